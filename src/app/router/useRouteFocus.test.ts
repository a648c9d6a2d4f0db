import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusArrivingScreen as startCue } from './useRouteFocus';

const flush = () => new Promise((resolve) => setTimeout(resolve, 40));

// Every cue a test starts is stopped after it, so none watches the next test's page.
const running: (() => void)[] = [];
const focusArrivingScreen = (...args: Parameters<typeof startCue>) => {
  const stop = startCue(...args);
  running.push(stop);
  return stop;
};

afterEach(() => {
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
    document.body.innerHTML = '<main><div role="status">Loading</div></main>';
    focusArrivingScreen(document);
    expect(document.activeElement).toBe(document.body);
    document.querySelector('main')!.innerHTML = '<h1>Category</h1>';
    await flush();
    expect(document.activeElement?.textContent).toBe('Category');
  });

  it('gives the focus to the new heading when the screen redraws its header after arriving', async () => {
    document.body.innerHTML = '<main><header><h1>Fund</h1></header></main>';
    focusArrivingScreen(document, document.body);
    expect(document.activeElement?.textContent).toBe('Fund');
    document.querySelector('main')!.innerHTML = '<header><h1>Fund 10</h1></header>';
    await flush();
    expect(document.activeElement?.textContent).toBe('Fund 10');
  });

  it('gives the focus back to the heading once a screen hidden while a part loads shows again', async () => {
    document.body.innerHTML = '<main><div><h1>Fund 10</h1></div></main>';
    focusArrivingScreen(document, document.body);
    const screenPart = document.querySelector('div')!;
    (document.activeElement as HTMLElement).blur();
    screenPart.style.display = 'none';
    await flush();
    screenPart.style.display = '';
    await flush();
    expect(document.activeElement?.textContent).toBe('Fund 10');
  });

  it('leaves the focus where the new screen put it (its PIN box, say)', async () => {
    document.body.innerHTML = '<main><input aria-label="Digit 1"></main>';
    focusArrivingScreen(document);
    document.querySelector('input')!.focus();
    document.querySelector('main')!.insertAdjacentHTML('afterbegin', '<h1>Enter your PIN code</h1>');
    await flush();
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('leaves a control the new screen focused as it was drawn, before the cue ran', () => {
    document.body.innerHTML = '<main><h1>Enter your PIN code</h1><input aria-label="Digit 1"></main>';
    const before = document.body;
    document.querySelector('input')!.focus();
    focusArrivingScreen(document, before);
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('moves the focus away from the menu entry that opened the screen', () => {
    document.body.innerHTML = '<main><h1>Votes</h1></main><nav><button>Votes</button></nav>';
    document.querySelector('button')!.focus();
    focusArrivingScreen(document);
    expect(document.activeElement?.tagName).toBe('H1');
  });

  it('falls back to the main landmark of a screen that shows no heading', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<main><p>Nothing here</p></main>';
    focusArrivingScreen(document, document.body, 500);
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
