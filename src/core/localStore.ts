import { platformStorage } from '../platform/storage';

/** Every key the app reads or writes on the device. */
export const STORAGE_KEYS = {
  user: 'user',
  votes: 'votes',
  receipts: 'receipts',
  notifications: 'notifications',
  onBoarding: 'onBoarding',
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

/** Parses JSON stored under a key; anything unreadable counts as absent. */
export function readJson(key: StorageKey): unknown {
  const text = LocalStore.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function readJsonRecord(key: StorageKey): Record<string, unknown> | undefined {
  const value = readJson(key);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function readJsonList(key: StorageKey): unknown[] | undefined {
  const value = readJson(key);
  return Array.isArray(value) ? value : undefined;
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
