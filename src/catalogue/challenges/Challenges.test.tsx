/*
 * Drives the categories page from outside: draw mounts it over a fake API, and the checks read
 * cards, proposal rows, the location text and the log of API calls. The fund decides what appears:
 * open voting leads to the lists, the other phases tested lead to a notice, and a fund that fails
 * to load leads to an error with a retry. Failures are fields of the fake's data, so deleting one
 * in the middle of a test lets the next load succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshStores, testStores } from '../../core/ui/kernelHarness.testkit';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { ChallengeRecord, ProposalRecord } from '../records';
import { ApiError } from '../../backend/apiErrors';
import Challenges from './Challenges';
import { prepareDom, fakeApi, fundIn, renderScreen, type FakeCatalogue } from './challengeScreens.testkit';

/**
 * The first category has a budget and the second has 0, which covers both forms of the card.
 * "Developer" occurs only in the first one's texts.
 */
const challenges: ChallengeRecord[] = [
  {
    id: 1,
    title: 'Developer ecosystem',
    description: 'Tools for builders',
    rewards_total: 500000,
    challenge_type: 'native',
  },
  {
    id: 2,
    title: 'Education in schools',
    description: 'Teaching governance',
    rewards_total: 0,
    challenge_type: 'simple',
  },
];
/**
 * Two titles contain "Developer", with funds of 5000 and 50000 on either side of the minimum of
 * 10000 used below. The third matches neither the search nor that minimum.
 */
const proposals: ProposalRecord[] = [
  { internal_id: 10, proposal_title: 'Developer portal', proposal_funds: 5000, challenge_id: 1 },
  { internal_id: 11, proposal_title: 'Developer grants', proposal_funds: 50000, challenge_id: 1 },
  { internal_id: 12, proposal_title: 'School radio', proposal_funds: 100, challenge_id: 2 },
];

/**
 * The fund is handed to the fake API and not put into a store here, so a test can change its phase
 * or make its load fail through the overrides.
 */
function draw(data: Partial<FakeCatalogue> = {}, path = '/challenges/') {
  const fake = fakeApi({ fund: fundIn('voting'), challenges, proposals, ...data });
  renderScreen(<Challenges />, { path, api: fake.api, routes: '/challenges' });
  return fake;
}

const location = () => screen.getByTestId('location').textContent ?? '';

/**
 * Replaces whatever the field holds and submits it. An empty text skips the typing and submits the
 * emptied field.
 */
async function search(text: string) {
  const field = screen.getByRole('searchbox');
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
  await userEvent.click(screen.getByTestId('search-submit'));
}

beforeEach(() => {
  freshStores();
  prepareDom();
});

describe('categories page while voting is open', () => {
  it('shows every category as a card, with the budget and tag only when it has a budget', async () => {
    draw();
    const cards = await screen.findAllByTestId('challenge-card');
    expect(cards.map((c) => c.dataset.challengeId)).toEqual(['1', '2']);
    expect(within(cards[0]!).getByText('For Quorix')).toBeInTheDocument();
    // The total of 500000 is drawn with the currency sign and grouped thousands; the card with a
    // total of 0 must not contain the sign at all.
    expect(cards[0]).toHaveTextContent('Ꝗ500,000');
    expect(within(cards[1]!).queryByText('For Quorix')).toBeNull();
    expect(cards[1]!.textContent).not.toContain('Ꝗ');
    expect(screen.queryByTestId('proposals-section')).toBeNull();
    expect(screen.queryByTestId('filter-button')).toBeNull();
  });

  it('searches categories and proposals together and mirrors the criteria into the location', async () => {
    draw();
    await screen.findAllByTestId('challenge-card');
    await search('developer');
    // One category, Developer ecosystem, plus the two proposals 10 and 11.
    expect(screen.getByTestId('results-line')).toHaveTextContent('3 Result(s)');
    const rows = within(screen.getByTestId('proposals-section')).getAllByTestId('proposal-item');
    // Sorted before comparing, so the check does not depend on the order in which the proposals
    // are drawn.
    expect(rows.map((r) => r.dataset.proposalId).sort()).toEqual(['10', '11']);
    expect(screen.getAllByTestId('challenge-card')).toHaveLength(1);
    expect(location()).toContain('/challenges?search=developer&type=challenge-proposal');
    expect(LocalStore.get(STORAGE_KEYS.origin_filters)).toBe('challenges');
  });

  it('does not take a text of two letters from the field, but one from the location empties both sections', async () => {
    draw();
    await screen.findAllByTestId('challenge-card');
    await search('de');
    // Both cards remain because the field's text never became a criterion. The next test puts the
    // same two letters into the location, where they do take effect and leave nothing.
    expect(screen.getAllByTestId('challenge-card')).toHaveLength(2);
    expect(location()).not.toContain('search=de');
  });

  it('shows the empty results for a two-letter text in the location', async () => {
    draw({}, '/challenges?search=de');
    expect(await screen.findByTestId('empty-results')).toHaveTextContent('No results returned');
    expect(screen.queryByTestId('challenge-card')).toBeNull();
    expect(screen.queryByTestId('results-line')).toBeNull();
  });

  it('with a funds minimum shows only the proposals at or above it', async () => {
    draw({}, '/challenges?search=developer&fundRequestMin=10000');
    const section = await screen.findByTestId('proposals-section');
    // 10 asks for 5000 and falls below the minimum of 10000; 11 asks for 50000 and stays. The
    // categories section disappears altogether, even though one category matches the text.
    expect(
      within(section)
        .getAllByTestId('proposal-item')
        .map((r) => r.dataset.proposalId),
    ).toEqual(['11']);
    expect(screen.queryByTestId('challenges-section')).toBeNull();
    expect(screen.getByTestId('filter-button')).toHaveAttribute('data-active', 'true');
  });

  it('Clear All resets the criteria but keeps the voted filter and the loaded lists', async () => {
    const { calls } = draw({}, '/challenges?search=developer&type=proposal&proposalFilter=voted-on');
    await screen.findByTestId('proposals-section');
    // The result type and the voted filter narrow the results: the button says how many are on.
    expect(screen.getByTestId('filter-button')).toHaveAttribute('data-active', 'true');
    // The search text is a criterion as well, but it is not among the two counted here.
    expect(screen.getByTestId('filter-button')).toHaveAccessibleName('Filter, 2 on');
    await userEvent.click(screen.getByTestId('clear-all'));
    await waitFor(() => expect(screen.getAllByTestId('challenge-card')).toHaveLength(2));
    // The result type returns to categories and proposals together, while voted-on stays. No votes
    // are set, yet both category cards are drawn.
    expect(location()).toBe(
      '/challenges?search=&type=challenge-proposal&author=&challengeType=&fundRequestMin=&fundRequestMax=&proposalFilter=voted-on&themes=',
    );
    // A single request for the whole test: clearing the criteria works on the lists already
    // loaded.
    expect(calls.filter((c) => c === 'challenges')).toHaveLength(1);
  });
});

describe('challenge filters drawer', () => {
  it('changes nothing until Search, empties and disables the funds for categories only, and refuses letters', async () => {
    draw({}, '/challenges?search=developer');
    await screen.findByTestId('proposals-section');
    // The page adds the full set of keys to the location after it loads. Taking the copy before
    // that would make the later comparison fail for a reason unrelated to the drawer.
    await waitFor(() => expect(location()).toContain('type='));
    const before = location();
    await userEvent.click(screen.getByTestId('filter-button'));
    const drawer = await screen.findByTestId('challenge-filters');
    const apply = within(drawer).getByTestId('filters-search');
    expect(apply).toBeDisabled();
    const min = within(drawer).getByTestId('funds-min');
    await userEvent.type(min, 'a1b2');
    // Letters are dropped as they are typed, so "a1b2" leaves "12".
    expect(min).toHaveValue('12');
    expect(apply).toBeEnabled();
    await userEvent.click(within(drawer).getByLabelText(/Categories\s*only/));
    // Choosing categories only removes the 12 typed before and blocks both funds fields.
    expect(min).toHaveValue('');
    expect(min).toBeDisabled();
    expect(within(drawer).getByTestId('funds-max')).toBeDisabled();
    // Closing with Escape throws away the choices made in the drawer, so the location must equal
    // the copy taken before it was opened.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('challenge-filters')).toBeNull());
    expect(location()).toBe(before);

    // Reopened: the copy is taken afresh, then applied.
    await userEvent.click(screen.getByTestId('filter-button'));
    const again = await screen.findByTestId('challenge-filters');
    expect(within(again).getByTestId('funds-min')).toBeEnabled();
    // The field is usable and the button disabled again, so nothing of the abandoned choice
    // survived the closing.
    expect(within(again).getByTestId('filters-search')).toBeDisabled();
    await userEvent.click(within(again).getByLabelText(/Categories\s*only/));
    await userEvent.click(within(again).getByTestId('filters-search'));
    // The "&" matters: without it the text would also match type=challenge-proposal, the value in
    // place before the choice.
    await waitFor(() => expect(location()).toContain('type=challenge&'));
    expect(screen.queryByTestId('proposals-section')).toBeNull();
  });
});

describe('categories page outside voting and on failures', () => {
  // The two ended cases differ only in the next start: the far one is shown as no active round,
  // the nearer one as a notice with that time written out in UTC.
  it.each([
    ['before', undefined, 'voting-not-started', 'Voting has not started yet'],
    ['ended', '2050-01-01T00:00:00+00:00', 'no-active-round', "We don't have any active voting round"],
    [
      'ended',
      '2031-03-01T10:00:00+00:00',
      'voting-ended',
      'Voting for next round will resume on Mar 1st, 2031 10:00 UTC',
    ],
  ] as const)('a fund %s voting (next start %s) shows %s', async (phase, next, testId, text) => {
    const { calls } = draw({ fund: fundIn(phase, next) });
    expect(await screen.findByTestId(testId)).toHaveTextContent(text);
    // Outside voting the page stops at the fund and never asks for the categories.
    expect(calls).not.toContain('challenges');
  });

  it('offline draws what the device holds, and asks again once the connection is back', async () => {
    testStores().networkStatus.getState().setConnected(false);
    const { calls } = draw();
    // Read straight after mounting, before any answer has arrived, while both lists are still
    // placeholders.
    expect(screen.getAllByTestId('list-placeholder')).toHaveLength(2);
    expect(await screen.findAllByTestId('challenge-card')).toHaveLength(2);
    // The number of calls so far is kept as a baseline, so the test asks only that the
    // reconnection adds to it and not how many requests a load takes.
    const offlineCalls = calls.length;
    expect(offlineCalls).toBeGreaterThan(0);
    act(() => testStores().networkStatus.getState().setConnected(true));
    await waitFor(() => expect(calls.length).toBeGreaterThan(offlineCalls));
    expect(screen.getAllByTestId('challenge-card')).toHaveLength(2);
  });

  it.each([
    ['a server error', new ApiError('SERVER_ERROR'), 'Sorry, we are experiencing an internal server error.'],
    ['no answer', new ApiError('NETWORK_ERROR'), 'Please try again later.'],
  ])(
    'a fund that cannot be loaded (%s), not even from the device, is said with a way to try again',
    async (_case, failure, dialogText) => {
      const fake = draw({ failFund: failure });
      const dialog = await screen.findByTestId('load-error');
      // Both sides are lowered, so the check holds whatever letter case the dialog uses.
      expect(dialog.textContent?.toLowerCase()).toContain(dialogText.toLowerCase());
      expect(screen.getByTestId('load-failed')).toHaveTextContent('The proposals could not be loaded.');
      expect(screen.queryByTestId('list-placeholder')).toBeNull();
      // Without a fund the phase is unknown, so the categories are not requested.
      expect(fake.calls).not.toContain('challenges');
      delete fake.data.failFund;
      await userEvent.keyboard('{Escape}');
      await userEvent.click(screen.getByTestId('load-retry'));
      expect(await screen.findAllByTestId('challenge-card')).toHaveLength(2);
    },
  );

  it('a kind without texts of its own shows the server error texts', async () => {
    // A plain Error with a status stands for the failed answer. 404 has no texts of its own and
    // falls back to those of a server error, while 503 in the next test has its own.
    draw({ failChallenges: Object.assign(new Error('gone'), { status: 404 }) });
    expect(await screen.findByTestId('load-error')).toHaveTextContent(
      'Sorry, we are experiencing an internal server error.',
    );
  });

  it('a failed load opens the dialog of its error kind and offers to load again, which asks anew', async () => {
    const fake = draw({ failChallenges: Object.assign(new Error('down'), { status: 503 }) });
    const dialog = await screen.findByTestId('load-error');
    expect(dialog).toHaveTextContent('Sorry, we are temporarily down.');
    expect(screen.getByTestId('load-failed')).toHaveTextContent('The proposals could not be loaded.');
    // A failed load must not look like a search that found nothing.
    expect(screen.queryByTestId('empty-results')).toBeNull();
    delete fake.data.failChallenges;
    // The dialog is closed first, because the button to load again belongs to the page behind it.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('load-error')).toBeNull());
    await userEvent.click(screen.getByTestId('load-retry'));
    expect(await screen.findAllByTestId('challenge-card')).toHaveLength(2);
    // The failed request and the one made by the retry.
    expect(fake.calls.filter((c) => c === 'challenges')).toHaveLength(2);
  });
});
