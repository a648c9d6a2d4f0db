/** Renders a guidance screen inside a router, the catalogue, the shell and the platform services. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { MessageCatalogueProvider } from '../core/i18n';
import { ApiSetContext, PlatformContext, type AppServices } from '../core/AppProviders';
import { ShellContext } from '../core/ui/shellContext';
import { LocationProbe } from '../core/ui/testHarness';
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
  return render(
    <PlatformContext.Provider value={appServices}>
      <MessageCatalogueProvider>
        <ShellContext.Provider
          value={{ trackEvent: () => undefined, openLink: services.openLink ?? (() => undefined) }}
        >
          <ApiSetContext.Provider value={services.api ?? {}}>
            <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
              {ui}
              <LocationProbe />
            </MemoryRouter>
          </ApiSetContext.Provider>
        </ShellContext.Provider>
      </MessageCatalogueProvider>
    </PlatformContext.Provider>,
  );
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
