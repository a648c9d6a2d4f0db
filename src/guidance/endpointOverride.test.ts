import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { LocalStore } from '../core/localStore';
import { type AppStores } from '../core/stores';
import { isDryRun } from '../core/helpers';
import type { VoteEntry } from '../core/records';
import {
  ENDPOINT_ERRORS,
  effectiveEndpoint,
  effectiveEndpoints,
  saveEndpoints,
  validateEndpoint,
  type EndpointValues,
} from './endpointOverride';
import { reloadTestStores } from '../core/ui/kernelHarness.testkit';

const BUILT = {
  baseURL: 'http://127.0.0.1:7000/api',
  snapshotURL: 'http://127.0.0.1:7000/snapshot/api',
  healthStatus: 'http://127.0.0.1:7000/status',
};

const VALID: EndpointValues = {
  baseURL: 'https://backend.example:8443/api',
  snapshotURL: 'https://snapshot.example/api',
  healthStatus: 'http://status.example',
};

let appStores: AppStores;

function connectWallet() {
  appStores.user.getState().setUser({ accountId: 'ab'.repeat(32), qrCode: '01ff', pin: 'enc' });
  appStores.voteSelection
    .getState()
    .setVotes([{ internal_id: 7, state: 'NOT CAST' } as unknown as VoteEntry]);
  appStores.notifications.getState().setNotifications([{ id: 1, read: 0 } as never]);
  LocalStore.set('proposals_read', '[7]');
}

beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
  appStores = reloadTestStores();
});

describe('validating an address', () => {
  it.each([
    ['https://backend.example:8443/api/v1', null],
    ['http://127.0.0.1:8080', null],
    ['https://snapshot-2.test_net.example?x=1', null],
    ['http://host#frag', null],
    ['  https://padded.example/api  ', null],
    ['', ENDPOINT_ERRORS.blank],
    ['   ', ENDPOINT_ERRORS.blank],
    ['ftp://files.example/api', ENDPOINT_ERRORS.invalid],
    ['https://', ENDPOINT_ERRORS.invalid],
    ['javascript:alert(1)', ENDPOINT_ERRORS.invalid],
    ['/api', ENDPOINT_ERRORS.invalid],
    ['backend.example/api', ENDPOINT_ERRORS.invalid],
    ['HTTPS://backend.example', ENDPOINT_ERRORS.invalid],
    ['https://user:secret@backend.example/api', ENDPOINT_ERRORS.invalid],
    ['https://good.example@evil.example/api', ENDPOINT_ERRORS.invalid],
    ['https://backend.example/a b', ENDPOINT_ERRORS.invalid],
    ['https://backend.example/api\njavascript:x', ENDPOINT_ERRORS.invalid],
  ])('%j gives %s', (value, expected) => {
    expect(validateEndpoint(value)).toBe(expected);
  });
});

describe('the address in effect', () => {
  it('is the persisted override when not empty, else the build setting', () => {
    expect(effectiveEndpoints(BUILT)).toEqual(BUILT);
    LocalStore.set('debug_snapshotURL', 'https://other.example/api');
    LocalStore.set('debug_baseURL', '');
    expect(effectiveEndpoint('snapshotURL', BUILT)).toBe('https://other.example/api');
    expect(effectiveEndpoint('baseURL', BUILT)).toBe(BUILT.baseURL);
  });
});

describe('saving the override', () => {
  it('stores all three and starts afresh: wallet, selection, notifications and marks are gone', () => {
    connectWallet();
    expect(saveEndpoints(VALID, appStores)).toEqual({ ok: true });
    expect(LocalStore.get('debug_baseURL')).toBe(VALID.baseURL);
    expect(LocalStore.get('debug_snapshotURL')).toBe(VALID.snapshotURL);
    expect(LocalStore.get('debug_healthStatus')).toBe(VALID.healthStatus);
    expect(appStores.user.getState().user).toEqual({});
    expect(LocalStore.get('user')).toBe('{}');
    expect(LocalStore.get('votes')).toBe('[]');
    expect(LocalStore.get('notifications')).toBe('[]');
    expect(LocalStore.get('proposals_read')).toBe('[]');
  });

  it('keeps the valid fields, reports the first failure in field order and clears nothing', () => {
    connectWallet();
    const result = saveEndpoints(
      { baseURL: VALID.baseURL, snapshotURL: '', healthStatus: 'ftp://status.example' },
      appStores,
    );
    expect(result).toEqual({ ok: false, field: 'snapshotURL', error: ENDPOINT_ERRORS.blank });
    expect(LocalStore.get('debug_baseURL')).toBe(VALID.baseURL);
    expect(LocalStore.has('debug_snapshotURL')).toBe(false);
    expect(LocalStore.has('debug_healthStatus')).toBe(false);
    expect(appStores.user.getState().user.accountId).toBe('ab'.repeat(32));
    expect(appStores.voteSelection.getState().votes).toHaveLength(1);
    expect(appStores.notifications.getState().notifications).toHaveLength(1);
  });

  it('stores an address trimmed, and a pre-production snapshot address marks the dry run', () => {
    expect(isDryRun()).toBe(false);
    saveEndpoints({ ...VALID, snapshotURL: ' https://snapshot.preprod.example/api ' }, appStores);
    expect(LocalStore.get('debug_snapshotURL')).toBe('https://snapshot.preprod.example/api');
    expect(isDryRun()).toBe(true);
  });

  it('never stores a script address', () => {
    saveEndpoints({ ...VALID, healthStatus: 'javascript:alert(document.cookie)' }, appStores);
    expect(LocalStore.has('debug_healthStatus')).toBe(false);
  });
});
