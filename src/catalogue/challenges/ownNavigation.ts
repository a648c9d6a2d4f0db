/**
 * Tells the list screens' own location changes (mirroring the criteria, "Clear All",
 * remembering a row) from the history's (going back or forward to another entry), whose
 * criteria the screen must take over.
 */
import { useCallback, useContext, useRef } from 'react';
import { UNSAFE_NavigationContext, useNavigate } from 'react-router';

export interface OwnNavigation {
  /** Goes to the path with the query, remembering that the screen asked for it. */
  go(path: string, query: string, options: { replace: boolean }): void;
  /** Starts telling changes apart (before, every location counts as the screen's own). */
  start(): void;
  /** True when the query is one the screen went to itself; consumes it and older ones. */
  isOwn(query: string): boolean;
}

/** A path without its trailing slashes, so "/challenges/" and "/challenges" compare equal. */
const bare = (path: string) => path.replace(/\/+$/, '') || '/';

export function useOwnNavigation(): OwnNavigation {
  const navigate = useNavigate();
  const { navigator } = useContext(UNSAFE_NavigationContext);
  const expected = useRef<string[] | null>(null);
  const go = useCallback(
    (path: string, query: string, { replace }: { replace: boolean }) => {
      // Location changes reach the screens as transitions, so a screen being left can still
      // mirror its criteria after the history has moved on (a quick tap on the menu while the
      // list loads); replacing then would undo the person's move.
      const current = (navigator as { location?: { pathname?: string } }).location?.pathname;
      if (replace && current !== undefined && bare(current) !== bare(path)) return;
      (expected.current ??= []).push(query);
      void navigate(query ? `${path}?${query}` : path, { replace });
    },
    [navigate, navigator],
  );
  const start = useCallback(() => {
    expected.current ??= [];
  }, []);
  const isOwn = useCallback((query: string) => {
    const queue = expected.current;
    if (!queue) return true;
    const at = queue.indexOf(query);
    if (at < 0) return false;
    queue.splice(0, at + 1);
    return true;
  }, []);
  return { go, start, isOwn };
}

/** The query of a location's search text, without the "?". */
export function queryOf(search: string): string {
  return search.replace(/^\?/, '');
}
