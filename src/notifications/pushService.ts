/**
 * `PushService`: what the app relies on of the push-notification plug-in. The plug-in reports
 * through callbacks; this wrapper turns them into pending operations and puts the time limit
 * on the calls that talk to the push server.
 */
import { CONNECTION_TIMEOUT } from '../core/constants';
import { withConnectionTimeout } from '../backend/connectionTimeout';
import type {
  LocalNotificationRecord,
  LocalNotifications,
  PushEventName,
  PushPayload,
  PushPlugin,
  PushStartOptions,
  Unsubscribe,
} from '../platform/types';

export const PUSH_EVENTS = {
  OPENED: 'push-notification',
  RECEIVED: 'push-receive',
} as const satisfies Record<string, PushEventName>;

export type { LocalNotificationRecord, PushEventName, PushPayload, PushPlugin, PushStartOptions };

type Ok<T = void> = (value: T) => void;
type Fail = (error: unknown) => void;

export interface PushService {
  /** Starts the plug-in when the device is ready. */
  onDeviceReady(options: PushStartOptions): void;
  /** Fire and forget. */
  postEvent(event: string, attributes?: Record<string, unknown>): void;
  setTags(tag: string, value: unknown): Promise<void>;
  registerDevice(): Promise<void>;
  unregisterDevice(): Promise<void>;
  /** Completes when the device lets the app show notifications; fails otherwise. */
  isNotificationEnableInDevice(): Promise<void>;
  createLocalNotification(record: { msg: string }): Promise<void>;
  onPushEvent(event: PushEventName, handler: (payload: PushPayload) => void): Unsubscribe;
}

function call<T>(invoke: (ok: Ok<T>, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      invoke(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

export interface PushServiceOptions {
  /** The device's notification permission. */
  permission: Pick<LocalNotifications, 'permission'>;
  timeoutMs?: number;
}

export function createPushService(plugin: PushPlugin, options: PushServiceOptions): PushService {
  const timeout = options.timeoutMs ?? CONNECTION_TIMEOUT;
  return {
    onDeviceReady: (start) => plugin.onDeviceReady(start),
    postEvent(event, attributes = {}) {
      try {
        plugin.postEvent(event, attributes);
      } catch {
        // Not awaited by anyone: a failing event changes nothing.
      }
    },
    setTags: (tag, value) =>
      withConnectionTimeout(
        call<void>((ok, fail) => plugin.setTags({ [tag]: value }, ok, fail)),
        timeout,
      ),
    registerDevice: () =>
      withConnectionTimeout(
        call<unknown>((ok, fail) => plugin.registerDevice(ok, fail)).then(() => undefined),
        timeout,
      ),
    unregisterDevice: () =>
      call<unknown>((ok, fail) => plugin.unregisterDevice(ok, fail)).then(() => undefined),
    async isNotificationEnableInDevice() {
      const state = await options.permission.permission();
      if (state !== 'granted') throw new Error('Notifications are disabled on this device');
    },
    createLocalNotification: (record) =>
      call<void>((ok, fail) =>
        plugin.createLocalNotification({ msg: record.msg, seconds: 0, userData: {} }, ok, fail),
      ),
    onPushEvent: (event, handler) => plugin.addListener(event, handler),
  };
}

/** What the browser stand-in has been asked to do, for the screens' tests and journeys. */
export interface PushRecord {
  started: PushStartOptions | null;
  events: { event: string; attributes: Record<string, unknown> }[];
  tags: Record<string, unknown>;
  registered: boolean;
  registrations: number;
  unregistrations: number;
  localNotifications: string[];
}

/**
 * The push plug-in in a browser: tags, events and registration are kept in memory; local
 * notifications go to the platform's notifications; "push-notification" and "push-receive"
 * arrive as events of those names on `document` whose `detail` is the payload.
 */
export function createBrowserPushPlugin(
  notifications: Pick<LocalNotifications, 'post'> & Partial<Pick<LocalNotifications, 'requestPermission'>>,
): PushPlugin & { record: PushRecord } {
  const record: PushRecord = {
    started: null,
    events: [],
    tags: {},
    registered: false,
    registrations: 0,
    unregistrations: 0,
    localNotifications: [],
  };
  return {
    record,
    onDeviceReady(options) {
      record.started = { ...options };
    },
    postEvent(event, attributes) {
      record.events.push({ event, attributes });
    },
    setTags(tags, ok) {
      Object.assign(record.tags, tags);
      ok();
    },
    registerDevice(ok) {
      record.registered = true;
      record.registrations += 1;
      // As a device's push service does, registering asks the holder once for permission;
      // the answer is read by the permission check that follows.
      const asked = notifications.requestPermission?.().catch(() => undefined) ?? Promise.resolve();
      void asked.then(() => ok({}));
    },
    unregisterDevice(ok) {
      record.registered = false;
      record.unregistrations += 1;
      ok({});
    },
    createLocalNotification(local, ok, fail) {
      record.localNotifications.push(local.msg);
      notifications.post(local.msg).then(() => ok(), fail);
    },
    addListener(event, handler) {
      if (typeof document === 'undefined') return () => undefined;
      const listener = (e: Event) => {
        const detail = (e as CustomEvent<unknown>).detail;
        handler(detail !== null && typeof detail === 'object' ? (detail as PushPayload) : {});
      };
      document.addEventListener(event, listener);
      return () => document.removeEventListener(event, listener);
    },
  };
}
