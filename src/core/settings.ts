/**
 * Build settings: fixed when the app is built (`VITE_…` variables), read-only at run time.
 * Every value is text; users convert at the point of use. The defaults point at the local
 * sandbox, which serves every service on the app's own origin.
 */

export interface BuildSettingsRecord {
  baseURL: string;
  encryptKey: string;
  buildType: 'release' | 'debug';
  appVersion: string;
  pushWooshAppId: string;
  pushWooshProjectId: string;
  ttlFragmentSlots: string;
  ttlFragmentSlotsModerate: string;
  ttlFragmentSlotsHigh: string;
  networkOverloadModerate: string;
  networkOverloadHigh: string;
  matomoURL: string;
  matomoSiteID: string;
  batchSize: string;
  snapshotURL: string;
  healthStatus: string;
  /** Error-reporting address (Sentry DSN); reporting is off when empty. */
  sentryDSN: string;
  /** Test builds only: behave as on a device (device-ready, error reporting, push). */
  deviceEmulation: string;
  /**
   * The host shared proposal links name (`https://HOST/#/…`), declared to the phones as an App
   * Link / Universal Link host. Empty: a browser shares its own address, a phone this default.
   */
  appLinkHost: string;
}

/** The host the native projects declare for App Links and Universal Links. */
export const NATIVE_APP_LINK_HOST = 'vote.quorix.example';

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The app's own origin, so that relative defaults become absolute addresses. */
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1';
}

export function readBuildSettings(): BuildSettingsRecord {
  return {
    baseURL: read('BASE_URL', `${origin()}/api`),
    encryptKey: read('ENCRYPT_KEY', 'Qx7fLm2Rp9TzWb4Nc8K'),
    buildType: read('BUILD_TYPE', 'debug') === 'release' ? 'release' : 'debug',
    appVersion: read('APP_VERSION', '4.7'),
    pushWooshAppId: read('PUSHWOOSH_APP_ID', 'QRX-00000'),
    pushWooshProjectId: read('PUSHWOOSH_PROJECT_ID', '000000000000'),
    ttlFragmentSlots: read('TTL_FRAGMENT_SLOTS', '30'),
    ttlFragmentSlotsModerate: read('TTL_FRAGMENT_SLOTS_MODERATE', '45'),
    ttlFragmentSlotsHigh: read('TTL_FRAGMENT_SLOTS_HIGH', '60'),
    networkOverloadModerate: read('NETWORK_OVERLOAD_MODERATE', '0.5'),
    networkOverloadHigh: read('NETWORK_OVERLOAD_HIGH', '0.85'),
    matomoURL: read('MATOMO_URL', `${origin()}/`),
    matomoSiteID: read('MATOMO_SITE_ID', '1'),
    batchSize: read('BATCH_SIZE', '5'),
    snapshotURL: read('SNAPSHOT_URL', `${origin()}/snapshot/api`),
    healthStatus: read('HEALTH_STATUS', `${origin()}/status`),
    sentryDSN: read('SENTRY_DSN', ''),
    deviceEmulation: read('DEVICE_EMULATION', 'false'),
    appLinkHost: read('APP_LINK_HOST', ''),
  };
}

export const BuildSettings: Readonly<BuildSettingsRecord> = Object.freeze(readBuildSettings());

export const NumericSettings = Object.freeze({
  decimalPlaces: '2',
  qelPrice: '1000000',
  mirelSubtractFromThreshold: 50_000_000,
});

/** Outside pages opened from the app; each address is a build setting. */
export const OutsidePages = Object.freeze({
  SUPPORT_REQUEST: read('SUPPORT_REQUEST', 'https://help.quorix.example/requests/new'),
  PRIVACY_POLICY_REQUEST: read('PRIVACY_POLICY_REQUEST', 'https://quorix.example/privacy'),
  SUPPORT_NORV_REQUEST: read('SUPPORT_NORV_REQUEST', 'https://help.quorix.example/'),
  APP_PLAY_STORE_LINK: read(
    'APP_PLAY_STORE_LINK',
    'https://play.google.com/store/apps/details?id=example.quorix.voting',
  ),
  APP_APP_STORE_LINK: read('APP_APP_STORE_LINK', 'https://apps.apple.com/app/quorix-voting/id0000000000'),
  APP_PLAY_STORE_LINK_DEBUG: read(
    'APP_PLAY_STORE_LINK_DEBUG',
    'https://play.google.com/apps/testing/example.quorix.voting',
  ),
  APP_APP_STORE_LINK_DEBUG: read('APP_APP_STORE_LINK_DEBUG', 'https://testflight.apple.com/join/quorix'),
  VOTING_APP_INTRO: read('VOTING_APP_INTRO', 'https://docs.quorix.example/voting-app'),
  VOTING_APP_INTRO2: read('VOTING_APP_INTRO2', 'https://docs.quorix.example/registration/wallets'),
  COMMUNITY_REVIEWS: read('COMMUNITY_REVIEWS', 'https://docs.quorix.example/community-reviews/weights'),
  NEW_ANNOUNCEMENTS: read('NEW_ANNOUNCEMENTS', 'https://t.me/quorix_announcements'),
  MAILING_LIST: read('MAILING_LIST', 'https://quorix.example/newsletter'),
  PROJECT_QUORIX_PAGE: read('PROJECT_QUORIX_PAGE', 'https://quorix.example/'),
  PROJECT_QUORIX_STATUS_PAGE: read('PROJECT_QUORIX_STATUS_PAGE', 'https://status.quorix.example/'),
  /** The proposal discussion site's start page. */
  DISCUSSION_SITE: read('DISCUSSION_SITE', 'https://quorix.ideascale.example/'),
});

export function isReleaseBuild(settings: Pick<BuildSettingsRecord, 'buildType'> = BuildSettings): boolean {
  return settings.buildType === 'release';
}

export function isDebugBuild(settings: Pick<BuildSettingsRecord, 'buildType'> = BuildSettings): boolean {
  return settings.buildType === 'debug';
}

/** Test builds that drive the device path in a plain browser. */
export function isDeviceEmulation(
  settings: Pick<BuildSettingsRecord, 'deviceEmulation'> = BuildSettings,
): boolean {
  return settings.deviceEmulation === 'true';
}
