/** Shown when a search or filters leave nothing: "No results returned …". */
import { SearchX } from 'lucide-react';
import { Message } from '../../core/i18n';
import styles from './lists.module.css';

/**
 * `ChallengesList` shows this only when no search is running and the count is 0. The results line
 * can stand above it at the same moment, which keeps "Clear All" within reach.
 */
export function EmptyResults() {
  return (
    <section className={styles.emptyResults} data-testid="empty-results">
      <SearchX aria-hidden size={48} className={styles.emptyIcon} />
      <p className={styles.emptyTitle}>
        <Message id="atoms.EmptyState.proposals.title1" />
        <br />
        <Message id="atoms.EmptyState.proposals.title2" />
      </p>
      <p className={styles.emptyText}>
        <Message id="atoms.EmptyState.proposals.description" />
      </p>
    </section>
  );
}

/** "{number} Result(s)" with the "Clear All" link. */
export function ResultsLine({ count, onClearAll }: { count: number; onClearAll: () => void }) {
  // Only the count sits in the live region, so a screen reader announces a new number when it
  // pauses, without reading the button's label along with it.
  return (
    <div className={styles.results} data-testid="results-line">
      <span aria-live="polite">
        <Message id="organism.ProposalSearch.results" values={{ number: count }} />
      </span>
      <button type="button" className={styles.clearAll} onClick={onClearAll} data-testid="clear-all">
        <Message id="organism.ProposalSearch.clearAll" />
      </button>
    </div>
  );
}
