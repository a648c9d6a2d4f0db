/**
 * An HTTP client for one base address: JSON by default, answers decoded as JSON when they
 * parse and as text otherwise, statuses 200–299 as successes. A request that names the shape
 * of its answer (a list, a record, a batch answer) fails with an `UnreadableAnswer` when a
 * success answers anything else, so no caller ever reads an HTML page as an empty list; such
 * an answer is never cached, and a kept copy of another shape never answers for it. Every
 * request goes through the shared response cache; an answer it gives from a kept copy says so
 * (`copy`, with the time it was fetched). In a debug build a client built with an override key
 * sends, from the next request on, to the address persisted under that key when it is not empty.
 */
import { readAddressOverride, type StorageKey } from '../core/localStore';
import { BuildSettings, isDebugBuild, type BuildSettingsRecord } from '../core/settings';
import { platformHttp, type HttpTransport } from '../platform/http';
import { answerHasShape, type AnswerShape } from './answers';
import { TransportFailure, UnreadableAnswer } from './apiErrors';
import { responseCache, type CachedAnswer, type ResponseCache } from './responseCache';

export type OverrideKey = Extract<StorageKey, 'debug_baseURL' | 'debug_snapshotURL' | 'debug_healthStatus'>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequestOptions {
  /** Query parameters, written in URL query encoding in insertion order. */
  params?: Record<string, string | number | boolean>;
  /** Headers that replace the defaults of the same name. */
  headers?: Record<string, string>;
  /** A text or bytes are sent as they are; anything else is sent as JSON. */
  body?: unknown;
  /** What a success must answer; any other body fails the request. */
  answer?: AnswerShape;
  /** Ask the service whatever the age of a kept answer (a pull to refresh). */
  fresh?: boolean;
}

export type HttpAnswer<T = unknown> = Omit<CachedAnswer, 'body'> & { body: T };

export interface HttpClient {
  /** The built-in base address. */
  readonly baseURL: string;
  readonly overrideKey?: OverrideKey;
  /** The address requests go to now (the override's, when one is in effect). */
  effectiveBaseURL(): string;
  request<T = unknown>(
    method: HttpMethod,
    path: string,
    options?: HttpRequestOptions,
  ): Promise<HttpAnswer<T>>;
  get<T = unknown>(path: string, options?: HttpRequestOptions): Promise<HttpAnswer<T>>;
  post<T = unknown>(path: string, body: unknown, options?: HttpRequestOptions): Promise<HttpAnswer<T>>;
  /** The answer the response cache holds for a GET of the path, without a request; else undefined. */
  held<T = unknown>(path: string): HttpAnswer<T> | undefined;
}

export interface HttpClientOptions {
  /** Decides whether the override key is consulted; defaults to the app's build settings. */
  settings?: Pick<BuildSettingsRecord, 'buildType'>;
  /** Defaults to the platform's transport, looked up at every request. */
  transport?: HttpTransport;
  /** Defaults to the app's one response cache. */
  cache?: ResponseCache;
}

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json',
});

/** Joins a base address and a path with exactly one "/" between them. */
export function joinURL(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function queryString(params: Record<string, string | number | boolean>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The answer body: JSON when it parses, the text otherwise (an empty text stays as it is). */
export function decodeBody(text: string): unknown {
  // One parse of the text as received; an empty or blank text does not parse either.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function encodeBody(body: unknown): string | Uint8Array | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string' || body instanceof Uint8Array) return body;
  return JSON.stringify(body);
}

function mergeHeaders(extra: Record<string, string> | undefined, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { ...DEFAULT_HEADERS };
  // A request without a body has no content to describe; leaving the header out also spares
  // cross-origin requests from native builds a preflight.
  if (!hasBody) delete headers['Content-Type'];
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

export function createHttpClient(
  baseURL: string,
  overrideKey?: OverrideKey,
  options: HttpClientOptions = {},
): HttpClient {
  const settings = options.settings ?? BuildSettings;
  const cache = options.cache ?? responseCache;
  const transport = (): HttpTransport => options.transport ?? platformHttp();

  const effectiveBaseURL = (): string => {
    if (overrideKey && isDebugBuild(settings)) {
      const override = readAddressOverride(overrideKey);
      if (override !== null) return override;
    }
    return baseURL;
  };

  async function send(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: string | Uint8Array | undefined,
    shape: AnswerShape | undefined,
  ): Promise<CachedAnswer> {
    let response;
    try {
      response = await transport().send({ method, url, headers, body });
    } catch (error) {
      throw new TransportFailure('No answer', undefined, error);
    }
    const answer: CachedAnswer = {
      body: decodeBody(response.text),
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    };
    if (response.status < 200 || response.status > 299) {
      throw new TransportFailure(`Request failed with status ${response.status}`, answer);
    }
    if (shape !== undefined && !answerHasShape(shape, answer.body)) {
      throw new UnreadableAnswer(`The answer is not a ${shape} (status ${response.status})`, answer);
    }
    // The text as received, for the device's copy of catalogue answers (the cache takes it off).
    answer.text = response.text;
    return answer;
  }

  async function request<T>(method: HttpMethod, path: string, requestOptions: HttpRequestOptions = {}) {
    try {
      const base = effectiveBaseURL();
      const relative = `/${path.replace(/^\/+/, '')}`;
      const params = requestOptions.params;
      const query = params && Object.keys(params).length > 0 ? queryString(params) : '';
      const url =
        joinURL(base, relative) + (query === '' ? '' : `${relative.includes('?') ? '&' : '?'}${query}`);
      const body = encodeBody(requestOptions.body);
      const headers = mergeHeaders(requestOptions.headers, body !== undefined);
      const answer = await cache.send(
        {
          method,
          baseURL: base.replace(/\/+$/, ''),
          path: relative,
          params,
          body: requestOptions.body,
          ...(requestOptions.answer ? { shape: requestOptions.answer } : {}),
        },
        () => send(method, url, headers, body, requestOptions.answer),
        requestOptions.fresh ? { fresh: true } : {},
      );
      return answer as HttpAnswer<T>;
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      throw new TransportFailure('Request could not be made', undefined, error);
    }
  }

  return {
    baseURL,
    ...(overrideKey ? { overrideKey } : {}),
    effectiveBaseURL,
    request,
    get: (path, requestOptions) => request('GET', path, requestOptions),
    post: (path, body, requestOptions) => request('POST', path, { ...requestOptions, body }),
    held: <T>(path: string) =>
      cache.held({
        method: 'GET',
        baseURL: effectiveBaseURL().replace(/\/+$/, ''),
        path: `/${path.replace(/^\/+/, '')}`,
      }) as HttpAnswer<T> | undefined,
  };
}
