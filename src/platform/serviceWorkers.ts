/**
 * Service workers. In a browser the app's own worker (`sw.js`, built from the app) precaches
 * the built app so it starts without a connection; any other offline page cache left in the
 * web view (by an earlier version, or another app on the origin) is unregistered at start. Inside
 * the native shell the app's files are on the phone already, so no worker is kept at all.
 */
import type { ServiceWorkers } from './types';

const OWN_WORKER = 'sw.js';

function isOwn(registration: ServiceWorkerRegistration, ownUrl: string | null): boolean {
  if (!ownUrl) return false;
  const worker = registration.active ?? registration.waiting ?? registration.installing;
  return worker?.scriptURL === ownUrl;
}

function ownWorkerUrl(): string {
  return new URL(OWN_WORKER, document.baseURI).href;
}

export interface BrowserServiceWorkerOptions {
  /** False inside the native shell and in builds without a worker (development, tests). */
  ownWorker: boolean;
}

export function createBrowserServiceWorkers(options: BrowserServiceWorkerOptions): ServiceWorkers {
  const container = () => (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  return {
    async unregisterAll() {
      const workers = container();
      if (!workers?.getRegistrations) return;
      const own = options.ownWorker ? ownWorkerUrl() : null;
      const registrations = await workers.getRegistrations();
      await Promise.all(registrations.filter((r) => !isOwn(r, own)).map((r) => r.unregister()));
    },
    async register(onUpdate) {
      if (!options.ownWorker || !container()?.register) return;
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox(ownWorkerUrl(), { scope: './' });
      // A new version waits until the person accepts it; then it takes over and the page reloads
      // once, never under their feet.
      workbox.addEventListener('waiting', () =>
        onUpdate(async () => {
          workbox.addEventListener('controlling', () => window.location.reload());
          workbox.messageSkipWaiting();
        }),
      );
      try {
        await workbox.register();
      } catch {
        // A browser that refuses workers (private mode, a policy) runs the app online as before.
      }
    },
  };
}

/** Kept for callers that only unregister: inside the native shell, or where no worker is built. */
export const browserServiceWorkers = createBrowserServiceWorkers({ ownWorker: false });
