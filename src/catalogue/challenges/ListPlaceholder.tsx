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

/**
 * Grey lines standing in for a header's text while it loads, each as tall as a line of the
 * text it stands for (the class sets it in em of that text), the last one shorter. A label, when
 * given, is read out instead of the lines.
 */
export function HeaderLines({
  lines,
  className,
  label,
}: {
  lines: number;
  className: string | undefined;
  label?: string;
}) {
  return (
    <>
      {label ? <span className={styles.visuallyHidden}>{label}</span> : null}
      {Array.from({ length: lines }, (_, l) => (
        <span
          key={l}
          aria-hidden
          className={className}
          style={l === lines - 1 && lines > 1 ? { width: '60%' } : undefined}
        />
      ))}
    </>
  );
}
