/**
 * The app's service worker as the journeys about it drive it: its registration held until the
 * journey has set the scene, its install awaited to the end, the browser's HTTP cache emptied
 * (so an install asks the server for every file), and a restart of the app on the same profile.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';

interface HeldRegistration {
  releaseWorkerRegistration: () => void;
  workerRegistrationSettled?: boolean;
}

/**
 * The app registers its worker a little after its first screen; the registration waits until
 * `releaseRegistration` lets it go, so the journey can set the scene first.
 */
export async function holdWorkerRegistration(page: Page) {
  await page.addInitScript(() => {
    const held = window as unknown as HeldRegistration;
    const container = ServiceWorkerContainer.prototype;
    const register = container.register;
    const released = new Promise<void>((resolve) => {
      held.releaseWorkerRegistration = resolve;
    });
    container.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
      return released
        .then(() => register.apply(this, args))
        .finally(() => {
          held.workerRegistrationSettled = true;
        });
    };
  });
}

export async function releaseRegistration(page: Page) {
  await page.evaluate(() => (window as unknown as HeldRegistration).releaseWorkerRegistration());
}

export type WorkerState = 'none' | 'installing' | 'waiting' | 'active';

/** The newest worker of the page's registration, as far as it has come. */
export function workerState(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'none';
    if (registration.installing) return 'installing';
    if (registration.waiting) return 'waiting';
    return registration.active ? 'active' : 'none';
  });
}

/** Waits until the held registration was made and its install has ended, well or not. */
export async function installEnds(page: Page): Promise<WorkerState> {
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as HeldRegistration).workerRegistrationSettled === true),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  let state: WorkerState = 'installing';
  await expect
    .poll(
      async () => {
        state = await workerState(page);
        return state;
      },
      { timeout: 60_000 },
    )
    .not.toBe('installing');
  return state;
}

/** Waits until the page's registration has an active worker (the next start is served by it). */
export async function workerIsActive(page: Page) {
  await expect
    .poll(
      () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
      {
        timeout: 60_000,
      },
    )
    .toBe(true);
}

/** Empties the browser's HTTP cache: what the worker fetches next comes from the server. */
export async function emptyHttpCache(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/** The app started again on the same profile: a new page opens, then the old one closes. */
export async function restart(context: BrowserContext, page: Page): Promise<Page> {
  const next = await context.newPage();
  await page.close();
  return next;
}

/** Counts the page's document loads from now on (a reload from the worker is one). */
export function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  return () => loads;
}

/** The names of the caches the origin keeps. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}
