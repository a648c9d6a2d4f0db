/*
 * Mounts the category page at a chosen location over a fake API, works its controls as a user
 * would, and checks the drawn rows, the location text and the device storage. A test sets its
 * votes, seed or connection first and calls draw afterwards, because the page reads its criteria
 * from the location on its first render. Rows appear only after the load, so a test waits for them
 * before it reads the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshStores, testStores } from '../../core/ui/kernelHarness.testkit';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { ChallengeRecord, ProposalRecord } from '../records';
import { ApiError } from '../../backend/apiErrors';
import ChallengeDetail from './ChallengeDetail';
import { prepareDom, fakeApi, fundIn, renderScreen, type FakeCatalogue } from './challengeScreens.testkit';

/**
 * The position in this list fixes the id: Delta is 20, alpha 21, Charlie 22, Bravo 23, Echo 24 and
 * Foxtrot 25. The titles are neither sorted nor in one letter case, so a sorted list differs from
 * the loaded one.
 */
const names = ['Delta', 'alpha', 'Charlie', 'Bravo', 'Echo', 'Foxtrot'];
/**
 * Scores run from 0 to 5 and funds from 1000 to 5000, with 0 for the last. Only 20 carries the
 * open source answer and the Education theme, and 21 has a null proposer. Several expected id
 * lists below follow from these values, so changing one shifts them.
 */
const proposals: ProposalRecord[] = names.map((title, i) => ({
  internal_id: 20 + i,
  proposal_title: title,
  proposal_funds: i === 5 ? 0 : 1000 * (i + 1),
  proposal_impact_score: i,
  challenge_id: 3,
  proposal_files_url: i === 0 ? "{'open_source': 'Yes', 'themes': 'Education'}" : undefined,
  proposer: i === 1 ? null : { proposer_name: `Author ${i}` },
}));
const challenge: ChallengeRecord = {
  id: 3,
  title: 'Open tooling',
  description: 'Tools for everyone',
  rewards_total: 1,
  challenge_type: 'native',
  proposals,
};

/**
 * The overrides are spread last, so a test can replace a default or add a failure. The fake is
 * returned for tests that count its calls or change its data after mounting.
 */
function draw(path = '/challenges/3/', data: Partial<FakeCatalogue> = {}) {
  const fake = fakeApi({ fund: fundIn('voting'), challenges: [challenge], proposals, ...data });
  renderScreen(<ChallengeDetail />, { path, api: fake.api, routes: '/challenges/:id' });
  return fake;
}

const location = () => screen.getByTestId('location').textContent ?? '';
/**
 * Ids in the order drawn. It throws when there is no row, which inside waitFor simply means
 * another attempt.
 */
const rowIds = () => screen.getAllByTestId('proposal-item').map((r) => r.dataset.proposalId);
const row = (id: number) =>
  screen.getAllByTestId('proposal-item').find((r) => r.dataset.proposalId === String(id))!;

// The fund goes in after the stores are renewed, since the page takes its fund from the store.
beforeEach(() => {
  freshStores();
  prepareDom();
  testStores().fund.getState().setFund(fundIn('voting'));
});

describe('category page', () => {
  it('shows the proposals in the seeded random order and mirrors the criteria into the location', async () => {
    LocalStore.set(STORAGE_KEYS.random_seed, '1234');
    draw();
    await screen.findAllByTestId('proposal-item');
    const first = rowIds();
    // Sorting a copy compares only which ids are drawn: the fixture's ids 20 to 25 already stand
    // in ascending text order.
    expect([...first].sort()).toEqual(proposals.map((p) => String(p.internal_id)));
    // An effect writes the criteria into the location once the category is loaded, hence the wait.
    // Unset criteria keep their key with an empty value.
    await waitFor(() =>
      expect(location()).toBe(
        '/challenges/3/?search=&filter=&favorite=&proposalFilter=&sort=random&proposal_id=&themes=',
      ),
    );
    expect(LocalStore.get(STORAGE_KEYS.origin_filters)).toBe('challenge-details');
    expect(screen.getByText('For Quorix')).toBeInTheDocument();
  });

  it('sorts by the select, whose eleven options start with Randomize', async () => {
    draw();
    await screen.findAllByTestId('proposal-item');
    const select = screen.getByTestId('sort-select');
    const options = within(select).getAllByRole('option');
    expect(options).toHaveLength(11);
    expect(options[0]).toHaveTextContent('Randomize');
    await userEvent.selectOptions(select, 'proposal_alphabetical_A-Z');
    // alpha, Bravo, Charlie, Delta, Echo, Foxtrot: letter case is ignored, as a plain comparison
    // of character codes would put the lower-case alpha last.
    expect(rowIds()).toEqual(['21', '23', '22', '20', '24', '25']);
    expect(location()).toContain('sort=proposal_alphabetical_A-Z');
  });

  it('shows a results line for a minimum score from the location', async () => {
    draw('/challenges/3/?filter=3&sort=proposal_funds_low_to_high');
    await screen.findAllByTestId('proposal-item');
    // A minimum of 3 keeps the scores 3, 4 and 5, that is 23, 24 and 25. Their funds are 4000,
    // 5000 and 0, so low to high gives 25, 23, 24.
    expect(rowIds()).toEqual(['25', '23', '24']);
    expect(screen.getByTestId('results-line')).toHaveTextContent('3 Result(s)');
    expect(screen.getByTestId('filter-button')).toHaveAttribute('data-active', 'true');
  });

  it('a search text of two letters leaves the list unfiltered and counts it all', async () => {
    draw('/challenges/3/?search=ch');
    await screen.findAllByTestId('proposal-item');
    // "ch" occurs in Charlie alone among the titles, so a count of 6 shows the text was not
    // applied. The line itself still appears, because the text counts as a criterion.
    expect(screen.getByTestId('results-line')).toHaveTextContent('6 Result(s)');
  });

  it('rows: flags by selection state, no amount line without funds, open source only with an amount', async () => {
    // The votes carry only the fields this test needs; the cast to never lets these partial
    // records past the type check.
    testStores()
      .voteSelection.getState()
      .setVotes([
        { state: 'PENDING', proposal: { internal_id: 21 } },
        { state: 'REJECTED', proposal: { internal_id: 22 } },
        { state: 'CASTED', proposal: { internal_id: 23 } },
      ] as never);
    draw();
    await screen.findAllByTestId('proposal-item');
    // PENDING and REJECTED both show as selected, CASTED has a state of its own, and 24 has no
    // vote at all.
    expect([21, 22, 23, 24].map((id) => row(id).dataset.state)).toEqual([
      'selected',
      'selected',
      'casted',
      'none',
    ]);
    expect(row(21)).toHaveTextContent('Selected');
    expect(row(23)).toHaveTextContent('Submitted');
    expect(row(25)).not.toHaveTextContent('Requested');
    // 20 has both the open source answer and funds of 1000. 24 has funds too, but no answer, so it
    // gets no mark.
    expect(within(row(20)).getByTestId('open-source-mark')).toBeInTheDocument();
    expect(within(row(24)).queryByTestId('open-source-mark')).toBeNull();
  });

  it('the heart toggles the favourite without opening the proposal; the favourites filter keeps it', async () => {
    draw();
    await screen.findAllByTestId('proposal-item');
    const heart = within(row(24)).getByTestId('favorite-toggle');
    await userEvent.click(heart);
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    expect(JSON.parse(LocalStore.get(STORAGE_KEYS.favorite_proposals)!)).toEqual([{ internal_id: 24 }]);
    expect(location()).toMatch(/^\/challenges\/3\//);

    await userEvent.click(screen.getByTestId('filter-button'));
    const drawer = await screen.findByTestId('proposal-filters');
    // Nothing has been changed in the drawer yet, so there is nothing to apply; ticking the
    // favourites box enables the button.
    expect(within(drawer).getByTestId('filters-search')).toBeDisabled();
    await userEvent.click(within(drawer).getByTestId('favorites-only'));
    await userEvent.click(within(drawer).getByTestId('filters-search'));
    await waitFor(() => expect(rowIds()).toEqual(['24']));
    expect(location()).toContain('favorite=1');

    await userEvent.click(within(row(24)).getByTestId('favorite-toggle'));
    // Removing the last favourite leaves an empty list in storage; the key is not deleted.
    expect(LocalStore.get(STORAGE_KEYS.favorite_proposals)).toBe('[]');
  });

  it('opening a row remembers it in the location, then opens the proposal', async () => {
    draw('/challenges/3/?search=charlie');
    await screen.findAllByTestId('proposal-item');
    await userEvent.click(within(row(22)).getByText('Charlie'));
    await waitFor(() => expect(screen.getByTestId('elsewhere')).toBeInTheDocument());
    // The exact match also shows that the search text is not carried over into the proposal's
    // address.
    expect(location()).toBe('/challenges/3/proposals/22');
  });

  it('a voted filter and a theme from the drawer show the count of what is left, Clear All and an active button', async () => {
    // Only 20 has a vote, and a vote that is not yet cast still passes the voted filter. 20 is
    // also the only proposal with the Education theme, so both filters together leave that one
    // row.
    testStores()
      .voteSelection.getState()
      .setVotes([{ state: 'NOT CAST', proposal: { internal_id: 20 } }] as never);
    draw();
    await screen.findAllByTestId('proposal-item');
    // The random sort the page starts with does not count as a criterion, so there is no results
    // line and the button is inactive.
    expect(screen.queryByTestId('results-line')).toBeNull();
    expect(screen.getByTestId('filter-button')).toHaveAttribute('data-active', 'false');
    expect(screen.getByTestId('filter-button')).toHaveAccessibleName('Filter');

    await userEvent.click(screen.getByTestId('filter-button'));
    let drawer = await screen.findByTestId('proposal-filters');
    await userEvent.click(within(drawer).getByText('Show proposals I already voted for'));
    await userEvent.click(within(drawer).getByRole('button', { name: 'Themes' }));
    await userEvent.click(within(drawer).getByText('Education'));
    await userEvent.click(within(drawer).getByTestId('filters-search'));

    await waitFor(() => expect(rowIds()).toEqual(['20']));
    expect(screen.getByTestId('results-line')).toHaveTextContent('1 Result(s)');
    expect(screen.getByTestId('clear-all')).toBeInTheDocument();
    const button = screen.getByTestId('filter-button');
    expect(button).toHaveAttribute('data-active', 'true');
    // One for the voted filter and one for the theme.
    expect(screen.getByTestId('filter-count')).toHaveTextContent('2');
    expect(button).toHaveAccessibleName('Filter, 2 on');

    // "Clear filters" in the drawer clears every filter it shows, the chosen theme in sight.
    await userEvent.click(button);
    // The drawer is looked up again after reopening, so the checks do not rest on the element from
    // the first opening.
    drawer = await screen.findByTestId('proposal-filters');
    expect(within(drawer).getByRole('checkbox', { name: 'Education' })).toBeChecked();
    await userEvent.click(within(drawer).getByTestId('filters-clear'));
    await userEvent.click(within(drawer).getByTestId('filters-search'));
    await waitFor(() => expect(screen.getAllByTestId('proposal-item')).toHaveLength(6));
    expect(screen.queryByTestId('results-line')).toBeNull();
    expect(screen.getByTestId('filter-button')).toHaveAttribute('data-active', 'false');
  });

  it('a theme chosen in the location is shown checked when the drawer opens', async () => {
    draw('/challenges/3/?themes=Education');
    await screen.findAllByTestId('proposal-item');
    await userEvent.click(screen.getByTestId('filter-button'));
    const drawer = await screen.findByTestId('proposal-filters');
    // The drawer has not been used before in this test, so the tick can only come from the
    // criteria read out of the location.
    expect(within(drawer).getByRole('checkbox', { name: 'Education' })).toBeChecked();
  });

  it('after Clear All the drawer shows the voted filter as cleared', async () => {
    draw('/challenges/3/?proposalFilter=voted-for');
    // No votes are set here, so the voted filter leaves no row and the test waits for the empty
    // results instead of rows.
    await screen.findByTestId('empty-results');
    await userEvent.click(screen.getByTestId('clear-all'));
    await waitFor(() => expect(screen.getAllByTestId('proposal-item')).toHaveLength(6));
    await userEvent.click(screen.getByTestId('filter-button'));
    const drawer = await screen.findByTestId('proposal-filters');
    expect(within(drawer).getByRole('radio', { name: 'All proposals' })).toBeChecked();
  });

  it('Clear All restores the full list in random order and empties the criteria', async () => {
    LocalStore.set(STORAGE_KEYS.random_seed, '77');
    draw(
      '/challenges/3/?search=charlie&favorite=1&sort=proposal_alphabetical_A-Z&proposal_id=22&themes=Education',
    );
    // No row can pass: no favourite is stored, and the Education theme belongs to Delta while the
    // search asks for Charlie.
    await screen.findByTestId('empty-results');
    await userEvent.click(screen.getByTestId('clear-all'));
    await waitFor(() => expect(screen.getAllByTestId('proposal-item')).toHaveLength(6));
    // Clear All goes to the path without a query, and the mirroring effect then fills in the keys,
    // so the settled location has them again, with the sort back at random.
    expect(location()).toBe(
      '/challenges/3/?search=&filter=&favorite=&proposalFilter=&sort=random&proposal_id=&themes=',
    );
  });

  // The header folds only when the remembered id is found among the shown rows: 23 is, 999 gives
  // index -1, and without an id the effect stops before it looks.
  it.each([
    ['a remembered row folds the header before scrolling to it', '?proposal_id=23', true],
    ['a remembered id with no row leaves the header open', '?proposal_id=999', false],
    ['no remembered row leaves the header open', '', false],
  ])('%s', async (_name, query, folded) => {
    draw(`/challenges/3/${query}`);
    await screen.findAllByTestId('proposal-item');
    await waitFor(() => expect(screen.queryByTestId('header-expand') !== null).toBe(folded));
  });

  it('loads once when the location gains its trailing slash, keeping the list drawn', async () => {
    const fake = draw('/challenges/3');
    // The loading page already has the header band with its back control.
    expect(screen.getByTestId('challenge-detail')).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('header-back')).toBeInTheDocument();
    await screen.findAllByTestId('proposal-item');
    // Mirroring the criteria also rewrites the path with its trailing slash. The id stays "3", so
    // the load must not start over.
    await waitFor(() => expect(location()).toMatch(/^\/challenges\/3\/\?/));
    // Some turns for a second load to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.calls.filter((c) => c === 'challenge 3')).toHaveLength(1);
    expect(screen.queryByTestId('list-placeholder')).toBeNull();
    expect(screen.getByTestId('challenge-detail')).not.toHaveAttribute('aria-busy');
  });

  it('a category that cannot be loaded leads to the categories page', async () => {
    draw('/challenges/99/');
    // The fake holds only category 3, so 99 fails to load and the page goes to the categories
    // address, without a query.
    await waitFor(() => expect(location()).toBe('/challenges'));
  });

  it('a category nothing answered for says it is not on this phone, and loads on Try again or once back online', async () => {
    testStores().networkStatus.getState().setConnected(false);
    const fake = draw('/challenges/3/', { failChallenge: new ApiError('NETWORK_ERROR') });
    expect(await screen.findByTestId('category-not-kept')).toHaveTextContent(
      'This category is not saved on this phone yet.',
    );
    // The page stays where it is, unlike the category that cannot be loaded above, which leads
    // away.
    expect(location()).toMatch(/^\/challenges\/3\//);
    expect(screen.getByTestId('header-back')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('load-retry'));
    expect(await screen.findByTestId('category-not-kept')).toBeInTheDocument();
    // One call from opening the page and one from Try again.
    expect(fake.calls.filter((c) => c === 'challenge 3')).toHaveLength(2);

    // With the failure gone from the fake's data, the return of the connection alone must bring
    // the list; no button is pressed. act lets React finish the redraw caused by the store change.
    delete fake.data.failChallenge;
    act(() => testStores().networkStatus.getState().setConnected(true));
    expect(await screen.findAllByTestId('proposal-item')).toHaveLength(6);
  });
});
