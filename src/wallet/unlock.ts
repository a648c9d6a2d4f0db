/**
 * Between the stored registration and the wallet plug-in: unlocking the wallet from the QR
 * payload and PIN, building the chain settings signing needs, reading the wallet's account
 * from the node, and judging whether the wallet holds enough voting power.
 *
 * Nothing here keeps state: every call unlocks the wallet and fetches the settings afresh.
 * Each operation takes what it uses (`api`, `sdk`, error reporting, the user record), so
 * screens, the app root and tests give their own.
 */
import { API_ERRORS, REGISTRATION_ERRORS, USER_STATES } from '../core/constants';
import {
  accountToken,
  defaultChainTime,
  firstVotingToken,
  fromHex,
  isRecord,
  mirelToQel,
  toHex,
} from '../core/helpers';
import { pinToPassword } from '../../plugins/wallet/password';
import type { UserRecord } from '../core/records';
import type { Encryption } from '../core/services/lazyEncryption';
import type { ErrorReporting } from '../core/services/errorReporting';
import { ApiError, classifyApiError } from '../backend/apiErrors';
import type { ApiSet } from '../backend/apiSet';
import type { EraRecord, FeeRecord, SettingsHandle, WalletHandle } from '../../plugins/wallet/contract';
import type { Wallet } from './walletWrapper';
import { getRecoveryWalletThreshold } from './userRecord';

export const USER_IS_ACTIVE = 'User is active';
export const USER_IS_OFFLINE = 'User is offline';

/** The wallet operations these steps call. */
export interface WalletSdk {
  Wallet: Wallet;
}

export type UnlockApi = {
  App: Pick<ApiSet['App'], 'getAppSettings' | 'getAppActiveVotePlans'>;
  Account: Pick<ApiSet['Account'], 'show'>;
};

export type ReportFailure = Pick<ErrorReporting, 'captureException'>;

/** The wallet had too little of the voting token; `amount` is what it holds. */
export class VotingPowerError extends Error {
  override name = REGISTRATION_ERRORS.VOTING_POWER_ERROR;
  readonly amount: number;

  constructor(amount: number) {
    super(String(amount));
    this.amount = amount;
  }

  get kind(): typeof REGISTRATION_ERRORS.VOTING_POWER_ERROR {
    return REGISTRATION_ERRORS.VOTING_POWER_ERROR;
  }
}

/** The device has no connection, so the wallet was not judged. */
export class UserOfflineError extends Error {
  override name = 'USER_OFFLINE';

  constructor() {
    super(USER_IS_OFFLINE);
  }
}

/**
 * The text a failure is compared by: plug-in failures are their own texts, errors give
 * their message (so "User is offline" and the plug-in's texts read the same either way).
 */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The kind a failure is handled by: a backend or voting-power error gives its kind, a
 * plug-in failure its text, anything else its message.
 */
export function failureKind(error: unknown): string {
  if (error instanceof ApiError || error instanceof VotingPowerError) return error.name;
  return failureText(error);
}

// ---------- unlock ----------

/** Four PIN digits as the plug-in's four-byte password; missing digits count as 0. */
export { pinToPassword };

function payloadBytes(payload: string): Uint8Array | null {
  const text = payload.trim();
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  return fromHex(text);
}

/**
 * Unlocks the wallet of a QR payload (or registration hash) with its PIN. Plug-in failures
 * are reported and passed on unchanged, so "invalid decryption password" and "cipher error"
 * reach the caller as they are.
 */
export async function getWallet(
  sdk: WalletSdk,
  errorReporting: ReportFailure | null | undefined,
  pin: string,
  qrCode: string,
): Promise<WalletHandle> {
  try {
    // A payload that is not hex cannot be deciphered; the plug-in says so for every other one.
    const payload = payloadBytes(qrCode);
    if (payload === null) throw REGISTRATION_ERRORS.CIPHER_ERROR;
    const plaintext = await sdk.Wallet.symmetricCipherDecrypt(pinToPassword(pin), payload);
    return await sdk.Wallet.walletImportKeys(plaintext.slice(0, 64), plaintext);
  } catch (error) {
    errorReporting?.captureException(error);
    throw error;
  }
}

/** The account id of a wallet handle (lower-case hex). */
export async function walletAccountId(sdk: WalletSdk, wallet: WalletHandle): Promise<string> {
  return toHex(await sdk.Wallet.walletId(wallet));
}

export interface UnlockedWallet {
  wallet: WalletHandle;
  accountId: string;
}

/**
 * Unlocks the wallet of a user record: the stored PIN is decrypted, the wallet unlocked with
 * the record's payload, and its account id taken. Fails when the record holds no wallet.
 */
export async function unlockUserWallet(
  deps: {
    sdk: WalletSdk;
    encryption: Pick<Encryption, 'decrypt'>;
    errorReporting?: ReportFailure | null;
  },
  user: UserRecord,
): Promise<UnlockedWallet> {
  if (
    typeof user.pin !== 'string' ||
    user.pin === '' ||
    typeof user.qrCode !== 'string' ||
    user.qrCode === ''
  ) {
    throw new Error('No registered wallet');
  }
  const pin = await deps.encryption.decrypt(user.pin);
  const wallet = await getWallet(deps.sdk, deps.errorReporting, pin, user.qrCode);
  return { wallet, accountId: await walletAccountId(deps.sdk, wallet) };
}

// ---------- chain settings ----------

export interface SettingsResult {
  /** The chain settings answer as received. */
  data: Record<string, unknown>;
  settings: SettingsHandle;
}

function integerText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(Math.trunc(value));
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return '0';
}

/** The fee record in the plug-in's order; a missing value or sub-object gives 0. */
export function buildFeeRecord(fees: unknown): FeeRecord {
  const all = isRecord(fees) ? fees : {};
  const perCertificate = isRecord(all.per_certificate_fees) ? all.per_certificate_fees : {};
  const perVote = isRecord(all.per_vote_certificate_fees) ? all.per_vote_certificate_fees : {};
  return {
    constant: integerText(all.constant),
    coefficient: integerText(all.coefficient),
    certificate: integerText(all.certificate),
    certificatePoolRegistration: integerText(perCertificate.certificate_pool_registration),
    certificateStakeDelegation: integerText(perCertificate.certificate_stake_delegation),
    certificateOwnerStakeDelegation: integerText(perCertificate.certificate_owner_stake_delegation),
    certificateVotePlan: integerText(perVote.certificate_vote_plan),
    certificateVoteCast: integerText(perVote.certificate_vote_cast),
  };
}

export function buildEraRecord(settings: unknown): EraRecord {
  return defaultChainTime(settings);
}

/** Whole Unix seconds of a date-time text, as decimal text; null when it does not read. */
export function unixSecondsText(dateTime: unknown): string | null {
  if (typeof dateTime !== 'string' || dateTime.trim() === '') return null;
  const ms = Date.parse(dateTime);
  return Number.isFinite(ms) ? String(Math.floor(ms / 1000)) : null;
}

function numberText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim();
  return null;
}

function badAnswer(): ApiError {
  return new ApiError(API_ERRORS.NETWORK_ERROR);
}

/**
 * Fetches the chain settings and builds the plug-in's settings handle from them. A failed
 * request fails with its kind; an answer without the fields signing needs fails as a network
 * error; a plug-in failure is passed on unchanged.
 */
export async function getSettings(api: Pick<UnlockApi, 'App'>, sdk: WalletSdk): Promise<SettingsResult> {
  let data: unknown;
  try {
    data = await api.App.getAppSettings();
  } catch (error) {
    throw classifyApiError(error);
  }
  if (!isRecord(data)) throw badAnswer();
  const { block0Hash, fees } = data;
  const slotDuration = numberText(data.slotDuration);
  const maxExpiry = numberText(data.txMaxExpiryEpochs);
  const block0Time = unixSecondsText(data.block0Time);
  if (typeof block0Hash !== 'string' || !/^(?:[0-9a-fA-F]{2})+$/.test(block0Hash)) throw badAnswer();
  if (!isRecord(fees) || slotDuration === null || maxExpiry === null || block0Time === null)
    throw badAnswer();
  const settings = await sdk.Wallet.settingsNew(
    fromHex(block0Hash),
    0,
    buildFeeRecord(fees),
    block0Time,
    slotDuration,
    buildEraRecord(data),
    maxExpiry,
  );
  return { data, settings };
}

// ---------- account ----------

/** The wallet's account on the node; a failure fails with its kind. */
export async function getAccount(
  api: Pick<UnlockApi, 'Account'>,
  accountId: string,
): Promise<Record<string, unknown>> {
  try {
    const account = await api.Account.show(accountId);
    return isRecord(account) ? account : {};
  } catch (error) {
    throw classifyApiError(error);
  }
}

/** The spending counter of an account: `counter`, else the first of `counters`, else 0. */
export function accountCounter(account: unknown): number {
  if (!isRecord(account)) return 0;
  const value = account.counter ?? (Array.isArray(account.counters) ? account.counters[0] : undefined);
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** An amount as a number; none, or one that does not read, counts as 0. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The account's amount of the active vote plans' voting token (0 when either gives none). */
export function votingTokenAmount(account: unknown, plans: unknown): number {
  return amountOf(accountToken(account, firstVotingToken(plans)));
}

// ---------- validation ----------

export interface ValidateDeps {
  api: UnlockApi;
  sdk: WalletSdk;
  /** The user record as it is now. */
  user(): UserRecord;
  /** The device's online flag as it is now. */
  online(): boolean;
}

/** The recovery threshold of a record in QEL: its fund threshold less 50 QEL; 0 without one. */
export function recoveryThresholdQel(user: UserRecord): number {
  const mirel = getRecoveryWalletThreshold(user);
  if (mirel === undefined) return 0;
  const qel = mirelToQel(mirel);
  return Number.isFinite(qel) ? qel : 0;
}

/**
 * Judges a wallet against the node: an active record passes at once with "User is active";
 * otherwise, online, the wallet's amount of the voting token must reach the fund threshold
 * less 50 QEL. Completes with the amount, or fails with a `VotingPowerError` carrying it, a
 * backend kind (a failure without an answer, the plug-in's included, is a network error),
 * or "User is offline".
 */
export async function validateUserWallet(
  deps: ValidateDeps,
  wallet: WalletHandle,
): Promise<number | typeof USER_IS_ACTIVE> {
  const user = deps.user();
  if (user.state === USER_STATES.ACTIVE) return USER_IS_ACTIVE;
  if (!deps.online()) throw new UserOfflineError();
  let amount: number;
  try {
    const accountId = await walletAccountId(deps.sdk, wallet);
    const account = await deps.api.Account.show(accountId);
    const plans = await deps.api.App.getAppActiveVotePlans();
    amount = votingTokenAmount(account, plans);
  } catch (error) {
    throw classifyApiError(error);
  }
  if (amount >= recoveryThresholdQel(user)) return amount;
  throw new VotingPowerError(amount);
}

/** The four operations bound to one screen's `api`, `sdk` and reporting. */
export function createWalletUnlock(deps: ValidateDeps & { errorReporting?: ReportFailure | null }) {
  return {
    getWallet: (pin: string, qrCode: string) => getWallet(deps.sdk, deps.errorReporting, pin, qrCode),
    getSettings: () => getSettings(deps.api, deps.sdk),
    getAccount: (accountId: string) => getAccount(deps.api, accountId),
    validateUserWallet: (wallet: WalletHandle) => validateUserWallet(deps, wallet),
  };
}
