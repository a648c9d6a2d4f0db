/*
 * Presses a simulated back button through the browser's app events and counts the steps back, with
 * the lock read from platform storage. The platform is passed in as plain flags, so no device is
 * needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackButtonHandler } from './backButton';
import { createMemoryStorage, usePlatformStorage } from '../../platform/storage';
import { createBrowserAppEvents, BACK_BUTTON_EVENT } from '../../platform/appEvents';
import { LocalStore, STORAGE_KEYS } from '../localStore';

const android = { isAndroid: true, isIOS: false };

// Fresh storage for each case keeps a lock stored as "true" from leaking into the next.
beforeEach(() => usePlatformStorage(createMemoryStorage()));

describe('the back button', () => {
  it.each([
    ['false', 1],
    ['true', 0],
  ])('with the lock stored as %s goes back %i time(s)', (lock, times) => {
    const goBack = vi.fn();
    const stop = installBackButtonHandler(createBrowserAppEvents(), goBack, android);
    // Set after the handler is installed, which works because the lock is read at each press.
    LocalStore.set(STORAGE_KEYS.navigationLock, lock);
    document.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(goBack).toHaveBeenCalledTimes(times);
    stop?.();
  });

  it('installs nothing on iOS or in a browser', () => {
    const events = { onBackButton: vi.fn() };
    expect(installBackButtonHandler(events, vi.fn(), { isAndroid: false, isIOS: true })).toBeNull();
    expect(installBackButtonHandler(events, vi.fn(), { isAndroid: false, isIOS: false })).toBeNull();
    expect(events.onBackButton).not.toHaveBeenCalled();
  });
});
