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

let active: KeyValueStorage | null = null;

export function platformStorage(): KeyValueStorage {
  if (!active) active = createBrowserStorage();
  return active;
}

/** Swaps the storage behind the app (tests use an in-memory one). */
export function usePlatformStorage(storage: KeyValueStorage): void {
  active = storage;
}
