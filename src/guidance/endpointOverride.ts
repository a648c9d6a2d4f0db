/**
 * The debug-build override of the three server addresses. Each field is persisted under
 * "debug_" + its name; the value in effect is the persisted one when present and not empty,
 * else the build setting of the same name. Saving validates every field in a fixed order,
 * stores each valid one at once and, only when all three are valid, starts afresh: the wallet
 * is forgotten, the vote selection and the in-app notifications are emptied.
 */
import { LocalStore, STORAGE_KEYS, type StorageKey } from '../core/localStore';
import { BuildSettings, type BuildSettingsRecord } from '../core/settings';
import type { AppStores } from '../core/stores';
import { clearWalletUser } from '../wallet/userRecord';
import { removeAll } from '../voting/voteSelection';
import { dropReceipts } from '../voting/receiptKeep';
import { removeAllNotifications } from '../notifications/notificationStore';

export const ENDPOINT_FIELDS = ['baseURL', 'snapshotURL', 'healthStatus'] as const;
export type EndpointField = (typeof ENDPOINT_FIELDS)[number];
export type EndpointValues = Record<EndpointField, string>;

export const ENDPOINT_KEYS: Readonly<Record<EndpointField, StorageKey>> = {
  baseURL: STORAGE_KEYS.debug_baseURL,
  snapshotURL: STORAGE_KEYS.debug_snapshotURL,
  healthStatus: STORAGE_KEYS.debug_healthStatus,
};

export const ENDPOINT_ERRORS = {
  blank: 'pages.helpAndSupport.apiEndpoint.validateBlankUrl',
  invalid: 'pages.helpAndSupport.apiEndpoint.validateValidUrl',
} as const;
export type EndpointError = (typeof ENDPOINT_ERRORS)[keyof typeof ENDPOINT_ERRORS];

/**
 * http or https, "://", a host of letters, digits, ".", "_" and "-", an optional port, an
 * optional single "/", "#" or "?", then anything.
 */
const ADDRESS_PATTERN = /^(http|https):\/\/[A-Za-z0-9._-]+:?\d*[/#?]?.*$/;

/** Control characters and white space never belong in an address. */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f]/;

/**
 * The catalogue id of what is wrong with an address, or null when it may be used. Beyond the
 * pattern, the address must read as an absolute http(s) address without credentials, so that
 * no typed text can turn into a script address, a relative path or a host in disguise.
 */
export function validateEndpoint(value: string): EndpointError | null {
  const text = value.trim();
  if (text === '') return ENDPOINT_ERRORS.blank;
  if (!ADDRESS_PATTERN.test(text) || UNSAFE_CHARACTERS.test(text)) return ENDPOINT_ERRORS.invalid;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return ENDPOINT_ERRORS.invalid;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ENDPOINT_ERRORS.invalid;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return ENDPOINT_ERRORS.invalid;
  return null;
}

/** The address in effect for a field: the persisted override when not empty, else the build setting. */
export function effectiveEndpoint(
  field: EndpointField,
  settings: Pick<BuildSettingsRecord, EndpointField> = BuildSettings,
): string {
  const stored = LocalStore.get(ENDPOINT_KEYS[field]);
  return stored !== null && stored !== '' ? stored : settings[field];
}

export function effectiveEndpoints(
  settings: Pick<BuildSettingsRecord, EndpointField> = BuildSettings,
): EndpointValues {
  return {
    baseURL: effectiveEndpoint('baseURL', settings),
    snapshotURL: effectiveEndpoint('snapshotURL', settings),
    healthStatus: effectiveEndpoint('healthStatus', settings),
  };
}

export type SaveEndpointsResult = { ok: true } | { ok: false; field: EndpointField; error: EndpointError };

/**
 * Validates all three fields in order and stores every valid one under its key, whatever the
 * others give. Reports the first failing field, if any.
 */
export function storeEndpoints(values: EndpointValues): SaveEndpointsResult {
  let firstFailure: SaveEndpointsResult | null = null;
  for (const field of ENDPOINT_FIELDS) {
    const error = validateEndpoint(values[field]);
    if (error === null) LocalStore.set(ENDPOINT_KEYS[field], values[field].trim());
    else firstFailure ??= { ok: false, field, error };
  }
  return firstFailure ?? { ok: true };
}

/** Forgets everything tied to the servers left behind. */
export function resetForNewServers(
  appStores: Pick<AppStores, 'user' | 'voteSelection' | 'notifications'>,
): void {
  clearWalletUser(appStores.user);
  removeAll(appStores.voteSelection);
  dropReceipts();
  removeAllNotifications(appStores.notifications);
}

/**
 * Saves the override: stores the valid fields, and when all three are valid, clears the
 * wallet, the selection and the notifications. A failure clears nothing.
 */
export function saveEndpoints(
  values: EndpointValues,
  appStores: Pick<AppStores, 'user' | 'voteSelection' | 'notifications'>,
): SaveEndpointsResult {
  const result = storeEndpoints(values);
  if (result.ok) resetForNewServers(appStores);
  return result;
}
