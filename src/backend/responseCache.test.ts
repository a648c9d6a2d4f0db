import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { LocalStore } from '../core/localStore';
import { reloadStores } from '../core/stores';
import { TransportFailure } from './apiErrors';
import { ResponseCache, isCacheExcluded, type CachedAnswer, type CacheRequest } from './responseCache';

const BASE = 'http://127.0.0.1:9/api';
const get = (path: string): CacheRequest => ({ method: 'GET', baseURL: BASE, path });
const ok = (body: unknown): CachedAnswer => ({ body, status: 200, statusText: 'OK', headers: {} });

function setup() {
  let now = 1_700_000_000_000;
  let online = true;
  const cache = new ResponseCache({ now: () => now, isConnected: () => online });
  const network = vi.fn(async () => ok({ n: network.mock.calls.length }));
  return {
    cache,
    network,
    advance: (ms: number) => void (now += ms),
    setOnline: (value: boolean) => void (online = value),
  };
}

beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
});

describe('isCacheExcluded', () => {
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
    network.mockResolvedValueOnce(failed);
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toEqual(failed);
    await expect(cache.send(get('/v0/challenges/'), network)).resolves.toMatchObject({ body: [{ id: 1 }] });
    await cache.send(get('/v0/challenges/'), network);
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('keys by base address and path', async () => {
    const { cache, network } = setup();
    await cache.send(get('/v0/proposals/1'), network);
    await cache.send(get('/v0/proposals/2'), network);
    await cache.send({ ...get('/v0/proposals/1'), baseURL: 'http://127.0.0.1:10/api' }, network);
    expect(network).toHaveBeenCalledTimes(3);
    expect(cache.peek(`${BASE}/v0/proposals/1`)?.answer.body).toEqual({ n: 1 });
  });

  it('uses an expired entry while offline and fetches again once the connection is back', async () => {
    const { cache, network, advance, setOnline } = setup();
    await cache.send(get('/v0/proposals'), network);
    advance(3_600_000);
    setOnline(false);
    await expect(cache.send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: { n: 1 } });
    expect(network).toHaveBeenCalledTimes(1);
    setOnline(true);
    await expect(cache.send(get('/v0/proposals'), network)).resolves.toMatchObject({ body: { n: 2 } });
  });

  it('takes the connection flag from the network status store by default', async () => {
    const appStores = reloadStores();
    let now = 0;
    const cache = new ResponseCache({ now: () => now });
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
    LocalStore.set('clearCache', 'anything');
    await cache.send({ method: 'POST', baseURL: BASE, path: '/v1/fragments', body: {} }, network);
    expect(LocalStore.has('clearCache')).toBe(false);
    expect(cache.size).toBe(0);
    await cache.send(get('/v0/proposals'), network);
    expect(network).toHaveBeenCalledTimes(4);
  });

  it('empties itself when an answer cannot be stored, and still returns that answer', async () => {
    const { cache, network } = setup();
    await cache.send(get('/v0/proposals'), network);
    const unstorable = ok({ read: () => 1 });
    await expect(cache.send(get('/v0/challenges/'), async () => unstorable)).resolves.toBe(unstorable);
    expect(cache.size).toBe(0);
  });

  it('hands out copies, so a caller sorting its list cannot change what the cache holds', async () => {
    const { cache } = setup();
    const first = await cache.send(get('/v0/proposals'), async () => ok([3, 1, 2]));
    (first.body as number[]).sort();
    const second = await cache.send(get('/v0/proposals'), async () => ok('unused'));
    expect(second.body).toEqual([3, 1, 2]);
    (second.body as number[]).push(4);
    const third = await cache.send(get('/v0/proposals'), async () => ok('unused'));
    expect(third.body).toEqual([3, 1, 2]);
  });

  it('lets two concurrent misses both reach the network, the later answer winning', async () => {
    const { cache } = setup();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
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
