import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { AppPage } from './pages/AppPage';
import { ROUTES, realPath } from './support/routes';
import { screenshotPath } from './support/runFolder';
import { expect, test } from './support/test';

/** What axe finds on the page from moderate impact up. */
async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('visiting every screen', () => {
  for (const route of ROUTES) {
    test(`a person opening ${route.path} sees the ${route.name} screen`, async ({ page, request }) => {
      // Every screen but the first one is visited as someone who has seen the slides.
      if (route.path !== '/') await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
      const app = new AppPage(page);
      await app.open(`/#${await realPath(route.path, request)}`);
      const layout = page.locator(`[data-layout="${route.layout}"]`);
      await expect(layout).toBeVisible();
      // A screen of one category or proposal shows what it loaded for it.
      if (route.shows) await expect(page.getByTestId(route.shows).first()).toBeVisible();
      await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
      await page.screenshot({ path: screenshotPath(route.name), fullPage: false });
      expect(await violations(page)).toEqual([]);
    });
  }
});

test.describe('route guard and redirects', () => {
  test('someone who has seen the slides lands on the dashboard from "/" and from unknown paths', async ({
    page,
  }) => {
    await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
    const app = new AppPage(page);
    await app.open('/#/');
    await expect(page).toHaveURL(/#\/dashboard$/);
    await page.goto('/#/no/such/screen');
    await expect(page).toHaveURL(/#\/dashboard$/);
  });

  test('a first-time visitor on an unknown path gets the onboarding slides', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/#/no/such/screen');
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.locator('[data-layout="NoLayout"]')).toBeVisible();
  });

  test('the main menu takes a person between the main screens', async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
    const app = new AppPage(page);
    await app.open('/#/dashboard');
    await page.getByTestId('menu-challenges').click();
    await expect(page).toHaveURL(/#\/challenges$/);
    await page.getByTestId('menu-support').click();
    await expect(page).toHaveURL(/#\/help-and-support$/);
    await expect(page.getByTestId('menu-support')).toHaveAttribute('aria-current', 'page');
  });
});
