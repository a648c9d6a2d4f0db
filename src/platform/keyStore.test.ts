/*
 * Runs createSealingKeyStore against an in-memory key store and predictable key bytes, so no
 * device plug-in is needed. The tests follow one key from creation through its hex text in the map
 * to a later read. They also cover calls that overlap, and failures that must leave the stored
 * items as they were or allow another try.
 */
import { describe, expect, it } from 'vitest';
import { createSealingKeyStore, SEALING_KEY_LENGTH, type SecureItems } from './keyStore';

/**
 * The map outlives any one store, so a second store built on the same `items` acts as a later app
 * start. With `dropsWrites`, setItem resolves without saving, and the read-back then finds null.
 */
function memoryItems(initial: Record<string, string> = {}, options: { dropsWrites?: boolean } = {}) {
  const map = new Map(Object.entries(initial));
  let opened = 0;
  const items: SecureItems = {
    getItem: (key) => Promise.resolve(map.get(key) ?? null),
    setItem: (key, value) => {
      if (!options.dropsWrites) map.set(key, value);
      return Promise.resolve();
    },
  };
  return { map, items: () => ((opened += 1), Promise.resolve(items)), opened: () => opened };
}

/**
 * The first key is all 1s and a second would be all 2s, so a key made again by mistake would not
 * compare equal.
 */
const counting = () => {
  let n = 0;
  return (length: number) => new Uint8Array(length).fill((n += 1));
};

describe('the install’s sealing key', () => {
  it('is made once, kept by the key store, and the same on every later start', async () => {
    const held = memoryItems();
    const random = counting();
    const first = await createSealingKeyStore(held.items, random).installKey();
    expect(first).toHaveLength(SEALING_KEY_LENGTH);
    const later = await createSealingKeyStore(held.items, random).installKey();
    expect(later).toEqual(first);
    expect([...held.map.values()]).toEqual(['01'.repeat(SEALING_KEY_LENGTH)]);
  });

  it('asks the key store once for callers that come together', async () => {
    const held = memoryItems();
    const store = createSealingKeyStore(held.items, counting());
    // The second call arrives while the first load is pending and shares its promise, hence one
    // opening.
    const [a, b] = await Promise.all([store.installKey(), store.installKey()]);
    expect(a).toEqual(b);
    expect(held.opened()).toBe(1);
  });

  it.each([
    ['a damaged key, which it never replaces', memoryItems({ sealing_key: 'zz' }), /damaged/],
    ['a key store that drops what it is given', memoryItems({}, { dropsWrites: true }), /did not keep/],
  ])('fails on %s', async (_case, held, message) => {
    // A copy, since `held.map` is the live map and would always equal itself.
    const before = new Map(held.map);
    await expect(createSealingKeyStore(held.items, counting()).installKey()).rejects.toThrow(message);
    expect(held.map).toEqual(before);
  });

  it('tries the key store again after a failure', async () => {
    let fail = true;
    const held = memoryItems();
    const store = createSealingKeyStore(
      () => (fail ? Promise.reject(new Error('locked')) : held.items()),
      counting(),
    );
    // The rejection clears the store's pending promise, so the same store can succeed below.
    await expect(store.installKey()).rejects.toThrow('locked');
    fail = false;
    await expect(store.installKey()).resolves.toHaveLength(SEALING_KEY_LENGTH);
  });
});
