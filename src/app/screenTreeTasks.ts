/**
 * The contract between the screen tree and the work its store layers start: what each layer
 * hands its work, and the work itself. `appWiring.ts` fills it in; the watchers take part of
 * it.
 */
import type { AppStores } from '../core/stores';
import type { Platform, Unsubscribe } from '../platform/types';
import type { ApiSet } from '../backend/apiSet';

export interface LayerContext {
  stores: AppStores;
  api: ApiSet;
  platform: Platform;
}

/** Work a layer of the screen tree starts when it is created; the result stops it. */
export interface ScreenTreeTasks {
  /** Follows the device's connection (network status watcher). */
  startNetworkStatus(ctx: LayerContext): Unsubscribe | void;
  /** Loads the current fund at once and on every resume (wallet/fund). */
  startFundStore(ctx: LayerContext): Unsubscribe | void;
  /** Version and health checks at once and on every resume (app update and health watchers). */
  startAppSettingsStore(ctx: LayerContext): Unsubscribe | void;
}
