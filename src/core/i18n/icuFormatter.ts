/**
 * The message formatter, for the texts whose syntax the catalogue's own drawing does not know
 * (a plural, a select, a number or date element). Fetched only when such a text is first shown:
 * making it loads the browser's locale data, and the English catalogue has no such text.
 */
import { createIntl, createIntlCache, type MessageFormatElement } from 'react-intl';

/** Formats the text `id`, parsed as `icu`, with the values. */
export type IcuFormat = (id: string, icu: readonly unknown[], values: Record<string, unknown>) => unknown;

function ignoreMissing(): void {
  // An id or value missing from the catalogue shows the id itself; nothing to report.
}

/** A formatter of parsed texts in `locale`, each text compiled once. */
export function createIcuFormatter(locale: string): IcuFormat {
  const messages: Record<string, MessageFormatElement[]> = {};
  const intl = createIntl(
    { locale, defaultLocale: locale, messages, onError: ignoreMissing },
    createIntlCache(),
  );
  return (id, icu, values) => {
    messages[id] ??= icu as MessageFormatElement[];
    return intl.formatMessage({ id }, values as never);
  };
}
