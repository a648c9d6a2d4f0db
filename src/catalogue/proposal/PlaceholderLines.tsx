/** One-line placeholder blocks shown while a screen's content loads. */
import { useMessages } from '../../core/i18n';
import styles from './PlaceholderLines.module.css';

export interface PlaceholderLinesProps {
  count: number;
  /** Light lines for the dark header. */
  inverse?: boolean;
}

export function PlaceholderLines({ count, inverse = false }: PlaceholderLinesProps) {
  const text = useMessages();
  return (
    <span
      className={[styles.lines, inverse ? styles.inverse : ''].join(' ')}
      role="status"
      aria-label={text('molecules.Loading.label')}
      data-testid="placeholder"
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={[styles.line, i === count - 1 && count > 1 ? styles.short : ''].join(' ')} />
      ))}
    </span>
  );
}
