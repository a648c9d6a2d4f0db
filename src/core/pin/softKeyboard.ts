/**
 * Shows and hides the device's on-screen keyboard through the keyboard plug-in. Without the
 * plug-in both operations fail with "No keyboard package installed".
 */
import { createContext, useContext } from 'react';
import type { KeyboardControl } from '../../platform/types';
import { isNativePlatform } from '../../platform/device';
import { browserKeyboard } from '../../platform/shell';
import { capacitorKeyboard } from '../../platform/capacitorServices';

export const NO_KEYBOARD_PACKAGE = 'No keyboard package installed';

export interface SoftKeyboard {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export function createSoftKeyboard(control: KeyboardControl | null | undefined): SoftKeyboard {
  const run = async (op: 'show' | 'hide') => {
    if (!control || typeof control[op] !== 'function') throw new Error(NO_KEYBOARD_PACKAGE);
    await control[op]();
  };
  return { show: () => run('show'), hide: () => run('hide') };
}

/** The device's keyboard control: the plug-in in the native shell, none in a browser. */
export function deviceSoftKeyboard(): SoftKeyboard {
  return createSoftKeyboard(isNativePlatform() ? capacitorKeyboard : browserKeyboard);
}

export const SoftKeyboardContext = createContext<SoftKeyboard | null>(null);

export function useSoftKeyboard(): SoftKeyboard {
  return useContext(SoftKeyboardContext) ?? deviceSoftKeyboard();
}
