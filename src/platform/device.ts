import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './types';

/** True inside the native shell (the native bridge is present). */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** "Android", "iOS", or null when the app runs without device information (a browser). */
export function devicePlatformName(): string | null {
  if (!isNativePlatform()) return null;
  const name = Capacitor.getPlatform();
  if (name === 'android') return 'Android';
  if (name === 'ios') return 'iOS';
  return null;
}

export const deviceInfo = {
  platformName: devicePlatformName,
  isNative: isNativePlatform,
} satisfies DeviceInfo;
