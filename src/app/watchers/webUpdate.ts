/**
 * A new version of the browser app, downloaded by its service worker and waiting: the prompt
 * offers it, and the page switches to it only when the person says so.
 */
import { createStore } from 'zustand/vanilla';

export interface WebUpdateState {
  /** Switches to the waiting version (the page reloads); null while none waits. */
  apply: (() => Promise<void>) | null;
  /** The person chose "Later": asked again at the next start. */
  dismissed: boolean;
}

export const webUpdateStore = createStore<WebUpdateState>(() => ({ apply: null, dismissed: false }));

export function offerWebUpdate(apply: () => Promise<void>): void {
  webUpdateStore.setState({ apply, dismissed: false });
}
