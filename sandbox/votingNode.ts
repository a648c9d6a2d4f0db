/**
 * The simulated voting node: it checks every posted vote fragment, keeps a pool, closes a
 * block every slot with a fixed capacity shared with a background load, drops fragments that
 * expire in the pool, and answers accounts, vote histories and statistics from its blocks.
 *
 * It judges a private ballot only as a real node can: by its validity proof, against the plan's
 * public encryption key. It never holds a committee's secret (its plans have none), so nothing it
 * accepts or refuses can depend on how a private vote was cast.
 */
import { verifyBallots, type BallotToVerify } from '../plugins/wallet/ballotProof';
import {
  fragmentIdOf,
  hexToBytes,
  verifyFragment,
  type DecodedVoteFragment,
  type VerifyResult,
} from '../plugins/wallet/node';

export const REJECTION_REASONS = {
  NOT_HEX: 'fragment is not hex text',
  ALREADY_RECEIVED: 'fragment already received',
  UNKNOWN_ACCOUNT: 'unknown account',
  COUNTER_MISMATCH: 'spending counter does not match the account',
  UNKNOWN_PLAN: 'unknown vote plan',
  PLAN_CLOSED: 'vote plan is not open for voting',
  UNKNOWN_PROPOSAL: 'proposal index not in the vote plan',
  WRONG_PAYLOAD: "vote payload does not match the vote plan's privacy",
  BAD_CHOICE: 'vote choice is not an option of the proposal',
  BAD_OPTIONS: 'option count does not match the proposal',
  INVALID_PROOF: 'invalid ballot proof',
  ALREADY_VOTED: 'account already voted on this proposal',
  EXPIRED: 'fragment expired',
  TOO_FAR: 'fragment expiry is beyond the maximum of the chain settings',
  BAD_DATE: 'fragment expiry is not a valid block date',
  SKIPPED: 'not processed: an earlier fragment of the batch was refused',
} as const;

export type FragmentStatus = 'pending' | 'in_block' | 'rejected' | 'expired' | 'dropped';

export interface FragmentLogEntry {
  id: string;
  receivedAt: string;
  status: FragmentStatus;
  reason?: string;
  accountId?: string;
  votePlanId?: string;
  proposalIndex?: number;
  spendingCounter?: number;
  /** Absolute slot up to which the fragment may enter a block. */
  validUntilSlot?: number;
  /** The block it entered. */
  blockHeight?: number;
  /**
   * Public votes: the choice as sent. Private votes: null, as the node cannot read them (the
   * control API opens them with the committee key for tests, outside the node).
   */
  choice?: number | null;
}

/** A vote plan as the node knows it: its public encryption key and never a committee secret. */
export interface NodePlan {
  id: string;
  payload: 'public' | 'private';
  /** A private plan's encryption key (a ristretto255 point, 32 bytes); null for a public plan. */
  encryptionKey: Uint8Array | null;
  /** Number of proposals on the plan; their indexes run from 0. */
  proposalCount: number;
  options: number;
}

/** Checks the proofs of private ballots: one verdict per ballot, in order. */
export type BallotChecker = (ballots: BallotToVerify[]) => Promise<boolean[]>;

/** Checks on this thread, all of a batch's ballots in one folded sum. */
export const checkBallotsHere: BallotChecker = async (ballots) => verifyBallots(ballots);

export interface Block {
  height: number;
  slot: number;
  date: string;
  time: string;
  fragments: string[];
  backgroundFragments: number;
  capacity: number;
  fill: number;
}

export interface Account {
  accountId: string;
  value: number;
  counter: number;
  tokens: Record<string, number>;
}

export interface NodeConfig {
  block0Hash: string;
  block0Time: number;
  slotSeconds: number;
  slotsPerEpoch: number;
  txMaxExpiryEpochs: number;
  plans: NodePlan[];
  blockCapacity: number;
  backgroundLoad: number;
  /** Whether the plans accept votes at a given sandbox time. */
  votingOpen: (nowMs: number) => boolean;
  /** Told of every vote that enters a block (the board of accepted ballots). */
  onBallot?: (decoded: DecodedVoteFragment, block: Block) => void;
  /** Where ballot proofs are checked (default: on this thread). */
  checkBallots?: BallotChecker;
}

export interface BatchResult {
  accepted: string[];
  rejected: Array<{ id: string; reason: string }>;
}

/** A posted fragment after the checks that need no node state: hex, layout, signature. */
interface ReadFragment {
  id: string;
  /** Absent when the text is not hex. */
  verdict?: VerifyResult;
}

interface PoolEntry {
  id: string;
  decoded: DecodedVoteFragment;
  validUntilSlot: number;
  log: FragmentLogEntry;
}

const STATS_WINDOW = 10;
const RECENT_BLOCKS = 200;
const MAX_LOG = 20_000;

export class VotingNode {
  readonly config: NodeConfig;
  private readonly accounts = new Map<string, Account>();
  private readonly plans = new Map<string, NodePlan>();
  /** The ciphertexts of every private ballot accepted, by fragment id. */
  private readonly ballots = new Map<string, Uint8Array>();
  /** Batches are judged one at a time, in the order they arrived. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Votes that entered blocks: account → plan → indexes, in the order they entered. */
  private readonly votes = new Map<string, Map<string, number[]>>();
  private pool: PoolEntry[] = [];
  private readonly known = new Map<string, FragmentLogEntry>();
  /** Refused fragments by id, for the status lookup (the latest refusal of each). */
  private readonly refused = new Map<string, FragmentLogEntry>();
  private readonly log: FragmentLogEntry[] = [];
  private readonly recent: Block[] = [];
  private readonly withVotes: Block[] = [];
  private lastClosedSlot: number;
  private height = 0;
  private received = 0;
  private readonly startedAt: number;

  constructor(config: NodeConfig, nowMs: number) {
    this.config = { ...config };
    for (const plan of config.plans) this.plans.set(plan.id, plan);
    this.lastClosedSlot = this.slotAt(nowMs) - 1;
    this.startedAt = nowMs;
  }

  get slotMs(): number {
    return this.config.slotSeconds * 1000;
  }

  /** The slot in progress at a sandbox time (absolute, counted from block 0). */
  slotAt(nowMs: number): number {
    return Math.floor((nowMs - this.config.block0Time) / this.slotMs);
  }

  blockDate(slot: number): { epoch: number; slot: number } {
    return { epoch: Math.floor(slot / this.config.slotsPerEpoch), slot: slot % this.config.slotsPerEpoch };
  }

  setAccount(account: Account): void {
    this.accounts.set(account.accountId, { ...account, tokens: { ...account.tokens } });
  }

  getAccount(accountId: string): Account | undefined {
    const account = this.accounts.get(accountId.toLowerCase());
    return account ? { ...account, tokens: { ...account.tokens } } : undefined;
  }

  setBlockCapacity(capacity: number): void {
    this.config.blockCapacity = capacity;
  }

  setBackgroundLoad(load: number): void {
    this.config.backgroundLoad = load;
  }

  /**
   * Makes every block whose slot has begun by `nowMs`. A block is made at the start of its
   * slot, so a fragment valid until slot S can no longer enter one once S has begun: nothing
   * enters a block after the expiry time its wallet signed for.
   */
  catchUp(nowMs: number): void {
    const target = this.slotAt(nowMs);
    let slot = this.lastClosedSlot + 1;
    while (slot <= target) {
      // Empty stretches are skipped, keeping only the last few blocks for the statistics.
      if (this.pool.length === 0 && target - slot > STATS_WINDOW) slot = target - STATS_WINDOW;
      this.closeBlock(slot);
      slot++;
    }
    if (target > this.lastClosedSlot) this.lastClosedSlot = target;
  }

  private closeBlock(slot: number): void {
    const capacity = Math.max(0, Math.floor(this.config.blockCapacity));
    const background = Math.min(capacity, Math.round(capacity * clamp01(this.config.backgroundLoad)));
    let room = capacity - background;
    const entered: string[] = [];
    const remaining: PoolEntry[] = [];
    const block: Block = {
      height: this.height + 1,
      slot,
      date: `${this.blockDate(slot).epoch}.${this.blockDate(slot).slot}`,
      time: new Date(this.config.block0Time + slot * this.slotMs).toISOString(),
      fragments: entered,
      backgroundFragments: background,
      capacity,
      fill: 0,
    };
    for (const entry of this.pool) {
      if (entry.validUntilSlot < slot) {
        this.settle(entry, 'expired', REJECTION_REASONS.EXPIRED);
        continue;
      }
      if (room <= 0) {
        remaining.push(entry);
        continue;
      }
      const account = this.accounts.get(entry.decoded.accountId);
      if (!account || account.counter !== entry.decoded.spendingCounter) {
        this.settle(entry, 'dropped', REJECTION_REASONS.COUNTER_MISMATCH);
        continue;
      }
      account.counter += 1;
      this.recordVote(entry.decoded.accountId, entry.decoded.votePlanId, entry.decoded.proposalIndex);
      entry.log.status = 'in_block';
      entry.log.blockHeight = block.height;
      entered.push(entry.id);
      this.config.onBallot?.(entry.decoded, block);
      room--;
    }
    // Whatever can no longer enter a later block leaves the pool now.
    this.pool = remaining.filter((entry) => {
      if (entry.validUntilSlot > slot) return true;
      this.settle(entry, 'expired', REJECTION_REASONS.EXPIRED);
      return false;
    });
    block.fill = capacity > 0 ? Math.min(1, (background + entered.length) / capacity) : 1;
    this.height = block.height;
    this.recent.push(block);
    if (this.recent.length > RECENT_BLOCKS) this.recent.shift();
    if (entered.length > 0) {
      this.withVotes.push(block);
      if (this.withVotes.length > MAX_LOG) this.withVotes.shift();
    }
  }

  private settle(entry: PoolEntry, status: FragmentStatus, reason: string): void {
    entry.log.status = status;
    entry.log.reason = reason;
  }

  private recordVote(accountId: string, planId: string, index: number): void {
    let plans = this.votes.get(accountId);
    if (!plans) this.votes.set(accountId, (plans = new Map()));
    const list = plans.get(planId) ?? [];
    if (!list.includes(index)) list.push(index);
    plans.set(planId, list);
  }

  /**
   * A vote recorded as if it had entered a block before the sandbox started (demo history and
   * seeded voters): built by the sandbox itself, so not checked again. It goes on the board.
   */
  seedBallot(decoded: DecodedVoteFragment): void {
    const account = this.accounts.get(decoded.accountId);
    if (account) account.counter += 1;
    this.recordVote(decoded.accountId, decoded.votePlanId, decoded.proposalIndex);
    const slot = Math.max(0, this.lastClosedSlot);
    const date = this.blockDate(slot);
    this.config.onBallot?.(decoded, {
      height: this.height,
      slot,
      date: `${date.epoch}.${date.slot}`,
      time: new Date(this.config.block0Time + slot * this.slotMs).toISOString(),
      fragments: [],
      backgroundFragments: 0,
      capacity: 0,
      fill: 0,
    });
  }

  private hasVoted(accountId: string, planId: string, index: number): boolean {
    if (this.votes.get(accountId)?.get(planId)?.includes(index)) return true;
    return this.pool.some(
      (e) =>
        e.decoded.accountId === accountId &&
        e.decoded.votePlanId === planId &&
        e.decoded.proposalIndex === index,
    );
  }

  private pendingCount(accountId: string): number {
    let n = 0;
    for (const entry of this.pool) if (entry.decoded.accountId === accountId) n++;
    return n;
  }

  /** The checks that need no node state: hex, fragment id, layout and signature. */
  private read(hex: unknown): ReadFragment {
    const text = typeof hex === 'string' ? hex.trim() : '';
    const bytes = text ? hexToBytes(text) : null;
    if (!bytes || bytes.length === 0) return { id: typeof hex === 'string' ? hex.slice(0, 64) : '' };
    const id = fragmentIdOf(bytes);
    // A ballot's ciphertexts are read as points by its proof check, not twice.
    return { id, verdict: verifyFragment(bytes, this.config.block0Hash, { ciphertexts: false }) };
  }

  /**
   * The ballot of a private vote, bound to what its proof must hold for; null when the fragment
   * is refused before its proof matters (no proof is checked for a fragment from no account).
   */
  private ballotToCheck(fragment: ReadFragment): BallotToVerify | null {
    const decoded = fragment.verdict?.ok ? fragment.verdict.decoded : null;
    if (!decoded?.ballot || this.known.has(fragment.id) || !this.accounts.has(decoded.accountId)) return null;
    const plan = this.plans.get(decoded.votePlanId);
    if (!plan?.encryptionKey || decoded.options !== plan.options) return null;
    return {
      context: {
        electionKey: plan.encryptionKey,
        votePlanId: hexToBytes(decoded.votePlanId)!,
        proposalIndex: decoded.proposalIndex,
        options: plan.options,
        accountPublicKey: decoded.accountPublicKey,
      },
      ciphertexts: decoded.ballot.ciphertexts,
      proof: decoded.ballot.proof,
    };
  }

  /** Checks one fragment and puts it in the pool; gives the reason when it is refused. */
  private admit(
    fragment: ReadFragment,
    proofHolds: boolean | undefined,
    nowMs: number,
  ): { id: string; reason?: string } {
    const { id, verdict } = fragment;
    const receivedAt = new Date(nowMs).toISOString();
    if (!verdict) {
      this.remember({ id, receivedAt, status: 'rejected', reason: REJECTION_REASONS.NOT_HEX });
      return { id, reason: REJECTION_REASONS.NOT_HEX };
    }
    const earlier = this.known.get(id);
    if (earlier) {
      this.remember({ id, receivedAt, status: 'rejected', reason: REJECTION_REASONS.ALREADY_RECEIVED });
      return { id, reason: REJECTION_REASONS.ALREADY_RECEIVED };
    }
    const refuse = (reason: string, decoded?: DecodedVoteFragment): { id: string; reason: string } => {
      this.remember({
        id,
        receivedAt,
        status: 'rejected',
        reason,
        accountId: decoded?.accountId,
        votePlanId: decoded?.votePlanId,
        proposalIndex: decoded?.proposalIndex,
        spendingCounter: decoded?.spendingCounter,
      });
      return { id, reason };
    };
    if (!verdict.ok) return refuse(verdict.reason, verdict.decoded);
    const decoded = verdict.decoded;
    const account = this.accounts.get(decoded.accountId);
    if (!account) return refuse(REJECTION_REASONS.UNKNOWN_ACCOUNT, decoded);
    const plan = this.plans.get(decoded.votePlanId);
    if (!plan) return refuse(REJECTION_REASONS.UNKNOWN_PLAN, decoded);
    if (!this.config.votingOpen(nowMs)) return refuse(REJECTION_REASONS.PLAN_CLOSED, decoded);
    if (decoded.proposalIndex >= plan.proposalCount)
      return refuse(REJECTION_REASONS.UNKNOWN_PROPOSAL, decoded);
    if (decoded.payloadKind !== plan.payload) return refuse(REJECTION_REASONS.WRONG_PAYLOAD, decoded);
    if (decoded.payloadKind === 'public') {
      if (decoded.choice === null || decoded.choice >= plan.options)
        return refuse(REJECTION_REASONS.BAD_CHOICE, decoded);
    } else {
      if (decoded.options !== plan.options) return refuse(REJECTION_REASONS.BAD_OPTIONS, decoded);
      // The proof, bound to this plan's key, proposal, option count and account, is all the node
      // knows of a private ballot: that it encrypts exactly one vote for one option.
      if (proofHolds !== true) return refuse(REJECTION_REASONS.INVALID_PROOF, decoded);
    }
    const { epoch, slot } = decoded.validUntil;
    if (slot >= this.config.slotsPerEpoch) return refuse(REJECTION_REASONS.BAD_DATE, decoded);
    const validUntilSlot = epoch * this.config.slotsPerEpoch + slot;
    const current = this.slotAt(nowMs);
    // The block of the current slot was made when the slot began: a fragment valid until this
    // slot can enter no block any more.
    if (validUntilSlot <= current) return refuse(REJECTION_REASONS.EXPIRED, decoded);
    if (epoch > this.blockDate(current).epoch + this.config.txMaxExpiryEpochs)
      return refuse(REJECTION_REASONS.TOO_FAR, decoded);
    if (decoded.spendingCounter !== account.counter + this.pendingCount(decoded.accountId))
      return refuse(REJECTION_REASONS.COUNTER_MISMATCH, decoded);
    if (this.hasVoted(decoded.accountId, decoded.votePlanId, decoded.proposalIndex))
      return refuse(REJECTION_REASONS.ALREADY_VOTED, decoded);
    const log: FragmentLogEntry = {
      id,
      receivedAt,
      status: 'pending',
      accountId: decoded.accountId,
      votePlanId: decoded.votePlanId,
      proposalIndex: decoded.proposalIndex,
      spendingCounter: decoded.spendingCounter,
      validUntilSlot,
      choice: decoded.payloadKind === 'public' ? decoded.choice : null,
    };
    this.remember(log);
    this.known.set(id, log);
    if (decoded.ballot) this.ballots.set(id, decoded.ballot.ciphertexts);
    this.pool.push({ id, decoded, validUntilSlot, log });
    return { id };
  }

  private remember(entry: FragmentLogEntry): void {
    this.log.push(entry);
    if (this.log.length > MAX_LOG) this.log.shift();
    if (entry.status === 'rejected' && entry.id && !this.known.has(entry.id)) {
      this.refused.delete(entry.id);
      this.refused.set(entry.id, entry);
      if (this.refused.size > MAX_LOG) this.refused.delete(this.refused.keys().next().value as string);
    }
  }

  /**
   * Handles one batch of fragment hex texts. The proofs of its private ballots are checked at
   * once, beside those of other batches in flight; its fragments are then judged in order, and
   * batches one at a time, in the order they arrived.
   */
  submit(fragments: unknown[], failFast: boolean, nowMs: number): Promise<BatchResult> {
    const read = fragments.map((fragment) => this.read(fragment));
    const ballots: BallotToVerify[] = [];
    const ballotAt: Array<number | undefined> = read.map((fragment) => {
      const ballot = this.ballotToCheck(fragment);
      if (!ballot) return undefined;
      ballots.push(ballot);
      return ballots.length - 1;
    });
    const checker = this.config.checkBallots ?? checkBallotsHere;
    const verdicts = ballots.length > 0 ? checker(ballots) : Promise.resolve([]);
    const run = this.queue.then(async () =>
      this.judge(fragments, read, ballotAt, await verdicts, failFast, nowMs),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private judge(
    fragments: unknown[],
    read: ReadFragment[],
    ballotAt: Array<number | undefined>,
    verdicts: boolean[],
    failFast: boolean,
    nowMs: number,
  ): BatchResult {
    this.catchUp(nowMs);
    const result: BatchResult = { accepted: [], rejected: [] };
    let stopped = false;
    read.forEach((fragment, i) => {
      this.received++;
      if (stopped) {
        const id = fragment.verdict ? fragment.id : String(fragments[i]).slice(0, 64);
        result.rejected.push({ id, reason: REJECTION_REASONS.SKIPPED });
        return;
      }
      const at = ballotAt[i];
      const outcome = this.admit(fragment, at === undefined ? undefined : verdicts[at], nowMs);
      if (outcome.reason === undefined) result.accepted.push(outcome.id);
      else {
        result.rejected.push({ id: outcome.id, reason: outcome.reason });
        if (failFast) stopped = true;
      }
    });
    return result;
  }

  /** The ciphertexts of an accepted private ballot (public data, as on the ballot board). */
  acceptedCiphertexts(id: string): Uint8Array | undefined {
    return this.ballots.get(id);
  }

  /** The account's vote history: one record per plan with the indexes that entered blocks. */
  accountVotes(accountId: string): Array<{ vote_plan_id: string; votes: number[] }> {
    const plans = this.votes.get(accountId.toLowerCase());
    if (!plans) return [];
    return [...plans.entries()].map(([planId, indexes]) => ({ vote_plan_id: planId, votes: [...indexes] }));
  }

  stats(nowMs: number): Record<string, unknown> {
    this.catchUp(nowMs);
    const window = this.recent.slice(-STATS_WINDOW);
    const avg =
      window.length > 0
        ? window.reduce((sum, b) => sum + b.fill, 0) / window.length
        : clamp01(this.config.backgroundLoad);
    const last = this.recent[this.recent.length - 1];
    const current = this.slotAt(nowMs);
    const date = this.blockDate(current);
    return {
      version: 'quorix-node-sandbox 1.0.0',
      state: 'Running',
      uptime: Math.floor((nowMs - this.startedAt) / 1000),
      blockRecvCnt: this.height,
      txRecvCnt: this.received,
      blockContentSizeAvg: Number(avg.toFixed(4)),
      lastBlockContentSize: last ? last.fragments.length + last.backgroundFragments : 0,
      lastBlockDate: last ? last.date : `${date.epoch}.${date.slot}`,
      lastBlockHeight: String(this.height),
      lastBlockTime: last ? last.time : null,
      lastBlockTx: last ? last.fragments.length : 0,
      mempoolUsageRatio: this.pool.length / Math.max(1, this.config.blockCapacity * 10),
      mempoolTotalSize: this.pool.length,
      peerAvailableCnt: 12,
      peerConnectedCnt: 8,
    };
  }

  fragments(): FragmentLogEntry[] {
    return this.log.map((e) => ({ ...e }));
  }

  poolIds(): string[] {
    return this.pool.map((e) => e.id);
  }

  blocks(): { recent: Block[]; withVotes: Block[] } {
    return { recent: this.recent.slice(-50), withVotes: this.withVotes.slice() };
  }

  /** What the node knows of a fragment: accepted (pending, in a block, expired, dropped) or refused. */
  status(id: string): FragmentLogEntry | undefined {
    const entry = this.known.get(id) ?? this.refused.get(id);
    return entry ? { ...entry } : undefined;
  }
}

function clamp01(n: number): number {
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}
