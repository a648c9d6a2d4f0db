/**
 * The wallet plug-in's contract. Every operation reports through a success and a failure
 * callback, as a native plug-in does; handles are opaque and only passed back to the plug-in.
 * The app reaches it only through the `Wallet` wrapper (src/wallet/walletWrapper.ts).
 */

/** Opaque handles: the app never looks inside. */
export interface WalletHandle {
  readonly __wallet: unique symbol;
}
export interface SettingsHandle {
  readonly __settings: unique symbol;
}
export interface ProposalHandle {
  readonly __proposal: unique symbol;
}

/** A block date: epoch and slot counted from block 0. */
export interface BlockDate {
  epoch: number;
  slot: number;
}

/** Fee record given to `settingsNew` (all amounts as decimal text). */
export interface FeeRecord {
  constant: string;
  coefficient: string;
  certificate: string;
  certificatePoolRegistration: string;
  certificateStakeDelegation: string;
  certificateOwnerStakeDelegation: string;
  certificateVotePlan: string;
  certificateVoteCast: string;
}

/** Era record given to `settingsNew`. */
export interface EraRecord {
  epochStart: string;
  slotStart: string;
  slotsPerEpoch: string;
}

export type Success<T> = (value: T) => void;
/** Failures carry a text; two texts are compared by the app. */
export type Failure = (error: string) => void;

export const PLUGIN_ERRORS = {
  INVALID_PASSWORD: 'invalid decryption password',
  CIPHER_ERROR: 'cipher error',
} as const;

export interface WalletPlugin {
  symmetricCipherDecrypt(
    password: Uint8Array,
    payload: Uint8Array,
    ok: Success<Uint8Array>,
    fail: Failure,
  ): void;
  walletImportKeys(key: Uint8Array, plaintext: Uint8Array, ok: Success<WalletHandle>, fail: Failure): void;
  walletId(wallet: WalletHandle, ok: Success<Uint8Array>, fail: Failure): void;
  settingsNew(
    block0Hash: Uint8Array,
    discrimination: number,
    fees: FeeRecord,
    block0Time: string,
    slotDuration: string,
    era: EraRecord,
    txMaxExpiryEpochs: string,
    ok: Success<SettingsHandle>,
    fail: Failure,
  ): void;
  walletSetState(
    wallet: WalletHandle,
    value: number,
    counter: number,
    ok: Success<void>,
    fail: Failure,
  ): void;
  proposalNewPublic(
    votePlanId: Uint8Array,
    index: number,
    options: number,
    ok: Success<ProposalHandle>,
    fail: Failure,
  ): void;
  proposalNewPrivate(
    votePlanId: Uint8Array,
    index: number,
    options: number,
    encryptionKey: string,
    ok: Success<ProposalHandle>,
    fail: Failure,
  ): void;
  blockDateFromSystemTime(
    settings: SettingsHandle,
    unixSeconds: number,
    ok: Success<BlockDate>,
    fail: Failure,
  ): void;
  walletVote(
    wallet: WalletHandle,
    settings: SettingsHandle,
    proposal: ProposalHandle,
    choice: number,
    validUntil: BlockDate,
    ok: Success<Uint8Array>,
    fail: Failure,
  ): void;
  fragmentId(fragment: Uint8Array, ok: Success<Uint8Array>, fail: Failure): void;
  walletSpendingCounter(wallet: WalletHandle, ok: Success<number>, fail: Failure): void;
}
