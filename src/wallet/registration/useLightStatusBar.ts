/**
 * While a connection screen is shown the status bar is white with dark content; on leaving it
 * returns to the app's dark bar.
 */
import { useEffect } from 'react';
import { BACKGROUND_STATUS_BAR } from '../../core/constants';
import { usePlatform } from '../../core/contexts';

export const LIGHT_STATUS_BAR = '#ffffff';

export function useLightStatusBar(): void {
  const { platform } = usePlatform();
  useEffect(() => {
    const bar = platform.statusBar;
    void bar.setBackgroundColor(LIGHT_STATUS_BAR).catch(() => undefined);
    return () => void bar.setBackgroundColor(BACKGROUND_STATUS_BAR).catch(() => undefined);
  }, [platform]);
}
