/**
 * The system's light or dark mode (`prefers-color-scheme`), for code that must know it rather
 * than leave it to a stylesheet: the status bar of a phone is drawn by the system, not the page.
 */
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export type ColorScheme = 'light' | 'dark';

export interface ColorSchemePreference {
  current(): ColorScheme;
  onChange(handler: (scheme: ColorScheme) => void): () => void;
}

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_SCHEME_QUERY)
    : null;
}

export const colorSchemePreference = {
  current: () => (query()?.matches ? 'dark' : 'light'),
  onChange(handler: (scheme: ColorScheme) => void) {
    const list = query();
    if (!list) return () => undefined;
    const listener = (event: MediaQueryListEvent) => handler(event.matches ? 'dark' : 'light');
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
} satisfies ColorSchemePreference;
