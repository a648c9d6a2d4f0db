/*
 * Runs `start` against platforms whose device calls are written to a log, so that the order of the
 * steps is checked as well as their results. Outside the plain browser case the tests own the
 * first-screen signal and call `drawn` themselves, which separates the work done before the first
 * screen from the work held until after it. Platform storage and the install's sealing are shared
 * module state: they have to be set before `start` makes its stores, and the sealing is cleared
 * again after the tests that set it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { start, createAppParts, walletWorkAfterFirstScreen } from './startup';
import type { AppRootTasks } from './appRoot';
import { createPlatform } from '../platform';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { setInstallSealing } from '../core/stores';
import { createWebCryptoKeySource, type SealingKeySource } from '../platform/sealingKey';
import { prepareInstallSealing } from '../core/services/installSealing';
import { FRESH_STORAGE, reloadTestStores } from '../core/ui/kernelHarness.testkit';
import { createErrorReporting } from '../core/services/errorReporting';
import { createFirstScreenSignal } from '../core/firstScreen';
import type { Platform } from '../platform/types';

/**
 * The browser platform with its device calls replaced by ones that log. The reporting start
 * returns a promise that never settles, so nothing chained after it in `start` runs here.
 */
function recordingPlatform(log: string[]): Platform {
  const base = createPlatform({ native: false });
  // Does nothing until `deviceReady` has been called and put its resolver here; calling it earlier
  // would leave `start` waiting for good.
  let ready: () => void = () => undefined;
  const platform: Platform = {
    ...base,
    events: {
      ...base.events,
      deviceReady: () => (log.push('wait ready'), new Promise<void>((r) => (ready = r))),
    },
    splash: {
      show: () => (log.push('splash show'), Promise.resolve()),
      hide: () => (log.push('splash hide'), Promise.resolve()),
    },
    errorReporting: { start: () => (log.push('reporting start'), new Promise(() => undefined)) },
    serviceWorkers: {
      // Rejects on purpose: clearing the page cache may fail without stopping the start, and the
      // first test looks for the logged error.
      unregisterAll: () => Promise.reject(new Error('denied')),
      register: () => Promise.resolve(),
    },
  };
  // Wrapped in a function so that `ready` is looked up at call time; handing over the variable's
  // value now would keep the empty one.
  (platform as Platform & { ready(): void }).ready = () => ready();
  return platform;
}

/**
 * The element is attached to the body because `screen` searches only there.
 */
function mount() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  return container;
}

afterEach(() => {
  // Also covers a test that fails before it has put the real timers back itself.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('on a device waits for ready, starts push, draws, starts reporting once drawn, and hides the splash 3 s later', async () => {
    // Set before `start`, so that the splash timeout runs on the fake clock.
    vi.useFakeTimers();
    usePlatformStorage(createMemoryStorage());
    const log: string[] = [];
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = recordingPlatform(log);
    // The push service is made apart from the start so that its `onDeviceReady` can be replaced
    // before `start` calls it.
    const push = createAppParts({ platform, stores: reloadTestStores() }).push;
    const onDeviceReady = vi
      .spyOn(push, 'onDeviceReady')
      .mockImplementation(() => log.push('push start') && undefined);
    const firstScreen = createFirstScreenSignal((then) => then());
    const started = start({
      container: mount(),
      onDevice: true,
      firstScreen,
      parts: {
        platform,
        push,
        stores: reloadTestStores(),
        errorReporting: createErrorReporting('same-origin'),
      },
    });
    // Moves no time, only lets pending promises run. `start` must still be held at `deviceReady`,
    // with nothing drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['splash show', 'wait ready']);
    expect(screen.queryByTestId('app-shell')).toBeNull();
    (platform as Platform & { ready(): void }).ready();
    await act(async () => {
      await started;
    });
    // The tree has been rendered, but reporting waits for `drawn`, which nobody has called yet.
    expect(log).toEqual(['splash show', 'wait ready', 'push start']);
    firstScreen.drawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['splash show', 'wait ready', 'push start', 'reporting start']);
    expect(onDeviceReady).toHaveBeenCalledWith({ appid: expect.any(String), projectid: expect.any(String) });
    // The splash timer was set during `start`, and the advances by 0 did not move the clock: 2,999
    // ms leaves it pending, and 1 ms more makes the 3,000.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(log).not.toContain('splash hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('splash hide');
    // The router comes by a lazy import and `waitFor` polls with timers, so both need the real
    // clock.
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByTestId('app-shell')).toBeInTheDocument(), { timeout: 15_000 });
    expect(consoleError).toHaveBeenCalledWith(
      'Could not unregister the offline page cache',
      expect.any(Error),
    );
  });

  it('on a device opens the device storage after ready, so the stores read what the phone holds', async () => {
    const log: string[] = [];
    // Reachable only through `platform.storage.open`. No stores are handed in, so finding account
    // `abc` in them proves they were made after the opening.
    const held = createMemoryStorage({
      ...FRESH_STORAGE,
      user: JSON.stringify({ qrCode: 'sealed', account: { id: 'abc' } }),
      onBoarding: '1',
    });
    const base = recordingPlatform(log);
    const platform: Platform = {
      ...base,
      serviceWorkers: { unregisterAll: () => Promise.resolve(), register: () => Promise.resolve() },
      storage: {
        // `reportProblems` is declared further down, which works because this runs only once
        // `start` has been called.
        open: () => (log.push('storage open'), Promise.resolve({ storage: held, reportProblems })),
      },
    };
    const reportProblems = (report: (message: string) => void) =>
      report('The device storage refused a write');
    const errorReporting = createErrorReporting('same-origin');
    const captured = vi.spyOn(errorReporting, 'captureMessage');
    const firstScreen = createFirstScreenSignal((then) => then());
    const started = start({
      container: mount(),
      onDevice: true,
      firstScreen,
      parts: { platform, errorReporting },
    });
    // With a platform handed in, `start` runs without a pause as far as `deviceReady`, so opening
    // the storage too early would already show in the log.
    await Promise.resolve();
    expect(log).toEqual(['splash show', 'wait ready']);
    (platform as Platform & { ready(): void }).ready();
    let parts: Awaited<typeof started> | undefined;
    await act(async () => {
      parts = await started;
    });
    expect(log.slice(0, 3)).toEqual(['splash show', 'wait ready', 'storage open']);
    expect(log).not.toContain('reporting start');
    firstScreen.drawn();
    await waitFor(() => expect(log).toContain('reporting start'));
    expect(parts?.stores.user.getState().user).toMatchObject({ account: { id: 'abc' } });
    // Stored as the text `1`, read as a number.
    expect(parts?.stores.onboarding.getState().onBoardingSee).toBe(1);
    expect(captured).toHaveBeenCalledWith('The device storage refused a write');
  });

  it('in a plain browser draws at once without splash, push or reporting, and leaves a fresh storage', async () => {
    const storage = createMemoryStorage();
    usePlatformStorage(storage);
    const log: string[] = [];
    const platform = {
      ...recordingPlatform(log),
      serviceWorkers: { unregisterAll: () => Promise.resolve(), register: () => Promise.resolve() },
    };
    await act(async () => {
      await start({ container: mount(), onDevice: false, parts: { platform, stores: reloadTestStores() } });
    });
    await waitFor(() => expect(screen.getByTestId('app-shell')).not.toBeEmptyDOMElement(), {
      timeout: 15_000,
    });
    // The platform would log a splash, a wait for ready or a reporting start, so an empty log
    // shows that none was asked for.
    expect(log).toEqual([]);
    // The storage began empty, so a key written needlessly during the start would show up here.
    expect(storage.dump()).toEqual(FRESH_STORAGE);
  });

  it('holds the wallet work of the start (cipher and plug-in) until the first screen is seen', async () => {
    const signal = createFirstScreenSignal((then) => then());
    let uncover: () => void = () => undefined;
    // The cover stands for the splash: `drawn` alone does not make the screen seen while this
    // promise is pending.
    signal.coverUntil(new Promise<void>((resolve) => (uncover = resolve)));
    const calls: string[] = [];
    const tasks = walletWorkAfterFirstScreen(
      {
        checkPendingVotes: () => calls.push('tracking'),
        unlockWallet: async () => (calls.push('unlock'), 'ab'),
        syncCastedVotes: () => calls.push('sync'),
      } as unknown as AppRootTasks,
      signal,
    );
    const ctx = {} as never;
    // Not one of the held tasks, so it must run at once.
    tasks.checkPendingVotes(ctx);
    const unlocked = tasks.unlockWallet(ctx);
    void tasks.syncCastedVotes(ctx);
    signal.drawn();
    // A full timer turn lets waiting promise callbacks run; without it, the missing `unlock` could
    // just mean that it had not had its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['tracking']);
    uncover();
    await expect(unlocked).resolves.toBe('ab');
    // Both held tasks wait for the same moment and run in the order they were called.
    expect(calls).toEqual(['tracking', 'unlock', 'sync']);
  });
});

describe('the secrets at start', () => {
  const QR_PAYLOAD = '01' + '5a'.repeat(108);

  // Logs the calls and passes them on to the real source, so the sealing still works.
  function countingKeySource(source: SealingKeySource, calls: string[]): SealingKeySource {
    return {
      persistent: false,
      seal: (plain) => (calls.push('seal'), source.seal(plain)),
      open: (sealed) => (calls.push('open'), source.open(sealed)),
    };
  }

  // The sealing outlives a test, and one left in place would change how later stores read their
  // secrets.
  afterEach(() => setInstallSealing(null));

  it('a stored wallet is opened before the stores are made; a new device loads the sealing once its first screen is seen', async () => {
    // One source serves the whole test, since `start` has to open what was sealed with it here.
    const source = createWebCryptoKeySource({ indexedDB: null });
    const storage = createMemoryStorage();
    usePlatformStorage(storage);
    setInstallSealing(await prepareInstallSealing(source));
    reloadTestStores().user.getState().setUser({ register: 'QR', qrCode: QR_PAYLOAD, pin: 'sealed' });
    // Taken away so that `start` has to load the sealing itself to read the stored wallet.
    setInstallSealing(null);

    const connected: string[] = [];
    const platform = {
      ...createPlatform({ native: false }),
      sealingKey: countingKeySource(source, connected),
    };
    const signal = createFirstScreenSignal((then) => then());
    // With no container and no `#root` in the page, `start` returns its parts before drawing.
    const parts = await start({ container: null, onDevice: false, firstScreen: signal, parts: { platform } });
    // `drawn` has not been called, so the key was opened during the start itself, and only once.
    expect(connected).toEqual(['open']);
    expect(parts.stores.user.getState().user.qrCode).toBe(QR_PAYLOAD);

    usePlatformStorage(createMemoryStorage());
    const fresh: string[] = [];
    const newDevice = createFirstScreenSignal((then) => then());
    await start({
      container: null,
      onDevice: false,
      firstScreen: newDevice,
      parts: { platform: { ...platform, sealingKey: countingKeySource(source, fresh) } },
    });
    // Gives a load that wrongly began early the time to show itself before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fresh).toEqual([]);
    newDevice.drawn();
    // Nothing was stored, so there is no key to open: a new one is sealed.
    await waitFor(() => expect(fresh).toEqual(['seal']));
  });
});
