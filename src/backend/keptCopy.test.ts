/*
 * Checks the age rules of kept copies against a fixed clock, from the exact end of a lifetime to
 * fetch times that are in the future or not numbers.
 */
import { describe, expect, it } from 'vitest';
import { isFetchedAhead, isPastLifetime, lastUpdatedOf } from './keptCopy';

const NOW = 1_700_000_000_000;
const LIFETIME = 15 * 60_000;

describe('the age of a kept copy', () => {
  // The lifetime is 900,000 ms and its end is inclusive: an age of 900,000 is still young, 900,001
  // is old. Comparisons with `NaN` are false, so the negated test counts it as unknown.
  it.each([
    ['fetched just now', NOW, false, false],
    ['fetched exactly one lifetime ago', NOW - LIFETIME, false, false],
    ['fetched a moment over one lifetime ago', NOW - LIFETIME - 1, true, false],
    ['fetched three days ago', NOW - 3 * 86_400_000, true, false],
    ['fetched a second in the future', NOW + 1_000, true, true],
    ['fetched two years in the future', NOW + 2 * 365 * 86_400_000, true, true],
    ['with no usable fetch time', Number.NaN, true, true],
  ])('a copy %s: past its lifetime %s, of unknown age %s', (_case, fetchedAt, old, unknownAge) => {
    expect(isPastLifetime(fetchedAt, NOW, LIFETIME)).toBe(old);
    expect(isFetchedAhead(fetchedAt, NOW)).toBe(unknownAge);
  });

  it.each([
    ['nothing on show', [], null],
    ['one copy', [NOW - 5_000], NOW - 5_000],
    ['several copies: the oldest', [NOW - 5_000, NOW - 86_400_000, NOW - 60_000], NOW - 86_400_000],
    ['a copy dated in the future among others', [NOW - 86_400_000, NOW + 86_400_000], 'unknown'],
    ['a copy without a usable time', [NOW - 5_000, Number.NaN], 'unknown'],
  ])('"Last updated" for %s', (_case, times, said) => {
    expect(lastUpdatedOf(times, NOW)).toBe(said);
  });
});
