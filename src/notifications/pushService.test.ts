/*
 * Tests the push service over two kinds of plugin: the browser one, which records what it is asked
 * to do, and a silent one that mostly never answers. The first shows that calls, permission
 * results and document events pass through correctly. The second, run on fake timers, shows which
 * calls give up after a time limit and which keep waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPushPlugin, createPushService, PUSH_EVENTS, type PushPlugin } from './pushService';

/**
 * The permission is fixed for the life of the service; the post spy takes the place of the
 * device's own notification.
 */
function browserService(permission: 'granted' | 'denied' | 'prompt' = 'granted') {
  const post = vi.fn(() => Promise.resolve());
  const plugin = createBrowserPushPlugin({ post });
  const service = createPushService(plugin, {
    permission: { permission: () => Promise.resolve(permission) },
  });
  return { plugin, service, post };
}

// Runs after a failed test too, so fake timers cannot stall the tests that follow.
afterEach(() => vi.useRealTimers());

describe('the push service in a browser', () => {
  it('records start, events, tags and registration', async () => {
    const { plugin, service } = browserService();
    service.onDeviceReady({ appid: 'APP', projectid: '42' });
    // Sent without attributes, the event is recorded with an empty record for them.
    service.postEvent('QrScanned');
    await service.setTags('Roles', ['VOTER']);
    await service.registerDevice();
    expect(plugin.record).toMatchObject({
      started: { appid: 'APP', projectid: '42' },
      events: [{ event: 'QrScanned', attributes: {} }],
      tags: { Roles: ['VOTER'] },
      registered: true,
    });
    await service.unregisterDevice();
    expect(plugin.record.registered).toBe(false);
  });

  // Success means resolving with no value; both 'denied' and 'prompt' reject, so callers have to
  // catch instead of testing a boolean.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('with permission %s the enabled check succeeds: %s', async (permission, enabled) => {
    const check = browserService(permission).service.isNotificationEnableInDevice();
    if (enabled) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow();
  });

  it('posts local notifications at once through the device', async () => {
    const { service, post, plugin } = browserService();
    await service.createLocalNotification({ msg: 'Your votes were counted' });
    expect(post).toHaveBeenCalledWith('Your votes were counted');
    expect(plugin.record.localNotifications).toEqual(['Your votes were counted']);
  });

  it('delivers push events dispatched on the document with their payload', () => {
    const { service } = browserService();
    const handler = vi.fn();
    const stop = service.onPushEvent(PUSH_EVENTS.RECEIVED, handler);
    const payload = { message: 'm', android: { md: '{"uid":3}', header: 'h' } };
    // The handler is given the event's detail, not the event. The second dispatch comes after
    // stop, so the count of 1 proves the listener was removed.
    document.dispatchEvent(new CustomEvent('push-receive', { detail: payload }));
    stop();
    document.dispatchEvent(new CustomEvent('push-receive', { detail: payload }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(payload);
  });
});

describe('time limits of the push service', () => {
  // Never calls back for tags or registration, so those promises can settle through the time limit
  // alone.
  const silent: PushPlugin = {
    onDeviceReady: () => undefined,
    postEvent: () => {
      throw new Error('not ready');
    },
    setTags: () => undefined,
    registerDevice: () => undefined,
    // Answers after 120 s, twice the 60 s limit of the other calls, to show that unregistering has
    // no such limit.
    unregisterDevice: (ok) => setTimeout(() => ok(undefined), 120_000),
    createLocalNotification: () => undefined,
    addListener: () => () => undefined,
  };

  it('fails tags and registration with a network error after 60 s, but waits for unregistering', async () => {
    // Has to come before the calls below, or their limits would run on real timers.
    vi.useFakeTimers();
    const service = createPushService(silent, {
      permission: { permission: () => Promise.resolve('granted') },
    });
    const tags = service.setTags('Roles', []);
    const register = service.registerDevice();
    const unregister = service.unregisterDevice();
    // Records whether unregistering has finished without awaiting it, which would block the test
    // here.
    const settled = vi.fn();
    void unregister.then(settled);
    // The plugin throws on this call; the service keeps that from its caller.
    expect(() => service.postEvent('RoleSet')).not.toThrow();
    vi.advanceTimersByTime(60_000);
    await expect(tags).rejects.toMatchObject({ name: 'NETWORK_ERROR', message: 'Network Error' });
    await expect(register).rejects.toMatchObject({ name: 'NETWORK_ERROR' });
    expect(settled).not.toHaveBeenCalled();
    // Brings the clock to 120 s, when the plugin confirms and the pending call completes.
    vi.advanceTimersByTime(60_000);
    await expect(unregister).resolves.toBeUndefined();
  });
});
