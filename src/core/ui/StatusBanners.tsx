/** The banners shown above the page header and above the menu. */
import { CloudOff, FlaskConical, TriangleAlert, WifiOff } from 'lucide-react';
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

/**
 * The banner above the menu: "No internet connection!" while the device reports none, and,
 * when what the screen draws came from answers kept on the phone because the service did not
 * answer, when they were fetched ("unknown" when the phone's clock was ahead at the time). With
 * a connection but kept answers on show it says that saved data is shown.
 */
export function PopMessageNoConnection({
  lastUpdated = null,
  offline = true,
}: {
  lastUpdated?: number | 'unknown' | null;
  offline?: boolean;
}) {
  return (
    <div
      className={[styles.banner, styles.offline].join(' ')}
      role={offline ? 'alert' : 'status'}
      data-testid={offline ? 'offline-banner' : 'saved-data-banner'}
    >
      {offline ? <WifiOff aria-hidden size={18} /> : <CloudOff aria-hidden size={18} />}
      <span>
        <Message
          id={
            offline
              ? 'molecules.PopMessageNoConnection.message'
              : 'molecules.PopMessageNoConnection.savedData'
          }
        />
        {lastUpdated !== null ? (
          <span className={styles.lastUpdated} data-testid="last-updated">
            {lastUpdated === 'unknown' ? (
              <Message id="molecules.PopMessageNoConnection.lastUpdatedUnknown" />
            ) : (
              <Message
                id="molecules.PopMessageNoConnection.lastUpdated"
                values={{ time: formatHumanDate(lastUpdated) }}
              />
            )}
          </span>
        ) : null}
      </span>
    </div>
  );
}
