/**
 * The icon button that opens a filter drawer. While filters are set it looks active and shows
 * how many, and its name says so ("Filter, 2 on"), so a narrowed list never looks complete.
 */
import { SlidersHorizontal } from 'lucide-react';
import { useMessages } from '../../core/i18n';
import styles from './controls.module.css';

export interface FilterButtonProps {
  /** How many filters are set; 0 for none. */
  count: number;
  onClick: () => void;
  'data-testid'?: string;
}

export function FilterButton({ count, onClick, ...rest }: FilterButtonProps) {
  const text = useMessages();
  const active = count > 0;
  return (
    <button
      type="button"
      className={[styles.filterButton, active ? styles.active : ''].join(' ')}
      aria-label={
        active
          ? text('organism.ProposalSearch.filterButtonOn', { count })
          : text('organism.ProposalSearch.filterButton')
      }
      aria-haspopup="dialog"
      data-active={active ? 'true' : 'false'}
      data-count={count}
      data-testid={rest['data-testid'] ?? 'filter-button'}
      onClick={onClick}
    >
      <SlidersHorizontal aria-hidden size={20} />
      {active ? (
        <span className={styles.filterCount} aria-hidden data-testid="filter-count">
          {count}
        </span>
      ) : null}
    </button>
  );
}
