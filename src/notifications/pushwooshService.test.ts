/*
 * Checks `createPushService` on top of `createPushwooshPlugin`, from the call an app makes down to
 * the arguments the plug-in's object receives. `scriptedPlugin` supplies that object, logs the
 * calls in order and can be told to refuse tags or registration; `service` builds the push service
 * around it, or around no plug-in at all. Notifications travel the other way: `raise` dispatches a
 * document event, and the handler given to `onPushEvent` gets the payload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPushwooshPlugin, type PushwooshObject } from '../platform/pushwoosh';
import { createPushService, PUSH_EVENTS } from './pushService';
import { parsePushPayload } from './notificationTasks';

/**
 * A scripted stand-in of the push plug-in's JavaScript object: it answers through callbacks a
 * moment later, as the native side does, and raises notifications as document events with the
 * notification on the event, the way the plug-in's own script does.
 */
function scriptedPlugin(script: { tagsFail?: string; registerFail?: string } = {}) {
  const calls: unknown[][] = [];
  // Real timers must run for these answers to arrive: under a fake clock they stay pending until
  // the test advances it.
  const later = (fn: () => void) => setTimeout(fn, 1);
  const object: PushwooshObject = {
    onDeviceReady: (config) => void calls.push(['onDeviceReady', config]),
    registerDevice(success, fail) {
      calls.push(['registerDevice']);
      later(() => (script.registerFail ? fail?.(script.registerFail) : success?.({ pushToken: 'token-1' })));
    },
    unregisterDevice(success) {
      calls.push(['unregisterDevice']);
      later(() => success?.('ok'));
    },
    setTags(tags, success, fail) {
      calls.push(['setTags', tags]);
      later(() => (script.tagsFail ? fail?.(script.tagsFail) : success?.({})));
    },
    postEvent: (event, attributes) => void calls.push(['postEvent', event, attributes]),
    createLocalNotification(notification, success) {
      calls.push(['createLocalNotification', notification]);
      later(() => success?.());
    },
  };
  const raise = (name: string, notification: unknown) => {
    const event = document.createEvent('HTMLEvents') as Event & { notification?: unknown };
    // Listeners run synchronously inside `dispatchEvent`, so the notification has to be on the
    // event before that.
    event.notification = notification;
    event.initEvent(name, true, true);
    document.dispatchEvent(event);
  };
  return { object, calls, raise };
}

/**
 * A null `plugin` makes the lookup return null, the case of a phone without the plug-in. The
 * permission is fixed at granted, and the default limit leaves ample room for answers that take a
 * millisecond.
 */
function service(plugin: ReturnType<typeof scriptedPlugin> | null, timeoutMs = 60_000) {
  const push = createPushService(
    createPushwooshPlugin(() => plugin?.object ?? null),
    {
      permission: { permission: () => Promise.resolve('granted') },
      timeoutMs,
    },
  );
  return push;
}

// Restored here rather than in the test that fakes the clock, so a failure there cannot leave
// later tests waiting on timers that never fire.
afterEach(() => vi.useRealTimers());

/**
 * `md` is itself JSON text, so the id 7 expected below is only found by parsing it; in the JSON
 * text case it is encoded twice.
 */
const opened = {
  message: 'Voting is open',
  android: { header: 'Fund 12', md: JSON.stringify({ uid: 7 }) },
};

describe('the push service on a phone', () => {
  it('starts the plug-in, registers, tags and posts what the app asks', async () => {
    const plugin = scriptedPlugin();
    const push = service(plugin);
    push.onDeviceReady({ appid: 'APP-1', projectid: '1234' });
    await push.registerDevice();
    await push.setTags('Roles', ['VOTER', 'PROPOSER']);
    push.postEvent('QrScanned');
    await push.createLocalNotification({ msg: 'Votes counted' });
    await push.unregisterDevice();
    // The log also pins what the service adds: the tag name and value become one record, an event
    // without attributes gets `{}`, and a local notification gets `seconds: 0` and empty
    // `userData`.
    expect(plugin.calls).toEqual([
      ['onDeviceReady', { appid: 'APP-1', projectid: '1234' }],
      ['registerDevice'],
      ['setTags', { Roles: ['VOTER', 'PROPOSER'] }],
      ['postEvent', 'QrScanned', {}],
      ['createLocalNotification', { msg: 'Votes counted', seconds: 0, userData: {} }],
      ['unregisterDevice'],
    ]);
  });

  it.each([
    [
      'setTags',
      (push: ReturnType<typeof service>) => push.setTags('Roles', []),
      { tagsFail: 'tags refused' },
    ],
    [
      'registerDevice',
      (push: ReturnType<typeof service>) => push.registerDevice(),
      { registerFail: 'no token' },
    ],
  ])('%s fails with the plug-in’s error', async (_name, act, script) => {
    // Each script holds a single message, and `toBe` requires the rejection to be that bare
    // string, not an Error wrapped around it.
    await expect(act(service(scriptedPlugin(script)))).rejects.toBe(Object.values(script)[0]);
  });

  it('gives up on a plug-in that never answers after the connection time limit', async () => {
    vi.useFakeTimers();
    const plugin = scriptedPlugin();
    plugin.object.registerDevice = () => undefined;
    const registering = service(plugin, 60_000).registerDevice();
    // The expectation is attached before the clock moves, so the promise already has a handler
    // when it rejects; otherwise the run could report an unhandled rejection.
    const outcome = expect(registering).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });

  it.each([
    ['as a record', opened],
    ['as JSON text', JSON.stringify(opened)],
  ])('hands opened and received notifications over %s, until unsubscribed', (_how, notification) => {
    const plugin = scriptedPlugin();
    const push = service(plugin);
    const seen: { event: string; id: unknown }[] = [];
    const stops = [PUSH_EVENTS.OPENED, PUSH_EVENTS.RECEIVED].map((event) =>
      push.onPushEvent(event, (payload) => seen.push({ event, id: parsePushPayload(payload).id })),
    );
    plugin.raise('push-notification', notification);
    plugin.raise('push-receive', notification);
    stops.forEach((stop) => stop());
    // Raised after both listeners are removed; a leak would show up as a third entry in `seen`.
    plugin.raise('push-receive', notification);
    expect(seen).toEqual([
      { event: 'push-notification', id: 7 },
      { event: 'push-receive', id: 7 },
    ]);
  });

  it('hands an unreadable notification over as an empty record', () => {
    const plugin = scriptedPlugin();
    const payloads: unknown[] = [];
    const stop = service(plugin).onPushEvent(PUSH_EVENTS.RECEIVED, (payload) => payloads.push(payload));
    // Both cases still call the handler, once each, so a screen can rely on getting an object.
    plugin.raise('push-receive', 'not json');
    plugin.raise('push-receive', undefined);
    stop();
    expect(payloads).toEqual([{}, {}]);
  });

  it('without the plug-in, fails each call with a clear error and leaves the rest working', async () => {
    const push = service(null);
    // `onDeviceReady` passes straight through and throws at once, `postEvent` swallows the error,
    // and `registerDevice` delivers it as a rejection.
    expect(() => push.onDeviceReady({ appid: 'A', projectid: '1' })).toThrow(/push plug-in is not installed/);
    expect(() => push.postEvent('QrScanned')).not.toThrow();
    await expect(push.registerDevice()).rejects.toThrow(/not installed/);
  });
});
