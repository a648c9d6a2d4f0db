/**
 * Amounts in whole QEL: "Ꝗ1,500,000" in English, the number as the app's language writes it,
 * or "Pending data" while there is none. The sign is read as its unit ("QEL 1,500,000"), not as
 * the name of a letter.
 */
import { Message, useLanguage, useMessages } from './Message';
import { formatNumber, isPendingAmount } from './numberFormat';
import styles from './Currency.module.css';

/** The currency's sign as drawn, named by its unit for assistive technology. */
export const CURRENCY_SIGN = 'Ꝗ';

export function CurrencySign() {
  const text = useMessages();
  return (
    <span role="img" aria-label={text('atoms.Currency.unit')}>
      {CURRENCY_SIGN}
    </span>
  );
}

export interface CurrencyProps {
  value: number | string | null | undefined;
  prefix?: string;
  suffix?: string;
  minimumFractionDigits?: number;
  maximumFractionDigits?: number;
  className?: string;
}

export function Currency({
  value,
  prefix,
  suffix,
  minimumFractionDigits,
  maximumFractionDigits,
  className,
}: CurrencyProps) {
  useLanguage();
  if (isPendingAmount(value)) {
    return (
      <span className={[styles.pending, className].filter(Boolean).join(' ')} data-pending="true">
        <Message id="atoms.Currency.pendingData" />
      </span>
    );
  }
  const digits: { minimumFractionDigits?: number; maximumFractionDigits?: number } = {};
  if (minimumFractionDigits !== undefined) digits.minimumFractionDigits = minimumFractionDigits;
  if (maximumFractionDigits !== undefined) digits.maximumFractionDigits = maximumFractionDigits;
  return (
    <span className={[styles.amount, className].filter(Boolean).join(' ')}>
      {prefix === CURRENCY_SIGN ? <CurrencySign /> : prefix}
      {formatNumber(Number(value), digits)}
      {suffix}
    </span>
  );
}
