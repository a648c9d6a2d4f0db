/**
 * The app's service worker (`sw.js`): it keeps the built app on the device so the app starts
 * without a connection after one visit. It keeps only what the build made: every file is
 * fetched with the hash the build wrote for it, so a body that differs (a captive portal's page,
 * a proxy's error) fails that install and is never kept; an earlier worker, if any, goes on
 * serving, and the next start tries again. It answers only with the app's own files, never with
 * a service's answer or the sandbox's control API. A new version waits until the person accepts
 * the app's update prompt, except over an install an earlier version left broken: that one
 * cannot show the prompt, so the new version takes over at once and opens the app's pages again.
 */
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute, Route } from 'workbox-routing';
import texts from 'virtual:start-failure-texts';
import { buildFiles, type ListedFile } from './precacheList';
import { earlierInstallIsBroken } from './earlierInstall';
import { startFailurePage } from './startFailurePage';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface WindowClient {
  url: string;
  navigate(url: string): Promise<unknown>;
}

declare const self: {
  __WB_MANIFEST: (ListedFile | string)[];
  registration: { scope: string };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window' }): Promise<readonly WindowClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

/** Paths of the services and the sandbox's control API: the worker never answers them. */
const NEVER_FROM_THE_WORKER = [/\/api\//, /\/snapshot\//, /\/status(\/|$)/, /\/_sandbox(\/|$)/];

const scope = self.registration.scope;
/** Every file in this cache was checked against its hash when it was put there. */
const CHECKED_PRECACHE = `quorix-precache-checked-${scope}`;

const precache = new PrecacheController({ cacheName: CHECKED_PRECACHE });
precache.addToCacheList(buildFiles(self.__WB_MANIFEST));

const START_PAGE = new URL('index.html', scope).href;

function integrityOf(url: string): string | undefined {
  const key = precache.getCacheKeyForURL(url);
  return key ? precache.getIntegrityForCacheKey(key) : undefined;
}

/** A failure to read the earlier cache only means there is nothing to recover. */
function earlierIsBroken(): Promise<boolean> {
  return earlierInstallIsBroken(caches, scope, integrityOf).catch(() => false);
}

/** How many times the browser is asked to let this worker take over. */
const TAKE_OVER_ASKS = 30;
/** This worker's activate event has come. */
let activated = false;

/**
 * Takes over without waiting. The browser may miss the moment the running worker falls idle
 * when it is asked while that worker restarts, and leave this one waiting; so it is asked again
 * every second while this worker waits (a few times at most).
 */
async function takeOverNow() {
  await self.skipWaiting();
  let asked = 1;
  const again = setInterval(() => {
    asked += 1;
    if (activated || asked > TAKE_OVER_ASKS) clearInterval(again);
    else void self.skipWaiting();
  }, 1000);
}

self.addEventListener('install', (event) => {
  const precached = precache.install(event);
  event.waitUntil(
    precached.then(async () => {
      if (await earlierIsBroken()) await takeOverNow();
    }),
  );
});

/** The caches of earlier versions (this one's is kept). */
async function deleteEarlierCaches() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name !== CHECKED_PRECACHE && name.includes('-precache-') && name.includes(scope))
      .map((name) => caches.delete(name)),
  );
}

/** Opens the app's pages again, from this version (they show the broken install). */
async function reopenPages() {
  const pages = await self.clients.matchAll({ type: 'window' });
  await Promise.all(pages.map((page) => page.navigate(page.url).catch(() => null)));
}

self.addEventListener('activate', (event) => {
  activated = true;
  const cleaned = precache.activate(event);
  const done = (async () => {
    await cleaned;
    const takeOver = await earlierIsBroken();
    await deleteEarlierCaches();
    if (takeOver) await self.clients.claim();
    return takeOver;
  })();
  event.waitUntil(done);
  // A page opened again is served by this worker only once it is active, so not before.
  void done.then((takeOver) => (takeOver ? reopenPages() : undefined)).catch(() => undefined);
});

// The update prompt's "Reload".
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

let whole = false;

/** Whether every file of the build is in the cache (once true, it stays so for this run). */
async function precacheIsWhole(): Promise<boolean> {
  if (whole) return true;
  const cache = await caches.open(CHECKED_PRECACHE);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  whole = [...precache.getURLsToCacheKeys().values()].every((key) => kept.has(key));
  return whole;
}

/** Fetches, with their hashes, the files missing in the cache; stops at the first that fails. */
async function completePrecache(event: ExtendableEvent) {
  const cache = await caches.open(CHECKED_PRECACHE);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
    if (kept.has(cacheKey)) continue;
    const integrity = precache.getIntegrityForCacheKey(cacheKey);
    try {
      await precache.strategy.handle({
        event,
        request: new Request(url, { integrity, credentials: 'same-origin' }),
        params: { cacheKey, integrity },
      });
    } catch {
      return;
    }
  }
}

/**
 * A start of the app (any address the app routes inside the page): the kept index.html when
 * the whole app is kept. Otherwise the network answers as if there were no worker while the
 * worker fetches what it misses, and without a network the start-failure page says so.
 */
async function startPage({
  request,
  event,
}: {
  request: Request;
  event: ExtendableEvent;
}): Promise<Response> {
  if (await precacheIsWhole()) {
    const page = await precache.matchPrecache(START_PAGE);
    if (page) return page;
  }
  event.waitUntil(completePrecache(event));
  try {
    return await fetch(request);
  } catch {
    return startFailurePage(texts, request.url);
  }
}

function isStartOfTheApp(url: URL): boolean {
  if (NEVER_FROM_THE_WORKER.some((path) => path.test(url.pathname + url.search))) return false;
  // A kept file opened by its address is that file, not the app.
  const key = precache.getCacheKeyForURL(url.href);
  return key === undefined || url.href === START_PAGE;
}

registerRoute(
  new Route(({ request, url }) => request.mode === 'navigate' && isStartOfTheApp(url), startPage),
);
registerRoute(new PrecacheRoute(precache));
