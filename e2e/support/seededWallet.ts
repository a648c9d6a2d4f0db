/**
 * A phone on which the active demo wallet is already connected, with a few proposals in My
 * Selection: the records the app keeps after a connection, written before the app starts.
 */
import type { Page } from '@playwright/test';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { DemoWallet, SandboxControl, SandboxProposal } from '../pages/SandboxControl';

// The build's default key for the small secrets kept on the phone.
const ENCRYPT_KEY = process.env.VITE_ENCRYPT_KEY ?? 'Qx7fLm2Rp9TzWb4Nc8K';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The PIN as the app keeps it in the user record. */
export function encryptedPin(pin: string): string {
  const key = sha256(new TextEncoder().encode(ENCRYPT_KEY));
  const nonce = randomBytes(24);
  return hex(nonce) + hex(xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(pin)));
}

/**
 * A device with a connected demo wallet and these proposals chosen (NOT CAST, newest first; yes
 * and abstain alternately unless `choiceAt` says otherwise), seeded once: a reload or a new page
 * keeps what the app stored since.
 */
export async function seedChosenVotes(
  page: Page,
  wallet: DemoWallet,
  fundId: number,
  chosen: readonly SandboxProposal[],
  choiceAt: (index: number) => 0 | 1 = (i) => (i % 2 === 0 ? 1 : 0),
): Promise<void> {
  const now = Date.now();
  const votes = chosen.map((p, i) => ({
    vote: choiceAt(i),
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

/** Writes the connected active wallet and the chosen proposals (yes, abstain, yes, …) once per page. */
export async function seedConnectedWallet(
  page: Page,
  round: SandboxControl,
  chosen: readonly SandboxProposal[],
): Promise<DemoWallet> {
  const wallet = await round.wallet('active');
  await seedChosenVotes(page, wallet, await round.fundId(), chosen);
  return wallet;
}
