/** Fixtures for the plug-in's tests and figures: a fee record and unlocking an encrypted payload. */
import type { FeeRecord, WalletHandle, WalletPlugin } from './contract';
import { callPlugin } from './index';
import { pinToPassword } from './node';

/** A fee record that charges nothing, apart from the given fees. */
export function feeRecord(overrides: Partial<FeeRecord> = {}): FeeRecord {
  return {
    constant: '0',
    coefficient: '0',
    certificate: '0',
    certificatePoolRegistration: '0',
    certificateStakeDelegation: '0',
    certificateOwnerStakeDelegation: '0',
    certificateVotePlan: '0',
    certificateVoteCast: '0',
    ...overrides,
  };
}

/** Decrypts the payload with the PIN and imports its keys, as the app unlocks a wallet. */
export async function unlockWallet(
  plugin: WalletPlugin,
  pin: string,
  payload: Uint8Array,
): Promise<WalletHandle> {
  const plaintext = await callPlugin<Uint8Array>((ok, fail) =>
    plugin.symmetricCipherDecrypt(pinToPassword(pin), payload, ok, fail),
  );
  return callPlugin<WalletHandle>((ok, fail) =>
    plugin.walletImportKeys(plaintext.slice(0, 64), plaintext, ok, fail),
  );
}
