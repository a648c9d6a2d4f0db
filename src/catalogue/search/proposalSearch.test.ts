// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_OPTIONS } from '../../../sandbox/server';
import { SandboxState } from '../../../sandbox/state';
import type { WorkerPort } from '../../platform/workers';
import type { ProposalRecord } from '../records';
import { searchProposals } from './proposalFilters';
import {
  createSlicedRunner,
  createWorkerRunner,
  proposalSearchFor,
  type SearchRunner,
} from './proposalSearch';
import { createSearchService } from './searchIndex';

let list: ProposalRecord[];

beforeAll(() => {
  // The JSON round trip leaves plain data, as a parsed response would. All tests share this one
  // array, so `searchProposals` prepares its index for it once.
  list = JSON.parse(
    JSON.stringify(new SandboxState({ ...DEFAULT_OPTIONS }).proposalList()),
  ) as ProposalRecord[];
});

/**
 * A worker in this thread: the real search service behind a port, messages copied as a worker
 * would receive them and answered on a later turn. `sent` counts the messages by kind.
 */
function inThreadWorker(options: { failAt?: 'match' } = {}) {
  const service = createSearchService();
  const listeners: ((message: unknown) => void)[] = [];
  const failures: ((reason: unknown) => void)[] = [];
  const sent: Record<string, number> = {};
  const port: WorkerPort = {
    post(message) {
      // Copying at posting time means that later changes by the sender cannot reach the service,
      // and a message that cannot be cloned throws here.
      const copy = structuredClone(message) as { kind: string };
      sent[copy.kind] = (sent[copy.kind] ?? 0) + 1;
      // Timers of equal delay run in posting order, so `prepare` and `add` reach the service
      // before the `match` that needs them.
      setTimeout(() => {
        // With `failAt: 'match'`, preparing still succeeds and the failure arrives while a search
        // is waiting for its reply.
        if (options.failAt === copy.kind) failures.forEach((f) => f('worker failed'));
        else service(copy, (answer) => listeners.forEach((l) => l(structuredClone(answer))));
      }, 0);
    },
    onMessage: (listener) => void listeners.push(listener),
    onFailure: (listener) => void failures.push(listener),
    terminate: () => undefined,
  };
  return { port, sent };
}

const ids = (records: readonly ProposalRecord[]) => records.map((p) => p.internal_id);
/**
 * Includes a three-letter text, two words, a made-up word and a misspelling that calls for fuzzy
 * matching.
 */
const TEXTS = ['education', 'Developer tools', 'gov', 'wallet', 'xyzzy', 'communty'];

describe('the categories page search over the sandbox round', () => {
  it.each<[string, () => SearchRunner]>([
    ['in the search worker', () => createWorkerRunner(inThreadWorker().port, createSlicedRunner())],
    ['in slices on the main thread', () => createSlicedRunner()],
  ])('%s finds exactly what one search over the whole list finds, in order', async (_where, make) => {
    const search = make().prepare(list);
    for (const text of TEXTS)
      expect(ids(await search.search(text)), text).toEqual(ids(searchProposals(list, text)));
  });

  it('hands the list to the worker once, in parts, and matches each text there', async () => {
    const { port, sent } = inThreadWorker();
    const runner = createWorkerRunner(port, createSlicedRunner());
    const search = proposalSearchFor(list, runner);
    // The runner has to be the same too: a different one would drop the held search and prepare
    // the list again.
    expect(proposalSearchFor(list, runner)).toBe(search);
    await search.search('education');
    await search.search('wallet');
    // 2500 records would take three `add` messages. The 1000 mirrors `DOCUMENTS_PER_MESSAGE`, so
    // the two change together.
    expect(sent).toEqual({ prepare: 1, add: Math.ceil(list.length / 1000), match: 2 });
  });

  it('answers from the main thread when the worker fails, for that search and the next', async () => {
    const search = createWorkerRunner(inThreadWorker({ failAt: 'match' }).port, createSlicedRunner()).prepare(
      list,
    );
    expect(ids(await search.search('education'))).toEqual(ids(searchProposals(list, 'education')));
    // The first search was already posted and is settled with null by the failure; this one sees
    // `failed` and goes to the fallback without posting.
    expect(ids(await search.search('wallet'))).toEqual(ids(searchProposals(list, 'wallet')));
  });

  it('in slices, gives the event loop a turn between blocks', async () => {
    // The injected pause only counts, replacing the time-based slicer, so the numbers do not
    // depend on the machine's speed.
    let pauses = 0;
    const search = createSlicedRunner(async () => void pauses++).prepare(list);
    await search.search('education');
    // This count covers building the index and the first search: 1200 records would give 3 + 3
    // pauses, and the second search 3 more.
    const preparing = pauses;
    expect(preparing).toBeGreaterThanOrEqual(2);
    await search.search('wallet');
    // The index is prepared once; each search pauses once per block of the list.
    expect(pauses - preparing).toBe(Math.ceil(list.length / 500));
  });
});
