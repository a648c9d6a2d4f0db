/**
 * The app's language. English unless the holder chose another in the app: the device's own
 * language never changes it, and English is also what a text missing from another language's
 * catalogue falls back to. The choice is kept on the device (`language`); anything stored that
 * is not one of the languages below reads as English. Of this file, an English holder's first
 * screen carries only the language shown now and how dates are written in it; switching (and
 * reading the kept choice) is in `languageSwitch.ts`, fetched when another language is shown.
 */
export const LANGUAGES = ['en', 'es', 'ja'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Writes an instant (ms) as a date of the app's language; null in English, which has its own. */
export type DateWriter = (at: number) => string;

let current: Language = DEFAULT_LANGUAGE;
let dates: DateWriter | null = null;

/** The language the app shows now. */
export function appLanguage(): Language {
  return current;
}

/** How dates are written in the app's language; null in English. */
export function languageDates(): DateWriter | null {
  return dates;
}

/** Sets the language the app shows and how it writes dates (see `showLanguage`). */
export function setAppLanguage(language: Language, writeDate: DateWriter | null): void {
  current = language;
  dates = writeDate;
}
