/** While the fund loads: a header line and three blocks of a short title over two lines. */
import styles from './dashboard.module.css';

export function DashboardPlaceholders() {
  return (
    <div data-testid="dashboard-loading" aria-busy="true">
      <div className={[styles.skeleton, styles.skeletonHeader].join(' ')} />
      <div className={styles.page}>
        {[0, 1, 2].map((i) => (
          <div key={i} className={styles.card} data-testid="dashboard-placeholder">
            <div className={[styles.skeleton, styles.skeletonTitle].join(' ')} />
            <div className={styles.skeleton} />
            <div className={styles.skeleton} />
          </div>
        ))}
      </div>
    </div>
  );
}
