/** Hands the store link to the system (the store app or the device's browser). */
import { useCallback, useContext } from 'react';
import { PlatformContext } from '../contexts';
import { useAppSettingsStore } from '../stores';
import { useShell } from './shellContext';

export function useOpenStoreLink(): () => void {
  const services = useContext(PlatformContext);
  const { openLink } = useShell();
  const link = useAppSettingsStore((s) => s.link);
  return useCallback(() => {
    if (!link) return;
    if (services) services.platform.opener.openInSystem(link);
    else openLink(link);
  }, [services, openLink, link]);
}
