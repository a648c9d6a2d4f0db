/*
 * Drives `createAppRoot` with real stores over memory storage, while the tasks, push service,
 * resume event and error reporting are fakes. `startRoot` seeds the user record, builds the stores
 * and the root, and hands back the mocks together with the levers that fire events. A test then
 * changes the record, resumes, emits a push or advances the fake clock, and checks which tasks ran
 * and what the record holds afterwards. The last group leaves the root out and runs the wallet
 * unlock against a fake plug-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createAppStores, type AppStores } from '../core/stores';
import { createAppRoot, unlockWalletWithPlugin, type AppRootContext, type AppRootTasks } from './appRoot';
import { createEncryptionService } from '../core/services/encryptionService';
import type { ErrorReporting } from '../core/services/errorReporting';
import type { PushPayload, PushService } from '../notifications/pushService';
import type { ApiSet } from '../backend/apiSet';
import type { SdkSet } from '../wallet/walletWrapper';
import { pinToPassword } from '../wallet/unlock';
import type { UserRecord } from '../core/records';

/**
 * The same service encrypts the PIN in the record and goes into the context, so the unlock can
 * decrypt what `registered` stored.
 */
const encryption = createEncryptionService('TestKey0123456789ab');
/**
 * Holds a PIN and a QR code, which is enough for the root to try the unlock; `extra` comes last
 * and can override either.
 */
const registered = (extra: UserRecord = {}): UserRecord => ({
  pin: encryption.encrypt('1234'),
  qrCode: '01ab',
  ...extra,
});

function fakePush() {
  const handlers = new Map<string, (payload: PushPayload) => void>();
  // Keeps one handler per event name, so a second subscription to the same name would replace the
  // first. Emitting calls the handler synchronously and does nothing when none is registered.
  const push = {
    onPushEvent: vi.fn((name: string, handler: (payload: PushPayload) => void) => {
      handlers.set(name, handler);
      return () => handlers.delete(name);
    }),
  } as unknown as PushService;
  return { push, emit: (name: string, payload: PushPayload) => handlers.get(name)?.(payload), handlers };
}

function fakeResume() {
  let handler: (() => void) | null = null;
  // Holds a single handler; unsubscribing resets it to null, so `resume()` after a dispose does
  // nothing.
  return {
    events: { onResume: (h: () => void) => ((handler = h), () => (handler = null)) },
    resume: () => handler?.(),
  };
}

interface Setup {
  stores: AppStores;
  tasks: { [K in keyof AppRootTasks]: ReturnType<typeof vi.fn> };
  reporting: ErrorReporting & { setUser: ReturnType<typeof vi.fn> };
  resume(): void;
  emit(name: string, payload: PushPayload): void;
  dispose(): void;
}

function startRoot(user: UserRecord | null, overrides: Partial<AppRootTasks> = {}): Setup {
  // The storage has to be in place before the stores are created, because they take the user
  // record from it.
  usePlatformStorage(createMemoryStorage(user ? { user: JSON.stringify(user) } : {}));
  const stores = createAppStores();
  // The overrides come last so that a test can swap in a failing task. The default unlock must
  // return a promise, since the root calls `then` on its result.
  const tasks = {
    recoveryCheck: vi.fn(),
    syncCastedVotes: vi.fn(),
    checkPendingVotes: vi.fn(),
    syncNotificationPermission: vi.fn(),
    storePushNotification: vi.fn(),
    unlockWallet: vi.fn(() => Promise.resolve('a1b2')),
    ...overrides,
  } as Setup['tasks'];
  const setUser = vi.fn();
  const reporting = {
    captureException: vi.fn(),
    captureMessage: vi.fn(),
    setUser,
    // Runs the callback at once with a scope that shares the `setUser` mock, so a user set through
    // the scope shows up on `reporting.setUser`.
    configureScope: (cb: (scope: { setUser: typeof setUser }) => void) => cb({ setUser }),
  } as unknown as Setup['reporting'];
  const { push, emit } = fakePush();
  const { events, resume } = fakeResume();
  const ctx: AppRootContext = {
    stores,
    api: {} as ApiSet,
    sdk: {} as SdkSet,
    encryption,
    errorReporting: reporting,
    push,
  };
  const root = createAppRoot({ ctx, tasks: tasks as unknown as AppRootTasks, events });
  return { stores, tasks, reporting, resume, emit, dispose: root.dispose };
}

// The fake clock must be installed before a root starts, or the root's recovery timer would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the app root at start', () => {
  it('runs the recovery check at once for a fresh registration, and again 10 s after start', () => {
    const seen: UserRecord[] = [];
    // The record is copied inside the call because the root clears the flag right after the check;
    // reading the store later would show 0.
    const app = startRoot(registered({ recent_registration: 1 }), {
      recoveryCheck: vi.fn((ctx: AppRootContext) => void seen.push({ ...ctx.stores.user.getState().user })),
    });
    expect(app.tasks.recoveryCheck).toHaveBeenCalledTimes(1);
    // The check sees the record as the registration left it.
    expect(seen[0]?.recent_registration).toBe(1);
    expect(app.stores.user.getState().user).toMatchObject({ recent_registration: 0, walletRecovery: 1 });
    // One millisecond short of the interval proves the boundary: 9,999 ms leaves one call, and 1
    // ms more gives the second. The further 120 s show that the root schedules no repeats itself.
    vi.advanceTimersByTime(9_999);
    expect(app.tasks.recoveryCheck).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(app.tasks.recoveryCheck).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(120_000);
    expect(app.tasks.recoveryCheck).toHaveBeenCalledTimes(2);
  });

  it('clears cast votes and starts exactly one pending-vote chain', () => {
    // The reaction clears the flag and starts the chain. The root notes the flag before reacting,
    // so its later start step skips; checking afterwards would find 0 and start a second chain.
    const app = startRoot(registered({ cast_votes: 1, state: 'ACTIVE' }));
    expect(app.stores.user.getState().user.cast_votes).toBe(0);
    expect(app.tasks.checkPendingVotes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(app.tasks.checkPendingVotes).toHaveBeenCalledTimes(1);
  });

  it('handles both flags at once without starting a second chain', () => {
    // One pass handles both flags, because the record is read afresh between the two checks.
    const app = startRoot(registered({ cast_votes: 1, recent_registration: 1 }));
    expect(app.tasks.recoveryCheck).toHaveBeenCalledTimes(1);
    expect(app.tasks.checkPendingVotes).toHaveBeenCalledTimes(1);
    expect(app.stores.user.getState().user).toMatchObject({
      cast_votes: 0,
      recent_registration: 0,
      walletRecovery: 1,
    });
  });

  it('starts one pending-vote chain for a record without cast votes, and syncs the permission', () => {
    // With no cast votes the reaction starts nothing, so the one chain comes from the start
    // sequence. The recovery check stays at zero because the clock never advances.
    const app = startRoot(null);
    expect(app.tasks.checkPendingVotes).toHaveBeenCalledTimes(1);
    expect(app.tasks.syncNotificationPermission).toHaveBeenCalledTimes(1);
    expect(app.tasks.unlockWallet).not.toHaveBeenCalled();
    expect(app.tasks.recoveryCheck).not.toHaveBeenCalled();
  });

  it.each([
    ['active', { state: 'ACTIVE' }, 1],
    ['inactive for lack of voting power', { state: 'INACTIVE', state_id: 4, voting_power: 10 }, 1],
    ['inactive for its account', { state: 'INACTIVE', state_id: 6 }, 0],
    ['pending', { state: 'PENDING', state_id: 3 }, 0],
  ])(
    'a %s record runs the casted-votes sync at start and on resume %i time(s) each',
    (_name, fields, times) => {
      const app = startRoot(registered(fields));
      expect(app.tasks.syncCastedVotes).toHaveBeenCalledTimes(times);
      app.resume();
      // Mock counts add up, so one sync at start and one on resume make 2, and a record that
      // doesn't qualify stays at 0. The permission sync has no such condition and reaches 2 in
      // each case.
      expect(app.tasks.syncCastedVotes).toHaveBeenCalledTimes(times * 2);
      expect(app.tasks.syncNotificationPermission).toHaveBeenCalledTimes(2);
    },
  );

  it('sets the report user of a registered wallet, and ignores a failed unlock', async () => {
    const app = startRoot(registered());
    // The report user is set in a `then` after the unlock resolves, so pending microtasks must run
    // before the assertion.
    await vi.runAllTicks();
    await Promise.resolve();
    expect(app.reporting.setUser).toHaveBeenCalledWith({ username: 'a1b2' });

    const failing = startRoot(registered(), {
      unlockWallet: vi.fn(() => Promise.reject(new Error('cipher error'))),
    });
    // Gives the rejection time to pass through the root's `then`; `runSafely` then swallows it,
    // and the vote chain has started regardless.
    await Promise.resolve();
    await Promise.resolve();
    expect(failing.reporting.setUser).not.toHaveBeenCalled();
    expect(failing.tasks.checkPendingVotes).toHaveBeenCalledTimes(1);
  });
});

describe('the app root while running', () => {
  it('reacts to a registration and to sent votes set later', () => {
    const app = startRoot(null);
    // This goes through the store subscription rather than the start sequence. The root's own
    // write to the record fires the subscription again, and its `reacting` guard stops that from
    // re-entering.
    app.stores.user.getState().setUser(registered({ recent_registration: 1 }));
    expect(app.tasks.recoveryCheck).toHaveBeenCalledTimes(1);
    expect(app.stores.user.getState().user.walletRecovery).toBe(1);
    app.stores.user.getState().setUser({ cast_votes: 1 });
    // One chain came from the start and the second from the sent votes. The later state change
    // also triggers a reaction, but with neither flag set it starts nothing.
    expect(app.tasks.checkPendingVotes).toHaveBeenCalledTimes(2);
    expect(app.stores.user.getState().user.cast_votes).toBe(0);
    app.stores.user.getState().setUser({ state: 'ACTIVE' });
    expect(app.tasks.checkPendingVotes).toHaveBeenCalledTimes(2);
  });

  it('stores opened notifications as read and received ones as unread', () => {
    const app = startRoot(null);
    const payload = { message: 'hello', android: { md: '{"uid":1}', header: 'Hi' } };
    app.emit('push-notification', payload);
    app.emit('push-receive', payload);
    // The first argument of each call is the context, so only the payload and the read flag are
    // compared.
    expect(app.tasks.storePushNotification.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [payload, true],
      [payload, false],
    ]);
  });

  it('keeps going when tasks throw or fail', () => {
    // Covers both ways to fail: a synchronous throw, caught by the `try`, and a rejected promise,
    // caught by its `catch`. The registration flag is still cleared after the throw.
    const app = startRoot(registered({ state: 'ACTIVE', recent_registration: 1 }), {
      recoveryCheck: vi.fn(() => {
        throw new Error('boom');
      }),
      syncNotificationPermission: vi.fn(() => Promise.reject(new Error('offline'))),
    });
    expect(app.stores.user.getState().user.recent_registration).toBe(0);
    expect(app.tasks.syncCastedVotes).toHaveBeenCalledTimes(1);
    expect(app.tasks.checkPendingVotes).toHaveBeenCalledTimes(1);
    // The scheduled check throws again when the timer fires, and that must not escape either.
    expect(() => vi.advanceTimersByTime(10_000)).not.toThrow();
  });

  it('stops listening and cancels the first check when disposed', () => {
    const app = startRoot(registered({ state: 'ACTIVE' }));
    app.dispose();
    vi.advanceTimersByTime(10_000);
    app.resume();
    app.stores.user.getState().setUser({ cast_votes: 1 });
    expect(app.tasks.recoveryCheck).not.toHaveBeenCalled();
    // The single call dates from the start; the resume after disposal adds none.
    expect(app.tasks.syncCastedVotes).toHaveBeenCalledTimes(1);
  });
});

describe('unlocking the wallet through the plug-in', () => {
  it('turns the PIN digits into the four-byte password', () => {
    expect(Array.from(pinToPassword('1234'))).toEqual([1, 2, 3, 4]);
    // Each digit becomes one byte, and a shorter PIN is filled with zeros at the end.
    expect(Array.from(pinToPassword('90'))).toEqual([9, 0, 0, 0]);
  });

  it('decrypts the PIN, imports the keys and gives the account id as hex', async () => {
    usePlatformStorage(createMemoryStorage({ user: JSON.stringify(registered()) }));
    const stores = createAppStores();
    const plaintext = new Uint8Array(64).fill(7);
    const Wallet = {
      symmetricCipherDecrypt: vi.fn((_password: Uint8Array, _payload: Uint8Array) =>
        Promise.resolve(plaintext),
      ),
      walletImportKeys: vi.fn(() => Promise.resolve('handle')),
      walletId: vi.fn(() => Promise.resolve(Uint8Array.from([0, 171, 255]))),
    };
    // Carries just the fields this unlock path needs, hence the cast.
    const ctx = { stores, encryption, sdk: { Wallet } } as unknown as AppRootContext;
    await expect(unlockWalletWithPlugin(ctx)).resolves.toBe('00abff');
    expect(Array.from(Wallet.symmetricCipherDecrypt.mock.calls[0]?.[0] ?? [])).toEqual([1, 2, 3, 4]);
    // The payload is the record's QR code read as hex: `01ab` gives 1 and 171.
    expect(Array.from(Wallet.symmetricCipherDecrypt.mock.calls[0]?.[1] ?? [])).toEqual([1, 171]);
    expect(Wallet.walletId).toHaveBeenCalledWith('handle');
  });
});
