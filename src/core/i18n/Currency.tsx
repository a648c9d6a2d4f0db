/** Amounts in whole QEL: "Ꝗ1,500,000", or "Pending data" while there is none. */
import { Message, useLanguage } from './Message';
import { formatNumber, isPendingAmount } from './numberFormat';
import styles from './Currency.module.css';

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
      {prefix}
      {formatNumber(Number(value), digits)}
      {suffix}
    </span>
  );
}
