/**
 * The app's own illustrations, as addresses the bundler resolves. A picture that only the
 * notification screens show (`notifications-off.svg`) is imported by them instead, so that
 * the first screen, which loads this list, does not carry it.
 */
import registrationSuccess from './registration-success.svg';
import registrationIncomplete from './registration-incomplete.svg';
import serverError from './server-error.svg';
import performanceIssues from './performance-issues.svg';
import serverUnavailable from './server-unavailable.svg';
import noNetwork from './no-network.svg';
import emptyState from './empty-state.svg';
import appUpdate from './app-update.svg';
import ballot from './ballot.svg';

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
} as const;

export type PictureName = keyof typeof PICTURES;
