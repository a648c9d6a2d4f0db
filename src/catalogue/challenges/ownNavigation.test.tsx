/*
 * Runs the hook inside a memory router and checks when `go` may replace the location and when it
 * gives way to a move already made. A probe component hands the hook's functions to the test,
 * which calls them inside `act` and reads the resulting address from the rendered output.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useOwnNavigation, type OwnNavigation } from './ownNavigation';

interface Handles {
  own: OwnNavigation;
  navigate: NavigateFunction;
}

function Probe({ handles }: { handles: Partial<Handles> }) {
  handles.own = useOwnNavigation();
  handles.navigate = useNavigate();
  const location = useLocation();
  return <output data-testid="at">{`${location.pathname}${location.search}`}</output>;
}

function start(entry: string): Handles {
  const handles: Partial<Handles> = {};
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Probe handles={handles} />
    </MemoryRouter>,
  );
  return handles as Handles;
}

describe('a list screen mirroring its criteria into the location', () => {
  it.each([
    ['/challenges', '/challenges'],
    ['/challenges/', '/challenges'],
    ['/challenges/100/', '/challenges/100/'],
  ])('replaces the query while the history is still on its path (%s)', (entry, path) => {
    const { own } = start(entry);
    act(() => own.go(path, 'search=sea', { replace: true }));
    expect(screen.getByTestId('at').textContent).toBe(`${path}?search=sea`);
    // `go` has created the queue by now, so this true comes from a matching entry and not from the
    // answer given before any tracking starts.
    expect(own.isOwn('search=sea')).toBe(true);
  });

  it('does not undo a move to another screen that happened before its mirror ran', () => {
    const { own, navigate } = start('/challenges');
    // Both calls share one `act`, so the history has moved before the probe renders again. `go`
    // compares the history's own path, finds /help-and-support, and returns without navigating.
    act(() => {
      void navigate('/help-and-support');
      own.go('/challenges', 'search=sea', { replace: true });
    });
    expect(screen.getByTestId('at').textContent).toBe('/help-and-support');
  });

  it('still goes where the person asked, such as "Clear All" pushing a new entry', () => {
    const { own } = start('/challenges?search=sea');
    act(() => own.go('/challenges', '', { replace: false }));
    expect(screen.getByTestId('at').textContent).toBe('/challenges');
  });
});
