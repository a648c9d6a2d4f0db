/** Renders a voting screen inside the services, stores and router it needs, for the tests beside it. */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { AppServices } from '../../core/contexts';
import { createEncryptionService } from '../../core/services/encryptionService';
import type { AppStores } from '../../core/stores';
import { freshStores, renderWithProviders } from '../../testing/screenHarness.testkit';
import { VOTES_STATES } from '../../core/constants';
import type { UserRecord, VoteEntry } from '../../core/records';
import type { SdkSet } from '../../wallet/walletWrapper';

/**
 * activeUser encrypts the PIN with this instance and renderScreen gives the same one to the
 * providers, so a rendered screen can read that PIN back.
 */
export const encryption = createEncryptionService('test-key');

/** Fresh stores over fresh memory storage holding the given records. */
export function seedStores({
  votes = [],
  user = {},
  extra = {},
}: { votes?: VoteEntry[]; user?: UserRecord; extra?: Record<string, string> } = {}): AppStores {
  // Votes and user go in as JSON text. Since extra is spread last, a test can replace either with
  // raw text, even malformed JSON.
  return freshStores({ votes: JSON.stringify(votes), user: JSON.stringify(user), ...extra });
}

/** A registered, active holder whose stored PIN is `pin` (encrypted as the app stores it). */
export function activeUser(
  pin = '1234',
  qrCode = '01' + 'ab'.repeat(108),
  extra: UserRecord = {},
): UserRecord {
  // A pin passed in extra replaces the encrypted one as it stands, so the caller must encrypt it
  // first. The default qrCode is 218 hex digits, that is 109 bytes.
  return { register: 'QR', qrCode, pin: encryption.encrypt(pin), state: 'ACTIVE', accountId: 'aa', ...extra };
}

let nextId = 1;
export function entry(
  state: VoteEntry['state'],
  overrides: Partial<VoteEntry['proposal']> = {},
  rest: Partial<VoteEntry> = {},
): VoteEntry {
  // The counter moves only when no internal_id is given, so an explicit id can equal a counted
  // one. The id also sets the seconds of the date: 5 gives 00:00:05 and 75 gives 00:01:15.
  const id = overrides.internal_id ?? nextId++;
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
  // 86,400,000 ms is one day, so now sits in the middle of a two-day window.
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
  clipboard?: { readText(): Promise<string>; writeText(text: string): Promise<void> };
}

export function renderScreen(ui: ReactNode, options: RenderOptions = {}) {
  const path = options.path ?? '/screen';
  // The query is cut off for the route: '/screen?id=3' is matched by '/screen'. A path with
  // parameters needs its own route.
  const route = options.route ?? path.split('?')[0]!;
  const openLink = vi.fn(options.openLink ?? (() => true));
  const errorReporting = {
    captureException: vi.fn(),
    captureMessage: vi.fn(),
    setUser: vi.fn(),
    configureScope: vi.fn(),
  };
  // The cast hides what is left out: a screen that reads another service gets undefined here.
  const services = {
    platform: {
      device: { platformName: () => 'Android', isNative: () => false },
      opener: { openInSystem: vi.fn(), openInApp: vi.fn() },
      clipboard: options.clipboard ?? {
        readText: vi.fn(async () => ''),
        writeText: vi.fn(async () => undefined),
      },
    },
    push: {},
    errorReporting,
  } as unknown as AppServices;
  const view = renderWithProviders(ui, {
    entries: [path],
    route,
    services,
    encryption,
    sdk: options.sdk ?? {},
    api: options.api ?? {},
    trackEvent: vi.fn(),
    openLink,
    locationWithSearch: true,
  });
  return { ...view, openLink, errorReporting };
}
