import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { PlatformContext, type AppServices } from '../../core/contexts';
import { freshStores, renderInShell } from '../../core/ui/testHarness';
import { SLIDE_INTERVAL_MS, SelectRegister } from './SelectRegister';

function renderChoice() {
  freshStores();
  const services = {
    platform: { statusBar: { setBackgroundColor: () => Promise.resolve() } },
  } as unknown as AppServices;
  renderInShell(
    <PlatformContext.Provider value={services}>
      <SelectRegister />
    </PlatformContext.Provider>,
    { path: '/register/select-register' },
  );
}

const shownSlide = () =>
  screen
    .getAllByRole('button', { name: / \/ 5$/ })
    .find((dot) => dot.getAttribute('aria-current') === 'true')
    ?.getAttribute('aria-label');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the tips above the connection methods', () => {
  it('turn one slide every 15 seconds on their own', () => {
    vi.useFakeTimers();
    renderChoice();
    expect(shownSlide()).toBe('1 / 5');
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(shownSlide()).toBe('2 / 5');
  });

  it.each([
    [
      'a dot',
      () => {
        fireEvent.click(screen.getByRole('button', { name: '4 / 5' }));
        return '4 / 5';
      },
    ],
    [
      'a drag or swipe',
      () => {
        const slides = screen.getByTestId('register-slides').firstElementChild!;
        fireEvent.mouseDown(slides, { button: 0 });
        fireEvent.mouseUp(document);
        return shownSlide();
      },
    ],
  ])('stay on the slide the person picked with %s', (_how, pick) => {
    vi.useFakeTimers();
    // The carousel follows drags only on a laid-out page; jsdom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (this: HTMLElement) {
      return this.parentElement;
    });
    renderChoice();
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS / 2));
    let chosen: string | null | undefined;
    act(() => {
      chosen = pick();
    });
    expect(shownSlide()).toBe(chosen);
    act(() => vi.advanceTimersByTime(4 * SLIDE_INTERVAL_MS));
    expect(shownSlide()).toBe(chosen);
  });
});
