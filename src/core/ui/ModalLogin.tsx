/**
 * The message modal: optional picture, optional title, body, optional button. It has no title
 * bar and no OK/Cancel pair. Its button closes it and runs the finish action; a tap outside or
 * the close control closes it (and runs the close action) unless it is blocking.
 *
 * It is named by its title (or, when it shows none, by its `label`, read but not drawn) and
 * described by its body, and it opens with the focus on its button: a screen reader says
 * "Incorrect PIN, dialog, Incorrect PIN, please try again., Close, button". A body that holds
 * controls of its own marks its message with a `FrameDescription` and sets `describedBy="own"`.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { Message } from '../i18n';
import { Button, type ButtonTheme } from './Button';
import { FrameDescription, FrameLabel } from './frameText';
import { ModalFrame } from './ModalFrame';
import styles from './ModalLogin.module.css';

export interface ModalLoginProps {
  open: boolean;
  picture?: string;
  pictureClassName?: string;
  title?: ReactNode;
  /** The modal's name when it shows no title. */
  label?: ReactNode;
  body: ReactNode;
  /** What describes the modal: its whole body, or the `FrameDescription` the body holds. */
  describedBy?: 'body' | 'own';
  buttonText?: ReactNode;
  buttonColor?: ButtonTheme;
  /** A blocking modal closes only with its button. */
  block?: boolean;
  onFinish?: () => void;
  onClose?: () => void;
  /** Called whenever the modal asks to close, before the finish or close action. */
  closeModal: () => void;
  /** Where the focus goes when the modal closes; by default back to the control that opened it. */
  returnFocus?: () => HTMLElement | null | undefined;
  'data-testid'?: string;
}

export function ModalLogin({
  open,
  picture,
  pictureClassName,
  title,
  label,
  body,
  describedBy = 'body',
  buttonText,
  buttonColor = 'primary',
  block = false,
  onFinish,
  onClose,
  closeModal,
  returnFocus,
  ...rest
}: ModalLoginProps) {
  const dismiss = () => {
    if (block) return;
    closeModal();
    onClose?.();
  };
  return (
    <ModalFrame
      open={open}
      onDismiss={dismiss}
      block={block}
      {...(returnFocus ? { returnFocus } : {})}
      data-testid={rest['data-testid'] ?? 'message-modal'}
    >
      {picture ? (
        <img src={picture} alt="" className={[styles.picture, pictureClassName].filter(Boolean).join(' ')} />
      ) : null}
      {title ? (
        <Dialog.Title className={styles.title}>{title}</Dialog.Title>
      ) : (
        <FrameLabel>{label ?? <Message id="molecules.ModalLogin.label" />}</FrameLabel>
      )}
      {describedBy === 'body' ? (
        <FrameDescription asChild>
          <div className={styles.body}>{body}</div>
        </FrameDescription>
      ) : (
        <div className={styles.body}>{body}</div>
      )}
      {buttonText ? (
        <Button
          theme={buttonColor}
          block
          data-testid="message-modal-button"
          onClick={() => {
            closeModal();
            onFinish?.();
          }}
        >
          {buttonText}
        </Button>
      ) : null}
    </ModalFrame>
  );
}

/** The modal's open flag with the two operations. */
export function useModal(initial = false) {
  const [open, setOpen] = useState(initial);
  const showModal = useCallback(() => setOpen(true), []);
  const closeModal = useCallback(() => setOpen(false), []);
  return { open, showModal, closeModal };
}
