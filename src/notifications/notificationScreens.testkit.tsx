/** Renders a notification screen inside the services and router it needs, for the tests beside it. */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { AppServices } from '../core/contexts';
import { renderWithProviders } from '../testing/screenHarness.testkit';
import type { NotificationPermissionState } from '../platform/types';
import { createBrowserPushPlugin, createPushService, type PushService } from './pushService';

/**
 * What a rendered screen hands back to its test beside the view: the recording plugin, the service
 * built on it and the spies to assert on.
 */
export interface ScreenHarness {
  plugin: ReturnType<typeof createBrowserPushPlugin>;
  push: PushService;
  trackEvent: ReturnType<typeof vi.fn>;
  openSettings: ReturnType<typeof vi.fn>;
  /**
   * Changes what later permission checks answer. Nothing is announced to the screen, so a state it
   * read on opening stays until it asks again.
   */
  setPermission(state: NotificationPermissionState): void;
}

export function renderScreen(
  ui: ReactNode,
  options: {
    path?: string;
    platformName?: string | null;
    push?: Partial<PushService>;
    /** The device's permission when the screen opens (granted unless given). */
    permission?: NotificationPermissionState;
  } = {},
) {
  // Both the push service and the platform's notifications read this variable at call time, so the
  // two cannot disagree after a change.
  let permission: NotificationPermissionState = options.permission ?? 'granted';
  const plugin = createBrowserPushPlugin({ post: async () => undefined });
  // The overrides are spread last and replace single methods; the others still run against the
  // plugin.
  const push: PushService = {
    ...createPushService(plugin, { permission: { permission: async () => permission } }),
    ...options.push,
  };
  const trackEvent = vi.fn();
  const openSettings = vi.fn(async () => undefined);
  const services = {
    platform: {
      device: { platformName: () => options.platformName ?? 'Android', isNative: () => true },
      notifications: { openSettings, permission: async () => permission },
      opener: { openInSystem: vi.fn(), openInApp: vi.fn() },
    },
    push,
    errorReporting: { captureException: vi.fn() },
    openLink: vi.fn(),
  } as unknown as AppServices;
  // The same path serves as history entry and route, so the screen matches at once.
  const path = options.path ?? '/screen';
  const view = renderWithProviders(ui, {
    entries: [path],
    route: path,
    services,
    trackEvent,
    openLink: vi.fn(),
  });
  const harness: ScreenHarness = {
    plugin,
    push,
    trackEvent,
    openSettings,
    setPermission: (state) => (permission = state),
  };
  return { ...view, ...harness };
}
