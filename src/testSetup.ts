import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { fundKeyOf, responseCache } from './backend/responseCache';
import { testStores } from './core/ui/kernelHarness.testkit';

// A screen waited for is a state, not a time: on a busy machine a lazily loaded part may take
// longer than the library's one second to appear, so the bound is generous.
configure({ asyncUtilTimeout: 5000 });

// What the carousel, drawers and radio groups ask of a browser and jsdom lacks.
if (typeof window !== 'undefined') {
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.ResizeObserver ??= Observer;
  w.IntersectionObserver ??= Observer;
  w.matchMedia ??= (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  });
}

afterEach(() => {
  cleanup();
});

// The app's response cache goes by the stores of the running test, as the shell has it go by
// the app's stores.
responseCache.follow({
  fund: () => fundKeyOf(testStores().fund),
  isConnected: () => testStores().networkStatus.getState().connected,
});
