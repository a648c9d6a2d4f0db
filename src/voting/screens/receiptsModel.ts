/**
 * The state behind the receipts on the Votes screen: the fund's book (read again whenever
 * the votes change, so a vote that becomes counted shows its time), the damage notice, the
 * export, "Check again" for one receipt, and the watch that asks the node after every block
 * while votes are PENDING.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { stores, useUserStore, useVoteSelectionStore } from '../../core/stores';
import { documentForeground } from '../../platform/visibility';
import { platformFileExport } from '../../platform/fileExport';
import type { FileExport } from '../../platform/types';
import {
  checkReceiptNow,
  slotClockOf,
  startCountedWatch,
  type HistoryApi,
  type HistoryVerdict,
} from '../countedWatch';
import { exportReceipts } from '../receiptExport';
import {
  dismissReceiptDamage,
  readReceipts,
  receiptFundId,
  type ReceiptReporting,
  type VoteReceipt,
} from '../receiptStore';
import { hasPendingVotes } from '../voteSelection';
import { fragmentLookupOf, type TrackingApi } from '../voteTracking';

export interface ReceiptBookView {
  fundId: number | null;
  receipts: readonly VoteReceipt[];
  byProposal: ReadonlyMap<number, VoteReceipt>;
  damaged: boolean;
  dismissDamage(): void;
}

export function useReceiptBook(reporting?: ReceiptReporting | null): ReceiptBookView {
  const fundId = useUserStore((s) => receiptFundId(s.user));
  const votes = useVoteSelectionStore((s) => s.votes);
  const [dismissed, setDismissed] = useState(0);
  const reportingRef = useRef(reporting);
  reportingRef.current = reporting;
  const read = useMemo(
    () => readReceipts(fundId, reportingRef.current),
    // The book changes with the votes (sent, counted) and when the notice is dismissed.
    [fundId, votes, dismissed],
  );
  const byProposal = useMemo(() => new Map(read.receipts.map((r) => [r.proposal.id, r])), [read]);
  const dismissDamage = useCallback(() => {
    dismissReceiptDamage(fundId);
    setDismissed((n) => n + 1);
  }, [fundId]);
  return { fundId, receipts: read.receipts, byProposal, damaged: read.damaged, dismissDamage };
}

export type ExportState = 'idle' | 'busy' | 'downloaded' | 'shared' | 'failed';

/** "Export receipts": one run at a time; closing the share sheet leaves no message. */
export function useReceiptExport(
  fundId: number | null,
  receipts: readonly VoteReceipt[],
  fileExport: FileExport = platformFileExport(),
) {
  const [state, setState] = useState<ExportState>('idle');
  const busy = useRef(false);
  const run = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setState('busy');
    try {
      const result = await exportReceipts(fileExport, fundId, receipts);
      setState(result === 'cancelled' ? 'idle' : result);
    } catch {
      setState('failed');
    } finally {
      busy.current = false;
    }
  }, [fileExport, fundId, receipts]);
  return { state, run };
}

export type CheckState = { status: 'idle' } | { status: 'checking' } | { status: HistoryVerdict };

/** "Check again" for the receipt shown; a new receipt starts from idle. */
export function useReceiptCheck(api: HistoryApi, receipt: VoteReceipt | null, fundId: number | null) {
  const [state, setState] = useState<CheckState>({ status: 'idle' });
  const shown = useRef(receipt);
  useEffect(() => {
    shown.current = receipt;
    setState({ status: 'idle' });
    // A new receipt, not a new copy of the same one, starts from idle.
  }, [receipt?.fragmentId]);
  const check = useCallback(async () => {
    if (!receipt) return;
    setState({ status: 'checking' });
    const verdict = await checkReceiptNow({ api, voteSelection: stores().voteSelection, fundId }, receipt);
    if (shown.current?.fragmentId === receipt.fragmentId) setState({ status: verdict });
  }, [api, receipt, fundId]);
  return { state, check };
}

export interface CountedWatchApi extends HistoryApi {
  App: { getAppSettings(): Promise<unknown> };
  /** The node's fragment lookup, where the API set has one. */
  Transaction?: TrackingApi['Transaction'];
}

/**
 * While this screen is open and votes are PENDING, asks the node after every block: its
 * fragment lookup where it has one, else the history. The node's slot length comes from its
 * settings; without them nothing is asked.
 */
export function useCountedWatch(api: CountedWatchApi): void {
  const pending = useVoteSelectionStore((s) => hasPendingVotes(s.votes));
  const fundId = useUserStore((s) => receiptFundId(s.user));
  useEffect(() => {
    if (!pending) return;
    let stop: (() => void) | null = null;
    let left = false;
    api.App.getAppSettings()
      .then((settings) => {
        const clock = slotClockOf(settings);
        if (left || !clock) return;
        const lookupFragments = fragmentLookupOf(api);
        stop = startCountedWatch({
          api,
          voteSelection: stores().voteSelection,
          fundId,
          clock,
          foreground: documentForeground,
          ...(lookupFragments ? { lookupFragments } : {}),
        });
      })
      .catch(() => undefined);
    return () => {
      left = true;
      stop?.();
    };
  }, [api, pending, fundId]);
}
