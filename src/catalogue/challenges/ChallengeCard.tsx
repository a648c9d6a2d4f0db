/** One challenge as a card: title, description, and its budget when it has one. */
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { ChevronRight } from 'lucide-react';
import { Currency, Message } from '../../core/i18n';
import { challengePath, currencyValue } from '../../core/helpers';
import type { ChallengeRecord } from '../records';
import { isQuorixChallenge } from '../search/searchRuns';
import styles from './ChallengeCard.module.css';

/**
 * Draws the whole card as one button, so a press anywhere on it navigates to the path built from
 * the challenge's id. The amount line and the tag nested in it both hang on a positive total.
 * Because of memo, a parent that redraws with the same record object does not redraw the card.
 */
export const ChallengeCard = memo(function ChallengeCard({ challenge }: { challenge: ChallengeRecord }) {
  const navigate = useNavigate();
  // An undefined or unparsable total becomes NaN, and NaN > 0 is false, so such a card gets no
  // amount, like one with a total of 0.
  const rewards = Number(challenge.rewards_total);
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="challenge-card"
      data-challenge-id={challenge.id}
      onClick={() => void navigate(challengePath(challenge.id))}
    >
      <span className={styles.head}>
        <span className={styles.title}>{challenge.title}</span>
        <ChevronRight aria-hidden size={20} className={styles.chevron} />
      </span>
      <span className={styles.description}>{challenge.description}</span>
      {rewards > 0 ? (
        <>
          <span className={styles.rule} aria-hidden />
          <span className={styles.amountLine}>
            <Currency {...currencyValue(rewards)} className={styles.amount} />
            {isQuorixChallenge(challenge) ? (
              <span className={styles.tag}>
                <Message id="pages.Challenges.forQuorix" />
              </span>
            ) : null}
          </span>
        </>
      ) : null}
    </button>
  );
});
