/*
 * Runs the arrival cue on small pages written into the document and checks which element ends up
 * focused. A test draws a page, starts the cue, then changes the markup or the focus as a screen
 * or a person would. The cue's first check runs inside the call itself, so its result can be read
 * at once; later checks wait for an animation frame, hence the `settled` calls before reading the
 * focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusArrivingScreen as startCue } from './useRouteFocus';

/** Until the page's pending changes have been seen and the frame after them has run. */
const settled = async () => {
  // The timer lets the mutation observer report and ask for its frame. The first frame runs that
  // check, and the second covers the check that a focus move asks for in turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

// Every cue a test starts is stopped after it, so none watches the next test's page.
const running: (() => void)[] = [];
/**
 * Passes the arguments on as given, so a test that leaves out `before` gets the default: the
 * element focused when the cue starts.
 */
const focusArrivingScreen = (...args: Parameters<typeof startCue>) => {
  const stop = startCue(...args);
  running.push(stop);
  return stop;
};

const main = () => document.querySelector('main')!;
/** The focused element as tag and text: the page's own text would not tell a heading from the body. */
const focused = () => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`;
/**
 * A named status counts as loading, so without an h1 on the page the cue waits instead of taking
 * the main landmark.
 */
const loading = '<div role="status" aria-label="Loading"></div>';

afterEach(() => {
  // `splice(0)` empties the list as it hands out the functions, so the next test starts with none.
  // The cues stop before the body is cleared, so they do not react to the clearing.
  running.splice(0).forEach((stop) => stop());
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
    document.body.innerHTML = `<main>${loading}</main>`;
    focusArrivingScreen(document);
    expect(document.activeElement).toBe(document.body);
    main().innerHTML = '<h1>Category</h1>';
    await settled();
    expect(focused()).toBe('H1 Category');
  });

  it('waits as long as a slow phone takes: the heading of a screen that loads for a minute gets the focus', async () => {
    vi.useFakeTimers();
    // A busy screen that already has a heading is not waited for: the cue holds back only when
    // there is no h1, so "Loading" gets the focus first.
    document.body.innerHTML = `<main><div aria-busy="true"><h1>Loading</h1></div></main>`;
    focusArrivingScreen(document, document.body);
    expect(focused()).toBe('H1 Loading');
    vi.advanceTimersByTime(60_000);
    main().innerHTML = '<h1>Quorix core tooling</h1>';
    // Mutation observers report in a microtask, so this await lets the cue see the new heading and
    // ask for a frame; moving the clock by 50 ms then runs it.
    await Promise.resolve();
    vi.advanceTimersByTime(50);
    expect(focused()).toBe('H1 Quorix core tooling');
  });

  it('gives the focus to the new heading when the screen redraws its header after arriving', async () => {
    document.body.innerHTML = '<main><header><h1>Fund</h1></header></main>';
    focusArrivingScreen(document, document.body);
    expect(focused()).toBe('H1 Fund');
    // Replacing the markup removes the focused h1 and the focus drops to the body, which the cue
    // does not take for a person's choice.
    main().innerHTML = '<header><h1>Fund 10</h1></header>';
    await settled();
    expect(focused()).toBe('H1 Fund 10');
  });

  it('follows a screen whose heading the cue of the screen before focused while it was drawn', async () => {
    document.body.innerHTML = '<main><h1>Proposals</h1></main>';
    const stopBefore = focusArrivingScreen(document, document.body);
    const before = document.activeElement;
    // The phone's back button opens a category while the list's cue is still under way: its
    // loading screen is drawn, and that cue puts the focus on its heading before the category's
    // own cue starts.
    main().innerHTML = '<div aria-busy="true"><h1>Loading</h1></div>';
    await settled();
    expect(focused()).toBe('H1 Loading');
    // `before` is the list's heading, by now out of the page, and the new cue has placed nothing
    // yet. It carries on only because the focused "Loading" is the current screen's own heading.
    focusArrivingScreen(document, before);
    stopBefore();
    main().innerHTML = '<h1>Quorix core tooling</h1>';
    await settled();
    expect(focused()).toBe('H1 Quorix core tooling');
  });

  it('gives the focus back to the heading once a screen hidden while a part loads shows again', async () => {
    document.body.innerHTML = '<main><div><h1>Fund 10</h1></div></main>';
    focusArrivingScreen(document, document.body);
    const screenPart = document.querySelector('div')!;
    // Stands in for the browser taking the focus off an element that is no longer displayed.
    (document.activeElement as HTMLElement).blur();
    screenPart.style.display = 'none';
    await settled();
    // No node is added here; the change of `style` alone has to trigger the check.
    screenPart.style.display = '';
    await settled();
    expect(focused()).toBe('H1 Fund 10');
  });

  it('leaves the focus where the new screen put it (its PIN box, say)', async () => {
    document.body.innerHTML = `<main>${loading}<input aria-label="Digit 1"></main>`;
    focusArrivingScreen(document);
    // The cue started with the focus on the body and has placed nothing, so the input counts as
    // someone else's choice and the next check stops the cue, although a heading is there by then.
    document.querySelector('input')!.focus();
    main().insertAdjacentHTML('afterbegin', '<h1>Enter your PIN code</h1>');
    await settled();
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('leaves a control the new screen focused as it was drawn, before the cue ran', () => {
    document.body.innerHTML = '<main><h1>Enter your PIN code</h1><input aria-label="Digit 1"></main>';
    // Taken before the input gets the focus, as `useRouteFocus` does while the path changes. Were
    // the input itself passed as `before`, the cue would be free to move the focus off it.
    const before = document.body;
    document.querySelector('input')!.focus();
    focusArrivingScreen(document, before);
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('moves the focus away from the menu entry that opened the screen, and leaves it there once the person goes back to it', async () => {
    document.body.innerHTML = '<main><h1>Votes</h1></main><nav><button>Votes</button></nav>';
    const entry = document.querySelector('button')!;
    entry.focus();
    // The menu entry is `before` here, so the cue may take the focus from it once. After that the
    // heading is what the cue placed, and going back to the entry ends the cue.
    focusArrivingScreen(document);
    expect(document.activeElement?.tagName).toBe('H1');
    entry.focus();
    main().innerHTML = '<h1>Votes 2</h1>';
    await settled();
    expect(document.activeElement).toBe(entry);
  });

  it('falls back to the main landmark of a screen that shows no heading once it is done loading', async () => {
    document.body.innerHTML = `<main>${loading}</main>`;
    focusArrivingScreen(document, document.body);
    await settled();
    expect(document.activeElement).toBe(document.body);
    // This removes the loading placeholder without adding an h1, so the main landmark becomes the
    // target.
    main().innerHTML = '<p>Nothing here</p>';
    await settled();
    expect(document.activeElement).toBe(main());
    // A heading drawn after that still takes the focus from the landmark.
    main().insertAdjacentHTML('afterbegin', '<h1>Late heading</h1>');
    await settled();
    expect(focused()).toBe('H1 Late heading');
  });

  // Each row gives what to draw before the cue starts and what ends it; only the first uses the
  // `stop` it is handed.
  it.each([
    ['once the screen is left', () => undefined, (stop: () => void) => stop()],
    [
      'once the person touches or clicks the page',
      () => undefined,
      () => void document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    ],
    [
      'once the person moves the focus elsewhere',
      () => main().insertAdjacentHTML('beforeend', '<button>Back</button>'),
      () => document.querySelector('button')!.focus(),
    ],
  ])('stops %s', async (_when, draw, takeOver) => {
    document.body.innerHTML = `<main>${loading}</main>`;
    draw();
    // The cue has to be under way before the takeover, because it ignores a pointerdown whose
    // timestamp is older than its own start.
    const stop = focusArrivingScreen(document);
    takeOver(stop);
    await settled();
    // The reference is the body in the first two rows and the button in the third; the late
    // heading must not change it.
    const focused = document.activeElement;
    main().insertAdjacentHTML('afterbegin', '<h1>Late</h1>');
    await settled();
    expect(document.activeElement).toBe(focused);
    expect(document.activeElement?.tagName).not.toBe('H1');
  });
});
