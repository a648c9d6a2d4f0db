/** Hands the store link to the system (the store app or the device's browser). */
import { useCallback } from 'react';
import { usePlatform } from '../contexts';
import { useAppSettingsStore } from '../stores';

export function useOpenStoreLink(): () => void {
  const { platform } = usePlatform();
  const link = useAppSettingsStore((s) => s.link);
  return useCallback(() => {
    if (link) platform.opener.openInSystem(link);
  }, [platform, link]);
}
