/** Navigation operations for screens: push a path with a query, step back, replace. */
import { useCallback, useMemo } from 'react';
import { useNavigate } from 'react-router';

export interface NavigateTo {
  /** Pushes the path with the query (or the default query); a missing path does nothing. */
  setUrlToRedirect(path: string | null | undefined, query?: string): void;
  /** Replaces the current entry of the history. */
  replaceUrl(path: string | null | undefined, query?: string): void;
  goBack(): void;
}

function withQuery(path: string, query: string | undefined): string {
  if (!query) return path;
  return `${path}${query.startsWith('?') ? '' : '?'}${query}`;
}

export function useNavigateTo(defaultQuery?: string): NavigateTo {
  const navigate = useNavigate();
  const setUrlToRedirect = useCallback(
    (path: string | null | undefined, query?: string) => {
      if (!path) return;
      void navigate(withQuery(path, query ?? defaultQuery));
    },
    [navigate, defaultQuery],
  );
  const replaceUrl = useCallback(
    (path: string | null | undefined, query?: string) => {
      if (!path) return;
      void navigate(withQuery(path, query ?? defaultQuery), { replace: true });
    },
    [navigate, defaultQuery],
  );
  const goBack = useCallback(() => void navigate(-1), [navigate]);
  return useMemo(() => ({ setUrlToRedirect, replaceUrl, goBack }), [setUrlToRedirect, replaceUrl, goBack]);
}
