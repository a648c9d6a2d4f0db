import type { Page } from '@playwright/test';
import { AppPage } from './pages/AppPage';
import { onboardingSeen, storedValue } from './support/storedRecords';
import { expect, test } from './support/test';

const stored = storedValue;
const shownSlide = (page: Page, testId: string) =>
  page.getByTestId(testId).getAttribute('data-selected').then(Number);

/** Drags the slide show from right to left, as a finger moving to the next slide. */
async function dragToNext(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error('the slide show is not on screen');
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width * (0.85 - i * 0.08), y);
  await page.mouse.up();
}

test.describe('a first-time visitor', () => {
  test('swipes through the slides, starts, and from then on opens on the dashboard', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Fund the future of Solvane' })).toBeVisible();

    await dragToNext(page, 'onboarding-slides');
    await expect.poll(() => shownSlide(page, 'onboarding-slides')).toBe(1);
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect.poll(() => shownSlide(page, 'onboarding-slides')).toBe(2);
    // The last slide does not wrap round to the first.
    await dragToNext(page, 'onboarding-slides');
    await expect.poll(() => shownSlide(page, 'onboarding-slides')).toBe(2);
    await expect(page.getByRole('button', { name: 'Next slide' })).toBeDisabled();

    await page.getByRole('button', { name: "LET'S START!" }).click();
    await expect(page).toHaveURL(/#\/roles-management$/);
    await expect.poll(() => stored(page, 'onBoarding')).toBe('1');

    await app.open('/');
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test('skips the slides straight to the roles screen', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/');
    await page.getByTestId('onboarding-skip').first().click();
    await expect(page).toHaveURL(/#\/roles-management$/);
    expect(await stored(page, 'onBoarding')).toBe('0');
    await expect.poll(() => stored(page, 'onBoarding')).toBe('1');
  });
});

test.describe('a first-time visitor with a mouse', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('drags the slides both ways across the heading without selecting its text', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/');
    const heading = page.getByRole('heading', { name: 'Fund the future of Solvane' });
    const box = await heading.boundingBox();
    if (!box) throw new Error('the heading is not on screen');
    const y = box.y + box.height / 3;
    const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i += 1) await page.mouse.move(from + ((to - from) * i) / 10, y + i);
      await page.mouse.up();
    };
    // Back from the first slide: nothing to turn to, and still nothing selected.
    await drag(box.x + 10, box.x + box.width - 10);
    expect(await selected()).toBe('');
    await drag(box.x + box.width - 10, box.x + 10);
    await expect.poll(() => shownSlide(page, 'onboarding-slides')).toBe(1);
    expect(await selected()).toBe('');
  });
});

test.describe('someone looking for help', () => {
  test.beforeEach(async ({ page }) => {
    await onboardingSeen(page);
  });

  test('opens the help page from the menu and finds every topic and the version', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/#/dashboard');
    await page.getByTestId('menu-support').click();
    await expect(page).toHaveURL(/#\/help-and-support$/);
    await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
    // The test build is a debug build: the endpoint override is listed too.
    await expect(page.getByRole('navigation', { name: 'Help topics' }).getByRole('listitem')).toHaveCount(7);
    await expect(page.getByTestId('help-version')).toContainText('Version');
    await expect(page.getByTestId('help-news')).toHaveAttribute('target', '_blank');
  });

  test('points the app at other servers; a bad address is refused and clears nothing', async ({
    page,
    baseURL,
  }) => {
    const app = new AppPage(page);
    await app.open('/#/help-and-support');
    await page.evaluate(() =>
      window.localStorage.setItem('votes', JSON.stringify([{ internal_id: 5, state: 'NOT CAST' }])),
    );
    await page.getByTestId('help-api-endpoints').click();
    await expect(page.getByRole('heading', { name: 'Dynamic API Endpoints' })).toBeVisible();
    const health = page.getByLabel('Health Status base URL:');
    await expect(health).toHaveAttribute('readonly', '');

    await page.getByTestId('endpoint-healthStatus-toggle').click();
    await health.fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('endpoint-error-modal')).toContainText('Invalid URL');
    await page.getByTestId('message-modal-button').click();
    expect(await stored(page, 'debug_healthStatus')).toBeNull();
    expect(await stored(page, 'votes')).toContain('"internal_id":5');

    const statusAddress = new URL('status/', baseURL).toString();
    await health.fill(statusAddress);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(await stored(page, 'debug_healthStatus')).toBe(statusAddress);
    expect(await stored(page, 'votes')).toBe('[]');
    expect(await stored(page, 'user')).toBe('{}');

    await app.open('/#/help-and-support/api-endpoint');
    await expect(page.getByLabel('Health Status base URL:')).toHaveValue(statusAddress);
  });
});
