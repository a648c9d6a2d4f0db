/*
 * Checks that the lazy wrapper puts off loading the cipher until a call needs it, shares one load
 * among calls, and passes failures on to the caller. Each test supplies its own `load`, so the
 * loads can be counted or made to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEncryptionService } from './encryptionService';
import { lazyEncryption } from './lazyEncryption';

describe('the encryption service loaded on first use', () => {
  it('loads nothing until a call, then loads once for every later call', async () => {
    const load = vi.fn(async () => createEncryptionService('test key'));
    const encryption = lazyEncryption(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished, so they must share the pending promise and
    // not each begin a load.
    const [a, b] = await Promise.all([encryption.encrypt('1234'), encryption.encrypt('5678')]);
    expect(await encryption.decrypt(a)).toBe('1234');
    expect(await encryption.decrypt(b)).toBe('5678');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects a text it did not make, as the service throws', async () => {
    const encryption = lazyEncryption(async () => createEncryptionService('test key'));
    const foreign = createEncryptionService('another key').encrypt('1234');
    await expect(encryption.decrypt(foreign)).rejects.toThrow();
    await expect(encryption.decrypt('not encrypted')).rejects.toThrow('Not an encrypted text');
  });

  it('tries the load again after a failed one (a chunk that could not be fetched offline)', async () => {
    const load = vi
      .fn<() => Promise<ReturnType<typeof createEncryptionService>>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(createEncryptionService('test key'));
    const encryption = lazyEncryption(load);
    await expect(encryption.encrypt('1234')).rejects.toThrow('Failed to fetch');
    const sealed = await encryption.encrypt('1234');
    expect(await encryption.decrypt(sealed)).toBe('1234');
    // One failed load and one good one: the failure cleared the kept promise, and the last
    // `decrypt` reused the second load.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
