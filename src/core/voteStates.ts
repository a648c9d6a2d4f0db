/**
 * Whether a vote selection holds an entry in one of some states, for the screens that only ask
 * that (the menu's dots, the dashboard), without the selection's own code (`voting/`).
 */
import { VOTES_STATES } from './constants';
import type { VoteEntry } from './records';

type VoteState = VoteEntry['state'];

export function hasEntryIn(votes: readonly VoteEntry[], states: readonly VoteState[]): boolean {
  return Array.isArray(votes) && votes.some((entry) => states.includes(entry.state));
}

/** Choices still to send: not sent yet, or refused by the node. */
export const TO_SEND: readonly VoteState[] = [VOTES_STATES.NOT_CAST, VOTES_STATES.REJECTED];
/** Sent and not yet counted. */
export const PENDING: readonly VoteState[] = [VOTES_STATES.PENDING];
/** Refused by the node. */
export const REFUSED: readonly VoteState[] = [VOTES_STATES.REJECTED];
