/**
 * The app-version check: asks the backend which app version it requires and sets
 * `needUpdate` and `showModal` when that version is newer than this build. While the app is
 * current (or the answer names no version) the check runs again every 30 seconds; once an
 * update is found, or when the request fails, it stops until the next start or resume.
 */
import type { StoreApi } from 'zustand/vanilla';
import { APP_VERSION_CHECK_INTERVAL } from '../../core/constants';
import { OutsidePages } from '../../core/settings';
import type { PlatformInfo } from '../../core/helpers';
import type { AppSettingsState } from '../../core/stores';
import type { AppVersionAnswer } from '../../backend/apiSet';

/** The part of the API set the version check uses. */
export interface AppVersionApi {
  App: { getAppVersion(): Promise<AppVersionAnswer> };
}

/**
 * A version read as a decimal number ("4.8" → 4.8, "4.10" → 4.1); null when the value is
 * missing or does not start with a number.
 */
export function readDecimalVersion(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : null;
}

export type VersionVerdict = 'update' | 'current' | 'unknown';

/** What one answer means for this build. */
export function versionVerdict(answer: unknown, appVersion: string): VersionVerdict {
  const fields = answer !== null && typeof answer === 'object' ? (answer as AppVersionAnswer) : {};
  const required = readDecimalVersion(fields.service_version);
  if (required === null || required === 0) return 'unknown';
  const own = readDecimalVersion(appVersion) ?? 0;
  return required > own ? 'update' : 'current';
}

/** The store page for this platform and build type. */
export function storeLink(platform: PlatformInfo, debugBuild: boolean): string {
  if (platform.isAndroid) {
    return debugBuild ? OutsidePages.APP_PLAY_STORE_LINK_DEBUG : OutsidePages.APP_PLAY_STORE_LINK;
  }
  return debugBuild ? OutsidePages.APP_APP_STORE_LINK_DEBUG : OutsidePages.APP_APP_STORE_LINK;
}

export interface AppVersionCheckDeps {
  api: AppVersionApi;
  appSettings: StoreApi<AppSettingsState>;
  /** This build's version (`appVersion`). */
  appVersion: string;
  /** Schedules the next check; the app root's timers by default. */
  schedule?: (run: () => void, ms: number) => void;
  /** Told of every failed request (after it is classified); nothing else is done with it. */
  onFailure?: (error: unknown) => void;
}

/**
 * Runs one check and, by its answer, schedules the next one. Completes when the answer has
 * been applied; never fails.
 */
export async function checkAppVersion(deps: AppVersionCheckDeps): Promise<VersionVerdict | 'failed'> {
  const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
  let answer: unknown;
  try {
    answer = await deps.api.App.getAppVersion();
  } catch (error) {
    deps.onFailure?.(error);
    return 'failed';
  }
  const verdict = versionVerdict(answer, deps.appVersion);
  const settings = deps.appSettings.getState();
  if (verdict === 'update') {
    // The modal shows once per detected update: a stored update does not reopen it.
    if (!settings.needUpdate) {
      deps.appSettings.setState({ needUpdate: true, showModal: true });
    }
    return verdict;
  }
  if (verdict === 'current' && (settings.needUpdate || settings.showModal)) {
    deps.appSettings.setState({ needUpdate: false, showModal: false });
  }
  schedule(() => void checkAppVersion(deps), APP_VERSION_CHECK_INTERVAL);
  return verdict;
}
