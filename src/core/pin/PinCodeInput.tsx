/**
 * The four-box PIN input: numeric keyboard, masked digits, non-digit keys refused. A digit
 * fills its box and moves on; Backspace clears the box or steps back; a pasted number shows
 * its first digit and reaches the owner with the next change. `focus()` focuses the first box
 * and asks for the on-screen keyboard (its absence leaves the input usable).
 */
import {
  forwardRef,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
} from 'react';
import { PIN_CODE_LENGTH } from '../constants';
import { useMessages } from '../i18n';
import { PinCodeError, hasNonNumericBox, isDigit, joinPin, pastedDigit } from './pinCode';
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
  'aria-describedby'?: string;
}

export interface PinCodeInputHandle {
  focus(): void;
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
    ...rest
  },
  ref,
) {
  const [values, setValues] = useState<string[]>(() => Array.from({ length }, () => ''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const keyboard = useSoftKeyboard();
  const text = useMessages();

  const focusBox = (i: number) => boxes.current[i]?.focus();

  useImperativeHandle(ref, () => ({
    focus() {
      focusBox(0);
      keyboard.show().catch(() => {
        // No on-screen keyboard control here: the boxes still take typed digits.
      });
    },
  }));

  const report = (next: string[]) => {
    if (hasNonNumericBox(next)) onError?.(new PinCodeError());
    onChange(joinPin(next));
  };

  const typeDigit = (i: number, digit: string) => {
    const next = [...values];
    next[i] = digit;
    setValues(next);
    boxes.current[i]?.blur();
    if (i + 1 < length) focusBox(i + 1);
    report(next);
    const pin = joinPin(next);
    if (i === length - 1 && pin.length === length) onComplete?.(pin);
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
      if (values[i]) {
        const next = [...values];
        next[i] = '';
        setValues(next);
        report(next);
      } else if (i > 0) {
        focusBox(i - 1);
      }
      return;
    }
    // Any other printable key is refused.
    if (key.length === 1) event.preventDefault();
  };

  // Keyboards that send no key codes (some on-screen keyboards) arrive here instead.
  const onInput = (i: number, event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value.replace(values[i] ?? '', '').slice(-1);
    if (isDigit(typed)) typeDigit(i, typed);
  };

  const onPaste = (i: number, event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const digit = pastedDigit(event.clipboardData.getData('text'));
    if (digit === null) return;
    setValues((current) => current.map((v, at) => (at === i ? digit : v)));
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
          onPaste={(e) => onPaste(i, e)}
        />
      ))}
    </div>
  );
});
