/**
 * The user record of the connected wallet: predicates, values and setters. The wallet card's
 * status, which only the dashboard shows, is in `walletCard.ts`.
 *
 * Style: predicates and values read a `UserRecord` (use them in store selectors or on
 * `store.getState().user`); setters take the user store and write the new record through it.
 * Every setter builds the whole next record from the current one, so fields it drops are
 * really gone from memory and from storage.
 */
import type { StoreApi } from 'zustand/vanilla';
import {
  BANNER_STATES,
  PUSH_NOTIFICATION_TAGS,
  REGISTRATION_PROCESS,
  USER_MESSAGES,
  USER_STATES,
} from '../core/constants';
import { mirelToQel } from '../core/helpers';
import { LocalStore, STORAGE_KEYS, readJsonRecord } from '../core/localStore';
import { NumericSettings } from '../core/settings';
import type { FundRecord, UserRecord } from '../core/records';
import type { UserState } from '../core/stores';
import { isFlagSet } from '../core/userFlags';
import { isAfterSnapshotStart, isVotingAvailable } from './fundTimeline';

export type UserStore = StoreApi<UserState>;

/** What the error setters need of the push service. */
export interface PushErrorSteps {
  setTags(tag: string, value: unknown): Promise<unknown>;
  unregisterDevice(): Promise<unknown>;
}

/** Server error kinds an error state can carry as its message. */
export type ServerErrorKind =
  | typeof USER_MESSAGES.SERVER_ERROR
  | typeof USER_MESSAGES.SERVER_UNAVAILABLE
  | typeof USER_MESSAGES.SERVER_PERFORMANCE_ISSUES
  | typeof USER_MESSAGES.NETWORK_ERROR;

// ---------- reading fields ----------

export { isFlagSet, userHasNotificationPending } from '../core/userFlags';
export {
  asRecord,
  getUserVotingPowerUpdated,
  integerOf,
  present,
  userIsInactiveByAccount,
  userIsInactiveByServerError,
  userIsInactiveWithoutState,
  userShowModalNetworkOverload,
  userVotingPowerFinal,
  userAlreadyCastVotes,
  userHasJustRegistered,
  userHasTheSameCurrentFund,
  userIsActive,
  userIsInactive,
  userIsInactiveByState,
  userIsInactiveByVotingPower,
  userIsPending,
  userIsRegistered,
} from './userState';
import { asRecord, userIsRegistered } from './userState';

// ---------- predicates ----------

export function userPreRegisterByQr(user: UserRecord): boolean {
  const u = asRecord(user);
  return Boolean(u.qrCode) && u.register === REGISTRATION_PROCESS.QR;
}

export function userPreRegisterByYoroi(user: UserRecord): boolean {
  return asRecord(user).register === REGISTRATION_PROCESS.YOROI;
}

export function userRegistrationFundHasStarted(fund: FundRecord, now: number = Date.now()): boolean {
  return isVotingAvailable(fund, now);
}

export function userVotingPowerFundHasStarted(fund: FundRecord, now: number = Date.now()): boolean {
  return isAfterSnapshotStart(fund, now);
}

export function userHasLogout(user: UserRecord): boolean {
  return userIsRegistered(user) && isFlagSet(user.logout);
}

export function userShowMySelectionModal(user: UserRecord): boolean {
  return isFlagSet(asRecord(user).show_modal_my_selections);
}

function recordExists(user: UserRecord | null | undefined): boolean {
  return Object.keys(asRecord(user)).length > 0;
}

export function userHasRoleSetPending(user: UserRecord): boolean {
  return recordExists(user) && !isFlagSet(user.role_sets);
}

export function userIsEnabledForWalletRecovery(user: UserRecord): boolean {
  if (!userIsRegistered(user)) return false;
  if (isFlagSet(user.walletRecovery)) return true;
  return (
    user.walletRecovery === undefined &&
    (user.state === USER_STATES.INACTIVE || user.state === USER_STATES.PENDING)
  );
}

// ---------- values ----------

/** The threshold of the wallet's fund in QEL; 0 for no wallet or no readable threshold. */
export function getUserFundVotingPowerThreshold(user: UserRecord): number {
  if (!userIsRegistered(user)) return 0;
  const value = mirelToQel(Number(user.fund?.voting_power_threshold));
  return Number.isFinite(value) ? value : 0;
}

/** The account id of the persisted record (storage, not the store). */
export function getUserAccountId(): string | undefined {
  const id = readJsonRecord(STORAGE_KEYS.user)?.accountId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The fund threshold less the recovery allowance, in mirel; nothing without a readable one. */
export function getRecoveryWalletThreshold(user: UserRecord): number | undefined {
  const fund = asRecord(user).fund;
  if (fund === null || typeof fund !== 'object') return undefined;
  const value = Number(fund.voting_power_threshold) - NumericSettings.mirelSubtractFromThreshold;
  return Number.isFinite(value) ? value : undefined;
}

// ---------- setters ----------

const PRESERVED_FIELDS = ['notifications', 'role_sets', 'roles'] as const;

/** `notifications`, `role_sets` and `roles` as the persisted record holds them. */
export function preservedFields(): UserRecord {
  const stored = readJsonRecord(STORAGE_KEYS.user) ?? {};
  const kept: UserRecord = {};
  for (const key of PRESERVED_FIELDS) {
    if (stored[key] !== undefined) kept[key] = stored[key] as never;
  }
  return kept;
}

function without(record: UserRecord, fields: readonly string[]): UserRecord {
  const next: UserRecord = { ...record };
  for (const field of fields) delete next[field];
  return next;
}

function replaceUser(store: UserStore, next: UserRecord): void {
  store.setState({ user: next });
}

function clearPushRoles(push: PushErrorSteps | null | undefined): void {
  if (!push) return;
  void Promise.resolve()
    .then(() => push.setTags(PUSH_NOTIFICATION_TAGS.ROLES, []))
    .then(() => push.unregisterDevice())
    .catch(() => undefined);
}

export function setRegisterUser(store: UserStore, fields: UserRecord = {}): void {
  const current = without(store.getState().user, ['voting_power', 'logout', 'state_id', 'cast_votes']);
  replaceUser(store, { ...current, walletRecovery: 1, ...fields });
}

/**
 * The two states a judged voting power leads to: the given state fields and the power over
 * the current record, `logout` 0, the preserved fields; a recovery keeps `walletRecovery` 1
 * and ends without `message`. The extra fields are applied last.
 */
function setJudgedUser(
  store: UserStore,
  stateFields: UserRecord,
  votingPower: number | null | undefined,
  extra: UserRecord,
  recovery: boolean,
  announce = true,
): void {
  let next: UserRecord = {
    ...store.getState().user,
    ...stateFields,
    voting_power: votingPower,
    logout: 0,
    walletRecovery: recovery ? 1 : 0,
    ...preservedFields(),
  };
  if (recovery || !announce) next = without(next, ['message']);
  replaceUser(store, { ...next, ...extra });
}

/**
 * The wallet counts as active. The record's one-shot message then announces the connection,
 * unless it is a recovery or `announce` is false (the person has already been told).
 */
export function setActiveUser(
  store: UserStore,
  votingPower: number | null | undefined,
  extra: UserRecord = {},
  recovery = false,
  announce = true,
): void {
  setJudgedUser(
    store,
    { state: USER_STATES.ACTIVE, message: USER_MESSAGES.ACTIVE, record_retries: null },
    votingPower,
    extra,
    recovery,
    announce,
  );
}

export function setInactiveUserHasVotingPower(
  store: UserStore,
  votingPower: number | null | undefined,
  extra: UserRecord = {},
  recovery = false,
): void {
  setJudgedUser(
    store,
    {
      state: USER_STATES.INACTIVE,
      message: USER_MESSAGES.INACTIVE,
      state_id: BANNER_STATES.VOTING_POWER_ERROR,
    },
    votingPower,
    extra,
    recovery,
  );
}

export function setPendingUser(store: UserStore): void {
  const current = without(store.getState().user, ['voting_power']);
  replaceUser(store, {
    ...current,
    state: USER_STATES.PENDING,
    state_id: BANNER_STATES.PENDING_STATE,
    ...preservedFields(),
  });
}

/**
 * The wallet is unusable for this fund (no account, no voting power): the roles tag is
 * emptied on the push service and the device unregistered; push failures are ignored.
 */
export function setErrorUser(
  store: UserStore,
  push: PushErrorSteps | null | undefined,
  extra: UserRecord = {},
  recovery = false,
  withMessage = true,
): void {
  let next: UserRecord = without(
    {
      ...store.getState().user,
      state: USER_STATES.INACTIVE,
      message: USER_MESSAGES.MESSAGE_ERROR,
      state_id: BANNER_STATES.ACCOUNT_ERROR,
      walletRecovery: recovery ? 1 : 0,
      logout: 0,
      ...preservedFields(),
    },
    ['voting_power'],
  );
  if (!withMessage) next = without(next, ['message']);
  replaceUser(store, { ...next, ...extra });
  clearPushRoles(push);
}

/** The recovery gave up after server or network errors. */
export function setErrorUserByServerError(
  store: UserStore,
  push: PushErrorSteps | null | undefined,
  kind: ServerErrorKind | string,
): void {
  replaceUser(store, {
    ...store.getState().user,
    state: USER_STATES.INACTIVE,
    message: kind,
    state_id: BANNER_STATES.SERVER_ERROR,
    walletRecovery: 0,
    logout: 1,
    ...preservedFields(),
  });
  clearPushRoles(push);
}

/** Forgets the wallet but keeps what the notification and roles screens stored. */
export function userLogout(store: UserStore): void {
  replaceUser(store, preservedFields());
  LocalStore.remove(STORAGE_KEYS.random_seed);
}

/** Forgets the wallet and the per-device marks (used when the servers are overridden). */
export function clearWalletUser(store: UserStore): void {
  LocalStore.remove(STORAGE_KEYS.random_seed);
  LocalStore.set(STORAGE_KEYS.proposals_read, '[]');
  LocalStore.set(STORAGE_KEYS.favorite_proposals, '[]');
  store.getState().setUser(null);
}
