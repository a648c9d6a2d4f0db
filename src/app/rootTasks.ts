/**
 * The code of the app root's tasks, in a chunk of its own: the account work (recovery check,
 * casted-votes sync, wallet unlock), the pending-vote tracking and the notification tasks.
 * `appWiring.ts` fetches it once the first screen is drawn; nothing here is needed to draw it.
 */
import type { AppRootTasks } from './appRoot';
import { createAccountSyncRootTasks } from '../wallet/accountSync';
import { createNotificationTasks } from '../notifications/notificationTasks';
import { startPendingVoteTracking } from '../voting/voteTracking';

/** The app root's tasks (recovery and casted-votes sync: wallet/accountSync; tracking:
 * voting/voteTracking; permission sync and push storage: notifications/). */
export function createRootTasks(): AppRootTasks {
  const accountTasks = createAccountSyncRootTasks();
  return {
    ...createNotificationTasks(),
    recoveryCheck: accountTasks.recoveryCheck,
    syncCastedVotes: accountTasks.syncCastedVotes,
    unlockWallet: accountTasks.unlockWallet,
    checkPendingVotes: startPendingVoteTracking,
  };
}
