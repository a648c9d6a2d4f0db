/**
 * The local sandbox: one fastify server on loopback with the main backend under /api, the
 * snapshot service under /snapshot/api, the status site under /status, the error-reporting
 * and analytics collectors, the control API under /_sandbox and, optionally, the built app.
 */
import path from 'node:path';
import { existsSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { analyticsFromBody, analyticsFromQuery, parseEnvelope, reportFromEnvelope } from './collectors';
import { parseFaultInput, type FaultRule } from './faults';
import { createProofPool, type ProofPool } from './proofPool';
import { PHASES, isPhase, type Phase, type PlanPrivacy } from './round';
import { SandboxState } from './state';
import { BOARD_PAGE_DEFAULT, BOARD_PAGE_MAX, MAX_STATUS_IDS, fragmentStatus } from './board';
import {
  DEFAULT_VOTES_PER_VOTER,
  MAX_SEEDED_BALLOTS,
  MAX_SEEDED_VOTERS,
  MAX_VOTES_PER_VOTER,
} from './seeding';
import { installSecurity, isControlPath } from './security';

/** The body of an injected answer that is not JSON. */
const FAULT_PAGE = '<html><body><h1>Bad gateway</h1></body></html>';

/**
 * Every field is optional. Those left out take the values in DEFAULT_OPTIONS or the defaults
 * applied in createSandbox.
 */
export interface SandboxOptions {
  seed?: number;
  phase?: Phase;
  /** Vote plans alternately public and private (default), or all public / all private. */
  privacy?: PlanPrivacy;
  /**
   * Rounded down and raised to at least 1 in createSandbox, so 2.9 gives 2 and 0 gives 1.
   */
  proposals?: number;
  /**
   * Also sets the period of the timer that closes blocks: 2 means one tick every 2000 ms.
   */
  slotSeconds?: number;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Directory of the built app, served at "/" with a fallback to its index.html. */
  staticDir?: string;
  /** Freeze the sandbox clock at this time (ms since 1970); time then moves only by control calls. */
  manualClockAt?: number;
  /** Close blocks on a timer, one per slot (default true). */
  slotTimer?: boolean;
  /**
   * Only the starting value; `POST /_sandbox/node` can change it while the sandbox runs.
   */
  blockCapacity?: number;
  /**
   * A share from 0 to 1 by the range the control route enforces; that route can change it later.
   */
  backgroundLoad?: number;
  /**
   * Served by `/api/zor-version` until `POST /_sandbox/version` replaces it.
   */
  requiredVersion?: string;
  /** Seeded voters with ballots on the board from the start (see `POST /_sandbox/voters`). */
  voters?: number;
  votesPerVoter?: number;
  logger?: boolean;
  /** Worker threads that check ballot proofs; 0 (default) checks them on the server's thread. */
  proofWorkers?: number;
}

/**
 * A running server. `url` carries the port actually bound, which matters when port 0 was asked
 * for, and the holder must call `close` to stop the timer, the server and any proof workers.
 */
export interface Sandbox {
  app: FastifyInstance;
  url: string;
  state: SandboxState;
  close(): Promise<void>;
}

/**
 * Used field by field through `??`, so an explicit 0 or false in the options is kept and only null
 * or undefined falls back to these.
 */
export const DEFAULT_OPTIONS = {
  seed: 42,
  phase: 'voting' as Phase,
  proposals: 1000,
  slotSeconds: 2,
  blockCapacity: 40,
  backgroundLoad: 0.15,
  requiredVersion: '4.7',
};

/** Most fragments one batch may carry. */
export const MAX_BATCH_FRAGMENTS = 200;
/**
 * 1 MiB (1048576 bytes). Fastify refuses a larger body before a route handler sees it.
 */
const BODY_LIMIT = 1024 * 1024;
/**
 * Paths that belong to the services rather than the built app. The not-found handler uses the list
 * to keep index.html off them, and serveBuiltApp uses it to leave their Vary header alone, so a
 * new service prefix has to be added here.
 */
const SERVICE_PREFIXES = ['/api', '/snapshot', '/status', '/_sandbox', '/matomo.php'];

/**
 * Thrown by the checks below and turned into a JSON answer by the error handler, which reads
 * `statusCode`. The default is 400; the batch and lookup limits pass 413.
 */
class BadRequest extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * `typeof` gives 'object' for null and for lists too, so both are ruled out by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty JSON body is parsed to undefined, so it fails here with a 400 on routes that need
 * arguments.
 */
function jsonBody(request: FastifyRequest): Record<string, unknown> {
  if (!isRecord(request.body)) throw new BadRequest('body must be a JSON object');
  return request.body;
}

/**
 * Returns undefined only when the field is absent, leaving it to the caller to decide whether that
 * is an error. A null or a numeric text such as "5" is refused. Fractions pass, so callers that
 * need whole numbers check for them afterwards.
 */
function numberField(
  body: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw new BadRequest(`${name} must be a number from ${min} to ${max}`);
  return value;
}

/** A whole number from a query string, or undefined when absent. */
function queryNumber(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  // Digits only, so signs, decimal points and exponents are refused. Sixteen digits can exceed the
  // largest exact integer, but the comparison with `max` catches that: 9007199254740992 is over
  // Number.MAX_SAFE_INTEGER and is turned down.
  if (!/^\d{1,16}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

function wholeId(text: string, what: string): number {
  // Twelve digits stay far below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,12}$/.test(text)) throw new BadRequest(`${what} must be a whole number`);
  return Number(text);
}

function hexId(text: string, what: string): string {
  // Lower-casing comes first so that a "0X" prefix is stripped as well. The result is the one form
  // used for lookups: a 66-character "0x…" text and its bare 64 digits give the same id.
  const id = text.toLowerCase().replace(/^0x/, '');
  if (!/^[0-9a-f]{64}$/.test(id)) throw new BadRequest(`${what} must be 32 bytes of hex`);
  return id;
}

/**
 * Returns the reply itself, so an async handler can hand it back with `return`, and Fastify then
 * knows the answer has been sent.
 */
function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).send({ error: 'not found', message: `${what} not found` });
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "<"
  // becomes "&lt;" and stays that way.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A page with every demo wallet's QR code, hash and PIN, for connecting a phone by hand. */
function walletsPage(state: SandboxState): string {
  // Texts are escaped as they go into the markup, attributes included, because a quote in a name
  // would otherwise end the `alt` text early.
  const cards = state
    .wallets()
    .map(
      (w) =>
        `<section><h2>${escapeHtml(w.name)} <small>(${escapeHtml(w.kind)})</small></h2>` +
        `<img alt="voting QR code of ${escapeHtml(w.name)}" width="240" height="240" src="${escapeHtml(w.qr)}">` +
        `<p>PIN <b>${escapeHtml(w.pin)}</b> &middot; voting power ${w.votingPower} QEL</p>` +
        `<p><code>${escapeHtml(w.hash)}</code></p></section>`,
    )
    .join('\n');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quorix sandbox wallets</title>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>body{font-family:sans-serif;margin:1rem}section{border-bottom:1px solid #ccc;padding:1rem 0}' +
    'code{word-break:break-all;font-size:.8rem}</style></head><body>' +
    `<h1>Quorix sandbox &middot; phase ${escapeHtml(state.phase)}</h1>${cards}</body></html>`
  );
}

/** A build file whose name carries its content hash (`assets/Name-1a2B3c4D.js`): never changes. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
/**
 * Decides which answers get a Vary header in serveBuiltApp. Files such as PNG images are not in
 * the list, so their answers are left without the addition.
 */
const PRECOMPRESSED = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;

/**
 * The services' answers compressed as a real backend's are (brotli at a quick setting, or
 * gzip): a round's proposal list is megabytes of JSON. The build's files come precompressed
 * and are left as they are.
 */
async function compressAnswers(app: FastifyInstance): Promise<void> {
  // Answers under 1024 bytes go out uncompressed. Brotli is listed ahead of gzip, so it is
  // preferred when the client accepts both.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** How long a browser may keep a file of the build without asking again. */
export function cacheControlFor(filePath: string): string {
  // The name on disk may be that of the compressed copy and may use Windows separators, so both
  // are normalised before the match. For example, `dist/assets/Main-1a2B3c4D.js.br` becomes
  // `dist/assets/Main-1a2B3c4D.js` and counts as hashed, while `index.html.gz` becomes
  // `index.html` and gets `no-cache`.
  const served = filePath
    .replace(/\.(?:br|gz)$/, '')
    .split(path.sep)
    .join('/');
  return HASHED_ASSET.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app as a real host serves it: the brotli or gzip copy the build wrote beside each
 * text file when the browser accepts it, hashed files cached for a year as immutable, and
 * everything else (index.html first) revalidated on every load.
 */
async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    // The plugin's own Cache-Control is switched off above, so this is the only one set for the
    // files it serves.
    setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlFor(filePath)),
  });
  // The answer for a text file depends on the encodings the browser accepts.
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.url.split('?')[0] ?? '';
    // The Cache-Control header set above marks an answer as one of the build's files; anything
    // without it, or under a service prefix, passes through untouched.
    if (!reply.hasHeader('cache-control') || SERVICE_PREFIXES.some((p) => url.startsWith(p))) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    // The content type is tested as well as the path because "/" and the fallback routes serve
    // index.html under a URL without an extension.
    if (PRECOMPRESSED.test(url) || type.startsWith('text/html')) {
      // A value already present is extended, not replaced: "Origin" becomes "Origin,
      // Accept-Encoding". Overwriting it would let a cache mix up answers that differ by origin.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });
}

/**
 * Builds the state first, then the server with its hooks and parsers, then the routes, and finally
 * listens. The promise resolves once the port is bound, so the caller can use `url` at once.
 * Options are read only here; later changes go through the control API.
 */
export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  // Null when no workers are asked for. `checkBallots` is then undefined, and the proofs are
  // checked on the server's own thread.
  const proofPool: ProofPool | null =
    (options.proofWorkers ?? 0) > 0 ? createProofPool({ size: options.proofWorkers }) : null;
  const state = new SandboxState({
    seed: options.seed ?? DEFAULT_OPTIONS.seed,
    phase: options.phase ?? DEFAULT_OPTIONS.phase,
    privacy: options.privacy ?? 'mixed',
    proposals: Math.max(1, Math.floor(options.proposals ?? DEFAULT_OPTIONS.proposals)),
    slotSeconds: options.slotSeconds ?? DEFAULT_OPTIONS.slotSeconds,
    manualClockAt: options.manualClockAt,
    blockCapacity: options.blockCapacity ?? DEFAULT_OPTIONS.blockCapacity,
    backgroundLoad: options.backgroundLoad ?? DEFAULT_OPTIONS.backgroundLoad,
    requiredVersion: options.requiredVersion ?? DEFAULT_OPTIONS.requiredVersion,
    voters: options.voters,
    votesPerVoter: options.votesPerVoter,
    checkBallots: proofPool?.check,
  });
  // Awaited before the server listens, so no request can reach a state that is still being
  // prepared.
  await state.prepare();

  // `forceCloseConnections` keeps `close` from waiting on idle keep-alive connections.
  // `ignoreTrailingSlash` lets `/api/5/envelope/` reach the same route as `/api/5/envelope`.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  });
  // The services answer any origin (a dev server on another port); the control API none.
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: !isControlPath(request.url ?? ''),
        methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      }),
  });
  installSecurity(app);
  // The plugin attaches itself to routes as they are declared, so it has to be registered and
  // awaited ahead of them.
  await compressAnswers(app);

  // JSON bodies: an empty body reads as none (control calls without arguments), bad JSON is a 400.
  app.removeContentTypeParser('application/json');
  // The built-in parser is removed first because Fastify refuses a second parser for the same
  // content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      // Passed to `done` instead of thrown, so it reaches the error handler with its 400 like any
      // other BadRequest.
      done(new BadRequest('body is not valid JSON'), undefined);
    }
  });
  // The form text is kept raw; the analytics collector takes it apart itself.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  // Without a catch-all Fastify answers unknown content types with 415. Here they arrive as bytes,
  // which collectEnvelope and the analytics route both accept.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    // Only codes from 400 to 599 are taken over from the error. One without a code, or with
    // something like 200, is answered as a 500 so that a failure never looks like a success.
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    void reply
      .code(status)
      .send({ error: status >= 500 ? 'internal error' : 'bad request', message: error.message });
  });

  // Injected faults, for every service path but the control API and the preflight requests.
  const faultedAnswers = new WeakMap<FastifyRequest, FaultRule>();
  // A rule acts either here, before the handler runs, or on the finished answer. Rules with
  // `after` are remembered per request for the onSend hook below; the WeakMap lets an entry go
  // together with its request.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    // The control API stays reachable under a rule that would match every path, so that rule can
    // still be listed and removed.
    if (isControlPath(url)) return undefined;
    // A preflight leaves before `take` is called, so the rule is left for the real request that
    // follows it.
    if (request.method === 'OPTIONS') return undefined;
    const rule = state.faults.take(request.method, url);
    if (!rule) return undefined;
    // The handler still runs and its changes to the state stand; only its answer is altered. A
    // client can thus see an error for ballots the node has in fact received.
    if (rule.after) {
      faultedAnswers.set(request, rule);
      return undefined;
    }
    // The delay comes first and combines with the other effects. After it, drop wins over nonJson,
    // and nonJson over a plain status.
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.drop) {
      // Tells Fastify that it must not send an answer itself. The socket is then cut, so the
      // client sees a broken connection and no status code.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    // Without a status the HTML page goes out as a 200, which exercises a client that trusts the
    // code and then fails to parse the body.
    if (rule.nonJson)
      return reply
        .code(rule.status ?? 200)
        .type('text/html')
        .send(FAULT_PAGE);
    if (rule.status !== undefined)
      return reply.code(rule.status).send({ error: 'injected fault', status: rule.status });
    // A rule with only a delay ends up here, and the request goes on to its handler as usual.
    return undefined;
  });

  // Faults on the answer of a request the service has handled.
  app.addHook('onSend', async (request, reply, payload) => {
    const rule = faultedAnswers.get(request);
    if (!rule) return payload;
    // The rule is spent on the first answer to this request.
    faultedAnswers.delete(request);
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.drop) {
      request.raw.socket.destroy();
      return payload;
    }
    if (rule.nonJson) {
      // The handler's own status is replaced even when the rule names none: a 404 would leave as a
      // 200 with the HTML page.
      void reply.code(rule.status ?? 200).type('text/html');
      return FAULT_PAGE;
    }
    if (rule.status !== undefined) {
      void reply.code(rule.status).type('application/json');
      // Answers are already serialised when onSend hooks run, so the replacement has to be a text
      // and not an object.
      return JSON.stringify({ error: 'injected fault', status: rule.status });
    }
    return payload;
  });

  // ---- main backend ----
  app.get('/api/zor-version', async () => ({ service_version: state.requiredVersion }));
  app.get('/api/v0/fund', async () => state.fund());
  app.get('/api/v0/settings', async () => state.settings());
  app.get('/api/v0/vote/active/plans', async () => state.activePlans());
  // A malformed id is a 400 from hexId; a well-formed but unknown one is a 404. The other lookups
  // by id follow the same pattern.
  app.get<{ Params: { id: string } }>('/api/v0/account/:id', async (request, reply) => {
    const account = state.account(hexId(request.params.id, 'account id'));
    return account ?? notFound(reply, 'account');
  });
  app.get<{ Params: { id: string } }>('/api/v1/votes/plan/account-votes/:id', async (request) => {
    const id = hexId(request.params.id, 'account id');
    // Brings the node up to the current time before it is read. With the slot timer off, or
    // between two ticks, the answer would otherwise miss blocks that are already due.
    state.node.catchUp(state.now());
    return state.node.accountVotes(id);
  });
  app.get('/api/v0/proposals', async () => state.proposalList());
  app.post('/api/v0/proposals', async (request) => {
    const body = request.body;
    if (!Array.isArray(body)) throw new BadRequest('body must be a JSON list of {vote_plan_id, indexes}');
    // One bad element fails the whole query, and the message gives its position, counted from 0.
    // Fields other than the two expected ones are left out of the query.
    const query = body.map((entry, i) => {
      if (!isRecord(entry) || typeof entry.vote_plan_id !== 'string' || !Array.isArray(entry.indexes))
        throw new BadRequest(`element ${i} must be {vote_plan_id: text, indexes: list of whole numbers}`);
      const indexes = entry.indexes;
      if (!indexes.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0))
        throw new BadRequest(`element ${i}: indexes must be whole numbers`);
      return { vote_plan_id: entry.vote_plan_id, indexes: indexes as number[] };
    });
    return state.proposalsByIndex(query);
  });
  app.get<{ Params: { id: string } }>('/api/v0/proposals/:id', async (request, reply) => {
    const proposal = state.proposal(wholeId(request.params.id, 'proposal id'));
    return proposal ?? notFound(reply, 'proposal');
  });
  app.get<{ Params: { id: string } }>('/api/v0/reviews/:id', async (request, reply) => {
    const reviews = state.reviews(wholeId(request.params.id, 'proposal id'));
    return reviews ?? notFound(reply, 'proposal');
  });
  app.get('/api/v0/challenges', async () => state.challenges());
  app.get<{ Params: { id: string } }>('/api/v0/challenges/:id', async (request, reply) => {
    const challenge = state.challenge(wholeId(request.params.id, 'challenge id'));
    return challenge ?? notFound(reply, 'challenge');
  });
  app.get('/api/v0/node/stats', async () => state.node.stats(state.now()));
  app.post('/api/v1/fragments', async (request, reply) => {
    const body = jsonBody(request);
    const fragments = body.fragments;
    if (!Array.isArray(fragments)) throw new BadRequest('fragments must be a list of hex texts');
    if (fragments.length === 0) throw new BadRequest('fragments must not be empty');
    // Too many fragments gives a 413, unlike the 400 for a malformed list, so a client can tell
    // that it should split the batch.
    if (fragments.length > MAX_BATCH_FRAGMENTS)
      throw new BadRequest(`a batch holds at most ${MAX_BATCH_FRAGMENTS} fragments`, 413);
    if (body.fail_fast !== undefined && typeof body.fail_fast !== 'boolean')
      throw new BadRequest('fail_fast must be true or false');
    const result = await state.node.submit(fragments, body.fail_fast === true, state.now());
    // One rejected fragment is enough for a 400, though others may have been accepted: with 3 sent
    // and 1 rejected the status is 400. Clients have to read the body, which is the full result in
    // both cases.
    return reply.code(result.rejected.length > 0 ? 400 : 200).send(result);
  });

  // ---- the node's board of accepted ballots, fragment lookup and tally ----
  const planOf = (text: string) => {
    const id = hexId(text, 'vote plan id');
    // Looks in `state.round` on each call instead of keeping a copy, so it follows whatever round
    // the state holds at that moment.
    return state.round.plans.find((p) => p.id === id) ?? null;
  };
  app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(
    '/api/v1/votes/plan/:id/ballots',
    async (request, reply) => {
      const plan = planOf(request.params.id);
      if (!plan) return notFound(reply, 'vote plan');
      // Both paging values are optional. A limit above BOARD_PAGE_MAX is refused with a 400, not
      // quietly lowered.
      const from = queryNumber(request.query.from, 'from', 0, Number.MAX_SAFE_INTEGER) ?? 0;
      const limit = queryNumber(request.query.limit, 'limit', 1, BOARD_PAGE_MAX) ?? BOARD_PAGE_DEFAULT;
      state.node.catchUp(state.now());
      // `encryption_key` is null for a plan without a committee. The page's own fields are spread
      // in last and would replace any of the same name above.
      return {
        payload: plan.payload,
        options: plan.options,
        encryption_key: plan.committee?.publicKeyHex ?? null,
        ...state.board.page(plan.id, from, limit),
      };
    },
  );
  app.get<{ Params: { id: string } }>('/api/v1/votes/plan/:id/tally', async (request, reply) => {
    const plan = planOf(request.params.id);
    if (!plan) return notFound(reply, 'vote plan');
    return state.tallies().find((t) => t.vote_plan_id === plan.id);
  });
  // Shared by the GET and POST lookups, so both keep the same limits and answer form.
  const statuses = (ids: unknown): Record<string, unknown> => {
    if (!Array.isArray(ids) || ids.length === 0)
      throw new BadRequest('fragment_ids must be a non-empty list of fragment ids');
    if (ids.length > MAX_STATUS_IDS)
      throw new BadRequest(`a lookup holds at most ${MAX_STATUS_IDS} fragment ids`, 413);
    // Done once ahead of the loop, which has no awaits, so all ids in a lookup are answered from
    // the same point in time.
    state.node.catchUp(state.now());
    const out: Record<string, unknown> = {};
    for (const raw of ids) {
      const id = hexId(typeof raw === 'string' ? raw : '', 'every fragment id');
      // Keyed by the normalised id: a caller who sent "0xAB…" finds the entry under "ab…", and the
      // same id sent twice gives one entry.
      out[id] = fragmentStatus(id, state.board, state.node.status(id));
    }
    return out;
  };
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/api/v1/fragments/statuses',
    async (request) => statuses((request.query.fragment_ids ?? '').split(',').filter((id) => id !== '')),
  );
  app.post('/api/v1/fragments/statuses', async (request) => statuses(jsonBody(request).fragment_ids));

  // ---- error reporting and analytics collectors ----
  const collectEnvelope = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const raw = request.body;
    // The body's form depends on its content type: bytes from the catch-all parser, a text, or an
    // object when it was sent as JSON. Null marks the object case, which skips the envelope
    // parser.
    const text = Buffer.isBuffer(raw) ? raw : typeof raw === 'string' ? raw : isRecord(raw) ? null : '';
    if (text === null) {
      // A plain JSON event (the store endpoint).
      state.reports.push(
        reportFromEnvelope({ header: {}, items: [{ type: 'event', header: {}, payload: raw }] }, new Date()),
      );
      return reply.send({ id: typeof raw === 'object' && raw && 'event_id' in raw ? raw.event_id : null });
    }
    const envelope = parseEnvelope(text);
    if (!envelope) throw new BadRequest('not an envelope');
    state.reports.push(reportFromEnvelope(envelope, new Date()));
    return reply.send({ id: envelope.header.event_id ?? null });
  };
  app.post('/api/:project/envelope', collectEnvelope);
  app.post('/api/:project/store', collectEnvelope);
  app.get('/matomo.php', async (request, reply) => {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    if (query) state.events.push(analyticsFromQuery(query, new Date()));
    return reply.code(204).send();
  });
  app.post('/matomo.php', async (request, reply) => {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : request.body;
    const events = analyticsFromBody(raw, new Date());
    // The query string counts only when the body yields no events, so a hit that carries both is
    // not recorded twice.
    if (events.length === 0 && query) events.push(analyticsFromQuery(query, new Date()));
    state.events.push(...events);
    return reply.code(204).send();
  });

  // ---- snapshot service ----
  app.get<{ Params: { id: string } }>('/snapshot/api/v1/event/:id', async (request, reply) => {
    const event = state.event(wholeId(request.params.id, 'fund id'));
    return event ?? notFound(reply, 'event');
  });
  app.get<{ Params: { key: string } }>('/snapshot/api/v1/registration/voter/:key', async (request, reply) => {
    const voter = state.voter(hexId(request.params.key, 'voter key'));
    return voter ?? notFound(reply, 'voter');
  });
  app.get<{ Params: { address: string } }>(
    '/snapshot/api/v1/registration/delegations/:address',
    async (request, reply) => {
      const record = state.delegations(request.params.address);
      return record ?? notFound(reply, 'delegator');
    },
  );

  // ---- status site ----
  app.get('/status/summary.json', async () => state.statusSummary());

  // ---- control API ----
  app.get('/_sandbox/state', async () => ({
    seed: state.round.seed,
    phase: state.phase,
    phases: PHASES,
    now: new Date(state.now()).toISOString(),
    clockOffsetMs: state.offsetMs,
    dates: state.dates,
    slotSeconds: state.round.slotSeconds,
    currentSlot: state.node.slotAt(state.now()),
    blockCapacity: state.node.config.blockCapacity,
    backgroundLoad: state.node.config.backgroundLoad,
    requiredVersion: state.requiredVersion,
    activeIncidents: state.incidents,
    pool: state.node.poolIds().length,
    faults: state.faults.list(),
    tally: state.tallyStatus(),
  }));
  app.get('/_sandbox/wallets', async () => state.wallets());
  app.get('/_sandbox/wallets.html', async (_request, reply) =>
    reply.type('text/html').send(walletsPage(state)),
  );
  app.post('/_sandbox/phase', async (request) => {
    const body = jsonBody(request);
    // The body's value is narrowed to a known phase before the state sees it, and the error lists
    // the accepted names.
    if (!isPhase(body.phase)) throw new BadRequest(`phase must be one of ${PHASES.join(', ')}`);
    state.setPhase(body.phase);
    return { phase: state.phase, dates: state.dates };
  });
  app.post('/_sandbox/proposal-title', async (request, reply) => {
    const body = jsonBody(request);
    const id = numberField(body, 'internalId', 1, 10_000_000);
    // Covers both a missing id and a fraction: 3.5 passes the range check in numberField and is
    // stopped here.
    if (id === undefined || !Number.isInteger(id)) throw new BadRequest('internalId must be a whole number');
    if (typeof body.title !== 'string' || body.title.length === 0 || body.title.length > 500)
      throw new BadRequest('title must be a text of 1 to 500 characters');
    if (!state.retitle(id, body.title)) return notFound(reply, 'proposal');
    return { internalId: id, title: body.title };
  });
  // Reads no body, so a call with a JSON content type and nothing in it succeeds, because the
  // parser above accepts empty bodies.
  app.post('/_sandbox/reset', async () => {
    state.reset();
    return { phase: state.phase, dates: state.dates };
  });
  app.post('/_sandbox/advance', async (request) => {
    const body = jsonBody(request);
    // At the default 2-second slot the upper limit spans 200000 seconds, about 55 and a half
    // hours.
    const slots = numberField(body, 'slots', 1, 100_000);
    if (slots === undefined || !Number.isInteger(slots))
      throw new BadRequest('slots must be a whole number from 1 to 100000');
    state.advance(slots);
    return { now: new Date(state.now()).toISOString(), currentSlot: state.node.slotAt(state.now()) };
  });
  app.post('/_sandbox/clock', async (request) => {
    const body = jsonBody(request);
    // Ten years of 365 days either way, or 315360000 seconds.
    const seconds = numberField(body, 'offsetSeconds', -10 * 365 * 86400, 10 * 365 * 86400);
    if (seconds === undefined) throw new BadRequest('offsetSeconds is required');
    // The state keeps milliseconds, so fractions of a second work: 0.25 becomes 250. An offset of
    // 0 is valid, since only a missing field is refused.
    state.setClockOffset(Math.round(seconds * 1000));
    return { now: new Date(state.now()).toISOString(), clockOffsetMs: state.offsetMs };
  });
  app.post('/_sandbox/node', async (request) => {
    const body = jsonBody(request);
    const capacity = numberField(body, 'blockCapacity', 0, 100_000);
    const load = numberField(body, 'backgroundLoad', 0, 1);
    if (capacity === undefined && load === undefined)
      throw new BadRequest('give blockCapacity and/or backgroundLoad');
    // Must come before the setters: slots that have already passed are closed under the old
    // capacity and load, and the new values apply from here on.
    state.node.catchUp(state.now());
    // Compared with undefined because 0 is a valid capacity. Fractions are rounded down, so 12.7
    // becomes 12.
    if (capacity !== undefined) state.node.setBlockCapacity(Math.floor(capacity));
    if (load !== undefined) state.node.setBackgroundLoad(load);
    return {
      blockCapacity: state.node.config.blockCapacity,
      backgroundLoad: state.node.config.backgroundLoad,
    };
  });
  app.post('/_sandbox/version', async (request) => {
    const body = jsonBody(request);
    const version = body.service_version;
    if (typeof version !== 'string' && typeof version !== 'number')
      throw new BadRequest('service_version must be a text or a number');
    // A JSON number loses trailing zeros: 4.10 arrives as 4.1 and is stored as "4.1". Such a
    // version has to be sent as a text.
    state.requiredVersion = String(version);
    return { service_version: state.requiredVersion };
  });
  app.post('/_sandbox/incidents', async (request) => {
    const body = jsonBody(request);
    const list = body.activeIncidents;
    if (!Array.isArray(list)) throw new BadRequest('activeIncidents must be a list');
    // Replaces the whole list, so sending an empty one clears the incidents.
    state.incidents = list;
    return { activeIncidents: state.incidents };
  });
  app.get('/_sandbox/faults', async () => state.faults.list());
  app.post('/_sandbox/faults', async (request) => {
    const input = parseFaultInput(request.body);
    // The parser reports a refusal as a text, which becomes the message of the 400; any other
    // result is a rule ready to add.
    if (typeof input === 'string') throw new BadRequest(input);
    return state.faults.add(input);
  });
  app.delete('/_sandbox/faults', async () => {
    state.faults.clear();
    return { cleared: true };
  });
  app.delete<{ Params: { id: string } }>('/_sandbox/faults/:id', async (request, reply) => {
    const removed = state.faults.remove(wholeId(request.params.id, 'fault id'));
    return removed ? { removed: true } : notFound(reply, 'fault');
  });
  app.get('/_sandbox/fragments', async () => {
    state.node.catchUp(state.now());
    return state.fragmentLog();
  });
  app.get('/_sandbox/pool', async () => {
    state.node.catchUp(state.now());
    return state.node.poolIds();
  });
  app.get('/_sandbox/blocks', async () => {
    state.node.catchUp(state.now());
    return state.node.blocks();
  });
  app.get('/_sandbox/voters', async () => ({
    voters: state.seededVoters,
    ballots: state.knownBallots.length,
    expected: state.expectedTally(),
  }));
  app.post('/_sandbox/voters', async (request) => {
    const body = jsonBody(request);
    const count = numberField(body, 'count', 1, MAX_SEEDED_VOTERS);
    const perVoter = numberField(body, 'votesPerVoter', 1, MAX_VOTES_PER_VOTER);
    if (count === undefined || !Number.isInteger(count))
      throw new BadRequest(`count must be a whole number from 1 to ${MAX_SEEDED_VOTERS}`);
    if (perVoter !== undefined && !Number.isInteger(perVoter))
      throw new BadRequest(`votesPerVoter must be a whole number from 1 to ${MAX_VOTES_PER_VOTER}`);
    // Count and votesPerVoter can each be within range while their product is not, so the product
    // has its own limit. When votesPerVoter is absent, the default stands in for it in the sum.
    if (count * (perVoter ?? DEFAULT_VOTES_PER_VOTER) > MAX_SEEDED_BALLOTS)
      throw new BadRequest(`at most ${MAX_SEEDED_BALLOTS} ballots at once (count × votesPerVoter)`);
    // Blocks already due are closed before the seeded ballots join the board.
    state.node.catchUp(state.now());
    const added = state.seedVoters(count, perVoter);
    return { ...added, totalVoters: state.seededVoters, totalBallots: state.board.size };
  });
  app.get('/_sandbox/reports', async () => state.reports);
  app.delete('/_sandbox/reports', async () => {
    state.reports = [];
    return { cleared: true };
  });
  app.get('/_sandbox/events', async () => state.events);
  app.delete('/_sandbox/events', async () => {
    state.events = [];
    return { cleared: true };
  });

  // ---- the built app ----
  const staticRoot = options.staticDir ? path.resolve(options.staticDir) : null;
  // A directory without an index.html is treated as if no app had been given.
  const hasApp = staticRoot !== null && existsSync(path.join(staticRoot, 'index.html'));
  // The "/" route exists only in the other branch, because with a built app the static plugin
  // answers the root itself.
  if (hasApp && staticRoot) {
    await serveBuiltApp(app, staticRoot);
  } else {
    // Without a built app the root shows the demo wallets, so a phone can still scan one.
    app.get('/', async (_request, reply) => reply.type('text/html').send(walletsPage(state)));
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    // A prefix has to match exactly or be followed by a slash, so `/api/x` is a service path and
    // `/apiary` is not.
    const isService = SERVICE_PREFIXES.some((p) => url === p || url.startsWith(`${p}/`));
    // A missing file (a name with an extension) stays a 404 rather than an HTML page.
    const isFile = /\.[^/]*$/.test(url);
    // Lets a reload of a path that only the app's own router knows, such as `/proposals/12`, load
    // the app. `sendFile` comes from the static plugin, so this branch depends on `hasApp`.
    if (hasApp && !isService && !isFile && (request.method === 'GET' || request.method === 'HEAD'))
      return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'not found', message: `${request.method} ${url} is not a route` });
  });

  let timer: NodeJS.Timeout | null = null;
  if (options.slotTimer ?? true) {
    // The period is fixed at start and runs on real time, even when the sandbox clock is frozen; a
    // tick then simply passes the same `now` again.
    timer = setInterval(() => state.node.catchUp(state.now()), state.round.slotSeconds * 1000);
    // Keeps the timer alone from holding the process open.
    timer.unref();
  }

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  // With port 0 the system picks the number, so it is read back from the bound address.
  // `address()` can also be a text or null by its type, hence the fallback.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    state,
    close: async () => {
      // Stopped first so that no tick reaches the node while the rest shuts down. The server
      // closes before the proof workers, so no new ballot can arrive once they are gone.
      if (timer) clearInterval(timer);
      await app.close();
      await proofPool?.close();
    },
  };
}
