/**
 * The app's persistent text key/value storage. Reads and writes are synchronous for the app:
 * in a browser they go to the web view's storage; on a phone the platform's native storage is
 * read into memory once at start-up and every change is written through to it in order.
 */

/** Persistent text key/value storage, private to the app. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  dump(): Record<string, string>;
} {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}

/**
 * A storage whose writes may fail (full, locked): a value that does not fit is kept in
 * memory for this run and read from there, so the app goes on with what it wrote; a later
 * write that fits, or a removal, ends that.
 */
export function withMemoryFallback(storage: KeyValueStorage): KeyValueStorage {
  const held = new Map<string, string>();
  return {
    getItem: (key) => (held.has(key) ? (held.get(key) as string) : storage.getItem(key)),
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
        held.delete(key);
      } catch {
        held.set(key, String(value));
      }
    },
    removeItem: (key) => {
      held.delete(key);
      try {
        storage.removeItem(key);
      } catch {
        // nothing stored to remove
      }
    },
  };
}

/** The web view's storage; an in-memory one where it is missing or refuses access. */
export function createBrowserStorage(): KeyValueStorage {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const probe = '__quorix_probe__';
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return withMemoryFallback(storage);
    }
  } catch {
    // fall through
  }
  return createMemoryStorage();
}

export interface OpenedStorage {
  storage: KeyValueStorage;
  /**
   * Hands what went wrong with the storage (never a stored value) to `report`: what happened
   * while opening at once, later failures as they happen.
   */
  reportProblems(report: (message: string) => void): void;
}

let active: KeyValueStorage | null = null;

export function platformStorage(): KeyValueStorage {
  if (!active) active = createBrowserStorage();
  return active;
}

/** Puts the storage opened at start-up behind the app. */
export function setPlatformStorage(storage: KeyValueStorage): void {
  active = storage;
}

/** Swaps the storage behind the app (tests use an in-memory one). */
export function usePlatformStorage(storage: KeyValueStorage): void {
  setPlatformStorage(storage);
}

/** Opens the storage of this run before the stores read it. */
export interface StorageOpener {
  open(keys: readonly string[]): Promise<OpenedStorage>;
}

/** In a browser: the web view's storage, as it is. */
export const browserStorageOpener = {
  open: () => Promise.resolve({ storage: platformStorage(), reportProblems: () => undefined }),
} satisfies StorageOpener;
