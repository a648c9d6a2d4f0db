/**
 * The device services the app needs, one contract per seam. Each has a browser
 * implementation and, where a Capacitor plug-in exists, a native one; both `satisfies` the
 * contract. Nothing outside platform/ touches the services behind these contracts.
 */
import type { SealingKeySource } from './sealingKey';

import type { StorageOpener } from './storage';
import type { Haptics } from './haptics';
import type { BiometricCheck } from './biometrics';
import type { LinkShare } from './share';

export type { Haptics, HapticPattern } from './haptics';
export type { BiometricCheck, BiometricOutcome, BiometricStatus } from './biometrics';
export type { LinkShare, LinkShareResult, SharedLink } from './share';

export type Unsubscribe = () => void;

/** Connection types as the app names them. */
export type ConnectionType =
  'UNKNOWN' | 'ETHERNET' | 'WIFI' | 'CELL_2G' | 'CELL_3G' | 'CELL_4G' | 'CELL' | 'NONE';

export interface ConnectionStatus {
  connected: boolean;
  type: ConnectionType;
}

export interface AppEvents {
  /** Completes once the device is ready (at once with the native bridge). */
  deviceReady(): Promise<void>;
  /** The app returned to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** The hardware back button (Android). */
  onBackButton(handler: () => void): Unsubscribe;
  /** An address the system opened the app with (an App Link or Universal Link); phones only. */
  onAppUrlOpen?(handler: (url: string) => void): Unsubscribe;
  /** Every change of the connection, with its type. */
  onConnectionChange(handler: (status: ConnectionStatus) => void): Unsubscribe;
  connectionStatus(): Promise<ConnectionStatus>;
}

export interface SplashScreen {
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** What the status bar's text and icons are drawn in: light ones for a dark bar, or dark ones. */
export type StatusBarContent = 'light' | 'dark';

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
  setContent(content: StatusBarContent): Promise<void>;
}

export interface OutsideOpener {
  /** Opens an address in the in-app browser; `onClose` runs when it is closed. */
  openInApp(url: string, options: string, onClose?: () => void): void;
  /** Hands an address to the system (the device's browser or document viewer). */
  openInSystem(url: string): void;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface KeyboardControl {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface AppVersion {
  /** Version number and build code of the installed app. */
  getVersion(): Promise<{ version: string; build: string }>;
}

export interface DeviceInfo {
  /** "Android", "iOS", or null when no device information is available. */
  platformName(): string | null;
  isNative(): boolean;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

export interface LocalNotifications {
  /** Whether the device lets the app show notifications. */
  permission(): Promise<NotificationPermissionState>;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows a notification at once. */
  post(text: string): Promise<void>;
  /** Opens the device's notification settings where it can. */
  openSettings(): Promise<void>;
}

/** A started error-reporting client. */
export interface ErrorReportingClient {
  captureException(error: unknown): void;
  captureMessage(message: string): void;
  setUser(user: { username: string } | null): void;
}

export interface ErrorReportingOptions {
  dsn: string;
  environment: string;
  maxValueLength: number;
  release?: string;
  /** Runs on every report before it is sent; null drops it. */
  beforeSend(event: Record<string, unknown>): Record<string, unknown> | null;
}

export interface ErrorReportingTransport {
  /**
   * Keeps the uncaught errors and unhandled rejections raised from now until the client has
   * started, which then reports them.
   */
  keepUncaught?(): void;
  start(options: ErrorReportingOptions): Promise<ErrorReportingClient>;
}

export interface AnalyticsTransport {
  /** Sends one tracking request; failures are swallowed. */
  send(url: string): void;
}

/** The two notification events: one opened by the holder, one arrived while the app was open. */
export type PushEventName = 'push-notification' | 'push-receive';

export interface PushStartOptions {
  appid: string;
  projectid: string;
}

/** A received notification as the plug-in gives it (`android.md`, `android.header`, `message`). */
export type PushPayload = Record<string, unknown>;

export interface LocalNotificationRecord {
  msg: string;
  seconds: number;
  userData: Record<string, unknown>;
}

/** The push-notification plug-in's own, callback-style surface. */
export interface PushPlugin {
  onDeviceReady(options: PushStartOptions): void;
  postEvent(event: string, attributes: Record<string, unknown>): void;
  setTags(tags: Record<string, unknown>, ok: (value: void) => void, fail: (error: unknown) => void): void;
  registerDevice(ok: (value: unknown) => void, fail: (error: unknown) => void): void;
  unregisterDevice(ok: (value: unknown) => void, fail: (error: unknown) => void): void;
  createLocalNotification(
    record: LocalNotificationRecord,
    ok: (value: void) => void,
    fail: (error: unknown) => void,
  ): void;
  addListener(event: PushEventName, handler: (payload: PushPayload) => void): Unsubscribe;
}

export interface ServiceWorkers {
  /** Unregisters every offline page cache but the app's own worker. */
  unregisterAll(): Promise<void>;
  /**
   * Registers the app's own worker where the build has one; `onUpdate` hears of a new version
   * waiting, with the way to switch to it. Never fails.
   */
  register(onUpdate: (apply: () => Promise<void>) => void): Promise<void>;
}

/** Camera and QR scanning; the registration screens provide the implementation. */
export interface QrScanner {
  qrPrepare(
    ok: (status: { authorized: boolean; denied?: boolean }) => void,
    fail: (error: string) => void,
  ): void;
  qrShow(ok: () => void, fail: (error: string) => void): void;
  qrScan(ok: (text: string) => void, fail: (error: string) => void): void;
  qrDestroy(ok: () => void, fail: (error: string) => void): void;
}

export interface Platform {
  /** Opened once at start-up, before the stores read their values. */
  storage: StorageOpener;
  events: AppEvents;
  splash: SplashScreen;
  statusBar: StatusBar;
  opener: OutsideOpener;
  clipboard: Clipboard;
  keyboard: KeyboardControl;
  version: AppVersion;
  device: DeviceInfo;
  notifications: LocalNotifications;
  errorReporting: ErrorReportingTransport;
  analytics: AnalyticsTransport;
  serviceWorkers: ServiceWorkers;
  /** The device's push plug-in; null where there is none (a browser has a stand-in of the app's). */
  push: PushPlugin | null;
  /** Physical feedback; none in a browser. */
  haptics?: Haptics;
  /** The fingerprint or face check; null (or absent) where there is none, as in a browser. */
  biometrics?: BiometricCheck | null;
  /** Sharing a link: the share sheet on a phone, Web Share or the clipboard in a browser. */
  share?: LinkShare;
  /** Seals the secrets kept at rest; the browser's Web Crypto key when not given. */
  sealingKey?: SealingKeySource;
}

/** Whether the app is in front of the holder (not in the background). */
export interface Foreground {
  isForeground(): boolean;
  onChange(handler: (foreground: boolean) => void): Unsubscribe;
}

export interface ExportedFile {
  fileName: string;
  mimeType: string;
  content: string;
  /** The share sheet's title. */
  title: string;
  /** A short text shared with the file. */
  text: string;
}

export type FileExportResult = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the holder: the system share sheet on a phone, a download in a browser. */
export interface FileExport {
  exportFile(file: ExportedFile): Promise<FileExportResult>;
}
