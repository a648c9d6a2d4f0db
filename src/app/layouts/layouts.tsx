/**
 * The five layouts a screen can sit in. Only `MainLayout` adds elements (the main menu and
 * the offline banner); the others differ in styling.
 */
import type { ReactNode } from 'react';
import { isDryRun } from '../../core/helpers';
import { useNetworkStatusStore } from '../../core/stores';
import { useStore } from 'zustand';
import { oldestShown, responseCache } from '../../backend/responseCache';
import { MainMenu } from './MainMenu';
import { PopMessageNoConnection } from '../../core/ui/StatusBanners';
import styles from './layouts.module.css';

export type LayoutName = 'MainLayout' | 'NoMenuLayout' | 'NoLayout' | 'EmptyLayout' | 'BareLayout';

interface LayoutProps {
  children: ReactNode;
}

export function MainLayout({ children }: LayoutProps) {
  const connected = useNetworkStatusStore((s) => s.connected);
  const lastUpdated = useStore(responseCache.shownCopies, oldestShown);
  const dryRun = isDryRun();
  return (
    <div
      className={[
        styles.page,
        styles.main,
        dryRun ? styles.dryRun : '',
        connected ? '' : styles.offlineShown,
      ].join(' ')}
      data-layout="MainLayout"
    >
      <main className={styles.content}>{children}</main>
      {!connected ? (
        <div className={styles.offline}>
          <PopMessageNoConnection lastUpdated={lastUpdated} />
        </div>
      ) : null}
      <MainMenu />
    </div>
  );
}

export function NoMenuLayout({ children }: LayoutProps) {
  return (
    <div className={[styles.page, styles.noMenu].join(' ')} data-layout="NoMenuLayout">
      <main className={styles.content}>{children}</main>
    </div>
  );
}

export function NoLayout({ children }: LayoutProps) {
  return (
    <div className={[styles.page, styles.fixed].join(' ')} data-layout="NoLayout">
      <main className={styles.content}>{children}</main>
    </div>
  );
}

export function EmptyLayout({ children }: LayoutProps) {
  return (
    <div className={[styles.page, styles.dark].join(' ')} data-layout="EmptyLayout">
      <main className={styles.content}>{children}</main>
    </div>
  );
}

export function BareLayout({ children }: LayoutProps) {
  return (
    <div className={styles.bare} data-layout="BareLayout">
      {children}
    </div>
  );
}

export const LAYOUTS: Record<LayoutName, (props: LayoutProps) => ReactNode> = {
  MainLayout,
  NoMenuLayout,
  NoLayout,
  EmptyLayout,
  BareLayout,
};
