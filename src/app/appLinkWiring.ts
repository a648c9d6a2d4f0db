/**
 * What the opened-link handler is wired to: the configured link host, the navigation lock and
 * the router. Loaded only where the platform opens addresses (a phone), never with the first
 * screen.
 */
import { installAppLinkHandler } from '../core/services/appLinks';
import { BuildSettings, NATIVE_APP_LINK_HOST } from '../core/settings';
import type { AppStores } from '../core/stores';
import type { AppEvents, Unsubscribe } from '../platform/types';

export function wireAppLinks(
  events: AppEvents,
  lock: AppStores['appSettings'],
  navigate: (route: string) => void,
): Unsubscribe | null {
  return installAppLinkHandler({
    events,
    host: (BuildSettings.appLinkHost || NATIVE_APP_LINK_HOST).toLowerCase(),
    lock,
    navigate,
  });
}
