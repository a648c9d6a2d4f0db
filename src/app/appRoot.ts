/**
 * The app root: owner of the app's long-running work. Once per start it reacts to two flags
 * of the user record, schedules the first recovery check, syncs the notification permission,
 * sets the report user, runs the casted-votes sync, starts the pending-vote tracking and
 * stores incoming push messages; on every return to the foreground it syncs again.
 *
 * The work itself belongs to its owners and arrives as `AppRootTasks`; the root only decides
 * when each task runs. A task that fails or throws never stops the root or the other tasks,
 * and every task reads the user record at the time it runs.
 */
import { REGISTRATION_CHECK_INTERVAL } from '../core/constants';
import type { AppStores } from '../core/stores';
import type { UserRecord } from '../core/records';
import type { Encryption } from '../core/services/lazyEncryption';
import type { ErrorReporting } from '../core/services/errorReporting';
import type { AppEvents, Unsubscribe } from '../platform/types';
import type { ApiSet } from '../backend/apiSet';
import type { SdkSet } from '../wallet/walletWrapper';
import type { PushPayload, PushService } from '../notifications/pushService';
import { PUSH_EVENTS } from '../notifications/pushService';
import {
  userAlreadyCastVotes,
  userHasJustRegistered,
  userIsActive,
  userIsInactiveByVotingPower,
  userIsRegistered,
} from '../wallet/userState';

/** Everything a task may need; each takes what it uses. */
export interface AppRootContext {
  stores: AppStores;
  api: ApiSet;
  sdk: SdkSet;
  encryption: Encryption;
  errorReporting: ErrorReporting;
  push: PushService;
}

export interface AppRootTasks {
  /** The wallet's recovery check; it schedules its own repeats. */
  recoveryCheck(ctx: AppRootContext): unknown;
  /** Brings the vote selection in line with the node's vote history. */
  syncCastedVotes(ctx: AppRootContext): unknown;
  /** Starts one chain of pending-vote passes; the chain reschedules itself. */
  checkPendingVotes(ctx: AppRootContext): unknown;
  syncNotificationPermission(ctx: AppRootContext): unknown;
  storePushNotification(ctx: AppRootContext, payload: PushPayload, read: boolean): unknown;
  /** Unlocks the registered wallet and gives its account id (lower-case hex). */
  unlockWallet(ctx: AppRootContext): Promise<string>;
}

/** Unlocks the wallet of the record through the plug-in and gives its account id. */
export async function unlockWalletWithPlugin(ctx: AppRootContext): Promise<string> {
  // The unlock's code (and the plug-in's key maths) loads when a wallet is first unlocked.
  const { unlockUserWallet } = await import('../wallet/unlock');
  const { accountId } = await unlockUserWallet(ctx, ctx.stores.user.getState().user);
  return accountId;
}

const nothingYet = (): undefined => undefined;

/**
 * The tasks until their owners wire them in `appWiring.ts`: each does nothing and says so
 * by its name, except the wallet unlock, which works through the plug-in.
 */
export const waitingAppRootTasks: AppRootTasks = {
  recoveryCheck: nothingYet,
  syncCastedVotes: nothingYet,
  checkPendingVotes: nothingYet,
  syncNotificationPermission: nothingYet,
  storePushNotification: nothingYet,
  unlockWallet: unlockWalletWithPlugin,
};

export interface AppRootOptions {
  ctx: AppRootContext;
  tasks: AppRootTasks;
  events: Pick<AppEvents, 'onResume'>;
}

export interface AppRootHandle {
  /** Stops listening and cancels the scheduled first recovery check. */
  dispose(): void;
}

/** Runs a task so that neither a throw nor a failed promise escapes. */
function runSafely(task: () => unknown): void {
  try {
    const result = task();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A failing task never stops the app or the other tasks.
  }
}

function syncsCastedVotes(user: UserRecord): boolean {
  return userIsActive(user) || userIsInactiveByVotingPower(user);
}

export function createAppRoot({ ctx, tasks, events }: AppRootOptions): AppRootHandle {
  const userStore = ctx.stores.user;
  const current = () => userStore.getState().user;
  const cleanups: Unsubscribe[] = [];

  // Reactions to the record, each on the record as it is when it is evaluated.
  let reacting = false;
  const react = () => {
    if (reacting) return;
    reacting = true;
    try {
      if (userHasJustRegistered(current())) {
        runSafely(() => tasks.recoveryCheck(ctx));
        userStore.getState().setUser({ recent_registration: 0, walletRecovery: 1 });
      }
      if (userAlreadyCastVotes(current())) {
        userStore.getState().setUser({ cast_votes: 0 });
        runSafely(() => tasks.checkPendingVotes(ctx));
      }
    } finally {
      reacting = false;
    }
  };

  // 1. The reactions against the record read at start.
  const castVotesAtStart = userAlreadyCastVotes(current());
  react();
  cleanups.push(
    userStore.subscribe((state, previous) => {
      if (state.user !== previous.user) react();
    }),
  );

  // 2. Every return to the foreground.
  cleanups.push(
    events.onResume(() => {
      runSafely(() => tasks.syncNotificationPermission(ctx));
      if (syncsCastedVotes(current())) runSafely(() => tasks.syncCastedVotes(ctx));
    }),
  );

  // 3. The first recovery check.
  const recoveryTimer = setTimeout(
    () => runSafely(() => tasks.recoveryCheck(ctx)),
    REGISTRATION_CHECK_INTERVAL,
  );
  cleanups.push(() => clearTimeout(recoveryTimer));

  // 4. The notification permission.
  runSafely(() => tasks.syncNotificationPermission(ctx));

  // 5. The report user of a registered wallet; a failure is ignored.
  if (userIsRegistered(current())) {
    runSafely(() =>
      tasks.unlockWallet(ctx).then((accountId) => {
        ctx.errorReporting.configureScope((scope) => scope.setUser({ username: accountId }));
      }),
    );
  }

  // 6. The casted-votes sync.
  if (syncsCastedVotes(current())) runSafely(() => tasks.syncCastedVotes(ctx));

  // 7. The pending-vote tracking, unless the reaction to cast votes has started it.
  if (!castVotesAtStart) runSafely(() => tasks.checkPendingVotes(ctx));

  // 8. Push messages: opened ones are stored as read, ones received while open as unread.
  cleanups.push(
    ctx.push.onPushEvent(PUSH_EVENTS.OPENED, (payload) =>
      runSafely(() => tasks.storePushNotification(ctx, payload, true)),
    ),
    ctx.push.onPushEvent(PUSH_EVENTS.RECEIVED, (payload) =>
      runSafely(() => tasks.storePushNotification(ctx, payload, false)),
    ),
  );

  return {
    dispose() {
      while (cleanups.length > 0) runSafely(() => cleanups.pop()?.());
    },
  };
}
