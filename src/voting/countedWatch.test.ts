/*
 * Runs the watch for counted votes on fake time, with slots of 2000 ms counted from zero, against
 * an account history and a fragment lookup that the tests script. A test changes the history or
 * makes it fail, lets time pass, and reads the result from the number of requests, the states in
 * the vote selection and the stored receipts. beforeEach resets these to two pending votes with a
 * receipt each. The second group makes a single check by hand, without timers, and the third turns
 * node settings into a slot clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VOTES_STATES } from '../core/constants';
import type { VoteEntry } from '../core/records';
import { createAppStores, type AppStores } from '../core/stores';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { AFTER_BLOCK_MS, checkReceiptNow, slotClockOf, startCountedWatch } from './countedWatch';
import { readReceipts, saveReceipts, type VoteReceipt } from './receiptStore';
import type { FragmentLookup, FragmentStatus } from './voteTracking';

const FUND = 3;
const PLAN = 'a1'.repeat(32);
const ACCOUNT = 'ac'.repeat(32);
const SLOT_MS = 2000;

/**
 * The id sets both the proposal index and the fragment id: receipt 1 has index 1 and the fragment
 * id '01' repeated 32 times. A history with votes [1] under PLAN therefore means this receipt's
 * vote.
 */
function receipt(id: number): VoteReceipt {
  return {
    proposal: { id, title: `P${id}`, category: '' },
    choice: 'yes',
    privatePlan: false,
    votePlanId: PLAN,
    proposalIndex: id,
    fragmentId: id.toString(16).padStart(2, '0').repeat(32),
    fragment: '0b',
    accountId: ACCOUNT,
    block0Hash: 'b0'.repeat(32),
    sentAt: '2030-01-01T00:00:00.000Z',
    countedAt: null,
  };
}

/**
 * Takes the matching receipt's fragment id unless a test passes another, as for a vote whose
 * receipt holds a different fragment or a vote with no receipt at all.
 */
function pending(id: number, fragmentId = receipt(id).fragmentId): VoteEntry {
  return {
    vote: 1,
    state: VOTES_STATES.PENDING,
    fragmentId,
    expirationDate: '2030-01-01T00:10:00Z',
    proposal: { internal_id: id, author: '', name: `P${id}`, amount: 0, challenge_id: 1 },
  };
}

let stores: AppStores;
let history: { vote_plan_id: string; votes: number[] }[];
let asked: number;
let fail: boolean;
const api = {
  Account: {
    votes: vi.fn(async (id: string) => {
      asked++;
      if (fail) throw new Error('offline');
      return id === ACCOUNT ? history : [];
    }),
  },
};

beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
  stores = createAppStores();
  stores.voteSelection.getState().setVotes([pending(1), pending(2)]);
  saveReceipts(FUND, [receipt(1), receipt(2)]);
  history = [];
  asked = 0;
  fail = false;
});
afterEach(() => vi.useRealTimers());

const states = () => stores.voteSelection.getState().votes.map((e) => e.state);

describe('the watch after every block', () => {
  function watch(lookupFragments?: FragmentLookup) {
    // Time starts at 20100, which is 100 ms into slot 10, so the next slot begins 1900 ms later,
    // at 22000.
    vi.useFakeTimers({ now: 10 * SLOT_MS + 100 });
    let foreground = true;
    let onChange: (f: boolean) => void = () => undefined;
    const stop = startCountedWatch({
      api,
      voteSelection: stores.voteSelection,
      fundId: FUND,
      clock: { startMs: 0, slotMs: SLOT_MS },
      ...(lookupFragments ? { lookupFragments } : {}),
      foreground: {
        isForeground: () => foreground,
        onChange: (handler) => {
          onChange = handler;
          return () => undefined;
        },
      },
    });
    return {
      stop,
      setForeground(value: boolean) {
        foreground = value;
        onChange(value);
      },
    };
  }

  it('asks once per slot, just after the block, and marks counted what the history lists', async () => {
    const w = watch();
    // Reaches 22000 + AFTER_BLOCK_MS - 1, one millisecond before the request is due; the next step
    // of 1 ms sets it off.
    await vi.advanceTimersByTimeAsync(SLOT_MS - 100 + AFTER_BLOCK_MS - 1);
    expect(asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toBe(1);
    expect(states()).toEqual([VOTES_STATES.PENDING, VOTES_STATES.PENDING]);

    history = [{ vote_plan_id: PLAN, votes: [1] }];
    await vi.advanceTimersByTimeAsync(5 * SLOT_MS);
    // One request from the first slot and one for each of the five that followed.
    expect(asked).toBe(6);
    expect(states()).toEqual([VOTES_STATES.CASTED, VOTES_STATES.PENDING]);
    expect(readReceipts(FUND).receipts[0]?.countedAt).not.toBeNull();
    expect(readReceipts(FUND).receipts[1]?.countedAt).toBeNull();

    history = [{ vote_plan_id: PLAN, votes: [1, 2] }];
    await vi.advanceTimersByTimeAsync(SLOT_MS);
    expect(states()).toEqual([VOTES_STATES.CASTED, VOTES_STATES.CASTED]);
    // Nothing PENDING any more: nothing is asked.
    await vi.advanceTimersByTimeAsync(10 * SLOT_MS);
    expect(asked).toBe(7);
    w.stop();
  });

  it('asks nothing in the background and starts again in the foreground', async () => {
    const w = watch();
    w.setForeground(false);
    await vi.advanceTimersByTimeAsync(20 * SLOT_MS);
    expect(asked).toBe(0);
    w.setForeground(true);
    // A second call with the same value must not start a second round of requests: the count below
    // is 1, not 2.
    w.setForeground(true);
    await vi.advanceTimersByTimeAsync(SLOT_MS + AFTER_BLOCK_MS);
    expect(asked).toBe(1);
    w.stop();
    await vi.advanceTimersByTimeAsync(20 * SLOT_MS);
    expect(asked).toBe(1);
  });

  it('matches the plan as well as the index, and only the fragment the receipt holds', async () => {
    // Index 1 fits the first vote but the plan id does not, so this history must mark nothing.
    history = [{ vote_plan_id: 'ff'.repeat(32), votes: [1] }];
    stores.voteSelection.getState().setVotes([pending(1), pending(2, 'ee'.repeat(32))]);
    const w = watch();
    await vi.advanceTimersByTimeAsync(SLOT_MS);
    expect(states()).toEqual([VOTES_STATES.PENDING, VOTES_STATES.PENDING]);
    history = [{ vote_plan_id: PLAN, votes: [1, 2] }];
    await vi.advanceTimersByTimeAsync(SLOT_MS);
    // The second vote was sent again with another fragment: its old receipt proves nothing.
    expect(states()).toEqual([VOTES_STATES.CASTED, VOTES_STATES.PENDING]);
    w.stop();
  });

  it("settles by the node's fragment lookup where it has one: in a block, refused, or still waiting", async () => {
    // The third vote was sent from this phone without a receipt kept: the lookup knows it by its id.
    stores.voteSelection.getState().setVotes([pending(1), pending(2), pending(3, '03'.repeat(32))]);
    const looked: (readonly string[])[] = [];
    let answer = new Map<string, FragmentStatus>();
    // Notes the ids, then returns answer as it is at that moment, so replacing the map below
    // changes what the next lookup gets.
    const w = watch(async (ids) => (looked.push(ids), answer));
    await vi.advanceTimersByTimeAsync(SLOT_MS + AFTER_BLOCK_MS);
    expect(looked).toEqual([[receipt(1).fragmentId, receipt(2).fragmentId, '03'.repeat(32)]]);
    expect(asked).toBe(0);
    expect(states()).toEqual(Array(3).fill(VOTES_STATES.PENDING));

    answer = new Map([
      [receipt(1).fragmentId, 'in_block'],
      [receipt(2).fragmentId, 'rejected'],
      ['03'.repeat(32), 'in_block'],
    ]);
    await vi.advanceTimersByTimeAsync(SLOT_MS);
    expect(states()).toEqual([VOTES_STATES.CASTED, VOTES_STATES.REJECTED, VOTES_STATES.CASTED]);
    // The refused vote's receipt is gone from the store, the counted one is marked, and the third
    // vote gets no receipt made up for it.
    expect(readReceipts(FUND).receipts.map((r) => [r.proposal.id, r.countedAt !== null])).toEqual([
      [1, true],
    ]);
    // The history was never needed.
    expect(asked).toBe(0);
    w.stop();
  });

  it('asks the history when the lookup fails', async () => {
    history = [{ vote_plan_id: PLAN, votes: [1] }];
    const w = watch(() => Promise.reject(new Error('503')));
    await vi.advanceTimersByTimeAsync(SLOT_MS + AFTER_BLOCK_MS);
    // The history is asked in the same slot as the failed lookup, not a slot later.
    expect(asked).toBe(1);
    expect(states()).toEqual([VOTES_STATES.CASTED, VOTES_STATES.PENDING]);
    w.stop();
  });

  it('keeps watching after a failed request, still one per slot', async () => {
    fail = true;
    const w = watch();
    // Ends at 26100 + AFTER_BLOCK_MS, just past the requests due in slots 11, 12 and 13.
    await vi.advanceTimersByTimeAsync(3 * SLOT_MS + AFTER_BLOCK_MS);
    expect(asked).toBe(3);
    expect(states()).toEqual([VOTES_STATES.PENDING, VOTES_STATES.PENDING]);
    w.stop();
  });
});

describe('check again', () => {
  it.each([
    ['counted', () => (history = [{ vote_plan_id: PLAN, votes: [1] }]), VOTES_STATES.CASTED],
    ['not-found', () => (history = [{ vote_plan_id: PLAN, votes: [2] }]), VOTES_STATES.PENDING],
    ['unreachable', () => (fail = true), VOTES_STATES.PENDING],
  ])('says %s and marks only a counted vote', async (verdict, arrange, state) => {
    // Run inside the test, since beforeEach sets history and fail back before each row; values set
    // while the table is built would be lost.
    arrange();
    const look = {
      api,
      voteSelection: stores.voteSelection,
      fundId: FUND,
      // Months count from zero, so this is 1 January, nine seconds past midnight, and a counted
      // receipt must carry exactly this time.
      now: () => Date.UTC(2030, 0, 1, 0, 0, 9),
    };
    expect(await checkReceiptNow(look, receipt(1))).toBe(verdict);
    expect(stores.voteSelection.getState().votes[0]?.state).toBe(state);
    expect(readReceipts(FUND).receipts[0]?.countedAt).toBe(
      verdict === 'counted' ? '2030-01-01T00:00:09.000Z' : null,
    );
  });
});

describe('the slot clock of the node settings', () => {
  // Durations are in seconds, as a number or a numeric text: 2 gives 2000 ms and '20' gives 20000.
  // block0Time is a date text or seconds since 1970, and the start is 0 when it is absent. A
  // duration that is zero or not a number gives no clock, and neither do null settings.
  it.each([
    [
      { slotDuration: 2, block0Time: '2030-01-01T00:00:00Z' },
      { startMs: Date.UTC(2030, 0, 1), slotMs: 2000 },
    ],
    [
      { slotDuration: '20', block0Time: 1_900_000_000 },
      { startMs: 1_900_000_000_000, slotMs: 20_000 },
    ],
    [{ slotDuration: 20 }, { startMs: 0, slotMs: 20_000 }],
    [{ slotDuration: 0 }, null],
    [{ slotDuration: 'x' }, null],
    [null, null],
  ])('%j', (settings, clock) => {
    expect(slotClockOf(settings)).toEqual(clock);
  });
});
