/**
 * The device path in a browser, for test builds: the browser's services, with the native
 * storage's code on the plug-in's browser implementation and a device-ready signal of its own.
 */
import { createBrowserAppEvents } from './appEvents';
import { createBrowserPlatform, type BrowserPlatformOptions } from './browserPlatform';
import { emulatedStorageOpener } from './deviceStorage';
import type { Platform } from './types';

export function createEmulatedPlatform(options: BrowserPlatformOptions = {}): Platform {
  return {
    ...createBrowserPlatform(options),
    storage: emulatedStorageOpener,
    events: createBrowserAppEvents({ emulateDevice: true }),
  };
}
