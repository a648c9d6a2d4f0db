/** Renders a guidance screen inside a router, the catalogue, the shell and the platform services. */
import type { ReactNode } from 'react';
import type { AppServices } from '../core/contexts';
import { renderWithProviders } from '../testing/screenHarness.testkit';
import type { Clipboard, AppVersion } from '../platform/types';

export interface GuidanceServices {
  openLink?: (url: string) => void;
  clipboard?: Partial<Clipboard>;
  version?: AppVersion;
  api?: unknown;
}

export function renderGuidance(
  ui: ReactNode,
  { entries = ['/'], services = {} }: { entries?: string[]; services?: GuidanceServices } = {},
) {
  const platform = {
    clipboard: {
      readText: () => Promise.resolve(''),
      writeText: () => Promise.resolve(),
      ...services.clipboard,
    },
    version: services.version ?? { getVersion: () => Promise.resolve({ version: '4.7.0', build: '412' }) },
  };
  const appServices = { platform } as unknown as AppServices;
  return renderWithProviders(ui, {
    entries,
    services: appServices,
    api: services.api ?? {},
    openLink: services.openLink,
  });
}

/** What the slide show's carousel needs from a browser and jsdom lacks. */
export function stubCarouselBrowserApis(stub: (name: string, value: unknown) => void): void {
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  stub('ResizeObserver', Observer);
  stub('IntersectionObserver', Observer);
  stub('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
}
