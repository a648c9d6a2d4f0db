/**
 * Reading a voting node the way the checking tools do: JSON over HTTP with a time limit, the
 * board of accepted ballots page by page, the status lookup of fragment ids, and the plain text
 * of what a node or a file says, safe to print.
 */

/** GET a JSON answer, or POST `body` as JSON when one is given. */
export type JsonFetch = (url: string, body?: unknown) => Promise<unknown>;

/** The node answered, but not with what was asked for (a 404 says it has no such thing). */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export async function defaultFetchJson(url: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    signal: AbortSignal.timeout(30_000),
    ...(body === undefined
      ? { headers: { accept: 'application/json' } }
      : {
          method: 'POST',
          headers: { accept: 'application/json', 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
  });
  if (!response.ok) throw new HttpError(response.status);
  return response.json();
}

/** Text from a file or a node as it may be printed: no control characters, bounded length. */
export function printable(value: unknown, max = 60): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '?';
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `abcd1234…9876fedc` for a long id. */
export function shortId(id: unknown): string {
  const text = printable(id, 200);
  return text.length > 16 ? `${text.slice(0, 8)}…${text.slice(-8)}` : text;
}

/** An address as given, checked: an http(s) address, without a trailing slash. */
export function serviceBase(text: string, flag = '--node'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${flag} needs an http(s) address, not ${printable(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${flag} needs an http(s) address, not ${printable(text)}`);
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

export function errorText(error: unknown): string {
  return printable(error instanceof Error ? error.message : error, 80);
}

/** One page of a plan's board as the node sends it (unchecked beyond its frame). */
export interface BoardPage {
  payload?: unknown;
  options?: unknown;
  encryption_key?: unknown;
  total?: unknown;
  next?: unknown;
  ballots: unknown[];
}

/** Most pages one board is read in: a node that pages for ever is not followed. */
const MAX_PAGES = 10_000;
const PAGE = 5000;

/**
 * Every ballot on a plan's board, page after page, with the plan's fields from the first page.
 * Throws an `HttpError` 404 when the node has no board, another error when it cannot be read.
 */
export async function readBoard(
  fetchJson: JsonFetch,
  base: string,
  planId: string,
): Promise<{ head: Omit<BoardPage, 'ballots'>; ballots: unknown[] }> {
  const ballots: unknown[] = [];
  let head: Omit<BoardPage, 'ballots'> | null = null;
  let from = 0;
  for (let pages = 0; pages < MAX_PAGES; pages++) {
    const page = await fetchJson(
      `${base}/v1/votes/plan/${encodeURIComponent(planId)}/ballots?from=${from}&limit=${PAGE}`,
    );
    if (!isRecord(page) || !Array.isArray(page.ballots))
      throw new Error('the node sent a board page without a list of ballots');
    const { ballots: list, ...rest } = page;
    head ??= rest;
    ballots.push(...(list as unknown[]));
    if (page.next === null || page.next === undefined) return { head, ballots };
    if (typeof page.next !== 'number' || !Number.isSafeInteger(page.next) || page.next <= from)
      throw new Error('the node sent a board page that does not lead on');
    from = page.next;
  }
  throw new Error('the board did not end');
}

/** Most ids one lookup asks for. */
export const LOOKUP_BATCH = 100;

/** The node's status of each fragment id (the lookup), asked in small groups. */
export async function lookupStatuses(
  fetchJson: JsonFetch,
  base: string,
  ids: readonly string[],
): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  for (let i = 0; i < ids.length; i += LOOKUP_BATCH) {
    const group = ids.slice(i, i + LOOKUP_BATCH);
    const answer = await fetchJson(
      `${base}/v1/fragments/statuses?fragment_ids=${group.map(encodeURIComponent).join(',')}`,
    );
    if (!isRecord(answer)) throw new Error('the node sent a lookup that is not a record');
    for (const id of group) out.set(id, answer[id]);
  }
  return out;
}
