/**
 * The sandbox's whole mutable state: the round, the clock, the fund's phase, the voting node,
 * the injected faults and what the app reported. `reset` brings it back to the seeded start.
 */
import QRCode from 'qrcode';
import type { AnalyticsEvent, ErrorReport } from './collectors';
import { FaultTable } from './faults';
import {
  createRound,
  fundDates,
  isoDate,
  type DemoWallet,
  type FundDates,
  type Phase,
  type PlanPrivacy,
  type Round,
} from './round';
import { nodePlanOf, withOpenedChoices } from './committee';
import { VotingNode, type BallotChecker, type FragmentLogEntry } from './votingNode';
import { FUND_THEMES, singleQuoted, type SandboxProposal } from './catalogue';
import { BallotBoard } from './board';
import { DEFAULT_VOTES_PER_VOTER, seedDemoVotes, seedVoters, type KnownBallot } from './seeding';
import { TallyJob, openTally, plainSums, type PlanTally } from './tally';

export interface SandboxStateOptions {
  seed: number;
  phase: Phase;
  privacy?: PlanPrivacy;
  proposals: number;
  slotSeconds: number;
  /** Freeze the clock at this time (ms); it then moves only by `advance` and the offset. */
  manualClockAt?: number;
  blockCapacity: number;
  backgroundLoad: number;
  requiredVersion: string;
  /** Seeded voters whose ballots are on the board from the start (and after every reset). */
  voters?: number;
  votesPerVoter?: number;
  /** Where the node checks ballot proofs (default: on its own thread). */
  checkBallots?: BallotChecker;
}

export interface WalletListing {
  name: string;
  kind: DemoWallet['kind'];
  hash: string;
  pin: string;
  accountId: string;
  votingPower: number;
  qr: string;
}

const QEL = 1_000_000;
/** Proposals the "already voted" demo wallet has votes for, as plan-0 indexes. */
export const ALREADY_VOTED_INDEXES = [0, 2, 5];

export class SandboxState {
  readonly options: SandboxStateOptions;
  readonly round: Round;
  offsetMs = 0;
  phase: Phase;
  /** Sandbox time at which the phase was last set: the fund's dates are placed around it. */
  anchor: number;
  dates: FundDates;
  node: VotingNode;
  /** The board of the ballots that entered blocks; made anew with the node. */
  board!: BallotBoard;
  /** The ballots the sandbox cast itself, with their choices. */
  knownBallots: KnownBallot[] = [];
  seededVoters = 0;
  private tallyJob: TallyJob | null = null;
  readonly faults = new FaultTable();
  reports: ErrorReport[] = [];
  events: AnalyticsEvent[] = [];
  requiredVersion: string;
  incidents: unknown[] = [];
  private qrCodes = new Map<string, string>();
  /** Choices of private ballots opened for the control API, by fragment id. */
  private openedChoices = new Map<string, number | null>();
  private listCache: SandboxProposal[] | null = null;
  /** Titles changed through the control API, by internal id, until the next reset. */
  private readonly retitled = new Map<number, string>();

  constructor(options: SandboxStateOptions) {
    this.options = options;
    const now = this.now();
    this.round = createRound({
      seed: options.seed,
      privacy: options.privacy,
      proposals: options.proposals,
      slotSeconds: options.slotSeconds,
      now,
    });
    this.phase = options.phase;
    this.anchor = now;
    this.dates = fundDates(this.phase, now);
    this.requiredVersion = options.requiredVersion;
    this.node = this.buildNode();
    if (this.tallied) this.tallies();
  }

  /** Sandbox time in milliseconds: real time (or the frozen start) plus the offset. */
  now(): number {
    const base = this.options.manualClockAt ?? Date.now();
    return base + this.offsetMs;
  }

  async prepare(): Promise<void> {
    for (const wallet of this.round.wallets) {
      this.qrCodes.set(
        wallet.kind,
        await QRCode.toDataURL(wallet.hash, { errorCorrectionLevel: 'M', margin: 2, width: 320 }),
      );
    }
  }

  private buildNode(): VotingNode {
    const round = this.round;
    const board = new BallotBoard();
    this.board = board;
    this.knownBallots = [];
    this.seededVoters = 0;
    this.tallyJob?.stop();
    this.tallyJob = null;
    const node = new VotingNode(
      {
        block0Hash: round.block0Hash,
        block0Time: round.block0Time,
        slotSeconds: round.slotSeconds,
        slotsPerEpoch: round.slotsPerEpoch,
        txMaxExpiryEpochs: round.txMaxExpiryEpochs,
        // The node gets the plans' public keys only; the secrets stay with the round.
        plans: round.plans.map(nodePlanOf),
        blockCapacity: this.options.blockCapacity,
        backgroundLoad: this.options.backgroundLoad,
        votingOpen: (ms) =>
          ms > Date.parse(this.dates.voting_start) && ms < Date.parse(this.dates.voting_end),
        onBallot: (decoded, block) => board.add(decoded, block),
        checkBallots: this.options.checkBallots,
      },
      this.now(),
    );
    for (const wallet of round.wallets) {
      if (!wallet.onChain) continue;
      node.setAccount({
        accountId: wallet.accountId,
        value: wallet.votingPower * QEL + 1_500_000,
        counter: 0,
        tokens: { [round.votingToken]: wallet.votingPower },
      });
    }
    const voted = round.wallets.find((w) => w.kind === 'already-voted');
    if (voted)
      this.knownBallots.push(...seedDemoVotes(node, round, voted, ALREADY_VOTED_INDEXES, this.now()));
    if (this.options.voters) this.seedVotersOn(node, this.options.voters, this.options.votesPerVoter);
    return node;
  }

  private seedVotersOn(node: VotingNode, count: number, votesPerVoter?: number): void {
    const perVoter = Math.min(votesPerVoter ?? DEFAULT_VOTES_PER_VOTER, this.proposalCount());
    const { ballots } = seedVoters(
      node,
      this.round,
      { first: this.seededVoters, count, votesPerVoter: perVoter },
      this.now(),
    );
    this.seededVoters += count;
    this.knownBallots.push(...ballots);
  }

  /** Adds seeded voters, each with ballots on `votesPerVoter` random proposals. */
  seedVoters(count: number, votesPerVoter?: number): { voters: number; ballots: number } {
    const before = this.knownBallots.length;
    this.seedVotersOn(this.node, count, votesPerVoter);
    return { voters: count, ballots: this.knownBallots.length - before };
  }

  private proposalCount(): number {
    return this.round.plans.reduce((n, p) => n + p.proposalCount, 0);
  }

  /** An account's voting power in whole QEL: its voting tokens on the node. */
  votingPowerOf(accountId: string): number {
    const power = Number(this.node.getAccount(accountId)?.tokens[this.round.votingToken] ?? 0);
    return Number.isSafeInteger(power) && power > 0 ? power : 0;
  }

  /** Whether the round has reached the tally (the tally phase, or the round has ended). */
  get tallied(): boolean {
    return this.phase === 'tally' || this.phase === 'ended';
  }

  /**
   * Every plan's tally: open while voting goes on; once the round reaches the tally, the sums
   * of the board, made in the background once per state of the board (tallying meanwhile).
   */
  tallies(): PlanTally[] {
    this.node.catchUp(this.now());
    const open = (): PlanTally[] => this.round.plans.map((plan) => openTally(plan, this.board));
    if (!this.tallied) return open();
    if (this.tallyJob?.version !== this.board.version || this.tallyJob.error !== null) {
      if (this.tallyJob?.error) throw new Error(`the tally failed: ${this.tallyJob.error}`);
      this.tallyJob?.stop();
      const chainIds = new Map<string, string>();
      for (const p of this.round.catalogue.proposals)
        chainIds.set(`${p.chain_voteplan_id}/${p.chain_proposal_index}`, p.chain_proposal_id);
      this.tallyJob = new TallyJob(
        {
          plans: this.round.plans,
          board: this.board,
          weightOf: (id) => this.votingPowerOf(id),
          proposalId: (planId, index) => chainIds.get(`${planId}/${index}`) ?? null,
        },
        this.board.version,
      );
    }
    const job = this.tallyJob;
    if (job.result) return job.result;
    return open().map((t) => ({ ...t, status: 'tallying', progress: { ...job.progress } }));
  }

  /** Where the tally stands: not begun (`open`), `tallying` or `tallied`. */
  tallyStatus(): { status: PlanTally['status']; done: number; total: number } {
    const job = this.tallyJob;
    if (!this.tallied || !job) return { status: 'open', done: 0, total: 0 };
    if (job.result) return { status: 'tallied', done: job.progress.total, total: job.progress.total };
    return { status: 'tallying', ...job.progress };
  }

  /** The plain sums of the choices the sandbox made itself, per proposal with a ballot of its own. */
  expectedTally(): ReturnType<typeof plainSums> {
    return plainSums(this.round.plans, this.knownBallots, (id) => this.votingPowerOf(id));
  }

  setPhase(phase: Phase): void {
    this.phase = phase;
    this.anchor = this.now();
    this.dates = fundDates(phase, this.anchor);
    this.listCache = null;
    // The tally starts as soon as the round reaches it.
    if (this.tallied) this.tallies();
  }

  reset(): void {
    this.offsetMs = 0;
    this.faults.clear();
    this.reports = [];
    this.events = [];
    this.incidents = [];
    this.requiredVersion = this.options.requiredVersion;
    this.setPhase(this.options.phase);
    this.node = this.buildNode();
    if (this.tallied) this.tallies();
    this.openedChoices.clear();
    this.retitled.clear();
    this.listCache = null;
  }

  /** Gives a proposal a new title, as a proposer editing it would; false for an unknown one. */
  retitle(internalId: number, title: string): boolean {
    const p = this.round.catalogue.proposals[internalId - 1];
    if (!p || p.internal_id !== internalId) return false;
    this.retitled.set(internalId, title);
    this.listCache = null;
    return true;
  }

  /** Moves the clock forward by whole slots and closes the blocks of the slots passed. */
  advance(slots: number): void {
    this.offsetMs += slots * this.round.slotSeconds * 1000;
    this.node.catchUp(this.now());
  }

  setClockOffset(ms: number): void {
    this.offsetMs = ms;
    this.node.catchUp(this.now());
  }

  /**
   * Every fragment the node received, for tests: private ballots with their choice opened by the
   * committee, after the node has judged them and outside it.
   */
  fragmentLog(): FragmentLogEntry[] {
    return withOpenedChoices(this.node.fragments(), this.round.plans, (id) =>
      this.node.acceptedCiphertexts(id),
    );
  }

  wallets(): WalletListing[] {
    return this.round.wallets.map((w) => ({
      name: w.name,
      kind: w.kind,
      hash: w.hash,
      pin: w.pin,
      accountId: w.accountId,
      votingPower: w.votingPower,
      qr: this.qrCodes.get(w.kind) ?? '',
    }));
  }

  // ---- answers of the main backend ----

  private planTimes(): { start: string; end: string; committeeEnd: string } {
    return {
      start: this.dates.voting_start,
      end: this.dates.voting_end,
      committeeEnd: this.dates.tallying_end,
    };
  }

  fund(): Record<string, unknown> {
    const round = this.round;
    const d = this.dates;
    const times = this.planTimes();
    return {
      id: round.fundId,
      fund_name: round.fundName,
      fund_goal: singleQuoted({ timestamp: round.goalTimestamp, themes: [...themes(round)] }),
      voting_power_threshold: round.thresholdMirel,
      fund_start_time: isoDate(Date.parse(d.snapshot_start) - 30 * 24 * 3600 * 1000),
      fund_end_time: d.tallying_end,
      next_fund_start_time: d.next_snapshot_start,
      registration_snapshot_time: d.registration_snapshot_time,
      next_registration_snapshot_time: d.next_snapshot_start,
      snapshot_start: d.snapshot_start,
      voting_start: d.voting_start,
      voting_end: d.voting_end,
      tallying_end: d.tallying_end,
      results_url: 'https://results.quorix.example/',
      survey_url: 'https://survey.quorix.example/voters',
      chain_vote_plans: round.plans.map((plan, i) => ({
        id: i + 1,
        chain_voteplan_id: plan.id,
        chain_vote_start_time: times.start,
        chain_vote_end_time: times.end,
        chain_committee_end_time: times.committeeEnd,
        chain_voteplan_payload: plan.payload,
        chain_vote_encryption_key: plan.committee?.publicKeyHex ?? '',
        fund_id: round.fundId,
      })),
      challenges: round.catalogue.challenges,
      next: {
        id: round.fundId + 1,
        fund_name: round.nextFundName,
        snapshot_start: d.next_snapshot_start,
        voting_start: d.next_voting_start,
        voting_end: d.next_voting_end,
        tallying_end: d.next_voting_end,
      },
    };
  }

  event(fundId: number): Record<string, unknown> | null {
    if (fundId !== this.round.fundId) return null;
    const d = this.dates;
    return {
      id: this.round.fundId,
      name: this.round.fundName,
      starts: d.voting_start,
      ends: d.voting_end,
      reg_checked: d.reg_checked,
      is_final: Date.parse(d.snapshot_start) < this.now(),
      voting_power: { alg: 'threshold_staked_QEL', min_qel: this.round.thresholdMirel, max_pct: 1 },
      registration: { snapshot: d.snapshot_start, taken: d.taken },
      snapshot: { taken: d.taken, last: d.reg_checked },
      schedule: {
        registration: d.snapshot_start,
        voting: d.voting_start,
        tallying: d.voting_end,
        tallying_end: d.tallying_end,
      },
    };
  }

  settings(): Record<string, unknown> {
    const round = this.round;
    return {
      block0Hash: round.block0Hash,
      block0Time: isoDate(round.block0Time),
      currSlotStartTime: isoDate(round.block0Time + this.node.slotAt(this.now()) * round.slotSeconds * 1000),
      consensusVersion: 'bft',
      discrimination: 'test',
      epochStabilityDepth: 102_400,
      blockContentMaxSize: 102_400,
      fees: {
        constant: 0,
        coefficient: 0,
        certificate: 0,
        per_certificate_fees: {
          certificate_pool_registration: 0,
          certificate_stake_delegation: 0,
          certificate_owner_stake_delegation: 0,
        },
        per_vote_certificate_fees: { certificate_vote_plan: 0, certificate_vote_cast: 0 },
      },
      slotDuration: round.slotSeconds,
      slotsPerEpoch: round.slotsPerEpoch,
      txMaxExpiryEpochs: round.txMaxExpiryEpochs,
    };
  }

  activePlans(): unknown[] {
    const round = this.round;
    const start = this.node.blockDate(this.node.slotAt(Date.parse(this.dates.voting_start)));
    const end = this.node.blockDate(this.node.slotAt(Date.parse(this.dates.voting_end)));
    const committee = this.node.blockDate(this.node.slotAt(Date.parse(this.dates.tallying_end)));
    return round.plans.map((plan, p) => ({
      id: plan.id,
      payload: plan.payload,
      vote_start: { epoch: start.epoch, slot_id: start.slot },
      vote_end: { epoch: end.epoch, slot_id: end.slot },
      committee_end: { epoch: committee.epoch, slot_id: committee.slot },
      voting_token: round.votingToken,
      committee_member_keys: [],
      proposals: round.catalogue.proposals
        .filter((pr) => round.catalogue.slots.get(pr.internal_id)?.plan === p)
        .map((pr) => ({
          proposal_id: pr.chain_proposal_id,
          index: pr.chain_proposal_index,
          options: { start: 0, end: plan.options },
          tally: null,
        })),
    }));
  }

  private withTimes(p: SandboxProposal): SandboxProposal {
    const t = this.planTimes();
    const title = this.retitled.get(p.internal_id);
    return {
      ...p,
      ...(title === undefined ? {} : { proposal_title: title }),
      chain_vote_start_time: t.start,
      chain_vote_end_time: t.end,
      chain_committee_end_time: t.committeeEnd,
    };
  }

  /** Every proposal as the list serves it: without `challenge_type`. */
  proposalList(): unknown[] {
    if (!this.listCache) this.listCache = this.round.catalogue.proposals.map((p) => this.withTimes(p));
    return this.listCache.map(({ challenge_type: _omitted, ...rest }) => rest);
  }

  proposal(internalId: number): SandboxProposal | null {
    const p = this.round.catalogue.proposals[internalId - 1];
    return p && p.internal_id === internalId ? this.withTimes(p) : null;
  }

  proposalsByIndex(query: Array<{ vote_plan_id: string; indexes: number[] }>): SandboxProposal[] {
    const out: SandboxProposal[] = [];
    for (const { vote_plan_id, indexes } of query) {
      const planId = vote_plan_id.toLowerCase().replace(/^0x/, '');
      for (const p of this.round.catalogue.proposals)
        if (p.chain_voteplan_id === planId && indexes.includes(p.chain_proposal_index))
          out.push(this.withTimes(p));
    }
    return out;
  }

  challenges(): unknown[] {
    return this.round.catalogue.challenges;
  }

  challenge(id: number): Record<string, unknown> | null {
    const c = this.round.catalogue.challenges.find((x) => x.id === id);
    if (!c) return null;
    return {
      ...c,
      proposals: this.round.catalogue.proposals
        .filter((p) => p.challenge_id === id)
        .map((p) => this.withTimes(p)),
    };
  }

  reviews(proposalId: number): Record<string, unknown> | null {
    return this.round.catalogue.reviews.get(proposalId) ?? null;
  }

  account(accountId: string): Record<string, unknown> | null {
    this.node.catchUp(this.now());
    const a = this.node.getAccount(accountId);
    if (!a) return null;
    return {
      value: a.value,
      counter: a.counter,
      counters: [a.counter],
      tokens: a.tokens,
      delegation: { pools: [] },
      last_rewards: { epoch: 0, reward: 0 },
    };
  }

  // ---- answers of the snapshot service ----

  private snapshotFinal(): boolean {
    return Date.parse(this.dates.snapshot_start) < this.now();
  }

  voter(key: string): Record<string, unknown> | null {
    const id = key.toLowerCase().replace(/^0x/, '');
    const w = this.round.wallets.find((x) => x.accountId === id && x.registered);
    if (!w) return null;
    return {
      voter_info: {
        voting_group: 'direct',
        voting_power: w.votingPower * QEL,
        delegations_power: w.votingPower * QEL,
        delegations_count: 1,
        voting_power_saturation: 0.0001,
        delegator_addresses: w.delegatorAddress ? [w.delegatorAddress] : [],
      },
      as_at: this.dates.reg_checked,
      last_updated: this.dates.reg_checked,
      final: this.snapshotFinal(),
    };
  }

  delegations(address: string): Record<string, unknown> | null {
    const w = this.round.wallets.find((x) => x.delegatorAddress === address);
    if (!w) return null;
    return {
      reward_address: w.delegatorAddress,
      reward_payable: w.rewardPayable,
      delegations: [
        { voting_key: `0x${w.accountId}`, group: 'direct', weight: 1, value: w.votingPower * QEL },
      ],
      as_at: this.dates.reg_checked,
      last_updated: this.dates.reg_checked,
      final: this.snapshotFinal(),
    };
  }

  statusSummary(): Record<string, unknown> {
    return {
      page: {
        name: 'Quorix services',
        url: 'https://status.quorix.example',
        status: this.incidents.length > 0 ? 'HASISSUES' : 'UP',
      },
      activeIncidents: this.incidents,
      activeMaintenances: [],
    };
  }
}

function themes(_round: Round): string[] {
  return [...FUND_THEMES];
}
