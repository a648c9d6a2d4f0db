/**
 * Error kinds of backend calls. The HTTP client reports a `TransportFailure` (with the
 * answer's status and body when an answer came); `classifyApiError` turns any failure into an
 * `ApiError`, whose name is one of the `API_ERRORS` kinds and whose message is fixed text.
 */
import { API_ERRORS, type ApiErrorKind } from '../core/constants';

export const API_ERROR_MESSAGES: Readonly<Record<ApiErrorKind, string>> = Object.freeze({
  NETWORK_ERROR: 'Network Error',
  API_ERROR_400: 'Bad request',
  API_ERROR_404: 'Not found',
  SERVER_ERROR: 'Server error',
  SERVER_UNAVAILABLE: 'Server unavailable',
  SERVER_PERFORMANCE_ISSUES: 'Server performance issues',
});

export class ApiError extends Error {
  override name: ApiErrorKind;
  /** The answer's status when the failure came from an answer. */
  readonly status?: number;

  constructor(kind: ApiErrorKind, options: { status?: number; cause?: unknown } = {}) {
    super(API_ERROR_MESSAGES[kind], options.cause === undefined ? undefined : { cause: options.cause });
    this.name = kind;
    if (options.status !== undefined) this.status = options.status;
  }

  get kind(): ApiErrorKind {
    return this.name;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** What the HTTP client reports when a request did not succeed. */
export class TransportFailure extends Error {
  override name = 'TransportFailure';
  /** The answer's status; absent when no answer came. */
  readonly status?: number;
  readonly statusText: string;
  /** The answer's body (JSON when it parsed, else text); absent when no answer came. */
  readonly body?: unknown;
  readonly headers: Record<string, string>;

  constructor(
    message: string,
    answer?: { status: number; statusText?: string; body?: unknown; headers?: Record<string, string> },
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.statusText = answer?.statusText ?? '';
    this.headers = answer?.headers ?? {};
    if (answer) {
      this.status = answer.status;
      this.body = answer.body;
    }
  }
}

/**
 * A success status whose body is not what the endpoint answers (an HTML page where a list was
 * due, a list where a record was). The request failed; the answer's status and body are kept.
 */
export class UnreadableAnswer extends TransportFailure {
  override name = 'UnreadableAnswer';
}

export function isUnreadableAnswer(error: unknown): error is UnreadableAnswer {
  return error instanceof UnreadableAnswer;
}

/**
 * A failure a kept copy answers for: no answer at all, a failure of the server, or an answer
 * that is not data (a captive portal's page in place of the list).
 */
export function isAnsweredByCopy(error: unknown): boolean {
  if (!(error instanceof TransportFailure)) return false;
  return error instanceof UnreadableAnswer || error.status === undefined || error.status >= 500;
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}

/** The kind for an answer's status. */
export function kindForStatus(status: number): ApiErrorKind {
  switch (status) {
    case 400:
      return API_ERRORS.API_ERROR_400;
    case 401:
    case 403:
    case 500:
    case 501:
    case 502:
    case 504:
      return API_ERRORS.SERVER_ERROR;
    case 404:
      return API_ERRORS.API_ERROR_404;
    case 429:
      return API_ERRORS.SERVER_PERFORMANCE_ISSUES;
    default:
      return API_ERRORS.SERVER_UNAVAILABLE;
  }
}

function answerStatus(error: unknown): number | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isInteger(status) && status > 0 ? status : undefined;
}

/**
 * Turns a failure into an error of a kind. An answer that could not be read is a server
 * error; a failure that carries an answer's status is classified by that status; anything
 * else (no answer, an exception on the way) is a network error. An error that already has a
 * kind keeps it.
 */
export function classifyApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof UnreadableAnswer)
    return new ApiError(API_ERRORS.SERVER_ERROR, { status: error.status, cause: error });
  const status = answerStatus(error);
  if (status === undefined) return new ApiError(API_ERRORS.NETWORK_ERROR, { cause: error });
  return new ApiError(kindForStatus(status), { status, cause: error });
}
