/**
 * The watchers the screen tree starts: the network status when its store's layer is built,
 * and, with the app-settings layer, the store link, the version check and the health check,
 * run at once and again on every return to the foreground.
 */
import type { StoreApi } from 'zustand/vanilla';
import { BuildSettings, isDebugBuild } from '../../core/settings';
import { platformInfo } from '../../core/helpers';
import type { AppSettingsState } from '../../core/stores';
import type { LayerContext, ScreenTreeTasks } from '../screenTreeTasks';
import type { Unsubscribe } from '../../platform/types';
import { classifyApiError } from '../../backend/apiErrors';
import { followNetworkStatus } from './networkStatus';
import { checkAppVersion, storeLink, type AppVersionApi } from './appUpdate';
import { getHealthStatus, type HealthStatusApi } from '../../backend/healthStatus';

export interface AppWatcherDeps {
  /** This build's version; `appVersion` of the build settings by default. */
  appVersion?: string;
  /** Whether this is a debug build; from the build settings by default. */
  debugBuild?: boolean;
}

export type AppWatchers = Pick<ScreenTreeTasks, 'startNetworkStatus' | 'startAppSettingsStore'>;

/** A failure is classified into its kind and otherwise ignored. */
function classifyAndIgnore(error: unknown): void {
  void classifyApiError(error);
}

/** Timers that all stop together. */
function timerSet() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  return {
    schedule(run: () => void, ms: number) {
      if (stopped) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stopped) run();
      }, ms);
      timers.add(timer);
    },
    get stopped() {
      return stopped;
    },
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export interface AppSettingsWatchDeps {
  api: AppVersionApi & HealthStatusApi;
  appSettings: StoreApi<AppSettingsState>;
  platformName: string | null;
  events: { onResume(handler: () => void): Unsubscribe };
  appVersion: string;
  debugBuild: boolean;
}

/**
 * Sets the store link, runs the version and health checks now and on every resume. Each
 * resume starts a further version chain; chains started earlier keep running.
 */
export function watchAppSettings(deps: AppSettingsWatchDeps): Unsubscribe {
  const timers = timerSet();
  deps.appSettings.getState().setLink(storeLink(platformInfo(deps.platformName), deps.debugBuild));
  const check = () => {
    if (timers.stopped) return;
    void checkAppVersion({
      api: deps.api,
      appSettings: deps.appSettings,
      appVersion: deps.appVersion,
      schedule: timers.schedule,
      onFailure: classifyAndIgnore,
    });
    void getHealthStatus({ api: deps.api, appSettings: deps.appSettings, onFailure: classifyAndIgnore });
  };
  check();
  let stopResume: Unsubscribe = () => undefined;
  try {
    stopResume = deps.events.onResume(check);
  } catch {
    // Without resume events the checks run at start only.
  }
  return () => {
    timers.stop();
    stopResume();
  };
}

/** The network and app-settings layers' work, in the shape the screen tree takes. */
export function createAppWatchers(deps: AppWatcherDeps = {}): AppWatchers {
  return {
    startNetworkStatus: (ctx: LayerContext) =>
      followNetworkStatus({ store: ctx.stores.networkStatus, events: ctx.platform.events }),
    startAppSettingsStore: (ctx: LayerContext) =>
      watchAppSettings({
        api: ctx.api,
        appSettings: ctx.stores.appSettings,
        platformName: ctx.platform.device.platformName(),
        events: ctx.platform.events,
        appVersion: deps.appVersion ?? BuildSettings.appVersion,
        debugBuild: deps.debugBuild ?? isDebugBuild(),
      }),
  };
}
