/*
 * Runs the error transport against a bare `EventTarget` instead of a window, and a fake client
 * instead of the real one. Events are dispatched before, during and after the keeping phase, and
 * the client's recorded calls show which of them were passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSentryTransport, KEPT_UNCAUGHT_LIMIT } from './errorReporting';
import type { ErrorReportingOptions } from './types';

const OPTIONS: ErrorReportingOptions = {
  dsn: 'http://public@127.0.0.1:1/1',
  environment: 'Testing',
  maxValueLength: 512,
  beforeSend: (event) => event,
};

/**
 * A plain `Event` with the fields added stands in for an `ErrorEvent`, which not every test
 * environment provides.
 */
function uncaught(target: EventTarget, error: Error) {
  target.dispatchEvent(Object.assign(new Event('error'), { error, message: error.message }));
}

function rejected(target: EventTarget, reason: unknown) {
  target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
}

describe('the error-reporting transport', () => {
  it('reports the uncaught errors and rejections raised before its client started, then stops keeping', async () => {
    const target = new EventTarget();
    const client = { captureException: vi.fn(), captureMessage: vi.fn(), setUser: vi.fn() };
    const loadClient = vi.fn(async () => ({ startSentryClient: () => client }));
    const transport = createSentryTransport(target as never, loadClient);
    // Raised before `keepUncaught`, so it must be missing from the calls expected below.
    uncaught(target, new Error('before keeping'));
    transport.keepUncaught();
    uncaught(target, new Error('during start-up'));
    rejected(target, new Error('a rejected start-up call'));
    // Keeping errors must not load the client; that waits for `start`.
    expect(loadClient).not.toHaveBeenCalled();
    await expect(transport.start(OPTIONS)).resolves.toBe(client);
    expect(client.captureException.mock.calls).toEqual([
      [new Error('during start-up')],
      [new Error('a rejected start-up call')],
    ]);
    // The count stays at 2: the transport passes on nothing more once the client has started.
    uncaught(target, new Error('after the start'));
    expect(client.captureException).toHaveBeenCalledTimes(2);
  });

  it('keeps at most a fixed number of errors', async () => {
    const target = new EventTarget();
    const client = { captureException: vi.fn(), captureMessage: vi.fn(), setUser: vi.fn() };
    const transport = createSentryTransport(target as never, async () => ({
      startSentryClient: () => client,
    }));
    transport.keepUncaught();
    // Five more than the limit are raised, and exactly the limit must arrive.
    for (let i = 0; i < KEPT_UNCAUGHT_LIMIT + 5; i++) uncaught(target, new Error(`error ${i}`));
    await transport.start(OPTIONS);
    expect(client.captureException).toHaveBeenCalledTimes(KEPT_UNCAUGHT_LIMIT);
  });
});
