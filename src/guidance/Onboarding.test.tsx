/*
 * Checks the onboarding in two settings: the slides rendered by themselves, and the root route
 * inside the app's router, where the stored "onBoarding" value decides between slides and
 * dashboard. The first group drives the slides by buttons, dots and keys and reads the result from
 * the DOM, the location probe and the store. The second group fills the storage, reloads the
 * stores and only then opens the root, since the stored value has to be in place before the route
 * decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { render } from '@testing-library/react';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { LocalStore } from '../core/localStore';
import { reloadStores, stores } from '../core/stores';
import { AppRouter } from '../app/router/AppRouter';
import { LocationProbe } from '../core/ui/testHarness';
import { Onboarding } from './Onboarding';
import { ONBOARDING_SEEN_DELAY_MS } from './onboarding';
import { renderGuidance, stubCarouselBrowserApis } from './guidanceTestHarness';

beforeEach(() => {
  // Hands over vi.stubGlobal so that vi.unstubAllGlobals below can undo the stubs.
  stubCarouselBrowserApis(vi.stubGlobal);
  usePlatformStorage(createMemoryStorage());
  reloadStores();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const location = () => screen.getByTestId('location').textContent;
/**
 * The attribute is text, so it is turned into a number; if it were missing, the result would be
 * NaN and match no slide.
 */
const shownSlide = () => Number(screen.getByTestId('onboarding-slides').dataset.selected);

describe('the onboarding slides', () => {
  // The controls are functions because they can be looked up only after the render.
  it.each([
    ['SKIP on the first slide', () => within(screen.getAllByTestId('slide')[0]!).getByText('SKIP')],
    [
      '"LET\'S START!" on the last slide',
      () => {
        // Until slide 3 is on show its button is hidden from assistive technology, and getByRole
        // would not find it.
        fireEvent.click(screen.getByRole('button', { name: 'Go to slide 3' }));
        return screen.getByRole('button', { name: "LET'S START!" });
      },
    ],
  ])('%s opens the roles screen at once and marks the onboarding seen a second later', (_, control) => {
    // This clock moves only when told to, so the delay can be checked to the millisecond: nothing
    // one millisecond before it, the mark on the next.
    vi.useFakeTimers();
    renderGuidance(<Onboarding />);
    fireEvent.click(control());
    expect(location()).toBe('/roles-management');
    expect(stores().onboarding.getState().onBoardingSee).toBe(0);
    act(() => vi.advanceTimersByTime(ONBOARDING_SEEN_DELAY_MS - 1));
    expect(stores().onboarding.getState().onBoardingSee).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(stores().onboarding.getState().onBoardingSee).toBe(1);
    // The store holds the number 1, the storage the text "1".
    expect(LocalStore.get('onBoarding')).toBe('1');
  });

  it('says each change of slide, and Next disabled on the last slide hands its focus to that slide', () => {
    renderGuidance(<Onboarding />);
    const announcer = screen.getByTestId('slide-announcer');
    expect(announcer).toHaveAttribute('aria-live', 'polite');
    expect(announcer).toBeEmptyDOMElement();
    const next = screen.getByRole('button', { name: 'Next slide' });
    // Focused by hand, because fireEvent.click does not move the focus as a real click does.
    next.focus();
    fireEvent.click(next);
    expect(announcer).toHaveTextContent('Slide 2 of 3');
    expect(next).toHaveFocus();
    fireEvent.click(next);
    expect(announcer).toHaveTextContent('Slide 3 of 3');
    expect(next).toBeDisabled();
    expect(screen.getAllByTestId('slide')[2]).toHaveFocus();
  });

  it('shows the three slides with their texts, only the current one to assistive technology', () => {
    renderGuidance(<Onboarding />);
    const slides = screen.getAllByTestId('slide');
    expect(slides).toHaveLength(3);
    expect(slides[0]).toHaveTextContent('Fund the future of Solvane');
    expect(slides[0]).toHaveTextContent('You can help decide which ideas turn into real world projects.');
    // The title's two lines are adjacent spans without a space, hence "voteon".
    expect(slides[1]).toHaveTextContent('Discover and voteon proposals');
    expect(slides[2]).toHaveTextContent('Click on proposals to start exploring');
    expect(slides.map((s) => s.getAttribute('aria-hidden'))).toEqual(['false', 'true', 'true']);
  });

  it('steps with the arrows, dots and keys, and never wraps past either end', () => {
    renderGuidance(<Onboarding />);
    const previous = screen.getByRole('button', { name: 'Previous slide' });
    const next = screen.getByRole('button', { name: 'Next slide' });
    expect(previous).toBeDisabled();
    // Keys go to the show itself, so a disabled arrow does not stop them and the limit is tested:
    // from 0, a step of -1 gives -1, raised to 0.
    fireEvent.keyDown(screen.getByTestId('onboarding-slides'), { key: 'ArrowLeft' });
    expect(shownSlide()).toBe(0);
    fireEvent.click(next);
    fireEvent.click(next);
    expect(shownSlide()).toBe(2);
    expect(next).toBeDisabled();
    // From 2, a step of 1 gives 3, lowered to 2, the last of three.
    fireEvent.keyDown(screen.getByTestId('onboarding-slides'), { key: 'ArrowRight' });
    expect(shownSlide()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Go to slide 2' }));
    expect(shownSlide()).toBe(1);
    expect(screen.getByRole('button', { name: 'Go to slide 2' })).toHaveAttribute('aria-current', 'step');
  });
});

describe('the root route', () => {
  function openRoot() {
    render(
      <MemoryRouter initialEntries={['/']}>
        <AppRouter />
        <LocationProbe />
      </MemoryRouter>,
    );
  }

  it.each([
    ['a fresh device', undefined],
    ['a value that is not a number', 'seen'],
    ['an empty value', ''],
  ])('shows the slides on %s', async (_, stored) => {
    // Undefined stands for no entry at all, which differs from an empty one. The stores are
    // reloaded because those from beforeEach were set up over empty storage.
    usePlatformStorage(createMemoryStorage(stored === undefined ? {} : { onBoarding: stored }));
    reloadStores();
    openRoot();
    expect(await screen.findByTestId('onboarding')).toBeInTheDocument();
    expect(location()).toBe('/');
  });

  it('leads straight to the dashboard once the onboarding was seen', async () => {
    usePlatformStorage(createMemoryStorage({ onBoarding: '1' }));
    reloadStores();
    openRoot();
    await vi.waitFor(() => expect(location()).toBe('/dashboard'));
    // Checked after the dashboard is reached, when the routing has settled.
    expect(screen.queryByTestId('onboarding')).not.toBeInTheDocument();
  });
});
