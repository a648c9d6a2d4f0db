/** A score as a filled bar (0–100 %), without a percentage text. */
import { Progress } from 'radix-ui';
import { PROGRESS_BAR_COLOR } from '../../core/constants';
import styles from './ScoreBar.module.css';

export interface ScoreBarProps {
  percent: number;
  label: string;
}

export function ScoreBar({ percent, label }: ScoreBarProps) {
  // Keeps the width valid: 120 becomes 100 and -5 becomes 0. NaN would pass through `Math.min` and
  // `Math.max` unchanged, so it is caught first; an infinite value also gives 0.
  const value = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (
    <Progress.Root className={styles.bar} value={value} max={100} aria-label={label} data-testid="score-bar">
      <Progress.Indicator
        className={styles.fill}
        style={{ width: `${value}%`, background: PROGRESS_BAR_COLOR }}
        data-percent={value}
      />
    </Progress.Root>
  );
}
