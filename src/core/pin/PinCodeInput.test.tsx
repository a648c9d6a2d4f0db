/*
 * Drives the four-box PIN input through a small owner component, with typing, pasting, Backspace
 * and focus calls, then compares the PINs reported to onChange with the boxes' values and the
 * focus. Each test of the input renders its own copy through setup, so no digits carry over
 * between tests. The second group calls the PIN and keyboard helpers directly, without rendering.
 */
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageCatalogueProvider } from '../i18n';
import { PinCodeInput, type PinCodeInputHandle } from './PinCodeInput';
import { SoftKeyboardContext, createSoftKeyboard, NO_KEYBOARD_PACKAGE } from './softKeyboard';
import { hasNonNumericBox, pastedPin, PinCodeError } from './pinCode';

/**
 * Renders the input inside an owner with a Confirm button and returns the parts a test acts on.
 * Without a keyboard in the props it uses one built from null, which stands for a missing plug-in.
 */
function setup(
  props: { onComplete?: (pin: string) => void; keyboard?: ReturnType<typeof createSoftKeyboard> } = {},
) {
  const onChange = vi.fn();
  const ref = createRef<PinCodeInputHandle>();
  const confirm = createRef<HTMLButtonElement>();
  const keyboard = props.keyboard ?? createSoftKeyboard(null);
  // Like the screens' Confirm: enabled only once the owner holds four digits.
  function Owner() {
    // The PIN lives in the owner's state, so Confirm becomes enabled only after onChange has led
    // to a new render. A disabled button cannot take the focus, so the input's handover has to
    // work across that render.
    const [pin, setPin] = useState('');
    return (
      <>
        <PinCodeInput
          ref={ref}
          next={confirm}
          onChange={(value) => {
            onChange(value);
            setPin(value);
          }}
          {...(props.onComplete ? { onComplete: props.onComplete } : {})}
        />
        <button type="button" ref={confirm} disabled={pin.length !== 4}>
          Confirm
        </button>
      </>
    );
  }
  render(
    <MessageCatalogueProvider>
      <SoftKeyboardContext.Provider value={keyboard}>
        <Owner />
      </SoftKeyboardContext.Provider>
    </MessageCatalogueProvider>,
  );
  // The elements are looked up once and reused after later renders, so the tests rely on the input
  // keeping the same DOM nodes.
  const boxes = [0, 1, 2, 3].map((i) => screen.getByTestId(`pin-box-${i}`) as HTMLInputElement);
  return {
    onChange,
    ref,
    boxes,
    confirm: screen.getByRole('button', { name: 'Confirm' }),
    user: userEvent.setup(),
  };
}

/**
 * The PIN reported last, or undefined when onChange was never called.
 */
const lastPin = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)?.[0];

describe('PinCodeInput', () => {
  it('fills the boxes in order, masks the digits and runs the last-box action with the whole PIN', async () => {
    const onComplete = vi.fn();
    const { onChange, boxes, user } = setup({ onComplete });
    await user.click(boxes[0]!);
    await user.keyboard('1234');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['1', '12', '123', '1234']);
    expect(onComplete).toHaveBeenCalledWith('1234');
    expect(boxes.every((b) => b.type === 'password' && b.inputMode === 'numeric')).toBe(true);
  });

  it("the fourth digit hands the focus to the owner's Confirm once it is enabled", async () => {
    const { boxes, confirm, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('123');
    // With three digits Confirm is still disabled, so the focus must rest in the last box until
    // the fourth is typed.
    expect(boxes[3]).toHaveFocus();
    await user.keyboard('4');
    expect(confirm).toBeEnabled();
    expect(confirm).toHaveFocus();
  });

  // Each row starts from 1234, and pins lists the values reported after it. With box 0 focused,
  // two presses give 123 and then 12. The row with five presses expects four reports, as the fifth
  // finds nothing to clear.
  it.each([
    { focused: 3, presses: 1, pins: ['123'] },
    { focused: 3, presses: 4, pins: ['123', '12', '1', ''] },
    // Wherever the focus is, the last filled box is the one cleared.
    { focused: 0, presses: 2, pins: ['123', '12'] },
    { focused: 1, presses: 5, pins: ['123', '12', '1', ''] },
  ])(
    'Backspace pressed $presses time(s) with box $focused focused clears one digit per press from the end',
    async ({ focused, presses, pins }) => {
      const { onChange, boxes, user } = setup();
      await user.click(boxes[0]!);
      await user.keyboard('1234');
      // Forgets the four reports made by typing, so that only those caused by Backspace are
      // compared.
      onChange.mockClear();
      boxes[focused]!.focus();
      for (let i = 0; i < presses; i++) await user.keyboard('{Backspace}');
      expect(onChange.mock.calls.map((c) => c[0])).toEqual(pins);
      expect(boxes.map((b) => b.value).join('')).toBe(pins.at(-1));
      // The focus waits in the box just cleared, so the next digit goes there.
      expect(boxes[pins.at(-1)!.length]).toHaveFocus();
    },
  );

  it('after clearing from the end, typing again gives the PIN typed and not a mix', async () => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('0000');
    boxes[3]!.focus();
    // Four presses empty 0000 from the end and bring the focus back to the first box, so 4438
    // fills the boxes in order.
    await user.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}4438');
    expect(lastPin(onChange)).toBe('4438');
  });

  it('refuses letters and other characters', async () => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('a-. ');
    expect(onChange).not.toHaveBeenCalled();
    expect(boxes[0]!.value).toBe('');
    expect(boxes[0]).toHaveFocus();
  });

  it('typing into a full box replaces its digit and reports the new PIN at once', async () => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('12');
    boxes[0]!.focus();
    await user.keyboard('9');
    // 9 replaces the 1 of 12, giving 92, and the focus moves on to the second box although it is
    // already full.
    expect(lastPin(onChange)).toBe('92');
    expect(boxes[1]).toHaveFocus();
  });

  it('Backspace in an empty first box changes nothing', async () => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('{Backspace}');
    expect(onChange).not.toHaveBeenCalled();
    expect(boxes[0]).toHaveFocus();
  });

  // The paste fills from the first box wherever the focus is: the 9 typed earlier is overwritten,
  // and 4438 does not start at the focused box.
  it.each([0, 2, 3])(
    'a whole PIN pasted into box %i fills all four and hands the focus to Confirm',
    async (at) => {
      const onComplete = vi.fn();
      const { onChange, boxes, user } = setup({ onComplete });
      await user.click(boxes[0]!);
      await user.keyboard('9');
      boxes[at]!.focus();
      await user.paste('4438');
      expect(boxes.map((b) => b.value)).toEqual(['4', '4', '3', '8']);
      expect(lastPin(onChange)).toBe('4438');
      expect(onComplete).toHaveBeenCalledWith('4438');
      expect(screen.getByRole('button', { name: 'Confirm' })).toHaveFocus();
    },
  );

  // A paste counts only as a whole PIN, so even the single digit 4, which could be typed, is
  // refused. The one expected onChange call comes from typing 7.
  it.each(['12ab', '443', '44381', '4', ''])('refuses a paste of %j: nothing changes', async (text) => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('7');
    boxes[1]!.focus();
    await user.paste(text);
    expect(boxes.map((b) => b.value)).toEqual(['7', '', '', '']);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('takes a whole PIN that a keyboard fills into one box without a paste', () => {
    const { onChange, boxes } = setup();
    act(() => {
      boxes[0]!.focus();
    });
    // Sets all four characters in a single change event, with no paste event before it, so the
    // change handler itself has to spread them over the boxes.
    fireEvent.change(boxes[0]!, { target: { value: '2051' } });
    expect(boxes.map((b) => b.value)).toEqual(['2', '0', '5', '1']);
    expect(lastPin(onChange)).toBe('2051');
  });

  it('focus() focuses the first box and stays usable when the keyboard plug-in is missing', async () => {
    const { ref, boxes, onChange, user } = setup();
    // The keyboard here has no plug-in, so its show() rejects; the focus and the typing after it
    // must not depend on that call succeeding.
    ref.current!.focus();
    expect(boxes[0]).toHaveFocus();
    await user.keyboard('5');
    expect(lastPin(onChange)).toBe('5');
  });

  it('focus() goes to the first empty box, or to Confirm once all four are filled', async () => {
    const { ref, boxes, confirm, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('12');
    boxes[0]!.focus();
    // With 12 entered the first empty box is the third, index 2, even though the focus was just
    // put back in the first.
    act(() => ref.current!.focus());
    expect(boxes[2]).toHaveFocus();
    await user.keyboard('34');
    boxes[1]!.focus();
    act(() => ref.current!.focus());
    expect(confirm).toHaveFocus();
  });

  it('focus() asks the keyboard plug-in to show the keyboard', () => {
    const show = vi.fn(() => Promise.resolve());
    const { ref } = setup({ keyboard: createSoftKeyboard({ show, hide: () => Promise.resolve() }) });
    ref.current!.focus();
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('PIN rules', () => {
  it('SoftKeyboard fails with its text when no plug-in is present', async () => {
    // Both null and undefined count as no plug-in, and the failure arrives as a rejected promise
    // rather than a throw at the call.
    await expect(createSoftKeyboard(null).show()).rejects.toThrow(NO_KEYBOARD_PACKAGE);
    await expect(createSoftKeyboard(undefined).hide()).rejects.toThrow('No keyboard package installed');
  });

  it('names a non-numeric box with the catalogue id of its message', () => {
    expect(hasNonNumericBox(['1', 'x', '', ''])).toBe(true);
    expect(hasNonNumericBox(['1', '2', '', ''])).toBe(false);
    // The error carries the catalogue id in its name and a readable English text in its message,
    // so changing either breaks this check.
    const error = new PinCodeError();
    expect([error.name, error.message]).toEqual([
      'molecules.PinCode.validate_messages.numeric',
      'You Pin Code is not numeric.',
    ]);
  });

  // Whitespace around the PIN is dropped, but a space inside it is refused. The result is a list
  // of strings, so the leading zero of 0712 survives. Full-width digits are refused like letters,
  // and a wrong length gives null, never a partial list.
  it.each([
    ['4821', ['4', '8', '2', '1']],
    [' 0712\n', ['0', '7', '1', '2']],
    ['4 821', null],
    ['482', null],
    ['48210', null],
    ['12a4', null],
    ['', null],
    ['-123', null],
    ['４８２１', null],
  ])('pasting %j into four boxes gives %j', (text, expected) => {
    expect(pastedPin(text, 4)).toEqual(expected);
  });
});
