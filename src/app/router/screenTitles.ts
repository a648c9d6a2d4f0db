/**
 * Each screen's page title ("My Selection – Quorix Voting"), so a screen-reader user switching
 * tabs or apps, and the browser's history, tell the screens apart instead of reading "Quorix
 * Voting" everywhere. A screen is named by the catalogue text of its own heading where it has
 * one that names it.
 */
import type { ScreenName } from './screens';

const T = 'pages.screenTitles';

/** The catalogue id of the name each screen goes by. */
export const SCREEN_NAMES: Readonly<Record<ScreenName, string>> = {
  Onboarding: 'pages.onBoarding.title',
  AuthorizeVotes: 'pages.MyVotes.authorizeVotes.title',
  CastedVotes: 'pages.CastedVotes.title',
  Challenges: 'navBar.challenges',
  ChallengeDetail: 'pages.challengeDetail.title',
  ProposalDetail: 'pages.proposalDetail.title',
  AdvisorsReviews: 'pages.proposalDetail.ProposalReviews.title',
  Dashboard: 'navBar.dashboard',
  MyVotes: 'pages.MyVotes.title',
  NotificationSettings: 'pages.notificationSettings.title',
  Notifications: `${T}.Notifications`,
  HelpAndSupport: 'navBar.support',
  ApiEndpoint: `${T}.ApiEndpoint`,
  BackupCheck: 'pages.backupCheck.title',
  RegisterConfirm: 'pages.register.confirm.title',
  WalletNotFound: 'pages.register.notFound.title',
  SelectRegister: 'pages.register.SetCode.title',
  LinkYoroiWallet: 'pages.LinkYoroiWallet.title',
  SetCode: `${T}.SetCode`,
  CameraPermissions: 'pages.cameraPermissions.title',
  SetQrCodePin: 'pages.register.setQrCodePin.title',
  RolesManagement: 'pages.rolesManagement.title',
  VoteConfirmation: 'pages.MyVotes.confirmation.title',
  VotersGuideTutorial: 'pages.VoterGuide.title',
};

/** A screen's title: its name and the app's. */
export const SCREEN_TITLE = `${T}.title`;

/** The title of a path that shows no screen of its own (an empty page under a known prefix). */
export const APP_TITLE = `${T}.app`;
