/*
 * Exercises the paste screen inside a rendered shell, from the text put in the field to the stored
 * user record and the route reached. Whole pastes are imitated with one change event and typing
 * with single keystrokes, because the screen judges the two at different moments. Each test
 * renders its own screen with fresh stores, and those that go on to the PIN screen read the result
 * back from the stores `renderPaste` returns.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlatformContext, type AppServices } from '../../core/contexts';
import { freshStores, renderInShell } from '../../core/ui/testHarness';
import { LinkYoroiWallet } from './LinkYoroiWallet';

/**
 * A code the screen accepts: the prefix 01 and 108 times 'ab', so 2 + 216 = 218 characters. The
 * refused samples below are made by altering it.
 */
const HASH = `01${'ab'.repeat(108)}`;
const REFUSED = 'This is not a registration code, please try again.';

function renderPaste() {
  const stores = freshStores();
  // Holds a status bar call and nothing else; the cast hides that from the type checker, so code
  // under test that reads another service gets undefined.
  const services = {
    platform: { statusBar: { setBackgroundColor: () => Promise.resolve() } },
  } as unknown as AppServices;
  renderInShell(
    <PlatformContext.Provider value={services}>
      <LinkYoroiWallet />
    </PlatformContext.Provider>,
    { path: '/register/link-yoroi-wallet' },
  );
  return stores;
}

/**
 * Sets the whole text in one change event. The field grows by more than one character at once,
 * which the screen takes as a complete entry and judges without waiting for blur.
 */
const paste = (text: string) =>
  fireEvent.change(screen.getByTestId('hash-input'), { target: { value: text } });

describe('pasting a registration hash', () => {
  // The cut sample has 200 of 218 characters and is still refused at once, since the jump from 0
  // to 200 counts as a paste. The third shows that a line break is forgiven around the code but
  // not within it.
  it.each([
    ['another prefix', `02${HASH.slice(2)}`],
    ['a cut hash', HASH.slice(0, 200)],
    ['a line break inside', `${HASH.slice(0, 100)}\n${HASH.slice(100)}`],
  ])('with %s says why at once and keeps Confirm off', (_case, text) => {
    renderPaste();
    paste(text);
    expect(screen.getByTestId('hash-error')).toHaveTextContent(REFUSED);
    expect(screen.getByTestId('hash-confirm')).toBeDisabled();
  });

  it.each([
    ['a trailing space', `${HASH} `],
    ['a trailing line break', `${HASH}\n`],
    ['a trailing Windows line break', `${HASH}\r\n`],
    ['blanks and a tab around it', `  \t${HASH}  `],
  ])('with %s takes the hash without them and goes on', async (_case, text) => {
    const stores = renderPaste();
    paste(text);
    expect(screen.queryByTestId('hash-error')).toBeNull();
    await userEvent.click(screen.getByTestId('hash-confirm'));
    // Compares with the bare HASH, so blanks or line breaks left in the stored payload would fail
    // here.
    expect(stores.user.getState().user).toMatchObject({ register: 'YOROI', qrCode: HASH });
    expect(screen.getByTestId('location')).toHaveTextContent('/register/set-qr-code-pin');
  });

  it('judges a typed code only once it is complete or left, and ties the message to the field', async () => {
    renderPaste();
    const field = screen.getByRole('textbox', { name: 'Registration code' });
    expect(field).toHaveAccessibleDescription('Copy your registration code from Hash and PIN.');
    // Four keystrokes, each one character longer than the last and far below full length, so
    // nothing is judged until the Tab key moves the focus away.
    await userEvent.type(field, '02ab');
    expect(screen.queryByTestId('hash-error')).toBeNull();
    expect(field).not.toHaveAttribute('aria-invalid');
    await userEvent.tab();
    expect(screen.getByTestId('hash-error')).toHaveTextContent(REFUSED);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The message comes before the instruction because the field lists the error's id first in
    // `aria-describedby`.
    expect(field).toHaveAccessibleDescription(`${REFUSED} Copy your registration code from Hash and PIN.`);
    // Once judged, it follows every change: a corrected code clears the message.
    paste(HASH);
    expect(screen.queryByTestId('hash-error')).toBeNull();
    expect(field).not.toHaveAttribute('aria-invalid');
  });

  it('judges a code typed to its full length without leaving the field', async () => {
    renderPaste();
    const field = screen.getByRole('textbox', { name: 'Registration code' });
    const wrong = `02${HASH.slice(2)}`;
    // Stops at 217 characters, one short of a full code; the 218th, typed next, triggers the
    // judgement while the focus is still in the field.
    await userEvent.type(field, wrong.slice(0, -1));
    expect(screen.queryByTestId('hash-error')).toBeNull();
    await userEvent.type(field, wrong.slice(-1));
    expect(screen.getByTestId('hash-error')).toHaveTextContent(REFUSED);
  });

  it('names the hash steps and lights its own, whatever method the record holds', () => {
    const stores = renderPaste();
    // With no method in the record, the hash steps can come only from the `method` the screen
    // passes to its frame.
    expect(stores.user.getState().user.register).toBeUndefined();
    const current = screen.getByTestId('register-steps').querySelector('[aria-current="step"]');
    expect(current).toHaveAttribute('data-lit', 'true');
    expect(current?.textContent?.replace(/\s/g, '')).toBe('3Pastehashcode');
  });

  it('stays quiet while empty, and a corrected hash clears the message and goes on', async () => {
    const stores = renderPaste();
    expect(screen.queryByTestId('hash-error')).toBeNull();
    paste(`${HASH}x`);
    // Emptying the field drops the earlier verdict as well as its message. The lone line break
    // that follows counts as empty too, since blanks are removed before the check.
    paste('');
    expect(screen.queryByTestId('hash-error')).toBeNull();
    paste('\n');
    expect(screen.queryByTestId('hash-error')).toBeNull();
    paste(`${HASH}x`);
    expect(screen.getByTestId('hash-error')).toBeInTheDocument();
    paste(HASH);
    expect(screen.queryByTestId('hash-error')).toBeNull();
    await userEvent.click(screen.getByTestId('hash-confirm'));
    expect(stores.user.getState().user).toMatchObject({ register: 'YOROI', qrCode: HASH });
    expect(screen.getByTestId('location')).toHaveTextContent('/register/set-qr-code-pin');
  });
});
