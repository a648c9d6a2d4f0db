/**
 * What the connection result screen tells, decided from the fund's phase and the wallet's
 * state, so that one outcome is told once and in words that fit both. While voting is open
 * the recovery decides the wallet right after the PIN; the screen waits for it and then tells
 * its outcome itself (the registration-result dialog stays closed meanwhile). Outside voting
 * the wallet is connected and voting power is confirmed once voting opens, or voting has
 * already closed.
 */
import { missingCase } from '../../core/firstHelpers';
import { BANNER_STATES, USER_STATES } from '../../core/constants';
import type { FundRecord, UserRecord } from '../../core/records';
import { votingWindow } from '../fundTimeline';
import { getUserFundVotingPowerThreshold, userIsInactiveByState, userIsRegistered } from '../userRecord';

export type ConnectOutcome =
  /** Voting is open and the node has not yet answered for the wallet. */
  | { kind: 'checking' }
  /** Voting is open and the wallet may vote with this power. */
  | { kind: 'active'; votingPower: number }
  /** Voting is open and the wallet cannot vote, for this reason. */
  | { kind: 'incomplete'; reason: 'votingPower'; threshold: number }
  | { kind: 'incomplete'; reason: 'notFound' | 'serverError' }
  /** Voting has not opened yet: it opens at this date-time (when the fund gives one). */
  | { kind: 'beforeVoting'; votingStart?: string }
  /** Voting has closed for this round. */
  | { kind: 'closed' };

function amountOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** While voting is open: the outcome the recovery has written into the record, or none yet. */
function votingOutcome(user: UserRecord): ConnectOutcome {
  if (!userIsRegistered(user)) return { kind: 'checking' };
  if (user.state === USER_STATES.ACTIVE) return { kind: 'active', votingPower: amountOf(user.voting_power) };
  if (user.state !== USER_STATES.INACTIVE) return { kind: 'checking' };
  if (userIsInactiveByState(user, BANNER_STATES.VOTING_POWER_ERROR))
    return { kind: 'incomplete', reason: 'votingPower', threshold: getUserFundVotingPowerThreshold(user) };
  if (userIsInactiveByState(user, BANNER_STATES.ACCOUNT_ERROR))
    return { kind: 'incomplete', reason: 'notFound' };
  if (userIsInactiveByState(user, BANNER_STATES.SERVER_ERROR))
    return { kind: 'incomplete', reason: 'serverError' };
  // Registered during voting and not yet checked.
  return { kind: 'checking' };
}

export function connectOutcome(user: UserRecord, fund: FundRecord, now: number = Date.now()): ConnectOutcome {
  const window = votingWindow(fund, now);
  switch (window.phase) {
    case 'open':
      return votingOutcome(user);
    case 'closed':
      return { kind: 'closed' };
    case 'before':
      return window.opensAt
        ? { kind: 'beforeVoting', votingStart: window.opensAt }
        : { kind: 'beforeVoting' };
    case 'unknown':
      return { kind: 'beforeVoting' };
    default:
      return missingCase(window);
  }
}
