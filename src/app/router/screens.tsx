/**
 * The screen shown by each route entry. Screens off the first path load lazily, so the first
 * screen's JavaScript stays small; one whose code is already in shows at once. A screen's
 * owner swaps its placeholder for the real module here, e.g.
 * `Dashboard: () => import('../../wallet/Dashboard')`.
 */
import { createElement, lazy, useState, type ComponentType } from 'react';
import { loadAllTexts } from '../../core/i18n';

export type ScreenName =
  | 'Onboarding'
  | 'AuthorizeVotes'
  | 'CastedVotes'
  | 'Challenges'
  | 'ChallengeDetail'
  | 'ProposalDetail'
  | 'AdvisorsReviews'
  | 'Dashboard'
  | 'MyVotes'
  | 'NotificationSettings'
  | 'Notifications'
  | 'HelpAndSupport'
  | 'ApiEndpoint'
  | 'BackupCheck'
  | 'RegisterConfirm'
  | 'WalletNotFound'
  | 'SelectRegister'
  | 'LinkYoroiWallet'
  | 'SetCode'
  | 'CameraPermissions'
  | 'SetQrCodePin'
  | 'RolesManagement'
  | 'VoteConfirmation'
  | 'VotersGuideTutorial';

type ScreenModule = () => Promise<{ default: ComponentType }>;

/**
 * A screen that is not a first screen arrives with the rest of the message catalogue (the first
 * screens' texts come with the first chunk), fetched side by side with its code.
 */
const withTexts =
  (load: ScreenModule): ScreenModule =>
  () =>
    Promise.all([load(), loadAllTexts()]).then(([screen]) => screen);

/** Where each screen's code lives; loaded on first use, or ahead of it by `preloadNextScreens`. */
const SCREEN_IMPORTS: Record<ScreenName, ScreenModule> = {
  Onboarding: () => import('../../guidance/Onboarding'),
  AuthorizeVotes: withTexts(() => import('../../voting/screens/AuthorizeVotes')),
  CastedVotes: withTexts(() => import('../../voting/screens/CastedVotes')),
  Challenges: withTexts(() => import('../../catalogue/challenges/Challenges')),
  ChallengeDetail: withTexts(() => import('../../catalogue/challenges/ChallengeDetail')),
  ProposalDetail: withTexts(() => import('../../catalogue/proposal/ProposalDetail')),
  AdvisorsReviews: withTexts(() => import('../../catalogue/reviews/AdvisorsReviews')),
  Dashboard: () => import('../../wallet/dashboard/DashboardScreen'),
  MyVotes: withTexts(() => import('../../voting/screens/MySelection')),
  NotificationSettings: withTexts(() => import('../../notifications/NotificationSettings')),
  Notifications: withTexts(() => import('../../notifications/Notifications')),
  HelpAndSupport: withTexts(() => import('../../guidance/HelpAndSupport')),
  ApiEndpoint: withTexts(() => import('../../guidance/ApiEndpoint')),
  BackupCheck: withTexts(() => import('../../wallet/registration/BackupCheck')),
  RegisterConfirm: withTexts(() => import('../../wallet/pin/RegisterConfirm')),
  WalletNotFound: withTexts(() => import('../../wallet/pin/WalletNotFound')),
  SelectRegister: withTexts(() => import('../../wallet/registration/SelectRegister')),
  LinkYoroiWallet: withTexts(() => import('../../wallet/registration/LinkYoroiWallet')),
  SetCode: withTexts(() => import('../../wallet/registration/SetCode')),
  CameraPermissions: withTexts(() => import('../../wallet/registration/CameraPermissions')),
  SetQrCodePin: withTexts(() => import('../../wallet/pin/SetQrCodePin')),
  RolesManagement: withTexts(() => import('../../notifications/RolesManagement')),
  VoteConfirmation: withTexts(() => import('../../voting/screens/VoteConfirmation')),
  VotersGuideTutorial: withTexts(() => import('../../guidance/VotersGuideTutorial')),
};

/**
 * A screen of lazily loaded code, and its loader. Once the code is in (preloaded, or shown
 * before), the screen shows its component at once; before, it suspends until the code comes.
 * A screen that suspends, even on code already fetched, is held back by React for some 300 ms
 * once it resolves, on every first visit. The choice is made once per screen shown, so a
 * screen never changes its component while it is open.
 */
export function lazyScreen(load: ScreenModule): { Screen: ComponentType; load: ScreenModule } {
  let loaded: ComponentType | null = null;
  const tracked: ScreenModule = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Lazy = lazy(tracked);
  function Screen() {
    const [Shown] = useState<ComponentType>(() => loaded ?? Lazy);
    return createElement(Shown);
  }
  return { Screen, load: tracked };
}

const LAZY_SCREENS = Object.fromEntries(
  (Object.entries(SCREEN_IMPORTS) as [ScreenName, ScreenModule][]).map(([name, load]) => [
    name,
    lazyScreen(load),
  ]),
) as Record<ScreenName, ReturnType<typeof lazyScreen>>;

/** Each screen's loader. */
const SCREEN_MODULES = Object.fromEntries(
  Object.entries(LAZY_SCREENS).map(([name, screen]) => [name, screen.load]),
) as Record<ScreenName, ScreenModule>;

/** Fetches a screen's code (once; later calls share the first). */
export function loadScreenCode(name: ScreenName): Promise<unknown> {
  return SCREEN_MODULES[name]();
}

export const SCREENS = Object.fromEntries(
  Object.entries(LAZY_SCREENS).map(([name, screen]) => [name, screen.Screen]),
) as unknown as Record<ScreenName, ComponentType>;

/** The code a PIN step runs on: the cipher of the stored PIN and the wallet plug-in. */
const PIN_CODE: readonly (() => Promise<unknown>)[] = [
  () => import('../../core/services/installSealing'),
  () => import('../../../plugins/wallet/index'),
];

/** Code a screen needs at once besides its own module (so it also works offline once there). */
const SCREEN_NEEDS: Partial<Record<ScreenName, readonly (() => Promise<unknown>)[]>> = {
  AuthorizeVotes: PIN_CODE,
  CastedVotes: PIN_CODE,
  SetQrCodePin: PIN_CODE,
};

/** The main menu and the header's notification buttons, on every screen of the main layout. */
const MENU: readonly ScreenName[] = [
  'Dashboard',
  'Challenges',
  'MyVotes',
  'CastedVotes',
  'HelpAndSupport',
  'Notifications',
  'NotificationSettings',
];

/** A main-layout screen's next screens: its own links and buttons first, then the menu. */
function withMenu(from: ScreenName, own: readonly ScreenName[]): ScreenName[] {
  return [...new Set([...own, ...MENU])].filter((s) => s !== from);
}

/** The screens a person can open in one step from each screen, the likeliest first. */
export const NEXT_SCREENS: Record<ScreenName, readonly ScreenName[]> = {
  Onboarding: ['Dashboard', 'RolesManagement'],
  Dashboard: withMenu('Dashboard', ['SelectRegister', 'Challenges', 'MyVotes']),
  Challenges: withMenu('Challenges', ['ChallengeDetail']),
  ChallengeDetail: withMenu('ChallengeDetail', ['ProposalDetail', 'Challenges']),
  ProposalDetail: withMenu('ProposalDetail', ['AdvisorsReviews', 'MyVotes']),
  AdvisorsReviews: withMenu('AdvisorsReviews', ['ProposalDetail']),
  MyVotes: withMenu('MyVotes', ['AuthorizeVotes', 'ProposalDetail']),
  CastedVotes: withMenu('CastedVotes', ['ProposalDetail']),
  HelpAndSupport: withMenu('HelpAndSupport', ['ApiEndpoint', 'VotersGuideTutorial']),
  ApiEndpoint: withMenu('ApiEndpoint', ['HelpAndSupport']),
  AuthorizeVotes: ['VoteConfirmation', 'MyVotes'],
  VoteConfirmation: ['Dashboard', 'MyVotes', 'CastedVotes'],
  Notifications: ['NotificationSettings', 'Dashboard'],
  NotificationSettings: ['Notifications', 'Dashboard'],
  RolesManagement: ['Dashboard'],
  VotersGuideTutorial: ['Dashboard'],
  SelectRegister: ['BackupCheck', 'Dashboard'],
  BackupCheck: ['SetCode', 'LinkYoroiWallet', 'CameraPermissions', 'SelectRegister'],
  CameraPermissions: ['SetCode', 'SelectRegister'],
  SetCode: ['SetQrCodePin', 'SelectRegister'],
  LinkYoroiWallet: ['SetQrCodePin', 'SelectRegister'],
  SetQrCodePin: ['RegisterConfirm', 'WalletNotFound', 'Dashboard', 'SetCode', 'LinkYoroiWallet'],
  RegisterConfirm: ['Dashboard'],
  WalletNotFound: ['Dashboard', 'SelectRegister'],
};

/** Parts of the screen frame that load when first shown (the registration-result dialog). */
const FRAME_PARTS: readonly (() => Promise<unknown>)[] = [() => import('../../core/ui/ModalLogin')];

/**
 * The loaders a preload from `from` runs: the screen's own needs and the frame's parts, then
 * each next screen with its needs.
 */
export function preloadsFrom(from: ScreenName): (() => Promise<unknown>)[] {
  const loads = [...(SCREEN_NEEDS[from] ?? []), ...FRAME_PARTS];
  for (const next of NEXT_SCREENS[from]) loads.push(SCREEN_MODULES[next], ...(SCREEN_NEEDS[next] ?? []));
  return [...new Set(loads)];
}

const fetched = new Set<() => Promise<unknown>>();

/**
 * Fetches, one after the other, the code of the screens that can be opened next from `from`
 * (and what they need), so that the next screen opens at once and still opens when the
 * connection drops. What was fetched once is not asked for again; a failed fetch is tried
 * at the next preload.
 */
export async function preloadNextScreens(from: ScreenName): Promise<void> {
  for (const load of preloadsFrom(from)) {
    if (fetched.has(load)) continue;
    fetched.add(load);
    try {
      await load();
    } catch {
      fetched.delete(load);
    }
  }
}
