// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createFetchTransport, type HttpTransport } from '../platform/http';
import { LocalStore } from '../core/localStore';
import { TransportFailure, classifyApiError } from './apiErrors';
import { createHttpClient, joinURL, type HttpClientOptions } from './httpClient';
import { ResponseCache } from './responseCache';
import { startTestBackendServer, type TestBackendServer } from './backendServer.testkit';

/**
 * The address tests need two servers to tell where a request went. Both run for the whole suite,
 * so the exact counts of `received` further down depend on the reset before each test.
 */
let server: TestBackendServer;
let other: TestBackendServer;
let options: HttpClientOptions;

beforeAll(async () => {
  [server, other] = await Promise.all([startTestBackendServer(), startTestBackendServer()]);
});
afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});
// Storage and cache are replaced as well as the servers: an address stored by one test would
// redirect the requests of the next, and an answer kept by one test could stand in for a request
// that the next one counts.
beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
  server.reset();
  other.reset();
  options = {
    settings: { buildType: 'debug' },
    transport: createFetchTransport(),
    cache: new ResponseCache({ isConnected: () => true }),
  };
});

/**
 * Both handlers go to a single `then`, so the error thrown on an unexpected success is not caught
 * by the second handler. It rejects the helper itself instead of being returned as the failure
 * under test.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return error as TransportFailure;
}

describe('joinURL', () => {
  // Slashes are trimmed where the two parts meet and nowhere else: the "/" that ends `/v0/fund/`
  // is still there in the result, while `//` on both sides of the join shrinks to one.
  it.each([
    ['http://h/api', '/v0/fund/', 'http://h/api/v0/fund/'],
    ['http://h/api/', '/v0/fund/', 'http://h/api/v0/fund/'],
    ['http://h/status/', 'summary.json', 'http://h/status/summary.json'],
    ['http://h/status//', '//summary.json', 'http://h/status/summary.json'],
  ])('%s + %s', (base, path, url) => expect(joinURL(base, path)).toBe(url));
});

describe('createHttpClient', () => {
  it('sends JSON with the default headers and decodes a JSON answer', async () => {
    server.reply('POST /api/v0/proposals', { body: [{ internal_id: 1 }] });
    const client = createHttpClient(`${server.origin}/api`, undefined, options);
    const answer = await client.post('/v0/proposals', [{ vote_plan_id: 'p', indexes: [0] }]);
    expect(answer).toMatchObject({ status: 200, body: [{ internal_id: 1 }] });
    expect(answer.headers['content-type']).toContain('application/json');
    const [received] = server.received;
    expect(received?.headers.accept).toBe('application/json, text/plain, */*');
    expect(received?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(received?.body as string)).toEqual([{ vote_plan_id: 'p', indexes: [0] }]);
  });

  it('sends a GET without a body and without a content type, query parameters encoded', async () => {
    const client = createHttpClient(`${server.origin}/snapshot/api`, undefined, options);
    // The path is neither cached nor given a body, so the request goes out as written. Each value
    // passes through `String` and `encodeURIComponent`: `true` becomes the text "true", the space
    // becomes `%20` rather than "+", and "&" becomes `%26`, so it cannot start another parameter.
    await client.get('/v1/registration/voter/0xab', { params: { with_delegators: true, q: 'a b&c' } });
    const [received] = server.received;
    expect(received?.url).toBe('/snapshot/api/v1/registration/voter/0xab?with_delegators=true&q=a%20b%26c');
    expect(received?.headers['content-type']).toBeUndefined();
  });

  // Decoding goes by the text alone and does not look at the content type, which is why `{"a":1}`
  // served as `text/plain` still arrives as an object. Text that does not parse is handed over
  // unchanged and is no failure, because these requests name no answer shape.
  it.each([
    ['text that is not JSON', { body: 'service_version: 4.8' }, 'service_version: 4.8'],
    ['an empty body', { body: '' }, ''],
    ['JSON served as text', { body: '{"a":1}', contentType: 'text/plain' }, { a: 1 }],
  ])('hands over %s', async (_label, reply, body) => {
    server.reply('GET /api/zor-version', reply);
    const client = createHttpClient(`${server.origin}/api`, undefined, options);
    await expect(client.get('/zor-version')).resolves.toMatchObject({ status: 200, body });
  });

  // Success ends at 299, so a 304 is reported as a failure too. The last column is the name that
  // `classifyApiError` gives the failure, which for these rows depends on the status.
  it.each([
    [
      'an HTML error page',
      { status: 502, body: '<html><h1>Bad gateway</h1></html>', contentType: 'text/html' },
      502,
      'SERVER_ERROR',
    ],
    ['a JSON error', { status: 404, body: { error: 'missing' } }, 404, 'API_ERROR_404'],
    ['a redirect-less 3xx', { status: 304, body: '' }, 304, 'SERVER_UNAVAILABLE'],
  ])('reports %s as a transport failure with its status and body', async (_label, reply, status, kind) => {
    server.reply('GET /api/v0/fund/', reply);
    const client = createHttpClient(`${server.origin}/api`, undefined, options);
    const failure = await failureOf(client.get('/v0/fund/'));
    expect(failure.status).toBe(status);
    // The 304 row has no body to compare. The other two check that the decoded body travels with
    // the failure: text for the HTML page, an object for the JSON error.
    if (reply.body !== '') expect(failure.body).toEqual(reply.body);
    expect(classifyApiError(failure).name).toBe(kind);
  });

  it('reports a connection reset, a refused connection and a throwing transport as failures without status', async () => {
    server.reply('GET /api/v0/fund/', { reset: true });
    const reset = await failureOf(
      createHttpClient(`${server.origin}/api`, undefined, options).get('/v0/fund/'),
    );
    expect(reset.status).toBeUndefined();

    // Starting a server and closing it at once yields an address with a real port on which nothing
    // listens any more, so the connection is refused.
    const closed = await startTestBackendServer();
    await closed.close();
    const refused = await failureOf(
      createHttpClient(`${closed.origin}/api`, undefined, options).get('/v0/fund/'),
    );
    expect(refused.status).toBeUndefined();

    // This transport throws at the call instead of returning a rejected promise. The client calls
    // it inside the same `try` that awaits it, so both ways of failing end in a `TransportFailure`
    // without a status.
    const throwing: HttpTransport = {
      send() {
        throw new TypeError('bridge missing');
      },
    };
    const thrown = await failureOf(
      createHttpClient('http://127.0.0.1:9/api', undefined, { ...options, transport: throwing }).get('/x'),
    );
    expect([thrown.status, classifyApiError(thrown).name]).toEqual([undefined, 'NETWORK_ERROR']);
  });

  it('turns a body that cannot be sent into a failure instead of throwing', async () => {
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on an object that contains itself. That happens while the request is
    // being put together, before the cache or the transport is called, so the server receives
    // nothing and the outer `catch` in `request` wraps the error.
    circular.self = circular;
    const client = createHttpClient(`${server.origin}/api`, undefined, options);
    const failure = await failureOf(client.post('/v0/proposals', circular));
    expect(failure.status).toBeUndefined();
    expect(server.received).toHaveLength(0);
  });

  describe('debug address override', () => {
    // The fund path is asked for anew at each call, so each `get` shows up at one of the servers.
    // The stored address replaces the whole base, path included: the second request arrives at
    // `/other/api/v0/fund/`, not below `/api`.
    it('in a debug build sends to the persisted address from the next request on', async () => {
      const client = createHttpClient(`${server.origin}/api`, 'debug_baseURL', options);
      await client.get('/v0/fund/');
      LocalStore.set('debug_baseURL', `${other.origin}/other/api`);
      await client.get('/v0/fund/');
      expect(client.effectiveBaseURL()).toBe(`${other.origin}/other/api`);
      LocalStore.set('debug_baseURL', '');
      await client.get('/v0/fund/');
      expect(server.received.map((r) => r.url)).toEqual(['/api/v0/fund/', '/api/v0/fund/']);
      expect(other.received.map((r) => r.url)).toEqual(['/other/api/v0/fund/']);
    });

    // The build type is tested before storage is read, so a stored address has no effect here even
    // though the client was given the key.
    it('in a release build never consults the key', async () => {
      LocalStore.set('debug_baseURL', `${other.origin}/api`);
      const client = createHttpClient(`${server.origin}/api`, 'debug_baseURL', {
        ...options,
        settings: { buildType: 'release' },
      });
      await client.get('/v0/fund/');
      expect([server.received.length, other.received.length]).toEqual([1, 0]);
    });

    // The proposals list is cacheable, unlike the fund path above. The second `get` misses because
    // the base address is part of the cache key, and the third is answered from the entry made by
    // the second, giving one request per server.
    it('keys cached answers by the address in effect', async () => {
      const client = createHttpClient(`${server.origin}/api`, 'debug_baseURL', options);
      await client.get('/v0/proposals');
      LocalStore.set('debug_baseURL', `${other.origin}/api`);
      await client.get('/v0/proposals');
      await client.get('/v0/proposals');
      expect([server.received.length, other.received.length]).toEqual([1, 1]);
    });
  });
});
