/**
 * The fingerprint or face unlock on Authorize Votes: what the screen offers (nothing in a
 * browser, a switch to turn it on with the PIN being typed, or the check), the PIN a
 * successful check gives, and the short line that says why the PIN is to be typed after all.
 * The rules are in `voting/biometricUnlock.ts`.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from '../../core/contexts';
import { useMessages } from '../../core/i18n';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { UserRecord } from '../../core/records';
import type { Encryption } from '../../core/services/lazyEncryption';
import { createBiometricUnlock, type UnlockOffer } from '../biometricUnlock';

export type BiometricNote = 'fallback' | 'locked' | 'changed' | 'turnedOn' | 'turnedOff' | null;

export function useBiometricAuthorize(encryption: Encryption, user: () => UserRecord) {
  const { platform } = usePlatform();
  const text = useMessages();
  const check = platform.biometrics ?? null;
  const unlock = useMemo(
    () =>
      createBiometricUnlock({
        check,
        seal: async (value) => encryption.encrypt(value),
        open: async (value) => encryption.decrypt(value),
        storage: {
          get: () => LocalStore.get(STORAGE_KEYS.biometric_unlock),
          set: (value) => LocalStore.set(STORAGE_KEYS.biometric_unlock, value),
          remove: () => LocalStore.remove(STORAGE_KEYS.biometric_unlock),
        },
        texts: {
          reason: text('pages.MyVotes.authorizeVotes.biometric.reason'),
          cancel: text('pages.MyVotes.authorizeVotes.biometric.cancel'),
        },
      }),
    [check, encryption, text],
  );
  const [offer, setOffer] = useState<UnlockOffer>({ state: 'none' });
  const [wantOn, setWantOn] = useState(false);
  const [note, setNote] = useState<BiometricNote>(null);
  const [checking, setChecking] = useState(false);
  const userRef = useRef(user);
  userRef.current = user;

  useEffect(() => {
    let live = true;
    void unlock.offer(userRef.current()).then((next) => {
      if (!live) return;
      setOffer(next);
      if (next.state === 'changed') setNote('changed');
    });
    return () => {
      live = false;
    };
  }, [unlock]);

  const kind = offer.state === 'none' ? 'fingerprint' : offer.kind === 'face' ? 'face' : 'fingerprint';

  return {
    offer,
    kind,
    note,
    checking,
    wantOn,
    setWantOn,
    /** The check; the PIN it gives, or null with the line saying why the PIN is to be typed. */
    async checkForPin(): Promise<string | null> {
      setChecking(true);
      try {
        const result = await unlock.unlock(userRef.current());
        if (result.status === 'pin') {
          setNote(null);
          return result.pin;
        }
        if (result.status === 'changed' || result.status === 'off') {
          setOffer(await unlock.offer(userRef.current()));
          setNote(result.status === 'changed' ? 'changed' : null);
        } else {
          setNote(result.status === 'locked' ? 'locked' : 'fallback');
        }
        return null;
      } finally {
        setChecking(false);
      }
    },
    /** The PIN given by the check did not match the wallet's: the unlock is of no use. */
    refused() {
      unlock.disable();
      setOffer({ state: 'off', kind: offer.state === 'none' ? 'other' : offer.kind });
      setNote('changed');
    },
    /** A typed PIN matched: turn the unlock on when the holder asked for it. */
    async pinMatched(pin: string): Promise<void> {
      if (!wantOn || (offer.state !== 'off' && offer.state !== 'changed')) return;
      if (await unlock.enable(pin, userRef.current())) {
        setOffer({ state: 'on', kind: offer.kind });
        setNote('turnedOn');
      }
    },
    turnOff() {
      unlock.disable();
      setWantOn(false);
      if (offer.state !== 'none') setOffer({ state: 'off', kind: offer.kind });
      setNote('turnedOff');
    },
  };
}
