/**
 * The error-reporting transport. Its client (`sentryClient.ts`) is loaded only when reporting
 * starts, after the first screen is drawn; the uncaught errors raised before that are kept
 * here and reported once it is up.
 */
import type { ErrorReportingClient, ErrorReportingOptions, ErrorReportingTransport } from './types';

/** The most uncaught errors kept for the client. */
export const KEPT_UNCAUGHT_LIMIT = 20;

export function createSentryTransport(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined'
    ? undefined
    : window,
  loadClient: () => Promise<{
    startSentryClient(options: ErrorReportingOptions): ErrorReportingClient;
  }> = () => import('./sentryClient'),
) {
  const kept: unknown[] = [];
  const keep = (error: unknown) => {
    if (kept.length < KEPT_UNCAUGHT_LIMIT) kept.push(error);
  };
  const onError = (event: ErrorEvent) => keep(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => keep(event.reason);
  let keeping = false;
  const stopKeeping = () => {
    if (!keeping || !target) return;
    keeping = false;
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
  return {
    keepUncaught() {
      if (keeping || !target) return;
      keeping = true;
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
    },
    async start(options: ErrorReportingOptions): Promise<ErrorReportingClient> {
      const { startSentryClient } = await loadClient();
      const client = startSentryClient(options);
      // From here on the client's own handlers see uncaught errors.
      stopKeeping();
      for (const error of kept.splice(0)) client.captureException(error);
      return client;
    },
  } satisfies ErrorReportingTransport;
}

export const sentryTransport = createSentryTransport();
