/** Renders the proposal and reviews screens with a real API set against a loopback backend. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { buildApiSet, type ApiSet } from '../../backend/apiSet';
import { ResponseCache } from '../../backend/responseCache';
import type { TestBackendServer } from '../../backend/testBackendServer';
import { ApiSetContext } from '../../core/AppProviders';
import { MessageCatalogueProvider } from '../../core/i18n';
import { LocationProbe } from '../../core/ui/testHarness';
import { ShellContext } from '../../core/ui/shellContext';
import { createFetchTransport } from '../../platform/http';
import { AdvisorsReviews } from '../reviews/AdvisorsReviews';
import { ProposalDetail } from './ProposalDetail';

/**
 * Requests really go out through fetch to the given server, so it must be listening before a
 * screen loads. Each call makes its own response cache, so tests share cached answers only if they
 * share the returned set.
 */
export function apiFor(server: TestBackendServer): ApiSet {
  return buildApiSet(
    {
      baseURL: `${server.origin}/api`,
      snapshotURL: `${server.origin}/snapshot/api`,
      healthStatus: `${server.origin}/status/`,
      buildType: 'debug',
    },
    { transport: createFetchTransport(), cache: new ResponseCache({ isConnected: () => true }) },
  );
}

/**
 * The last path is the one shown and the ones before it form the history, so with two paths a step
 * back lands on the first. Pass `openLink` to catch the links a screen opens; by default they are
 * dropped.
 */
export function renderScreens(
  paths: string[],
  api: ApiSet,
  openLink: (url: string) => void = () => undefined,
  extra: ReactNode = null,
) {
  // jsdom has no scrolling; the proposal screen scrolls to the top on every load.
  window.scrollTo = (() => undefined) as typeof window.scrollTo;
  // `LocationProbe` and `extra` sit inside the router but outside `Routes`, so they stay mounted
  // when the path changes. A path that matches neither screen renders nothing, which lets a test
  // leave the screens without an error.
  return render(
    <MessageCatalogueProvider>
      <ShellContext.Provider value={{ trackEvent: () => undefined, openLink }}>
        <ApiSetContext.Provider value={api}>
          <MemoryRouter initialEntries={paths} initialIndex={paths.length - 1}>
            <Routes>
              <Route path="/challenges/:challengeId/proposals/:id" element={<ProposalDetail />} />
              <Route path="/:challengeId/advisors-reviews/:id/:criteria" element={<AdvisorsReviews />} />
              <Route path="*" element={null} />
            </Routes>
            <LocationProbe />
            {extra}
          </MemoryRouter>
        </ApiSetContext.Provider>
      </ShellContext.Provider>
    </MessageCatalogueProvider>,
  );
}
