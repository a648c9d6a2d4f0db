/*
 * Checks `NEXT_SCREENS`, which decides what is preloaded, against the screens the route table can
 * show.
 */
import { describe, expect, it } from 'vitest';
import { NEXT_SCREENS, type ScreenName } from './screens';
import { ROUTE_TABLE, type RouteEntry } from './routeTable';

/**
 * A group has no screen of its own, so its entries are unfolded beside the plain ones.
 */
const routed: ScreenName[] = ROUTE_TABLE.flatMap((item) =>
  'prefix' in item ? item.entries.map((e: RouteEntry) => e.screen) : [item.screen],
);

describe('the screens fetched ahead', () => {
  it('reach every routed screen from some other screen, so each opens without waiting or offline', () => {
    // One union of all the lists: a screen passes when any single screen leads to it.
    const reachable = new Set(Object.values(NEXT_SCREENS).flat());
    // The two screens the app opens on are fetched with the first screen itself.
    const unreached = routed.filter((s) => !reachable.has(s) && s !== 'Onboarding');
    expect(unreached).toEqual([]);
  });

  it('never list a screen as its own next one or twice', () => {
    for (const [from, next] of Object.entries(NEXT_SCREENS)) {
      expect(next, from).not.toContain(from);
      expect(new Set(next).size, from).toBe(next.length);
    }
  });
});
