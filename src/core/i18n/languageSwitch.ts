/**
 * Switching the app's language: fetching another language's catalogue (compiled at build into a
 * chunk of its own), how that language writes dates, the page's `lang`, and keeping the holder's
 * choice. Fetched only when a language other than English is kept, shown or chosen, so that
 * English holders never load it before their first screen.
 */
import { LocalStore, STORAGE_KEYS } from '../localStore';
import { showTexts, type MessageEntry, type MessageTable } from './catalogue';
import { DEFAULT_LANGUAGE, appLanguage, isLanguage, type DateWriter, type Language } from './language';

type TableModule = { default: Readonly<Record<string, unknown>> };
type OtherLanguage = Exclude<Language, 'en'>;

const LOADERS: Record<OtherLanguage, () => Promise<TableModule>> = {
  es: () => import('virtual:messages-lang/es'),
  ja: () => import('virtual:messages-lang/ja'),
};
let loaders = LOADERS;
const loads: Partial<Record<Language, Promise<void>>> = {};
/** The other languages' texts fetched so far, each in a table without a prototype. */
const tables: Partial<Record<Language, MessageTable>> = {};
/** The language asked for last: a slower fetch of one asked for before it never wins. */
let wanted: Language = DEFAULT_LANGUAGE;

/** Whether a language's texts are at hand (English's always are). */
export function languageReady(language: Language): boolean {
  return language === DEFAULT_LANGUAGE || tables[language] !== undefined;
}

function loadTexts(language: OtherLanguage): Promise<void> {
  if (languageReady(language)) return Promise.resolve();
  return (loads[language] ??= loaders[language]().then(
    (m) => {
      tables[language] = Object.assign(
        Object.create(null) as Record<string, MessageEntry>,
        m.default as Readonly<Record<string, MessageEntry>>,
      );
    },
    (error: unknown) => {
      delete loads[language];
      throw error;
    },
  ));
}

/**
 * A language's dates: in UTC with a 24-hour clock, as English writes them, so that readers in
 * different places read the same time ("3 mar 2022, 09:05 UTC", "2022年3月3日 09:05 UTC").
 */
export function dateWriter(language: Language): DateWriter {
  const format = new Intl.DateTimeFormat(language, {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (at) => `${format.format(at)} UTC`;
}

/**
 * Shows the app in `language` once its catalogue is in (fetched once; a failed fetch leaves
 * the language as it was, fails, and is tried again on the next call). Completes when it is
 * shown, or when another language was asked for meanwhile.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  wanted = language;
  if (language !== 'en') await loadTexts(language);
  if (wanted !== language || appLanguage() === language) return;
  showLanguage(language);
}

/** Shows the app in a language whose texts are in, and says it on the page. */
function showLanguage(language: Language): void {
  const english = language === DEFAULT_LANGUAGE;
  showTexts(language, english ? null : tables[language]!, english ? null : dateWriter(language));
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** The language kept on the device; English when none or an unknown one is stored. */
export function storedLanguage(): Language {
  let value: string | null = null;
  try {
    value = LocalStore.get(STORAGE_KEYS.language);
  } catch {
    // Storage that cannot be read leaves the app in English.
  }
  return isLanguage(value) ? value : DEFAULT_LANGUAGE;
}

/** Keeps the holder's choice on the device (English is kept by forgetting the choice). */
export function keepLanguage(language: Language): void {
  try {
    if (language === DEFAULT_LANGUAGE) LocalStore.remove(STORAGE_KEYS.language);
    else LocalStore.set(STORAGE_KEYS.language, language);
  } catch {
    // Not kept: the choice holds for this run.
  }
}

/** Shows the app in `language` and keeps the choice; false when its texts could not be fetched. */
export async function switchLanguage(language: Language): Promise<boolean> {
  try {
    await chooseLanguage(language);
  } catch {
    return false;
  }
  keepLanguage(language);
  return true;
}

/** For tests: the catalogues from `next` (the build's own when none), and the app back in English. */
export function setLanguageLoadersForTests(next?: Record<OtherLanguage, () => Promise<TableModule>>): void {
  loaders = next ?? LOADERS;
  for (const language of Object.keys(LOADERS) as OtherLanguage[]) {
    delete loads[language];
    delete tables[language];
  }
  wanted = DEFAULT_LANGUAGE;
  showLanguage(DEFAULT_LANGUAGE);
}
