/*
 * Drives the signal by hand: the injected scheduler stores each paint callback in a list instead
 * of running it, so a test decides when the frame counts as painted. Covers and the time limit are
 * released the same way, and flags or an order list record which promises have settled by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFirstScreenSignal } from './firstScreen';

afterEach(() => vi.useRealTimers());

describe('the first-screen signal', () => {
  it('settles once the first drawn frame is painted, and only the first draw counts', async () => {
    const paints: (() => void)[] = [];
    const signal = createFirstScreenSignal((then) => paints.push(then));
    let settled = false;
    void signal.whenDrawn().then(() => (settled = true));
    signal.drawn();
    signal.drawn();
    // Promise reactions run in a microtask, so without this turn the flag would still be false
    // even if the signal had settled too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(paints).toHaveLength(1);
    paints[0]?.();
    await Promise.resolve();
    expect(settled).toBe(true);
    await expect(signal.whenDrawn()).resolves.toBeUndefined();
  });

  it('is seen once drawn and no longer covered by the splash', async () => {
    const paints: (() => void)[] = [];
    const signal = createFirstScreenSignal((then) => paints.push(then));
    let hide: () => void = () => undefined;
    signal.coverUntil(new Promise<void>((resolve) => (hide = resolve)));
    const order: string[] = [];
    void signal.whenDrawn().then(() => order.push('drawn'));
    void signal.whenSeen().then(() => order.push('seen'));
    void signal.whenSeen().then(() => order.push('seen again'));
    signal.drawn();
    paints[0]?.();
    // A full timer turn drains the whole chain of awaits behind `whenSeen`; a single microtask
    // could miss a premature 'seen'.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['drawn']);
    hide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['drawn', 'seen', 'seen again']);
  });

  it('lets the waiting work go after the limit when no screen is ever drawn', async () => {
    vi.useFakeTimers();
    const signal = createFirstScreenSignal(() => undefined, 10_000);
    let settled = false;
    void signal.whenDrawn().then(() => (settled = true));
    // The limit runs from the first `whenDrawn` call, not from the signal's creation.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
