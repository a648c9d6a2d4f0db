/**
 * The install's sealing key: what seals the secrets the app keeps at rest (the wallet's QR
 * payload and PIN).
 *
 * In a browser it is an AES-GCM key generated once per install by Web Crypto as
 * non-extractable, kept in IndexedDB: script can use it but not read it out. The browser
 * itself keeps the key's bytes in the profile's IndexedDB files, though, so whoever reads the
 * profile's files can open the secrets: there only the profile's own protection keeps them.
 * On a phone it is the install key held by the platform key store (`keyStore.ts`), imported
 * for this run as a non-extractable Web Crypto key: a copy of the app's storage opens nothing.
 */
import type { SealingKeyStore } from './keyStore';

export interface SealingKeySource {
  /** Seals bytes with the install's key. */
  seal(plain: Uint8Array): Promise<Uint8Array>;
  /** Opens what `seal` gave; fails when the bytes were not sealed with this install's key. */
  open(sealed: Uint8Array): Promise<Uint8Array>;
  /** True when the key is kept across runs (false: a key for this run only). */
  readonly persistent: boolean;
}

const DB_NAME = 'quorix-keys';
const STORE = 'keys';
const KEY_NAME = 'sealing';
const IV_LENGTH = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

function generate(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The stored key, or a new one stored for the next runs. */
async function storedKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDatabase(factory);
  try {
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME));
    if (found instanceof CryptoKey) return found;
    const key = await generate(subtle);
    // `add` fails if another tab stored a key first; that key is then the one to use.
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_NAME));
      return key;
    } catch {
      const other = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME));
      if (other instanceof CryptoKey) return other;
      throw new Error('The sealing key could not be stored');
    }
  } finally {
    db.close();
  }
}

async function sealWith(crypto: Crypto, k: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, plain.slice()));
  const out = new Uint8Array(IV_LENGTH + sealed.length);
  out.set(iv);
  out.set(sealed, IV_LENGTH);
  return out;
}

async function openWith(crypto: Crypto, k: CryptoKey, sealed: Uint8Array): Promise<Uint8Array> {
  if (sealed.length <= IV_LENGTH) throw new Error('Not a sealed value');
  const iv = sealed.slice(0, IV_LENGTH);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, sealed.slice(IV_LENGTH)));
}

/** The phone's key source: the key store's install key, used through Web Crypto. */
export function createKeyStoreSource(
  store: SealingKeyStore,
  crypto: Crypto = globalThis.crypto,
): SealingKeySource {
  let key: Promise<CryptoKey> | null = null;
  const current = () => {
    key ??= store
      .installKey()
      .then((raw) => crypto.subtle.importKey('raw', raw.slice(), 'AES-GCM', false, ['encrypt', 'decrypt']))
      .catch((error: unknown) => {
        key = null;
        throw error;
      });
    return key;
  };
  return {
    persistent: true,
    seal: async (plain) => sealWith(crypto, await current(), plain),
    open: async (sealed) => openWith(crypto, await current(), sealed),
  };
}

export interface WebCryptoKeySourceOptions {
  crypto?: Crypto;
  indexedDB?: IDBFactory | null;
}

/**
 * The browser's key source. Without IndexedDB (some private windows) the key lives for this
 * run only: secrets sealed now cannot be opened after a restart, so the wallet is connected
 * again rather than kept open to anyone.
 */
export function createWebCryptoKeySource(options: WebCryptoKeySourceOptions = {}): SealingKeySource {
  const crypto = options.crypto ?? globalThis.crypto;
  const factory = options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB;
  let persistent = factory !== null;
  let key: Promise<CryptoKey> | null = null;
  const current = (): Promise<CryptoKey> => {
    if (!key) {
      key = (factory ? storedKey(factory, crypto.subtle) : Promise.reject(new Error('no IndexedDB'))).catch(
        () => {
          persistent = false;
          return generate(crypto.subtle);
        },
      );
    }
    return key;
  };
  return {
    get persistent() {
      return persistent;
    },
    seal: async (plain) => sealWith(crypto, await current(), plain),
    open: async (sealed) => openWith(crypto, await current(), sealed),
  };
}
