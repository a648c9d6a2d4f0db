/*
 * Runs the browser service workers against a fake `navigator.serviceWorker` whose registrations
 * record whether they were unregistered. The cases turn on `ownWorker`, which decides whether one
 * registration is spared and whether a worker is registered at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserServiceWorkers } from './serviceWorkers';

function registration(script: string) {
  // Resolved against the page's base address, as the code under test does, because the two are
  // compared as full URLs.
  return {
    active: { scriptURL: new URL(script, document.baseURI).href },
    waiting: null,
    installing: null,
    unregister: vi.fn(() => Promise.resolve(true)),
  };
}

function installWorkers(scripts: string[]) {
  const registrations = scripts.map(registration);
  // Must be configurable, or `afterEach` could not delete it and the fake would leak into the next
  // test.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistrations: () => Promise.resolve(registrations), register: vi.fn() },
  });
  return registrations;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('offline page caches', () => {
  it.each([
    ['a build with its own worker keeps it and unregisters the others', true, [false, true, true]],
    ['inside the native shell every one is unregistered', false, [true, true, true]],
  ])('%s', async (_case, ownWorker, unregistered) => {
    // `old/sw.js` has the same file name as the app's worker but another full URL, so it must go
    // even when `sw.js` stays.
    const registrations = installWorkers(['sw.js', 'service-worker.js', 'old/sw.js']);
    await createBrowserServiceWorkers({ ownWorker }).unregisterAll();
    expect(registrations.map((r) => r.unregister.mock.calls.length > 0)).toEqual(unregistered);
  });

  it('registers nothing where the build has no worker of its own', async () => {
    // The fake does offer `register`, so only the `ownWorker` option can be what prevents the
    // call.
    installWorkers([]);
    await createBrowserServiceWorkers({ ownWorker: false }).register(() => undefined);
    expect(
      (navigator.serviceWorker as unknown as { register: ReturnType<typeof vi.fn> }).register,
    ).not.toHaveBeenCalled();
  });
});
