/**
 * XChaCha20-Poly1305 for the small secrets the app keeps on the phone: the stored text is hex of
 * the nonce (24 bytes) followed by the sealed bytes; a changed or foreign text fails to decrypt
 * instead of giving wrong digits. Apart from the earlier build-key cipher
 * (`encryptionService.ts`), so that opening a stored wallet does not load its hash.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { fromHex, toHex } from '../firstHelpers';

const NONCE_LENGTH = 24;
const TAG_LENGTH = 16;

export interface EncryptionService {
  encrypt(text: string): string;
  /** The text that was encrypted; throws when the text was not made with this key. */
  decrypt(text: string): string;
}

/** The cipher with a 32-byte key. */
export function createKeyedEncryption(
  key: Uint8Array,
  random: (length: number) => Uint8Array = randomBytes,
): EncryptionService {
  return {
    encrypt(text) {
      const nonce = random(NONCE_LENGTH);
      const sealed = xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(text));
      return toHex(nonce) + toHex(sealed);
    },
    decrypt(text) {
      if (
        typeof text !== 'string' ||
        !/^(?:[0-9a-f]{2})+$/i.test(text) ||
        text.length < (NONCE_LENGTH + TAG_LENGTH) * 2
      ) {
        throw new Error('Not an encrypted text');
      }
      const bytes = fromHex(text);
      const opened = xchacha20poly1305(key, bytes.subarray(0, NONCE_LENGTH)).decrypt(
        bytes.subarray(NONCE_LENGTH),
      );
      return new TextDecoder().decode(opened);
    },
  };
}
