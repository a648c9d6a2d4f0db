/**
 * The network status watcher: `connected` is yes at start, no when the device reports no
 * connection when the store is created, and then follows every online and offline change
 * for the life of the app.
 */
import type { StoreApi } from 'zustand/vanilla';
import { NETWORK_STATES, type NetworkState } from '../../core/constants';
import type { NetworkStatusState } from '../../core/stores';
import type { AppEvents, Unsubscribe } from '../../platform/types';

const KNOWN_TYPES = new Set<string>(Object.values(NETWORK_STATES));

/** A connection type as the device reports it; any other or missing type is `UNKNOWN`. */
export function connectionTypeOf(type: unknown): NetworkState {
  return typeof type === 'string' && KNOWN_TYPES.has(type) ? (type as NetworkState) : NETWORK_STATES.UNKNOWN;
}

export interface NetworkStatusDeps {
  store: StoreApi<NetworkStatusState>;
  events: Pick<AppEvents, 'connectionStatus' | 'onConnectionChange'>;
}

/** Starts following the connection; the result stops it. */
export function followNetworkStatus({ store, events }: NetworkStatusDeps): Unsubscribe {
  let live = true;
  // A change reported before the first reading completes is newer than that reading.
  let changed = false;
  const setConnected = (value: boolean) => {
    if (live) store.getState().setConnected(value);
  };

  let stop: Unsubscribe = () => undefined;
  try {
    stop = events.onConnectionChange((status) => {
      changed = true;
      const offline = status?.connected === false || connectionTypeOf(status?.type) === NETWORK_STATES.NONE;
      setConnected(!offline);
    });
  } catch {
    // No change events: the first reading stays.
  }

  Promise.resolve()
    .then(() => events.connectionStatus())
    .then((status) => {
      if (!changed && connectionTypeOf(status?.type) === NETWORK_STATES.NONE) setConnected(false);
    })
    .catch(() => undefined);

  return () => {
    live = false;
    stop();
  };
}
