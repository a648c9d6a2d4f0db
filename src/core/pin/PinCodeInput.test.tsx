import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageCatalogueProvider } from '../i18n';
import { PinCodeInput, type PinCodeInputHandle } from './PinCodeInput';
import { SoftKeyboardContext, createSoftKeyboard, NO_KEYBOARD_PACKAGE } from './softKeyboard';
import { hasNonNumericBox, pastedDigit, PinCodeError } from './pinCode';

function setup(
  props: { onComplete?: (pin: string) => void; keyboard?: ReturnType<typeof createSoftKeyboard> } = {},
) {
  const onChange = vi.fn();
  const ref = createRef<PinCodeInputHandle>();
  const keyboard = props.keyboard ?? createSoftKeyboard(null);
  render(
    <MessageCatalogueProvider>
      <SoftKeyboardContext.Provider value={keyboard}>
        <PinCodeInput
          ref={ref}
          onChange={onChange}
          {...(props.onComplete ? { onComplete: props.onComplete } : {})}
        />
      </SoftKeyboardContext.Provider>
    </MessageCatalogueProvider>,
  );
  const boxes = [0, 1, 2, 3].map((i) => screen.getByTestId(`pin-box-${i}`) as HTMLInputElement);
  return { onChange, ref, boxes, user: userEvent.setup() };
}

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

  it('Backspace in the fourth box leaves 123; a second one moves the focus to the third box', async () => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.keyboard('1234');
    boxes[3]!.focus();
    await user.keyboard('{Backspace}');
    expect(lastPin(onChange)).toBe('123');
    expect(boxes[3]).toHaveFocus();
    await user.keyboard('{Backspace}');
    expect(boxes[2]).toHaveFocus();
    expect(lastPin(onChange)).toBe('123');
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

  it('a pasted number shows its first digit and reaches the owner with the next change', async () => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.paste('4821');
    expect(boxes[0]!.value).toBe('4');
    expect(onChange).not.toHaveBeenCalled();
    boxes[1]!.focus();
    await user.keyboard('7');
    expect(lastPin(onChange)).toBe('47');
  });

  it('ignores pasted text that is not a number', async () => {
    const { onChange, boxes, user } = setup();
    await user.click(boxes[0]!);
    await user.paste('12ab');
    expect(boxes[0]!.value).toBe('');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('focus() focuses the first box and stays usable when the keyboard plug-in is missing', async () => {
    const { ref, boxes, onChange, user } = setup();
    ref.current!.focus();
    expect(boxes[0]).toHaveFocus();
    await user.keyboard('5');
    expect(lastPin(onChange)).toBe('5');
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
    await expect(createSoftKeyboard(null).show()).rejects.toThrow(NO_KEYBOARD_PACKAGE);
    await expect(createSoftKeyboard(undefined).hide()).rejects.toThrow('No keyboard package installed');
  });

  it('names a non-numeric box with the catalogue id of its message', () => {
    expect(hasNonNumericBox(['1', 'x', '', ''])).toBe(true);
    expect(hasNonNumericBox(['1', '2', '', ''])).toBe(false);
    const error = new PinCodeError();
    expect([error.name, error.message]).toEqual([
      'molecules.PinCode.validate_messages.numeric',
      'You Pin Code is not numeric.',
    ]);
  });

  it.each([
    ['4821', '4'],
    [' 07 ', '0'],
    ['12a', null],
    ['', null],
    ['-1', null],
  ])('pasting %j shows %j', (text, expected) => {
    expect(pastedDigit(text)).toBe(expected);
  });
});
