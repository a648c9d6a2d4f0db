/**
 * The response cache shared by every HTTP client of the app. Only successful answers of plain
 * GET requests for catalogue data are kept, for fifteen minutes; while the device is offline a
 * kept answer is used whatever its age. The persisted `clearCache` flag empties it before the
 * next request.
 *
 * Behind the memory sits the device's copy of the catalogue answers (and of the fund and its
 * calendar), so the catalogue reads after a restart without a connection. After a restart a
 * copy still within its lifetime answers at once; an older one answers at once too and is
 * refreshed behind. A request that gets no answer, or a server failure, is answered from the
 * copy, whatever its age, and the app says when that copy was fetched.
 *
 * An answer is kept in memory once, deeply frozen, and every caller is handed that same
 * object: a list of 20 000 proposals is neither copied when it is stored nor on every hit.
 * Whoever needs to change part of an answer copies just that part (`list.slice()` before a sort).
 */
import { createStore } from 'zustand/vanilla';
import { CACHE_TTL } from '../core/constants';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import { stores } from '../core/stores';
import type { AnswerStore, StoredAnswer } from '../platform/answerStore';
import { TransportFailure, UnreadableAnswer } from './apiErrors';

export interface CachedAnswer {
  /** Read-only once the cache holds it: frozen, shared by every caller. */
  body: unknown;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The body as received, for the device's copy; never kept in memory. */
  text?: string;
}

export interface CacheEntry {
  key: string;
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

/**
 * A failure the device's copy answers for: no answer at all, a failure of the server, or an
 * answer that is not data (a captive portal's page in place of the list).
 */
function isNoAnswer(error: unknown): boolean {
  if (!(error instanceof TransportFailure)) return false;
  return error instanceof UnreadableAnswer || error.status === undefined || error.status >= 500;
}

export interface HeldAnswersState {
  /** When each answer shown from the device's copy was fetched, by key, until it is refreshed. */
  shown: Record<string, number>;
}

/** The fetch time of the oldest answer shown from the device's copy; null when none is shown. */
export function oldestShown(state: HeldAnswersState): number | null {
  const times = Object.values(state.shown);
  return times.length === 0 ? null : Math.min(...times);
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
  private readonly refreshing = new Map<string, Promise<unknown>>();
  /** The answers on show that came from the device's copy, for the "Last updated" line. */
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
    await this.deviceCopy()?.prune(this.fund(), this.budget);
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

  /** The device's copy of an answer, when it is of the fund on show and still reads. */
  private async readCopy(key: string): Promise<{ stored: StoredAnswer; answer: CachedAnswer } | undefined> {
    const store = this.deviceCopy();
    if (!store) return undefined;
    const stored = await store.read(key);
    const fund = this.fund();
    if (!stored || (fund !== null && stored.fund !== null && stored.fund !== fund)) return undefined;
    try {
      const body = JSON.parse(stored.text) as unknown;
      return { stored, answer: { body, status: stored.status, statusText: 'OK', headers: {} } };
    } catch {
      return undefined;
    }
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
      .then(() => (prune ? store.prune(fund, this.budget) : undefined));
  }

  /** Fetches an answer behind the one on show, once at a time per key. */
  private refreshBehind(key: string, network: () => Promise<CachedAnswer>, memory: boolean): void {
    if (this.refreshing.has(key)) return;
    const run = this.fetchAndKeep(key, network, memory)
      .catch(() => undefined)
      .finally(() => this.refreshing.delete(key));
    this.refreshing.set(key, run);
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
    if (memory) {
      try {
        freezeAnswer(answer);
        this.entries.set(key, { key, expiry: fetchedAt + this.ttl, answer });
      } catch {
        this.entries.clear();
      }
    }
    this.markShown(key, null);
    return answer;
  }

  /**
   * The answer the cache would give a request now, without making one: a kept answer that is
   * still fresh (or any kept answer while offline), else undefined.
   */
  held(request: CacheRequest): CachedAnswer | undefined {
    if (LocalStore.has(STORAGE_KEYS.clearCache) || isCacheExcluded(request)) return undefined;
    const entry = this.entries.get(cacheKey(request));
    if (!entry) return undefined;
    return !this.isConnected() || entry.expiry >= this.now() ? entry.answer : undefined;
  }

  /**
   * Sends a request through the cache. `network` performs the request and completes with a
   * successful answer or fails with the transport failure, which is passed on unchanged.
   * A kept answer is frozen and handed out as it is: a caller cannot change what the cache
   * holds (a write throws), and nobody pays for a copy.
   */
  async send(request: CacheRequest, network: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    if (LocalStore.has(STORAGE_KEYS.clearCache)) {
      LocalStore.remove(STORAGE_KEYS.clearCache);
      this.entries.clear();
      void this.deviceCopy()?.clear();
    }

    const copied = isDeviceCopied(request);
    const memory = !isCacheExcluded(request);
    if (!memory && !copied) {
      const answer = await network();
      delete answer.text;
      return answer;
    }

    const key = cacheKey(request);
    const entry = memory ? this.entries.get(key) : undefined;
    if (entry) {
      if (!this.isConnected()) {
        this.markShown(key, entry.expiry - this.ttl);
        return entry.answer;
      }
      if (entry.expiry >= this.now()) return entry.answer;
      this.entries.delete(key);
    }

    // After a restart the device's copy answers first: at once within its lifetime or without a
    // connection, and at once but refreshed behind when it is older. While the copy's code is not
    // loaded yet (the first screen), a connected device asks the network instead of waiting.
    let held: Awaited<ReturnType<ResponseCache['readCopy']>>;
    let heldRead = false;
    const copyReady = this.deviceCopy()?.ready?.() ?? true;
    if (memory && copied && !entry && (copyReady || !this.isConnected())) {
      held = await this.readCopy(key);
      heldRead = true;
      if (held) {
        const fetchedAt = held.stored.fetchedAt;
        try {
          freezeAnswer(held.answer);
          this.entries.set(key, { key, expiry: fetchedAt + this.ttl, answer: held.answer });
        } catch {
          this.entries.clear();
        }
        if (!this.isConnected()) this.markShown(key, fetchedAt);
        else if (fetchedAt + this.ttl < this.now()) this.refreshBehind(key, network, memory);
        return held.answer;
      }
    }

    try {
      return await this.fetchAndKeep(key, network, memory);
    } catch (error) {
      if (!isNoAnswer(error)) throw error;
      // No answer, or the server failed: the device's copy, whatever its age.
      if (!heldRead && copied) held = await this.readCopy(key);
      if (held) {
        this.markShown(key, held.stored.fetchedAt);
        return held.answer;
      }
      throw error;
    }
  }
}

/** The one cache of the app, shared by every HTTP client. */
export const responseCache = new ResponseCache();
