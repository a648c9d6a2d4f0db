import type { BrowserContext, Page } from '@playwright/test';
import { CataloguePages } from './pages/CataloguePages';
import { SandboxControl } from './pages/SandboxControl';
import { screenshotPath } from './support/runFolder';
import { connectActiveWallet } from './support/walletJourney';
import { expect, test } from './support/test';

// This journey is about the app's own service worker, which the others keep out of the way.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has the whole app and answers for this page. */
async function appIsPrecached(page: Page) {
  await expect
    .poll(
      () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  // The worker takes over pages opened after it is active: the next start is one of them.
}

/**
 * The test browser keeps saying `navigator.onLine === true` in a page that loads while the
 * context is offline (the requests do fail), where a phone without a connection says false.
 * The page is made to report the network as the context has it: down until the journey brings
 * it back.
 */
async function reportsTheNetwork(page: Page) {
  await page.addInitScript(() => {
    const state = window as unknown as { networkDown: boolean };
    state.networkDown = true;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      get: () => !state.networkDown,
      configurable: true,
    });
  });
}

/** The fetch-time line of the banner, with a date as the app writes it. */
const LAST_UPDATED = /^Last updated \w{3} \d+\w{2}, \d{4} \d{2}:\d{2} UTC$/;
const DAY = 86_400_000;

/**
 * Waits until the device keeps the answers whose addresses end with each of `paths` (the copy
 * is written behind the answer). Looks only at a store the app has made, never creating one.
 */
async function keptOnDevice(page: Page, ...paths: string[]) {
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const known = await indexedDB.databases();
          if (!known.some((d) => d.name === 'quorix-answers')) return false;
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const opening = indexedDB.open('quorix-answers');
            opening.onsuccess = () => resolve(opening.result);
            opening.onerror = () => reject(opening.error);
          });
          try {
            if (!db.objectStoreNames.contains('answers')) return false;
            const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
              const reading = db.transaction('answers').objectStore('answers').getAllKeys();
              reading.onsuccess = () => resolve(reading.result);
              reading.onerror = () => reject(reading.error);
            });
            return wanted.every((path) => keys.some((key) => String(key).endsWith(path)));
          } finally {
            db.close();
          }
        }, paths),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The seeded categories with their proposals' ids, as the sandbox serves them. */
async function seededCategories(request: import('@playwright/test').APIRequestContext) {
  const challenges = (await (await request.get('/api/v0/challenges/')).json()) as { id: number }[];
  expect(challenges.length).toBeGreaterThan(2);
  return challenges.map((c) => c.id);
}

/** A new start of the app on the same device: the old page is closed, a new one opened. */
async function restart(context: BrowserContext, old: Page): Promise<Page> {
  const next = await context.newPage();
  await old.close();
  return next;
}

/** Some browsers (and phones on a dead Wi-Fi) say `navigator.onLine === true` while nothing gets through. */
async function reportsOnlineRegardless(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
  });
}

async function chooseYes(page: Page, challengeId: number, proposalId: number) {
  await page.goto(`/#/challenges/${challengeId}/proposals/${proposalId}`);
  await expect(page.getByTestId('vote-yes')).toBeVisible();
  await page.getByTestId('vote-yes').click();
  await expect(page.getByTestId('vote-drawer')).toBeVisible();
  await page.getByTestId('vote-drawer').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('vote-drawer')).toBeHidden();
}

test('the app starts without a connection, shows the catalogue it has read and keeps the choices for later', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  const sandbox = new SandboxControl(request);
  await sandbox.reset('voting');
  const { wallet } = await connectActiveWallet(page, sandbox, true);

  // Online: one category read, as a person would before getting on a train.
  const catalogue = new CataloguePages(page);
  await catalogue.openCategories();
  const challenges = (await (await request.get('/api/v0/challenges/')).json()) as {
    id: number;
    challenge_type: string;
  }[];
  const simple = challenges.find((c) => c.challenge_type === 'simple');
  expect(simple).toBeDefined();
  const challengeId = simple?.id as number;
  await page.goto(`/#/challenges/${challengeId}`);
  await expect(catalogue.rows().first()).toBeVisible();
  const category = (await (await request.get(`/api/v0/challenges/${challengeId}`)).json()) as {
    proposals: { internal_id: number }[];
  };
  const three = category.proposals.slice(0, 3).map((p) => p.internal_id);
  expect(three).toHaveLength(3);
  await keptOnDevice(page, '/v0/proposals');
  await appIsPrecached(page);

  // Offline, the app is started again on the same profile.
  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR_FAILED/);
  await context.setOffline(true);
  const offline = await context.newPage();
  await reportsTheNetwork(offline);
  await page.close();
  await offline.goto('/#/challenges/');
  await expect(offline.getByTestId('challenge-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(offline.getByTestId('offline-banner')).toBeVisible();
  await expect(offline.getByTestId('last-updated')).toHaveText(LAST_UPDATED);
  await offline.screenshot({ path: screenshotPath('offline-categories'), fullPage: true });

  // The whole fund's proposals are searched in the device's copy of the list.
  const offlineCatalogue = new CataloguePages(offline);
  await offlineCatalogue.search('education');
  await expect(offline.getByTestId('proposals-section').getByTestId('proposal-item').first()).toBeVisible();
  expect(await offlineCatalogue.resultCount()).toBeGreaterThan(0);
  await expect(offline.getByTestId('last-updated')).toHaveText(LAST_UPDATED);
  await offline.goto('/#/challenges/');
  await expect(offline.getByTestId('challenge-card').first()).toBeVisible();

  // A category never opened on this phone says why it cannot be shown, and stays put.
  const neverOpened = challenges.find((c) => c.id !== challengeId) as { id: number };
  await offline.locator(`[data-testid="challenge-card"][data-challenge-id="${neverOpened.id}"]`).click();
  await expect(offline.getByTestId('category-not-kept')).toBeVisible();
  await expect(offline).toHaveURL(new RegExp(`/challenges/${neverOpened.id}/?$`));
  await offline.screenshot({ path: screenshotPath('offline-category-not-kept') });

  for (const id of three) await chooseYes(offline, challengeId, id);
  await expect(offline.getByTestId('last-updated')).toBeVisible();
  await offline.screenshot({ path: screenshotPath('offline-proposal'), fullPage: true });

  // On a small phone the two-line banner sits below the vote bar, never over it.
  await offline.setViewportSize({ width: 360, height: 740 });
  await offline.evaluate(() => window.scrollTo(0, 0));
  const banner = offline.getByTestId('offline-banner');
  await expect(banner.getByTestId('last-updated')).toBeVisible();
  await expect
    .poll(async () => {
      const bar = await offline.getByTestId('vote-yes').boundingBox();
      const abstain = await offline.getByTestId('vote-abstain').boundingBox();
      const below = await banner.boundingBox();
      if (!bar || !abstain || !below) return 'not drawn';
      const overlap = Math.max(bar.y + bar.height, abstain.y + abstain.height) - below.y;
      return overlap <= 0 ? 'clear' : `covered by ${overlap.toFixed(1)} px`;
    })
    .toBe('clear');
  await offline.screenshot({ path: screenshotPath('offline-proposal-360') });

  await offline.goto('/#/my-votes');
  await expect(offline.getByTestId('vote-row')).toHaveCount(3);
  await expect(offline.getByTestId('offline-submit-notice')).toBeVisible();
  await expect(offline.getByTestId('submit-votes')).toBeDisabled();
  await offline.screenshot({ path: screenshotPath('offline-my-selection'), fullPage: true });
  expect(await sandbox.fragmentStates()).toEqual([]);

  // Back online, the three are submitted with the PIN and counted.
  await context.setOffline(false);
  await offline.evaluate(() => {
    (window as unknown as { networkDown: boolean }).networkDown = false;
    window.dispatchEvent(new Event('online'));
  });
  await expect(offline.getByTestId('offline-banner')).toBeHidden({ timeout: 20_000 });
  await expect(offline.getByTestId('submit-votes')).toBeEnabled({ timeout: 20_000 });
  await offline.getByTestId('submit-votes').click();
  await expect(offline.getByTestId('authorize-pin')).toBeVisible();
  await offline.getByTestId('pin-box-0').focus();
  await offline.keyboard.type(wallet.pin);
  await offline.getByTestId('authorize-confirm').click();
  await expect(offline.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
    timeout: 30_000,
  });
  await sandbox.advance(3);
  await expect
    .poll(async () => (await sandbox.fragmentStates()).filter((s) => s === 'in_block').length, {
      timeout: 20_000,
    })
    .toBe(3);
});

test('a portal page in place of the fund: the categories say so and offer to try again, or draw the kept copy', async ({
  page,
  context,
  request,
}) => {
  const sandbox = new SandboxControl(request);
  const catalogue = new CataloguePages(page);

  // A new device behind a portal that answers the fund with its own page: no copy to fall back on.
  await sandbox.fault({ prefix: '/api/v0/fund', nonJson: true });
  await page.goto('/#/challenges/');
  await expect(page.getByTestId('load-error')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('load-error')).toBeHidden();
  await expect(page.getByTestId('load-failed')).toBeVisible();
  await expect(page.getByTestId('list-placeholder')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('portal-fund-load-failed') });

  // Past the portal, trying again draws the categories.
  await sandbox.clearFaults();
  await page.getByTestId('load-retry').click();
  await expect(catalogue.cards().first()).toBeVisible();
  await keptOnDevice(page, '/v0/fund/', '/v0/challenges/');

  // Every service behind a portal now: the kept copy is drawn and says when it was fetched.
  for (const prefix of ['/api/v0', '/api/v1', '/snapshot/api'])
    await sandbox.fault({ prefix, nonJson: true });
  const again = await restart(context, page);
  await again.goto('/#/challenges/');
  await expect(again.getByTestId('challenge-card').first()).toBeVisible();
  await expect(again.getByTestId('saved-data-banner').getByTestId('last-updated')).toHaveText(LAST_UPDATED);
  await expect(again.getByTestId('offline-banner')).toHaveCount(0);
});

test('the service failing while the phone reports a connection: old copies, also a category opened later, say when they were fetched', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  const sandbox = new SandboxControl(request);
  const catalogue = new CataloguePages(page);
  const [first, second] = await seededCategories(request);
  await catalogue.openCategories();
  await page.goto(`/#/challenges/${first}`);
  await expect(catalogue.rows().first()).toBeVisible();
  await page.goto(`/#/challenges/${second}`);
  await expect(catalogue.rows().first()).toBeVisible();
  await keptOnDevice(
    page,
    '/v0/fund/',
    '/v0/challenges/',
    '/v0/proposals',
    `/v0/challenges/${first}`,
    `/v0/challenges/${second}`,
  );
  await catalogue.openCategories();
  await catalogue.search('education');
  await expect(page.getByTestId('proposals-section').getByTestId('proposal-item').first()).toBeVisible();
  const found = await catalogue.resultCount();

  // Three days later the backend answers 500 while the phone says it is online.
  consoleErrors.allowFailedRequest('/api/v0/', 500);
  await sandbox.fault({ prefix: '/api/v0', status: 500 });
  await context.clock.install({ time: Date.now() + 3 * DAY });
  const later = await restart(context, page);
  await later.goto('/#/challenges/');
  await expect(later.getByTestId('challenge-card').first()).toBeVisible();
  const line = later.getByTestId('saved-data-banner').getByTestId('last-updated');
  await expect(line).toHaveText(LAST_UPDATED);
  await later.screenshot({ path: screenshotPath('saved-data-categories') });

  // The search runs over the kept list, found as before the service failed.
  const laterCatalogue = new CataloguePages(later);
  await laterCatalogue.search('education');
  await expect(later.getByTestId('proposals-section').getByTestId('proposal-item').first()).toBeVisible();
  expect(await laterCatalogue.resultCount()).toBe(found);
  await expect(line).toHaveText(LAST_UPDATED);
  await later.goto('/#/challenges/');
  await expect(later.getByTestId('challenge-card').first()).toBeVisible();

  // A category opened now, once the copy is at hand, is marked too.
  await later.locator(`[data-testid="challenge-card"][data-challenge-id="${first}"]`).click();
  await expect(later.getByTestId('proposal-item').first()).toBeVisible();
  await expect(line).toHaveText(LAST_UPDATED);

  // The service answers again: the next screen is fresh and says nothing.
  await sandbox.clearFaults();
  await later.goto(`/#/challenges/${second}`);
  await expect(later.getByTestId('proposal-item').first()).toBeVisible();
  await expect(later.getByTestId('saved-data-banner')).toHaveCount(0);
});

test('a fresh start without a connection whose browser still reports online draws the kept copy with its date', async ({
  page,
  context,
  consoleErrors,
}) => {
  const catalogue = new CataloguePages(page);
  await catalogue.openCategories();
  await keptOnDevice(page, '/v0/fund/', '/v0/challenges/');
  await appIsPrecached(page);

  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR_FAILED/);
  await context.setOffline(true);
  const offline = await restart(context, page);
  await reportsOnlineRegardless(offline);
  await offline.goto('/#/challenges/');
  await expect(offline.getByTestId('challenge-card').first()).toBeVisible({ timeout: 20_000 });
  expect(await offline.evaluate(() => navigator.onLine)).toBe(true);
  await expect(offline.getByTestId('last-updated')).toHaveText(LAST_UPDATED);
});

test('a copy fetched while the phone clock was ahead is refreshed online, and offline says its time is unknown', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  const catalogue = new CataloguePages(page);
  const [first, second] = await seededCategories(request);
  // The clock five days ahead while the categories are read.
  await context.clock.install({ time: Date.now() + 5 * DAY });
  await catalogue.openCategories();
  for (const id of [first, second]) {
    await page.goto(`/#/challenges/${id}`);
    await expect(catalogue.rows().first()).toBeVisible();
  }
  await keptOnDevice(page, '/v0/fund/', `/v0/challenges/${first}`, `/v0/challenges/${second}`);
  await appIsPrecached(page);

  // The clock set right: a category opened after the first screen is asked for again.
  await context.clock.setSystemTime(Date.now());
  const fixed = await restart(context, page);
  await new CataloguePages(fixed).openCategories();
  const asked = fixed.waitForRequest((r) => new URL(r.url()).pathname === `/api/v0/challenges/${first}`);
  await fixed.locator(`[data-testid="challenge-card"][data-challenge-id="${first}"]`).click();
  await asked;
  await expect(fixed.getByTestId('proposal-item').first()).toBeVisible();

  // Offline, the category still kept with the future date says its time is unknown.
  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR_FAILED/);
  await context.setOffline(true);
  const offline = await restart(context, fixed);
  await reportsTheNetwork(offline);
  await offline.goto(`/#/challenges/${second}`);
  await expect(offline.getByTestId('proposal-item').first()).toBeVisible({ timeout: 20_000 });
  await expect(offline.getByTestId('last-updated')).toHaveText('Last updated at an unknown time');
});
