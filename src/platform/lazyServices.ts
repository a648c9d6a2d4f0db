/**
 * Device services whose code loads when they are first used, so that it stays out of the first
 * screen: the install's sealing key and the service workers.
 */
import type { SealingKeySource } from './sealingKey';
import type { LinkShare, ServiceWorkers } from './types';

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

/** Link sharing loads its code (and its plug-in) when first used, never with the first screen. */
export function shareLater(native: boolean): LinkShare {
  return {
    shareLink: async (link) =>
      (
        await import('./share').then((m) => (native ? m.capacitorLinkShare : m.createBrowserLinkShare()))
      ).shareLink(link),
  };
}
