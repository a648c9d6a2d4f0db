/*
 * Drives catalogue screens in a browser while the API answers are fetched from the server and
 * rewritten into malformed records on the way back. Builder functions turn each genuine record
 * into a hostile one, and route handlers apply them, so the handlers must be in place before the
 * first navigation. An init script replaces window.open with a recorder, and the payloads leave a
 * mark on window if they run; the test reads both after the last screen. A second test replaces
 * the list with a non-JSON answer and checks that a retry recovers.
 */
import type { Page, Route } from '@playwright/test';
import { SandboxControl } from './pages/SandboxControl';
import { expect, test } from './support/test';

/**
 * A backend gone hostile: every catalogue answer carries wrong types, deep Markdown, a
 * megabyte of text, script payloads and links of other schemes. Every catalogue screen must
 * still draw, run no script and open nothing but http(s).
 */

const SCRIPT = `<script>window.__pwned = 'script'</script><img src=x onerror="window.__pwned='img'">`;
/**
 * Order matters: entries 0, 1 and 3 are also picked by index below. The last entry has no scheme,
 * so a browser would resolve it with the scheme of the page.
 */
const BAD_LINKS = [
  'javascript:window.__pwned="link"',
  'data:text/html,<script>parent.__pwned=1</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'blob:https://a.example/x',
  'ftp://a.example/x',
  '//evil.example/x',
];
/**
 * The one good link is a control. The test later expects it among the opened addresses, which
 * proves that the clicks really reach window.open.
 */
const markdownLinks =
  BAD_LINKS.map((l, i) => `[bad ${i}](${l})`).join(' ') + ' [good](https://ok.example/read)';
/**
 * React marks genuine elements with a symbol, which JSON cannot carry. This stays a plain object,
 * and React throws when asked to draw one as a child.
 */
const reactElement = {
  $$typeof: 'react.element',
  type: 'script',
  props: { dangerouslySetInnerHTML: { __html: 'x' } },
};

function hostileProposal(base: Record<string, unknown>, i: number): Record<string, unknown> {
  // Each of the four text fields takes a different entry, shifted by the record's index. Record 0
  // gets entries 0 to 3, so its goal is the megabyte; record 1 gets entries 1 to 4, so its
  // importance is the megabyte and its goal the object. Records 0 to 3 thus put the megabyte once
  // in each field.
  const texts = [
    `${SCRIPT}\n\n${markdownLinks}`,
    '>'.repeat(5_000) + ' deep',
    '*a'.repeat(25_000),
    // A megabyte in a few records (the lists hold hundreds).
    'x'.repeat(i < 4 ? 1_000_000 : 5_000),
    { nested: { text: 'an object' } },
  ];
  // The genuine record is spread first, so fields not overwritten here, such as internal_id,
  // survive and the proposal can still be reached by its address. As a number, '1e400' overflows
  // to Infinity. The links field ends up as text with single quotes, which JSON.parse rejects as
  // it stands.
  return {
    ...base,
    proposal_title: i % 2 === 0 ? reactElement : `title ${i} ${SCRIPT}`,
    proposal_summary: texts[i % texts.length],
    proposal_solution: texts[(i + 1) % texts.length],
    proposal_importance: texts[(i + 2) % texts.length],
    proposal_goal: texts[(i + 3) % texts.length],
    proposal_funds: i % 3 === 0 ? '1e400' : base.proposal_funds,
    proposal_url: BAD_LINKS[i % BAD_LINKS.length],
    proposal_impact_score: { x: 1 },
    proposer:
      i % 2
        ? ['not', 'a', 'record']
        : { proposer_name: reactElement, proposer_relevant_experience: '>'.repeat(5_000) },
    proposal_files_url: JSON.stringify({
      special_link: BAD_LINKS[0],
      external_link1: BAD_LINKS[1],
      external_link2: BAD_LINKS[3],
      external_link3: 'https://ok.example/more',
      themes: reactElement,
      alignment_score: 'NaN',
    }).replace(/"/g, "'"),
    reviews_count: 'many',
    chain_vote_options: { yes: '0', abstain: [] },
  };
}

/** Half the categories lose their title (and are not listed), the rest carry a payload in it. */
function hostileChallenge(base: Record<string, unknown>, i = 0): Record<string, unknown> {
  // With the default index 0 the title stays a string, so a category fetched alone keeps a title
  // whatever its place in the list.
  return {
    ...base,
    title: i % 2 ? reactElement : `${SCRIPT} ${String(base.title)}`,
    description: { text: SCRIPT },
    rewards_total: 'lots',
    challenge_url: BAD_LINKS[0],
  };
}

/**
 * Every review is this same object, so the ids are not only of the wrong type but also identical
 * within a list.
 */
const hostileReview = {
  id: { x: 1 },
  assessor: reactElement,
  impact_alignment_rating_given: { x: 5 },
  impact_alignment_note: '>'.repeat(5_000),
  feasibility_rating_given: '4',
  feasibility_note: `${SCRIPT} ${markdownLinks}`,
  auditability_rating_given: 99,
  auditability_note: 'x'.repeat(200_000),
};

/** Serves the sandbox's catalogue with every record rewritten as above. */
async function serveHostileCatalogue(page: Page) {
  // The genuine status and headers are kept and only the body is replaced. An answer that is not
  // JSON would throw here.
  const rewrite = async (route: Route, change: (body: unknown) => unknown) => {
    const answer = await route.fetch();
    const body: unknown = await answer.json();
    await route.fulfill({ response: answer, json: change(body) });
  };
  // The end anchor keeps this pattern from also matching the address of a single category. The
  // junk entries go last, so the indexes of the genuine records do not shift.
  await page.route(/\/api\/v0\/challenges\/?$/, (route) =>
    rewrite(route, (list) => [
      ...(list as Record<string, unknown>[]).map((c, i) => hostileChallenge(c, i)),
      'junk',
      null,
      42,
    ]),
  );
  await page.route(/\/api\/v0\/challenges\/\d+$/, (route) =>
    rewrite(route, (c) => {
      const challenge = c as Record<string, unknown>;
      // map passes the index as second argument, which selects the variant of each record.
      const proposals = (challenge.proposals as Record<string, unknown>[]).map(hostileProposal);
      return { ...hostileChallenge(challenge), proposals: [...proposals, { internal_id: 'x' }, []] };
    }),
  );
  await page.route(/\/api\/v0\/proposals\/?$/, (route) =>
    rewrite(route, (list) => (list as Record<string, unknown>[]).map(hostileProposal)),
  );
  // The index is fixed at 0, so whichever proposal is opened gets the same variant: an object as
  // title, the scripts and links in the summary, and the megabyte in the goal.
  await page.route(/\/api\/v0\/proposals\/\d+$/, (route) =>
    rewrite(route, (p) => hostileProposal(p as never, 0)),
  );
  // The answer is an object of lists. Its keys and list lengths are kept, apart from one junk
  // string added to each, so an empty group holds just that string.
  await page.route(/\/api\/v0\/reviews\/\d+$/, (route) =>
    rewrite(route, (groups) =>
      Object.fromEntries(
        Object.entries(groups as Record<string, unknown[]>).map(([name, list]) => [
          name,
          [...list.map(() => hostileReview), 'junk'],
        ]),
      ),
    ),
  );
}

/** Every address the page tried to open, and any script a payload managed to run. */
async function watchOpenedAddresses(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Nothing is really opened: the address is noted and null returned, as for a blocked popup. A
    // call without an address is noted as 'undefined', which the http(s) check would reject.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return {
    opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    // An unset mark reads as undefined, so it is turned into the null that the test expects.
    pwned: () => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null),
  };
}

/**
 * The two error checks pass at once when nothing has been drawn yet, so callers first wait for an
 * element of the screen. The text length is read once, without retrying.
 */
async function expectScreenDrawn(page: Page) {
  await expect(page.getByTestId('app-error')).toHaveCount(0);
  await expect(page.getByTestId('screen-error')).toHaveCount(0);
  await expect(page.getByRole('navigation').first()).toBeVisible();
  expect(((await page.locator('#root').innerText()) ?? '').trim().length).toBeGreaterThan(20);
}

test('hostile catalogue records: every screen draws, no script runs, no link leaves http(s)', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Calls through the request fixture do not pass the page's routes, so these ids come from the
  // unaltered catalogue.
  const challenges = (await (await request.get('/api/v0/challenges/')).json()) as { id: number }[];
  const challengeId = challenges[0]?.id ?? 0;
  const category = (await (await request.get(`/api/v0/challenges/${challengeId}`)).json()) as {
    proposals: { internal_id: number }[];
  };
  const proposalId = category.proposals[0]?.internal_id ?? 0;
  await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
  await serveHostileCatalogue(page);
  const watch = await watchOpenedAddresses(page);

  // The categories page, with its proposal search.
  await page.goto('/#/challenges/');
  await expect(page.getByTestId('challenge-card').first()).toBeVisible();
  await expectScreenDrawn(page);
  await page.getByRole('searchbox').fill('title');
  await page.getByRole('searchbox').press('Enter');
  await expect(page.getByTestId('proposal-item').first()).toBeVisible();
  await expectScreenDrawn(page);

  // One category.
  await page.goto(`/#/challenges/${challengeId}`);
  await expect(page.getByTestId('proposal-item').first()).toBeVisible();
  await expectScreenDrawn(page);

  // One proposal: every text drawn, every link tried.
  await page.goto(`/#/challenges/${challengeId}/proposals/${proposalId}`);
  // The link and button lists below are taken with all(), which does not wait for elements to
  // appear, so loading has to be over first.
  await expect(page.getByTestId('proposal-detail')).toHaveAttribute('aria-busy', 'false');
  await expectScreenDrawn(page);
  for (const toggle of await page.getByRole('button', { name: 'Show More' }).all()) await toggle.click();
  const detail = page.getByTestId('proposal-detail');
  for (const link of await detail.locator('a').all()) await link.click();
  for (const link of await page.getByTestId('relevant-links').getByRole('button').all()) await link.click();
  await expectScreenDrawn(page);

  // Its reviews.
  await page.goto(`/#/${challengeId}/advisors-reviews/${proposalId}/feasibility`);
  await expect(page.getByTestId('review').first()).toBeVisible();
  await expectScreenDrawn(page);
  for (const link of await page.locator('main a').all()) await link.click();

  // The navigations above change only the hash, so the document, the recorded addresses and any
  // mark last from the first screen to here. A reload would start an empty list.
  expect(await watch.pwned()).toBeNull();
  const opened = await watch.opened();
  expect(opened.filter((url) => !/^https?:\/\//.test(url))).toEqual([]);
  // Without this, the check above would also pass if no link had opened anything.
  expect(opened).toContain('https://ok.example/read');
});

test('an error page in place of the categories list is shown as a failure, and the next try loads it', async ({
  page,
  request,
}) => {
  const sandbox = new SandboxControl(request);
  await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
  await sandbox.fault({ prefix: '/api/v0/challenges', nonJson: true });
  await page.goto('/#/challenges/');
  await expect(page.getByTestId('load-failed')).toContainText('The proposals could not be loaded.');
  // Checked only after the failure is visible; earlier, the absence would prove nothing.
  await expect(page.getByText('No results returned')).toHaveCount(0);
  await sandbox.clearFaults();
  await page.keyboard.press('Escape');
  await page.getByTestId('load-retry').click();
  await expect(page.getByTestId('challenge-card').first()).toBeVisible();
  // Nothing of the failure was remembered: another visit draws the list as well.
  await page.goto('/#/dashboard');
  // Only the hash changes, so whatever the app holds in memory survives between the visits.
  await page.goto('/#/challenges/');
  await expect(page.getByTestId('challenge-card').first()).toBeVisible();
});
