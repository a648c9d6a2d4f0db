/**
 * Two message boxes of the voting screens: `NoticeMessage` (information icon, a first line, an
 * optional second line followed by an optional bold third line, an optional close control)
 * and `WarningMessage` (warning icon and one text). Each box is named by its first line, so two
 * of them on a screen are told apart.
 */
import { useId, type ReactNode } from 'react';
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
  const titleId = useId();
  return (
    <aside
      className={[styles.box, styles.notice].join(' ')}
      aria-labelledby={titleId}
      data-testid={rest['data-testid'] ?? 'notice-message'}
    >
      <Info aria-hidden size={20} className={styles.icon} />
      <div className={styles.body}>
        <p className={styles.first} id={titleId}>
          {title}
        </p>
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
    </aside>
  );
}

export interface WarningMessageProps {
  children: ReactNode;
  'data-testid'?: string;
}

export function WarningMessage({ children, ...rest }: WarningMessageProps) {
  const textId = useId();
  return (
    <aside
      className={[styles.box, styles.warning].join(' ')}
      role="status"
      aria-labelledby={textId}
      data-testid={rest['data-testid'] ?? 'warning-message'}
    >
      <AlertTriangle aria-hidden size={20} className={styles.icon} />
      <div className={styles.body}>
        <p className={styles.first} id={textId}>
          {children}
        </p>
      </div>
    </aside>
  );
}
