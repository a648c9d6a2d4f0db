/**
 * Where the app's parts plug their work into the spine: the tasks of the app root, the work
 * each store layer starts when the screen tree is built, and the API set.
 */
import type { AppRootContext, AppRootTasks } from './appRoot';
import type { LayerContext, ScreenTreeTasks } from './screenTreeTasks';
import type { Unsubscribe } from '../platform/types';
import { buildApiSet, type ApiSet } from '../backend/apiSet';
import { loadFund } from '../wallet/fund';
import { followNetworkStatus } from './watchers/networkStatus';
import { firstScreen } from '../core/firstScreen';

/**
 * Tasks whose code comes from `load`: each call waits for it and then runs, in the order the
 * calls were made, with the record as it is then. A failed fetch fails the calls waiting on it
 * and is tried again on the next call.
 */
export function deferredRootTasks(load: () => Promise<AppRootTasks>): AppRootTasks {
  let loading: Promise<AppRootTasks> | null = null;
  const code = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    recoveryCheck: (ctx) => code().then((t) => t.recoveryCheck(ctx)),
    syncCastedVotes: (ctx) => code().then((t) => t.syncCastedVotes(ctx)),
    checkPendingVotes: (ctx) => code().then((t) => t.checkPendingVotes(ctx)),
    syncNotificationPermission: (ctx) => code().then((t) => t.syncNotificationPermission(ctx)),
    storePushNotification: (ctx, payload, read) =>
      code().then((t) => t.storePushNotification(ctx, payload, read)),
    unlockWallet: (ctx) => code().then((t) => t.unlockWallet(ctx)),
  };
}

/**
 * The app root's tasks (see `rootTasks.ts`), their code fetched once the first screen is
 * drawn: the root starts with the screen tree, but none of its work is needed to draw it.
 */
export const appRootTasks: AppRootTasks = deferredRootTasks(() =>
  firstScreen.whenDrawn().then(() => import('./rootTasks').then((m) => m.createRootTasks())),
);


export type { LayerContext, ScreenTreeTasks };

/** Loads the fund now (the start-up's own read of it answers) and again on every return to the foreground. */
export function startFundLoading(ctx: LayerContext): Unsubscribe {
  const load = () => void loadFund(ctx.api, ctx.stores);
  load();
  return ctx.platform.events.onResume(load);
}

/**
 * Starts work whose code is fetched once `after` settles, unless stopped by then; the result
 * stops it. A failed fetch leaves the work out for this run.
 */
export function startLater(after: Promise<unknown>, start: () => Promise<Unsubscribe | void>): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | void = undefined;
  void after
    .then(() => (stopped ? undefined : start()))
    .then(
      (made) => {
        if (stopped) made?.();
        else stop = made;
      },
      () => undefined,
    );
  return () => {
    stopped = true;
    stop?.();
  };
}

export const screenTreeTasks: ScreenTreeTasks = {
  startNetworkStatus: (ctx) =>
    followNetworkStatus({ store: ctx.stores.networkStatus, events: ctx.platform.events }),
  // The version and health checks (and the store link) start once the first screen is drawn,
  // clear of its requests; at once when the app already knows it must be updated.
  startAppSettingsStore: (ctx) =>
    startLater(
      ctx.stores.appSettings.getState().needUpdate ? Promise.resolve() : firstScreen.whenDrawn(),
      () => import('./watchers/appWatchers').then((m) => m.createAppWatchers().startAppSettingsStore(ctx)),
    ),
  // With the fund, the user record is followed: a logout or another wallet deletes the
  // fingerprint or face unlock and its sealed PIN (from the first screen on: the unlock is
  // used only at Authorize, well after it).
  startFundStore(ctx) {
    const stopFund = startFundLoading(ctx);
    const stopUnlock = startLater(firstScreen.whenDrawn(), () =>
      import('../voting/biometricBinding').then((m) => m.forgetUnlockOnWalletChange(ctx.stores.user)),
    );
    return () => {
      stopFund();
      stopUnlock();
    };
  },
};

/** The API set the screens and tasks share; every set shares the one response cache. */
export function buildAppApiSet(): ApiSet {
  return buildApiSet();
}

export type { AppRootContext };
