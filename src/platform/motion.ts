/**
 * The reader's wish for less motion (the system's "reduce motion" setting), for code that must
 * know it rather than leave it to a stylesheet: a slide show that would turn on its own does not.
 */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export interface MotionPreference {
  isReduced(): boolean;
  onChange(handler: (reduced: boolean) => void): () => void;
}

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION_QUERY)
    : null;
}

export const motionPreference = {
  isReduced: () => query()?.matches ?? false,
  onChange(handler: (reduced: boolean) => void) {
    const list = query();
    if (!list) return () => undefined;
    const listener = (event: MediaQueryListEvent) => handler(event.matches);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
} satisfies MotionPreference;
