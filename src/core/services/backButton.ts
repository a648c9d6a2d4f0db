/**
 * The hardware back button (Android only): one step back in the app's history, unless the
 * persisted navigation lock reads "true". The app never exits through it.
 */
import { LocalStore, STORAGE_KEYS } from '../localStore';
import type { PlatformInfo } from '../helpers';
import type { AppEvents, Unsubscribe } from '../../platform/types';

export function navigationIsLocked(): boolean {
  return LocalStore.get(STORAGE_KEYS.navigationLock) === 'true';
}

/** Installs the handler; on any platform but Android nothing is installed and null is returned. */
export function installBackButtonHandler(
  events: Pick<AppEvents, 'onBackButton'>,
  goBack: () => void,
  info: PlatformInfo,
): Unsubscribe | null {
  if (!info.isAndroid) return null;
  return events.onBackButton(() => {
    if (navigationIsLocked()) return;
    goBack();
  });
}
