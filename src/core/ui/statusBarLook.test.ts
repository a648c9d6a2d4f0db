/*
 * Runs `followColorScheme` against a fake phone whose status bar keeps a log and whose light or
 * dark mode the test switches. Each time the follower applies a look it logs a colour and then a
 * text style, so the tests read the last two entries after every step.
 */
import { describe, expect, it } from 'vitest';
import type { ColorScheme } from '../../platform/colorScheme';
import { followColorScheme, STATUS_BAR_LOOKS } from './statusBarLook';

/** A status bar that notes what it was told, and a system mode the test switches. */
function phone(start: ColorScheme) {
  const told: string[] = [];
  let scheme = start;
  const handlers = new Set<(next: ColorScheme) => void>();
  return {
    told,
    bar: {
      // Logs the colour and returns a resolved promise, since the follower chains `catch` on the
      // result.
      setBackgroundColor: (color: string) => (told.push(color), Promise.resolve()),
      setContent: (content: 'light' | 'dark') => (told.push(`${content} content`), Promise.resolve()),
    },
    scheme: {
      current: () => scheme,
      onChange: (handler: (next: ColorScheme) => void) => (
        handlers.add(handler),
        () => handlers.delete(handler)
      ),
    },
    switchTo(next: ColorScheme) {
      // Set before the handlers run, because the follower ignores the value passed to it and reads
      // `current()` again.
      scheme = next;
      handlers.forEach((handler) => handler(next));
    },
    last: () => told.slice(-2),
  };
}

describe('the status bar follows the system mode', () => {
  it('is set when following starts and again on every change of mode', () => {
    const device = phone('dark');
    const follower = followColorScheme(device.bar, device.scheme);
    expect(device.last()).toEqual([STATUS_BAR_LOOKS.app.dark.color, 'light content']);
    device.switchTo('light');
    expect(device.last()).toEqual([STATUS_BAR_LOOKS.app.light.color, 'light content']);
    follower.stop();
    // After `stop` this switch reaches no handler, so the log still ends with the light look.
    device.switchTo('dark');
    expect(device.last()).toEqual([STATUS_BAR_LOOKS.app.light.color, 'light content']);
  });

  it('keeps a connection screen’s plain bar in the mode of the moment, and gives the app’s back once', () => {
    const device = phone('light');
    const follower = followColorScheme(device.bar, device.scheme);
    const release = follower.showPlainBar();
    expect(device.last()).toEqual(['#ffffff', 'dark content']);
    device.switchTo('dark');
    expect(device.last()).toEqual([STATUS_BAR_LOOKS.plain.dark.color, 'light content']);
    // The next screen asks for it before the last one lets go: it stays plain until both have.
    const next = follower.showPlainBar();
    release();
    // A second call of the same release must not count. Two holders went down to one with the
    // first call; counting again would reach zero and bring the app's bar back while the next
    // screen still holds the plain one.
    release();
    expect(device.last()).toEqual([STATUS_BAR_LOOKS.plain.dark.color, 'light content']);
    next();
    expect(device.last()).toEqual([STATUS_BAR_LOOKS.app.dark.color, 'light content']);
  });
});
