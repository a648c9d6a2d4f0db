/*
 * Takes the built app's service worker through installs and updates that go wrong: a portal page
 * in place of one file, a disturbed update, a broken cache from an earlier worker, and a file
 * missing while offline. Each journey makes its first visit through `firstVisit`, which tells how
 * the install ended, and plays later starts with `restart`. From then on the page that `restart`
 * returned is the one to use. Journeys that stay on one version use the sandbox, while
 * `ReleaseSite` lets the served version change between two starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AppPage } from './pages/AppPage';
import { SandboxControl } from './pages/SandboxControl';
import {
  cacheNames,
  countLoads,
  emptyHttpCache,
  holdWorkerRegistration,
  installEnds,
  releaseRegistration,
  restart,
  workerIsActive,
  workerState,
} from './support/appWorker';
import {
  DIST,
  EARLIER_CACHE_PREFIX,
  nextRelease,
  ReleaseSite,
  withEarlierWorker,
} from './support/appReleases';
import { realPath } from './support/routes';
import { screenshotPath } from './support/runFolder';
import { expect, test } from './support/test';

// These journeys are about the app's own service worker, which the others keep out of the way.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 180_000 });

/**
 * Read while the tests are being collected, so the build has to be in DIST before the run starts;
 * otherwise this file fails to load.
 */
const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string; isEntry?: boolean }
>;
/**
 * Built file names can change with their content, so they are looked up in the manifest instead of
 * being written out here.
 */
const mainBundle = Object.values(manifest).find((chunk) => chunk.isEntry)?.file ?? 'no entry';
const proposalScreen = manifest['src/catalogue/proposal/ProposalDetail.tsx']?.file ?? 'no proposal screen';

/** What a captive portal answers for one file: its own page, with status 200. */
const PORTAL_FOR = [
  { name: 'the start page', file: 'index.html' },
  { name: 'the main bundle', file: mainBundle },
  { name: 'the proposal screen', file: proposalScreen },
];

const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR_FAILED/;
const PROPOSAL = '/challenges/:challenge/proposals/:proposal';

async function proposalScreenIsShown(page: Page, base: string, path: string) {
  await page.goto(new URL(`/#${path}`, base).href);
  // The amount has to be visible before errors are counted, because a count of zero would pass at
  // once on a page that has drawn nothing yet.
  await expect(page.getByTestId('amount-block')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('screen-error')).toHaveCount(0);
}

/** The first visit: the worker installs while the portal answers one file (if any) with its page. */
async function firstVisit(page: Page, base: string, portal: (file: string) => Promise<void>, file?: string) {
  // The order decides who meets the portal. Registration is held back while the page loads its
  // files normally, and the HTTP cache is emptied so that the worker has to ask the server. Only
  // then is the single bad answer set up, so that it goes to the worker's install and not to the
  // page. Without `file` the install runs undisturbed.
  await holdWorkerRegistration(page);
  await new AppPage(page).open(new URL('/', base).href);
  await emptyHttpCache(page);
  if (file) await portal(file);
  await releaseRegistration(page);
  return installEnds(page);
}

/** The body a cache of the origin keeps for a file, whatever its key's query. */
function keptBody(page: Page, cachePrefix: string, file: string): Promise<string | null> {
  // The function runs in the page and cannot see the variables out here, so both values are passed
  // in. Null means either that no cache has the prefix or that the cache has no such file. With
  // `ignoreSearch`, an entry kept as `index.html?x=1` is found for `index.html`.
  return page.evaluate(
    async ({ prefix, path }) => {
      const name = (await caches.keys()).find((n) => n.startsWith(prefix));
      if (!name) return null;
      const kept = await (
        await caches.open(name)
      ).match(new URL(path, location.href).href, { ignoreSearch: true });
      return kept ? kept.text() : null;
    },
    { prefix: cachePrefix, path: file },
  );
}

test.describe('one bad answer while the worker installs', () => {
  for (const { name, file } of PORTAL_FOR) {
    test(`a portal page for ${name} fails only that install: the app starts again online and offline`, async ({
      page,
      context,
      request,
      consoleErrors,
    }) => {
      const sandbox = new SandboxControl(request);
      await sandbox.reset('voting');
      const base = new URL('/', test.info().project.use.baseURL).href;
      const proposal = await realPath(PROPOSAL, request);

      const portal = (path: string) => sandbox.fault({ prefix: `/${path}`, nonJson: true, times: 1 });
      expect(await firstVisit(page, base, portal, file), 'the install failed and left no worker').toBe(
        'none',
      );
      // An empty list shows that the one fault was used up. If it were still listed, the install
      // would have failed for some other reason.
      expect(await (await request.get('/_sandbox/faults')).json(), 'the portal answered once').toEqual([]);

      // The server is healthy again: the next start works, and its worker ends up with the app.
      let next = await restart(context, page);
      await new AppPage(next).open(base);
      await proposalScreenIsShown(next, base, proposal);
      await workerIsActive(next);

      // Started again online, then offline: the app and the proposal screen come from the worker.
      next = await restart(context, next);
      await new AppPage(next).open(base);
      await proposalScreenIsShown(next, base, proposal);

      consoleErrors.allow(OFFLINE_NOISE);
      // The network goes before the restart, so the new start is offline from its first request.
      await context.setOffline(true);
      next = await restart(context, next);
      await new AppPage(next).open(base);
      await proposalScreenIsShown(next, base, proposal);
    });
  }

  test('a portal page while a new version installs: the running version keeps working, and the next start installs it', async ({
    page,
    context,
    consoleErrors,
  }) => {
    const site = new ReleaseSite();
    try {
      await site.serve(DIST);
      const portal = (path: string) => site.fault({ prefix: `/${path}`, nonJson: true, times: 1 });
      expect(await firstVisit(page, site.url, portal)).toBe('active');

      // The next release is out; the browser finds its worker when the app starts, through the portal.
      await site.serve(nextRelease());
      await portal('index.html');
      let next = await restart(context, page);
      await new AppPage(next).open(`${site.url}/`);
      // Waiting for the fault to be spent shows that the update has met the portal. Without it,
      // the worker could be found active simply because the update had not begun.
      await expect.poll(() => site.faults(), { timeout: 60_000 }).toEqual([]);
      await expect.poll(() => workerState(next), { timeout: 60_000 }).toBe('active');
      await expect(next.getByTestId('web-update-prompt')).toBeHidden();

      // Offline, the running version still starts.
      consoleErrors.allow(OFFLINE_NOISE);
      await context.setOffline(true);
      next = await restart(context, next);
      await new AppPage(next).open(`${site.url}/`);

      // Online again, the next start installs the release, which waits for the person.
      await context.setOffline(false);
      next = await restart(context, next);
      await new AppPage(next).open(`${site.url}/`);
      await expect(next.getByTestId('web-update-prompt')).toBeVisible({ timeout: 60_000 });
    } finally {
      // Runs after a failed expectation too, so the site does not stay open behind the test.
      await site.close();
    }
  });
});

test.describe('an install the earlier worker left broken', () => {
  for (const { name, file } of PORTAL_FOR) {
    test(`with a portal page kept for ${name}: the first online start with this version mends it, without the update prompt`, async ({
      page,
      context,
      request,
      consoleErrors,
    }) => {
      // Both sites serve the journeys' seeded round.
      const proposal = await realPath(PROPOSAL, request);
      const site = new ReleaseSite();
      try {
        await site.serve(await withEarlierWorker());
        const portal = (path: string) => site.fault({ prefix: `/${path}`, nonJson: true, times: 1 });
        // The bad answer that leaves `none` with the present worker leaves `active` with the
        // earlier one. The kept body then confirms that the broken state really exists before its
        // repair is tested.
        expect(await firstVisit(page, site.url, portal, file)).toBe('active');
        expect(
          await keptBody(page, EARLIER_CACHE_PREFIX, file),
          'the earlier worker kept the portal page',
        ).toMatch(/Bad gateway/);

        // This version is out. The first start shows the broken app until this worker takes over
        // and opens the page again.
        await site.serve(DIST);
        // A script answered with an HTML page is refused by the browser, which logs an error. When
        // the start page is the broken file, the portal page is itself the document and asks for
        // no such script.
        if (file !== 'index.html')
          consoleErrors.allow(/MIME type|Failed to fetch dynamically imported module/);
        let next = await restart(context, page);
        // The counter is attached before the page is opened, so the broken first load counts as
        // one and the reopening by the new worker as two.
        const loads = countLoads(next);
        await next.goto(`${site.url}/`);
        await expect.poll(loads, { timeout: 60_000 }).toBe(2);
        await new AppPage(next).firstScreenIsShown();
        await proposalScreenIsShown(next, site.url, proposal);
        await expect(next.getByTestId('web-update-prompt')).toBeHidden();
        // The earlier worker's caches have to be gone as well, so that no kept portal page remains
        // in them.
        expect((await cacheNames(next)).filter((n) => n.startsWith(EARLIER_CACHE_PREFIX))).toEqual([]);

        consoleErrors.allow(OFFLINE_NOISE);
        await context.setOffline(true);
        next = await restart(context, next);
        await new AppPage(next).open(`${site.url}/`);
        await proposalScreenIsShown(next, site.url, proposal);
      } finally {
        await site.close();
      }
    });
  }

  test('a sound earlier install waits for the update prompt, and "Reload" switches to this version', async ({
    page,
    context,
  }) => {
    const site = new ReleaseSite();
    try {
      await site.serve(await withEarlierWorker());
      const portal = (path: string) => site.fault({ prefix: `/${path}`, nonJson: true, times: 1 });
      expect(await firstVisit(page, site.url, portal)).toBe('active');

      await site.serve(DIST);
      const next = await restart(context, page);
      await new AppPage(next).open(`${site.url}/`);
      await expect(next.getByTestId('web-update-prompt')).toBeVisible({ timeout: 60_000 });
      // The earlier cache must still be there before the press and gone after it, which ties the
      // switch to the person's choice.
      expect((await cacheNames(next)).some((n) => n.startsWith(EARLIER_CACHE_PREFIX))).toBe(true);

      // This counter starts after the app has opened, so a single load is expected: the one that
      // the button causes.
      const loads = countLoads(next);
      await next.getByTestId('web-update-reload').click();
      await expect.poll(loads, { timeout: 30_000 }).toBe(1);
      await new AppPage(next).firstScreenIsShown();
      expect((await cacheNames(next)).some((n) => n.startsWith(EARLIER_CACHE_PREFIX))).toBe(false);
    } finally {
      await site.close();
    }
  });
});

test('offline with some of the app missing on the device: a page that says so, and "Try again" starts it once online', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  const sandbox = new SandboxControl(request);
  await sandbox.reset('voting');
  const base = new URL('/', test.info().project.use.baseURL).href;
  const portal = (path: string) => sandbox.fault({ prefix: `/${path}`, nonJson: true, times: 1 });
  expect(await firstVisit(page, base, portal)).toBe('active');
  // Takes the main bundle out of the installed cache to imitate a device that has lost part of the
  // app. Unlike the lookup in `keptBody`, `delete` compares the query as well, so it removes an
  // entry kept under the plain address.
  await page.evaluate(async (file) => {
    const name = (await caches.keys()).find((n) => n.includes('-precache-'));
    if (name) await (await caches.open(name)).delete(new URL(file, location.href).href);
  }, mainBundle);

  consoleErrors.allow(OFFLINE_NOISE);
  // The page says the app is unavailable (503), which the browser notes in the console.
  consoleErrors.allowFailedRequest('/', 503);
  await context.setOffline(true);
  const next = await restart(context, page);
  // A plain `goto` is used because the app's first screen is not expected here; the failure page
  // is.
  await next.goto(base);
  await expect(next.getByTestId('start-failure')).toContainText('The app could not start');
  const retry = next.getByRole('link', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await next.screenshot({ path: screenshotPath('start-failure'), fullPage: true });

  await context.setOffline(false);
  await retry.click();
  await new AppPage(next).firstScreenIsShown();
  // The worker fetched what it missed: the next start offline has the whole app.
  await expect
    .poll(() => keptBody(next, 'quorix-precache-', mainBundle).then((body) => body !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  // The network is cut only after the poll has seen the bundle back in the cache. Any sooner, and
  // the offline start could run before the worker had stored it.
  await context.setOffline(true);
  const offline = await restart(context, next);
  await new AppPage(offline).open(base);
});
