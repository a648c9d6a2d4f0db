import { expect, type Page } from '@playwright/test';
import { screenshotPath } from '../support/runFolder';

/** The connection screens as a person uses them: method, backup, scan or paste, PIN. */
export class ConnectWalletPages {
  constructor(readonly page: Page) {}

  /** A fresh device that has seen the onboarding slides, opened on the dashboard. */
  async openDashboard() {
    await this.page.addInitScript(() => {
      if (!window.localStorage.getItem('onBoarding')) window.localStorage.setItem('onBoarding', '1');
    });
    await this.page.goto('/#/dashboard');
    await expect(this.page.getByTestId('dashboard')).toBeVisible();
  }

  async shot(name: string) {
    await this.page.screenshot({ path: screenshotPath(name) });
  }

  async startConnecting() {
    await this.page.getByTestId('connect-wallet').click();
    await expect(this.page.getByTestId('select-register')).toBeVisible();
  }

  async chooseHash() {
    await this.page.getByTestId('method-hash').click();
    await expect(this.page.getByRole('heading', { name: 'Use Hash and PIN' })).toBeVisible();
    await this.page.getByRole('button', { name: 'I’m ready to paste my hash code' }).click();
    await expect(this.page.getByTestId('link-hash')).toBeVisible();
  }

  async chooseQr() {
    await this.page.getByTestId('method-qr').click();
    await expect(this.page.getByRole('heading', { name: 'Use QR Code and PIN' })).toBeVisible();
    await this.page.getByRole('button', { name: 'I’m ready to scan my QR code' }).click();
    await expect(this.page.getByTestId('qr-scan')).toBeVisible();
  }

  async pasteHash(hash: string) {
    await this.page.getByTestId('hash-input').fill(hash);
    await expect(this.page.getByTestId('hash-confirm')).toBeEnabled();
    await this.page.getByTestId('hash-confirm').click();
    await this.pinScreenIsShown();
  }

  async pinScreenIsShown() {
    await expect(this.page.getByRole('heading', { name: 'Enter your PIN code' })).toBeVisible();
  }

  async typePin(pin: string) {
    const boxes = this.page.getByTestId('set-pin').locator('input');
    await boxes.first().click();
    for (const digit of pin) await this.page.keyboard.type(digit);
    await expect(this.page.getByTestId('pin-confirm')).toBeEnabled();
  }

  async confirmPin() {
    await this.page.getByTestId('pin-confirm').click();
  }

  /** From the method choice: pastes the wallet's hash, types its PIN and confirms it. */
  async connectByHash(wallet: { hash: string; pin: string }) {
    await this.chooseHash();
    await this.pasteHash(wallet.hash);
    await this.typePin(wallet.pin);
    await this.confirmPin();
  }

  /** The connection result screen; its `data-outcome` names the outcome it tells. */
  result() {
    return this.page.getByTestId('register-confirm');
  }

  /** The registration-result dialog, whichever outcome it tells. */
  resultDialog() {
    return this.page.locator('[data-testid^="registration-modal-"]');
  }

  errorDialog() {
    return this.page.getByTestId('pin-error-text');
  }

  async closeErrorDialog() {
    await this.page.getByTestId('pin-error').getByRole('button', { name: 'Close' }).last().click();
    await expect(this.page.getByTestId('pin-error')).toBeHidden();
  }
}
