export { PinCodeInput } from './PinCodeInput';
export type { PinCodeInputHandle, PinCodeInputProps } from './PinCodeInput';
export {
  createSoftKeyboard,
  deviceSoftKeyboard,
  useSoftKeyboard,
  SoftKeyboardContext,
  NO_KEYBOARD_PACKAGE,
} from './softKeyboard';
export type { SoftKeyboard } from './softKeyboard';
export { PIN_NOT_NUMERIC, PinCodeError, joinPin, pastedPin } from './pinCode';
