/*
 * Checks the routing answers of `resolveRoute` for sample paths without rendering anything. The
 * table of cases goes through `screenOf`, which flattens an answer into one string, so a screen, a
 * redirect and an empty page can share one expected column. The later tests read the params and
 * the layout from the answer itself. The only input besides the path is the onboarding flag.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute } from './routeTable';

/**
 * Only the guarded "/" entry reads this flag, and only the value 1 redirects, so "/nowhere" gives
 * the same answer with both contexts.
 */
const seen = { onBoardingSee: 1 };
const fresh = { onBoardingSee: 0 };

function screenOf(path: string, ctx = seen) {
  const r = resolveRoute(path, ctx);
  return r.kind === 'screen' ? r.entry.screen : r.kind === 'redirect' ? `-> ${r.to}` : 'empty';
}

describe('route table', () => {
  // Paths with extra segments pin down `end`: "/my-votes/extra/segments" still shows MyVotes,
  // while "/dashboard/extra" fits no entry and falls through to the last redirect.
  // "/challenges/12/other" enters its group by the prefix, fits none of its entries and stops
  // there as empty.
  it.each([
    ['/', fresh, 'Onboarding'],
    ['/', seen, '-> /dashboard'],
    ['/nowhere', seen, '-> /'],
    ['/nowhere', fresh, '-> /'],
    ['/challenges', seen, 'Challenges'],
    ['/challenges/', seen, 'Challenges'],
    ['/challenges/12', seen, 'ChallengeDetail'],
    ['/challenges/12/', seen, 'ChallengeDetail'],
    ['/challenges/12/proposals/7', seen, 'ProposalDetail'],
    ['/challenges/12/other', seen, 'empty'],
    ['/challenges/12/proposals/7/more', seen, 'empty'],
    ['/help-and-support', seen, 'HelpAndSupport'],
    ['/help-and-support/api-endpoint', seen, 'ApiEndpoint'],
    ['/help-and-support/elsewhere', seen, 'empty'],
    ['/my-votes/extra/segments', seen, 'MyVotes'],
    ['/dashboard/extra', seen, '-> /'],
    ['/dashboard/', seen, 'Dashboard'],
    ['/vote-confirmation/success', seen, 'VoteConfirmation'],
    ['/vote-confirmation', seen, '-> /'],
    ['/3/advisors-reviews/7/impact', seen, 'AdvisorsReviews'],
    ['/register/set-qr-code-pin', seen, 'SetQrCodePin'],
    ['/register/unknown', seen, '-> /'],
  ])('%s (onboarding %o) shows %s', (path, ctx, expected) => {
    expect(screenOf(path, ctx)).toBe(expected);
  });

  it('hands the ":" segments to the screen by name', () => {
    const proposal = resolveRoute('/challenges/12/proposals/7', seen);
    // The `&&` narrows the union so that `params` can be read; an answer of another kind gives
    // false and fails the comparison.
    expect(proposal.kind === 'screen' && proposal.params).toEqual({ challengeId: '12', id: '7' });
    const reviews = resolveRoute('/3/advisors-reviews/7/impact', seen);
    expect(reviews.kind === 'screen' && reviews.params).toMatchObject({
      challengeId: '3',
      id: '7',
      criteria: 'impact',
    });
    const challenge = resolveRoute('/challenges/12/', seen);
    expect(challenge.kind === 'screen' && challenge.params).toEqual({ id: '12' });
  });

  it('puts every screen in the layout of its entry', () => {
    const layoutOf = (p: string) => {
      // With the onboarding not yet seen, "/" gives its own entry; otherwise it would be a
      // redirect, which has no layout.
      const r = resolveRoute(p, fresh);
      return r.kind === 'screen' ? r.entry.layout : r.kind;
    };
    expect(layoutOf('/')).toBe('NoLayout');
    expect(layoutOf('/authorize-votes')).toBe('BareLayout');
    expect(layoutOf('/notifications')).toBe('NoMenuLayout');
    expect(layoutOf('/register/camera-permissions')).toBe('EmptyLayout');
    expect(layoutOf('/casted-votes')).toBe('MainLayout');
  });
});
