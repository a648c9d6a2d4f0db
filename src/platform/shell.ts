/** Splash screen, status bar, keyboard, clipboard and app version. */
import type { AppVersion, Clipboard, KeyboardControl, SplashScreen, StatusBar } from './types';

/**
 * A browser has no splash screen of the app's own; when a test build emulates the device, the
 * moment it would hide is marked (`splash-hidden`) for the start-up figures.
 */
export const browserSplash = {
  show: () => Promise.resolve(),
  hide: () => {
    if (typeof performance !== 'undefined') performance.mark?.('splash-hidden');
    return Promise.resolve();
  },
} satisfies SplashScreen;

export const browserStatusBar = {
  setBackgroundColor: () => Promise.resolve(),
  setContent: () => Promise.resolve(),
} satisfies StatusBar;

export const NO_KEYBOARD_PACKAGE = 'No keyboard package installed';

/** The browser cannot drive the on-screen keyboard. */
export const browserKeyboard = {
  show: () => Promise.reject(new Error(NO_KEYBOARD_PACKAGE)),
  hide: () => Promise.reject(new Error(NO_KEYBOARD_PACKAGE)),
} satisfies KeyboardControl;

export const browserClipboard = {
  async readText() {
    if (!navigator.clipboard?.readText) throw new Error('Clipboard is not available');
    return navigator.clipboard.readText();
  },
  async writeText(text: string) {
    if (!navigator.clipboard?.writeText) throw new Error('Clipboard is not available');
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

/** In a browser the version is the one the app was built with. */
export function createBrowserAppVersion(version: string, build = '0'): AppVersion {
  return { getVersion: () => Promise.resolve({ version, build }) } satisfies AppVersion;
}
