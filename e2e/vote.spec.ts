/*
 * Follows one account through an undisturbed vote, from seeded choices to counted votes. The
 * sandbox round drives the node while the page is read through its test ids, so each stage checks
 * what the app shows against a node state the test has brought about. The round is reset before
 * the wallet, fund and proposals are read from it, and the choices are seeded before the app is
 * opened.
 */
import { SandboxControl } from './pages/SandboxControl';
import { VotingScreens } from './pages/VotingPages';
import { seedChosenVotes } from './support/seededWallet';
import { storedValue } from './support/storedRecords';
import { expect, test } from './support/test';

test('a holder submits the chosen votes and sees them counted', async ({ page, request }) => {
  const round = new SandboxControl(request);
  await round.reset('voting');
  const wallet = await round.wallet('active');
  const fundId = await round.fundId();
  // Votes go out in groups of five, so seven take two requests (5, then 2) and the confirmation
  // must add both up.
  const chosen = (await round.proposals()).slice(0, 7);
  await seedChosenVotes(page, wallet, fundId, chosen);
  const screens = new VotingScreens(page);
  await screens.openMySelection();
  await expect(screens.rows()).toHaveCount(7);
  await expect(screens.rows().first().getByTestId('vote-state')).toHaveText('NOT SUBMITTED');
  await screens.shot('vote-my-selection');

  await expect(page.getByTestId('change-notice')).toContainText('or removed here.');
  await screens.submitWithPin(wallet.pin);
  await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
    timeout: 30_000,
  });
  await expect(page.getByRole('heading', { name: 'Almost there!' })).toBeVisible();
  await expect(page.getByTestId('vote-confirmation-count')).toHaveText('7 votes were submitted.');
  await screens.shot('vote-confirmation');
  expect(await storedValue(page, 'navigationLock')).toBe('true');

  await page.getByTestId('vote-confirmation-dashboard').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  // This value is compared once, without retrying, so the wait for the dashboard URL has to come
  // first.
  expect(await storedValue(page, 'navigationLock')).toBe('false');

  await page.goto('/#/casted-votes');
  await expect(page.getByTestId('casted-votes')).toBeVisible();
  await expect(screens.rows()).toHaveCount(7);
  // Both labels pass because a block may close between the submission and this visit.
  await expect(screens.rows().first().getByTestId('vote-state')).toHaveText(/PENDING|SUBMITTED/);
  await screens.shot('vote-casted-pending');

  // The node closes blocks; the next visit reads the account's history and settles the votes.
  await round.advance(3);
  // Reloading before all seven are in a block could read a history that lacks some of them. The
  // count covers the whole round, so it relies on the reset above.
  await expect
    .poll(async () => (await round.fragmentStates()).filter((s) => s === 'in_block').length)
    .toBe(7);
  await page.reload();
  await expect(page.getByTestId('casted-votes')).toBeVisible();
  await expect(page.getByTestId('vote-state').filter({ hasText: 'SUBMITTED' })).toHaveCount(7, {
    timeout: 20_000,
  });
  await screens.shot('vote-casted-settled');

  await screens.openMySelection();
  await expect(page.getByTestId('my-selection-empty')).toContainText('No votes selected');
});
