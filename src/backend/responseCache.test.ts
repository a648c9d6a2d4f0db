/*
 * Drives `ResponseCache` with a clock, a connection flag and network callbacks that the tests
 * control, so days can pass without waiting. A request goes to `cache.send` together with its
 * callback, and the number of callback calls tells a kept answer from a fetched one. Some tests
 * look at memory alone; others put a map behind the cache as the device's copy and imitate a
 * restart by building a new cache over the same map. A write to that map need not be finished when
 * `send` resolves, so several tests await `settle` before going on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { LocalStore } from '../core/localStore';
import { TransportFailure, UnreadableAnswer } from './apiErrors';
import {
  ResponseCache,
  freezeAnswer,
  isCacheExcluded,
  lastUpdatedShown,
  storeReads,
  type CachedAnswer,
  type CacheRequest,
} from './responseCache';
import type { AnswerStore, StoredAnswer } from '../platform/answerStore';
import { reloadTestStores } from '../core/ui/kernelHarness.testkit';

/**
 * Nothing is sent to this address, since the network is the callback given to `send`. It serves as
 * the first half of the cache key, with the path as the second.
 */
const BASE = 'http://127.0.0.1:9/api';
const get = (path: string): CacheRequest => ({ method: 'GET', baseURL: BASE, path });
const ok = (body: unknown): CachedAnswer => ({ body, status: 200, statusText: 'OK', headers: {} });

/**
 * The cache reads the clock and the flag through closures, so `advance` and `setOnline` also
 * affect a cache that already exists. The starting time is written out again as the expected fetch
 * time in a refresh test below; the two must change together.
 */
function setup() {
  let now = 1_700_000_000_000;
  let online = true;
  const cache = new ResponseCache({ now: () => now, isConnected: () => online });
  // The mock records a call before running its body, so the first answer is `{ n: 1 }`, the second
  // `{ n: 2 }`. The number in a body therefore tells which fetch it came from.
  const network = vi.fn(async () => ok({ n: network.mock.calls.length }));
  return {
    cache,
    network,
    advance: (ms: number) => void (now += ms),
    setOnline: (value: boolean) => void (online = value),
  };
}

// Without new storage, a `clearCache` flag left by one test would empty the cache of another at
// its next request.
beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
});

describe('isCacheExcluded', () => {
  // Excluded means not answered from memory within the lifetime. The method is compared without
  // regard to case, an empty `params` object counts as none, and a query excludes a path whether
  // it is written into the path or passed as `params`. The fund path is excluded here, yet the
  // device copy further down still keeps it as a fallback.
  it.each([
    ['GET', '/v0/proposals', undefined, false],
    ['GET', '/v0/proposals/12', undefined, false],
    ['GET', '/v0/reviews/abc', undefined, false],
    ['GET', '/v0/challenges/', undefined, false],
    ['GET', '/v0/challenges/3', undefined, false],
    ['get', '/v0/challenges/3', undefined, false],
    ['POST', '/v0/proposals', undefined, true],
    ['PUT', '/v0/proposals', undefined, true],
    ['PATCH', '/v0/proposals', undefined, true],
    ['DELETE', '/v0/proposals', undefined, true],
    ['HEAD', '/v0/proposals', undefined, true],
    ['GET', '/v0/proposals?page=2', undefined, true],
    ['GET', '/v0/proposals', { page: 2 }, true],
    ['GET', '/v0/proposals', {}, false],
    ['GET', '/v0/fund/', undefined, true],
    ['GET', '/v0/node/stats', undefined, true],
    ['GET', '/v0/vote/active/plans', undefined, true],
    ['GET', '/v0/settings', undefined, true],
    ['GET', '/zor-version', undefined, true],
    ['GET', '/v0/account/ab12', undefined, true],
    ['GET', '/v1/event/7', undefined, true],
    ['GET', '/v1/votes/plan/account-votes/ab12', undefined, true],
    ['GET', '/v1/registration/voter/0xab', undefined, true],
    ['GET', '/v1/registration/delegations/addr', undefined, true],
    ['GET', '/summary.json', undefined, true],
  ])('%s %s %j excluded: %s', (method, path, params, excluded) => {
    expect(isCacheExcluded({ method, path, params })).toBe(excluded);
  });
});

describe('ResponseCache', () => {
  it('answers a repeated GET from memory until 15 minutes have passed, then fetches again', async () => {
    const { cache, network, advance } = setup();
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toMatchObject({ body: { n: 1 } });
    // 900,000 ms is exactly 15 minutes, and at that age the entry still answers. One millisecond
    // more ends it, which also shows that the hit in between did not renew the fetch time.
    advance(900_000);
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toMatchObject({ body: { n: 1 } });
    expect(network).toHaveBeenCalledTimes(1);
    advance(1);
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toMatchObject({ body: { n: 2 } });
    expect(network).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an HTML page', ok('<html><body><h1>Bad gateway</h1></body></html>')],
    ['an empty text', ok('')],
    ['no body', ok(null)],
    ['a status outside 2xx', { ...ok([]), status: 304 }],
  ])('does not remember %s in place of a list: the next visit asks again', async (_name, failed) => {
    const { cache } = setup();
    const network = vi.fn(async () => ok([{ id: 1 }]));
    // The first call returns the unusable answer and later calls return a real list. `send` still
    // hands the unusable answer to its caller; it just does not keep it.
    network.mockResolvedValueOnce(failed);
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toEqual(failed);
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toMatchObject({ body: [{ id: 1 }] });
    // This third visit is answered from memory, so the count stays at two: the real list was kept
    // although the answer before it was not.
    await cache.send(get('/v0/challenges/'), network);
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('keys by base address and path', async () => {
    const { cache, network } = setup();
    await cache.send(get('/v0/proposals/1'), network);
    await cache.send(get('/v0/proposals/2'), network);
    // The path is the same as in the first request but the port differs, so this is a third key.
    // The first entry must still hold `{ n: 1 }` afterwards.
    await cache.send({ ...get('/v0/proposals/1'), baseURL: 'http://127.0.0.1:10/api' }, network);
    expect(network).toHaveBeenCalledTimes(3);
    expect(cache.peek(`${BASE}/v0/proposals/1`)?.answer.body).toEqual({ n: 1 });
  });

  it('uses an expired entry while offline and fetches again once the connection is back', async () => {
    const { cache, network, advance, setOnline } = setup();
    await cache.send(get('/v0/proposals'), network);
    // One hour is four lifetimes. Being offline, the cache keeps the expired entry and answers
    // from it; once back online the same entry is too old and the network is asked.
    advance(3_600_000);
    setOnline(false);
    await expect(cache.send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: { n: 1 } });
    expect(network).toHaveBeenCalledTimes(1);
    setOnline(true);
    await expect(cache.send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: { n: 2 } });
  });

  it('takes the connection flag from the network status store it is handed to follow', async () => {
    const appStores = reloadTestStores();
    let now = 0;
    // No `isConnected` is passed, so the flag can come from the followed stores. The clock then
    // jumps to 10,000,000 ms, well past the 900,000 ms lifetime, which leaves the connection as
    // the one thing that decides between the kept list and a new request.
    const cache = new ResponseCache({ now: () => now });
    cache.follow(storeReads(appStores));
    const network = vi.fn(async () => ok(['list']));
    await cache.send(get('/v0/proposals'), network);
    now = 10_000_000;
    appStores.networkStatus.getState().setConnected(false);
    await cache.send(get('/v0/proposals'), network);
    expect(network).toHaveBeenCalledTimes(1);
    appStores.networkStatus.getState().setConnected(true);
    await cache.send(get('/v0/proposals'), network);
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('removes an expired entry found online and keeps nothing when the new request fails', async () => {
    const { cache, advance } = setup();
    await cache.send(get('/v0/proposals'), async () => ok('old'));
    advance(900_001);
    const failure = new TransportFailure('Request failed with status 503', { status: 503 });
    await expect(cache.send(get('/v0/proposals'), () => Promise.reject(failure))).rejects.toBe(failure);
    expect(cache.size).toBe(0);
  });

  // Asking twice for the fund path reaches the network twice. The POST goes to a path that is
  // cacheable for GET, which shows that the method alone is enough to exclude a request.
  it('never answers or stores an excluded request', async () => {
    const { cache, network } = setup();
    await cache.send(get('/v0/fund/'), network);
    await cache.send(get('/v0/fund/'), network);
    await cache.send({ method: 'POST', baseURL: BASE, path: '/v0/proposals', body: [] }, network);
    expect(network).toHaveBeenCalledTimes(3);
    expect(cache.size).toBe(0);
  });

  it('empties itself and removes the clearCache flag on the next request of any kind', async () => {
    const { cache, network } = setup();
    await cache.send(get('/v0/proposals'), network);
    await cache.send(get('/v0/challenges/'), network);
    // The presence of the flag counts, not its value. The request that acts on it is a POST,
    // itself excluded from the cache, so the flag has to be looked at before the decision whether
    // a request is cacheable.
    LocalStore.set('clearCache', 'anything');
    await cache.send({ method: 'POST', baseURL: BASE, path: '/v1/fragments', body: {} }, network);
    expect(LocalStore.has('clearCache')).toBe(false);
    expect(cache.size).toBe(0);
    await cache.send(get('/v0/proposals'), network);
    // Two fills, the POST and the repeated proposals request make four calls. Had the old
    // proposals entry survived the flag, there would be three.
    expect(network).toHaveBeenCalledTimes(4);
  });

  it('empties itself when an answer cannot be stored, and still returns that answer', async () => {
    const { cache, network } = setup();
    await cache.send(get('/v0/proposals'), network);
    // A body that holds a function cannot be kept. The proposals entry stored just before goes as
    // well, so the size is zero rather than one, while the caller still gets its own answer object
    // back.
    const unstorable = ok({ read: () => 1 });
    await expect(cache.send(get('/v0/challenges/'), async () => unstorable)).resolves.toBe(unstorable);
    expect(cache.size).toBe(0);
  });

  it('hands every caller the one frozen answer it keeps, so a screen cannot change what it holds', async () => {
    const { cache, network } = setup();
    // The ids are deliberately out of order, 3 before 1, so that a sort done on the shared list
    // would show in the third answer. The nested records are there to check that freezing reaches
    // below the top level.
    const list = [
      {
        internal_id: 3,
        proposal_title: 'C',
        proposer: { proposer_name: 'Ada' },
        chain_vote_options: { yes: 0 },
      },
      { internal_id: 1, proposal_title: 'A', proposer: null },
    ];
    const first = await cache.send(get('/v0/proposals'), async () => ok(list));
    const second = await cache.send(get('/v0/proposals'), network);
    expect(network).not.toHaveBeenCalled();
    // No copy on a hit: the same object, whoever asks.
    expect(second).toBe(first);
    // The body is the very array that the network callback returned: it is frozen in place, not
    // copied. Code that builds an answer must therefore not change it after handing it over.
    expect(second.body).toBe(list);
    const held = second.body as typeof list;
    // What a screen might try: sort or grow the list, edit a record or a nested record.
    expect(() => held.sort((a, b) => a.internal_id - b.internal_id)).toThrow(TypeError);
    expect(() => held.push(held[0]!)).toThrow(TypeError);
    // `Object.assign` throws when it cannot set a property, where a plain assignment outside
    // strict mode would fail silently. That makes a frozen record visible to the test.
    expect(() => Object.assign(held[0]!, { proposal_title: 'changed' })).toThrow(TypeError);
    expect(() => Object.assign(held[0]!.proposer!, { proposer_name: 'changed' })).toThrow(TypeError);
    expect(() => Object.assign(held[0]!.chain_vote_options!, { no: 1 })).toThrow(TypeError);
    // A screen that needs another order copies just the list.
    const sorted = held.slice().sort((a, b) => a.internal_id - b.internal_id);
    // `slice` gives a new list that may be sorted, but its records are still the shared frozen
    // ones. A screen that wants to edit a record has to copy that record too.
    expect(sorted.map((p) => p.internal_id)).toEqual([1, 3]);
    const third = await cache.send(get('/v0/proposals'), network);
    expect((third.body as typeof list).map((p) => [p.internal_id, p.proposal_title])).toEqual([
      [3, 'C'],
      [1, 'A'],
    ]);
    expect((third.body as typeof list)[0]!.proposer).toEqual({ proposer_name: 'Ada' });
  });

  it('freezes a deeply nested answer without running out of stack', () => {
    let deep: unknown = 'leaf';
    // At 100,000 levels a function that called itself once per level would overflow the stack, so
    // `freezeAnswer` has to walk the nesting without recursion. `Object.isFrozen` then looks at
    // the outermost array only.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(Object.isFrozen(freezeAnswer(deep))).toBe(true);
  });

  it('lets two concurrent misses both reach the network, the later answer winning', async () => {
    const { cache } = setup();
    // The promise constructor runs its function at once, so `release` is set before it is needed;
    // the `!` tells the type checker so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // This request starts first but waits for `release`, so its answer arrives last. The names of
    // the bodies refer to arrival: `b` stores 'earlier', then `a` overwrites it. Two open requests
    // for one key are not merged, and the order of arrival decides what is kept, not the order of
    // asking.
    const a = cache.send(get('/v0/proposals'), async () => {
      await slow;
      return ok(['later']);
    });
    const b = cache.send(get('/v0/proposals'), async () => ok(['earlier']));
    await b;
    release();
    await a;
    expect(cache.peek(`${BASE}/v0/proposals`)?.answer.body).toEqual(['later']);
  });
});

/** The device's copy as a map, for the cache's rules around it. */
function memoryCopy() {
  // The map is returned next to the store so that tests can inspect rows, or place them directly
  // without passing through the cache's own checks.
  const rows = new Map<string, StoredAnswer>();
  const store: AnswerStore = {
    read: (key) => Promise.resolve(rows.get(key)),
    write: (row) => (rows.set(row.key, row), Promise.resolve()),
    // A row goes only when both funds are known and differ: `prune('13')` removes a row of fund
    // '12' but leaves rows whose fund is null, and `prune(null)` removes nothing. A `Map` allows
    // deleting during iteration.
    prune: (fund) => {
      for (const [key, row] of rows)
        if (fund !== null && row.fund !== null && row.fund !== fund) rows.delete(key);
      return Promise.resolve();
    },
    clear: () => (rows.clear(), Promise.resolve()),
  };
  return { rows, store };
}

/**
 * Adds the text as received, as the HTTP client does for a success. The device copy stores that
 * text, while memory holds the decoded body.
 */
const sent = (body: unknown): CachedAnswer => ({ ...ok(body), text: JSON.stringify(body) });

/**
 * Each `make` returns a cache with empty memory over the same map, clock, flag and fund, which is
 * what a restart of the app amounts to. The budget is set low, so an answer of some 2,000
 * characters is already too large for the copy.
 */
function restartable(copy = memoryCopy()) {
  let now = 1_700_000_000_000;
  let online = true;
  let fund: string | null = '12';
  const make = () =>
    new ResponseCache({
      now: () => now,
      isConnected: () => online,
      deviceCopy: () => copy.store,
      fund: () => fund,
      budget: 1_000,
    });
  return {
    copy,
    make,
    advance: (ms: number) => void (now += ms),
    setOnline: (value: boolean) => void (online = value),
    setFund: (value: string) => void (fund = value),
    now: () => now,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so writes to the map, whose
 * promises resolve at once, are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the device copy behind the cache', () => {
  it('answers after a restart within the lifetime without asking, and keeps no text in memory', async () => {
    const run = restartable();
    const first = await run.make().send(get('/v0/proposals'), async () => sent([1, 2]));
    // The cache takes the text off the answer before handing it out, so large lists are not held
    // twice in memory. The row in the map is where the text remains.
    expect(first).not.toHaveProperty('text');
    await settle();
    expect(run.copy.rows.get(`${BASE}/v0/proposals`)).toMatchObject({ fund: '12', text: '[1,2]' });
    run.advance(60_000);
    const network = vi.fn(async () => sent(['unused']));
    const restarted = run.make();
    // The new cache has nothing in memory, so `[1, 2]` can only have come from the map. At one
    // minute old the copy is within its lifetime, and the network is not asked even though the
    // device is connected.
    await expect(restarted.send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: [1, 2] });
    expect(network).not.toHaveBeenCalled();
  });

  const NO_ANSWER = new TransportFailure('No answer');
  const SERVER_DOWN = new TransportFailure('failed', { ...ok('oops'), status: 500 });
  // Together with the two above, these are the failures for which an old copy may step in: no
  // answer at all, a server error, and a 200 whose body is not what was asked for, such as a login
  // page.
  const PORTAL = new UnreadableAnswer('The answer is not a list (status 200)', ok('<html>portal</html>'));

  it.each([
    ['16 minutes old', -16 * 60_000],
    ['three days old', -3 * 86_400_000],
    ['dated a day ahead (the clock was ahead)', 86_400_000],
  ])(
    'after a restart, a copy %s answers only once the connected service did not, and says so',
    async (_age, offset) => {
      const run = restartable();
      // The clock is moved before the answer is kept and moved back afterwards. With -960,000 ms
      // the copy ends up 16 minutes old, just over the lifetime; with +86,400,000 ms its fetch
      // time lies a day ahead of the clock, so its age is unknown.
      run.advance(offset);
      await run.make().send(get('/v0/challenges/'), async () => sent(['kept']));
      const fetchedAt = run.now();
      run.advance(-offset);

      // The service answers: its answer is shown, and nothing says "Last updated".
      const fresh = vi.fn(async () => sent(['new']));
      const restarted = run.make();
      const answer = await restarted.send(get('/v0/challenges/'), fresh);
      expect([answer.body, answer.copy]).toEqual([['new'], undefined]);
      expect(fresh).toHaveBeenCalledTimes(1);
      expect(lastUpdatedShown(restarted.shownCopies.getState(), run.now())).toBeNull();

      // It does not: the copy answers, marked with its fetch time, though the device is online.
      for (const failure of [NO_ANSWER, SERVER_DOWN, PORTAL]) {
        // The successful request above may have replaced the row with 'new', so the old text and
        // fetch time are put back for each failure. Each round also gets its own cache, because
        // memory would otherwise carry over from the round before.
        run.copy.rows.set(`${BASE}/v0/challenges/`, {
          ...(run.copy.rows.get(`${BASE}/v0/challenges/`) as StoredAnswer),
          fetchedAt,
          text: '["kept"]',
        });
        const again = run.make();
        const kept = await again.send(get('/v0/challenges/'), () => Promise.reject(failure));
        expect([kept.body, kept.copy]).toEqual([['kept'], { fetchedAt }]);
        // A copy dated ahead still answers and still carries its recorded time in `copy`, but the
        // line on screen says 'unknown', since that time cannot be right.
        expect(lastUpdatedShown(again.shownCopies.getState(), run.now())).toBe(
          offset > 0 ? 'unknown' : fetchedAt,
        );
      }
    },
  );

  it('asks again for an answer kept in memory whose fetch time lies ahead of the clock', async () => {
    const run = restartable();
    const cache = run.make();
    await cache.send(get('/v0/proposals'), async () => sent(['ahead']));
    // The entry was kept a minute ahead of the clock as it now stands. Subtracting would give a
    // negative age that looks young until the clock caught up, so such an entry counts as expired.
    run.advance(-60_000);
    const network = vi.fn(async () => sent(['now']));
    await expect(cache.send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: ['now'] });
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('never answers with a kept copy of another shape than the request expects', async () => {
    const run = restartable();
    // The row goes straight into the map. Its body has an `id` but no `next`, which is not enough
    // for the shape 'fund', so the request ends in the original failure instead of this copy. With
    // `next` added, the same request succeeds. The null fund does not keep the row from being
    // used.
    run.copy.rows.set(`${BASE}/v0/fund/`, {
      key: `${BASE}/v0/fund/`,
      fund: null,
      fetchedAt: run.now(),
      status: 200,
      text: '{"id":12}',
    });
    const fund = { ...get('/v0/fund/'), shape: 'fund' as const };
    await expect(run.make().send(fund, () => Promise.reject(NO_ANSWER))).rejects.toBe(NO_ANSWER);
    run.copy.rows.set(`${BASE}/v0/fund/`, {
      key: `${BASE}/v0/fund/`,
      fund: null,
      fetchedAt: run.now(),
      status: 200,
      text: '{"id":12,"next":{}}',
    });
    await expect(run.make().send(fund, () => Promise.reject(NO_ANSWER))).resolves.toMatchObject({
      body: { id: 12, next: {} },
    });
  });

  it('notes the copies on show until the next screen, or until a fresh answer for the same request', async () => {
    const run = restartable();
    const cache = run.make();
    await cache.send(get('/v0/challenges/'), async () => sent(['list']));
    await cache.send(get('/v0/challenges/3'), async () => sent({ id: 3 }));
    const fetchedAt = run.now();
    run.advance(86_400_000);
    const restarted = run.make();
    const shown = () => lastUpdatedShown(restarted.shownCopies.getState(), run.now());
    await restarted.send(get('/v0/challenges/'), () => Promise.reject(NO_ANSWER));
    await restarted.send(get('/v0/challenges/3'), () => Promise.reject(NO_ANSWER));
    // Both copies have the same fetch time, so the "Last updated" value could not tell one note
    // from two; hence the count. After the fresh answer for challenge 3 the note for the list
    // alone remains, and it still gives the old time.
    expect(Object.keys(restarted.shownCopies.getState().shown)).toHaveLength(2);
    await restarted.send(get('/v0/challenges/3'), async () => sent({ id: 3, fresh: true }));
    expect(shown()).toBe(fetchedAt);
    // Moving to another screen drops the notes but not the answers. The request that follows has a
    // failing network and still succeeds, because the fresh answer is within its lifetime in
    // memory.
    restarted.screenChanged();
    expect(shown()).toBeNull();
    // The fresh answer is kept: the next screen asking for it shows it, unmarked.
    await expect(restarted.send(get('/v0/challenges/3'), () => Promise.reject(NO_ANSWER))).resolves.toEqual(
      expect.objectContaining({ body: { id: 3, fresh: true } }),
    );
    expect(shown()).toBeNull();
  });

  it('while the copy is not ready, asks the network when connected and waits for the copy when not', async () => {
    const run = restartable();
    await run.make().send(get('/v0/proposals'), async () => sent(['kept']));
    await settle();
    const reads = vi.fn(run.copy.store.read);
    let ready = false;
    // The store with a `ready` function can say that it is not yet able to answer quickly. `read`
    // is wrapped to show whether the cache waited for it.
    const lazy = { ...run.copy.store, read: reads, ready: () => ready };
    const make = () =>
      new ResponseCache({
        now: run.now,
        // `online` is declared below this function. That works because the closure is first called
        // inside `send`, after the declaration has run.
        isConnected: () => online,
        deviceCopy: () => lazy,
        fund: () => '12',
      });
    let online = true;
    const network = vi.fn(async () => sent(['fresh']));
    await expect(make().send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: ['fresh'] });
    // Connected and not ready: the cache goes to the network without touching the copy. It still
    // writes the answer there, which is why the offline request that follows gets 'fresh' and not
    // 'kept', although `ready` is still false.
    expect(reads).not.toHaveBeenCalled();

    online = false;
    const offline = vi.fn(async () => Promise.reject(new TransportFailure('No answer')));
    await expect(make().send(get('/v0/proposals'), offline)).resolves.toMatchObject({ body: ['fresh'] });
    expect(offline).not.toHaveBeenCalled();

    online = true;
    ready = true;
    network.mockClear();
    // Now the copy is ready and the clock has not moved, so it is within its lifetime and answers
    // for the new cache in place of the network.
    await expect(make().send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: ['fresh'] });
    expect(network).not.toHaveBeenCalled();
  });

  it('offline, answers from the copy whatever its age and says when it was fetched', async () => {
    const run = restartable();
    await run.make().send(get('/v0/challenges/'), async () => sent(['c']));
    const fetchedAt = run.now();
    run.advance(3 * 24 * 3600_000);
    run.setOnline(false);
    const restarted = run.make();
    const network = vi.fn(async () => Promise.reject(new TransportFailure('No answer')));
    await expect(restarted.send(get('/v0/challenges/'), network)).resolves.toMatchObject({ body: ['c'] });
    // The copy is three days old, far beyond the lifetime, but offline that does not rule it out.
    // It is noted with its original fetch time, and the fresh answer after reconnecting takes the
    // note away.
    expect(lastUpdatedShown(restarted.shownCopies.getState())).toBe(fetchedAt);
    run.setOnline(true);
    run.advance(1);
    await restarted.send(get('/v0/challenges/'), async () => sent(['fresh']));
    await settle();
    expect(lastUpdatedShown(restarted.shownCopies.getState())).toBeNull();
  });

  // The clock does not move here, so the copy is brand new and the network is asked all the same:
  // for the fund the copy is a fallback and not a shortcut. A 404 is an answer from the service,
  // so it is passed on and not covered up by the copy.
  it.each([
    ['no answer', new TransportFailure('No answer'), true],
    ['a server failure', new TransportFailure('failed', { ...ok('oops'), status: 503 }), true],
    ['a refusal', new TransportFailure('failed', { ...ok('no'), status: 404 }), false],
  ])('asks for the fund every time; on %s answers from the copy: %s', async (_case, failure, fromCopy) => {
    const run = restartable();
    const cache = run.make();
    await cache.send(get('/v0/fund/'), async () => sent({ id: 12 }));
    await settle();
    const network = vi.fn(async () => Promise.reject(failure));
    const again = cache.send(get('/v0/fund/'), network);
    if (fromCopy) await expect(again).resolves.toMatchObject({ body: { id: 12 } });
    else await expect(again).rejects.toBe(failure);
    expect(network).toHaveBeenCalledTimes(1);
  });

  it("never answers with another fund's copy, and keeps nothing larger than its budget", async () => {
    const run = restartable();
    await run.make().send(get('/v0/proposals'), async () => sent(['fund 12']));
    // The text is over 2,000 characters against a budget of 1,000, so no row is written for it.
    await run.make().send(get('/v0/challenges/'), async () => sent(['x'.repeat(2_000)]));
    await settle();
    expect(run.copy.rows.has(`${BASE}/v0/challenges/`)).toBe(false);
    // The row for the proposals belongs to fund '12' and is still within its lifetime. The change
    // of fund alone makes it unusable, so the network is asked.
    run.setFund('13');
    const network = vi.fn(async () => sent(['fund 13']));
    await expect(run.make().send(get('/v0/proposals'), network)).resolves.toMatchObject({
      body: ['fund 13'],
    });
  });

  it('hands out the kept copy of an answer whatever its age, marked, without asking or noting it', async () => {
    const run = restartable();
    await run.make().send({ ...get('/v0/fund/'), shape: 'fund' }, async () => sent({ id: 12, next: {} }));
    await settle();
    const fetchedAt = run.now();
    run.advance(3 * 24 * 3600_000);
    // `keptCopy` takes no network callback and ignores age: after three days, online, it returns
    // the copy with its fetch time. Unlike `send` it leaves `shownCopies` alone, so a caller that
    // puts the result on screen does not get a "Last updated" line from it.
    const restarted = run.make();
    await expect(restarted.keptCopy({ ...get('/v0/fund/'), shape: 'fund' })).resolves.toMatchObject({
      body: { id: 12 },
      copy: { fetchedAt },
    });
    expect(lastUpdatedShown(restarted.shownCopies.getState())).toBeNull();
    // Of another shape, never kept, not kept on the device, or to be cleared: nothing.
    await expect(restarted.keptCopy({ ...get('/v0/fund/'), shape: 'list' })).resolves.toBeUndefined();
    await expect(restarted.keptCopy(get('/v0/account/ab12'))).resolves.toBeUndefined();
    await expect(restarted.keptCopy(get('/v0/challenges/'))).resolves.toBeUndefined();
    // The same request that succeeded above now gets nothing: a pending `clearCache` flag already
    // counts, even though no request has yet acted on it.
    LocalStore.set('clearCache', 'true');
    await expect(restarted.keptCopy({ ...get('/v0/fund/'), shape: 'fund' })).resolves.toBeUndefined();
  });
});

describe('a fresh request (a pull to refresh)', () => {
  it('asks the service within the lifetime, and its answer is what the next plain request gets', async () => {
    const { cache, network, advance } = setup();
    await cache.send(get('/v0/challenges/'), network);
    advance(60_000);
    // Without `fresh` this request would be answered from memory, being one minute old. The pull
    // fetches `{ n: 2 }` and replaces the entry, so the plain request a minute later sees the
    // second answer and not the first.
    const pulled = await cache.send(get('/v0/challenges/'), network, { fresh: true });
    expect([pulled.body, network.mock.calls.length]).toEqual([{ n: 2 }, 2]);
    advance(60_000);
    // The pull was the only way past the lifetime: the next plain request is answered from memory.
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toMatchObject({ body: { n: 2 } });
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('asks past a device copy within its lifetime after a restart', async () => {
    const run = restartable();
    await run.make().send(get('/v0/proposals'), async () => sent(['old']));
    await settle();
    run.advance(60_000);
    const network = vi.fn(async () => sent(['changed']));
    // A copy of this age answers a plain request after a restart. `fresh` passes over the device's
    // copy as well as memory, and the result carries no mark because it came from the service.
    const answer = await run.make().send(get('/v0/proposals'), network, { fresh: true });
    expect([answer.body, answer.copy, network.mock.calls.length]).toEqual([['changed'], undefined, 1]);
  });

  it.each([
    ['no answer', new TransportFailure('No answer')],
    ['a server failure', new TransportFailure('failed', { ...ok('oops'), status: 502 })],
  ])('on %s keeps what was shown, marked as a copy of its fetch time', async (_case, failure) => {
    const { cache, network, advance } = setup();
    await cache.send(get('/v0/challenges/'), network);
    const fetchedAt = 1_700_000_000_000;
    advance(60_000);
    // The kept entry has to outlive the start of the refresh, or a failed pull would leave the
    // screen empty. It comes back marked with its own fetch time, the starting time of `setup`,
    // not the time of the pull.
    const kept = await cache.send(get('/v0/challenges/'), () => Promise.reject(failure), { fresh: true });
    expect([kept.body, kept.copy]).toEqual([{ n: 1 }, { fetchedAt }]);
    expect(lastUpdatedShown(cache.shownCopies.getState(), fetchedAt + 60_000)).toBe(fetchedAt);
  });

  it('passes a refusal on, and offline answers from memory without asking', async () => {
    const { cache, network, setOnline } = setup();
    await cache.send(get('/v0/challenges/'), network);
    const refusal = new TransportFailure('failed', { ...ok('no'), status: 404 });
    // The 404 reaches the caller although a young entry exists. That entry is not thrown away: the
    // offline request afterwards still gets `{ n: 1 }`.
    await expect(
      cache.send(get('/v0/challenges/'), () => Promise.reject(refusal), { fresh: true }),
    ).rejects.toBe(refusal);
    setOnline(false);
    // Offline there is no service to ask, so `fresh` has no effect. The answer is marked as a copy
    // even though it has no age at all on this clock, and the network count stays at the one call
    // that filled the cache.
    await expect(cache.send(get('/v0/challenges/'), network, { fresh: true })).resolves.toMatchObject({
      body: { n: 1 },
      copy: expect.anything(),
    });
    expect(network).toHaveBeenCalledTimes(1);
  });
});
