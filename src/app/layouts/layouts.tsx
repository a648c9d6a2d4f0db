/**
 * The five layouts a screen can sit in. Only `MainLayout` adds elements (the main menu and
 * the banner above it: no connection, or saved data on show); the others differ in styling.
 */
import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { isDryRun } from '../../core/firstHelpers';
import { useFundStore, useNetworkStatusStore } from '../../core/stores';
import { useStore } from 'zustand';
import { responseCache } from '../../backend/responseCache';
import { lastUpdatedOf } from '../../backend/keptCopy';
import { lazyWhenOpen } from '../../core/ui/lazyWhenOpen';
import { MainMenu } from './MainMenu';
import styles from './layouts.module.css';

export type LayoutName = 'MainLayout' | 'NoMenuLayout' | 'NoLayout' | 'EmptyLayout' | 'BareLayout';

interface LayoutProps {
  children: ReactNode;
}

// The banner's code is fetched once the first screen is seen, so it shows without a connection.
const MenuBanner = lazyWhenOpen(() => import('./MenuBanner').then((m) => m.MenuBanner));

/**
 * Whether the screen drawn now is the run's first. The start-up asks for the fund before any
 * screen is drawn, and a kept copy it was answered with (no connection, a failing service) can
 * be noted before the first screen is: the first screen keeps what was noted for it.
 */
let firstScreenOfRun = true;

/** A screen is drawn: the copies the last one showed are no longer on show. */
function screenDrawn(): void {
  if (firstScreenOfRun) firstScreenOfRun = false;
  else responseCache.screenChanged();
}

/** For tests: the next screen drawn is the run's first again. */
export function startRunForTests(): void {
  firstScreenOfRun = true;
}

export function MainLayout({ children }: LayoutProps) {
  const connected = useNetworkStatusStore((s) => s.connected);
  // The kept answers this screen was handed, and the fund kept from an earlier run while it is on
  // show past its lifetime.
  const shown = useStore(responseCache.shownCopies, (state) => state.shown);
  const fundKeptAt = useFundStore((s) => s.keptAt);
  const lastUpdated = lastUpdatedOf(
    fundKeptAt === null ? Object.values(shown) : [...Object.values(shown), fundKeptAt],
    Date.now(),
  );
  const { pathname } = useLocation();
  // A screen is one path, with or without its trailing slash (a list writes its own form back).
  const screen = pathname.replace(/\/+$/, '');
  // Before the new screen asks for anything (layout effects run before any screen's effects),
  // the copies the last one showed are no longer on show.
  useLayoutEffect(screenDrawn, [screen]);
  const [bannerHeight, setBannerHeight] = useState<number | null>(null);
  const dryRun = isDryRun();
  const bannerShown = !connected || lastUpdated !== null;
  // The screens' sticky bars keep clear of the banner by its drawn height, one line or two.
  const room =
    bannerShown && bannerHeight !== null
      ? ({ '--offline-offset': `${bannerHeight}px` } as CSSProperties)
      : undefined;
  return (
    <div
      className={[
        styles.page,
        styles.main,
        dryRun ? styles.dryRun : '',
        bannerShown ? styles.offlineShown : '',
      ].join(' ')}
      style={room}
      data-layout="MainLayout"
    >
      <main className={styles.content}>{children}</main>
      <MenuBanner
        open={bannerShown}
        offline={!connected}
        lastUpdated={lastUpdated}
        onHeight={setBannerHeight}
      />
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
