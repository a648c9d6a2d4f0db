/**
 * Following sent votes: a chain of passes, one every 30 seconds while anything is PENDING.
 * A pass asks the node only once some fragment's lifetime is over; then the account's vote
 * history decides whether each expired vote was counted (CASTED) or dropped (REJECTED, back
 * in the selection). On Android the chain ends with a local notice of the outcome.
 */
import type { StoreApi } from 'zustand/vanilla';
import { SEND_NOTIFICATION_DELAY, VOTES_CHECK_INTERVAL, VOTES_STATES } from '../core/constants';
import { isExpired, isRecord, platformInfo } from '../core/helpers';
import { readJsonList, STORAGE_KEYS } from '../core/localStore';
import type { UserRecord, VoteEntry } from '../core/records';
import type { UserState, VoteSelectionState } from '../core/stores';
import type { PushService } from '../notifications/pushService';
import { sendLocalNotification } from '../notifications/notificationStore';
import { entryId, getPendingVotes, updateMultipleVotes, type VoteStateResult } from './voteSelection';
import { markReceiptsCounted } from './receiptKeep';

export const VOTES_SUBMITTED_NOTICE = 'Your votes have been successfully submitted.';
export const VOTES_PROBLEM_NOTICE =
  'Ooops! There was a problem with your submitted votes. Please enter the app to submit them again.';

export interface TrackingApi {
  Account: { votes(accountId: string): Promise<unknown> };
  Proposal: {
    get_proposal_by_idx(history: readonly { vote_plan_id: unknown; votes: unknown }[]): Promise<unknown>;
  };
}

export interface TrackingDeps {
  api: TrackingApi;
  voteSelection: StoreApi<VoteSelectionState>;
  user: StoreApi<UserState>;
  /** The selection as persisted; the `votes` key by default. */
  readPersistedVotes?: () => unknown[];
  /** Whether outcome notices are posted (Android devices) */
  isAndroid?: () => boolean;
  /** Posts a local notice when the device allows notifications. */
  sendLocalNotification?: (text: string) => Promise<unknown>;
  now?: () => number;
  schedule?: (run: () => void, ms: number) => unknown;
}

export type PassOutcome = 'ended' | 'scheduled' | 'failed';

function persistedVotes(deps: TrackingDeps): unknown[] {
  return (deps.readPersistedVotes ?? (() => readJsonList(STORAGE_KEYS.votes) ?? []))();
}

/**
 * One result per expired entry, in entry order: CASTED when the entry's proposal is known and
 * some history record lists its chain index, REJECTED otherwise.
 */
export function lastVotingHistoryConfirmation(
  expired: readonly VoteEntry[],
  proposals: unknown,
  history: unknown,
): VoteStateResult[] {
  const records = Array.isArray(proposals) ? proposals.filter(isRecord) : [];
  const plans = Array.isArray(history) ? history.filter(isRecord) : [];
  return expired.map((entry) => {
    const id = entry.proposal.internal_id;
    const proposal = records.find((p) => p.internal_id === id);
    const voted =
      proposal !== undefined &&
      plans.some((plan) => Array.isArray(plan.votes) && plan.votes.includes(proposal.chain_proposal_index));
    return { proposal_id: id, state: voted ? VOTES_STATES.CASTED : VOTES_STATES.REJECTED };
  });
}

/**
 * Results that still apply to the current list: CASTED always (the node counted the vote);
 * REJECTED only while the entry is still PENDING with the fragment the pass judged, so a vote
 * chosen or sent again meanwhile is not thrown back.
 */
function stillApplicable(
  results: readonly VoteStateResult[],
  judged: readonly VoteEntry[],
  current: readonly unknown[],
): VoteStateResult[] {
  return results.filter((result, i) => {
    if (result.state === VOTES_STATES.CASTED) return true;
    const before = judged[i];
    const now = current.find(
      (e) => entryId(e) === entryId({ proposal: { internal_id: result.proposal_id } }),
    );
    return (
      isRecord(now) &&
      now.state === VOTES_STATES.PENDING &&
      before !== undefined &&
      now.fragmentId === before.fragmentId
    );
  });
}

/** Posts the outcome notice when nothing is PENDING any more; at most one notice. */
export async function notifyVotingOutcome(deps: TrackingDeps): Promise<boolean> {
  const list = persistedVotes(deps);
  const states = list.map((e) => (isRecord(e) ? e.state : undefined));
  if (list.length === 0 || states.includes(VOTES_STATES.PENDING)) return false;
  const text = states.includes(VOTES_STATES.REJECTED) ? VOTES_PROBLEM_NOTICE : VOTES_SUBMITTED_NOTICE;
  try {
    await deps.sendLocalNotification?.(text);
    return deps.sendLocalNotification !== undefined;
  } catch {
    return false;
  }
}

/**
 * One pass of a chain; it schedules the next pass itself. Ends the chain when nothing is
 * PENDING, and when a request to the node fails (entries stay PENDING for a later chain).
 */
export async function checkPendingVotes(deps: TrackingDeps): Promise<PassOutcome> {
  const schedule = deps.schedule ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const now = deps.now ?? Date.now;
  const list = persistedVotes(deps);
  const pending = getPendingVotes(list);
  if (pending.length === 0) return 'ended';

  const expired = pending.filter(
    (e) => typeof e.expirationDate === 'string' && isExpired(e.expirationDate, now()),
  );
  let results: VoteStateResult[] = [];
  if (expired.length > 0) {
    const user: UserRecord = deps.user.getState().user;
    try {
      const history = await deps.api.Account.votes(String(user.accountId ?? ''));
      const historyList = Array.isArray(history) ? history.filter(isRecord) : [];
      const proposals = await deps.api.Proposal.get_proposal_by_idx(
        historyList as { vote_plan_id: unknown; votes: unknown }[],
      );
      results = lastVotingHistoryConfirmation(expired, proposals, historyList);
    } catch {
      return 'failed';
    }
  }

  // The selection may have been emptied meanwhile (fund change, logout): then nothing applies.
  if (persistedVotes(deps).length > 0) {
    if (deps.isAndroid?.() ?? platformInfo().isAndroid) {
      schedule(() => void notifyVotingOutcome(deps), SEND_NOTIFICATION_DELAY);
    }
    const applicable = stillApplicable(results, expired, deps.voteSelection.getState().votes);
    if (applicable.length > 0) {
      markReceiptsCounted(
        applicable.filter((r) => r.state === VOTES_STATES.CASTED).map((r) => r.proposal_id),
        new Date(now()).toISOString(),
      );
      updateMultipleVotes(deps.voteSelection, applicable);
    }
  }
  schedule(() => void checkPendingVotes(deps), VOTES_CHECK_INTERVAL);
  return 'scheduled';
}

/** The device's local notice through the push service, posted only when allowed. */
export function localNotificationSender(
  push: Pick<PushService, 'isNotificationEnableInDevice' | 'registerDevice' | 'createLocalNotification'>,
) {
  return (text: string): Promise<void> => sendLocalNotification(push, text);
}

/** What the tracking takes of the context the app root hands its tasks. */
export interface TrackingRootContext {
  api: TrackingApi;
  stores: { voteSelection: StoreApi<VoteSelectionState>; user: StoreApi<UserState> };
  push: Parameters<typeof localNotificationSender>[0];
}

/** Starts one chain from the app root's context (its `checkPendingVotes` task). */
export function startPendingVoteTracking(ctx: TrackingRootContext): Promise<PassOutcome> {
  return checkPendingVotes({
    api: ctx.api,
    voteSelection: ctx.stores.voteSelection,
    user: ctx.stores.user,
    sendLocalNotification: localNotificationSender(ctx.push),
  });
}
