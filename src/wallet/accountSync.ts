/**
 * Keeps the user record in line with the outside world: the current fund, whether the
 * account already sent votes, the voting power and rewards of the voter snapshot, and, once
 * voting opens, the validation of the wallet against the node (the recovery check and the
 * recovery with its retries).
 *
 * Nothing here shows anything; results are the records written and the values returned.
 * Every operation reads the user record when it runs, also when it was scheduled long
 * before. Dependencies arrive as `AccountSyncDeps`, so tests drive the clock, the random
 * spacing and the services.
 */
import type { StoreApi } from 'zustand/vanilla';
import {
  API_ERRORS,
  BANNER_STATES,
  MAX_ATTEMPTS,
  REGISTRATION_CHECK_INTERVAL,
  REGISTRATION_CHECK_INTERVAL_BEFORE_FUND_STARTED,
  REGISTRATION_ERRORS,
} from '../core/constants';
import {
  firstDelegatorAddress,
  isEmptyRecord,
  isFinalRecord,
  isRecord,
  mirelToQel,
  voterVotingPower,
} from '../core/helpers';
import { LocalStore, STORAGE_KEYS, readJsonRecord } from '../core/localStore';
import type { FundRecord, UserRecord } from '../core/records';
import type { Encryption } from '../core/services/lazyEncryption';
import type { ErrorReporting } from '../core/services/errorReporting';
import type {
  FundState,
  NetworkStatusState,
  NotificationState,
  UserState,
  VoteSelectionState,
} from '../core/stores';
import { classifyApiError } from '../backend/apiErrors';
import type { ApiSet } from '../backend/apiSet';
import { votedProposals } from '../backend/accountVotes';
import { syncWalletUserCastedVotes } from '../voting/castedVotesSync';
import { fetchFundRecord, isVotingAvailable } from './fund';
import {
  setActiveUser,
  setErrorUser,
  setErrorUserByServerError,
  setInactiveUserHasVotingPower,
  setPendingUser,
  userHasJustRegistered,
  userHasLogout,
  userHasTheSameCurrentFund,
  userIsActive,
  userIsEnabledForWalletRecovery,
  userIsInactiveByVotingPower,
  userIsRegistered,
  userRegistrationFundHasStarted,
  type PushErrorSteps,
} from './userRecord';
import {
  VotingPowerError,
  failureKind,
  recoveryThresholdQel,
  unlockUserWallet,
  validateUserWallet,
  votingTokenAmount,
  type UnlockedWallet,
  type WalletSdk,
} from './unlock';

export const RECOVERY_START_MESSAGE = 'User start recovery wallet process';
export const RECOVERY_RETRY_MESSAGE = 'User is retry recovery wallet process';

/** Server and network kinds the recovery retries. */
const RETRIED_KINDS: ReadonlySet<string> = new Set([
  API_ERRORS.SERVER_ERROR,
  API_ERRORS.SERVER_UNAVAILABLE,
  API_ERRORS.SERVER_PERFORMANCE_ISSUES,
  API_ERRORS.NETWORK_ERROR,
]);

export type AccountSyncApi = {
  Fund: Pick<ApiSet['Fund'], 'show' | 'showV1'>;
  Account: Pick<ApiSet['Account'], 'show' | 'votes'>;
  App: Pick<ApiSet['App'], 'getAppSettings' | 'getAppActiveVotePlans'>;
  Snapshot: Pick<ApiSet['Snapshot'], 'show' | 'getRewards'>;
  Proposal: Pick<ApiSet['Proposal'], 'get_proposal_by_idx'>;
};

export interface AccountSyncStores {
  user: StoreApi<UserState>;
  fund: StoreApi<FundState>;
  voteSelection: StoreApi<VoteSelectionState>;
  notifications: StoreApi<NotificationState>;
  networkStatus: StoreApi<NetworkStatusState>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AccountSyncDeps {
  api: AccountSyncApi;
  sdk: WalletSdk;
  stores: AccountSyncStores;
  encryption: Pick<Encryption, 'decrypt'>;
  errorReporting: Pick<ErrorReporting, 'captureException' | 'captureMessage' | 'configureScope'>;
  /** The push steps of the error setters; none skips them. */
  push?: PushErrorSteps | null;
  /** Defaults to the global timers, looked up at every call. */
  timers?: Timers;
  /** A number in [0, 1); defaults to `Math.random`. */
  random?: () => number;
  /** Milliseconds since 1970; defaults to the device clock. */
  now?: () => number;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function userOf(deps: Pick<AccountSyncDeps, 'stores'>): UserRecord {
  return deps.stores.user.getState().user;
}

function clock(deps: Pick<AccountSyncDeps, 'now'>): number {
  return deps.now ? deps.now() : Date.now();
}

// ---------- fund ----------

// The fund's load with the record's update lives beside the fund (the dashboard draws it without
// this file's code); re-exported for the callers that import it from here.
export { updateFund, votingHasClosed } from './fund';

// ---------- votes ----------

// The votes' read is the backend's (`backend/accountVotes.ts`); the sync of the selection
// with them is the voting's (`voting/castedVotesSync.ts`), beside what it changes.

/**
 * Completes when the account has sent votes in this fund; fails when it has none or a
 * request failed. Outside voting the voter must also be known to the snapshot.
 */
export async function userHasCastedVotes(
  deps: Pick<AccountSyncDeps, 'api' | 'stores' | 'now'>,
  accountId: string,
): Promise<void> {
  const proposals = await votedProposals(deps.api, accountId);
  if (!isVotingAvailable(deps.stores.fund.getState().fund, clock(deps))) {
    await deps.api.Snapshot.show(`0x${accountId}`);
  }
  if (proposals.length === 0) throw new Error('The account has sent no votes');
}

/** The account's amount of the voting token (0 when none); failures are passed on. */
export async function getUserVotingPower(
  deps: Pick<AccountSyncDeps, 'api'>,
  accountId: string,
): Promise<number> {
  const account = await deps.api.Account.show(accountId);
  const plans = await deps.api.App.getAppActiveVotePlans();
  return votingTokenAmount(account, plans);
}

// ---------- snapshot ----------

/** A fund's activation threshold in QEL: its threshold less 50 QEL; 0 without a fund. */
export function activationThresholdQel(fund: unknown): number {
  return isRecord(fund) ? recoveryThresholdQel({ fund: fund as UserRecord['fund'] }) : 0;
}

function votingPowerDate(fund: FundRecord, final: boolean): unknown {
  const v1 = isRecord(fund.v1) ? fund.v1 : {};
  if (final) return isRecord(v1.registration) ? v1.registration.taken : undefined;
  return v1.reg_checked;
}

export type SnapshotOutcome =
  undefined | typeof BANNER_STATES.VOTING_POWER_ERROR | typeof BANNER_STATES.ACCOUNT_ERROR;

/**
 * Writes the voter snapshot into the record: active at or above the activation threshold,
 * inactive with voting power below it (4), not found without voting power or when the
 * snapshot does not know the voter (6). Rewards and finality count as no when the
 * delegations cannot be read. Other failures fail with their kind and write nothing.
 *
 * The first argument is not read: the voting-power date comes from the fund store.
 */
export async function processUserContinuousSnapshot(
  deps: Pick<AccountSyncDeps, 'api' | 'stores' | 'push'>,
  _fund: unknown,
  accountId: string,
  extra: UserRecord = {},
): Promise<SnapshotOutcome> {
  const store = deps.stores.user;
  const notFound = (): SnapshotOutcome => {
    setErrorUser(store, deps.push, extra, false, false);
    return BANNER_STATES.ACCOUNT_ERROR;
  };
  let voter: unknown;
  try {
    voter = await deps.api.Snapshot.show(`0x${accountId}`);
  } catch (error) {
    const kind = classifyApiError(error);
    if (kind.name === API_ERRORS.API_ERROR_404) return notFound();
    throw kind;
  }
  const power = Number(voterVotingPower(voter) ?? 0);
  const address = firstDelegatorAddress(voter);
  let rewards = false;
  let final = false;
  if (typeof address === 'string' && address !== '') {
    try {
      const delegations = await deps.api.Snapshot.getRewards(address);
      rewards = isRecord(delegations) && delegations.reward_payable === true;
      final = isFinalRecord(delegations);
    } catch {
      // Without the delegations there are no rewards and the snapshot is not final.
    }
  }
  if (!Number.isFinite(power) || power === 0) return notFound();

  const votingPower = mirelToQel(power);
  const fields: UserRecord = {
    rewards: rewards ? 1 : 0,
    final: final ? 1 : 0,
    voting_power: votingPower,
    voting_power_updated: votingPowerDate(deps.stores.fund.getState().fund, final) as string | undefined,
    ...extra,
  };
  const threshold = activationThresholdQel(extra.fund !== undefined ? extra.fund : userOf(deps).fund);
  if (votingPower >= threshold) {
    setActiveUser(store, votingPower, fields, true);
    return undefined;
  }
  setInactiveUserHasVotingPower(store, votingPower, fields, true);
  return BANNER_STATES.VOTING_POWER_ERROR;
}

// ---------- recovery ----------

export interface AccountSyncTasks {
  /** One run of the recovery check; it schedules its own repeat or starts the recovery. */
  recoveryCheck(): Promise<void>;
  /** Schedules one recovery check (10 s after start by default). */
  scheduleRecoveryCheck(delay?: number): void;
  /** One recovery attempt; it schedules its own retry. */
  recovery(): Promise<void>;
  /** The casted-votes sync for an active wallet or one below the threshold; never fails. */
  castedVotesSync(): Promise<void>;
  /** Unlocks the registered wallet and gives its account id. */
  unlockWallet(): Promise<string>;
  /** Cancels every check and retry this set scheduled (for teardown; the app never needs it). */
  stop(): void;
  /** Number of checks and retries waiting on a timer. */
  readonly scheduled: number;
}

/** The record as stored has both a fund and a state. */
function storedRecordHasFundAndState(): boolean {
  const stored = readJsonRecord(STORAGE_KEYS.user);
  return stored !== null && stored !== undefined && 'fund' in stored && 'state' in stored;
}

function clearReportUser(deps: Pick<AccountSyncDeps, 'errorReporting'>): void {
  deps.errorReporting.configureScope((scope) => scope.setUser(null));
}

/** The spacing before attempt `attempts + 1`: (10 + r) × attempts seconds, r whole in 0…19. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const r = Math.min(19, Math.max(0, Math.floor(random() * 20)));
  return (10 + r) * attempts * 1000;
}

export function createAccountSyncTasks(deps: AccountSyncDeps): AccountSyncTasks {
  const timers = deps.timers ?? globalTimers;
  const random = deps.random ?? Math.random;
  const handles = new Set<unknown>();
  /** A recovery is running or waiting for its retry; a second one would count retries twice. */
  let recovering = false;

  const later = (run: () => Promise<void>, ms: number) => {
    const handle = timers.setTimeout(() => {
      handles.delete(handle);
      void run();
    }, ms);
    handles.add(handle);
  };

  const unlock = (): Promise<UnlockedWallet> => unlockUserWallet(deps, userOf(deps));

  async function recoveryCheck(): Promise<void> {
    const user = userOf(deps);
    if (!userIsRegistered(user) || isEmptyRecord(user) || userHasLogout(user)) return;
    if (!userIsEnabledForWalletRecovery(user)) return;
    if (!userHasJustRegistered(user) && !storedRecordHasFundAndState()) return;

    let fund: FundRecord;
    try {
      ({ record: fund } = await fetchFundRecord(deps.api));
    } catch {
      later(recoveryCheck, REGISTRATION_CHECK_INTERVAL_BEFORE_FUND_STARTED);
      return;
    }
    deps.stores.fund.getState().setFund(fund);

    if (userRegistrationFundHasStarted(fund, clock(deps))) {
      if (recovering) return;
      deps.errorReporting.captureMessage(RECOVERY_START_MESSAGE);
      deps.stores.user.getState().setUser({ fund });
      LocalStore.remove(STORAGE_KEYS.random_seed);
      recovering = true;
      await attempt();
      return;
    }
    if (userHasTheSameCurrentFund(userOf(deps), fund)) {
      later(recoveryCheck, REGISTRATION_CHECK_INTERVAL_BEFORE_FUND_STARTED);
    }
  }

  async function attempt(): Promise<void> {
    const store = deps.stores.user;
    // A retry that was waiting when the person logged out (or the wallet was replaced) has
    // nothing left to recover: it must not write into the cleared record.
    const user = userOf(deps);
    if (isEmptyRecord(user) || userHasLogout(user) || !userIsEnabledForWalletRecovery(user)) {
      recovering = false;
      return;
    }
    let amount: number;
    try {
      setPendingUser(store);
      const { wallet } = await unlock();
      const result = await validateUserWallet(
        {
          api: deps.api,
          sdk: deps.sdk,
          user: () => userOf(deps),
          online: () => deps.stores.networkStatus.getState().connected,
        },
        wallet,
      );
      // The record is pending, so validation always answers with an amount.
      amount = typeof result === 'number' ? result : 0;
    } catch (error) {
      deps.errorReporting.captureException(error);
      afterFailure(error);
      return;
    }
    recovering = false;
    if (!userIsEnabledForWalletRecovery(userOf(deps))) return;
    let accountId: string | undefined;
    try {
      accountId = (await unlock()).accountId;
    } catch {
      // The wallet was just validated; without its id only the vote sync is skipped.
    }
    setActiveUser(store, amount);
    if (accountId !== undefined) await syncWalletUserCastedVotes(deps, accountId);
  }

  function afterFailure(error: unknown): void {
    const store = deps.stores.user;
    const kind = failureKind(error);
    const user = userOf(deps);
    if (!userIsEnabledForWalletRecovery(user)) {
      recovering = false;
      return;
    }
    if (error instanceof VotingPowerError || kind === REGISTRATION_ERRORS.VOTING_POWER_ERROR) {
      recovering = false;
      clearReportUser(deps);
      const carried = error instanceof VotingPowerError ? error.amount : Number(failureTextOf(error));
      setInactiveUserHasVotingPower(store, Number.isFinite(carried) ? carried : 0);
      return;
    }
    if (RETRIED_KINDS.has(kind)) {
      const retries = Number(user.record_retries ?? 0);
      const attempts = (Number.isFinite(retries) ? retries : 0) + 1;
      if (attempts >= MAX_ATTEMPTS) {
        recovering = false;
        clearReportUser(deps);
        setErrorUserByServerError(store, deps.push, kind);
        return;
      }
      deps.errorReporting.captureMessage(RECOVERY_RETRY_MESSAGE);
      store.getState().setUser({ record_retries: attempts });
      later(attempt, retryDelay(attempts, random));
      return;
    }
    recovering = false;
    if (kind === API_ERRORS.API_ERROR_404) {
      clearReportUser(deps);
      setErrorUser(store, deps.push);
    }
    // Anything else (a wrong PIN, no connection, a plug-in failure) leaves the record
    // pending until a later start of the app checks again.
  }

  async function castedVotesSync(): Promise<void> {
    const user = userOf(deps);
    if (!userIsActive(user) && !userIsInactiveByVotingPower(user)) return;
    try {
      const { accountId } = await unlock();
      await syncWalletUserCastedVotes(deps, accountId);
    } catch {
      // The sync is tried again at the next start or resume.
    }
  }

  return {
    recoveryCheck,
    scheduleRecoveryCheck: (delay = REGISTRATION_CHECK_INTERVAL) => later(recoveryCheck, delay),
    async recovery() {
      recovering = true;
      await attempt();
    },
    castedVotesSync,
    unlockWallet: async () => (await unlock()).accountId,
    stop() {
      for (const handle of handles) timers.clearTimeout(handle);
      handles.clear();
      recovering = false;
    },
    get scheduled() {
      return handles.size;
    },
  };
}

function failureTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------- app root ----------

/** What the app root hands to its tasks (the shape of its context). */
export interface AccountSyncRootContext {
  stores: AccountSyncStores;
  api: AccountSyncApi;
  sdk: WalletSdk;
  encryption: Pick<Encryption, 'decrypt'>;
  errorReporting: AccountSyncDeps['errorReporting'];
  push?: PushErrorSteps | null;
}

/**
 * The app root's account tasks: the recovery check, the casted-votes sync and the wallet
 * unlock, each on one task set per root context (so a check's retries and its guard against
 * a second concurrent recovery are shared by every chain of that app start).
 */
export function createAccountSyncRootTasks(options: Pick<AccountSyncDeps, 'timers' | 'random' | 'now'> = {}) {
  const sets = new WeakMap<object, AccountSyncTasks>();
  const tasksOf = (ctx: AccountSyncRootContext): AccountSyncTasks => {
    let set = sets.get(ctx);
    if (!set) {
      set = createAccountSyncTasks({
        api: ctx.api,
        sdk: ctx.sdk,
        stores: ctx.stores,
        encryption: ctx.encryption,
        errorReporting: ctx.errorReporting,
        push: ctx.push ?? null,
        ...options,
      });
      sets.set(ctx, set);
    }
    return set;
  };
  return {
    recoveryCheck: (ctx: AccountSyncRootContext) => tasksOf(ctx).recoveryCheck(),
    syncCastedVotes: (ctx: AccountSyncRootContext) => tasksOf(ctx).castedVotesSync(),
    unlockWallet: (ctx: AccountSyncRootContext) => tasksOf(ctx).unlockWallet(),
    /** The task set of a context, for teardown and tests. */
    tasksOf,
  };
}
