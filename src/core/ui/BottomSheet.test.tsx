/*
 * Drives the sheet through a small owner component, since the sheet is controlled and closes only
 * when its owner changes `open`. The owner mirrors its state into an `output` element beside the
 * sheet, which lets a test read the result of a close request. The cases cover naming, content and
 * the close control.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Message } from '../i18n';
import { BottomSheet } from './BottomSheet';
import { renderInShell } from './kernelHarness.testkit';

function Harness({ hideTitle, closable }: { hideTitle?: boolean; closable?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <output data-testid="state">{open ? 'open' : 'closed'}</output>
      <BottomSheet
        open={open}
        onOpenChange={setOpen}
        title={<Message id="molecules.DrawerQuickBatch.title" />}
        hideTitle={hideTitle}
        closable={closable}
        footer={<span>footer</span>}
        data-testid="sheet"
      >
        <p>content</p>
      </BottomSheet>
    </>
  );
}

describe('bottom sheet', () => {
  it.each([
    ['a shown title', false],
    ['a title that only names it', true],
  ])('is a dialog named by %s, with its content and footer', async (_, hideTitle) => {
    renderInShell(<Harness hideTitle={hideTitle} />);
    const dialog = await screen.findByRole('dialog');
    const title = screen.getByText('Quick Batch');
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id);
    // Nothing in the harness registers a description, so the attribute must be absent rather than
    // point at a missing element.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    expect(screen.getByTestId('sheet')).toBe(dialog);
    expect(dialog.textContent).toContain('content');
    expect(dialog.textContent).toContain('footer');
  });

  it('shows a close control only when asked, and it closes the sheet', async () => {
    const { unmount } = renderInShell(<Harness />);
    await screen.findByRole('dialog');
    expect(screen.queryByRole('button')).toBeNull();
    // The first sheet has to go before the second render, or `findByRole` could match two dialogs.
    unmount();

    renderInShell(<Harness hideTitle closable />);
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('closed'));
  });
});
