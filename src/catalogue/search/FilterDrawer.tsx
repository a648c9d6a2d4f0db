/**
 * The bottom drawer the filter controls open in: dismissed by dragging it down, a tap
 * outside, Escape or its close control. The title names it for assistive technology.
 */
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { X } from 'lucide-react';
import { useMessages } from '../../core/i18n';
import styles from './controls.module.css';

export interface FilterDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  titleId: string;
  children: ReactNode;
  footer?: ReactNode;
  /** Whether the content shows the title itself (it then only names the drawer). */
  hideTitle?: boolean;
  'data-testid'?: string;
}

export function FilterDrawer({
  open,
  onOpenChange,
  titleId,
  children,
  footer,
  hideTitle = false,
  ...rest
}: FilterDrawerProps) {
  const text = useMessages();
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={styles.drawer}
          aria-describedby={undefined}
          data-testid={rest['data-testid']}
        >
          <div className={styles.handle} aria-hidden />
          <div className={styles.drawerHead}>
            <Drawer.Title className={hideTitle ? styles.hiddenTitle : styles.drawerTitle}>
              {text(titleId)}
            </Drawer.Title>
            <Drawer.Close className={styles.iconButton} aria-label={text('globalLayout.form.errors.button')}>
              <X aria-hidden size={22} />
            </Drawer.Close>
          </div>
          <div className={styles.drawerBody}>{children}</div>
          {footer ? <div className={styles.drawerFooter}>{footer}</div> : null}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
