/**
 * The device's native key/value storage (`@capacitor/preferences`) behind the app's synchronous
 * storage: read into memory once at start, changes written through in order, what earlier
 * versions kept in the web view taken over once. Used on a phone and in a test build that
 * emulates one; a plain browser never loads this code.
 */
import {
  createBrowserStorage,
  type KeyValueStorage,
  type OpenedStorage,
  type StorageOpener,
} from './storage';

/** What the app needs of the platform's native key/value storage (`@capacitor/preferences`). */
export interface NativePreferences {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface DeviceStorage extends KeyValueStorage {
  /** Completes once every change made so far has reached the native storage. */
  settled(): Promise<void>;
}

/** Problems kept until someone listens, then passed on as they come. */
function problemLog() {
  const pending: string[] = [];
  let listener: ((message: string) => void) | null = null;
  return {
    add(message: string) {
      if (listener) listener(message);
      else pending.push(message);
    },
    reportProblems(report: (message: string) => void) {
      listener = report;
      for (const message of pending.splice(0)) report(message);
    },
  };
}

export interface DeviceStorageOptions {
  preferences: NativePreferences;
  /** The web view's storage, where earlier versions kept the app's values. */
  legacy?: KeyValueStorage | null;
  /** The keys the app uses: only these are moved over from the web view's storage. */
  keys: readonly string[];
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the native storage into memory and moves over, once, each of the app's values that an
 * earlier version left in the web view's storage: a value is removed there only after the
 * native storage took it (a value already in the native storage wins), and one left there
 * follows this run's changes until it is moved. A value that cannot be
 * read counts as absent. Changes are written through in the order they were made; a write the
 * native storage refuses keeps the value in memory for this run.
 */
export async function openDeviceStorage(
  options: DeviceStorageOptions,
): Promise<OpenedStorage & { storage: DeviceStorage }> {
  const { preferences, legacy = null } = options;
  const problems = problemLog();
  const values = new Map<string, string>();
  // Values still in the web view's storage after a failed move: the next start moves them
  // again, so what this run makes of them is kept there too, or a removed one would come back.
  const leftBehind = new Set<string>();
  const known = (await preferences.keys()).keys;
  await Promise.all(
    known.map(async (key) => {
      try {
        const { value } = await preferences.get({ key });
        if (typeof value === 'string') values.set(key, value);
      } catch (error) {
        problems.add(`A stored value could not be read (${key}): ${describeError(error)}`);
      }
    }),
  );
  if (legacy) {
    for (const key of options.keys) {
      let earlier: string | null;
      try {
        earlier = legacy.getItem(key);
      } catch {
        earlier = null;
      }
      if (earlier === null) continue;
      try {
        if (!values.has(key)) {
          await preferences.set({ key, value: earlier });
          values.set(key, earlier);
        }
        legacy.removeItem(key);
      } catch (error) {
        // Left where it is, so the next start tries again; this run uses it from memory.
        if (!values.has(key)) values.set(key, earlier);
        leftBehind.add(key);
        problems.add(
          `A stored value could not be moved to the device storage (${key}): ${describeError(error)}`,
        );
      }
    }
  }

  let queue: Promise<void> = Promise.resolve();
  let failures = 0;
  const enqueue = (write: () => Promise<void>) => {
    queue = queue.then(write).catch((error: unknown) => {
      failures += 1;
      // The value stays in memory; one report a run says the device storage refuses writes.
      if (failures === 1) problems.add(`The device storage refused a write: ${describeError(error)}`);
    });
  };
  const alsoLeftBehind = (change: (legacy: KeyValueStorage) => void, key: string) => {
    if (!legacy || !leftBehind.has(key)) return;
    try {
      change(legacy);
    } catch {
      // The native storage has the change; only a refused write there and here loses it.
    }
  };
  const storage: DeviceStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      alsoLeftBehind((old) => old.setItem(key, text), key);
      enqueue(() => preferences.set({ key, value: text }));
    },
    removeItem(key) {
      values.delete(key);
      alsoLeftBehind((old) => old.removeItem(key), key);
      enqueue(() => preferences.remove({ key }));
    },
    settled: () => queue,
  };
  return { storage, reportProblems: problems.reportProblems };
}

/** Opens the storage of this run; the web view's own storage where the native one fails. */
export async function openStorageWith(
  loadPreferences: () => Promise<NativePreferences>,
  options: Omit<DeviceStorageOptions, 'preferences'>,
): Promise<OpenedStorage> {
  try {
    return await openDeviceStorage({ ...options, preferences: await loadPreferences() });
  } catch (error) {
    const problems = problemLog();
    problems.add(`The device storage could not be opened: ${describeError(error)}`);
    return { storage: options.legacy ?? createBrowserStorage(), reportProblems: problems.reportProblems };
  }
}

/**
 * The native storage plug-in, wrapped: a plug-in object answers every property, `then`
 * included, so it must never be what a promise resolves to.
 */
async function nativePreferences(group?: string): Promise<NativePreferences> {
  const { Preferences } = await import('@capacitor/preferences');
  if (group) await Preferences.configure({ group });
  return {
    keys: () => Preferences.keys(),
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
  };
}

/** On a phone: the native storage, taking over what earlier versions kept in the web view. */
export const capacitorStorageOpener = {
  open: (keys: readonly string[]) =>
    openStorageWith(nativePreferences, { keys, legacy: createBrowserStorage() }),
} satisfies StorageOpener;

/**
 * A test build that emulates the device: the same native-storage path, on the plug-in's browser
 * implementation without a key prefix, so the values stay where the browser journeys read them.
 */
export const emulatedStorageOpener = {
  open: (keys: readonly string[]) =>
    openStorageWith(() => nativePreferences('NativeStorage'), { keys, legacy: null }),
} satisfies StorageOpener;
