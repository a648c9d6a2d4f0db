/** Renders a voting screen inside the services, stores and router it needs, for the tests beside it. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { MessageCatalogueProvider } from '../../core/i18n';
import {
  ApiSetContext,
  EncryptionServiceContext,
  PlatformContext,
  SdkSetContext,
  type AppServices,
} from '../../core/AppProviders';
import { ShellContext } from '../../core/ui/shellContext';
import { createEncryptionService } from '../../core/services/encryptionService';
import { createMemoryStorage, usePlatformStorage as swapPlatformStorage } from '../../platform/storage';
import { reloadStores, type AppStores } from '../../core/stores';
import { VOTES_STATES } from '../../core/constants';
import type { UserRecord, VoteEntry } from '../../core/records';
import type { SdkSet } from '../../wallet/walletWrapper';

/**
 * `activeUser` encrypts with this same instance that `renderScreen` provides, so a rendered screen
 * can decrypt the stored PIN.
 */
export const encryption = createEncryptionService('test-key');

/**
 * Shows the current path and query as text, so a test can assert where a screen navigated to.
 */
function Location() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/** Fresh stores over fresh memory storage holding the given records. */
export function seedStores({
  votes = [],
  user = {},
  extra = {},
}: { votes?: VoteEntry[]; user?: UserRecord; extra?: Record<string, string> } = {}): AppStores {
  // The storage is swapped before the stores are reloaded, so that they start from these records.
  // `extra` comes last and takes strings already serialized; a `votes` or `user` key in it
  // replaces the one built here.
  swapPlatformStorage(
    createMemoryStorage({ votes: JSON.stringify(votes), user: JSON.stringify(user), ...extra }),
  );
  return reloadStores();
}

/** A registered, active holder whose stored PIN is `pin` (encrypted as the app stores it). */
export function activeUser(
  pin = '1234',
  qrCode = '01' + 'ab'.repeat(108),
  extra: UserRecord = {},
): UserRecord {
  // A `pin` given in `extra` replaces the encrypted one as it stands, so it must already be
  // encrypted.
  return { register: 'QR', qrCode, pin: encryption.encrypt(pin), state: 'ACTIVE', accountId: 'aa', ...extra };
}

/**
 * Shared by all calls in the module and never reset. An explicit id does not advance it, so mixing
 * given and generated ids in one list can produce duplicates.
 */
let nextId = 1;
export function entry(
  state: string,
  overrides: Partial<VoteEntry['proposal']> = {},
  rest: Partial<VoteEntry> = {},
): VoteEntry {
  const id = overrides.internal_id ?? nextId++;
  // The id also sets the seconds of the date, so a higher id is a later vote: id 4 is dated
  // 00:00:04. A pending entry gets a fragment id and an expiry by default, and `rest` comes last
  // so it can replace both.
  return {
    vote: 1,
    state,
    date: new Date(Date.UTC(2030, 0, 1, 0, 0, id)).toISOString(),
    proposal: {
      internal_id: id,
      author: `Author ${id}`,
      name: `Proposal ${id}`,
      amount: 1000,
      challenge_id: 7,
      ...overrides,
    },
    ...(state === VOTES_STATES.PENDING
      ? { fragmentId: 'ff'.repeat(32), expirationDate: '2030-01-01T00:10:00Z' }
      : {}),
    ...rest,
  };
}

/** A fund record in its voting period. */
export function votingFund(now = Date.now()): Record<string, unknown> {
  // One day (86,400,000 ms) on either side of `now`.
  return {
    id: 1,
    fund_name: 'Fund',
    voting_start: new Date(now - 86_400_000).toISOString(),
    voting_end: new Date(now + 86_400_000).toISOString(),
  };
}

export interface RenderOptions {
  path?: string;
  route?: string;
  api?: unknown;
  sdk?: Partial<SdkSet>;
  openLink?: (url: string, onClose?: () => void) => boolean;
}

export function renderScreen(ui: ReactNode, options: RenderOptions = {}) {
  const path = options.path ?? '/screen';
  // The query is cut off because a route pattern matches the pathname alone: `/vote?id=3` gives
  // the route `/vote`. A screen that reads path parameters needs `route` given, such as
  // `/vote/:id`.
  const route = options.route ?? path.split('?')[0]!;
  const openLink = vi.fn(options.openLink ?? (() => true));
  const errorReporting = {
    captureException: vi.fn(),
    captureMessage: vi.fn(),
    setUser: vi.fn(),
    configureScope: vi.fn(),
  };
  // The cast lets a partial object stand in for the services; a screen that uses another member
  // needs it added here.
  const services = {
    platform: {
      device: { platformName: () => 'Android', isNative: () => false },
      opener: { openInSystem: vi.fn(), openInApp: vi.fn() },
    },
    push: {},
    errorReporting,
    openLink,
  } as unknown as AppServices;
  // Leaving the route unmounts the screen, as the catch-all renders nothing, while `Location` sits
  // outside the routes and keeps showing the new address. Both the services and the shell end in
  // the same `openLink` mock, but the shell passes on just the URL.
  const view = render(
    <PlatformContext.Provider value={services}>
      <EncryptionServiceContext.Provider value={encryption}>
        <SdkSetContext.Provider value={(options.sdk ?? {}) as SdkSet}>
          <ApiSetContext.Provider value={options.api ?? {}}>
            <MessageCatalogueProvider>
              <ShellContext.Provider value={{ trackEvent: vi.fn(), openLink: (url) => void openLink(url) }}>
                <MemoryRouter initialEntries={[path]}>
                  <Routes>
                    <Route path={route} element={ui} />
                    <Route path="*" element={null} />
                  </Routes>
                  <Location />
                </MemoryRouter>
              </ShellContext.Provider>
            </MessageCatalogueProvider>
          </ApiSetContext.Provider>
        </SdkSetContext.Provider>
      </EncryptionServiceContext.Provider>
    </PlatformContext.Provider>,
  );
  return { ...view, openLink, errorReporting };
}
