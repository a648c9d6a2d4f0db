/**
 * Setting up notifications after the slides, in a browser that allows them, blocks them, or
 * is skipped: the roles screen never claims an enrolment the browser refused.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { AppPage } from './pages/AppPage';
import { onboardingSeen, storedUser } from './support/storedRecords';
import { screenshotPath } from './support/runFolder';
import { expect, test } from './support/test';

/** The browser's answer for this site: as a person who chose "Block" (or "Allow") once. */
async function notificationsAre(
  context: BrowserContext,
  page: Page,
  baseURL: string | undefined,
  setting: 'denied' | 'granted',
) {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL ?? '').origin;
  // The journey's own browser context, not the browser's default one.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The setting lasts as long as the session that made it: it stays attached.
}

/** The picture a dialog shows, as the file of `src/assets/pictures` it was built from. */
async function pictureOf(dialog: Locator): Promise<string> {
  const src = (await dialog.locator('img').getAttribute('src')) ?? '';
  const drawn = src.startsWith('data:image/svg+xml,')
    ? decodeURIComponent(src.slice('data:image/svg+xml,'.length)).replace(/'/g, '"')
    : src;
  for (const name of ['notifications-off', 'server-error']) {
    const file = readFileSync(`src/assets/pictures/${name}.svg`, 'utf8').trim();
    if (drawn === file || drawn.includes(`/${name}`)) return name;
  }
  return drawn;
}

test.describe('setting up notifications', () => {
  test.beforeEach(async ({ page }) => onboardingSeen(page));

  test('with notifications blocked, the screen says so and enrolling tells why it cannot', async ({
    page,
    context,
    baseURL,
  }) => {
    await notificationsAre(context, page, baseURL, 'denied');
    await new AppPage(page).open('/#/roles-management');
    const warning = page.getByTestId('warning-message');
    await expect(warning).toContainText('You have disabled the notifications');
    await page.screenshot({ path: screenshotPath('roles-blocked'), fullPage: true });

    await page.getByRole('button', { name: 'Enroll to receive notifications' }).click();
    const dialog = page.getByTestId('roles-permission-modal');
    await expect(dialog).toContainText('You have disabled the notifications');
    expect(await pictureOf(dialog)).toBe('notifications-off');
    await expect(page).toHaveURL(/#\/roles-management$/);
    await page.screenshot({ path: screenshotPath('roles-blocked-dialog') });
    await dialog.getByRole('button', { name: 'Go to Dashboard' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(await storedUser(page)).not.toHaveProperty('role_sets', 1);
  });

  test('skipping leads on with the roles ticked and stores no enrolment', async ({ page }) => {
    await new AppPage(page).open('/#/roles-management');
    await expect(page.getByTestId('role-check-VOTER')).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    const user = await storedUser(page);
    expect(user.notifications).toBeUndefined();
    expect(user.role_sets).toBeUndefined();
    // The roles can be confirmed later, from the notifications' settings.
    await page.getByTestId('header-bell').click();
    await page.getByRole('button', { name: 'Notification Settings' }).click();
    await expect(page).toHaveURL(/#\/notification-settings$/);
    await expect(page.getByTestId('role-check-VOTER')).toHaveAttribute('aria-checked', 'true');
  });

  test('with notifications allowed, enrolling stores the roles and opens the dashboard', async ({
    page,
    context,
    baseURL,
  }) => {
    await notificationsAre(context, page, baseURL, 'granted');
    await new AppPage(page).open('/#/roles-management');
    await expect(page.getByTestId('roles-form')).toBeVisible();
    await expect(page.getByTestId('warning-message')).toHaveCount(0);
    await page.getByTestId('role-check-PROPOSER').click();
    await page.getByRole('button', { name: 'Enroll to receive notifications' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(await storedUser(page)).toMatchObject({
      roles: ['VOTER', 'PROPOSER'],
      notifications: 1,
      role_sets: 1,
    });
  });
});
