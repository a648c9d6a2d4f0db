// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeFragment, fragmentIdOf } from '../plugins/wallet/node';
import { createSandbox, type Sandbox } from './server';
import { ALREADY_VOTED_INDEXES } from './state';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from './testWallet';
import { REJECTION_REASONS } from './votingNode';

/**
 * Date.UTC counts months from 0, so the 5 means June. Block times and vote lifetimes in these
 * tests are measured from this instant.
 */
const START = Date.UTC(2026, 5, 1, 12, 0, 0);

let sandbox: Sandbox;

// Each test gets a sandbox of its own, because the tests change the phase, the block capacity and
// the clock. With a manual clock and no slot timer, a test moves the chain on itself through
// advance().
beforeEach(async () => {
  sandbox = await createSandbox({ seed: 7, proposals: 600, manualClockAt: START, slotTimer: false });
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * A public vote carries choice, a private one ciphertexts and proof; the rest is common to both.
 */
interface Ballot {
  fragment_id: string;
  fragment: string;
  account_id: string;
  proposal_index: number;
  block_height: number;
  block_date: string;
  block_time: string;
  choice?: number;
  ciphertexts?: string[];
  proof?: string;
}
/**
 * The fields of BoardPage plus the plan's payload kind, option count and encryption key, which a
 * reader needs to check private ballots.
 */
interface Page {
  vote_plan_id: string;
  payload: string;
  options: number;
  encryption_key: string | null;
  total: number;
  from: number;
  next: number | null;
  ballots: Ballot[];
}

/**
 * Takes the first wallet of that kind. A kind the round lacks gets past the non-null assertion and
 * fails on the next line with a TypeError.
 */
async function voter(kind = 'active') {
  const w = sandbox.state.round.wallets.find((x) => x.kind === kind)!;
  return new PluginVoter(sandbox.url).open(w.hash, w.pin);
}

async function proposal(internalId: number) {
  return (await getJson<ProposalChainFields>(`${sandbox.url}/api/v0/proposals/${internalId}`)).body;
}

/**
 * An absolute time in milliseconds on the sandbox's clock, not a duration: if a slot lasted 20
 * seconds, lifetime(30) would lie 600,000 ms after now().
 */
const lifetime = (slots: number) => sandbox.state.now() + slots * sandbox.state.round.slotSeconds * 1000;
const post = (fragments: string[]) =>
  postJson<{ accepted: string[] }>(`${sandbox.url}/api/v1/fragments`, { fail_fast: false, fragments });
const advance = (slots: number) => postJson(`${sandbox.url}/_sandbox/advance`, { slots });
/**
 * The query has to bring its own question mark.
 */
const board = (planId: string, query = '') =>
  getJson<Page>(`${sandbox.url}/api/v1/votes/plan/${planId}/ballots${query}`);
const lookup = (ids: string[]) =>
  getJson<Record<string, Record<string, unknown>>>(
    `${sandbox.url}/api/v1/fragments/statuses?fragment_ids=${ids.join(',')}`,
  );

describe('the board of accepted ballots', () => {
  it('lists each vote once it entered a block, with its block and what was cast', async () => {
    const v = await voter();
    const publicTarget = await proposal(1);
    const privateTarget = await proposal(300);
    const yes = await v.vote(publicTarget, 0, lifetime(30));
    const sealed = await v.vote(privateTarget, 1, lifetime(30));
    // Both votes go in one request although they belong to different plans; the board must sort
    // them out by plan id.
    await post([yes, sealed]);
    // In the pool: on no board yet.
    expect((await board(privateTarget.chain_voteplan_id)).body.ballots).toEqual([]);
    await advance(1);

    const pub = (await board(publicTarget.chain_voteplan_id)).body;
    // Searched by account, since this plan also holds the earlier votes of the already-voted
    // wallet.
    const mine = pub.ballots.find((b) => b.account_id === v.accountId)!;
    expect(mine).toMatchObject({
      fragment_id: fragmentIdOf(yes),
      fragment: yes,
      proposal_index: publicTarget.chain_proposal_index,
      choice: 0,
    });
    // BallotBoard.add sets no ciphertexts on a public ballot, so the key is missing from the JSON.
    expect(mine.ciphertexts).toBeUndefined();
    expect(mine.block_date).toMatch(/^\d+\.\d+$/);
    expect(Date.parse(mine.block_time)).toBeLessThanOrEqual(sandbox.state.now());

    const priv = (await board(privateTarget.chain_voteplan_id)).body;
    expect(priv).toMatchObject({ payload: 'private', options: 2, total: 1 });
    expect(priv.encryption_key).toBe(privateTarget.chain_vote_encryption_key);
    // The total of 1 checked above makes the first ballot the sealed one.
    const ballot = priv.ballots[0]!;
    expect(ballot.choice).toBeUndefined();
    const decoded = decodeFragment(sealed);
    // One string per option, c1 before c2: 64 bytes, so 128 hex digits.
    expect(ballot.ciphertexts).toEqual(
      decoded.ciphertexts.map((c) => Buffer.from([...c.c1, ...c.c2]).toString('hex')),
    );
    expect(ballot.proof).toBe(Buffer.from(decoded.ballot!.proof).toString('hex'));
  });

  it("holds the demo wallet's earlier votes as real signed fragments", async () => {
    const planId = sandbox.state.round.plans[0]!.id;
    const voted = sandbox.state.round.wallets.find((w) => w.kind === 'already-voted')!;
    const { body } = await board(planId);
    const earlier = body.ballots.filter((b) => b.account_id === voted.accountId);
    // Compares the order too: the votes must have entered the board in the order of
    // ALREADY_VOTED_INDEXES.
    expect(earlier.map((b) => b.proposal_index)).toEqual(ALREADY_VOTED_INDEXES);
    // The id is computed again from the fragment's own bytes, so a made-up id or fragment would
    // show.
    for (const b of earlier) expect(fragmentIdOf(b.fragment)).toBe(b.fragment_id);
    // Its account counter counts them, so its next vote is taken.
    const v = await voter('already-voted');
    const next = await post([await v.vote(await proposal(2), 0, lifetime(30))]);
    expect(next.status).toBe(200);
  });

  it('pages through a plan in block order', async () => {
    await postJson(`${sandbox.url}/_sandbox/voters`, { count: 30, votesPerVoter: 10 });
    const planId = sandbox.state.round.plans[0]!.id;
    // 5000 equals BOARD_PAGE_MAX, so this is the largest limit still accepted, and the whole plan
    // must fit in it for the comparison below.
    const whole = (await board(planId, '?limit=5000')).body;
    // More than 20 means at least 21 ballots, so pages of 7 take three requests or more.
    expect(whole.total).toBeGreaterThan(20);
    const seen: Ballot[] = [];
    let from: number | null = 0;
    while (from !== null) {
      // The type is written out because from goes into the request and is then set from its
      // answer, a circle that type inference can't resolve.
      const { body: page }: { body: Page } = await board(planId, `?from=${from}&limit=7`);
      expect(page.total).toBe(whole.total);
      seen.push(...page.ballots);
      from = page.next;
    }
    // Equality in order shows that no ballot is skipped or repeated where two pages meet.
    expect(seen).toEqual(whole.ballots);
  });

  // The unknown id is well-formed hex of 32 bytes, hence 404 and not 400. 5001 is one above
  // BOARD_PAGE_MAX. The start of -1 must be refused by the route, as BallotBoard.page alone would
  // raise it to 0.
  it.each([
    ['an unknown plan', 404, `${'ab'.repeat(32)}/ballots`],
    ['a plan id that is not hex', 400, 'zz/ballots'],
    ['a limit beyond the largest page', 400, `PLAN/ballots?limit=5001`],
    ['a start that is not a number', 400, `PLAN/ballots?from=-1`],
  ])('answers %s with %i', async (_, status, path) => {
    // PLAN is filled in here because the table is built before beforeEach has made a sandbox.
    const url = `${sandbox.url}/api/v1/votes/plan/${path.replace('PLAN', sandbox.state.round.plans[0]!.id)}`;
    expect((await getJson(url)).status).toBe(status);
  });
});

describe('the lookup of fragment ids', () => {
  it('tells pending, in a block, refused, expired and unknown apart', async () => {
    const v = await voter();
    const counted = await v.vote(await proposal(1), 0, lifetime(30));
    await post([counted]);
    // The first vote must be in its block before the capacity drops to 0, or it would stay pending
    // like the others.
    await advance(1);
    // A full node: the next vote waits in the pool, a short-lived one expires there.
    await postJson(`${sandbox.url}/_sandbox/node`, { blockCapacity: 0 });
    await v.loadAccount();
    const waiting = await v.vote(await proposal(2), 0, lifetime(30));
    // Its lifetime of 2 slots runs out within the advance of 3 below, while the vote with 30 slots
    // stays in the pool.
    const shortLived = await v.vote(await proposal(3), 0, lifetime(2));
    await post([waiting, shortLived]);
    // Changes the last byte, which belongs to the signature because the signature ends the
    // fragment. The test for 00 makes sure the byte really differs: an ending of 5a becomes 00,
    // and 00 becomes 01.
    const forged = `${counted.slice(0, -2)}${counted.endsWith('00') ? '01' : '00'}`;
    await post([forged]);
    await advance(3);

    const unknown = 'cd'.repeat(32);
    // The order matters: the checks below pick each id by its position.
    const ids = [counted, waiting, shortLived, forged].map((f) => fragmentIdOf(f));
    const { status, body } = await lookup([...ids, unknown]);
    expect(status).toBe(200);
    expect(body[ids[0]!]).toMatchObject({
      status: 'in_block',
      vote_plan_id: sandbox.state.round.plans[0]!.id,
    });
    expect(body[ids[0]!]!.block_date).toMatch(/^\d+\.\d+$/);
    expect(body[ids[1]!]).toEqual({ status: 'pending' });
    expect(body[ids[2]!]).toEqual({ status: 'expired' });
    expect(body[ids[3]!]).toEqual({ status: 'rejected', reason: 'invalid signature' });
    expect(body[unknown]).toEqual({ status: 'unknown' });

    // The same by POST, for many ids at once.
    const byPost = await postJson<Record<string, unknown>>(`${sandbox.url}/api/v1/fragments/statuses`, {
      fragment_ids: [ids[1]],
    });
    expect(byPost.body).toEqual({ [ids[1]!]: { status: 'pending' } });
  });

  it('keeps an accepted vote pending when a copy is refused as seen, and tells a late vote refused', async () => {
    const v = await voter();
    const vote = await v.vote(await proposal(4), 0, lifetime(30));
    await post([vote]);
    // The refusal of the copy must not overwrite the pending entry of the first, as both have the
    // same fragment id.
    await post([vote]);
    expect((await lookup([fragmentIdOf(vote)])).body[fragmentIdOf(vote)]).toEqual({ status: 'pending' });
    // Signed while voting is still open and posted after the change of phase, so the closed plan
    // is what gets it refused.
    const closed = await v.vote(await proposal(5), 0, lifetime(30));
    await postJson(`${sandbox.url}/_sandbox/phase`, { phase: 'tally' });
    await post([closed]);
    expect((await lookup([fragmentIdOf(closed)])).body[fragmentIdOf(closed)]).toEqual({
      status: 'rejected',
      reason: REJECTION_REASONS.PLAN_CLOSED,
    });
  });

  // The 501 ids are all the same one, so the limit counts entries in the list, not distinct ids.
  it.each([
    ['no id', 400, []],
    ['an id that is not 32 bytes of hex', 400, ['abc']],
    ['an id that is not text', 400, [12]],
    ['more than 500 ids', 413, Array.from({ length: 501 }, () => 'ab'.repeat(32))],
  ])('answers %s with %i', async (_, status, ids) => {
    const got = await postJson(`${sandbox.url}/api/v1/fragments/statuses`, { fragment_ids: ids });
    expect(got.status).toBe(status);
    // Repeats the short lists by GET. The list of 501 is left out, as it would make a URL of more
    // than 32,000 characters.
    if (ids.length < 10) {
      const query = ids.join(',');
      expect((await getJson(`${sandbox.url}/api/v1/fragments/statuses?fragment_ids=${query}`)).status).toBe(
        400,
      );
    }
  });
});
