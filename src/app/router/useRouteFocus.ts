/**
 * The arrival cue after a change of screen: the focus moves to the new screen's heading (its
 * main landmark when it has none), without scrolling, so a keyboard or screen-reader user starts
 * reading at the top of what they opened instead of on the bare page. A screen that puts the
 * focus somewhere itself (a PIN box, an opened dialog) keeps it; the first screen of a visit is
 * left alone.
 */
import { useEffect, useMemo } from 'react';
import { focusQuietly, screenHeading } from '../../core/ui/modalFocus';

/**
 * How long a screen that is still loading may take to show its heading (and to redraw it once
 * its data is in): a slow phone takes seconds for a screen that reads several answers.
 */
export const HEADING_WAIT_MS = 6000;

/**
 * Moves the focus to the heading of the screen now on show, once there is one, unless the focus
 * has moved on from where it was when the screen changed (`before`). Gives the function that
 * stops waiting.
 */
export function focusArrivingScreen(
  doc: Document,
  before: Element | null = doc.activeElement,
  waitMs = HEADING_WAIT_MS,
): () => void {
  const untouched = () => {
    const active = doc.activeElement;
    return !active || active === doc.body || active === before || !active.isConnected;
  };
  const heading = () => doc.querySelector<HTMLElement>('main h1') ?? doc.querySelector<HTMLElement>('h1');
  let focused: HTMLElement | null = null;
  // Also after arriving: a screen that redraws its header once its data is in replaces the
  // heading that had the focus, or a part still loading hides the screen for a moment (which
  // drops the focus); the focus then goes to the heading again once it shows.
  const attempt = () => {
    if (!heading()) return;
    if (focused) {
      const active = doc.activeElement;
      if (active === focused || (active && active !== doc.body)) return;
    } else if (!untouched()) {
      stop();
      return;
    }
    const target = screenHeading(doc);
    if (focusQuietly(target)) focused = target;
  };
  // Checked once a frame while the screen settles: cheap, and it sees every way a heading can
  // come and go (added, replaced, hidden and shown again).
  const view = doc.defaultView;
  let frame = 0;
  const everyFrame = () => {
    attempt();
    if (frame !== -1) frame = view?.requestAnimationFrame(everyFrame) ?? 0;
  };
  const timer = setTimeout(() => {
    stop();
    if (!focused && untouched()) focusQuietly(screenHeading(doc));
  }, waitMs);
  function stop() {
    if (frame > 0) view?.cancelAnimationFrame(frame);
    frame = -1;
    clearTimeout(timer);
  }
  everyFrame();
  return stop;
}

// The path last shown and the cue under way, kept across remounts of the routed screen (a
// screen that redraws right after arriving must not cancel its own cue, nor look like a first one).
let lastPath: string | null = null;
let stopCue: () => void = () => undefined;

/** Runs the arrival cue on every change of path after the first screen. */
export function useRouteFocus(pathname: string) {
  // Read while the path changes, before the new screen (which may focus a control itself) is drawn.
  const focusedBefore = useMemo(() => document.activeElement, [pathname]);
  useEffect(() => {
    const previous = lastPath;
    lastPath = pathname;
    if (previous === null || previous === pathname) return;
    stopCue();
    stopCue = focusArrivingScreen(document, focusedBefore);
  }, [pathname, focusedBefore]);
}
