/**
 * What the phone checks of one vote plan's published tally, for the proposals its holder voted
 * on and nothing more: the holder's own ballots on the plan's board of accepted ballots (each
 * found with the very fragment this phone sent, its id and signature recomputed, the board
 * showing what the fragment holds, a private ballot's validity proof), and each of those
 * proposals' results against the board: every ballot the board lists on the proposal added up
 * again with the voting powers the node publishes, the counts, the voting power and, for a
 * private plan, the published sums redone and every proof of correct decryption checked.
 * Other voters' ballots are read only as far as adding them up needs (their fragments decoded,
 * never their signatures or validity proofs checked): checking the whole round is what
 * `npm run verify-tally` does.
 *
 * Pure, and the same code wherever it runs: in the tally-check worker, or on the main thread in
 * slices where no worker can start. The board is handed over in parts (`add`), then the tally
 * (`prepare`) and each proposal judged on its own (`judge`), so the caller may pause between
 * any two steps.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { verifyBallot } from '../../../plugins/wallet/ballotProof';
import {
  bytesToHex,
  decodeVoteFragment,
  hexToBytes,
  signingMessage,
  type DecodedVoteFragment,
} from '../../../plugins/wallet/format';
import {
  CiphertextSum,
  ciphertextFromBytes,
  ciphertextToHex,
  verifyDecryptionHex,
} from '../../../plugins/wallet/tallyProof';

/** A vote of the holder on the plan: the proposal's index and, when kept, the fragment sent. */
export interface OwnVote {
  index: number;
  /** The signed fragment this phone sent (lower-case hex); null when no receipt is kept here. */
  fragment: string | null;
}

/** Everything one plan's check starts from. */
export interface PlanToCheck {
  /** Lower-case hex, 32 bytes. */
  votePlanId: string;
  /** As the board says. */
  payload: 'public' | 'private';
  options: number;
  /** A private plan's key (lower-case hex), as the board gives it. */
  encryptionKey: string | null;
  /** The holder's account (lower-case hex of the public key). */
  accountId: string;
  /** The chain's block-0 hash (lower-case hex) the holder's signatures cover; null when unknown. */
  block0Hash: string | null;
  own: OwnVote[];
  /** The voting power each account counts with, as the tally publishes it; null before the tally. */
  weights: Record<string, number> | null;
}

/** Where the holder's ballot on a proposal stands on the board. */
export type Standing =
  /** The very fragment this phone sent (or, without a receipt, a ballot the holder's key signed). */
  | 'on-board'
  /** Another ballot of the holder's account: not the fragment this phone sent. */
  | 'other-ballot'
  | 'not-on-board';

/** Why a result does not hold against the board. */
export type ResultFault =
  /** The tally is not of the board's plan (kind, options or key differ). */
  | 'plan'
  /** The tally has no result for the proposal, or not one count per option. */
  | 'missing'
  /** The holder's own ballot on the board does not check out (id, signature, fields, proof). */
  | 'own-ballot'
  /** A ballot the board lists on the proposal cannot be read, or shows what its fragment does not hold. */
  | 'board'
  /** An account has two ballots on the proposal. */
  | 'twice'
  /** A ballot's account has no published voting power. */
  | 'weight'
  /** The tally counts another number of ballots, or another voting power, than the board holds. */
  | 'ballots'
  /** The counts do not add up to the voting power of the proposal's ballots. */
  | 'counts'
  /** A public plan's counts are not the board's choices added up. */
  | 'plain'
  /** A private plan's published sums are not the board's ciphertexts added up. */
  | 'sums'
  /** A proof of correct decryption does not hold. */
  | 'proof';

export type ResultCheck = { status: 'verified' } | { status: 'failed'; fault: ResultFault };

export interface ProposalFinding {
  index: number;
  standing: Standing;
  /** The result against the board; null without a tally to check. */
  check: ResultCheck | null;
}

/** The tally's fields the check reads (the answer as the node sent it, shape already checked). */
export interface TallyToCheck {
  payload?: unknown;
  options?: unknown;
  encryption_key?: unknown;
  proposals?: unknown;
}

interface Tallied {
  ballots: number;
  power: number;
  plain: number[];
  sums: CiphertextSum[] | null;
  accounts: Set<string>;
  fault: ResultFault | null;
  standing: Standing;
}

const HEX_32 = /^[0-9a-f]{64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/**
 * The proposal index a fragment (hex) votes on, read from its fixed head without decoding the
 * rest, or -1 when it is not a vote of this plan. Cheap enough to sort a whole board page by.
 */
export function fragmentIndexOn(fragment: unknown, votePlanId: string): number {
  if (typeof fragment !== 'string' || fragment.length < 70) return -1;
  const head = fragment.slice(0, 68).toLowerCase();
  if (!head.startsWith('0b') || head.slice(2, 66) !== votePlanId || !/^[0-9a-f]{2}$/.test(head.slice(66)))
    return -1;
  return Number.parseInt(head.slice(66), 16);
}

function signatureHolds(d: DecodedVoteFragment, block0Hash: string | null): boolean {
  const hash = block0Hash === null ? null : hexToBytes(block0Hash);
  if (!hash || hash.length !== 32) return false;
  try {
    return ed25519.verify(d.signature, signingMessage(hash, d.body), d.accountPublicKey);
  } catch {
    return false;
  }
}

/** The check of one plan for its holder's proposals. */
export class PlanBoardCheck {
  private readonly byIndex = new Map<number, Tallied>();
  private readonly ownFragment = new Map<number, string | null>();
  private readonly electionKey: Uint8Array | null;
  private planFault = false;
  private prepared: Map<number, Record<string, unknown>> | null = null;
  /** Ballots handed over, on the holder's proposals or not. */
  seen = 0;

  constructor(private readonly plan: PlanToCheck) {
    for (const vote of plan.own) {
      this.ownFragment.set(vote.index, vote.fragment === null ? null : vote.fragment.toLowerCase());
      this.byIndex.set(vote.index, {
        ballots: 0,
        power: 0,
        plain: new Array<number>(plan.options).fill(0),
        sums:
          plan.payload === 'private' ? Array.from({ length: plan.options }, () => new CiphertextSum()) : null,
        accounts: new Set(),
        fault: null,
        standing: 'not-on-board',
      });
    }
    const key = plan.encryptionKey === null ? null : hexToBytes(plan.encryptionKey);
    this.electionKey = key && key.length === 32 ? key : null;
  }

  /** Reads a part of the board (in board order); ballots on other proposals are passed over. */
  add(ballots: readonly unknown[]): void {
    for (const entry of ballots) {
      this.seen += 1;
      const fragment = isRecord(entry) ? entry.fragment : undefined;
      const index = fragmentIndexOn(fragment, this.plan.votePlanId);
      const tallied = this.byIndex.get(index);
      if (!tallied || !isRecord(entry)) continue;
      this.read(entry, String(fragment).toLowerCase(), index, tallied);
    }
  }

  private fault(tallied: Tallied, fault: ResultFault): void {
    tallied.fault ??= fault;
  }

  private read(entry: Record<string, unknown>, fragment: string, index: number, tallied: Tallied): void {
    const bytes = hexToBytes(fragment);
    let d: DecodedVoteFragment;
    try {
      if (!bytes) throw new Error('not hex');
      d = decodeVoteFragment(bytes);
    } catch {
      return this.fault(tallied, 'board');
    }
    const shown = this.boardShowsFragment(entry, d, bytes as Uint8Array);
    if (d.accountId === this.plan.accountId) {
      const sent = this.ownFragment.get(index) ?? null;
      if (sent !== null && sent !== fragment) {
        if (tallied.standing === 'not-on-board') tallied.standing = 'other-ballot';
      } else if (sent === null && !signatureHolds(d, this.plan.block0Hash)) {
        // Without a receipt a ballot is the holder's only if the holder's key signed it.
        this.fault(tallied, 'board');
      } else {
        tallied.standing = 'on-board';
        if (!shown || !this.ownBallotHolds(d)) this.fault(tallied, 'own-ballot');
      }
    } else if (!shown) this.fault(tallied, 'board');
    if (tallied.accounts.has(d.accountId)) this.fault(tallied, 'twice');
    tallied.accounts.add(d.accountId);
    tallied.ballots += 1;

    const weights = this.plan.weights;
    if (weights === null) return;
    const weight = weights[d.accountId];
    if (!isWhole(weight)) return this.fault(tallied, 'weight');
    tallied.power += weight;
    if (tallied.sums === null) {
      const choice = d.choice ?? -1;
      if (choice >= 0 && choice < this.plan.options)
        tallied.plain[choice] = (tallied.plain[choice] as number) + weight;
      return;
    }
    const ciphertexts = d.ballot?.ciphertexts;
    for (let o = 0; o < this.plan.options; o++) {
      const c = ciphertexts ? ciphertextFromBytes(ciphertexts.subarray(o * 64, o * 64 + 64)) : null;
      if (!c) return this.fault(tallied, 'board');
      try {
        tallied.sums[o]?.add(c, weight);
      } catch {
        return this.fault(tallied, 'weight');
      }
    }
  }

  /** What the board says of a ballot is what its fragment holds: id, plan, account, index, vote. */
  private boardShowsFragment(
    entry: Record<string, unknown>,
    d: DecodedVoteFragment,
    bytes: Uint8Array,
  ): boolean {
    if (entry.fragment_id !== bytesToHex(blake2b(bytes, { dkLen: 32 }))) return false;
    if (d.votePlanId !== this.plan.votePlanId || d.payloadKind !== this.plan.payload) return false;
    if (entry.account_id !== d.accountId || entry.proposal_index !== d.proposalIndex) return false;
    if (d.payloadKind === 'public')
      return entry.choice === d.choice && d.choice !== null && d.choice < this.plan.options;
    if (d.options !== this.plan.options || !d.ballot) return false;
    const shown = Array.isArray(entry.ciphertexts) ? entry.ciphertexts.join('').toLowerCase() : null;
    return shown === bytesToHex(d.ballot.ciphertexts);
  }

  /** The holder's own private ballot's validity proof holds, as the tally counts it. */
  private ownBallotHolds(d: DecodedVoteFragment): boolean {
    if (d.payloadKind === 'public' || !d.ballot) return true;
    if (!this.electionKey) return false;
    return verifyBallot(
      {
        electionKey: this.electionKey,
        votePlanId: hexToBytes(this.plan.votePlanId) as Uint8Array,
        proposalIndex: d.proposalIndex,
        options: this.plan.options,
        accountPublicKey: d.accountPublicKey,
      },
      d.ballot.ciphertexts,
      d.ballot.proof,
    );
  }

  /** Takes the tally to judge against; null when there is none yet (only the standings are told). */
  prepare(tally: TallyToCheck | null): void {
    if (tally === null) {
      this.prepared = null;
      return;
    }
    const key = typeof tally.encryption_key === 'string' ? tally.encryption_key.toLowerCase() : null;
    this.planFault =
      tally.payload !== this.plan.payload ||
      tally.options !== this.plan.options ||
      key !== this.plan.encryptionKey ||
      this.plan.weights === null;
    this.prepared = new Map();
    for (const p of Array.isArray(tally.proposals) ? tally.proposals : [])
      if (isRecord(p) && isWhole(p.index) && !this.prepared.has(p.index)) this.prepared.set(p.index, p);
  }

  /** One proposal's finding; the tally's result for it checked against the board when prepared. */
  judge(index: number): ProposalFinding {
    const tallied = this.byIndex.get(index);
    if (!tallied) return { index, standing: 'not-on-board', check: null };
    const finding = (check: ResultCheck | null): ProposalFinding => ({
      index,
      standing: tallied.standing,
      check,
    });
    if (this.prepared === null) return finding(null);
    const failed = (fault: ResultFault) => finding({ status: 'failed', fault });
    if (this.planFault) return failed('plan');
    const p = this.prepared.get(index);
    const results = p?.results;
    if (!p || !Array.isArray(results) || results.length !== this.plan.options || !results.every(isWhole))
      return failed('missing');
    if (tallied.fault) return failed(tallied.fault);
    if (p.ballots !== tallied.ballots || p.total_power !== tallied.power) return failed('ballots');
    if (results.reduce((a: number, b: number) => a + b, 0) !== tallied.power) return failed('counts');
    if (tallied.sums === null)
      return tallied.plain.every((n, o) => n === results[o])
        ? finding({ status: 'verified' })
        : failed('plain');
    const sums = tallied.sums.map((s) => ciphertextToHex(s.value()));
    const shown = Array.isArray(p.sums)
      ? p.sums.map((s) => (typeof s === 'string' ? s.toLowerCase() : s))
      : [];
    if (sums.some((s, o) => shown[o] !== s)) return failed('sums');
    const proofs = Array.isArray(p.decryption_proofs) ? p.decryption_proofs : [];
    const key = this.plan.encryptionKey;
    if (key === null || !HEX_32.test(key)) return failed('proof');
    for (let option = 0; option < this.plan.options; option++) {
      const context = { encryptionKey: key, votePlanId: this.plan.votePlanId, proposalIndex: index, option };
      if (!verifyDecryptionHex(context, sums[option], results[option], proofs[option]))
        return failed('proof');
    }
    return finding({ status: 'verified' });
  }

  /** The indexes to judge, in the order the holder's votes were given. */
  indexes(): number[] {
    return [...this.byIndex.keys()];
  }
}

/** The whole check in one go: the board's parts, then the tally, then every proposal. */
export function checkPlanAtOnce(
  plan: PlanToCheck,
  board: readonly (readonly unknown[])[],
  tally: TallyToCheck | null,
): ProposalFinding[] {
  const check = new PlanBoardCheck(plan);
  for (const part of board) check.add(part);
  check.prepare(tally);
  return check.indexes().map((index) => check.judge(index));
}
