/**
 * The bottom sheet every screen opens its drawers in: it slides up from the bottom, keeps clear
 * of the phone's bottom safe area and is dismissed by dragging it down, a tap outside or Escape
 * (and by its close control when it shows one). The title names the sheet for assistive
 * technology; it is shown only when the content does not already show it (then it is no
 * heading of its own, so the content's heading is not said twice). The content's message, in a
 * `FrameDescription`, describes the sheet.
 *
 * Every sheet is modal: the focus moves into it when it opens (its first useful control, not
 * the corner ✕), Tab stays
 * inside, the page behind is hidden from assistive technology, and on closing the focus goes
 * back to the control that opened it, or to where the owner says (`returnFocus`).
 */
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { X } from 'lucide-react';
import { useMessages } from '../i18n';
import { useDescriptionSlot } from './frameText';
import { FRAME_CLOSE, useFrameFocus } from './modalFocus';
import styles from './BottomSheet.module.css';

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's name: shown text (a catalogue message). */
  title: ReactNode;
  /** Whether the title only names the sheet (the content shows it itself). */
  hideTitle?: boolean;
  /** Whether the sheet shows its own close control. */
  closable?: boolean;
  /** Whether the grab handle is drawn at the top. */
  handle?: boolean;
  /** Fixed at the bottom, under the scrolling content. */
  footer?: ReactNode;
  /** Extra class for the scrolling content (its own layout). */
  bodyClassName?: string;
  /** Where the focus goes when the sheet closes; by default back to the control that opened it. */
  returnFocus?: () => HTMLElement | null | undefined;
  children: ReactNode;
  'data-testid'?: string;
}

export function BottomSheet({
  open,
  onOpenChange,
  title,
  hideTitle = false,
  closable = false,
  handle = true,
  footer,
  bodyClassName,
  returnFocus,
  children,
  'data-testid': testId,
}: BottomSheetProps) {
  const text = useMessages();
  const focus = useFrameFocus(returnFocus);
  const description = useDescriptionSlot();
  const titleNode = hideTitle ? (
    <Drawer.Title asChild>
      <span className={styles.hiddenTitle}>{title}</span>
    </Drawer.Title>
  ) : (
    <Drawer.Title className={styles.title}>{title}</Drawer.Title>
  );
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} modal autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={styles.sheet}
          {...(description.present ? {} : { 'aria-describedby': undefined })}
          data-testid={testId}
          {...focus}
        >
          {handle ? <div className={styles.handle} aria-hidden /> : null}
          {closable ? (
            <div className={hideTitle ? styles.floatingHead : styles.head}>
              {titleNode}
              <Drawer.Close
                className={styles.close}
                aria-label={text('globalLayout.form.errors.button')}
                {...{ [FRAME_CLOSE]: '' }}
              >
                <X aria-hidden size={22} />
              </Drawer.Close>
            </div>
          ) : (
            titleNode
          )}
          <description.Provider value={description.register}>
            <div className={[styles.body, bodyClassName].filter(Boolean).join(' ')}>{children}</div>
            {footer ? <div className={styles.footer}>{footer}</div> : null}
          </description.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
