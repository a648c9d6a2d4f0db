/**
 * Renders screens and shared elements for the tests beside them: inside the message catalogue,
 * the shell, a memory router with a location probe and, when a test gives them, the platform
 * services and the encryption service. Fresh stores come from `freshStores`. The screens of
 * the layers above also take the SDK set, the API set and the push service:
 * `src/testing/testHarness.tsx` adds those.
 */
import type { Context, ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, type InitialEntry } from 'react-router';
import { usePlatformStorage as swapPlatformStorage, createMemoryStorage } from '../../platform/storage';
import { reloadStores } from '../stores';
import { MessageCatalogueProvider } from '../i18n';
import { EncryptionServiceContext, PlatformContext, type AppServices } from '../contexts';
import type { Encryption } from '../services/lazyEncryption';
import { ShellContext, type OpenLink, type TrackEvent } from './shellContext';

/** Shows the router's path (and, with `withSearch`, its query) for the test to read. */
export function LocationProbe({ withSearch = false }: { withSearch?: boolean }) {
  const { pathname, search } = useLocation();
  return <output data-testid="location">{withSearch ? `${pathname}${search}` : pathname}</output>;
}

/** What the stores write through on a clean start, key by key. */
export const FRESH_STORAGE: Readonly<Record<string, string>> = {
  user: '{}',
  votes: '[]',
  notifications: '[]',
  onBoarding: '0',
  navigationLock: 'false',
  needUpdate: 'false',
  needUpdateShowModal: 'false',
  batchSize: '5',
};

export function freshStores(initial: Record<string, string> = {}) {
  swapPlatformStorage(createMemoryStorage(initial));
  return reloadStores();
}

export interface ProviderOptions {
  /** The router's history (paths, or entries with a state); it starts on the last entry. */
  entries?: InitialEntry[];
  /** When given, the element is drawn on this route only, and `elsewhere` on every other path. */
  route?: string;
  elsewhere?: ReactNode;
  services?: AppServices;
  encryption?: Encryption;
  /** Wraps the router in further providers (those of the layers above). */
  wrap?: (node: ReactNode) => ReactNode;
  trackEvent?: TrackEvent;
  openLink?: OpenLink;
  /** The location probe also shows the query. */
  locationWithSearch?: boolean;
  /** Drawn inside the router after the element, such as a probe of a store. */
  extra?: ReactNode;
}

/** Wraps `node` in `Context` when the test gave a value for it. */
export function provide<T>(Context: Context<T | null>, value: T | undefined, node: ReactNode): ReactNode {
  return value === undefined ? node : <Context.Provider value={value}>{node}</Context.Provider>;
}

export function renderWithProviders(ui: ReactNode, options: ProviderOptions = {}) {
  const entries = options.entries ?? ['/start'];
  const wrap = options.wrap ?? ((node: ReactNode) => node);
  const routed =
    options.route === undefined ? (
      ui
    ) : (
      <Routes>
        <Route path={options.route} element={ui} />
        <Route path="*" element={options.elsewhere ?? null} />
      </Routes>
    );
  const shell = (
    <MessageCatalogueProvider>
      <ShellContext.Provider
        value={{
          trackEvent: options.trackEvent ?? (() => undefined),
          openLink: options.openLink ?? (() => undefined),
        }}
      >
        {wrap(
          <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
            {routed}
            <LocationProbe withSearch={options.locationWithSearch} />
            {options.extra}
          </MemoryRouter>,
        )}
      </ShellContext.Provider>
    </MessageCatalogueProvider>
  );
  const withEncryption = provide(EncryptionServiceContext, options.encryption, shell);
  return render(<>{provide(PlatformContext, options.services, withEncryption)}</>);
}

export function renderInShell(
  ui: ReactNode,
  { path = '/start', trackEvent }: { path?: string; trackEvent?: TrackEvent } = {},
) {
  return renderWithProviders(ui, { entries: [path], trackEvent });
}
