/**
 * The catalogue worker's work and its messages: the worker holds the fund's proposal list
 * (`ListKeeper`) and answers what the screens ask of it. Failures travel as plain records and
 * are made into the same failures again on the app's side, so a screen classifies a failed
 * list exactly as it would a failed request of its own.
 */
import { TransportFailure, UnreadableAnswer } from '../../backend/apiErrors';
import type { WorkerReply } from '../../platform/workers';
import { ListKeeper, type ListKeeperDeps, type ListSource } from './listKeeper';
import type { HitQuery, NeighbourQuery, ProposalHits } from './proposalIndex';

/** What the app asks the catalogue worker. */
export type CatalogueRequest =
  | { kind: 'open'; request: number; source: ListSource }
  | { kind: 'forget' }
  | { kind: 'hits'; request: number; key: string; query: HitQuery }
  | { kind: 'rows'; request: number; key: string; ids: number[] }
  | { kind: 'neighbours'; request: number; key: string; query: NeighbourQuery }
  | {
      kind: 'chain';
      request: number;
      source: Pick<ListSource, 'key' | 'connected' | 'now' | 'lifetime'>;
      ids: number[];
    };

/** A failure as it crosses to the app. */
export interface FailureRecord {
  name: string;
  message: string;
  status?: number;
  statusText?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** What the list answered when opened. */
export interface OpenedInfo {
  count: number;
  fetchedAt: number;
  copy: boolean;
}

/** What the catalogue worker answers: a request's value or failure, or a problem to report. */
export type CatalogueReply =
  { request: number; value: unknown } | { request: number; failure: FailureRecord } | { problem: string };

/** The list named in a request is not held (the app emptied its cache meanwhile): open it again. */
export const NOT_OPEN = 'NotOpen';

export function failureRecord(error: unknown): FailureRecord {
  if (error instanceof TransportFailure) {
    const record: FailureRecord = {
      name: error.name,
      message: error.message,
      statusText: error.statusText,
      headers: error.headers,
    };
    if (error.status !== undefined) record.status = error.status;
    if (error.body !== undefined) record.body = error.body;
    return record;
  }
  return {
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  };
}

/** The failure again, of the same kind it was in the worker. */
export function failureOf(record: FailureRecord): Error {
  const answer =
    record.status === undefined
      ? undefined
      : {
          status: record.status,
          statusText: record.statusText ?? '',
          body: record.body,
          headers: record.headers ?? {},
        };
  if (record.name === 'UnreadableAnswer') return new UnreadableAnswer(record.message, answer);
  if (record.name === 'TransportFailure') return new TransportFailure(record.message, answer);
  return Object.assign(new Error(record.message), { name: record.name });
}

function hitsReply(request: number, hits: ProposalHits): [CatalogueReply, Transferable[]] {
  return [{ request, value: hits }, [hits.ids.buffer, hits.tall.buffer]];
}

/** The catalogue worker's handler: one list held at a time, asked for by its key. */
export function createCatalogueService(
  deps: ListKeeperDeps,
): (message: unknown, reply: WorkerReply) => Promise<void> {
  const keeper = new ListKeeper(deps);
  const opened = new Map<string, Awaited<ReturnType<ListKeeper['open']>>>();
  const indexOf = (key: string) => {
    const list = opened.get(key);
    if (!list) throw Object.assign(new Error('The list is not open'), { name: NOT_OPEN });
    return list.index;
  };
  return async (message, reply) => {
    const asked = message as CatalogueRequest;
    if (asked.kind === 'forget') {
      keeper.forget();
      opened.clear();
      return;
    }
    try {
      switch (asked.kind) {
        case 'open': {
          const list = await keeper.open(asked.source);
          // One list at a time: another key's (an address override) is let go.
          opened.clear();
          opened.set(list.key, list);
          const info: OpenedInfo = { count: list.index.count, fetchedAt: list.fetchedAt, copy: list.copy };
          reply({ request: asked.request, value: info } satisfies CatalogueReply);
          return;
        }
        case 'hits': {
          const [answer, transfer] = hitsReply(asked.request, await indexOf(asked.key).hits(asked.query));
          reply(answer, transfer);
          return;
        }
        case 'rows':
          reply({
            request: asked.request,
            value: indexOf(asked.key).rows(asked.ids),
          } satisfies CatalogueReply);
          return;
        case 'neighbours':
          reply({
            request: asked.request,
            value: await indexOf(asked.key).neighbours(asked.query),
          } satisfies CatalogueReply);
          return;
        case 'chain': {
          const held = keeper.heldList(asked.source);
          reply({
            request: asked.request,
            value: held ? held.chainRecords(asked.ids) : null,
          } satisfies CatalogueReply);
          return;
        }
      }
    } catch (error) {
      reply({ request: asked.request, failure: failureRecord(error) } satisfies CatalogueReply);
    }
  };
}
