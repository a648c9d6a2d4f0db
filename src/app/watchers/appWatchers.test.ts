/*
 * Runs watchAppSettings against a sandbox server: requests go through a transport that logs their
 * paths, and the tests assert on how often a path was asked and on what the app-settings store
 * then holds. One sandbox serves the whole file, while stores, request log, faults, incidents and
 * required version are reset before each test. Only the timeout functions are faked, so the 30
 * second repeat is moved by hand while requests take real time. Requests therefore have to settle
 * before counts are read or the clock is moved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/server';
import { buildApiSet } from '../../backend/apiSet';
import { ResponseCache } from '../../backend/responseCache';
import { createMemoryStorage, usePlatformStorage } from '../../platform/storage';
import { usePlatformHttp, type HttpTransport } from '../../platform/http';
import { loopbackSend } from '../../backend/loopbackTransport.testkit';
import { createAppStores, type AppStores } from '../../core/stores';
import { OutsidePages } from '../../core/settings';
import { watchAppSettings } from './appWatchers';

let sandbox: Sandbox;
const requests: string[] = [];
/**
 * Requests sent but not yet finished; settle reads it to tell when traffic has stopped.
 */
let inFlight = 0;
const transport: HttpTransport = {
  async send(request) {
    inFlight += 1;
    // Logged before sending, so a request that is refused or dropped still counts.
    requests.push(new URL(request.url).pathname);
    try {
      return await loopbackSend(request);
    } finally {
      // Also runs when the send throws; otherwise one dropped request would keep settle waiting
      // through all its rounds.
      inFlight -= 1;
    }
  },
};

/**
 * Taken before any test installs fake timers; with the faked function, settle would wait on a
 * clock that nobody moves.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits until two looks 2 ms apart both find nothing in flight, since handling one answer may send
 * another request. After 50 rounds it returns without failing, leaving the assertions to show the
 * problem.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
    if (inFlight === 0) {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
      if (inFlight === 0) return;
    }
  }
}
/**
 * The first settle lets a pending answer schedule its repeat before the clock moves; the last one
 * waits for the requests that the fired timers sent.
 */
async function advance(ms: number): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const count = (path: string) => requests.filter((p) => p === path).length;
const VERSION = '/api/zor-version';
const SUMMARY = '/status/summary.json';

let stores: AppStores;
let resumeHandlers: (() => void)[];
let stops: (() => void)[];

/**
 * The build is 4.7, equal to the required version set before each test, so a check finds the app
 * current unless the test changes that.
 */
function start(platformName: string | null = 'Android', debugBuild = true) {
  const api = buildApiSet(
    {
      baseURL: `${sandbox.url}/api`,
      snapshotURL: `${sandbox.url}/snapshot/api`,
      healthStatus: `${sandbox.url}/status`,
      buildType: 'debug',
    },
    { cache: new ResponseCache() },
  );
  const stop = watchAppSettings({
    api,
    appSettings: stores.appSettings,
    platformName,
    events: {
      onResume(handler) {
        resumeHandlers.push(handler);
        // Unsubscribing does nothing here, so a stopped watcher's handler stays in the list and
        // returns early by its own stopped flag.
        return () => undefined;
      },
    },
    appVersion: '4.7',
    debugBuild,
  });
  stops.push(stop);
  return stop;
}
const resume = () => resumeHandlers.forEach((h) => h());
const settings = () => stores.appSettings.getState();

beforeAll(async () => {
  sandbox = await createSandbox({ proposals: 5, slotTimer: false });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(() => {
  usePlatformStorage(createMemoryStorage());
  usePlatformHttp(transport);
  stores = createAppStores();
  // The log is a constant shared with the transport and count, so it is emptied in place.
  requests.length = 0;
  resumeHandlers = [];
  stops = [];
  sandbox.state.faults.clear();
  sandbox.state.requiredVersion = '4.7';
  sandbox.state.incidents = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// Watchers stop first so that late answers schedule nothing, and settling before the transport is
// removed keeps those answers out of the next test.
afterEach(async () => {
  stops.forEach((s) => s());
  await settle();
  vi.useRealTimers();
  usePlatformHttp(null);
});

describe('the version and health watchers against the sandbox', () => {
  // The link is set synchronously, before the first check, so no settling is needed.
  it('sets the store link for the platform and build once, at start', () => {
    start('Android', true);
    expect(settings().link).toBe(OutsidePages.APP_PLAY_STORE_LINK_DEBUG);
    stops.pop()?.();
    start('iOS', false);
    expect(settings().link).toBe(OutsidePages.APP_APP_STORE_LINK);
  });

  it('repeats the check every 30 s while the app is current and stops once an update is required', async () => {
    start();
    await settle();
    expect(count(VERSION)).toBe(1);
    expect(settings()).toMatchObject({ needUpdate: false, showModal: false });
    // 29 s leaves the timer pending; the further 1 s reaches 30 s and fires the second check.
    await advance(29_000);
    expect(count(VERSION)).toBe(1);
    await advance(1_000);
    expect(count(VERSION)).toBe(2);

    sandbox.state.requiredVersion = '4.8';
    await advance(30_000);
    expect(count(VERSION)).toBe(3);
    expect(settings()).toMatchObject({ needUpdate: true, showModal: true });
    // 4.8 is above 4.7, so the third check scheduled nothing and three more intervals add no
    // request.
    await advance(90_000);
    expect(count(VERSION)).toBe(3);
  });

  it('stops repeating after a failed answer until the next resume', async () => {
    sandbox.state.faults.add({ prefix: VERSION, status: 503 });
    start();
    // A failed request returns before scheduling, so four intervals pass with the count still 1.
    await advance(120_000);
    expect(count(VERSION)).toBe(1);
    expect(settings().needUpdate).toBe(false);

    sandbox.state.faults.clear();
    resume();
    await settle();
    expect(count(VERSION)).toBe(2);
    await advance(30_000);
    expect(count(VERSION)).toBe(3);
  });

  it('lets several chains run after resumes, each by its own answer', async () => {
    start();
    await settle();
    resume();
    await settle();
    expect(count(VERSION)).toBe(2);
    // Start and resume each left a chain with its own timer; both fire, taking the count from 2 to
    // 4.
    await advance(30_000);
    expect(count(VERSION)).toBe(4);
  });

  it('sets the health flag by the active incidents, on start and on resume', async () => {
    sandbox.state.incidents = [{ name: 'Slow node' }];
    start();
    await settle();
    expect(settings().healthStatus).toBe(true);
    expect(count(SUMMARY)).toBe(1);

    sandbox.state.incidents = [];
    resume();
    await settle();
    expect(settings().healthStatus).toBe(false);
    expect(count(SUMMARY)).toBe(2);
  });

  it('keeps the health flag when the status site fails', async () => {
    sandbox.state.incidents = [{ name: 'Slow node' }];
    start();
    await settle();
    sandbox.state.faults.add({ prefix: SUMMARY, drop: true });
    resume();
    await settle();
    expect(count(SUMMARY)).toBe(2);
    // The flag still holds the first answer, as the dropped request changed nothing.
    expect(settings().healthStatus).toBe(true);
    // The health check is not repeated on its own.
    await advance(60_000);
    expect(count(SUMMARY)).toBe(2);
  });

  it('stops every repeat when stopped', async () => {
    const stop = start();
    await settle();
    stop();
    // Two intervals pass without a request because stopping cleared the pending timer.
    await advance(60_000);
    expect(count(VERSION)).toBe(1);
  });
});
