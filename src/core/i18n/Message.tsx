/**
 * Catalogue lookup for screens. `<Message id values />` shows a text with its named values
 * filled in and its `<b>`, `<strong>` and `<span>` stretches rendered; `useMessages()` gives
 * the same lookup as plain text for attributes (labels, placeholders).
 *
 * The catalogue's texts come as plain text or in parts (literal text, plain values, marked
 * stretches), which are drawn here without a message formatter; only a text with other syntax
 * (a plural, a number element) fetches the formatter, when it is first shown. A number given for
 * a plain value is shown in the app's language's format ("hold 1,500,000 QEL" in English). A text whose value or tag is
 * missing shows its id, as the formatter would. A text not fetched yet (see `catalogue.ts`) waits
 * for the rest of the catalogue: `<Message>` suspends (a lazy part), `useMessages()` gives an empty text and
 * draws again when it is in.
 */
import {
  Fragment,
  createContext,
  lazy,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { appLanguage, type Language } from './language';
import {
  allTextsIn,
  catalogueVersion,
  isIcuEntry,
  loadAllTexts,
  loadFormatter,
  loadedFormatter,
  messageEntry,
  onCatalogueChange,
  type MessageEntry,
  type MessagePart,
} from './catalogue';
import { formatTextNumber } from './numberFormat';
import styles from './Message.module.css';

export type MessageValue = string | number | boolean | null | undefined | ReactNode | Date;
export type MessageValues = Record<string, MessageValue | ((chunks: ReactNode[]) => ReactNode)>;

const bold = (chunks: ReactNode[]) => <strong className={styles.bold}>{wrap(chunks)}</strong>;
const emphasis = (chunks: ReactNode[]) => <span className={styles.emphasis}>{wrap(chunks)}</span>;

function wrap(chunks: ReactNode[]): ReactNode {
  return chunks.map((chunk, i) => <Fragment key={i}>{chunk}</Fragment>);
}

type TagFormatter = (chunks: never[]) => unknown;

/** The formatters every screen supplies: `b` and `strong` as bold, `span` as emphasis. */
export const RICH_FORMATTERS = { b: bold, strong: bold, span: emphasis } as const;

const joined = (chunks: unknown[]) => chunks.join('');
const PLAIN_TAGS: Record<string, TagFormatter> = { b: joined, strong: joined, span: joined };

/** The catalogue the tree reads, known by its language. */
const CatalogueContext = createContext<Language | null>(null);

/**
 * Provides the catalogue to the tree in the app's language. A new language gives a new value,
 * so that every text, number and date below is drawn again in it.
 */
export function MessageCatalogueProvider({ children }: { children: ReactNode }) {
  const language = useSyncExternalStore(onCatalogueChange, appLanguage, appLanguage);
  return <CatalogueContext.Provider value={language}>{children}</CatalogueContext.Provider>;
}

/** Wraps the tree in the catalogue provider unless one is already above it. */
export function EnsureMessageCatalogue({ children }: { children: ReactNode }) {
  const existing = useContext(CatalogueContext);
  if (existing) return <>{children}</>;
  return <MessageCatalogueProvider>{children}</MessageCatalogueProvider>;
}

function useCatalogue(): Language {
  const catalogue = useContext(CatalogueContext);
  if (!catalogue) throw new Error('The catalogue texts need a MessageCatalogueProvider above them');
  return catalogue;
}

/**
 * The app's language, for a part that writes numbers or dates itself (or hands them to a
 * text): it is drawn again when the language changes.
 */
export function useLanguage(): Language {
  return useCatalogue();
}

/**
 * The values with every number written in the app's language's format, for a text drawn from its parts:
 * there a value is only ever a plain value, never read as a number.
 */
function withTextNumbers<V>(values: Record<string, V>): Record<string, V | string> {
  let out: Record<string, V | string> | null = null;
  for (const name in values) {
    const value = values[name];
    if (typeof value !== 'number') continue;
    out ??= { ...values };
    out[name] = formatTextNumber(value);
  }
  return out ?? values;
}

const own = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

/**
 * A text's parts with the values filled in and the marked stretches made by their tag's
 * formatter (the values' own, else `tags`), adjacent texts joined; null when a value or a tag's
 * formatter is missing. A value is filled in as the formatter fills a plain value: a text or a
 * number as text, null, undefined or false as nothing, anything else (an element) as it is.
 */
export function fillParts(
  parts: readonly MessagePart[],
  values: Record<string, unknown>,
  tags: Record<string, TagFormatter>,
): unknown[] | null {
  const out: unknown[] = [];
  const push = (chunk: unknown) => {
    if (typeof chunk === 'string' && typeof out[out.length - 1] === 'string') out[out.length - 1] += chunk;
    else out.push(chunk);
  };
  for (const part of parts) {
    if (typeof part === 'string') push(part);
    else if (part.length === 1) {
      const [name] = part;
      if (!own(values, name)) return null;
      const value = values[name];
      if (typeof value === 'string' || typeof value === 'number') push(String(value));
      else push(value ? value : '');
    } else {
      const [tag, children] = part;
      const format = own(values, tag) ? values[tag] : tags[tag];
      if (typeof format !== 'function') return null;
      const inner = fillParts(children, values, tags);
      if (inner === null) return null;
      const made: unknown = (format as (chunks: unknown[]) => unknown)(inner);
      for (const chunk of Array.isArray(made) ? made : [made]) push(chunk);
    }
  }
  return out;
}

/** Newlines inside a text become line breaks. */
function withLineBreaks(node: ReactNode): ReactNode {
  if (typeof node !== 'string' || !node.includes('\n')) return node;
  const lines = node.split('\n');
  return lines.map((line, i) => (
    <Fragment key={i}>
      {line}
      {i < lines.length - 1 ? <br /> : null}
    </Fragment>
  ));
}

function drawn(formatted: unknown): ReactNode {
  if (Array.isArray(formatted))
    return (
      <>
        {formatted.map((part, i) => (
          <Fragment key={i}>{withLineBreaks(part as ReactNode)}</Fragment>
        ))}
      </>
    );
  return <>{withLineBreaks(formatted as ReactNode)}</>;
}

export interface MessageProps {
  id: string;
  values?: MessageValues;
}

/**
 * The message drawn once `load` completes, suspending until then (a lazy part per fetch, so
 * that after a failed fetch the next one asks again). Should the fetch not bring what the text
 * waits for, the id is shown.
 */
function waitingFor(load: () => Promise<unknown>, ready: () => boolean): () => ComponentType<MessageProps> {
  let fetching: Promise<unknown> | null = null;
  let waiting: ComponentType<MessageProps> = Message;
  return () => {
    const current = load();
    if (current !== fetching) {
      fetching = current;
      waiting = lazy(() =>
        current.then(() => ({
          default: (props: MessageProps) => (ready() ? <Message {...props} /> : <>{props.id}</>),
        })),
      );
    }
    return waiting;
  };
}

const afterAllTexts = waitingFor(loadAllTexts, allTextsIn);
const afterFormatter = waitingFor(loadFormatter, () => loadedFormatter() !== null);

export function Message({ id, values }: MessageProps) {
  useCatalogue();
  const entry: MessageEntry | undefined = messageEntry(id);
  if (entry === undefined && !allTextsIn()) {
    const Later = afterAllTexts();
    return <Later id={id} {...(values ? { values } : {})} />;
  }
  if (entry === undefined) return <>{id}</>;
  if (typeof entry === 'string') return <>{withLineBreaks(entry)}</>;
  if (isIcuEntry(entry)) {
    const format = loadedFormatter();
    if (!format) {
      const Later = afterFormatter();
      return <Later id={id} {...(values ? { values } : {})} />;
    }
    // The formatter writes numbers itself (a plural reads the number).
    return drawn(format(id, entry.icu, { ...RICH_FORMATTERS, ...values }));
  }
  const chunks = fillParts(entry, withTextNumbers(values ?? {}), RICH_FORMATTERS);
  if (chunks === null) return <>{id}</>;
  return drawn(chunks.length === 1 ? chunks[0] : chunks);
}

export type TextLookup = (id: string, values?: Record<string, string | number>) => string;

/** Plain-text lookup, for attributes such as aria-label and placeholder. */
export function useMessages(): TextLookup {
  useCatalogue();
  // Drawn again when texts not in yet (or the formatter) arrive.
  const version = useSyncExternalStore(onCatalogueChange, catalogueVersion, catalogueVersion);
  return useMemo<TextLookup>(
    () => (id, values) => {
      const entry = messageEntry(id);
      if (entry === undefined) {
        if (allTextsIn()) return id;
        void loadAllTexts().catch(() => undefined);
        return '';
      }
      if (typeof entry === 'string') return entry;
      if (isIcuEntry(entry)) {
        const format = loadedFormatter();
        if (!format) {
          void loadFormatter().catch(() => undefined);
          return '';
        }
        return String(format(id, entry.icu, { ...PLAIN_TAGS, ...values }));
      }
      const chunks = fillParts(entry, withTextNumbers(values ?? {}), PLAIN_TAGS);
      return chunks === null ? id : chunks.join('');
    },
    // A new lookup whenever the catalogue changes, so that memoised texts are made again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [version],
  );
}
