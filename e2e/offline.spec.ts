import type { Page } from '@playwright/test';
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
  await expect(offline.getByTestId('last-updated')).toHaveText(
    /^Last updated \w{3} \d+\w{2}, \d{4} \d{2}:\d{2} UTC$/,
  );
  await offline.screenshot({ path: screenshotPath('offline-categories'), fullPage: true });

  for (const id of three) await chooseYes(offline, challengeId, id);
  await expect(offline.getByTestId('last-updated')).toBeVisible();
  await offline.screenshot({ path: screenshotPath('offline-proposal'), fullPage: true });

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
