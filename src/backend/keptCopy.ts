/**
 * An answer that came from a kept copy instead of from the service, and the rules of a copy's
 * age. The mark travels with the answer (`CachedAnswer.copy`) from the cache to whatever shows
 * it, so the screen can say when what it draws was fetched, whether the device reports a
 * connection or not. Plain data and pure functions: code off the main thread can use them too.
 */
/** The answer is a kept copy, handed out because the service did not answer (or could not be asked). */
export interface KeptCopy {
  /** When the service sent it, by the device clock (milliseconds since 1970). */
  fetchedAt: number;
}

/**
 * Whether a fetch time lies ahead of the clock (it was ahead when the answer was kept, and has
 * been set right since), or is no time at all: such an answer's age cannot be told, so it
 * counts as old wherever age matters.
 */
export function isFetchedAhead(fetchedAt: number, now: number): boolean {
  return !(fetchedAt <= now) || !Number.isFinite(fetchedAt);
}

/** Whether an answer fetched at `fetchedAt` is past its lifetime at `now` (one fetched ahead is). */
export function isPastLifetime(fetchedAt: number, now: number, lifetime: number): boolean {
  return isFetchedAhead(fetchedAt, now) || now - fetchedAt > lifetime;
}

/** When the answers on show were last updated: the oldest fetch time, or unknown. */
export type LastUpdated = number | 'unknown';

/**
 * What the "Last updated" line says of the kept copies on show: the oldest fetch time; "unknown"
 * when one of them was fetched in the future (its real age cannot be told, so it may be the
 * oldest); null when nothing on show is a kept copy.
 */
export function lastUpdatedOf(fetchTimes: readonly number[], now: number): LastUpdated | null {
  if (fetchTimes.length === 0) return null;
  let oldest = Infinity;
  for (const time of fetchTimes) {
    if (isFetchedAhead(time, now)) return 'unknown';
    oldest = Math.min(oldest, time);
  }
  return oldest;
}
