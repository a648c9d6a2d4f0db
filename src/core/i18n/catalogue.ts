/**
 * The English message catalogue, as the build ships it (see `scripts/messageCatalogue.mjs`):
 * one table from dotted id to text, each text plain or in parts that are drawn without a
 * message formatter. The shell's texts come with the first chunk and each first screen's own with
 * its code (`firstScreenTexts.json`); the rest is fetched with the code of any other screen, or
 * when a text not in yet is asked for (`loadAllTexts`).
 *
 * Another language's catalogue is compiled the same way into one table of its own, fetched
 * only when that language is chosen (`languageSwitch.ts`); its texts are looked up first and the
 * English ones stand in for any it lacks. The page shows the new language at once: everything
 * that reads the catalogue is told (`onCatalogueChange`) and draws again.
 */
import first, { complete } from 'virtual:messages';
import { DEFAULT_LANGUAGE, appLanguage, setAppLanguage, type DateWriter, type Language } from './language';

/** English: the default language, whose number and date rules are the app's own. */
export const APP_LOCALE = DEFAULT_LANGUAGE;

/** A stretch of a text: literal text, a plain value (`[name]`) or a marked stretch (`[tag, parts]`). */
export type MessagePart =
  string | readonly [name: string] | readonly [tag: string, parts: readonly MessagePart[]];

/** A text with syntax only the formatter knows (a plural, a number element…), as parsed. */
export interface IcuEntry {
  readonly icu: readonly unknown[];
}

export type MessageEntry = string | readonly MessagePart[] | IcuEntry;

const entries: Record<string, MessageEntry> = Object.assign(
  Object.create(null) as Record<string, MessageEntry>,
  first as Readonly<Record<string, MessageEntry>>,
);

export type MessageTable = Readonly<Record<string, MessageEntry>>;

/** The texts of the language shown, when it is not English (see `languageSwitch.ts`). */
let translated: MessageTable | null = null;

/**
 * Shows the app in `language` with its texts (none for English), writing dates with
 * `writeDate`; everything that reads the catalogue draws again.
 */
export function showTexts(
  language: Language,
  table: MessageTable | null,
  writeDate: DateWriter | null,
): void {
  translated = table;
  setAppLanguage(language, writeDate);
  changed();
}

let rest: Promise<void> | null = null;
/** A build that ships every text in the first chunk (the unit tests' build) has no rest to fetch. */
let restIn = complete;

/** The import of the rest of the catalogue; tests hand in their own. */
let importRest = (): Promise<{ default: Readonly<Record<string, MessageEntry>> }> =>
  import('virtual:messages-rest') as Promise<{ default: Readonly<Record<string, MessageEntry>> }>;

/**
 * Fetches the texts that did not come with the first chunk (once; a failed fetch is tried
 * again on the next call) and completes once every text can be looked up.
 */
export function loadAllTexts(): Promise<void> {
  if (restIn) return Promise.resolve();
  return (rest ??= importRest().then(
    (m) => {
      Object.assign(entries, m.default);
      restIn = true;
      changed();
    },
    (error: unknown) => {
      rest = null;
      throw error;
    },
  ));
}

const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

/** Told when texts or the formatter arrive, so lookups made before can be made again. */
export function onCatalogueChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Grows whenever texts or the formatter arrive. */
export function catalogueVersion(): number {
  return version;
}

type IcuFormat = import('./icuFormatter').IcuFormat;
type IcuModule = typeof import('./icuFormatter');
let icuModule: IcuModule | null = null;
let formatterLoad: Promise<IcuModule> | null = null;
/** One formatter per language, made when a text of that language first needs it. */
const formatters: Partial<Record<Language, IcuFormat>> = {};

/** The formatter of the app's language once its code is fetched, else null. */
export function loadedFormatter(): IcuFormat | null {
  if (!icuModule) return null;
  const language = appLanguage();
  return (formatters[language] ??= icuModule.createIcuFormatter(language));
}

/** Fetches the formatter's code (once; a failed fetch is tried again on the next call). */
export function loadFormatter(): Promise<IcuFormat> {
  return (formatterLoad ??= import('./icuFormatter').then(
    (m) => {
      icuModule = m;
      changed();
      return m;
    },
    (error: unknown) => {
      formatterLoad = null;
      throw error;
    },
  )).then(() => loadedFormatter()!);
}

/** Whether an entry needs the formatter. */
export function isIcuEntry(entry: MessageEntry): entry is IcuEntry {
  return typeof entry === 'object' && !Array.isArray(entry);
}

/** Adds a first screen's own texts (its code imports them: `virtual:messages/<screen>`). */
export function addTexts(texts: Readonly<Record<string, unknown>>): void {
  Object.assign(entries, texts as Readonly<Record<string, MessageEntry>>);
}

/** Whether every text is in (the first screens' texts always are). */
export function allTextsIn(): boolean {
  return restIn;
}

/**
 * The entry of an id in the app's language, else the English one; undefined when it is not in
 * the catalogue, or not fetched yet. (A language's table has no prototype: no id is read off it.)
 */
export function messageEntry(id: string): MessageEntry | undefined {
  return translated?.[id] ?? entries[id];
}

/**
 * Whether the catalogue holds an id. Before the rest of the catalogue is in, only the first
 * screens' ids are known: a screen's code arrives together with its texts.
 */
export function hasMessage(id: string): boolean {
  return messageEntry(id) !== undefined;
}

/** A text without values or tags as it reads, for code outside the message provider. */
export function plainText(id: string): string | undefined {
  const entry = messageEntry(id);
  return typeof entry === 'string' ? entry : undefined;
}

/** For tests: the rest of the catalogue from `load`, fetched again on the next call. */
export function setRestOfCatalogueForTests(
  load: () => Promise<{ default: Readonly<Record<string, MessageEntry>> }>,
): void {
  importRest = load;
  rest = null;
  restIn = false;
}
