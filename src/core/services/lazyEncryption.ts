/**
 * The encryption service as screens and tasks use it. Its code (the cipher and the hash) is
 * not part of the first screen: `lazyEncryption` loads it on the first call, once, and a failed
 * load is tried again on the next call.
 */
import type { EncryptionService } from './encryptionService';

/** Either the service itself or one that loads on first use; callers await every call. */
export interface Encryption {
  encrypt(text: string): string | Promise<string>;
  /** Fails (throws or rejects) when the text was not made with this key. */
  decrypt(text: string): string | Promise<string>;
}

export function lazyEncryption(load: () => Promise<EncryptionService>): Encryption {
  let loading: Promise<EncryptionService> | null = null;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    encrypt: async (text) => (await service()).encrypt(text),
    decrypt: async (text) => (await service()).decrypt(text),
  };
}
