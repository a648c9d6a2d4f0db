/** Draws the list screens in tests with a fake API set, fresh stores and a router. */
import type { ReactNode } from 'react';
import { renderWithProviders } from '../../testing/screenHarness.testkit';
import type { AppServices } from '../../core/contexts';
import type { ChallengeRecord, ProposalRecord } from '../records';

const DAY = 86_400_000;

/** A fund in the given phase around now, with two themes. */
export function fundIn(phase: 'voting' | 'before' | 'ended', nextStart = '2031-03-01T10:00:00+00:00') {
  const now = Date.now();
  const [start, end] =
    phase === 'voting'
      ? [now - DAY, now + DAY]
      : phase === 'before'
        ? [now + DAY, now + 2 * DAY]
        : [now - 2 * DAY, now - DAY];
  return {
    id: 7,
    fund_name: 'Fund 7',
    voting_start: new Date(start).toISOString(),
    voting_end: new Date(end).toISOString(),
    fund_goal: { themes: ['Education', 'DeFi'] },
    chain_vote_plans: [{ chain_voteplan_payload: 'public' }],
    survey_url: 'https://survey.example/',
    next: { voting_start: nextStart },
  };
}

export interface FakeCatalogue {
  fund: Record<string, unknown>;
  challenges: ChallengeRecord[];
  proposals: ProposalRecord[];
  failChallenges?: Error;
  /** The fund cannot be loaded (not even from the device). */
  failFund?: Error;
  /** Loading a category fails so (a refusal otherwise, for an id not in `challenges`). */
  failChallenge?: Error;
}

/** The parts of the API set the list screens call, answering from memory. */
export function fakeApi(data: FakeCatalogue) {
  const calls: string[] = [];
  const api = {
    Fund: {
      show: async () => {
        calls.push('fund');
        if (data.failFund) throw data.failFund;
        return data.fund;
      },
      showV1: async () => ({}),
    },
    Challenge: {
      list: async () => {
        calls.push('challenges');
        if (data.failChallenges) throw data.failChallenges;
        return data.challenges.map(({ proposals: _p, ...c }) => c);
      },
      show: async (id: number | string) => {
        calls.push(`challenge ${id}`);
        if (data.failChallenge) throw data.failChallenge;
        const found = data.challenges.find((c) => String(c.id) === String(id));
        if (!found) throw Object.assign(new Error('Not found'), { name: 'SERVER_ERROR' });
        return found;
      },
    },
    Proposal: {
      index: async () => (calls.push('proposals'), data.proposals),
    },
    Account: { votes: async () => [] },
  };
  return { api, calls, data };
}

export function renderScreen(
  ui: ReactNode,
  { path, api, routes }: { path: string; api: unknown; routes: string },
) {
  return renderWithProviders(ui, {
    entries: [path],
    route: routes,
    elsewhere: <div data-testid="elsewhere" />,
    api,
    services: BROWSER_SERVICES,
    locationWithSearch: true,
  });
}

/** A plain browser's device services, with failures not reported (the screens drawn on their own). */
const BROWSER_SERVICES = {
  platform: { device: { isNative: () => false, platformName: () => 'web' } },
  errorReporting: {
    captureException: () => undefined,
    captureMessage: () => undefined,
    configureScope: () => undefined,
  },
} as unknown as AppServices;

/**
 * jsdom lacks pointer capture and computed transforms, which the drawer's drag handling
 * reads on every press inside it, and window scrolling, which the lists ask for; these
 * stand-ins let taps reach the drawer's controls and scrolling do nothing.
 */
export function prepareDom(): void {
  window.scrollTo = (() => undefined) as typeof window.scrollTo;
  const proto = Element.prototype as unknown as Record<string, unknown>;
  proto.setPointerCapture ??= () => undefined;
  proto.releasePointerCapture ??= () => undefined;
  proto.hasPointerCapture ??= () => false;
  const original = window.getComputedStyle.bind(window);
  if ((window.getComputedStyle as { patched?: boolean }).patched) return;
  const patched = ((el: Element, pseudo?: string | null) => {
    const style = original(el, pseudo);
    if (!style.transform) Object.defineProperty(style, 'transform', { value: 'none' });
    return style;
  }) as typeof window.getComputedStyle & { patched?: boolean };
  patched.patched = true;
  window.getComputedStyle = patched;
}
