/*
 * Builds the app's event source in two ways: from DOM events in a browser, and from the Capacitor
 * plug-ins in the native shell. Each subscription method returns a function that undoes that one
 * subscription. Browser connection reports are computed afresh from `navigator` at each call or
 * event, so no connection state is kept. Native registration completes later, so `lateListener`
 * hands back the undo function at once and settles the two orders of events itself. Only the
 * native variant offers `onAppUrlOpen`.
 */
import type { AppEvents, ConnectionStatus, ConnectionType, Unsubscribe } from './types';

/** Event a test build dispatches on `document` to stand for the device's ready signal. */
export const DEVICE_READY_EVENT = 'deviceready';
/** Event a test build dispatches on `document` to stand for the hardware back button. */
export const BACK_BUTTON_EVENT = 'backbutton';

/**
 * Every member is optional because not all browsers implement the Network Information API, and
 * some offer only part of it.
 */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?(name: 'change', handler: () => void): void;
  removeEventListener?(name: 'change', handler: () => void): void;
}

/**
 * Offline wins over whatever the connection object says. An online browser without that object
 * gives `UNKNOWN`; one reporting `cellular` with `3g` gives `CELL_3G`.
 */
function browserConnectionType(online: boolean): ConnectionType {
  if (!online) return 'NONE';
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (connection?.type) {
    case 'wifi':
      return 'WIFI';
    case 'ethernet':
      return 'ETHERNET';
    case 'cellular':
      // `effectiveType` is a measured speed class, and a Wi-Fi link can report `4g` too, so it is
      // consulted only once the link is known to be cellular.
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return 'CELL_2G';
        case '3g':
          return 'CELL_3G';
        case '4g':
          return 'CELL_4G';
        default:
          return 'CELL';
      }
    case 'none':
      return 'NONE';
    default:
      return 'UNKNOWN';
  }
}

function browserStatus(): ConnectionStatus {
  // Only an explicit `false` counts as offline; an undefined `onLine` reads as connected.
  const connected = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  return { connected, type: browserConnectionType(connected) };
}

/**
 * The browser's events. With `emulateDevice` the ready signal is the `deviceready` event,
 * which this adapter dispatches itself once the page has loaded, as a device would.
 */
export function createBrowserAppEvents(options: { emulateDevice?: boolean } = {}): AppEvents {
  // Shared by all calls of `deviceReady` on this object, so the emulated signal is dispatched at
  // most once for it and late callers get the same promise.
  let ready: Promise<void> | null = null;
  return {
    deviceReady() {
      if (ready) return ready;
      if (!options.emulateDevice) {
        ready = Promise.resolve();
        return ready;
      }
      ready = new Promise<void>((resolve) => {
        // The listener goes on before the dispatch is scheduled. An event is not replayed, so the
        // reverse order could leave the promise pending.
        document.addEventListener(DEVICE_READY_EVENT, () => resolve(), { once: true });
        setTimeout(() => document.dispatchEvent(new Event(DEVICE_READY_EVENT)), 0);
      });
      return ready;
    },
    onResume(handler) {
      const listener = () => {
        // `visibilitychange` fires when the page is hidden as well as when it is shown; only the
        // second is a resume.
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onBackButton(handler) {
      // A new wrapper for each subscription keeps them apart: `addEventListener` ignores a
      // function it already holds, so one handler passed twice would otherwise be registered once
      // and removed by the first unsubscribe.
      const listener = () => handler();
      document.addEventListener(BACK_BUTTON_EVENT, listener);
      return () => document.removeEventListener(BACK_BUTTON_EVENT, listener);
    },
    onConnectionChange(handler) {
      // One listener serves three sources, so a single network change can call the handler more
      // than once. Handlers should accept a repeated status.
      const listener = () => handler(browserStatus());
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      // Held in the closure so that the unsubscribe function works on the same object the listener
      // was added to.
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      connection?.addEventListener?.('change', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
        connection?.removeEventListener?.('change', listener);
      };
    },
    connectionStatus: () => Promise.resolve(browserStatus()),
  } satisfies AppEvents;
}

function nativeConnectionType(type: string, connected: boolean): ConnectionType {
  // The flag outranks the type: `wifi` with `connected` false gives `NONE`. Unlike the browser
  // variant, cellular is not split by generation.
  if (!connected) return 'NONE';
  switch (type) {
    case 'wifi':
      return 'WIFI';
    case 'cellular':
      return 'CELL';
    case 'none':
      return 'NONE';
    default:
      return 'UNKNOWN';
  }
}

/** Subscribes through a plug-in whose `addListener` completes later; unsubscribing early is safe. */
function lateListener(add: () => Promise<{ remove(): Promise<void> | void }>): Unsubscribe {
  let removed = false;
  let handle: { remove(): Promise<void> | void } | null = null;
  add()
    .then((h) => {
      // The caller unsubscribed while registration was still under way, so the handle is given up
      // on arrival instead of being stored.
      if (removed) void h.remove();
      else handle = h;
    })
    .catch(() => undefined);
  return () => {
    // Set even when a handle exists; before that, this flag is the only trace of the unsubscribe
    // for the pending registration to find.
    removed = true;
    if (handle) void handle.remove();
  };
}

/** The native shell's events through the Capacitor App and Network plug-ins. */
export function createCapacitorAppEvents(): AppEvents {
  const app = () => import('@capacitor/app').then((m) => m.App);
  const network = () => import('@capacitor/network').then((m) => m.Network);
  return {
    deviceReady: () => Promise.resolve(),
    onResume: (handler) => lateListener(() => app().then((a) => a.addListener('resume', handler))),
    onBackButton: (handler) =>
      lateListener(() => app().then((a) => a.addListener('backButton', () => handler()))),
    onAppUrlOpen(handler) {
      // A link that started the app came before any listener: it is read once, then the events.
      let launchRead = false;
      return lateListener(() =>
        app().then(async (a) => {
          const handle = await a.addListener('appUrlOpen', (event) => handler(String(event.url)));
          if (!launchRead) {
            launchRead = true;
            const launch = await a.getLaunchUrl().catch(() => undefined);
            if (launch?.url) handler(String(launch.url));
          }
          return handle;
        }),
      );
    },
    onConnectionChange: (handler) =>
      lateListener(() =>
        network().then((n) =>
          n.addListener('networkStatusChange', (s) =>
            handler({ connected: s.connected, type: nativeConnectionType(s.connectionType, s.connected) }),
          ),
        ),
      ),
    async connectionStatus() {
      const s = await (await network()).getStatus();
      return { connected: s.connected, type: nativeConnectionType(s.connectionType, s.connected) };
    },
  } satisfies AppEvents;
}
