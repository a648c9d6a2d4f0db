/**
 * A bottom drawer that can be dismissed (drag down, a tap outside, Escape or its close
 * control). Its title names the dialog for assistive technology.
 */
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { X } from 'lucide-react';
import { useMessages } from '../../core/i18n';
import styles from './BottomDrawer.module.css';

export interface BottomDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The accessible name of the drawer: a catalogue id. */
  titleId: string;
  /** Whether the visible content already shows the title. */
  hideTitle?: boolean;
  children: ReactNode;
  'data-testid'?: string;
}

export function BottomDrawer({
  open,
  onOpenChange,
  titleId,
  hideTitle = true,
  children,
  ...rest
}: BottomDrawerProps) {
  const text = useMessages();
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={styles.content}
          aria-describedby={undefined}
          data-testid={rest['data-testid']}
        >
          <div className={styles.handle} aria-hidden />
          <Drawer.Title className={hideTitle ? styles.hiddenTitle : styles.title}>
            {text(titleId)}
          </Drawer.Title>
          <Drawer.Close className={styles.close} aria-label={text('globalLayout.form.errors.button')}>
            <X aria-hidden size={22} />
          </Drawer.Close>
          <div className={styles.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
