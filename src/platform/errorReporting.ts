/** The error-reporting transport: its client (`sentryClient.ts`) is loaded only when reporting starts. */
import type { ErrorReportingClient, ErrorReportingOptions, ErrorReportingTransport } from './types';

export const sentryTransport = {
  async start(options: ErrorReportingOptions): Promise<ErrorReportingClient> {
    const { startSentryClient } = await import('./sentryClient');
    return startSentryClient(options);
  },
} satisfies ErrorReportingTransport;
