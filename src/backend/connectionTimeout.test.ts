/*
 * Runs the time limit race on fake timers, so a minute passes at once and only the advances made
 * here move the clock. Promises from `deferred` stay pending until a test settles them, which lets
 * an outcome arrive after the limit has already decided the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withConnectionTimeout } from './connectionTimeout';
import { ApiError } from './apiErrors';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withConnectionTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails with a network error at 60 s and ignores an answer arriving at 61 s', async () => {
    const request = deferred<string>();
    const settled = vi.fn();
    const result = withConnectionTimeout(request.promise).then(
      (value) => settled('value', value),
      (error: unknown) => settled('error', error),
    );

    // One millisecond short of the default limit; the next advance of 1 reaches 60,000 exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(settled).toHaveBeenCalledTimes(1);
    const [outcome, error] = settled.mock.calls[0] as [string, ApiError];
    expect(outcome).toBe('error');
    expect(error).toBeInstanceOf(ApiError);
    expect(error.name).toBe('NETWORK_ERROR');
    expect(error.message).toBe('Network Error');

    await vi.advanceTimersByTimeAsync(1_000);
    request.resolve('late answer');
    await vi.runAllTimersAsync();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('drops a late failure without an unhandled rejection', async () => {
    const request = deferred<string>();
    // The catch is attached before the clock moves, so the rejection at 10 ms already has a
    // handler.
    const outcome = withConnectionTimeout(request.promise, 10).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    expect(((await outcome) as Error).name).toBe('NETWORK_ERROR');
    // No assertion follows, because Vitest itself fails the run on an unhandled rejection.
    request.reject(new Error('connection reset'));
    await vi.runAllTimersAsync();
  });

  it('passes an answer or a failure that comes in time through unchanged and stops its timer', async () => {
    const failure = new Error('refused');
    await expect(withConnectionTimeout(Promise.resolve({ ok: 1 }))).resolves.toEqual({ ok: 1 });
    await expect(withConnectionTimeout(Promise.reject(failure))).rejects.toBe(failure);
    // The clock never moved, so a timer left uncleared by either call would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
