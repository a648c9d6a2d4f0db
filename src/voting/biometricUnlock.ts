/**
 * The fingerprint or face unlock at Authorize Votes, opt-in. The holder turns it on by typing
 * the PIN: the typed PIN, once it matched the wallet's, is sealed with the install's sealing
 * (the device key store's key on a phone) and kept with the enrolment mark of the moment and
 * the wallet it belongs to. From then on a successful check opens the sealed PIN, which is
 * used instead of a typed one; it is opened only after a successful check. A cancelled or
 * failed check leaves the PIN to be typed. A change of what is enrolled, a logout or another
 * wallet turns the unlock off and deletes the sealed PIN. Where there is no check (a browser)
 * nothing is offered.
 *
 * What the phone itself does: the check is the system's biometric dialog (iOS LocalAuthentication,
 * Android BiometricPrompt at strong strength, the phone's own passcode not accepted as a
 * stand-in). The key that seals the PIN is the install's key in the Keychain (this device only,
 * while unlocked) or the Android Keystore; the plug-ins the app uses cannot bind it to the
 * enrolled biometrics, so a fingerprint added later is found only as far as the enrolment mark
 * shows it (see `platform/biometrics.ts`).
 */
import type { BiometricCheck } from '../platform/biometrics';
import type { UserRecord } from '../core/records';
import { walletMark } from './biometricBinding';

export interface UnlockStorage {
  get(): string | null;
  set(value: string): void;
  remove(): void;
}

export interface BiometricUnlockDeps {
  /** The phone's check; null where there is none. */
  check: BiometricCheck | null;
  /** Seals and opens a text with the install's sealing. */
  seal(text: string): Promise<string>;
  open(text: string): Promise<string>;
  storage: UnlockStorage;
  /** The system dialog's reason line and cancel button. */
  texts: { reason: string; cancel: string };
}

interface StoredUnlock {
  v: 1;
  /** The PIN, sealed. */
  pin: string;
  enrolment: string;
  /** The wallet's own sealed PIN, as its user record holds it. */
  wallet: string;
}

/** What Authorize offers: nothing, a switch to turn it on, or the check itself. */
export type UnlockOffer =
  | { state: 'none' }
  | { state: 'off'; kind: 'face' | 'fingerprint' | 'other' }
  | { state: 'on'; kind: 'face' | 'fingerprint' | 'other' }
  /** It was on, and is now off: the enrolment or the wallet changed. */
  | { state: 'changed'; kind: 'face' | 'fingerprint' | 'other' };

export type UnlockResult =
  | { status: 'pin'; pin: string }
  | { status: 'cancelled' | 'failed' | 'locked' }
  /** Turned off on the way (enrolment changed, check no longer available, the seal not opening). */
  | { status: 'changed' }
  | { status: 'off' };

function read(storage: UnlockStorage): StoredUnlock | null {
  const text = storage.get();
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<StoredUnlock>;
    if (
      parsed.v === 1 &&
      typeof parsed.pin === 'string' &&
      typeof parsed.enrolment === 'string' &&
      typeof parsed.wallet === 'string'
    ) {
      return parsed as StoredUnlock;
    }
  } catch {
    // Damaged: deleted below.
  }
  storage.remove();
  return null;
}

export interface BiometricUnlock {
  /** What to offer for this wallet now; a stale unlock is deleted on the way. */
  offer(user: UserRecord): Promise<UnlockOffer>;
  /** Turns it on with a PIN that has just matched the wallet's; false when it cannot be. */
  enable(pin: string, user: UserRecord): Promise<boolean>;
  /** Asks for the check; on success, the PIN opened from its seal. */
  unlock(user: UserRecord): Promise<UnlockResult>;
  /** Turns it off and deletes the sealed PIN. */
  disable(): void;
}

export function createBiometricUnlock(deps: BiometricUnlockDeps): BiometricUnlock {
  const { check, storage } = deps;
  const disable = () => storage.remove();

  /** The stored unlock when it still holds for this wallet and enrolment; else deleted. */
  const current = async (user: UserRecord) => {
    const stored = read(storage);
    if (!check) {
      if (stored) disable();
      return { stored: null, status: null } as const;
    }
    const status = await check.status();
    if (
      stored &&
      (stored.wallet !== walletMark(user) || !status.available || stored.enrolment !== status.enrolment)
    ) {
      disable();
      return { stored: null, status, changed: true } as const;
    }
    return { stored, status } as const;
  };

  return {
    disable,
    async offer(user) {
      const { stored, status, changed } = await current(user);
      if (!status) return { state: 'none' };
      if (changed) return { state: 'changed', kind: status.kind };
      if (stored) return { state: 'on', kind: status.kind };
      if (!status.available || walletMark(user) === null) return { state: 'none' };
      return { state: 'off', kind: status.kind };
    },
    async enable(pin, user) {
      const wallet = walletMark(user);
      if (!check || wallet === null) return false;
      const status = await check.status();
      if (!status.available) return false;
      try {
        const record: StoredUnlock = { v: 1, pin: await deps.seal(pin), enrolment: status.enrolment, wallet };
        storage.set(JSON.stringify(record));
        return true;
      } catch {
        return false;
      }
    },
    async unlock(user) {
      const { stored, changed } = await current(user);
      if (changed) return { status: 'changed' };
      if (!stored || !check) return { status: 'off' };
      const outcome = await check.verify(deps.texts.reason, deps.texts.cancel);
      if (outcome === 'unavailable') {
        disable();
        return { status: 'changed' };
      }
      if (outcome !== 'success') return { status: outcome };
      try {
        return { status: 'pin', pin: await deps.open(stored.pin) };
      } catch {
        // A seal this install no longer opens is of no use: the PIN is typed and can turn it on again.
        disable();
        return { status: 'changed' };
      }
    },
  };
}
