/*
 * Covers the path of a push message from raw payload to list entry, and the alignment of the user
 * record and the device registration with the notification permission. Real stores over in-memory
 * storage and the browser push plugin stand behind most cases, so results are read from store
 * state, stored JSON and the plugin's record. The stores and storage are file-wide variables that
 * are replaced before each test, and again when a test needs a certain user. The last cases run
 * the same work through the app-root tasks and check that opening the settings never fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createAppStores, type AppStores } from '../core/stores';
import type { UserRecord } from '../core/records';
import type { NotificationPermissionState } from '../platform/types';
import { createBrowserPushPlugin, createPushService } from './pushService';
import {
  createNotificationTasks,
  openNotifications,
  parsePushPayload,
  storePushNotification,
  syncNotificationPermission,
  UnreadablePushPayload,
} from './notificationTasks';
import type { AppRootContext } from '../app/appRoot';

let stores: AppStores;
let storage: ReturnType<typeof createMemoryStorage>;

/**
 * Puts the user in storage before creating the stores, because the permission sync prefers the
 * persisted record to the store's value. Calling it again within a test discards the earlier
 * stores.
 */
function start(user: UserRecord = {}) {
  storage = createMemoryStorage({ user: JSON.stringify(user) });
  usePlatformStorage(storage);
  stores = createAppStores();
}

beforeEach(() => start());

/**
 * Wraps an md value the way a push message carries it: md and header under android, the message
 * beside them.
 */
const payload = (md: unknown, header: unknown = 'Voting opens', message: unknown = 'Go vote') => ({
  android: { md, header },
  message,
});

describe('reading a push payload', () => {
  // The uid keeps the type it came with: "42" stays text and 42 stays a number. Missing texts
  // become empty instead of making the payload unreadable.
  it.each([
    ['a text uid', payload('{"uid":"42"}'), { id: '42', title: 'Voting opens', description: 'Go vote' }],
    ['a number uid', payload('{"uid":42,"x":1}'), { id: 42, title: 'Voting opens', description: 'Go vote' }],
    ['md already a record', payload({ uid: 3 }), { id: 3, title: 'Voting opens', description: 'Go vote' }],
    ['no header or message', { android: { md: '{"uid":1}' } }, { id: 1, title: '', description: '' }],
  ])('reads %s', (_name, input, expected) => {
    expect(parsePushPayload(input)).toEqual(expected);
  });

  // The rows fail at different checks: '{uid: 42' does not parse, '42' parses but to a number
  // instead of a record, and "4.2" is a readable uid that is not whole.
  it.each([
    ['no android part', { message: 'x' }],
    ['md that is not JSON', payload('{uid: 42')],
    ['md without uid', payload('{"id":42}')],
    ['a uid that is not a whole number', payload('{"uid":"4.2"}')],
    ['md that is JSON but not a record', payload('42')],
    ['no payload at all', null],
  ])('refuses %s', (_name, input) => {
    // Parsing throws synchronously, so the call is wrapped for the matcher to catch it.
    expect(() => parsePushPayload(input)).toThrow(UnreadablePushPayload);
  });
});

describe('storing push notifications', () => {
  // Reads the stores at the moment of the call, so it belongs inside a test, after the fresh
  // stores are in place. Reported errors are collected in order.
  function deps() {
    const reported: unknown[] = [];
    return {
      reported,
      deps: {
        notifications: stores.notifications,
        errorReporting: { captureException: (e: unknown) => void reported.push(e) },
      },
    };
  }

  it('stores an opened notification as read and one received while open as unread', async () => {
    const { deps: d } = deps();
    await storePushNotification(d, payload('{"uid":1}', 'One', 'first'), true);
    await storePushNotification(d, payload('{"uid":2}', 'Two', 'second'), false);
    expect(stores.notifications.getState().notifications).toEqual([
      { id: 1, title: 'One', description: 'first', read: 1 },
      { id: 2, title: 'Two', description: 'second', read: 0 },
    ]);
  });

  it('keeps one entry, in its first place, for a uid received twice', async () => {
    const { deps: d } = deps();
    await storePushNotification(d, payload('{"uid":1}', 'One', 'old'), true);
    await storePushNotification(d, payload('{"uid":2}', 'Two', 'x'), true);
    // The uid is text this time, yet it matches the number 1. The new entry takes over index 0
    // with id '1', and read falls from 1 back to 0 because this message was not opened.
    await storePushNotification(d, payload('{"uid":"1"}', 'One again', 'new'), false);
    expect(stores.notifications.getState().notifications).toEqual([
      { id: '1', title: 'One again', description: 'new', read: 0 },
      { id: 2, title: 'Two', description: 'x', read: 1 },
    ]);
  });

  it('reports an unreadable payload and leaves the list as it was', async () => {
    const { deps: d, reported } = deps();
    await storePushNotification(d, payload('{"uid":1}'), true);
    // Kept for an identity check below: dropped payloads must not cause even an equal list to be
    // written.
    const before = stores.notifications.getState().notifications;
    // A bad payload completes with false instead of rejecting, so the caller needs no error
    // handling of its own.
    await expect(storePushNotification(d, payload('not json'), false)).resolves.toBe(false);
    await expect(storePushNotification(d, { nothing: true }, false)).resolves.toBe(false);
    expect(stores.notifications.getState().notifications).toBe(before);
    expect(reported).toHaveLength(2);
    expect(reported[0]).toBeInstanceOf(UnreadablePushPayload);
  });
});

describe('syncing the notification permission', () => {
  // Starts over with the given user and a device that answers with the given permission. An Error
  // stands for a check that itself fails, and is thrown when the permission is read.
  function setup(permission: NotificationPermissionState | Error, user: UserRecord) {
    start(user);
    const plugin = createBrowserPushPlugin({ post: async () => undefined });
    const push = createPushService(plugin, {
      permission: {
        permission: async () => {
          if (permission instanceof Error) throw permission;
          return permission;
        },
      },
    });
    return { plugin, push };
  }
  // Looks the stores up on each call, since setup replaces them after this function is defined.
  const user = () => stores.user.getState().user;
  const persistedUser = () => JSON.parse(storage.getItem('user') ?? '{}') as UserRecord;

  it('enrols and registers when allowed and roles were confirmed', async () => {
    // With role_sets at 1 the roles no longer count as pending, so the flag goes from 0 to 1 and
    // the device is registered once.
    const { plugin, push } = setup('granted', { accountId: 'ab', role_sets: 1, notifications: 0 });
    await expect(syncNotificationPermission({ user: stores.user, push })).resolves.toBe('enrolled');
    expect(user().notifications).toBe(1);
    expect(persistedUser().notifications).toBe(1);
    expect(plugin.record.registrations).toBe(1);
  });

  it('does nothing when allowed but roles were never confirmed', async () => {
    const { plugin, push } = setup('granted', { accountId: 'ab', notifications: 0 });
    await expect(syncNotificationPermission({ user: stores.user, push })).resolves.toBe('roles-pending');
    expect(user().notifications).toBe(0);
    // The counters cannot be negative, so a sum of 0 shows that the device was neither registered
    // nor unregistered.
    expect(plugin.record.registrations + plugin.record.unregistrations).toBe(0);
  });

  // A permission not asked for yet is treated like a refusal, and so is a check that throws.
  it.each([
    ['denied', 'denied' as const],
    ['not asked yet', 'prompt' as const],
    ['a failing check', new Error('no permission service')],
  ])('sets notifications 0 and unregisters on %s', async (_name, permission) => {
    // The flag starts at 1, so the 0 below proves a change and not a leftover.
    const { plugin, push } = setup(permission, { accountId: 'ab', role_sets: 1, notifications: 1 });
    await expect(syncNotificationPermission({ user: stores.user, push })).resolves.toBe('disabled');
    expect(user().notifications).toBe(0);
    expect(plugin.record.unregistrations).toBe(1);
  });

  it('keeps the flag it set when registering fails', async () => {
    const { push } = setup('granted', { accountId: 'ab', role_sets: 1, notifications: 0 });
    // Replaces one method of a working service. The flag is set before registering is tried and
    // the rejection is ignored, so the outcome is still 'enrolled'.
    const failing = { ...push, registerDevice: vi.fn(async () => Promise.reject(new Error('push down'))) };
    await expect(syncNotificationPermission({ user: stores.user, push: failing })).resolves.toBe('enrolled');
    expect(user().notifications).toBe(1);
  });

  it('follows the device both ways across resumes, through the app-root tasks', async () => {
    // The permission callback reads this variable on each check, so assigning it between two syncs
    // plays a holder who changed the device setting while the app was away.
    let permission: NotificationPermissionState = 'denied';
    start({ accountId: 'ab', role_sets: 1, notifications: 1 });
    const plugin = createBrowserPushPlugin({ post: async () => undefined });
    const push = createPushService(plugin, { permission: { permission: async () => permission } });
    const tasks = createNotificationTasks();
    // Carries just the two members the sync task reads; the cast covers the rest of the context.
    const ctx = { stores, push } as unknown as AppRootContext;
    await tasks.syncNotificationPermission(ctx);
    expect(user().notifications).toBe(0);
    expect(plugin.record.registered).toBe(false);
    permission = 'granted';
    // The user record now holds the 0 written by the first sync. The confirmed roles are still in
    // it, so this sync enrols again without asking for them.
    await tasks.syncNotificationPermission(ctx);
    expect(user().notifications).toBe(1);
    expect(plugin.record.registered).toBe(true);
  });

  it('stores push messages through the app-root task', async () => {
    const reported: unknown[] = [];
    const ctx = {
      stores,
      errorReporting: { captureException: (e: unknown) => void reported.push(e) },
    } as unknown as AppRootContext;
    const tasks = createNotificationTasks();
    await tasks.storePushNotification(ctx, payload('{"uid":9}'), false);
    // Here android is text, not a record, so the message is reported and dropped. That leaves id 9
    // alone in the list and one report.
    await tasks.storePushNotification(ctx, { android: 'nope' }, false);
    expect(stores.notifications.getState().notifications.map((n) => n.id)).toEqual([9]);
    expect(reported).toHaveLength(1);
  });
});

describe('opening the notification settings', () => {
  it('ignores a failure and gives up on an opener that never answers', async () => {
    await expect(
      openNotifications({ openSettings: () => Promise.reject(new Error('no')) }),
    ).resolves.toBeUndefined();
    // This promise never settles, so the call can end just through the time limit. It is cut to 5
    // ms to keep the test from waiting for the default one.
    await expect(
      openNotifications({ openSettings: () => new Promise<void>(() => undefined) }, 5),
    ).resolves.toBeUndefined();
  });
});
