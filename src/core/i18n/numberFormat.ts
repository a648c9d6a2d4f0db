/**
 * Number and amount display, half away from zero: in English its grouping and decimal mark
 * ("1,500,000.5"), in another language that language's own, as the browser writes it.
 */
import { NumericSettings } from '../settings';
import { appLanguage } from './language';

export interface FractionDigits {
  minimumFractionDigits?: number;
  maximumFractionDigits?: number;
}

const DEFAULT_MAX_FRACTION = 3;

function fractionBounds(digits: FractionDigits): { min: number; max: number } {
  const min = digits.minimumFractionDigits;
  const max = digits.maximumFractionDigits;
  const lower = min ?? 0;
  const upper = max ?? Math.max(DEFAULT_MAX_FRACTION, lower);
  return { min: Math.min(lower, upper), max: Math.max(lower, upper) };
}

/** "1,500,000", "12.346" (in English): at most three fraction digits unless bounds are given. */
export function formatNumber(value: number, digits: FractionDigits = {}): string {
  const { min, max } = fractionBounds(digits);
  return new Intl.NumberFormat(appLanguage(), {
    minimumFractionDigits: min,
    maximumFractionDigits: max,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions).format(value);
}

/**
 * A number filled into a text ("Read Assessments (1,234)"): written as amounts are shown. A whole number under a thousand reads the same either way and needs no formatter.
 */
export function formatTextNumber(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1000 ? String(value) : formatNumber(value);
}

/** A value that is missing, not a number or 0 has no amount to show yet. */
export function isPendingAmount(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  const n = Number(value);
  return !Number.isFinite(n) || n === 0;
}

function decimalPlaces(): number {
  const n = Math.trunc(Number(NumericSettings.decimalPlaces));
  return Number.isFinite(n) && n >= 0 ? n : 2;
}

/** The voting power as the dashboard shows it: "Ꝗ 1,234.57". */
export function formatVotingPower(value: number | string): string {
  const n = Number(value);
  return `Ꝗ ${formatNumber(Number.isFinite(n) ? n : 0, { maximumFractionDigits: decimalPlaces() })}`;
}
