/**
 * What the registration-result modal shows for each value of the user record's one-shot
 * `message`. Values outside the table give no modal, and neither does any value while the
 * connection result screen is shown: that screen tells the same outcome itself, and one
 * outcome is told once.
 */
import { USER_MESSAGES } from '../../core/constants';
import { CONFIRM_URL } from '../../core/router/routes';
import type { FundRecord, UserRecord } from '../../core/records';
import { formatHumanDate } from '../../core/helpers';
import { getRegistrationSnapshotTime } from '../../wallet/fund';
import { getUserFundVotingPowerThreshold, userVotingPowerFundHasStarted } from '../../wallet/userRecord';
import { formatNumber } from '../../core/i18n';
import { PICTURES } from '../../assets/pictures';

/**
 * What the modal is to draw, as data: `title`, `body` and `button` are message keys built under
 * `M`, not finished text, and `values` carries the amounts or dates that go with them. The
 * optional fields are left out where a row has no use for them, so a reader must cope with their
 * absence.
 */
export interface RegistrationModalContent {
  kind: string;
  picture: string;
  title: string;
  body: string;
  values?: Record<string, string>;
  button?: string;
  buttonColor?: 'primary' | 'success';
  analytics?: readonly [string, string, string];
}

const M = 'pages.register.modalInfo';

/**
 * Builds a row with no button, values or analytics. The text keys follow `kind` unless `textsOf`
 * names another set, so `SERVER_ERROR` reads `pages.register.modalInfo.SERVER_ERROR.title` and the
 * matching `.content`.
 */
function serverRow(kind: string, picture: string, textsOf: string = kind): RegistrationModalContent {
  return { kind, picture, title: `${M}.${textsOf}.title`, body: `${M}.${textsOf}.content` };
}

/** Whether the screen at this path tells the connection's outcome itself. */
export function tellsConnectionOutcome(pathname: string): boolean {
  return pathname === CONFIRM_URL;
}

/**
 * `message` is `unknown` because it comes from a stored record: a value that matches no case ends
 * in `null` instead of throwing. `now` is a parameter so that both time-dependent steps of the
 * `ACTIVE` case judge the same instant, and a test can fix it.
 */
export function registrationModalContent(
  message: unknown,
  user: UserRecord,
  fund: FundRecord,
  now: number = Date.now(),
  pathname = '',
): RegistrationModalContent | null {
  // Stands before the switch so that it silences every message alike, successes and errors.
  if (tellsConnectionOutcome(pathname)) return null;
  switch (message) {
    // The amount is read from the user's own record, not from `fund`, and formatted before it goes
    // into the text.
    case USER_MESSAGES.INACTIVE:
      return {
        kind: 'votingPowerError',
        picture: PICTURES.registrationIncomplete,
        title: `${M}.votingPowerError.title`,
        body: `${M}.votingPowerError.content`,
        values: { amount: `Ꝗ${formatNumber(getUserFundVotingPowerThreshold(user))}` },
        button: `${M}.votingPowerError.button`,
      };
    case USER_MESSAGES.ACTIVE: {
      // Decided first, since this row shows no date: it returns before a snapshot time is looked
      // up, and it sends no analytics triple.
      if (userVotingPowerFundHasStarted(fund, now)) {
        return {
          kind: 'successBeforeFundStart',
          picture: PICTURES.registrationSuccess,
          title: `${M}.successBeforeFundStart.title`,
          body: `${M}.successBeforeFundStart.content`,
          button: `${M}.successBeforeFundStart.button`,
          buttonColor: 'success',
        };
      }
      // There may be no snapshot time to give; the date then becomes an empty string, so the
      // `date` value is still present for the text.
      const snapshot = getRegistrationSnapshotTime(fund, now);
      return {
        kind: 'success',
        picture: PICTURES.registrationSuccess,
        title: `${M}.success.title`,
        body: `${M}.success.content`,
        values: { date: snapshot ? formatHumanDate(snapshot) : '' },
        button: `${M}.success.button`,
        buttonColor: 'success',
        analytics: ['Wallet Connect', 'Wallet connected', 'info'],
      };
    }
    case USER_MESSAGES.MESSAGE_ERROR:
      return {
        kind: 'qrNotExists',
        picture: PICTURES.registrationIncomplete,
        title: `${M}.qrNotExists.title`,
        body: `${M}.qrNotExists.content`,
        button: `${M}.qrNotExists.button`,
      };
    case USER_MESSAGES.SERVER_ERROR:
      return serverRow('SERVER_ERROR', PICTURES.serverError);
    case USER_MESSAGES.SERVER_PERFORMANCE_ISSUES:
      return serverRow('SERVER_PERFORMANCE_ISSUES', PICTURES.performanceIssues);
    case USER_MESSAGES.SERVER_UNAVAILABLE:
      return serverRow('SERVER_UNAVAILABLE', PICTURES.serverUnavailable);
    // Shares its picture with `SERVER_UNAVAILABLE` but keeps its own `kind` and texts, so the two
    // outcomes read differently.
    case USER_MESSAGES.NETWORK_ERROR:
      return serverRow('NETWORK_ERROR', PICTURES.serverUnavailable);
    default:
      return null;
  }
}
