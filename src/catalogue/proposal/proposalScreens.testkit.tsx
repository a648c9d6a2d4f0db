/** Renders the proposal and reviews screens with a real API set against a loopback backend. */
import type { ReactNode } from 'react';
import type { AppServices } from '../../core/contexts';
import { Route, Routes, type InitialEntry } from 'react-router';
import { buildApiSet, type ApiSet } from '../../backend/apiSet';
import { ResponseCache } from '../../backend/responseCache';
import type { TestBackendServer } from '../../backend/backendServer.testkit';
import { renderWithProviders } from '../../testing/screenHarness.testkit';
import { createFetchTransport } from '../../platform/http';
import { AdvisorsReviews } from '../reviews/AdvisorsReviews';
import { ProposalDetail } from './ProposalDetail';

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

export function renderScreens(
  paths: InitialEntry[],
  api: ApiSet,
  openLink: (url: string) => void = () => undefined,
  extra: ReactNode = null,
) {
  // jsdom has no scrolling; the proposal screen scrolls to the top on every load.
  window.scrollTo = (() => undefined) as typeof window.scrollTo;
  return renderWithProviders(
    <Routes>
      <Route path="/challenges/:challengeId/proposals/:id" element={<ProposalDetail />} />
      <Route path="/:challengeId/advisors-reviews/:id/:criteria" element={<AdvisorsReviews />} />
      <Route path="*" element={null} />
    </Routes>,
    { entries: paths, api, openLink, extra, services: BROWSER_SERVICES },
  );
}

/** The device services of a plain browser without sharing or haptics. */
const BROWSER_SERVICES = {
  platform: { device: { isNative: () => false, platformName: () => 'web' } },
} as unknown as AppServices;
