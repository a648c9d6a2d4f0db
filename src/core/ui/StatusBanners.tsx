/** The banners shown above the page header and above the menu. */
import { FlaskConical, TriangleAlert, WifiOff } from 'lucide-react';
import { OutsidePages } from '../settings';
import { Message } from '../i18n';
import { formatHumanDate } from '../helpers';
import { useShell } from './shellContext';
import styles from './StatusBanners.module.css';

export function PopMessageDryRun() {
  return (
    <div className={[styles.banner, styles.dryRun].join(' ')} role="status" data-testid="dry-run-banner">
      <FlaskConical aria-hidden size={18} />
      <span>
        <Message id="molecules.PopMessageDryRun.message" />
      </span>
    </div>
  );
}

export function HealthStatus() {
  const { openLink } = useShell();
  return (
    <div className={[styles.banner, styles.incident].join(' ')} role="status" data-testid="incident-banner">
      <TriangleAlert aria-hidden size={20} className={styles.icon} />
      <div>
        <p className={styles.title}>
          <Message id="molecules.HealthStatus.title" />
        </p>
        <p className={styles.text}>
          <Message id="molecules.HealthStatus.description" />
          <br />
          <Message
            id="molecules.HealthStatus.description2"
            values={{
              link: (
                <button
                  type="button"
                  className={styles.inlineLink}
                  onClick={() => openLink(OutsidePages.PROJECT_QUORIX_STATUS_PAGE)}
                >
                  <Message id="molecules.HealthStatus.link" />
                </button>
              ),
            }}
          />
        </p>
      </div>
    </div>
  );
}

/** The offline banner; `lastUpdated` is when the oldest answer on show was fetched, if one is. */
export function PopMessageNoConnection({ lastUpdated = null }: { lastUpdated?: number | null }) {
  return (
    <div className={[styles.banner, styles.offline].join(' ')} role="alert" data-testid="offline-banner">
      <WifiOff aria-hidden size={18} />
      <span>
        <Message id="molecules.PopMessageNoConnection.message" />
        {lastUpdated !== null ? (
          <span className={styles.lastUpdated} data-testid="last-updated">
            <Message
              id="molecules.PopMessageNoConnection.lastUpdated"
              values={{ time: formatHumanDate(lastUpdated) }}
            />
          </span>
        ) : null}
      </span>
    </div>
  );
}
