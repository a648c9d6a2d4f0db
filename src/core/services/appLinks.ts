/**
 * Addresses the phone opens the app with (App Links, Universal Links): a known route of the
 * configured host is shown; anything else is ignored. While a screen holds the navigation
 * lock (a submission running, a screen that must be left by its own button), the link waits
 * for the lock to be released, as the back button respects it; a later link replaces one
 * still waiting.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { AppEvents, Unsubscribe } from '../../platform/types';
import { routeOfAppLink } from './proposalLink';

export interface NavigationLock {
  navigation: boolean;
}

/** Completes when the lock is free (at once when it is); `cancel` stops the wait. */
export function whenNavigationFree(lock: Pick<StoreApi<NavigationLock>, 'getState' | 'subscribe'>): {
  done: Promise<void>;
  cancel(): void;
} {
  if (!lock.getState().navigation) return { done: Promise.resolve(), cancel: () => undefined };
  let stop: Unsubscribe = () => undefined;
  const done = new Promise<void>((resolve) => {
    stop = lock.subscribe((state) => {
      if (state.navigation) return;
      stop();
      resolve();
    });
  });
  return { done, cancel: () => stop() };
}

export interface AppLinkDeps {
  events: Pick<AppEvents, 'onAppUrlOpen'>;
  /** The configured link host. */
  host: string;
  lock: Pick<StoreApi<NavigationLock>, 'getState' | 'subscribe'>;
  navigate(route: string): void;
}

/** Follows opened addresses; returns null where the platform opens none (a browser). */
export function installAppLinkHandler(deps: AppLinkDeps): Unsubscribe | null {
  if (!deps.events.onAppUrlOpen) return null;
  let waiting: { cancel(): void } | null = null;
  const stopListening = deps.events.onAppUrlOpen((url) => {
    const route = routeOfAppLink(url, deps.host);
    if (route === null) return;
    waiting?.cancel();
    const wait = whenNavigationFree(deps.lock);
    waiting = wait;
    void wait.done.then(() => {
      if (waiting !== wait) return;
      waiting = null;
      deps.navigate(route);
    });
  });
  return () => {
    waiting?.cancel();
    waiting = null;
    stopListening();
  };
}
