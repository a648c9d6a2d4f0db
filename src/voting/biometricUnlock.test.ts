/*
 * Drives the biometric unlock with a scripted check, a cipher with a fixed key and an in-memory
 * storage, so that turning on, checking and turning off can be forced and the stored result read
 * back. beforeEach puts in a new storage and a user record with a sealed PIN; setup then builds an
 * unlock that reaches that storage through LocalStore. Tests steer it by the outcomes they script,
 * by mutating the plug-in's state or by overriding a dependency. The last group scans what was
 * stored for the PIN, and tries the scan itself on a seal that hides nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { BiometricCheck, BiometricOutcome, BiometricStatus } from '../platform/biometrics';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createKeyedEncryption } from '../core/services/encryptionService';
import { SEALED_PREFIX } from '../core/services/sealedText';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import type { UserRecord } from '../core/records';
import { createBiometricUnlock, type BiometricUnlockDeps } from './biometricUnlock';
import { forgetUnlockOnWalletChange } from './biometricBinding';

const PIN = '4821';

/** The install's cipher with a fixed key and nonces, so what is stored is the same every run. */
function installCipher() {
  // Starts at zero for each cipher, so the first request for random bytes gives all ones and the
  // next all twos. The ciphers made here also share one key, so a text sealed by one opens with
  // another.
  let counter = 0;
  const cipher = createKeyedEncryption(new Uint8Array(32).fill(7), (length) =>
    new Uint8Array(length).fill(++counter),
  );
  return {
    seal: async (text: string) => SEALED_PREFIX + cipher.encrypt(text),
    open: async (text: string) => {
      if (!text.startsWith(SEALED_PREFIX)) throw new Error('not sealed');
      return cipher.decrypt(text.slice(SEALED_PREFIX.length));
    },
  };
}

/** A scripted stand-in of the plug-in: what it reports and how each check ends. */
function scriptedCheck(outcomes: BiometricOutcome[], status: Partial<BiometricStatus> = {}) {
  const state: BiometricStatus = { available: true, enrolment: 'enrolled-A', kind: 'fingerprint', ...status };
  const asked: string[] = [];
  const check: BiometricCheck = {
    status: async () => ({ ...state }),
    async verify(reason) {
      asked.push(reason);
      // Outcomes are used up in order. Once the list is empty a check fails, so a check the test
      // did not script cannot hand out the PIN.
      return outcomes.shift() ?? 'failed';
    },
  };
  return { check, state, asked };
}

/**
 * Overrides are spread last and win over the defaults: a null check plays a browser, and another
 * open or seal lets a test watch or weaken the sealing.
 */
function setup(outcomes: BiometricOutcome[] = [], overrides: Partial<BiometricUnlockDeps> = {}) {
  const plugin = scriptedCheck(outcomes);
  const cipher = installCipher();
  const deps: BiometricUnlockDeps = {
    check: plugin.check,
    ...cipher,
    storage: {
      get: () => LocalStore.get(STORAGE_KEYS.biometric_unlock),
      set: (value) => LocalStore.set(STORAGE_KEYS.biometric_unlock, value),
      remove: () => LocalStore.remove(STORAGE_KEYS.biometric_unlock),
    },
    texts: { reason: 'Authorize your votes', cancel: 'Type the PIN' },
    ...overrides,
  };
  return { unlock: createBiometricUnlock(deps), plugin, cipher };
}

let storage: ReturnType<typeof createMemoryStorage>;
let user: UserRecord;

beforeEach(async () => {
  storage = createMemoryStorage();
  usePlatformStorage(storage);
  // The sealed PIN doubles as the wallet's mark: enable stores it as the wallet field, and later
  // calls compare it as a plain string, without opening it.
  user = { pin: await installCipher().seal(PIN), qrCode: 's1.sealed-qr' };
});

const stored = () => LocalStore.get(STORAGE_KEYS.biometric_unlock);

describe('the fingerprint or face unlock', () => {
  it('is offered as a switch, turns on with the typed PIN and then gives that PIN after a successful check', async () => {
    const { unlock, plugin } = setup(['success']);
    expect(await unlock.offer(user)).toEqual({ state: 'off', kind: 'fingerprint' });
    // Turning it on asks for no check: the typed PIN is what turns it on.
    expect(await unlock.enable(PIN, user)).toBe(true);
    expect(plugin.asked).toEqual([]);
    expect(await unlock.offer(user)).toEqual({ state: 'on', kind: 'fingerprint' });
    expect(await unlock.unlock(user)).toEqual({ status: 'pin', pin: PIN });
    expect(plugin.asked).toEqual(['Authorize your votes']);
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
    ['locked', 'locked'],
  ] as const)('after a %s check leaves the PIN to be typed and stays on', async (outcome, status) => {
    let opened = 0;
    const cipher = installCipher();
    const { unlock } = setup([outcome], {
      open: async (text) => {
        opened += 1;
        return cipher.open(text);
      },
    });
    await unlock.enable(PIN, user);
    expect(await unlock.unlock(user)).toEqual({ status });
    // The seal is opened only after a successful check.
    expect(opened).toBe(0);
    expect(await unlock.offer(user)).toMatchObject({ state: 'on' });
  });

  it.each([
    ['the enrolment mark changes', (s: BiometricStatus) => void (s.enrolment = 'enrolled-B')],
    ['every fingerprint is removed', (s: BiometricStatus) => void (s.available = false)],
  ])('turns itself off and deletes the sealed PIN when %s', async (_what, change) => {
    const { unlock, plugin } = setup(['success']);
    await unlock.enable(PIN, user);
    // The change comes after enable has stored 'enrolled-A', so the next status no longer fits the
    // stored form: the mark differs in one row, the availability in the other.
    change(plugin.state);
    expect(await unlock.unlock(user)).toEqual({ status: 'changed' });
    expect(plugin.asked).toEqual([]);
    expect(stored()).toBeNull();
    const offer = await unlock.offer(user);
    // The rows end differently: a new enrolment can be turned on again and gives 'off', while an
    // unavailable check gives 'none'.
    expect(offer.state).not.toBe('on');
  });

  // The status still reports an available check here, so the stored form passes the first
  // comparison and it is verify's answer that deletes it.
  it('is off again once the check reports it cannot be used any more', async () => {
    const { unlock } = setup(['unavailable']);
    await unlock.enable(PIN, user);
    expect(await unlock.unlock(user)).toEqual({ status: 'changed' });
    expect(stored()).toBeNull();
  });

  it('is deleted by a logout and by a new wallet, and never answers for another wallet', async () => {
    const users = createStore<{ user: UserRecord }>(() => ({ user }));
    const stop = forgetUnlockOnWalletChange(users);
    const { unlock } = setup(['success', 'success']);
    await unlock.enable(PIN, user);
    users.setState({ user: { ...user, voting_power: 5 } });
    expect(stored()).not.toBeNull();
    users.setState({ user: {} });
    expect(stored()).toBeNull();

    // The store's user is still the empty one. The watcher acts on a change of the mark, so this
    // stored form stays until the next setState brings another wallet's PIN.
    await unlock.enable(PIN, user);
    const other = { pin: await installCipher().seal('9999') };
    users.setState({ user: other });
    expect(stored()).toBeNull();
    stop();

    // Even without the watcher, the unlock of one wallet gives nothing for another.
    await unlock.enable(PIN, user);
    // With the watcher stopped, the unlock itself finds that the stored wallet differs from the
    // given record's PIN, and deletes the stored form before asking for a check.
    expect(await unlock.unlock(other)).toEqual({ status: 'changed' });
    expect(stored()).toBeNull();
  });

  it('offers nothing where there is no check (a browser), and drops what it finds there', async () => {
    const { unlock } = setup([], { check: null });
    // Well formed, so read accepts it: its deletion comes from the missing check and not from
    // damage.
    LocalStore.set(STORAGE_KEYS.biometric_unlock, '{"v":1,"pin":"s1.x","enrolment":"a","wallet":"b"}');
    expect(await unlock.offer(user)).toEqual({ state: 'none' });
    expect(await unlock.enable(PIN, user)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('drops a damaged stored form, and turns off by hand', async () => {
    const { unlock } = setup();
    LocalStore.set(STORAGE_KEYS.biometric_unlock, '{not json');
    expect(await unlock.offer(user)).toMatchObject({ state: 'off' });
    expect(stored()).toBeNull();
    await unlock.enable(PIN, user);
    unlock.disable();
    expect(stored()).toBeNull();
  });
});

/** The PIN in every encoding a careless store might use. */
function pinForms(pin: string): string[] {
  // The character codes feed both the hex and the comma form: 4821 gives 34383231 and 52,56,50,49.
  const ascii = new TextEncoder().encode(pin);
  const hex = Array.from(ascii, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    pin,
    [...pin].reverse().join(''),
    btoa(pin),
    btoa(pin).replace(/=+$/, ''),
    btoa(JSON.stringify(pin)).replace(/=+$/, ''),
    hex,
    hex.toUpperCase(),
    [...pin].join(','),
    [...pin].join(', '),
    [...pin].join(' '),
    [...pin].join('-'),
    Array.from(ascii).join(','),
    encodeURIComponent(JSON.stringify(pin)),
  ];
}

/**
 * Looks for each form as a substring and returns those found, so a failing test names the
 * encoding. Four digits could turn up in a ciphertext by chance; the fixed key and nonces keep the
 * result the same on every run.
 */
function clearForms(storageValues: string[], pin: string): string[] {
  const found: string[] = [];
  for (const value of storageValues) {
    for (const form of pinForms(pin)) if (value.includes(form)) found.push(form);
  }
  return found;
}

describe('the stored form of the unlock', () => {
  it('holds no PIN in the clear, in any obvious encoding, in any stored value', async () => {
    const { unlock } = setup(['success']);
    LocalStore.set(STORAGE_KEYS.user, JSON.stringify(user));
    await unlock.enable(PIN, user);
    await unlock.unlock(user);
    const values = Object.values(storage.dump());
    // Proves that the stored unlock is among the scanned values; without this an empty storage
    // would pass the scan.
    expect(values.some((value) => value.includes('"enrolment"'))).toBe(true);
    expect(clearForms(values, PIN)).toEqual([]);
  });

  it('would be caught holding the PIN unsealed (the scan itself)', async () => {
    const { unlock } = setup([], { seal: async (text) => btoa(text) });
    await unlock.enable(PIN, user);
    expect(clearForms([stored() ?? ''], PIN)).toContain(btoa(PIN));
  });
});
