/*
 * Checks both key sources by sealing and opening real values with Web Crypto. The phone's source
 * runs on a fake key store whose key is one repeated byte, so two sources can be given equal or
 * different keys; the browser's source runs without IndexedDB. The last group wraps a source in a
 * loader that fails once.
 */
import { describe, expect, it } from 'vitest';
import { createKeyStoreSource, createWebCryptoKeySource } from './sealingKey';
import { sealingKeyLater } from './index';

const bytes = (text: string) => new TextEncoder().encode(text);
const keyStore = (fill: number) => ({ installKey: async () => new Uint8Array(32).fill(fill) });

describe('the sealing key sources', () => {
  it("open what the same install's key sealed, and refuse another key's or a changed value", async () => {
    const phone = createKeyStoreSource(keyStore(7));
    const sealed = await phone.seal(bytes('data key'));
    // A second source with the same key bytes stands for the app's next run.
    expect(new TextDecoder().decode(await createKeyStoreSource(keyStore(7)).open(sealed))).toBe('data key');
    await expect(createKeyStoreSource(keyStore(8)).open(sealed)).rejects.toThrow();
    const changed = sealed.slice();
    // Flips one bit in the last byte. The 8 bytes of text become 12 of IV, 8 of ciphertext and 16
    // of tag, so index 35 lies in the tag and decryption must reject.
    changed[changed.length - 1] = (changed[changed.length - 1] ?? 0) ^ 1;
    await expect(phone.open(changed)).rejects.toThrow();
    await expect(createWebCryptoKeySource({ indexedDB: null }).open(sealed)).rejects.toThrow();
  });

  it('says when the key lasts one run only (no IndexedDB)', async () => {
    const source = createWebCryptoKeySource({ indexedDB: null });
    await source.seal(bytes('x'));
    expect(source.persistent).toBe(false);
  });

  it('tries the key store again after a failure', async () => {
    let calls = 0;
    const source = createKeyStoreSource({
      installKey: async () => {
        calls += 1;
        // Only the first call fails, so the second `seal` succeeds only if the failed key promise
        // was not kept.
        if (calls === 1) throw new Error('locked');
        return new Uint8Array(32).fill(1);
      },
    });
    await expect(source.seal(bytes('x'))).rejects.toThrow('locked');
    await expect(source.seal(bytes('x'))).resolves.toBeInstanceOf(Uint8Array);
  });
});

describe('the sealing key loaded on first use', () => {
  it('loads its source once, passes calls through, and loads again after a failed load', async () => {
    let loads = 0;
    const later = sealingKeyLater(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not fetched');
      return createWebCryptoKeySource({ indexedDB: null });
    });
    await expect(later.seal(bytes('data key'))).rejects.toThrow('chunk not fetched');
    const sealed = await later.seal(bytes('data key'));
    expect(new TextDecoder().decode(await later.open(sealed))).toBe('data key');
    // One failed load and one good one; `open` added none. A fresh source would have its own
    // random key and could not open the value.
    expect(loads).toBe(2);
    // Without IndexedDB the loaded source keeps its key for this run only, and says so.
    expect(later.persistent).toBe(false);
  });
});
