/**
 * Disconnecting the wallet from the dashboard: the record keeps only what outlives a wallet,
 * and the vote selection and the kept receipts are deleted. Loaded with the disconnect dialog,
 * not with the dashboard.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { UserState, VoteSelectionState } from '../../core/stores';
import { removeAll } from '../../voting/voteSelection';
import { dropReceipts, hasReceipts } from '../../voting/receiptKeep';
import { userLogout } from '../userRecord';

export { hasReceipts };

export interface DisconnectStores {
  user: StoreApi<UserState>;
  voteSelection: StoreApi<VoteSelectionState>;
}

export function disconnectWallet(stores: DisconnectStores): void {
  userLogout(stores.user);
  removeAll(stores.voteSelection);
  dropReceipts();
}
