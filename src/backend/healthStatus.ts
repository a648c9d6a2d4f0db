/**
 * The server health check: the service-status site's summary lists its active incidents;
 * `healthStatus` is set exactly while that list is not empty. A failed request changes
 * nothing.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { AppSettingsState } from '../core/stores';
import type { IncidentSummary } from './apiSet';

/** The part of the API set the health check uses. */
export interface HealthStatusApi {
  Status: { index(): Promise<IncidentSummary> };
}

/** True when the summary lists at least one active incident; a summary without a list is healthy. */
export function hasActiveIncidents(summary: unknown): boolean {
  if (summary === null || typeof summary !== 'object') return false;
  const list = (summary as IncidentSummary).activeIncidents;
  return Array.isArray(list) && list.length > 0;
}

export interface HealthCheckDeps {
  api: HealthStatusApi;
  appSettings: StoreApi<AppSettingsState>;
  onFailure?: (error: unknown) => void;
}

/**
 * `getHealthStatus`: runs the check once. Completes with the flag as it stands afterwards;
 * never fails.
 */
export async function getHealthStatus(deps: HealthCheckDeps): Promise<boolean> {
  try {
    const summary = await deps.api.Status.index();
    deps.appSettings.getState().setHealthStatus(hasActiveIncidents(summary));
  } catch (error) {
    deps.onFailure?.(error);
  }
  return deps.appSettings.getState().healthStatus;
}
