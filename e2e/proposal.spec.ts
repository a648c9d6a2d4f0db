/*
 * Drives the proposal screen in a browser against the sandbox backend, from reading reviews to
 * choosing a vote, and checks when a choice must be refused. The first test seeds a wallet record
 * in local storage, votes YES and follows that vote through the drawer, banner, menu dot and
 * stored selection. The tests after it put the round in other phases, or leave the wallet out, and
 * expect the vote controls to stay disabled. Expected titles, ids and counts are read from the
 * backend at run time, so the wallet and phase must be set before the page is opened.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DashboardPage } from './pages/DashboardPage';
import { SandboxControl } from './pages/SandboxControl';
import { VotingScreens } from './pages/VotingPages';
import { seedConnectedWallet } from './support/seededWallet';
import { expect, test } from './support/test';

/** The proposal screen as a person uses it. */
async function expectNoAccessibilityViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Each violation becomes one string of rule id and element selectors, so a failed comparison
  // with the empty list names what broke and where.
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/**
 * Each action waits for the screen or drawer it leads to, so a caller can go straight on to its
 * next step.
 */
class ProposalScreen {
  constructor(readonly page: Page) {}

  async open(challengeId: number, proposalId: number) {
    await this.page.goto(`/#/challenges/${challengeId}/proposals/${proposalId}`);
    // The exact match is case-sensitive and covers the whole text, so a title that merely contains
    // the word does not count as the screen having opened.
    await expect(this.page.getByText('PROPOSAL', { exact: true })).toBeVisible();
  }

  title() {
    return this.page.getByTestId('page-header').getByRole('heading', { level: 1 });
  }

  /**
   * The row name completes the test id: "feasibility" clicks reviews-row-feasibility. This leaves
   * the proposal, so the caller has to go back before voting.
   */
  async readReviews(row: string) {
    await this.page.getByTestId(`reviews-row-${row}`).click();
    await expect(this.page.getByTestId('aggregate-score')).toBeVisible();
  }

  async chooseYes() {
    await this.page.getByTestId('vote-yes').click();
    await expect(this.page.getByTestId('vote-drawer')).toBeVisible();
  }

  async closeDrawer() {
    await this.page.getByTestId('vote-drawer').getByRole('button', { name: 'Close' }).click();
    await expect(this.page.getByTestId('vote-drawer')).toBeHidden();
  }
}

test('a voter opens a proposal, reads its reviews, chooses YES and finds it in My Selection', async ({
  page,
  request,
}) => {
  const sandbox = new SandboxControl(request);
  const active = await sandbox.wallet('active');
  const fund = { id: await sandbox.fundId() };
  const challenges = (await (await request.get('/api/v0/challenges/')).json()) as {
    id: number;
    challenge_type: string;
  }[];
  const simple = challenges.find((c) => c.challenge_type === 'simple');
  // Stops here when either is missing; otherwise the fallbacks further down would open challenge
  // 0.
  expect(simple && active).toBeTruthy();
  const category = (await (await request.get(`/api/v0/challenges/${simple?.id}`)).json()) as {
    proposals: { internal_id: number; reviews_count: number; proposal_title: string }[];
  };
  // At least one review is required, or the later count of review elements could pass with zero on
  // both sides.
  const reviewed = category.proposals.find((p) => p.reviews_count > 0);
  expect(reviewed).toBeTruthy();

  // A connected, active wallet of the current fund.
  await page.addInitScript(
    ([hash, accountId, fundId]) => {
      // Init scripts run again on every page load. The session flag limits seeding to the first,
      // so a reload keeps what the app has stored since. The function runs in the browser and
      // cannot see the test's variables, which is why the wallet values arrive as arguments.
      if (window.sessionStorage.getItem('seeded')) return;
      window.localStorage.setItem('onBoarding', '1');
      window.localStorage.setItem(
        'user',
        JSON.stringify({
          register: 'YOROI',
          qrCode: hash,
          pin: 'sealed',
          accountId,
          state: 'ACTIVE',
          fund: { id: fundId },
        }),
      );
      window.sessionStorage.setItem('seeded', '1');
    },
    [active.hash, active.accountId, fund.id] as const,
  );

  // Listening starts before the first navigation, so failed responses from the initial load are
  // collected too. The list is compared with empty only at the end.
  const failedResponses: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
  const proposal = new ProposalScreen(page);
  await proposal.open(simple?.id ?? 0, reviewed?.internal_id ?? 0);
  await expect(proposal.title()).toHaveText(reviewed?.proposal_title ?? '');
  // The dot is absent before the choice, so its appearance afterwards can be credited to the vote.
  await expect(page.getByTestId('menu-dot-myVotes')).toHaveCount(0);
  await expectNoAccessibilityViolations(page);

  await proposal.readReviews('feasibility');
  await expect(page.getByRole('heading', { name: /Reviews about feasibility/ })).toBeVisible();
  await expect(page.getByTestId('review')).toHaveCount(reviewed?.reviews_count ?? 0);
  await expectNoAccessibilityViolations(page);
  await page.getByTestId('header-back').click();
  await expect(page.getByTestId('vote-yes')).toBeVisible();

  await proposal.chooseYes();
  await expect(page.getByTestId('drawer-message')).toContainText('Your preference has been saved.');
  await expect(page.getByTestId('selection-count')).toHaveText('1 VOTE IN MY SELECTION');
  await proposal.closeDrawer();
  await expect(page.getByTestId('selected-banner')).toContainText('You have selected YES on this proposal.');
  await expect(page.getByTestId('menu-dot-myVotes')).toBeVisible();

  const stored = await page.evaluate(
    () => JSON.parse(window.localStorage.getItem('votes') ?? '[]') as unknown[],
  );
  // Matching an array also fixes its length: exactly one vote is stored. Further fields on the
  // entry are allowed.
  expect(stored).toMatchObject([
    { vote: 1, state: 'NOT CAST', proposal: { internal_id: reviewed?.internal_id } },
  ]);
  // Every request of the app succeeded and nothing was logged.
  expect(failedResponses).toEqual([]);
});

test.describe('outside voting the vote controls say when voting starts, or that it ended, and do nothing else', () => {
  // For each phase, hint is the text on the proposal's vote bar and card the status on the
  // dashboard. The first two hints need a three-letter month, a day with a two-letter suffix such
  // as 3rd, and a four-digit year; any text may follow.
  const phases = [
    { phase: 'registration', hint: /^Voting starts on \w{3} \d+\w\w, \d{4}/, card: /^Voting starts on / },
    { phase: 'snapshot', hint: /^Voting starts on \w{3} \d+\w\w, \d{4}/, card: /^Voting starts on / },
    { phase: 'tally', hint: /^Voting has ended$/, card: /^Voting is over$/ },
    { phase: 'ended', hint: /^Voting has ended$/, card: /^Voting is over$/ },
  ] as const;

  for (const { phase, hint, card } of phases) {
    test(`${phase}: a proposal opened by a link takes no choice`, async ({ page, request }) => {
      const round = new SandboxControl(request);
      await round.reset(phase);
      const [target] = await round.proposals();
      expect(target).toBeDefined();
      // Seeded with no votes, so the empty stored list checked below shows that the forced click
      // added nothing.
      await seedConnectedWallet(page, round, []);
      const dashboard = new DashboardPage(page);
      const screens = new VotingScreens(page);

      await page.goto('/#/dashboard');
      await dashboard.isWalletView();
      await expect(dashboard.status()).toHaveText(card);
      await expect(dashboard.status()).not.toHaveText('Ready to vote');

      const proposal = new ProposalScreen(page);
      await proposal.open(target?.challenge_id ?? 0, target?.internal_id ?? 0);
      await expect(page.getByTestId('vote-hint')).toHaveText(hint);
      await expect(page.getByTestId('vote-yes')).toBeDisabled();
      await expect(page.getByTestId('vote-abstain')).toBeDisabled();
      // A normal click would wait for the button to become enabled and time out. Forcing it skips
      // that wait.
      await page.getByTestId('vote-yes').click({ force: true });
      await expect(page.getByTestId('vote-drawer')).toHaveCount(0);
      expect(await screens.storedVotes()).toEqual([]);
      await screens.shot(`proposal-vote-bar-${phase}`);

      await screens.openMySelection();
      await expect(page.getByTestId('my-selection-empty')).toBeVisible();
      await page.getByTestId('browse-proposals').click();
      await expect(page).toHaveURL(/#\/challenges$/);
    });
  }

  test('before voting a choice kept from earlier cannot be sent: Authorize says when voting starts', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('snapshot');
    // One vote is already in the selection, so an empty selection cannot be the reason nothing is
    // sent.
    const wallet = await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 1));
    await page.goto('/#/authorize-votes');
    await expect(page.getByTestId('authorize-pin')).toBeVisible();
    await expect(page.getByTestId('authorize-voting-window')).toHaveText(/^Voting starts on /);
    await page.getByTestId('pin-box-0').focus();
    await page.keyboard.type(wallet.pin);
    // The PIN has been typed by now, so the button is not merely waiting for digits.
    await expect(page.getByTestId('authorize-confirm')).toBeDisabled();
    // Enter is tried as a second way to submit, besides the button. Afterwards the waiting view,
    // the address and the node's fragments must all show that nothing was sent.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('authorize-waiting')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/authorize-votes$/);
    expect(await round.fragments()).toEqual([]);
  });

  test('during voting, without a wallet, the vote bar leads to connecting one', async ({ page, request }) => {
    const round = new SandboxControl(request);
    const [target] = await round.proposals();
    // Only the onboarding key is set and no user record, so the proposal opens without a wallet.
    await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
    const proposal = new ProposalScreen(page);
    await proposal.open(target?.challenge_id ?? 0, target?.internal_id ?? 0);
    await expect(page.getByTestId('vote-hint')).toHaveText(/^Connect a registered wallet to vote\./);
    await expect(page.getByTestId('vote-yes')).toBeDisabled();
    await page.getByTestId('vote-hint-connect').click();
    await expect(page.getByTestId('select-register')).toBeVisible();
  });
});
