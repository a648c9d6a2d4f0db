/**
 * The app's one set of stores, made by the start-up from the storage it opened. Only the shell
 * holds it: screens reach each store through its hook (`core/stores.ts`), and the work the
 * shell starts is handed the stores it needs.
 */
import { createAppStores, type AppStores } from '../core/stores';

let appStores: AppStores | null = null;

/** The stores the app has once; created on first use. */
export function stores(): AppStores {
  if (!appStores) appStores = createAppStores();
  return appStores;
}

/** Re-creates the app's stores from what storage holds now. */
export function reloadStores(): AppStores {
  appStores = createAppStores();
  return appStores;
}
