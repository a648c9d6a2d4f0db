/**
 * The few receipt operations the first screen's code needs, kept apart so the receipt store
 * itself loads only with the screens that show or write receipts: dropping the book (fund
 * change, logout, other servers), whether one is kept, and noting votes that became counted,
 * which loads the store only when some did.
 */
import { VOTES_STATES } from '../core/constants';
import { isRecord } from '../core/helpers';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import { entryId } from './voteSelection';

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

function countedIds(list: readonly unknown[]): Set<number> {
  const ids = new Set<number>();
  for (const e of list) {
    if (isRecord(e) && e.state === VOTES_STATES.CASTED) {
      const id = entryId(e);
      if (!Number.isNaN(id)) ids.add(id);
    }
  }
  return ids;
}

/** The ids of entries CASTED in `after` that were not CASTED in `before`. */
export function newlyCounted(before: readonly unknown[], after: readonly unknown[]): number[] {
  const was = countedIds(before);
  return [...countedIds(after)].filter((id) => !was.has(id));
}

/**
 * Dates the receipts of the votes that became counted between two lists. The time is taken
 * now; the store is loaded only when there is something to date. Never fails.
 */
export function noteCountedVotes(
  before: readonly unknown[],
  after: readonly unknown[],
  now: number = Date.now(),
): Promise<void> {
  const ids = newlyCounted(before, after);
  if (ids.length === 0) return Promise.resolve();
  const at = new Date(now).toISOString();
  return import('./receiptStore')
    .then((store) => store.markReceiptsCounted(ids, at))
    .catch(() => undefined);
}
