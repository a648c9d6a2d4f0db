/*
 * Drives the community reviews screen through the DOM against a test backend server. `serve`
 * registers the proposal and its reviews, then `open` renders the screens with the reviews route
 * on top of the proposal route, so the answers have to be in place before the screen starts
 * loading. The server and the stores are shared by the tests and reset before each one. Assertions
 * read the rendered text, the bar's `data-percent`, the current location and the list of opened
 * links.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startTestBackendServer, type TestBackendServer } from '../../backend/backendServer.testkit';
import { OutsidePages } from '../../core/settings';
import { freshStores } from '../../core/ui/kernelHarness.testkit';
import type { ProposalRecord } from '../records';
import { apiFor, renderScreens } from '../proposal/proposalScreens.testkit';
import type { ReviewRecord } from './reviewCriteria';

let server: TestBackendServer;
beforeAll(async () => {
  server = await startTestBackendServer();
});
afterAll(() => server.close());
// One server runs for the whole suite, so what a test left on it or in the stores has to go before
// the next one starts.
beforeEach(() => {
  server.reset();
  freshStores();
});

/**
 * Ratings come in the order impact, feasibility, auditability. Each note names both its criterion
 * and its assessor, so a rendered row shows which field was read and whose review it came from.
 */
const review = (id: number, assessor: string, ratings: [number, number, number]): ReviewRecord => ({
  id,
  assessor,
  impact_alignment_rating_given: ratings[0],
  impact_alignment_note: `impact by ${assessor}`,
  feasibility_rating_given: ratings[1],
  feasibility_note: `feasibility by ${assessor}`,
  auditability_rating_given: ratings[2],
  auditability_note: `audit by ${assessor}`,
});

/**
 * Three reviews in two groups. The group names are not rendered; the member order alone gives the
 * row order ann, bob, cy.
 */
const TWO_GROUPS = {
  community: [review(1, 'ann', [5, 4, 3]), review(2, 'bob', [2, 3, 4])],
  veterans: [review(3, 'cy', [1, 2, 5])],
};

/**
 * The proposal is fetched by 12 but its reviews by the served `proposal_id` 999, so using the
 * route id for both would miss this reviews answer. `extras` is the packed text that holds the
 * aggregate scores.
 */
function serve(extras: string, type: string, reviews: unknown = TWO_GROUPS) {
  const shown: ProposalRecord = {
    internal_id: 12,
    proposal_id: 999,
    proposal_title: 'Better wallets',
    proposal_funds: 10,
    challenge_id: 3,
    challenge_type: type,
    proposer: { proposer_name: 'Ada' },
    proposal_files_url: extras,
  };
  server.reply('GET /api/v0/proposals/12', { body: shown });
  server.reply('GET /api/v0/reviews/999', { body: reviews });
}

/**
 * The proposal route lies below the reviews route in the history, which gives the back link a
 * place to return to. The returned array fills as links are opened, so read it after the clicks.
 */
function open(criteria: string) {
  const links: string[] = [];
  renderScreens(['/challenges/3/proposals/12', `/3/advisors-reviews/12/${criteria}`], apiFor(server), (url) =>
    links.push(url),
  );
  return links;
}

/**
 * Each row's text without separators: name, score label, rating and note run together.
 */
const ratings = () => screen.getAllByTestId('review').map((r) => r.textContent);

describe('the community reviews screen', () => {
  it('shows value for money of a simple proposal from every group, in order', async () => {
    serve("{'auditability_score': 3.456, 'alignment_score': 4}", 'simple');
    open('auditability');
    // 3.456 is rounded to 3.5, and the spaces around the slash are non-breaking ones.
    expect((await screen.findByTestId('aggregate-score')).textContent).toBe('3.5\u00a0/\u00a05');
    expect(screen.getByRole('heading', { name: 'value for money score' })).toBeInTheDocument();
    // The bar follows the rounded score: 3.5 of 5 is 70, whereas 3.456 would give 69.12.
    expect(screen.getByTestId('score-bar').querySelector('[data-percent]')).toHaveAttribute(
      'data-percent',
      '70',
    );
    const heading = screen.getByRole('heading', { level: 2, name: /Reviews about value for money/ });
    // "Read Assessments" leads down to the reviews it counts.
    fireEvent.click(screen.getByRole('button', { name: 'Read Assessments (3)' }));
    expect(heading).toHaveFocus();
    // Compared through `textContent` because `toHaveTextContent` would collapse the two spaces.
    expect(heading.textContent).toBe('Reviews about value for money  (3)');
    expect(heading.querySelector('span')?.textContent).toBe('value for money');
    expect(ratings()).toEqual([
      'annvalue for money score3/5audit by ann',
      'bobvalue for money score4/5audit by bob',
      'cyvalue for money score5/5audit by cy',
    ]);
  });

  it('shows impact of a community-choice proposal from the alignment ratings', async () => {
    serve("{'alignment_score': 4}", 'community-choice');
    open('alignment');
    expect((await screen.findByTestId('aggregate-score')).textContent).toBe('4\u00a0/\u00a05');
    expect(screen.getByRole('heading', { name: 'impact score' })).toBeInTheDocument();
    expect(ratings()[0]).toBe('annimpact score5/5impact by ann');
  });

  // The first case yields a null score because the extra data lacks the member, the second a score
  // of 0. Both must look the same, and the three reviews stay listed.
  it.each([
    ['the score member is missing', "{'alignment_score': 4}", 'feasibility'],
    ['the score is outside 1 to 5', "{'alignment_score': 0.5}", 'impact'],
  ])('shows N/A* and an empty bar when %s', async (_label, extras, criteria) => {
    serve(extras, 'simple');
    open(criteria);
    expect(await screen.findByTestId('aggregate-score')).toHaveTextContent('N/A*');
    expect(screen.getByTestId('score-bar').querySelector('[data-percent]')).toHaveAttribute(
      'data-percent',
      '0',
    );
    expect(screen.getAllByTestId('review')).toHaveLength(3);
  });

  // `verifiability` is a community-choice tag. A simple proposal's reviews carry impact,
  // feasibility and auditability, so no item matches and the rows keep just the name.
  it('shows a head line only for a tag of the other challenge type', async () => {
    serve("{'alignment_score': 4}", 'simple');
    open('verifiability');
    await screen.findByTestId('aggregate-score');
    expect(ratings()).toEqual(['ann', 'bob', 'cy']);
  });

  it('tells that a proposal has no reviews', async () => {
    // A score of 4 is served, yet N/A* is expected: without reviews the score is not shown.
    serve("{'feasibility_score': 4}", 'simple', {});
    open('feasibility');
    expect(await screen.findByTestId('aggregate-score')).toHaveTextContent('N/A*');
    expect(screen.getByTestId('no-reviews-note')).toHaveTextContent(
      '*This proposal did not receive any community reviews',
    );
    expect(screen.getByTestId('reviews-empty')).toHaveTextContent("This proposal didn't receive any reviews");
    // Nothing to lead to: the count is plain text, not a link.
    expect(screen.getByTestId('read-assessments')).toHaveTextContent('Read Assessments (0)');
    expect(screen.queryByRole('button', { name: /Read Assessments/ })).not.toBeInTheDocument();
  });

  it('explains the score and opens the guidelines page', async () => {
    serve("{'feasibility_score': 4}", 'simple');
    const links = open('feasibility');
    await screen.findByTestId('aggregate-score');
    fireEvent.click(screen.getByRole('button', { name: 'here' }));
    fireEvent.click(screen.getByTestId('score-info'));
    const drawer = await screen.findByTestId('score-drawer');
    expect(drawer).toHaveTextContent(
      'determined by a weighted average to help prevent against spam attacks.',
    );
    // Scoped to the drawer because the page behind it has its own "here" button.
    fireEvent.click(within(drawer).getByRole('button', { name: 'here' }));
    expect(links).toEqual([OutsidePages.COMMUNITY_REVIEWS, OutsidePages.COMMUNITY_REVIEWS]);
  });

  it('goes back to the proposal by the back link', async () => {
    serve("{'feasibility_score': 4}", 'simple');
    open('feasibility');
    await screen.findByTestId('aggregate-score');
    expect(screen.getByText('Ada')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('header-back'));
    await waitFor(() =>
      expect(screen.getByTestId('location')).toHaveTextContent('/challenges/3/proposals/12'),
    );
  });

  it.each([
    ['the proposal', 'GET /api/v0/proposals/12'],
    ['its reviews', 'GET /api/v0/reviews/999'],
  ])('leads to the proposal screen when %s cannot be loaded', async (_label, route) => {
    serve("{'feasibility_score': 4}", 'simple');
    // Takes the place of the good answer from `serve`. In the second case the proposal still loads
    // and the failure comes from the later request.
    server.reply(route, { status: 500, body: {} });
    // The reviews route is the sole history entry here, so reaching the proposal proves a
    // navigation and not a step back.
    renderScreens([`/3/advisors-reviews/12/feasibility`], apiFor(server));
    await waitFor(() =>
      expect(screen.getByTestId('location')).toHaveTextContent('/challenges/3/proposals/12'),
    );
  });
});
