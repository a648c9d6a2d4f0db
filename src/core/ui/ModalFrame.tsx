/**
 * The frame every centred modal is drawn in: the dimmed page behind it, the card, and a close
 * control in its corner. A blocking frame ignores Escape and taps outside and shows no close
 * control; otherwise each of them asks the owner to close it. The owner fills in the rest,
 * names the frame with a `Dialog.Title` (or `FrameLabel`) and describes it with its message in
 * a `FrameDescription`.
 *
 * The frame is modal: the focus moves into it when it opens (onto its first useful control, not
 * the corner ✕), Tab stays inside, the page behind
 * is hidden from assistive technology, and on closing the focus goes back to the control that
 * opened it, or to where the owner says (`returnFocus`) when that control is gone.
 */
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { X } from 'lucide-react';
import { useMessages } from '../i18n';
import { useDescriptionSlot } from './frameText';
import { FRAME_CLOSE, useFrameFocus } from './modalFocus';
import styles from './ModalFrame.module.css';

export interface ModalFrameProps {
  open: boolean;
  /** Called when the close control, Escape or a tap outside asks the frame to close. */
  onDismiss: () => void;
  /** A blocking frame closes only through the owner's own buttons. */
  block?: boolean;
  /** Whether the close control shows (never on a blocking frame). */
  closable?: boolean;
  /** Whether the content holds a bare `Dialog.Description` (a `FrameDescription` is found by itself). */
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
  const description = useDescriptionSlot();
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
          {...(described || description.present ? {} : { 'aria-describedby': undefined })}
          data-testid={testId}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          {...focus}
        >
          {closable && !block ? (
            <Dialog.Close
              className={styles.close}
              aria-label={text('globalLayout.form.errors.button')}
              {...{ [FRAME_CLOSE]: '' }}
            >
              <X aria-hidden size={22} />
            </Dialog.Close>
          ) : null}
          <description.Provider value={description.register}>{children}</description.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
