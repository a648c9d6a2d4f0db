/**
 * Catalogue lookup for screens. `<Message id values />` shows a text with its named values
 * filled in and its `<b>`, `<strong>` and `<span>` stretches rendered; `useMessages()` gives
 * the same lookup as plain text for attributes (labels, placeholders).
 */
import { Fragment, useContext, useMemo, type ReactNode } from 'react';
import { IntlContext, IntlProvider, useIntl } from 'react-intl';
import { APP_LOCALE, COMPILED_MESSAGES, MESSAGES, hasRichTags, needsFormatting } from './catalogue';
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

/** Provides the English catalogue to the tree (language fixed to English). */
export function MessageCatalogueProvider({ children }: { children: ReactNode }) {
  return (
    <IntlProvider
      locale={APP_LOCALE}
      defaultLocale={APP_LOCALE}
      messages={COMPILED_MESSAGES}
      onError={ignoreMissing}
    >
      {children}
    </IntlProvider>
  );
}

/** Wraps the tree in the catalogue provider unless one is already above it. */
export function EnsureMessageCatalogue({ children }: { children: ReactNode }) {
  const existing = useContext(IntlContext);
  if (existing) return <>{children}</>;
  return <MessageCatalogueProvider>{children}</MessageCatalogueProvider>;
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
  const intl = useIntl();
  const text = MESSAGES[id];
  if (text === undefined) return <>{id}</>;
  if ((!values && !hasRichTags(text)) || !needsFormatting(id)) return <>{withLineBreaks(text)}</>;
  const formatted = intl.formatMessage({ id }, {
    ...RICH_FORMATTERS,
    ...(values ?? {}),
  } as never) as ReactNode;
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
  const intl = useIntl();
  return useMemo<TextLookup>(
    () => (id, values) => {
      const text = MESSAGES[id];
      if (text === undefined) return id;
      if (!values || !needsFormatting(id)) return text.replace(/<\/?(b|strong|span)>/g, '');
      const plain = {
        b: (c: ReactNode[]) => c.join(''),
        strong: (c: ReactNode[]) => c.join(''),
        span: (c: ReactNode[]) => c.join(''),
      };
      return String(intl.formatMessage({ id }, { ...plain, ...values } as never));
    },
    [intl],
  );
}
