/* The app's routes as the journeys visit them, and the sandbox data that fills their parameters. */
import type { APIRequestContext } from '@playwright/test';

/**
 * Every route of the app with an example path and the layout it sits in. `:challenge` and
 * `:proposal` stand for a category and one of its reviewed proposals that the sandbox serves.
 */
export const ROUTES: readonly { name: string; path: string; layout: string; shows?: string }[] = [
  { name: 'onboarding', path: '/', layout: 'NoLayout' },
  { name: 'dashboard', path: '/dashboard', layout: 'MainLayout' },
  { name: 'authorize-votes', path: '/authorize-votes', layout: 'BareLayout' },
  { name: 'casted-votes', path: '/casted-votes', layout: 'MainLayout' },
  { name: 'challenges', path: '/challenges', layout: 'MainLayout' },
  { name: 'challenge-detail', path: '/challenges/:challenge', layout: 'MainLayout', shows: 'proposal-item' },
  {
    name: 'proposal-detail',
    path: '/challenges/:challenge/proposals/:proposal',
    layout: 'MainLayout',
    shows: 'amount-block',
  },
  {
    name: 'advisors-reviews',
    path: '/:challenge/advisors-reviews/:proposal/impact',
    layout: 'MainLayout',
    shows: 'aggregate-score',
  },
  { name: 'my-votes', path: '/my-votes', layout: 'MainLayout' },
  { name: 'notification-settings', path: '/notification-settings', layout: 'NoMenuLayout' },
  { name: 'notifications', path: '/notifications', layout: 'NoMenuLayout' },
  { name: 'help-and-support', path: '/help-and-support', layout: 'MainLayout' },
  { name: 'api-endpoint', path: '/help-and-support/api-endpoint', layout: 'MainLayout' },
  { name: 'backup-check', path: '/register/backup-check', layout: 'NoLayout' },
  { name: 'register-confirm', path: '/register/confirm', layout: 'NoMenuLayout' },
  { name: 'wallet-not-found', path: '/register/not-found', layout: 'NoMenuLayout' },
  { name: 'select-register', path: '/register/select-register', layout: 'NoLayout' },
  { name: 'link-yoroi-wallet', path: '/register/link-yoroi-wallet', layout: 'NoLayout' },
  { name: 'qr-scan', path: '/register/set-code', layout: 'NoLayout' },
  { name: 'camera-permissions', path: '/register/camera-permissions', layout: 'EmptyLayout' },
  { name: 'set-pin', path: '/register/set-qr-code-pin', layout: 'NoLayout' },
  { name: 'roles-management', path: '/roles-management', layout: 'NoLayout' },
  { name: 'vote-confirmation', path: '/vote-confirmation/success', layout: 'NoMenuLayout' },
  { name: 'voters-guide', path: '/voters-guide-tutorial', layout: 'BareLayout' },
];

interface Category {
  id: number;
  proposals: { internal_id: number; reviews_count: number }[];
}

/** The path of a route with a real category and proposal of the sandbox in it. */
export async function realPath(path: string, request: APIRequestContext): Promise<string> {
  if (!path.includes(':')) return path;
  const list = (await (await request.get('/api/v0/challenges/')).json()) as { id: number }[];
  for (const { id } of list) {
    const category = (await (await request.get(`/api/v0/challenges/${id}`)).json()) as Category;
    const reviewed = category.proposals.find((p) => p.reviews_count > 0);
    if (reviewed)
      return path.replace(':challenge', String(id)).replace(':proposal', String(reviewed.internal_id));
  }
  throw new Error('the sandbox serves no category with a reviewed proposal');
}
