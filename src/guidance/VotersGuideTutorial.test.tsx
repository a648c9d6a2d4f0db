import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { VotersGuideTutorial } from './VotersGuideTutorial';
import { renderGuidance, stubCarouselBrowserApis } from './guidanceScreens.testkit';
import { reloadTestStores } from '../core/ui/kernelHarness.testkit';

beforeEach(() => {
  stubCarouselBrowserApis(vi.stubGlobal);
  usePlatformStorage(createMemoryStorage());
  reloadTestStores();
});

afterEach(() => vi.unstubAllGlobals());

const location = () => screen.getByTestId('location').textContent;

describe("the voter's guide", () => {
  it('explains collecting, submitting and retrying on three slides, with the bold parts', () => {
    renderGuidance(<VotersGuideTutorial />, { entries: ['/voters-guide-tutorial'] });
    const slides = screen.getAllByTestId('slide');
    expect(slides).toHaveLength(3);
    expect(within(slides[0]!).getByRole('heading')).toHaveTextContent('Remember!');
    // What the first slide says about the tally is what the tally does: no more, no less.
    expect(slides[0]).toHaveTextContent(
      'Every vote counts with your whole voting power: positive for a yes vote and negative for a no vote.',
    );
    expect(slides[1]).toHaveTextContent(
      'Your choices are first kept in My Selection until you submit them. Once submitted, you can follow them in the Votes section.',
    );
    const bold = [...slides[1]!.querySelectorAll('strong')].map((b) => b.textContent);
    expect(bold).toEqual(['My Selection ', ' Votes ', 'My Selection ']);
    expect(within(slides[1]!).getByRole('heading', { hidden: true })).toHaveTextContent(
      "If something fails, don't worry!",
    );
    expect(within(slides[2]!).getByRole('heading', { hidden: true })).toHaveTextContent('Now you’re ready!');
    expect(screen.queryByRole('button', { name: 'Previous slide' })).not.toBeInTheDocument();
  });

  it.each([
    ['SKIP', () => within(screen.getAllByTestId('slide')[0]!).getByText('SKIP')],
    [
      '"Got it!"',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Go to slide 3' }));
        return screen.getByRole('button', { name: 'Got it!' });
      },
    ],
  ])('%s goes back one step', (_, control) => {
    renderGuidance(<VotersGuideTutorial />, { entries: ['/help-and-support', '/voters-guide-tutorial'] });
    fireEvent.click(control());
    expect(location()).toBe('/help-and-support');
  });

  it('opened directly, with nothing to go back to, leads to the dashboard', () => {
    renderGuidance(<VotersGuideTutorial />, { entries: ['/voters-guide-tutorial'] });
    fireEvent.click(within(screen.getAllByTestId('slide')[0]!).getByText('SKIP'));
    expect(location()).toBe('/dashboard');
  });
});
