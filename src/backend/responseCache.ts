/**
 * The in-memory response cache shared by every HTTP client of the app. Only successful
 * answers of plain GET requests for catalogue data are kept, for fifteen minutes; while the
 * device is offline a kept answer is used whatever its age. The persisted `clearCache` flag
 * empties it before the next request.
 */
import { CACHE_TTL } from '../core/constants';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import { stores } from '../core/stores';

export interface CachedAnswer {
  body: unknown;
  status: number;
  statusText: string;
  headers: Record<string, string>;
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

export interface ResponseCacheOptions {
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** Whether the device has a network connection. */
  isConnected?: () => boolean;
  ttl?: number;
}

/**
 * Only an answer that reads as data is remembered: a page of text or HTML in place of a list
 * (a proxy's error page, a captive portal) is a failure, and the next visit asks again.
 */
export function isRememberable(answer: CachedAnswer): boolean {
  const body = answer.body;
  return answer.status >= 200 && answer.status < 300 && body !== null && typeof body === 'object';
}

function copyAnswer(answer: CachedAnswer): CachedAnswer {
  return structuredClone(answer);
}

export class ResponseCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly now: () => number;
  private readonly isConnected: () => boolean;
  private readonly ttl: number;

  constructor(options: ResponseCacheOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.isConnected = options.isConnected ?? (() => stores().networkStatus.getState().connected);
    this.ttl = options.ttl ?? CACHE_TTL;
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

  /**
   * Sends a request through the cache. `network` performs the request and completes with a
   * successful answer or fails with the transport failure, which is passed on unchanged.
   * Answers handed out are copies, so a caller changing its answer cannot change the cache.
   */
  async send(request: CacheRequest, network: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    if (LocalStore.has(STORAGE_KEYS.clearCache)) {
      LocalStore.remove(STORAGE_KEYS.clearCache);
      this.entries.clear();
    }

    if (isCacheExcluded(request)) return network();

    const key = cacheKey(request);
    const entry = this.entries.get(key);
    if (entry) {
      if (!this.isConnected() || entry.expiry >= this.now()) return copyAnswer(entry.answer);
      this.entries.delete(key);
    }

    const answer = await network();
    if (!isRememberable(answer)) return answer;
    try {
      this.entries.set(key, { key, expiry: this.now() + this.ttl, answer: copyAnswer(answer) });
    } catch {
      this.entries.clear();
    }
    return answer;
  }
}

/** The one cache of the app, shared by every HTTP client. */
export const responseCache = new ResponseCache();
