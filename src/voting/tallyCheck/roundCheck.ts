/**
 * The phone's check of the published tally for the proposals its holder voted on. Per vote
 * plan it reads the tally and the board of accepted ballots, hands the ballots on the holder's
 * proposals to the check (in the tally-check worker) and says, per voted proposal: the
 * published result, where the holder's ballot stands on the board, and whether the result
 * holds against the board.
 *
 * What a phone can afford: a board is read whole only while the boards read so far stay within
 * `BOARD_BUDGET_BYTES` of estimated transfer (some 13 000 private ballots, or 80 000 public
 * ones; the plans holding most of the holder's votes first). On a larger board the phone only
 * looks for the holder's own ballots: the node's fragment lookup names each one's block, and a
 * search by block height over the board (in block order) finds it in a few small pages; those
 * proposals' results are shown as published and not checked here (`npm run verify-tally` does).
 * Only what a page of the board holds on the holder's proposals is kept; everything else of it
 * is dropped as soon as the page is sorted.
 */
import { TransportFailure } from '../../backend/apiErrors';
import type { TallyCheckRunner } from './checkRunner';
import { fragmentIndexOn, type ProposalFinding, type ResultCheck, type Standing } from './planCheck';

/**
 * Ballots asked for per page while a board is read whole: a page of private ballots is some
 * 1.6 MB of JSON, read on the main thread in one short task.
 */
export const BOARD_PAGE = 500;
/** Ballots per page while looking through one block. */
const BLOCK_PAGE = 200;
/** Pages read at most through one block. */
const BLOCK_PAGES_MAX = 25;
/** Estimated transfer per ballot (compressed JSON, measured on the sandbox's boards). */
const BALLOT_BYTES = { private: 900, public: 150 } as const;
/** The most a check reads of boards whole, in estimated bytes of transfer. */
export const BOARD_BUDGET_BYTES = 12_000_000;
/** Ids per request of the fragment lookup. */
const LOOKUP_CHUNK = 100;

/** A proposal the holder voted on, with the fragment this phone sent when a receipt is kept. */
export interface VotedProposal {
  proposalId: number;
  /** Lower-case hex. */
  votePlanId: string;
  index: number;
  fragment: string | null;
  fragmentId: string | null;
}

export interface RoundCheckApi {
  Board: {
    ballots(votePlanId: string, from?: number, limit?: number): Promise<unknown>;
    tally(votePlanId: string): Promise<unknown>;
  };
  Transaction?: { statuses?(fragmentIds: readonly string[]): Promise<unknown> };
}

export interface RoundCheckDeps {
  api: RoundCheckApi;
  runner: TallyCheckRunner;
  /** The holder's account (lower-case hex). */
  accountId: string;
  /** The block-0 hash the holder's fragments are signed over, when known. */
  block0Hash: string | null;
  budgetBytes?: number;
  pageSize?: number;
  /** What an earlier look found, by plan; a final outcome is kept as it is. */
  known?: ReadonlyMap<string, PlanOutcome>;
}

export type PublishedResult =
  /** Per option the voting power that chose it (option 0 is YES, option 1 abstain). */
  | { state: 'tallied'; results: number[]; ballots: number }
  | { state: 'tallying'; done?: number; total?: number }
  /** Voting has not ended for the node: nothing is tallied yet. */
  | { state: 'open' }
  /** The node publishes no tally (or none for this proposal). */
  | { state: 'none' }
  | { state: 'unreachable' };

export type BoardStanding =
  | Standing
  /** The node publishes no board. */
  | 'none'
  | 'unreachable'
  /** A board too large to read here, and the ballot could not be looked up by its block. */
  | 'too-large';

export type UncheckedWhy = 'no-tally' | 'no-board' | 'too-large' | 'unreachable' | 'not-tallied';

export type ResultVerdict = ResultCheck | { status: 'unchecked'; why: UncheckedWhy };

export interface VotedOutcome {
  proposalId: number;
  votePlanId: string;
  index: number;
  /** As the board says; null when it was not read. */
  privatePlan: boolean | null;
  result: PublishedResult;
  board: BoardStanding;
  check: ResultVerdict;
}

export interface PlanOutcome {
  votePlanId: string;
  /** Nothing asked again would change it: the tally is final and the board was read. */
  final: boolean;
  /** The board's standings were read (whole, or by block) and may be kept while the tally goes on. */
  boardRead: boolean;
  /** How the board was read: whole (with the results checked), or by block, or not at all. */
  mode: 'whole' | 'by-block' | 'none';
  outcomes: VotedOutcome[];
}

export interface RoundCheck {
  outcomes: VotedOutcome[];
  plans: PlanOutcome[];
  /** Every plan's outcome is final. */
  final: boolean;
}

type Read<T> = { ok: true; value: T } | { ok: false; missing: boolean };

async function attempt<T>(run: () => Promise<T>): Promise<Read<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, missing: error instanceof TransportFailure && error.status === 404 };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

interface Board {
  payload: 'public' | 'private';
  options: number;
  encryption_key?: unknown;
  total: number;
  next: number | null;
  ballots: unknown[];
}

/** The published result of one proposal from the tally as read. */
function resultOf(tally: Read<unknown>, index: number): PublishedResult {
  if (!tally.ok) return tally.missing ? { state: 'none' } : { state: 'unreachable' };
  const t = tally.value as Record<string, unknown>;
  if (t.status === 'open') return { state: 'open' };
  if (t.status === 'tallying') {
    const p = isRecord(t.progress) ? t.progress : {};
    return {
      state: 'tallying',
      ...(isWhole(p.done) ? { done: p.done } : {}),
      ...(isWhole(p.total) ? { total: p.total } : {}),
    };
  }
  const proposal = (Array.isArray(t.proposals) ? t.proposals : []).find(
    (p) => isRecord(p) && p.index === index,
  ) as Record<string, unknown> | undefined;
  const results = proposal?.results;
  if (!proposal || !Array.isArray(results) || results.length === 0 || !results.every(isWhole))
    return { state: 'none' };
  return {
    state: 'tallied',
    results: [...results],
    ballots: isWhole(proposal.ballots) ? proposal.ballots : 0,
  };
}

function grouped(voted: readonly VotedProposal[]): Map<string, VotedProposal[]> {
  const plans = new Map<string, VotedProposal[]>();
  for (const vote of voted) {
    const list = plans.get(vote.votePlanId) ?? [];
    if (!list.some((v) => v.index === vote.index)) list.push(vote);
    plans.set(vote.votePlanId, list);
  }
  return plans;
}

/** Checks the tally for every voted proposal; one outcome per voted proposal, in order. */
export async function checkVotedProposals(
  deps: RoundCheckDeps,
  voted: readonly VotedProposal[],
): Promise<RoundCheck> {
  const plans = grouped(voted);
  // The plans holding most of the holder's votes first: the budget goes where it checks most.
  const order = [...plans.keys()].sort((a, b) => (plans.get(b)?.length ?? 0) - (plans.get(a)?.length ?? 0));
  const budget = { left: deps.budgetBytes ?? BOARD_BUDGET_BYTES };
  const outcomes = new Map<string, PlanOutcome>();
  for (const planId of order) {
    const known = deps.known?.get(planId);
    outcomes.set(
      planId,
      known?.final ? known : await checkPlan(deps, planId, plans.get(planId) ?? [], budget, known),
    );
  }
  const byKey = new Map<string, VotedOutcome>();
  for (const plan of outcomes.values())
    for (const o of plan.outcomes) byKey.set(`${o.votePlanId}/${o.index}`, o);
  const list: VotedOutcome[] = [];
  for (const vote of voted) {
    const found = byKey.get(`${vote.votePlanId}/${vote.index}`);
    if (found) list.push({ ...found, proposalId: vote.proposalId });
  }
  const planList = [...outcomes.values()];
  return { outcomes: list, plans: planList, final: planList.every((p) => p.final) };
}

function trimmedTally(tally: Record<string, unknown>, indexes: ReadonlySet<number>) {
  return {
    payload: tally.payload,
    options: tally.options,
    encryption_key: tally.encryption_key,
    proposals: (Array.isArray(tally.proposals) ? tally.proposals : []).filter(
      (p) => isRecord(p) && indexes.has(p.index as number),
    ),
  };
}

async function checkPlan(
  deps: RoundCheckDeps,
  planId: string,
  votes: readonly VotedProposal[],
  budget: { left: number },
  known: PlanOutcome | undefined,
): Promise<PlanOutcome> {
  const { api } = deps;
  const tally = await attempt(() => api.Board.tally(planId));
  const tallied = tally.ok && isRecord(tally.value) && tally.value.status === 'tallied' ? tally.value : null;
  const tallyFinal = tallied !== null || (!tally.ok && tally.missing);
  const outcome = (
    board: (vote: VotedProposal) => BoardStanding,
    check: (vote: VotedProposal) => ResultVerdict,
    privatePlan: boolean | null,
    result: (vote: VotedProposal) => PublishedResult = (vote) => resultOf(tally, vote.index),
  ): VotedOutcome[] =>
    votes.map((vote) => ({
      proposalId: vote.proposalId,
      votePlanId: planId,
      index: vote.index,
      privatePlan,
      result: result(vote),
      board: board(vote),
      check: check(vote),
    }));
  const notTallied = (): ResultVerdict => ({
    status: 'unchecked',
    why: tally.ok ? 'not-tallied' : tally.missing ? 'no-tally' : 'unreachable',
  });

  // While the node is still tallying, what an earlier look read of the board stands.
  if (!tallied && known?.boardRead)
    return {
      ...known,
      final: false,
      outcomes: known.outcomes.map((o) => ({ ...o, result: resultOf(tally, o.index), check: notTallied() })),
    };

  const first = await attempt(() => api.Board.ballots(planId, 0, deps.pageSize ?? BOARD_PAGE));
  if (!first.ok) {
    const board: BoardStanding = first.missing ? 'none' : 'unreachable';
    const why: UncheckedWhy = first.missing ? 'no-board' : 'unreachable';
    return {
      votePlanId: planId,
      final: first.missing && tallyFinal,
      boardRead: false,
      mode: 'none',
      outcomes: outcome(
        () => board,
        () => (tallied ? { status: 'unchecked', why } : notTallied()),
        null,
      ),
    };
  }
  const head = first.value as Board;
  const privatePlan = head.payload === 'private';
  const indexes = new Set(votes.map((v) => v.index));
  const session = deps.runner.open({
    votePlanId: planId,
    payload: head.payload,
    options: head.options,
    encryptionKey: typeof head.encryption_key === 'string' ? head.encryption_key.toLowerCase() : null,
    accountId: deps.accountId,
    block0Hash: deps.block0Hash,
    own: votes.map((v) => ({ index: v.index, fragment: v.fragment })),
    weights:
      tallied && isRecord(tallied.voting_power) ? (tallied.voting_power as Record<string, number>) : null,
  });
  const mine = (ballots: readonly unknown[]) =>
    ballots.filter((b) => isRecord(b) && indexes.has(fragmentIndexOn(b.fragment, planId)));

  const estimate = head.total * BALLOT_BYTES[head.payload];
  if (estimate > budget.left) return byBlock(deps, planId, votes, head, session, mine, outcome, tallyFinal);
  budget.left -= estimate;

  // The whole board, page by page; of each page only the ballots on the holder's proposals stay.
  const pageSize = deps.pageSize ?? BOARD_PAGE;
  const pagesMax = Math.ceil(head.total / pageSize) + 2;
  let page = head;
  let read = 0;
  let pages = 1;
  let complete = true;
  for (;;) {
    session.add(mine(page.ballots));
    read += page.ballots.length;
    if (page.next === null) break;
    if (read > head.total + pageSize * 2 || pages >= pagesMax) {
      // A board that keeps growing while it is read, or pages that do not add up to it:
      // judged on another look.
      complete = false;
      break;
    }
    pages += 1;
    const next = await attempt(() =>
      api.Board.ballots(planId, page.next as number, deps.pageSize ?? BOARD_PAGE),
    );
    const body = next.ok ? (next.value as Board) : null;
    if (!body || body.payload !== head.payload || body.options !== head.options) {
      session.drop();
      return {
        votePlanId: planId,
        final: false,
        boardRead: false,
        mode: 'none',
        outcomes: outcome(
          () => 'unreachable',
          () => ({ status: 'unchecked', why: 'unreachable' }),
          privatePlan,
        ),
      };
    }
    page = body;
  }

  // A tally of another board than the one read (a ballot entered a block after it): the node
  // tallies again, so the result is told as being tallied and judged on another look.
  const current = tallied !== null && complete && tallied.board_size === read;
  const findings = await session.finish(current ? trimmedTally(tallied, indexes) : null);
  const byIndex = new Map(findings.map((f) => [f.index, f]));
  const stale = tallied !== null && complete && !current;
  return {
    votePlanId: planId,
    final: current,
    boardRead: complete,
    mode: complete ? 'whole' : 'none',
    outcomes: outcome(
      (vote) => (complete ? (byIndex.get(vote.index)?.standing ?? 'not-on-board') : 'unreachable'),
      (vote): ResultVerdict =>
        !complete
          ? { status: 'unchecked', why: 'unreachable' }
          : stale
            ? { status: 'unchecked', why: 'not-tallied' }
            : (byIndex.get(vote.index)?.check ?? notTallied()),
      privatePlan,
      stale ? () => ({ state: 'tallying' }) : undefined,
    ),
  };
}

type OutcomeOf = (
  board: (vote: VotedProposal) => BoardStanding,
  check: (vote: VotedProposal) => ResultVerdict,
  privatePlan: boolean | null,
) => VotedOutcome[];

/**
 * A board too large to read whole: each of the holder's ballots is looked up by its fragment
 * id, and the block the node names is read from the board (found by a search on block height).
 */
async function byBlock(
  deps: RoundCheckDeps,
  planId: string,
  votes: readonly VotedProposal[],
  head: Board,
  session: ReturnType<TallyCheckRunner['open']>,
  mine: (ballots: readonly unknown[]) => unknown[],
  outcome: OutcomeOf,
  tallyFinal: boolean,
): Promise<PlanOutcome> {
  const statuses = deps.api.Transaction?.statuses?.bind(deps.api.Transaction);
  const withIds = votes.filter((v) => v.fragmentId !== null);
  const heights = new Map<string, number | null>();
  let lookedUp = statuses !== undefined;
  if (statuses) {
    try {
      for (let at = 0; at < withIds.length; at += LOOKUP_CHUNK) {
        const ids = withIds.slice(at, at + LOOKUP_CHUNK).map((v) => v.fragmentId as string);
        const answer = await statuses(ids);
        for (const id of ids) {
          const entry = isRecord(answer) ? answer[id] : undefined;
          const inBlock = isRecord(entry) && entry.status === 'in_block' && isWhole(entry.block_height);
          heights.set(id, inBlock ? (entry.block_height as number) : null);
        }
      }
      const searched = new Set<number>();
      for (const height of heights.values()) {
        if (height === null || searched.has(height)) continue;
        searched.add(height);
        session.add(mine(await blockOf(deps.api, planId, head.total, height)));
      }
    } catch {
      lookedUp = false;
      session.drop();
      return {
        votePlanId: planId,
        final: false,
        boardRead: false,
        mode: 'none',
        outcomes: outcome(
          () => 'unreachable',
          () => ({ status: 'unchecked', why: 'too-large' }),
          head.payload === 'private',
        ),
      };
    }
  }
  const findings = lookedUp ? await session.finish(null) : [];
  if (!lookedUp) session.drop();
  const byIndex = new Map<number, ProposalFinding>(findings.map((f) => [f.index, f]));
  return {
    votePlanId: planId,
    final: tallyFinal,
    boardRead: lookedUp,
    mode: 'by-block',
    outcomes: outcome(
      (vote) =>
        !lookedUp || vote.fragmentId === null
          ? 'too-large'
          : (byIndex.get(vote.index)?.standing ?? 'not-on-board'),
      () => ({ status: 'unchecked', why: 'too-large' }),
      head.payload === 'private',
    ),
  };
}

/** The ballots of one block: found by a search on block height, then read page by page. */
async function blockOf(
  api: RoundCheckApi,
  planId: string,
  total: number,
  height: number,
): Promise<unknown[]> {
  const heightAt = async (position: number): Promise<number> => {
    const page = (await api.Board.ballots(planId, position, 1)) as Board;
    const entry = page.ballots[0];
    const h = isRecord(entry) ? entry.block_height : undefined;
    if (!isWhole(h)) throw new Error('a ballot without its block');
    return h;
  };
  let low = 0;
  let high = total;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if ((await heightAt(mid)) < height) low = mid + 1;
    else high = mid;
  }
  const found: unknown[] = [];
  let from: number | null = low;
  for (let pages = 0; from !== null && from < total && pages < BLOCK_PAGES_MAX; pages++) {
    const page = (await api.Board.ballots(planId, from, BLOCK_PAGE)) as Board;
    const inBlock = page.ballots.filter((b) => isRecord(b) && b.block_height === height);
    found.push(...inBlock);
    if (inBlock.length < page.ballots.length) break;
    from = page.next;
  }
  return found;
}
