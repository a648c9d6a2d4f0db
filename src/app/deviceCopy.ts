/**
 * The device's copy of the catalogue answers, wired at start-up: IndexedDB behind the response
 * cache, trimmed to the fund on show whenever the fund changes. Problems go to the error
 * reports; the app keeps working online without the copy.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { FundState } from '../core/stores';
import type { ErrorReporting } from '../core/services/errorReporting';
import { responseCache, type ResponseCache } from '../backend/responseCache';
import type { AnswerStore } from '../platform/answerStore';

/**
 * The IndexedDB copy, its code (and the IndexedDB helpers) fetched once `loadAfter` settles
 * (the first screen drawn), or sooner when an answer must come from it (no connection).
 * Writes wait for it; a fetch that fails leaves the copy out until the next call tries again.
 */
export function openAnswerStoreLazily(
  onProblem: (message: string) => void,
  loadAfter: Promise<unknown> = Promise.resolve(),
): AnswerStore | null {
  if (typeof indexedDB === 'undefined') return null;
  let opened: Promise<AnswerStore | null> | null = null;
  let loaded: AnswerStore | null = null;
  const store = () =>
    (opened ??= import('../platform/answerStore').then(
      (m) => (loaded = m.openIndexedDbAnswerStore(onProblem)),
      () => {
        opened = null;
        return null;
      },
    ));
  const later = () => loadAfter.then(store, store);
  void later();
  return {
    read: async (key) => (await store())?.read(key),
    write: async (row) => void (await (await later())?.write(row)),
    prune: async (fund, budget, ageUnknown) => void (await (await later())?.prune(fund, budget, ageUnknown)),
    clear: async () => void (await (await later())?.clear()),
    ready: () => loaded !== null,
  };
}

export interface DeviceCopyDeps {
  fund: StoreApi<FundState>;
  errorReporting: Pick<ErrorReporting, 'captureMessage'>;
  cache?: ResponseCache;
  open?: (onProblem: (message: string) => void) => AnswerStore | null;
  /** When the copy's code may be fetched without holding up the first screen. */
  loadAfter?: Promise<unknown>;
}

export function keepCatalogueOnDevice(deps: DeviceCopyDeps): () => void {
  const cache = deps.cache ?? responseCache;
  let reported = false;
  const open = deps.open ?? ((onProblem) => openAnswerStoreLazily(onProblem, deps.loadAfter));
  const store = open((message) => {
    // One report a run is enough to know the device refuses the copy.
    if (reported) return;
    reported = true;
    deps.errorReporting.captureMessage(message);
  });
  cache.useDeviceCopy(store);
  if (!store) return () => undefined;
  let shown: unknown = deps.fund.getState().fund.id;
  return deps.fund.subscribe((state) => {
    const id = state.fund.id;
    if (id === undefined || id === null || id === shown) return;
    shown = id;
    void cache.pruneDeviceCopy();
  });
}
