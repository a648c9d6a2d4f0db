/** `getHealthStatus` for screens (the dashboard runs it when it opens). */
import { useCallback } from 'react';
import { useApiSet, useAppSettingsStoreApi } from '../AppProviders';
import { getHealthStatus } from './healthStatus';
import { watcherApi } from './appWatchers';

export function useGetHealthStatus(): () => Promise<boolean> {
  const api = useApiSet<unknown>();
  const appSettings = useAppSettingsStoreApi();
  return useCallback(() => getHealthStatus({ api: watcherApi(api), appSettings }), [api, appSettings]);
}
