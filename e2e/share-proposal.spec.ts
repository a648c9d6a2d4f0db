import { expect, test } from './support/test';

/** Sharing a proposal from a browser without Web Share, and the link opened elsewhere. */
test('a shared proposal link is copied and opens that proposal in a fresh browser', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const challenges = (await (await request.get('/api/v0/challenges/')).json()) as { id: number }[];
  const challengeId = challenges[0]?.id ?? 0;
  const category = (await (await request.get(`/api/v0/challenges/${challengeId}`)).json()) as {
    proposals: { internal_id: number; proposal_title: string }[];
  };
  const proposal = category.proposals[1] ?? category.proposals[0];
  expect(proposal).toBeTruthy();

  // No Web Share here: the link is copied, and what was copied is kept for the check.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    const copied: string[] = [];
    (window as unknown as { copied: string[] }).copied = copied;
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void copied.push(text), readText: async () => '' },
      configurable: true,
    });
  });
  await page.goto(`/#/challenges/${challengeId}/proposals/${proposal?.internal_id}`);
  const title = page.getByTestId('page-header').getByRole('heading', { level: 1 });
  await expect(title).toHaveText(proposal?.proposal_title ?? '');
  await page.getByRole('button', { name: 'Share this proposal' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
  const copied = await page.evaluate(() => (window as unknown as { copied: string[] }).copied);
  const origin = new URL(baseURL ?? '').origin;
  expect(copied).toEqual([`${origin}/#/challenges/${challengeId}/proposals/${proposal?.internal_id}`]);

  // A fresh browser, nothing stored: the plain web address lands on the proposal.
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const other = await fresh.newPage();
    await other.goto(copied[0] ?? '');
    await expect(other.getByTestId('proposal-detail')).toBeVisible();
    await expect(other.getByTestId('page-header').getByRole('heading', { level: 1 })).toHaveText(
      proposal?.proposal_title ?? '',
    );
  } finally {
    await fresh.close();
  }
});
