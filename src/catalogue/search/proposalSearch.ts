/**
 * The search of the categories page over the fund's whole proposal list. The list's search
 * index is prepared once, when the list arrives, and reused for every submitted text (and for
 * the same list handed out again by the response cache). The matching runs in the search
 * worker; where no worker can run, on the main thread in slices that yield to the event loop.
 * Either way the results are those of one fuzzy search over the whole list, in its order.
 */
import { createSlicer } from '../../core/helpers';
import { startWorker, type WorkerPort } from '../../platform/workers';
import type { ProposalRecord } from '../records';
import { PROPOSAL_SEARCH_FIELDS } from './proposalFilters';
import {
  PreparedSearch,
  orderMatches,
  searchDocument,
  type SearchMatch,
  type SearchReply,
  type SearchRequest,
} from './searchIndex';
import searchWorkerUrl from './searchWorker?worker&url';

/** Records handed to the worker per message, so no one message holds the screen. */
const DOCUMENTS_PER_MESSAGE = 1000;
/** Lists kept prepared at once (the current one and the one before). */
const KEPT_LISTS = 2;

export interface ProposalSearch {
  /** The proposals of the list matching the text, best match first. */
  search(text: string): Promise<ProposalRecord[]>;
  /** Forgets the prepared index. */
  drop(): void;
}

/** Where the matching runs: a worker, or the main thread in slices. */
export interface SearchRunner {
  prepare(list: readonly ProposalRecord[]): ProposalSearch;
}

/** Matching on the main thread, a block at a time, yielding whenever a slice has run long. */
export function createSlicedRunner(pause: () => Promise<void> = createSlicer()): SearchRunner {
  return {
    prepare(list) {
      let ready: Promise<PreparedSearch> | null = null;
      const prepared = () =>
        (ready ??= (async () => {
          const index = new PreparedSearch(PROPOSAL_SEARCH_FIELDS);
          for (let from = 0; from < list.length; from += DOCUMENTS_PER_MESSAGE / 2) {
            await pause();
            index.add(list.slice(from, from + DOCUMENTS_PER_MESSAGE / 2));
          }
          return index;
        })());
      return {
        async search(text) {
          const index = await prepared();
          const matches: SearchMatch[] = [];
          for (let b = 0; b < index.blockCount; b++) {
            await pause();
            matches.push(...index.matchBlock(b, text));
          }
          return orderMatches(matches).map((place) => list[place] as ProposalRecord);
        },
        drop() {
          ready = null;
        },
      };
    },
  };
}

/** Matching in a worker; a worker that fails hands every waiting and later search to `fallback`. */
export function createWorkerRunner(port: WorkerPort, fallback: SearchRunner): SearchRunner {
  const waiting = new Map<number, (reply: SearchReply | null) => void>();
  let failed = false;
  let lists = 0;
  let requests = 0;
  port.onMessage((message) => {
    const reply = message as SearchReply;
    waiting.get(reply.request)?.(reply);
    waiting.delete(reply.request);
  });
  port.onFailure(() => {
    failed = true;
    port.terminate();
    for (const settle of waiting.values()) settle(null);
    waiting.clear();
  });
  return {
    prepare(list) {
      const id = ++lists;
      const local = fallback.prepare(list);
      const pause = createSlicer();
      port.post({ kind: 'prepare', list: id, keys: PROPOSAL_SEARCH_FIELDS } satisfies SearchRequest);
      // The documents go over in parts, each part one short task of the main thread.
      const sent = (async () => {
        for (let from = 0; from < list.length && !failed; from += DOCUMENTS_PER_MESSAGE) {
          await pause();
          const documents = list
            .slice(from, from + DOCUMENTS_PER_MESSAGE)
            .map((record) => searchDocument(record, PROPOSAL_SEARCH_FIELDS));
          port.post({ kind: 'add', list: id, documents } satisfies SearchRequest);
        }
      })();
      return {
        async search(text) {
          await sent;
          if (failed) return local.search(text);
          const request = ++requests;
          const reply = await new Promise<SearchReply | null>((resolve) => {
            waiting.set(request, resolve);
            port.post({ kind: 'match', list: id, request, text } satisfies SearchRequest);
          });
          if (reply === null || 'failure' in reply) return local.search(text);
          return reply.places.map((place) => list[place] as ProposalRecord);
        },
        drop() {
          if (!failed) port.post({ kind: 'drop', list: id } satisfies SearchRequest);
          local.drop();
        },
      };
    },
  };
}

let appRunner: SearchRunner | null = null;

/** The app's one runner: the search worker when one can start, else slices. */
function runner(): SearchRunner {
  if (!appRunner) {
    const sliced = createSlicedRunner();
    const port = startWorker(searchWorkerUrl, 'search');
    appRunner = port ? createWorkerRunner(port, sliced) : sliced;
  }
  return appRunner;
}

const kept = new Map<readonly ProposalRecord[], { using: SearchRunner; search: ProposalSearch }>();

/**
 * The prepared search of a list: made on the first call for that list (and runner) and kept,
 * with the one before it, so a list answered again from the response cache is not prepared again.
 */
export function proposalSearchFor(
  list: readonly ProposalRecord[],
  using: SearchRunner = runner(),
): ProposalSearch {
  const held = kept.get(list);
  if (held) kept.delete(list);
  if (held && held.using === using) {
    // The most recently used list is the last one dropped.
    kept.set(list, held);
    return held.search;
  }
  held?.search.drop();
  const search = using.prepare(list);
  kept.set(list, { using, search });
  while (kept.size > KEPT_LISTS) {
    const [oldest, gone] = kept.entries().next().value as [
      readonly ProposalRecord[],
      { search: ProposalSearch },
    ];
    kept.delete(oldest);
    gone.search.drop();
  }
  return search;
}
