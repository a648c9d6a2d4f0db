/** Shared enumerations, intervals, limits, filter values and formats. */

export const API_ERRORS = {
  NETWORK_ERROR: 'NETWORK_ERROR',
  API_ERROR_400: 'API_ERROR_400',
  SERVER_ERROR: 'SERVER_ERROR',
  SERVER_UNAVAILABLE: 'SERVER_UNAVAILABLE',
  SERVER_PERFORMANCE_ISSUES: 'SERVER_PERFORMANCE_ISSUES',
  API_ERROR_404: 'API_ERROR_404',
} as const;
/**
 * Derived from the values above, so a kind added to the object joins the union by itself.
 */
export type ApiErrorKind = (typeof API_ERRORS)[keyof typeof API_ERRORS];

export const REGISTRATION_PROCESS = { QR: 'QR', YOROI: 'YOROI' } as const;
export type RegistrationProcess = (typeof REGISTRATION_PROCESS)[keyof typeof REGISTRATION_PROCESS];

/**
 * For the last two entries the value differs from the key: INVALID_PIN_CODE holds 'invalid
 * decryption password'. Compare an error with the values, not with the key names.
 */
export const REGISTRATION_ERRORS = {
  VOTING_POWER_ERROR: 'VOTING_POWER_ERROR',
  SERVER_ERROR: 'SERVER_ERROR',
  SERVER_UNAVAILABLE: 'SERVER_UNAVAILABLE',
  SERVER_PERFORMANCE_ISSUES: 'SERVER_PERFORMANCE_ISSUES',
  NETWORK_ERROR: 'NETWORK_ERROR',
  API_ERROR_404: 'API_ERROR_404',
  INVALID_PIN_CODE: 'invalid decryption password',
  CIPHER_ERROR: 'cipher error',
} as const;

export const USER_STATES = { ACTIVE: 'ACTIVE', INACTIVE: 'INACTIVE', PENDING: 'PENDING' } as const;
export type UserState = (typeof USER_STATES)[keyof typeof USER_STATES];

/**
 * ACTIVE and INACTIVE have the same texts as in `USER_STATES`, so those two states are also valid
 * messages to the compiler; PENDING is not.
 */
export const USER_MESSAGES = {
  ACTIVE: 'ACTIVE',
  INACTIVE: 'INACTIVE',
  MESSAGE_ERROR: 'MESSAGE_ERROR',
  SERVER_ERROR: 'SERVER_ERROR',
  SERVER_UNAVAILABLE: 'SERVER_UNAVAILABLE',
  SERVER_PERFORMANCE_ISSUES: 'SERVER_PERFORMANCE_ISSUES',
  NETWORK_ERROR: 'NETWORK_ERROR',
} as const;
export type UserMessage = (typeof USER_MESSAGES)[keyof typeof USER_MESSAGES];

export const BANNER_STATES = {
  PENDING_STATE: 3,
  VOTING_POWER_ERROR: 4,
  SERVER_ERROR: 5,
  ACCOUNT_ERROR: 6,
} as const;

/**
 * CELL stands beside the three numbered kinds and does not include them: a test for any cellular
 * connection has to check all four values.
 */
export const NETWORK_STATES = {
  UNKNOWN: 'UNKNOWN',
  ETHERNET: 'ETHERNET',
  WIFI: 'WIFI',
  CELL_2G: 'CELL_2G',
  CELL_3G: 'CELL_3G',
  CELL_4G: 'CELL_4G',
  CELL: 'CELL',
  NONE: 'NONE',
} as const;
export type NetworkState = (typeof NETWORK_STATES)[keyof typeof NETWORK_STATES];

export const USER_ROLES = { VOTER: 'VOTER', PROPOSER: 'PROPOSER', ADVISER: 'ADVISER' } as const;
export type UserRole = (typeof USER_ROLES)[keyof typeof USER_ROLES];

export const PUSH_NOTIFICATION_EVENTS = { QR_SCANNED: 'QrScanned', ROLE_SET: 'RoleSet' } as const;
export const PUSH_NOTIFICATION_TAGS = { ROLES: 'Roles' } as const;

/**
 * The value of NOT_CAST is written with a space, so a state's value cannot be used as a key here:
 * `VOTES_STATES['NOT CAST']` is undefined.
 */
export const VOTES_STATES = {
  PENDING: 'PENDING',
  CASTED: 'CASTED',
  REJECTED: 'REJECTED',
  NOT_CAST: 'NOT CAST',
} as const;
export type VoteState = (typeof VOTES_STATES)[keyof typeof VOTES_STATES];

/**
 * YES is 0, which is falsy. Test for a missing choice by comparing with undefined or null; `if
 * (choice)` would take a yes for no choice.
 */
export const VOTES = { YES: 0, NO: 1 } as const;

/** Most votes one batch may carry: the voting node refuses larger batches. */
export const MAX_BATCH_SIZE = 200;
export type VoteChoice = (typeof VOTES)[keyof typeof VOTES];

export const NETWORK_OVERLOAD = { MODERATE: 'moderate', HIGH: 'high' } as const;
export type NetworkOverload = (typeof NETWORK_OVERLOAD)[keyof typeof NETWORK_OVERLOAD];

export const REGISTRATION_CHECK_INTERVAL = 10_000;
/**
 * Three times the interval above, so a check paced by it runs a third as often.
 */
export const REGISTRATION_CHECK_INTERVAL_BEFORE_FUND_STARTED = 30_000;
export const APP_VERSION_CHECK_INTERVAL = 30_000;
export const VOTES_CHECK_INTERVAL = 30_000;
export const SEND_NOTIFICATION_DELAY = 15_000;
export const CONNECTION_TIMEOUT = 60_000;
export const SPLASH_HIDE_TIMEOUT = 3_000;
export const MAX_ATTEMPTS = 5;
export const PIN_CODE_LENGTH = 4;
export const CALCULATE_PERCENTAGE = 100;
export const SEARCH_TEXT_MIN_LENGTH = 3;
/**
 * The 3 here and in `SEARCH_TEXT_MIN_LENGTH` are separate numbers: changing one leaves the other
 * as it was.
 */
export const FUZZY_SEARCH_CONFIG = { MIN_MATCH_CHAR_LENGTH: 3, THRESHOLD: 0.3 } as const;
/** Lifetime of a cached response. */
export const CACHE_TTL = 900_000;

/**
 * `as const` makes the nested groups read-only to the compiler, but the object is not frozen at
 * run time.
 */
export const CHALLENGE_FILTERS = {
  TYPE: {
    PROPOSAL_ONLY: 'proposal',
    CHALLENGE_ONLY: 'challenge',
    CHALLENGE_AND_PROPOSAL: 'challenge-proposal',
  },
  PROPOSALS: { VOTED_ON: 'voted-on', VOTED_FOR: 'voted-for', ALL: 'all' },
  CHALLENGE_TYPE: { SIMPLE: 'simple', COMMUNITY_CHOICE: 'community-choice', QUORIX_NATIVE: 'native' },
  ORIGIN_PAGINATION: { CHALLENGE_DETAILS: 'challenge-details', CHALLENGES: 'challenges' },
} as const;

/**
 * Frozen because the object is shared: copy it to change a filter. The undefined entries are real
 * keys, so spreading it over earlier filters clears `search`, `filter` and `favorite`. Passed to
 * `buildQueryString` it gives "search=&filter=&favorite=&sort=random".
 */
export const PROPOSAL_INITIAL_FILTERS = Object.freeze({
  search: undefined as string | undefined,
  filter: undefined as string | undefined,
  favorite: undefined as string | undefined,
  sort: 'random',
});
/**
 * Has no keys, so spreading it over earlier filters clears nothing, unlike the proposal filters
 * above.
 */
export const CHALLENGES_INITIAL_FILTERS = Object.freeze({});

/**
 * The brackets make UTC plain text in the output; they convert nothing, so the time must already
 * be in UTC when it is formatted.
 */
export const DATES_FORMATS = {
  HUMAN_FORMAT: 'MMM Do, YYYY HH:mm [UTC]',
  COUNTDOWN_COMPONENT: 'DD:HH:mm:ss',
} as const;

export const BACKGROUND_STATUS_BAR = '#192750';
export const PROGRESS_BAR_COLOR = '#798aff';
