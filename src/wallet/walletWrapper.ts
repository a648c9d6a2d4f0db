/**
 * `Wallet`: the wallet plug-in's operations as pending operations. Each completes with the
 * value the plug-in hands to its success callback or fails with the value it hands to its
 * failure callback, unchanged (the app compares two of those texts). The app's own plug-in is
 * the web one, loaded on first use; `runsWebPlugin` tells a wallet over it from one over
 * another plug-in (a native one), which only the plug-in itself can run.
 */
import type { Failure, Success, WalletPlugin } from '../../plugins/wallet/contract';
import type { QrScanner } from '../platform/types';

/** A plug-in operation as a pending operation: the same arguments without the two callbacks. */
type Pending<Operation> = Operation extends (...args: [...infer Args, Success<infer T>, Failure]) => void
  ? (...args: Args) => Promise<T>
  : never;

/** The wallet plug-in's operations as pending operations, argument for argument. */
export type Wallet = { [Name in (typeof WALLET_OPERATIONS)[number]]: Pending<WalletPlugin[Name]> };

export interface SdkSet {
  Wallet: Wallet;
  QrScanner: QrScanner;
}

/** Calls one operation of the plug-in; a throw inside the plug-in fails the same way. */
function call(plugin: WalletPlugin, name: keyof WalletPlugin, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      (plugin[name] as (...a: unknown[]) => void)(...args, resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

export function createWallet(plugin: WalletPlugin): Wallet {
  return Object.fromEntries(
    WALLET_OPERATIONS.map((name) => [name, (...args: unknown[]) => call(plugin, name, args)]),
  ) as unknown as Wallet;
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

/** Wallets over the app's own web plug-in. */
const webWallets = new WeakSet<Wallet>();

/**
 * Whether the wallet runs the app's own web plug-in, whose code a worker can run as well (so
 * votes can be built off the screen's thread); false for any other plug-in, such as a native one.
 */
export function runsWebPlugin(wallet: Wallet): boolean {
  return webWallets.has(wallet);
}

/** A fresh `SdkSet` over the given plug-in (the app's own web one by default) and scanner. */
export function buildSdkSet(plugin?: WalletPlugin, qrScanner: QrScanner = unavailableQrScanner): SdkSet {
  const wallet = createWallet(plugin ?? createLazyWalletPlugin());
  if (!plugin) webWallets.add(wallet);
  return { Wallet: wallet, QrScanner: qrScanner };
}
