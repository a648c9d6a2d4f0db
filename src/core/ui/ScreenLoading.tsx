/** Shown for the moment a lazily loaded screen takes to arrive. */
import { useMessages } from '../i18n';
import styles from './ScreenLoading.module.css';

export function ScreenLoading() {
  const text = useMessages();
  return (
    <div className={styles.loading} role="status" aria-label={text('molecules.Loading.label')}>
      <span className={styles.bar} />
      <span className={styles.bar} />
      <span className={styles.barShort} />
    </div>
  );
}
