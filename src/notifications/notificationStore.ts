/**
 * Operations on the in-app notification list. At most one entry per id (ids compared as
 * whole numbers); new entries are appended, so the list runs from the oldest to the newest.
 * Every change replaces the whole list, which the store writes through to storage.
 */
import type { StoreApi } from 'zustand/vanilla';
import { notificationIdOf, type NotificationEntry } from '../core/records';
import type { NotificationState } from '../core/stores';
import type { PushService } from './pushService';

export type NotificationStore = StoreApi<NotificationState>;

// The id rule is the stored record's own; re-exported for the callers of this module.
export { notificationIdOf };

function sameId(entry: NotificationEntry, id: number): boolean {
  return notificationIdOf(entry.id) === id;
}

function list(store: NotificationStore): readonly NotificationEntry[] {
  return store.getState().notifications;
}

/**
 * Stores a notification, replacing the entry with the same id in place or appending it.
 * Completes with true; fails, changing nothing, when the id is not a whole number.
 */
export async function saveNotification(
  store: NotificationStore,
  id: number | string,
  title: string,
  description: string,
  read = false,
): Promise<true> {
  const key = notificationIdOf(id);
  if (key === null) throw new Error('A notification id must be a whole number');
  const entry: NotificationEntry = { id, title, description, read: read === true ? 1 : 0 };
  const current = list(store);
  const at = current.findIndex((n) => sameId(n, key));
  const next = at === -1 ? [...current, entry] : current.map((n, i) => (i === at ? entry : n));
  store.getState().setNotifications(next);
  return true;
}

export function removeNotification(store: NotificationStore, id: number | string): void {
  const key = notificationIdOf(id);
  if (key === null) return;
  const current = list(store);
  const next = current.filter((n) => !sameId(n, key));
  if (next.length !== current.length) store.getState().setNotifications(next);
}

export function markAsReadNotification(store: NotificationStore, id: number | string): void {
  const key = notificationIdOf(id);
  if (key === null) return;
  const current = list(store);
  if (!current.some((n) => sameId(n, key) && n.read !== 1)) return;
  store.getState().setNotifications(current.map((n) => (sameId(n, key) ? { ...n, read: 1 } : n)));
}

/** Empties the list (a change of fund, an endpoint override). */
export function removeAllNotifications(store: NotificationStore): void {
  store.getState().setNotifications([]);
}

export function markAllAsViewed(store: NotificationStore): void {
  const current = list(store);
  if (!current.some((n) => n.read !== 1)) return;
  store.getState().setNotifications(current.map((n) => ({ ...n, read: 1 })));
}

export function hasNotReadNotification(notifications: readonly NotificationEntry[]): boolean {
  return notifications.some((n) => n.read !== 1);
}

/**
 * Posts a local notification: the device must allow notifications, then the device is
 * registered and the notification posted. Fails at the first failing step, so nothing is
 * posted on a device that does not allow notifications.
 */
export async function sendLocalNotification(
  push: Pick<PushService, 'isNotificationEnableInDevice' | 'registerDevice' | 'createLocalNotification'>,
  text: string,
): Promise<void> {
  await push.isNotificationEnableInDevice();
  await push.registerDevice();
  await push.createLocalNotification({ msg: text });
}
