/**
 * The node's load on the voting screens: `useNetworkLoadLevel` asks the node once when the
 * screen opens; `NetworkFeedback` (My Selection) and `NetworkReminder` (Votes) show the level
 * once it is known. A failed request shows nothing.
 */
import { useEffect, useState } from 'react';
import { AlertTriangle, X } from 'lucide-react';
import { NETWORK_OVERLOAD } from '../../core/constants';
import { Message, useMessages } from '../../core/i18n';
import { loadNetworkStatus, type NetworkLoadLevel, type StatsSource } from '../networkLoad';
import styles from './NetworkLoadPanels.module.css';

/** The load level for the life of a screen: none until the node answers with a level. */
export function useNetworkLoadLevel(stats: StatsSource): NetworkLoadLevel {
  const [level, setLevel] = useState<NetworkLoadLevel>(null);
  useEffect(() => {
    let live = true;
    void loadNetworkStatus(stats).then((next) => {
      if (live && next) setLevel(next);
    });
    return () => {
      live = false;
    };
    // Asked once per visit; the level is not refreshed while the screen stays open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return level;
}

function levelKey(level: NonNullable<NetworkLoadLevel>): 'high' | 'moderate' {
  return level === NETWORK_OVERLOAD.HIGH ? 'high' : 'moderate';
}

export function NetworkFeedback({ level }: { level: NetworkLoadLevel }) {
  if (!level) return null;
  const key = levelKey(level);
  return (
    <section
      className={[styles.feedback, styles[key]].join(' ')}
      data-testid="network-feedback"
      data-level={key}
      aria-live="polite"
    >
      <AlertTriangle aria-hidden size={28} className={styles.icon} />
      <div>
        <p className={styles.status}>
          <Message
            id="molecules.NetworkFeedback.theCurrentStatus"
            values={{
              currentStatus: (
                <em className={styles.emphasis}>
                  <Message id="molecules.NetworkFeedback.currentStatus" />
                </em>
              ),
            }}
          />
        </p>
        <h2 className={styles.title}>
          <Message id={`molecules.NetworkFeedback.${key}.title`} />
        </h2>
        <p className={styles.text}>
          <Message
            id={`molecules.NetworkFeedback.${key}.message`}
            values={{
              mayTimeOut: (
                <em className={styles.emphasis}>
                  <Message id="molecules.NetworkFeedback.mayTimeOut" />
                </em>
              ),
            }}
          />
        </p>
      </div>
    </section>
  );
}

/** A closable alert; closing hides it until the screen is opened again. */
export function NetworkReminder({ level }: { level: NetworkLoadLevel }) {
  const [closed, setClosed] = useState(false);
  const label = useMessages();
  if (!level || closed) return null;
  const key = levelKey(level);
  return (
    <section
      className={[styles.reminder, key === 'high' ? styles.error : styles.warning].join(' ')}
      role="alert"
      data-testid="network-reminder"
      data-level={key}
    >
      <AlertTriangle aria-hidden size={22} className={styles.icon} />
      <div className={styles.reminderBody}>
        <h2 className={styles.reminderTitle}>
          <Message id={`molecules.NetworkReminder.${key}.title`} />
        </h2>
        <p className={styles.text}>
          <Message id={`molecules.NetworkReminder.${key}.message`} />
        </p>
      </div>
      <button
        type="button"
        className={styles.close}
        onClick={() => setClosed(true)}
        aria-label={label('globalLayout.form.errors.button')}
        data-testid="network-reminder-close"
      >
        <X aria-hidden size={20} />
      </button>
    </section>
  );
}
