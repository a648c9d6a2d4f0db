/*
 * Checks the list operations against a real store over in-memory storage, and the local
 * notification sequence against a fake push service that logs its calls. A test seeds a list
 * through storage, calls an operation, then compares the store's state and, where writing through
 * matters, the JSON left in storage. The storage variable is shared by the whole file and replaced
 * with each new store, so the persisted list belongs to the store built last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createNotificationStore } from '../core/stores';
import type { NotificationEntry } from '../core/records';
import {
  hasNotReadNotification,
  markAllAsViewed,
  markAsReadNotification,
  notificationIdOf,
  removeAllNotifications,
  removeNotification,
  saveNotification,
  sendLocalNotification,
} from './notificationStore';

let storage: ReturnType<typeof createMemoryStorage>;

/**
 * Seeds the list as stored JSON, so the store loads it the way it would at start. The storage has
 * to be installed before the store is created, or the store would not see the list.
 */
function storeWith(list: NotificationEntry[] = []) {
  storage = createMemoryStorage({ notifications: JSON.stringify(list) });
  usePlatformStorage(storage);
  return createNotificationStore();
}

/**
 * Unread unless told otherwise: entry(5) gives id 5, title "t5", description "d5" and read 0.
 */
const entry = (id: number | string, read = 0, title = `t${id}`): NotificationEntry => ({
  id,
  title,
  description: `d${id}`,
  read,
});
const ids = (store: ReturnType<typeof storeWith>) => store.getState().notifications.map((n) => n.id);
/**
 * A missing key yields null instead of an empty list, so a comparison with [] also proves that
 * something was written.
 */
const persisted = () => JSON.parse(storage.getItem('notifications') ?? 'null') as NotificationEntry[];

// Leaves nothing persisted by one test for the next, even when the next builds no store of its
// own.
beforeEach(() => storeWith());

describe('ids as whole numbers', () => {
  // Text is reduced to its number, so '007' and 7 name the same entry. A fraction is refused, not
  // rounded, and NaN is refused although its type is number.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['007', 7],
    [-3, -3],
    [7.5, null],
    ['7.5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j → %j', (id, expected) => {
    expect(notificationIdOf(id)).toBe(expected);
  });
});

describe('saving a notification', () => {
  it('appends new ids in arrival order and writes the list through', async () => {
    const store = storeWith();
    await expect(saveNotification(store, 1, 'A', 'a')).resolves.toBe(true);
    await saveNotification(store, 2, 'B', 'b', true);
    expect(store.getState().notifications).toEqual([
      { id: 1, title: 'A', description: 'a', read: 0 },
      { id: 2, title: 'B', description: 'b', read: 1 },
    ]);
    expect(persisted()).toEqual(store.getState().notifications);
  });

  it('replaces an entry with the same whole-number id in its first place', async () => {
    const store = storeWith([entry(5), entry(6), entry(7)]);
    // The text '6' matches the stored number 6 because both reduce to 6. The entry at index 1 is
    // replaced there and keeps the id in the form last given, hence '6' between 5 and 7.
    await saveNotification(store, '6', 'new title', 'new text', true);
    expect(ids(store)).toEqual([5, '6', 7]);
    expect(store.getState().notifications[1]).toEqual({
      id: '6',
      title: 'new title',
      description: 'new text',
      read: 1,
    });
  });

  it('fails and changes nothing for an id that is not a whole number', async () => {
    const store = storeWith([entry(1)]);
    // The id is checked before the list is touched, and since the function is async the error
    // arrives as a rejection.
    await expect(saveNotification(store, 'x1', 'T', 'D')).rejects.toThrow();
    expect(store.getState().notifications).toEqual([entry(1)]);
  });
});

describe('changing the list', () => {
  it('removes one entry by id and ignores an unknown id', () => {
    const store = storeWith([entry(1), entry(2), entry(3)]);
    removeNotification(store, '2');
    expect(ids(store)).toEqual([1, 3]);
    // Holding the array itself lets toBe prove that an unknown id causes no write at all; an equal
    // copy would fail.
    const before = store.getState().notifications;
    removeNotification(store, 9);
    expect(store.getState().notifications).toBe(before);
  });

  it('marks one entry read, and every entry at once', () => {
    const store = storeWith([entry(1), entry(2), entry(3)]);
    markAsReadNotification(store, 2);
    expect(store.getState().notifications.map((n) => n.read)).toEqual([0, 1, 0]);
    // No entry has id 9, so the flags stay 0, 1, 0.
    markAsReadNotification(store, 9);
    expect(store.getState().notifications.map((n) => n.read)).toEqual([0, 1, 0]);
    markAllAsViewed(store);
    expect(store.getState().notifications.map((n) => n.read)).toEqual([1, 1, 1]);
    expect(persisted().map((n) => n.read)).toEqual([1, 1, 1]);
  });

  it('empties the list', () => {
    const store = storeWith([entry(1), entry(2)]);
    removeAllNotifications(store);
    expect(store.getState().notifications).toEqual([]);
    expect(persisted()).toEqual([]);
  });

  // An empty list counts as having nothing unread, and a single unread entry after a read one is
  // enough for true.
  it.each([
    ['no entries', [], false],
    ['all read', [entry(1, 1), entry(2, 1)], false],
    ['one unread', [entry(1, 1), entry(2, 0)], true],
  ])('has an unread notification with %s: %s', (_name, list, expected) => {
    expect(hasNotReadNotification(list)).toBe(expected);
  });
});

describe('a local notification', () => {
  // Builds a push service whose methods log their name before they fail, so a failing step still
  // shows in the log and the steps after it show by their absence.
  function push(allowed: boolean, registerFails = false) {
    const calls: string[] = [];
    return {
      calls,
      isNotificationEnableInDevice: vi.fn(async () => {
        calls.push('permission');
        if (!allowed) throw new Error('disabled');
      }),
      registerDevice: vi.fn(async () => {
        calls.push('register');
        if (registerFails) throw new Error('register failed');
      }),
      createLocalNotification: vi.fn(async ({ msg }: { msg: string }) => void calls.push(`post ${msg}`)),
    };
  }

  it('checks the permission, registers and posts, in that order', async () => {
    const p = push(true);
    await sendLocalNotification(p, 'Votes counted');
    expect(p.calls).toEqual(['permission', 'register', 'post Votes counted']);
  });

  // Each row holds its own fake, built when the table is, so the two call logs cannot mix.
  it.each([
    ['the device does not allow notifications', push(false), ['permission']],
    ['the registration fails', push(true, true), ['permission', 'register']],
  ])('posts nothing when %s', async (_name, p, calls) => {
    // The failure reaches the caller instead of being swallowed, and the log ends at the step that
    // failed.
    await expect(sendLocalNotification(p, 'x')).rejects.toThrow();
    expect(p.calls).toEqual(calls);
  });
});
