// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSandbox, type Sandbox } from '../../sandbox/server';
import type { Phase } from '../../sandbox/round';
import type { WalletListing } from '../../sandbox/state';
import { createWalletPlugin } from '../../plugins/wallet/index';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { usePlatformHttp, type HttpTransport } from '../platform/http';
import { loopbackSend } from '../backend/loopbackTransport.testkit';
import { buildApiSet, type ApiSet } from '../backend/apiSet';
import { ResponseCache } from '../backend/responseCache';
import { TransportFailure } from '../backend/apiErrors';
import { createAppStores, type AppStores } from '../core/stores';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import { createEncryptionService } from '../core/services/encryptionService';
import type { ErrorReporting } from '../core/services/errorReporting';
import { createAppRoot, waitingAppRootTasks, type AppRootContext, type AppRootHandle } from '../app/appRoot';
import type { UserRecord } from '../core/records';
import { createWallet, type Wallet } from './walletWrapper';
import { userLogout } from './userRecord';
import {
  RECOVERY_RETRY_MESSAGE,
  RECOVERY_START_MESSAGE,
  createAccountSyncRootTasks,
  createAccountSyncTasks,
  processUserContinuousSnapshot,
  retryDelay,
  updateFund,
  userHasCastedVotes,
  type AccountSyncApi,
  type AccountSyncStores,
} from './accountSync';
import { syncWalletUserCastedVotes } from '../voting/castedVotesSync';

/**
 * Taken at module load, before beforeEach installs the fake timers. settle has to wait in real
 * time; a wait through the faked setTimeout would hang, because nothing moves the fake clock while
 * settle runs.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

let sandbox: Sandbox;
let wallets: WalletListing[];
const requests: string[] = [];
/**
 * Counts open work from both the HTTP transport and the wrapped wallet plug-in. settle reads it to
 * decide whether the app is idle, so each increment needs a matching decrement.
 */
let inFlight = 0;

/** Every request of the app goes over loopback through this counting transport. */
const countingTransport: HttpTransport = {
  async send(request) {
    inFlight += 1;
    // Recorded before sending, so failed requests count as well. Only the method and path are
    // kept, without host or query, which lets the tests match entries by prefix.
    requests.push(`${request.method} ${new URL(request.url).pathname}`);
    try {
      return await loopbackSend(request);
    } finally {
      // The finally branch also counts down when the send rejects. Otherwise one failed request
      // would keep settle from ever seeing zero, and it would run through its whole limit.
      inFlight -= 1;
    }
  },
};

/** Waits (in real time) until no request is open and the completions have run. */
async function settle(): Promise<void> {
  // Three idle polls in a row are required, since a finished request may lead to the next one a
  // moment later. Any open work in between sets the count back to 0. After 1000 polls, at least
  // about 3 s, it returns without an error even if work is still open.
  let quiet = 0;
  for (let i = 0; i < 1000 && quiet < 3; i += 1) {
    await realSleep(3);
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

/** Moves the fake clock, letting real requests finish at every step. */
async function advance(ms: number, step = 1000): Promise<void> {
  // Work started before this call finishes at the current fake time, so timers set by its
  // completion count from now and not from the end of the first step.
  await settle();
  // The last step is cut to what is left: advance(2500) moves the clock by 1000, 1000 and 500. The
  // clock stands still during settle, so a timer set by a late response starts at the end of a
  // step; large steps therefore suit stretches where no exact timing is checked.
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left));
    await settle();
  }
}

const wallet = (kind: string): WalletListing => {
  const found = wallets.find((w) => w.kind === kind);
  // Fails with the kind in the message, rather than letting an undefined wallet surface later as
  // an unrelated error.
  if (!found) throw new Error(`no demo wallet of kind ${kind}`);
  return found;
};
/**
 * Counts account lookups since beforeEach emptied the list, failed ones included, which makes it
 * the number of recovery attempts.
 */
const accountRequests = () => requests.filter((r) => r.startsWith('GET /api/v0/account/')).length;

interface Report {
  kind: 'exception' | 'message';
  body: string;
  user: { username: string } | null;
}

/**
 * Keeps reports in memory together with the user that was set when each one was made. A later
 * setUser(null) changes the current user but not the entries already stored, so a test can check
 * who a report was sent under even after the user is cleared.
 */
function recordingReporting() {
  const reports: Report[] = [];
  let user: { username: string } | null = null;
  const text = (value: unknown) =>
    typeof value === 'string'
      ? value
      : value instanceof Error
        ? `${value.name}: ${value.message}`
        : JSON.stringify(value);
  const service: ErrorReporting = {
    captureException: (error) => reports.push({ kind: 'exception', body: text(error), user }),
    captureMessage: (message) => reports.push({ kind: 'message', body: message, user }),
    setUser: (next) => {
      user = next;
    },
    // Runs the callback at once, with a scope whose setUser goes back to the same service, so both
    // ways of setting the user end in the same variable.
    configureScope: (callback) => callback({ setUser: (next) => service.setUser(next) }),
  };
  // The user is handed out as a function because a plain property would keep the null it had at
  // creation.
  return { service, reports, user: () => user };
}

/**
 * registeredRecord encrypts the PIN with this service and startApp gives the same one to the app.
 * Both sides need the same key for the seeded PIN to be readable.
 */
const encryption = createEncryptionService('test key');
/** The real plug-in, with its calls counted as open work like requests. */
const countedWallet = (): Wallet => {
  // Plug-in calls make no HTTP request, so without this wrapper settle could report the app idle
  // while a wallet operation is still running.
  const inner = createWallet(createWalletPlugin());
  const counted = {} as Record<string, unknown>;
  // Object.entries sees own enumerable properties only, and each operation is later called without
  // a receiver. The wrapper therefore relies on the wallet being a plain object of independent
  // functions.
  for (const [name, operation] of Object.entries(inner) as [
    string,
    (...args: unknown[]) => Promise<unknown>,
  ][]) {
    counted[name] = async (...args: unknown[]) => {
      inFlight += 1;
      try {
        return await operation(...args);
      } finally {
        inFlight -= 1;
      }
    };
  }
  return counted as unknown as Wallet;
};
const sdk = { Wallet: countedWallet(), QrScanner: {} as never };
const push = {
  setTags: vi.fn(() => Promise.resolve()),
  unregisterDevice: vi.fn(() => Promise.resolve()),
  // Subscribing delivers no event and returns an unsubscribe function that does nothing.
  onPushEvent: () => () => undefined,
};

let stores: AppStores;
let api: ApiSet;
let reporting: ReturnType<typeof recordingReporting>;
/**
 * Holds every app started in the current test, so that afterEach can dispose them; a test that
 * disposes them itself has to empty the list.
 */
let roots: AppRootHandle[] = [];
let rootTasks: ReturnType<typeof createAccountSyncRootTasks>;

/**
 * Needs the sandbox to be running, as the three addresses come from its URL. Each call gets its
 * own ResponseCache, so an answer cached in one test cannot serve the next.
 */
function buildApi(): ApiSet {
  return buildApiSet(
    {
      baseURL: `${sandbox.url}/api`,
      snapshotURL: `${sandbox.url}/snapshot/api`,
      healthStatus: `${sandbox.url}/status`,
      buildType: 'debug',
    },
    { cache: new ResponseCache() },
  );
}

/**
 * Builds a record that is due for recovery: INACTIVE, walletRecovery 1 and no retries so far. The
 * fund is the sandbox's current one, so the app sees no fund change unless a test asks for it. The
 * extra fields are spread last and replace the defaults.
 */
function registeredRecord(kind: string, extra: UserRecord = {}): UserRecord {
  const w = wallet(kind);
  const fund = sandbox.state.fund();
  return {
    register: 'QR',
    qrCode: w.hash,
    pin: encryption.encrypt(w.pin),
    accountId: w.accountId,
    fund: { id: fund.id as number, voting_power_threshold: fund.voting_power_threshold as number },
    state: 'INACTIVE',
    walletRecovery: 1,
    record_retries: 0,
    ...extra,
  };
}

/** Starts the app as it starts on a phone: stores from storage and the app root with its tasks. */
function startApp(random = () => 0): AppRootContext {
  // The stores are created here, so seedStorage has to run before startApp for the app to start
  // with the seeded record.
  stores = createAppStores();
  // The random source decides the spread of the retry delays; the default of 0 gives the shortest
  // ones, 10 s times the attempt number.
  rootTasks = createAccountSyncRootTasks({ random });
  const ctx: AppRootContext = {
    stores,
    api,
    sdk,
    encryption,
    errorReporting: reporting.service,
    push: push as never,
  };
  // The order of the spreads matters: the account sync tasks replace the waiting ones of the same
  // name. The handle is stored so the root can be disposed after the test.
  roots.push(
    createAppRoot({
      ctx,
      tasks: { ...waitingAppRootTasks, ...rootTasks, unlockWallet: rootTasks.unlockWallet },
      events: { onResume: () => () => undefined },
    }),
  );
  return ctx;
}

function seedStorage(record: UserRecord) {
  // Going through JSON drops fields that are undefined, so an override such as state: undefined
  // leaves the key out of the stored record.
  LocalStore.set(STORAGE_KEYS.user, JSON.stringify(record));
}

function setPhase(phase: Phase) {
  sandbox.state.setPhase(phase);
}

beforeAll(async () => {
  // One sandbox serves the whole file. Tests change its phase and faults, and beforeEach puts both
  // back.
  sandbox = await createSandbox({ phase: 'voting', proposals: 40, slotTimer: false });
  wallets = sandbox.state.wallets();
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
  usePlatformHttp(countingTransport);
  sandbox.state.faults.clear();
  setPhase('voting');
  // Emptied in place, because the transport and the counters hold on to this same array.
  requests.length = 0;
  reporting = recordingReporting();
  api = buildApi();
  // Only timers and Date are faked. setImmediate, nextTick and microtasks stay real, because
  // Node's network code depends on them and loopback requests would stall otherwise.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Open requests finish while the counting transport is still installed and the roots still
  // exist; only then is everything taken down.
  await settle();
  for (const root of roots) root.dispose();
  roots = [];
  vi.useRealTimers();
  usePlatformHttp(null);
});

describe('the recovery once voting is open', () => {
  it('retries server failures at (10 + r) × attempts seconds and gives up after the fifth', async () => {
    const w = wallet('active');
    seedStorage(registeredRecord('active'));
    // Without a times value the fault stays for the whole test, so all five attempts fail.
    sandbox.state.faults.add({ prefix: '/api/v0/account/', status: 503 });
    const ctx = startApp(() => 0);
    // The start chain makes its first attempt at the 10 s mark, so the first retry delay counts
    // from there. The attempts then fall at 10, 20, 40, 70 and 110 s.
    await advance(10_000);

    const user = () => ctx.stores.user.getState().user;
    expect(user()).toMatchObject({ state: 'PENDING', state_id: 3, record_retries: 1 });
    expect(accountRequests()).toBe(1);
    // With r = 0 the next attempt comes 10 × attempts seconds after each failure.
    for (const attempts of [1, 2, 3]) {
      // Stops one second before the retry is due to show that it does not come early. For attempts
      // = 2 there are still 2 requests after 19 s, and the third follows at 20 s.
      await advance(10_000 * attempts - 1000);
      expect(accountRequests()).toBe(attempts);
      await advance(1000);
      expect(accountRequests()).toBe(attempts + 1);
      expect(user()).toMatchObject({ state: 'PENDING', record_retries: attempts + 1 });
    }
    expect(user()).toMatchObject({ state: 'PENDING', state_id: 3, record_retries: 4 });
    // Exactly one timer is waiting: the retry. A second one would mean that two recovery chains
    // run side by side.
    expect(vi.getTimerCount()).toBe(1);

    await advance(40_000);
    expect(accountRequests()).toBe(5);
    expect(user()).toMatchObject({
      state: 'INACTIVE',
      state_id: 5,
      logout: 1,
      message: 'SERVER_UNAVAILABLE',
      walletRecovery: 0,
    });
    expect(vi.getTimerCount()).toBe(0);
    // 300 s is far more than the 50 s a fifth wait would take, so an unwanted sixth attempt would
    // show up here.
    await advance(300_000, 30_000);
    expect(accountRequests()).toBe(5);

    const messages = reporting.reports.filter((r) => r.kind === 'message').map((r) => r.body);
    // One start message, then one retry message for each of the four scheduled retries. The fifth
    // failure schedules nothing, so there are five exceptions but only four retry messages.
    expect(messages).toEqual([RECOVERY_START_MESSAGE, ...new Array(4).fill(RECOVERY_RETRY_MESSAGE)]);
    expect(reporting.reports.filter((r) => r.kind === 'exception')).toHaveLength(5);
    // Every report went out under the account id, and the user is cleared on giving up.
    for (const report of reporting.reports) {
      expect(report.user).toEqual({ username: w.accountId });
      // The QR hash and the stored PIN belong to the wallet's credentials and must not end up in a
      // report body.
      expect(report.body).not.toContain(w.hash);
      expect(report.body).not.toContain(ctx.stores.user.getState().user.pin);
    }
    expect(reporting.user()).toBeNull();
    expect(push.unregisterDevice).toHaveBeenCalled();
  });

  it('a retry that is waiting when the person logs out leaves the cleared record alone', async () => {
    seedStorage(registeredRecord('active'));
    sandbox.state.faults.add({ prefix: '/api/v0/account/', status: 503 });
    const ctx = startApp(() => 0);
    await advance(10_000);
    expect(ctx.stores.user.getState().user).toMatchObject({ state: 'PENDING', record_retries: 1 });
    expect(vi.getTimerCount()).toBe(1);

    userLogout(ctx.stores.user);
    const cleared = ctx.stores.user.getState().user;
    // Reaches the moment the retry would have been due. A late write by it would bring back the
    // state field, and a late attempt would raise the request count to 2.
    await advance(10_000);
    expect(ctx.stores.user.getState().user).toEqual(cleared);
    expect(ctx.stores.user.getState().user).not.toHaveProperty('state');
    expect(accountRequests()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('validates an active wallet and syncs the votes it already sent', async () => {
    seedStorage(registeredRecord('already-voted'));
    const ctx = startApp();
    await advance(10_000);
    const user = ctx.stores.user.getState().user;
    expect(user).toMatchObject({
      state: 'ACTIVE',
      message: 'ACTIVE',
      voting_power: 5_200,
      walletRecovery: 0,
      record_retries: null,
    });
    // The votes come from the node: storage was seeded with a user record only, so casted entries
    // can appear only if the sync ran after validation.
    const casted = ctx.stores.voteSelection.getState().votes.filter((v) => v.state === 'CASTED');
    expect(casted).toHaveLength(3);
    expect(LocalStore.has(STORAGE_KEYS.random_seed)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'an account the node does not know',
      'not-registered',
      { state: 'INACTIVE', state_id: 6, message: 'MESSAGE_ERROR', walletRecovery: 0 },
    ],
    [
      'a token amount under the threshold less 50 QEL',
      'below-threshold',
      { state: 'INACTIVE', state_id: 4, message: 'INACTIVE', voting_power: 320, walletRecovery: 0 },
    ],
  ])('ends %s without retrying', async (_case, kind, expected) => {
    seedStorage(registeredRecord(kind));
    const ctx = startApp();
    await advance(10_000);
    expect(ctx.stores.user.getState().user).toMatchObject(expected);
    expect(reporting.user()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // Longer than any first retry delay, which is at most 29 s. The count staying at 1 shows that
    // these outcomes are final, unlike a server failure.
    await advance(120_000, 30_000);
    expect(accountRequests()).toBe(1);
  });

  it('leaves an offline wallet pending until the next start runs the recovery again', async () => {
    seedStorage(registeredRecord('active'));
    const first = startApp();
    // Set after the start but before the clock moves, so the app is already offline when the first
    // attempt comes at 10 s.
    first.stores.networkStatus.getState().setConnected(false);
    await advance(10_000);
    expect(first.stores.user.getState().user).toMatchObject({ state: 'PENDING', state_id: 3 });
    expect(accountRequests()).toBe(0);
    // No timer is left, so nothing in this run will try again, however long it waits.
    expect(vi.getTimerCount()).toBe(0);
    await advance(120_000, 30_000);
    expect(first.stores.user.getState().user.state).toBe('PENDING');

    // The first app is stopped so that only the second one acts. Storage is not seeded again: the
    // second start works from what the first left there.
    for (const root of roots) root.dispose();
    roots = [];
    const second = startApp();
    await advance(10_000);
    expect(second.stores.user.getState().user).toMatchObject({ state: 'ACTIVE', voting_power: 12_480 });
  });

  it('a fresh registration checks at once, and the start chain does not start a second recovery', async () => {
    seedStorage(registeredRecord('active', { recent_registration: 1 }));
    // Only the first lookup fails, so the second attempt can succeed.
    sandbox.state.faults.add({ prefix: '/api/v0/account/', status: 503, times: 1 });
    const ctx = startApp(() => 0.5);
    await advance(1000);
    expect(ctx.stores.user.getState().user).toMatchObject({
      state: 'PENDING',
      record_retries: 1,
      recent_registration: 0,
    });
    // Brings the clock to 10 s, where the start chain would normally begin a recovery. The count
    // staying at 1 shows it leaves the running one alone. The first failure came at time 0, while
    // advance settled, so the retry is due at 20 s.
    await advance(9000);
    expect(accountRequests()).toBe(1);
    // r = 10: the second attempt comes 20 s after the first failure.
    await advance(10_000);
    expect(accountRequests()).toBe(2);
    expect(ctx.stores.user.getState().user).toMatchObject({ state: 'ACTIVE', record_retries: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the recovery check before voting opens', () => {
  it('checks every 30 s while the fund is the same, and stops after a logout', async () => {
    setPhase('snapshot');
    seedStorage(registeredRecord('active', { state: 'ACTIVE' }));
    const ctx = startApp();
    await advance(10_000);
    const fundLoads = () => requests.filter((r) => r.startsWith('GET /api/v0/fund')).length;
    // The first check loads the fund once and leaves one timer for the next check 30 s later.
    expect(fundLoads()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    await advance(30_000);
    expect(fundLoads()).toBe(2);
    expect(ctx.stores.user.getState().user.state).toBe('ACTIVE');

    userLogout(ctx.stores.user);
    // Passes the time of the next check. After the logout it neither loads the fund nor schedules
    // another check.
    await advance(30_000);
    expect(fundLoads()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps checking through fund load failures and starts the recovery once voting opens', async () => {
    setPhase('snapshot');
    seedStorage(registeredRecord('active'));
    sandbox.state.faults.add({ prefix: '/api/v0/fund', status: 500, times: 2 });
    const ctx = startApp();
    // Covers the first check at 10 s and the next at 40 s, which use up the two faults. The timer
    // left over shows that a failed load does not end the checking.
    await advance(10_000 + 30_000);
    expect(vi.getTimerCount()).toBe(1);
    setPhase('voting');
    await advance(30_000);
    expect(ctx.stores.user.getState().user).toMatchObject({ state: 'ACTIVE' });
    // The seeded fund has only an id and a threshold, so the presence of v1 shows that the freshly
    // loaded fund was written into the user record.
    expect(ctx.stores.user.getState().user.fund).toMatchObject({
      id: sandbox.state.fund().id,
      v1: expect.anything(),
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['another fund', { fund: { id: 1, voting_power_threshold: 1 } }],
    ['logout set', { logout: 1 }],
    ['recovery disabled', { walletRecovery: 0 }],
  ])('stops at once with %s', async (_case, extra) => {
    setPhase('snapshot');
    seedStorage(registeredRecord('active', extra));
    startApp();
    await advance(10_000);
    // Another 60 s would be enough for two more checks if one had been scheduled.
    await advance(60_000, 30_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(accountRequests()).toBe(0);
  });
});

describe('the snapshot sync outside voting', () => {
  // Gives the sync its dependencies without an app root, so no start chain or timer takes part.
  // Storage must be seeded first here too.
  function syncDeps() {
    stores = createAppStores();
    return { api, stores, push };
  }

  it.each([
    ['active', 'active', undefined, { state: 'ACTIVE', voting_power: 12_480, walletRecovery: 1 }],
    [
      'below the 450 QEL activation threshold',
      'below-threshold',
      4,
      { state: 'INACTIVE', state_id: 4, voting_power: 320, walletRecovery: 1 },
    ],
    ['not found (404)', 'not-registered', 6, { state: 'INACTIVE', state_id: 6, walletRecovery: 0 }],
    ['not found (zero power)', 'zero-power', 6, { state: 'INACTIVE', state_id: 6, walletRecovery: 0 }],
  ])('gives the %s outcome', async (_case, kind, outcome, expected) => {
    setPhase('registration');
    // The record is stored without a state, so the state checked below must have been written by
    // the sync itself.
    seedStorage(registeredRecord(kind, { state: undefined }));
    const deps = syncDeps();
    const fund = await updateFund({ api, stores: deps.stores });
    const result = processUserContinuousSnapshot(deps, fund, wallet(kind).accountId);
    await settle();
    // The outcome arrives as a resolved value, not as a rejection: undefined for success, 4 for
    // too little power, 6 for not found.
    await expect(result).resolves.toBe(outcome);
    const user = deps.stores.user.getState().user;
    expect(user).toMatchObject(expected);
    // Unlike the recovery, which sets a message with its outcome, the snapshot sync leaves none.
    expect(user.message).toBeUndefined();
    // Zero power is treated like an unknown voter: no voting_power is written, not even 0.
    if (outcome === 6) expect(user.voting_power).toBeUndefined();
  });

  it('completes without rewards when the delegations cannot be read', async () => {
    setPhase('registration');
    seedStorage(registeredRecord('active'));
    const deps = syncDeps();
    // Fills the fund store first. The sync below gets null as its fund and takes the dates from
    // the store.
    await updateFund({ api, stores: deps.stores });
    sandbox.state.faults.add({ prefix: '/snapshot/api/v1/registration/delegations/', status: 500 });
    const result = processUserContinuousSnapshot(deps, null, wallet('active').accountId);
    await settle();
    await expect(result).resolves.toBeUndefined();
    const fund = deps.stores.fund.getState().fund as { v1: { reg_checked: string } };
    expect(deps.stores.user.getState().user).toMatchObject({
      state: 'ACTIVE',
      rewards: 0,
      final: 0,
      voting_power_updated: fund.v1.reg_checked,
    });
  });

  it('fails with the kind and writes nothing when the snapshot is down', async () => {
    seedStorage(registeredRecord('active'));
    const deps = syncDeps();
    const before = deps.stores.user.getState().user;
    sandbox.state.faults.add({ prefix: '/snapshot/api/v1/registration/voter/', status: 503 });
    // The handler is attached at once, because the rejection arrives during settle and would
    // otherwise be reported as unhandled.
    const result = processUserContinuousSnapshot(deps, null, wallet('active').accountId).catch(
      (e: unknown) => e,
    );
    await settle();
    expect(await result).toMatchObject({ name: 'SERVER_UNAVAILABLE' });
    // Compared by identity, so even writing an equal copy of the record would fail the test.
    expect(deps.stores.user.getState().user).toBe(before);
  });
});

describe('casted votes against the node', () => {
  it("marks the account's votes as sent; with the node unreachable nothing changes and one report goes out", async () => {
    const deps = { api, stores: createAppStores(), errorReporting: reporting.service };
    const ok = syncWalletUserCastedVotes(deps, wallet('already-voted').accountId);
    await settle();
    await ok;
    expect(deps.stores.voteSelection.getState().votes.map((v) => v.state)).toEqual([
      'CASTED',
      'CASTED',
      'CASTED',
    ]);

    const before = deps.stores.voteSelection.getState().votes;
    sandbox.state.faults.add({ prefix: '/api/v1/votes/plan/account-votes/', drop: true });
    const failed = syncWalletUserCastedVotes(deps, wallet('already-voted').accountId);
    await settle();
    // The sync resolves although the node cannot be reached; the failure shows only in the report.
    // The votes are then compared by identity.
    await failed;
    expect(deps.stores.voteSelection.getState().votes).toBe(before);
    expect(reporting.reports).toHaveLength(1);
  });
});

// ---------- without the sandbox ----------

function fakeStores(user: UserRecord, fund: Record<string, unknown> = {}): AccountSyncStores {
  const s = createAppStores();
  s.user.getState().setUser(user);
  s.fund.getState().setFund(fund);
  return s;
}

/**
 * A function, so each call makes its own rejection at the moment it is used and none is left
 * unhandled beforehand.
 */
const notFound = () => Promise.reject(new TransportFailure('x', { status: 404, body: '' }));

describe('snapshot thresholds', () => {
  // The limit is the fund's threshold less 50 QEL, here 450, and it is inclusive: 450 passes and
  // 440 does not. The snapshot counts in millionths, so 480 QEL arrives as 480,000,000 and is
  // stored as 480.
  it.each([
    [480, undefined, 'ACTIVE'],
    [450, undefined, 'ACTIVE'],
    [440, 4, 'INACTIVE'],
  ])('a voting power of %s QEL against a 500 QEL fund gives %s', async (qel, outcome, state) => {
    const api = {
      Snapshot: {
        show: () =>
          Promise.resolve({ voter_info: { voting_power: qel * 1_000_000, delegator_addresses: ['stake1'] } }),
        getRewards: () => Promise.resolve({ reward_payable: true, final: true }),
      },
    } as unknown as AccountSyncApi;
    // The fund carries both a taken date and reg_checked with different values, so the expectation
    // below shows that the taken date is the one stored.
    const stores = fakeStores(
      { pin: 'p', qrCode: 'q', fund: { id: 3, voting_power_threshold: 500_000_000 } },
      { v1: { registration: { taken: '2021-01-01T00:00:00+00:00' }, reg_checked: 'later' } },
    );
    await expect(processUserContinuousSnapshot({ api, stores }, null, 'ab')).resolves.toBe(outcome);
    expect(stores.user.getState().user).toMatchObject({
      state,
      voting_power: qel,
      rewards: 1,
      final: 1,
      voting_power_updated: '2021-01-01T00:00:00+00:00',
    });
  });

  it('judges by the fund of the extra fields when they carry one', async () => {
    const api = {
      Snapshot: {
        // 100 QEL tells the two funds apart: it is over 120 less 50 = 70, but under 500 less 50 =
        // 450. ACTIVE is therefore possible only if the fund of the extra fields was used.
        show: () => Promise.resolve({ voter_info: { voting_power: 100_000_000 } }),
        getRewards: notFound,
      },
    } as unknown as AccountSyncApi;
    const stores = fakeStores({
      pin: 'p',
      qrCode: 'q',
      fund: { id: 3, voting_power_threshold: 500_000_000 },
    });
    const extra = { fund: { id: 4, voting_power_threshold: 120_000_000 } };
    await expect(processUserContinuousSnapshot({ api, stores }, null, 'ab', extra)).resolves.toBeUndefined();
    expect(stores.user.getState().user).toMatchObject({
      state: 'ACTIVE',
      fund: extra.fund,
      rewards: 0,
      final: 0,
    });
  });
});

describe('fund and vote checks with a stubbed backend', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and puts the real timers back. The stubs answer through
    // promises alone, and dates are judged by the real clock unless a test passes now.
    vi.useRealTimers();
  });

  const fundApi = (id: number, dates: Record<string, string>) =>
    ({
      Fund: {
        // The next field has to be there: an answer without it is not accepted as a fund and the
        // update fails.
        show: () => Promise.resolve({ id, next: {}, ...dates }),
        showV1: () => Promise.resolve({ reg_checked: 'x' }),
      },
    }) as unknown as AccountSyncApi;
  // Far enough ahead that voting has not opened, whatever day the tests run.
  const outside = { voting_start: '2999-01-01T00:00:00+00:00', voting_end: '2999-02-01T00:00:00+00:00' };
  // One vote in each state, so the states left after an update show exactly which ones it keeps.
  const votes = [
    { state: 'NOT CAST', proposal: { internal_id: 1 } },
    { state: 'PENDING', proposal: { internal_id: 2 } },
    { state: 'CASTED', proposal: { internal_id: 3 } },
    { state: 'REJECTED', proposal: { internal_id: 4 } },
  ];

  it('a new fund clears the selection and the notifications and marks the wallet for recovery', async () => {
    const stores = fakeStores({ pin: 'p', qrCode: 'q', fund: { id: 11 }, final: 1 });
    stores.voteSelection.getState().setVotes(votes as never);
    stores.notifications.getState().setNotifications([{ id: 1 }] as never);
    const record = await updateFund({ api: fundApi(12, outside), stores });
    expect(stores.voteSelection.getState().votes).toEqual([]);
    expect(stores.notifications.getState().notifications).toEqual([]);
    expect(stores.user.getState().user).toMatchObject({ walletRecovery: 1, final: 0, fund: { id: 12 } });
    // The returned record is the very object held in the store, not a copy.
    expect(stores.fund.getState().fund).toBe(record);
  });

  const closed = { voting_start: '2000-01-01T00:00:00+00:00', voting_end: '2000-02-01T00:00:00+00:00' };
  const allStates = ['NOT CAST', 'PENDING', 'CASTED', 'REJECTED'];

  // Each window is tried with and without a fund held before, as the result must depend on the
  // loaded dates alone. After closing, votes not cast or rejected are dropped; before opening,
  // nothing is.
  it.each([
    ['after voting closed, held before the load', closed, closed, ['PENDING', 'CASTED']],
    ['after voting closed, nothing held before the load', undefined, closed, ['PENDING', 'CASTED']],
    ['before voting opens, held before the load', outside, outside, allStates],
    ['before voting opens, nothing held before the load', undefined, outside, allStates],
  ])('the same fund %s keeps the right choices', async (_case, held, loaded, kept) => {
    // The stored id is the string '12' while the loaded one is the number 12. They must count as
    // the same fund, or the update would treat it as new and clear all votes.
    const stores = fakeStores({ pin: 'p', qrCode: 'q', fund: { id: '12' } }, held ? { id: 12, ...held } : {});
    stores.voteSelection.getState().setVotes(votes as never);
    await updateFund({ api: fundApi(12, loaded), stores });
    expect(stores.voteSelection.getState().votes.map((v) => v.state)).toEqual(kept);
  });

  it('choices saved before voting opens survive every refresh until voting closes', async () => {
    const stores = fakeStores({ pin: 'p', qrCode: 'q', fund: { id: 12 } });
    stores.voteSelection.getState().setVotes(votes as never);
    let now = Date.parse('1999-06-01T00:00:00Z');
    const dates = { voting_start: '2000-01-01T00:00:00+00:00', voting_end: '2000-02-01T00:00:00+00:00' };
    // Two moments before opening and one during voting. The votes are set only once, so a loss in
    // any round would also show in the later ones.
    for (const at of ['1999-06-01T00:00:00Z', '1999-12-31T00:00:00Z', '2000-01-15T00:00:00Z']) {
      now = Date.parse(at);
      await updateFund({ api: fundApi(12, dates), stores, now: () => now });
      expect(stores.voteSelection.getState().votes).toHaveLength(4);
    }
    // One day after the end the same refresh drops the votes that were neither pending nor casted.
    now = Date.parse('2000-02-02T00:00:00Z');
    await updateFund({ api: fundApi(12, dates), stores, now: () => now });
    expect(stores.voteSelection.getState().votes.map((v) => v.state)).toEqual(['PENDING', 'CASTED']);
  });

  it('keeps the choices not yet sent when voting is open and no fund was held before the load', async () => {
    const open = { voting_start: '2000-01-01T00:00:00+00:00', voting_end: '2999-01-01T00:00:00+00:00' };
    const stores = fakeStores({ pin: 'p', qrCode: 'q', fund: { id: 12 } });
    stores.voteSelection.getState().setVotes(votes as never);
    await updateFund({ api: fundApi(12, open), stores });
    expect(stores.voteSelection.getState().votes.map((v) => v.state)).toEqual([
      'NOT CAST',
      'PENDING',
      'CASTED',
      'REJECTED',
    ]);
  });

  it('fails with the kind and keeps the store when the fund has no next round', async () => {
    const stores = fakeStores({}, { id: 5 });
    const api = {
      Fund: { show: () => Promise.resolve({ id: 6 }), showV1: () => Promise.resolve({}) },
    } as unknown as AccountSyncApi;
    // An answer that is not a fund is unreadable: a server error, as for a page in its place.
    await expect(updateFund({ api, stores })).rejects.toMatchObject({ name: 'SERVER_ERROR' });
    // The rejected answer had id 6; the store still holding 5 shows that nothing was written
    // before the check.
    expect(stores.fund.getState().fund).toEqual({ id: 5 });
  });

  it('outside voting, submitted votes of a voter unknown to the snapshot count as none', async () => {
    const api = {
      Account: { votes: () => Promise.resolve([{ vote_plan_id: 'p', votes: [1] }]) },
      Proposal: { get_proposal_by_idx: () => Promise.resolve([{ internal_id: 1 }]) },
      Snapshot: { show: notFound },
    } as unknown as AccountSyncApi;
    // Outside voting the snapshot is asked as well, and its 404 makes the check reject. With the
    // window open below, the same votes are accepted despite the same stub.
    await expect(userHasCastedVotes({ api, stores: fakeStores({}, outside) }, 'ab')).rejects.toBeDefined();
    const open = { voting_start: '2000-01-01T00:00:00+00:00', voting_end: '2999-01-01T00:00:00+00:00' };
    await expect(userHasCastedVotes({ api, stores: fakeStores({}, open) }, 'ab')).resolves.toBeUndefined();
  });

  it('spaces retries 10 to 29 seconds times the attempt number', () => {
    // The random part is a whole number from 0 to 19 added to 10: (10 + 0) × 1 = 10 s, (10 + 19) ×
    // 2 = 58 s, (10 + 10) × 4 = 80 s.
    expect([retryDelay(1, () => 0), retryDelay(2, () => 0.999), retryDelay(4, () => 0.5)]).toEqual([
      10_000, 58_000, 80_000,
    ]);
  });

  it('a task set can be stopped, leaving no timer behind', () => {
    // This group runs on real timers, so they are faked again here; getTimerCount works only on
    // fake ones. The clock is never moved, so the check does not fire and the empty api is not
    // called.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tasks = createAccountSyncTasks({
      api: {} as AccountSyncApi,
      sdk,
      stores: fakeStores({}),
      encryption,
      errorReporting: recordingReporting().service,
    });
    tasks.scheduleRecoveryCheck();
    expect(vi.getTimerCount()).toBe(1);
    tasks.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
