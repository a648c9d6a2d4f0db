/**
 * The banner above the main menu, fixed there, and the height it is drawn with (one line or
 * two, larger text), so the screens' sticky bars keep clear of it. Its code is fetched apart
 * from the first screen's (see `MainLayout`).
 */
import { useEffect, useState } from 'react';
import { PopMessageNoConnection } from '../../core/ui/PopMessageNoConnection';
import styles from './layouts.module.css';

export interface MenuBannerProps {
  open: boolean;
  /** The device reports no connection. */
  offline: boolean;
  /** When the kept answers on show were fetched; null when none is on show. */
  lastUpdated: number | 'unknown' | null;
  /** The drawn height in pixels; null while it is not shown or cannot be measured. */
  onHeight: (height: number | null) => void;
}

export function MenuBanner({ open, offline, lastUpdated, onHeight }: MenuBannerProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => onHeight(Math.ceil(element.getBoundingClientRect().height));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      onHeight(null);
    };
  }, [element, onHeight]);
  if (!open) return null;
  return (
    <div className={styles.offline} ref={setElement} data-bar="layout">
      <PopMessageNoConnection lastUpdated={lastUpdated} offline={offline} />
    </div>
  );
}
