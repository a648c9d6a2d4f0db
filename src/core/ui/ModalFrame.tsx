/**
 * The frame every centred modal is drawn in: the dimmed page behind it, the card, and a close
 * control in its corner. A blocking frame ignores Escape and taps outside and shows no close
 * control; otherwise each of them asks the owner to close it. The owner fills in the rest and
 * names the frame with a `Dialog.Title`.
 *
 * The frame is modal: the focus moves into it when it opens, Tab stays inside, the page behind
 * is hidden from assistive technology, and on closing the focus goes back to the control that
 * opened it, or to where the owner says (`returnFocus`) when that control is gone.
 */
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { X } from 'lucide-react';
import { useMessages } from '../i18n';
import { useFrameFocus } from './modalFocus';
import styles from './ModalFrame.module.css';

export interface ModalFrameProps {
  open: boolean;
  /** Called when the close control, Escape or a tap outside asks the frame to close. */
  onDismiss: () => void;
  /** A blocking frame closes only through the owner's own buttons. */
  block?: boolean;
  /** Whether the close control shows (never on a blocking frame). */
  closable?: boolean;
  /** Whether the content holds a `Dialog.Description` that describes the frame. */
  described?: boolean;
  /** Extra class for the card (its own spacing through `--modal-gap`, `--modal-padding-top`). */
  className?: string;
  /** Where the focus goes when the frame closes; by default back to the control that opened it. */
  returnFocus?: () => HTMLElement | null | undefined;
  children: ReactNode;
  'data-testid'?: string;
}

export function ModalFrame({
  open,
  onDismiss,
  block = false,
  closable = true,
  described = false,
  className,
  returnFocus,
  children,
  'data-testid': testId,
}: ModalFrameProps) {
  const text = useMessages();
  const focus = useFrameFocus(returnFocus);
  const keepOpen = (e: Event) => {
    if (block) e.preventDefault();
  };
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={[styles.content, className].filter(Boolean).join(' ')}
          {...(described ? {} : { 'aria-describedby': undefined })}
          data-testid={testId}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          {...focus}
        >
          {closable && !block ? (
            <Dialog.Close className={styles.close} aria-label={text('globalLayout.form.errors.button')}>
              <X aria-hidden size={22} />
            </Dialog.Close>
          ) : null}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
