/*
 * Tells the wallet view from the welcome view by the root's data-view attribute plus a visible
 * text, and hands out locators that look up their element only when used.
 */
import { expect, type Page } from '@playwright/test';

/** The dashboard as a person reads it. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  root() {
    return this.page.getByTestId('dashboard');
  }

  async isWalletView() {
    // The wallet view gets up to 30 seconds to appear, while the welcome check keeps the
    // configured expect timeout.
    await expect(this.root()).toHaveAttribute('data-view', 'wallet', { timeout: 30_000 });
    await expect(this.page.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  }

  async isWelcomeView() {
    await expect(this.root()).toHaveAttribute('data-view', 'welcome');
    await expect(this.page.getByText('Welcome to Quorix!')).toBeVisible();
  }

  status() {
    return this.page.getByTestId('wallet-status');
  }

  votingPower() {
    return this.page.getByTestId('voting-power');
  }

  countdown() {
    return this.page.getByTestId('countdown-card');
  }

  async openLogout() {
    await this.page.getByTestId('logout-open').click();
    await expect(this.page.getByTestId('modal-logout')).toBeVisible();
  }
}
