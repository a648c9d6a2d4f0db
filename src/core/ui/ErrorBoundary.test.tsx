/*
 * Renders children that throw while drawing and checks what the boundary shows, reports and draws
 * afterwards. Failures come from an object used as text or from components that throw on a flag,
 * and recovery is tried through the retry button and through a changed `resetKey`. Each test
 * silences `console.error`, where React logs caught errors.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

/** A screen drawing a record field that holds an object: React refuses it. */
function BadRecord({ record }: { record: { title: unknown } }) {
  // The cast only satisfies the type checker; the object still reaches React, which throws while
  // rendering it.
  return <h2>{record.title as string}</h2>;
}

describe('the error boundary', () => {
  it.each(['screen', 'app'] as const)(
    'shows a message with a way back instead of a blank %s, and reports the error',
    async (where) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const onError = vi.fn();
      const onLeave = vi.fn();
      render(
        <ErrorBoundary where={where} onError={onError} onLeave={onLeave}>
          <BadRecord record={{ title: { $$typeof: 'no', nested: [1] } }} />
        </ErrorBoundary>,
      );
      expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
      // Counted before the click below, because leaving clears the failure and draws the same bad
      // record again, which throws and reports a second time.
      expect(onError).toHaveBeenCalledOnce();
      expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(Error);
      await userEvent.click(screen.getByRole('button', { name: 'Back to the start' }));
      expect(onLeave).toHaveBeenCalledOnce();
    },
  );

  it('draws the screen again on "Try again", which works once the cause is gone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain variable, not state: changing it draws nothing by itself, so only the retry click
    // makes `Flaky` read the new value.
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('Maximum call stack size exceeded');
      return <p>drawn</p>;
    }
    render(
      <ErrorBoundary where="screen">
        <Flaky />
      </ErrorBoundary>,
    );
    // No `onLeave` was passed, so the boundary offers retry alone.
    expect(screen.queryByRole('button', { name: 'Back to the start' })).toBeNull();
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('drawn')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps its message when the reporter itself fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary
        where="screen"
        onError={() => {
          throw new Error('reporter down');
        }}
      >
        <BadRecord record={{ title: {} }} />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });
});

describe('the error boundary and the address', () => {
  it('draws the screen again when the address changes after a failure, and keeps a working screen mounted', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let mounts = 0;
    function Screen({ broken }: { broken: boolean }) {
      if (broken) throw new Error('bad record');
      return <Counted />;
    }
    function Counted() {
      // The initializer runs once per mount, so the number stays the same across rerenders and
      // rises only when the component is mounted anew.
      const [id] = useState(() => ++mounts);
      return <p>mount {id}</p>;
    }
    const { rerender } = render(
      <ErrorBoundary where="screen" resetKey="/a">
        <Screen broken={false} />
      </ErrorBoundary>,
    );
    rerender(
      <ErrorBoundary where="screen" resetKey="/b">
        <Screen broken={false} />
      </ErrorBoundary>,
    );
    // The key went from `/a` to `/b` without a failure, so the boundary left its children alone
    // and the id is still 1.
    expect(screen.getByText('mount 1')).toBeInTheDocument();
    rerender(
      <ErrorBoundary where="screen" resetKey="/b">
        <Screen broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The boundary still holds its failure during this render; `componentDidUpdate` then sees `/b`
    // become `/c` and clears it. The failure had unmounted `Counted`, so it mounts afresh and
    // takes id 2.
    rerender(
      <ErrorBoundary where="screen" resetKey="/c">
        <Screen broken={false} />
      </ErrorBoundary>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('mount 2')).toBeInTheDocument();
  });
});
