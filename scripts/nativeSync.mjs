// What `npm run build:native` syncs into the native projects (the built app, the plug-in
// registrations, the settings), which the native projects' test reads; none of it is committed.
import { existsSync } from 'node:fs';

export const SYNCED_FILES = [
  'android/app/src/main/assets/public/index.html',
  'android/app/src/main/assets/capacitor.plugins.json',
  'ios/App/App/public/index.html',
  'ios/App/App/capacitor.config.json',
];

/** Whether the native projects carry a sync (not whether it is the latest one). */
export function nativeProjectsSynced() {
  return SYNCED_FILES.every((path) => existsSync(path));
}
