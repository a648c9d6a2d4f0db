/**
 * Where the app's parts plug their work into the spine: the tasks of the app root, the work
 * each store layer starts when the screen tree is built, and the API set.
 */
import type { AppRootContext, AppRootTasks } from './appRoot';
import type { LayerContext, ScreenTreeTasks } from './screenTreeTasks';
import type { Unsubscribe } from '../platform/types';
import { buildApiSet, type ApiSet } from '../backend/apiSet';
import { loadFund } from '../wallet/fund';
import { createAppWatchers } from './watchers/appWatchers';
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

import { forgetUnlockOnWalletChange } from '../voting/biometricBinding';

export type { LayerContext, ScreenTreeTasks };

/** Loads the fund now and again on every return to the foreground. */
export function startFundLoading(ctx: LayerContext): Unsubscribe {
  const load = () => void loadFund(ctx.api, ctx.stores);
  load();
  return ctx.platform.events.onResume(load);
}

export const screenTreeTasks: ScreenTreeTasks = {
  ...createAppWatchers(),
  // With the fund, the user record is followed: a logout or another wallet deletes the
  // fingerprint or face unlock and its sealed PIN.
  startFundStore(ctx) {
    const stopFund = startFundLoading(ctx);
    const stopUnlock = forgetUnlockOnWalletChange(ctx.stores.user);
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
