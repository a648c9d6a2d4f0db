import { expect, type Page } from '@playwright/test';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { DemoWallet, SandboxProposal } from './SandboxControl';
import { screenshotPath } from '../support/runFolder';

// The build's default key for the small secrets kept on the phone.
const ENCRYPT_KEY = process.env.VITE_ENCRYPT_KEY ?? 'Qx7fLm2Rp9TzWb4Nc8K';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The PIN as the app keeps it in the user record. */
export function encryptedPin(pin: string): string {
  const key = sha256(new TextEncoder().encode(ENCRYPT_KEY));
  const nonce = randomBytes(24);
  return hex(nonce) + hex(xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(pin)));
}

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

/**
 * A device with a connected active wallet and these proposals chosen (NOT CAST, alternately yes
 * and abstain, newest first), seeded once: a reload or a new page keeps what the app stored since.
 */
export async function seedChosenVotes(
  page: Page,
  wallet: DemoWallet,
  fundId: number,
  chosen: readonly SandboxProposal[],
) {
  const now = Date.now();
  const votes = chosen.map((p, i) => ({
    vote: i % 2 === 0 ? 1 : 0,
    state: 'NOT CAST',
    date: new Date(now - i * 1000).toISOString(),
    proposal: {
      internal_id: p.internal_id,
      author: p.proposer?.proposer_name ?? '',
      name: p.proposal_title,
      amount: p.proposal_funds,
      challenge_id: p.challenge_id,
      challenge_type: p.challenge_type ?? 'simple',
      challenge_title: '',
    },
  }));
  const user = {
    register: 'QR',
    qrCode: wallet.hash,
    pin: encryptedPin(wallet.pin),
    accountId: wallet.accountId,
    state: 'ACTIVE',
    state_id: null,
    voting_power: wallet.votingPower,
    fund: { id: fundId },
    final: 1,
    notifications: 1,
  };
  await page.addInitScript(
    ([userText, votesText]) => {
      if (window.localStorage.getItem('seeded') === '1') return;
      window.localStorage.setItem('seeded', '1');
      window.localStorage.setItem('onBoarding', '1');
      window.localStorage.setItem('user', userText);
      window.localStorage.setItem('votes', votesText);
    },
    [JSON.stringify(user), JSON.stringify(votes)] as const,
  );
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
