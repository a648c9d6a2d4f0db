/**
 * Brings the vote selection and the receipts in line with the votes the node counted for the
 * account: the proposals it voted on become CASTED entries and their receipts are marked
 * counted. It stands beside the selection and the receipts it changes; the wallet's screens
 * and the catalogue start it once a wallet is known.
 */
import type { StoreApi } from 'zustand/vanilla';
import { isRecord } from '../core/helpers';
import type { VoteSelectionState } from '../core/stores';
import type { ErrorReporting } from '../core/services/errorReporting';
import { votedProposals, type AccountVotesApi } from '../backend/accountVotes';
import { updateCastedVotes } from './voteSelection';
import { markReceiptsCounted } from './receiptKeep';

export interface CastedVotesSyncDeps {
  api: AccountVotesApi;
  stores: { voteSelection: StoreApi<VoteSelectionState> };
  errorReporting: Pick<ErrorReporting, 'captureException'>;
  /** Milliseconds since 1970; defaults to the device clock. */
  now?: () => number;
}

/**
 * Marks the proposals the account voted on as sent in the vote selection. Never fails: a
 * failure is reported and nothing changes.
 */
export async function syncWalletUserCastedVotes(deps: CastedVotesSyncDeps, accountId: string): Promise<void> {
  try {
    const proposals = await votedProposals(deps.api, accountId);
    const now = deps.now ? deps.now() : Date.now();
    markReceiptsCounted(
      proposals.map((p) => (isRecord(p) ? p.internal_id : undefined)),
      new Date(now).toISOString(),
    );
    updateCastedVotes(deps.stores.voteSelection, proposals, now);
  } catch (error) {
    deps.errorReporting.captureException(error);
  }
}
