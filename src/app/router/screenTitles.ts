/**
 * Each screen's page title, so a screen-reader user switching tabs or apps, and the browser's
 * history, tell the screens apart instead of reading "Quorix Voting" everywhere. Every title is
 * one whole catalogue text.
 */
import type { ScreenName } from './screens';

const T = 'pages.screenTitles';

export const SCREEN_TITLES: Readonly<Record<ScreenName, string>> = {
  Onboarding: `${T}.Onboarding`,
  AuthorizeVotes: `${T}.AuthorizeVotes`,
  CastedVotes: `${T}.CastedVotes`,
  Challenges: `${T}.Challenges`,
  ChallengeDetail: `${T}.ChallengeDetail`,
  ProposalDetail: `${T}.ProposalDetail`,
  AdvisorsReviews: `${T}.AdvisorsReviews`,
  Dashboard: `${T}.Dashboard`,
  MyVotes: `${T}.MyVotes`,
  NotificationSettings: `${T}.NotificationSettings`,
  Notifications: `${T}.Notifications`,
  HelpAndSupport: `${T}.HelpAndSupport`,
  ApiEndpoint: `${T}.ApiEndpoint`,
  BackupCheck: `${T}.BackupCheck`,
  RegisterConfirm: `${T}.RegisterConfirm`,
  WalletNotFound: `${T}.WalletNotFound`,
  SelectRegister: `${T}.SelectRegister`,
  LinkYoroiWallet: `${T}.LinkYoroiWallet`,
  SetCode: `${T}.SetCode`,
  CameraPermissions: `${T}.CameraPermissions`,
  SetQrCodePin: `${T}.SetQrCodePin`,
  RolesManagement: `${T}.RolesManagement`,
  VoteConfirmation: `${T}.VoteConfirmation`,
  VotersGuideTutorial: `${T}.VotersGuideTutorial`,
};

/** The title of a path that shows no screen of its own (an empty page under a known prefix). */
export const APP_TITLE = `${T}.app`;
