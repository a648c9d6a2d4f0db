/*
 * Covers the guidance a newcomer meets: the onboarding slides, turned by touch or mouse or
 * skipped, and the help page with its screen for other server addresses. The dragging journeys
 * wait until the show is ready, drag, and let it come to rest before they drag again, since a drag
 * begun in mid-movement would start from an unknown place. Whatever has to outlast a screen is
 * read from browser storage. The slides need a device that has not seen them, so only the help
 * journeys mark the onboarding as seen beforehand.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './pages/AppPage';
import { dragAlong, restsOn, showIsReady } from './support/slides';
import { onboardingSeen, storedValue } from './support/storedRecords';
import { expect, test } from './support/test';

const stored = storedValue;

/** Drags the slide show from right to left, as a finger moving to the next slide. */
async function dragToNext(page: Page, testId: string) {
  // On a show 400 pixels wide that starts at x = 0, the drag runs from 340 to 84, well over half
  // the width to the left. A show that is not visible has no box, which is reported here instead
  // of failing later on a missing coordinate.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error('the slide show is not on screen');
  const y = box.y + box.height / 3;
  await dragAlong(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.21, y });
}

test.describe('a first-time visitor', () => {
  test('swipes through the slides, starts, and from then on opens on the dashboard', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Fund the future of Solvane' })).toBeVisible();
    const show = page.getByTestId('onboarding-slides');
    await showIsReady(show);

    await dragToNext(page, 'onboarding-slides');
    await restsOn(show, 1);
    await expect(show).toHaveAttribute('data-selected', '1');
    await page.getByRole('button', { name: 'Next slide' }).click();
    await restsOn(show, 2);
    await expect(show).toHaveAttribute('data-selected', '2');
    // The last slide does not wrap round to the first: once the drag is over, it is still shown.
    await dragToNext(page, 'onboarding-slides');
    await restsOn(show, 2);
    await expect(show).toHaveAttribute('data-selected', '2');
    await expect(page.getByRole('button', { name: 'Next slide' })).toBeDisabled();

    await page.getByRole('button', { name: "LET'S START!" }).click();
    await expect(page).toHaveURL(/#\/roles-management$/);
    // Polled because the mark is written once the roles screen is open, which can be a moment
    // after the address has changed.
    await expect.poll(() => stored(page, 'onBoarding')).toBe('1');

    // The page keeps its storage, so this stands for a later visit. The address names no screen,
    // which leaves the choice of the dashboard to the app.
    await app.open('/');
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test('skips the slides straight to the roles screen, and marks them seen once it is open', async ({
    page,
  }) => {
    // Every write of the onboarding mark, with the screen on show when it was written.
    await page.addInitScript(() => {
      // An init script runs before the app's own scripts and again at each page load, so the list
      // would start empty after a reload. The journey must read it without loading the page anew.
      const marks: { value: string; at: string }[] = [];
      Object.assign(window, { onboardingMarks: marks });
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow function, because the original call needs the storage
      // object it was made on as "this".
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'onBoarding') marks.push({ value: String(value), at: window.location.hash });
        setItem.call(this, key, value);
      };
    });
    const app = new AppPage(page);
    await app.open('/');
    await page.getByTestId('onboarding-skip').first().click();
    await expect(page).toHaveURL(/#\/roles-management$/);
    await expect.poll(() => stored(page, 'onBoarding')).toBe('1');
    const marks = await page.evaluate(
      () => (window as unknown as { onboardingMarks: { value: string; at: string }[] }).onboardingMarks,
    );
    // Unseen while the slides were shown; seen only once the roles screen was open.
    expect(marks.filter((mark) => mark.value !== '0')).toEqual([{ value: '1', at: '#/roles-management' }]);
  });
});

test.describe('a first-time visitor with a mouse', () => {
  // Touch is switched off so that the drag is a mouse drag, which over a heading would normally
  // select its text.
  test.use({ hasTouch: false, isMobile: false });

  test('drags the slides both ways across the heading without selecting its text', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/');
    const show = page.getByTestId('onboarding-slides');
    await showIsReady(show);
    const heading = page.getByRole('heading', { name: 'Fund the future of Solvane' });
    const box = await heading.boundingBox();
    if (!box) throw new Error('the heading is not on screen');
    const y = box.y + box.height / 3;
    const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
    // Ten pixels inside either edge, so that both ends of the drag lie on the heading.
    const left = box.x + 10;
    const right = box.x + box.width - 10;
    // Back from the first slide: nothing to turn to, and still nothing selected. The show
    // springs back to the first slide; the next drag starts once it is there.
    await dragAlong(page, { x: left, y }, { x: right, y: y + 10 });
    expect(await selected()).toBe('');
    await restsOn(show, 0);
    await dragAlong(page, { x: right, y }, { x: left, y: y + 10 });
    await restsOn(show, 1);
    await expect(show).toHaveAttribute('data-selected', '1');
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
    // One unsent choice makes both outcomes visible: it must survive the refused address and be
    // gone after the accepted one.
    await page.evaluate(() =>
      window.localStorage.setItem('votes', JSON.stringify([{ internal_id: 5, state: 'NOT CAST' }])),
    );
    await page.getByTestId('help-api-endpoints').click();
    await expect(page.getByRole('heading', { name: 'Dynamic API Endpoints' })).toBeVisible();
    const health = page.getByLabel('Health Status base URL:');
    await expect(health).toHaveAttribute('readonly', '');

    // The field starts out read-only and can only be filled once the toggle has released it.
    await page.getByTestId('endpoint-healthStatus-toggle').click();
    // This parses as a URL, so refusing it takes a rule on the kind of address and not only on its
    // syntax.
    await health.fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('endpoint-error-modal')).toContainText('Invalid URL');
    await page.getByTestId('message-modal-button').click();
    expect(await stored(page, 'debug_healthStatus')).toBeNull();
    expect(await stored(page, 'votes')).toContain('"internal_id":5');

    // The closing slash belongs to the value, which is compared whole with the stored one below.
    const statusAddress = new URL('status/', baseURL).toString();
    await health.fill(statusAddress);
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Awaited before the storage is read, because the reads below look once and do not wait.
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(await stored(page, 'debug_healthStatus')).toBe(statusAddress);
    expect(await stored(page, 'votes')).toBe('[]');
    expect(await stored(page, 'user')).toBe('{}');

    // Opened again to show that the field takes its value from the stored override.
    await app.open('/#/help-and-support/api-endpoint');
    await expect(page.getByLabel('Health Status base URL:')).toHaveValue(statusAddress);
  });
});
