/**
 * The arrival cue after a change of screen: the focus moves to the new screen's heading (its
 * main landmark when it has none), without scrolling, so a keyboard or screen-reader user starts
 * reading at the top of what they opened instead of on the bare page. A screen that puts the
 * focus somewhere itself (a PIN box, an opened dialog) keeps it; the first screen of a visit is
 * left alone.
 *
 * The cue follows the screen, not a clock: a screen still loading gets the focus on its heading
 * once it shows one, and a screen that redraws its header once its data is in, or is hidden a
 * moment while a part of it loads, gets the focus back on its heading, however long that takes
 * on a slow phone. It holds until the person takes over (moves the focus, touches or clicks the
 * page) or the next screen opens.
 */
import { useEffect, useMemo } from 'react';
import { focusQuietly, screenHeading } from '../../core/ui/screenFocus';

/**
 * A screen still loading says so: a part of it marked busy, or a loading placeholder (a named
 * status). A busy button is an action under way, not a screen loading.
 */
const LOADING = '[aria-busy="true"]:not(button), [role="status"][aria-label]';

/** Changes that can show, hide or replace a heading. */
const WATCHED_ATTRIBUTES = ['style', 'class', 'hidden', 'inert', 'aria-busy'];

/**
 * Where the focus goes on arriving: the screen's heading when it shows one, else its main
 * landmark once it is done loading; nothing yet while it is still loading without a heading.
 */
function arrivalTarget(doc: Document): HTMLElement | null {
  if (!doc.querySelector('h1') && doc.querySelector(LOADING)) return null;
  return screenHeading(doc);
}

/**
 * Moves the focus to the heading of the screen now on show, and back to it whenever the screen
 * drops it, until the focus moves on from where it was when the screen changed (`before`) or from
 * where the cue put it, or the person touches or clicks the page. Gives the function that stops
 * the cue.
 */
export function focusArrivingScreen(doc: Document, before: Element | null = doc.activeElement): () => void {
  const view = doc.defaultView;
  const startedAt = view?.performance.now() ?? 0;
  // What the cue focused last: once it has placed the focus, the control that had it before is
  // no longer the cue's to move (a person going back to it has chosen it).
  let placed: HTMLElement | null = null;
  let frame = 0;
  let stopped = false;

  const stillOurs = () => {
    const active = doc.activeElement;
    if (!active || active === doc.body || !active.isConnected) return true;
    if (active === (placed ?? before)) return true;
    // Already on the screen's heading, where the cue puts it: the cue of the screen before may
    // have put it there while this screen was drawn, before this cue started.
    return active === (doc.querySelector('main h1') ?? doc.querySelector('h1') ?? doc.querySelector('main'));
  };
  const settle = () => {
    frame = 0;
    if (stopped) return;
    if (!stillOurs()) {
      stop();
      return;
    }
    const target = arrivalTarget(doc);
    if (target && target !== doc.activeElement && focusQuietly(target)) placed = target;
  };
  // Checked once the frame that changed the page is done: a focus that leaves one element for
  // another passes the page in between, and a screen commits its changes together.
  const soon = () => {
    if (stopped || frame) return;
    if (view) frame = view.requestAnimationFrame(settle);
    else settle();
  };
  const takenOver = (event: Event) => {
    if (event.timeStamp >= startedAt) stop();
  };

  const observer = view ? new view.MutationObserver(soon) : null;
  observer?.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: WATCHED_ATTRIBUTES,
  });
  doc.addEventListener('focusin', soon, true);
  doc.addEventListener('focusout', soon, true);
  doc.addEventListener('pointerdown', takenOver, true);

  function stop() {
    if (stopped) return;
    stopped = true;
    if (frame) view?.cancelAnimationFrame(frame);
    observer?.disconnect();
    doc.removeEventListener('focusin', soon, true);
    doc.removeEventListener('focusout', soon, true);
    doc.removeEventListener('pointerdown', takenOver, true);
  }

  settle();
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
