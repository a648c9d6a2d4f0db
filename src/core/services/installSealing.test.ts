/*
 * Checks that the user record's PIN and QR payload reach storage only in sealed form, and that
 * they open again wherever the install's key can be had. The tests work through the real stores
 * over an in-memory storage: `startApp` prepares the sealing from `source`, sets it, and only then
 * builds the stores, which read the stored record. `storage` and `source` are shared and made anew
 * before each test. Keeping both stands for a restart of the same install, while a new `source`
 * over copied storage stands for another device. Later groups use a failing source, and a loader
 * that brings the sealing in after the stores exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../../platform/storage';
import { createWebCryptoKeySource, type SealingKeySource } from '../../platform/sealingKey';
import { takeStorageProblems } from '../localStore';
import {
  createAppStores,
  setInstallSealing,
  setInstallSealingLoader,
  storedUserHoldsSecrets,
} from '../stores';
import { createEncryptionService } from './encryptionService';
import { prepareInstallSealing, prepareSealingForRun } from './installSealing';

const QR_PAYLOAD = '01' + '5a'.repeat(108);
/**
 * Makes PIN texts in the earlier form. They lack the `s1.` prefix, which is how `decrypt` tells
 * that they belong to the earlier cipher.
 */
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

// The sealing is set for the stores as a whole and not passed to them, so without this it would
// carry over into the next test.
afterEach(() => setInstallSealing(null));

async function startApp() {
  // The first call on an empty storage makes the data key and stores it sealed. Later calls with
  // the same `source` open that stored key, so sealings prepared separately can read each other's
  // texts.
  setInstallSealing(await prepareInstallSealing(source));
  return createAppStores();
}

describe('secrets at rest', () => {
  it('stores neither the QR payload nor the PIN in the clear, and opens both on the next start', async () => {
    const first = await startApp();
    const sealing = await prepareInstallSealing(source);
    // The two secrets are handled differently: the caller seals the PIN before handing it over,
    // while the QR payload is given in the clear and sealed on the write.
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
    // The PIN stays sealed in the store's state, unlike the QR payload, so reading it takes an
    // explicit `decrypt`.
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
    // No `setUser` has been called: building the stores was enough to rewrite the record. The PIN
    // could be opened then because `prepareInstallSealing` found one without the prefix and loaded
    // the earlier cipher first.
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
    // The new source cannot open the copied data key but passes the probe, so the key counts as
    // lost. It moves to its backup entry and a fresh one is made, which does not open the copied
    // record.
    const stores = await startApp();
    const user = stores.user.getState().user;
    expect(user).toMatchObject({ roles: ['voter'] });
    expect(user).not.toHaveProperty('qrCode');
    expect(user).not.toHaveProperty('pin');
    // The copy set aside must equal the old record character for character, since its sealed texts
    // are the only form of the secrets left there.
    expect(storage.dump().backup_user).toBe(sealedRecord);
    const problems = takeStorageProblems();
    expect(problems.join('\n')).toContain('"user"');
    expect(problems.join('\n')).not.toContain(QR_PAYLOAD);
  });
});

describe("the earlier versions' cipher", () => {
  it('is not needed to open what this install sealed, and opens an earlier PIN once it is in', async () => {
    // A fresh module: the earlier cipher is not in yet.
    vi.resetModules();
    const fresh = await import('./installSealing');
    const sealing = fresh.sealingWithKey(new Uint8Array(32).fill(7));
    // A text with the prefix goes straight to the install's own cipher, so this works while the
    // earlier one is absent.
    expect(sealing.encryption.decrypt(sealing.encryption.encrypt('0427'))).toBe('0427');
    const earlierPin = legacy.encrypt('9051');
    // `decrypt` is synchronous and cannot wait, so it throws at once, but it also starts the load.
    // The call below joins that same load.
    expect(() => sealing.encryption.decrypt(earlierPin)).toThrow();
    await fresh.loadEarlierCipher();
    expect(sealing.encryption.decrypt(earlierPin)).toBe('9051');
  });
});

describe('a key source that fails at start-up', () => {
  /** The install's source, failing on the next `failures` calls (a locked or busy key store). */
  function flaky(inner: SealingKeySource, failures: number): SealingKeySource {
    let left = failures;
    // Seal and open calls share one countdown. With `failures` 2, the first two calls reject and
    // the third reaches `inner`; with `Infinity` the count never runs down, so the source fails
    // for the whole run.
    const gate = <T>(work: () => Promise<T>) =>
      left-- > 0 ? Promise.reject(new Error('The key store is locked')) : work();
    return {
      persistent: true,
      seal: (plain) => gate(() => inner.seal(plain)),
      open: (sealed) => gate(() => inner.open(sealed)),
    };
  }

  async function storedWallet() {
    const sealing = await prepareInstallSealing(source);
    setInstallSealing(sealing);
    const stores = createAppStores();
    stores.user.getState().setUser({
      qrCode: QR_PAYLOAD,
      pin: sealing.encryption.encrypt('0427'),
      register: 'QR',
      roles: ['voter'],
    });
    return storage.dump().user!;
  }

  // A preparation first opens the stored key, then on failure seals and opens a probe and tries
  // the key again. One failure is absorbed by that last try. Two failures hit the open and the
  // probe's seal, so the second preparation succeeds at once. With three, the second preparation
  // loses its first open and recovers through the probe. A fourth failure would use up both
  // preparations.
  it.each([1, 2, 3])('opens the wallet when the source fails its first %i calls', async (calls) => {
    await storedWallet();
    const failures: unknown[] = [];
    const sealing = await prepareSealingForRun(flaky(source, calls), {
      retryAfterMs: 0,
      onFailure: (e) => failures.push(e),
    });
    setInstallSealing(sealing);
    expect(sealing).toMatchObject({ runOnly: false, keyLost: false });
    expect(createAppStores().user.getState().user.qrCode).toBe(QR_PAYLOAD);
    expect(failures).toEqual([]);
    // A backup entry here would mean that a passing failure had been taken for a lost key and the
    // data key replaced.
    expect(storage.dump().backup_sealed_key).toBeUndefined();
  });

  it('leaves the stored wallet as it is through the run and opens it at the next start', async () => {
    const record = await storedWallet();
    const failures: unknown[] = [];
    const sealing = await prepareSealingForRun(flaky(source, Infinity), {
      retryAfterMs: 0,
      onFailure: (e) => failures.push(e),
    });
    setInstallSealing(sealing);
    expect(sealing.runOnly).toBe(true);
    // The callback hears only of the second failed preparation, not of the first.
    expect(failures).toHaveLength(1);

    const run = createAppStores();
    // The exact match shows that `register` is left out along with the two secrets, so the run
    // does not look like one with a connected wallet.
    expect(run.user.getState().user).toEqual({ roles: ['voter'] });
    // A change that connects no wallet does not write over the stored one.
    run.user.getState().setUser({ roles: ['voter', 'delegator'] });
    expect(storage.dump().user).toBe(record);
    expect(takeStorageProblems().join('\n')).toContain('left as it is');

    // The working source opens the untouched data key. The roles are again those stored before the
    // run, as the change made during it was not written.
    const next = await startApp();
    expect(next.user.getState().user).toMatchObject({ qrCode: QR_PAYLOAD, roles: ['voter'] });
  });

  it('seals a wallet connected during such a run, and clears the stored one on a logout', async () => {
    await storedWallet();
    const sealing = await prepareSealingForRun(flaky(source, Infinity), { retryAfterMs: 0 });
    setInstallSealing(sealing);
    const run = createAppStores();
    // A new QR payload does replace the stored wallet, unlike the change of roles in the test
    // above. It is sealed with this run's key, so only this `sealing` opens it.
    run.user.getState().setUser({ qrCode: 'ab'.repeat(20), register: 'QR' });
    expect(storage.dump().user).not.toContain('ab'.repeat(20));
    expect(sealing.open(JSON.parse(storage.dump().user!).qrCode)).toBe('ab'.repeat(20));

    run.user.getState().setUser(null);
    expect(JSON.parse(storage.dump().user ?? '{}')).toEqual({});
  });
});

describe('a new device loads the sealing later', () => {
  it('keeps a scanned QR payload in memory until the sealing is in, then writes it sealed', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback immediately, so `release` already holds the real resolver when
    // the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    setInstallSealingLoader(async () => {
      loads += 1;
      await gate;
      return prepareInstallSealing(source);
    });
    const stores = createAppStores();
    stores.user.getState().setUser({ register: 'QR', qrCode: QR_PAYLOAD });
    stores.user.getState().setUser({ state: 'PENDING' });
    expect(stores.user.getState().user.qrCode).toBe(QR_PAYLOAD);
    expect(JSON.stringify(storage.dump())).not.toContain(QR_PAYLOAD);
    // Two writes came while the load was pending, and both wait on the same one.
    expect(loads).toBe(1);

    release();
    // The write follows the load asynchronously, hence the wait. Finding the state from the second
    // `setUser` shows that the newest record is written, not the one that started the load.
    await vi.waitFor(() => expect(storage.dump().user).toContain('"state":"PENDING"'));
    expect(JSON.stringify(storage.dump())).not.toContain(QR_PAYLOAD);
    expect(JSON.parse(storage.dump().user!).qrCode).toMatch(/^s1\./);
    // The next start opens it.
    setInstallSealing(await prepareInstallSealing(source));
    expect(createAppStores().user.getState().user.qrCode).toBe(QR_PAYLOAD);
  });

  it('writes a record without secrets at once, and tries a failed load again on the next write', async () => {
    let fail = true;
    setInstallSealingLoader(async () => {
      if (fail) throw new Error('chunk not fetched');
      return prepareInstallSealing(source);
    });
    const stores = createAppStores();
    stores.onboarding.getState().setOnBoardingSee(1);
    stores.user.getState().setUser({ notifications: 1 });
    // The loader would still fail at this point, so the record can only have been written without
    // waiting for the sealing.
    expect(JSON.parse(storage.dump().user!)).toEqual({ notifications: 1 });

    stores.user.getState().setUser({ qrCode: QR_PAYLOAD });
    // Lets the rejected load settle before the loader is made to work, so that the next write has
    // to start a new one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.stringify(storage.dump())).not.toContain(QR_PAYLOAD);
    fail = false;
    // This change holds no secret itself, but the record still carries the unsaved QR payload, so
    // writing it asks for the sealing again.
    stores.user.getState().setUser({ register: 'QR' });
    await vi.waitFor(() => expect(JSON.parse(storage.dump().user!).qrCode).toMatch(/^s1\./));
  });

  // The answer depends on the fields being there, not on their opening: `s1.00` and `ab` are no
  // real sealed texts and still count. Damaged text gives false and must not be noted as a storage
  // problem by this check.
  it.each([
    ['no record', undefined, false],
    ['a record without a wallet', JSON.stringify({ notifications: 1 }), false],
    ['damaged text', '{not json', false],
    ['a stored QR payload', JSON.stringify({ qrCode: 's1.00' }), true],
    ['a PIN alone', JSON.stringify({ pin: 'ab' }), true],
  ])('tells when the stored record must be opened first: %s', (_name, user, holds) => {
    usePlatformStorage(createMemoryStorage(user === undefined ? {} : { user }));
    expect(storedUserHoldsSecrets()).toBe(holds);
    expect(takeStorageProblems()).toEqual([]);
  });
});
