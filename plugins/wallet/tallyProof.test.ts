// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, concatBytes, numberToBytesLE } from '@noble/curves/utils.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, encryptVector, hexToBytes, parseEncryptionKey } from './format';
import { unitVector } from './ballotProof';
import { generateCommitteeKey } from './node';
import {
  BabySteps,
  CiphertextSum,
  ciphertextFromBytes,
  ciphertextToBytes,
  ciphertextToHex,
  decryptCounts,
  decryptToPoint,
  proveDecryption,
  verifyDecryption,
  verifyDecryptionHex,
  type Ciphertext,
  type DecryptionContext,
} from './tallyProof';

/**
 * Both keys come from fixed bytes, so every run uses the same public keys; the test vector at the
 * end depends on that. Read little-endian, 32 bytes of 9 give a scalar whose top byte is below
 * 0x10, which keeps it under the group order that `secretScalar` enforces.
 */
const committee = generateCommitteeKey(new Uint8Array(32).fill(9));
const other = generateCommitteeKey(new Uint8Array(32).fill(3));
const key = parseEncryptionKey(committee.publicKeyHex);
const PLAN = 'c4'.repeat(32);
const ctx: DecryptionContext = {
  encryptionKey: committee.publicKeyHex,
  votePlanId: PLAN,
  proposalIndex: 7,
  option: 1,
};

/** Ballots as (choice, weight): the weighted sums of their ciphertexts per option. */
function sums(ballots: Array<[choice: number, weight: number]>, options = 2): CiphertextSum[] {
  const out = Array.from({ length: options }, () => new CiphertextSum());
  for (const [choice, weight] of ballots) {
    // A ballot is one 64-byte ciphertext per option, so option o starts at byte o * 64.
    const bytes = encryptVector(key, unitVector(choice, options));
    for (let o = 0; o < options; o++) {
      const c = ciphertextFromBytes(bytes.subarray(o * 64, o * 64 + 64)) as Ciphertext;
      // The ballot's weight goes to every option, including those where it encrypts 0. That is why
      // each sum's `weight` ends up as the total of all ballots, whatever was chosen.
      out[o]!.add(c, weight);
    }
  }
  return out;
}

describe('the weighted sum of ballots, decrypted by the committee', () => {
  it.each([
    ['no ballot', [], [0, 0]],
    ['one ballot of power 1', [[1, 1]], [0, 1]],
    [
      'ballots of a few million each',
      [
        [0, 3_000_000],
        [1, 2_650],
        [0, 12_480],
        [1, 0],
      ],
      [3_012_480, 2_650],
    ],
  ] as Array<[string, Array<[number, number]>, number[]]>)('%s', (_, ballots, expected) => {
    const perOption = sums(ballots);
    const total = ballots.reduce((t, [, w]) => t + w, 0);
    expect(perOption.map((s) => s.weight)).toEqual([total, total]);
    // The table size is the rounded-up square root of total + 1: 1 for no ballot, 1737 for the
    // total of 3,015,130.
    const table = BabySteps.forBounds([total]);
    // Only the first option is searched for in the table. The second is tried as total minus the
    // first, 3,015,130 − 3,012,480 = 2,650, and accepted once it matches its point.
    const counts = decryptCounts(
      committee.secret,
      perOption.map((s) => s.value()),
      total,
      table,
    );
    expect(counts).toEqual(expected);
  });

  it('finds counts at the edges of the table and nothing beyond the bound', () => {
    const table = new BabySteps(16);
    // With 16 steps, 15 is the last baby step and 16 the first hit after a giant step. 256 is
    // found at base 256, so the search must include a base equal to the bound. Weight 0 leaves the
    // sum empty, which decrypts to the identity.
    for (const n of [0, 15, 16, 17, 255, 256]) {
      const [sum] = sums([[0, n]], 1);
      expect(table.find(decryptToPoint(committee.secret, sum!.value()), 256)).toBe(n);
    }
    const [sum] = sums([[0, 300]], 1);
    // 300 is base 288 plus step 12, so the table does hit it, and only the check against the bound
    // of 299 turns it down.
    expect(table.find(decryptToPoint(committee.secret, sum!.value()), 299)).toBeNull();
  });

  it('a sum decrypted under another key finds no count', () => {
    const perOption = sums([[0, 40]]);
    // A single sum has no others to be derived from, so the null comes from the table search
    // itself.
    expect(decryptCounts(other.secret, [perOption[0]!.value()], 40, new BabySteps(8))).toEqual([null]);
  });
});

describe('the proof of correct decryption', () => {
  const [, yes] = sums([
    [1, 12_480],
    [1, 320],
    [0, 5_200],
  ]);
  // This sum decrypts to 12,480 + 320 = 12,800. The third ballot adds an encrypted 0 here, raising
  // the weight to 18,000 but not the count.
  const sum = yes!.value();
  const proof = proveDecryption(committee.secret, ctx, sum, 12_800);

  it('holds for the count the sum decrypts to, and for an empty sum', () => {
    expect(verifyDecryption(ctx, sum, 12_800, proof)).toBe(true);
    // Here c1 is the identity, so decryption returns c2 unchanged and the proof's B is the
    // identity too.
    const empty = new CiphertextSum().value();
    expect(verifyDecryption(ctx, empty, 0, proveDecryption(committee.secret, ctx, empty, 0))).toBe(true);
    expect(verifyDecryptionHex(ctx, ciphertextToHex(sum), 12_800, bytesToHex(proof))).toBe(true);
  });

  it('will not prove a count the sum does not decrypt to, nor under another key', () => {
    expect(() => proveDecryption(committee.secret, ctx, sum, 12_801)).toThrow(/does not decrypt/);
    // The count is right here; the key check runs first, in the `Committee` constructor, before
    // anything is decrypted.
    expect(() => proveDecryption(other.secret, ctx, sum, 12_800)).toThrow(/does not belong/);
  });

  // Works on a copy because the tests share `proof`. Bytes 0 to 31 hold the challenge e and 32 to
  // 63 the response z, so index 0 alters e and index 40 alters z.
  const flipped = (i: number) => {
    const copy = proof.slice();
    copy[i] = (copy[i] as number) ^ 1;
    return copy;
  };
  const tooBig = proof.slice();
  // Sets z to 2^256 − 1 and leaves e intact, so the range check rejects it before any curve
  // arithmetic.
  tooBig.fill(0xff, 32);
  it.each([
    ['another count', { count: 12_801 }],
    ['a count of zero', { count: 0 }],
    ['another proposal', { ctx: { ...ctx, proposalIndex: 8 } }],
    ['another option', { ctx: { ...ctx, option: 0 } }],
    ['another plan', { ctx: { ...ctx, votePlanId: 'c5'.repeat(32) } }],
    ['another key', { ctx: { ...ctx, encryptionKey: other.publicKeyHex } }],
    ['another sum', { sum: { c1: sum.c2, c2: sum.c1 } }],
    ['a flipped challenge bit', { proof: flipped(0) }],
    ['a flipped response bit', { proof: flipped(40) }],
    ['a response beyond the group order', { proof: tooBig }],
    ['a short proof', { proof: proof.slice(0, 63) }],
    ['a count that is not whole', { count: 12_800.5 }],
  ] as Array<[string, { count?: number; ctx?: DecryptionContext; sum?: Ciphertext; proof?: Uint8Array }]>)(
    'fails for %s',
    (_, change) => {
      // Each row replaces one input and the rest stay valid. The fallback has to be `??`, since
      // `||` would turn the count of 0 back into 12,800.
      expect(
        verifyDecryption(change.ctx ?? ctx, change.sum ?? sum, change.count ?? 12_800, change.proof ?? proof),
      ).toBe(false);
    },
  );

  it.each([
    ['a sum that is not hex', 'zz', bytesToHex(proof)],
    ['a sum that is not two points', 'ff'.repeat(64), bytesToHex(proof)],
    ['a proof that is not hex', ciphertextToHex(sum), 12],
  ])('fails, without throwing, for %s', (_, sumHex, proofHex) => {
    // The 'ff' text has the right length of 64 bytes and fails only when decoded as points; the
    // last proof is a number, not a string.
    expect(verifyDecryptionHex(ctx, sumHex, 12_800, proofHex)).toBe(false);
  });

  it('matches its test vector (fixed secret, ballots and nonce)', () => {
    let r = 1000n;
    // Draws 1001n, 1002n and so on, making the ciphertexts repeatable while each draw stays
    // distinct.
    const fixed = () => ++r;
    const secret = new Uint8Array(32).fill(9);
    const ballot = encryptVector(key, [0, 1], fixed);
    const c = ciphertextFromBytes(ballot.subarray(64)) as Ciphertext;
    const one = new CiphertextSum().add(c, 3).value();
    // The ballot encrypts 1 for option 1 and is added with weight 3, hence the count of 3. The
    // nonce is pinned to 77 so the proof bytes can be compared.
    const vector = proveDecryption(secret, ctx, one, 3, () => 77n);
    expect(committee.publicKeyHex).toBe('b8f7a9200f12593e41717e64156d8a81b78972345a3258c928c6ae4029d1307f');
    expect(ciphertextToHex(one)).toBe(
      'f69884fac476e0abfa0a33ef8ed159a19b2ebbd94334376de0cce7100b5a5261' +
        '26256965be6a8008d198d977ae58f1afa221ed378e188c0f1176e006a725b422',
    );
    expect(bytesToHex(vector)).toBe(
      'c30d3653ff69685d1057dde75dae1747ad4e4dabc8142c1b2b4fb82e225cb40c' +
        '5f0fe53754d36e65e56a86c9dbdfa942afac788c4f66564a78eb20bc67a2a80d',
    );
    expect(verifyDecryption(ctx, one, 3, vector)).toBe(true);
    // The challenge is the hash of the documented layout, with A = k·G and B = k·C1 (k = 77).
    const G = ristretto255.Point.BASE;
    // The order and widths must match what `challenge` hashes. 7 and 1 are the proposal index and
    // option of `ctx`, and the count 3 is big-endian, unlike the little-endian scalars.
    const layout = [
      new TextEncoder().encode('quorix-tally-decryption-v1'),
      key.toBytes(),
      hexToBytes(PLAN)!,
      Uint8Array.of(7, 1),
      ciphertextToBytes(one),
      Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 3),
      G.multiply(77n).toBytes(),
      one.c1.multiply(77n).toBytes(),
    ];
    // The 64-byte digest is reduced modulo the group order, as the verifier does before comparing
    // it with the proof's first half.
    const e = ristretto255.Point.Fn.create(bytesToNumberLE(blake2b(concatBytes(...layout), { dkLen: 64 })));
    expect(bytesToHex(vector.subarray(0, 32))).toBe(bytesToHex(numberToBytesLE(e, 32)));
  });
});
