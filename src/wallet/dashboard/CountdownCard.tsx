/**
 * The countdown card: the time left until the round's next date, refreshed every second. When
 * it reaches zero the finish action runs once, so the view can compute its state again.
 */
import { useEffect, useRef, useState } from 'react';
import { Message, formatHumanDate, useLanguage } from '../../core/i18n';
import type { CountdownObject } from '../fund';
import { instantOf } from '../fund';
import { timeLeft } from './countdown';
import styles from './dashboard.module.css';

const C = 'molecules.Countdown';
export const COUNTDOWN_TICK_MS = 1_000;

export function CountdownCard({
  countdown,
  onFinish,
  now = Date.now,
}: {
  countdown: CountdownObject;
  onFinish: () => void;
  /**
   * Keep the same function between renders: the effect depends on it, so a new one restarts the
   * interval and re-arms the finish guard.
   */
  now?: () => number;
}) {
  useLanguage();
  // Without a deadline this is NaN, and the effect then starts no timer.
  const deadline = countdown.deadline ? instantOf(countdown.deadline) : Number.NaN;
  const [clock, setClock] = useState(now);
  const finished = useRef(false);
  // Holds the latest callback, so a new `onFinish` from the parent is used at the next tick
  // without restarting the interval.
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    // A new deadline may finish once again.
    finished.current = false;
    if (!Number.isFinite(deadline)) return;
    const tick = () => {
      const t = now();
      setClock(t);
      // The interval goes on past the deadline, so the flag keeps the finish from repeating. With
      // a deadline of 10000 and ticks at 9400, 10400 and 11400, only the tick at 10400 calls it,
      // 400 ms late.
      if (t >= deadline && !finished.current) {
        finished.current = true;
        finish.current();
      }
    };
    // The first tick runs at once, so a deadline already past finishes on mount instead of a
    // second later.
    tick();
    const timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [deadline, now]);

  const left = timeLeft(deadline, clock);
  const cells: [string, string][] = [
    [left.days, `${C}.days`],
    [left.hours, `${C}.hours`],
    [left.minutes, `${C}.minutes`],
    [left.seconds, `${C}.seconds`],
  ];
  return (
    <section className={styles.card} data-testid="countdown-card">
      <h2 className={styles.countdownTitle}>
        <Message id={countdown.title} />
      </h2>
      {countdown.deadline ? (
        <>
          <dl className={styles.countdown} data-testid="countdown" aria-live="off">
            {cells.map(([value, label]) => (
              <div key={label} className={styles.countdownCell}>
                {/* The term before its value ("Days 3"); the number is drawn above it. */}
                <dt className={styles.countdownLabel}>
                  <Message id={label} />
                </dt>
                <dd className={styles.countdownNumber} style={{ margin: 0 }}>
                  {value}
                </dd>
              </div>
            ))}
          </dl>
          <p className={styles.countdownSubtitle}>
            <Message id={countdown.subtitle} /> <strong>{formatHumanDate(countdown.deadline)}</strong>
          </p>
        </>
      ) : (
        <p className={styles.countdownSubtitle}>
          <strong>
            <Message id={countdown.subtitle} />
          </strong>
        </p>
      )}
    </section>
  );
}
