import { expect, type Page } from '@playwright/test';

/**
 * The app as a person sees it: opened at its start address. Console and page errors are watched
 * for every journey by the `test` of `support/test`.
 */
export class AppPage {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until its first screen has drawn. */
  async open(path = '/') {
    await this.page.goto(path);
    await this.firstScreenIsShown();
  }

  shell() {
    return this.page.getByTestId('app-shell');
  }

  async firstScreenIsShown() {
    await expect(this.shell()).toBeVisible();
    await expect(this.shell()).not.toBeEmpty();
  }
}
