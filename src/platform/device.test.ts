/*
 * Checks the platform name on hand-made window objects, then the functions built on it against the
 * test environment's own globals.
 */
import { describe, expect, it } from 'vitest';
import { bridgePlatform, devicePlatformName, isNativePlatform } from './device';

describe('where the app runs', () => {
  // The last row carries two marks at once, which pins the order: a custom platform's name beats
  // Android's bridge.
  it.each([
    ['a plain browser', {}, 'web'],
    ["Android's bridge", { androidBridge: {} }, 'android'],
    ["iOS's message handler", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a page with other message handlers only', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s reads as %s', (_, win, platform) => {
    expect(bridgePlatform(win as never)).toBe(platform);
  });

  it('the test browser is no phone', () => {
    expect(isNativePlatform()).toBe(false);
    expect(devicePlatformName()).toBeNull();
  });
});
