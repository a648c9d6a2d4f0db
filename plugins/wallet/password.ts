/**
 * The plug-in password of a PIN. Kept apart from the byte formats so that the app can turn a
 * PIN into its password without loading the plug-in's cryptography.
 */

export const PASSWORD_LENGTH = 4;

/** The plug-in password for a PIN: byte i is the value of the i-th digit, missing digits 0. */
export function pinToPassword(pin: string): Uint8Array {
  const password = new Uint8Array(PASSWORD_LENGTH);
  for (let i = 0; i < PASSWORD_LENGTH; i++) {
    const digit = pin.charCodeAt(i) - 48;
    password[i] = digit >= 0 && digit <= 9 ? digit : 0;
  }
  return password;
}
