/**
 * The few receipt operations the first screen's code needs, kept apart so the receipt store
 * itself loads only with the screens that show or write receipts: dropping the book (fund
 * change, logout, other servers), whether one is kept, dating receipts as counted, and
 * dropping the receipts of votes that turned out never to have arrived.
 */
import { isRecord, toWholeNumber } from '../core/helpers';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';

/** Forgets every receipt kept on this phone. */
export function dropReceipts(): void {
  LocalStore.remove(STORAGE_KEYS.receipts);
}

/** Whether this phone keeps at least one receipt (of whichever fund). */
export function hasReceipts(): boolean {
  const text = LocalStore.get(STORAGE_KEYS.receipts);
  if (text === null) return false;
  try {
    const book: unknown = JSON.parse(text);
    return isRecord(book) && Array.isArray(book.receipts) && book.receipts.length > 0;
  } catch {
    return false;
  }
}

/**
 * Dates the receipts of these proposals as counted at `at` (ISO-8601 UTC), where not yet
 * dated. Called just before the votes are marked CASTED, so a screen that shows both never
 * sees a counted vote with an undated receipt. Leaves everything else of the book as it is;
 * a book that does not read is left for the receipt store to report. Never fails.
 */
export function markReceiptsCounted(proposalIds: readonly unknown[], at: string): void {
  const ids = new Set(proposalIds.map(toWholeNumber).filter((id) => !Number.isNaN(id)));
  if (ids.size === 0) return;
  try {
    const text = LocalStore.get(STORAGE_KEYS.receipts);
    if (text === null) return;
    const book: unknown = JSON.parse(text);
    if (!isRecord(book) || !Array.isArray(book.receipts)) return;
    let changed = false;
    const receipts = book.receipts.map((r: unknown) => {
      if (!isRecord(r) || !isRecord(r.proposal) || r.countedAt !== null) return r;
      if (!ids.has(toWholeNumber(r.proposal.id))) return r;
      changed = true;
      return { ...r, countedAt: at };
    });
    if (changed) LocalStore.set(STORAGE_KEYS.receipts, JSON.stringify({ ...book, receipts }));
  } catch {
    // Dating a receipt never stops the tracking.
  }
}

/**
 * Drops the receipts of these fragments (ids compared in lower case): receipts kept for votes
 * whose answer was lost, once the node's record shows that they never arrived. Leaves
 * everything else of the book as it is; a book that does not read is left for the receipt
 * store to report. Never fails.
 */
export function dropReceiptsOfFragments(fragmentIds: readonly string[]): void {
  const ids = new Set(fragmentIds.map((id) => id.toLowerCase()));
  if (ids.size === 0) return;
  try {
    const text = LocalStore.get(STORAGE_KEYS.receipts);
    if (text === null) return;
    const book: unknown = JSON.parse(text);
    if (!isRecord(book) || !Array.isArray(book.receipts)) return;
    const receipts = book.receipts.filter(
      (r: unknown) =>
        !(isRecord(r) && typeof r.fragmentId === 'string' && ids.has(r.fragmentId.toLowerCase())),
    );
    if (receipts.length !== book.receipts.length)
      LocalStore.set(STORAGE_KEYS.receipts, JSON.stringify({ ...book, receipts }));
  } catch {
    // Dropping a receipt never stops the tracking.
  }
}
