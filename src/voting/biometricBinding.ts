/**
 * The fingerprint or face unlock belongs to one wallet: a logout or a new wallet (the user
 * record's sealed PIN gone or another one) deletes it with its sealed PIN at once. Small and
 * free of the unlock's own code, as it runs from start-up.
 */
import type { StoreApi } from 'zustand/vanilla';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import type { UserRecord } from '../core/records';

/** The wallet an unlock stored for this record is bound to: its sealed PIN, or null. */
export function walletMark(user: UserRecord | null | undefined): string | null {
  return typeof user?.pin === 'string' && user.pin !== '' ? user.pin : null;
}

function boundWallet(stored: string): string | null {
  try {
    const parsed = JSON.parse(stored) as { wallet?: unknown };
    return typeof parsed.wallet === 'string' ? parsed.wallet : null;
  } catch {
    return null;
  }
}

/** Deletes the stored unlock unless it is bound to this record's wallet. */
export function forgetUnlockUnlessFor(user: UserRecord | null | undefined): void {
  const stored = LocalStore.get(STORAGE_KEYS.biometric_unlock);
  if (stored === null) return;
  const mark = walletMark(user);
  if (mark === null || boundWallet(stored) !== mark) LocalStore.remove(STORAGE_KEYS.biometric_unlock);
}

/** Follows the user record from now on; the record as it is now is checked at once. */
export function forgetUnlockOnWalletChange(user: StoreApi<{ user: UserRecord }>): () => void {
  forgetUnlockUnlessFor(user.getState().user);
  return user.subscribe((state, before) => {
    if (walletMark(state.user) !== walletMark(before.user)) forgetUnlockUnlessFor(state.user);
  });
}
