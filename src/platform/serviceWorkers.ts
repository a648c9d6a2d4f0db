import type { ServiceWorkers } from './types';

export const browserServiceWorkers = {
  async unregisterAll() {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker?.getRegistrations) return;
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((r) => r.unregister()));
  },
} satisfies ServiceWorkers;
