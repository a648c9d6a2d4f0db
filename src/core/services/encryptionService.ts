/**
 * The cipher of the small secrets (`keyedEncryption.ts`) keyed with SHA-256 of the build's
 * `encryptKey`: it opens what earlier versions stored. That key ships inside the bundle, so it
 * protects nothing on its own; the app's own texts are sealed with the install's data key
 * (`installSealing.ts`) and start with "s1.". Its code (and the hash) loads only where a record
 * of an earlier version is stored, or for tests handing in their own stores.
 */
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { BuildSettings } from '../settings';
import { createKeyedEncryption, type EncryptionService } from './keyedEncryption';

export { createKeyedEncryption, type EncryptionService };

export function createEncryptionService(
  encryptKey: string = BuildSettings.encryptKey,
  random: (length: number) => Uint8Array = randomBytes,
): EncryptionService {
  return createKeyedEncryption(sha256(new TextEncoder().encode(encryptKey)), random);
}
