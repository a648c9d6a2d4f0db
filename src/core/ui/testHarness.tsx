/** Renders shared elements inside a router, the catalogue and the shell, with fresh stores. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { usePlatformStorage as swapPlatformStorage, createMemoryStorage } from '../../platform/storage';
import { reloadStores } from '../stores';
import { MessageCatalogueProvider } from '../i18n';
import { ShellContext, type TrackEvent } from './shellContext';

export function LocationProbe() {
  const { pathname } = useLocation();
  return <output data-testid="location">{pathname}</output>;
}

export function freshStores(initial: Record<string, string> = {}) {
  swapPlatformStorage(createMemoryStorage(initial));
  return reloadStores();
}

export function renderInShell(
  ui: ReactNode,
  { path = '/start', trackEvent }: { path?: string; trackEvent?: TrackEvent } = {},
) {
  return render(
    <MessageCatalogueProvider>
      <ShellContext.Provider
        value={{ trackEvent: trackEvent ?? (() => undefined), openLink: () => undefined }}
      >
        <MemoryRouter initialEntries={[path]}>
          {ui}
          <LocationProbe />
        </MemoryRouter>
      </ShellContext.Provider>
    </MessageCatalogueProvider>,
  );
}
