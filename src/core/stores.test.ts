import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createAppStores } from './stores';
import { FRESH_STORAGE } from './ui/testHarness';

let storage: ReturnType<typeof createMemoryStorage>;

function startWith(stored: Record<string, string> = {}) {
  storage = createMemoryStorage(stored);
  usePlatformStorage(storage);
  return createAppStores();
}

beforeEach(() => startWith());

describe('a clean start', () => {
  it('holds the initial values and writes exactly them through', () => {
    const s = startWith();
    expect(s.user.getState().user).toEqual({});
    expect(s.user.getState().showBalance).toBe(true);
    expect(s.voteSelection.getState().votes).toEqual([]);
    expect(s.notifications.getState().notifications).toEqual([]);
    expect(s.onboarding.getState().onBoardingSee).toBe(0);
    expect(s.appSettings.getState()).toMatchObject({
      batch: 5,
      needUpdate: false,
      showModal: false,
      navigation: false,
    });
    expect(s.fund.getState().fund).toEqual({});
    expect(s.networkStatus.getState().connected).toBe(true);
    expect(storage.dump()).toEqual(FRESH_STORAGE);
  });
});

describe('corrupted values start as a fresh install', () => {
  const corrupt = ['not json', '{"unterminated":', 'null', '42', '"text"', 'true', '[1,2'];
  it.each(corrupt)('every persisted key holding %j', (bad) => {
    const s = startWith(Object.fromEntries(Object.keys(FRESH_STORAGE).map((k) => [k, bad])));
    expect(s.user.getState().user).toEqual({});
    expect(s.voteSelection.getState().votes).toEqual([]);
    expect(s.notifications.getState().notifications).toEqual([]);
    expect(s.appSettings.getState()).toMatchObject({ needUpdate: bad === 'true', showModal: bad === 'true' });
    expect(s.appSettings.getState().batch).toBe(bad === '42' ? 42 : 5);
    expect(s.onboarding.getState().onBoardingSee).toBe(bad === '42' ? 42 : 0);
  });

  it('a record where a list belongs and a list where a record belongs', () => {
    const s = startWith({
      user: '[{"pin":"1"}]',
      votes: '{"state":"PENDING"}',
      notifications: '[1,"x",null]',
    });
    expect(s.user.getState().user).toEqual({});
    expect(s.voteSelection.getState().votes).toEqual([]);
    expect(s.notifications.getState().notifications).toEqual([]);
    expect(storage.dump()).toMatchObject({ user: '{}', votes: '[]', notifications: '[]' });
  });

  it.each(['0', '-3', 'abc', ''])('a batch size of %j falls back to the build setting', (bad) => {
    expect(startWith({ batchSize: bad }).appSettings.getState().batch).toBe(5);
  });
});

describe('persisted values across a restart', () => {
  it('resets the network-overload flag of the stored user and keeps the rest', () => {
    const s = startWith({ user: JSON.stringify({ accountId: 'ab', show_network_overload_modal: 1 }) });
    expect(s.user.getState().user).toEqual({ accountId: 'ab', show_network_overload_modal: 0 });
    expect(JSON.parse(storage.dump().user ?? '')).toEqual({
      accountId: 'ab',
      show_network_overload_modal: 0,
    });
  });

  it('leaves a stored empty record empty', () => {
    startWith({ user: '{}' });
    expect(storage.dump().user).toBe('{}');
  });

  it('never keeps a navigation lock left by a crash', () => {
    const s = startWith({ navigationLock: 'true' });
    expect(s.appSettings.getState().navigation).toBe(false);
    expect(storage.dump().navigationLock).toBe('false');
  });

  it('keeps a batch size chosen earlier instead of the build setting', () => {
    const first = startWith();
    first.appSettings.getState().setBatch(12);
    expect(storage.dump().batchSize).toBe('12');
    usePlatformStorage(storage);
    expect(createAppStores().appSettings.getState().batch).toBe(12);
  });

  it('reads the update flags back', () => {
    const s = startWith({ needUpdate: 'true', needUpdateShowModal: 'true' });
    expect(s.appSettings.getState()).toMatchObject({ needUpdate: true, showModal: true });
  });
});

describe('changes are written through', () => {
  it('merges a user change field by field and clears on null', () => {
    const s = startWith({ user: JSON.stringify({ pin: 'p', qrCode: 'q', state: 'ACTIVE' }) });
    s.user.getState().setUser({ notifications: 1 });
    expect(s.user.getState().user).toEqual({
      pin: 'p',
      qrCode: 'q',
      state: 'ACTIVE',
      notifications: 1,
      show_network_overload_modal: 0,
    });
    expect(JSON.parse(storage.dump().user ?? '')).toEqual(s.user.getState().user);
    s.user.getState().setUser(null);
    expect(s.user.getState().user).toEqual({});
    expect(storage.dump().user).toBe('{}');
  });

  it('stores onboarding 0 as "0" and 1 as "1"', () => {
    const s = startWith({ onBoarding: '1' });
    expect(s.onboarding.getState().onBoardingSee).toBe(1);
    s.onboarding.getState().setOnBoardingSee(0);
    expect(s.onboarding.getState().onBoardingSee).toBe(0);
    expect(storage.dump().onBoarding).toBe('0');
    s.onboarding.getState().setOnBoardingSee('1');
    expect(storage.dump().onBoarding).toBe('1');
  });

  it('writes lists and the lock as they change, and tells observers after the write', () => {
    const s = startWith();
    const seen: (string | undefined)[] = [];
    s.voteSelection.subscribe(() => seen.push(storage.dump().votes));
    s.voteSelection.getState().setVotes([{ state: 'NOT CAST', proposal: { internal_id: 1 } } as never]);
    s.voteSelection.getState().setVotes(null);
    expect(seen[0]).toBe('[{"state":"NOT CAST","proposal":{"internal_id":1}}]');
    expect(storage.dump().votes).toBe('[]');
    s.appSettings.getState().setNavigation(true);
    expect(storage.dump().navigationLock).toBe('true');
    s.notifications.getState().setNotifications([{ id: 1, title: 't', description: 'd', read: 0 }]);
    expect(JSON.parse(storage.dump().notifications ?? '')).toHaveLength(1);
  });
});
