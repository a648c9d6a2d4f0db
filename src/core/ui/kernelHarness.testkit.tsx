/**
 * Renders screens and shared elements for the tests beside them: inside the message catalogue,
 * the shell, a memory router with a location probe and, when a test gives them, the platform
 * services and the encryption service. Fresh stores come from `freshStores`. The screens of
 * the layers above also take the SDK set, the API set and the push service:
 * `src/testing/screenHarness.testkit.tsx` adds those.
 */
import type { Context, ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, type InitialEntry } from 'react-router';
import { usePlatformStorage as swapPlatformStorage, createMemoryStorage } from '../../platform/storage';
import {
  AppSettingsStoreContext,
  FundStoreContext,
  NetworkStatusStoreContext,
  NotificationStoreContext,
  OnboardingStoreContext,
  UserStoreContext,
  VoteSelectionStoreContext,
  createAppStores,
  type AppStores,
} from '../stores';
import { MessageCatalogueProvider } from '../i18n';
import {
  AnalyticsContext,
  EncryptionServiceContext,
  OpenLinkContext,
  PlatformContext,
  type AppServices,
  type TrackEvent,
} from '../contexts';
import type { Encryption } from '../services/lazyEncryption';
import type { OpenLink } from '../services/openLink';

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

let current: AppStores | null = null;

/** Fresh stores over a fresh memory storage; the screens drawn next are given them. */
export function freshStores(initial: Record<string, string> = {}): AppStores {
  swapPlatformStorage(createMemoryStorage(initial));
  current = createAppStores();
  return current;
}

/** The stores of the running test: the last `freshStores`, or made from storage as it is. */
export function testStores(): AppStores {
  current ??= createAppStores();
  return current;
}

/** Re-creates the running test's stores from what storage holds now (a restart). */
export function reloadTestStores(): AppStores {
  current = createAppStores();
  return current;
}

/** Wraps `node` in the contexts of every store of the set. */
export function provideStores(stores: AppStores, node: ReactNode): ReactNode {
  return (
    <NetworkStatusStoreContext.Provider value={stores.networkStatus}>
      <UserStoreContext.Provider value={stores.user}>
        <VoteSelectionStoreContext.Provider value={stores.voteSelection}>
          <NotificationStoreContext.Provider value={stores.notifications}>
            <FundStoreContext.Provider value={stores.fund}>
              <AppSettingsStoreContext.Provider value={stores.appSettings}>
                <OnboardingStoreContext.Provider value={stores.onboarding}>
                  {node}
                </OnboardingStoreContext.Provider>
              </AppSettingsStoreContext.Provider>
            </FundStoreContext.Provider>
          </NotificationStoreContext.Provider>
        </VoteSelectionStoreContext.Provider>
      </UserStoreContext.Provider>
    </NetworkStatusStoreContext.Provider>
  );
}

export interface ProviderOptions {
  /** The router's history (paths, or entries with a state); it starts on the last entry. */
  entries?: InitialEntry[];
  /** When given, the element is drawn on this route only, and `elsewhere` on every other path. */
  route?: string;
  elsewhere?: ReactNode;
  services?: AppServices;
  encryption?: Encryption;
  /** The stores the screens are given; those of the running test when left out. */
  stores?: AppStores;
  /** Wraps the router in further providers (those of the layers above). */
  wrap?: (node: ReactNode) => ReactNode;
  trackEvent?: TrackEvent;
  /** Opens an outside address; what it gives back counts as opened when it is true. */
  openLink?: OpenLink | ((address: string) => unknown);
  /** The location probe also shows the query. */
  locationWithSearch?: boolean;
  /** Drawn inside the router after the element, such as a probe of a store. */
  extra?: ReactNode;
}

/** Wraps `node` in `Context` when the test gave a value for it. */
export function provide<T>(Context: Context<T | null>, value: T | undefined, node: ReactNode): ReactNode {
  return value === undefined ? node : <Context.Provider value={value}>{node}</Context.Provider>;
}

/**
 * Wraps `node` in what the app's screen tree gives every screen: the stores (those of the
 * running test unless given), the analytics sender and the outside-link opener (neither does
 * anything unless given; an opener counts as opened when it gives back true).
 */
export function provideScreenTree(
  node: ReactNode,
  options: Pick<ProviderOptions, 'stores' | 'trackEvent' | 'openLink'> = {},
): ReactNode {
  const given = options.openLink;
  const openLink: OpenLink = given
    ? (address, onClose) => (onClose ? given(address, onClose) : given(address)) === true
    : () => false;
  return provideStores(
    options.stores ?? testStores(),
    <AnalyticsContext.Provider value={{ pushEvent: options.trackEvent ?? (() => undefined) }}>
      <OpenLinkContext.Provider value={openLink}>{node}</OpenLinkContext.Provider>
    </AnalyticsContext.Provider>,
  );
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
  const tree = provideScreenTree(
    <MessageCatalogueProvider>
      {wrap(
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          {routed}
          <LocationProbe withSearch={options.locationWithSearch} />
          {options.extra}
        </MemoryRouter>,
      )}
    </MessageCatalogueProvider>,
    options,
  );
  const withEncryption = provide(EncryptionServiceContext, options.encryption, tree);
  return render(<>{provide(PlatformContext, options.services, withEncryption)}</>);
}

export function renderInShell(
  ui: ReactNode,
  { path = '/start', trackEvent }: { path?: string; trackEvent?: TrackEvent } = {},
) {
  return renderWithProviders(ui, { entries: [path], trackEvent });
}
