/**
 * Whether the app is in front of the holder. A phone's web view and a browser tab both report
 * a page in the background as hidden, so work that must not run in the background asks here.
 */
import type { Foreground } from './types';

export const documentForeground = {
  isForeground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(handler: (foreground: boolean) => void) {
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => handler(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
} satisfies Foreground;
