/**
 * The route table, tried in order: the first entry whose path matches shows its screen in its
 * layout. Exact entries match only their whole path (a trailing "/" allowed); the others also
 * match longer paths. ":name" matches one segment. Paths under "/challenges" and
 * "/help-and-support" are matched only against their own entries; one that matches none of
 * them shows an empty page. Any other unmatched path goes to "/".
 */
import { matchPath } from 'react-router';
import type { LayoutName } from '../layouts/layouts';
import type { ScreenName } from './screens';
import { DASHBOARD_URL, HOME_URL } from '../../core/router/routes';

export interface RouteEntry {
  path: string;
  end: boolean;
  screen: ScreenName;
  layout: LayoutName;
  onboardingGuard?: boolean;
}

export interface RouteGroup {
  prefix: string;
  layout: LayoutName;
  entries: readonly RouteEntry[];
}

export type RouteTableItem = RouteEntry | RouteGroup;

const e = (path: string, end: boolean, screen: ScreenName, layout: LayoutName): RouteEntry => ({
  path,
  end,
  screen,
  layout,
});

export const ROUTE_TABLE: readonly RouteTableItem[] = [
  { ...e('/', true, 'Onboarding', 'NoLayout'), onboardingGuard: true },
  e('/authorize-votes', false, 'AuthorizeVotes', 'BareLayout'),
  e('/casted-votes', false, 'CastedVotes', 'MainLayout'),
  {
    prefix: '/challenges',
    layout: 'MainLayout',
    entries: [
      e('/challenges/', true, 'Challenges', 'MainLayout'),
      e('/challenges/:id', true, 'ChallengeDetail', 'MainLayout'),
      e('/challenges/:challengeId/proposals/:id', true, 'ProposalDetail', 'MainLayout'),
    ],
  },
  e('/:challengeId/advisors-reviews/:id/:criteria', false, 'AdvisorsReviews', 'MainLayout'),
  e('/dashboard', true, 'Dashboard', 'MainLayout'),
  e('/my-votes', false, 'MyVotes', 'MainLayout'),
  e('/notification-settings', false, 'NotificationSettings', 'NoMenuLayout'),
  e('/notifications', false, 'Notifications', 'NoMenuLayout'),
  {
    prefix: '/help-and-support',
    layout: 'MainLayout',
    entries: [
      e('/help-and-support/', true, 'HelpAndSupport', 'MainLayout'),
      e('/help-and-support/api-endpoint', true, 'ApiEndpoint', 'MainLayout'),
    ],
  },
  e('/register/backup-check', false, 'BackupCheck', 'NoLayout'),
  e('/register/confirm', false, 'RegisterConfirm', 'NoMenuLayout'),
  e('/register/not-found', false, 'WalletNotFound', 'NoMenuLayout'),
  e('/register/select-register', false, 'SelectRegister', 'NoLayout'),
  e('/register/link-yoroi-wallet', false, 'LinkYoroiWallet', 'NoLayout'),
  e('/register/set-code', false, 'SetCode', 'NoLayout'),
  e('/register/camera-permissions', false, 'CameraPermissions', 'EmptyLayout'),
  e('/register/set-qr-code-pin', false, 'SetQrCodePin', 'NoLayout'),
  e('/roles-management', false, 'RolesManagement', 'NoLayout'),
  e('/vote-confirmation/:status', false, 'VoteConfirmation', 'NoMenuLayout'),
  e('/voters-guide-tutorial', false, 'VotersGuideTutorial', 'BareLayout'),
];

export type RouteResolution =
  | { kind: 'screen'; entry: RouteEntry; params: Record<string, string | undefined> }
  | { kind: 'empty'; layout: LayoutName }
  | { kind: 'redirect'; to: string };

function isGroup(item: RouteTableItem): item is RouteGroup {
  return 'prefix' in item;
}

function tryEntry(entry: RouteEntry, pathname: string) {
  return matchPath({ path: entry.path, end: entry.end, caseSensitive: false }, pathname);
}

export interface RouteContext {
  /** `onBoardingSee` of the onboarding store: 1 once the slides were seen. */
  onBoardingSee: number;
}

/** The table's answer for a path: a screen, an empty page, or a redirect. */
export function resolveRoute(pathname: string, context: RouteContext): RouteResolution {
  for (const item of ROUTE_TABLE) {
    if (isGroup(item)) {
      if (!matchPath({ path: item.prefix, end: false }, pathname)) continue;
      for (const entry of item.entries) {
        const match = tryEntry(entry, pathname);
        if (match) return { kind: 'screen', entry, params: { ...match.params } };
      }
      return { kind: 'empty', layout: item.layout };
    }
    const match = tryEntry(item, pathname);
    if (!match) continue;
    if (item.onboardingGuard && context.onBoardingSee === 1) return { kind: 'redirect', to: DASHBOARD_URL };
    return { kind: 'screen', entry: item, params: { ...match.params } };
  }
  return { kind: 'redirect', to: HOME_URL };
}
