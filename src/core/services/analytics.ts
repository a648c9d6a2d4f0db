/**
 * Analytics: events of three texts sent to the tracking server's HTTP API (`matomo.php`).
 * Sending never fails the caller; a tracker without a usable server address sends nothing.
 */
import { BuildSettings } from '../settings';
import type { AnalyticsTransport } from '../../platform/types';

export interface Analytics {
  pushEvent(category: string, action: string, name: string): void;
}

export interface AnalyticsOptions {
  matomoURL?: string;
  siteId?: string;
  transport: AnalyticsTransport;
  random?: () => number;
}

/** The tracking endpoint for a server address, or null when the address is not http(s). */
export function trackingEndpoint(matomoURL: string): string | null {
  try {
    const base = new URL(matomoURL.endsWith('/') ? matomoURL : `${matomoURL}/`);
    if (base.protocol !== 'http:' && base.protocol !== 'https:') return null;
    return new URL('matomo.php', base).toString();
  } catch {
    return null;
  }
}

export function createAnalytics(options: AnalyticsOptions): Analytics {
  const endpoint = trackingEndpoint(options.matomoURL ?? BuildSettings.matomoURL);
  const siteId = options.siteId ?? BuildSettings.matomoSiteID;
  const random = options.random ?? Math.random;
  return {
    pushEvent(category, action, name) {
      if (!endpoint) return;
      const query = new URLSearchParams({
        idsite: siteId,
        rec: '1',
        apiv: '1',
        e_c: category,
        e_a: action,
        e_n: name,
        rand: String(Math.floor(random() * 1e9)),
      });
      options.transport.send(`${endpoint}?${query.toString()}`);
    },
  };
}
