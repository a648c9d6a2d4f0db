/**
 * Sending the selection: `castSelectedVotes` builds every selected vote and posts the
 * fragments to the node in groups of the batch size, strictly one group after another, and
 * records which votes were sent; `authorizeVotes` is the whole run behind the PIN screen,
 * with the navigation lock, the per-vote reports and where the holder lands afterwards.
 *
 * The run never claims what it cannot know. Before a group is posted its entries are written
 * ahead as PENDING and unconfirmed with their fragment ids and expiry, so a reload or a killed
 * app still knows they may have reached the node. The node's answer then settles each one:
 * accepted votes are PENDING; refused ones come back to the selection at once with the
 * reason (those the node says are already on the chain are left to the tracking); a request
 * the node refused whole (a client error: 400, 413, 429...) puts its group back as it was; no
 * answer, a server error (5xx: the node may have taken the group before it failed, or a proxy
 * gave up waiting) or a success that is not a batch answer leaves the group unconfirmed for the
 * tracking. Receipts are written ahead with the entries, made from the fragments the run
 * built, so every vote the node took or may hold has one, even when the answer was lost or the
 * app was killed meanwhile; those of votes the node refused or did not take are forgotten
 * once its answer says so. The run stops after the
 * first group the node did not take whole: the wallet's spending counter already counts the
 * votes built for it, so later groups would be refused; they stay in the selection and the
 * next run starts from the node's counter.
 */
import { API_ERRORS, VOTES_STATES } from '../core/constants';
import { createSlicer, isRecord, yieldToEventLoop } from '../core/helpers';
import type { UserRecord, VoteChainFields, VoteEntry } from '../core/records';
import type { ErrorReporting } from '../core/services/errorReporting';
import {
  defaultBatchSize,
  type AppSettingsState,
  type UserState,
  type VoteSelectionState,
} from '../core/stores';
import { VOTE_CONFIRMATION } from '../core/router/routes';
import type { StoreApi } from 'zustand/vanilla';
import type { BatchResult } from '../backend/answers';
import type { UnlockApi } from '../wallet/unlock';
import { blockContentSizeAvg, fragmentTtlSlots, type StatsSource } from './networkLoad';
import { runsWebPlugin } from '../wallet/walletWrapper';
import {
  handleProposalVotes,
  prepareCastingSetup,
  sendSentryMessage,
  type CastingSetup,
  type VoteFragment,
  type VoteReports,
  type VoteSdk,
  type WorkingVote,
} from './voteFragments';
import {
  getMySelections,
  markAsSending,
  removeMultipleVotes,
  settleAndMarkSending,
  settleGroup,
  type GroupSettlement,
  type SentPair,
} from './voteSelection';
import { receiptFundId, receiptOf, saveReceipts, type VoteReceipt } from './receiptStore';
import { dropReceiptsOfFragments } from './receiptKeep';
import {
  pluginBallotBuilder,
  recordingWallet,
  startAppBallotWorkers,
  type BallotBuilder,
  type BallotWorkers,
} from './ballotBuilder';

/** A sent vote: the working copy it was built from and its fragment. */
export type CastPair = readonly [WorkingVote, VoteFragment];

export interface CastTally {
  /** Votes the node accepted. */
  success: number;
  /** Votes not sent, or refused: back in the selection. */
  error: number;
  /** Votes whose outcome is unknown, followed by the tracking. */
  unconfirmed?: number;
}

export const VOTE_CAST_FAILURE = 'VOTE_CAST_FAILURE';

/** A run in which some votes did not reach the node; `cause` is the build failure, if any. */
export class VoteCastFailure extends Error implements CastTally {
  override name = VOTE_CAST_FAILURE;
  readonly success: number;
  readonly error: number;
  readonly unconfirmed: number;

  constructor(tally: CastTally, cause?: unknown) {
    super(
      `${tally.error} vote(s) not sent, ${tally.success} sent, ${tally.unconfirmed ?? 0} unconfirmed`,
      cause === undefined ? undefined : { cause },
    );
    this.success = tally.success;
    this.error = tally.error;
    this.unconfirmed = tally.unconfirmed ?? 0;
  }
}

/** The node's answer to a batch, as far as it is read. */
export interface BatchAnswer {
  accepted?: unknown;
  rejected?: unknown;
  [field: string]: unknown;
}

/** Where the chain fields of the selected proposals come from. */
export interface ChainFieldsApi {
  /** Every proposal of the fund (the fall-back: a large answer). */
  index(): Promise<unknown>;
  /** One proposal by its `internal_id`. */
  show?(internalId: number): Promise<unknown>;
  /** The whole list when it is already held, without a request. */
  heldIndex?(): readonly unknown[] | undefined;
}

/**
 * The chain fields of these proposals from the device's catalogue when it holds the list now,
 * without a request (the catalogue worker answers); null when it does not.
 */
export type HeldProposalsById = (ids: readonly number[]) => Promise<readonly unknown[] | null>;

export interface CastApi {
  Proposal: ChainFieldsApi;
  Stats: StatsSource;
  Transaction: { batch(fragments: readonly string[]): Promise<unknown> };
  /** The vote plans open now: a stored choice is built from its own chain fields while its plan is one. */
  App: { getAppActiveVotePlans(): Promise<unknown> };
}

/**
 * These proposals by id: the records that carry their chain fields, in any order; an id it
 * cannot find is left out (its vote is then dropped as gone). Fails when it cannot tell.
 */
export type ProposalsById = (ids: readonly number[]) => Promise<readonly unknown[]>;

export interface CastDeps {
  api: CastApi;
  sdk: VoteSdk;
  voteSelection: StoreApi<VoteSelectionState>;
  /** Fragments per request; anything but a whole number of at least 1 counts as the build's (5). */
  batchSize: number;
  reports: VoteReports;
  /** Told the processed count after every group (and 0 at the start) with the total. */
  onProgress?: (processed: number, total: number) => void;
  /** The clock votes are dated by (ms since 1970). */
  now?: () => number;
  /** Where a failure to build a vote is captured. */
  errorReporting?: Pick<ErrorReporting, 'captureException'> | null;
  /**
   * The selection as it stood when the run started (`getMySelections` order); read from the
   * store when the sending starts if absent. Entries that change state meanwhile (a vote the
   * tracking hands back) wait for the next run.
   */
  selection?: readonly VoteEntry[];
  /**
   * Told each group's votes with the run's set-up as the group is written ahead, just before
   * it is posted: where the run's receipts are kept. Whatever fails in it never stops the run.
   */
  onGroupSent?: (pairs: readonly CastPair[], setup: CastingSetup) => void;
  /** Told the fragment ids of a group's votes the node refused or did not take: their receipts go. */
  forgetReceipts?: (fragmentIds: readonly string[]) => void;
  /**
   * The proposals the catalogue holds, looked up first (no request) for choices without usable
   * stored chain fields; the proposal API (`lookupChainFields`) is asked when it lacks any.
   */
  proposalsById?: HeldProposalsById;
  /** Who builds the votes; the plug-in, one after another on the set-up's wallet, by default. */
  ballots?: BallotBuilder;
  /**
   * The working copies and statistics of `selection` when asked for ahead (`prepareRun`,
   * beside the set-up); asked for when the sending starts otherwise.
   */
  prepared?: Promise<PreparedRun>;
}

/** A group size the run can use: a whole number of at least 1, else the built-in batch size. */
export function usableBatchSize(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n >= 1 ? n : defaultBatchSize();
}

/** Consecutive groups of `size`, in order; the last one holds the remainder. */
export function splitIntoGroups<T>(list: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size));
  return groups;
}

/** Proposals asked for at the same time when the chain fields are looked up one by one. */
export const CHAIN_LOOKUP_CONCURRENCY = 6;

/**
 * The proposal records that carry the chain fields of the selected votes, found with the least
 * transfer: the whole list when it is already held (by the response cache, or every selected
 * one by the catalogue); otherwise each selected proposal on its own (answered from the
 * response cache when the holder opened it); and the whole list only when some proposal could
 * not be had that way (a failed request, or an answer for another proposal), so a vote is
 * never dropped because one small request failed. Fails with the whole list's failure when
 * that is needed and cannot be had.
 */
export async function lookupChainFields(
  proposals: ChainFieldsApi,
  proposalIds: readonly number[],
  proposalsById?: HeldProposalsById,
): Promise<readonly unknown[]> {
  const held = proposals.heldIndex?.();
  if (held) return held;
  const ids = [...new Set(proposalIds)];
  const fromCatalogue = await proposalsById?.(ids).catch(() => null);
  if (fromCatalogue) {
    const found = new Set(fromCatalogue.map((record) => (isRecord(record) ? record.internal_id : undefined)));
    if (ids.every((id) => found.has(id))) return fromCatalogue;
  }
  const show = proposals.show?.bind(proposals);
  if (!show) return listOf(await proposals.index());
  const found: unknown[] = [];
  let unanswered = false;
  let next = 0;
  const worker = async () => {
    while (next < ids.length && !unanswered) {
      const id = ids[next++] as number;
      try {
        const record = await show(id);
        if (isRecord(record) && record.internal_id === id) found.push(record);
        else unanswered = true;
      } catch {
        unanswered = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(CHAIN_LOOKUP_CONCURRENCY, ids.length) }, worker));
  return unanswered ? listOf(await proposals.index()) : found;
}

/** The whole list; an answer that is not a list fails the run instead of reading as "no proposals". */
function listOf(answer: unknown): readonly unknown[] {
  if (!Array.isArray(answer)) throw new TypeError('The proposal list is not a list');
  return answer;
}

// ---------- the chain fields of a run ----------

/** What the run reads of an active vote plan. */
export interface ActivePlan {
  /** Whether the plan is private, when it says ("public" or "private", in any case). */
  private?: boolean;
  /** The plan's proposal indexes, when it lists them. */
  indexes?: ReadonlySet<number>;
}

/** The active vote plans by id (lower-case hex); none from an answer that is not a list. */
export function activePlansById(answer: unknown): Map<string, ActivePlan> {
  const plans = new Map<string, ActivePlan>();
  if (!Array.isArray(answer)) return plans;
  for (const plan of answer) {
    if (!isRecord(plan) || typeof plan.id !== 'string') continue;
    const read: ActivePlan = {};
    if (typeof plan.payload === 'string') read.private = plan.payload.toLowerCase() === 'private';
    if (Array.isArray(plan.proposals)) {
      const indexes = plan.proposals
        .map((p) => (isRecord(p) ? p.index : undefined))
        .filter((i): i is number => typeof i === 'number');
      read.indexes = new Set(indexes);
    }
    plans.set(plan.id.toLowerCase(), read);
  }
  return plans;
}

/** The active plans; one request, whose failure counts as no plan (every choice is then looked up). */
async function loadActivePlans(app: CastApi['App']): Promise<Map<string, ActivePlan>> {
  try {
    return activePlansById(await app.getAppActiveVotePlans());
  } catch {
    return new Map();
  }
}

/**
 * The working copy of an entry from the chain fields it keeps, while their plan is among the
 * active plans and agrees with them (privacy, proposal index); undefined otherwise, and for an
 * entry without them (saved by an earlier version), whose proposal is then looked up.
 */
export function storedWorkingCopy(
  entry: VoteEntry,
  plans: ReadonlyMap<string, ActivePlan>,
): WorkingVote | undefined {
  const chain: VoteChainFields | undefined = entry.chain;
  if (!chain) return undefined;
  const plan = plans.get(chain.chain_voteplan_id);
  if (!plan) return undefined;
  const isPrivate = chain.chain_voteplan_payload === 'private';
  if (plan.private !== undefined && plan.private !== isPrivate) return undefined;
  if (plan.indexes && !plan.indexes.has(chain.chain_proposal_index)) return undefined;
  const key = chain.chain_vote_encryption_key;
  if (isPrivate && (typeof key !== 'string' || key === '')) return undefined;
  return {
    ...entry,
    chain_voteplan_id: chain.chain_voteplan_id,
    chain_proposal_index: chain.chain_proposal_index,
    chain_voteplan_payload: chain.chain_voteplan_payload,
    chain_vote_encryption_key: key,
    chain_vote_options: chain.chain_vote_options,
  };
}

const idsOf = (entries: readonly VoteEntry[]) => entries.map((e) => e.proposal.internal_id);

/** What a run knows before it builds: each entry's working copy and the node's statistics. */
export interface PreparedRun {
  copies: Map<VoteEntry, WorkingVote>;
  stats: unknown;
}

/**
 * The working copy of every entry that can be built: from its stored chain fields while its
 * plan is active, else from its proposal's record; an entry whose proposal cannot be found
 * has none (its proposal is gone). Choices saved without chain fields are looked up at once,
 * beside the active plans and the node's statistics; those whose plan is no longer active,
 * once the plans are in. Fails with the statistics' or the lookup's failure.
 */
export async function prepareRun(
  selection: readonly VoteEntry[],
  api: CastApi,
  lookup: ProposalsById,
): Promise<PreparedRun> {
  const unstored = selection.filter((e) => !e.chain);
  const [plans, stats, early] = await Promise.all([
    loadActivePlans(api.App),
    api.Stats.index(),
    unstored.length > 0 ? lookup(idsOf(unstored)) : [],
  ]);
  const copies = new Map<VoteEntry, WorkingVote>();
  const stale: VoteEntry[] = [];
  for (const entry of selection) {
    if (!entry.chain) continue;
    const copy = storedWorkingCopy(entry, plans);
    if (copy) copies.set(entry, copy);
    else stale.push(entry);
  }
  const late = stale.length > 0 ? await lookup(idsOf(stale)) : [];
  const records = recordsById([...early, ...late]);
  for (const entry of selection) {
    if (copies.has(entry)) continue;
    const record = records.get(entry.proposal.internal_id);
    const copy = record === undefined ? undefined : handleProposalVotes(entry, [record]);
    if (copy) copies.set(entry, copy);
  }
  return { copies, stats };
}

/** What building one group's fragments gives: the built pairs and the entries whose proposal is gone. */
export interface BuiltGroup {
  sent: BuiltVote[];
  dropped: VoteEntry[];
}

/**
 * Builds the signed fragments of one group, in order: `fragmentOf` builds (or hands over the
 * vote built ahead for) each entry that has a working copy; the others are dropped. The work
 * yields to the event loop between fragments whenever it has run for a while, so the screen
 * stays responsive whatever the group's size. Fails with the first build failure, unchanged.
 */
export async function buildGroupFragments(
  group: readonly VoteEntry[],
  workingCopy: (entry: VoteEntry) => WorkingVote | undefined,
  fragmentOf: (vote: WorkingVote, entry: VoteEntry) => Promise<VoteFragment>,
  pause: () => Promise<void> = createSlicer(),
): Promise<BuiltGroup> {
  const built: BuiltGroup = { sent: [], dropped: [] };
  for (const entry of group) {
    await pause();
    const vote = workingCopy(entry);
    if (!vote) {
      built.dropped.push(entry);
      continue;
    }
    built.sent.push({ entry, vote, fragment: await fragmentOf(vote, entry) });
  }
  return built;
}

/** The records by `internal_id`; the first of two with the same id wins, as a search of the list would. */
function recordsById(records: readonly unknown[]): Map<unknown, unknown> {
  const byId = new Map<unknown, unknown>();
  for (const record of records)
    if (isRecord(record) && !byId.has(record.internal_id)) byId.set(record.internal_id, record);
  return byId;
}

/**
 * The batch report: one message per accepted fragment id, then one per rejected one. A
 * failure carries neither list, so nothing is sent for it.
 */
export function sendSentryMessageFromBatchResponse(reports: VoteReports, value: unknown): void {
  if (value === null || typeof value !== 'object') return;
  const { accepted, rejected } = value as BatchAnswer;
  if (Array.isArray(accepted))
    for (const id of accepted) reports.sendMessage(`Batch accepted fragment id: ${String(id)}`);
  if (Array.isArray(rejected))
    for (const item of rejected) {
      const id = item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
      reports.sendMessage(`Batch rejected fragment id: ${String(id)}`);
    }
}

/** How the node dealt with one posted group. */
export type GroupOutcome =
  | { kind: 'answered'; answer: BatchResult }
  | { kind: 'failed'; error: unknown }
  | { kind: 'unknown'; error: unknown };

/** A refusal that says the account's vote on the proposal is already on the chain (or on its way). */
export function isAlreadyOnChain(reason: unknown): boolean {
  return typeof reason === 'string' && /\balready\b/i.test(reason);
}

function answerStatusOf(error: unknown): number | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isInteger(status) ? status : undefined;
}

/** Error kinds that stand for a client-error answer: the node refused the request whole. */
const REFUSAL_KINDS: ReadonlySet<string> = new Set([
  API_ERRORS.API_ERROR_400,
  API_ERRORS.API_ERROR_404,
  API_ERRORS.SERVER_PERFORMANCE_ISSUES,
]);

/**
 * A failed batch request. Only a client-error answer (400, 413, 429...) proves that the node
 * took nothing. A server error (5xx) does not: the node may have taken the group and failed
 * afterwards, or a proxy in front of it gave up waiting. No answer at all (a dropped
 * connection, the time limit) or a success whose body was not a batch answer leaves the
 * outcome unknown too. Without a status, an error of a client-error kind is a refusal and any
 * other is unknown.
 */
export function batchFailureOutcome(error: unknown): GroupOutcome {
  const status = answerStatusOf(error);
  if (status !== undefined) {
    return (status >= 200 && status <= 299) || status >= 500
      ? { kind: 'unknown', error }
      : { kind: 'failed', error };
  }
  const name = error instanceof Error ? error.name : undefined;
  return name !== undefined && REFUSAL_KINDS.has(name)
    ? { kind: 'failed', error }
    : { kind: 'unknown', error };
}

function isBatchAnswer(value: unknown): value is BatchResult {
  if (value === null || typeof value !== 'object') return false;
  const { accepted, rejected } = value as BatchAnswer;
  return Array.isArray(accepted) || Array.isArray(rejected);
}

/** The refusal reasons of a batch answer by fragment id. */
function refusals(answer: BatchResult): Map<string, string> {
  const byId = new Map<string, string>();
  for (const item of Array.isArray(answer.rejected) ? answer.rejected : []) {
    if (item === null || typeof item !== 'object') continue;
    const { id, reason } = item as { id?: unknown; reason?: unknown };
    if (typeof id === 'string') byId.set(id.toLowerCase(), typeof reason === 'string' ? reason : '');
  }
  return byId;
}

/** One entry as it stood at the start of the run, with what was built for it. */
/** One vote of a group, built and ready to post. */
export interface BuiltVote {
  entry: VoteEntry;
  vote: WorkingVote;
  fragment: VoteFragment;
}

type Built = BuiltVote;

const pairOf = (b: Built): SentPair => [b.entry, b.fragment];

/** Splits a posted group by the node's outcome into the store's settlement. */
function settlementOf(
  outcome: GroupOutcome,
  built: readonly Built[],
): { settlement: GroupSettlement; accepted: Built[]; awaiting: Built[] } {
  if (outcome.kind === 'failed')
    return { settlement: { notSent: built.map(pairOf) }, accepted: [], awaiting: [] };
  if (outcome.kind === 'unknown')
    return { settlement: { awaiting: built.map(pairOf) }, accepted: [], awaiting: [...built] };
  const taken = acceptedIds(outcome.answer) ?? new Set<string>();
  const refused = refusals(outcome.answer);
  const idOf = (b: Built) => b.fragment.fragmentId.toLowerCase();
  // A group the node says it has partly seen before may have been delivered twice (a request
  // sent again on the way): what this answer did not process may be in the pool already.
  const seenBefore = built.some((b) => isAlreadyOnChain(refused.get(idOf(b))));
  const accepted: Built[] = [];
  const awaiting: Built[] = [];
  const back: SentPair[] = [];
  for (const b of built) {
    const reason = refused.get(idOf(b));
    if (taken.has(idOf(b))) accepted.push(b);
    else if (reason !== undefined && !seenBefore) back.push(pairOf(b));
    // Already on the chain by the node's word, or named in neither list: the tracking settles it.
    else awaiting.push(b);
  }
  return {
    settlement: { accepted: accepted.map(pairOf), awaiting: awaiting.map(pairOf), refused: back },
    accepted,
    awaiting,
  };
}

function tellGroupSent(deps: CastDeps, pairs: readonly CastPair[], setup: CastingSetup) {
  try {
    deps.onGroupSent?.(pairs, setup);
  } catch {
    // Keeping receipts never stops a run.
  }
}

function tellNotTaken(deps: CastDeps, settlement: GroupSettlement) {
  const ids = [...(settlement.refused ?? []), ...(settlement.notSent ?? [])].map(([, f]) => f.fragmentId);
  if (ids.length === 0) return;
  try {
    deps.forgetReceipts?.(ids);
  } catch {
    // Nor does forgetting one.
  }
}

/** The fragment ids an answer lists as accepted, or null when it lists none. */
function acceptedIds(answer: unknown): Set<string> | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { accepted } = answer as BatchAnswer;
  return Array.isArray(accepted) ? new Set(accepted.map((id) => String(id).toLowerCase())) : null;
}

/**
 * Keeps a receipt of each vote it is told of, in the book of the holder's fund. The run forgets
 * those the node refused or did not take; the tracking those of votes that never arrived.
 */
export function receiptRecorder(
  fundId: number | null,
  reporting?: { captureMessage(message: string): void } | null,
  now: () => number = Date.now,
): NonNullable<CastDeps['onGroupSent']> {
  return (pairs, setup) => {
    const sentAt = now();
    const receipts = pairs
      .map(([vote, fragment]) => receiptOf(vote, fragment, setup, sentAt))
      .filter((r): r is VoteReceipt => r !== null);
    saveReceipts(fundId, receipts, reporting);
  };
}

function lookupOf(deps: Pick<CastDeps, 'api' | 'proposalsById'>): ProposalsById {
  return (ids) => lookupChainFields(deps.api.Proposal, ids, deps.proposalsById);
}

/**
 * Builds and posts every selected vote (REJECTED first, then NOT CAST, newest first) in
 * groups of the batch size, writing each group ahead before it is posted and settling it
 * from the answer. Completes with the sent pairs when the node accepted every vote. Fails
 * with a `VoteCastFailure` tally (accepted, back in the selection, unconfirmed) when it did
 * not, or when building a vote failed after a group was posted; with the error of the step
 * otherwise (the proposal list, the statistics, or a build failure before anything was
 * posted), the selection then unchanged.
 */
export async function castSelectedVotes(deps: CastDeps, setup: CastingSetup): Promise<CastPair[]> {
  const { api, sdk, voteSelection, reports } = deps;
  const now = deps.now ?? Date.now;
  const selection = deps.selection ?? getMySelections(voteSelection.getState().votes);
  const { copies, stats } = await (deps.prepared ?? prepareRun(selection, api, lookupOf(deps)));
  const ttl = fragmentTtlSlots(blockContentSizeAvg(stats));
  const ballots = deps.ballots ?? pluginBallotBuilder(setup, sdk);
  // Votes built side by side are all asked for now, in order; the others as their group comes.
  const ahead = new Map<VoteEntry, Promise<VoteFragment>>();
  if (ballots.ahead)
    for (const entry of selection) {
      const vote = copies.get(entry);
      if (!vote) continue;
      const building = ballots.build(vote, ttl, now());
      // A vote the run never reaches (it stopped earlier) fails quietly when the run closes.
      building.catch(() => undefined);
      ahead.set(entry, building);
    }
  const fragmentOf = (vote: WorkingVote, entry: VoteEntry) =>
    ahead.get(entry) ?? ballots.build(vote, ttl, now());

  const total = selection.length;
  const sent: CastPair[] = [];
  let posted = false;
  let removed = 0;
  let unconfirmed = 0;
  let processed = 0;
  let stopped = false;
  const counts = (): CastTally => ({
    success: sent.length,
    unconfirmed,
    error: total - sent.length - unconfirmed - removed,
  });
  deps.onProgress?.(processed, total);
  const pause = createSlicer();
  /** The last group's outcome while it waits to be written with the next group's write-ahead. */
  let unsettled: GroupSettlement | null = null;
  const settleNow = () => {
    if (unsettled) settleGroup(voteSelection, unsettled);
    unsettled = null;
  };

  for (const group of splitIntoGroups(selection, usableBatchSize(deps.batchSize))) {
    let built: Built[];
    let groupDropped: VoteEntry[];
    try {
      ({ sent: built, dropped: groupDropped } = await buildGroupFragments(
        group,
        (entry) => copies.get(entry),
        fragmentOf,
        pause,
      ));
    } catch (error) {
      settleNow();
      if (!posted) throw error;
      // What was posted is already recorded; the rest stays in the selection.
      deps.errorReporting?.captureException(error);
      throw new VoteCastFailure(counts(), error);
    }
    if (built.length > 0) {
      const pairs = built.map(pairOf);
      if (unsettled) settleAndMarkSending(voteSelection, unsettled, pairs);
      else markAsSending(voteSelection, pairs);
      unsettled = null;
      tellGroupSent(
        deps,
        built.map((b) => [b.vote, b.fragment] as const),
        setup,
      );
      posted = true;
      let outcome: GroupOutcome;
      try {
        const answer = await api.Transaction.batch(built.map((b) => b.fragment.transactions));
        sendSentryMessageFromBatchResponse(reports, answer);
        outcome = isBatchAnswer(answer) ? { kind: 'answered', answer } : { kind: 'unknown', error: answer };
      } catch (failure) {
        sendSentryMessageFromBatchResponse(reports, failure);
        outcome = batchFailureOutcome(failure);
      }
      const { settlement, accepted, awaiting } = settlementOf(outcome, built);
      // Entries whose proposal vanished leave with a group the node answered.
      const dropped = outcome.kind === 'answered' ? groupDropped : [];
      stopped = accepted.length < built.length;
      // A group taken whole is written with the next group's write-ahead when its votes are
      // built ahead (one update, not two, with nothing in between); any other at once.
      if (ballots.ahead && !stopped) unsettled = { ...settlement, dropped };
      else settleGroup(voteSelection, { ...settlement, dropped });
      removed += dropped.length;
      unconfirmed += awaiting.length;
      sent.push(...accepted.map((b) => [b.vote, b.fragment] as const));
      // Receipts stay for what the node took or may hold, never for what it refused.
      tellNotTaken(deps, settlement);
    } else if (groupDropped.length > 0) {
      settleNow();
      removeMultipleVotes(voteSelection, groupDropped);
      removed += groupDropped.length;
    }
    processed += group.length;
    deps.onProgress?.(processed, total);
    if (stopped) break;
  }

  settleNow();
  if (stopped) throw new VoteCastFailure(counts());
  return sent;
}

// ---------- the authorisation run ----------

export type AuthorizeOutcome =
  | { status: 'done'; sent: number; path: string }
  | { status: 'failed'; tally: CastTally; total: number; path: string; error: unknown }
  | { status: 'offline'; error: unknown };

export interface AuthorizeDeps extends Omit<CastDeps, 'batchSize'> {
  api: CastApi & UnlockApi;
  appSettings: StoreApi<AppSettingsState>;
  user: StoreApi<UserState>;
  navigate: (path: string) => void;
  /** Fragments per request; the app settings' `batch` when absent. */
  batchSize?: number;
  /**
   * Starts the workers that build the run's votes off the screen's thread; null builds them
   * through the plug-in. By default a pool when the wallet runs the app's own web plug-in.
   */
  ballotWorkers?: ((votes: number, planKeys: readonly string[]) => BallotWorkers | null) | null;
}

/** The encryption keys of the private plans the selection's stored chain fields name. */
function planKeysOf(selection: readonly VoteEntry[]): string[] {
  const keys = new Set<string>();
  for (const { chain } of selection) {
    const key = chain?.chain_vote_encryption_key;
    if (chain?.chain_voteplan_payload === 'private' && key) keys.add(key);
  }
  return [...keys];
}

function isNetworkError(error: unknown): boolean {
  return error instanceof Error && error.name === API_ERRORS.NETWORK_ERROR;
}

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

/**
 * The counts of a failed run. A run's own tally is taken as it is (it may hold no vote in
 * error when every vote is only unconfirmed); any other failure sent nothing: all in error.
 */
export function failureTally(error: unknown, total: number): CastTally {
  if (error instanceof VoteCastFailure) {
    const tally: CastTally = { error: countOf(error.error), success: countOf(error.success) };
    const unconfirmed = countOf(error.unconfirmed);
    if (unconfirmed > 0) tally.unconfirmed = unconfirmed;
    if (tally.error + tally.success + unconfirmed === 0) tally.error = total;
    return tally;
  }
  return { error: total, success: 0 };
}

/** The confirmation address of a failed run: error=E&success=S&total=T, then unconfirmed=U when any. */
export function failedConfirmationPath(tally: CastTally, total: number): string {
  const query = new URLSearchParams({
    error: String(tally.error),
    success: String(tally.success),
    total: String(total),
  });
  if ((tally.unconfirmed ?? 0) > 0) query.set('unconfirmed', String(tally.unconfirmed));
  return `${VOTE_CONFIRMATION}/0?${query.toString()}`;
}

/**
 * The run behind the PIN screen, with the navigation lock held throughout: open the set-up,
 * send the selection, report each sent vote, set `cast_votes` and go to the confirmation.
 * A network error while opening the set-up or before anything was posted clears the lock and
 * reports `offline` (the screen shows the offline message) with the selection unchanged; any
 * other failure goes to the failed confirmation with its counts (a group posted without an
 * answer counts there as unconfirmed, never as offline). Never fails.
 */
export async function authorizeVotes(
  deps: AuthorizeDeps,
  pin: string,
  userRecord: UserRecord,
): Promise<AuthorizeOutcome> {
  const { appSettings } = deps;
  const selection = getMySelections(deps.voteSelection.getState().votes);
  const total = selection.length;
  appSettings.getState().setNavigation(true);
  // The tap that confirmed is answered first (the screen turns to the waiting view); the run
  // starts on the next turn of the event loop.
  await yieldToEventLoop();
  // What the run sends is prepared beside the set-up: neither needs the other. A failure
  // here is the run's once the set-up is open.
  const prepared = prepareRun(selection, deps.api, lookupOf(deps));
  prepared.catch(() => undefined);
  // The workers load while the set-up is opened; they are given its key material only then.
  const startWorkers =
    deps.ballotWorkers === undefined
      ? runsWebPlugin(deps.sdk.Wallet)
        ? startAppBallotWorkers
        : null
      : deps.ballotWorkers;
  const workers = total > 0 && startWorkers ? startWorkers(total, planKeysOf(selection)) : null;
  const recorder = workers ? recordingWallet(deps.sdk.Wallet) : null;
  let ballots: BallotBuilder | undefined;
  try {
    const setup = await prepareCastingSetup(
      {
        api: deps.api,
        sdk: recorder ? { Wallet: recorder.wallet } : deps.sdk,
        reports: deps.reports,
        errorReporting: deps.errorReporting,
      },
      pin,
      userRecord.qrCode ?? '',
    );
    const handedOver = recorder?.take();
    if (workers && handedOver) ballots = workers.open(handedOver, { setup, sdk: deps.sdk });
    recorder?.forget();
    const forgetReceipts = deps.onGroupSent
      ? deps.forgetReceipts
      : (deps.forgetReceipts ?? dropReceiptsOfFragments);
    const onGroupSent =
      deps.onGroupSent ??
      receiptRecorder(
        receiptFundId(deps.user.getState().user),
        { captureMessage: (message) => deps.reports.sendMessage(message) },
        deps.now,
      );
    const sent = await castSelectedVotes(
      {
        ...deps,
        selection,
        batchSize: deps.batchSize ?? appSettings.getState().batch,
        onGroupSent,
        forgetReceipts,
        ballots,
        prepared,
      },
      setup,
    );
    // The reports, the lock, the flag that starts the tracking and the confirmation, in this
    // order, each on its own turn of the event loop, so none holds the screen for long.
    const pause = createSlicer();
    for (const [vote, fragment] of sent) {
      await pause();
      sendSentryMessage(deps.reports, vote, setup, fragment);
    }
    await yieldToEventLoop();
    appSettings.getState().setNavigation(false);
    deps.user.getState().setUser({ cast_votes: 1 });
    await yieldToEventLoop();
    const path = `${VOTE_CONFIRMATION}/1`;
    deps.navigate(path);
    return { status: 'done', sent: sent.length, path };
  } catch (error) {
    appSettings.getState().setNavigation(false);
    if (isNetworkError(error)) return { status: 'offline', error };
    const tally = failureTally(error, total);
    // Votes that reached the node, or may have, are followed like those of a complete run.
    const pending = deps.voteSelection.getState().votes.some((e) => e.state === VOTES_STATES.PENDING);
    if (tally.success + (tally.unconfirmed ?? 0) > 0 && pending)
      deps.user.getState().setUser({ cast_votes: 1 });
    const path = failedConfirmationPath(tally, total);
    deps.navigate(path);
    return { status: 'failed', tally, total, path, error };
  } finally {
    // The workers and the key material they were given go with the run.
    recorder?.forget();
    ballots?.close();
    workers?.close();
  }
}
