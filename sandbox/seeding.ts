/**
 * Ballots the sandbox casts itself, so it knows how each was cast: the demo wallet that has
 * already voted, and a crowd of seeded voters (`--voters N`, `POST /_sandbox/voters`) for a
 * round with many ballots. Each ballot is a real signed fragment (private ones encrypted under
 * the plan's key) that goes on the board as if it had entered a block before now; the plain
 * sums of the choices are what the tally must find.
 */
import { createPrivateKey, createPublicKey, sign as nodeSign, type KeyObject } from 'node:crypto';
import { blake2b } from '@noble/hashes/blake2.js';
import { proveChoice } from '../plugins/wallet/ballotProof';
import {
  appendSignature,
  encodeVoteBody,
  hexToBytes,
  parseEncryptionKey,
  signingMessage,
} from '../plugins/wallet/format';
import { bytesToHex, decodeFragment } from '../plugins/wallet/node';
import { createRandom } from './random';
import type { Round, VotePlan } from './round';
import type { Account, VotingNode } from './votingNode';

/** A ballot the sandbox made: where it went, how it was cast and with what weight. */
export interface KnownBallot {
  votePlanId: string;
  proposalIndex: number;
  accountId: string;
  choice: number;
}

export interface SeededVoter {
  accountId: string;
  votingPower: number;
}

/**
 * Most seeded voters at once, most votes each, and most ballots in all at once: seeding takes
 * some milliseconds per ballot (a private one is encrypted and proved) while the server waits.
 */
export const MAX_SEEDED_VOTERS = 20_000;
export const MAX_VOTES_PER_VOTER = 50;
export const MAX_SEEDED_BALLOTS = 50_000;
export const DEFAULT_VOTES_PER_VOTER = 5;
/** Seeded voting powers run log-uniformly over this range (whole QEL). */
export const SEEDED_POWER = { min: 500, max: 3_000_000 } as const;

const PKCS8_ED25519_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);

/** An Ed25519 signer on the platform's own code: seeding thousands of ballots stays quick. */
export interface SeedSigner {
  publicKey: Uint8Array;
  accountId: string;
  sign(message: Uint8Array): Uint8Array;
}

export function seedSigner(seed: Uint8Array): SeedSigner {
  const der = new Uint8Array(PKCS8_ED25519_PREFIX.length + 32);
  der.set(PKCS8_ED25519_PREFIX, 0);
  der.set(seed, PKCS8_ED25519_PREFIX.length);
  const key: KeyObject = createPrivateKey({ key: Buffer.from(der), format: 'der', type: 'pkcs8' });
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' });
  const publicKey = new Uint8Array(spki.subarray(spki.length - 32));
  return {
    publicKey,
    accountId: bytesToHex(publicKey),
    sign: (message) => new Uint8Array(nodeSign(null, message, key)),
  };
}

/** The plans' encryption keys as bytes, read once. */
class PlanKeys {
  private readonly keys = new Map<string, Uint8Array>();
  get(plan: VotePlan): Uint8Array {
    let key = this.keys.get(plan.id);
    if (!key) {
      key = parseEncryptionKey(plan.committee?.publicKeyHex).toBytes();
      this.keys.set(plan.id, key);
    }
    return key;
  }
}

/** Builds one signed ballot as the wallet plug-in does and enters it on the node. */
function castSeeded(
  node: VotingNode,
  round: Round,
  keys: PlanKeys,
  signer: SeedSigner,
  plan: VotePlan,
  proposalIndex: number,
  choice: number,
  spendingCounter: number,
  validUntil: { epoch: number; slot: number },
): void {
  const votePlanId = hexToBytes(plan.id) as Uint8Array;
  const body = encodeVoteBody({
    votePlanId,
    proposalIndex,
    payload:
      plan.payload === 'private'
        ? {
            kind: 'private',
            options: plan.options,
            ...proveChoice(
              {
                electionKey: keys.get(plan),
                votePlanId,
                proposalIndex,
                options: plan.options,
                accountPublicKey: signer.publicKey,
              },
              choice,
            ),
          }
        : { kind: 'public', choice },
    validUntil,
    accountPublicKey: signer.publicKey,
    spendingCounter,
  });
  const block0 = hexToBytes(round.block0Hash) as Uint8Array;
  const fragment = appendSignature(body, signer.sign(signingMessage(block0, body)));
  node.seedBallot(decodeFragment(fragment));
}

/** The demo wallet's earlier votes: YES on the given proposals of the first plan. */
export function seedDemoVotes(
  node: VotingNode,
  round: Round,
  wallet: { seed: Uint8Array; accountId: string },
  indexes: readonly number[],
  nowMs: number,
): KnownBallot[] {
  const plan = round.plans[0];
  if (!plan) return [];
  const keys = new PlanKeys();
  const signer = seedSigner(wallet.seed);
  const known: KnownBallot[] = [];
  let counter = node.getAccount(wallet.accountId)?.counter ?? 0;
  for (const index of indexes) {
    if (index >= plan.proposalCount) continue;
    castSeeded(node, round, keys, signer, plan, index, 0, counter++, validUntilAt(node, nowMs));
    known.push({ votePlanId: plan.id, proposalIndex: index, accountId: wallet.accountId, choice: 0 });
  }
  return known;
}

/** A lifetime like the app's (30 slots from now): the block date a seeded fragment is valid until. */
function validUntilAt(node: VotingNode, nowMs: number): { epoch: number; slot: number } {
  return node.blockDate(Math.max(0, node.slotAt(nowMs)) + 30);
}

function seededPower(next: () => number): number {
  const { min, max } = SEEDED_POWER;
  return Math.floor(Math.exp(Math.log(min) + next() * (Math.log(max) - Math.log(min))));
}

/**
 * Adds `count` voters (numbered from `first`, so later calls add new ones) with accounts on the
 * node, each voting on `votesPerVoter` proposals drawn at random with a random choice.
 */
export function seedVoters(
  node: VotingNode,
  round: Round,
  options: { first: number; count: number; votesPerVoter: number },
  nowMs: number,
): { voters: SeededVoter[]; ballots: KnownBallot[] } {
  const keys = new PlanKeys();
  const validUntil = validUntilAt(node, nowMs);
  const slots: Array<{ plan: VotePlan; index: number }> = [];
  for (const plan of round.plans)
    for (let index = 0; index < plan.proposalCount; index++) slots.push({ plan, index });
  const voters: SeededVoter[] = [];
  const ballots: KnownBallot[] = [];
  for (let n = options.first; n < options.first + options.count; n++) {
    const rng = createRandom(round.seed, `seeded-voter/${n}`);
    const seed = blake2b(new TextEncoder().encode(`quorix-sandbox/${round.seed}/seeded-voter/${n}`), {
      dkLen: 32,
    });
    const signer = seedSigner(seed);
    const votingPower = seededPower(rng.next);
    const account: Account = {
      accountId: signer.accountId,
      value: votingPower * 1_000_000,
      counter: 0,
      tokens: { [round.votingToken]: votingPower },
    };
    node.setAccount(account);
    voters.push({ accountId: signer.accountId, votingPower });
    rng.sample(slots, options.votesPerVoter).forEach(({ plan, index }, counter) => {
      const choice = rng.int(0, plan.options - 1);
      castSeeded(node, round, keys, signer, plan, index, choice, counter, validUntil);
      ballots.push({ votePlanId: plan.id, proposalIndex: index, accountId: signer.accountId, choice });
    });
  }
  return { voters, ballots };
}
