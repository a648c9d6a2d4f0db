/** The warning and notice blocks of the notification and roles screens. */
import type { ReactNode } from 'react';
import { Info, TriangleAlert } from 'lucide-react';
import styles from './NotificationScreens.module.css';

/**
 * A warning on the screen from the start (roles never confirmed, notifications turned off): a
 * note read in its place, not an alert that interrupts the arrival on the screen.
 */
export function WarningMessage({ children }: { children: ReactNode }) {
  return (
    <div className={styles.warning} role="note" data-testid="warning-message">
      <TriangleAlert aria-hidden size={18} />
      <p>{children}</p>
    </div>
  );
}

export function NoticeMessage({ children }: { children: ReactNode }) {
  return (
    <div className={styles.notice} data-testid="notice-message">
      <Info aria-hidden size={18} />
      <p>{children}</p>
    </div>
  );
}

/** The word "here" that opens the device's notification settings. */
export function SettingsLink({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={styles.inlineLink}
      onClick={onOpen}
      data-testid="open-notification-settings"
    >
      {children}
    </button>
  );
}
