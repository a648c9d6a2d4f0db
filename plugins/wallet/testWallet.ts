/**
 * Fixtures for the plug-in's tests and figures: a fee record, unlocking an encrypted payload, and
 * a forger's ballot for tests of the node's checks.
 */
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import type { BallotContext, EncryptedBallot } from './ballotProof';
import type { FeeRecord, WalletHandle, WalletPlugin } from './contract';
import { ballotProofLength } from './format';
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

/**
 * A forger's ballot of any vector of whole numbers, written from the README without the prover's
 * own code: each option's 0-or-1 proof is made as if the option held 0 (when it does) or 1
 * (otherwise), and the sum proof as if the options added up to 1. The proofs hold exactly where
 * those claims are true: a unit vector gives an honest ballot; [1, 1] gives valid 0-or-1 proofs
 * and a sum proof that fails; 5 or −1 on an option fails that option's proof.
 */
export function forgeBallot(context: BallotContext, values: readonly number[]): EncryptedBallot {
  const Point = ristretto255.Point;
  const Fn = Point.Fn;
  const G = Point.BASE;
  const K = Point.fromBytes(context.electionKey);
  const draw = () => Fn.create(bytesToNumberLE(randomBytes(64))) || 1n;
  const ciphertexts = new Uint8Array(64 * values.length);
  const parts: Array<{ r: bigint; bit: number; e: bigint[]; z: bigint[]; T: Uint8Array[] }> = [];
  values.forEach((value, i) => {
    const r = draw();
    const m = Fn.create(BigInt(value));
    ciphertexts.set(G.multiply(r).toBytes(), 64 * i);
    ciphertexts.set(
      K.multiply(r)
        .add(m === 0n ? Point.ZERO : G.multiply(m))
        .toBytes(),
      64 * i + 32,
    );
    const bit = value === 0 ? 0 : 1;
    const e = [draw(), draw()];
    const z = [draw(), draw()];
    const T: Uint8Array[] = [];
    for (const j of [0, 1]) {
      const w = Fn.sub(z[j]!, Fn.mul(e[j]!, r));
      const shift = j === bit ? Point.ZERO : G.multiply(Fn.mul(e[j]!, Fn.create(BigInt(j - bit))));
      T.push(G.multiply(w).toBytes(), K.multiply(w).add(shift).toBytes());
    }
    parts.push({ r, bit, e, z, T });
  });
  const w = draw();
  const U = [G.multiply(w).toBytes(), K.multiply(w).toBytes()];
  const c = Fn.create(
    bytesToNumberLE(
      sha512(
        new Uint8Array([
          ...new TextEncoder().encode('quorix ballot proof v1'),
          ...context.electionKey,
          ...context.votePlanId,
          context.proposalIndex,
          context.options,
          ...context.accountPublicKey,
          ...ciphertexts,
          ...parts.flatMap((p) => p.T.flatMap((t) => [...t])),
          ...U.flatMap((u) => [...u]),
        ]),
      ),
    ),
  );
  const proof = new Uint8Array(ballotProofLength(values.length));
  let sumR = 0n;
  parts.forEach(({ r, bit, e, z, T }, i) => {
    const claimed = Fn.sub(c, e[1 - bit]!);
    z[bit] = Fn.add(z[bit]!, Fn.mul(Fn.sub(claimed, e[bit]!), r));
    e[bit] = claimed;
    T.forEach((t, k) => proof.set(t, 224 * i + 32 * k));
    [e[0]!, z[0]!, z[1]!].forEach((s, k) => proof.set(numberToBytesLE(s, 32), 224 * i + 128 + 32 * k));
    sumR = Fn.add(sumR, r);
  });
  const at = 224 * values.length;
  proof.set(U[0]!, at);
  proof.set(U[1]!, at + 32);
  proof.set(numberToBytesLE(Fn.add(w, Fn.mul(c, sumR)), 32), at + 64);
  return { ciphertexts, proof };
}
