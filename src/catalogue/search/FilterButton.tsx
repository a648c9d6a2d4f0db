/** The icon button that opens a filter drawer; it looks active while its filters are set. */
import { SlidersHorizontal } from 'lucide-react';
import { useMessages } from '../../core/i18n';
import styles from './controls.module.css';

export interface FilterButtonProps {
  active: boolean;
  onClick: () => void;
  'data-testid'?: string;
}

export function FilterButton({ active, onClick, ...rest }: FilterButtonProps) {
  const text = useMessages();
  return (
    <button
      type="button"
      className={[styles.filterButton, active ? styles.active : ''].join(' ')}
      aria-label={text('organism.ProposalSearch.filterButton')}
      aria-haspopup="dialog"
      data-active={active ? 'true' : 'false'}
      data-testid={rest['data-testid'] ?? 'filter-button'}
      onClick={onClick}
    >
      <SlidersHorizontal aria-hidden size={20} />
    </button>
  );
}
