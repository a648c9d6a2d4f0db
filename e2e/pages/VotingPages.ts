import { expect, type Page } from '@playwright/test';
import { screenshotPath } from '../support/runFolder';

/** One vote of the selection as the app keeps it on the device. */
export interface StoredVote {
  vote?: number;
  state: string;
  proposal: { internal_id: number; [field: string]: unknown };
  fragmentId?: string;
  expirationDate?: string;
  unconfirmed?: boolean;
  returnReason?: string;
}

/** The voting screens as a holder uses them. */
export class VotingScreens {
  constructor(readonly page: Page) {}

  async shot(name: string) {
    await this.page.screenshot({ path: screenshotPath(name), fullPage: true });
  }

  rows() {
    return this.page.getByTestId('vote-row');
  }

  async openMySelection() {
    await this.page.goto('/#/my-votes');
    await expect(this.page.getByTestId('my-selection')).toBeVisible();
  }

  async openVotes() {
    await this.page.goto('/#/casted-votes');
    await expect(this.page.getByTestId('casted-votes')).toBeVisible();
  }

  async submitWithPin(pin: string) {
    await this.page.getByTestId('submit-votes').click();
    await expect(this.page.getByTestId('authorize-pin')).toBeVisible();
    // The PIN screen says how many votes it sends.
    await expect(this.page.getByTestId('authorize-count')).toHaveText(/^You are submitting \d+ votes?\.$/);
    const confirm = this.page.getByTestId('authorize-confirm');
    await expect(confirm).toBeDisabled();
    await this.page.getByTestId('pin-box-0').focus();
    await this.page.keyboard.type(pin);
    await expect(confirm).toBeEnabled();
    await confirm.click();
  }

  confirmation() {
    return this.page.getByTestId('vote-confirmation');
  }

  /** Waits for the confirmation screen of a run and gives its status ("1" or "0"). */
  async confirmationStatus(): Promise<string | null> {
    await expect(this.confirmation()).toBeVisible({ timeout: 30_000 });
    return this.confirmation().getAttribute('data-status');
  }

  /** The selection as the app keeps it on the device. */
  async storedVotes(): Promise<StoredVote[]> {
    return this.page.evaluate(() => JSON.parse(window.localStorage.getItem('votes') ?? '[]') as StoredVote[]);
  }
}
