import type { Page } from '@playwright/test';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { SandboxControl } from './pages/SandboxControl';
import { screenshotPath } from './support/runFolder';
import { storedValue } from './support/storedRecords';
import { expect, test } from './support/test';

// The build's default key for the small secrets kept on the phone.
const ENCRYPT_KEY = process.env.VITE_ENCRYPT_KEY ?? 'Qx7fLm2Rp9TzWb4Nc8K';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The PIN as the app keeps it in the user record. */
function encryptedPin(pin: string): string {
  const key = sha256(new TextEncoder().encode(ENCRYPT_KEY));
  const nonce = randomBytes(24);
  return hex(nonce) + hex(xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(pin)));
}

/** The voting screens as a holder uses them. */
class VotingScreens {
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
}

test('a holder submits the chosen votes and sees them counted', async ({ page, request }) => {
  const round = new SandboxControl(request);
  await round.reset('voting');
  const wallet = await round.wallet('active');
  const fundId = await round.fundId();
  const chosen = (await round.proposals()).slice(0, 7);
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
  const screens = new VotingScreens(page);
  await screens.openMySelection();
  await expect(screens.rows()).toHaveCount(7);
  await expect(screens.rows().first().getByTestId('vote-state')).toHaveText('NOT SUBMITTED');
  await screens.shot('vote-my-selection');

  await screens.submitWithPin(wallet.pin);
  await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
    timeout: 30_000,
  });
  await expect(page.getByRole('heading', { name: 'Almost there!' })).toBeVisible();
  await screens.shot('vote-confirmation');
  expect(await storedValue(page, 'navigationLock')).toBe('true');

  await page.getByTestId('vote-confirmation-dashboard').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  expect(await storedValue(page, 'navigationLock')).toBe('false');

  await page.goto('/#/casted-votes');
  await expect(page.getByTestId('casted-votes')).toBeVisible();
  await expect(screens.rows()).toHaveCount(7);
  await expect(screens.rows().first().getByTestId('vote-state')).toHaveText(/PENDING|SUBMITTED/);
  await screens.shot('vote-casted-pending');

  // The node closes blocks; the next visit reads the account's history and settles the votes.
  await round.advance(3);
  await expect
    .poll(async () => (await round.fragmentStates()).filter((s) => s === 'in_block').length)
    .toBe(7);
  await page.reload();
  await expect(page.getByTestId('casted-votes')).toBeVisible();
  await expect(page.getByTestId('vote-state').filter({ hasText: 'SUBMITTED' })).toHaveCount(7, {
    timeout: 20_000,
  });
  await screens.shot('vote-casted-settled');

  await screens.openMySelection();
  await expect(page.getByTestId('my-selection-empty')).toContainText('No votes selected');
});
