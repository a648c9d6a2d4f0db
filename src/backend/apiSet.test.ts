// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createFetchTransport, type HttpTransport, type HttpTransportResponse } from '../platform/http';
import { LocalStore } from '../core/localStore';
import { ApiError, TransportFailure, UnreadableAnswer, classifyApiError } from './apiErrors';
import { buildApiSet, pathId, type ApiSet, type ApiSetOptions } from './apiSet';
import { ResponseCache, responseCache } from './responseCache';
import { startTestBackendServer, type TestBackendServer } from './testBackendServer';

/**
 * Two local servers tell the addresses apart: `server` stands at the addresses of the settings,
 * `override` at the ones the debug keys name. Each counts its own requests, so a test sees where a
 * call went.
 */
let server: TestBackendServer;
let override: TestBackendServer;
let options: ApiSetOptions;

/**
 * The three addresses share one origin but differ in path, so the path of a received request shows
 * which client sent it: /api, /snapshot/api or /status.
 */
const settingsFor = (origin: string, buildType: 'debug' | 'release' = 'debug') => ({
  baseURL: `${origin}/api`,
  snapshotURL: `${origin}/snapshot/api`,
  healthStatus: `${origin}/status/`,
  buildType,
});

// The servers are started once for all tests; `reset` before each test clears what the last one
// scripted and received.
beforeAll(async () => {
  [server, override] = await Promise.all([startTestBackendServer(), startTestBackendServer()]);
});
afterAll(async () => {
  await Promise.all([server.close(), override.close()]);
});
beforeEach(() => {
  // New storage drops debug addresses and the `clearCache` flag that an earlier test may have set,
  // and the new cache below drops its answers. Without both, request counts would depend on the
  // order of the tests.
  usePlatformStorage(createMemoryStorage());
  server.reset();
  override.reset();
  options = { transport: createFetchTransport(), cache: new ResponseCache({ isConnected: () => true }) };
});

/**
 * Builds a new set on each call, but from the `options` of the running test. Two calls of `api()`
 * in one test therefore share a cache, which the tests about uncached failures rely on.
 */
const api = (buildType: 'debug' | 'release' = 'debug'): ApiSet =>
  buildApiSet(settingsFor(server.origin, buildType), options);

/**
 * Turns the expected rejection into a value to inspect. The error thrown on success is not caught
 * by the second handler, because both belong to the same `then`; it fails the test instead of
 * passing for the failure looked for.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * `route` is the method and the path without the query, the key under which the test server finds
 * replies and counts hits. `cached` says whether an identical second call is answered without a
 * request.
 */
type Call = [label: string, run: (a: ApiSet) => Promise<unknown>, route: string, cached: boolean];

/** Routes whose answer is a list (or a batch answer); every other route answers a record. */
const LIST_ROUTES = new Set([
  'GET /api/v0/proposals',
  'GET /v0/proposals',
  'GET /api/v0/challenges/',
  'POST /api/v0/proposals',
  'GET /api/v0/vote/active/plans',
  'GET /api/v1/votes/plan/account-votes/ab12',
  'GET /api/v1/votes/plan/account-votes/ab',
]);

const FUND_ROUTE = 'GET /api/v0/fund/';
/**
 * Two hex digits repeated 32 times give 64 lower-case digits, that is 32 bytes. Fragment lookups
 * refuse ids of any other form before sending.
 */
const PLAN = 'c4'.repeat(32);
const FRAGMENT = 'f1'.repeat(32);
const BOARD_ROUTE = `GET /api/v1/votes/plan/${PLAN}/ballots`;
const TALLY_ROUTE = `GET /api/v1/votes/plan/${PLAN}/tally`;
const STATUSES_ROUTE = 'GET /api/v1/fragments/statuses';

/** The answer the test server gives a route of the catalogue: its path, in the route's shape. */
function answerFor(route: string): unknown {
  // The path goes into the body, so comparing bodies also proves that the answer came from the
  // expected route: 'GET /api/v0/fund/' gives '/api/v0/fund/'.
  const path = route.split(' ')[1] ?? '';
  if (LIST_ROUTES.has(route)) return [{ path }];
  if (route === 'POST /api/v1/fragments') return { accepted: [], path };
  // A numeric id and a `next` object are the least a fund answer needs to pass its shape check.
  if (route === FUND_ROUTE) return { id: 12, next: {}, path };
  // `total` must be at least the number of ballots, here 1 and 1, and `next: null` marks the last
  // page; otherwise the shape check would refuse the page.
  if (route === BOARD_ROUTE)
    return { payload: 'public', options: 2, total: 1, from: 0, next: null, ballots: [{ path }] };
  // An open tally passes without weights or a board size, which are demanded only of a tallied
  // one.
  if (route === TALLY_ROUTE) return { status: 'open', proposals: [], path };
  if (route === STATUSES_ROUTE) return { [FRAGMENT]: { status: 'pending', path } };
  return { path };
}

function scriptCatalogue(target: TestBackendServer, routes: readonly string[]) {
  for (const route of routes) target.reply(route, { body: answerFor(route) });
}

/**
 * One row per call, with the smallest arguments it accepts. The rows marked as cached are the GET
 * reads of proposals, reviews and challenges; the proposals fetched by POST are asked for again
 * each time, as are the account, fund, board and tally.
 */
const CALLS: Call[] = [
  ['Proposal.index', (a) => a.Proposal.index(), 'GET /api/v0/proposals', true],
  ['Proposal.show', (a) => a.Proposal.show(12), 'GET /api/v0/proposals/12', true],
  ['Proposal.review', (a) => a.Proposal.review('p-12'), 'GET /api/v0/reviews/p-12', true],
  ['Challenge.list', (a) => a.Challenge.list(), 'GET /api/v0/challenges/', true],
  ['Challenge.show', (a) => a.Challenge.show(3), 'GET /api/v0/challenges/3', true],
  [
    'Proposal.get_proposal_by_idx',
    (a) => a.Proposal.get_proposal_by_idx([]),
    'POST /api/v0/proposals',
    false,
  ],
  ['App.getAppVersion', (a) => a.App.getAppVersion(), 'GET /api/zor-version', false],
  ['App.getAppSettings', (a) => a.App.getAppSettings(), 'GET /api/v0/settings', false],
  ['App.getAppActiveVotePlans', (a) => a.App.getAppActiveVotePlans(), 'GET /api/v0/vote/active/plans', false],
  ['Fund.show', (a) => a.Fund.show(), 'GET /api/v0/fund/', false],
  ['Fund.showV1', (a) => a.Fund.showV1(9), 'GET /snapshot/api/v1/event/9', false],
  ['Account.show', (a) => a.Account.show('ab12'), 'GET /api/v0/account/ab12', false],
  ['Account.votes', (a) => a.Account.votes('ab12'), 'GET /api/v1/votes/plan/account-votes/ab12', false],
  [
    'Snapshot.show',
    (a) => a.Snapshot.show('0xab12'),
    'GET /snapshot/api/v1/registration/voter/0xab12',
    false,
  ],
  [
    'Snapshot.getRewards',
    (a) => a.Snapshot.getRewards('addr1q9'),
    'GET /snapshot/api/v1/registration/delegations/addr1q9',
    false,
  ],
  ['Transaction.batch', (a) => a.Transaction.batch(['0b01']), 'POST /api/v1/fragments', false],
  ['Transaction.statuses', (a) => a.Transaction.statuses([FRAGMENT]), STATUSES_ROUTE, false],
  ['Board.ballots', (a) => a.Board.ballots(PLAN), BOARD_ROUTE, false],
  ['Board.tally', (a) => a.Board.tally(PLAN), TALLY_ROUTE, false],
  ['Stats.index', (a) => a.Stats.index(), 'GET /api/v0/node/stats', false],
  ['Status.index', (a) => a.Status.index(), 'GET /status/summary.json', false],
];

describe('the API catalogue', () => {
  it.each(CALLS)('%s sends %2$s… to %s and is cached: %s', async (_label, run, route, cached) => {
    scriptCatalogue(server, [route]);
    const set = api();
    const first = await run(set);
    // The same set is asked twice. A cached row must give the same answer with one hit, any other
    // row with two. The length of `received` is checked as well, so a stray request to another
    // route would also fail the test.
    const second = await run(set);
    expect(first).toEqual(answerFor(route));
    expect(second).toEqual(first);
    expect(server.hits(route)).toBe(cached ? 1 : 2);
    expect(server.received).toHaveLength(cached ? 1 : 2);
  });

  it('asks the snapshot service for a voter with delegators', async () => {
    await api().Snapshot.show('0xab12');
    // The route table leaves queries out, so the `with_delegators` parameter is checked here on
    // the full address.
    expect(server.received[0]?.url).toBe('/snapshot/api/v1/registration/voter/0xab12?with_delegators=true');
  });

  it('shares one cache between every set built', async () => {
    scriptCatalogue(server, ['GET /api/v0/challenges/']);
    // These sets get no `cache` option and so fall back on the module's own `responseCache`. It
    // outlives the test, hence the clearing at the start and at the end.
    responseCache.clear();
    const shared = { transport: options.transport };
    await buildApiSet(settingsFor(server.origin), shared).Challenge.list();
    await buildApiSet(settingsFor(server.origin), shared).Challenge.list();
    expect(server.hits('GET /api/v0/challenges/')).toBe(1);
    // The first two lists cost one request in total. Once the flag is stored and the fund has been
    // read, the third list must go to the server again, which makes two hits.
    LocalStore.set('clearCache', 'true');
    scriptCatalogue(server, [FUND_ROUTE]);
    await buildApiSet(settingsFor(server.origin), shared).Fund.show();
    await buildApiSet(settingsFor(server.origin), shared).Challenge.list();
    expect(server.hits('GET /api/v0/challenges/')).toBe(2);
    responseCache.clear();
  });

  // The characters : + @ = stay unescaped and upper case is kept. Escaping or lower-casing an id
  // would ask for another path than the one given.
  it('writes ids into paths as they are', async () => {
    const set = api();
    await set.Proposal.review('ID:a+b@c=d');
    await set.Account.show('AbCdEf0123');
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/v0/reviews/ID:a+b@c=d',
      '/api/v0/account/AbCdEf0123',
    ]);
  });

  // Most of these ids would change the path they are written into: a slash or '..' leads to
  // another endpoint, '?' starts a query, '#' cuts the rest off, and '%2e%2e' is '..' in escaped
  // form. The others, such as an empty text, NaN or an object, name nothing.
  it.each([
    ['../account/ab12'],
    ['a/b'],
    ['..'],
    ['a?b=1'],
    ['a#b'],
    ['%2e%2e'],
    ['a\\b'],
    ['a b'],
    [''],
    [undefined],
    [null],
    [Number.NaN],
    [{}],
  ])('refuses the id %j without sending anything', async (id) => {
    const set = api();
    const proposal = await rejectionOf(set.Proposal.show(id as string));
    expect(proposal).toBeInstanceOf(TransportFailure);
    // A refusal carries no status because nothing was sent, so `classifyApiError` counts it as a
    // network error. `Challenge.show` has already done that step when it rejects; `Proposal.show`
    // and `Account.show` hand over the transport failure itself.
    expect((proposal as TransportFailure).status).toBeUndefined();
    const challenge = await rejectionOf(set.Challenge.show(id as string));
    expect(challenge).toBeInstanceOf(ApiError);
    expect((challenge as ApiError).name).toBe('NETWORK_ERROR');
    await expect(set.Account.show(id as string)).rejects.toBeInstanceOf(TransportFailure);
    expect(server.received).toHaveLength(0);
  });

  it('accepts the ids the app uses', () => {
    // A number comes back as text, 12 as '12', and a dot inside an id is fine although '..' alone
    // is refused. `map` also passes the index and the array, which must not affect the result.
    expect(
      ['12', 12, '0xab12', 'addr1qx2fxv2umyhttkxyxp8x0dlpdt3k6cwng5pxj3jhsydzer', 'a.b'].map(pathId),
    ).toEqual(['12', '12', '0xab12', 'addr1qx2fxv2umyhttkxyxp8x0dlpdt3k6cwng5pxj3jhsydzer', 'a.b']);
  });

  describe('Proposal.get_proposal_by_idx', () => {
    // Each history entry becomes a query with its `votes` sent as `indexes`, so votes [0, 4] of
    // plan aa11 give indexes [0, 4]. Index 0 must survive, plans keep their order, a plan without
    // votes stays with an empty list, and an empty history still posts [].
    it.each([
      ['an empty history', [], []],
      [
        'one plan with votes 0 and 4',
        [{ vote_plan_id: 'aa11', votes: [0, 4] }],
        [{ vote_plan_id: 'aa11', indexes: [0, 4] }],
      ],
      [
        'two plans, in order, other fields left out',
        [
          { vote_plan_id: 'bb', votes: [2], extra: 1 },
          { vote_plan_id: 'aa', votes: [] },
        ],
        [
          { vote_plan_id: 'bb', indexes: [2] },
          { vote_plan_id: 'aa', indexes: [] },
        ],
      ],
    ])('posts %s', async (_label, history, body) => {
      scriptCatalogue(server, ['POST /api/v0/proposals']);
      await api().Proposal.get_proposal_by_idx(history);
      const [received] = server.received;
      expect(received?.method).toBe('POST');
      // With no request received, the fallback parses to null, so the comparison fails with a
      // readable difference rather than a parse error. Comparing parsed JSON also ignores the
      // order of the keys.
      expect(JSON.parse(received?.body ?? 'null')).toEqual(body);
    });

    // An error object in place of the history must not reach the server as a query. The refusal
    // comes as a rejected promise, like any other failed call.
    it('fails without a request when the history is not a list', async () => {
      const error = await rejectionOf(api().Proposal.get_proposal_by_idx({ error: 1 } as never));
      expect(error).toBeInstanceOf(TransportFailure);
      expect(server.received).toHaveLength(0);
    });
  });

  describe('Transaction.batch', () => {
    it('posts the fragments with fail_fast as JSON', async () => {
      server.reply('POST /api/v1/fragments', { body: { accepted: ['f1', 'f2'], rejected: [] } });
      await expect(api().Transaction.batch(['0b01', '0b02'])).resolves.toEqual({
        accepted: ['f1', 'f2'],
        rejected: [],
      });
      const [received] = server.received;
      expect(received?.headers['content-type']).toBe('application/json');
      expect(JSON.parse(received?.body ?? 'null')).toEqual({ fail_fast: true, fragments: ['0b01', '0b02'] });
    });

    // A 400 is normally a failure, but a body in batch shape turns it into a result. The caller
    // needs it: here f1 was accepted although f2 was refused, and a bare error would hide that.
    it('completes with the body of a 400 answer that lists the refused fragments', async () => {
      const refused = { accepted: ['f1'], rejected: [{ id: 'f2', reason: 'FragmentExpired' }] };
      server.reply('POST /api/v1/fragments', { status: 400, body: refused });
      await expect(api().Transaction.batch(['0b01', '0b02'])).resolves.toEqual(refused);
    });

    // The 400 rows lack a usable list: plain text, an object with neither `accepted` nor
    // `rejected`, or a `rejected` that is a text. They are classified by their status. The rows
    // with a 200 or 202 claim success without a batch answer, so they become server errors that
    // still carry the success status.
    it.each([
      [{ status: 400, body: 'invalid fragment' }, 'API_ERROR_400', 'Bad request', 400],
      [{ status: 400, body: { error: 'bad request' } }, 'API_ERROR_400', 'Bad request', 400],
      [{ status: 400, body: { rejected: 'f2' } }, 'API_ERROR_400', 'Bad request', 400],
      [
        { body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
        'SERVER_ERROR',
        'Server error',
        200,
      ],
      [{ body: { status: 'ok' } }, 'SERVER_ERROR', 'Server error', 200],
      [{ body: [] }, 'SERVER_ERROR', 'Server error', 200],
      [{ status: 202, body: '' }, 'SERVER_ERROR', 'Server error', 202],
    ])(
      'fails on %j, an answer that is not a batch answer, keeping its status',
      async (reply, kind, message, status) => {
        server.reply('POST /api/v1/fragments', reply);
        const error = await rejectionOf(api().Transaction.batch(['0b01']));
        expect(error).toBeInstanceOf(ApiError);
        expect([(error as ApiError).name, (error as ApiError).message, (error as ApiError).status]).toEqual([
          kind,
          message,
          status,
        ]);
      },
    );

    // Without a batch body the kind follows the status, whatever the content type: 429 is a
    // performance issue and 503 is unavailable, even with an HTML page. A connection reset brings
    // no status at all and so gives a network error.
    it.each([
      [{ status: 500, body: { error: 'boom' } }, 'SERVER_ERROR', 'Server error'],
      [{ status: 429, body: '' }, 'SERVER_PERFORMANCE_ISSUES', 'Server performance issues'],
      [
        { status: 503, body: '<html>down</html>', contentType: 'text/html' },
        'SERVER_UNAVAILABLE',
        'Server unavailable',
      ],
      [{ reset: true }, 'NETWORK_ERROR', 'Network Error'],
    ])('fails on %j with a classified error', async (reply, kind, message) => {
      server.reply('POST /api/v1/fragments', reply);
      const error = await rejectionOf(api().Transaction.batch(['0b01']));
      expect(error).toBeInstanceOf(ApiError);
      expect([(error as ApiError).name, (error as ApiError).message]).toEqual([kind, message]);
    });
  });

  describe('the board, the tally and the fragment lookup', () => {
    // Several fragment ids travel in one parameter, joined by a comma that is sent as %2C. The
    // start and the size of a board page become `from` and `limit`.
    it('ask for a page of the board and for fragments by id in the query', async () => {
      scriptCatalogue(server, [BOARD_ROUTE, STATUSES_ROUTE]);
      await api().Board.ballots(PLAN, 5000, 1000);
      await api().Transaction.statuses([FRAGMENT, 'ab'.repeat(32)]);
      expect(server.received.map((r) => r.url)).toEqual([
        `/api/v1/votes/plan/${PLAN}/ballots?from=5000&limit=1000`,
        `/api/v1/fragments/statuses?fragment_ids=${FRAGMENT}%2C${'ab'.repeat(32)}`,
      ]);
    });

    // Each case must reject its promise rather than throw at once, because `run()` is called
    // before `rejectionOf` can catch anything. The counts lie just over what is accepted: 101 ids
    // in one lookup, 5,001 ballots on one page.
    it.each([
      ['no id', () => api().Transaction.statuses([])],
      ['an id that is not 32 bytes of hex', () => api().Transaction.statuses(['f1'])],
      ['an upper-case id', () => api().Transaction.statuses([FRAGMENT.toUpperCase()])],
      ['an id with a separator', () => api().Transaction.statuses([`${FRAGMENT},${FRAGMENT}`])],
      ['101 ids', () => api().Transaction.statuses(Array(101).fill(FRAGMENT))],
      ['a page of 5 001 ballots', () => api().Board.ballots(PLAN, 0, 5001)],
      ['a page from -1', () => api().Board.ballots(PLAN, -1)],
      ['a plan id with a path in it', () => api().Board.tally('../fund')],
    ])('refuse %s without a request', async (_label, run) => {
      expect(await rejectionOf(run())).toBeInstanceOf(TransportFailure);
      expect(server.received).toHaveLength(0);
    });

    it('are never kept: a tally read again is asked of the node again', async () => {
      scriptCatalogue(server, [TALLY_ROUTE]);
      const set = api();
      await set.Board.tally(PLAN);
      // The scripted state changes from 'open' to 'tallying' between the two reads, so a kept copy
      // would show up as the old state.
      server.reply(TALLY_ROUTE, { body: { status: 'tallying', progress: { done: 1, total: 2 } } });
      await expect(set.Board.tally(PLAN)).resolves.toMatchObject({ status: 'tallying' });
    });

    it('pass a 404 (a node that publishes no board) on with its status', async () => {
      server.reply(BOARD_ROUTE, { status: 404, body: { error: 'not found' } });
      const error = (await rejectionOf(api().Board.ballots(PLAN))) as TransportFailure;
      // The constructor is compared because `UnreadableAnswer` extends `TransportFailure`: an
      // `instanceof` check would also pass for an answer of the wrong shape, which a 404 is not.
      expect([error.constructor, error.status]).toEqual([TransportFailure, 404]);
    });
  });

  describe('failure styles', () => {
    // The same broken connection reaches callers in two forms. Code that handles both calls alike
    // has to run the error through `classifyApiError`, which leaves an `ApiError` as it is and
    // gives the transport failure a kind.
    it('Challenge.list without an answer fails with a network error; Proposal.index with the transport failure', async () => {
      server.reply('GET /api/v0/challenges/', { reset: true });
      server.reply('GET /api/v0/proposals', { reset: true });
      const challenge = await rejectionOf(api().Challenge.list());
      expect(challenge).toBeInstanceOf(ApiError);
      expect([(challenge as ApiError).name, (challenge as ApiError).message]).toEqual([
        'NETWORK_ERROR',
        'Network Error',
      ]);
      const proposals = await rejectionOf(api().Proposal.index());
      expect(proposals).toBeInstanceOf(TransportFailure);
      expect((proposals as TransportFailure).status).toBeUndefined();
    });

    it('classifies an HTML error page of Challenge.show by its status', async () => {
      server.reply('GET /api/v0/challenges/3', {
        status: 502,
        body: '<html>Bad gateway</html>',
        contentType: 'text/html',
      });
      const error = await rejectionOf(api().Challenge.show(3));
      expect((error as ApiError).name).toBe('SERVER_ERROR');
    });

    // The error keeps the parsed body along with the status, so a caller can tell an account the
    // node does not know from a node that failed.
    it('passes a 404 of Account.show on with its status and body', async () => {
      server.reply('GET /api/v0/account/ab12', { status: 404, body: { error: 'no such account' } });
      const error = (await rejectionOf(api().Account.show('ab12'))) as TransportFailure;
      expect(error).toBeInstanceOf(TransportFailure);
      expect([error.status, error.body]).toEqual([404, { error: 'no such account' }]);
    });

    // No shape is checked for the version, so text that is not JSON arrives as a plain string.
    // Whoever reads it must test its type first.
    it('hands over a body of an endpoint that declares no shape as it came', async () => {
      server.reply('GET /api/zor-version', { body: 'service_version: 4.8' });
      await expect(api().App.getAppVersion()).resolves.toBe('service_version: 4.8');
    });

    type ShapeCase = [label: string, run: (a: ApiSet) => Promise<unknown>, route: string, body: unknown];
    // After a wrong answer, a right one of the same route is asked for again and read.
    const html = '<html><body><h1>Bad gateway</h1></body></html>';
    // Rows with HTML, nothing or the wrong outer type fail at the first check; the others break
    // one rule each. A fund id of '12/../x' would alter the event's path. A board page with `from`
    // 0 and `next` 0 would keep a reader on the same page forever. One ballot against a `total` of
    // 0 contradicts itself.
    const WRONG_SHAPES: ShapeCase[] = [
      ['Proposal.index answering HTML', (a) => a.Proposal.index(), 'GET /api/v0/proposals', html],
      [
        'Proposal.index answering an object',
        (a) => a.Proposal.index(),
        'GET /api/v0/proposals',
        { items: [] },
      ],
      [
        'Proposal.index answering broken JSON',
        (a) => a.Proposal.index(),
        'GET /api/v0/proposals',
        '[{"internal_id":',
      ],
      ['Proposal.index answering nothing', (a) => a.Proposal.index(), 'GET /api/v0/proposals', ''],
      [
        'Proposal.get_proposal_by_idx answering HTML',
        (a) => a.Proposal.get_proposal_by_idx([]),
        'POST /api/v0/proposals',
        html,
      ],
      ['Challenge.list answering an object', (a) => a.Challenge.list(), 'GET /api/v0/challenges/', { a: 1 }],
      [
        'App.getAppActiveVotePlans answering HTML',
        (a) => a.App.getAppActiveVotePlans(),
        'GET /api/v0/vote/active/plans',
        html,
      ],
      [
        'Account.votes answering an object',
        (a) => a.Account.votes('ab12'),
        'GET /api/v1/votes/plan/account-votes/ab12',
        { votes: [] },
      ],
      ['Account.show answering HTML', (a) => a.Account.show('ab12'), 'GET /api/v0/account/ab12', html],
      ['Account.show answering a list', (a) => a.Account.show('ab12'), 'GET /api/v0/account/ab12', []],
      ['App.getAppSettings answering HTML', (a) => a.App.getAppSettings(), 'GET /api/v0/settings', html],
      ['Stats.index answering a number', (a) => a.Stats.index(), 'GET /api/v0/node/stats', 0.5],
      ['Fund.show answering a portal page', (a) => a.Fund.show(), FUND_ROUTE, html],
      ['Fund.show answering a fund without a next round', (a) => a.Fund.show(), FUND_ROUTE, { id: 12 }],
      ['Fund.show answering a fund without an id', (a) => a.Fund.show(), FUND_ROUTE, { next: {} }],
      [
        'Fund.show answering a fund whose id is a path',
        (a) => a.Fund.show(),
        FUND_ROUTE,
        { id: '12/../x', next: {} },
      ],
      ['Fund.showV1 answering HTML', (a) => a.Fund.showV1(9), 'GET /snapshot/api/v1/event/9', html],
      ['Fund.showV1 answering a list', (a) => a.Fund.showV1(9), 'GET /snapshot/api/v1/event/9', []],
      ['Challenge.show answering HTML', (a) => a.Challenge.show(3), 'GET /api/v0/challenges/3', html],
      ['Board.ballots answering a portal page', (a) => a.Board.ballots(PLAN), BOARD_ROUTE, html],
      ['Board.ballots answering an empty object', (a) => a.Board.ballots(PLAN), BOARD_ROUTE, {}],
      [
        'Board.ballots answering a page without its plan kind',
        (a) => a.Board.ballots(PLAN),
        BOARD_ROUTE,
        { options: 2, total: 0, from: 0, next: null, ballots: [] },
      ],
      [
        'Board.ballots answering a page whose next page starts where it did',
        (a) => a.Board.ballots(PLAN),
        BOARD_ROUTE,
        { payload: 'private', options: 2, total: 9, from: 0, next: 0, ballots: [] },
      ],
      [
        'Board.ballots answering more ballots than the board holds',
        (a) => a.Board.ballots(PLAN),
        BOARD_ROUTE,
        { payload: 'public', options: 2, total: 0, from: 0, next: null, ballots: [{}] },
      ],
      ['Board.tally answering a list', (a) => a.Board.tally(PLAN), TALLY_ROUTE, []],
      ['Board.tally answering an unknown state', (a) => a.Board.tally(PLAN), TALLY_ROUTE, { status: 'done' }],
      [
        'Board.tally answering a tallied plan without its weights',
        (a) => a.Board.tally(PLAN),
        TALLY_ROUTE,
        { status: 'tallied', board_size: 1, proposals: [] },
      ],
      [
        'Transaction.statuses answering a list',
        (a) => a.Transaction.statuses([FRAGMENT]),
        STATUSES_ROUTE,
        [],
      ],
      [
        'Transaction.statuses answering an id without a status',
        (a) => a.Transaction.statuses([FRAGMENT]),
        STATUSES_ROUTE,
        { [FRAGMENT]: { block_height: 3 } },
      ],
    ];

    it.each(WRONG_SHAPES)(
      'fails on %s with the status and body kept, never cached',
      async (_l, run, route, body) => {
        server.reply(route, { body, contentType: typeof body === 'string' ? 'text/html' : undefined });
        // The failure comes bare from some calls and wrapped in an `ApiError` from others; in the
        // second case `cause` holds the original, so both forms can be held to the same checks.
        const error = await rejectionOf(run(api()));
        const failure =
          error instanceof ApiError ? (error.cause as TransportFailure) : (error as TransportFailure);
        expect(failure).toBeInstanceOf(UnreadableAnswer);
        expect(failure.status).toBe(200);
        // An unreadable answer has to be recognised before its status is looked at: by status
        // alone, 200 would fall to the default kind and read as "unavailable".
        expect(classifyApiError(error).name).toBe('SERVER_ERROR');
        // The route now answers correctly, and the second set uses the same cache as the first. If
        // the wrong answer had been kept, it would come back here instead of the right one.
        scriptCatalogue(server, [route]);
        await expect(run(api())).resolves.toEqual(answerFor(route));
      },
    );

    // Both sets share the cache of this test, so the second call succeeds only if the 503 left
    // nothing behind under that route.
    it('does not cache a failure', async () => {
      server.reply('GET /api/v0/proposals/5', { status: 503, body: 'down' });
      await rejectionOf(api().Proposal.show(5));
      server.reply('GET /api/v0/proposals/5', { body: { internal_id: 5 } });
      await expect(api().Proposal.show(5)).resolves.toEqual({ internal_id: 5 });
    });
  });

  describe('debug address override', () => {
    it('sends the snapshot calls to the overriding address in a debug build; the main calls stay', async () => {
      // The key is stored before the set is built. It covers the event, voter and delegation
      // calls, while the fund call still goes to `server`.
      LocalStore.set('debug_snapshotURL', `${override.origin}/snapshot/api`);
      scriptCatalogue(server, [FUND_ROUTE]);
      const set = api('debug');
      await set.Fund.showV1(9);
      await set.Snapshot.show('0xab');
      await set.Snapshot.getRewards('addr1');
      await set.Fund.show();
      // The query is cut off because the voter call adds its own parameter; only the paths and
      // their order matter here.
      expect(override.received.map((r) => r.url.split('?')[0])).toEqual([
        '/snapshot/api/v1/event/9',
        '/snapshot/api/v1/registration/voter/0xab',
        '/snapshot/api/v1/registration/delegations/addr1',
      ]);
      expect(server.received.map((r) => r.url)).toEqual(['/api/v0/fund/']);
    });

    // Each row pairs a call on the overridden address with one on another address, so exactly one
    // request must reach each server.
    it.each([
      ['debug_baseURL', (a: ApiSet) => a.Proposal.index(), (a: ApiSet) => a.Status.index()],
      ['debug_healthStatus', (a: ApiSet) => a.Status.index(), (a: ApiSet) => a.Stats.index()],
    ] as const)('%s moves only its own client', async (key, moved, stays) => {
      LocalStore.set(key, override.origin);
      // The key holds a bare origin without /api, so the proposals are asked for at /v0/proposals
      // on the overriding server.
      scriptCatalogue(override, ['GET /v0/proposals']);
      const set = api('debug');
      await moved(set);
      await stays(set);
      expect([override.received.length, server.received.length]).toEqual([1, 1]);
    });

    it('has no effect in a release build', async () => {
      // All three keys are set, and the four calls below use all three addresses: two go to the
      // main one, one to the snapshot service and one to the status site. None may reach
      // `override`.
      for (const key of ['debug_baseURL', 'debug_snapshotURL', 'debug_healthStatus'] as const)
        LocalStore.set(key, override.origin);
      scriptCatalogue(server, ['GET /api/v0/proposals', FUND_ROUTE]);
      const set = api('release');
      await Promise.all([set.Fund.show(), set.Fund.showV1(1), set.Status.index(), set.Proposal.index()]);
      expect([override.received.length, server.received.length]).toEqual([0, 4]);
    });
  });
});

describe('the connection time limit', () => {
  // Holds the `resolve` function of each request sent, so a test decides when, or whether, an
  // answer arrives.
  let pending: ((response: HttpTransportResponse) => void)[];
  let transport: HttpTransport;

  beforeEach(() => {
    // With a false clock, minutes of waiting pass at once. The real one must be restored after
    // each test, or later code that waits on timers would hang.
    vi.useFakeTimers();
    pending = [];
    transport = { send: () => new Promise((resolve) => pending.push(resolve)) };
  });
  afterEach(() => vi.useRealTimers());

  // Nothing is contacted at this address, because the stub transport only records the request and
  // leaves its promise open.
  const silent = () =>
    buildApiSet(settingsFor('http://127.0.0.1:9'), { transport, cache: new ResponseCache() });
  const ok = (body: unknown): HttpTransportResponse => ({
    status: 200,
    statusText: 'OK',
    headers: {},
    text: JSON.stringify(body),
  });

  // `Account.show` passes other transport failures on as they are, but running out of time gives
  // an `ApiError` here, as it does for the other rows.
  it.each([
    ['Account.show', (a: ApiSet) => a.Account.show('ab')],
    ['App.getAppSettings', (a: ApiSet) => a.App.getAppSettings()],
    ['App.getAppActiveVotePlans', (a: ApiSet) => a.App.getAppActiveVotePlans()],
    ['Transaction.batch', (a: ApiSet) => a.Transaction.batch(['0b'])],
  ])('%s fails with a network error at 60 s; an answer at 61 s changes nothing', async (_label, run) => {
    // Records success and failure alike, so the call count at the end shows whether the promise
    // settled once. Both handlers are attached before the clock moves, which keeps the rejection
    // from going unhandled.
    const outcome = vi.fn();
    const done = run(silent()).then(
      (value) => outcome('value', value),
      (error: unknown) => outcome('error', error),
    );
    // Pins the limit to the millisecond: nothing has happened at 59,999 ms, and the one further
    // millisecond brings the failure.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const [kind, error] = outcome.mock.calls[0] as [string, ApiError];
    expect([kind, error.name, error.message]).toEqual(['error', 'NETWORK_ERROR', 'Network Error']);
    await vi.advanceTimersByTimeAsync(1_000);
    // The answer arrives at 61 s, after the caller has been told of the failure. It must be
    // dropped without a second outcome.
    pending.forEach((resolve) => resolve(ok({ late: true })));
    await vi.runAllTimersAsync();
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  // These calls are not bound by the limit: an answer after 120 s, twice as long, is still
  // delivered. Limits are set per call and not per group, since `Account.votes` waits while
  // `Account.show` gives up. The bodies fit the shape of their endpoint, and the extra `answer`
  // field passes through untouched.
  it.each([
    ['Proposal.index', (a: ApiSet) => a.Proposal.index(), [{ answer: 1 }]],
    ['Fund.show', (a: ApiSet) => a.Fund.show(), { answer: 1, id: 1, next: {} }],
    ['Stats.index', (a: ApiSet) => a.Stats.index(), { answer: 1 }],
    ['Account.votes', (a: ApiSet) => a.Account.votes('ab'), [{ answer: 1 }]],
  ])('%s waits past the limit for its answer', async (_label, run, body) => {
    const result = run(silent());
    await vi.advanceTimersByTimeAsync(120_000);
    pending.forEach((resolve) => resolve(ok(body)));
    await expect(result).resolves.toEqual(body);
  });
});
