/**
 * Following sent votes: a chain of passes, one every 30 seconds while anything is PENDING.
 * A pass asks the node only once some fragment's lifetime is over; then the account's vote
 * history decides whether each expired vote was counted (CASTED) or dropped (REJECTED, back
 * in the selection). A sent vote whose answer was lost (unconfirmed) is settled the same way;
 * where the node can be asked about fragments by id (`lookupFragments`, the node's fragment
 * lookup), a pass asks it about every vote still waiting at once instead of waiting for their
 * expiry: in a block is counted, in the pool stays PENDING (an unconfirmed vote is then
 * confirmed), refused comes back; what the node does not know waits for the expiry. On Android
 * the chain ends with a local notice of the outcome.
 */
import type { StoreApi } from 'zustand/vanilla';
import { SEND_NOTIFICATION_DELAY, VOTES_CHECK_INTERVAL, VOTES_STATES } from '../core/constants';
import { isExpired, isRecord, platformInfo } from '../core/helpers';
import type { UserRecord, VoteEntry } from '../core/records';
import { readPersistedVoteEntries, type UserState, type VoteSelectionState } from '../core/stores';
import type { PushService } from '../notifications/pushService';
import { sendLocalNotification } from '../notifications/notificationStore';
import {
  entryId,
  getPendingVotes,
  isUnconfirmed,
  settleUnconfirmed,
  updateMultipleVotes,
  type VoteStateResult,
} from './voteSelection';
import { dropReceiptsOfFragments, markReceiptsCounted } from './receiptKeep';

export const VOTES_SUBMITTED_NOTICE = 'Your votes have been successfully submitted.';
export const VOTES_PROBLEM_NOTICE =
  'Ooops! There was a problem with your submitted votes. Please enter the app to submit them again.';

export interface TrackingApi {
  Account: { votes(accountId: string): Promise<unknown> };
  Proposal: {
    get_proposal_by_idx(history: readonly { vote_plan_id: unknown; votes: unknown }[]): Promise<unknown>;
  };
  /** The node's fragment lookup, where the API set has one. */
  Transaction?: { statuses?(fragmentIds: readonly string[]): Promise<unknown> };
}

/**
 * What the node says of one fragment: in a block (counted), waiting in its pool (held),
 * refused, or nothing it knows of (absent from the answer).
 */
export type FragmentStatus = 'in_block' | 'pending' | 'rejected';

/** Asks the node about fragments by id (lower-case hex); ids it does not know are left out. */
export type FragmentLookup = (fragmentIds: readonly string[]) => Promise<ReadonlyMap<string, FragmentStatus>>;

/** The most ids one request of the lookup carries (as the API client allows). */
const LOOKUP_CHUNK = 100;
const FRAGMENT_ID = /^[0-9a-f]{64}$/;
const SETTLING: ReadonlySet<unknown> = new Set<FragmentStatus>(['in_block', 'pending', 'rejected']);

/**
 * The lookup over the node's `statuses` (in requests of at most 100 ids), or undefined when the
 * API set has none. Fails when any request fails; an answer that says nothing usable of an id
 * (expired, unknown, absent, another shape) leaves it out.
 */
export function fragmentLookupOf(api: Pick<TrackingApi, 'Transaction'>): FragmentLookup | undefined {
  const client = api.Transaction;
  if (typeof client?.statuses !== 'function') return undefined;
  const statuses = client.statuses.bind(client);
  return async (fragmentIds) => {
    const ids = [...new Set(fragmentIds)].filter((id) => FRAGMENT_ID.test(id));
    const found = new Map<string, FragmentStatus>();
    for (let at = 0; at < ids.length; at += LOOKUP_CHUNK) {
      const answer = await statuses(ids.slice(at, at + LOOKUP_CHUNK));
      if (!isRecord(answer)) continue;
      for (const id of ids.slice(at, at + LOOKUP_CHUNK)) {
        const entry = answer[id];
        const status = isRecord(entry) ? entry.status : undefined;
        if (SETTLING.has(status)) found.set(id, status as FragmentStatus);
      }
    }
    return found;
  };
}

export interface TrackingDeps {
  api: TrackingApi;
  voteSelection: StoreApi<VoteSelectionState>;
  user: StoreApi<UserState>;
  /** The selection as persisted; the `votes` key by default. */
  readPersistedVotes?: () => readonly VoteEntry[];
  /**
   * The node's fragment lookup, where it has one: sent votes (unconfirmed ones too) are then
   * settled at the next pass instead of after their expiry. Without it the vote history
   * settles them.
   */
  lookupFragments?: FragmentLookup;
  /** Whether outcome notices are posted (Android devices) */
  isAndroid?: () => boolean;
  /** Posts a local notice when the device allows notifications. */
  sendLocalNotification?: (text: string) => Promise<unknown>;
  now?: () => number;
  schedule?: (run: () => void, ms: number) => unknown;
}

export type PassOutcome = 'ended' | 'scheduled' | 'failed';

function persistedVotes(deps: TrackingDeps): readonly VoteEntry[] {
  return (deps.readPersistedVotes ?? readPersistedVoteEntries)();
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
  current: readonly VoteEntry[],
): VoteStateResult[] {
  return results.filter((result, i) => {
    if (result.state === VOTES_STATES.CASTED) return true;
    const before = judged[i];
    const now = current.find(
      (e) => entryId(e) === entryId({ proposal: { internal_id: result.proposal_id } }),
    );
    return (
      now !== undefined &&
      now.state === VOTES_STATES.PENDING &&
      before !== undefined &&
      now.fragmentId === before.fragmentId
    );
  });
}

/** The entries of `judged` still PENDING with the fragment they were judged with. */
function stillSent(judged: readonly VoteEntry[], current: readonly VoteEntry[]): VoteEntry[] {
  return judged.filter((before) =>
    current.some(
      (e) =>
        entryId(e) === entryId(before) &&
        e.state === VOTES_STATES.PENDING &&
        e.fragmentId === before.fragmentId,
    ),
  );
}

/**
 * Asks the node's fragment lookup about these sent votes: those in a block become CASTED (their
 * receipts dated `at`), those waiting in the pool stay PENDING (an unconfirmed one is
 * confirmed), those refused come back to the selection at once. A vote the node does not know,
 * or a lookup that fails, waits for the history after its expiry. Only entries still PENDING
 * with the fragment asked about change. Completes with false when there was nothing to ask or
 * the lookup failed.
 */
export async function settleFromFragmentLookup(
  deps: Pick<TrackingDeps, 'voteSelection' | 'lookupFragments'>,
  sent: readonly VoteEntry[],
  at: string,
): Promise<boolean> {
  const lookup = deps.lookupFragments;
  const asked = sent.filter(
    (e) => e.state === VOTES_STATES.PENDING && FRAGMENT_ID.test(String(e.fragmentId ?? '').toLowerCase()),
  );
  if (!lookup || asked.length === 0) return false;
  let statuses: ReadonlyMap<string, FragmentStatus>;
  try {
    statuses = await lookup(asked.map((e) => String(e.fragmentId).toLowerCase()));
  } catch {
    return false;
  }
  const statusOf = (e: VoteEntry) => statuses.get(String(e.fragmentId).toLowerCase());
  const still = stillSent(asked, deps.voteSelection.getState().votes);
  const counted = still.filter((e) => statusOf(e) === 'in_block');
  const held = still.filter((e) => statusOf(e) === 'pending');
  const refused = still.filter((e) => statusOf(e) === 'rejected');
  if (counted.length > 0) markReceiptsCounted(counted.map(entryId), at);
  if (refused.length > 0) dropReceiptsOfFragments(refused.map((e) => String(e.fragmentId)));
  settleUnconfirmed(deps.voteSelection, { held, refused });
  if (counted.length > 0)
    updateMultipleVotes(
      deps.voteSelection,
      counted.map((e) => ({ proposal_id: e.proposal.internal_id, state: VOTES_STATES.CASTED })),
    );
  return true;
}

/** Posts the outcome notice when nothing is PENDING any more; at most one notice. */
export async function notifyVotingOutcome(deps: TrackingDeps): Promise<boolean> {
  const list = persistedVotes(deps);
  const states = list.map((e) => e.state);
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

  // A sent vote whose expiry was lost (damaged storage) is judged at once: waiting for an
  // expiry it does not have would keep it PENDING, and the selection locked, for good.
  const expired = pending.filter((e) => e.expirationDate === undefined || isExpired(e.expirationDate, now()));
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
    const at = new Date(now()).toISOString();
    const applicable = stillApplicable(results, expired, deps.voteSelection.getState().votes);
    if (applicable.length > 0) {
      markReceiptsCounted(
        applicable.filter((r) => r.state === VOTES_STATES.CASTED).map((r) => r.proposal_id),
        at,
      );
      // A receipt kept for a vote whose answer was lost goes once the history shows that the
      // vote never arrived: it would prove nothing.
      const returned = new Set(
        applicable
          .filter((r) => r.state === VOTES_STATES.REJECTED)
          .map((r) => entryId({ proposal: { internal_id: r.proposal_id } })),
      );
      dropReceiptsOfFragments(
        expired
          .filter((e) => isUnconfirmed(e) && returned.has(entryId(e)) && e.fragmentId !== undefined)
          .map((e) => String(e.fragmentId)),
      );
      updateMultipleVotes(deps.voteSelection, applicable);
    }
    const judged = new Set(expired.map(entryId));
    await settleFromFragmentLookup(
      deps,
      pending.filter((e) => !judged.has(entryId(e))),
      at,
    );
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
  const lookupFragments = fragmentLookupOf(ctx.api);
  return checkPendingVotes({
    api: ctx.api,
    voteSelection: ctx.stores.voteSelection,
    user: ctx.stores.user,
    sendLocalNotification: localNotificationSender(ctx.push),
    ...(lookupFragments ? { lookupFragments } : {}),
  });
}
