/*
 * Checks how keepCatalogueOnDevice ties the fund store, the response cache and the error reports
 * together. A fake device store is handed in through `open`, so no IndexedDB is involved; prune
 * calls are counted on it after passing through a real ResponseCache.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFundStore } from '../core/stores';
import { ResponseCache } from '../backend/responseCache';
import type { AnswerStore } from '../platform/answerStore';
import { keepCatalogueOnDevice } from './deviceCopy';

function fakeStore(): AnswerStore & { prune: ReturnType<typeof vi.fn> } {
  return {
    read: () => Promise.resolve(undefined),
    write: () => Promise.resolve(),
    prune: vi.fn(() => Promise.resolve()),
    clear: () => Promise.resolve(),
  };
}

describe('the device copy at start-up', () => {
  it('is trimmed to the fund on show whenever the fund changes, not on other changes', () => {
    const fund = createFundStore();
    const store = fakeStore();
    const cache = new ResponseCache({ fund: () => '12', isConnected: () => true });
    keepCatalogueOnDevice({ fund, errorReporting: { captureMessage: vi.fn() }, cache, open: () => store });
    fund.getState().setFund({ id: 12 });
    fund.getState().setFund({ id: 12, fund_name: 'renamed' });
    fund.getState().setFund({ id: 13 });
    // The first set moves the id to 12 and the last to 13, one trim each; the rename keeps id 12
    // and adds none.
    expect(store.prune).toHaveBeenCalledTimes(2);
  });

  it('reports once that the device refuses the copy, and leaves the app online only', () => {
    const captureMessage = vi.fn();
    keepCatalogueOnDevice({
      fund: createFundStore(),
      errorReporting: { captureMessage },
      cache: new ResponseCache(),
      open: (onProblem) => {
        // Both problems arrive while the store is still being opened, so the once-per-run flag
        // must already be in place by then.
        onProblem('The device copy of the catalogue could not be written: QuotaExceededError');
        onProblem('The device copy of the catalogue could not be written: QuotaExceededError');
        return null;
      },
    });
    expect(captureMessage).toHaveBeenCalledTimes(1);
  });
});
