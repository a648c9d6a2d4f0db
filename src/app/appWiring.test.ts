/*
 * Drives deferredRootTasks with loaders the test controls, so the moment the code arrives, or
 * fails to, is chosen by the test. The first case holds back a single load while four calls queue,
 * changes the record, then delivers. The second rejects the first load to show that the failure is
 * not kept for later calls.
 */
import { describe, expect, it } from 'vitest';
import { deferredRootTasks } from './appWiring';
import type { AppRootContext, AppRootTasks } from './appRoot';

const ctx = { stores: {} } as unknown as AppRootContext;

/** Tasks that note each call with the record's value at the time they run. */
function noting(log: string[], read: () => string): AppRootTasks {
  return {
    // push returns the new length of the log, so the value a task resolves to is also its place in
    // the order of runs.
    recoveryCheck: () => log.push(`recovery ${read()}`),
    syncCastedVotes: () => log.push(`sync ${read()}`),
    checkPendingVotes: () => log.push(`pending ${read()}`),
    syncNotificationPermission: () => log.push(`permission ${read()}`),
    storePushNotification: (_c, payload, read_) => log.push(`push ${String(payload.message)} ${read_}`),
    unlockWallet: async () => 'ab01',
  };
}

describe('root tasks whose code loads later', () => {
  it('hold every call until the code is there, then run them in order on the record as it is then', async () => {
    const log: string[] = [];
    let record = 'at start';
    // Replaced by the real resolver when the first task call runs the loader, so it has to be
    // called after the tasks have been started.
    let deliver: (tasks: AppRootTasks) => void = () => undefined;
    let loads = 0;
    const tasks = deferredRootTasks(() => {
      loads += 1;
      return new Promise((resolve) => (deliver = resolve));
    });
    const calls = [
      tasks.syncNotificationPermission(ctx),
      tasks.checkPendingVotes(ctx),
      tasks.storePushNotification(ctx, { message: 'opened' }, true),
      tasks.unlockWallet(ctx),
    ];
    await Promise.resolve();
    expect(log).toEqual([]);
    record = 'when loaded';
    deliver(noting(log, () => record));
    // The three logged tasks resolve to 1, 2, 3, matching call order; unlockWallet passes its
    // string through.
    await expect(Promise.all(calls)).resolves.toEqual([1, 2, 3, 'ab01']);
    expect(log).toEqual(['permission when loaded', 'pending when loaded', 'push opened true']);
    await tasks.recoveryCheck(ctx);
    expect(log.at(-1)).toBe('recovery when loaded');
    expect(loads).toBe(1);
  });

  it('a failed fetch fails the waiting calls and is tried again on the next one', async () => {
    const log: string[] = [];
    let attempt = 0;
    const tasks = deferredRootTasks(async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return noting(log, () => 'now');
    });
    await expect(tasks.syncCastedVotes(ctx)).rejects.toThrow('Failed to fetch');
    // The rejected load cleared the shared promise, so this call loads again; its push is the
    // first, hence 1.
    await expect(tasks.syncCastedVotes(ctx)).resolves.toBe(1);
    expect(log).toEqual(['sync now']);
    expect(attempt).toBe(2);
  });
});
