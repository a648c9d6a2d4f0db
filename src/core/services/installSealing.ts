/**
 * The secrets kept at rest (the PIN and the QR payload of the user record) are sealed with a
 * data key of this install. The data key is random, made on first start, and stored only
 * sealed by the install's sealing key (`platform/sealingKey.ts`: a non-extractable Web Crypto
 * key in the browser, the device key store on a phone). So a copy of the storage alone opens
 * nothing, while the app keeps its synchronous cipher for the PIN checks.
 *
 * Texts sealed by earlier versions (the PIN keyed with the build's `encryptKey`, the QR payload
 * in the clear) are opened once when the user record is read and sealed again on its write; the
 * earlier cipher loads only where such a PIN is stored.
 */
import { randomBytes } from '@noble/ciphers/utils.js';
import { fromHex, toHex } from '../firstHelpers';
import { LocalStore, STORAGE_KEYS } from '../localStore';
import { createKeyedEncryption, type EncryptionService } from './keyedEncryption';
import type { SealingKeySource } from '../../platform/sealingKey';
import { SEALED_PREFIX, isSealed } from './sealedText';

export { SEALED_PREFIX, isSealed };

export interface InstallSealing {
  /** The PIN cipher: seals with the install's key, opens that and the earlier build-key form. */
  encryption: EncryptionService;
  /** Seals a text for storage. */
  seal(text: string): string;
  /** Opens a text `seal` gave; throws on anything else. */
  open(text: string): string;
  /** True when this run had to make a new data key though one was stored (the old one is lost). */
  readonly keyLost: boolean;
  /**
   * True when the install's key could not be had this run (the phone's key store locked or
   * refusing, no Web Crypto): what is sealed now opens in this run only, and a stored wallet
   * that does not open is left as it is for a later start instead of being put aside.
   */
  readonly runOnly: boolean;
}

let earlierCipher: EncryptionService | null = null;
let earlierCipherLoad: Promise<EncryptionService> | null = null;

/** Fetches the earlier versions' build-key cipher (once; a failed fetch is tried again later). */
export function loadEarlierCipher(): Promise<EncryptionService> {
  return (earlierCipherLoad ??= import('./encryptionService').then(
    (m) => (earlierCipher = m.createEncryptionService()),
    (error: unknown) => {
      earlierCipherLoad = null;
      throw error;
    },
  ));
}

/**
 * The earlier versions' cipher, which opens a PIN they stored: loaded by the sealing's start when
 * such a PIN is stored; asked for otherwise, it is fetched for the next time and this opening
 * fails, as for any text that does not open.
 */
const earlier: EncryptionService = {
  encrypt(text) {
    if (!earlierCipher) throw new Error('The earlier cipher is not loaded');
    return earlierCipher.encrypt(text);
  },
  decrypt(text) {
    if (earlierCipher) return earlierCipher.decrypt(text);
    void loadEarlierCipher().catch(() => undefined);
    throw new Error('The earlier cipher is not loaded');
  },
};

/** True when the stored user record holds a PIN in the earlier versions' form (not sealed). */
function storedPinOfEarlierVersion(): boolean {
  const text = LocalStore.get(STORAGE_KEYS.user);
  if (text === null) return false;
  try {
    const stored: unknown = JSON.parse(text);
    const pin = typeof stored === 'object' && stored !== null ? (stored as { pin?: unknown }).pin : undefined;
    return typeof pin === 'string' && pin !== '' && !isSealed(pin);
  } catch {
    return false;
  }
}

export function sealingWithKey(
  dataKey: Uint8Array,
  keyLost = false,
  legacy: EncryptionService = earlier,
  runOnly = false,
): InstallSealing {
  const cipher = createKeyedEncryption(dataKey);
  const seal = (text: string) => SEALED_PREFIX + cipher.encrypt(text);
  const open = (text: string) => {
    if (!isSealed(text)) throw new Error('Not a sealed text');
    return cipher.decrypt(text.slice(SEALED_PREFIX.length));
  };
  return {
    keyLost,
    runOnly,
    seal,
    open,
    encryption: {
      encrypt: seal,
      decrypt: (text) => (isSealed(text) ? open(text) : legacy.decrypt(text)),
    },
  };
}

/** What a source is asked to seal and open to find out whether it works at all. */
const PROBE = new Uint8Array(32);

async function openedKey(source: SealingKeySource, stored: string): Promise<Uint8Array | null> {
  try {
    return await source.open(fromHex(stored));
  } catch {
    return null;
  }
}

/**
 * The install's sealing: the stored data key opened with the key source, or a new one sealed
 * and stored. A stored data key that no longer opens (the browser's key store was cleared)
 * is kept aside under its backup key and replaced. A source that does not work at all (it
 * cannot open what it has just sealed) has not lost the key: that fails, leaving everything
 * stored as it is.
 */
export async function prepareInstallSealing(source: SealingKeySource): Promise<InstallSealing> {
  // A PIN an earlier version stored is opened (and sealed again) when the stores read it.
  if (storedPinOfEarlierVersion()) await loadEarlierCipher().catch(() => undefined);
  const stored = LocalStore.get(STORAGE_KEYS.sealed_key);
  if (stored !== null) {
    let key = await openedKey(source, stored);
    if (key === null) {
      await source.open(await source.seal(PROBE));
      // The source works now: the stored key gets one more try before it counts as lost.
      key = await openedKey(source, stored);
    }
    if (key !== null && key.length === 32) return sealingWithKey(key);
    LocalStore.set(STORAGE_KEYS.backup_sealed_key, stored);
  }
  const key = randomBytes(32);
  LocalStore.set(STORAGE_KEYS.sealed_key, toHex(await source.seal(key)));
  return sealingWithKey(key, stored !== null);
}

export interface SealingForRunOptions {
  /** The wait before the one more try; a key store that was busy at start-up often answers then. */
  retryAfterMs?: number;
  /** Told of a key source that failed both tries. */
  onFailure?(error: unknown): void;
}

/**
 * The install's sealing for this run. A key source that fails is tried once more; if it fails
 * again, a key for this run only is used: nothing is stored openable, and a wallet stored
 * earlier stays stored as it is, so it opens again once the key source works.
 */
export async function prepareSealingForRun(
  source: SealingKeySource,
  options: SealingForRunOptions = {},
): Promise<InstallSealing> {
  const { retryAfterMs = 300, onFailure } = options;
  try {
    return await prepareInstallSealing(source);
  } catch {
    await new Promise((resolve) => setTimeout(resolve, retryAfterMs));
  }
  try {
    return await prepareInstallSealing(source);
  } catch (error) {
    onFailure?.(error);
    return sealingWithKey(randomBytes(32), false, undefined, true);
  }
}
