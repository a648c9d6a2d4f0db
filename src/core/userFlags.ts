/**
 * The flags of the user record that shared elements read (the page header's bell). The
 * other predicates of the record live with the wallet (`wallet/userRecord.ts`), which
 * re-exports these.
 */
import { isRecord } from './firstHelpers';
import type { UserRecord } from './records';

/** A flag is set when it reads as a number other than 0 (stored flags are 0/1 numbers). */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

/** A connected wallet whose holder has not enabled notifications yet. */
export function userHasNotificationPending(user: UserRecord | null | undefined): boolean {
  const exists = isRecord(user) && Object.keys(user).length > 0;
  return exists && !isFlagSet(user.notifications);
}
