/**
 * The device services for this run: native adapters inside the native shell, browser ones
 * otherwise. Test builds may emulate the device path in a browser.
 */
import { createBrowserAppEvents, createCapacitorAppEvents } from './appEvents';
import { deviceInfo, isNativePlatform } from './device';
import { browserOpener, capacitorOpener } from './opener';
import {
  browserClipboard,
  browserKeyboard,
  browserSplash,
  browserStatusBar,
  capacitorAppVersion,
  capacitorClipboard,
  capacitorKeyboard,
  capacitorSplash,
  capacitorStatusBar,
  createBrowserAppVersion,
} from './shell';
import { browserNotifications, capacitorNotifications } from './notifications';
import { sentryTransport } from './errorReporting';
import { browserAnalyticsTransport } from './analytics';
import type { SealingKeySource } from './sealingKey';
import { browserStorageOpener, capacitorStorageOpener, emulatedStorageOpener } from './storage';
import { createPushwooshPlugin } from './pushwoosh';
import type { BiometricCheck, Haptics, LinkShare, Platform, ServiceWorkers } from './types';

export type * from './types';
export type { SealingKeySource } from './sealingKey';

/**
 * The sealing key's code (Web Crypto, IndexedDB, the device key store) loads with the sealing
 * that uses it, not with the first screen; a failed load is tried again on the next call.
 */
export function sealingKeyLater(make: () => Promise<SealingKeySource>): SealingKeySource {
  let source: Promise<SealingKeySource> | null = null;
  let loaded: SealingKeySource | null = null;
  const get = () =>
    (source ??= make().then(
      (made) => (loaded = made),
      (error: unknown) => {
        source = null;
        throw error;
      },
    ));
  return {
    seal: async (plain) => (await get()).seal(plain),
    open: async (sealed) => (await get()).open(sealed),
    get persistent() {
      return loaded?.persistent ?? true;
    },
  };
}

/** Service workers whose code loads when first used: their work runs after the first screen. */
export function serviceWorkersLater(make: () => Promise<ServiceWorkers>): ServiceWorkers {
  let made: Promise<ServiceWorkers> | null = null;
  const get = () =>
    (made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    }));
  return {
    unregisterAll: async () => (await get()).unregisterAll(),
    async register(onUpdate) {
      try {
        await (await get()).register(onUpdate);
      } catch {
        // Registering never fails the app: without its code the app simply has no worker.
      }
    },
  };
}

/*
 * Haptics, the fingerprint or face check and link sharing load their code (and their
 * plug-ins) when first used, never with the first screen.
 */
function hapticsLater(): Haptics {
  let made: Promise<Haptics> | null = null;
  return {
    play(pattern) {
      made ??= import('./haptics').then((m) => m.createHaptics());
      void made
        .then((h) => h.play(pattern))
        .catch(() => {
          made = null;
        });
    },
  };
}

function biometricsLater(): BiometricCheck {
  const get = () => import('./biometrics').then((m) => m.capacitorBiometrics());
  return {
    status: async () => (await get()).status(),
    verify: async (reason, cancelTitle) => (await get()).verify(reason, cancelTitle),
  };
}

function shareLater(native: boolean): LinkShare {
  return {
    shareLink: async (link) =>
      (
        await import('./share').then((m) => (native ? m.capacitorLinkShare : m.createBrowserLinkShare()))
      ).shareLink(link),
  };
}

export interface PlatformOptions {
  native?: boolean;
  emulateDevice?: boolean;
  appVersion?: string;
  /** The build carries the app's service worker (built browser apps; not development or tests). */
  ownWorker?: boolean;
}

export function createPlatform(options: PlatformOptions = {}): Platform {
  const native = options.native ?? isNativePlatform();
  if (native) {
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
      haptics: hapticsLater(),
      biometrics: biometricsLater(),
      share: shareLater(true),
    };
  }
  return {
    storage: options.emulateDevice ? emulatedStorageOpener : browserStorageOpener,
    events: createBrowserAppEvents({ emulateDevice: options.emulateDevice ?? false }),
    splash: browserSplash,
    statusBar: browserStatusBar,
    opener: browserOpener,
    clipboard: browserClipboard,
    keyboard: browserKeyboard,
    version: createBrowserAppVersion(options.appVersion ?? '0'),
    device: deviceInfo,
    notifications: browserNotifications,
    errorReporting: sentryTransport,
    analytics: browserAnalyticsTransport,
    serviceWorkers: serviceWorkersLater(() =>
      import('./serviceWorkers').then((m) =>
        m.createBrowserServiceWorkers({ ownWorker: options.ownWorker ?? false }),
      ),
    ),
    sealingKey: sealingKeyLater(() => import('./sealingKey').then((m) => m.createWebCryptoKeySource())),
    push: null,
    haptics: { play: () => undefined },
    biometrics: null,
    share: shareLater(false),
  };
}
