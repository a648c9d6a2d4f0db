/**
 * The push plug-in on a phone: the push service's Cordova plug-in, which the native shell
 * loads as `window.plugins.pushNotification`. It reports received and opened notifications as
 * `push-receive` and `push-notification` events on `document`, the notification on the event's
 * `notification` field. The object is looked up when it is first needed, so a missing plug-in
 * fails that call with a clear error instead of breaking start-up.
 */
import type { PushEventName, PushPayload, PushPlugin } from './types';

type Callback<T = unknown> = (value: T) => void;

/** The part of the plug-in's object the app uses. */
export interface PushwooshObject {
  onDeviceReady(config: { appid: string; projectid: string }): void;
  registerDevice(success?: Callback<{ pushToken: string }>, fail?: Callback): void;
  unregisterDevice(success?: Callback, fail?: Callback): void;
  setTags(tags: Record<string, unknown>, success?: Callback, fail?: Callback): void;
  postEvent(event: string, attributes?: Record<string, string>): void;
  createLocalNotification(
    notification: { msg: string; seconds: number; userData?: object },
    success?: () => void,
    fail?: Callback,
  ): void;
}

/** Where the Cordova layer puts the plug-in. */
export function installedPushwoosh(): PushwooshObject | null {
  const plugins = (globalThis as { plugins?: { pushNotification?: PushwooshObject } }).plugins;
  return plugins?.pushNotification ?? null;
}

/** A notification as the plug-in hands it over: a record, or its JSON text. */
function payloadOf(notification: unknown): PushPayload {
  let value = notification;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PushPayload) : {};
}

/** Event attributes go to the plug-in as texts. */
function textAttributes(attributes: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(attributes).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}

export function createPushwooshPlugin(
  find: () => PushwooshObject | null = installedPushwoosh,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null = typeof document ===
  'undefined'
    ? null
    : document,
): PushPlugin {
  const plugin = (): PushwooshObject => {
    const found = find();
    if (!found) throw new Error('The push plug-in is not installed in this build');
    return found;
  };
  return {
    onDeviceReady: (options) =>
      plugin().onDeviceReady({ appid: options.appid, projectid: options.projectid }),
    postEvent: (event, attributes) => plugin().postEvent(event, textAttributes(attributes)),
    setTags: (tags, ok, fail) => plugin().setTags(tags, () => ok(), fail),
    registerDevice: (ok, fail) => plugin().registerDevice(ok, fail),
    unregisterDevice: (ok, fail) => plugin().unregisterDevice(ok, fail),
    createLocalNotification: (record, ok, fail) => plugin().createLocalNotification(record, () => ok(), fail),
    addListener(event: PushEventName, handler: (payload: PushPayload) => void) {
      if (!events) return () => undefined;
      const listener = (e: Event) =>
        handler(payloadOf((e as Event & { notification?: unknown }).notification));
      events.addEventListener(event, listener);
      return () => events.removeEventListener(event, listener);
    },
  };
}
