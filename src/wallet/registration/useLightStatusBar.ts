/**
 * While a connection screen is shown the status bar is plain (white with dark content by day,
 * the dark page's colour at night); on leaving it returns to the app's own bar.
 */
import { useEffect } from 'react';
import { usePlatform } from '../../core/contexts';
import { statusBarFollower } from '../../core/ui/statusBarLook';
import { colorSchemePreference } from '../../platform/colorScheme';

export function useLightStatusBar(): void {
  const { platform } = usePlatform();
  useEffect(() => statusBarFollower(platform.statusBar, colorSchemePreference).showPlainBar(), [platform]);
}
