/**
 * `Wallet`: the wallet plug-in's operations as pending operations. Each completes with the
 * value the plug-in hands to its success callback or fails with the value it hands to its
 * failure callback, unchanged (the app compares two of those texts). Kept apart from the app's
 * plug-in loading (`walletWrapper.ts`), so a worker that runs the plug-in itself has only this.
 */
import type { Failure, Success, WalletPlugin } from '../../plugins/wallet/contract';

/** A plug-in operation as a pending operation: the same arguments without the two callbacks. */
type Pending<Operation> = Operation extends (...args: [...infer Args, Success<infer T>, Failure]) => void
  ? (...args: Args) => Promise<T>
  : never;

/** The wallet plug-in's operations as pending operations, argument for argument. */
export type Wallet = { [Name in (typeof WALLET_OPERATIONS)[number]]: Pending<WalletPlugin[Name]> };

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

export const WALLET_OPERATIONS = [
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
