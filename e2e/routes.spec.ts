/*
 * Opens each route of ROUTES on three phone setups and checks the settled screen: its layout, a
 * screenshot, then accessibility, control size and text overlap. The loops run while tests are
 * being collected, so each pairing of phone and route becomes a test of its own. A second group
 * checks where known and unknown paths lead, which turns on the `onBoarding` key in localStorage,
 * and that the menu changes the screen.
 */
import { AppPage } from './pages/AppPage';
import { ROUTES, realPath } from './support/routes';
import { screenshotPath } from './support/runFolder';
import { accessibilityViolations, smallTargets, textOverMenu } from './support/screenChecks';
import { expect, test } from './support/test';

/**
 * The phone screens every route is seen on: a common one and a small one, and the common one in
 * dark mode (where axe checks the contrast of every text against the dark tokens).
 */
const PHONES = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 360, height: 740, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
] as const;

for (const phone of PHONES) {
  const mode = phone.colorScheme === 'dark' ? ' in dark mode' : '';
  test.describe(`visiting every screen at ${phone.width}×${phone.height}${mode}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height }, colorScheme: phone.colorScheme });

    for (const route of ROUTES) {
      test(`a person opening ${route.path} sees the ${route.name} screen`, async ({ page, request }) => {
        // Every screen but the first one is visited as someone who has seen the slides.
        if (route.path !== '/')
          await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
        const app = new AppPage(page);
        await app.open(`/#${await realPath(route.path, request)}`);
        const layout = page.locator(`[data-layout="${route.layout}"]`);
        await expect(layout).toBeVisible();
        // A screen of one category or proposal shows what it loaded for it.
        if (route.shows) await expect(page.getByTestId(route.shows).first()).toBeVisible();
        // The picture and the checks below look at the page once, so they must wait until loading
        // is over.
        await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
        // Width alone does not tell the phones apart, because 390 occurs in light and in dark. The
        // suffix keeps `name-390-dark` from overwriting `name-390`.
        await page.screenshot({
          path: screenshotPath(`${route.name}-${phone.width}${mode ? '-dark' : ''}`),
          fullPage: false,
        });
        expect(await accessibilityViolations(page)).toEqual([]);
        expect(await smallTargets(page), 'controls smaller than 44×44').toEqual([]);
        expect(await textOverMenu(page), 'text drawn over the menu bar').toEqual([]);
      });
    }
  });
}

test.describe('route guard and redirects', () => {
  test('someone who has seen the slides lands on the dashboard from "/" and from unknown paths', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the flag is already set when the app
    // first reads it.
    await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
    const app = new AppPage(page);
    await app.open('/#/');
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Only the part after the # changes here, so the running app handles the unknown path without
    // a new page load.
    await page.goto('/#/no/such/screen');
    await expect(page).toHaveURL(/#\/dashboard$/);
  });

  test('a first-time visitor on an unknown path gets the onboarding slides', async ({ page }) => {
    const app = new AppPage(page);
    // Nothing sets `onBoarding` in this test, which is what makes the visitor a first-time one.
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
