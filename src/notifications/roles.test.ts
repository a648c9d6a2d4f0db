/*
 * Covers the roles form and its saving. The first group feeds plain records to the pure functions
 * that choose, compare and toggle roles. The second runs `saveRolesWithEnrolment` and
 * `confirmNoRoles` against a real user store over memory storage and the browser push plug-in,
 * whose `record` shows what reached the push side. `setup` wraps the push service to note the
 * order of the steps and lets a test replace one of them with a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createUserStore } from '../core/stores';
import type { UserRecord } from '../core/records';
import { createBrowserPushPlugin, createPushService, type PushService } from './pushService';
import { confirmNoRoles, initialRoles, rolesChanged, saveRolesWithEnrolment, toggleRole } from './roles';

beforeEach(() => usePlatformStorage(createMemoryStorage()));

describe('the form state', () => {
  // A missing or non-array field falls back to the voter role, while an empty list is kept as a
  // real choice of none.
  it.each([
    ['no roles field', {}, ['VOTER']],
    ['an empty list', { roles: [] }, []],
    ['stored roles', { roles: ['PROPOSER', 'VOTER'] }, ['PROPOSER', 'VOTER']],
    ['a corrupt field', { roles: 'VOTER' }, ['VOTER']],
  ])('starts from %s', (_name, user, expected) => {
    expect(initialRoles(user as UserRecord)).toEqual(expected);
  });

  // With no stored roles the answer is true even for the default choice, so it can be saved. Order
  // counts: the same two roles swapped are a change.
  it.each([
    [['VOTER'], {}, true],
    [['VOTER'], { roles: ['VOTER'] }, false],
    [['VOTER', 'PROPOSER'], { roles: ['PROPOSER', 'VOTER'] }, true],
    [[], { roles: [] }, false],
    [['VOTER'], { roles: ['VOTER', 'ADVISER'] }, true],
  ])('%j against %j changed: %s', (chosen, user, expected) => {
    expect(rolesChanged(chosen, user as UserRecord)).toBe(expected);
  });

  it('appends ticked roles at the end and removes unticked ones', () => {
    let chosen = initialRoles({});
    chosen = toggleRole(chosen, 'PROPOSER', true);
    chosen = toggleRole(chosen, 'ADVISER', true);
    expect(chosen).toEqual(['VOTER', 'PROPOSER', 'ADVISER']);
    // Unticking and ticking again moves a role to the end, so VOTER goes from first to last;
    // ticking it once more adds no duplicate.
    chosen = toggleRole(chosen, 'VOTER', false);
    chosen = toggleRole(chosen, 'VOTER', true);
    expect(chosen).toEqual(['PROPOSER', 'ADVISER', 'VOTER']);
    expect(toggleRole(chosen, 'VOTER', true)).toEqual(['PROPOSER', 'ADVISER', 'VOTER']);
  });
});

describe('saving roles', () => {
  function setup(overrides: Partial<PushService> = {}, user: UserRecord = { accountId: 'ab' }) {
    // The storage is seeded before the store is created, since the store takes its starting record
    // from there.
    usePlatformStorage(createMemoryStorage({ user: JSON.stringify(user) }));
    const store = createUserStore();
    // Without `requestPermission` the plug-in answers a registration without asking anyone.
    const plugin = createBrowserPushPlugin({ post: async () => undefined });
    const order: string[] = [];
    const base = createPushService(plugin, { permission: { permission: async () => 'granted' } });
    // Each wrapper notes its step, then delegates to `base`. Overrides are spread last, so a
    // replaced step leaves no entry in `order`.
    const push: PushService = {
      ...base,
      registerDevice: () => (order.push('register'), base.registerDevice()),
      isNotificationEnableInDevice: () => (order.push('permission'), base.isNotificationEnableInDevice()),
      setTags: (tag, value) => (order.push('tags'), base.setTags(tag, value)),
      ...overrides,
    };
    return { store, plugin, push, order };
  }

  it('registers, checks, tags, then stores the roles and sends the event', async () => {
    const { store, plugin, push, order } = setup();
    await saveRolesWithEnrolment({ user: store, push }, ['VOTER', 'PROPOSER', 'ADVISER']);
    expect(order).toEqual(['register', 'permission', 'tags']);
    expect(plugin.record.tags).toEqual({ Roles: ['VOTER', 'PROPOSER', 'ADVISER'] });
    expect(store.getState().user).toMatchObject({
      accountId: 'ab',
      roles: ['VOTER', 'PROPOSER', 'ADVISER'],
      notifications: 1,
      role_sets: 1,
    });
    expect(plugin.record.events).toEqual([{ event: 'RoleSet', attributes: {} }]);
  });

  // One step fails per row while the others run as normal, which shows that nothing is stored
  // early, whichever step breaks.
  it.each([
    ['registering', { registerDevice: () => Promise.reject(new Error('push down')) }],
    ['the permission check', { isNotificationEnableInDevice: () => Promise.reject(new Error('disabled')) }],
    ['tagging', { setTags: () => Promise.reject(new Error('tags refused')) }],
  ])('stores nothing and sends no event when %s fails', async (_name, overrides) => {
    const before = { accountId: 'ab', roles: ['VOTER'], notifications: 0, role_sets: 0 };
    const { store, plugin, push } = setup(overrides as Partial<PushService>, before);
    const stored = store.getState().user;
    await expect(saveRolesWithEnrolment({ user: store, push }, ['PROPOSER'])).rejects.toThrow();
    // Identity shows that the record was not replaced; the match against `before` on the next line
    // also rules out a change made inside the same object.
    expect(store.getState().user).toBe(stored);
    expect(stored).toMatchObject(before);
    expect(plugin.record.events).toEqual([]);
  });

  it('stores an empty choice with both flags 0 without the push service', () => {
    const { store, plugin } = setup(
      {},
      { accountId: 'ab', roles: ['VOTER'], notifications: 1, role_sets: 1 },
    );
    confirmNoRoles(store);
    expect(store.getState().user).toMatchObject({ roles: [], notifications: 0, role_sets: 0 });
    // Neither count can be negative, so a sum of 0 means no registration and no event.
    expect(plugin.record.registrations + plugin.record.events.length).toBe(0);
  });
});
