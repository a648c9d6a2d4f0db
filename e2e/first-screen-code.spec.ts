import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SandboxControl } from './pages/SandboxControl';
import { expect, test } from './support/test';
import { connectActiveWallet } from './support/walletJourney';
import {
  devicePluginFiles,
  FIRST_SCREENS,
  firstScreenFiles,
  type FirstScreen,
  type Manifest,
} from '../scripts/size.mjs';

// What `npm run build` counts for each first screen must be what a browser really fetches.
const dist = process.env.E2E_DIST ?? 'dist-e2e';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;

/** Notes when the screen's marker first appears in a frame (before any script of the app runs). */
async function watchFirstDraw(page: Page, selector: string) {
  await page.addInitScript((marker) => {
    const w = window as unknown as { drawnAt?: number };
    const check = () => {
      if (document.querySelector(marker)) w.drawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, selector);
}

/** The app's JavaScript files whose download started before the marker appeared. */
async function scriptsBeforeDraw(page: Page): Promise<string[]> {
  await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined);
  return page.evaluate(() => {
    const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= drawnAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
      .sort();
  });
}

async function expectCounted(page: Page, screen: FirstScreen) {
  // The journeys' build emulates a phone, so the device plug-ins' bridges load as well.
  const counted = new Set([...firstScreenFiles(manifest, screen), ...devicePluginFiles(manifest)]);
  const fetched = await scriptsBeforeDraw(page);
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((file) => !counted.has(file))).toEqual([]);
}

test.describe('the code of the first screen', () => {
  test('on a new device: the entry, the router and the onboarding, nothing more', async ({ page }) => {
    await watchFirstDraw(page, '[data-testid="onboarding"]');
    await page.goto('/');
    await expectCounted(page, FIRST_SCREENS.newDevice);
  });

  test('with a wallet connected: the sealing that opens it, but no wallet plug-in or reporting client before the dashboard', async ({
    page,
    request,
  }) => {
    // Before voting opens, so that no recovery of the new wallet runs at the next start.
    const sandbox = new SandboxControl(request);
    await sandbox.reset('registration');
    await connectActiveWallet(page, sandbox);
    // The dashboard is drawn at once or, while it loads the fund, as its placeholders.
    await watchFirstDraw(page, '[data-testid="dashboard"], [data-testid="dashboard-loading"]');
    await page.reload();
    await expectCounted(page, FIRST_SCREENS.connected);
    // Once the first screen is up, the work it did not need follows.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .join(' '),
        ),
      )
      .toMatch(/sentryClient-[^ ]+\.js/);
  });
});
