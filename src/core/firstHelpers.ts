/**
 * The helpers the first screens use (`helpers.ts` gathers them with the later screens' own,
 * `laterHelpers.ts`; the start-up's code imports this file directly, so that it carries only these).
 * All are pure except `isDryRun`, which reads two persisted keys, and `platformInfo`, which asks
 * the device service for its platform name.
 */
import { BuildSettings, NumericSettings } from './settings';
import { STORAGE_KEYS, readAddressOverride } from './localStore';
import { devicePlatformName } from '../platform/device';
import { languageDates } from './i18n/language';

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

/** The time in UTC in English, e.g. "Mar 3rd, 2022 09:05 UTC". An unreadable time gives the empty text. */
export function formatEnglishDate(time: string | number | Date): string {
  const at = utcInstant(time);
  if (!Number.isFinite(at)) return '';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const year = d.getUTCFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${MONTHS[d.getUTCMonth()]} ${ordinal(d.getUTCDate())}, ${yearText} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

/**
 * The time in UTC with a 24-hour clock, in the app's language: "Mar 3rd, 2022 09:05 UTC" in
 * English, as another language writes it otherwise ("3 mar 2022, 09:05 UTC"). Every reader
 * sees the same time wherever they are. An unreadable time gives the empty text.
 */
export function formatHumanDate(time: string | number | Date): string {
  const write = languageDates();
  if (!write) return formatEnglishDate(time);
  const at = utcInstant(time);
  return Number.isFinite(at) && !Number.isNaN(new Date(at).getTime()) ? write(at) : '';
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

// ---------- paths and queries ----------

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

// ---------- dry run ----------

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

// ---------- bytes ----------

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

/**
 * The default of a switch over a union of kinds: it takes only a value no case handled, so a
 * kind added to the union fails to compile wherever a switch does not handle it yet. Reached
 * at run time only by a value outside its type; it throws, naming the kind, never the value.
 */
export function missingCase(value: never): never {
  const kind = (value as { kind?: unknown } | null)?.kind;
  throw new Error(`A case is not handled${typeof kind === 'string' ? `: ${kind}` : ''}`);
}
