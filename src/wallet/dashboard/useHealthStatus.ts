/** `getHealthStatus` for screens (the dashboard runs it when it opens). */
import { useCallback } from 'react';
import { useAppSettingsStoreApi } from '../../core/stores';
import { useApiSet } from '../../backend/apiSetContext';
import { getHealthStatus } from '../../backend/healthStatus';

export function useGetHealthStatus(): () => Promise<boolean> {
  const api = useApiSet();
  const appSettings = useAppSettingsStoreApi();
  return useCallback(() => getHealthStatus({ api, appSettings }), [api, appSettings]);
}
