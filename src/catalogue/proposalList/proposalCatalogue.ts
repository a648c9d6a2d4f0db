/**
 * The fund's proposal list as the screens reach it: they never hold it, they ask for what they
 * draw (the ids of a search or filter result, the card fields of the rows in view, the
 * neighbours of a proposal, the chain fields of some proposals). The list lives in the catalogue
 * worker, which fetches and keeps it; where no worker can run (tests, old web views) the same
 * index is built on this thread in slices from the list the API set loads, with the same answers.
 */
import { CACHE_TTL } from '../../core/constants';
import { createSlicer } from '../../core/helpers';
import { stores } from '../../core/stores';
import { DEFAULT_HEADERS, joinURL, type HttpClient } from '../../backend/httpClient';
import type { KeptCopy } from '../../backend/keptCopy';
import { DEVICE_COPY_BUDGET, cacheKey, responseCache, type ResponseCache } from '../../backend/responseCache';
import { startWorker, type WorkerPort } from '../../platform/workers';
import { loadProposals, type CatalogueApi, type ProposalRecord } from '../records';
import {
  NOT_OPEN,
  failureOf,
  type CatalogueReply,
  type CatalogueRequest,
  type FailureRecord,
  type OpenedInfo,
} from './catalogueService';
import type { ListSource } from './listKeeper';
import {
  indexList,
  type ChainRecord,
  type HitQuery,
  type Neighbour,
  type NeighbourQuery,
  type Pause,
  type ProposalHits,
  type ProposalIndex,
  type ProposalRow,
} from './proposalIndex';
import catalogueWorkerUrl from './catalogueWorker?worker&url';

export type { ChainRecord, HitQuery, Neighbour, NeighbourQuery, ProposalHits, ProposalRow };

/** The list once opened: what can be asked of it. */
export interface OpenedCatalogue {
  /** The number of proposals in the list. */
  readonly count: number;
  /** The proposals section of the categories page for a text and its filters. */
  hits(query: HitQuery): Promise<ProposalHits>;
  /** The card fields of these proposals, in the same order; null for one not in the list. */
  rows(ids: readonly number[]): Promise<(ProposalRow | null)[]>;
  /** The list the proposal screen pages through, searched, filtered and sorted. */
  neighbours(query: NeighbourQuery): Promise<Neighbour[]>;
}

export interface ProposalCatalogue {
  /**
   * The fund's list, loaded or checked again as a request for it would be (within its lifetime
   * it is used as it is; a copy answers when the service does not). Fails as that request fails.
   */
  open(): Promise<OpenedCatalogue>;
  /**
   * The chain fields of these proposals when the list is held now (within its lifetime, or
   * whatever its age without a connection), without a request; null when it is not.
   */
  proposalsById(ids: readonly number[]): Promise<ChainRecord[] | null>;
}

// ---------- on this thread ----------

/** The catalogue on this thread: the list the API set loads, indexed in slices. */
export function createInThreadCatalogue(
  api: Pick<CatalogueApi, 'Proposal'>,
  pause: Pause = createSlicer(),
): ProposalCatalogue {
  // A list answered again from the response cache is the same list: it is not indexed again.
  const indexes = new WeakMap<readonly ProposalRecord[], Promise<ProposalIndex>>();
  const opened = (index: ProposalIndex): OpenedCatalogue => ({
    count: index.count,
    hits: (query) => index.hits(query, pause),
    rows: async (ids) => index.rows(ids),
    neighbours: (query) => index.neighbours(query, pause),
  });
  return {
    async open() {
      const list = await loadProposals(api);
      let index = indexes.get(list);
      if (!index) {
        index = indexList(list, pause);
        indexes.set(list, index);
        index.catch(() => indexes.delete(list));
      }
      return opened(await index);
    },
    // The vote run reads the list held by the response cache itself.
    proposalsById: async () => null,
  };
}

// ---------- in the catalogue worker ----------

/** What the worker needs of the app to fetch the list as the app's own request would go. */
export interface ListAccess {
  /** The request for the list as it would be sent now, and the device's state. */
  source(): ListSource;
  /** Tells the response cache what the list was answered with (for the "Last updated" line). */
  note(key: string, copy: KeptCopy | undefined): void;
  /** Empties the caches when the app asked for that; true when it did. */
  takeClearFlag(): boolean;
  /** How many times the app's caches have been emptied so far. */
  clears(): number;
}

const LIST_PATH = '/v0/proposals';

/**
 * The list's request as the HTTP client would send it now (its address after any override,
 * the answer it accepts, the response cache's key), with the fund and connection of the stores.
 */
export function listAccessOf(http: Pick<HttpClient, 'effectiveBaseURL'>, cache: ResponseCache): ListAccess {
  return {
    source() {
      const base = http.effectiveBaseURL();
      const fundId = stores().fund.getState().fund.id;
      return {
        key: cacheKey({ method: 'GET', baseURL: base.replace(/\/+$/, ''), path: LIST_PATH }),
        url: joinURL(base, LIST_PATH),
        headers: { Accept: DEFAULT_HEADERS.Accept as string },
        fund: fundId === undefined || fundId === null ? null : String(fundId),
        connected: stores().networkStatus.getState().connected,
        now: Date.now(),
        lifetime: CACHE_TTL,
        budget: DEVICE_COPY_BUDGET,
      };
    },
    note: (key, copy) => cache.noteAnswer(key, copy ? { copy } : {}),
    takeClearFlag: () => cache.takeClearFlag(),
    clears: () => cache.clears,
  };
}

/** Request numbers, unique over every catalogue sharing a worker. */
let requests = 0;

/** A question to the worker, before its request number is given. */
type Question = CatalogueRequest extends infer R
  ? R extends { request: number }
    ? Omit<R, 'request'>
    : never
  : never;
/** A question about an opened list, before its key is given. */
type ListQuestion = Question extends infer Q ? (Q extends { key: string } ? Omit<Q, 'key'> : never) : never;

type Pending = { resolve: (value: unknown) => void; reject: (failure: unknown) => void };

/** Marks a request that the failed worker could not answer: the catalogue on this thread answers it. */
class WorkerGone extends Error {}

/**
 * The catalogue in a worker. When the worker fails (it cannot load, or throws), every waiting
 * and later question goes to `fallback`.
 */
export function createWorkerCatalogue(
  port: WorkerPort,
  access: ListAccess,
  fallback: () => ProposalCatalogue,
  onProblem: (message: string) => void = () => undefined,
): ProposalCatalogue {
  const pending = new Map<number, Pending>();
  let failed = false;
  port.onMessage((message) => {
    const reply = message as CatalogueReply;
    if ('problem' in reply) {
      onProblem(reply.problem);
      return;
    }
    const waiting = pending.get(reply.request);
    if (!waiting) return;
    pending.delete(reply.request);
    if ('failure' in reply) waiting.reject(failureOf(reply.failure as FailureRecord));
    else waiting.resolve(reply.value);
  });
  port.onFailure(() => {
    failed = true;
    for (const waiting of pending.values()) waiting.reject(new WorkerGone());
    pending.clear();
  });
  // The app emptied its caches (a new fund goal) since the last question: the worker lets its
  // list go too, before it is asked anything else.
  let clears = access.clears();
  const forgetIfCleared = () => {
    access.takeClearFlag();
    const now = access.clears();
    if (now === clears) return;
    clears = now;
    if (!failed) port.post({ kind: 'forget' } satisfies CatalogueRequest);
  };

  const ask = <T>(message: Question): Promise<T> => {
    if (failed) return Promise.reject(new WorkerGone());
    forgetIfCleared();
    const request = ++requests;
    return new Promise<T>((resolve, reject) => {
      pending.set(request, { resolve: resolve as (value: unknown) => void, reject });
      port.post({ ...message, request } as CatalogueRequest);
    });
  };

  /** Runs a question in the worker, or on this thread once the worker is gone. */
  const orFallback = async <T>(inWorker: () => Promise<T>, onThread: () => Promise<T>): Promise<T> => {
    try {
      return await inWorker();
    } catch (failure) {
      if (failure instanceof WorkerGone) return onThread();
      throw failure;
    }
  };

  const open = async (): Promise<OpenedCatalogue> => {
    forgetIfCleared();
    const source = access.source();
    const info = await ask<OpenedInfo>({ kind: 'open', source });
    access.note(source.key, info.copy ? { fetchedAt: info.fetchedAt } : undefined);
    return opened(source.key, info.count);
  };

  const opened = (key: string, count: number): OpenedCatalogue => {
    let reopened: Promise<OpenedCatalogue> | null = null;
    /** A question about the opened list; a list the worker no longer holds is opened again once. */
    const about = <T>(message: ListQuestion, again: (list: OpenedCatalogue) => Promise<T>): Promise<T> =>
      orFallback(
        async () => {
          try {
            return await ask<T>({ ...message, key } as Question);
          } catch (failure) {
            if (!(failure instanceof Error) || failure.name !== NOT_OPEN) throw failure;
            return again(await (reopened ??= open()));
          }
        },
        async () => again(await fallback().open()),
      );
    return {
      count,
      hits: (query) => about({ kind: 'hits', query }, (list) => list.hits(query)),
      rows: (ids) => about({ kind: 'rows', ids: [...ids] }, (list) => list.rows(ids)),
      neighbours: (query) => about({ kind: 'neighbours', query }, (list) => list.neighbours(query)),
    };
  };

  return {
    open: () => orFallback(open, () => fallback().open()),
    proposalsById: (ids) =>
      orFallback(
        () => {
          const { key, connected, now, lifetime } = access.source();
          return ask<ChainRecord[] | null>({
            kind: 'chain',
            source: { key, connected, now, lifetime },
            ids: [...ids],
          });
        },
        () => fallback().proposalsById(ids),
      ),
  };
}

// ---------- the app's catalogue ----------

const catalogues = new WeakMap<object, ProposalCatalogue>();
/** The app's one catalogue worker, shared by every API set; null where none can start. */
let appWorker: WorkerPort | null | undefined;
let reportProblem: (message: string) => void = () => undefined;
let problemReported = false;

/**
 * The catalogue of an API set: in the app's catalogue worker when one can start and the set
 * sends its requests over HTTP (through the app's one response cache); on this thread otherwise
 * (a set of stand-ins in tests).
 * `onProblem` hears, once a run, that the worker could not use the device's copy.
 */
export function proposalCatalogueFor(
  api: Pick<CatalogueApi, 'Proposal'>,
  onProblem?: (message: string) => void,
): ProposalCatalogue {
  if (onProblem) reportProblem = onProblem;
  const known = catalogues.get(api);
  if (known) return known;
  let inThread: ProposalCatalogue | null = null;
  const onThread = () => (inThread ??= createInThreadCatalogue(api));
  const http = (api.Proposal as { primary?: Partial<HttpClient> }).primary;
  let catalogue: ProposalCatalogue;
  if (http && typeof http.effectiveBaseURL === 'function') {
    if (appWorker === undefined) appWorker = startWorker(catalogueWorkerUrl, 'catalogue');
    const access = listAccessOf(http as HttpClient, responseCache);
    catalogue = appWorker
      ? createWorkerCatalogue(appWorker, access, onThread, (message) => {
          if (problemReported) return;
          problemReported = true;
          reportProblem(message);
        })
      : onThread();
  } else {
    catalogue = onThread();
  }
  catalogues.set(api, catalogue);
  return catalogue;
}
