import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../../platform/storage';
import { createWebCryptoKeySource, type SealingKeySource } from '../../platform/sealingKey';
import { takeStorageProblems } from '../localStore';
import { createAppStores, setInstallSealing } from '../stores';
import { createEncryptionService } from './encryptionService';
import { prepareInstallSealing } from './installSealing';

const QR_PAYLOAD = '01' + '5a'.repeat(108);
const legacy = createEncryptionService();

let storage: ReturnType<typeof createMemoryStorage>;
/** One install's key source (a key for this test's lifetime, as in a browser without IndexedDB). */
let source: SealingKeySource;

beforeEach(() => {
  storage = createMemoryStorage();
  usePlatformStorage(storage);
  source = createWebCryptoKeySource({ indexedDB: null });
  takeStorageProblems();
});

afterEach(() => setInstallSealing(null));

async function startApp() {
  setInstallSealing(await prepareInstallSealing(source));
  return createAppStores();
}

describe('secrets at rest', () => {
  it('stores neither the QR payload nor the PIN in the clear, and opens both on the next start', async () => {
    const first = await startApp();
    const sealing = await prepareInstallSealing(source);
    first.user
      .getState()
      .setUser({ qrCode: QR_PAYLOAD, pin: sealing.encryption.encrypt('0427'), register: 'QR' });
    const stored = JSON.stringify(storage.dump());
    expect(stored).not.toContain(QR_PAYLOAD);
    expect(stored).not.toContain('0427');
    // Neither the build key nor the data key is kept openable in storage.
    expect(() => legacy.decrypt(JSON.parse(storage.dump().user!).pin)).toThrow();

    const next = await startApp();
    const user = next.user.getState().user;
    expect(user.qrCode).toBe(QR_PAYLOAD);
    expect((await prepareInstallSealing(source)).encryption.decrypt(user.pin!)).toBe('0427');
  });

  it('opens a record stored by an earlier version once and seals it again', async () => {
    storage = createMemoryStorage({
      user: JSON.stringify({
        qrCode: QR_PAYLOAD,
        pin: legacy.encrypt('9051'),
        register: 'QR',
        state: 'ACTIVE',
      }),
    });
    usePlatformStorage(storage);
    const stores = await startApp();
    const rewritten = JSON.parse(storage.dump().user!);
    expect(rewritten.qrCode).toMatch(/^s1\./);
    expect(rewritten.pin).toMatch(/^s1\./);
    expect(stores.user.getState().user).toMatchObject({ qrCode: QR_PAYLOAD, state: 'ACTIVE' });
    const sealing = await prepareInstallSealing(source);
    expect(sealing.encryption.decrypt(stores.user.getState().user.pin!)).toBe('9051');
  });

  it('keeps aside a wallet another install sealed, starts without it, and says so without its secrets', async () => {
    await startApp();
    const sealing = await prepareInstallSealing(source);
    const sealedRecord = JSON.stringify({
      qrCode: sealing.seal(QR_PAYLOAD),
      pin: sealing.encryption.encrypt('1111'),
      roles: ['voter'],
    });
    // The storage is copied to another device (another key source).
    storage = createMemoryStorage({ user: sealedRecord, sealed_key: storage.dump().sealed_key! });
    usePlatformStorage(storage);
    source = createWebCryptoKeySource({ indexedDB: null });
    const stores = await startApp();
    const user = stores.user.getState().user;
    expect(user).toMatchObject({ roles: ['voter'] });
    expect(user).not.toHaveProperty('qrCode');
    expect(user).not.toHaveProperty('pin');
    expect(storage.dump().backup_user).toBe(sealedRecord);
    const problems = takeStorageProblems();
    expect(problems.join('\n')).toContain('"user"');
    expect(problems.join('\n')).not.toContain(QR_PAYLOAD);
  });
});
