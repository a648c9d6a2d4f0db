/**
 * Sending the selection: `castSelectedVotes` builds every selected vote and posts the
 * fragments to the node in groups of the batch size, strictly one group after another, and
 * records which votes were sent; `authorizeVotes` is the whole run behind the PIN screen,
 * with the navigation lock, the per-vote reports and where the holder lands afterwards.
 *
 * Every vote either becomes PENDING with the id of a fragment the node answered for, or stays
 * in the selection where the holder sees it. When building a vote fails after earlier groups
 * were answered, those groups are still recorded as PENDING (they reached the node; sending
 * them again would count nothing and only confuse the holder) and count as successes.
 */
import { API_ERRORS, VOTES_STATES } from '../core/constants';
import { createSlicer, isRecord } from '../core/helpers';
import type { UserRecord, VoteEntry } from '../core/records';
import type { ErrorReporting } from '../core/services/errorReporting';
import {
  defaultBatchSize,
  type AppSettingsState,
  type UserState,
  type VoteSelectionState,
} from '../core/stores';
import { VOTE_CONFIRMATION } from '../core/router/routes';
import type { StoreApi } from 'zustand/vanilla';
import type { UnlockApi } from '../wallet/unlock';
import { blockContentSizeAvg, fragmentTtlSlots, type StatsSource } from './networkLoad';
import {
  handleProposalVotes,
  prepareCastingSetup,
  processVote,
  sendSentryMessage,
  type CastingSetup,
  type VoteFragment,
  type VoteReports,
  type VoteSdk,
  type WorkingVote,
} from './voteFragments';
import { getMySelections, processBatchResponse, removeMultipleVotes } from './voteSelection';

/** A sent vote: the working copy it was built from and its fragment. */
export type CastPair = readonly [WorkingVote, VoteFragment];

export interface CastTally {
  success: number;
  error: number;
}

export const VOTE_CAST_FAILURE = 'VOTE_CAST_FAILURE';

/** A run in which some votes did not reach the node; `cause` is the build failure, if any. */
export class VoteCastFailure extends Error implements CastTally {
  override name = VOTE_CAST_FAILURE;
  readonly success: number;
  readonly error: number;

  constructor(tally: CastTally, cause?: unknown) {
    super(
      `${tally.error} vote(s) not sent, ${tally.success} sent`,
      cause === undefined ? undefined : { cause },
    );
    this.success = tally.success;
    this.error = tally.error;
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

export interface CastApi {
  Proposal: ChainFieldsApi;
  Stats: StatsSource;
  Transaction: { batch(fragments: readonly string[]): Promise<unknown> };
}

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
 * transfer: the whole list when it is already held; otherwise each selected proposal on its
 * own (answered from the response cache when the holder opened it); and the whole list only
 * when some proposal could not be had that way (a failed request, or an answer for another
 * proposal), so a vote is never dropped because one small request failed. Fails with the
 * whole list's failure when that is needed and cannot be had.
 */
export async function lookupChainFields(
  proposals: ChainFieldsApi,
  selection: readonly VoteEntry[],
): Promise<readonly unknown[]> {
  const held = proposals.heldIndex?.();
  if (held) return held;
  const show = proposals.show?.bind(proposals);
  if (!show) return listOf(await proposals.index());
  const ids = [...new Set(selection.map((entry) => entry.proposal.internal_id))];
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

function listOf(answer: unknown): readonly unknown[] {
  return Array.isArray(answer) ? answer : [];
}

/** What building one group's fragments gives: the built pairs and the entries whose proposal is gone. */
export interface BuiltGroup {
  sent: CastPair[];
  dropped: VoteEntry[];
}

/**
 * Builds the signed fragments of one group, in order. The work yields to the event loop
 * between fragments whenever it has run for a while, so the screen stays responsive whatever
 * the group's size. Fails with the first build failure, unchanged.
 */
export async function buildGroupFragments(
  group: readonly VoteEntry[],
  chainRecords: ReadonlyMap<unknown, unknown>,
  setup: CastingSetup,
  sdk: VoteSdk,
  ttl: number,
  now: () => number,
  pause: () => Promise<void> = createSlicer(),
): Promise<BuiltGroup> {
  const built: BuiltGroup = { sent: [], dropped: [] };
  for (const entry of group) {
    await pause();
    const record = chainRecords.get(entry.proposal.internal_id);
    const vote = record === undefined ? undefined : handleProposalVotes(entry, [record]);
    if (!vote) {
      built.dropped.push(entry);
      continue;
    }
    built.sent.push([vote, await processVote(vote, setup, sdk, ttl, now())]);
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

/**
 * Builds and posts every selected vote (REJECTED first, then NOT CAST, newest first) in
 * groups of the batch size. Completes with the sent pairs when every group was answered.
 * Fails with a `VoteCastFailure` tally when a group's request failed, or when building a vote
 * failed after earlier groups were answered; with the error of the step otherwise (the
 * proposal list, the statistics, or a build failure before anything reached the node), the
 * selection then unchanged.
 */
export async function castSelectedVotes(deps: CastDeps, setup: CastingSetup): Promise<CastPair[]> {
  const { api, sdk, voteSelection, reports } = deps;
  const now = deps.now ?? Date.now;
  const selection = deps.selection ?? getMySelections(voteSelection.getState().votes);
  const chainRecords = recordsById(await lookupChainFields(api.Proposal, selection));
  const stats = await api.Stats.index();
  const ttl = fragmentTtlSlots(blockContentSizeAvg(stats));

  const total = selection.length;
  const sent: CastPair[] = [];
  const dropped: VoteEntry[] = [];
  let removed = 0;
  const tally: CastTally = { success: 0, error: 0 };
  let processed = 0;
  deps.onProgress?.(processed, total);
  const pause = createSlicer();

  for (const group of splitIntoGroups(selection, usableBatchSize(deps.batchSize))) {
    let groupSent: CastPair[];
    let groupDropped: VoteEntry[];
    try {
      ({ sent: groupSent, dropped: groupDropped } = await buildGroupFragments(
        group,
        chainRecords,
        setup,
        sdk,
        ttl,
        now,
        pause,
      ));
    } catch (error) {
      if (sent.length === 0 && dropped.length === 0) throw error;
      // What the node already answered for stays recorded; the rest stays in the selection.
      deps.errorReporting?.captureException(error);
      processBatchResponse(voteSelection, sent, dropped);
      throw new VoteCastFailure(
        { success: tally.success, error: total - tally.success - removed - dropped.length },
        error,
      );
    }
    if (groupSent.length > 0) {
      try {
        const answer = await api.Transaction.batch(groupSent.map(([, fragment]) => fragment.transactions));
        sendSentryMessageFromBatchResponse(reports, answer);
        sent.push(...groupSent);
        dropped.push(...groupDropped);
        tally.success += groupSent.length;
      } catch (failure) {
        sendSentryMessageFromBatchResponse(reports, failure);
        tally.error += groupSent.length;
      }
    } else if (groupDropped.length > 0) {
      removeMultipleVotes(voteSelection, groupDropped);
      removed += groupDropped.length;
    }
    processed += group.length;
    deps.onProgress?.(processed, total);
  }

  processBatchResponse(voteSelection, sent, dropped);
  if (tally.error > 0) throw new VoteCastFailure(tally);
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
}

function isNetworkError(error: unknown): boolean {
  return error instanceof Error && error.name === API_ERRORS.NETWORK_ERROR;
}

function failureCounts(error: unknown): Partial<CastTally> {
  if (error === null || typeof error !== 'object') return {};
  const { success, error: failed } = error as { success?: unknown; error?: unknown };
  return {
    success: typeof success === 'number' ? success : undefined,
    error: typeof failed === 'number' ? failed : undefined,
  };
}

/** The confirmation address of a failed run: error=E&success=S&total=T. */
export function failedConfirmationPath(tally: CastTally, total: number): string {
  const query = new URLSearchParams({
    error: String(tally.error),
    success: String(tally.success),
    total: String(total),
  });
  return `${VOTE_CONFIRMATION}/0?${query.toString()}`;
}

/**
 * The run behind the PIN screen, with the navigation lock held throughout: open the set-up,
 * send the selection, report each sent vote, set `cast_votes` and go to the confirmation.
 * A network error at any step clears the lock and reports `offline` (the screen shows the
 * offline message) with the selection unchanged; any other failure goes to the failed
 * confirmation with its counts. Never fails.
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
  try {
    const setup = await prepareCastingSetup(
      { api: deps.api, sdk: deps.sdk, reports: deps.reports, errorReporting: deps.errorReporting },
      pin,
      userRecord.qrCode ?? '',
    );
    const sent = await castSelectedVotes(
      { ...deps, selection, batchSize: deps.batchSize ?? appSettings.getState().batch },
      setup,
    );
    for (const [vote, fragment] of sent) sendSentryMessage(deps.reports, vote, setup, fragment);
    appSettings.getState().setNavigation(false);
    deps.user.getState().setUser({ cast_votes: 1 });
    const path = `${VOTE_CONFIRMATION}/1`;
    deps.navigate(path);
    return { status: 'done', sent: sent.length, path };
  } catch (error) {
    appSettings.getState().setNavigation(false);
    if (isNetworkError(error)) return { status: 'offline', error };
    const counts = failureCounts(error);
    const tally: CastTally = {
      error: counts.error !== undefined && counts.error > 0 ? counts.error : total,
      success: counts.success !== undefined && counts.success > 0 ? counts.success : 0,
    };
    // Votes that did reach the node are followed like those of a complete run.
    const pending = deps.voteSelection.getState().votes.some((e) => e.state === VOTES_STATES.PENDING);
    if (tally.success > 0 && pending) deps.user.getState().setUser({ cast_votes: 1 });
    const path = failedConfirmationPath(tally, total);
    deps.navigate(path);
    return { status: 'failed', tally, total, path, error };
  }
}
