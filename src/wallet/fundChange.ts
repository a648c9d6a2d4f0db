/**
 * What a change of fund clears on the phone, and what the close of voting drops: the vote
 * selection, the kept receipts and the notifications of the fund before. Apart from the fund's
 * load, which fetches this code only when the fund it loads calls for it (the first screen
 * never carries the selection's code for it).
 */
import type { StoreApi } from 'zustand/vanilla';
import type { NotificationState, VoteSelectionState } from '../core/stores';
import { removeAll, removeMySelections } from '../voting/voteSelection';
import { dropReceipts } from '../voting/receiptKeep';
import { removeAllNotifications } from '../notifications/notificationStore';

export interface FundChangeStores {
  voteSelection: StoreApi<VoteSelectionState>;
  notifications: StoreApi<NotificationState>;
}

/** A new fund: nothing chosen, sent or told for the fund before is kept. */
export function clearForNewFund(stores: FundChangeStores): void {
  removeAll(stores.voteSelection);
  dropReceipts();
  removeAllNotifications(stores.notifications);
}

/** Voting has closed: the choices not yet sent are dropped. */
export function dropChoicesNotSent(stores: Pick<FundChangeStores, 'voteSelection'>): void {
  removeMySelections(stores.voteSelection);
}
