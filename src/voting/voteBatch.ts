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
import { receiptFundId, receiptOf, saveReceipts, type VoteReceipt } from './receiptStore';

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

export interface CastApi {
  Proposal: { index(): Promise<unknown> };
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
  /**
   * Told each group the node answered for, with the run's set-up and the node's answer: where
   * the run's receipts are kept. Whatever fails in it never stops the run.
   */
  onGroupSent?: (pairs: readonly CastPair[], setup: CastingSetup, answer: unknown) => void;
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

function tellGroupSent(deps: CastDeps, pairs: readonly CastPair[], setup: CastingSetup, answer: unknown) {
  try {
    deps.onGroupSent?.(pairs, setup, answer);
  } catch {
    // Keeping receipts never stops a run.
  }
}

/** The fragment ids an answer lists as accepted, or null when it lists none. */
function acceptedIds(answer: unknown): Set<string> | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { accepted } = answer as BatchAnswer;
  return Array.isArray(accepted) ? new Set(accepted.map((id) => String(id).toLowerCase())) : null;
}

/**
 * Keeps a receipt of every vote of a group the node accepted (all of the group when the answer
 * does not list them), in the book of the holder's fund.
 */
export function receiptRecorder(
  fundId: number | null,
  reporting?: { captureMessage(message: string): void } | null,
  now: () => number = Date.now,
): NonNullable<CastDeps['onGroupSent']> {
  return (pairs, setup, answer) => {
    const accepted = acceptedIds(answer);
    const sentAt = now();
    const receipts = pairs
      .filter(([, fragment]) => accepted === null || accepted.has(fragment.fragmentId.toLowerCase()))
      .map(([vote, fragment]) => receiptOf(vote, fragment, setup, sentAt))
      .filter((r): r is VoteReceipt => r !== null);
    saveReceipts(fundId, receipts, reporting);
  };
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
  const proposalsAnswer = await api.Proposal.index();
  const proposals = Array.isArray(proposalsAnswer) ? proposalsAnswer : [];
  const stats = await api.Stats.index();
  const ttl = fragmentTtlSlots(blockContentSizeAvg(stats));

  const total = selection.length;
  const sent: CastPair[] = [];
  const dropped: VoteEntry[] = [];
  let removed = 0;
  const tally: CastTally = { success: 0, error: 0 };
  let processed = 0;
  deps.onProgress?.(processed, total);

  for (const group of splitIntoGroups(selection, usableBatchSize(deps.batchSize))) {
    const groupSent: CastPair[] = [];
    const groupDropped: VoteEntry[] = [];
    for (const entry of group) {
      const vote = handleProposalVotes(entry, proposals);
      if (!vote) {
        groupDropped.push(entry);
        continue;
      }
      try {
        groupSent.push([vote, await processVote(vote, setup, sdk, ttl, now())]);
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
    }
    if (groupSent.length > 0) {
      try {
        const answer = await api.Transaction.batch(groupSent.map(([, fragment]) => fragment.transactions));
        sendSentryMessageFromBatchResponse(reports, answer);
        sent.push(...groupSent);
        tellGroupSent(deps, groupSent, setup, answer);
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
    const onGroupSent =
      deps.onGroupSent ??
      receiptRecorder(
        receiptFundId(deps.user.getState().user),
        { captureMessage: (message) => deps.reports.sendMessage(message) },
        deps.now,
      );
    const sent = await castSelectedVotes(
      { ...deps, selection, batchSize: deps.batchSize ?? appSettings.getState().batch, onGroupSent },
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
