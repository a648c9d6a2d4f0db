/*
 * Covers the main menu at two levels: menuCurrent is called directly with paths to pin down which
 * entry is marked, and the rendered menu is clicked inside a shell whose location is shown as
 * text. The dots are driven by putting votes into the shared store, which is renewed before each
 * case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { stores } from '../../core/stores';
import type { VoteEntry } from '../../core/records';
import { MENU_ENTRIES, MainMenu, menuCurrent } from './MainMenu';
import { freshStores, renderInShell } from '../../core/ui/testHarness';

/**
 * A partial record behind a cast; what decides the dots in these cases is `state`.
 */
const entry = (id: number, state: string) =>
  ({ proposal: { internal_id: id }, state, vote: 0 }) as unknown as VoteEntry;

beforeEach(() => {
  freshStores();
});

describe('main menu', () => {
  it.each([
    ['menu-dashboard', '/dashboard'],
    ['menu-challenges', '/challenges'],
    ['menu-myVotes', '/my-votes'],
    ['menu-castedVotes', '/casted-votes'],
    ['menu-support', '/help-and-support'],
  ])('%s opens %s and is marked active there', async (id, path) => {
    renderInShell(<MainMenu />);
    await userEvent.click(screen.getByTestId(id));
    expect(screen.getByTestId('location')).toHaveTextContent(path);
    // An entry's own path gives 'page'; a screen deeper in its section gives 'true', which the
    // next cases check.
    expect(screen.getByTestId(id)).toHaveAttribute('aria-current', 'page');
  });

  it.each([
    ['/challenges/7', 'challenges'],
    ['/challenges/7/proposals/120', 'challenges'],
    ['/7/advisors-reviews/120/impact', 'challenges'],
    ['/help-and-support/api-endpoint', 'support'],
  ])('on %s the %s entry is marked as the current place, and no other', (path, key) => {
    // Filtering the whole list, rather than looking up one key, is what proves that no second
    // entry is marked.
    const marked = MENU_ENTRIES.filter((entry) => menuCurrent(entry, path) !== undefined);
    expect(marked.map((entry) => [entry.key, menuCurrent(entry, path)])).toEqual([[key, 'true']]);
  });

  // '/challengesx' starts like an entry's path, but the section pattern needs a slash after
  // 'challenges'. '/' has length 1, so it is not trimmed down to an empty path.
  it.each(['/notifications', '/register/confirm', '/challengesx', '/'])('marks no entry on %s', (path) => {
    expect(MENU_ENTRIES.filter((entry) => menuCurrent(entry, path) !== undefined)).toEqual([]);
  });

  it('marks the entry of a page reached with a trailing slash as the page itself', () => {
    const challenges = MENU_ENTRIES.find((entry) => entry.key === 'challenges')!;
    // '/challenges/' is trimmed to '/challenges' before the comparison, so it equals the entry's
    // path and never reaches the section pattern.
    expect(menuCurrent(challenges, '/challenges/')).toBe('page');
  });

  it('does nothing while the navigation lock is held, yet the help entry still sends its event', async () => {
    const trackEvent = vi.fn();
    renderInShell(<MainMenu />, { trackEvent });
    act(() => stores().appSettings.getState().setNavigation(true));
    await userEvent.click(screen.getByTestId('menu-dashboard'));
    await userEvent.click(screen.getByTestId('menu-support'));
    expect(screen.getByTestId('location')).toHaveTextContent('/start');
    // The event is sent before the lock is looked at, so the tap on help is still counted although
    // the location stays at '/start'.
    expect(trackEvent).toHaveBeenCalledWith('Dashboard', 'Click Help & Support', 'info');
  });

  it('shows a dot on My Selection for entries to send and on Votes for pending ones', () => {
    renderInShell(<MainMenu />);
    expect(screen.queryByTestId('menu-dot-myVotes')).toBeNull();
    expect(screen.queryByTestId('menu-dot-castedVotes')).toBeNull();
    act(() =>
      stores()
        .voteSelection.getState()
        .setVotes([entry(1, 'NOT CAST')]),
    );
    expect(screen.getByTestId('menu-dot-myVotes')).toBeInTheDocument();
    expect(screen.queryByTestId('menu-dot-castedVotes')).toBeNull();
    // A dot is heard, not only seen: it describes its entry.
    expect(screen.getByRole('button', { name: 'My Selection' })).toHaveAccessibleDescription(
      'Votes not submitted',
    );
    // setVotes replaces the list, so the entry still to send is gone and its dot must go with it;
    // the CASTED entry lights neither dot.
    act(() =>
      stores()
        .voteSelection.getState()
        .setVotes([entry(1, 'PENDING'), entry(2, 'CASTED')]),
    );
    expect(screen.queryByTestId('menu-dot-myVotes')).toBeNull();
    expect(screen.getByTestId('menu-dot-castedVotes')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Votes' })).toHaveAccessibleDescription('Votes pending');
    // The description element exists only while the dot is drawn, so the attribute has to
    // disappear too or it would point at a missing id.
    expect(screen.getByRole('button', { name: 'My Selection' })).not.toHaveAttribute('aria-describedby');
  });
});
