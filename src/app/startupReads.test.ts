/*
 * Checks how the start-up's reads are shared and how a fund kept on the device is shown before the
 * service answers. The sharing tests run the real API set over a transport that lists the paths
 * asked for, and compare that list with the `sent` counts of `shareReads`. The tests of the kept
 * fund put a fixed clock and a response cache over an in-memory device copy into `showKeptFund`,
 * then look at the fund store. Storage is replaced before each test, so nothing carries over
 * through it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createFundStore } from '../core/stores';
import { createFirstScreenSignal } from '../core/firstScreen';
import { buildApiSet, type ApiSet } from '../backend/apiSet';
import { ResponseCache } from '../backend/responseCache';
import type { AnswerStore, StoredAnswer } from '../platform/answerStore';
import type { HttpTransport } from '../platform/http';
import { fetchFundRecord } from '../wallet/fund';
import { shareReads, showKeptFund, UNTAKEN_ANSWER_LIFETIME } from './startupReads';
import { reloadTestStores } from '../core/ui/kernelHarness.testkit';

/**
 * `fund_goal` is text with single quotes, which is not valid JSON; the fund record is expected to
 * hold it as an object.
 */
const FUND = { id: 12, fund_name: 'Fund 12', next: {}, fund_goal: "{'timestamp': 1}" };
const EVENT = { id: 12, registration: {} };

/** An API set over a transport that answers the fund, its event, the votes and the status. */
function services() {
  // Paths are noted before the answer is decided, so failed requests are listed too.
  const asked: string[] = [];
  let fail = false;
  // Keyed by path without the host; a path not listed here gets an empty object with status 200.
  const answers: Record<string, unknown> = {
    '/api/v0/fund/': FUND,
    '/snapshot/api/v1/event/12': EVENT,
    '/api/v1/votes/plan/account-votes/ab12': [{ vote_plan_id: 'p', votes: [1] }],
    '/status/summary.json': { activeIncidents: [] },
  };
  const transport: HttpTransport = {
    send: async ({ url }) => {
      const path = new URL(url).pathname;
      asked.push(path);
      // Keeps the request in flight for a turn, so that reads made together overlap. `fail` is
      // looked at only afterwards.
      await Promise.resolve();
      if (fail) throw new Error('offline');
      return { status: 200, statusText: 'OK', headers: {}, text: JSON.stringify(answers[path] ?? {}) };
    },
  };
  const api = buildApiSet(
    {
      baseURL: 'http://127.0.0.1:9/api',
      snapshotURL: 'http://127.0.0.1:9/snapshot/api',
      healthStatus: 'http://127.0.0.1:9/status',
      buildType: 'release',
    },
    { transport, cache: new ResponseCache({ isConnected: () => true, fund: () => null }) },
  );
  // The setting stays in force for all later requests until it is called with false.
  return { api, asked, failNext: (value: boolean) => void (fail = value) };
}

function signal() {
  const screen = createFirstScreenSignal((then) => then());
  return screen;
}

beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
});

describe('the reads the start-up makes', () => {
  it('asks for the fund, its event and the account votes once before the first screen, whoever reads them', async () => {
    const { api, asked } = services();
    const firstScreen = signal();
    const reads = shareReads(api, firstScreen);
    reads.beginStartupReads({ accountId: 'ab12' });
    // The parts that read the fund at start: the fund layer, the dashboard, a recovery check.
    const loads = await Promise.all([
      fetchFundRecord(reads.api),
      fetchFundRecord(reads.api),
      reads.api.Fund.show(),
    ]);
    expect(loads[0].record).toMatchObject({ id: 12, v1: EVENT, fund_goal: { timestamp: 1 } });
    // The earlier reads have finished, so this one shows that an answer is still reused after its
    // request ends, as long as the first screen is not there.
    await fetchFundRecord(reads.api);
    // Sorted because the votes and the fund are asked for side by side, and their order is not
    // part of the rule.
    expect(asked.sort()).toEqual([
      '/api/v0/fund/',
      '/api/v1/votes/plan/account-votes/ab12',
      '/snapshot/api/v1/event/12',
    ]);
    expect(reads.sent).toEqual({ 'Fund.show': 1, 'Fund.showV1': 1, 'Account.votes': 1 });
  });

  it('asks again once the first screen is seen, and hands the votes to their first read only', async () => {
    const { api, asked } = services();
    const firstScreen = signal();
    const reads = shareReads(api, firstScreen);
    reads.beginStartupReads({ accountId: 'ab12' });
    await fetchFundRecord(reads.api);
    firstScreen.drawn();
    await firstScreen.whenSeen();
    // Takes the answer fetched at the start, even though the screen has been seen by now; nothing
    // is sent.
    await reads.api.Account.votes('ab12');
    await fetchFundRecord(reads.api);
    // The start's answer has been handed out, so this read sends the second request.
    await reads.api.Account.votes('ab12');
    // The fund and its event are sent once before the screen and once after it. The votes are sent
    // once at the start and once for the second read, the first read adding none.
    expect(reads.sent).toEqual({ 'Fund.show': 2, 'Fund.showV1': 2, 'Account.votes': 2 });
    expect(asked.filter((path) => path.includes('account-votes'))).toHaveLength(2);
  });

  it('drops the votes nobody read a while after the first screen', async () => {
    // Needed before `shareReads` is called, so that the lifetime of the unread votes is measured
    // on the fake clock.
    vi.useFakeTimers();
    try {
      const { api } = services();
      const firstScreen = signal();
      const reads = shareReads(api, firstScreen);
      reads.beginStartupReads({ accountId: 'ab12' });
      firstScreen.drawn();
      await vi.advanceTimersByTimeAsync(UNTAKEN_ANSWER_LIFETIME + 1);
      await reads.api.Account.votes('ab12');
      // One request from the start and one from this read: the unread answer was gone, or the
      // count would have stayed at 1.
      expect(reads.sent['Account.votes']).toBe(2);
    } finally {
      // In `finally` because no hook in these tests restores the clock after a failure.
      vi.useRealTimers();
    }
  });

  it('shares identical reads while one is in flight, and never hands out a failed one again', async () => {
    const { api, failNext } = services();
    const reads = shareReads(api, signal());
    failNext(true);
    // Both calls are made before either can settle, so the second joins the first one's request
    // and shares its failure.
    const both = [reads.api.Status.index(), reads.api.Status.index()];
    await expect(Promise.all(both)).rejects.toThrow();
    expect(reads.sent['Status.index']).toBe(1);
    failNext(false);
    await expect(reads.api.Status.index()).resolves.toEqual({ activeIncidents: [] });
    // The first screen has not been drawn, so a good answer could still be reused; a failed one
    // must not be, and the read goes out again.
    expect(reads.sent['Status.index']).toBe(2);
  });

  it('without a stored account asks for no votes, and keeps the other reads of the set as they are', async () => {
    const { api, asked } = services();
    const reads = shareReads(api, signal());
    reads.beginStartupReads({});
    await reads.api.Fund.show();
    expect(asked).not.toContain('/api/v1/votes/plan/account-votes/ab12');
    // `toBe` compares identity: what is not shared has to be the very same object or function, not
    // a wrapped copy.
    expect(reads.api.Proposal).toBe(api.Proposal);
    expect(reads.api.Fund.primary).toBe(api.Fund.primary);
  });
});

/** The device's copy as a map, with the fund and its event kept at `fetchedAt`. */
function keptCopy(
  fetchedAt: number,
  rows: Partial<Record<'fund' | 'event', unknown>> = { fund: FUND, event: EVENT },
) {
  const kept = new Map<string, StoredAnswer>();
  // The key is the full address of the request, so the two rows below must match the base
  // addresses given to `services`, or the lookup finds nothing.
  const put = (key: string, body: unknown) =>
    kept.set(key, { key, fund: '12', fetchedAt, status: 200, text: JSON.stringify(body) });
  if (rows.fund) put('http://127.0.0.1:9/api/v0/fund/', rows.fund);
  if (rows.event) put('http://127.0.0.1:9/snapshot/api/v1/event/12', rows.event);
  // Only `read` does anything; writes and clearing are ignored, so the rows stay as they were set
  // up.
  const store: AnswerStore = {
    read: (key) => Promise.resolve(kept.get(key)),
    write: () => Promise.resolve(),
    prune: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
  return new ResponseCache({ deviceCopy: () => store, fund: () => null, isConnected: () => true });
}

describe('the fund kept from an earlier run', () => {
  const NOW = 1_800_000_000_000;
  const apiOnly = (): Pick<ApiSet, 'Fund'> => services().api;

  // The last value is the expected `keptAt`. A day is 86,400,000 ms and ten minutes are 600,000
  // ms. A copy dated 60,000 ms ahead has an age of -60,000 ms, which must not pass for a fresh
  // one.
  it.each([
    ['a day old: marked with its fetch time', NOW - 86_400_000, NOW - 86_400_000],
    ['ten minutes old: within its lifetime, not marked', NOW - 600_000, null],
    ['dated ahead of the clock: marked, its age unknown', NOW + 60_000, NOW + 60_000],
  ])('is put in at once, %s', async (_, fetchedAt, keptAt) => {
    const fund = createFundStore();
    const shown = await showKeptFund({
      api: apiOnly(),
      cache: keptCopy(fetchedAt),
      stores: { fund },
      now: () => NOW,
    });
    expect(shown).toBe(true);
    expect(fund.getState().fund).toMatchObject({
      id: 12,
      fund_name: 'Fund 12',
      v1: EVENT,
      fund_goal: { timestamp: 1 },
    });
    // Null means the fund is shown as current; a time means it is shown as kept since then.
    expect(fund.getState().keptAt).toBe(keptAt);
  });

  it('is not put in over a fund the service gave first, nor without its event', async () => {
    const held = createFundStore();
    // Stands for a service answer that came first. Its id differs from the kept fund's 12, so an
    // overwrite would be seen.
    held.getState().setFund({ id: 13, next: {} });
    await expect(
      showKeptFund({
        api: apiOnly(),
        cache: keptCopy(NOW - 86_400_000),
        stores: { fund: held },
        now: () => NOW,
      }),
    ).resolves.toBe(false);
    expect(held.getState().fund).toMatchObject({ id: 13 });

    const empty = createFundStore();
    await expect(
      showKeptFund({
        api: apiOnly(),
        cache: keptCopy(NOW, { fund: FUND }),
        stores: { fund: empty },
        now: () => NOW,
      }),
    ).resolves.toBe(false);
    // The transport behind this API could have answered the event, so the untouched store shows
    // that the missing row is not filled in from the service.
    expect(empty.getState().fund).toEqual({});
  });

  it('a fresh fund put in afterwards clears the mark', async () => {
    reloadTestStores();
    const fund = createFundStore();
    await showKeptFund({
      api: apiOnly(),
      cache: keptCopy(NOW - 86_400_000),
      stores: { fund },
      now: () => NOW,
    });
    // The kept copy was a day old and so carried a mark; an ordinary `setFund` has to remove it
    // even though the fund is the same one.
    fund.getState().setFund({ ...FUND, v1: EVENT });
    expect(fund.getState().keptAt).toBeNull();
  });
});
