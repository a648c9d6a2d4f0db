/** The rules of the four-box PIN input, kept apart from the element so they read plainly. */
export const PIN_NOT_NUMERIC = {
  name: 'molecules.PinCode.validate_messages.numeric',
  message: 'You Pin Code is not numeric.',
} as const;

export class PinCodeError extends Error {
  constructor() {
    super(PIN_NOT_NUMERIC.message);
    this.name = PIN_NOT_NUMERIC.name;
  }
}

export const isDigit = (key: string): boolean => /^[0-9]$/.test(key);

/** The boxes' values joined in box order. */
export function joinPin(values: readonly string[]): string {
  return values.join('');
}

/** A box holding something other than a digit, if any. */
export function hasNonNumericBox(values: readonly string[]): boolean {
  return values.some((v) => v !== '' && !isDigit(v));
}

/**
 * A paste fills the boxes only when it is a whole PIN: exactly one digit per box (blanks around
 * it, as a copy often carries, are not part of it). Anything else pasted is refused.
 */
export function pastedPin(text: string, length: number): string[] | null {
  const trimmed = text.trim();
  return trimmed.length === length && /^[0-9]+$/.test(trimmed) ? [...trimmed] : null;
}

/** The box Backspace clears: the last filled one, whatever box has focus (-1 when all are empty). */
export function lastFilledBox(values: readonly string[]): number {
  for (let i = values.length - 1; i >= 0; i -= 1) if (values[i] !== '') return i;
  return -1;
}

/** The first box still to type in (-1 when every box holds a digit). */
export function firstEmptyBox(values: readonly string[]): number {
  return values.findIndex((v) => v === '');
}
