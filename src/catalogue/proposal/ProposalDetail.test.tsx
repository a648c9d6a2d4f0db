/*
 * Drives the proposal screen through its routes against a test backend and checks what it shows,
 * stores and navigates to. A test first prepares the stores and local storage, then registers the
 * backend's replies, then renders a history whose last entry is the proposal, and waits for the
 * content before acting. Results are read from the page, the current location, the vote store and
 * local storage. The server is shared by the whole run and reset before each test, so replies have
 * to be registered again every time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useNavigate } from 'react-router';
import { startTestBackendServer, type TestBackendServer } from '../../backend/testBackendServer';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { VoteEntry } from '../../core/records';
import { stores } from '../../core/stores';
import { freshStores } from '../../core/ui/testHarness';
import type { ChallengeRecord, ProposalRecord } from '../records';
import { apiFor, renderScreens } from './screenTestKit';

let server: TestBackendServer;
beforeAll(async () => {
  server = await startTestBackendServer();
});
afterAll(() => server.close());

const ACTIVE_USER = { qrCode: 'payload', pin: 'sealed', state: 'ACTIVE', accountId: 'ab' };

/**
 * Builds a simple proposal with reviews, funds and a proposer; `extra` overrides fields.
 * `internal_id` is the id used in routes, requests and marks, while `proposal_id` differs on
 * purpose (1 gives 4001), so mixing up the two would show. The files field is a single-quoted
 * dictionary, not valid JSON, from which the screen still has to read its links and the open
 * source answer.
 */
function proposal(id: number, extra: Partial<ProposalRecord> = {}): ProposalRecord {
  return {
    internal_id: id,
    proposal_id: 4000 + id,
    proposal_title: `Proposal ${id}`,
    proposal_summary: 'The **problem** <script>alert(1)</script> [docs](https://docs.example/p)',
    proposal_solution: 'A solution',
    proposal_funds: 1500,
    proposal_url: 'https://ideas.example/p',
    proposal_files_url:
      "{'open_source': 'Yes', 'external_link1': 'https://code.example/p', 'special_link': 'https://why.example/'}",
    proposer: { proposer_name: 'Mira Castell', proposer_relevant_experience: 'Ten years' },
    challenge_id: 3,
    challenge_type: 'simple',
    reviews_count: 2,
    ...extra,
  };
}

/**
 * Registers the replies for the opened proposal, the other proposals of the list, and category 3
 * holding that list. The order of `list` is the order used for stepping. The category path is
 * fixed, so a proposal of another category needs its own replies.
 */
function serve(
  shown: ProposalRecord,
  list: ProposalRecord[] = [shown],
  challenge: Partial<ChallengeRecord> = {},
) {
  server.reply(`GET /api/v0/proposals/${shown.internal_id}`, { body: shown });
  // Compared by reference: an equal but separately built proposal in the list just registers the
  // same path again with an equal body.
  for (const p of list) if (p !== shown) server.reply(`GET /api/v0/proposals/${p.internal_id}`, { body: p });
  server.reply('GET /api/v0/challenges/3', {
    body: {
      id: 3,
      title: 'Developer tools',
      description: '',
      rewards_total: 1,
      challenge_type: 'simple',
      proposals: list,
      ...challenge,
    },
  });
}

/**
 * Sets up an active user with no filters and a category list as the last list visited. Tests that
 * need saved votes call it again before rendering, replacing the setup made by `beforeEach`.
 */
function start(storage: Record<string, string> = {}) {
  freshStores({ user: JSON.stringify(ACTIVE_USER), ...storage });
  LocalStore.set(
    STORAGE_KEYS.proposal_filters,
    JSON.stringify({ search: null, filter: null, favorite: null, sort: null }),
  );
  LocalStore.set(STORAGE_KEYS.origin_filters, 'challenge-details');
}

/**
 * Opens the proposal on top of `history`, so going back has a list to land on. The entries are
 * plain paths without router state, which makes this equal to following a link: no source list is
 * named, and so no position line appears. The returned array fills up later, as links are clicked.
 */
const open = (id: number, history: string[] = ['/challenges/3/']) => {
  const links: string[] = [];
  renderScreens([...history, `/challenges/3/proposals/${id}`], apiFor(server), (url) => links.push(url));
  return links;
};

const loaded = () => screen.findByText('PROPOSAL');
const location = () => screen.getByTestId('location').textContent;
const votes = () => stores().voteSelection.getState().votes;

async function closeDrawer() {
  fireEvent.keyDown(screen.getByTestId('vote-drawer'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByTestId('vote-drawer')).toBeNull());
  // Waits a further 250 ms of real time inside `act`, so that updates made by timers after the
  // drawer has gone are applied before the caller looks at the screen.
  await act(() => new Promise((r) => setTimeout(r, 250)));
}

beforeEach(() => {
  server.reset();
  start();
});

describe('the proposal screen layouts', () => {
  // The summary is hidden for a simple proposal with 0 reviews but kept for a community-choice
  // one. The amount is likewise hidden for a native proposal with 0 funds, while community-choice
  // keeps the block. Native proposals share the simple layout.
  it.each([
    ['a simple proposal with reviews', proposal(1), { summary: true, amount: true, layout: 'simple' }],
    [
      'a simple proposal without reviews',
      proposal(1, { reviews_count: 0 }),
      { summary: false, amount: true, layout: 'simple' },
    ],
    [
      'a native proposal without funds',
      proposal(1, { challenge_type: 'native', proposal_funds: 0 }),
      { summary: true, amount: false, layout: 'simple' },
    ],
    [
      'a community-choice proposal without reviews or funds',
      proposal(1, { challenge_type: 'community-choice', reviews_count: 0, proposal_funds: 0 }),
      { summary: true, amount: true, layout: 'community-choice' },
    ],
  ])('%s', async (_label, shown, expected) => {
    serve(shown);
    open(1);
    await loaded();
    expect(screen.getByTestId('proposal-detail').querySelector('[data-layout]')).toHaveAttribute(
      'data-layout',
      expected.layout,
    );
    expect(screen.queryByTestId('reviews-summary') !== null).toBe(expected.summary);
    expect(screen.queryByTestId('amount-block') !== null).toBe(expected.amount);
    // Applies to the community-choice row alone: its funds are 0 but the block stays, so a
    // placeholder text stands where the sum would be.
    if (expected.amount && shown.proposal_funds === 0) {
      expect(within(screen.getByTestId('amount-block')).getByText('Pending data')).toBeInTheDocument();
    }
  });

  it('shows the simple texts as Markdown without raw HTML, and opens links through the opener', async () => {
    serve(proposal(1));
    const links = open(1);
    await loaded();
    expect(screen.getByText('Problem to address')).toBeInTheDocument();
    expect(screen.getByText('problem').tagName).toBe('STRONG');
    expect(document.querySelector('script')).toBeNull();
    expect(screen.getByTestId('amount-block')).toHaveTextContent('Ꝗ1,500');
    expect(screen.getByText('YES')).toBeInTheDocument();
    fireEvent.click(screen.getByText('docs'));
    fireEvent.click(screen.getByText('https://code.example/p'));
    fireEvent.click(screen.getByText('See complete Proposal and Discussion'));
    fireEvent.click(screen.getByText('Learn more about this vote'));
    // The opener must receive the addresses in click order: one from the Markdown summary, one
    // from the files field, the proposal's own address, and the special link from the files field.
    expect(links).toEqual([
      'https://docs.example/p',
      'https://code.example/p',
      'https://ideas.example/p',
      'https://why.example/',
    ]);
    expect(screen.getByText('Mira Castell relevant experience')).toBeInTheDocument();
    // `getByRole` fails on several matches, so this also requires that a single text offers the
    // toggle. Without a real layout the heights are 0, which keeps the toggle even for a text this
    // short.
    fireEvent.click(screen.getByRole('button', { name: 'Show More' }));
    expect(screen.getByRole('button', { name: 'Show Less' })).toHaveAttribute('aria-expanded', 'true');
  });

  it('shows the community-choice texts and leads each review row to its criterion', async () => {
    serve(
      proposal(1, {
        challenge_type: 'community-choice',
        proposal_importance: 'Because',
        proposal_goal: 'Many users',
      }),
    );
    open(1);
    await loaded();
    expect(screen.getByText('Category question')).toBeInTheDocument();
    expect(screen.getByText('Because')).toBeInTheDocument();
    expect(screen.getByText('How does success look like?')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('reviews-row-verifiability'));
    // The route is made of the category id, the proposal id and the criterion of the tapped row.
    expect(location()).toBe('/3/advisors-reviews/1/verifiability');
  });

  it('marks the proposal read once and toggles its favourite mark', async () => {
    serve(proposal(1, { proposer: null }));
    open(1);
    await loaded();
    // `toMatchObject` compares array lengths too, so a second read entry would fail here, while
    // further fields on the entry are allowed. The id is a string because it comes from the route.
    expect(JSON.parse(LocalStore.get(STORAGE_KEYS.proposals_read) ?? '[]')).toMatchObject([
      { internal_id: '1' },
    ]);
    expect(screen.queryByTestId('experience-section')).toBeNull();
    const heart = screen.getByTestId('favorite-heart');
    fireEvent.click(heart);
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    expect(JSON.parse(LocalStore.get(STORAGE_KEYS.favorite_proposals) ?? '[]')).toEqual([
      { internal_id: '1' },
    ]);
    fireEvent.click(heart);
    expect(JSON.parse(LocalStore.get(STORAGE_KEYS.favorite_proposals) ?? '[]')).toEqual([]);
  });

  it('leads to the category when the proposal cannot be loaded', async () => {
    // The screen never gets its content in this case, so the test waits for the location instead
    // of using `loaded`.
    server.reply('GET /api/v0/proposals/1', { status: 500, body: { error: 'down' } });
    open(1);
    await waitFor(() => expect(location()).toBe('/challenges/3/'));
  });
});

describe('choosing on the proposal screen', () => {
  it('saves a first YES, tells it in the drawer and then shows the selection', async () => {
    serve(proposal(1));
    open(1);
    await loaded();
    fireEvent.click(screen.getByTestId('vote-yes'));
    const drawer = await screen.findByTestId('vote-drawer');
    expect(within(drawer).getByTestId('drawer-message')).toHaveTextContent('Your preference has been saved.');
    expect(within(drawer).getByTestId('selection-count')).toHaveTextContent('1 VOTE IN MY SELECTION');
    expect(within(drawer).getByTestId('privacy-note')).toHaveTextContent('Please note!');
    expect(within(drawer).getByTestId('drawer-outlined')).toHaveTextContent('Go to my selection');
    expect(within(drawer).getByTestId('drawer-primary')).toHaveTextContent('Continue voting');
    // A vote of 1 means YES and 0 means ABSTAIN. The entry carries the author and the category
    // title along with the id, taken from the two backend replies.
    expect(votes()).toMatchObject([
      {
        vote: 1,
        state: 'NOT CAST',
        proposal: { internal_id: 1, author: 'Mira Castell', challenge_title: 'Developer tools' },
      },
    ]);

    await closeDrawer();
    expect(screen.getByTestId('selected-banner')).toHaveTextContent(
      'You have selected YES on this proposal.',
    );
    // The outlined style marks the choice that is not selected, so after a YES it belongs to the
    // abstain button.
    expect(screen.getByTestId('vote-abstain').className).toMatch(/outlined/);
    expect(screen.getByTestId('vote-yes').className).not.toMatch(/outlined/);

    fireEvent.click(screen.getByTestId('vote-abstain'));
    const again = await screen.findByTestId('vote-drawer');
    expect(within(again).getByTestId('drawer-message')).toHaveTextContent(
      'You have changed your preference.',
    );
    expect(within(again).queryByTestId('drawer-outlined')).toBeNull();
    // The array must still have one entry: changing the choice replaces the vote for this proposal
    // instead of adding another.
    expect(votes()).toMatchObject([{ vote: 0, state: 'NOT CAST' }]);
  });

  it('"Continue voting" goes back to the list it came from', async () => {
    serve(proposal(1));
    open(1);
    await loaded();
    fireEvent.click(screen.getByTestId('vote-yes'));
    fireEvent.click(await screen.findByTestId('drawer-primary'));
    await waitFor(() => expect(location()).toBe('/challenges/3/'));
  });

  it('changing a saved yes to abstain offers only "Go to my selection"', async () => {
    const saved: VoteEntry = {
      vote: 1,
      state: 'NOT CAST',
      proposal: { internal_id: 1, author: '', name: 'P', amount: 1, challenge_id: 3 },
    };
    // The saved vote has to be in storage before the stores are built and the screen is rendered,
    // so the setup runs again here.
    start({ votes: JSON.stringify([saved]) });
    serve(proposal(1));
    open(1);
    await loaded();
    expect(screen.getByTestId('selected-banner')).toHaveTextContent('You have selected YES');
    fireEvent.click(screen.getByTestId('vote-abstain'));
    const drawer = await screen.findByTestId('vote-drawer');
    expect(within(drawer).getByTestId('drawer-message')).toHaveTextContent(
      'You have changed your preference.',
    );
    expect(within(drawer).queryByTestId('drawer-outlined')).toBeNull();
    expect(within(drawer).queryByTestId('selection-count')).toBeNull();
    // The primary button changes its role with the drawer. After a first choice it continues
    // voting and returns to the list; after a changed one it leads to the selection.
    fireEvent.click(within(drawer).getByTestId('drawer-primary'));
    await waitFor(() => expect(location()).toBe('/my-votes'));
  });

  it('treats a REJECTED entry as not submitted: a new choice sets it back to NOT CAST', async () => {
    const rejected: VoteEntry = {
      vote: 1,
      state: 'REJECTED',
      fragmentId: 'ab',
      expirationDate: '2030-01-01T00:00:00Z',
      proposal: { internal_id: 1, author: '', name: 'P', amount: 1, challenge_id: 3 },
    };
    start({ votes: JSON.stringify([rejected]) });
    serve(proposal(1));
    open(1);
    await loaded();
    expect(screen.queryByTestId('submitted-banner')).toBeNull();
    // The same choice as before is tapped on purpose: even an unchanged YES must make the entry
    // votable again. The checks below require one entry, back in NOT CAST and without the old
    // fragment id, so nothing still ties it to the rejected submission.
    fireEvent.click(screen.getByTestId('vote-yes'));
    await screen.findByTestId('vote-drawer');
    expect(votes()).toHaveLength(1);
    expect(votes()[0]).toMatchObject({ vote: 1, state: 'NOT CAST' });
    expect(votes()[0]).not.toHaveProperty('fragmentId');
  });

  // Both states count as submitted, whether or not the vote has been counted yet, and the banner
  // takes its wording from the stored choice.
  it.each([
    ['a PENDING yes', { vote: 1, state: 'PENDING' }, 'You voted YES on this proposal.'],
    ['a CASTED abstain', { vote: 0, state: 'CASTED' }, 'You voted ABSTAIN on this proposal.'],
  ])('shows %s as submitted, without choice buttons', async (_label, shape, banner) => {
    start({
      votes: JSON.stringify([
        { ...shape, proposal: { internal_id: 1, author: '', name: 'P', amount: 1, challenge_id: 3 } },
      ]),
    });
    serve(proposal(1));
    open(1);
    await loaded();
    expect(screen.getByTestId('submitted-banner')).toHaveTextContent(banner);
    expect(screen.getByTestId('submitted-banner')).toHaveTextContent('Your decision cannot be changed.');
    expect(screen.queryByTestId('vote-yes')).toBeNull();
  });

  it('explains a counted vote whose choice is not known', async () => {
    // The entry has no `vote` field at all, unlike an abstain, which stores 0. The banner then
    // leaves the choice empty and offers an explanation, so a missing value must not be read as
    // ABSTAIN.
    start({
      votes: JSON.stringify([
        { state: 'CASTED', proposal: { internal_id: 1, author: '', name: 'P', amount: 1, challenge_id: 3 } },
      ]),
    });
    serve(proposal(1));
    open(1);
    await loaded();
    const banner = screen.getByTestId('submitted-banner');
    expect(banner.querySelector('strong')?.textContent).toBe('');
    fireEvent.click(screen.getByTestId('hidden-vote-info'));
    const drawer = await screen.findByTestId('hidden-vote-drawer');
    expect(within(drawer).getAllByText('My vote on this proposal').length).toBeGreaterThan(0);
    fireEvent.click(within(drawer).getByTestId('hidden-vote-got-it'));
    await waitFor(() => expect(screen.queryByTestId('hidden-vote-drawer')).toBeNull());
  });

  it.each([
    ['not registered', {}, 'Connect a registered wallet to vote.'],
    ['pending', { ...ACTIVE_USER, state: 'PENDING' }, 'Your voting power is being confirmed.'],
    ['inactive', { ...ACTIVE_USER, state: 'INACTIVE' }, 'This wallet cannot vote in this round.'],
  ])('disables both choices for a user who is %s, and says why', async (_label, user, hint) => {
    // Replaces the active user from `beforeEach`; an empty object stands for a user without a
    // wallet.
    freshStores({ user: JSON.stringify(user) });
    serve(proposal(1));
    open(1);
    await loaded();
    expect(screen.getByTestId('vote-yes')).toBeDisabled();
    expect(screen.getByTestId('vote-abstain')).toBeDisabled();
    expect(screen.getByTestId('vote-hint')).toHaveTextContent(hint);
    // The click on the disabled button is deliberate: besides looking disabled, the button must
    // not store a vote.
    fireEvent.click(screen.getByTestId('vote-yes'));
    expect(votes()).toEqual([]);
  });

  it('without a wallet the vote bar leads to connecting one', async () => {
    freshStores({ user: '{}' });
    serve(proposal(1));
    open(1);
    await loaded();
    fireEvent.click(screen.getByTestId('vote-hint-connect'));
    expect(location()).toBe('/register/select-register');
  });

  it('disables both choices while the app needs an update', async () => {
    serve(proposal(1));
    // Set after the stores have been rebuilt by `beforeEach` and before rendering, so the screen
    // sees the flag from its first render.
    stores().appSettings.getState().setNeedUpdate(true);
    open(1);
    await loaded();
    expect(screen.getByTestId('vote-yes')).toBeDisabled();
    expect(screen.getByTestId('vote-hint')).toHaveTextContent('Update the app to vote.');
  });

  const DAY = 86_400_000;
  // An ISO date the given number of days from now, negative for the past. The table below is built
  // when the tests are collected, not when they run; whole-day distances keep that small delay
  // from moving a date across the present.
  const at = (days: number) => new Date(Date.now() + days * DAY).toISOString();
  // The dates place the present in three closed phases: two days before the snapshot, between a
  // snapshot one day ago and a start one day ahead, and one day after voting ended. The first two
  // share one hint because voting still lies ahead in both.
  it.each([
    [
      'before the snapshot',
      { snapshot_start: at(2), voting_start: at(4), voting_end: at(9) },
      /^Voting starts on /,
    ],
    [
      'after the snapshot',
      { snapshot_start: at(-1), voting_start: at(1), voting_end: at(6) },
      /^Voting starts on /,
    ],
    [
      'in the tally',
      { snapshot_start: at(-9), voting_start: at(-7), voting_end: at(-1) },
      /^Voting has ended$/,
    ],
  ])(
    '%s a link to the proposal saves nothing: the bar only says when voting starts or that it ended',
    async (_l, dates, hint) => {
      stores()
        .fund.getState()
        .setFund({ id: 12, ...dates, next: { snapshot_start: at(30) } });
      serve(proposal(1));
      open(1);
      await loaded();
      expect(screen.getByTestId('vote-hint')).toHaveTextContent(hint);
      expect(screen.getByTestId('vote-yes')).toBeDisabled();
      expect(screen.getByTestId('vote-abstain')).toBeDisabled();
      fireEvent.click(screen.getByTestId('vote-yes'));
      expect(votes()).toEqual([]);
      expect(screen.queryByTestId('vote-drawer')).toBeNull();
    },
  );

  it('while voting is open the bar takes a choice and says nothing more', async () => {
    stores()
      .fund.getState()
      .setFund({ id: 12, snapshot_start: at(-3), voting_start: at(-1), voting_end: at(5), next: {} });
    serve(proposal(1));
    open(1);
    await loaded();
    expect(screen.queryByTestId('vote-hint')).toBeNull();
    fireEvent.click(screen.getByTestId('vote-yes'));
    await screen.findByTestId('vote-drawer');
    expect(votes()).toHaveLength(1);
  });
});

describe('stepping through the list', () => {
  /** A proposal opened from a row of a list screen: the entry names the list. */
  const fromList = (path: string, proposalList = 'challenge-details') => ({
    pathname: path,
    state: { proposalList },
  });
  const position = () => screen.queryByTestId('proposal-position');

  it('starts at 1 / 5, steps forward and then leads back to the list page with the filters', async () => {
    // The ids run downwards so that position and id cannot be confused: proposal 5 is at 1 / 5,
    // and the next one, at 2 / 5, is proposal 4.
    const list = [5, 4, 3, 2, 1].map((id) => proposal(id));
    serve(list[0] as ProposalRecord, list);
    renderScreens(['/challenges/3/', fromList('/challenges/3/proposals/5')], apiFor(server));
    await loaded();
    expect(position()).toHaveTextContent('1 / 5 Proposals');
    expect(screen.getByTestId('previous-proposal')).toHaveAttribute('aria-disabled', 'true');
    // The button is marked with `aria-disabled` and can still receive clicks, so the test checks
    // that clicking it at the start of the list does nothing.
    fireEvent.click(screen.getByTestId('previous-proposal'));
    expect(location()).toBe('/challenges/3/proposals/5');
    fireEvent.click(screen.getByTestId('next-proposal'));
    await waitFor(() => expect(position()).toHaveTextContent('2 / 5 Proposals'));
    expect(location()).toBe('/challenges/3/proposals/4');
    expect(screen.getAllByText('Proposal 4').length).toBeGreaterThan(0);
    // Stepping reuses the list already loaded; a second request for the category would make this
    // 2.
    expect(server.hits('GET /api/v0/challenges/3')).toBe(1);
    fireEvent.click(screen.getByTestId('header-back'));
    // Back leads to the list, not to proposal 5, so a step must not leave an extra stop in the
    // way.
    await waitFor(() => expect(location()).toBe('/challenges/3/'));
  });

  it('loads the source list anew for a proposal of another category', async () => {
    serve(proposal(1), [proposal(1), proposal(2)]);
    server.reply('GET /api/v0/proposals/9', { body: proposal(9, { challenge_id: 4 }) });
    server.reply('GET /api/v0/challenges/4', {
      body: {
        id: 4,
        title: 'Other',
        description: '',
        rewards_total: 1,
        challenge_type: 'simple',
        proposals: [proposal(9, { challenge_id: 4 })],
      },
    });
    // Navigates from inside the same router, so the move happens without rendering the app anew.
    // The category's list must then be replaced: 1 / 2 for category 3 becomes 1 / 1 for category
    // 4.
    function GoElsewhere() {
      const navigate = useNavigate();
      return (
        <button
          onClick={() =>
            void navigate('/challenges/4/proposals/9', { state: { proposalList: 'challenge-details' } })
          }
        >
          elsewhere
        </button>
      );
    }
    renderScreens(
      ['/challenges/3/', fromList('/challenges/3/proposals/1')],
      apiFor(server),
      undefined,
      <GoElsewhere />,
    );
    await loaded();
    expect(position()).toHaveTextContent('1 / 2 Proposals');
    fireEvent.click(screen.getByText('elsewhere'));
    await waitFor(() => expect(position()).toHaveTextContent('1 / 1 Proposals'));
  });

  it('reads the whole fund as the source list when opened from the search page', async () => {
    const list = [proposal(7), proposal(8, { challenge_id: 9 })];
    // Category 3 holds one proposal here while the fund holds two, so a position of 1 / 2 proves
    // that the fund is the source list.
    serve(list[0] as ProposalRecord, [list[0] as ProposalRecord]);
    server.reply('GET /api/v0/proposals', { body: list });
    server.reply('GET /api/v0/challenges/', { body: [] });
    renderScreens(['/challenges', fromList('/challenges/3/proposals/7', 'challenges')], apiFor(server));
    await loaded();
    expect(position()).toHaveTextContent('1 / 2 Proposals');
    // The next result is of another category: its own category's route opens, still paging.
    server.reply('GET /api/v0/proposals/8', { body: list[1] });
    // Registered before the step, because the next result belongs to category 9 and opens under
    // that category's route. The position must go on counting in the search results, giving 2 / 2
    // and not 1 / 1.
    server.reply('GET /api/v0/challenges/9', {
      body: { id: 9, title: 'Other', description: '', rewards_total: 1, proposals: [list[1]] },
    });
    fireEvent.click(screen.getByTestId('next-proposal'));
    await waitFor(() => expect(location()).toBe('/challenges/9/proposals/8'));
    await waitFor(() => expect(position()).toHaveTextContent('2 / 2 Proposals'));
  });

  it.each([
    ['a link, after a search of the whole fund', 'challenges', { search: 'nothing like it' }],
    ['a link, after a category list', 'challenge-details', { search: null }],
  ])('opened by %s, shows no position line', async (_, lastList, stored) => {
    // What the last list screen searched stays on the device; this proposal was not opened from it.
    LocalStore.set(STORAGE_KEYS.origin_filters, lastList);
    LocalStore.set(STORAGE_KEYS.proposal_filters, JSON.stringify({ ...stored, sort: null }));
    // Proposal 4 sits in the middle of the list and has neighbours on both sides, so a screen
    // relying on the stored list name could offer stepping here. The missing router state is what
    // must prevent it.
    const list = [5, 4, 3].map((id) => proposal(id));
    serve(list[1] as ProposalRecord, list);
    server.reply('GET /api/v0/proposals', { body: list });
    open(4);
    await loaded();
    expect(position()).toBeNull();
    expect(screen.queryByTestId('next-proposal')).toBeNull();
  });

  it('shows no position line for a proposal its list does not hold', async () => {
    // The favourites filter is on but no proposal is marked, so the filtered list is empty.
    // Proposal 4 is in the backend's list and the router state names the source, yet there is no
    // position to show.
    LocalStore.set(
      STORAGE_KEYS.proposal_filters,
      JSON.stringify({ search: null, filter: null, favorite: '1', sort: null }),
    );
    const list = [5, 4, 3].map((id) => proposal(id));
    serve(list[1] as ProposalRecord, list);
    renderScreens(['/challenges/3/', fromList('/challenges/3/proposals/4')], apiFor(server));
    await loaded();
    expect(position()).toBeNull();
  });
});
