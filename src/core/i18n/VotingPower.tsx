/** The wallet's voting power: "Ꝗ 1,234.57" (at most two fraction digits), its sign read as its unit. */
import { CURRENCY_SIGN, CurrencySign } from './Currency';
import { useLanguage } from './Message';
import { formatVotingPower } from './numberFormat';

export function VotingPower({ value, className }: { value: number | string; className?: string }) {
  useLanguage();
  return <span className={className}>{withSign(formatVotingPower(value))}</span>;
}

/** A text that starts with the currency's sign, the sign drawn as `CurrencySign`. */
export function withSign(text: string) {
  if (!text.startsWith(CURRENCY_SIGN)) return text;
  return (
    <>
      <CurrencySign />
      {text.slice(CURRENCY_SIGN.length)}
    </>
  );
}
