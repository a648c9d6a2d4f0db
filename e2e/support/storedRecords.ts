import type { Page } from '@playwright/test';

/** The user record as the app keeps it on the device. */
export async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () => JSON.parse(window.localStorage.getItem('user') ?? '{}') as Record<string, unknown>,
  );
}

/** A raw value the app keeps on the device, or null. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** A device that has already seen the onboarding slides (kept as it is when a journey changes it). */
export async function onboardingSeen(page: Page) {
  await page.addInitScript(() => {
    if (window.localStorage.getItem('onBoarding') === null) window.localStorage.setItem('onBoarding', '1');
  });
}
