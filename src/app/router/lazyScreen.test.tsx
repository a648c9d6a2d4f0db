/*
 * Checks that a screen made by `lazyScreen` suspends only while its code is missing. Each test
 * holds the code back behind a promise it resolves itself, then looks for either the fallback or
 * the screen straight after rendering.
 */
import { Suspense, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyScreen } from './screens';

function Shown() {
  return <p data-testid="shown" />;
}

/** A screen whose code comes when `arrive` is called. */
function pendingScreen() {
  // A placeholder for the type checker: the promise's executor runs at once and replaces it.
  let arrive: () => void = () => undefined;
  const code = new Promise<{ default: typeof Shown }>((resolve) => {
    arrive = () => resolve({ default: Shown });
  });
  // The loader hands back the same promise on each call, so `load` and a rendered `Screen` wait
  // for one arrival.
  return { ...lazyScreen(() => code), arrive: () => arrive() };
}

const inSuspense = (Screen: ComponentType) => (
  <Suspense fallback={<p data-testid="waiting" />}>
    <Screen />
  </Suspense>
);

describe('a lazily loaded screen', () => {
  it('waits for its code the first time, then shows at once on the next visit', async () => {
    const { Screen, arrive } = pendingScreen();
    const first = render(inSuspense(Screen));
    expect(screen.queryByTestId('waiting')).not.toBeNull();
    // The async `act` lets the resolved promise and the render it triggers finish before the
    // assertion.
    await act(async () => arrive());
    expect(screen.queryByTestId('shown')).not.toBeNull();
    first.unmount();

    // Drawn in the very first commit: no fallback, nothing to wait for.
    render(inSuspense(Screen));
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(screen.queryByTestId('shown')).not.toBeNull();
  });

  it('shows at once when its code was fetched ahead', async () => {
    const { Screen, load, arrive } = pendingScreen();
    const fetching = load();
    arrive();
    await fetching;
    render(inSuspense(Screen));
    // Checked with no await after `render`, so even a fallback shown for a moment would fail here.
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(screen.queryByTestId('shown')).not.toBeNull();
  });
});
