/** Transport of analytics tracking requests. */
import type { AnalyticsTransport } from './types';

export const browserAnalyticsTransport = {
  send(url: string) {
    try {
      if (
        typeof navigator !== 'undefined' &&
        typeof navigator.sendBeacon === 'function' &&
        navigator.sendBeacon(url)
      ) {
        return;
      }
      void fetch(url, { method: 'GET', mode: 'no-cors', keepalive: true, credentials: 'omit' }).catch(
        () => undefined,
      );
    } catch {
      // Analytics never disturbs the app.
    }
  },
} satisfies AnalyticsTransport;
