/**
 * The round's tally, once voting has ended: per vote plan, proposal and option, the ballots on
 * the node's board added up, each weighted by its account's voting power (whole QEL). A public
 * plan's sums are plain; a private plan's are added homomorphically, decrypted with the
 * committee's key and published with the sums and a proof of correct decryption per option, so
 * anyone can redo the sums from the board and check every count without the key. This is the
 * committee's part, played by the sandbox beside the node: the node itself holds no secret.
 */
import { bytesToHex } from '../plugins/wallet/node';
import {
  BabySteps,
  CiphertextSum,
  Committee,
  ciphertextFromHex,
  ciphertextToHex,
} from '../plugins/wallet/tallyProof';
import type { BallotBoard, BoardBallot } from './board';
import type { VotePlan } from './round';

export interface ProposalTally {
  index: number;
  /** The proposal's id on the chain, when the catalogue places one at this index. */
  proposal_id: string | null;
  ballots: number;
  /** The voting power of the proposal's ballots, added up: the most any count can be. */
  total_power: number;
  /** Per option, the voting power that chose it. */
  results: number[];
  /** Private plans: per option, the weighted sum of the ballots' ciphertexts (c1 | c2, hex). */
  sums?: string[];
  /** Private plans: per option, the proof that `sums[o]` decrypts to `results[o]` (hex). */
  decryption_proofs?: string[];
}

export interface PlanTally {
  vote_plan_id: string;
  payload: 'public' | 'private';
  options: number;
  encryption_key: string | null;
  /**
   * `open` while voting goes on (nothing tallied yet), `tallying` while the node adds up the
   * board once voting has ended, `tallied` with the results.
   */
  status: 'open' | 'tallying' | 'tallied';
  /** While tallying: proposals done of all. */
  progress?: { done: number; total: number };
  /** Ballots on the board that the tally covers. */
  board_size: number;
  /** The weight of every account with a ballot on the plan. */
  voting_power: Record<string, number>;
  proposals: ProposalTally[];
}

export interface TallyInputs {
  plans: readonly VotePlan[];
  board: BallotBoard;
  /** An account's voting power in whole units. */
  weightOf: (accountId: string) => number;
  /** The chain proposal id at a plan and index, if any. */
  proposalId: (planId: string, index: number) => string | null;
}

export function openTally(plan: VotePlan, board: BallotBoard): PlanTally {
  return {
    vote_plan_id: plan.id,
    payload: plan.payload,
    options: plan.options,
    encryption_key: plan.committee?.publicKeyHex ?? null,
    status: 'open',
    board_size: board.ballots(plan.id).length,
    voting_power: {},
    proposals: [],
  };
}

interface Grouped {
  weights: Map<string, number>;
  perProposal: BoardBallot[][];
}

function group(plan: VotePlan, ballots: readonly BoardBallot[], weightOf: (id: string) => number): Grouped {
  const weights = new Map<string, number>();
  const perProposal: BoardBallot[][] = Array.from({ length: plan.proposalCount }, () => []);
  for (const ballot of ballots) {
    if (!weights.has(ballot.account_id)) weights.set(ballot.account_id, weightOf(ballot.account_id));
    perProposal[ballot.proposal_index]?.push(ballot);
  }
  return { weights, perProposal };
}

/**
 * Every plan's tally, with one table of baby steps shared by all the private decryptions,
 * made one proposal at a time: the generator yields after each, so a node can go on answering
 * while a large round is tallied.
 */
export function* tallySteps(inputs: TallyInputs): Generator<{ done: number; total: number }, PlanTally[]> {
  const grouped = inputs.plans.map((plan) => group(plan, inputs.board.ballots(plan.id), inputs.weightOf));
  const total = inputs.plans.reduce((n, plan) => n + plan.proposalCount, 0);
  const bounds: number[] = [];
  inputs.plans.forEach((plan, p) => {
    if (plan.payload !== 'private') return;
    const g = grouped[p] as Grouped;
    for (const list of g.perProposal) {
      const power = list.reduce((t, b) => t + (g.weights.get(b.account_id) ?? 0), 0);
      for (let o = 1; o < plan.options; o++) bounds.push(power);
    }
  });
  yield { done: 0, total };
  let table: BabySteps | null = null;
  if (bounds.length > 0)
    table = new BabySteps(yield* progressOf(BabySteps.build(BabySteps.sizeFor(bounds)), total));
  const tallies: PlanTally[] = [];
  let done = 0;
  for (const [p, plan] of inputs.plans.entries()) {
    const g = grouped[p] as Grouped;
    let committee: Committee | null = null;
    if (plan.payload === 'private') {
      if (!plan.committee) throw new Error(`private plan ${plan.id} has no committee key`);
      committee = new Committee(plan.committee.secret, plan.committee.publicKeyHex);
    }
    const proposals: ProposalTally[] = [];
    for (const [index, list] of g.perProposal.entries()) {
      proposals.push(proposalTally(plan, index, list, g, inputs, committee, table));
      yield { done: ++done, total };
    }
    tallies.push({
      ...openTally(plan, inputs.board),
      status: 'tallied',
      voting_power: Object.fromEntries(g.weights),
      proposals,
    });
  }
  return tallies;
}

/** Passes on a sub-task's yields as "nothing done yet". */
function* progressOf<T>(
  steps: Generator<unknown, T>,
  total: number,
): Generator<{ done: number; total: number }, T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    yield { done: 0, total };
  }
}

/** The whole tally at once. */
export function tallyRound(inputs: TallyInputs): PlanTally[] {
  const steps = tallySteps(inputs);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

function proposalTally(
  plan: VotePlan,
  index: number,
  list: readonly BoardBallot[],
  g: Grouped,
  inputs: TallyInputs,
  committee: Committee | null,
  table: BabySteps | null,
): ProposalTally {
  const total = list.reduce((t, b) => t + (g.weights.get(b.account_id) ?? 0), 0);
  const base = {
    index,
    proposal_id: inputs.proposalId(plan.id, index),
    ballots: list.length,
    total_power: total,
  };
  if (!committee || !table) {
    const results = new Array<number>(plan.options).fill(0);
    for (const b of list)
      if (b.choice !== undefined && b.choice < plan.options)
        results[b.choice] = (results[b.choice] as number) + (g.weights.get(b.account_id) ?? 0);
    return { ...base, results };
  }
  return { ...base, ...privateResults(committee, plan, index, list, g.weights, total, table) };
}

/**
 * A tally being made in slices of a few milliseconds between the node's other work. It
 * covers the board as it was when it began (`version`).
 */
export class TallyJob {
  readonly version: number;
  progress = { done: 0, total: 0 };
  result: PlanTally[] | null = null;
  error: string | null = null;
  private readonly steps: Generator<{ done: number; total: number }, PlanTally[]>;
  private stopped = false;

  constructor(inputs: TallyInputs, version: number, sliceMs = 25) {
    this.version = version;
    this.steps = tallySteps(inputs);
    const run = (): void => {
      if (this.stopped) return;
      const until = performance.now() + sliceMs;
      try {
        while (performance.now() < until) {
          const step = this.steps.next();
          if (step.done) {
            this.result = step.value;
            return;
          }
          this.progress = step.value;
        }
      } catch (error) {
        this.error = error instanceof Error ? error.message : String(error);
        return;
      }
      setImmediate(run);
    };
    setImmediate(run);
  }

  stop(): void {
    this.stopped = true;
  }
}

function privateResults(
  committee: Committee,
  plan: VotePlan,
  index: number,
  list: readonly BoardBallot[],
  weights: Map<string, number>,
  total: number,
  table: BabySteps,
): Pick<ProposalTally, 'results' | 'sums' | 'decryption_proofs'> {
  const sums = Array.from({ length: plan.options }, () => new CiphertextSum());
  for (const ballot of list) {
    const weight = weights.get(ballot.account_id) ?? 0;
    ballot.ciphertexts?.forEach((hex, o) => {
      const c = ciphertextFromHex(hex);
      if (c && o < plan.options) sums[o]?.add(c, weight);
    });
  }
  const values = sums.map((s) => s.value());
  const tallied = committee.tallyProposal(
    { votePlanId: plan.id, proposalIndex: index },
    values,
    total,
    table,
  );
  if (!tallied) throw new Error(`a sum of proposal ${index} of plan ${plan.id} decrypts to no count`);
  return {
    results: tallied.counts,
    sums: values.map(ciphertextToHex),
    decryption_proofs: tallied.proofs.map(bytesToHex),
  };
}

/** Plain sums of known choices: what a tally of those ballots must give (for tests). */
export function plainSums(
  plans: readonly VotePlan[],
  ballots: ReadonlyArray<{ votePlanId: string; proposalIndex: number; accountId: string; choice: number }>,
  weightOf: (accountId: string) => number,
): Array<{ vote_plan_id: string; proposal_index: number; results: number[] }> {
  const out = new Map<string, { vote_plan_id: string; proposal_index: number; results: number[] }>();
  for (const b of ballots) {
    const plan = plans.find((p) => p.id === b.votePlanId);
    if (!plan) continue;
    const key = `${b.votePlanId}/${b.proposalIndex}`;
    let entry = out.get(key);
    if (!entry) {
      entry = {
        vote_plan_id: b.votePlanId,
        proposal_index: b.proposalIndex,
        results: new Array<number>(plan.options).fill(0),
      };
      out.set(key, entry);
    }
    entry.results[b.choice] = (entry.results[b.choice] as number) + weightOf(b.accountId);
  }
  return [...out.values()].sort((a, b) =>
    a.vote_plan_id === b.vote_plan_id
      ? a.proposal_index - b.proposal_index
      : a.vote_plan_id < b.vote_plan_id
        ? -1
        : 1,
  );
}
