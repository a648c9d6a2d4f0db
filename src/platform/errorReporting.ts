/** The error-reporting client (Sentry), loaded only when reporting starts. */
import type { ErrorReportingClient, ErrorReportingOptions, ErrorReportingTransport } from './types';

export const sentryTransport = {
  async start(options: ErrorReportingOptions): Promise<ErrorReportingClient> {
    const Sentry = await import('@sentry/react');
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      maxValueLength: options.maxValueLength,
      ...(options.release ? { release: options.release } : {}),
      defaultIntegrations: false,
      integrations: [
        Sentry.dedupeIntegration(),
        Sentry.globalHandlersIntegration(),
        Sentry.linkedErrorsIntegration(),
      ],
      sendDefaultPii: false,
      beforeSend: (event) =>
        options.beforeSend(event as unknown as Record<string, unknown>) as typeof event | null,
    });
    return {
      captureException: (error) => void Sentry.captureException(error),
      captureMessage: (message) => void Sentry.captureMessage(message),
      setUser: (user) => Sentry.getCurrentScope().setUser(user),
    };
  },
} satisfies ErrorReportingTransport;
