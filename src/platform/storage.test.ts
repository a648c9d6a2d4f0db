/*
 * Tests how stored values survive storage that is slow, full or failing. The device storage cases
 * open it over a fake native store, often beside a memory storage that plays the earlier version's
 * web view, then compare three views: what the app reads, what each store holds and which problems
 * were reported. Opening the same stores a second time stands for the next start of the app. The
 * last groups cover the memory fallback of a full storage and the handler for stylesheets that
 * fail to load.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, withMemoryFallback, type KeyValueStorage } from './storage';
import {
  emulatedStorageOpener,
  openDeviceStorage,
  openStorageWith,
  type DeviceStorage,
  type NativePreferences,
} from './deviceStorage';
import { catchFailedStylesheets } from './lazyStyles';

const APP_KEYS = ['user', 'votes', 'onBoarding'] as const;

/** The native storage as a map, with writes that take a while and failures on demand. */
function fakePreferences(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  // Tests change these while the storage is in use; each call looks them up when it runs, and a
  // write does so only after its delay.
  const failing = { get: new Set<string>(), set: new Set<string>(), keys: false };
  const log: string[] = [];
  // The random delay of up to 5 ms lets writes sent at once finish in any order, so a storage that
  // does not queue them fails the order test.
  const later = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
  const preferences: NativePreferences = {
    async keys() {
      if (failing.keys) throw new Error('storage unavailable');
      return { keys: [...map.keys()] };
    },
    async get({ key }) {
      if (failing.get.has(key)) throw new Error('unreadable');
      return { value: map.get(key) ?? null };
    },
    async set({ key, value }) {
      await later();
      if (failing.set.has(key)) throw new Error('disk full');
      // Reached only by writes that succeed, so the log shows what was stored and not what was
      // attempted.
      log.push(`set ${key}=${value}`);
      map.set(key, value);
    },
    async remove({ key }) {
      await later();
      log.push(`remove ${key}`);
      map.delete(key);
    },
  };
  return { preferences, map, failing, log };
}

/**
 * The returned array keeps filling as later problems are reported. Tests that call this after
 * opening also expect the problems met during the opening.
 */
function collect(opened: { reportProblems(report: (message: string) => void): void }) {
  const problems: string[] = [];
  opened.reportProblems((message) => problems.push(message));
  return problems;
}

describe('the device storage', () => {
  it('reads what the phone holds before anyone asks, and an unreadable value counts as absent', async () => {
    const native = fakePreferences({ user: '{"pin":"sealed"}', votes: '[1]' });
    native.failing.get.add('votes');
    const opened = await openDeviceStorage({ preferences: native.preferences, keys: APP_KEYS });
    expect(opened.storage.getItem('user')).toBe('{"pin":"sealed"}');
    expect(opened.storage.getItem('votes')).toBeNull();
    const problems = collect(opened);
    expect(problems).toEqual([expect.stringContaining('(votes)')]);
    // A report names the key, never the value.
    expect(problems.join()).not.toContain('sealed');
  });

  it("moves an earlier version's values over once; the phone's own value wins", async () => {
    const native = fakePreferences({ votes: '["newer"]' });
    const legacy = createMemoryStorage({ user: '{"a":1}', votes: '["older"]', other: 'not the app' });
    // `user` exists only in the old storage and is moved; `votes` exists in both, so the phone's
    // value stays and the old copy is dropped; `other` is not among the app's keys and is left
    // alone.
    const first = await openDeviceStorage({ preferences: native.preferences, legacy, keys: APP_KEYS });
    expect(first.storage.getItem('user')).toBe('{"a":1}');
    expect(first.storage.getItem('votes')).toBe('["newer"]');
    expect(native.map.get('user')).toBe('{"a":1}');
    expect(legacy.dump()).toEqual({ other: 'not the app' });

    const again = await openDeviceStorage({ preferences: native.preferences, legacy, keys: APP_KEYS });
    expect(again.storage.getItem('user')).toBe('{"a":1}');
    // The log covers both openings, so a single line shows that the second one did not write the
    // value again.
    expect(native.log.filter((line) => line.startsWith('set user'))).toHaveLength(1);
  });

  it('leaves a value it could not move where it was, and uses it for this run', async () => {
    const native = fakePreferences();
    // Only `user` is refused: it has to stay in the old storage, while `onBoarding` still moves.
    // One failed key must not hold up the rest.
    native.failing.set.add('user');
    const legacy = createMemoryStorage({ user: '{"a":1}', onBoarding: '1' });
    const opened = await openDeviceStorage({ preferences: native.preferences, legacy, keys: APP_KEYS });
    expect(opened.storage.getItem('user')).toBe('{"a":1}');
    expect(legacy.getItem('user')).toBe('{"a":1}');
    expect(legacy.getItem('onBoarding')).toBeNull();
    expect(native.map.get('onBoarding')).toBe('1');
    expect(collect(opened)).toEqual([expect.stringContaining('could not be moved')]);
  });

  it('never brings back at the next start a value left behind and then changed or removed', async () => {
    const native = fakePreferences();
    // Neither value can be moved, so the old storage keeps the only stored copies.
    native.failing.set = new Set(['user', 'votes']);
    const legacy = createMemoryStorage({ user: '{"a":1}', votes: '["older"]' });
    const first = await openDeviceStorage({ preferences: native.preferences, legacy, keys: APP_KEYS });
    // The holder disconnects the wallet and changes the selection while the phone refuses writes.
    first.storage.removeItem('user');
    first.storage.setItem('votes', '["newer"]');
    // The queued writes must meet the refusal before it is lifted below; a late one would
    // otherwise succeed and hide the case being tested.
    await first.storage.settled();

    native.failing.set.clear();
    const next = await openDeviceStorage({ preferences: native.preferences, legacy, keys: APP_KEYS });
    expect(next.storage.getItem('user')).toBeNull();
    // The phone refused each write of `votes`, so the newer value can survive only if the change
    // also reached the old storage.
    expect(next.storage.getItem('votes')).toBe('["newer"]');
  });

  it('writes changes through in the order they were made', async () => {
    const native = fakePreferences({ votes: '[]' });
    const opened = await openDeviceStorage({ preferences: native.preferences, keys: APP_KEYS });
    const { storage } = opened;
    storage.setItem('votes', '[1]');
    storage.setItem('user', '{}');
    storage.removeItem('user');
    storage.setItem('votes', '[1,2]');
    // Read before any write has finished: a change is visible at once, and the native store
    // catches up later.
    expect(storage.getItem('votes')).toBe('[1,2]');
    await opened.storage.settled();
    // Each change is written, even one that a later change overrides, so `user` is set and then
    // removed.
    expect(native.log).toEqual(['set votes=[1]', 'set user={}', 'remove user', 'set votes=[1,2]']);
    expect(Object.fromEntries(native.map)).toEqual({ votes: '[1,2]' });
  });

  it('keeps a refused write in memory and says so once', async () => {
    const native = fakePreferences();
    native.failing.set.add('votes');
    const opened = await openDeviceStorage({ preferences: native.preferences, keys: APP_KEYS });
    const problems = collect(opened);
    opened.storage.setItem('votes', '[1]');
    // A second refused write of the same key must not add a second report.
    opened.storage.setItem('votes', '[1,2]');
    // A write queued behind the refused ones must still reach the phone.
    opened.storage.setItem('user', '{}');
    await opened.storage.settled();
    expect(opened.storage.getItem('votes')).toBe('[1,2]');
    expect(native.map.get('user')).toBe('{}');
    expect(problems).toEqual([expect.stringContaining('refused a write')]);
  });

  it('falls back to the web view storage, wallet included, when the native storage cannot open', async () => {
    const native = fakePreferences();
    // Listing the keys fails, so the opening as a whole fails, unlike a single unreadable value,
    // which only counts as absent.
    native.failing.keys = true;
    const legacy = createMemoryStorage({ user: '{"a":1}' });
    const opened = await openStorageWith(() => Promise.resolve(native.preferences), {
      legacy,
      keys: APP_KEYS,
    });
    expect(opened.storage.getItem('user')).toBe('{"a":1}');
    expect(collect(opened)).toEqual([expect.stringContaining('could not be opened')]);
  });

  it('in a test build that emulates the device, keeps the values under their own names in the browser', async () => {
    localStorage.clear();
    localStorage.setItem('onBoarding', '1');
    const opened = await emulatedStorageOpener.open(APP_KEYS);
    expect(opened.storage.getItem('onBoarding')).toBe('1');
    opened.storage.setItem('votes', '["a"]');
    // The native-storage path, not the browser storage it falls back to.
    const storage = opened.storage as Partial<DeviceStorage>;
    expect(storage.settled).toBeTypeOf('function');
    // `setItem` returns before the value is stored, so the browser storage can be checked only
    // after this.
    await storage.settled?.();
    expect(localStorage.getItem('votes')).toBe('["a"]');
    expect(localStorage.getItem('onBoarding')).toBe('1');
  });
});

/** A storage that refuses writes once full. */
function fullStorage(): KeyValueStorage & { full: boolean } {
  const inner = createMemoryStorage({ kept: 'old' });
  const s = {
    full: false,
    getItem: inner.getItem,
    removeItem: inner.removeItem,
    setItem(key: string, value: string) {
      // Reads `s` and not `this`, so it still works when called detached, and a test can switch
      // `full` at any moment.
      if (s.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
      inner.setItem(key, value);
    },
  };
  return s;
}

describe('a storage that is full', () => {
  it('keeps a write that does not fit in memory for this run, and stores the next one that fits', () => {
    const device = fullStorage();
    const storage = withMemoryFallback(device);
    device.full = true;
    storage.setItem('kept', 'new');
    expect(storage.getItem('kept')).toBe('new');
    // The device still holds the old value, so the read above must have preferred the copy in
    // memory.
    expect(device.getItem('kept')).toBe('old');
    device.full = false;
    storage.setItem('kept', 'newer');
    expect(device.getItem('kept')).toBe('newer');
    storage.removeItem('kept');
    // Null here means that neither the device's value nor the copy kept from the refused write
    // shows through after the removal.
    expect(storage.getItem('kept')).toBeNull();
  });
});

describe('a failed lazy stylesheet', () => {
  function preloadError(message: string): Event {
    // Must be cancelable: `preventDefault` has no effect on other events, and `defaultPrevented`
    // would stay false for the stylesheet too.
    const event = new Event('vite:preloadError', { cancelable: true });
    (event as Event & { payload: Error }).payload = new Error(message);
    return event;
  }

  it('is caught and reported; a failed script is left to fail', () => {
    // A target of its own keeps these events away from listeners on the window.
    const target = new EventTarget();
    const reports: string[] = [];
    const stop = catchFailedStylesheets((m) => reports.push(m), target);
    const css = preloadError('Unable to preload CSS for assets/Challenges-x.css');
    target.dispatchEvent(css);
    // Same event type, different message: the text is what tells a stylesheet from a script here.
    const script = preloadError('Failed to fetch dynamically imported module');
    target.dispatchEvent(script);
    expect(css.defaultPrevented).toBe(true);
    expect(script.defaultPrevented).toBe(false);
    expect(reports).toEqual(['Unable to preload CSS for assets/Challenges-x.css']);
    stop();
  });
});
