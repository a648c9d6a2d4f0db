/**
 * What the first screens read of the user record: whether a wallet is registered and in which
 * state, the flags the app root reacts to and what the dashboard shows of it. Apart from the rest
 * of the record's predicates and setters (`userRecord.ts`, which re-exports these), so the first
 * screens carry only these.
 */
import { BANNER_STATES, USER_STATES } from '../core/constants';
import { isRecord, toWholeNumber } from '../core/firstHelpers';
import type { FundRecord, UserRecord } from '../core/records';
import { isFlagSet } from '../core/userFlags';
import { instantOf } from './fundTimeline';

/** The integer of a value: a whole number or a text starting with one; NaN otherwise. */
export const integerOf = toWholeNumber;

/**
 * A field is present when the record holds it with any value, null included. (Undefined is
 * what a record in memory holds for a field it dropped: the stored record has no such field.)
 */
export function present(value: unknown): boolean {
  return value !== undefined;
}

export function asRecord(user: UserRecord | null | undefined): UserRecord {
  return isRecord(user) ? user : {};
}

export function userIsRegistered(user: UserRecord | null | undefined): boolean {
  const u = asRecord(user);
  return Boolean(u.pin) && Boolean(u.qrCode);
}

export function userIsActive(user: UserRecord): boolean {
  return userIsRegistered(user) && user.state === USER_STATES.ACTIVE;
}

export function userIsInactive(user: UserRecord): boolean {
  return userIsRegistered(user) && user.state === USER_STATES.INACTIVE;
}

export function userIsPending(user: UserRecord): boolean {
  return userIsRegistered(user) && user.state === USER_STATES.PENDING;
}

export function userIsInactiveByState(user: UserRecord, stateId: number | string): boolean {
  return userIsInactive(user) && integerOf(user.state_id) === integerOf(stateId);
}

export function userIsInactiveByVotingPower(user: UserRecord): boolean {
  return userIsInactiveByState(user, BANNER_STATES.VOTING_POWER_ERROR) && present(user.voting_power);
}

export function userHasJustRegistered(user: UserRecord): boolean {
  return userIsRegistered(user) && isFlagSet(user.recent_registration);
}

export function userHasTheSameCurrentFund(user: UserRecord, fund: FundRecord): boolean {
  const held = asRecord(user).fund;
  const heldId = held !== null && typeof held === 'object' ? integerOf(held.id) : Number.NaN;
  return integerOf(fund?.id) === heldId;
}

export function userAlreadyCastVotes(user: UserRecord): boolean {
  return userIsRegistered(user) && isFlagSet(user.cast_votes);
}

export function userIsInactiveByAccount(user: UserRecord): boolean {
  return userIsInactiveByState(user, BANNER_STATES.ACCOUNT_ERROR);
}

export function userIsInactiveByServerError(user: UserRecord): boolean {
  return userIsInactiveByState(user, BANNER_STATES.SERVER_ERROR);
}

/** An empty text, as earlier versions could store it, also counts as no reason. */
export function userIsInactiveWithoutState(user: UserRecord): boolean {
  return userIsInactive(user) && (!present(user.state_id) || user.state_id === '');
}

export function userShowModalNetworkOverload(user: UserRecord): boolean {
  return isFlagSet(asRecord(user).show_network_overload_modal);
}

export function userVotingPowerFinal(user: UserRecord): boolean {
  return userIsActive(user) && isFlagSet(user.final);
}

export function getUserVotingPowerUpdated(user: UserRecord): Date | undefined {
  if (!userIsRegistered(user) || !present(user.voting_power_updated)) return undefined;
  const at = instantOf(user.voting_power_updated);
  return Number.isNaN(at) ? undefined : new Date(at);
}
