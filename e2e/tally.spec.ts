/**
 * After the vote: the holder votes, the round moves to the tally, and the Votes screen and the
 * receipt sheet show each voted proposal's published result, that the holder's ballot is on
 * the node's board, and that the result held against the board (redone in the tally-check
 * worker). And a vote whose batch answer was lost is settled by the node's fragment lookup at
 * once, long before its lifetime is over.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { SandboxControl, type SandboxProposal } from './pages/SandboxControl';
import { VotingScreens } from './pages/VotingPages';
import { screenshotPath } from './support/runFolder';
import { seedChosenVotes } from './support/seededWallet';
import { expect, test } from './support/test';

type ChainProposal = SandboxProposal & { chain_voteplan_payload?: string };

interface PlanTally {
  status: string;
  proposals: { index: number; results: number[] }[];
}

async function phase(request: APIRequestContext, name: string) {
  expect((await request.post('/_sandbox/phase', { data: { phase: name } })).ok()).toBe(true);
}

async function tallyStatus(request: APIRequestContext): Promise<string> {
  return ((await (await request.get('/_sandbox/state')).json()) as { tally: { status: string } }).tally
    .status;
}

async function backgroundLoad(request: APIRequestContext, share: number) {
  expect((await request.post('/_sandbox/node', { data: { backgroundLoad: share } })).ok()).toBe(true);
}

/** The sandbox's voting power as the results show it: "3,000,000". */
const shown = (n: number) => n.toLocaleString('en');

async function submitted(page: Page, screens: VotingScreens, pin: string) {
  await screens.openMySelection();
  await screens.submitWithPin(pin);
}

test('once the round is tallied, every vote shows its result, "on the board" and that it checked out', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const round = new SandboxControl(request);
  await round.reset('voting');
  const proposals = (await round.proposals()) as ChainProposal[];
  const chosen = [
    ...proposals.filter((p) => p.chain_voteplan_payload === 'public').slice(0, 2),
    ...proposals.filter((p) => p.chain_voteplan_payload === 'private').slice(0, 2),
  ];
  const wallet = await round.wallet('active');
  await seedChosenVotes(page, wallet, await round.fundId(), chosen);
  const screens = new VotingScreens(page);
  await submitted(page, screens, wallet.pin);
  expect(await screens.confirmationStatus()).toBe('1');
  await page.getByTestId('vote-confirmation-dashboard').click();
  await expect
    .poll(async () => (await screens.storedVotes()).map((e) => e.state), { timeout: 30_000 })
    .toEqual(Array(4).fill('CASTED'));

  // Voting ends; the node adds up its board in the background.
  await phase(request, 'tally');
  await expect.poll(() => tallyStatus(request), { timeout: 60_000 }).toBe('tallied');

  await screens.openVotes();
  const rows = screens.rows();
  await expect(rows).toHaveCount(4);
  await expect(page.getByTestId('tally-board').filter({ hasText: 'Your ballot: on the board' })).toHaveCount(
    4,
  );
  await expect(page.getByTestId('tally-check').filter({ hasText: /^Checked: / })).toHaveCount(4);
  await expect(page.getByTestId('tally-summary')).toContainText(
    'This phone checked that each of your ballots',
  );
  // A row still reads as a counted vote.
  await expect(page.getByTestId('vote-state').filter({ hasText: 'SUBMITTED' })).toHaveCount(4);

  // The results are the node's published ones, YES and abstain as voting power.
  for (const p of chosen) {
    const tally = (await (
      await request.get(`/api/v1/votes/plan/${p.chain_voteplan_id}/tally`)
    ).json()) as PlanTally;
    const [yes, abstain] = tally.proposals.find((x) => x.index === p.chain_proposal_index)!.results;
    await expect(rows.filter({ hasText: p.proposal_title }).getByTestId('tally-result')).toHaveText(
      `Result: YES ${shown(yes!)} · ABSTAIN ${shown(abstain!)} (voting power)`,
    );
  }
  // An encrypted ballot's result was checked with the proof of its decryption.
  await expect(rows.filter({ hasText: chosen[3]!.proposal_title }).getByTestId('tally-check')).toHaveText(
    'Checked: the result is what the board adds up to, and was decrypted correctly',
  );
  // The checks ran in the tally-check worker.
  expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/tallyCheckWorker/));
  await page.screenshot({ path: screenshotPath('tally-votes'), fullPage: true });

  // The receipt sheet of a private ballot says the same, and what was checked.
  await rows.filter({ hasText: chosen[3]!.proposal_title }).getByTestId('vote-receipt').click();
  const sheet = page.getByTestId('receipt-sheet');
  await expect(sheet.getByTestId('receipt-tally').getByTestId('tally-board')).toHaveText(
    'Your ballot: on the board',
  );
  await expect(sheet.getByTestId('receipt-tally').getByTestId('tally-result')).toHaveText(/^Result: YES /);
  await expect(sheet.getByTestId('receipt-tally-what').first()).toContainText('Other voters’ ballots');
  await expect(sheet.getByTestId('receipt-counted')).toContainText(/^SUBMITTEDcounted /);
  await page.screenshot({ path: screenshotPath('tally-receipt'), fullPage: false });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: screenshotPath('tally-receipt-360'), fullPage: false });
  await page.keyboard.press('Escape');
  await page.screenshot({ path: screenshotPath('tally-votes-360'), fullPage: true });
});

test('a node without a board or a tally: the results say "not available", never "not on the board"', async ({
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  consoleErrors.allowFailedRequest('/api/v1/votes/plan/', 404);
  const round = new SandboxControl(request);
  await round.reset('voting');
  const chosen = (await round.proposals()).slice(0, 2);
  const wallet = await round.wallet('active');
  await seedChosenVotes(page, wallet, await round.fundId(), chosen);
  const screens = new VotingScreens(page);
  await submitted(page, screens, wallet.pin);
  expect(await screens.confirmationStatus()).toBe('1');
  await page.getByTestId('vote-confirmation-dashboard').click();
  await expect
    .poll(async () => (await screens.storedVotes()).map((e) => e.state), { timeout: 30_000 })
    .toEqual(Array(2).fill('CASTED'));
  await phase(request, 'ended');
  // A node of an older release: neither the board nor the tally is published (the account's
  // vote history, under the same path, still is).
  for (const plan of new Set(chosen.map((p) => p.chain_voteplan_id)))
    await round.fault({ prefix: `/api/v1/votes/plan/${plan}`, method: 'GET', status: 404 });

  await screens.openVotes();
  await expect(page.getByTestId('tally-board')).toHaveText(Array(2).fill('Your ballot: not available'));
  await expect(page.getByTestId('tally-result')).toHaveText(Array(2).fill('Result: not available'));
  await expect(page.getByTestId('tally-summary')).toContainText(
    'publishes no board of ballots and no results, so nothing could be checked',
  );
  await expect(page.getByText('not on the board')).toHaveCount(0);
});

test("the node's fragment lookup settles votes whose answer was lost at once: held in its pool, then counted", async ({
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  consoleErrors.allowFailedRequest('/api/v1/fragments', 500);
  const round = new SandboxControl(request);
  await round.reset('voting');
  const chosen = (await round.proposals()).slice(0, 3);
  const wallet = await round.wallet('active');
  await seedChosenVotes(page, wallet, await round.fundId(), chosen);
  const screens = new VotingScreens(page);
  await screens.openMySelection();
  await expect(screens.rows()).toHaveCount(3);
  // Other traffic fills every block, and the node's answer to the batch is lost after it took it.
  await backgroundLoad(request, 1);
  await round.fault({ prefix: '/api/v1/fragments', method: 'POST', status: 500, after: true, times: 1 });
  await screens.submitWithPin(wallet.pin);
  expect(await screens.confirmationStatus()).toBe('0');
  await expect(page.getByTestId('vote-confirmation-unconfirmed')).toHaveText('Awaiting confirmation: 3');

  // On the Votes screen the lookup, asked after the next block, finds them in the node's pool:
  // sent and waiting (PENDING), no longer unconfirmed, though no block has taken them.
  await screens.openVotes();
  await expect(page.getByTestId('vote-state')).toHaveText(Array(3).fill('PENDING'));
  const stored = await screens.storedVotes();
  expect(stored.map((e) => [e.state, e.unconfirmed ?? false])).toEqual(Array(3).fill(['PENDING', false]));
  expect(await round.fragmentStates()).toEqual(Array(3).fill('pending'));
  // No vote's lifetime is over: this was not the tracking's expiry rule.
  for (const e of stored) expect(Date.parse(e.expirationDate!)).toBeGreaterThan(Date.now());

  // Room in the blocks again: the next block takes them and the lookup counts them.
  await backgroundLoad(request, 0);
  await expect(page.getByTestId('vote-state')).toHaveText(Array(3).fill('SUBMITTED'));
  expect(await round.fragmentStates()).toEqual(Array(3).fill('in_block'));
  await page.screenshot({ path: screenshotPath('lookup-settled'), fullPage: true });
});
