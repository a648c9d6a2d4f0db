/**
 * The device services in a browser (a test build that emulates a device there starts from these:
 * `emulatedPlatform.ts`).
 */
import { createBrowserAppEvents } from './appEvents';
import { deviceInfo } from './device';
import { browserOpener } from './opener';
import {
  browserClipboard,
  browserKeyboard,
  browserSplash,
  browserStatusBar,
  createBrowserAppVersion,
} from './shell';
import { browserNotifications } from './notifications';
import { sentryTransport } from './errorReporting';
import { browserAnalyticsTransport } from './analytics';
import { browserStorageOpener } from './storage';
import { sealingKeyLater, serviceWorkersLater, shareLater } from './lazyServices';
import type { Platform } from './types';

/**
 * Both options may be left out: the version then reads as `0`, and the service-worker code is told
 * that the build carries no worker of its own.
 */
export interface BrowserPlatformOptions {
  appVersion?: string;
  /** The build carries the app's service worker (built browser apps; not development or tests). */
  ownWorker?: boolean;
}

/**
 * Puts the services together without importing the service-worker or key modules itself: those
 * imports sit in callbacks handed to the `Later` wrappers. `push` and `biometrics` are null here,
 * so callers must test them before use, whereas `haptics` is an object whose `play` does nothing.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  // Each call makes its own events object, with its own ready promise. The emulated platform
  // spreads this result and then replaces `storage` and `events`.
  return {
    storage: browserStorageOpener,
    events: createBrowserAppEvents(),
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
