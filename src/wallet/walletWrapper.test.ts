/*
 * Checks that wallet calls turn the plug-in's success and failure callbacks into promises without
 * altering the values. Most cases run against a scripted plug-in that gives one fixed outcome for
 * any operation; one goes through the real plug-in, and another through a loader that fails. The
 * last covers the default scanner, which still takes callbacks.
 */
import { describe, expect, it } from 'vitest';
import { buildSdkSet, createLazyWalletPlugin, createWallet, QR_SCANNER_UNAVAILABLE } from './walletWrapper';
import type { WalletPlugin } from '../../plugins/wallet/contract';
import { createWalletPlugin } from '../../plugins/wallet/index';

/** A plug-in whose every operation answers after a tick, succeeding or failing by a switch. */
function scriptedPlugin(outcome: { ok?: unknown; fail?: unknown; throws?: unknown }): WalletPlugin {
  // Relies on the callbacks being the last two arguments, success then failure, whatever comes
  // before them. A `throws` outcome is raised synchronously, before any callback is scheduled.
  const answer = (...args: unknown[]) => {
    if (outcome.throws) throw outcome.throws;
    const ok = args[args.length - 2] as (v: unknown) => void;
    const fail = args[args.length - 1] as (e: unknown) => void;
    setTimeout(() => ('fail' in outcome ? fail(outcome.fail) : ok(outcome.ok)), 0);
  };
  // Every property yields `answer`, even `then`, so a promise resolving to this object would treat
  // it as a thenable. Hand it straight to `createWallet` or `buildSdkSet`, not through a lazy
  // loader.
  return new Proxy({}, { get: () => answer }) as WalletPlugin;
}

/**
 * Typed `never` so it fits any handle parameter; the scripted plug-in ignores its value.
 */
const h = {} as never;

describe('the Wallet wrapper', () => {
  const calls: [string, (w: ReturnType<typeof createWallet>) => Promise<unknown>][] = [
    ['symmetricCipherDecrypt', (w) => w.symmetricCipherDecrypt(new Uint8Array(4), new Uint8Array(1))],
    ['walletImportKeys', (w) => w.walletImportKeys(new Uint8Array(64), new Uint8Array(64))],
    ['walletId', (w) => w.walletId(h)],
    ['settingsNew', (w) => w.settingsNew(new Uint8Array(32), 0, {} as never, '0', '1', {} as never, '1')],
    ['walletSetState', (w) => w.walletSetState(h, 1, 0)],
    ['proposalNewPublic', (w) => w.proposalNewPublic(new Uint8Array(32), 0, 2)],
    ['proposalNewPrivate', (w) => w.proposalNewPrivate(new Uint8Array(32), 0, 2, 'key')],
    ['blockDateFromSystemTime', (w) => w.blockDateFromSystemTime(h, 0)],
    ['walletVote', (w) => w.walletVote(h, h, h, 0, { epoch: 0, slot: 0 })],
    ['fragmentId', (w) => w.fragmentId(new Uint8Array(1))],
    ['walletSpendingCounter', (w) => w.walletSpendingCounter(h)],
  ];

  it.each(calls)(
    '%s completes with the success value and fails with the failure value unchanged',
    async (_n, run) => {
      await expect(run(createWallet(scriptedPlugin({ ok: 'value' })))).resolves.toBe('value');
      await expect(run(createWallet(scriptedPlugin({ fail: 'invalid decryption password' })))).rejects.toBe(
        'invalid decryption password',
      );
      // `toBe` compares identity, so wrapping or copying the error on its way out would fail this
      // check.
      const thrown = new Error('plug-in crashed');
      await expect(run(createWallet(scriptedPlugin({ throws: thrown })))).rejects.toBe(thrown);
    },
  );

  it('passes the plug-in texts through from the real plug-in, loaded on first use', async () => {
    const sdk = buildSdkSet(createLazyWalletPlugin(() => Promise.resolve(createWalletPlugin())));
    await expect(sdk.Wallet.symmetricCipherDecrypt(new Uint8Array(4), new Uint8Array(3))).rejects.toBe(
      'cipher error',
    );
  });

  it('fails every call when the plug-in cannot be loaded', async () => {
    // The loader rejects with an `Error`, but the lazy plug-in passes on only its message, hence
    // the plain string expected below.
    const wallet = createWallet(createLazyWalletPlugin(() => Promise.reject(new Error('offline'))));
    await expect(wallet.walletId(h)).rejects.toBe('offline');
  });

  it('has a scanner that says it is not available until one is given', async () => {
    // No scanner is passed, so the default one applies; the plug-in's outcome does not matter
    // here.
    const { QrScanner } = buildSdkSet(scriptedPlugin({ ok: 1 }));
    await expect(new Promise((ok, fail) => QrScanner.qrScan(ok, fail))).rejects.toBe(QR_SCANNER_UNAVAILABLE);
  });
});
