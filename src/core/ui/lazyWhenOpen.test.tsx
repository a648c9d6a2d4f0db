import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyWhenOpen } from './lazyWhenOpen';

function Dialog({ open }: { open: boolean }) {
  return <div role="dialog" data-open={open} />;
}

describe('a dialog loaded when first opened', () => {
  it('loads nothing while closed, then stays mounted once opened', async () => {
    const load = vi.fn(async () => Dialog);
    const LazyDialog = lazyWhenOpen(load);
    const { rerender } = render(<LazyDialog open={false} />);
    expect(load).not.toHaveBeenCalled();
    rerender(<LazyDialog open />);
    expect(await screen.findByRole('dialog')).toHaveAttribute('data-open', 'true');
    rerender(<LazyDialog open={false} />);
    expect(screen.getByRole('dialog')).toHaveAttribute('data-open', 'false');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing when its code cannot be fetched, and asks again at the next opening', async () => {
    const load = vi
      .fn<() => Promise<typeof Dialog>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Dialog);
    const LazyDialog = lazyWhenOpen(load);
    const { rerender } = render(<LazyDialog open />);
    // Lets the rejected load settle while the dialog is still open: reopening makes a new attempt
    // only once the failure has been recorded.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<LazyDialog open={false} />);
    rerender(<LazyDialog open />);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
