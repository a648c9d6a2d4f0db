/** Route paths of the app's screens. */
export const DASHBOARD_URL = '/dashboard';
/**
 * A second path starting with the same text as another, as DYNAMIC_API_ENPOINT_URL does with
 * HELP_AND_SUPPORT_URL, means a plain prefix test cannot tell the two apart.
 */
export const CHALLENGES_URL = '/challenges';
export const VOTES_URL = '/my-votes';
export const CASTED_VOTES_URL = '/casted-votes';
export const AUTHORIZED_VOTES = '/authorize-votes';
/** A status segment follows: `${VOTE_CONFIRMATION}/success`. */
export const VOTE_CONFIRMATION = '/vote-confirmation';
export const NOTIFICATIONS_URL = '/notifications';
export const NOTIFICATIONS_SETTINGS_URL = '/notification-settings';
export const ROLES_MANAGEMENT_URL = '/roles-management';
export const HELP_AND_SUPPORT_URL = '/help-and-support';
export const DYNAMIC_API_ENPOINT_URL = '/help-and-support/api-endpoint';
export const VOTERS_GUIDE_TUTORIAL_URL = '/voters-guide-tutorial';
/**
 * The paths from here to NOT_FOUND_URL share the /register/ prefix. NOT_FOUND_URL is one ordinary
 * path in that group, not a pattern that catches unknown addresses.
 */
export const SELECT_REGISTER_URL = '/register/select-register';
export const BACKUP_URL = '/register/backup-check';
export const CAMERA_PERMISSIONS_URL = '/register/camera-permissions';
export const QR_SCAN_URL = '/register/set-code';
export const LINK_YOROI_WALLET_URL = '/register/link-yoroi-wallet';
export const SET_PIN_QR_URL = '/register/set-qr-code-pin';
export const CONFIRM_URL = '/register/confirm';
export const NOT_FOUND_URL = '/register/not-found';
export const HOME_URL = '/';

/**
 * Gathers the constants above under their own names, so a new path has to be added here too. The
 * "as const" makes the properties read-only for the type checker; the object is not frozen at run
 * time.
 */
export const ROUTES = {
  HOME_URL,
  DASHBOARD_URL,
  CHALLENGES_URL,
  VOTES_URL,
  CASTED_VOTES_URL,
  AUTHORIZED_VOTES,
  VOTE_CONFIRMATION,
  NOTIFICATIONS_URL,
  NOTIFICATIONS_SETTINGS_URL,
  ROLES_MANAGEMENT_URL,
  HELP_AND_SUPPORT_URL,
  DYNAMIC_API_ENPOINT_URL,
  VOTERS_GUIDE_TUTORIAL_URL,
  SELECT_REGISTER_URL,
  BACKUP_URL,
  CAMERA_PERMISSIONS_URL,
  QR_SCAN_URL,
  LINK_YOROI_WALLET_URL,
  SET_PIN_QR_URL,
  CONFIRM_URL,
  NOT_FOUND_URL,
} as const;
