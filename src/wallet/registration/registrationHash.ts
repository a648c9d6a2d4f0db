/**
 * A registration hash is "01" and exactly 216 more characters (218 in all), none a line break.
 * Blanks and line breaks around a pasted hash are not part of it: a copy from a wallet or a
 * note often carries a trailing space or newline, so the hash is taken without them.
 */
export const REGISTRATION_HASH_LENGTH = 218;

/** The hash in a pasted text: the text without the blanks and line breaks around it. */
export function registrationHashOf(text: string): string {
  return text.trim();
}

export function isValidRegistrationHash(text: string): boolean {
  const hash = registrationHashOf(text);
  return hash.length === REGISTRATION_HASH_LENGTH && hash.startsWith('01') && !/[\r\n]/.test(hash);
}

const L = 'pages.LinkYoroiWallet';

/** The validation text for a field value, or null when it holds a registration hash. */
export function registrationHashError(text: string): string | null {
  if (registrationHashOf(text) === '') return `${L}.validateBlank`;
  return isValidRegistrationHash(text) ? null : `${L}.validateValidQrHash`;
}
