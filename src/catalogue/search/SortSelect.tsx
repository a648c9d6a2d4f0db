/** The sort select of the category page: the eleven orders, "Randomize" first. */
import { ChevronDown } from 'lucide-react';
import { useMessages } from '../../core/i18n';
import { DEFAULT_SORT, SORT_KEYS, SORT_OPTION_LABELS, isSortKey } from './proposalFilters';
import styles from './controls.module.css';

export interface SortSelectProps {
  /**
   * A value that is not a known sort key is shown as the default order, but `onChange` is not
   * called for it, so the caller keeps the unknown value until the user picks another option.
   */
  value: string;
  onChange: (sort: string) => void;
}

/**
 * The options follow the order of `SORT_KEYS`, and each key needs an entry in `SORT_OPTION_LABELS`
 * for its text.
 */
export function SortSelect({ value, onChange }: SortSelectProps) {
  const text = useMessages();
  return (
    <label className={styles.sort}>
      <span className={styles.sortLabel}>{text('organism.ProposalSearch.sortBy')}</span>
      <span className={styles.selectWrap}>
        <select
          className={styles.select}
          value={isSortKey(value) ? value : DEFAULT_SORT}
          onChange={(e) => onChange(e.target.value)}
          data-testid="sort-select"
        >
          {SORT_KEYS.map((key) => (
            <option key={key} value={key}>
              {text(SORT_OPTION_LABELS[key])}
            </option>
          ))}
        </select>
        <ChevronDown aria-hidden size={18} className={styles.selectChevron} />
      </span>
    </label>
  );
}
