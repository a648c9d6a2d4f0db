/**
 * Two message boxes of the voting screens: `NoticeMessage` (information icon, a first line, an
 * optional second line followed by an optional bold third line, an optional close control)
 * and `WarningMessage` (warning icon and one text).
 */
import type { ReactNode } from 'react';
import { AlertTriangle, Info, X } from 'lucide-react';
import { useMessages } from '../../core/i18n';
import styles from './MessageBoxes.module.css';

export interface NoticeMessageProps {
  title: ReactNode;
  text?: ReactNode;
  boldText?: ReactNode;
  onClose?: () => void;
  'data-testid'?: string;
}

export function NoticeMessage({ title, text, boldText, onClose, ...rest }: NoticeMessageProps) {
  const label = useMessages();
  // A note beside the list, not a region of the page: several can show at once.
  return (
    <div
      className={[styles.box, styles.notice].join(' ')}
      role="note"
      data-testid={rest['data-testid'] ?? 'notice-message'}
    >
      <Info aria-hidden size={20} className={styles.icon} />
      <div className={styles.body}>
        <p className={styles.first}>{title}</p>
        {text || boldText ? (
          <p className={styles.second}>
            {text}
            {boldText ? <strong>{boldText}</strong> : null}
          </p>
        ) : null}
      </div>
      {onClose ? (
        <button
          type="button"
          className={styles.close}
          onClick={onClose}
          aria-label={label('globalLayout.form.errors.button')}
          data-testid="notice-close"
        >
          <X aria-hidden size={20} />
        </button>
      ) : null}
    </div>
  );
}

export interface WarningMessageProps {
  children: ReactNode;
  'data-testid'?: string;
}

export function WarningMessage({ children, ...rest }: WarningMessageProps) {
  return (
    <div
      className={[styles.box, styles.warning].join(' ')}
      role="status"
      data-testid={rest['data-testid'] ?? 'warning-message'}
    >
      <AlertTriangle aria-hidden size={20} className={styles.icon} />
      <div className={styles.body}>
        <p className={styles.first}>{children}</p>
      </div>
    </div>
  );
}
