/*
 * Runs the gesture rules as plain functions, without React, a page or touch events. Most cases go
 * through `gesture`, which starts a pull, passes each state on to the next move and lets go at the
 * end, recording for every move whether the page lost it. The last group calls the start, button
 * and end transitions directly. Distances are derived from the exported threshold, but the slop of
 * 8 and the resistance of one half are written out as numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  PULL_MAX,
  PULL_THRESHOLD,
  pullEnd,
  pullMove,
  pullStart,
  refreshAsked,
  refreshEnded,
  type PullState,
  type PullTouchStart,
} from './usePullToRefresh';

/**
 * The start is at y = 100, so a point's travel is its y less 100.
 */
const AT_TOP: PullTouchStart = { x: 100, y: 100, scrollTop: 0, fingers: 1, excluded: false };

/** A finger put down at the top and moved through the points given, then lifted. */
function gesture(points: [number, number][], connected = true, start: Partial<PullTouchStart> = {}) {
  let state: PullState = pullStart(IDLE, { ...AT_TOP, ...start });
  const claims: boolean[] = [];
  for (const [x, y] of points) {
    const moved = pullMove(state, x, y);
    state = moved.state;
    claims.push(moved.claim);
  }
  return { moved: state, claims, released: pullEnd(state, connected) };
}

describe('when a touch becomes a pull', () => {
  it.each([
    ['a page scrolled down', { scrollTop: 1 }],
    ['two fingers', { fingers: 2 }],
    ['a carousel or a dialog', { excluded: true }],
  ])('never starts on %s', (_case, start) => {
    // From the top with one finger, this drag would reach (200 - 8) / 2 = 96 and refresh, so only
    // the refused start can explain the idle result.
    const { claims, released } = gesture(
      [
        [100, 140],
        [100, 300],
      ],
      true,
      start,
    );
    expect(claims.every((claim) => !claim)).toBe(true);
    expect(released.phase).toBe('idle');
  });

  it.each([
    [
      'a swipe sideways',
      [
        [130, 110],
        [200, 140],
      ],
    ],
    [
      'a scroll up',
      [
        [100, 90],
        [100, 300],
      ],
    ],
  ] as [string, [number, number][]][])('leaves %s to the page for good', (_case, points) => {
    // The first point settles the direction: 30 across against 10 down, or 10 up. In the scroll
    // case the second point is far below the start and still must not revive the pull.
    const { claims, released } = gesture(points);
    expect(claims).toEqual([false, false]);
    expect(released.phase).toBe('idle');
  });

  it('claims only a move clearly down, follows the finger with resistance, and stops at its farthest', () => {
    const { claims, moved } = gesture([
      [101, 104],
      [102, 140],
      [102, 1000],
    ]);
    // The first move stays within the slop and leaves the direction open. The second travels 40
    // and draws (40 - 8) / 2 = 16; the third would draw 446 and is capped.
    expect(claims).toEqual([false, true, true]);
    expect(moved.distance).toBe(PULL_MAX);
    expect(pullMove(pullStart(IDLE, AT_TOP), 100, 140).state.distance).toBeLessThan(40);
  });
});

describe('letting go', () => {
  // Inverts the distance formula: with a threshold of 64 this is y = 238, which draws 65. The
  // short case ends at 234 and draws 63.
  const past = 100 + 8 + (PULL_THRESHOLD + 1) * 2;
  it.each([
    ['short of the threshold', 100 + 8 + (PULL_THRESHOLD - 1) * 2, true, 'idle'],
    ['past the threshold, online', past, true, 'refreshing'],
    ['past the threshold, offline: says so instead of spinning', past, false, 'offline'],
  ] as const)('%s', (_case, y, connected, phase) => {
    expect(
      gesture(
        [
          [100, 120],
          [100, y],
        ],
        connected,
      ).released.phase,
    ).toBe(phase);
  });

  it('after dragging back up to the start refreshes nothing', () => {
    // Once pulling, a move above the start sets the distance to 0 without ending the pull, so the
    // release falls short of the threshold.
    expect(
      gesture([
        [100, 200],
        [100, 95],
      ]).released.phase,
    ).toBe('idle');
  });
});

describe('a refresh under way', () => {
  it('takes no new pull or button press until it ends, then says how it went', () => {
    const busy = refreshAsked(IDLE, true);
    expect(busy.phase).toBe('refreshing');
    // `toBe` asks for the very same object, which the hook's `update` relies on to skip a needless
    // render.
    expect(pullStart(busy, AT_TOP)).toBe(busy);
    expect(refreshAsked(busy, true)).toBe(busy);
    expect(refreshEnded(busy, true).phase).toBe('done');
    expect(refreshEnded(busy, false).phase).toBe('failed');
    // An outcome stays on show through a touch that starts no pull, and a new pull replaces it.
    const offline = refreshAsked(IDLE, false);
    expect(offline.phase).toBe('offline');
    expect(pullStart(offline, { ...AT_TOP, scrollTop: 300 })).toBe(offline);
    expect(pullStart(offline, AT_TOP).phase).toBe('tracking');
  });
});
