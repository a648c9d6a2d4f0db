/**
 * What the "Last updated" line says of the kept copies on show (`lastUpdatedShown`), for a
 * screen that says it itself (a pull to refresh without a connection).
 */
import { useStore } from 'zustand';
import { lastUpdatedShown, responseCache } from './responseCache';

export function useLastUpdated(): number | 'unknown' | null {
  return useStore(responseCache.shownCopies, (state) => lastUpdatedShown(state));
}
