/** The app's own illustrations, as addresses the bundler resolves. */
import registrationSuccess from './registration-success.svg';
import registrationIncomplete from './registration-incomplete.svg';
import serverError from './server-error.svg';
import performanceIssues from './performance-issues.svg';
import serverUnavailable from './server-unavailable.svg';
import noNetwork from './no-network.svg';
import emptyState from './empty-state.svg';
import appUpdate from './app-update.svg';
import ballot from './ballot.svg';
import notificationsOff from './notifications-off.svg';

export const PICTURES = {
  registrationSuccess,
  registrationIncomplete,
  serverError,
  performanceIssues,
  serverUnavailable,
  noNetwork,
  emptyState,
  appUpdate,
  ballot,
  notificationsOff,
} as const;

export type PictureName = keyof typeof PICTURES;
