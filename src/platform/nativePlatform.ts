/**
 * The device services inside the native shell (Capacitor). Loaded only there: a browser never
 * fetches this code.
 */
import { deviceInfo } from './device';
import {
  capacitorAppVersion,
  capacitorClipboard,
  capacitorKeyboard,
  capacitorNotifications,
  capacitorOpener,
  capacitorSplash,
  capacitorStatusBar,
  createCapacitorAppEvents,
} from './capacitorServices';
import { sentryTransport } from './errorReporting';
import { browserAnalyticsTransport } from './analytics';
import { capacitorStorageOpener } from './deviceStorage';
import { createPushwooshPlugin } from './pushwoosh';
import { sealingKeyLater, serviceWorkersLater } from './lazyServices';
import type { Platform } from './types';

export function createNativePlatform(): Platform {
  return {
    storage: capacitorStorageOpener,
    events: createCapacitorAppEvents(),
    splash: capacitorSplash,
    statusBar: capacitorStatusBar,
    opener: capacitorOpener,
    clipboard: capacitorClipboard,
    keyboard: capacitorKeyboard,
    version: capacitorAppVersion,
    device: deviceInfo,
    notifications: capacitorNotifications,
    errorReporting: sentryTransport,
    analytics: browserAnalyticsTransport,
    serviceWorkers: serviceWorkersLater(() =>
      import('./serviceWorkers').then((m) => m.browserServiceWorkers),
    ),
    sealingKey: sealingKeyLater(async () => {
      const [{ createKeyStoreSource }, { capacitorSealingKeyStore }] = await Promise.all([
        import('./sealingKey'),
        import('./keyStore'),
      ]);
      return createKeyStoreSource(capacitorSealingKeyStore);
    }),
    push: createPushwooshPlugin(),
  };
}
