/**
 * Small helpers shared by every part of the app. All are pure except `isDryRun`, which reads
 * two persisted keys, `isExpired`, which reads the clock, and `platformInfo`, which asks the
 * device service for its platform name.
 */
import { BuildSettings, NumericSettings } from './settings';
import { NETWORK_OVERLOAD, type NetworkOverload } from './constants';
import { STORAGE_KEYS, readAddressOverride } from './localStore';
import { devicePlatformName } from '../platform/device';

type AnyRecord = Record<string, unknown>;

/** True for a plain record: an object that is not null and not a list. */
export function isRecord(value: unknown): value is AnyRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------- whole numbers ----------

/**
 * The whole number of an id or a count: a number (fractions dropped) or a text starting with
 * one ("42", " 12abc"); NaN for anything else. Ids are compared through it everywhere.
 */
export function toWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === 'string') {
    const match = /^\s*[-+]?\d+/.exec(value);
    return match ? Number.parseInt(match[0], 10) : Number.NaN;
  }
  return Number.NaN;
}

/** A setting or input read as a whole number (fractions dropped); undefined unless above 0. */
export function positiveWholeNumber(value: unknown): number | undefined {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

// ---------- bytes and hex ----------

/** Lower-case hex, two digits per byte, in order. */
export function toHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) out += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Reads the text two characters at a time from the start, each pair as one byte. */
export function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < out.length; i += 1) {
    const pair = hex.slice(i * 2, i * 2 + 2);
    const n = Number.parseInt(pair, 16);
    out[i] = Number.isNaN(n) ? 0 : n;
  }
  return out;
}

export function toByteArray(numbers: readonly number[]): Uint8Array {
  return Uint8Array.from(numbers);
}

// ---------- records ----------

/**
 * Flattens a nested record into dotted keys; lists count as records keyed by index and a
 * key holding null disappears.
 */
export function flattenKeys(record: unknown, prefix = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (record === null || typeof record !== 'object') return out;
  for (const [key, value] of Object.entries(record as AnyRecord)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (value === null || value === undefined) continue;
    if (typeof value === 'object') Object.assign(out, flattenKeys(value, path));
    else out[path] = value;
  }
  return out;
}

/** True for a missing value or one without entries. */
export function isEmptyRecord(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** True unless the value does not read as a number; the empty text counts as zero. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value !== 'string') return false;
  return !Number.isNaN(Number(value));
}

// ---------- dates ----------

/** A date and time written without a zone or offset ("2022-03-03 09:05", "2022-03-03T09:05:00.5"). */
const ZONELESS = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/**
 * The instant of a time, in milliseconds since 1970 (NaN when unreadable): a date and time
 * without a zone count as UTC, anything else is read as the platform reads dates.
 */
export function utcInstant(time: string | number | Date): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  if (typeof time !== 'string') return Number.NaN;
  const parts = ZONELESS.exec(time);
  if (!parts) return new Date(time).getTime();
  const n = (i: number, otherwise: number) => (parts[i] ? Number(parts[i]) : otherwise);
  const ms = Number((parts[7] ?? '0').slice(0, 3));
  return Date.UTC(n(1, 0), n(2, 1) - 1, n(3, 1), n(4, 0), n(5, 0), n(6, 0), ms);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "1st", "2nd", "3rd", "4th", "11th", "22nd"… */
function ordinal(n: number): string {
  const suffixes = ['th', 'st', 'nd', 'rd'];
  const v = n % 100;
  return `${n}${suffixes[(v - 20) % 10] ?? suffixes[v] ?? 'th'}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time in UTC, e.g. "Mar 3rd, 2022 09:05 UTC". An unreadable time gives the empty text. */
export function formatHumanDate(time: string | number | Date): string {
  const at = utcInstant(time);
  if (!Number.isFinite(at)) return '';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const year = d.getUTCFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${MONTHS[d.getUTCMonth()]} ${ordinal(d.getUTCDate())}, ${yearText} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

/** True when the current time is strictly after the given date-time. */
export function isExpired(dateTime: string, now: number = Date.now()): boolean {
  const at = Date.parse(dateTime);
  return Number.isFinite(at) && now > at;
}

/** Replaces the placeholder year 1970 of a date text with 2050. */
export function fixPlaceholderYear(date: string): string {
  if (typeof date !== 'string') return date;
  const parts = date.split('-');
  if (parts[0] !== '1970') return date;
  parts[0] = '2050';
  return parts.join('-');
}

// ---------- amounts ----------

export function mirelToQel(amount: number | string): number {
  return Number(amount) / Number(NumericSettings.qelPrice);
}

export function currencyValue<T>(amount: T): { prefix: 'Ꝗ'; value: T } {
  return { prefix: 'Ꝗ', value: amount };
}

export function scoreToPercent(score: number): number {
  return (score / 5) * 100;
}

// ---------- chain ----------

export interface ChainTime {
  epochStart: string;
  slotStart: string;
  slotsPerEpoch: string;
}

export function defaultChainTime(settings: unknown): ChainTime {
  const slotsPerEpoch =
    isRecord(settings) && 'slotsPerEpoch' in settings && settings.slotsPerEpoch !== undefined
      ? String(settings.slotsPerEpoch)
      : '0';
  return { epochStart: '0', slotStart: '0', slotsPerEpoch };
}

export function firstVotingToken(plans: unknown): string | null {
  if (!Array.isArray(plans) || plans.length === 0) return null;
  const first: unknown = plans[0];
  if (!isRecord(first)) return null;
  const token = first.voting_token;
  return token === undefined || token === null ? null : (token as string);
}

/**
 * The account's amount of the token; the first token it holds when it lacks that one; null
 * when it holds no tokens at all.
 */
export function accountToken(account: unknown, token: string | null | undefined): unknown {
  if (!isRecord(account) || !isRecord(account.tokens)) return null;
  const tokens = account.tokens;
  if (token !== null && token !== undefined && Object.prototype.hasOwnProperty.call(tokens, token)) {
    return tokens[token];
  }
  const values = Object.values(tokens);
  return values.length > 0 ? values[0] : null;
}

/** Load level of the node for a ratio; bounds are inclusive on the lower side. */
export function networkOverloadLevel(ratio: number | string): NetworkOverload | null {
  const value = typeof ratio === 'number' ? ratio : ratio.trim() === '' ? Number.NaN : Number(ratio);
  if (!Number.isFinite(value)) return null;
  const high = Number(BuildSettings.networkOverloadHigh);
  const moderate = Number(BuildSettings.networkOverloadModerate);
  if (value >= high) return NETWORK_OVERLOAD.HIGH;
  if (value >= moderate) return NETWORK_OVERLOAD.MODERATE;
  return null;
}

// ---------- registrations ----------

export function voterVotingPower(registration: unknown): unknown {
  if (!isRecord(registration) || !isRecord(registration.voter_info)) return null;
  const power = registration.voter_info.voting_power;
  return power === undefined ? null : power;
}

export function firstDelegatorAddress(registration: unknown): unknown {
  if (!isRecord(registration) || !isRecord(registration.voter_info)) return null;
  const list = registration.voter_info.delegator_addresses;
  if (!Array.isArray(list) || list.length === 0) return null;
  return list[0] ?? null;
}

export function isFinalRecord(registration: unknown): boolean {
  return isRecord(registration) && registration.final === true;
}

// ---------- reviews ----------

export function criteriaLabel(criterion: string): string {
  switch (criterion) {
    case 'auditability':
    case 'verifiability':
      return 'value for money';
    case 'alignment':
    case 'impact':
      return 'impact';
    default:
      return criterion;
  }
}

// ---------- paths and queries ----------

export function challengePath(challengeId: string | number): string {
  return `/challenges/${challengeId}/`;
}

export function proposalPath(challengeId: string | number, proposalId: string | number): string {
  return `/challenges/${challengeId}/proposals/${proposalId}`;
}

export function reviewsPath(
  challengeId: string | number,
  proposalId: string | number,
  criterion: string,
): string {
  return `/${challengeId}/advisors-reviews/${proposalId}/${criterion}`;
}

/**
 * key=value pairs joined by "&", values URL-encoded; a missing, null, empty, zero or false
 * value is written as nothing after "=".
 */
export function buildQueryString(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([key, value]) => {
      const empty = value === undefined || value === null || value === '' || value === 0 || value === false;
      return `${encodeURIComponent(key)}=${empty ? '' : encodeURIComponent(String(value))}`;
    })
    .join('&');
}

// ---------- choices ----------

export type QuickBatchVote = 'yes' | 'no';

/** "yes" → yes, "no" → no, anything else a fair coin from the given source in [0, 1). */
export function quickBatchChoice(choice: unknown, random: () => number = Math.random): QuickBatchVote {
  if (choice === 'yes') return 'yes';
  if (choice === 'no') return 'no';
  return random() < 0.5 ? 'yes' : 'no';
}

// ---------- environment ----------

export interface PlatformInfo {
  isAndroid: boolean;
  isIOS: boolean;
}

export function platformInfo(name: string | null | undefined = devicePlatformName()): PlatformInfo {
  return { isAndroid: name === 'Android', isIOS: name === 'iOS' };
}

function override(
  key: typeof STORAGE_KEYS.debug_baseURL | typeof STORAGE_KEYS.debug_snapshotURL,
): string | null {
  return readAddressOverride(key);
}

/** True when the app talks to a pre-production backend (a persisted override counts). */
export function isDryRun(): boolean {
  const main = override(STORAGE_KEYS.debug_baseURL) ?? BuildSettings.baseURL;
  const snapshot = override(STORAGE_KEYS.debug_snapshotURL) ?? BuildSettings.snapshotURL;
  return main.includes('preprod.') || snapshot.includes('preprod.');
}

// ---------- long work in slices ----------

/**
 * Lets the event loop run (input, drawing, timers) before the caller goes on. A message to
 * itself rather than a timer: timers nested deeply are held back to 4 ms each.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A pause point for long work done in steps on the main thread: awaiting it yields to the
 * event loop once `budgetMs` have passed since the last yield, and costs nothing before, so
 * no stretch of the work holds the thread much longer than the budget.
 */
export function createSlicer(
  budgetMs = 25,
  now: () => number = () => performance.now(),
  yieldOnce: () => Promise<void> = yieldToEventLoop,
): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < budgetMs) return;
    await yieldOnce();
    since = now();
  };
}
