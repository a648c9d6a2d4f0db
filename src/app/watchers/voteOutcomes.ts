/**
 * What changed for the sent votes between two states of the selection: votes the node counted
 * (PENDING → SUBMITTED) and votes that came back to My Selection (PENDING → RETURNED), whichever
 * part of the app settled them (the tracking, the account sync, the lookup of a run's
 * fragments). Kept apart from the announcer so it reads plainly and is tested without a page.
 */
import { VOTES_STATES } from '../../core/constants';
import type { VoteEntry } from '../../core/records';
import { entryId } from '../../voting/voteSelection';

export interface VoteOutcomes {
  /** Sent votes now counted. */
  submitted: number;
  /** Sent votes back in My Selection, to be sent again. */
  returned: number;
}

export const NO_OUTCOMES: VoteOutcomes = Object.freeze({ submitted: 0, returned: 0 });

type Entries = readonly VoteEntry[] | null | undefined;

/** The sent votes of `before` that `after` shows counted or returned. */
export function voteOutcomes(before: Entries, after: Entries): VoteOutcomes {
  const wasPending = new Set<number>();
  for (const entry of before ?? []) {
    if (entry.state === VOTES_STATES.PENDING) wasPending.add(entryId(entry));
  }
  if (wasPending.size === 0) return NO_OUTCOMES;
  let submitted = 0;
  let returned = 0;
  for (const entry of after ?? []) {
    if (!wasPending.has(entryId(entry))) continue;
    if (entry.state === VOTES_STATES.CASTED) submitted += 1;
    else if (entry.state === VOTES_STATES.REJECTED) returned += 1;
  }
  return submitted === 0 && returned === 0 ? NO_OUTCOMES : { submitted, returned };
}

export function addOutcomes(a: VoteOutcomes, b: VoteOutcomes): VoteOutcomes {
  return { submitted: a.submitted + b.submitted, returned: a.returned + b.returned };
}

export function hasOutcomes(o: VoteOutcomes): boolean {
  return o.submitted > 0 || o.returned > 0;
}
