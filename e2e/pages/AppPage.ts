import { expect, type Page } from '@playwright/test';

/** The app as a person sees it: opened at its start address. */
export class AppPage {
  readonly problems: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.problems.push(`console error: ${message.text()}`);
    });
  }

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
