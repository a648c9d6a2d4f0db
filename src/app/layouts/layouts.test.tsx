/*
 * Draws `MainLayout` around a bare screen and checks when its banner appears and which date it
 * gives. Each test feeds it from outside: copies noted in the shared `responseCache`, the network
 * store's `connected` flag, and path changes made through `go`. Order matters, because drawing a
 * screen that is not the run's first clears the copies noted so far, so most tests draw first and
 * note afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { useNavigate } from 'react-router';
import { freshStores, renderWithProviders } from '../../testing/testHarness';
import { stores } from '../../core/stores';
import { responseCache } from '../../backend/responseCache';
import { MainLayout, startRunForTests } from './layouts';

const DAY = 86_400_000;
/**
 * Filled in when `Screen` renders, so a test can navigate from outside the tree; before `draw` it
 * does nothing.
 */
let go: (path: string) => void = () => undefined;

function Screen() {
  const navigate = useNavigate();
  go = (path) => void navigate(path);
  return <p>screen</p>;
}

function draw(path = '/challenges/3') {
  renderWithProviders(
    <MainLayout>
      <Screen />
    </MainLayout>,
    { entries: [path] },
  );
}

/**
 * Wrapped in `act` so that the layout, which subscribes to the shown copies, has rendered again
 * before the next assertion.
 */
const keptCopyShown = (key: string, fetchedAt: number) =>
  act(() => responseCache.noteAnswer(key, { copy: { fetchedAt } }));

beforeEach(() => freshStores());
// The cache is a module-level object that outlives each rendered tree, so copies noted by one test
// are dropped before the next.
afterEach(() => responseCache.screenChanged());

describe('the banner above the menu', () => {
  it('says saved data is shown, with its date, though the device reports a connection', async () => {
    draw();
    expect(screen.queryByTestId('saved-data-banner')).toBeNull();
    keptCopyShown('list', Date.parse('2024-03-01T10:00:00Z'));
    keptCopyShown('category', Date.parse('2024-03-02T10:00:00Z'));
    const banner = await screen.findByTestId('saved-data-banner');
    expect(banner).toHaveTextContent('Showing saved data');
    // Two copies are on show, from March 1st and March 2nd, and the older one gives the date.
    expect(screen.getByTestId('last-updated')).toHaveTextContent('Last updated Mar 1st, 2024 10:00 UTC');
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('forgets the copies of the last screen on the next one, not when a path gains its slash', async () => {
    draw();
    keptCopyShown('category', Date.now() - DAY);
    // The layout strips trailing slashes before comparing screens, so this path is still
    // `/challenges/3` to it and its layout effect does not run again.
    act(() => go('/challenges/3/'));
    expect(await screen.findByTestId('last-updated')).toBeInTheDocument();
    act(() => go('/challenges/4'));
    expect(screen.queryByTestId('saved-data-banner')).toBeNull();
  });

  it("keeps, on the run's first screen, a copy noted before it was drawn, and forgets it on the next", async () => {
    // The run's first-screen flag is module state that an earlier draw in this file has already
    // used up. Without this reset, `draw` would clear the copy noted just below.
    startRunForTests();
    // The start-up's read of the fund was answered from the device before any screen was drawn.
    keptCopyShown('fund', Date.parse('2024-03-01T10:00:00Z'));
    draw('/challenges');
    expect(await screen.findByTestId('last-updated')).toHaveTextContent('Last updated Mar 1st, 2024 10:00 UTC');
    act(() => go('/challenges/3'));
    expect(screen.queryByTestId('saved-data-banner')).toBeNull();
  });

  it('offline says so, with the date of the copies on show, unknown for one fetched in the future', async () => {
    draw();
    act(() => stores().networkStatus.getState().setConnected(false));
    expect(await screen.findByTestId('offline-banner')).toHaveTextContent('No internet connection!');
    // The lost connection alone opens the banner; with no copy on show there is no date to give.
    expect(screen.queryByTestId('last-updated')).toBeNull();
    keptCopyShown('category', Date.now() - DAY);
    keptCopyShown('proposal', Date.now() + 400 * DAY);
    // One copy a day old does not rescue the date: a single fetch time ahead of the clock makes
    // the whole answer unknown.
    expect(screen.getByTestId('last-updated')).toHaveTextContent('Last updated at an unknown time');
  });
});
