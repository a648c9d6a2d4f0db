/**
 * The proposal screen's community-review summary: one row per criterion (Impact,
 * Feasibility, Value for Money); a row leads to that criterion's reviews.
 */
import { Fragment } from 'react';
import { ChevronRight, Info } from 'lucide-react';
import { useNavigate } from 'react-router';
import { reviewsPath } from '../../core/helpers';
import { Message } from '../../core/i18n';
import { summaryTags } from './reviewCriteria';
import styles from './ReviewsSummary.module.css';

export interface ReviewsSummaryProps {
  challengeId: string | number;
  proposalId: string | number;
  /**
   * Passed on as served, without a check; any value other than community-choice gets the default
   * tags.
   */
  challengeType: unknown;
}

/**
 * The order has to match the tuple from `summaryTags`, because row i opens `tags[i]`. Swapping two
 * labels here would send both rows to the wrong reviews.
 */
const ROW_LABELS = [
  'pages.proposalDetail.ProposalReviews.impact',
  'pages.proposalDetail.ProposalReviews.feasibility',
  'pages.proposalDetail.ProposalReviews.valueForMoney',
] as const;

/**
 * The labels are the same for every challenge type and only the targets differ: the third row
 * opens `verifiability` for community-choice and `auditability` otherwise.
 */
export function ReviewsSummary({ challengeId, proposalId, challengeType }: ReviewsSummaryProps) {
  const navigate = useNavigate();
  // Not interchangeable with the order of `reviewCriteria`, which puts `verifiability` second for
  // community-choice, where this list has `feasibility`.
  const tags = summaryTags(challengeType);
  return (
    <section className={styles.summary} aria-labelledby="reviews-summary-title" data-testid="reviews-summary">
      <h2 id="reviews-summary-title" className={styles.title}>
        <Message id="pages.proposalDetail.ProposalReviews.title" />
      </h2>
      {ROW_LABELS.map((labelId, i) => (
        <Fragment key={labelId}>
          {i > 0 ? <hr className={styles.rule} /> : null}
          <button
            type="button"
            className={styles.row}
            data-testid={`reviews-row-${tags[i]}`}
            onClick={() => void navigate(reviewsPath(challengeId, proposalId, tags[i] ?? 'feasibility'))}
          >
            <span className={styles.label}>
              <Message id={labelId} />
              <Info aria-hidden size={18} className={styles.info} />
            </span>
            <ChevronRight aria-hidden size={20} />
          </button>
        </Fragment>
      ))}
    </section>
  );
}
