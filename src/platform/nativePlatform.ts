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
import { sealingKeyLater, serviceWorkersLater, shareLater } from './lazyServices';
import type { BiometricCheck, Haptics, Platform } from './types';

/*
 * Haptics and the fingerprint or face check load their code (and their plug-ins) when first
 * used; a browser has neither.
 */
function hapticsLater(): Haptics {
  // Holds one load shared by all calls, so createHaptics runs once and the engine it caches is
  // kept between patterns.
  let made: Promise<Haptics> | null = null;
  return {
    play(pattern) {
      made ??= import('./haptics').then((m) => m.createHaptics());
      // Play returns at once; a pattern asked for during the load plays when it finishes. If the
      // load fails, that pattern is dropped silently and clearing `made` lets the next call import
      // again.
      void made
        .then((h) => h.play(pattern))
        .catch(() => {
          made = null;
        });
    },
  };
}

/**
 * Nothing is cached here: each call imports again, which the module system answers from its own
 * cache once loaded, and calls capacitorBiometrics() anew. Unlike haptics, a failed load rejects
 * to the caller.
 */
function biometricsLater(): BiometricCheck {
  const get = () => import('./biometrics').then((m) => m.capacitorBiometrics());
  return {
    status: async () => (await get()).status(),
    verify: async (reason, cancelTitle) => (await get()).verify(reason, cancelTitle),
  };
}

/**
 * Builds the record synchronously; the wrapped services import their code only when a method is
 * called.
 */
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
      // Both modules load in parallel on the first seal or open. If either import fails,
      // sealingKeyLater forgets the attempt and the next call runs this function again.
      const [{ createKeyStoreSource }, { capacitorSealingKeyStore }] = await Promise.all([
        import('./sealingKey'),
        import('./keyStore'),
      ]);
      // The key store is a module-level constant, so its pending key promise is shared by every
      // source built on it.
      return createKeyStoreSource(capacitorSealingKeyStore);
    }),
    push: createPushwooshPlugin(),
    haptics: hapticsLater(),
    biometrics: biometricsLater(),
    share: shareLater(true),
  };
}
