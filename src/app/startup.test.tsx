import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { start, createAppParts } from './startup';
import { createPlatform } from '../platform';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { reloadStores } from '../core/stores';
import { FRESH_STORAGE } from '../core/ui/testHarness';
import { createErrorReporting } from '../core/services/errorReporting';
import type { Platform } from '../platform/types';

function recordingPlatform(log: string[]): Platform {
  const base = createPlatform({ native: false });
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
      unregisterAll: () => Promise.reject(new Error('denied')),
      register: () => Promise.resolve(),
    },
  };
  (platform as Platform & { ready(): void }).ready = () => ready();
  return platform;
}

function mount() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  return container;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('on a device waits for ready, starts reporting and push, draws, and hides the splash 3 s later', async () => {
    vi.useFakeTimers();
    usePlatformStorage(createMemoryStorage());
    const log: string[] = [];
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = recordingPlatform(log);
    const push = createAppParts({ platform, stores: reloadStores() }).push;
    const onDeviceReady = vi
      .spyOn(push, 'onDeviceReady')
      .mockImplementation(() => log.push('push start') && undefined);
    const started = start({
      container: mount(),
      onDevice: true,
      parts: { platform, push, stores: reloadStores(), errorReporting: createErrorReporting('same-origin') },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['splash show', 'wait ready']);
    expect(screen.queryByTestId('app-shell')).toBeNull();
    (platform as Platform & { ready(): void }).ready();
    await act(async () => {
      await started;
    });
    expect(log).toEqual(['splash show', 'wait ready', 'reporting start', 'push start']);
    expect(onDeviceReady).toHaveBeenCalledWith({ appid: expect.any(String), projectid: expect.any(String) });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(log).not.toContain('splash hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('splash hide');
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByTestId('app-shell')).toBeInTheDocument(), { timeout: 15_000 });
    expect(consoleError).toHaveBeenCalledWith(
      'Could not unregister the offline page cache',
      expect.any(Error),
    );
  });

  it('on a device opens the device storage after ready, so the stores read what the phone holds', async () => {
    const log: string[] = [];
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
        open: () => (log.push('storage open'), Promise.resolve({ storage: held, reportProblems })),
      },
    };
    const reportProblems = (report: (message: string) => void) =>
      report('The device storage refused a write');
    const errorReporting = createErrorReporting('same-origin');
    const captured = vi.spyOn(errorReporting, 'captureMessage');
    const started = start({ container: mount(), onDevice: true, parts: { platform, errorReporting } });
    await Promise.resolve();
    expect(log).toEqual(['splash show', 'wait ready']);
    (platform as Platform & { ready(): void }).ready();
    let parts: Awaited<typeof started> | undefined;
    await act(async () => {
      parts = await started;
    });
    expect(log.slice(0, 4)).toEqual(['splash show', 'wait ready', 'storage open', 'reporting start']);
    expect(parts?.stores.user.getState().user).toMatchObject({ account: { id: 'abc' } });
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
      await start({ container: mount(), onDevice: false, parts: { platform, stores: reloadStores() } });
    });
    await waitFor(() => expect(screen.getByTestId('app-shell')).not.toBeEmptyDOMElement(), {
      timeout: 15_000,
    });
    expect(log).toEqual([]);
    expect(storage.dump()).toEqual(FRESH_STORAGE);
  });
});
