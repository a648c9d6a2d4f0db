/*
 * Renders the help screen through a shared harness and checks what a reader sees and what the
 * controls trigger: the rows in order, the wallet identifier and the version lines. Services such
 * as the link opener, the clipboard and the version lookup are passed in by the test that needs
 * them, so it can assert on its own spy or canned answer. Storage and stores start afresh before
 * each test, so a test that needs a wallet sets the user itself, before rendering. Where a service
 * rejects, the test lets the rejection settle before checking that nothing appeared; otherwise the
 * check could pass too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { BuildSettings, OutsidePages } from '../core/settings';
import { HelpAndSupport } from './HelpAndSupport';
import { COPIED_NOTICE_MS, shortWalletId } from './helpEntries';
import { renderGuidance } from './guidanceScreens.testkit';
import { testStores, reloadTestStores } from '../core/ui/kernelHarness.testkit';

/**
 * Begins with 0f1e2d3c4 and ends with 4c3d2e1f0, the two ends that the short-form expectations
 * below spell out.
 */
const ACCOUNT = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

beforeEach(() => {
  // The storage is replaced before the stores are reloaded, so that whatever a reload reads comes
  // from the empty storage and not from an earlier test.
  usePlatformStorage(createMemoryStorage());
  reloadTestStores();
});

// Only the copy test installs fake timers; restoring them here also covers the case where that
// test fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Matches the title by part of its class name, because CSS modules may add generated text around
 * it. It takes each list item on the screen, so an item without a title gives undefined and fails
 * the comparison instead of being skipped.
 */
const rowTitles = () =>
  screen.getAllByRole('listitem').map((li) => li.querySelector('[class*="entryTitle"]')?.textContent);

describe('the help rows', () => {
  it.each([
    [
      'a release build',
      false,
      [
        'Knowledge base',
        "Voter's guide",
        'Support',
        'Privacy Policy',
        'News & Announcements',
        'Mailing List',
      ],
    ],
    [
      'a debug build',
      true,
      [
        'Knowledge base',
        "Voter's guide",
        'Support',
        'Privacy Policy',
        'Dynamic API Endpoints',
        'News & Announcements',
        'Mailing List',
      ],
    ],
  ])('%s lists its rows in order', (_, debugBuild, titles) => {
    renderGuidance(<HelpAndSupport debugBuild={debugBuild} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Help & Support');
    // Compares the whole array, so an extra row fails as well as a missing or misplaced one: the
    // endpoint row must be absent from a release build.
    expect(rowTitles()).toEqual(titles);
  });

  it.each([
    ['help-knowledge-base', OutsidePages.VOTING_APP_INTRO],
    ['help-support', OutsidePages.SUPPORT_REQUEST],
    ['help-privacy-policy', OutsidePages.PRIVACY_POLICY_REQUEST],
  ])('%s opens its page with the link opener', (testId, url) => {
    const openLink = vi.fn();
    renderGuidance(<HelpAndSupport debugBuild={false} />, { services: { openLink } });
    fireEvent.click(screen.getByTestId(testId));
    // The click is not awaited, so the row has to call the opener within its click handler.
    expect(openLink).toHaveBeenCalledWith(url);
  });

  it('gives the news channel and the mailing list as links to a new window outside the app', () => {
    renderGuidance(<HelpAndSupport debugBuild={false} />);
    for (const [testId, url] of [
      ['help-news', OutsidePages.NEW_ANNOUNCEMENTS],
      ['help-mailing-list', OutsidePages.MAILING_LIST],
    ] as const) {
      const link = screen.getByTestId(testId);
      expect(link).toHaveAttribute('href', url);
      expect(link).toHaveAttribute('target', '_blank');
      // Looks for a part of the value, since rel holds several words, here "noopener noreferrer".
      expect(link.getAttribute('rel')).toContain('noopener');
    }
    expect(screen.getByTestId('help-mailing-list')).toHaveTextContent(
      'Subscribe here and you will receive important information periodically',
    );
  });

  it("leads to the voter's guide", async () => {
    renderGuidance(<HelpAndSupport debugBuild={false} />, { entries: ['/help-and-support'] });
    // Title and description sit in adjacent spans with no space between them, hence "guideHow".
    expect(screen.getByTestId('help-voters-guide')).toHaveTextContent(
      "Voter's guideHow to choose and submit your votes",
    );
    fireEvent.click(screen.getByTestId('help-voters-guide'));
    expect(screen.getByTestId('location')).toHaveTextContent('/voters-guide-tutorial');
  });

  it('sends the holder to a support request after the knowledge base, the only help above it', () => {
    renderGuidance(<HelpAndSupport debugBuild={false} />);
    expect(screen.getByTestId('help-support')).toHaveTextContent(
      "If the knowledge base didn't help, please submit a support request",
    );
    // The support text speaks of the knowledge base as already tried, so that row has to stay
    // above it.
    expect(rowTitles()[0]).toBe('Knowledge base');
  });

  it('leads to the endpoint override in a debug build', () => {
    renderGuidance(<HelpAndSupport debugBuild />, { entries: ['/help-and-support'] });
    fireEvent.click(screen.getByTestId('help-api-endpoints'));
    // A string is matched as a part of the text. The starting address is only the beginning of
    // this one, so a click that leads nowhere still fails.
    expect(screen.getByTestId('location')).toHaveTextContent('/help-and-support/api-endpoint');
  });
});

describe('the wallet identifier', () => {
  it('is absent, with its separator, when no wallet is connected', () => {
    renderGuidance(<HelpAndSupport debugBuild={false} />);
    expect(screen.queryByTestId('help-wallet-id')).not.toBeInTheDocument();
    expect(screen.queryByTestId('help-wallet-separator')).not.toBeInTheDocument();
  });

  // Nine characters are kept from each end. With 18 characters the two parts meet exactly; with 10
  // they overlap, and "bcdefghi" shows on both sides of the dots.
  it.each([
    [ACCOUNT, '0f1e2d3c4...4c3d2e1f0'],
    ['abcdefghijklmnopqr', 'abcdefghi...jklmnopqr'],
    ['abcdefghij', 'abcdefghi...bcdefghij'],
  ])('%s is shown as %s', (id, shown) => {
    expect(shortWalletId(id)).toBe(shown);
  });

  it('shows the short form, copies the whole identifier and says "Copied" for two seconds', async () => {
    // The fake clock also moves along with real time; without that, waitFor below could hang, as
    // its polling relies on timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    testStores().user.getState().setUser({ accountId: ACCOUNT });
    const writeText = vi.fn(() => Promise.resolve());
    renderGuidance(<HelpAndSupport debugBuild={false} />, { services: { clipboard: { writeText } } });
    expect(screen.getByTestId('help-wallet-id')).toHaveTextContent('My Wallet ID: 0f1e2d3c4...4c3d2e1f0');
    expect(screen.getByTestId('help-wallet-separator')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Copy my Wallet ID' }));
    expect(writeText).toHaveBeenCalledWith(ACCOUNT);
    await waitFor(() => expect(screen.getByTestId('help-wallet-copied')).toHaveTextContent('Copied'));
    // Stops 50 ms short of the limit, where the notice must still show; the next 100 ms take the
    // clock 50 ms past it. The margins allow for time the clock gained by itself.
    act(() => vi.advanceTimersByTime(COPIED_NOTICE_MS - 50));
    expect(screen.getByTestId('help-wallet-copied')).toHaveTextContent('Copied');
    act(() => vi.advanceTimersByTime(100));
    // The status element stays in the page and only its content goes, so the test looks for
    // emptiness, not absence.
    expect(screen.getByTestId('help-wallet-copied')).toBeEmptyDOMElement();
  });

  it('says nothing when the clipboard refuses', async () => {
    testStores().user.getState().setUser({ accountId: ACCOUNT });
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    renderGuidance(<HelpAndSupport debugBuild={false} />, { services: { clipboard: { writeText } } });
    fireEvent.click(screen.getByRole('button', { name: 'Copy my Wallet ID' }));
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    // The wait above proves only that the write was tried. This turn lets the rejection reach the
    // component before the check.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('help-wallet-copied')).toBeEmptyDOMElement();
  });

  it('explains the identifier in a drawer closed by "Got it"', async () => {
    testStores().user.getState().setUser({ accountId: ACCOUNT });
    renderGuidance(<HelpAndSupport debugBuild={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'About my Wallet ID' }));
    const drawer = await screen.findByTestId('help-wallet-drawer');
    expect(drawer).toHaveTextContent('info');
    expect(drawer).toHaveTextContent('How can I use my Wallet ID?');
    // querySelector gives the first match, so no other strong element may come before this one in
    // the drawer.
    expect(drawer.querySelector('strong')).toHaveTextContent('public registration metadata');
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByTestId('help-wallet-drawer')).not.toBeInTheDocument());
  });
});

describe('the version lines', () => {
  it("show the installed version and build once known, and the servicing station's minimum", async () => {
    renderGuidance(<HelpAndSupport debugBuild={false} />, {
      services: { version: { getVersion: () => Promise.resolve({ version: '4.7.2', build: '512' }) } },
    });
    // The version promise cannot have been handled yet right after the render, so the line must
    // still be missing; findByTestId then waits for it.
    expect(screen.queryByTestId('help-version')).not.toBeInTheDocument();
    expect(await screen.findByTestId('help-version')).toHaveTextContent('Version 4.7.2 Build 512');
    expect(screen.getByTestId('help-version').querySelector('strong')).toHaveTextContent('Version 4.7.2');
    // This line comes from the build settings and not from the version service, and is drawn only
    // if the setting is not empty.
    expect(screen.getByTestId('help-service-version')).toHaveTextContent(
      `Servicing Station minimum compatible version: ${BuildSettings.appVersion}`,
    );
  });

  it('leave the installed version out when the version service fails', async () => {
    const getVersion = vi.fn(() => Promise.reject(new Error('no service')));
    renderGuidance(<HelpAndSupport debugBuild={false} />, { services: { version: { getVersion } } });
    await waitFor(() => expect(getVersion).toHaveBeenCalled());
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('help-version')).not.toBeInTheDocument();
  });
});
