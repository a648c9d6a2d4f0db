/**
 * Where the app's parts plug their work into the spine: the tasks of the app root, the work
 * each store layer starts when the screen tree is built, and the API set.
 */
import type { AppRootContext, AppRootTasks } from './appRoot';
import type { LayerContext, ScreenTreeTasks } from './screenTreeTasks';
import type { Unsubscribe } from '../platform/types';
import { buildApiSet, type ApiSet } from '../backend/apiSet';
import { loadFund } from '../wallet/fund';
import { createAccountSyncRootTasks } from '../wallet/accountSync';
import { createAppWatchers } from './watchers/appWatchers';
import { createNotificationTasks } from '../notifications/notificationTasks';
import { startPendingVoteTracking } from '../voting/voteTracking';

/** The app root's tasks (recovery and casted-votes sync: wallet/accountSync; tracking:
 * voting/voteTracking; permission sync and push storage: notifications/). */
const accountTasks = createAccountSyncRootTasks();

export const appRootTasks: AppRootTasks = {
  ...createNotificationTasks(),
  recoveryCheck: accountTasks.recoveryCheck,
  syncCastedVotes: accountTasks.syncCastedVotes,
  unlockWallet: accountTasks.unlockWallet,
  checkPendingVotes: startPendingVoteTracking,
};

export type { LayerContext, ScreenTreeTasks };

/** Loads the fund now and again on every return to the foreground. */
export function startFundLoading(ctx: LayerContext): Unsubscribe {
  const load = () => void loadFund(ctx.api, ctx.stores);
  load();
  return ctx.platform.events.onResume(load);
}

export const screenTreeTasks: ScreenTreeTasks = {
  ...createAppWatchers(),
  startFundStore: startFundLoading,
};

/** The API set the screens and tasks share; every set shares the one response cache. */
export function buildAppApiSet(): ApiSet {
  return buildApiSet();
}

export type { AppRootContext };
