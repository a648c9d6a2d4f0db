/**
 * The two notification tasks of the app root: storing each received push message, and
 * bringing the user record's `notifications` flag and the device's push registration in
 * line with the device's notification permission (at start and on every resume). Also the
 * opener of the device's notification settings.
 */
import type { StoreApi } from 'zustand/vanilla';
import { CONNECTION_TIMEOUT } from '../core/constants';
import { STORAGE_KEYS, readJsonRecord } from '../core/localStore';
import type { UserRecord } from '../core/records';
import type { UserState } from '../core/stores';
import type { ErrorReporting } from '../core/services/errorReporting';
import { withConnectionTimeout } from '../backend/connectionTimeout';
import type { LocalNotifications } from '../platform/types';
import { userHasRoleSetPending } from '../wallet/userRecord';
import type { PushPayload, PushService } from './pushService';
import { notificationIdOf, saveNotification, type NotificationStore } from './notificationStore';

/** A push payload that cannot be stored. */
export class UnreadablePushPayload extends Error {
  constructor(reason: string) {
    super(`Unreadable push notification: ${reason}`);
    this.name = 'UnreadablePushPayload';
  }
}

export interface ParsedPushNotification {
  id: number | string;
  title: string;
  description: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Reads a payload: the id is the `uid` of the JSON text `android.md`, the title
 * `android.header`, the text `message`. Throws `UnreadablePushPayload` for a payload
 * without an `android` part, with an `md` that is not JSON, or without a whole-number `uid`.
 */
export function parsePushPayload(payload: unknown): ParsedPushNotification {
  if (!isRecord(payload)) throw new UnreadablePushPayload('not a record');
  const android = payload.android;
  if (!isRecord(android)) throw new UnreadablePushPayload('no android part');
  let md: unknown = android.md;
  if (typeof md === 'string') {
    try {
      md = JSON.parse(md);
    } catch {
      throw new UnreadablePushPayload('md is not JSON');
    }
  }
  if (!isRecord(md)) throw new UnreadablePushPayload('md is not a JSON record');
  const uid = md.uid;
  if ((typeof uid !== 'number' && typeof uid !== 'string') || notificationIdOf(uid) === null) {
    throw new UnreadablePushPayload('uid is not a whole number');
  }
  return { id: uid, title: textOf(android.header), description: textOf(payload.message) };
}

export interface StorePushDeps {
  notifications: NotificationStore;
  errorReporting: Pick<ErrorReporting, 'captureException'>;
}

/**
 * Stores a received notification (read when the holder opened it, unread when it arrived
 * while the app was open). An unreadable payload is reported and dropped; never throws.
 */
export async function storePushNotification(
  deps: StorePushDeps,
  payload: PushPayload | unknown,
  read: boolean,
): Promise<boolean> {
  try {
    const parsed = parsePushPayload(payload);
    return await saveNotification(deps.notifications, parsed.id, parsed.title, parsed.description, read);
  } catch (error) {
    try {
      deps.errorReporting.captureException(error);
    } catch {
      // Reporting never stops the app.
    }
    return false;
  }
}

export interface PermissionSyncDeps {
  user: StoreApi<UserState>;
  push: Pick<PushService, 'isNotificationEnableInDevice' | 'registerDevice' | 'unregisterDevice'>;
}

/** The record as persisted; the store's value when storage holds none. */
function persistedUser(store: StoreApi<UserState>): UserRecord {
  return (readJsonRecord(STORAGE_KEYS.user) as UserRecord | undefined) ?? store.getState().user;
}

export type PermissionSyncOutcome = 'enrolled' | 'roles-pending' | 'disabled';

/**
 * Allowed: once roles were confirmed, `notifications` becomes 1 and the device is
 * registered. Not allowed (or the check fails): `notifications` becomes 0 and the device is
 * unregistered. Register and unregister failures are ignored; the flag stays as set.
 */
export async function syncNotificationPermission(deps: PermissionSyncDeps): Promise<PermissionSyncOutcome> {
  const user = persistedUser(deps.user);
  let enabled = true;
  try {
    await deps.push.isNotificationEnableInDevice();
  } catch {
    enabled = false;
  }
  if (enabled) {
    if (userHasRoleSetPending(user)) return 'roles-pending';
    deps.user.getState().setUser({ notifications: 1 });
    await deps.push.registerDevice().catch(() => undefined);
    return 'enrolled';
  }
  // An absent flag already means "not enrolled": a fresh install keeps its empty record.
  if (user.notifications !== undefined && user.notifications !== 0)
    deps.user.getState().setUser({ notifications: 0 });
  await deps.push.unregisterDevice().catch(() => undefined);
  return 'disabled';
}

/** Opens the device's notification settings; gives up after the connection time limit. */
export async function openNotifications(
  notifications: Pick<LocalNotifications, 'openSettings'>,
  timeoutMs: number = CONNECTION_TIMEOUT,
): Promise<void> {
  try {
    await withConnectionTimeout(
      Promise.resolve().then(() => notifications.openSettings()),
      timeoutMs,
    );
  } catch {
    // The outcome is ignored.
  }
}

/** What the notification tasks take of the context the app root hands its tasks. */
export interface NotificationTaskContext {
  stores: { user: StoreApi<UserState>; notifications: NotificationStore };
  push: PermissionSyncDeps['push'];
  errorReporting: StorePushDeps['errorReporting'];
}

export interface NotificationTasks {
  syncNotificationPermission(ctx: NotificationTaskContext): Promise<PermissionSyncOutcome>;
  storePushNotification(ctx: NotificationTaskContext, payload: PushPayload, read: boolean): Promise<boolean>;
}

/** The app root's notification tasks, on the context the root hands them. */
export function createNotificationTasks(): NotificationTasks {
  return {
    syncNotificationPermission: (ctx) =>
      syncNotificationPermission({ user: ctx.stores.user, push: ctx.push }),
    storePushNotification: (ctx, payload, read) =>
      storePushNotification(
        { notifications: ctx.stores.notifications, errorReporting: ctx.errorReporting },
        payload,
        read,
      ),
  };
}
