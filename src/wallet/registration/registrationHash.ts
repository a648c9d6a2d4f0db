/** A registration hash is "01" and exactly 216 more characters, none a line break; nothing is trimmed. */
export const REGISTRATION_HASH_LENGTH = 218;

export function isValidRegistrationHash(text: string): boolean {
  return text.length === REGISTRATION_HASH_LENGTH && text.startsWith('01') && !/[\r\n]/.test(text);
}

const L = 'pages.LinkYoroiWallet';

/** The validation text for a field value, or null when it is a registration hash. */
export function registrationHashError(text: string): string | null {
  if (text === '') return `${L}.validateBlank`;
  return isValidRegistrationHash(text) ? null : `${L}.validateValidQrHash`;
}
