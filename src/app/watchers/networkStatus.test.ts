/*
 * Checks how connection types are recognised and how followNetworkStatus moves the store's
 * connected flag. A fake event source supplies the first reading as a promise and passes changes
 * on synchronously, so a test decides which arrives first. Changes can be asserted at once, while
 * the first reading needs a flush.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkStatusStore } from '../../core/stores';
import type { ConnectionStatus } from '../../platform/types';
import { connectionTypeOf, followNetworkStatus } from './networkStatus';

/**
 * Given a promise, the first reading stays pending until the test resolves it.
 */
function fakeEvents(initial: ConnectionStatus | Promise<ConnectionStatus>) {
  const handlers = new Set<(s: ConnectionStatus) => void>();
  return {
    connectionStatus: () => Promise.resolve(initial),
    onConnectionChange(handler: (s: ConnectionStatus) => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    emit(status: ConnectionStatus) {
      for (const h of handlers) h(status);
    },
    // Lets a test see that stopping really removed the handler.
    get listeners() {
      return handlers.size;
    },
  };
}

/**
 * A zero timeout runs after the queued promise steps, so an already available reading has been
 * applied by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connection types', () => {
  // Matching is exact and case-sensitive: 'wifi' is not 'WIFI', and a number is refused before the
  // lookup.
  it.each([
    ['WIFI', 'WIFI'],
    ['CELL_4G', 'CELL_4G'],
    ['CELL', 'CELL'],
    ['NONE', 'NONE'],
    ['wifi', 'UNKNOWN'],
    ['5G', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
    [3, 'UNKNOWN'],
  ])('%j counts as %s', (type, expected) => {
    expect(connectionTypeOf(type)).toBe(expected);
  });
});

describe('following the connection', () => {
  it('starts offline in flight mode and comes online when the device does', async () => {
    const store = createNetworkStatusStore();
    const events = fakeEvents({ connected: false, type: 'NONE' });
    followNetworkStatus({ store, events });
    // The store begins connected, and the reading is only applied in a later promise step.
    expect(store.getState().connected).toBe(true);
    await flush();
    expect(store.getState().connected).toBe(false);
    events.emit({ connected: true, type: 'WIFI' });
    expect(store.getState().connected).toBe(true);
  });

  it('goes offline and online with every change', async () => {
    const store = createNetworkStatusStore();
    const events = fakeEvents({ connected: true, type: 'CELL_4G' });
    followNetworkStatus({ store, events });
    await flush();
    const seen: boolean[] = [];
    for (const status of [
      { connected: false, type: 'NONE' },
      { connected: true, type: 'CELL' },
      { connected: false, type: 'NONE' },
    ] as ConnectionStatus[]) {
      events.emit(status);
      seen.push(store.getState().connected);
    }
    expect(seen).toEqual([false, true, false]);
  });

  // The WIFI change marks the first reading as outdated, so the NONE that resolves afterwards is
  // ignored. Without that mark the older reading would leave the store offline.
  it('keeps a change that arrives before the first reading completes', async () => {
    const store = createNetworkStatusStore();
    let answer: (s: ConnectionStatus) => void = () => undefined;
    // The promise runs its callback immediately, so answer is the real resolver before it is
    // called below.
    const events = fakeEvents(new Promise<ConnectionStatus>((resolve) => (answer = resolve)));
    followNetworkStatus({ store, events });
    events.emit({ connected: true, type: 'WIFI' });
    answer({ connected: false, type: 'NONE' });
    await flush();
    expect(store.getState().connected).toBe(true);
  });

  it('stops following once stopped', async () => {
    const store = createNetworkStatusStore();
    const events = fakeEvents({ connected: true, type: 'WIFI' });
    const stop = followNetworkStatus({ store, events });
    // Stops before the first reading is applied, so the flag keeps its starting value and the
    // later offline change reaches no handler.
    stop();
    expect(events.listeners).toBe(0);
    events.emit({ connected: false, type: 'NONE' });
    expect(store.getState().connected).toBe(true);
  });
});
