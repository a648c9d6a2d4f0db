// Runs in the app's own test environment (jsdom), where byte arrays can come from another realm.
import { describe, expect, it } from 'vitest';
import { callPlugin, createWalletPlugin } from './index';
import { bytesToHex, encryptPayload, generateWalletKeys, hexToBytes } from './node';
import { unlockWallet } from './testWallet';

// Under jsdom a byte array can belong to another realm and fail `instanceof Uint8Array`, so this
// runs the plug-in from unlocking to hashing where that mismatch can occur.
describe('the wallet plug-in inside the app test environment', () => {
  it('unlocks a wallet and identifies bytes made by the DOM realm', async () => {
    const keys = generateWalletKeys(new Uint8Array(32).fill(1));
    const plugin = createWalletPlugin();
    const payload = hexToBytes(encryptPayload(keys.plaintext, '1111'))!;
    const wallet = await unlockWallet(plugin, '1111', payload);
    const id = await callPlugin<Uint8Array>((ok, fail) => plugin.walletId(wallet, ok, fail));
    expect(bytesToHex(id)).toBe(keys.accountId);
    // TextEncoder may hand back such a foreign array, which `asBytes` recognises by constructor
    // name and copies.
    const fragmentId = await callPlugin<Uint8Array>((ok, fail) =>
      plugin.fragmentId(new TextEncoder().encode('abc'), ok, fail),
    );
    // Only the shape is checked here, 32 bytes as 64 lowercase hex digits.
    expect(bytesToHex(fragmentId)).toMatch(/^[0-9a-f]{64}$/);
  });
});
