/*
 * Checks the slide show above the connection methods: when it turns by itself, what stops it, how
 * it is started again and how it is exposed to assistive technology. Time is driven by fake
 * timers, and the current slide is read from the dot marked as current. The order matters in each
 * timed test: timers are faked before rendering, so that the rotation's timer is a fake one.
 * Global stubs and spies are undone after every test.
 */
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

/**
 * Finds the dots by their names, such as '2 / 5'. The slides carry the same labels but are
 * articles, so the button role leaves them out. Gives undefined when no dot is current.
 */
const shownSlide = () =>
  screen
    .getAllByRole('button', { name: / \/ 5$/ })
    .find((dot) => dot.getAttribute('aria-current') === 'true')
    ?.getAttribute('aria-label');

// Fake timers, the `offsetParent` spy and the `matchMedia` stub would otherwise leak into the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The system's reduce-motion setting as the page reads it. */
function reducedMotion(reduced: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query.includes('reduce'),
    media: query,
    // Both the current and the older listener names are present, so a caller can subscribe through
    // either; the setting itself does not change during a test.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  }));
}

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
        // Pressing the button on the slides is enough to count as taking over; the release on the
        // document ends the drag without moving to another slide.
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
    // Picks a slide 7.5 seconds into the 15, while a turn is pending.
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS / 2));
    let chosen: string | null | undefined;
    act(() => {
      chosen = pick();
    });
    expect(shownSlide()).toBe(chosen);
    // Four intervals, 60 seconds, would carry a running show to a different slide. Five would
    // bring the five-slide loop back to the same one and hide the failure.
    act(() => vi.advanceTimersByTime(4 * SLIDE_INTERVAL_MS));
    expect(shownSlide()).toBe(chosen);
  });

  it.each([
    ['the reader asks for reduced motion', () => reducedMotion(true)],
    [
      'the focus is inside the show',
      () => {
        fireEvent.focus(screen.getByRole('button', { name: '1 / 5' }));
      },
    ],
    [
      'the person stops it with its control',
      () => fireEvent.click(screen.getByRole('button', { name: 'Stop the tips turning' })),
    ],
  ])('stand still when %s', (_why, before) => {
    vi.useFakeTimers();
    // The motion setting must be stubbed before the first render reads it, while the focus and the
    // click need elements that exist only afterwards. The case's label decides which order is
    // used.
    const early = _why.startsWith('the reader');
    if (early) before();
    renderChoice();
    if (!early) act(() => before());
    act(() => vi.advanceTimersByTime(4 * SLIDE_INTERVAL_MS));
    expect(shownSlide()).toBe('1 / 5');
    expect(screen.getByTestId('register-slides')).toHaveAttribute('data-rotating', 'false');
    expect(screen.getByTestId('register-slides-rotation')).toHaveAccessibleName('Turn the tips on their own');
  });

  it('turn again when the person starts them with the control, which does not stop them when focused', () => {
    vi.useFakeTimers();
    reducedMotion(true);
    renderChoice();
    const control = screen.getByTestId('register-slides-rotation');
    // Focus elsewhere in the show stops it; on this control it must not, or the click that follows
    // would not be the only thing deciding the state.
    fireEvent.focus(control);
    fireEvent.click(control);
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(shownSlide()).toBe('2 / 5');
    expect(control).toHaveAccessibleName('Stop the tips turning');
  });

  it('are a named carousel whose slide titles are no headings before the screen heading', () => {
    renderChoice();
    expect(screen.getByRole('region', { name: 'Tips before you connect' })).toBeInTheDocument();
    // `hidden: true` also looks inside the slides that are hidden from assistive technology, so a
    // heading in any of the five would show up.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.tagName)).toEqual(['H1']);
  });
});
