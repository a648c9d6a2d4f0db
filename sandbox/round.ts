/**
 * One seeded funding round: the chain parameters, the vote plans (public ones and private ones
 * with a committee key), the catalogue placed on those plans, the demo voters and the fund's
 * calendar for each phase.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import {
  bytesToHex,
  encryptPayload,
  generateCommitteeKey,
  generateWalletKeys,
  type CommitteeKey,
} from '../plugins/wallet/node';
import { buildCatalogue, type Catalogue } from './catalogue';
import { createRandom } from './random';

export const PHASES = ['registration', 'snapshot', 'voting', 'tally', 'ended'] as const;
export type Phase = (typeof PHASES)[number];

export function isPhase(value: unknown): value is Phase {
  return typeof value === 'string' && (PHASES as readonly string[]).includes(value);
}

export const WALLET_KINDS = [
  'active',
  'no-rewards',
  'below-threshold',
  'not-registered',
  'zero-power',
  'already-voted',
] as const;
export type WalletKind = (typeof WALLET_KINDS)[number];

export interface DemoWallet {
  name: string;
  kind: WalletKind;
  /** The encrypted key payload: the registration hash, also the QR code's content. */
  hash: string;
  pin: string;
  accountId: string;
  /** Voting power in QEL as the snapshot reports it (0 when not registered). */
  votingPower: number;
  seed: Uint8Array;
  /** Stake address of the wallet's delegations record (absent when not registered). */
  delegatorAddress: string | null;
  rewardPayable: boolean;
  registered: boolean;
  /** Account present on the voting node. */
  onChain: boolean;
}

export interface VotePlan {
  id: string;
  payload: 'public' | 'private';
  committee: CommitteeKey | null;
  /** Number of proposals on the plan; their indexes run from 0. */
  proposalCount: number;
  options: number;
}

/** Privacy of the vote plans: alternately public and private (first public), or all one kind. */
export type PlanPrivacy = 'mixed' | 'public' | 'private';
export const PLAN_PRIVACIES: readonly PlanPrivacy[] = ['mixed', 'public', 'private'];

export interface RoundOptions {
  seed: number;
  privacy?: PlanPrivacy;
  proposals: number;
  slotSeconds: number;
  /** Sandbox time at creation, in milliseconds. */
  now: number;
}

export interface Round {
  seed: number;
  fundId: number;
  fundName: string;
  nextFundName: string;
  block0Hash: string;
  /** Start of the chain in milliseconds; a whole number of seconds. */
  block0Time: number;
  slotSeconds: number;
  slotsPerEpoch: number;
  txMaxExpiryEpochs: number;
  votingToken: string;
  thresholdMirel: number;
  plans: VotePlan[];
  catalogue: Catalogue;
  wallets: DemoWallet[];
  goalTimestamp: number;
}

const PROPOSALS_PER_PLAN = 250;
const QEL = 1_000_000;

function derive(seed: number, label: string, length = 32): Uint8Array {
  return blake2b(new TextEncoder().encode(`quorix-sandbox/${seed}/${label}`), { dkLen: length });
}

function stakeAddress(seed: number, label: string): string {
  return `stake_test1u${bytesToHex(derive(seed, `stake/${label}`, 26))}`;
}

interface WalletPlan {
  kind: WalletKind;
  name: string;
  votingPower: number;
  rewardPayable: boolean;
  registered: boolean;
  onChain: boolean;
}

const WALLET_PLANS: WalletPlan[] = [
  {
    kind: 'active',
    name: 'Aria Active',
    votingPower: 12_480,
    rewardPayable: true,
    registered: true,
    onChain: true,
  },
  {
    kind: 'no-rewards',
    name: 'Noor No-Rewards',
    votingPower: 2_650,
    rewardPayable: false,
    registered: true,
    onChain: true,
  },
  {
    kind: 'below-threshold',
    name: 'Bela Below',
    votingPower: 320,
    rewardPayable: true,
    registered: true,
    onChain: true,
  },
  {
    kind: 'not-registered',
    name: 'Nils Unregistered',
    votingPower: 0,
    rewardPayable: false,
    registered: false,
    onChain: false,
  },
  {
    kind: 'zero-power',
    name: 'Zoe Zero',
    votingPower: 0,
    rewardPayable: false,
    registered: true,
    onChain: true,
  },
  {
    kind: 'already-voted',
    name: 'Vic Voted',
    votingPower: 5_200,
    rewardPayable: true,
    registered: true,
    onChain: true,
  },
];

export function createRound(options: RoundOptions): Round {
  const { seed } = options;
  const rng = createRandom(seed, 'round');
  const fundId = 8 + (seed % 5);
  const slotsPerEpoch = Math.max(60, Math.round(3600 / options.slotSeconds));
  const epochMs = slotsPerEpoch * options.slotSeconds * 1000;
  // The chain started a few days ago, on an epoch boundary of whole seconds.
  const block0Time = Math.floor((options.now - 7 * 24 * 3600 * 1000) / epochMs) * epochMs;
  const planCount = Math.max(1, Math.ceil(options.proposals / PROPOSALS_PER_PLAN));
  const plans: VotePlan[] = [];
  for (let p = 0; p < planCount; p++) {
    const privacy = options.privacy ?? 'mixed';
    const payload = privacy === 'mixed' ? (p % 2 === 0 ? 'public' : 'private') : privacy;
    const committee = payload === 'private' ? generateCommitteeKey(committeeSecret(seed, p)) : null;
    const count = Math.min(PROPOSALS_PER_PLAN, options.proposals - p * PROPOSALS_PER_PLAN);
    plans.push({
      id: bytesToHex(derive(seed, `plan/${p}`)),
      payload,
      committee,
      proposalCount: count,
      options: 2,
    });
  }
  const catalogue = buildCatalogue({
    seed,
    fundId,
    proposals: options.proposals,
    perPlan: PROPOSALS_PER_PLAN,
  });
  for (const proposal of catalogue.proposals) {
    const slot = catalogue.slots.get(proposal.internal_id);
    const plan = slot ? plans[slot.plan] : undefined;
    if (!slot || !plan) continue;
    proposal.chain_voteplan_id = plan.id;
    proposal.chain_proposal_index = slot.index;
    proposal.chain_voteplan_payload = plan.payload;
    proposal.chain_vote_encryption_key = plan.committee?.publicKeyHex ?? '';
    proposal.chain_proposal_id = bytesToHex(derive(seed, `proposal/${proposal.internal_id}`));
  }
  const wallets = WALLET_PLANS.map((plan) => {
    const keys = generateWalletKeys(derive(seed, `wallet/${plan.kind}`));
    const pin = String(rng.int(0, 9999)).padStart(4, '0');
    const hash = encryptPayload(keys.plaintext, pin, {
      salt: derive(seed, `salt/${plan.kind}`, 16),
      nonce: derive(seed, `nonce/${plan.kind}`, 12),
    });
    const wallet: DemoWallet = {
      name: plan.name,
      kind: plan.kind,
      hash,
      pin,
      accountId: keys.accountId,
      votingPower: plan.votingPower,
      seed: keys.seed,
      delegatorAddress: plan.registered ? stakeAddress(seed, plan.kind) : null,
      rewardPayable: plan.rewardPayable,
      registered: plan.registered,
      onChain: plan.onChain,
    };
    return wallet;
  });
  return {
    seed,
    fundId,
    fundName: `Fund ${fundId}`,
    nextFundName: `Fund ${fundId + 1}`,
    block0Hash: bytesToHex(derive(seed, 'block0')),
    block0Time,
    slotSeconds: options.slotSeconds,
    slotsPerEpoch,
    txMaxExpiryEpochs: 2,
    votingToken: `${bytesToHex(derive(seed, 'token', 28))}.${bytesToHex(new TextEncoder().encode('QRXV'))}`,
    thresholdMirel: 500 * QEL,
    plans,
    catalogue,
    wallets,
    goalTimestamp: 1_700_000_000 + seed,
  };
}

function committeeSecret(seed: number, plan: number): Uint8Array {
  // A scalar below the group order: clear the top bits of the last (most significant) byte.
  const bytes = derive(seed, `committee/${plan}`);
  bytes[31] = (bytes[31] as number) & 0x0f;
  if (bytes.every((b) => b === 0)) bytes[0] = 1;
  return bytes;
}

export interface FundDates {
  snapshot_start: string;
  voting_start: string;
  voting_end: string;
  tallying_end: string;
  registration_snapshot_time: string;
  next_snapshot_start: string;
  next_voting_start: string;
  next_voting_end: string;
  /** When the final snapshot was taken (the event record's `registration.taken`). */
  taken: string;
  /** When registrations were last checked (`reg_checked`). */
  reg_checked: string;
}

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

/** ISO-8601 with an explicit offset, as the backend writes it. */
export function isoDate(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

/** The placeholder the backend writes for a next-round date that is not set yet. */
export const UNSET_DATE = '1970-01-01T00:00:00+00:00';

/**
 * The fund's calendar around `anchor` (sandbox time in ms): `registration` is before
 * `snapshot_start`, `snapshot` between it and `voting_start`, `voting` inside the voting window,
 * `tally` after `voting_end` with the next round known, `ended` without a next round.
 */
export function fundDates(phase: Phase, anchor: number): FundDates {
  const at = Math.floor(anchor / 60_000) * 60_000;
  const offsets: Record<Phase, [number, number, number]> = {
    registration: [2 * DAY, 4 * DAY, 18 * DAY],
    snapshot: [-1 * DAY, 1 * DAY, 15 * DAY],
    voting: [-3 * DAY, -1 * DAY, 13 * DAY],
    tally: [-20 * DAY, -18 * DAY, -4 * DAY],
    ended: [-40 * DAY, -38 * DAY, -24 * DAY],
  };
  const [snap, start, end] = offsets[phase];
  const snapshotStart = at + snap;
  const votingEnd = at + end;
  const next = phase === 'ended' ? null : Math.max(votingEnd, at) + 10 * DAY;
  return {
    snapshot_start: isoDate(snapshotStart),
    voting_start: isoDate(at + start),
    voting_end: isoDate(votingEnd),
    tallying_end: isoDate(votingEnd + 2 * DAY),
    registration_snapshot_time: isoDate(snapshotStart),
    next_snapshot_start: next === null ? UNSET_DATE : isoDate(next),
    next_voting_start: next === null ? UNSET_DATE : isoDate(next + 2 * DAY),
    next_voting_end: next === null ? UNSET_DATE : isoDate(next + 16 * DAY),
    taken: isoDate(snapshotStart),
    reg_checked: isoDate(Math.min(at, snapshotStart) - HOUR),
  };
}
