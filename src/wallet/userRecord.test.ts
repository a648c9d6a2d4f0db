/*
 * Checks the wallet's user record on two levels. Predicates and values mostly run as plain
 * functions on literal records, while setters run against a real store created over in-memory
 * storage. A setter test seeds storage, creates the store from it, calls one setter and then
 * compares the JSON left in storage, so a field counts as dropped only when it is gone from the
 * persisted record. Push clean-up runs asynchronously after the record is written, which is why
 * those tests check the record at once but wait for the push calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createUserStore } from '../core/stores';
import type { UserRecord } from '../core/records';
import {
  clearWalletUser,
  getRecoveryWalletThreshold,
  getUserAccountId,
  getUserFundVotingPowerThreshold,
  getUserVotingPowerUpdated,
  setActiveUser,
  setErrorUser,
  setErrorUserByServerError,
  setInactiveUserHasVotingPower,
  setPendingUser,
  setRegisterUser,
  userAlreadyCastVotes,
  userHasJustRegistered,
  userHasLogout,
  userHasNotificationPending,
  userHasRoleSetPending,
  userHasTheSameCurrentFund,
  userIsActive,
  userIsEnabledForWalletRecovery,
  userIsInactive,
  userIsInactiveByAccount,
  userIsInactiveByServerError,
  userIsInactiveByVotingPower,
  userIsInactiveWithoutState,
  userIsPending,
  userIsRegistered,
  userLogout,
  userPreRegisterByQr,
  userPreRegisterByYoroi,
  userRegistrationFundHasStarted,
  userShowModalNetworkOverload,
  userShowMySelectionModal,
  userVotingPowerFinal,
  userVotingPowerFundHasStarted,
  type PushErrorSteps,
} from './userRecord';

/**
 * Shared by the helpers and the tests: `beforeEach` and `storeWith` both replace it, and `stored`
 * reads whichever one is current.
 */
let storage: ReturnType<typeof createMemoryStorage>;

/**
 * Holds both `pin` and `qrCode`, the two fields `userIsRegistered` requires. Records built without
 * this spread serve as the unregistered cases.
 */
const wallet = { pin: 'enc-pin', qrCode: 'payload', register: 'QR', accountId: 'acc' };

/**
 * The storage has to be seeded and installed before `createUserStore` runs, because the new store
 * takes its first record from it. `extra` adds further raw storage keys, whose values must already
 * be strings.
 */
function storeWith(user: UserRecord, extra: Record<string, string> = {}) {
  storage = createMemoryStorage({ user: JSON.stringify(user), ...extra });
  usePlatformStorage(storage);
  return createUserStore();
}

/** The persisted record, less the overload flag every load resets to 0. */
function stored(): UserRecord {
  // Call this only while a `user` entry exists: a missing one parses to null, and the property
  // read that follows would throw.
  const record = JSON.parse(storage.getItem('user') ?? 'null') as UserRecord;
  // Only the value 0 is removed. A flag left at 1 stays in the result and makes an exact
  // comparison fail.
  if (record.show_network_overload_modal === 0) delete record.show_network_overload_modal;
  return record;
}

// Gives each test empty storage, so records written by an earlier test cannot reach one that never
// calls `storeWith`.
beforeEach(() => {
  storage = createMemoryStorage();
  usePlatformStorage(storage);
});

describe('predicates', () => {
  // Test name, predicate, input record, expected answer.
  type Case = [string, (u: UserRecord) => boolean, UserRecord, boolean];
  // Many rows come in pairs: one record that satisfies the predicate and one that lacks a single
  // condition. State ids are compared as integers, so '4' matches 4. For voting power, null counts
  // as present and only a missing field does not. Recovery separates a missing `walletRecovery`,
  // which enables it for inactive and pending wallets, from a stored 0, which disables it.
  const cases: Case[] = [
    ['registered', userIsRegistered, wallet, true],
    ['registered needs a QR code', userIsRegistered, { pin: 'p' }, false],
    ['active', userIsActive, { ...wallet, state: 'ACTIVE' }, true],
    ['active needs registration', userIsActive, { pin: 'p', state: 'ACTIVE' }, false],
    ['inactive', userIsInactive, { ...wallet, state: 'INACTIVE' }, true],
    ['pending', userIsPending, { ...wallet, state: 'PENDING' }, true],
    [
      'below threshold',
      userIsInactiveByVotingPower,
      { ...wallet, state: 'INACTIVE', state_id: 4, voting_power: 3 },
      true,
    ],
    [
      'below threshold, id as text',
      userIsInactiveByVotingPower,
      { ...wallet, state: 'INACTIVE', state_id: '4', voting_power: 0 },
      true,
    ],
    [
      'below threshold needs voting power',
      userIsInactiveByVotingPower,
      { ...wallet, state: 'INACTIVE', state_id: 4 },
      false,
    ],
    [
      'below threshold, voting power present as null',
      userIsInactiveByVotingPower,
      { ...wallet, state: 'INACTIVE', state_id: 4, voting_power: null },
      true,
    ],
    ['no account', userIsInactiveByAccount, { ...wallet, state: 'INACTIVE', state_id: 6 }, true],
    [
      'no account needs inactive',
      userIsInactiveByAccount,
      { ...wallet, state: 'PENDING', state_id: 6 },
      false,
    ],
    ['server error', userIsInactiveByServerError, { ...wallet, state: 'INACTIVE', state_id: 5 }, true],
    ['without state', userIsInactiveWithoutState, { ...wallet, state: 'INACTIVE' }, true],
    [
      'a null id is a state id',
      userIsInactiveWithoutState,
      { ...wallet, state: 'INACTIVE', state_id: null },
      false,
    ],
    [
      'without state, empty id as earlier versions stored it',
      userIsInactiveWithoutState,
      { ...wallet, state: 'INACTIVE', state_id: '' },
      true,
    ],
    [
      'without state, has one',
      userIsInactiveWithoutState,
      { ...wallet, state: 'INACTIVE', state_id: 4 },
      false,
    ],
    ['pre-registered by QR', userPreRegisterByQr, { qrCode: 'x', register: 'QR' }, true],
    ['pre-registered by QR needs the code', userPreRegisterByQr, { register: 'QR' }, false],
    ['pre-registered by hash', userPreRegisterByYoroi, { register: 'YOROI' }, true],
    ['just registered', userHasJustRegistered, { ...wallet, recent_registration: 1 }, true],
    ['just registered needs the flag', userHasJustRegistered, { ...wallet, recent_registration: 0 }, false],
    ['logged out', userHasLogout, { ...wallet, logout: 1 }, true],
    ['network overload modal', userShowModalNetworkOverload, { show_network_overload_modal: 1 }, true],
    ['selection modal', userShowMySelectionModal, { show_modal_my_selections: 0 }, false],
    ['already cast', userAlreadyCastVotes, { ...wallet, cast_votes: 1 }, true],
    ['already cast needs registration', userAlreadyCastVotes, { cast_votes: 1 }, false],
    ['notification pending', userHasNotificationPending, { register: 'QR' }, true],
    [
      'notification pending, enrolled',
      userHasNotificationPending,
      { register: 'QR', notifications: 1 },
      false,
    ],
    ['notification pending, no record', userHasNotificationPending, {}, false],
    ['role set pending', userHasRoleSetPending, { register: 'QR', role_sets: 0 }, true],
    ['role set pending, no record', userHasRoleSetPending, {}, false],
    [
      'recovery by flag',
      userIsEnabledForWalletRecovery,
      { ...wallet, state: 'ACTIVE', walletRecovery: 1 },
      true,
    ],
    [
      'recovery, pending without the field',
      userIsEnabledForWalletRecovery,
      { ...wallet, state: 'PENDING' },
      true,
    ],
    [
      'recovery, inactive without the field',
      userIsEnabledForWalletRecovery,
      { ...wallet, state: 'INACTIVE' },
      true,
    ],
    [
      'recovery, pending with 0',
      userIsEnabledForWalletRecovery,
      { ...wallet, state: 'PENDING', walletRecovery: 0 },
      false,
    ],
    [
      'recovery, active without the field',
      userIsEnabledForWalletRecovery,
      { ...wallet, state: 'ACTIVE' },
      false,
    ],
    ['recovery needs registration', userIsEnabledForWalletRecovery, { pin: 'p', walletRecovery: 1 }, false],
    ['final', userVotingPowerFinal, { ...wallet, state: 'ACTIVE', final: 1 }, true],
    ['final needs active', userVotingPowerFinal, { ...wallet, state: 'INACTIVE', final: 1 }, false],
  ];
  it.each(cases)('%s', (_name, predicate, user, expected) => {
    // `toBe` demands a real boolean. A predicate that returned the QR text or undefined instead of
    // true or false would fail here.
    expect(predicate(user)).toBe(expected);
  });

  it('compares fund ids as integers', () => {
    // Both sides go through `integerOf`, so the number 12 and the text '12' meet as 12.
    expect(userHasTheSameCurrentFund({ fund: { id: 12 } }, { id: '12' })).toBe(true);
    expect(userHasTheSameCurrentFund({ fund: { id: '12' } }, { id: 13 })).toBe(false);
    // With no id on either side both become NaN, and NaN never equals itself, so two missing funds
    // do not count as the same fund.
    expect(userHasTheSameCurrentFund({}, {})).toBe(false);
  });

  // Each pair tests the exact starting instant, which still counts as not started, and then one
  // second later, which counts as started.
  it('judges the fund phases strictly', () => {
    const fund = {
      id: 1,
      snapshot_start: '2024-01-01T00:00:00Z',
      voting_start: '2024-01-02T00:00:00Z',
      voting_end: '2024-01-03T00:00:00Z',
    };
    // Despite its name, this predicate follows `voting_start` (2 January here), not
    // `snapshot_start`.
    expect(userRegistrationFundHasStarted(fund, Date.parse('2024-01-02T00:00:00Z'))).toBe(false);
    expect(userRegistrationFundHasStarted(fund, Date.parse('2024-01-02T00:00:01Z'))).toBe(true);
    expect(userVotingPowerFundHasStarted(fund, Date.parse('2024-01-01T00:00:00Z'))).toBe(false);
    expect(userVotingPowerFundHasStarted(fund, Date.parse('2024-01-01T00:00:01Z'))).toBe(true);
  });
});

describe('values', () => {
  it('gives thresholds in QEL and mirel', () => {
    const user = { ...wallet, fund: { voting_power_threshold: 500_000_000 } };
    // 500,000,000 mirel come out as 500 QEL, one million mirel to the QEL.
    expect(getUserFundVotingPowerThreshold(user)).toBe(500);
    // The fund is the same, but without `pin` and `qrCode` the record is unregistered and the
    // threshold falls back to 0.
    expect(getUserFundVotingPowerThreshold({ fund: user.fund })).toBe(0);
    // Stays in mirel: 500,000,000 less an allowance of 50,000,000. Unlike the function above, this
    // one does not ask for a registered wallet.
    expect(getRecoveryWalletThreshold(user)).toBe(450_000_000);
    expect(getRecoveryWalletThreshold({})).toBeUndefined();
  });

  it('reads the account id from storage and the update time as a date', () => {
    // The returned store is not needed; the call only seeds the storage that `getUserAccountId`
    // reads.
    storeWith({ accountId: 'abc' });
    expect(getUserAccountId()).toBe('abc');
    // The store was created before this removal, so an undefined id afterwards shows that the
    // answer comes from storage and not from memory.
    storage.removeItem('user');
    expect(getUserAccountId()).toBeUndefined();
    expect(
      getUserVotingPowerUpdated({ ...wallet, voting_power_updated: '2024-01-01T00:00:00Z' })?.toISOString(),
    ).toBe('2024-01-01T00:00:00.000Z');
    // The date is readable, but an unregistered record gives undefined before it is parsed.
    expect(getUserVotingPowerUpdated({ voting_power_updated: '2024-01-01T00:00:00Z' })).toBeUndefined();
  });
});

describe('setters', () => {
  // The fields `preservedFields` carries over. Spreading them into both the seed and the expected
  // record proves that a setter kept them.
  const prefs = { notifications: 1, role_sets: 1, roles: ['VOTER'] };

  // Builds a push service double that logs its calls in order. With `fail` set, `setTags` rejects,
  // but only after logging, so the failed attempt still shows up in `calls`.
  function push(fail = false) {
    const calls: string[] = [];
    const service: PushErrorSteps = {
      setTags: vi.fn((tag: string, value: unknown) => {
        calls.push(`setTags ${tag} ${JSON.stringify(value)}`);
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
      }),
      unregisterDevice: vi.fn(() => {
        calls.push('unregisterDevice');
        return Promise.resolve();
      }),
    };
    return { service, calls };
  }

  it('setRegisterUser drops the previous state and enables recovery', () => {
    const store = storeWith({
      ...wallet,
      voting_power: 9,
      logout: 1,
      state_id: 5,
      cast_votes: 1,
      state: 'INACTIVE',
    });
    // The passed fields are applied last, so 'new' replaces 'acc'. `state` is not among the
    // dropped fields and stays INACTIVE.
    setRegisterUser(store, { accountId: 'new' });
    expect(stored()).toEqual({ ...wallet, accountId: 'new', state: 'INACTIVE', walletRecovery: 1 });
    // `stored` takes the zero overload flag out, so it is put back here to compare the record in
    // memory with the persisted one in full.
    expect(store.getState().user).toEqual({ ...stored(), show_network_overload_modal: 0 });
  });

  it('preserved fields come from storage and survive every setter', () => {
    const store = storeWith({ ...wallet, state: 'PENDING' });
    // Another screen wrote the preferences straight to storage meanwhile.
    storage.setItem('user', JSON.stringify({ ...wallet, ...prefs }));
    // Memory knows nothing of the preferences at this point. They survive because the setter reads
    // them from storage while building the next record, before its own write replaces the stored
    // one.
    setPendingUser(store);
    expect(store.getState().user).toMatchObject(prefs);
  });

  // Each row gives a name, the setter call and the fields expected on top of the wallet and
  // preferences. A seeded field missing from a row must have been dropped: recovery rows lose
  // `message`, and pending loses `voting_power` but keeps the old message and `logout` 1. The
  // active rows still hold `state_id` 4, since that setter leaves it alone.
  it.each([
    [
      'active',
      (s: ReturnType<typeof storeWith>) => setActiveUser(s, 700),
      {
        state: 'ACTIVE',
        message: 'ACTIVE',
        voting_power: 700,
        record_retries: null,
        logout: 0,
        walletRecovery: 0,
        state_id: 4,
      },
    ],
    [
      'active during recovery',
      (s: ReturnType<typeof storeWith>) => setActiveUser(s, 700, { final: 1 }, true),
      {
        state: 'ACTIVE',
        voting_power: 700,
        record_retries: null,
        logout: 0,
        walletRecovery: 1,
        final: 1,
        state_id: 4,
      },
    ],
    [
      'below threshold',
      (s: ReturnType<typeof storeWith>) => setInactiveUserHasVotingPower(s, 10),
      {
        state: 'INACTIVE',
        message: 'INACTIVE',
        voting_power: 10,
        state_id: 4,
        walletRecovery: 0,
        logout: 0,
        record_retries: 2,
      },
    ],
    [
      'below threshold during recovery',
      (s: ReturnType<typeof storeWith>) => setInactiveUserHasVotingPower(s, 10, {}, true),
      { state: 'INACTIVE', voting_power: 10, state_id: 4, walletRecovery: 1, logout: 0, record_retries: 2 },
    ],
    [
      'pending',
      (s: ReturnType<typeof storeWith>) => setPendingUser(s),
      { state: 'PENDING', state_id: 3, message: 'OLD', logout: 1, record_retries: 2 },
    ],
  ])('%s', (_name, act, expected) => {
    // Every seeded value that a setter may change differs from what it would write, such as
    // `voting_power` 1 against 700, so an untouched field is noticed.
    const store = storeWith({
      ...wallet,
      ...prefs,
      state_id: 4,
      voting_power: 1,
      message: 'OLD',
      logout: 1,
      record_retries: 2,
    });
    act(store);
    // The comparison is exact, so a field the setter should have removed fails the test just as a
    // wrong value does.
    expect(stored()).toEqual({ ...wallet, ...prefs, ...expected });
  });

  it('setErrorUser clears voting power, then empties the roles tag and unregisters', async () => {
    const store = storeWith({ ...wallet, ...prefs, voting_power: 1, state: 'PENDING' });
    const { service, calls } = push();
    // The extra fields go in last, which puts `record_retries` 0 into the final record.
    setErrorUser(store, service, { record_retries: 0 });
    expect(stored()).toEqual({
      ...wallet,
      ...prefs,
      state: 'INACTIVE',
      message: 'MESSAGE_ERROR',
      state_id: 6,
      walletRecovery: 0,
      logout: 0,
      record_retries: 0,
    });
    // The push steps run in a promise chain that the setter does not return, hence the wait.
    // Comparing the whole array also fixes their order: tags first, then the device.
    await vi.waitFor(() => expect(calls).toEqual(['setTags Roles []', 'unregisterDevice']));
  });

  it('setErrorUser without message, and a failing push service, changes nothing else', async () => {
    const store = storeWith({ ...wallet, message: 'ACTIVE' });
    const { service, calls } = push(true);
    // The last two arguments turn recovery on and the message off, so the seeded 'ACTIVE' message
    // must disappear as well.
    setErrorUser(store, service, {}, true, false);
    expect(stored()).toEqual({ ...wallet, state: 'INACTIVE', state_id: 6, walletRecovery: 1, logout: 0 });
    // The rejected `setTags` skips the unregister step, and the chain's own catch absorbs the
    // error, so nothing reaches the caller.
    await vi.waitFor(() => expect(calls).toEqual(['setTags Roles []']));
    expect(service.unregisterDevice).not.toHaveBeenCalled();
  });

  it('setErrorUserByServerError records the error kind and gives up recovery', async () => {
    const store = storeWith({ ...wallet, ...prefs, state: 'PENDING', walletRecovery: 1 });
    const { service, calls } = push();
    // The kind is stored unchanged as the message. In contrast to `setErrorUser`, `logout` becomes
    // 1 here and the state id is 5 instead of 6.
    setErrorUserByServerError(store, service, 'SERVER_UNAVAILABLE');
    expect(stored()).toEqual({
      ...wallet,
      ...prefs,
      state: 'INACTIVE',
      message: 'SERVER_UNAVAILABLE',
      state_id: 5,
      walletRecovery: 0,
      logout: 1,
    });
    await vi.waitFor(() => expect(calls).toEqual(['setTags Roles []', 'unregisterDevice']));
  });

  it('logout keeps only the preferences and forgets the random order', () => {
    const store = storeWith(
      { ...wallet, roles: ['VOTER'], notifications: 0, state: 'ACTIVE' },
      {
        random_seed: '0.4',
        favorite_proposals: '[{"internal_id":1}]',
      },
    );
    userLogout(store);
    // `notifications` 0 survives because fields are kept unless undefined, not by truthiness.
    // `role_sets` was never stored, so it is not added.
    expect(stored()).toEqual({ roles: ['VOTER'], notifications: 0 });
    expect(storage.getItem('random_seed')).toBeNull();
    // Favourites outlive a logout; only `clearWalletUser` resets them.
    expect(storage.getItem('favorite_proposals')).toBe('[{"internal_id":1}]');
  });

  it('clearWalletUser empties the record and the marks', () => {
    const store = storeWith(
      { ...wallet, ...prefs },
      { random_seed: '0.4', proposals_read: '[{"internal_id":1}]' },
    );
    // Goes through the store's own `setUser(null)`, which leaves an empty record rather than null,
    // both in memory and in storage.
    clearWalletUser(store);
    expect(store.getState().user).toEqual({});
    expect(storage.getItem('user')).toBe('{}');
    expect(storage.getItem('proposals_read')).toBe('[]');
    // No favourites were seeded, yet the key is written as an empty list. The random seed, in
    // contrast, is removed outright.
    expect(storage.getItem('favorite_proposals')).toBe('[]');
    expect(storage.getItem('random_seed')).toBeNull();
  });
});
