/*
 * Checks that the service opens its own sealed texts and throws on anything altered, foreign or
 * malformed.
 */
import { describe, expect, it } from 'vitest';
import { createEncryptionService } from './encryptionService';

describe('the encryption service', () => {
  const service = createEncryptionService('Qx7fLm2Rp9TzWb4Nc8K');

  it('gives the four digits back and never stores them in the clear', () => {
    const sealed = service.encrypt('0427');
    expect(sealed).not.toContain('0427');
    expect(service.decrypt(sealed)).toBe('0427');
    // Sealing the same digits twice must give different texts, since fresh random bytes go into
    // each call.
    expect(service.encrypt('0427')).not.toBe(sealed);
  });

  // The changed text swaps the last two characters for "00", or for "01" if they already were
  // "00", so it always differs from the original.
  it.each([
    ['another key', (s: string) => createEncryptionService('Another0Key12345678').decrypt(s)],
    ['a changed text', (s: string) => service.decrypt(s.slice(0, -2) + (s.endsWith('00') ? '01' : '00'))],
    ['a plain PIN', () => service.decrypt('1234')],
    ['not hex', () => service.decrypt('zz'.repeat(40))],
  ])('refuses %s', (_name, open) => {
    const sealed = service.encrypt('1234');
    expect(() => open(sealed)).toThrow();
  });
});
