/** The connection screens' message dialog: an icon, the text and a "Close" button. */
import type { ReactNode } from 'react';
import { AlertCircle } from 'lucide-react';
import { Message } from '../../core/i18n';
import { ModalLogin } from '../../core/ui/ModalLogin';
import styles from './registration.module.css';

/**
 * Keeps no open state of its own: `onClose` has to make the caller pass `body` as null again, or
 * the dialog stays up.
 */
export function DialogMessage({
  body,
  onClose,
  buttonId = 'pages.register.SetCode.form.errors.button',
}: {
  /**
   * Null is the one value that closes the dialog; an empty string would still open it, with no
   * text.
   */
  body: ReactNode | null;
  onClose: () => void;
  /**
   * A message id, not the button's text.
   */
  buttonId?: string;
}) {
  return (
    <ModalLogin
      open={body !== null}
      closeModal={onClose}
      label={<Message id="pages.register.SetCode.form.errors.title" />}
      body={
        <>
          <span className={styles.dialogIcon} aria-hidden>
            <AlertCircle size={44} />
          </span>
          <span className={styles.dialogText} data-testid="dialog-message-text">
            {body}
          </span>
        </>
      }
      buttonText={<Message id={buttonId} />}
      data-testid="dialog-message"
    />
  );
}
