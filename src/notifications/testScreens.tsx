/** Renders a notification screen inside the services and router it needs, for the tests beside it. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { MessageCatalogueProvider } from '../core/i18n';
import { PlatformContext, type AppServices } from '../core/AppProviders';
import { ShellContext } from '../core/ui/shellContext';
import type { NotificationPermissionState } from '../platform/types';
import { createBrowserPushPlugin, createPushService, type PushService } from './pushService';

/**
 * What a test uses to steer a rendered screen and inspect it: `plugin.record` shows what reached
 * the push plug-in, and the two mocks show tracked events and requests to open the settings.
 */
export interface ScreenHarness {
  plugin: ReturnType<typeof createBrowserPushPlugin>;
  push: PushService;
  trackEvent: ReturnType<typeof vi.fn>;
  openSettings: ReturnType<typeof vi.fn>;
  setPermission(state: NotificationPermissionState): void;
}

/**
 * Puts the current pathname in the page so tests can assert navigation; query and hash are not
 * shown.
 */
function Location() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}

export function renderScreen(
  ui: ReactNode,
  options: { path?: string; platformName?: string | null; push?: Partial<PushService> } = {},
) {
  // The permission callback reads this variable at each check, so `setPermission` also affects a
  // screen that is already rendered.
  let permission: NotificationPermissionState = 'granted';
  const plugin = createBrowserPushPlugin({ post: async () => undefined });
  // Overrides come last and replace single methods; the rest still reach the browser plug-in.
  const push: PushService = {
    ...createPushService(plugin, { permission: { permission: async () => permission } }),
    ...options.push,
  };
  const trackEvent = vi.fn();
  const openSettings = vi.fn(async () => undefined);
  // Only part of the services is built, hence the cast: a screen that reads another service finds
  // undefined.
  const services = {
    platform: {
      device: { platformName: () => options.platformName ?? 'Android', isNative: () => true },
      notifications: { openSettings },
      opener: { openInSystem: vi.fn(), openInApp: vi.fn() },
    },
    push,
    errorReporting: { captureException: vi.fn() },
    openLink: vi.fn(),
  } as unknown as AppServices;
  // The screen is mounted at this path alone. Navigating elsewhere matches the `*` route, which
  // removes the screen while `Location` stays and shows the new path.
  const path = options.path ?? '/screen';
  const view = render(
    <PlatformContext.Provider value={services}>
      <MessageCatalogueProvider>
        <ShellContext.Provider value={{ trackEvent, openLink: vi.fn() }}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path={path} element={ui} />
              <Route path="*" element={null} />
            </Routes>
            <Location />
          </MemoryRouter>
        </ShellContext.Provider>
      </MessageCatalogueProvider>
    </PlatformContext.Provider>,
  );
  const harness: ScreenHarness = {
    plugin,
    push,
    trackEvent,
    openSettings,
    setPermission: (state) => (permission = state),
  };
  return { ...view, ...harness };
}
