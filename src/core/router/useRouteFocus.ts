/**
 * The arrival cue after a change of screen: the focus moves to the new screen's heading (its
 * main landmark when it has none), without scrolling, so a keyboard or screen-reader user starts
 * reading at the top of what they opened instead of on the bare page. A screen that puts the
 * focus somewhere itself (a PIN box, an opened dialog) keeps it; the first screen of a visit is
 * left alone.
 */
import { useEffect, useRef } from 'react';
import { focusQuietly, screenHeading } from '../ui/modalFocus';

/** How long a screen that is still loading may take to show its heading. */
export const HEADING_WAIT_MS = 3000;

/**
 * Moves the focus to the heading of the screen now on show, once there is one, unless the focus
 * has moved elsewhere meanwhile. Gives the function that stops waiting.
 */
export function focusArrivingScreen(doc: Document, waitMs = HEADING_WAIT_MS): () => void {
  const before = doc.activeElement;
  const untouched = () => {
    const active = doc.activeElement;
    return !active || active === doc.body || active === before || !active.isConnected;
  };
  const heading = () => doc.querySelector<HTMLElement>('main h1') ?? doc.querySelector<HTMLElement>('h1');
  const arrive = (target: HTMLElement | null) => {
    if (untouched()) focusQuietly(target);
  };
  if (heading()) {
    arrive(screenHeading(doc));
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    if (!heading()) return;
    stop();
    arrive(screenHeading(doc));
  });
  const timer = setTimeout(() => {
    stop();
    arrive(screenHeading(doc));
  }, waitMs);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(doc.body, { childList: true, subtree: true });
  return stop;
}

/** Runs the arrival cue on every change of path after the first screen. */
export function useRouteFocus(pathname: string) {
  const shown = useRef<string | null>(null);
  useEffect(() => {
    const previous = shown.current;
    shown.current = pathname;
    if (previous === null || previous === pathname) return undefined;
    return focusArrivingScreen(document);
  }, [pathname]);
}
