/**
 * The native shell's services through the Capacitor plug-ins: splash screen, status bar,
 * keyboard, clipboard, app version, the in-app browser, local notifications and the app's and
 * the network's events. Apart from their browser counterparts, so a browser never loads them.
 */
import type {
  AppEvents,
  AppVersion,
  Clipboard,
  ConnectionType,
  KeyboardControl,
  LocalNotifications,
  NotificationPermissionState,
  OutsideOpener,
  SplashScreen,
  StatusBar,
  StatusBarContent,
  Unsubscribe,
} from './types';

// ---------- shell ----------

export const capacitorSplash = {
  // With `autoHide` off the splash stays up until `hide` is called, so whoever shows it must also
  // hide it.
  show: async () => (await import('@capacitor/splash-screen')).SplashScreen.show({ autoHide: false }),
  hide: async () => (await import('@capacitor/splash-screen')).SplashScreen.hide(),
} satisfies SplashScreen;

export const capacitorStatusBar = {
  // The plug-in is imported inside the call, here as in the neighbouring services, so merely
  // loading this module does not load it. Later calls get the module already loaded.
  setBackgroundColor: async (color: string) =>
    (await import('@capacitor/status-bar')).StatusBar.setBackgroundColor({ color }),
  async setContent(content: StatusBarContent) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // The plug-in names a style by the bar it suits: `Dark` draws light text for a dark bar.
    await StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light });
  },
} satisfies StatusBar;

export const capacitorKeyboard = {
  show: async () => (await import('@capacitor/keyboard')).Keyboard.show(),
  hide: async () => (await import('@capacitor/keyboard')).Keyboard.hide(),
} satisfies KeyboardControl;

export const capacitorClipboard = {
  // Unwraps the plug-in's result object and passes on the text alone.
  async readText() {
    const { value } = await (await import('@capacitor/clipboard')).Clipboard.read();
    return value;
  },
  writeText: async (text: string) => (await import('@capacitor/clipboard')).Clipboard.write({ string: text }),
} satisfies Clipboard;

export const capacitorAppVersion = {
  // Copies just these two fields; the plug-in's other app details do not reach callers.
  async getVersion() {
    const info = await (await import('@capacitor/app')).App.getInfo();
    return { version: info.version, build: info.build };
  },
} satisfies AppVersion;

// ---------- opener ----------

function optionValue(options: string, name: string): string | undefined {
  // The options are a comma-separated list of `name=value`. For
  // `location=yes,toolbarcolor=#112233` and the name `toolbarcolor` the result is `#112233`. Names
  // are compared case-sensitively, the first match wins, and a name without `=` yields undefined.
  for (const part of options.split(',')) {
    const [key, value] = part.split('=');
    if (key?.trim() === name) return value?.trim();
  }
  return undefined;
}

export const capacitorOpener = {
  openInApp(url, options, onClose) {
    // The interface is synchronous, so the work runs detached: the caller gets control back before
    // the browser opens, and a failure is dropped rather than becoming an unhandled rejection.
    void (async () => {
      const { Browser } = await import('@capacitor/browser');
      if (onClose) {
        // Registered and awaited before `open`, so a browser closed quickly is still noticed. The
        // listener removes itself on the first event, which keeps `onClose` from running again
        // when a later page is closed.
        const handle = await Browser.addListener('browserFinished', () => {
          void handle.remove();
          onClose();
        });
      }
      // A missing or empty colour leaves the property out altogether, so the plug-in applies its
      // own default.
      const toolbarColor = optionValue(options, 'toolbarcolor');
      await Browser.open({ url, ...(toolbarColor ? { toolbarColor } : {}), presentationStyle: 'fullscreen' });
    })().catch(() => undefined);
  },
  openInSystem(url) {
    window.open(url, '_system', 'noopener,noreferrer');
  },
} satisfies OutsideOpener;

// ---------- notifications ----------

function nativeState(display: string): NotificationPermissionState {
  // Anything but a clear yes or no counts as still to be asked, including the plug-in's
  // `prompt-with-rationale`.
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Lives as long as the module does and is raised before use, so the first notification gets id 2
 * and the next 3.
 */
let nextNotificationId = 1;

export const capacitorNotifications = {
  // Only reads the current state; `requestPermission` is the one that may bring up the system's
  // dialog.
  async permission() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return nativeState((await LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return nativeState((await LocalNotifications.requestPermissions()).display);
  },
  async post(text: string) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // Raised before the awaited call, so two posts under way together still carry different ids. A
    // repeated id would make the second notification replace the first.
    nextNotificationId += 1;
    await LocalNotifications.schedule({
      notifications: [{ id: nextNotificationId, title: '', body: text, extra: {} }],
    });
  },
  async openSettings() {
    // The app's notification settings on Android, the app's page of the Settings app on iOS.
    const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
  },
} satisfies LocalNotifications;

// ---------- events ----------

function nativeConnectionType(type: string, connected: boolean): ConnectionType {
  // Checked first, so a type left over from a lost link is not reported: `cellular` with
  // `connected` false gives `NONE`.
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
  // These two variables cover both orders: `removed` tells a registration still under way that it
  // is no longer wanted, and `handle` lets a later unsubscribe reach a finished one.
  let removed = false;
  let handle: { remove(): Promise<void> | void } | null = null;
  add()
    .then((h) => {
      // Without this check, a subscription cancelled early would stay registered for good, since
      // nobody else holds its handle.
      if (removed) void h.remove();
      else handle = h;
    })
    .catch(() => undefined);
  // Returned before `add` has finished. If registration failed, `handle` is still null and calling
  // this does nothing more.
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

/** The native shell's events through the Capacitor App and Network plug-ins. */
export function createCapacitorAppEvents(): AppEvents {
  const app = () => import('@capacitor/app').then((m) => m.App);
  const network = () => import('@capacitor/network').then((m) => m.Network);
  return {
    // No event is awaited here, unlike the emulated browser device: callers go on at the next
    // microtask.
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
