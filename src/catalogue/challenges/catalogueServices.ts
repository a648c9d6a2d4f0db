/**
 * What the list screens take from the screen tree: the API set and the error reporter, each
 * through its one hook.
 */
import type { ApiSet } from '../../backend/apiSet';
import { useApiSet } from '../../backend/apiSetContext';
import { useErrorReporting } from '../../core/contexts';
import type { ErrorReporting } from '../../core/services/errorReporting';

export function useCatalogueServices(): { api: ApiSet; errorReporting: ErrorReporting } {
  return { api: useApiSet(), errorReporting: useErrorReporting() };
}
