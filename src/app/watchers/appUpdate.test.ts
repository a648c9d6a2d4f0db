/*
 * Covers the version check from the reading of a version up to the stored flags and the choice of
 * store link. The pure parts, reading and verdict, are tested as tables. `checkAppVersion` runs
 * against scripted answers and a recording scheduler, so repeats happen when a test runs them and
 * no real time passes. The settings store reads its flags from the platform storage, so the
 * storage has to be set before the store is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../../platform/storage';
import { createAppSettingsStore } from '../../core/stores';
import { OutsidePages } from '../../core/settings';
import { checkAppVersion, readDecimalVersion, storeLink, versionVerdict } from './appUpdate';

beforeEach(() => usePlatformStorage(createMemoryStorage()));

describe('reading a version as a decimal number', () => {
  // The leading number counts and what follows it is dropped, so '4.9-beta' reads as 4.9, while a
  // text that starts with a letter gives null. Being a decimal, '4.10' equals 4.1.
  it.each([
    ['4.8', 4.8],
    [4.8, 4.8],
    ['4.10', 4.1],
    ['5', 5],
    ['4.9-beta', 4.9],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['v4.8', null],
    [undefined, null],
    [null, null],
    [{}, null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, expected) => {
    expect(readDecimalVersion(value)).toBe(expected);
  });
});

describe('the verdict of one answer against build 4.7', () => {
  // Since '4.10' reads as 4.1, it is below 4.7 and gives 'current', not 'update'. Zero is treated
  // like an unreadable answer: 'unknown' rather than older.
  it.each([
    ['newer', { service_version: '4.8' }, 'update'],
    ['newer as a number', { service_version: 5 }, 'update'],
    ['equal', { service_version: '4.7' }, 'current'],
    ['older', { service_version: '4.6' }, 'current'],
    ['4.10, which reads as 4.1', { service_version: '4.10' }, 'current'],
    ['zero', { service_version: '0' }, 'unknown'],
    ['unreadable', { service_version: 'abc' }, 'unknown'],
    ['missing', { other: '9.9' }, 'unknown'],
    ['not a record', 'garbage', 'unknown'],
  ])('%s', (_name, answer, expected) => {
    expect(versionVerdict(answer, '4.7')).toBe(expected);
  });
});

describe('the version check', () => {
  function setup(answers: (unknown | Error)[], stored: { needUpdate?: boolean; showModal?: boolean } = {}) {
    usePlatformStorage(
      createMemoryStorage({
        needUpdate: String(stored.needUpdate ?? false),
        needUpdateShowModal: String(stored.showModal ?? false),
      }),
    );
    const appSettings = createAppSettingsStore();
    const getAppVersion = vi.fn(async () => {
      // Answers are handed out in order and the last one stays for every further call: a list of
      // one answers the same each time. An Error in the list is thrown, which stands for a failed
      // request.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next as { service_version?: string };
    });
    const scheduled: { run: () => void; ms: number }[] = [];
    const failures: unknown[] = [];
    const deps = {
      api: { App: { getAppVersion } },
      appSettings,
      appVersion: '4.7',
      // Records the repeat instead of starting a timer; a test runs it by calling `run`.
      schedule: (run: () => void, ms: number) => void scheduled.push({ run, ms }),
      onFailure: (e: unknown) => void failures.push(e),
    };
    return { deps, appSettings, getAppVersion, scheduled, failures };
  }

  // Only a newer version raises the flags, and it ends the repeats. An answer that is missing or
  // unreadable still schedules the next check, as a current one does.
  it.each([
    ['newer', { service_version: '4.8' }, { needUpdate: true, showModal: true }, 0],
    ['equal', { service_version: '4.7' }, { needUpdate: false, showModal: false }, 1],
    ['older', { service_version: '4.1' }, { needUpdate: false, showModal: false }, 1],
    ['missing', {}, { needUpdate: false, showModal: false }, 1],
    ['unreadable', { service_version: 'abc' }, { needUpdate: false, showModal: false }, 1],
  ])('an answer %s sets the flags and schedules %i repeat', async (_name, answer, flags, repeats) => {
    const { deps, appSettings, scheduled } = setup([answer]);
    await checkAppVersion(deps);
    expect(appSettings.getState()).toMatchObject(flags);
    expect(scheduled).toHaveLength(repeats);
    for (const s of scheduled) expect(s.ms).toBe(30_000);
  });

  it('persists a detected update so it survives a restart', async () => {
    const { deps } = setup([{ service_version: '4.8' }]);
    await checkAppVersion(deps);
    // A second store made over the same storage shows that the flags were written there, not just
    // held in memory.
    expect(createAppSettingsStore().getState()).toMatchObject({ needUpdate: true, showModal: true });
  });

  it('does not reopen the modal for an update it already knows of', async () => {
    // This is the state after the person closed the modal: the update is still known, but the
    // modal is not to be shown again.
    const { deps, appSettings } = setup([{ service_version: '4.8' }], { needUpdate: true, showModal: false });
    await checkAppVersion(deps);
    expect(appSettings.getState()).toMatchObject({ needUpdate: true, showModal: false });
  });

  it('clears a stored update once the app is current again', async () => {
    const { deps, appSettings } = setup([{ service_version: '4.7' }], { needUpdate: true, showModal: true });
    await checkAppVersion(deps);
    expect(appSettings.getState()).toMatchObject({ needUpdate: false, showModal: false });
  });

  // Unlike an answer of 4.7, which clears the stored update, 'abc' says nothing about the version,
  // so the flag stays.
  it('leaves an unreadable answer without effect on a stored update', async () => {
    const { deps, appSettings } = setup([{ service_version: 'abc' }], { needUpdate: true, showModal: false });
    await checkAppVersion(deps);
    expect(appSettings.getState()).toMatchObject({ needUpdate: true, showModal: false });
  });

  it('changes nothing and stops repeating when the request fails', async () => {
    const failure = Object.assign(new Error('unavailable'), { status: 503 });
    const { deps, appSettings, scheduled, failures } = setup([failure], { needUpdate: true });
    // The check resolves with 'failed' rather than rejecting; the error itself goes to
    // `onFailure`.
    await expect(checkAppVersion(deps)).resolves.toBe('failed');
    expect(appSettings.getState()).toMatchObject({ needUpdate: true });
    expect(scheduled).toHaveLength(0);
    expect(failures).toEqual([failure]);
  });

  it('keeps repeating while current and stops once an update is found', async () => {
    const { deps, appSettings, scheduled, getAppVersion } = setup([
      { service_version: '4.7' },
      { service_version: '4.7' },
      { service_version: '4.8' },
    ]);
    await checkAppVersion(deps);
    // The first check made call 1, so the two repeats make calls 2 and 3. The third answer, 4.8,
    // is the one that finds the update.
    for (let i = 0; i < 2; i += 1) {
      const next = scheduled.shift();
      next?.run();
      await vi.waitFor(() => expect(getAppVersion).toHaveBeenCalledTimes(i + 2));
      // The call is counted before its answer is handled, so this gives the check a turn to go on
      // before the next repeat is taken.
      await Promise.resolve();
    }
    await vi.waitFor(() => expect(appSettings.getState().needUpdate).toBe(true));
    expect(scheduled).toHaveLength(0);
  });
});

describe('the store link', () => {
  // A browser is neither Android nor iOS and gets the App Store link, so that link is the fallback
  // and only Android selects the Play Store.
  it.each([
    ['Android debug', { isAndroid: true, isIOS: false }, true, OutsidePages.APP_PLAY_STORE_LINK_DEBUG],
    ['Android release', { isAndroid: true, isIOS: false }, false, OutsidePages.APP_PLAY_STORE_LINK],
    ['iOS debug', { isAndroid: false, isIOS: true }, true, OutsidePages.APP_APP_STORE_LINK_DEBUG],
    ['iOS release', { isAndroid: false, isIOS: true }, false, OutsidePages.APP_APP_STORE_LINK],
    ['a browser, release', { isAndroid: false, isIOS: false }, false, OutsidePages.APP_APP_STORE_LINK],
  ])('%s', (_name, platform, debug, expected) => {
    expect(storeLink(platform, debug)).toBe(expected);
  });
});

afterEach(() => vi.useRealTimers());
