/**
 * Pull to refresh: the rules of the gesture and the state of a refresh, apart from what draws
 * them (`PullToRefresh.tsx`). A pull is touch only. It starts only with one finger, at the very
 * top of the page, outside a carousel or a dialog; it is claimed only once the finger has moved
 * down more than it moved sideways, so a scroll or a swipe is never taken from the page. The
 * indicator follows the finger with resistance; let go past the threshold and the screen's
 * `refresh` runs (a busy state while it does), or, without a connection, the screen says it is
 * offline instead of spinning. `refreshNow` does the same without a gesture (the Refresh button).
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** How far the indicator travels before a release refreshes, in CSS pixels. */
export const PULL_THRESHOLD = 64;
/** The farthest the indicator follows the finger. */
export const PULL_MAX = 112;
/** How much of the finger's travel the indicator follows. */
export const PULL_RESISTANCE = 0.5;
/** The travel below which the direction of a touch is not yet known. */
export const PULL_SLOP = 8;
/** Where a touch never starts a pull: a carousel's own swipes, an open dialog or sheet. */
export const NO_PULL_INSIDE =
  '[aria-roledescription="carousel"], [role="dialog"], [role="alertdialog"], [data-no-pull]';

export type PullPhase = 'idle' | 'tracking' | 'pulling' | 'refreshing' | 'done' | 'failed' | 'offline';

export interface PullState {
  phase: PullPhase;
  /** How far the indicator is drawn down, in CSS pixels. */
  distance: number;
  startX: number;
  startY: number;
}

export const IDLE: PullState = { phase: 'idle', distance: 0, startX: 0, startY: 0 };

export interface PullTouchStart {
  x: number;
  y: number;
  /** How far the page is scrolled down. */
  scrollTop: number;
  /** How many fingers touch the screen. */
  fingers: number;
  /** The touch began inside a carousel or a dialog. */
  excluded: boolean;
}

/** Whether a refresh is under way (no new pull starts meanwhile). */
export function isBusy(state: PullState): boolean {
  return state.phase === 'refreshing';
}

export function pullStart(state: PullState, touch: PullTouchStart): PullState {
  if (isBusy(state)) return state;
  if (touch.fingers !== 1 || touch.scrollTop > 0 || touch.excluded) return keepOutcome(state);
  return { phase: 'tracking', distance: 0, startX: touch.x, startY: touch.y };
}

/** The last outcome stays on show until a new pull begins; anything else goes back to idle. */
function keepOutcome(state: PullState): PullState {
  return state.phase === 'done' || state.phase === 'failed' || state.phase === 'offline' ? state : IDLE;
}

/**
 * The finger moved. `claim` says whether the page must not scroll for this move (the pull has
 * it); a touch that turns out sideways or upward goes back to the page for good.
 */
export function pullMove(state: PullState, x: number, y: number): { state: PullState; claim: boolean } {
  if (state.phase !== 'tracking' && state.phase !== 'pulling') return { state, claim: false };
  const dx = x - state.startX;
  const dy = y - state.startY;
  if (state.phase === 'tracking') {
    if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return { state, claim: false };
    if (dy <= 0 || Math.abs(dx) >= dy) return { state: IDLE, claim: false };
  }
  if (dy <= 0) return { state: { ...state, phase: 'pulling', distance: 0 }, claim: false };
  const distance = Math.min(PULL_MAX, Math.max(0, dy - PULL_SLOP) * PULL_RESISTANCE);
  return { state: { ...state, phase: 'pulling', distance }, claim: true };
}

/** The finger let go: past the threshold a refresh begins, or the offline notice shows. */
export function pullEnd(state: PullState, connected: boolean): PullState {
  if (state.phase === 'tracking') return IDLE;
  if (state.phase !== 'pulling') return state;
  if (state.distance < PULL_THRESHOLD) return IDLE;
  return connected
    ? { ...IDLE, phase: 'refreshing', distance: PULL_THRESHOLD }
    : { ...IDLE, phase: 'offline' };
}

/** A refresh asked for without a gesture. */
export function refreshAsked(state: PullState, connected: boolean): PullState {
  if (isBusy(state)) return state;
  return connected
    ? { ...IDLE, phase: 'refreshing', distance: PULL_THRESHOLD }
    : { ...IDLE, phase: 'offline' };
}

/** The refresh finished; a failure keeps what the screen showed and says so. */
export function refreshEnded(state: PullState, ok: boolean): PullState {
  if (!isBusy(state)) return state;
  return { ...IDLE, phase: ok ? 'done' : 'failed' };
}

export interface PullToRefreshOptions {
  /** Loads what the screen shows afresh; completes when it is drawn (rejects when it failed). */
  refresh: () => Promise<unknown>;
  connected: boolean;
  /** Where the touches are watched; the document by default. */
  target?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  /** How far the page is scrolled; the document's scroll position by default. */
  scrollTop?: () => number;
}

export interface PullToRefresh {
  state: PullState;
  refreshNow(): void;
}

function pageScrollTop(): number {
  return typeof window === 'undefined' ? 0 : window.scrollY || document.documentElement.scrollTop || 0;
}

function startedInside(event: TouchEvent): boolean {
  const target = event.target;
  return (
    typeof Element !== 'undefined' && target instanceof Element && target.closest(NO_PULL_INSIDE) !== null
  );
}

export function usePullToRefresh({
  refresh,
  connected,
  target,
  scrollTop = pageScrollTop,
}: PullToRefreshOptions): PullToRefresh {
  const [state, setState] = useState<PullState>(IDLE);
  const current = useRef(state);
  const latest = useRef({ refresh, connected, scrollTop });
  latest.current = { refresh, connected, scrollTop };
  const mounted = useRef(true);

  const update = useCallback((next: PullState) => {
    if (next === current.current) return;
    current.current = next;
    if (mounted.current) setState(next);
  }, []);

  const run = useCallback(
    (next: PullState) => {
      const wasBusy = isBusy(current.current);
      update(next);
      // Offline, the screen is drawn again from what the phone kept (no spinner: nothing is
      // asked of the network that could answer), so the "Last updated" line can tell its age.
      if (next.phase === 'offline') {
        void Promise.resolve()
          .then(() => latest.current.refresh())
          .catch(() => undefined);
        return;
      }
      if (wasBusy || !isBusy(next)) return;
      let pending: Promise<unknown>;
      try {
        pending = latest.current.refresh();
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        () => update(refreshEnded(current.current, true)),
        () => update(refreshEnded(current.current, false)),
      );
    },
    [update],
  );

  useEffect(() => {
    mounted.current = true;
    const on = target ?? (typeof document === 'undefined' ? null : document);
    if (!on) return undefined;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      update(
        pullStart(current.current, {
          x: touch.clientX,
          y: touch.clientY,
          scrollTop: latest.current.scrollTop(),
          fingers: event.touches.length,
          excluded: startedInside(event),
        }),
      );
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      const moved = pullMove(current.current, touch.clientX, touch.clientY);
      update(moved.state);
      if (moved.claim && event.cancelable) event.preventDefault();
    };
    const end = () => run(pullEnd(current.current, latest.current.connected));
    const cancel = () => {
      if (!isBusy(current.current)) update(IDLE);
    };
    on.addEventListener('touchstart', start as EventListener, { passive: true });
    // Not passive: a claimed move keeps the page from scrolling (or bouncing) under the pull.
    on.addEventListener('touchmove', move as EventListener, { passive: false });
    on.addEventListener('touchend', end);
    on.addEventListener('touchcancel', cancel);
    return () => {
      mounted.current = false;
      on.removeEventListener('touchstart', start as EventListener);
      on.removeEventListener('touchmove', move as EventListener);
      on.removeEventListener('touchend', end);
      on.removeEventListener('touchcancel', cancel);
    };
  }, [target, update, run]);

  const refreshNow = useCallback(() => run(refreshAsked(current.current, latest.current.connected)), [run]);
  return { state, refreshNow };
}
