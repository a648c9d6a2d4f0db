/**
 * The screen shown by each route entry. Screens off the first path load lazily, so the first
 * screen's JavaScript stays small. A screen's owner swaps its placeholder for the real module
 * here, e.g. `Dashboard: lazy(() => import('../../wallet/Dashboard'))`.
 */
import { lazy, type ComponentType } from 'react';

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

/** Where each screen's code lives; loaded on first use, or ahead of it by `preloadScreens`. */
const SCREEN_MODULES: Record<ScreenName, ScreenModule> = {
  Onboarding: () => import('../../guidance/Onboarding'),
  AuthorizeVotes: () => import('../../voting/screens/AuthorizeVotes'),
  CastedVotes: () => import('../../voting/screens/CastedVotes'),
  Challenges: () => import('../../catalogue/challenges/Challenges'),
  ChallengeDetail: () => import('../../catalogue/challenges/ChallengeDetail'),
  ProposalDetail: () => import('../../catalogue/proposal/ProposalDetail'),
  AdvisorsReviews: () => import('../../catalogue/reviews/AdvisorsReviews'),
  Dashboard: () => import('../../wallet/dashboard/DashboardScreen'),
  MyVotes: () => import('../../voting/screens/MySelection'),
  NotificationSettings: () => import('../../notifications/NotificationSettings'),
  Notifications: () => import('../../notifications/Notifications'),
  HelpAndSupport: () => import('../../guidance/HelpAndSupport'),
  ApiEndpoint: () => import('../../guidance/ApiEndpoint'),
  BackupCheck: () => import('../../wallet/registration/BackupCheck'),
  RegisterConfirm: () => import('../../wallet/pin/RegisterConfirm'),
  WalletNotFound: () => import('../../wallet/pin/WalletNotFound'),
  SelectRegister: () => import('../../wallet/registration/SelectRegister'),
  LinkYoroiWallet: () => import('../../wallet/registration/LinkYoroiWallet'),
  SetCode: () => import('../../wallet/registration/SetCode'),
  CameraPermissions: () => import('../../wallet/registration/CameraPermissions'),
  SetQrCodePin: () => import('../../wallet/pin/SetQrCodePin'),
  RolesManagement: () => import('../../notifications/RolesManagement'),
  VoteConfirmation: () => import('../../voting/screens/VoteConfirmation'),
  VotersGuideTutorial: () => import('../../guidance/VotersGuideTutorial'),
};

export const SCREENS = Object.fromEntries(
  Object.entries(SCREEN_MODULES).map(([name, load]) => [name, lazy(load)]),
) as unknown as Record<ScreenName, ComponentType>;

/**
 * Fetches every screen's code once the first screen is up, so a screen opened later (on a
 * poor connection, or offline in a browser) does not wait for, or fail on, its download.
 */
export function preloadScreens(): void {
  for (const load of Object.values(SCREEN_MODULES)) void load().catch(() => undefined);
}
