/**
 * Submitting votes while the network and the node misbehave. Each journey ends by holding the
 * node's fragments against the app's selection: a vote the app shows as waiting to be sent is
 * not on the node, a vote it shows as sent is there exactly once, and once everything has
 * settled and been sent again every chosen proposal is counted exactly once, with a receipt of
 * the very fragment the node counted.
 */
import type { Page } from '@playwright/test';
import {
  SandboxControl,
  type DemoWallet,
  type FaultRule,
  type SandboxProposal,
} from './pages/SandboxControl';
import { VotingScreens } from './pages/VotingPages';
import { seedChosenVotes } from './support/seededWallet';
import { expect, test, type ConsoleErrors } from './support/test';

const CHOSEN = 12;
const FRAGMENTS = '/api/v1/fragments';

interface Scene {
  page: Page;
  round: SandboxControl;
  screens: VotingScreens;
  wallet: DemoWallet;
  chosen: SandboxProposal[];
}

/** A fresh round, a connected active wallet with twelve chosen proposals, and a clock the journey can move. */
async function scene(page: Page, round: SandboxControl): Promise<Scene> {
  await round.reset('voting');
  const wallet = await round.wallet('active');
  const chosen = (await round.proposals()).slice(0, CHOSEN);
  await seedChosenVotes(page, wallet, await round.fundId(), chosen);
  await page.clock.install();
  return { page, round, screens: new VotingScreens(page), wallet, chosen };
}

interface Row {
  id: number;
  /** The account's fragments for the proposal that the node holds (in its pool or in a block). */
  onNode: number;
  inBlock: number;
  state: string | undefined;
  unconfirmed: boolean;
  /** The fragment the node put in a block, if any. */
  countedFragment: string | undefined;
}

interface StoredReceipt {
  proposal: { id: number };
  fragmentId: string;
  countedAt: string | null;
}

/** The receipts the app keeps on the device. */
async function storedReceipts(page: Page): Promise<StoredReceipt[]> {
  return page.evaluate(() => {
    const book = JSON.parse(window.localStorage.getItem('receipts') ?? '{"receipts":[]}') as {
      receipts: StoredReceipt[];
    };
    return book.receipts;
  });
}

/** Every chosen proposal as the node and the app see it. */
async function nodeAndApp(s: Scene): Promise<Row[]> {
  const fragments = (await s.round.fragments()).filter(
    (f) => f.accountId === s.wallet.accountId && (f.status === 'pending' || f.status === 'in_block'),
  );
  const stored = await s.screens.storedVotes();
  return s.chosen.map((p) => {
    const mine = fragments.filter(
      (f) => f.votePlanId === p.chain_voteplan_id && f.proposalIndex === p.chain_proposal_index,
    );
    const entry = stored.find((e) => e.proposal.internal_id === p.internal_id);
    return {
      id: p.internal_id,
      onNode: mine.length,
      inBlock: mine.filter((f) => f.status === 'in_block').length,
      state: entry?.state,
      unconfirmed: entry?.unconfirmed === true,
      countedFragment: mine.find((f) => f.status === 'in_block')?.id,
    };
  });
}

/** How the app shows a vote: waiting to be sent, sent (pending or counted), or unconfirmed. */
function shown(r: Row): 'to send' | 'sent' | 'unconfirmed' {
  if (r.state === 'NOT CAST' || r.state === 'REJECTED') return 'to send';
  return r.unconfirmed ? 'unconfirmed' : 'sent';
}

/**
 * What may never be: a vote offered as unsent that the node holds, a vote shown as sent or
 * counted that the node does not hold, or a proposal held twice.
 */
function contradictions(rows: readonly Row[]): Row[] {
  return rows.filter((r) => {
    if (r.onNode > 1) return true;
    if (r.state === 'NOT CAST' || r.state === 'REJECTED') return r.onNode !== 0;
    if (r.state === 'CASTED') return r.inBlock !== 1;
    if (r.state === 'PENDING') return !r.unconfirmed && r.onNode !== 1;
    return true;
  });
}

async function expectNodeAgreesWithApp(s: Scene) {
  expect(contradictions(await nodeAndApp(s)), 'the node and the app agree on every chosen vote').toEqual([]);
}

/** The failed confirmation with these counts; never the success screen. */
async function expectFailedConfirmation(
  s: Scene,
  counts: { error: number; success: number; unconfirmed: number },
) {
  expect(await s.screens.confirmationStatus()).toBe('0');
  await expect(s.page.getByTestId('vote-confirmation-rejected')).toHaveText(`Rejected vote: ${counts.error}`);
  await expect(s.page.getByTestId('vote-confirmation-successful')).toHaveText(
    `Successful vote: ${counts.success}`,
  );
  if (counts.unconfirmed > 0) {
    await expect(s.page.getByTestId('vote-confirmation-unconfirmed')).toHaveText(
      `Awaiting confirmation: ${counts.unconfirmed}`,
    );
    // Sent and being confirmed, never "rejected".
    await expect(s.page.getByTestId('vote-confirmation-sentence')).toContainText(
      `${counts.unconfirmed} votes were sent and are being confirmed`,
    );
    await expect(s.page.getByTestId('vote-confirmation-sentence')).not.toContainText('rejected');
  } else await expect(s.page.getByTestId('vote-confirmation-unconfirmed')).toHaveCount(0);
  await expect(s.page.getByText('successfully submitted')).toHaveCount(0);
}

/**
 * Lets everything settle and sends what is left: the node closes blocks; the Votes screen
 * reads the account's history; votes still unconfirmed wait out their lifetime until the
 * tracking returns them; then My Selection sends the rest, which the node accepts whole.
 */
async function settleAndSendTheRest(s: Scene) {
  await s.round.advance(3);
  await s.screens.openVotes();
  await expect
    .poll(async () => (await nodeAndApp(s)).filter((r) => r.inBlock === 1 && r.state !== 'CASTED').length, {
      message: 'the account sync counts what entered a block',
    })
    .toBe(0);
  if ((await nodeAndApp(s)).some((r) => r.unconfirmed)) {
    await s.page.getByTestId('casted-votes').getByTestId('unconfirmed-notice').waitFor();
    await s.screens.shot('vote-faults-unconfirmed');
    // Past the lifetime of every fragment, for the app and for the node.
    await s.round.advance(90);
    await s.page.clock.fastForward('03:00');
    await expect
      .poll(async () => (await nodeAndApp(s)).filter((r) => r.unconfirmed).length, {
        message: 'the tracking settles every unconfirmed vote',
        timeout: 20_000,
      })
      .toBe(0);
  }
  await expectNodeAgreesWithApp(s);

  await s.screens.openMySelection();
  const waiting = (await nodeAndApp(s)).filter(
    (r) => r.state === 'NOT CAST' || r.state === 'REJECTED',
  ).length;
  if (waiting > 0) {
    await expect(s.screens.rows()).toHaveCount(waiting);
    await s.screens.submitWithPin(s.wallet.pin);
    expect(await s.screens.confirmationStatus()).toBe('1');
  }
  await s.round.advance(3);
  await s.screens.openVotes();
  await expect(s.page.getByTestId('vote-state').filter({ hasText: 'SUBMITTED' })).toHaveCount(CHOSEN, {
    timeout: 20_000,
  });
  const rows = await nodeAndApp(s);
  expect(rows.filter((r) => r.inBlock !== 1 || r.onNode !== 1 || r.state !== 'CASTED')).toEqual([]);
  await expect(s.page.getByTestId('vote-receipt')).toHaveCount(CHOSEN);
  const receipts = await storedReceipts(s.page);
  expect(
    rows.map((r) => receipts.find((k) => k.proposal.id === r.id)?.fragmentId),
    'every counted vote has the receipt of the fragment the node counted',
  ).toEqual(rows.map((r) => r.countedFragment));
  expect(receipts.filter((k) => k.countedAt === null)).toEqual([]);
}

interface FirstGroupCase {
  name: string;
  fault: Omit<FaultRule, 'prefix'>;
  /** The browser's own line for the failed request, when it logs one. */
  allow?: (errors: ConsoleErrors) => void;
  counts: { error: number; success: number; unconfirmed: number };
  /** Fragments of the group the node took. */
  nodeTook: number;
}

// A 5xx or a dropped connection after the request was sent leaves the group unconfirmed, since
// the node may have taken it; a 413 or a 400 is a refusal.
const FIRST_GROUP: FirstGroupCase[] = [
  {
    name: 'a 500',
    fault: { status: 500 },
    allow: (e) => e.allowFailedRequest(FRAGMENTS, 500),
    counts: { error: 7, success: 0, unconfirmed: 5 },
    nodeTook: 0,
  },
  {
    name: 'a 500 after the POST reached the node',
    fault: { status: 500, after: true },
    allow: (e) => e.allowFailedRequest(FRAGMENTS, 500),
    counts: { error: 7, success: 0, unconfirmed: 5 },
    nodeTook: 5,
  },
  {
    name: 'a 413',
    fault: { status: 413 },
    allow: (e) => e.allowFailedRequest(FRAGMENTS, 413),
    counts: { error: 12, success: 0, unconfirmed: 0 },
    nodeTook: 0,
  },
  {
    name: 'a 400 without the list of refused fragments',
    fault: { status: 400 },
    allow: (e) => e.allowFailedRequest(FRAGMENTS, 400),
    counts: { error: 12, success: 0, unconfirmed: 0 },
    nodeTook: 0,
  },
  {
    name: 'a 200 with an HTML body',
    fault: { nonJson: true },
    counts: { error: 7, success: 0, unconfirmed: 5 },
    nodeTook: 0,
  },
  {
    name: 'a connection dropped after the POST reached the node',
    fault: { drop: true, after: true },
    // The browser may send the request again on a fresh connection: the node then refuses the
    // fragments it already holds, which the app must not read as votes to send again.
    allow: (e) => {
      e.allow(/Failed to load resource: net::ERR_/);
      e.allowFailedRequest(FRAGMENTS, 400);
    },
    counts: { error: 7, success: 0, unconfirmed: 5 },
    nodeTook: 5,
  },
];

for (const c of FIRST_GROUP) {
  test(`${c.name} on the first group: the run stops, claims nothing, and every vote is counted once in the end`, async ({
    page,
    request,
    consoleErrors,
  }) => {
    test.setTimeout(120_000);
    const s = await scene(page, new SandboxControl(request));
    c.allow?.(consoleErrors);
    await s.screens.openMySelection();
    await expect(s.screens.rows()).toHaveCount(CHOSEN);
    await s.round.fault({ prefix: FRAGMENTS, method: 'POST', times: 1, ...c.fault });
    await s.screens.submitWithPin(s.wallet.pin);

    await expectFailedConfirmation(s, c.counts);
    await s.screens.shot(`vote-faults-${c.name.replace(/\W+/g, '-')}`);
    const rows = await nodeAndApp(s);
    expect(rows.filter((r) => r.onNode === 1)).toHaveLength(c.nodeTook);
    // Sent and unconfirmed; or confirmed by the node's fragment lookup (held in its pool), or
    // already counted, where the tracking asked the node or a block took it before a sync of the app.
    expect(
      rows.filter((r) => r.unconfirmed || r.state === 'CASTED' || (r.state === 'PENDING' && r.onNode === 1)),
    ).toHaveLength(c.counts.unconfirmed);
    expect(rows.filter((r) => r.state === 'NOT CAST')).toHaveLength(c.counts.error);
    // A vote that may be on the node has the receipt of what was sent; a refused one has none.
    const sent = (await s.screens.storedVotes()).filter((e) => e.state === 'PENDING' || e.state === 'CASTED');
    expect((await storedReceipts(page)).map((k) => k.fragmentId).sort()).toEqual(
      sent.map((e) => e.fragmentId).sort(),
    );
    await expectNodeAgreesWithApp(s);

    // None of them is offered to be sent again while it is being confirmed.
    await s.page.getByTestId('vote-confirmation-got-it').click();
    await expect(s.screens.rows()).toHaveCount(c.counts.error);

    if (c.nodeTook > 0) {
      // The votes the node holds are counted once a block takes them, without opening the Votes
      // screen: the open dashboard asks the history after every block.
      await s.page.goto('/#/dashboard');
      await expect(s.page.getByTestId('dashboard')).toBeVisible();
      await s.round.advance(3);
      await expect
        .poll(async () => (await nodeAndApp(s)).filter((r) => r.state === 'CASTED').length, {
          message: 'the votes the node took are counted',
          timeout: 20_000,
        })
        .toBe(c.nodeTook);
      // Counted with their receipts dated, as the Votes screen will show them.
      expect((await storedReceipts(page)).filter((k) => k.countedAt !== null)).toHaveLength(c.nodeTook);
    }

    await settleAndSendTheRest(s);
  });
}

test('an HTML answer from the proposal list during the submission changes nothing and sends nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const s = await scene(page, new SandboxControl(request));
  await s.round.fault({ prefix: '/api/v0/proposals', method: 'GET', nonJson: true });
  await s.screens.openMySelection();
  await expect(s.screens.rows()).toHaveCount(CHOSEN);
  await s.screens.submitWithPin(s.wallet.pin);

  await expectFailedConfirmation(s, { error: 12, success: 0, unconfirmed: 0 });
  expect(await s.round.fragments()).toEqual([]);
  expect((await s.screens.storedVotes()).map((e) => e.state)).toEqual(Array(CHOSEN).fill('NOT CAST'));
  await s.page.getByTestId('vote-confirmation-got-it').click();
  await expect(s.screens.rows()).toHaveCount(CHOSEN);
  await expectNodeAgreesWithApp(s);

  await s.round.clearFaults();
  await settleAndSendTheRest(s);
});

test('a reload after the first group keeps what was sent: nothing the node holds is offered again', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const s = await scene(page, new SandboxControl(request));
  await s.screens.openMySelection();
  let posts = 0;
  let secondPosted!: () => void;
  const second = new Promise<void>((resolve) => (secondPosted = resolve));
  await page.route(`**${FRAGMENTS}`, async (route) => {
    posts += 1;
    if (posts !== 2) return route.continue();
    // The second group never leaves the device: the page reloads while it is on its way.
    secondPosted();
    return undefined;
  });
  await s.screens.submitWithPin(s.wallet.pin);
  await second;
  await page.reload();

  await s.screens.openMySelection();
  // Five were accepted, five written ahead and perhaps sent: only the last two wait to be sent.
  await expect(s.screens.rows()).toHaveCount(2);
  await expect(s.page.getByTestId('submit-votes')).toBeDisabled();
  // (The node may have closed a block meanwhile, and the start-up sync counted the first five.)
  const rows = await nodeAndApp(s);
  expect(rows.map((r) => [shown(r), r.onNode])).toEqual([
    ...Array(5).fill(['sent', 1]),
    ...Array(5).fill(['unconfirmed', 0]),
    ...Array(2).fill(['to send', 0]),
  ]);
  await expectNodeAgreesWithApp(s);

  await settleAndSendTheRest(s);
});

test('a page killed while the second group is on its way loses nothing the node took', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const round = new SandboxControl(request);
  const s = await scene(page, round);
  await s.screens.openMySelection();
  let posts = 0;
  let secondReached!: () => void;
  const reached = new Promise<void>((resolve) => (secondReached = resolve));
  await page.route(`**${FRAGMENTS}`, async (route) => {
    posts += 1;
    if (posts === 2) {
      // The node takes the second group, but its answer is slow to come back.
      await round.fault({ prefix: FRAGMENTS, method: 'POST', after: true, delayMs: 20_000, times: 1 });
      secondReached();
    }
    return route.continue();
  });
  await s.screens.submitWithPin(s.wallet.pin);
  await reached;
  await expect.poll(async () => (await round.fragments()).length).toBe(10);
  await page.close();

  const again = await context.newPage();
  await again.clock.install();
  const next: Scene = { ...s, page: again, screens: new VotingScreens(again) };
  await next.screens.openMySelection();
  await expect(next.screens.rows()).toHaveCount(2);
  // The second group is unconfirmed, or already counted when a block closed before the start-up sync.
  const rows = await nodeAndApp(next);
  const held = (r: Row) => [shown(r) === 'to send' ? 'to send' : 'sent or unconfirmed', r.onNode];
  expect(rows.map(held)).toEqual([
    ...Array(10).fill(['sent or unconfirmed', 1]),
    ...Array(2).fill(['to send', 0]),
  ]);
  expect(rows.slice(0, 5).map(shown)).toEqual(Array(5).fill('sent'));
  await expectNodeAgreesWithApp(next);

  await settleAndSendTheRest(next);
});

test('votes the node refuses come back at once with the reason, and go through once sent again', async ({
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  consoleErrors.allowFailedRequest(FRAGMENTS, 400);
  const round = new SandboxControl(request);
  await round.reset('voting');
  const wallet = await round.wallet('active');
  const chosen = (await round.proposals()).slice(0, CHOSEN);
  await seedChosenVotes(page, wallet, await round.fundId(), chosen);
  // The phone's clock is ten minutes slow: the votes it signs have expired for the node.
  await page.clock.install({ time: Date.now() - 10 * 60_000 });
  const s: Scene = { page, round, screens: new VotingScreens(page), wallet, chosen };
  await s.screens.openMySelection();
  await s.screens.submitWithPin(wallet.pin);

  await expectFailedConfirmation(s, { error: 12, success: 0, unconfirmed: 0 });
  const refused = await round.fragments();
  expect(refused.map((f) => [f.status, f.reason])).toEqual([['rejected', 'fragment expired']]);
  await page.getByTestId('vote-confirmation-got-it').click();
  await expect(s.screens.rows()).toHaveCount(CHOSEN);
  await expect(page.getByTestId('vote-state').filter({ hasText: 'RETURNED' })).toHaveCount(5);
  await expect(page.getByTestId('vote-return-reason')).toHaveCount(5);
  await expect(page.getByTestId('rejected-notice')).toContainText(
    'The voting node refused some of your votes',
  );
  await expect(page.getByTestId('submit-votes')).toBeEnabled();
  await s.screens.shot('vote-faults-refused');
  await expectNodeAgreesWithApp(s);

  // With the clock put right, the votes sent again go through, each counted once.
  await page.clock.setSystemTime(Date.now());
  await s.screens.submitWithPin(wallet.pin);
  expect(await s.screens.confirmationStatus()).toBe('1');
  await settleAndSendTheRest(s);
});
