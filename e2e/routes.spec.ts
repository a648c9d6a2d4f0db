import type { APIRequestContext } from '@playwright/test';
import { AppPage } from './pages/AppPage';
import { screenshotPath } from './support/runFolder';
import { accessibilityViolations, smallTargets, textOverMenu } from './support/screenChecks';
import { expect, test } from './support/test';

/**
 * Every route of the app with an example path and the layout it sits in. `:challenge` and
 * `:proposal` stand for a category and one of its reviewed proposals that the sandbox serves.
 */
const ROUTES: readonly { name: string; path: string; layout: string; shows?: string }[] = [
  { name: 'onboarding', path: '/', layout: 'NoLayout' },
  { name: 'dashboard', path: '/dashboard', layout: 'MainLayout' },
  { name: 'authorize-votes', path: '/authorize-votes', layout: 'BareLayout' },
  { name: 'casted-votes', path: '/casted-votes', layout: 'MainLayout' },
  { name: 'challenges', path: '/challenges', layout: 'MainLayout' },
  { name: 'challenge-detail', path: '/challenges/:challenge', layout: 'MainLayout', shows: 'proposal-item' },
  {
    name: 'proposal-detail',
    path: '/challenges/:challenge/proposals/:proposal',
    layout: 'MainLayout',
    shows: 'amount-block',
  },
  {
    name: 'advisors-reviews',
    path: '/:challenge/advisors-reviews/:proposal/impact',
    layout: 'MainLayout',
    shows: 'aggregate-score',
  },
  { name: 'my-votes', path: '/my-votes', layout: 'MainLayout' },
  { name: 'notification-settings', path: '/notification-settings', layout: 'NoMenuLayout' },
  { name: 'notifications', path: '/notifications', layout: 'NoMenuLayout' },
  { name: 'help-and-support', path: '/help-and-support', layout: 'MainLayout' },
  { name: 'api-endpoint', path: '/help-and-support/api-endpoint', layout: 'MainLayout' },
  { name: 'backup-check', path: '/register/backup-check', layout: 'NoLayout' },
  { name: 'register-confirm', path: '/register/confirm', layout: 'NoMenuLayout' },
  { name: 'wallet-not-found', path: '/register/not-found', layout: 'NoMenuLayout' },
  { name: 'select-register', path: '/register/select-register', layout: 'NoLayout' },
  { name: 'link-yoroi-wallet', path: '/register/link-yoroi-wallet', layout: 'NoLayout' },
  { name: 'qr-scan', path: '/register/set-code', layout: 'NoLayout' },
  { name: 'camera-permissions', path: '/register/camera-permissions', layout: 'EmptyLayout' },
  { name: 'set-pin', path: '/register/set-qr-code-pin', layout: 'NoLayout' },
  { name: 'roles-management', path: '/roles-management', layout: 'NoLayout' },
  { name: 'vote-confirmation', path: '/vote-confirmation/success', layout: 'NoMenuLayout' },
  { name: 'voters-guide', path: '/voters-guide-tutorial', layout: 'BareLayout' },
];

/** The two phone screens every route is seen on: a common one and a small one. */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

interface Category {
  id: number;
  proposals: { internal_id: number; reviews_count: number }[];
}

/** The path of a route with a real category and proposal of the sandbox in it. */
async function realPath(path: string, request: APIRequestContext): Promise<string> {
  if (!path.includes(':')) return path;
  const list = (await (await request.get('/api/v0/challenges/')).json()) as { id: number }[];
  for (const { id } of list) {
    const category = (await (await request.get(`/api/v0/challenges/${id}`)).json()) as Category;
    const reviewed = category.proposals.find((p) => p.reviews_count > 0);
    if (reviewed)
      return path.replace(':challenge', String(id)).replace(':proposal', String(reviewed.internal_id));
  }
  throw new Error('the sandbox serves no category with a reviewed proposal');
}

for (const phone of PHONES) {
  test.describe(`visiting every screen at ${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone });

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
        await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
        await page.screenshot({ path: screenshotPath(`${route.name}-${phone.width}`), fullPage: false });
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
