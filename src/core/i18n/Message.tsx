/**
 * Catalogue lookup for screens. `<Message id values />` shows a text with its named values
 * filled in and its `<b>`, `<strong>` and `<span>` stretches rendered; `useMessages()` gives
 * the same lookup as plain text for attributes (labels, placeholders).
 *
 * A text whose only syntax is plain values ("Slide {index} of {count}") is filled in here; the
 * formatter, for the others (tags, plurals, numbers), is made when a text first needs it:
 * making it loads the browser's locale data, which on a phone holds the main thread for a
 * tenth of a second, and most first screens need none of it. On both paths a number given
 * for a plain value is shown in the "en" format ("hold 1,500,000 QEL"), as the formatter
 * itself would only write its digits.
 */
import { Fragment, createContext, useContext, useMemo, type ReactNode } from 'react';
import { createIntl, createIntlCache, type IntlShape, type MessageFormatElement } from 'react-intl';
import { APP_LOCALE, COMPILED_MESSAGES, MESSAGES, hasRichTags, needsFormatting } from './catalogue';
import { formatTextNumber } from './numberFormat';
import styles from './Message.module.css';

export type MessageValue = string | number | boolean | null | undefined | ReactNode | Date;
export type MessageValues = Record<string, MessageValue | ((chunks: ReactNode[]) => ReactNode)>;

const bold = (chunks: ReactNode[]) => <strong className={styles.bold}>{wrap(chunks)}</strong>;
const emphasis = (chunks: ReactNode[]) => <span className={styles.emphasis}>{wrap(chunks)}</span>;

function wrap(chunks: ReactNode[]): ReactNode {
  return chunks.map((chunk, i) => <Fragment key={i}>{chunk}</Fragment>);
}

/** The formatters every screen supplies: `b` and `strong` as bold, `span` as emphasis. */
export const RICH_FORMATTERS = { b: bold, strong: bold, span: emphasis } as const;

function ignoreMissing(): void {
  // An id or value missing from the catalogue shows the id itself; nothing to report.
}

/** The catalogue's formatter, made on first use. */
export function createCatalogueFormatter(): () => IntlShape {
  let made: IntlShape | null = null;
  return () =>
    (made ??= createIntl(
      {
        locale: APP_LOCALE,
        defaultLocale: APP_LOCALE,
        messages: COMPILED_MESSAGES,
        onError: ignoreMissing,
      },
      createIntlCache(),
    ));
}

const CatalogueContext = createContext<(() => IntlShape) | null>(null);

/** Provides the English catalogue to the tree (language fixed to English). */
export function MessageCatalogueProvider({ children }: { children: ReactNode }) {
  const formatter = useMemo(createCatalogueFormatter, []);
  return <CatalogueContext.Provider value={formatter}>{children}</CatalogueContext.Provider>;
}

/** Wraps the tree in the catalogue provider unless one is already above it. */
export function EnsureMessageCatalogue({ children }: { children: ReactNode }) {
  const existing = useContext(CatalogueContext);
  if (existing) return <>{children}</>;
  return <MessageCatalogueProvider>{children}</MessageCatalogueProvider>;
}

function useFormatter(): () => IntlShape {
  const formatter = useContext(CatalogueContext);
  if (!formatter) throw new Error('The catalogue texts need a MessageCatalogueProvider above them');
  return formatter;
}

/** Literal text (0) and plain values (1): the element kinds `fillPlainValues` fills in. */
const LITERAL = 0;
const ARGUMENT = 1;
/**
 * The values with every number written in the "en" format. The catalogue uses values only as
 * plain values (no plural, select, number or date element reads one: a test holds it to that),
 * so a number is never needed as a number by the formatter.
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

/**
 * The text of a compiled message made only of literal text and plain values, filled in as the
 * formatter would (a number or text as it is; null, false or an empty text as nothing); null
 * when the message holds anything else, or a value is missing or is not a number or text.
 */
export function fillPlainValues(
  elements: readonly MessageFormatElement[],
  values: Record<string, unknown>,
): string | null {
  let out = '';
  for (const element of elements) {
    if (element.type === LITERAL) out += element.value;
    else if (element.type === ARGUMENT) {
      if (!Object.prototype.hasOwnProperty.call(values, element.value)) return null;
      const value = values[element.value];
      if (typeof value === 'string' || typeof value === 'number') out += String(value);
      else if (value !== null && value !== false) return null;
    } else return null;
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

export interface MessageProps {
  id: string;
  values?: MessageValues;
}

export function Message({ id, values }: MessageProps) {
  const formatter = useFormatter();
  const text = MESSAGES[id];
  if (text === undefined) return <>{id}</>;
  if ((!values && !hasRichTags(text)) || !needsFormatting(id)) return <>{withLineBreaks(text)}</>;
  const shown = withTextNumbers(values ?? {});
  const plain = fillPlainValues(COMPILED_MESSAGES[id] ?? [], shown);
  if (plain !== null) return <>{withLineBreaks(plain)}</>;
  const formatted = formatter().formatMessage({ id }, { ...RICH_FORMATTERS, ...shown } as never) as ReactNode;
  if (Array.isArray(formatted))
    return (
      <>
        {formatted.map((part, i) => (
          <Fragment key={i}>{withLineBreaks(part)}</Fragment>
        ))}
      </>
    );
  return <>{withLineBreaks(formatted)}</>;
}

export type TextLookup = (id: string, values?: Record<string, string | number>) => string;

/** Plain-text lookup, for attributes such as aria-label and placeholder. */
export function useMessages(): TextLookup {
  const formatter = useFormatter();
  return useMemo<TextLookup>(
    () => (id, values) => {
      const text = MESSAGES[id];
      if (text === undefined) return id;
      if (!values || !needsFormatting(id)) return text.replace(/<\/?(b|strong|span)>/g, '');
      const shown = withTextNumbers(values);
      const filled = fillPlainValues(COMPILED_MESSAGES[id] ?? [], shown);
      if (filled !== null) return filled;
      const plain = {
        b: (c: ReactNode[]) => c.join(''),
        strong: (c: ReactNode[]) => c.join(''),
        span: (c: ReactNode[]) => c.join(''),
      };
      return String(formatter().formatMessage({ id }, { ...plain, ...shown } as never));
    },
    [formatter],
  );
}
