// @vitest-environment node
/**
 * Receipts from end to end against the sandbox's node: a run keeps one receipt per vote, the
 * history after a block marks them counted, and an export passes the command-line check with
 * the node, while a receipt edited by one byte fails it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VOTES_STATES } from '../core/constants';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import type { AppStores } from '../core/stores';
import { checkReceipts } from '../../scripts/receiptCheck';
import { markCountedFromHistory } from './countedWatch';
import { buildReceiptExport } from './receiptExport';
import { readReceipts, type VoteReceipt } from './receiptStore';
import { authorizeVotes, type AuthorizeDeps } from './voteBatch';
import { checkPendingVotes } from './voteTracking';
import { syncWalletUserCastedVotes } from './castedVotesSync';
import {
  freshStores,
  recordingReports,
  selectionOf,
  startVotingSandbox,
  type VotingSandbox,
} from './votingSandbox.testkit';

/**
 * The reads below pass the same fund id as the user record gets: a read under another known fund
 * removes the stored book and comes back empty.
 */
const FUND = 7;
let vs: VotingSandbox;
let stores: AppStores;
let chosen: Record<string, unknown>[];

beforeAll(async () => {
  // Two plans: the first public, the second private.
  vs = await startVotingSandbox({ proposals: 260 });
  // The order is fixed here and later tests count on it: positions 0 to 2 are public votes, 3 and
  // 4 private ones.
  const publicOnes = vs.proposals.filter((p) => p.chain_voteplan_payload === 'public').slice(0, 3);
  const privateOnes = vs.proposals.filter((p) => p.chain_voteplan_payload === 'private').slice(0, 2);
  chosen = [...publicOnes, ...privateOnes];
});
afterAll(() => vs.close());

beforeEach(() => {
  vs.sandbox.state.reset();
  vs.renewApi();
  // The vote at position 1 gets 0, which receiptOf turns into abstain; the others get 1, which
  // becomes yes on a public plan.
  stores = freshStores(
    selectionOf(chosen, vs.now(), (i) => (i === 1 ? 0 : 1)),
    {
      qrCode: vs.qrCode,
      accountId: vs.accountId,
      pin: 'x',
      fund: { id: FUND },
    },
  );
});

/**
 * Five votes with at most two to a batch need at least three batches, so the book has to gather
 * receipts over several writes instead of holding just the last group.
 */
function deps(): AuthorizeDeps {
  return {
    api: vs.api as unknown as AuthorizeDeps['api'],
    sdk: vs.sdk,
    voteSelection: stores.voteSelection,
    appSettings: stores.appSettings,
    user: stores.user,
    reports: recordingReports(),
    now: vs.now,
    batchSize: 2,
    navigate: () => undefined,
  };
}

const receipts = () => readReceipts(FUND).receipts;
const byId = (id: unknown) => receipts().find((r) => r.proposal.id === id);

async function sendAll(): Promise<void> {
  const outcome = await authorizeVotes(deps(), vs.pin, stores.user.getState().user);
  expect(outcome.status).toBe('done');
}

describe('receipts of a run against the node', () => {
  it('keeps one receipt per vote, with the choice only for a public plan', async () => {
    await sendAll();
    const votes = stores.voteSelection.getState().votes;
    expect(receipts()).toHaveLength(5);
    for (const entry of votes) {
      const receipt = byId(entry.proposal.internal_id)!;
      expect(receipt.fragmentId).toBe(entry.fragmentId);
      expect(receipt.accountId).toBe(vs.accountId);
      expect(receipt.countedAt).toBeNull();
      // Holds because the sandbox clock gives the same instant here as during the run; advancing
      // it before this line would break the comparison.
      expect(receipt.sentAt).toBe(new Date(vs.now()).toISOString());
    }
    const [yes, abstain, , secretA, secretB] = chosen.map((p) => byId(p.internal_id)!);
    expect([yes?.choice, abstain?.choice]).toEqual(['yes', 'abstain']);
    for (const r of [secretA, secretB]) {
      expect(r?.privatePlan).toBe(true);
      // The key itself has to be absent: readReceipt refuses a private receipt that carries a
      // choice, and the book would then count as damaged.
      expect(r).not.toHaveProperty('choice');
    }
    const sentFragments = vs.sandbox.state.node.fragments().map((f) => f.id);
    expect(new Set(receipts().map((r) => r.fragmentId))).toEqual(new Set(sentFragments));
  });

  it('marks votes counted after the block that holds them, and never before', async () => {
    await sendAll();
    const look = { api: vs.api, voteSelection: stores.voteSelection, fundId: FUND, now: vs.now };
    expect(await markCountedFromHistory(look)).toEqual([]);
    expect(receipts().every((r) => r.countedAt === null)).toBe(true);

    vs.sandbox.state.advance(1);
    const counted = await markCountedFromHistory(look);
    expect(counted.sort()).toEqual(chosen.map((p) => p.internal_id as number).sort());
    expect(stores.voteSelection.getState().votes.every((e) => e.state === VOTES_STATES.CASTED)).toBe(true);
    const at = new Date(vs.now()).toISOString();
    expect(receipts().map((r) => r.countedAt)).toEqual(Array(5).fill(at));

    // A later look neither asks again for settled votes nor moves the first time.
    vs.sandbox.state.advance(3);
    expect(await markCountedFromHistory(look)).toEqual([]);
    expect(receipts().map((r) => r.countedAt)).toEqual(Array(5).fill(at));
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeEach has filled stores; the bodies read it when settle runs. The last value is how many
  // slots to advance first.
  it.each([
    [
      'a tracking pass after the expiry',
      () =>
        checkPendingVotes({
          api: vs.api,
          voteSelection: stores.voteSelection,
          user: stores.user,
          now: vs.now,
          isAndroid: () => false,
          schedule: () => undefined,
        }),
      40,
    ],
    [
      'the account sync',
      () =>
        syncWalletUserCastedVotes(
          {
            api: vs.api,
            stores,
            errorReporting: { captureException: () => undefined } as never,
            now: vs.now,
          },
          vs.accountId,
        ),
      1,
    ],
  ])('%s dates the receipts when it marks the votes counted', async (_, settle, slots) => {
    await sendAll();
    // Both rows need the block with the votes; the tracking pass gets 40 slots so that the expiry
    // has gone by as well.
    vs.sandbox.state.advance(slots);
    await settle();
    expect(stores.voteSelection.getState().votes.every((e) => e.state === VOTES_STATES.CASTED)).toBe(true);
    expect(receipts().map((r) => r.countedAt)).toEqual(Array(5).fill(new Date(vs.now()).toISOString()));
  });

  it('passes the check with the node; one edited byte fails with a clear line', async () => {
    await sendAll();
    vs.sandbox.state.advance(1);
    // The round trip through JSON gives the check plain data, as if read from an exported file.
    const file = JSON.parse(JSON.stringify(buildReceiptExport(FUND, receipts(), vs.now())));
    const node = `${vs.sandbox.url}/api`;
    const good = await checkReceipts(file, { node });
    expect(good.exitCode).toBe(0);
    expect(good.lines.map((l) => l.verdict)).toEqual(Array(5).fill('ok'));
    expect(good.lines[0]?.text).toMatch(/^OK .*counted by the node$/);

    // Each edit keeps the receipt well formed and breaks one agreement: a changed fragment, for
    // one, no longer hashes to its id. The edits go to the first receipt, which must be a public
    // vote, since the choice edit would add a yes to a private one.
    const edits: [string, (r: VoteReceipt) => void, RegExp][] = [
      ['fragment', (r) => (r.fragment = flipHexDigit(r.fragment, 80)), /fragment id does not match/],
      ['fragment id', (r) => (r.fragmentId = flipHexDigit(r.fragmentId, 3)), /fragment id does not match/],
      ['choice', (r) => (r.choice = r.choice === 'yes' ? 'abstain' : 'yes'), /choice differs/],
      ['proposal index', (r) => (r.proposalIndex += 1), /proposal index differs/],
    ];
    for (const [what, edit, line] of edits) {
      // A fresh copy per edit keeps one change from carrying over into the next row.
      const copy = JSON.parse(JSON.stringify(file));
      edit(copy.receipts[0]);
      const report = await checkReceipts(copy, { node });
      expect(report.exitCode, what).toBe(1);
      expect(report.lines[0]?.text, what).toMatch(line);
      expect(report.lines[0]?.text, what).toMatch(/^FAIL /);
      expect(
        report.lines.slice(1).every((l) => l.verdict === 'ok'),
        what,
      ).toBe(true);
    }
  });

  it('reports votes the node has not counted and a node it cannot reach', async () => {
    await sendAll();
    const file = buildReceiptExport(FUND, receipts(), vs.now());
    const waiting = await checkReceipts(file, { node: `${vs.sandbox.url}/api` });
    expect(waiting.exitCode).toBe(1);
    expect(waiting.lines.every((l) => l.verdict === 'not-counted')).toBe(true);

    // The injected fetch rejects at once, so the address is not contacted. Exit code 2 sets a node
    // without an answer apart from receipts that do not pass, which give 1.
    const offline = await checkReceipts(file, {
      node: 'http://127.0.0.1:9/api',
      fetchJson: () => Promise.reject(new Error('connect ECONNREFUSED')),
    });
    expect(offline.exitCode).toBe(2);
    expect(offline.lines[0]?.text).toMatch(/could not be reached/);
  });

  it('keeps voting when the receipt book cannot be written', async () => {
    // The store's write catches the throw, reports it and returns false, which is why the run can
    // still end as done. Other keys pass through to the real method, and the finally puts that
    // method back.
    const set = LocalStore.set;
    LocalStore.set = (key, value) => {
      if (key === STORAGE_KEYS.receipts) throw new Error('quota');
      set(key, value);
    };
    try {
      const d = deps();
      const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);
      expect(outcome.status).toBe('done');
      expect(stores.voteSelection.getState().votes.every((e) => e.state === VOTES_STATES.PENDING)).toBe(true);
    } finally {
      LocalStore.set = set;
    }
  });
});

/**
 * Turns 0 into 1 and any other digit into 0, so the result differs from the input and stays valid
 * hex: 'a0' at 0 gives '00', at 1 gives 'a1'. The position must lie inside the text, since one
 * past the end would add a digit.
 */
function flipHexDigit(hex: string, at: number): string {
  const digit = hex[at] === '0' ? '1' : '0';
  return hex.slice(0, at) + digit + hex.slice(at + 1);
}
