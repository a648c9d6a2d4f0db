/**
 * The English message catalogue, as the build ships it (see `scripts/messageCatalogue.mjs`):
 * one table from dotted id to text, each text plain or in parts that are drawn without a
 * message formatter. The shell's texts come with the first chunk and each first screen's own with
 * its code (`firstScreenTexts.json`); the rest is fetched with the code of any other screen, or
 * when a text not in yet is asked for (`loadAllTexts`). The app's language is always English.
 */
import first, { complete } from 'virtual:messages';

export const APP_LOCALE = 'en';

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
let formatter: IcuFormat | null = null;
let formatterLoad: Promise<IcuFormat> | null = null;

/** The formatter once fetched, else null. */
export function loadedFormatter(): IcuFormat | null {
  return formatter;
}

/** Fetches the formatter (once; a failed fetch is tried again on the next call). */
export function loadFormatter(): Promise<IcuFormat> {
  return (formatterLoad ??= import('./icuFormatter').then(
    (m) => {
      formatter = m.createIcuFormatter(APP_LOCALE);
      changed();
      return formatter;
    },
    (error: unknown) => {
      formatterLoad = null;
      throw error;
    },
  ));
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

/** The entry of an id; undefined when it is not in the catalogue, or not fetched yet. */
export function messageEntry(id: string): MessageEntry | undefined {
  return entries[id];
}

/**
 * Whether the catalogue holds an id. Before the rest of the catalogue is in, only the first
 * screens' ids are known: a screen's code arrives together with its texts.
 */
export function hasMessage(id: string): boolean {
  return id in entries;
}

/** A text without values or tags as it reads, for code outside the message provider. */
export function plainText(id: string): string | undefined {
  const entry = entries[id];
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
