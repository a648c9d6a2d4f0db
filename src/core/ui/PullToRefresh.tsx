/**
 * What a pull to refresh draws (its rules are in `usePullToRefresh.ts`): an indicator that
 * follows the finger down from the top, a busy state while the screen loads afresh, and a
 * polite status for screen readers ("Refreshing…", "Up to date", or, without a connection,
 * that the phone is offline with the "Last updated" line of what it kept). A Refresh button,
 * out of sight until it has the focus, does the same without a gesture. Its code is fetched
 * apart from the screen's (`PullToRefreshSlot.tsx`).
 */
import { ArrowDown, RefreshCw } from 'lucide-react';
import { Message, formatHumanDate, useMessages } from '../i18n';
import { PULL_THRESHOLD, usePullToRefresh, type PullToRefreshOptions } from './usePullToRefresh';
import styles from './PullToRefresh.module.css';

export interface PullToRefreshProps extends Pick<PullToRefreshOptions, 'refresh' | 'connected'> {
  /** When the kept answers on show were fetched; null when none is on show. */
  lastUpdated: number | 'unknown' | null;
}

export function PullToRefresh({ refresh, connected, lastUpdated }: PullToRefreshProps) {
  const { state, refreshNow } = usePullToRefresh({ refresh, connected });
  const text = useMessages();
  const { phase, distance } = state;
  const shown = phase === 'pulling' || phase === 'refreshing';
  const armed = phase === 'pulling' && distance >= PULL_THRESHOLD;
  return (
    <div className={styles.pull} data-testid="pull-to-refresh" data-phase={phase}>
      <div
        className={styles.indicator}
        aria-hidden="true"
        data-shown={shown}
        style={{ transform: `translate(-50%, ${shown ? distance : 0}px)` }}
      >
        {phase === 'refreshing' ? (
          <RefreshCw size={20} className={styles.spin} />
        ) : (
          <ArrowDown
            size={20}
            style={{ transform: `rotate(${armed ? 180 : (distance / PULL_THRESHOLD) * 180}deg)` }}
          />
        )}
        {phase === 'pulling' ? (
          <span className={styles.hint}>
            {text(armed ? 'molecules.PullToRefresh.release' : 'molecules.PullToRefresh.pull')}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        className={styles.refresh}
        onClick={refreshNow}
        aria-busy={phase === 'refreshing'}
        data-testid="refresh-button"
      >
        <RefreshCw aria-hidden size={18} />
        <Message id="molecules.PullToRefresh.refresh" />
      </button>
      <div className={styles.status} role="status" aria-live="polite" data-testid="pull-status">
        {phase === 'refreshing' ? <Message id="molecules.PullToRefresh.refreshing" /> : null}
        {phase === 'done' ? (
          <span className={styles.hidden}>
            <Message id="molecules.PullToRefresh.done" />
          </span>
        ) : null}
        {phase === 'failed' || phase === 'offline' ? (
          <p className={styles.notice} data-testid={phase === 'offline' ? 'pull-offline' : 'pull-failed'}>
            <Message
              id={phase === 'offline' ? 'molecules.PullToRefresh.offline' : 'molecules.PullToRefresh.failed'}
            />
            {lastUpdated !== null ? (
              <span className={styles.lastUpdated} data-testid="pull-last-updated">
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
          </p>
        ) : null}
      </div>
    </div>
  );
}
