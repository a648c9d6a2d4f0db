/**
 * The response cache shared by every HTTP client of the app. Only successful answers of plain
 * GET requests for catalogue data are kept, for fifteen minutes; while the device is offline a
 * kept answer is used whatever its age. The persisted `clearCache` flag empties it before the
 * next request.
 *
 * Behind the memory sits the device's copy of the catalogue answers (and of the fund and its
 * calendar), so the catalogue reads after a restart without a connection. After a restart a
 * copy still within its lifetime answers at once; an older one (or one dated in the future)
 * answers only when the service does not. A request that gets no answer, a server failure or
 * a page that is not data is answered from the copy, whatever its age. Such an answer carries
 * a mark (`copy`, with the time it was fetched) so the screen can say when that copy was
 * fetched, and the cache notes it for the banner until the next screen or a fresh answer.
 *
 * An answer is kept in memory once, deeply frozen, and every caller is handed that same
 * object: a category's proposals are neither copied when they are stored nor on every hit.
 * Whoever needs to change part of an answer copies just that part (`list.slice()` before a sort).
 * The fund's whole proposal list does not come here in the app: the catalogue worker fetches and
 * keeps it by the same rules (it takes the `clearCache` flag from here and reports its copies).
 */
import { createStore } from 'zustand/vanilla';
import { CACHE_TTL } from '../core/constants';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import { stores } from '../core/stores';
import type { AnswerStore, StoredAnswer } from '../platform/answerStore';
import { answerHasShape, type AnswerShape } from './answers';
import { isAnsweredByCopy } from './apiErrors';
import { isFetchedAhead, isPastLifetime, lastUpdatedOf, type KeptCopy, type LastUpdated } from './keptCopy';

export interface CachedAnswer {
  /** Read-only once the cache holds it: frozen, shared by every caller. */
  body: unknown;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The body as received, for the device's copy; never kept in memory. */
  text?: string;
  /** Set when the answer is a kept copy, handed out because the service did not answer. */
  copy?: KeptCopy;
}

export interface CacheEntry {
  key: string;
  /** When the answer was fetched, milliseconds since 1970. */
  fetchedAt: number;
  /** Milliseconds since 1970. */
  expiry: number;
  answer: CachedAnswer;
}

export interface CacheRequest {
  method: string;
  /** The effective base address (after any override). */
  baseURL: string;
  /** The part after the base address, starting with "/". */
  path: string;
  params?: Record<string, unknown>;
  body?: unknown;
  /** What a success answers; a kept copy of another shape is not used. */
  shape?: AnswerShape;
}

/** Paths whose answers change often or belong to one account; never kept. */
export const CACHE_EXCLUDED_PATHS: readonly string[] = Object.freeze([
  '/fund',
  '/node/stats',
  '/vote/active/plans',
  '/settings',
  '/zor-version',
  '/account',
  '/v1/event',
  '/v1/votes/plan/account-votes',
  // The board of accepted ballots and the tally: they change as blocks and the tally go on.
  '/v1/votes/plan/',
  '/v1/registration/voter',
  '/v1/registration/delegations',
  '/summary.json',
]);

/**
 * Paths never answered from memory (they change often) but kept on the device, so that
 * without a connection the app still knows its fund and the fund's calendar.
 */
export const DEVICE_COPY_ONLY_PATHS: readonly string[] = Object.freeze(['/v0/fund', '/v1/event/']);

/** What the device keeps at most of the catalogue answers, in characters of text. */
export const DEVICE_COPY_BUDGET = 25_000_000;

const WRITING_METHODS = new Set(['HEAD', 'DELETE', 'PUT', 'POST', 'PATCH']);

/** Whether a request bypasses the cache (neither answered from it nor stored in it). */
export function isCacheExcluded(request: Pick<CacheRequest, 'method' | 'path' | 'params'>): boolean {
  if (WRITING_METHODS.has(request.method.toUpperCase())) return true;
  if (request.params && Object.keys(request.params).length > 0) return true;
  if (request.path.includes('?')) return true;
  return CACHE_EXCLUDED_PATHS.some((text) => request.path.includes(text));
}

/** The key of a request: the effective base address followed by the path (and any extras). */
export function cacheKey(request: CacheRequest): string {
  let key = `${request.baseURL}${request.path}`;
  if (request.params && Object.keys(request.params).length > 0) key += `?${JSON.stringify(request.params)}`;
  if (request.body !== undefined) key += `#${JSON.stringify(request.body)}`;
  return key;
}

function isDeviceCopied(request: Pick<CacheRequest, 'method' | 'path' | 'params'>): boolean {
  if (request.method.toUpperCase() !== 'GET') return false;
  if ((request.params && Object.keys(request.params).length > 0) || request.path.includes('?')) return false;
  return !isCacheExcluded(request) || DEVICE_COPY_ONLY_PATHS.some((text) => request.path.includes(text));
}

export interface HeldAnswersState {
  /**
   * When each kept copy handed out on this screen was fetched, by key, until the next screen
   * or a fresh answer for that key.
   */
  shown: Record<string, number>;
}

/** What the "Last updated" line says of the copies on show (see `lastUpdatedOf`); null for none. */
export function lastUpdatedShown(state: HeldAnswersState, now: number = Date.now()): LastUpdated | null {
  return lastUpdatedOf(Object.values(state.shown), now);
}

/** The answer as a kept copy fetched at `fetchedAt`: a new envelope around the same body. */
function asKeptCopy(answer: CachedAnswer, fetchedAt: number): CachedAnswer {
  return { ...answer, copy: { fetchedAt } };
}

export interface ResponseCacheOptions {
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** Whether the device has a network connection. */
  isConnected?: () => boolean;
  ttl?: number;
  /** The device's copy of the answers; without one answers are kept in memory only. */
  deviceCopy?: () => AnswerStore | null;
  /** The fund whose answers the device keeps. */
  fund?: () => string | null;
  /** What the device keeps at most, in characters of text. */
  budget?: number;
}

function currentFund(): string | null {
  const id = stores().fund.getState().fund.id;
  return id === undefined || id === null ? null : String(id);
}

/**
 * Only an answer that reads as data is remembered: a page of text or HTML in place of a list
 * (a proxy's error page, a captive portal) is a failure, and the next visit asks again.
 */
export function isRememberable(answer: CachedAnswer): boolean {
  const body = answer.body;
  return answer.status >= 200 && answer.status < 300 && body !== null && typeof body === 'object';
}

/** Thrown by `freezeAnswer` for a value that is not plain data (a function, a symbol…). */
class NotPlainData extends Error {}

/**
 * Freezes an answer and everything it holds, in place, and gives it back. Only plain data
 * (what JSON can carry) is accepted. Walks with a stack, so a deeply nested body cannot
 * exhaust the call stack.
 */
export function freezeAnswer<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    const kind = typeof item;
    if (kind === 'function' || kind === 'symbol' || kind === 'bigint') throw new NotPlainData(kind);
    if (item === null || item === undefined || kind !== 'object' || Object.isFrozen(item)) continue;
    Object.freeze(item);
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const entry: unknown = item[i];
        if (entry !== null && typeof entry !== 'string' && typeof entry !== 'number') pending.push(entry);
      }
    } else {
      for (const key of Object.keys(item)) {
        const entry: unknown = (item as Record<string, unknown>)[key];
        if (entry !== null && typeof entry !== 'string' && typeof entry !== 'number') pending.push(entry);
      }
    }
  }
  return value;
}

export class ResponseCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly now: () => number;
  private readonly isConnected: () => boolean;
  private readonly ttl: number;
  private deviceCopy: () => AnswerStore | null;
  private writtenSincePrune = 0;
  private readonly fund: () => string | null;
  private readonly budget: number;
  /** How many times the flag has emptied the cache (whoever keeps answers elsewhere compares it). */
  clears = 0;
  /** The kept copies handed out for the screen on show, for the "Last updated" line. */
  readonly shownCopies = createStore<HeldAnswersState>(() => ({ shown: {} }));

  constructor(options: ResponseCacheOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.isConnected = options.isConnected ?? (() => stores().networkStatus.getState().connected);
    this.ttl = options.ttl ?? CACHE_TTL;
    this.deviceCopy = options.deviceCopy ?? (() => null);
    this.fund = options.fund ?? currentFund;
    this.budget = options.budget ?? DEVICE_COPY_BUDGET;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entry under a key, if any (expired ones included). */
  peek(key: string): CacheEntry | undefined {
    return this.entries.get(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Puts the device's copy of the answers behind the memory (start-up does, once). */
  useDeviceCopy(store: AnswerStore | null): void {
    this.deviceCopy = () => store;
  }

  /** Drops the device's copy of other funds' answers, and the oldest beyond the budget. */
  async pruneDeviceCopy(): Promise<void> {
    await this.deviceCopy()?.prune(this.fund(), this.budget, this.ageUnknown);
  }

  /**
   * Notes what a request for `key` was answered with: a kept copy is on show until the next
   * screen or a fresh answer for the same key. Whoever hands out answers of its own (code off
   * the main thread) reports them here too.
   */
  noteAnswer(key: string, answer: Pick<CachedAnswer, 'copy'>): void {
    this.markShown(key, answer.copy ? answer.copy.fetchedAt : null);
  }

  /**
   * Empties the cache (and the device's copy) when the persisted `clearCache` flag is set, and
   * removes the flag; true when it did. Every request does this first; so does whoever sends
   * catalogue requests of its own (the catalogue worker's list).
   */
  takeClearFlag(): boolean {
    if (!LocalStore.has(STORAGE_KEYS.clearCache)) return false;
    LocalStore.remove(STORAGE_KEYS.clearCache);
    this.entries.clear();
    void this.deviceCopy()?.clear();
    this.clears++;
    return true;
  }

  /** A new screen is drawn: the copies noted for the last one are no longer on show. */
  screenChanged(): void {
    if (Object.keys(this.shownCopies.getState().shown).length > 0) this.shownCopies.setState({ shown: {} });
  }

  /** A kept answer fetched ahead of the clock is trimmed first from the device's copy. */
  private readonly ageUnknown = (fetchedAt: number): boolean => isFetchedAhead(fetchedAt, this.now());

  private fresh(fetchedAt: number): boolean {
    return !isPastLifetime(fetchedAt, this.now(), this.ttl);
  }

  private remember(key: string, answer: CachedAnswer, fetchedAt: number): void {
    try {
      freezeAnswer(answer);
      this.entries.set(key, { key, fetchedAt, expiry: fetchedAt + this.ttl, answer });
    } catch {
      this.entries.clear();
    }
  }

  private markShown(key: string, fetchedAt: number | null): void {
    const shown = { ...this.shownCopies.getState().shown };
    if (fetchedAt === null) {
      if (!(key in shown)) return;
      delete shown[key];
    } else {
      if (shown[key] === fetchedAt) return;
      shown[key] = fetchedAt;
    }
    this.shownCopies.setState({ shown });
  }

  /**
   * The device's copy of an answer, when it is of the fund on show, still reads and has the
   * shape the request expects (a copy kept before a check existed is not trusted blindly).
   */
  private async readCopy(
    key: string,
    shape: AnswerShape | undefined,
  ): Promise<{ stored: StoredAnswer; answer: CachedAnswer } | undefined> {
    const store = this.deviceCopy();
    if (!store) return undefined;
    const stored = await store.read(key);
    const fund = this.fund();
    if (!stored || (fund !== null && stored.fund !== null && stored.fund !== fund)) return undefined;
    let body: unknown;
    try {
      body = JSON.parse(stored.text) as unknown;
    } catch {
      return undefined;
    }
    const answer: CachedAnswer = { body, status: stored.status, statusText: 'OK', headers: {} };
    if (!isRememberable(answer) || (shape !== undefined && !answerHasShape(shape, body))) return undefined;
    return { stored, answer };
  }

  /** Keeps the text of a fresh answer on the device, then trims what is kept to the budget. */
  private writeCopy(key: string, answer: CachedAnswer, text: string | undefined, fetchedAt: number): void {
    const store = this.deviceCopy();
    if (!store || typeof text !== 'string' || text.length > this.budget) return;
    const fund = this.fund();
    // Trimming reads every kept entry, so it runs once a good part of the budget was written
    // since the last time, not after every write; what is kept stays under 1.5 × the budget.
    this.writtenSincePrune += text.length;
    const prune = this.writtenSincePrune > this.budget / 2;
    if (prune) this.writtenSincePrune = 0;
    void store
      .write({ key, fund, fetchedAt, status: answer.status, text })
      .then(() => (prune ? store.prune(fund, this.budget, this.ageUnknown) : undefined));
  }

  private async fetchAndKeep(
    key: string,
    network: () => Promise<CachedAnswer>,
    memory: boolean,
  ): Promise<CachedAnswer> {
    const answer = await network();
    const fetchedAt = this.now();
    // The text goes to the device's copy only; memory keeps the decoded body alone.
    const text = answer.text;
    delete answer.text;
    if (!isRememberable(answer)) return answer;
    this.writeCopy(key, answer, text, fetchedAt);
    if (memory) this.remember(key, answer, fetchedAt);
    return answer;
  }

  /**
   * The device's copy of a GET answer whatever its age, marked as a kept copy, without asking the
   * service; undefined when none is kept (or it is of another fund or shape, or the copy is to be
   * cleared). For a screen that draws the copy at once while it asks the service: nothing is noted
   * for the banner, the caller says what it draws.
   */
  async keptCopy(request: CacheRequest): Promise<CachedAnswer | undefined> {
    if (LocalStore.has(STORAGE_KEYS.clearCache) || !isDeviceCopied(request)) return undefined;
    const held = await this.readCopy(cacheKey(request), request.shape);
    return held ? asKeptCopy(held.answer, held.stored.fetchedAt) : undefined;
  }

  /**
   * The answer the cache would give a request now, without making one: a kept answer that is
   * still fresh (or any kept answer while offline), else undefined.
   */
  held(request: CacheRequest): CachedAnswer | undefined {
    if (LocalStore.has(STORAGE_KEYS.clearCache) || isCacheExcluded(request)) return undefined;
    const entry = this.entries.get(cacheKey(request));
    if (!entry) return undefined;
    return !this.isConnected() || this.fresh(entry.fetchedAt) ? entry.answer : undefined;
  }

  /**
   * Sends a request through the cache. `network` performs the request and completes with a
   * successful answer or fails with the transport failure, which is passed on unchanged.
   * A kept answer is frozen and handed out as it is: a caller cannot change what the cache
   * holds (a write throws), and nobody pays for a copy.
   */
  async send(request: CacheRequest, network: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    this.takeClearFlag();

    const copied = isDeviceCopied(request);
    const memory = !isCacheExcluded(request);
    if (!memory && !copied) {
      const answer = await network();
      delete answer.text;
      return answer;
    }

    const key = cacheKey(request);
    const answer = await this.answer(key, request, network, { memory, copied });
    this.noteAnswer(key, answer);
    return answer;
  }

  private async answer(
    key: string,
    request: CacheRequest,
    network: () => Promise<CachedAnswer>,
    { memory, copied }: { memory: boolean; copied: boolean },
  ): Promise<CachedAnswer> {
    const entry = memory ? this.entries.get(key) : undefined;
    if (entry) {
      if (!this.isConnected()) return asKeptCopy(entry.answer, entry.fetchedAt);
      if (this.fresh(entry.fetchedAt)) return entry.answer;
      this.entries.delete(key);
    }

    // After a restart the device's copy answers first when it is within its lifetime, or
    // whatever its age without a connection. An older copy answers only if the service does
    // not. While the copy's code is not loaded yet (the first screen), a connected device asks
    // the network instead of waiting.
    let held: Awaited<ReturnType<ResponseCache['readCopy']>>;
    let heldRead = false;
    const copyReady = this.deviceCopy()?.ready?.() ?? true;
    if (memory && copied && !entry && (copyReady || !this.isConnected())) {
      held = await this.readCopy(key, request.shape);
      heldRead = true;
      if (held) {
        const { fetchedAt } = held.stored;
        if (!this.isConnected()) {
          this.remember(key, held.answer, fetchedAt);
          return asKeptCopy(held.answer, fetchedAt);
        }
        if (this.fresh(fetchedAt)) {
          this.remember(key, held.answer, fetchedAt);
          return held.answer;
        }
      }
    }

    try {
      return await this.fetchAndKeep(key, network, memory);
    } catch (error) {
      if (!isAnsweredByCopy(error)) throw error;
      // No answer, or the server failed: the device's copy, whatever its age, marked as such.
      if (!heldRead && copied) held = await this.readCopy(key, request.shape);
      if (held) return asKeptCopy(held.answer, held.stored.fetchedAt);
      throw error;
    }
  }
}

/** The one cache of the app, shared by every HTTP client. */
export const responseCache = new ResponseCache();
