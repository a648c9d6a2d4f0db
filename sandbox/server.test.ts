// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWalletPlugin } from '../plugins/wallet/index';
import { createSandbox, MAX_BATCH_FRAGMENTS, type Sandbox } from './server';
import { getJson, postJson, unlock, walletAccountId } from './testWallet';
import type { WalletListing } from './state';

/**
 * Months count from 0 in Date.UTC, so 5 is June. The time is a whole minute, so the rounding in
 * fundDates leaves it unchanged.
 */
const START = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Both are shared by the tests below. A test that changes the phase, the version or the fault
 * rules changes them for the tests after it, unless it or a later one resets them.
 */
let sandbox: Sandbox;
let wallets: WalletListing[];

// The proposal count is left at its default, which the catalogue tests expect to be 1000. The
// wallets are read once, as they depend on the seed alone and so outlast a reset.
beforeAll(async () => {
  sandbox = await createSandbox({ seed: 11, manualClockAt: START, slotTimer: false });
  wallets = (await getJson<WalletListing[]>(`${sandbox.url}/_sandbox/wallets`)).body;
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Works inside a running test, not in an it.each table, because wallets is still unset when the
 * tables are built. A missing kind throws with its name instead of failing later on undefined.
 */
function byKind(kind: string): WalletListing {
  const w = wallets.find((x) => x.kind === kind);
  if (!w) throw new Error(`no ${kind} wallet`);
  return w;
}

const api = (p: string) => `${sandbox.url}/api${p}`;
const snapshot = (p: string) => `${sandbox.url}/snapshot/api${p}`;

describe('demo wallets', () => {
  it('lists every kind with a hash, a PIN and a QR image', () => {
    // toEqual compares the order too, which is that of WALLET_PLANS.
    expect(wallets.map((w) => w.kind)).toEqual([
      'active',
      'no-rewards',
      'below-threshold',
      'not-registered',
      'zero-power',
      'already-voted',
    ]);
    for (const w of wallets) {
      // The version byte 01 and 108 more bytes in lower-case hex, 218 characters in all.
      expect(w.hash).toMatch(/^01[0-9a-f]{216}$/);
      // Four digits even for small numbers: createRound pads a drawn 42 to "0042".
      expect(w.pin).toMatch(/^\d{4}$/);
      expect(w.qr).toMatch(/^data:image\/png;base64,/);
    }
  });

  it('draws a QR code that scans back to the hash', () => {
    // pngjs comes with the QR code generator; it has no type declarations of its own.
    const { PNG } = createRequire(import.meta.url)('pngjs') as {
      PNG: { sync: { read(b: Buffer): { data: Uint8Array; width: number; height: number } } };
    };
    for (const w of wallets) {
      // The image is a data URI, so the base64 text starts after the comma.
      const image = PNG.sync.read(Buffer.from(w.qr.split(',')[1] ?? '', 'base64'));
      // jsQR takes the RGBA pixels as a clamped array and gives null when it finds no code. The
      // optional access below then yields undefined, which fails the comparison.
      const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
      expect(code?.data).toBe(w.hash);
    }
  });

  // Ties the two halves together: createRound encrypted the keys under the PIN, and the plug-in
  // must decrypt them to the same account.
  it('unlocks each wallet with its PIN to its account id', async () => {
    const plugin = createWalletPlugin();
    for (const w of wallets) {
      const handle = await unlock(plugin, w.hash, w.pin);
      expect(await walletAccountId(plugin, handle)).toBe(w.accountId);
    }
  });

  // Each row holds a function that spoils a good wallet, since no wallet is loaded when the table
  // is built. The spoiled value always differs from the original: a PIN of 0000 is swapped for
  // 1111 and any other for 0000, and the hex digit at position 100 becomes 1 if it was 0, else 0.
  // The cut payload keeps 200 of 218 characters, so 100 of 109 bytes.
  it.each([
    [
      'a wrong PIN',
      (w: WalletListing) => ({ hash: w.hash, pin: w.pin === '0000' ? '1111' : '0000' }),
      'invalid decryption password',
    ],
    [
      'a flipped ciphertext byte',
      (w: WalletListing) => ({
        hash: w.hash.slice(0, 100) + (w.hash[100] === '0' ? '1' : '0') + w.hash.slice(101),
        pin: w.pin,
      }),
      'invalid decryption password',
    ],
    [
      'a truncated payload',
      (w: WalletListing) => ({ hash: w.hash.slice(0, 200), pin: w.pin }),
      'cipher error',
    ],
    ['a wrong version', (w: WalletListing) => ({ hash: `02${w.hash.slice(2)}`, pin: w.pin }), 'cipher error'],
  ])('fails with %s', async (_label, spoil, text) => {
    // A wrong PIN and a changed ciphertext give the same error text, while a wrong length or
    // version gives a different one.
    const { hash, pin } = spoil(byKind('active'));
    await expect(unlock(createWalletPlugin(), hash, pin)).rejects.toThrow(text);
  });

  it('is the same round for the same seed and another for another seed', async () => {
    // This sandbox has the same seed but 50 proposals instead of 1000. Hashes, PINs and the block0
    // hash must match all the same, so none of them may come to depend on the size of the
    // catalogue.
    const same = await createSandbox({ seed: 11, manualClockAt: START, slotTimer: false, proposals: 50 });
    const other = await createSandbox({ seed: 12, manualClockAt: START, slotTimer: false, proposals: 50 });
    // The finally block closes both servers even when an expectation fails, so they don't stay
    // open for the rest of the run.
    try {
      expect(same.state.wallets().map((w) => [w.hash, w.pin])).toEqual(wallets.map((w) => [w.hash, w.pin]));
      expect(other.state.wallets()[0]?.accountId).not.toBe(wallets[0]?.accountId);
      expect(same.state.round.block0Hash).toBe(sandbox.state.round.block0Hash);
    } finally {
      await same.close();
      await other.close();
    }
  });

  it('answers the snapshot and the node as each kind needs', async () => {
    const voter = (w: WalletListing) =>
      getJson<{ voter_info: { voting_power: number; delegator_addresses: string[] } }>(
        snapshot(`/v1/registration/voter/0x${w.accountId}?with_delegators=true`),
      );
    // Takes two requests: the voter record names the delegator address, and the delegations record
    // of that address says whether rewards are payable.
    const rewards = async (w: WalletListing) => {
      const v = await voter(w);
      const address = v.body.voter_info.delegator_addresses[0] ?? '';
      return (
        await getJson<{ reward_payable: boolean; final: boolean }>(
          snapshot(`/v1/registration/delegations/${address}`),
        )
      ).body;
    };
    // Comes to 450 QEL: 500 million less 50 million, divided by a million. The below-threshold
    // wallet has 320 and the active one 12480, so they fall on either side.
    const threshold = (500_000_000 - 50_000_000) / 1_000_000;
    const active = await voter(byKind('active'));
    // The snapshot gives voting power in millionths of a QEL, hence the division before comparing.
    expect(active.body.voter_info.voting_power / 1e6).toBeGreaterThanOrEqual(threshold);
    expect(await rewards(byKind('active'))).toMatchObject({ reward_payable: true, final: true });
    expect(await rewards(byKind('no-rewards'))).toMatchObject({ reward_payable: false });
    expect((await voter(byKind('below-threshold'))).body.voter_info.voting_power / 1e6).toBeLessThan(
      threshold,
    );
    // Zero power and no registration are different answers: the first wallet has a record that
    // says 0, the second gets a 404.
    expect((await voter(byKind('zero-power'))).body.voter_info.voting_power).toBe(0);
    expect((await voter(byKind('not-registered'))).status).toBe(404);
    // The unregistered wallet is also unknown to the node, as its plan has onChain false.
    expect((await getJson(api(`/v0/account/${byKind('not-registered').accountId}`))).status).toBe(404);

    const account = await getJson<{ value: number; counter: number; tokens: Record<string, number> }>(
      api(`/v0/account/${byKind('active').accountId}`),
    );
    // The token's name is read from the active plans, the way a client would find it, and then
    // looked up in the account.
    const plans = await getJson<Array<{ voting_token: string }>>(api('/v0/vote/active/plans'));
    const token = plans.body[0]?.voting_token ?? '';
    // Token balances are in whole QEL, so 12480 is compared directly, without the division used
    // for the snapshot's figure.
    expect(account.body.tokens[token]).toBe(byKind('active').votingPower);
    // The counter is the number the account's next vote must carry. It is 0 because this wallet
    // has cast nothing.
    expect(account.body.counter).toBe(0);

    const history = await getJson<Array<{ vote_plan_id: string; votes: number[] }>>(
      api(`/v1/votes/plan/account-votes/${byKind('already-voted').accountId}`),
    );
    expect(history.body[0]?.votes.length).toBeGreaterThan(0);
    // Sends the voting history back as a query by plan and index, which turns the votes into full
    // proposals.
    const voted = await postJson<unknown[]>(
      api('/v0/proposals'),
      history.body.map((h) => ({ vote_plan_id: h.vote_plan_id, indexes: h.votes })),
    );
    // The first history entry is enough for the count because seedDemoVotes votes on the first
    // plan alone. The fallback of -1 can't equal a length, so a missing history can't pass as an
    // empty one.
    expect(voted.body).toHaveLength(history.body[0]?.votes.length ?? -1);
    expect((await getJson(api(`/v1/votes/plan/account-votes/${byKind('active').accountId}`))).body).toEqual(
      [],
    );
  });
});

describe('the catalogue', () => {
  // Lists the fields these tests read. The two optional ones can be absent from an answer, which
  // the quirks test checks.
  interface Proposal {
    internal_id: number;
    proposal_id: number;
    challenge_id: number;
    challenge_type?: string;
    proposal_funds: number;
    proposal_files_url: string;
    proposer?: { proposer_name: string };
    reviews_count: number;
    chain_voteplan_payload: string;
    chain_vote_encryption_key: string;
  }

  it('serves about a thousand proposals in about thirty challenges of all three types', async () => {
    const challenges = await getJson<Array<{ id: number; challenge_type: string }>>(api('/v0/challenges/'));
    expect(challenges.body.length).toBeGreaterThanOrEqual(25);
    expect(new Set(challenges.body.map((c) => c.challenge_type))).toEqual(
      new Set(['simple', 'community-choice', 'native']),
    );
    // At 250 proposals per plan, 1000 proposals fill four plans.
    const list = await getJson<Proposal[]>(api('/v0/proposals'));
    expect(list.body).toHaveLength(1000);
    const one = await getJson<{ id: number; proposals: Proposal[] }>(
      api(`/v0/challenges/${challenges.body[3]?.id}`),
    );
    expect(one.body.proposals.length).toBeGreaterThan(0);
    expect(one.body.proposals.every((p) => p.challenge_id === one.body.id)).toBe(true);
  });

  it('keeps the quirks of the real service', async () => {
    const list = (await getJson<Proposal[]>(api('/v0/proposals'))).body;
    // The list leaves challenge_type out, while the answer for a single proposal has it.
    expect(list.some((p) => 'challenge_type' in p)).toBe(false);
    const single = await getJson<Proposal>(api(`/v0/proposals/${list[0]?.internal_id}`));
    expect(typeof single.body.challenge_type).toBe('string');
    expect(list.some((p) => p.proposer === undefined)).toBe(true);
    expect(list.some((p) => p.proposal_funds === 0)).toBe(true);

    // These fields hold an object written as text with single quotes, so the quotes are swapped
    // before parsing. An apostrophe inside a value then breaks the JSON, and null stands for such
    // text.
    const unpack = (text: string) => {
      try {
        return JSON.parse(text.replace(/'/g, '"')) as Record<string, unknown>;
      } catch {
        return null;
      }
    };
    const parsed = list.map((p) => unpack(p.proposal_files_url));
    // Both kinds must occur: some texts that can't be read this way, so a client has to cope with
    // them, and more than 900 of the 1000 that can.
    expect(parsed.filter((x) => x === null).length).toBeGreaterThan(0);
    expect(parsed.filter((x) => x !== null).length).toBeGreaterThan(900);
    expect(parsed.find((x) => x !== null)).toHaveProperty('alignment_score');

    const fund = await getJson<{ fund_goal: string; proposal_files_url?: string }>(api('/v0/fund/'));
    expect(typeof fund.body.fund_goal).toBe('string');
    // The fund's goal is text of the same form, so the same helper reads it.
    expect(unpack(fund.body.fund_goal)?.themes).toContain('DeFi');

    const payloads = new Set(list.map((p) => p.chain_voteplan_payload));
    // With mixed privacy the four plans run public, private, public, private. This check also
    // ensures that the filter below isn't empty, since every() on an empty list would pass.
    expect(payloads).toEqual(new Set(['public', 'private']));
    expect(
      list
        .filter((p) => p.chain_voteplan_payload === 'private')
        .every((p) => /^[0-9a-f]{64}$/.test(p.chain_vote_encryption_key)),
    ).toBe(true);
  });

  it('groups reviews under several members and counts them in the proposal', async () => {
    const list = (await getJson<Proposal[]>(api('/v0/proposals'))).body;
    // Four or more reviews are asked for so that there is enough to spread over several groups.
    const many = list.find((p) => p.reviews_count >= 4) as Proposal;
    const reviews = await getJson<
      Record<string, Array<{ assessor: string; feasibility_rating_given: number }>>
    >(api(`/v0/reviews/${many.proposal_id}`));
    expect(Object.keys(reviews.body).length).toBeGreaterThan(1);
    // The answer is an object of lists, so the lists are joined before counting.
    expect(Object.values(reviews.body).flat()).toHaveLength(many.reviews_count);
    const none = list.find((p) => p.reviews_count === 0) as Proposal;
    // A proposal without reviews gives an empty object, not a 404.
    expect((await getJson(api(`/v0/reviews/${none.proposal_id}`))).body).toEqual({});
  });

  it.each([
    ['public', ['public']],
    ['private', ['private']],
  ] as const)('can make every plan %s', async (privacy, expected) => {
    // 600 proposals need three plans, of 250, 250 and 100. Under mixed privacy the three would be
    // public, private, public, so the option's effect shows in both rows.
    const other = await createSandbox({
      seed: 2,
      proposals: 600,
      privacy,
      manualClockAt: START,
      slotTimer: false,
    });
    try {
      const fund = (
        await getJson<{ chain_vote_plans: Array<{ chain_voteplan_payload: string }> }>(
          `${other.url}/api/v0/fund/`,
        )
      ).body;
      expect(fund.chain_vote_plans).toHaveLength(3);
      // The set reduces the three plans to their distinct payload kinds, which must be just the
      // one asked for.
      expect([...new Set(fund.chain_vote_plans.map((p) => p.chain_voteplan_payload))]).toEqual(expected);
    } finally {
      await other.close();
    }
  });

  // 5000 proposals at 250 per plan make 20 plans, with indexes from 0 to 249.
  it('scales to five thousand proposals on plans of at most 256', async () => {
    const big = await createSandbox({ seed: 3, proposals: 5000, manualClockAt: START, slotTimer: false });
    try {
      const list = (
        await getJson<Array<{ chain_proposal_index: number; chain_voteplan_id: string }>>(
          `${big.url}/api/v0/proposals`,
        )
      ).body;
      expect(list).toHaveLength(5000);
      expect(Math.max(...list.map((p) => p.chain_proposal_index))).toBeLessThan(256);
      // An index repeats from plan to plan, so a proposal's place on the chain is identified by
      // plan and index together.
      const keys = new Set(list.map((p) => `${p.chain_voteplan_id}/${p.chain_proposal_index}`));
      expect(keys.size).toBe(5000);
    } finally {
      await big.close();
    }
  });
});

describe('phases', () => {
  interface Fund {
    id: number;
    snapshot_start: string;
    voting_start: string;
    voting_end: string;
    next: { snapshot_start: string; voting_start: string; voting_end: string };
  }

  // Each row has a phase, a check on the dates (d) against the sandbox time (n), and whether the
  // next round's dates are unset. In voting, for example, fundDates puts the start one day before
  // now and the end 13 days after.
  it.each([
    [
      'registration',
      (d: Record<string, number>, n: number) =>
        n < d.snapshot! && d.snapshot! < d.start! && d.start! < d.end!,
      false,
    ],
    ['snapshot', (d: Record<string, number>, n: number) => d.snapshot! < n && n < d.start!, false],
    ['voting', (d: Record<string, number>, n: number) => d.start! < n && n < d.end!, false],
    ['tally', (d: Record<string, number>, n: number) => d.end! < n && n < d.next!, false],
    ['ended', (d: Record<string, number>, n: number) => d.end! < n, true],
  ])('%s places the dates around the sandbox clock', async (phase, holds, nextUnset) => {
    // The rows run one after another on the same sandbox, so each phase is set from the one
    // before, without a reset between.
    const set = await postJson(`${sandbox.url}/_sandbox/phase`, { phase });
    expect(set.status).toBe(200);
    const fund = (await getJson<Fund>(api('/v0/fund/'))).body;
    // The sandbox's own time, not the machine's: the dates are laid out around this clock.
    const now = sandbox.state.now();
    const d = {
      snapshot: Date.parse(fund.snapshot_start),
      start: Date.parse(fund.voting_start),
      end: Date.parse(fund.voting_end),
      next: Date.parse(fund.next.snapshot_start),
    };
    expect(holds(d, now)).toBe(true);
    // An unset date is sent as UNSET_DATE, at the start of 1970, and not as null or a missing
    // field.
    for (const date of [fund.next.snapshot_start, fund.next.voting_start, fund.next.voting_end])
      expect(date.startsWith('1970-')).toBe(nextUnset);
    // fundDates adds 10 days to the later of now and the end of voting. In tally, voting ended 4
    // days ago, so the next snapshot is 10 days from now; in voting it is 13 + 10 = 23 days away.
    if (!nextUnset) expect(d.next).toBeGreaterThan(Math.max(now, d.end));
    const event = await getJson<{ registration: { taken: string }; reg_checked: string }>(
      snapshot(`/v1/event/${fund.id}`),
    );
    // Date.parse gives NaN for text it can't read, so this shows that the date is present and well
    // formed.
    expect(Number.isNaN(Date.parse(event.body.registration.taken))).toBe(false);
    expect(Number.isNaN(Date.parse(event.body.reg_checked))).toBe(false);
  });

  it('returns to the seeded state on reset', async () => {
    // The phase and the clock are moved first, so that the reset has something to undo.
    await postJson(`${sandbox.url}/_sandbox/phase`, { phase: 'ended' });
    await postJson(`${sandbox.url}/_sandbox/clock`, { offsetSeconds: 3600 });
    // A control call without arguments may come without a body.
    const reset = await fetch(`${sandbox.url}/_sandbox/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    // Fastify's own JSON parser refuses an empty body sent with this content type, so a 200 needs
    // the server to accept one.
    expect(reset.status).toBe(200);
    const state = await getJson<{ phase: string; clockOffsetMs: number }>(`${sandbox.url}/_sandbox/state`);
    expect(state.body).toMatchObject({ phase: 'voting', clockOffsetMs: 0 });
  });
});

describe('settings, version and status', () => {
  it('gives the chain settings the plug-in needs, with the slot length of the node', async () => {
    const s = await getJson<Record<string, unknown>>(api('/v0/settings'));
    // toMatchObject checks the named fields and ignores the rest. With slots of 2 seconds
    // createRound makes an epoch 3600 / 2 = 1800 slots long.
    expect(s.body).toMatchObject({ slotDuration: 2, txMaxExpiryEpochs: 2 });
    expect(s.body.block0Hash).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof s.body.slotsPerEpoch).toBe('number');
    expect(s.body.fees).toHaveProperty('per_vote_certificate_fees');
  });

  it('serves the required version and the incidents the control API sets', async () => {
    await postJson(`${sandbox.url}/_sandbox/version`, { service_version: '4.8' });
    expect((await getJson(api('/zor-version'))).body).toEqual({ service_version: '4.8' });
    await postJson(`${sandbox.url}/_sandbox/incidents`, { activeIncidents: [{ name: 'Slow node' }] });
    const summary = await getJson<{ activeIncidents: unknown[] }>(`${sandbox.url}/status/summary.json`);
    expect(summary.body.activeIncidents).toHaveLength(1);
    // Besides being checked on the next line, the reset takes the changed version and the incident
    // away from the tests that follow.
    await postJson(`${sandbox.url}/_sandbox/reset`, {});
    expect((await getJson(api('/zor-version'))).body).toEqual({ service_version: '4.7' });
  });
});

describe('malformed input', () => {
  // Status 400 is for content that can't be accepted and 413 for size, which has two separate
  // limits: the number of fragments, tried with one more than allowed, and the length of the body,
  // tried with over a million characters.
  it.each([
    ['bad JSON', '/api/v1/fragments', '{"fragments": [', 400],
    ['fragments not a list', '/api/v1/fragments', { fragments: 'abc' }, 400],
    ['an empty batch', '/api/v1/fragments', { fragments: [] }, 400],
    [
      'an oversized batch',
      '/api/v1/fragments',
      { fail_fast: true, fragments: Array(MAX_BATCH_FRAGMENTS + 1).fill('00') },
      413,
    ],
    ['a fail_fast that is no boolean', '/api/v1/fragments', { fail_fast: 'yes', fragments: ['00'] }, 400],
    ['garbage fragments', '/api/v1/fragments', { fail_fast: false, fragments: ['zz', 12, null, '0b'] }, 400],
    [
      'a body over the size limit',
      '/api/v1/fragments',
      JSON.stringify({ fragments: ['a'.repeat(1_100_000)] }),
      413,
    ],
    ['proposals by index with an object', '/api/v0/proposals', { vote_plan_id: 'x' }, 400],
    [
      'proposals by index with text indexes',
      '/api/v0/proposals',
      [{ vote_plan_id: 'x', indexes: ['1'] }],
      400,
    ],
    ['an unknown phase', '/_sandbox/phase', { phase: 'later' }, 400],
    ['slots as text', '/_sandbox/advance', { slots: '5' }, 400],
    ['a load above one', '/_sandbox/node', { backgroundLoad: 2 }, 400],
    ['a fault without effect', '/_sandbox/faults', { prefix: '/api' }, 400],
  ])('answers %s with a clear 4xx', async (_label, route, body, status) => {
    const answer = await postJson<{ message?: string; rejected?: Array<{ reason: string }> }>(
      `${sandbox.url}${route}`,
      body,
    );
    expect(answer.status).toBe(status);
    // The reason can come in two shapes: a message for the request as a whole, or a list of
    // refused fragments that each carry their own.
    expect(answer.body.message ?? answer.body.rejected?.[0]?.reason).toBeTruthy();
    // A normal request afterwards shows that the bad one left the server answering.
    expect((await getJson(api('/v0/fund/'))).status).toBe(200);
  });

  // The first two ids are malformed and give 400. The others are well formed but name something
  // that doesn't exist, which gives 404.
  it.each([
    ['/api/v0/account/not-hex', 400],
    ['/api/v0/proposals/abc', 400],
    ['/api/v0/proposals/999999', 404],
    ['/api/v0/challenges/1', 404],
    ['/snapshot/api/v1/event/999', 404],
    ['/api/v9/nothing', 404],
  ])('answers GET %s with %i', async (route, status) => {
    const answer = await getJson<{ message: string }>(`${sandbox.url}${route}`);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBeTruthy();
  });
});

describe('injected faults', () => {
  it('answers the next N requests of a prefix with a status, then recovers', async () => {
    // The rule counts down on requests that match its prefix. The settings request between the two
    // fund requests matches nothing, so it gets its normal answer and uses up neither of the two;
    // the third fund request is back to 200.
    await postJson(`${sandbox.url}/_sandbox/faults`, { prefix: '/api/v0/fund', status: 503, times: 2 });
    expect((await getJson(api('/v0/fund/'))).status).toBe(503);
    expect((await getJson(api('/v0/settings'))).status).toBe(200);
    expect((await getJson(api('/v0/fund/'))).status).toBe(503);
    expect((await getJson(api('/v0/fund/'))).status).toBe(200);
  });

  it('sends a body that is not JSON, delays, and drops the connection until cleared', async () => {
    // No times is given in this test's rules, so they stay in force until they are deleted.
    await postJson(`${sandbox.url}/_sandbox/faults`, { prefix: '/status', nonJson: true });
    const html = await fetch(`${sandbox.url}/status/summary.json`);
    expect(html.headers.get('content-type')).toMatch(/text\/html/);
    await expect(html.clone().json()).rejects.toThrow();

    await postJson(`${sandbox.url}/_sandbox/faults`, { prefix: '/api/v0/node/stats', delayMs: 300 });
    // Measured on the machine's clock, because the delay is real waiting time and the sandbox's
    // clock stands apart from it. The limit of 280 ms instead of 300 leaves room for timer
    // rounding.
    const started = Date.now();
    expect((await getJson(api('/v0/node/stats'))).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    // The method is given in lower case and still has to match a POST.
    await postJson(`${sandbox.url}/_sandbox/faults`, {
      prefix: '/api/v1/fragments',
      method: 'post',
      drop: true,
    });
    // With the connection dropped there is no status to read, so fetch itself rejects.
    await expect(fetch(api('/v1/fragments'), { method: 'POST', body: '{}' })).rejects.toThrow();

    // One DELETE without a prefix removes the rules of all three steps. Left in place, the drop
    // rule would also break the later tests that post fragments.
    const cleared = await fetch(`${sandbox.url}/_sandbox/faults`, { method: 'DELETE' });
    expect(cleared.status).toBe(200);
    expect((await getJson(`${sandbox.url}/status/summary.json`)).status).toBe(200);
  });

  it.each([
    ['drops the connection', { drop: true }, null],
    ['answers HTML with status 200', { nonJson: true }, 200],
    ['answers a 502', { status: 502 }, 502],
  ])('with after, lets the node handle the batch first and then %s', async (_label, fault, status) => {
    // Empties the node's fragment log, which earlier tests and rows have written to. The check
    // below expects exactly one entry.
    sandbox.state.reset();
    await postJson(`${sandbox.url}/_sandbox/faults`, {
      prefix: '/api/v1/fragments',
      after: true,
      times: 1,
      ...fault,
    });
    // Not awaited here, because the row decides whether the promise should reject or give an
    // answer.
    const sent = fetch(api('/v1/fragments'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fail_fast: true, fragments: ['zz'] }),
    });
    // A null status stands for a dropped connection.
    if (status === null) await expect(sent).rejects.toThrow();
    else {
      const answer = await sent;
      expect(answer.status).toBe(status);
      // Not the node's answer: no list of refused fragments.
      expect(await answer.text()).not.toContain('rejected');
    }
    // The node saw the fragment all the same.
    const log = await getJson<{ reason: string }[]>(`${sandbox.url}/_sandbox/fragments`);
    // This is the point of "after": the client sees a failure although the node has handled the
    // batch, so a client can't take a failed request as proof that nothing arrived.
    expect(log.body.map((f) => f.reason)).toEqual(['fragment is not hex text']);
    // The rule is spent: the next batch gets the node's own answer.
    const next = await postJson(api('/v1/fragments'), { fail_fast: true, fragments: ['zz'] });
    // The 400 is the node's own refusal of "zz", and differs from what each of the three faults
    // gives.
    expect(next.status).toBe(400);
  });
});

describe('collectors', () => {
  it('keeps the error reports of envelopes, with and without item lengths', async () => {
    // An envelope is lines of text: a header, then an item header and a payload for each item. The
    // first item states its length, in bytes and not characters, while the second has none and so
    // ends at the line break.
    const event = JSON.stringify({ event_id: 'e1', message: 'User start recovery wallet process' });
    const exception = JSON.stringify({ exception: { values: [{ type: 'Error', value: 'cipher error' }] } });
    const body = [
      JSON.stringify({ event_id: 'e1', dsn: 'http://public@127.0.0.1/1' }),
      JSON.stringify({ type: 'event', length: Buffer.byteLength(event) }),
      event,
      JSON.stringify({ type: 'event' }),
      exception,
      JSON.stringify({ type: 'client_report' }),
      '{"discarded_events":[]}',
    ].join('\n');
    // Clears reports kept from earlier, so that the count below is that of this one envelope.
    await fetch(`${sandbox.url}/_sandbox/reports`, { method: 'DELETE' });
    const posted = await fetch(api('/1/envelope/?sentry_key=public&sentry_version=7'), {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body,
    });
    expect(posted.status).toBe(200);
    const reports = await getJson<Array<{ messages: string[]; items: Array<{ type: string }> }>>(
      `${sandbox.url}/_sandbox/reports`,
    );
    // One envelope makes one report, however many items it holds.
    expect(reports.body).toHaveLength(1);
    // An event with a message gives that text, an exception gives its type and value joined by a
    // colon, and the client report adds no message, though it is still listed among the items.
    expect(reports.body[0]?.messages).toEqual(['User start recovery wallet process', 'Error: cipher error']);
    expect(reports.body[0]?.items.map((i) => i.type)).toEqual(['event', 'event', 'client_report']);
    const bad = await fetch(api('/1/envelope/'), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'not json',
    });
    // A header line that isn't JSON is refused.
    expect(bad.status).toBe(400);
  });

  it('keeps the analytics events of GET, form and bulk tracking requests', async () => {
    await fetch(`${sandbox.url}/_sandbox/events`, { method: 'DELETE' });
    // The same fields arrive in three ways: in the query of a GET, in a form body, and as query
    // strings, each with its leading question mark, inside a JSON list.
    await fetch(`${sandbox.url}/matomo.php?idsite=1&rec=1&e_c=Wallet&e_a=Unlock&e_n=QR`);
    await fetch(`${sandbox.url}/matomo.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'idsite=1&rec=1&e_c=Votes&e_a=Submit&e_n=5',
    });
    await fetch(`${sandbox.url}/matomo.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ requests: ['?idsite=1&e_c=Menu&e_a=Open&e_n=Help'] }),
    });
    const events = await getJson<Array<{ category: string; action: string; name: string }>>(
      `${sandbox.url}/_sandbox/events`,
    );
    // Each request was awaited before the next, so the order is fixed. The name "5" stays text and
    // isn't turned into a number.
    expect(events.body.map((e) => [e.category, e.action, e.name])).toEqual([
      ['Wallet', 'Unlock', 'QR'],
      ['Votes', 'Submit', '5'],
      ['Menu', 'Open', 'Help'],
    ]);
  });
});

describe('the built app', () => {
  it('serves files and falls back to index.html for app routes only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sandbox-app-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quorix</title>');
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    // This sandbox has a server of its own, because the shared one was started without a static
    // directory.
    const withApp = await createSandbox({ seed: 1, proposals: 10, staticDir: dir, slotTimer: false });
    try {
      // None of these paths is a file except through index.html; the app's own router is meant to
      // handle them in the browser.
      for (const route of ['/', '/my-votes', '/12/proposal/3']) {
        const page = await fetch(`${withApp.url}${route}`);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('<title>Quorix</title>');
      }
      expect(await (await fetch(`${withApp.url}/assets/app.js`)).text()).toBe('console.log(1)');
      // Unknown service paths must stay 404. With the page as the answer, a client expecting JSON
      // would get HTML and status 200.
      expect((await fetch(`${withApp.url}/api/v0/unknown`)).status).toBe(404);
      // The same goes for a missing script, which would otherwise reach the browser as HTML in
      // place of code.
      expect((await fetch(`${withApp.url}/assets/missing-chunk.js`)).status).toBe(404);
      expect((await fetch(`${withApp.url}/snapshot/api/v1/nothing`)).status).toBe(404);
      // An origin that doesn't use http is echoed too, so an app running under its own scheme can
      // call the services.
      const cors = await fetch(`${withApp.url}/api/v0/fund/`, {
        headers: { origin: 'capacitor://localhost' },
      });
      expect(cors.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    } finally {
      await withApp.close();
    }
  });

  it('sends the compressed copy the browser accepts, hashed files immutable, the page revalidated', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sandbox-app-'));
    mkdirSync(path.join(dir, 'assets'));
    // The padding and the repeated text make both files large and repetitive enough for
    // compression to shrink them.
    const page = `<!doctype html><title>Quorix</title>${' '.repeat(600)}`;
    const script = `export const text = "${'quorix '.repeat(200)}";`;
    // The hash part of the name contains a dash and an underscore, so the server's test for hashed
    // names has to allow both.
    const files: Record<string, string> = { 'index.html': page, 'assets/index-AbC123_-.js': script };
    // Each file gets its .gz and .br copies beside it, holding the same content as the plain one.
    for (const [name, body] of Object.entries(files)) {
      writeFileSync(path.join(dir, name), body);
      writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body));
      writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body));
    }
    // Has no compressed copies, yet a row below expects gzip for it, so the server must compress
    // it while sending.
    writeFileSync(path.join(dir, 'favicon.svg'), '<svg/>');
    const withApp = await createSandbox({ seed: 1, proposals: 10, staticDir: dir, slotTimer: false });
    try {
      // Brotli is expected when the browser accepts both, and no encoding at all for identity. The
      // hashed name can be cached for a year, since changed content gets a new name; the page and
      // the icon keep their names, so they are checked again on each use.
      const cases: { url: string; accept: string; encoding: string | null; body: string; cache: string }[] = [
        {
          url: '/assets/index-AbC123_-.js',
          accept: 'gzip, deflate, br',
          encoding: 'br',
          body: script,
          cache: 'public, max-age=31536000, immutable',
        },
        {
          url: '/assets/index-AbC123_-.js',
          accept: 'gzip',
          encoding: 'gzip',
          body: script,
          cache: 'public, max-age=31536000, immutable',
        },
        {
          url: '/assets/index-AbC123_-.js',
          accept: 'identity',
          encoding: null,
          body: script,
          cache: 'public, max-age=31536000, immutable',
        },
        { url: '/', accept: 'br', encoding: 'br', body: page, cache: 'no-cache' },
        { url: '/my-votes', accept: 'gzip', encoding: 'gzip', body: page, cache: 'no-cache' },
        { url: '/favicon.svg', accept: 'gzip', encoding: 'gzip', body: '<svg/>', cache: 'no-cache' },
      ];
      for (const c of cases) {
        // The header is set by hand because fetch would otherwise send a list of its own, and the
        // row's choice would go untested.
        const answer = await fetch(`${withApp.url}${c.url}`, { headers: { 'accept-encoding': c.accept } });
        expect(answer.status, c.url).toBe(200);
        expect(answer.headers.get('content-encoding'), `${c.url} for ${c.accept}`).toBe(c.encoding);
        expect(answer.headers.get('cache-control'), c.url).toBe(c.cache);
        // A compressed copy carries the security headers, and a page or a picture its content policy.
        expect(answer.headers.get('x-content-type-options'), c.url).toBe('nosniff');
        const policy = answer.headers.get('content-security-policy');
        // The two paths that end in the page and the SVG are documents, so they carry the policy.
        // The script doesn't, whichever copy of it is sent.
        if (c.body === page || c.url.endsWith('.svg')) expect(policy, c.url).toContain("frame-ancestors 'none'");
        else expect(policy, c.url).toBeNull();
        // fetch has already undone the compression, so the text must equal the original in each
        // row. This would show a copy sent with the wrong encoding header.
        expect(await answer.text(), c.url).toBe(c.body);
      }
      const script2 = await fetch(`${withApp.url}/assets/index-AbC123_-.js`);
      // Vary tells caches that the answer depends on Accept-Encoding. Without it a cache could
      // hand a Brotli copy to a client that can't read it.
      expect(script2.headers.get('vary')).toMatch(/Accept-Encoding/);
      // The type has to be that of the script, not one derived from the .gz or .br ending of the
      // copy.
      expect(script2.headers.get('content-type')).toMatch(/javascript/);
      // The services' answers are compressed on the fly and not cached.
      const proposals = await fetch(`${withApp.url}/api/v0/proposals`, {
        headers: { 'accept-encoding': 'br' },
      });
      expect(proposals.headers.get('content-encoding')).toBe('br');
      expect(proposals.headers.get('cache-control')).toBeNull();
      // The answer parses after decompression and has as many entries as the proposals option
      // asked for.
      expect((await proposals.json()) as unknown[]).toHaveLength(10);
    } finally {
      await withApp.close();
    }
  });
});
