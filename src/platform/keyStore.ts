/**
 * The key that seals the wallet secrets kept on a phone: 32 random bytes made once per install
 * and held by the platform's key store (the Keychain on iOS, the Android Keystore on Android),
 * never in the app's storage or its package. On iOS the item is readable only while the phone
 * is unlocked and never leaves this phone in a backup, so a copied storage cannot be opened
 * elsewhere.
 */

export const SEALING_KEY_LENGTH = 32;
const SEALING_KEY_NAME = 'sealing_key';

/** What the app needs of the platform's key store. */
export interface SecureItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SealingKeyStore {
  /** The install's key, made and stored on first use; fails when the key store cannot be used. */
  installKey(): Promise<Uint8Array>;
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(text: string): Uint8Array | null {
  if (!new RegExp(`^[0-9a-f]{${SEALING_KEY_LENGTH * 2}}$`).test(text)) return null;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function createSealingKeyStore(
  items: () => Promise<SecureItems>,
  random: (length: number) => Uint8Array = (length) => crypto.getRandomValues(new Uint8Array(length)),
): SealingKeyStore {
  let pending: Promise<Uint8Array> | null = null;
  const load = async () => {
    const store = await items();
    const held = await store.getItem(SEALING_KEY_NAME);
    if (held !== null) {
      const key = fromHex(held);
      // A damaged key is not replaced: a new one could never open what the old one sealed.
      if (!key) throw new Error('The key store holds a damaged sealing key');
      return key;
    }
    const key = random(SEALING_KEY_LENGTH);
    await store.setItem(SEALING_KEY_NAME, toHex(key));
    // Read back, so a key store that drops what it is given is found out now, not after sealing.
    if ((await store.getItem(SEALING_KEY_NAME)) !== toHex(key)) {
      throw new Error('The key store did not keep the sealing key');
    }
    return key;
  };
  return {
    installKey() {
      pending ??= load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
      return pending;
    },
  };
}

/** The Keychain / Keystore through the secure-storage plug-in, wrapped so no promise resolves to it. */
async function secureStoragePlugin(): Promise<SecureItems> {
  const { KeychainAccess, SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix('quorix_');
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) =>
      SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly),
  };
}

export const capacitorSealingKeyStore: SealingKeyStore = createSealingKeyStore(secureStoragePlugin);
