/**
 * Where the app runs. The native shell is told by its bridge, as the Capacitor runtime itself
 * tells it (a custom platform, Android's bridge, iOS's message handler), without loading that
 * runtime: a plain browser never needs it.
 */
import type { DeviceInfo } from './types';

interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios", a custom platform's name, or "web" without a native bridge. */
export function bridgePlatform(win: BridgeWindow | undefined = globalThis as BridgeWindow): string {
  const custom = win?.CapacitorCustomPlatform;
  if (custom) return typeof custom.name === 'string' ? custom.name : 'web';
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the native shell (the native bridge is present). */
export function isNativePlatform(): boolean {
  try {
    return bridgePlatform() !== 'web';
  } catch {
    return false;
  }
}

/** "Android", "iOS", or null when the app runs without device information (a browser). */
export function devicePlatformName(): string | null {
  if (!isNativePlatform()) return null;
  const name = bridgePlatform();
  if (name === 'android') return 'Android';
  if (name === 'ios') return 'iOS';
  return null;
}

export const deviceInfo = {
  platformName: devicePlatformName,
  isNative: isNativePlatform,
} satisfies DeviceInfo;
