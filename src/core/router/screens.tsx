/**
 * The screen shown by each route entry. Screens off the first path load lazily, so the first
 * screen's JavaScript stays small. A screen's owner swaps its placeholder for the real module
 * here, e.g. `Dashboard: lazy(() => import('../../wallet/Dashboard'))`.
 */
import { lazy, type ComponentType } from 'react';

/**
 * The keys of SCREENS. Because that table is a Record over this union, a name added here without
 * an entry there fails the type check, and so does an entry whose name is not listed.
 */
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

/**
 * Each lazy call holds its import back until the component first renders and then keeps the
 * result, so the calls must stay at module level: made during a render, they would give a new
 * component type each time and lose the screen's state. A module named here needs a default
 * export, a Suspense boundary above has to cover the loading time, and a failed import is thrown
 * to the nearest error boundary. The bare ComponentType lets the screens be rendered without
 * props. A key need not match its module's name: MyVotes loads MySelection.
 */
export const SCREENS: Record<ScreenName, ComponentType> = {
  Onboarding: lazy(() => import('../../guidance/Onboarding')),
  AuthorizeVotes: lazy(() => import('../../voting/screens/AuthorizeVotes')),
  CastedVotes: lazy(() => import('../../voting/screens/CastedVotes')),
  Challenges: lazy(() => import('../../catalogue/challenges/Challenges')),
  ChallengeDetail: lazy(() => import('../../catalogue/challenges/ChallengeDetail')),
  ProposalDetail: lazy(() => import('../../catalogue/proposal/ProposalDetail')),
  AdvisorsReviews: lazy(() => import('../../catalogue/reviews/AdvisorsReviews')),
  Dashboard: lazy(() => import('../../wallet/dashboard/DashboardScreen')),
  MyVotes: lazy(() => import('../../voting/screens/MySelection')),
  NotificationSettings: lazy(() => import('../../notifications/NotificationSettings')),
  Notifications: lazy(() => import('../../notifications/Notifications')),
  HelpAndSupport: lazy(() => import('../../guidance/HelpAndSupport')),
  ApiEndpoint: lazy(() => import('../../guidance/ApiEndpoint')),
  BackupCheck: lazy(() => import('../../wallet/registration/BackupCheck')),
  RegisterConfirm: lazy(() => import('../../wallet/pin/RegisterConfirm')),
  WalletNotFound: lazy(() => import('../../wallet/pin/WalletNotFound')),
  SelectRegister: lazy(() => import('../../wallet/registration/SelectRegister')),
  LinkYoroiWallet: lazy(() => import('../../wallet/registration/LinkYoroiWallet')),
  SetCode: lazy(() => import('../../wallet/registration/SetCode')),
  CameraPermissions: lazy(() => import('../../wallet/registration/CameraPermissions')),
  SetQrCodePin: lazy(() => import('../../wallet/pin/SetQrCodePin')),
  RolesManagement: lazy(() => import('../../notifications/RolesManagement')),
  VoteConfirmation: lazy(() => import('../../voting/screens/VoteConfirmation')),
  VotersGuideTutorial: lazy(() => import('../../guidance/VotersGuideTutorial')),
};
