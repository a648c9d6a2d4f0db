/**
 * The secrets kept at rest (the PIN and the QR payload of the user record) are sealed with a
 * data key of this install. The data key is random, made on first start, and stored only
 * sealed by the install's sealing key (`platform/sealingKey.ts`: a non-extractable Web Crypto
 * key in the browser, the device key store on a phone). So a copy of the storage alone opens
 * nothing, while the app keeps its synchronous cipher for the PIN checks.
 *
 * Texts sealed by earlier versions (the PIN keyed with the build's `encryptKey`, the QR payload
 * in the clear) are opened once when the user record is read and sealed again on its write.
 */
import { randomBytes } from '@noble/ciphers/utils.js';
import { fromHex, toHex } from '../helpers';
import { LocalStore, STORAGE_KEYS } from '../localStore';
import { createEncryptionService, createKeyedEncryption, type EncryptionService } from './encryptionService';
import type { SealingKeySource } from '../../platform/sealingKey';

export const SEALED_PREFIX = 's1.';

export interface InstallSealing {
  /** The PIN cipher: seals with the install's key, opens that and the earlier build-key form. */
  encryption: EncryptionService;
  /** Seals a text for storage. */
  seal(text: string): string;
  /** Opens a text `seal` gave; throws on anything else. */
  open(text: string): string;
  /** True when this run had to make a new data key though one was stored (the old one is lost). */
  readonly keyLost: boolean;
}

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX);
}

export function sealingWithKey(
  dataKey: Uint8Array,
  keyLost = false,
  legacy = createEncryptionService(),
): InstallSealing {
  const cipher = createKeyedEncryption(dataKey);
  const seal = (text: string) => SEALED_PREFIX + cipher.encrypt(text);
  const open = (text: string) => {
    if (!isSealed(text)) throw new Error('Not a sealed text');
    return cipher.decrypt(text.slice(SEALED_PREFIX.length));
  };
  return {
    keyLost,
    seal,
    open,
    encryption: {
      encrypt: seal,
      decrypt: (text) => (isSealed(text) ? open(text) : legacy.decrypt(text)),
    },
  };
}

/**
 * The install's sealing: the stored data key opened with the key source, or a new one sealed
 * and stored. A stored data key that no longer opens (the browser's key store was cleared)
 * is kept aside under its backup key and replaced.
 */
export async function prepareInstallSealing(source: SealingKeySource): Promise<InstallSealing> {
  const stored = LocalStore.get(STORAGE_KEYS.sealed_key);
  if (stored !== null) {
    try {
      const key = await source.open(fromHex(stored));
      if (key.length === 32) return sealingWithKey(key);
    } catch {
      // falls through to a new key
    }
    LocalStore.set(STORAGE_KEYS.backup_sealed_key, stored);
  }
  const key = randomBytes(32);
  LocalStore.set(STORAGE_KEYS.sealed_key, toHex(await source.seal(key)));
  return sealingWithKey(key, stored !== null);
}
