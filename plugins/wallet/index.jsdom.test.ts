// Runs in the app's own test environment (jsdom), where byte arrays can come from another realm.
import { describe, expect, it } from 'vitest';
import type { WalletHandle } from './contract';
import { callPlugin, createWalletPlugin } from './index';
import { bytesToHex, encryptPayload, generateWalletKeys, hexToBytes, pinToPassword } from './node';

describe('the wallet plug-in inside the app test environment', () => {
  it('unlocks a wallet and identifies bytes made by the DOM realm', async () => {
    const keys = generateWalletKeys(new Uint8Array(32).fill(1));
    const plugin = createWalletPlugin();
    const payload = hexToBytes(encryptPayload(keys.plaintext, '1111'))!;
    const plaintext = await callPlugin<Uint8Array>((ok, fail) =>
      plugin.symmetricCipherDecrypt(pinToPassword('1111'), payload, ok, fail),
    );
    const wallet = await callPlugin<WalletHandle>((ok, fail) =>
      plugin.walletImportKeys(plaintext.slice(0, 64), plaintext, ok, fail),
    );
    const id = await callPlugin<Uint8Array>((ok, fail) => plugin.walletId(wallet, ok, fail));
    expect(bytesToHex(id)).toBe(keys.accountId);
    const fragmentId = await callPlugin<Uint8Array>((ok, fail) =>
      plugin.fragmentId(new TextEncoder().encode('abc'), ok, fail),
    );
    expect(bytesToHex(fragmentId)).toMatch(/^[0-9a-f]{64}$/);
  });
});
