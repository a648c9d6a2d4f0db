/**
 * The banner above the menu, in a file of its own so that the first screen's code does not
 * carry it: the layout fetches it once the first screen is seen, or when it must show.
 */
import { CloudOff, WifiOff } from 'lucide-react';
import { Message, useLanguage } from '../i18n';
import { formatHumanDate } from '../helpers';
import styles from './StatusBanners.module.css';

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
  useLanguage();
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
