/*
 * Drives the app link handler from a fake phone event through the navigation lock to a mock
 * navigate function. The fixture holds the lock in a real zustand store, so releasing it wakes the
 * handler through its subscription. Navigation happens in a promise callback even when the lock is
 * free, so the cases wait with settle before they look at the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { installAppLinkHandler, whenNavigationFree, type NavigationLock } from './appLinks';

const host = 'vote.quorix.example';
const link = (id: number) => `https://${host}/#/challenges/3/proposals/${id}`;

/**
 * Builds one installed handler with the lock held or free. The handler's own listener is captured
 * in open, so a case can play the phone opening an address.
 */
function fixture(locked: boolean) {
  const lock = createStore<NavigationLock>(() => ({ navigation: locked }));
  let open: (url: string) => void = () => undefined;
  const stopEvents = vi.fn();
  const events = {
    onAppUrlOpen: (handler: (url: string) => void) => {
      open = handler;
      return stopEvents;
    },
  };
  const navigate = vi.fn();
  const stop = installAppLinkHandler({ events, host, lock, navigate });
  return { lock, open: (url: string) => open(url), navigate, stop, stopEvents };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('links the phone opens the app with', () => {
  it('show the proposal at once while the navigation is free', async () => {
    const f = fixture(false);
    f.open(link(42));
    await settle();
    expect(f.navigate).toHaveBeenCalledWith('/challenges/3/proposals/42');
  });

  it('wait for the navigation lock, then show only the latest link', async () => {
    const f = fixture(true);
    f.open(link(1));
    // Cancels the wait of link 1, whose promise then never completes, so only link 2 remains.
    f.open(link(2));
    await settle();
    expect(f.navigate).not.toHaveBeenCalled();
    // A store update that leaves the lock held still notifies the subscriber, which must go on
    // waiting.
    f.lock.setState({ navigation: true });
    await settle();
    expect(f.navigate).not.toHaveBeenCalled();
    f.lock.setState({ navigation: false });
    await settle();
    expect(f.navigate.mock.calls).toEqual([['/challenges/3/proposals/2']]);
  });

  it('ignore a foreign host, and a link that is still waiting when the handler stops', async () => {
    const f = fixture(true);
    f.open('https://evil.example/#/challenges/3/proposals/1');
    f.open(link(5));
    // Stopping removes the lock subscription, so the release on the next line no longer completes
    // the wait for link 5.
    f.stop?.();
    f.lock.setState({ navigation: false });
    await settle();
    expect(f.navigate).not.toHaveBeenCalled();
    expect(f.stopEvents).toHaveBeenCalled();
  });

  it('install nothing where the platform opens no addresses (a browser)', () => {
    const lock = createStore<NavigationLock>(() => ({ navigation: false }));
    expect(installAppLinkHandler({ events: {}, host, lock, navigate: vi.fn() })).toBeNull();
  });

  it('free lock: the wait is over at once', async () => {
    const lock = createStore<NavigationLock>(() => ({ navigation: false }));
    await expect(whenNavigationFree(lock).done).resolves.toBeUndefined();
  });
});
