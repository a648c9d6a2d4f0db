import { describe, expect, it } from 'vitest';
import { createMemoryStorage, withMemoryFallback, type KeyValueStorage } from './storage';
import { catchFailedStylesheets } from './lazyStyles';

/** A storage that refuses writes once full. */
function fullStorage(): KeyValueStorage & { full: boolean } {
  const inner = createMemoryStorage({ kept: 'old' });
  const s = {
    full: false,
    getItem: inner.getItem,
    removeItem: inner.removeItem,
    setItem(key: string, value: string) {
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
    expect(device.getItem('kept')).toBe('old');
    device.full = false;
    storage.setItem('kept', 'newer');
    expect(device.getItem('kept')).toBe('newer');
    storage.removeItem('kept');
    expect(storage.getItem('kept')).toBeNull();
  });
});

describe('a failed lazy stylesheet', () => {
  function preloadError(message: string): Event {
    const event = new Event('vite:preloadError', { cancelable: true });
    (event as Event & { payload: Error }).payload = new Error(message);
    return event;
  }

  it('is caught and reported; a failed script is left to fail', () => {
    const target = new EventTarget();
    const reports: string[] = [];
    const stop = catchFailedStylesheets((m) => reports.push(m), target);
    const css = preloadError('Unable to preload CSS for assets/Challenges-x.css');
    target.dispatchEvent(css);
    const script = preloadError('Failed to fetch dynamically imported module');
    target.dispatchEvent(script);
    expect(css.defaultPrevented).toBe(true);
    expect(script.defaultPrevented).toBe(false);
    expect(reports).toEqual(['Unable to preload CSS for assets/Challenges-x.css']);
    stop();
  });
});
