/** A drawer sliding up from the bottom; a tap outside or its own button closes it. */
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { VisuallyHidden } from 'radix-ui';
import styles from './dashboard.module.css';

/**
 * The sheet keeps no open state of its own: a tap outside only calls `onClose`, and the drawer
 * stays until the caller passes `open` as false. A request to open is ignored, since only the
 * caller may open it.
 */
export function BottomSheet({
  open,
  onClose,
  title,
  children,
  'data-testid': testId,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Visually hidden in the drawer, yet still there to name the dialog for screen readers.
   */
  title: string;
  children: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <Drawer.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} data-testid={testId} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden />
          <VisuallyHidden.Root asChild>
            <Drawer.Title>{title}</Drawer.Title>
          </VisuallyHidden.Root>
          <div className={styles.sheetBody}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
