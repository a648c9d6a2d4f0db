/** The wallet's voting power: "Ꝗ 1,234.57" (at most two fraction digits). */
import { useLanguage } from './Message';
import { formatVotingPower } from './numberFormat';

export function VotingPower({ value, className }: { value: number | string; className?: string }) {
  useLanguage();
  return <span className={className}>{formatVotingPower(value)}</span>;
}
