import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SandboxControl } from './pages/SandboxControl';
import { expect, test } from './support/test';

/** The proposal screen as a person uses it. */
async function expectNoAccessibilityViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

class ProposalScreen {
  constructor(readonly page: Page) {}

  async open(challengeId: number, proposalId: number) {
    await this.page.goto(`/#/challenges/${challengeId}/proposals/${proposalId}`);
    await expect(this.page.getByText('PROPOSAL', { exact: true })).toBeVisible();
  }

  title() {
    return this.page.getByTestId('page-header').getByRole('heading', { level: 1 });
  }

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
  expect(simple && active).toBeTruthy();
  const category = (await (await request.get(`/api/v0/challenges/${simple?.id}`)).json()) as {
    proposals: { internal_id: number; reviews_count: number; proposal_title: string }[];
  };
  const reviewed = category.proposals.find((p) => p.reviews_count > 0);
  expect(reviewed).toBeTruthy();

  // A connected, active wallet of the current fund.
  await page.addInitScript(
    ([hash, accountId, fundId]) => {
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

  const failedResponses: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
  const proposal = new ProposalScreen(page);
  await proposal.open(simple?.id ?? 0, reviewed?.internal_id ?? 0);
  await expect(proposal.title()).toHaveText(reviewed?.proposal_title ?? '');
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
  expect(stored).toMatchObject([
    { vote: 1, state: 'NOT CAST', proposal: { internal_id: reviewed?.internal_id } },
  ]);
  // Every request of the app succeeded and nothing was logged.
  expect(failedResponses).toEqual([]);
});
