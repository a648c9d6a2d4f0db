/**
 * Counted when counted: while a screen that shows votes is open and votes are PENDING, the node
 * is asked after every block (at most one request per slot, none while the app is in the
 * background). Where it has a fragment lookup, that settles every PENDING vote by its fragment
 * id at once: in a block is CASTED, refused comes back to My Selection, waiting in the pool is
 * confirmed. Otherwise (or when the lookup fails) the account's vote history is asked, and a
 * PENDING vote whose receipt the history lists becomes CASTED. What neither shows is left to
 * the tracking's expiry rule.
 *
 * Through the history only votes with a receipt are matched: the receipt names the vote plan
 * and proposal index, so one request answers for all of them.
 */
import type { StoreApi } from 'zustand/vanilla';
import { VOTES_STATES } from '../core/constants';
import { isRecord } from '../core/helpers';
import type { VoteSelectionState } from '../core/stores';
import type { Foreground } from '../platform/types';
import { historyCounts, markReceiptsCounted, readReceipts, type VoteReceipt } from './receiptStore';
import { entryId, getPendingVotes, updateMultipleVotes } from './voteSelection';
import { settleFromFragmentLookup, type FragmentLookup } from './voteTracking';

export interface HistoryApi {
  Account: { votes(accountId: string): Promise<unknown> };
}

export interface CountedCheckDeps {
  api: HistoryApi;
  voteSelection: StoreApi<VoteSelectionState>;
  /** The book the receipts are read from. */
  fundId: number | null;
  /** The node's fragment lookup, where it has one. */
  lookupFragments?: FragmentLookup;
  now?: () => number;
}

export type HistoryVerdict = 'counted' | 'not-found' | 'unreachable';

/**
 * "Check again": what the history says of one receipt now, never a guess (a failed request
 * is `unreachable`). A vote found counted is marked as such at once, with its receipt dated.
 */
export async function checkReceiptNow(deps: CountedCheckDeps, receipt: VoteReceipt): Promise<HistoryVerdict> {
  let history: unknown;
  try {
    history = await deps.api.Account.votes(receipt.accountId);
  } catch {
    return 'unreachable';
  }
  if (!historyCounts(history, receipt)) return 'not-found';
  try {
    await markCountedFromHistory(deps, { accountId: receipt.accountId, history });
    markReceiptsCounted([receipt.proposal.id], new Date((deps.now ?? Date.now)()).toISOString());
  } catch {
    // The answer stands; the list catches up at the next look.
  }
  return 'counted';
}

/** PENDING entries with the receipt of the same fragment, grouped by account. */
function pendingWithReceipts(deps: CountedCheckDeps): Map<string, { id: number; receipt: VoteReceipt }[]> {
  const receipts = new Map(readReceipts(deps.fundId).receipts.map((r) => [r.proposal.id, r]));
  const byAccount = new Map<string, { id: number; receipt: VoteReceipt }[]>();
  for (const entry of getPendingVotes(deps.voteSelection.getState().votes)) {
    const id = entryId(entry);
    const receipt = receipts.get(id);
    if (!receipt || receipt.fragmentId !== String(entry.fragmentId ?? '').toLowerCase()) continue;
    const list = byAccount.get(receipt.accountId) ?? [];
    list.push({ id, receipt });
    byAccount.set(receipt.accountId, list);
  }
  return byAccount;
}

/**
 * PENDING votes the history lists become CASTED, with their receipts dated now. Completes
 * with the ids marked (none without PENDING votes with receipts, and then asks nothing);
 * fails when the history cannot be read.
 */
export async function markCountedFromHistory(
  deps: CountedCheckDeps,
  known?: { accountId: string; history: unknown },
): Promise<number[]> {
  const now = deps.now ?? Date.now;
  const counted: { id: number; fragmentId: string }[] = [];
  for (const [accountId, list] of pendingWithReceipts(deps)) {
    if (known && known.accountId !== accountId) continue;
    const history = known ? known.history : await deps.api.Account.votes(accountId);
    for (const { id, receipt } of list)
      if (historyCounts(history, receipt)) counted.push({ id, fragmentId: receipt.fragmentId });
  }
  // Only entries still PENDING with the same fragment: a vote sent again meanwhile waits.
  const current = deps.voteSelection.getState().votes;
  const still = counted.filter(({ id, fragmentId }) =>
    current.some(
      (e) =>
        isRecord(e) &&
        entryId(e) === id &&
        e.state === VOTES_STATES.PENDING &&
        String(e.fragmentId ?? '').toLowerCase() === fragmentId,
    ),
  );
  if (still.length === 0) return [];
  markReceiptsCounted(
    still.map(({ id }) => id),
    new Date(now()).toISOString(),
  );
  updateMultipleVotes(
    deps.voteSelection,
    still.map(({ id }) => ({ proposal_id: id, state: VOTES_STATES.CASTED })),
  );
  return still.map(({ id }) => id);
}

/**
 * What is asked after a block: the fragment lookup for every PENDING vote where the node has
 * one, else (or when it fails) the history for those with receipts. Fails only when the
 * history is asked and cannot be read.
 */
export async function settleAfterBlock(deps: CountedCheckDeps): Promise<void> {
  const pending = getPendingVotes(deps.voteSelection.getState().votes);
  const at = new Date((deps.now ?? Date.now)()).toISOString();
  if (await settleFromFragmentLookup(deps, pending, at)) return;
  await markCountedFromHistory(deps);
}

// ---------- after every block ----------

/** The chain's slots: where slot 0 starts and how long one lasts (ms). */
export interface SlotClock {
  startMs: number;
  slotMs: number;
}

/** The slot clock of the node's settings, or null when they do not give one. */
export function slotClockOf(settings: unknown): SlotClock | null {
  if (!isRecord(settings)) return null;
  const seconds = Number(settings.slotDuration);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const raw = settings.block0Time;
  const start = typeof raw === 'number' ? raw * 1000 : typeof raw === 'string' ? Date.parse(raw) : Number.NaN;
  return { startMs: Number.isFinite(start) ? start : 0, slotMs: seconds * 1000 };
}

export function slotAt(clock: SlotClock, ms: number): number {
  return Math.floor((ms - clock.startMs) / clock.slotMs);
}

/** A block has closed a moment after its slot ends; the history is asked then. */
export const AFTER_BLOCK_MS = 400;

export interface CountedWatchDeps extends CountedCheckDeps {
  clock: SlotClock;
  foreground: Foreground;
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

/**
 * Asks the node after every block while votes are PENDING and the app is in the foreground
 * (`settleAfterBlock`); at most one look per slot, one at a time. Gives the stop function.
 */
export function startCountedWatch(deps: CountedWatchDeps): () => void {
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.cancel ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let stopped = false;
  let timer: unknown = null;
  let lastSlot = Number.NaN;
  let asking = false;

  const arm = () => {
    if (stopped || timer !== null) return;
    const t = now();
    const next = deps.clock.startMs + (slotAt(deps.clock, t) + 1) * deps.clock.slotMs + AFTER_BLOCK_MS;
    timer = schedule(tick, Math.max(0, next - t));
  };

  function tick() {
    timer = null;
    if (stopped) return;
    // In the background nothing is asked and nothing is scheduled; coming back re-arms.
    if (!deps.foreground.isForeground()) return;
    const slot = slotAt(deps.clock, now() - AFTER_BLOCK_MS);
    const pending = getPendingVotes(deps.voteSelection.getState().votes).length > 0;
    if (pending && !asking && slot !== lastSlot) {
      lastSlot = slot;
      asking = true;
      settleAfterBlock(deps)
        .catch(() => undefined)
        .finally(() => {
          asking = false;
        });
    }
    arm();
  }

  const stopForeground = deps.foreground.onChange((foreground) => {
    if (foreground) arm();
  });
  arm();
  return () => {
    stopped = true;
    stopForeground();
    if (timer !== null) cancel(timer);
    timer = null;
  };
}
