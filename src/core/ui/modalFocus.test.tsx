import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'radix-ui';
import { BottomSheet } from './BottomSheet';
import { ModalFrame } from './ModalFrame';
import { renderInShell } from './testHarness';

type Frame = 'sheet' | 'dialog';

/** A page with a control behind the frame, the opener, and (optionally) another place to return to. */
function Page({ frame, elsewhere = false }: { frame: Frame; elsewhere?: boolean }) {
  const [open, setOpen] = useState(false);
  const other = useRef<HTMLInputElement>(null);
  const returnFocus = elsewhere ? { returnFocus: () => other.current } : {};
  const inside = (
    <>
      <button type="button">First inside</button>
      <button type="button" onClick={() => setOpen(false)}>
        Last inside
      </button>
    </>
  );
  return (
    <>
      <h1>Screen</h1>
      <button type="button" onClick={() => setOpen(true)}>
        Opener
      </button>
      <button type="button">Behind</button>
      <input ref={other} aria-label="Other place" />
      {frame === 'sheet' ? (
        <BottomSheet open={open} onOpenChange={setOpen} title="Sheet" {...returnFocus}>
          {inside}
        </BottomSheet>
      ) : (
        <ModalFrame open={open} onDismiss={() => setOpen(false)} closable={false} {...returnFocus}>
          <Dialog.Title>Dialog</Dialog.Title>
          {inside}
        </ModalFrame>
      )}
    </>
  );
}

describe.each<Frame>(['sheet', 'dialog'])('a %s is modal', (frame) => {
  it('takes the focus on open, keeps Tab inside, closes on Escape and gives the focus back to its opener', async () => {
    const user = userEvent.setup();
    renderInShell(<Page frame={frame} />);
    const opener = screen.getByRole('button', { name: 'Opener' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    // The page behind is out of reach of assistive technology while the frame is open.
    expect(screen.queryByRole('button', { name: 'Behind' })).toBeNull();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('gives the focus to the place its owner names when it closes', async () => {
    const user = userEvent.setup();
    renderInShell(<Page frame={frame} elsewhere />);
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    await screen.findByRole('dialog');
    (await screen.findByRole('button', { name: 'Last inside' })).focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Other place' })).toHaveFocus());
  });
});
