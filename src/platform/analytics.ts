/** Transport of analytics tracking requests. */
import type { AnalyticsTransport } from './types';

export const browserAnalyticsTransport = {
  send(url: string) {
    try {
      void fetch(url, { method: 'GET', mode: 'no-cors', keepalive: true, credentials: 'omit' }).catch(
        () => undefined,
      );
    } catch {
      // Analytics never disturbs the app.
    }
  },
} satisfies AnalyticsTransport;
