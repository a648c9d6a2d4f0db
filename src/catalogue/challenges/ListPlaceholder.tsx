/** Grey blocks shown while a list loads: `blocks` blocks of two lines each. */
import { useMessages } from '../../core/i18n';
import styles from './lists.module.css';

export function ListPlaceholder({ blocks = 3, lines = 2 }: { blocks?: number; lines?: number }) {
  const text = useMessages();
  return (
    <div
      role="status"
      aria-label={text('molecules.Loading.label')}
      className={styles.placeholder}
      data-testid="list-placeholder"
    >
      {Array.from({ length: blocks }, (_, b) => (
        <div key={b} className={styles.placeholderBlock}>
          {Array.from({ length: lines }, (_, l) => (
            <span key={l} className={l === lines - 1 ? styles.lineShort : styles.line} />
          ))}
        </div>
      ))}
    </div>
  );
}
