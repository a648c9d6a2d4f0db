/**
 * The error-reporting client, built from the reporting library's own modules: the browser
 * client with its fetch transport and stack parser, and only the three integrations the app
 * turns on (duplicate filter, global handlers, linked errors). Taking these pieces instead of
 * the library's `init` leaves its default integrations, session replay and feedback widget
 * out of the app. Loaded by `errorReporting.ts` once reporting starts.
 */
import {
  BrowserClient,
  captureException,
  captureMessage,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  globalHandlersIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  setCurrentClient,
  type ErrorEvent,
} from '@sentry/browser';
import type { ErrorReportingClient, ErrorReportingOptions } from './types';

export function startSentryClient(options: ErrorReportingOptions): ErrorReportingClient {
  const client = new BrowserClient({
    dsn: options.dsn,
    environment: options.environment,
    maxValueLength: options.maxValueLength,
    ...(options.release ? { release: options.release } : {}),
    integrations: [dedupeIntegration(), globalHandlersIntegration(), linkedErrorsIntegration()],
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    sendDefaultPii: false,
    beforeSend: (event: ErrorEvent) =>
      options.beforeSend(event as unknown as Record<string, unknown>) as ErrorEvent | null,
  });
  setCurrentClient(client);
  client.init();
  return {
    captureException: (error) => void captureException(error),
    captureMessage: (message) => void captureMessage(message),
    setUser: (user) => getCurrentScope().setUser(user),
  };
}
