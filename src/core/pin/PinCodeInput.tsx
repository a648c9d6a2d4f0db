/**
 * The four-box PIN input: numeric keyboard, masked digits, non-digit keys refused. A digit
 * fills its box and moves on, and the last one hands the focus to the owner's next control (its
 * Confirm); Backspace clears one digit per press, from the last filled box backwards, whatever
 * box has focus; a whole PIN pasted (or filled in by the keyboard) into any box fills all four
 * at once and moves on to the owner's next control, while anything else pasted is refused.
 * `focus()` focuses the first empty box (the next control once all are filled) and asks
 * for the on-screen keyboard (its absence leaves the input usable).
 */
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { PIN_CODE_LENGTH } from '../constants';
import { useMessages } from '../i18n';
import {
  PinCodeError,
  firstEmptyBox,
  hasNonNumericBox,
  isDigit,
  joinPin,
  lastFilledBox,
  pastedPin,
} from './pinCode';
import { useSoftKeyboard } from './softKeyboard';
import styles from './PinCodeInput.module.css';

export interface PinCodeInputProps {
  length?: number;
  showDigits?: boolean;
  onChange: (pin: string) => void;
  onComplete?: (pin: string) => void;
  onError?: (error: Error) => void;
  autoFocus?: boolean;
  invalid?: boolean;
  /** The control the focus moves to once the last box is filled (the owner's Confirm). */
  next?: RefObject<HTMLElement | null>;
  'aria-describedby'?: string;
}

export interface PinCodeInputHandle {
  focus(): void;
  /** Where typing goes on: the first empty box, or the next control once all are filled. */
  target(): HTMLElement | null;
}

export const PinCodeInput = forwardRef<PinCodeInputHandle, PinCodeInputProps>(function PinCodeInput(
  {
    length = PIN_CODE_LENGTH,
    showDigits = false,
    onChange,
    onComplete,
    onError,
    autoFocus = false,
    invalid = false,
    next,
    ...rest
  },
  ref,
) {
  const [values, setValues] = useState<string[]>(() => Array.from({ length }, () => ''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const keyboard = useSoftKeyboard();
  const text = useMessages();

  // Set by the last digit: the owner's next control is enabled only once it has drawn the PIN.
  const completed = useRef(false);

  const focusBox = (i: number) => boxes.current[i]?.focus();

  useEffect(() => {
    if (!completed.current) return;
    completed.current = false;
    next?.current?.focus();
  });

  const target = () => {
    const empty = firstEmptyBox(values);
    if (empty < 0 && next?.current) return next.current;
    return boxes.current[Math.max(empty, 0)] ?? null;
  };

  useImperativeHandle(ref, () => ({
    target,
    focus() {
      target()?.focus();
      keyboard.show().catch(() => {
        // No on-screen keyboard control here: the boxes still take typed digits.
      });
    },
  }));

  const report = (boxValues: string[]) => {
    if (hasNonNumericBox(boxValues)) onError?.(new PinCodeError());
    onChange(joinPin(boxValues));
  };

  /** Every box at once: a whole PIN pasted or filled in by the keyboard. */
  const fillAll = (digits: string[]) => {
    setValues(digits);
    report(digits);
    completed.current = true;
    onComplete?.(joinPin(digits));
  };

  const typeDigit = (i: number, digit: string) => {
    const filled = [...values];
    filled[i] = digit;
    setValues(filled);
    boxes.current[i]?.blur();
    if (i + 1 < length) focusBox(i + 1);
    report(filled);
    const pin = joinPin(filled);
    if (i === length - 1 && pin.length === length) {
      completed.current = true;
      onComplete?.(pin);
    }
  };

  const onKeyDown = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    const { key } = event;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (isDigit(key)) {
      event.preventDefault();
      typeDigit(i, key);
      return;
    }
    if (key === 'Backspace') {
      event.preventDefault();
      const last = lastFilledBox(values);
      if (last < 0) return;
      const cleared = [...values];
      cleared[last] = '';
      setValues(cleared);
      focusBox(last);
      report(cleared);
      return;
    }
    // Any other printable key is refused.
    if (key.length === 1) event.preventDefault();
  };

  // Keyboards that send no key codes (some on-screen keyboards) arrive here instead.
  const onInput = (i: number, event: ChangeEvent<HTMLInputElement>) => {
    const whole = pastedPin(event.target.value, length);
    if (whole) {
      fillAll(whole);
      return;
    }
    const typed = event.target.value.replace(values[i] ?? '', '').slice(-1);
    if (isDigit(typed)) typeDigit(i, typed);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const digits = pastedPin(event.clipboardData.getData('text'), length);
    if (digits) fillAll(digits);
  };

  return (
    <div
      className={styles.pin}
      role="group"
      aria-label={text('molecules.PinCode.label')}
      {...(rest['aria-describedby'] ? { 'aria-describedby': rest['aria-describedby'] } : {})}
    >
      {values.map((value, i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className={[styles.box, value ? styles.filled : '', invalid ? styles.invalid : ''].join(' ')}
          type={showDigits ? 'text' : 'password'}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={i === length - 1 ? 'done' : 'next'}
          aria-label={text('molecules.PinCode.digit', { number: i + 1, count: length })}
          aria-invalid={invalid || undefined}
          data-testid={`pin-box-${i}`}
          value={value}
          autoFocus={autoFocus && i === 0}
          onKeyDown={(e) => onKeyDown(i, e)}
          onChange={(e) => onInput(i, e)}
          onPaste={onPaste}
        />
      ))}
    </div>
  );
});
