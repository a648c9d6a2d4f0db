/**
 * The app's wallet: the `Wallet` wrapper (`walletCalls.ts`) over the app's own plug-in, the web
 * one, loaded on first use, with the QR scanner as the `SdkSet`. `runsWebPlugin` tells a
 * wallet over the web plug-in from one over another plug-in (a native one), which only the
 * plug-in itself can run.
 */
import type { WalletPlugin } from '../../plugins/wallet/contract';
import type { QrScanner } from '../platform/types';
import { WALLET_OPERATIONS, createWallet, type Wallet } from './walletCalls';

export { createWallet, type Wallet };

export interface SdkSet {
  Wallet: Wallet;
  QrScanner: QrScanner;
}

export const QR_SCANNER_UNAVAILABLE = 'QR scanner is not available';

/** Stands in until a camera scanner is given: every call fails with a clear text. */
export const unavailableQrScanner: QrScanner = {
  qrPrepare: (_ok, fail) => fail(QR_SCANNER_UNAVAILABLE),
  qrShow: (_ok, fail) => fail(QR_SCANNER_UNAVAILABLE),
  qrScan: (_ok, fail) => fail(QR_SCANNER_UNAVAILABLE),
  qrDestroy: (ok) => ok(),
};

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
