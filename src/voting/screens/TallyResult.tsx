/**
 * Once voting has ended: a voted proposal's published result, where the holder's ballot stands
 * on the node's board, and whether the result held against it, as three short lines (under a
 * row of the Votes list and in the receipt sheet); and the Votes screen's note of what the phone
 * checked, with "Check again".
 */
import { CheckCircle2, CircleAlert, Info } from 'lucide-react';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import type { TallyLine, TallyRowView } from './tallyResultsModel';
import styles from './TallyResult.module.css';

const ICONS = { good: CheckCircle2, bad: CircleAlert, neutral: Info } as const;

function Line({ line, testId }: { line: TallyLine; testId: string }) {
  const Icon = ICONS[line.tone];
  return (
    <li className={[styles.line, styles[line.tone]].join(' ')} data-testid={testId} data-text={line.id}>
      <Icon aria-hidden size={16} className={styles.icon} />
      <span>
        <Message id={line.id} {...(line.values ? { values: line.values } : {})} />
      </span>
    </li>
  );
}

export function TallyLines({ view, testId = 'vote-tally' }: { view: TallyRowView; testId?: string }) {
  return (
    <ul className={styles.lines} data-testid={testId}>
      <Line line={view.result} testId="tally-result" />
      <Line line={view.board} testId="tally-board" />
      {view.check ? <Line line={view.check} testId="tally-check" /> : null}
    </ul>
  );
}

export interface TallySummaryProps {
  texts: readonly string[];
  checking: boolean;
  /** "Check again", offered while an answer may still change. */
  onRecheck?: () => void;
}

/** What the phone checked; "Check again" asks the node at once. */
export function TallySummary({ texts, checking, onRecheck }: TallySummaryProps) {
  return (
    <section className={styles.summary} data-testid="tally-summary" aria-busy={checking}>
      <h2 className={styles.title}>
        <Message id="pages.CastedVotes.tally.title" />
      </h2>
      {checking && texts.length === 0 ? (
        <p className={styles.text}>
          <Message id="pages.CastedVotes.tally.checking" />
        </p>
      ) : null}
      {texts.map((id) => (
        <p key={id} className={styles.text} data-testid="tally-what" data-text={id}>
          <Message id={id} />
        </p>
      ))}
      {onRecheck ? (
        <Button theme="link" busy={checking} onClick={onRecheck} data-testid="tally-check-again">
          <Message id="pages.CastedVotes.tally.checkAgain" />
        </Button>
      ) : null}
    </section>
  );
}
