/*
 * Opens real drawers and dialogs in the test shell and checks where the focus lands on opening,
 * while tabbing and on closing, and what a screen reader is given as name and description. `Page`
 * serves the tests that open and close a frame from a button, with other controls around it.
 * `Opening` serves the table of message frames, which are opened once and then inspected. Most
 * checks wait, because the focus may move after the frame has appeared or gone.
 */
import { useRef, useState, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'radix-ui';
import { BottomSheet } from './BottomSheet';
import { FrameDescription } from './frameText';
import { InfoMessage } from './InfoMessage';
import { ModalFrame } from './ModalFrame';
import { ModalLogin } from './ModalLogin';
import { renderInShell } from './testHarness';

type Frame = 'sheet' | 'dialog';

/** A page with a control behind the frame, the opener, and (optionally) another place to return to. */
function Page({ frame, elsewhere = false }: { frame: Frame; elsewhere?: boolean }) {
  const [open, setOpen] = useState(false);
  const other = useRef<HTMLInputElement>(null);
  // Spreading an empty object leaves `returnFocus` out altogether, so the frame has only its
  // opener to go back to.
  const returnFocus = elsewhere ? { returnFocus: () => other.current } : {};
  // Both frames get the same two buttons, and the last one closes by setting the state directly,
  // without going through the frame's own dismiss callback.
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

// Both kinds of frame must pass the same tests. Role queries skip what is hidden from assistive
// technology, so the button behind counts as absent while a frame is open even though `Page` still
// renders it.
describe.each<Frame>(['sheet', 'dialog'])('a %s is modal', (frame) => {
  it('takes the focus on open, keeps Tab inside, closes on Escape and gives the focus back to its opener', async () => {
    const user = userEvent.setup();
    renderInShell(<Page frame={frame} />);
    // Found before the frame opens, since a role query would not see it once the page behind is
    // hidden; the same element is compared again after closing.
    const opener = screen.getByRole('button', { name: 'Opener' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // `Page` puts two buttons in the frame, so four presses go past the last control and show that
    // the focus wraps round instead of leaving.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    // The page behind is out of reach of assistive technology while the frame is open.
    expect(screen.queryByRole('button', { name: 'Behind' })).toBeNull();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Waited for apart from the dialog's removal, as the focus may return a moment later.
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('gives the focus to the place its owner names when it closes', async () => {
    const user = userEvent.setup();
    renderInShell(<Page frame={frame} elsewhere />);
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    await screen.findByRole('dialog');
    // Focusing the button and pressing Enter closes the frame from inside by keyboard.
    (await screen.findByRole('button', { name: 'Last inside' })).focus();
    await user.keyboard('{Enter}');
    // The opener is still on the page and enabled here, so the focus reaching the input shows that
    // the owner's place wins over it.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Other place' })).toHaveFocus());
  });
});

/** The accessible description of a dialog: the text of what its aria-describedby names. */
function descriptionOf(dialog: HTMLElement): string {
  // The attribute may list several ids, separated by spaces. Without the attribute the list is
  // empty and the description is an empty string; an id that matches no element adds empty text.
  const ids = dialog.getAttribute('aria-describedby')?.split(/\s+/) ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

/**
 * Takes the frame as a function of `open`, so one opener button serves every case in the table.
 */
function Opening({ frame }: { frame: (open: boolean) => ReactElement }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {frame(open)}
    </>
  );
}

describe('a frame is heard as it opens', () => {
  it.each<{ name: string; frame: (open: boolean) => ReactElement; heard: [string, string]; focus: string }>([
    {
      name: 'a message modal without a shown title: named by its label, described by its body, on its button',
      // The close handler does nothing, so the frame stays open while its name, description and
      // focus are read.
      frame: (open) => (
        <ModalLogin
          open={open}
          closeModal={() => undefined}
          label="PIN not accepted"
          body={<p>Incorrect PIN, please try again.</p>}
          buttonText="Close"
        />
      ),
      heard: ['PIN not accepted', 'Incorrect PIN, please try again.'],
      focus: 'message-modal-button',
    },
    {
      name: 'a message modal whose body holds controls: described by its own message only',
      // The button's text must stay out of the description: only the `FrameDescription` sentence
      // is expected, while the focus goes to that button as the first choice.
      frame: (open) => (
        <ModalLogin
          open={open}
          closeModal={() => undefined}
          title="Wallet Disconnect"
          describedBy="own"
          body={
            <>
              <FrameDescription>Are you sure?</FrameDescription>
              <button type="button" data-testid="first-choice">
                Submit my votes
              </button>
            </>
          }
        />
      ),
      heard: ['Wallet Disconnect', 'Are you sure?'],
      focus: 'first-choice',
    },
    {
      name: 'an info drawer: described by its text, on its title where the text starts',
      // The text contains a button, yet the focus is expected on the title, so that reading starts
      // at the top. The button's words do count in the description, because `textContent` includes
      // nested elements.
      frame: (open) => (
        <BottomSheet open={open} onOpenChange={() => undefined} title="Quick Start" hideTitle closable>
          <InfoMessage label="Info" title="Quick Start">
            <p>
              How it works. <button type="button">Read more</button>
            </p>
          </InfoMessage>
        </BottomSheet>
      ),
      heard: ['Quick Start', 'How it works. Read more'],
      focus: 'title',
    },
  ])('$name', async ({ frame, heard: [name, description], focus }) => {
    renderInShell(<Opening frame={frame} />);
    // The DOM's own `click()` runs the handler without moving the focus to the button, unlike a
    // click made through `userEvent`.
    screen.getByRole('button', { name: 'Open' }).click();
    const dialog = await screen.findByRole('dialog', { name });
    // An exact match, so a stray label or button text in the description fails the case.
    expect(descriptionOf(dialog)).toBe(description);
    const expected =
      focus === 'title' ? within(dialog).getByRole('heading', { level: 2 }) : screen.getByTestId(focus);
    await waitFor(() => expect(expected).toHaveFocus());
    // The title that only names a frame is no second heading.
    expect(within(dialog).queryAllByRole('heading').length).toBeLessThanOrEqual(1);
  });

  it('a sheet whose only control is its corner ✕ opens on it, and a frame with no message is left undescribed', async () => {
    renderInShell(
      <BottomSheet open onOpenChange={() => undefined} title="Filters" closable>
        <span>Nothing to choose</span>
      </BottomSheet>,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Filters' });
    // Checks the attribute itself, because `descriptionOf` gives an empty string both for a
    // missing attribute and for one that points at nothing.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    // With no other control to choose, the corner ✕ is the fallback.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Close' })).toHaveFocus());
  });
});
