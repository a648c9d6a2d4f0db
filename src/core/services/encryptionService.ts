/**
 * Symmetric encryption of the small secrets the app keeps on the phone (the PIN inside the
 * user record, the QR payload at rest). XChaCha20-Poly1305; the stored text is hex of nonce
 * (24 bytes) followed by the sealed bytes. A changed or foreign text fails to decrypt
 * instead of giving wrong digits.
 *
 * The app's service is keyed with the install's data key (`installSealing.ts`), whose texts
 * start with "s1.". Keyed with SHA-256 of the build's `encryptKey`, it opens what earlier
 * versions stored; that key ships inside the bundle, so it protects nothing on its own.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { BuildSettings } from '../settings';
import { fromHex, toHex } from '../helpers';

const NONCE_LENGTH = 24;
const TAG_LENGTH = 16;

export interface EncryptionService {
  encrypt(text: string): string;
  /** The text that was encrypted; throws when the text was not made with this key. */
  decrypt(text: string): string;
}

export function createEncryptionService(
  encryptKey: string = BuildSettings.encryptKey,
  random: (length: number) => Uint8Array = randomBytes,
): EncryptionService {
  return createKeyedEncryption(sha256(new TextEncoder().encode(encryptKey)), random);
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
