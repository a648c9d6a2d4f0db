/*
 * Checks where the focus lands after a change of screen, by writing small pages into the test
 * document and calling focusArrivingScreen on them directly, without React. The cases cover a
 * heading that is there at once, one that comes later, one that never comes, and a wait that is
 * stopped. The document is shared, so it is emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusArrivingScreen } from './useRouteFocus';

/**
 * Observer callbacks run as microtasks, so a zero timeout resolves after them. It needs real
 * timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Real timers come back here because flush would never resolve on the fake ones.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the arrival cue of a new screen', () => {
  it('focuses the heading already shown, without putting it in the Tab order', () => {
    document.body.innerHTML = '<main><h1>Proposals</h1><button>First</button></main>';
    focusArrivingScreen(document);
    const heading = document.querySelector('h1')!;
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('waits for a screen that is still loading and focuses its heading when it shows', async () => {
    document.body.innerHTML = '<main><div role="status">Loading</div></main>';
    focusArrivingScreen(document);
    // No heading exists yet, so the call only starts observing and the focus stays on the body.
    expect(document.activeElement).toBe(document.body);
    document.querySelector('main')!.innerHTML = '<h1>Category</h1>';
    await flush();
    expect(document.activeElement?.textContent).toBe('Category');
  });

  it('leaves the focus where the new screen put it (its PIN box, say)', async () => {
    document.body.innerHTML = '<main><input aria-label="Digit 1"></main>';
    focusArrivingScreen(document);
    // The input is neither the body nor the element focused at the call, so the later heading does
    // not take the focus.
    document.querySelector('input')!.focus();
    document.querySelector('main')!.insertAdjacentHTML('afterbegin', '<h1>Enter your PIN code</h1>');
    await flush();
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('moves the focus away from the menu entry that opened the screen', () => {
    document.body.innerHTML = '<main><h1>Votes</h1></main><nav><button>Votes</button></nav>';
    // Focused before the call, the button is remembered as the starting point and still counts as
    // untouched.
    document.querySelector('button')!.focus();
    focusArrivingScreen(document);
    expect(document.activeElement?.tagName).toBe('H1');
  });

  it('falls back to the main landmark of a screen that shows no heading', () => {
    // Must precede the call, so that its 500 ms timer is a fake one.
    vi.useFakeTimers();
    document.body.innerHTML = '<main><p>Nothing here</p></main>';
    focusArrivingScreen(document, 500);
    vi.advanceTimersByTime(500);
    expect(document.activeElement).toBe(document.querySelector('main'));
  });

  it('stops waiting once the screen is left', async () => {
    document.body.innerHTML = '<main></main>';
    const stop = focusArrivingScreen(document);
    stop();
    document.querySelector('main')!.innerHTML = '<h1>Late</h1>';
    await flush();
    expect(document.activeElement).toBe(document.body);
  });
});
