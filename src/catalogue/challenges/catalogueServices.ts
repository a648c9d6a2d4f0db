/**
 * What the list screens take from the screen tree: the API set and the error reporter. Outside
 * the app's tree (a screen drawn on its own) failures are not reported.
 */
import { useContext } from 'react';
import { PlatformContext } from '../../core/contexts';
import type { ApiSet } from '../../backend/apiSet';
import { ApiSetContext } from '../../backend/apiSetContext';
import type { ErrorReporting } from '../../core/services/errorReporting';

const silent = {
  captureException: () => undefined,
  captureMessage: () => undefined,
  configureScope: () => undefined,
} as unknown as ErrorReporting;

export function useCatalogueServices(): { api: ApiSet; errorReporting: ErrorReporting } {
  const api = useContext(ApiSetContext);
  const services = useContext(PlatformContext);
  if (!api) throw new Error('The catalogue screens need the API set');
  return { api, errorReporting: services?.errorReporting ?? silent };
}
