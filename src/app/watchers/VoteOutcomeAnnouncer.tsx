/**
 * The one polite live region that tells a screen-reader user what happened to their sent
 * votes, whichever screen is open: "2 votes submitted", "3 votes returned to My Selection", in
 * the words of the list's tags. It watches every change of the selection store, so each change
 * is said once, however it came about; changes that arrive together (one pass of the tracking,
 * a history read in parts) are said together.
 */
import { useEffect, useState } from 'react';
import { Message, formatNumber } from '../../core/i18n';
import { stores } from '../../core/stores';
import { addOutcomes, hasOutcomes, NO_OUTCOMES, voteOutcomes, type VoteOutcomes } from './voteOutcomes';
import styles from './VoteOutcomeAnnouncer.module.css';

/** Changes this close together are said in one announcement. */
export const GATHER_MS = 400;

interface Said extends VoteOutcomes {
  /** A new key for each announcement, so the same words said again are heard again. */
  key: number;
}

export function VoteOutcomeAnnouncer({ gatherMs = GATHER_MS }: { gatherMs?: number }) {
  const [said, setSaid] = useState<Said | null>(null);

  useEffect(() => {
    const { voteSelection } = stores();
    let gathered = NO_OUTCOMES;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let key = 0;
    const unsubscribe = voteSelection.subscribe((state, previous) => {
      const outcomes = voteOutcomes(previous.votes, state.votes);
      if (!hasOutcomes(outcomes)) return;
      gathered = addOutcomes(gathered, outcomes);
      clearTimeout(timer);
      timer = setTimeout(() => {
        key += 1;
        setSaid({ key, ...gathered });
        gathered = NO_OUTCOMES;
      }, gatherMs);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [gatherMs]);

  return (
    <div className={styles.region} role="status" aria-live="polite" data-testid="vote-outcomes">
      {said ? (
        <div key={said.key}>
          {said.submitted > 0 ? (
            <p>
              <Message
                id={`pages.voteOutcomes.${said.submitted === 1 ? 'submittedOne' : 'submittedMany'}`}
                values={{ count: formatNumber(said.submitted) }}
              />
            </p>
          ) : null}
          {said.returned > 0 ? (
            <p>
              <Message
                id={`pages.voteOutcomes.${said.returned === 1 ? 'returnedOne' : 'returnedMany'}`}
                values={{ count: formatNumber(said.returned) }}
              />
            </p>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
