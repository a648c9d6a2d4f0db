/**
 * The last step of connecting a wallet: the PIN unlocks the scanned or pasted payload, the
 * account id is derived, and the wallet enters the app as one that already voted in this
 * round, as a fresh registration during voting, or through the voter snapshot outside it.
 * Nothing is stored before the outcome is known.
 */
import {
  API_ERRORS,
  BANNER_STATES,
  PUSH_NOTIFICATION_EVENTS,
  REGISTRATION_ERRORS,
  USER_STATES,
} from '../../core/constants';
import type { UserFund, UserRecord } from '../../core/records';
import type { WalletHandle } from '../../../plugins/wallet/contract';
import {
  getUserVotingPower,
  processUserContinuousSnapshot,
  updateFund,
  userHasCastedVotes,
  type AccountSyncDeps,
} from '../accountSync';
import { isVotingAvailable } from '../fund';
import { syncWalletUserCastedVotes } from '../../voting/castedVotesSync';
import { failureText, getWallet, walletAccountId } from '../unlock';
import { setActiveUser, setRegisterUser } from '../userRecord';
import type { WalletScreenDeps } from './walletScreenDeps';

export const REGISTERED_MESSAGE = 'User registered with public_key: ';

const ERRORS = 'pages.register.setQrCodePin.form.errors';
export const PIN_MESSAGES = {
  badPin: `${ERRORS}.phrase.pin_code`,
  badHash: `${ERRORS}.pin.body`,
  offline: `${ERRORS}.phrase.body`,
  serverFailure: `${ERRORS}.server.body`,
} as const;

/**
 * The dialog for a request that failed while connecting: "you are offline" only when the
 * device has no connection; a server error or a dropped connection on a connected device is
 * the server's failure, and saying "offline" would send the holder looking for a fault that
 * is not theirs.
 */
export function connectionFailureDialog(connected: boolean): PinDialog {
  return { id: connected ? PIN_MESSAGES.serverFailure : PIN_MESSAGES.offline };
}

/** What the message dialog shows: a catalogue id, or a failure's own text. */
export type PinDialog = { id: string } | { text: string };

export interface PinFailure {
  dialog: PinDialog;
  analytics?: readonly [string, string, string];
}

function errorName(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'name' in error) {
    const name = (error as { name: unknown }).name;
    return typeof name === 'string' ? name : undefined;
  }
  return undefined;
}

/** The dialog and analytics event for a failure to unlock the wallet. */
export function pinFailure(error: unknown): PinFailure {
  const text = failureText(error);
  if (text === REGISTRATION_ERRORS.INVALID_PIN_CODE)
    return { dialog: { id: PIN_MESSAGES.badPin }, analytics: ['Wallet Connect', 'Bad PIN', 'info'] };
  if (text === REGISTRATION_ERRORS.CIPHER_ERROR)
    return { dialog: { id: PIN_MESSAGES.badHash }, analytics: ['Wallet Connect', 'Bad hash', 'info'] };
  if (errorName(error) === API_ERRORS.NETWORK_ERROR) return { dialog: { id: PIN_MESSAGES.offline } };
  return { dialog: { text } };
}

function syncDeps(deps: WalletScreenDeps): AccountSyncDeps {
  return {
    api: deps.api,
    sdk: deps.sdk,
    stores: deps.stores,
    encryption: deps.encryption,
    errorReporting: deps.errorReporting,
    push: deps.push,
    ...(deps.now ? { now: deps.now } : {}),
  };
}

export interface UnlockedAccount {
  wallet: WalletHandle;
  accountId: string;
}

export type ConfirmResult =
  /** The wallet could not be unlocked. */
  | { kind: 'failed'; failure: PinFailure }
  /** The wallet already sent votes in this round: the different-wallet dialog. */
  | { kind: 'alreadyVoted'; account: UnlockedAccount }
  /** The wallet was registered; go to this route. */
  | { kind: 'registered'; route: 'confirm' | 'notFound' }
  /** The fund could not be loaded or the snapshot failed: nothing stored. */
  | { kind: 'offline' };

async function registrationFields(
  deps: WalletScreenDeps,
  pin: string,
  fund: unknown,
  accountId: string,
): Promise<UserRecord> {
  const f = (fund ?? {}) as UserFund;
  const fields: UserRecord = {
    pin: await deps.encryption.encrypt(pin),
    fund: { id: f.id, voting_power_threshold: f.voting_power_threshold },
    accountId,
  };
  return fields;
}

/** Marks the wallet as connected for error reports and the push service. */
function announceRegistration(deps: WalletScreenDeps, accountId: string): void {
  deps.errorReporting.setUser({ username: accountId });
  deps.errorReporting.captureMessage(`${REGISTERED_MESSAGE}${accountId}`);
  deps.push.postEvent(PUSH_NOTIFICATION_EVENTS.QR_SCANNED);
}

/**
 * Registers a wallet that has not voted in this round: during voting it is stored as
 * inactive until the recovery confirms it; outside voting the snapshot decides.
 */
export async function registrationOutcome(
  deps: WalletScreenDeps,
  pin: string,
  accountId: string,
): Promise<ConfirmResult> {
  const sync = syncDeps(deps);
  let fund;
  try {
    fund = await updateFund(sync);
  } catch {
    return { kind: 'offline' };
  }
  const fields: UserRecord = {
    ...(await registrationFields(deps, pin, fund, accountId)),
    recent_registration: 1,
    record_retries: 0,
  };
  let result: number | undefined;
  if (isVotingAvailable(fund, deps.now ? deps.now() : Date.now())) {
    setRegisterUser(deps.stores.user, { ...fields, state: USER_STATES.INACTIVE });
    result = undefined;
  } else {
    try {
      result = await processUserContinuousSnapshot(sync, fund, accountId, fields);
    } catch {
      return { kind: 'offline' };
    }
  }
  announceRegistration(deps, accountId);
  deps.stores.appSettings.getState().setNavigation(true);
  return { kind: 'registered', route: result === BANNER_STATES.ACCOUNT_ERROR ? 'notFound' : 'confirm' };
}

/** Confirm: unlock with the PIN, then decide how the wallet enters the app. */
export async function confirmPin(
  deps: WalletScreenDeps,
  pin: string,
  qrCode: string,
): Promise<ConfirmResult> {
  let account: UnlockedAccount;
  try {
    const wallet = await getWallet(deps.sdk, deps.errorReporting, pin, qrCode);
    let accountId: string;
    try {
      accountId = await walletAccountId(deps.sdk, wallet);
    } catch (error) {
      deps.errorReporting.captureException(error);
      throw error;
    }
    account = { wallet, accountId };
  } catch (error) {
    return { kind: 'failed', failure: pinFailure(error) };
  }
  try {
    await userHasCastedVotes(syncDeps(deps), account.accountId);
  } catch {
    return registrationOutcome(deps, pin, account.accountId);
  }
  return { kind: 'alreadyVoted', account };
}

/**
 * "Finish" of the different-wallet dialog: the voting power the node holds for the wallet and
 * the current fund are read (failing, with nothing stored, when a request fails); the
 * returned step then makes the wallet active and marks its sent votes in the selection.
 */
export async function prepareDifferentWallet(
  deps: WalletScreenDeps,
  pin: string,
  accountId: string,
): Promise<() => void> {
  const sync = syncDeps(deps);
  const votingPower = await getUserVotingPower(sync, accountId);
  const fund = await updateFund(sync);
  const fields = await registrationFields(deps, pin, fund, accountId);
  return () => {
    // "Welcome back" was this connection's message: the record carries no second one.
    setActiveUser(deps.stores.user, votingPower, fields, false, false);
    void syncWalletUserCastedVotes(sync, accountId);
    announceRegistration(deps, accountId);
  };
}
