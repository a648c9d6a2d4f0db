import { platformStorage } from '../platform/storage';

/** Every key the app reads or writes on the device. */
export const STORAGE_KEYS = {
  user: 'user',
  votes: 'votes',
  receipts: 'receipts',
  notifications: 'notifications',
  onBoarding: 'onBoarding',
  /** The language the holder chose in the app; none for English. */
  language: 'language',
  navigationLock: 'navigationLock',
  needUpdate: 'needUpdate',
  needUpdateShowModal: 'needUpdateShowModal',
  batchSize: 'batchSize',
  clearCache: 'clearCache',
  debug_baseURL: 'debug_baseURL',
  debug_snapshotURL: 'debug_snapshotURL',
  debug_healthStatus: 'debug_healthStatus',
  proposals_read: 'proposals_read',
  favorite_proposals: 'favorite_proposals',
  random_seed: 'random_seed',
  proposal_filters: 'proposal_filters',
  challenge_filters: 'challenge_filters',
  origin_filters: 'origin_filters',
  /** The fingerprint or face unlock at Authorize: the PIN sealed, its enrolment and wallet. */
  biometric_unlock: 'biometric_unlock',
  /** The install's data key, sealed by the platform's sealing key. */
  sealed_key: 'sealed_key',
  backup_sealed_key: 'backup_sealed_key',
  backup_user: 'backup_user',
  backup_votes: 'backup_votes',
  backup_notifications: 'backup_notifications',
} as const;
export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value ?? null);
}

/** The one door to the device's storage. Values are kept as text. */
export const LocalStore = {
  set(key: StorageKey, value: unknown): void {
    platformStorage().setItem(key, toText(value));
  },
  get(key: StorageKey): string | null {
    return platformStorage().getItem(key);
  },
  remove(key: StorageKey): void {
    platformStorage().removeItem(key);
  },
  has(key: StorageKey): boolean {
    return platformStorage().getItem(key) !== null;
  },
};

// ---------- damaged values ----------

/** Where a damaged value is kept aside before the app writes a sound one over it. */
const BACKUP_KEYS: Partial<Record<StorageKey, StorageKey>> = {
  user: STORAGE_KEYS.backup_user,
  votes: STORAGE_KEYS.backup_votes,
  notifications: STORAGE_KEYS.backup_notifications,
};

const problems: string[] = [];

/**
 * Notes a stored value the app could not use. The note names the key and what was wrong,
 * never the value, so it can go into an error report.
 */
export function noteStorageProblem(key: StorageKey, what: string): void {
  const note = `The stored value under "${key}" ${what}`;
  if (!problems.includes(note)) problems.push(note);
}

/** The problems noted since the last call (start-up reports them). */
export function takeStorageProblems(): string[] {
  return problems.splice(0, problems.length);
}

/** Keeps a damaged value aside under its backup key, and notes it. */
export function keepDamagedValue(key: StorageKey, text: string, what: string): void {
  const backup = BACKUP_KEYS[key];
  if (backup) LocalStore.set(backup, text);
  noteStorageProblem(key, backup ? `${what}; it was kept under "${backup}"` : what);
}

/** Parses JSON stored under a key; anything unreadable counts as absent. */
export function readJson(key: StorageKey): unknown {
  const text = LocalStore.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    keepDamagedValue(key, text, 'is not readable JSON');
    return undefined;
  }
}

function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function readJsonRecord(key: StorageKey): Record<string, unknown> | undefined {
  const value = readJson(key);
  if (isJsonRecord(value)) return value;
  if (value !== undefined) keepDamagedValue(key, LocalStore.get(key) ?? '', 'is not a record');
  return undefined;
}

export function readJsonList(key: StorageKey): unknown[] | undefined {
  const value = readJson(key);
  if (Array.isArray(value)) return value;
  if (value !== undefined) keepDamagedValue(key, LocalStore.get(key) ?? '', 'is not a list');
  return undefined;
}

/**
 * The stored list under a key, each entry read by `read` into its exact form. This is the
 * one place of the rule that a stored value which cannot be read in its expected form counts
 * as absent: an entry `read` gives null for is left out, and all such entries are kept aside
 * together under the key's backup key and reported by key, never by value.
 */
export function readStoredList<T>(key: StorageKey, read: (raw: unknown) => T | null): T[] {
  const entries: T[] = [];
  const damaged: unknown[] = [];
  for (const raw of readJsonList(key) ?? []) {
    const entry = read(raw);
    if (entry) entries.push(entry);
    else damaged.push(raw);
  }
  if (damaged.length > 0)
    keepDamagedValue(
      key,
      JSON.stringify(damaged),
      `held ${damaged.length} entr${damaged.length === 1 ? 'y' : 'ies'} that cannot be read`,
    );
  return entries;
}

export function readFlag(key: StorageKey): boolean | undefined {
  const text = LocalStore.get(key);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

export function readInteger(key: StorageKey): number | undefined {
  const text = LocalStore.get(key);
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** The keys of the debug-build server overrides. */
export type AddressOverrideKey = 'debug_baseURL' | 'debug_snapshotURL' | 'debug_healthStatus';

// eslint-disable-next-line no-control-regex
const NOT_IN_ADDRESSES = /[\s\u0000-\u001f\u007f]/;

/**
 * A stored server override as it may be used: an absolute http(s) address without
 * credentials. Anything else (a damaged or planted value) is not used, and is noted, so the
 * build's own address stays in effect instead of an empty catalogue.
 */
export function readAddressOverride(key: AddressOverrideKey): string | null {
  const value = LocalStore.get(key);
  if (value === null || value === '') return null;
  try {
    const url = new URL(value);
    const usable =
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === '' &&
      !NOT_IN_ADDRESSES.test(value);
    if (usable) return value;
  } catch {
    // not an address
  }
  noteStorageProblem(key, 'is not an http(s) address and is not used');
  return null;
}
