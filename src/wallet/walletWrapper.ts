/**
 * `Wallet`: the wallet plug-in's operations as pending operations. Each completes with the
 * value the plug-in hands to its success callback or fails with the value it hands to its
 * failure callback, unchanged (the app compares two of those texts).
 */
import type {
  BlockDate,
  EraRecord,
  FeeRecord,
  ProposalHandle,
  SettingsHandle,
  WalletHandle,
  WalletPlugin,
} from '../../plugins/wallet/contract';
import type { QrScanner } from '../platform/types';

export interface Wallet {
  symmetricCipherDecrypt(password: Uint8Array, payload: Uint8Array): Promise<Uint8Array>;
  walletImportKeys(key: Uint8Array, plaintext: Uint8Array): Promise<WalletHandle>;
  walletId(wallet: WalletHandle): Promise<Uint8Array>;
  settingsNew(
    block0Hash: Uint8Array,
    discrimination: number,
    fees: FeeRecord,
    block0Time: string,
    slotDuration: string,
    era: EraRecord,
    txMaxExpiryEpochs: string,
  ): Promise<SettingsHandle>;
  walletSetState(wallet: WalletHandle, value: number, counter: number): Promise<void>;
  proposalNewPublic(votePlanId: Uint8Array, index: number, options: number): Promise<ProposalHandle>;
  proposalNewPrivate(
    votePlanId: Uint8Array,
    index: number,
    options: number,
    encryptionKey: string,
  ): Promise<ProposalHandle>;
  blockDateFromSystemTime(settings: SettingsHandle, unixSeconds: number): Promise<BlockDate>;
  walletVote(
    wallet: WalletHandle,
    settings: SettingsHandle,
    proposal: ProposalHandle,
    choice: number,
    validUntil: BlockDate,
  ): Promise<Uint8Array>;
  fragmentId(fragment: Uint8Array): Promise<Uint8Array>;
  walletSpendingCounter(wallet: WalletHandle): Promise<number>;
}

export interface SdkSet {
  Wallet: Wallet;
  QrScanner: QrScanner;
}

type Callbacks<T> = [ok: (value: T) => void, fail: (error: string) => void];

/** Calls a callback-style operation; a throw inside the plug-in fails the same way. */
function call<T>(invoke: (...callbacks: Callbacks<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      invoke(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

export function createWallet(plugin: WalletPlugin): Wallet {
  return {
    symmetricCipherDecrypt: (password, payload) =>
      call((ok, fail) => plugin.symmetricCipherDecrypt(password, payload, ok, fail)),
    walletImportKeys: (key, plaintext) =>
      call((ok, fail) => plugin.walletImportKeys(key, plaintext, ok, fail)),
    walletId: (wallet) => call((ok, fail) => plugin.walletId(wallet, ok, fail)),
    settingsNew: (block0Hash, discrimination, fees, block0Time, slotDuration, era, txMaxExpiryEpochs) =>
      call((ok, fail) =>
        plugin.settingsNew(
          block0Hash,
          discrimination,
          fees,
          block0Time,
          slotDuration,
          era,
          txMaxExpiryEpochs,
          ok,
          fail,
        ),
      ),
    walletSetState: (wallet, value, counter) =>
      call((ok, fail) => plugin.walletSetState(wallet, value, counter, ok, fail)),
    proposalNewPublic: (votePlanId, index, options) =>
      call((ok, fail) => plugin.proposalNewPublic(votePlanId, index, options, ok, fail)),
    proposalNewPrivate: (votePlanId, index, options, encryptionKey) =>
      call((ok, fail) => plugin.proposalNewPrivate(votePlanId, index, options, encryptionKey, ok, fail)),
    blockDateFromSystemTime: (settings, unixSeconds) =>
      call((ok, fail) => plugin.blockDateFromSystemTime(settings, unixSeconds, ok, fail)),
    walletVote: (wallet, settings, proposal, choice, validUntil) =>
      call((ok, fail) => plugin.walletVote(wallet, settings, proposal, choice, validUntil, ok, fail)),
    fragmentId: (fragment) => call((ok, fail) => plugin.fragmentId(fragment, ok, fail)),
    walletSpendingCounter: (wallet) => call((ok, fail) => plugin.walletSpendingCounter(wallet, ok, fail)),
  };
}

export const QR_SCANNER_UNAVAILABLE = 'QR scanner is not available';

/** Stands in until a camera scanner is given: every call fails with a clear text. */
export const unavailableQrScanner: QrScanner = {
  qrPrepare: (_ok, fail) => fail(QR_SCANNER_UNAVAILABLE),
  qrShow: (_ok, fail) => fail(QR_SCANNER_UNAVAILABLE),
  qrScan: (_ok, fail) => fail(QR_SCANNER_UNAVAILABLE),
  qrDestroy: (ok) => ok(),
};

const WALLET_OPERATIONS = [
  'symmetricCipherDecrypt',
  'walletImportKeys',
  'walletId',
  'settingsNew',
  'walletSetState',
  'proposalNewPublic',
  'proposalNewPrivate',
  'blockDateFromSystemTime',
  'walletVote',
  'fragmentId',
  'walletSpendingCounter',
] as const satisfies readonly (keyof WalletPlugin)[];

/**
 * The plug-in, loaded on its first use so its cryptography stays out of the first screen's
 * code. A failure to load fails the call with the load error.
 */
export function createLazyWalletPlugin(
  load: () => Promise<WalletPlugin> = () =>
    import('../../plugins/wallet/index').then((m) => m.createWalletPlugin()),
): WalletPlugin {
  let loading: Promise<WalletPlugin> | null = null;
  const plugin = () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  const forward =
    (name: keyof WalletPlugin) =>
    (...args: unknown[]) => {
      const fail = args[args.length - 1] as (error: string) => void;
      plugin().then(
        (p) => (p[name] as (...a: unknown[]) => void)(...args),
        (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
      );
    };
  return Object.fromEntries(
    WALLET_OPERATIONS.map((name) => [name, forward(name)]),
  ) as unknown as WalletPlugin;
}

/** A fresh `SdkSet` over the given plug-in (the app's own one by default) and scanner. */
export function buildSdkSet(
  plugin: WalletPlugin = createLazyWalletPlugin(),
  qrScanner: QrScanner = unavailableQrScanner,
): SdkSet {
  return { Wallet: createWallet(plugin), QrScanner: qrScanner };
}
