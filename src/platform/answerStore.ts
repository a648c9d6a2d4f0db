/**
 * The device's copy of the catalogue answers (IndexedDB), so the catalogue reads without a
 * connection after a restart. Each answer is kept as the text the service sent, with the time it
 * was fetched, the fund it belongs to and its size; a write never fails the app: a full or
 * missing IndexedDB leaves the app working online.
 */
import { openDB, type IDBPDatabase } from 'idb';

export interface StoredAnswer {
  /** The request's cache key. */
  key: string;
  /** The fund the answer belongs to; null when no fund was known yet. */
  fund: string | null;
  /** Milliseconds since 1970. */
  fetchedAt: number;
  status: number;
  /** The body as the service sent it. */
  text: string;
}

export interface AnswerStore {
  read(key: string): Promise<StoredAnswer | undefined>;
  write(answer: StoredAnswer): Promise<void>;
  /**
   * Drops the answers of every fund but `fund`, then the oldest ones until what is kept fits
   * in `budget` characters of text. Those whose fetch time `ageUnknown` says cannot be trusted
   * (fetched ahead of the clock) count as the oldest.
   */
  prune(fund: string | null, budget: number, ageUnknown?: (fetchedAt: number) => boolean): Promise<void>;
  clear(): Promise<void>;
  /**
   * False while reading would first have to fetch the store's code; a connected device then
   * asks the network instead of waiting. Absent: always ready.
   */
  ready?(): boolean;
}

interface Row extends StoredAnswer {
  size: number;
}

const DB_NAME = 'quorix-answers';
const STORE = 'answers';

export function openIndexedDbAnswerStore(
  onProblem: (message: string) => void = () => undefined,
): AnswerStore | null {
  if (typeof indexedDB === 'undefined') return null;
  let db: Promise<IDBPDatabase> | null = null;
  const database = () =>
    (db ??= openDB(DB_NAME, 1, {
      upgrade(upgrade) {
        const store = upgrade.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('fetchedAt', 'fetchedAt');
      },
    }).catch((error: unknown) => {
      db = null;
      throw error;
    }));
  const quietly = async <T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      onProblem(
        `The device copy of the catalogue could not ${what}: ${error instanceof Error ? error.name : 'error'}`,
      );
      return fallback;
    }
  };

  const prune = async (
    fund: string | null,
    budget: number,
    ageUnknown: (fetchedAt: number) => boolean = () => false,
  ) => {
    const tx = (await database()).transaction(STORE, 'readwrite');
    let kept = 0;
    // An answer of unknown age (fetched while the clock was ahead) goes first when room is
    // short, as if it were the oldest.
    const ahead: { key: string; size: number }[] = [];
    // Newest first: what no longer fits is the oldest.
    let cursor = await tx.store.index('fetchedAt').openCursor(null, 'prev');
    while (cursor) {
      const row = cursor.value as Row;
      const otherFund = fund !== null && row.fund !== null && row.fund !== fund;
      if (otherFund) await cursor.delete();
      else if (ageUnknown(row.fetchedAt)) ahead.push({ key: row.key, size: row.size });
      else if (kept + row.size > budget) await cursor.delete();
      else kept += row.size;
      cursor = await cursor.continue();
    }
    for (const row of ahead) {
      if (kept + row.size > budget) await tx.store.delete(row.key);
      else kept += row.size;
    }
    await tx.done;
  };

  return {
    read: (key) =>
      quietly(
        'be read',
        async () => {
          const row = (await (await database()).get(STORE, key)) as Row | undefined;
          if (!row || typeof row.text !== 'string' || typeof row.fetchedAt !== 'number') return undefined;
          return {
            key: row.key,
            fund: row.fund,
            fetchedAt: row.fetchedAt,
            status: row.status,
            text: row.text,
          };
        },
        undefined,
      ),
    write: (answer) =>
      quietly(
        'be written',
        async () => {
          const row: Row = { ...answer, size: answer.text.length };
          try {
            await (await database()).put(STORE, row);
          } catch (error) {
            if (!(error instanceof DOMException) || error.name !== 'QuotaExceededError') throw error;
            // The device is full: make room from the oldest answers, once.
            await prune(answer.fund, 0);
            await (await database()).put(STORE, row);
          }
        },
        undefined,
      ),
    prune: (fund, budget, ageUnknown) =>
      quietly('be trimmed', () => prune(fund, budget, ageUnknown), undefined),
    clear: () => quietly('be cleared', async () => (await database()).clear(STORE), undefined),
  };
}
