/**
 * The device services for this run: native adapters inside the native shell, browser ones
 * otherwise. Test builds may emulate the device path in a browser. Each set lives in its own
 * file (`nativePlatform.ts`, `browserPlatform.ts`, `emulatedPlatform.ts`), so the app's start-up
 * loads only its own.
 */
import { isNativePlatform } from './device';
import { createBrowserPlatform, type BrowserPlatformOptions } from './browserPlatform';
import { createEmulatedPlatform } from './emulatedPlatform';
import { createNativePlatform } from './nativePlatform';
import type { Platform } from './types';

export type * from './types';
export type { SealingKeySource } from './sealingKey';
export { sealingKeyLater, serviceWorkersLater } from './lazyServices';

export interface PlatformOptions extends BrowserPlatformOptions {
  native?: boolean;
  /** A test build's device path in a browser. */
  emulateDevice?: boolean;
}

export function createPlatform(options: PlatformOptions = {}): Platform {
  const native = options.native ?? isNativePlatform();
  if (native) return createNativePlatform();
  return options.emulateDevice ? createEmulatedPlatform(options) : createBrowserPlatform(options);
}
