import type { Page } from '@playwright/test';
import { SandboxControl } from './pages/SandboxControl';
import { screenshotPath } from './support/runFolder';
import { expect, test } from './support/test';

/**
 * Pull to refresh with a finger (touch events through the browser's own input, as a phone
 * sends them): a title changed on the backend within the cache's lifetime shows after a pull,
 * and offline the pull says so with the "Last updated" line instead of spinning.
 */

/** A finger put down near the top of the page, drawn down by `by` pixels in steps, and lifted. */
async function pullDown(page: Page, by = 320) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (by * step) / 12 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface Category {
  id: number;
  proposals: { internal_id: number; proposal_title: string }[];
}

test.use({ hasTouch: true, isMobile: true });

test('a pull brings a changed proposal title, and offline says so with the Last updated line', async ({
  page,
  request,
  context,
  consoleErrors,
}) => {
  const round = new SandboxControl(request);
  await round.reset('voting');
  await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
  const [first] = (await (await request.get('/api/v0/challenges/')).json()) as { id: number }[];
  const category = (await (await request.get(`/api/v0/challenges/${first!.id}`)).json()) as Category;

  await page.goto(`/#/challenges/${first!.id}`);
  const rows = page.getByTestId('proposal-item');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByTestId('pull-to-refresh')).toBeAttached();
  const shownId = Number(await rows.first().getAttribute('data-proposal-id'));
  const proposal = category.proposals.find((p) => p.internal_id === shownId);
  expect(proposal, `the first row (${shownId}) is a proposal of the category`).toBeDefined();
  const shownTitle = proposal!.proposal_title;
  const titleOnShow = page.locator(`[data-proposal-id="${shownId}"] [data-testid="proposal-title"]`);
  await expect(titleOnShow).toHaveText(shownTitle);

  const changed = `${shownTitle} (revised)`;
  const retitled = await request.post('/_sandbox/proposal-title', {
    data: { internalId: proposal!.internal_id, title: changed },
  });
  expect(retitled.ok()).toBe(true);

  // A scroll that starts lower down the page is the page's: nothing refreshes.
  await page.evaluate(() => window.scrollTo(0, 400));
  await pullDown(page);
  await expect(page.getByTestId('pull-to-refresh')).toHaveAttribute('data-phase', 'idle');
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

  // From the top, the pull asks afresh though the kept list is well within its lifetime.
  await pullDown(page);
  await expect(titleOnShow).toHaveText(changed);
  await expect(page.getByTestId('pull-to-refresh')).toHaveAttribute('data-phase', 'done');
  await expect(page.getByTestId('pull-status')).toHaveText('Up to date');
  await page.screenshot({ path: screenshotPath('pull-to-refresh-changed') });

  // Offline: the pull says so, with when the copy the phone kept was fetched, and no spinner.
  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR_FAILED/);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await pullDown(page);
  const notice = page.getByTestId('pull-offline');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('You’re offline');
  await expect(notice.getByTestId('pull-last-updated')).toHaveText(/^Last updated /);
  await expect(page.getByTestId('pull-to-refresh').locator('svg[class*="spin"]')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('pull-to-refresh-offline') });
  await context.setOffline(false);
});

test('the Refresh button does the same without a gesture, announced politely', async ({ page, request }) => {
  const round = new SandboxControl(request);
  await round.reset('voting');
  await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
  await page.goto('/#/challenges');
  await expect(page.getByTestId('challenge-card').first()).toBeVisible();
  const button = page.getByTestId('refresh-button');
  await button.focus();
  await expect(button).toBeVisible();
  await expect(page.getByTestId('pull-status')).toHaveAttribute('aria-live', 'polite');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pull-to-refresh')).toHaveAttribute('data-phase', 'done');
});
