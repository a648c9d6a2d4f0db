/**
 * How a sealed text is told apart: the stores check it when they read the user record, so it
 * lives apart from the sealing's cipher, which loads in its own chunk.
 */
export const SEALED_PREFIX = 's1.';

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX);
}
