/*
 * Pins the bounds at which a block fill ratio changes the load level and, with it, a fragment's
 * lifetime in slots, then checks that a failed statistics request ends as null and not as a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { fragmentTtlSlots, loadNetworkStatus, networkLoadLevel } from './networkLoad';

describe('load level and fragment lifetime', () => {
  it.each([
    [0.5, 'moderate', 45],
    [0.84, 'moderate', 45],
    [0.85, 'high', 60],
    [1, 'high', 60],
    ['0.9', 'high', 60],
    [0.4999, null, 30],
    [undefined, null, 30],
    [null, null, 30],
    ['', null, 30],
    ['busy', null, 30],
    [Number.NaN, null, 30],
  ])('ratio %s gives level %s and %i slots', (ratio, level, slots) => {
    // The text '0.9' counts as a number, while 0.4999 stays just under the moderate bound and
    // keeps 30 slots.
    expect(networkLoadLevel(ratio)).toBe(level);
    expect(fragmentTtlSlots(ratio)).toBe(slots);
  });
});

describe('loadNetworkStatus', () => {
  it.each([
    ['a high ratio', () => Promise.resolve({ blockContentSizeAvg: 0.9 }), 'high'],
    ['a low ratio', () => Promise.resolve({ blockContentSizeAvg: 0.1 }), null],
    ['no ratio', () => Promise.resolve({}), null],
    ['a failed request', () => Promise.reject(new Error('down')), null],
  ])('%s gives %s and never fails', async (_case, index, level) => {
    await expect(loadNetworkStatus({ index })).resolves.toBe(level);
  });
});
