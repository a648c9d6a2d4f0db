/**
 * When the "Connect to vote" tips turn on their own: one slide every 15 seconds, but never for
 * a reader who asks for reduced motion, never again once the person has touched the show (a
 * dot, a swipe, the focus inside it, which would otherwise be dropped when its slide moves
 * away), and not while they have stopped it with its control. The control starts it again.
 */
import { useCallback, useEffect, useState } from 'react';
import { motionPreference, type MotionPreference } from '../../platform/motion';

export const SLIDE_INTERVAL_MS = 15_000;

export interface SlideRotation {
  /** Whether the show turns on its own now. */
  rotating: boolean;
  /** The person took over (picked a slide, moved the focus in): the show stops for good. */
  stop: () => void;
  /** The show's own stop / play control. */
  toggle: () => void;
}

export function useSlideRotation(
  next: (() => void) | null,
  {
    intervalMs = SLIDE_INTERVAL_MS,
    motion = motionPreference,
  }: { intervalMs?: number; motion?: MotionPreference } = {},
): SlideRotation {
  const [rotating, setRotating] = useState(() => !motion.isReduced());

  useEffect(
    () =>
      motion.onChange((reduced) => {
        if (reduced) setRotating(false);
      }),
    [motion],
  );

  useEffect(() => {
    if (!next || !rotating) return;
    const timer = setInterval(next, intervalMs);
    return () => clearInterval(timer);
  }, [next, rotating, intervalMs]);

  const stop = useCallback(() => setRotating(false), []);
  const toggle = useCallback(() => setRotating((on) => !on), []);
  return { rotating, stop, toggle };
}
