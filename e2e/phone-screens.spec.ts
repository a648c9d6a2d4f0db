import type { Page } from '@playwright/test';
import { SandboxControl } from './pages/SandboxControl';
import { screenshotPath } from './support/runFolder';
import { smallTargets, textOverMenu } from './support/screenChecks';
import { seedConnectedWallet } from './support/seededWallet';
import { expect, test } from './support/test';

/**
 * A connected holder's road through the app on two phone sizes: wallet, selection, proposal,
 * submission, confirmation, submitted votes. On every screen each control takes a finger
 * (44×44 px at least) and no text is drawn over the menu bar; every screen is photographed.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

/** Photographs the screen and checks what a finger and an eye need from it. */
async function screenHolds(page: Page, name: string) {
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await smallTargets(page), `controls smaller than 44×44 on ${name}`).toEqual([]);
  expect(await textOverMenu(page), `text drawn over the menu bar on ${name}`).toEqual([]);
  // Scrolled to its end, nothing of the screen slides over the menu either.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  expect(await textOverMenu(page), `text drawn over the menu bar at the end of ${name}`).toEqual([]);
  await page.evaluate(() => window.scrollTo(0, 0));
}

for (const phone of PHONES) {
  test.describe(`a connected holder at ${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone });

    test('every screen on the road from choosing to counted takes a finger and keeps clear of the menu', async ({
      page,
      request,
    }) => {
      const round = new SandboxControl(request);
      await round.reset('voting');
      const proposals = await round.proposals();
      const chosen = proposals.slice(0, 3);
      const wallet = await seedConnectedWallet(page, round, chosen);
      const shot = (name: string) => screenHolds(page, `${name}-${phone.width}`);

      await page.goto('/#/dashboard');
      await expect(page.getByTestId('dashboard')).toHaveAttribute('data-view', 'wallet', { timeout: 30_000 });
      await shot('connected-dashboard');

      // A proposal of its category that is not chosen yet: the vote bar floats above the menu.
      const other = proposals.find((p) => p.challenge_id === chosen[0]!.challenge_id && !chosen.includes(p))!;
      await page.goto(`/#/challenges/${other.challenge_id}`);
      await expect(page.getByTestId('proposal-item').first()).toBeVisible();
      await shot('connected-category');
      await page.goto(`/#/challenges/${other.challenge_id}/proposals/${other.internal_id}`);
      const bar = page.getByTestId('vote-choices');
      await expect(bar).toBeVisible();
      await shot('connected-proposal');
      // Both choices keep their label on one line, side by side.
      const yes = await page.getByTestId('vote-yes').boundingBox();
      const abstain = await page.getByTestId('vote-abstain').boundingBox();
      expect(abstain?.height, 'VOTE ABSTAIN as high as VOTE YES').toBe(yes?.height);
      expect(yes!.height).toBeLessThan(60);
      // Nothing of the page shows between the floating bar and the menu.
      const gap = await page.evaluate(() => {
        const barBox = document.querySelector('[data-testid="vote-choices"]')!.getBoundingClientRect();
        const menuTop = document.querySelector('[data-testid="main-menu"]')!.getBoundingClientRect().top;
        const x = barBox.left + barBox.width / 2;
        const seen: string[] = [];
        for (let y = Math.ceil(barBox.bottom) + 1; y < menuTop; y += 1) {
          const drawn = document.elementFromPoint(x, y);
          if (drawn?.closest('[data-testid="vote-choices"]') === null && drawn.textContent?.trim())
            seen.push(`${drawn.tagName} at ${y}`);
        }
        return seen;
      });
      expect(gap, 'page content showing between the vote bar and the menu').toEqual([]);
      await page.getByTestId('vote-yes').click();
      await expect(page.getByTestId('vote-drawer')).toBeVisible();
      await shot('connected-proposal-chosen');
      await page.getByTestId('vote-drawer').getByRole('button', { name: 'Close' }).click();
      await expect(page.getByTestId('vote-drawer')).toBeHidden();

      await page.goto('/#/my-votes');
      await expect(page.getByTestId('vote-row')).toHaveCount(4);
      await shot('connected-my-selection');

      await page.getByTestId('submit-votes').click();
      await expect(page.getByTestId('authorize-pin')).toBeVisible();
      await shot('connected-authorize-votes');
      await page.getByTestId('pin-box-0').focus();
      await page.keyboard.type(wallet.pin);
      await page.getByTestId('authorize-confirm').click();
      await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
        timeout: 30_000,
      });
      await shot('connected-vote-confirmation');
      await page.getByTestId('vote-confirmation-dashboard').click();
      await expect(page).toHaveURL(/#\/dashboard$/);

      await page.goto('/#/casted-votes');
      await expect(page.getByTestId('vote-row')).toHaveCount(4);
      await shot('connected-submitted-votes');

      await page.goto('/#/help-and-support');
      await expect(page.getByTestId('help-wallet-id')).toBeVisible();
      await shot('connected-help');
    });
  });
}
