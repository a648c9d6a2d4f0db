/*
 * Opens the app on a new device and checks what a first start leaves: the title of the page and
 * the entries it writes to storage.
 */
import { AppPage } from './pages/AppPage';
import { expect, test } from './support/test';

test('a person opening the app sees its first screen without errors', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  // The first screen's own title, with the app's name.
  await expect(page).toHaveTitle('Welcome – Quorix Voting');
});

test('the app starts fresh storage on first open', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      ['user', 'votes', 'notifications', 'onBoarding', 'navigationLock', 'batchSize'].map((k) => [
        k,
        window.localStorage.getItem(k),
      ]),
    ),
  );
  // Every value is a string, as browser storage holds text only. A key the app did not write would
  // be null and fail here.
  expect(stored).toEqual({
    user: '{}',
    votes: '[]',
    notifications: '[]',
    onBoarding: '0',
    navigationLock: 'false',
    batchSize: '5',
  });
});
