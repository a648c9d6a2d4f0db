// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';
import {
  decodePrivatePayload,
  encodePrivatePayload,
  proveBallot,
  proveChoice,
  unitVector,
  verifyBallot,
  verifyBallots,
  type BallotContext,
} from './ballotProof';
import { WalletFormatError, bytesToHex, encryptVector, hexToBytes, ballotProofLength } from './format';
import { forgeBallot } from './testWallet';

/**
 * Checks the ballot prover and verifier against the README's fixed vectors, a recomputation with
 * the curve library alone, random honest ballots, altered ones, forged ones and batches. The
 * helpers first build a complete context with one election key, and each test overrides just the
 * fields it is about, so a refusal can be put down to that change. Where exact bytes are compared,
 * the prover is given a replayable sequence of draws; elsewhere it mostly takes its own random
 * ones. Property tests generate the contexts, choices and altered positions.
 */
const Point = ristretto255.Point;
const Fn = Point.Fn;
const text = new TextEncoder();

/**
 * The 64-byte digest is read little-endian and reduced modulo the group order, as the challenge is
 * in the prover. Starting from 512 bits for an order of about 252 keeps the result practically
 * uniform.
 */
function scalarOf(label: Uint8Array): bigint {
  return Fn.create(bytesToNumberLE(sha512(label)));
}

/** The test sequence of draws written down in the README. */
function testDraws(): () => bigint {
  // The counter belongs to one call of testDraws, so each caller starts again at 0 and gets the
  // same sequence. A ballot of three options takes 16 draws, counters 0 to 15: five per option and
  // one for the sum proof.
  let k = 0;
  return () => {
    const counter = new Uint8Array(4);
    // DataView writes big-endian unless told otherwise, so the second draw hashes the label
    // followed by 0, 0, 0, 1. Another byte order would change every vector in the README.
    new DataView(counter.buffer).setUint32(0, k++);
    return scalarOf(new Uint8Array([...text.encode('quorix ballot test vector'), ...counter]));
  };
}

/** Random draws that also remember what they gave, to encrypt another vector with the same r. */
function recordingDraws(): { next: () => bigint; drawn: bigint[] } {
  const drawn: bigint[] = [];
  return {
    drawn,
    next: () => {
      // Zero becomes 1, because the curve library's multiply refuses a zero scalar.
      const s = Fn.create(bytesToNumberLE(crypto.getRandomValues(new Uint8Array(64)))) || 1n;
      drawn.push(s);
      return s;
    },
  };
}

function keyOf(secret: bigint): Uint8Array {
  return Point.BASE.multiply(secret).toBytes();
}

const ELECTION_SECRET = scalarOf(text.encode('quorix ballot test key'));
const KEY = keyOf(ELECTION_SECRET);

/**
 * Overrides are spread last and so win over the defaults. The transcript test writes the default
 * proposal index 3 as a literal byte, so changing it here means changing it there.
 */
function context(overrides: Partial<BallotContext> = {}): BallotContext {
  return {
    electionKey: KEY,
    votePlanId: new Uint8Array(32).fill(0x17),
    proposalIndex: 3,
    options: 3,
    accountPublicKey: new Uint8Array(32).fill(0x5a),
    ...overrides,
  };
}

/**
 * Works on a copy, so the same ballot can be altered again in the next run. The mask must not be
 * 0, since XOR with 0 would give back equal bytes and a ballot that still verifies.
 */
function flipped(bytes: Uint8Array, at: number, mask: number): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= mask;
  return copy;
}

describe('the test vectors of the README', () => {
  const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
  const block = readme.slice(readme.indexOf('```\nkey:'));
  // Takes the text from after "name: " to the end of that line. Both vectors use the same field
  // names, so `from` must point at the right heading to reach the second one.
  const field = (name: string, from = 0) => {
    const at = block.indexOf(`${name}: `, from);
    return { hex: block.slice(at + name.length + 2, block.indexOf('\n', at)), at };
  };

  it.each([
    [3, 1],
    [2, 0],
  ])('are what the prover makes for %i options, choice %i, and they verify', (options, choice) => {
    expect(field('key').hex).toBe(bytesToHex(KEY));
    const heading = block.indexOf(`options ${options}, choice ${choice}`);
    // A missing heading gives -1, and a search from there would start at the top of the block and
    // could read the other vector's fields.
    expect(heading).toBeGreaterThan(0);
    const ciphertexts = field('ciphertexts', heading).hex;
    const proof = field('proof', heading).hex;
    const ctx = context({ options });
    const made = proveBallot(ctx, unitVector(choice, options), testDraws());
    expect(bytesToHex(made.ciphertexts)).toBe(ciphertexts);
    expect(bytesToHex(made.proof)).toBe(proof);
    // Four commitments and three scalars of 32 bytes make 224 per option; the sum proof adds two
    // points and one scalar, 96. Three options give 768 bytes, two give 544.
    expect(made.proof.length).toBe(224 * options + 96);
    expect(verifyBallot(ctx, hexToBytes(ciphertexts)!, hexToBytes(proof)!)).toBe(true);
  });

  it('follow the documented transcript and equations, checked here with the curve library alone', () => {
    const options = 3;
    const ctx = context({ options });
    const { ciphertexts, proof } = proveBallot(ctx, unitVector(1, options), testDraws());
    const point = (bytes: Uint8Array, at: number) => Point.fromBytes(bytes.subarray(at, at + 32));
    const scalar = (bytes: Uint8Array, at: number) => bytesToNumberLE(bytes.subarray(at, at + 32));
    const commitments: Uint8Array[] = [];
    // Only the commitments go into the hash, not the responses that follow them. With three
    // options the spans are 0–128, 224–352 and 448–576, then 672–736 for the sum proof. The prover
    // hashes them in 32-byte pieces, which gives the same digest because only the joined bytes
    // count.
    for (let i = 0; i < options; i++) commitments.push(proof.subarray(224 * i, 224 * i + 128));
    commitments.push(proof.subarray(224 * options, 224 * options + 64));
    const transcript = new Uint8Array([
      ...text.encode('quorix ballot proof v1'),
      ...KEY,
      ...ctx.votePlanId,
      3,
      options,
      ...ctx.accountPublicKey,
      ...ciphertexts,
      ...commitments.flatMap((c) => [...c]),
    ]);
    const c = Fn.create(bytesToNumberLE(sha512(transcript)));
    const G = Point.BASE;
    const K = Point.fromBytes(KEY);
    let sumA = Point.ZERO;
    let sumB = Point.ZERO;
    for (let i = 0; i < options; i++) {
      const A = point(ciphertexts, 64 * i);
      const B = point(ciphertexts, 64 * i + 32);
      sumA = sumA.add(A);
      sumB = sumB.add(B);
      const at = 224 * i;
      const [T0g, T0k, T1g, T1k] = [0, 1, 2, 3].map((k) => point(proof, at + 32 * k)) as Point4;
      const e0 = scalar(proof, at + 128);
      const z0 = scalar(proof, at + 160);
      const z1 = scalar(proof, at + 192);
      // The proof does not carry e1. Deriving it from c ties the two branches together: a prover
      // may pick one of the challenges freely, but the other is then fixed by the hash.
      const e1 = Fn.sub(c, e0);
      // The first two equations state that (A, B) encrypts 0, the next two that (A, B − G) does,
      // which means that (A, B) encrypts 1. Both pairs hold for either choice, since one branch is
      // simulated.
      expect(G.multiply(z0).equals(T0g.add(A.multiply(e0)))).toBe(true);
      expect(K.multiply(z0).equals(T0k.add(B.multiply(e0)))).toBe(true);
      expect(G.multiply(z1).equals(T1g.add(A.multiply(e1)))).toBe(true);
      expect(K.multiply(z1).equals(T1k.add(B.subtract(G).multiply(e1)))).toBe(true);
    }
    const at = 224 * options;
    const s = scalar(proof, at + 64);
    expect(G.multiply(s).equals(point(proof, at).add(sumA.multiply(c)))).toBe(true);
    // Adding the ciphertexts adds their contents, so taking one G off ΣB leaves an encryption of 0
    // exactly when the contents add up to 1.
    expect(K.multiply(s).equals(point(proof, at + 32).add(sumB.subtract(G).multiply(c)))).toBe(true);
    // And the committee's secret opens the ciphertexts to the unit vector of choice 1.
    const opened = Array.from({ length: options }, (_, i) =>
      point(ciphertexts, 64 * i + 32).subtract(point(ciphertexts, 64 * i).multiply(ELECTION_SECRET)),
    );
    // Subtracting secret·A from B leaves m·G: the identity for 0 and G for 1. Anything else shows
    // as -1, so it cannot pass for a 0.
    expect(opened.map((m) => (m.is0() ? 0 : m.equals(G) ? 1 : -1))).toEqual([0, 1, 0]);
  });
});

type Point4 = [
  InstanceType<typeof Point>,
  InstanceType<typeof Point>,
  InstanceType<typeof Point>,
  InstanceType<typeof Point>,
];

const bytes32 = fc.uint8Array({ minLength: 32, maxLength: 32 });
/**
 * Starts at 1 because a secret of 0 has no usable public key: it would be the identity, which the
 * prover refuses.
 */
const secretKey = fc.bigInt({ min: 1n, max: Fn.ORDER - 1n });
/**
 * The remainder keeps the choice within the options whatever the seed: 3 options and seed 7 give
 * choice 1. One option is included, where the only choice is 0.
 */
const ballotCase = fc
  .record({
    options: fc.integer({ min: 1, max: 4 }),
    choiceSeed: fc.nat(),
    secret: secretKey,
    votePlanId: bytes32,
    proposalIndex: fc.integer({ min: 0, max: 255 }),
    accountPublicKey: bytes32,
  })
  .map(({ options, choiceSeed, secret, ...rest }) => ({
    ctx: { ...rest, options, electionKey: keyOf(secret) } as BallotContext,
    choice: choiceSeed % options,
  }));

describe('an honest ballot', () => {
  it('always verifies', () => {
    fc.assert(
      fc.property(ballotCase, ({ ctx, choice }) => {
        const { ciphertexts, proof } = proveChoice(ctx, choice);
        expect(ciphertexts.length).toBe(64 * ctx.options);
        expect(proof.length).toBe(ballotProofLength(ctx.options));
        expect(verifyBallot(ctx, ciphertexts, proof)).toBe(true);
      }),
      { numRuns: 25 },
    );
  });

  it('fails once any byte of a ciphertext or of the proof is changed', () => {
    const ctx = context({ options: 2 });
    const { ciphertexts, proof } = proveChoice(ctx, 1);
    fc.assert(
      fc.property(fc.boolean(), fc.nat(), fc.integer({ min: 1, max: 255 }), (inProof, position, mask) => {
        const target = inProof ? proof : ciphertexts;
        // Two options make 128 ciphertext bytes and 544 proof bytes, and the remainder maps any
        // position into the chosen one: 600 lands on proof byte 56.
        const at = position % target.length;
        const changed = flipped(target, at, mask);
        const verdict = inProof ? verifyBallot(ctx, ciphertexts, changed) : verifyBallot(ctx, changed, proof);
        // The refusal can come at different stages: the altered bytes may no longer decode as a
        // point or a canonical scalar, or they decode and the equations fail.
        expect(verdict).toBe(false);
      }),
      { numRuns: 60 },
    );
  });

  it('fails under another proposal index, plan, election key, account or option count', () => {
    fc.assert(
      fc.property(
        ballotCase,
        fc.constantFrom('proposalIndex', 'votePlanId', 'electionKey', 'accountPublicKey'),
        fc.integer({ min: 1, max: 255 }),
        secretKey,
        ({ ctx, choice }, part, delta, otherSecret) => {
          const { ciphertexts, proof } = proveChoice(ctx, choice);
          const other: BallotContext = { ...ctx };
          // A delta from 1 to 255 modulo 256 never returns to the same index: 250 plus 10 gives 4.
          // For the plan and the account, delta picks both the byte and the mask: 33 changes byte
          // 1 with mask 33.
          if (part === 'proposalIndex') other.proposalIndex = (ctx.proposalIndex + delta) % 256;
          else if (part === 'electionKey') {
            // Discards the run in which the second secret happens to be the first one, where the
            // ballot would rightly verify.
            fc.pre(!Point.fromBytes(ctx.electionKey).equals(Point.BASE.multiply(otherSecret)));
            other.electionKey = keyOf(otherSecret);
          } else other[part] = flipped(ctx[part], delta % 32, delta);
          expect(verifyBallot(other, ciphertexts, proof)).toBe(false);
        },
      ),
      { numRuns: 30 },
    );
    const ctx = context({ options: 2 });
    const { ciphertexts, proof } = proveChoice(ctx, 0);
    // Three options already fail on length. For one option the input is cut to 64 and 320 bytes,
    // exactly the lengths that fit, so this refusal has to come from the contents.
    expect(verifyBallot({ ...ctx, options: 3 }, ciphertexts, proof)).toBe(false);
    expect(verifyBallot({ ...ctx, options: 1 }, ciphertexts.subarray(0, 64), proof.subarray(0, 320))).toBe(
      false,
    );
  });

  it('fails with a scalar written at or above the group order, though it is the same number modulo it', () => {
    const ctx = context({ options: 2 });
    const { ciphertexts, proof } = proveChoice(ctx, 0);
    // The last 32 bytes are the response of the sum proof. Adding the order leaves every equation
    // true and still fits 32 bytes, so only the range check in readScalar refuses it; without that
    // check one ballot would have several valid encodings.
    const s = bytesToNumberLE(proof.subarray(proof.length - 32));
    const alias = proof.slice();
    alias.set(numberToBytesLE(s + Fn.ORDER, 32), proof.length - 32);
    expect(verifyBallot(ctx, ciphertexts, alias)).toBe(false);
  });
});

describe('the prover', () => {
  const notUnit = fc
    .array(fc.integer({ min: -3, max: 1000 }), { minLength: 0, maxLength: 5 })
    .filter(
      (v) => !(v.length >= 1 && v.filter((x) => x === 1).length === 1 && v.every((x) => x === 0 || x === 1)),
    );

  it('refuses any vector that is not a unit vector over the options, naming no value', () => {
    fc.assert(
      fc.property(notUnit, (vector) => {
        // An empty vector gets an option count of 1, since 0 would be refused earlier with another
        // message; it then fails on its length. All other vectors match the count and fail on
        // their values.
        const ctx = context({ options: Math.max(1, vector.length) });
        let error: unknown = null;
        try {
          proveBallot(ctx, vector);
        } catch (e) {
          error = e;
        }
        // If nothing was thrown, `error` is still null and this line fails.
        expect(error).toBeInstanceOf(WalletFormatError);
        expect((error as Error).message).toBe('a ballot must be a unit vector over the options');
      }),
      { numRuns: 200 },
    );
    // The pair -1 and 2 adds up to 1, so a check of the sum alone would let it through. The last
    // vector is a unit vector, but of three options where the context has two.
    for (const vector of [
      [5, 0],
      [1, 1],
      [0, 0],
      [-1, 2],
      [1000, 0],
      [1, 0, 0],
    ]) {
      expect(() => proveBallot(context({ options: 2 }), vector), `${vector}`).toThrow(WalletFormatError);
    }
    expect(() => proveChoice(context({ options: 2 }), 2)).toThrow('choice is not an option');
  });

  it('makes a proof that holds for its own vector and no other, even with the same randomness', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 4 })
          .chain((options) =>
            fc.tuple(
              fc.constant(options),
              fc.nat({ max: options - 1 }),
              fc.array(fc.integer({ min: -2, max: 5 }), { minLength: options, maxLength: options }),
            ),
          ),
        ([options, choice, other]) => {
          const honest = unitVector(choice, options);
          // An `other` equal to the honest vector would verify, so that run is dropped.
          fc.pre(other.some((v, i) => v !== honest[i]));
          const ctx = context({ options });
          const draws = recordingDraws();
          const { ciphertexts, proof } = proveBallot(ctx, honest, draws.next);
          // The randomness of option i is the first of its five draws.
          const rs = Array.from({ length: options }, (_, i) => draws.drawn[5 * i]!);
          let k = 0;
          const key = Point.fromBytes(KEY);
          // Shows first that the recorded draws reproduce the honest ciphertexts byte for byte.
          // The forged ones below then differ in the vector alone, not in the randomness.
          expect(bytesToHex(encryptVector(key, honest, () => rs[k++]!))).toBe(bytesToHex(ciphertexts));
          // Both closures read the same `k`, so it must go back to 0 or the next encryption would
          // run past the end of `rs`.
          k = 0;
          const forged = encryptVector(key, other, () => rs[k++]!);
          expect(verifyBallot(ctx, forged, proof)).toBe(false);
          expect(verifyBallot(ctx, encryptVector(key, other), proof)).toBe(false);
        },
      ),
      { numRuns: 30 },
    );
  });

  it('refuses a key that is no point, or the identity', () => {
    // The 31-byte key is refused on its length before any decoding; the other two have the right
    // length and get as far as the point checks.
    for (const electionKey of [new Uint8Array(32), new Uint8Array(32).fill(0xff), new Uint8Array(31)]) {
      expect(() => proveChoice(context({ electionKey }), 0)).toThrow('invalid vote encryption key');
    }
  });
});

describe('the sum proof', () => {
  it.each([
    ['one on every option', [1, 1, 1]],
    ['nothing on any option', [0, 0, 0]],
    ['one on two of three options', [1, 0, 1]],
  ])('refuses a ballot of %s, though each option alone is a valid 0 or 1', (_name, bits) => {
    // Each bit proof holds here, so the refusal rests on the sum equations. Three ones leave 2·G
    // over after one G is taken off ΣB, and no ones leave −G.
    const ctx = context({ options: 3 });
    const forged = forgeBallot(ctx, bits);
    expect(verifyBallot(ctx, forged.ciphertexts, forged.proof)).toBe(false);
    // The same forgery of a unit vector is an honest ballot, and it verifies: only the sum is at fault.
    const honest = forgeBallot(ctx, [0, 0, 1]);
    expect(verifyBallot(ctx, honest.ciphertexts, honest.proof)).toBe(true);
  });
});

describe('checking many ballots at once', () => {
  it('gives each ballot its own verdict, the bad ones found among good ones', () => {
    // The two contexts differ in key, option count and index, so the batch has to add up a
    // separate coefficient for each election key.
    const ctxA = context({ options: 2, proposalIndex: 1 });
    const ctxB = context({ options: 3, proposalIndex: 2, electionKey: keyOf(77n) });
    const items = Array.from({ length: 9 }, (_, i) => {
      const ctx = i % 2 ? ctxA : ctxB;
      return { context: ctx, ...proveChoice(ctx, i % ctx.options) };
    });
    expect(verifyBallots(items)).toEqual(items.map(() => true));
    // Byte 40 lies in the second commitment of the first option, bytes 32 to 63. Ballot 5 keeps
    // its bytes and only gets another index, so it still reads well and its fault shows only in
    // the combined sum, where halving the group has to find it.
    const spoilt = items.map((item, i) =>
      i === 2 || i === 7
        ? { ...item, proof: flipped(item.proof, 40, 1) }
        : i === 5
          ? { ...item, context: { ...item.context, proposalIndex: 9 } }
          : item,
    );
    // Verdicts stay at the position of their ballot, even when an earlier one could not be read
    // and never joined the sum.
    expect(verifyBallots(spoilt)).toEqual(items.map((_, i) => ![2, 5, 7].includes(i)));
    expect(verifyBallots([])).toEqual([]);
  });
});

describe('the private payload', () => {
  it('reads back what was written, and gives null for a length that does not fit its option count', () => {
    const ctx = context({ options: 2 });
    const ballot = proveChoice(ctx, 1);
    const payload = encodePrivatePayload(2, ballot);
    // One byte for the option count, 2·64 for the ciphertexts and 2·224 + 96 for the proof: 673 in
    // all.
    expect(payload.length).toBe(1 + 128 + 544);
    const decoded = decodePrivatePayload(payload)!;
    expect(decoded.options).toBe(2);
    expect(bytesToHex(decoded.ciphertexts)).toBe(bytesToHex(ballot.ciphertexts));
    expect(bytesToHex(decoded.proof)).toBe(bytesToHex(ballot.proof));
    // The length must match exactly: one byte less and one byte more both give null, and so does
    // an option count of 0.
    expect(decodePrivatePayload(payload.subarray(0, payload.length - 1))).toBeNull();
    expect(decodePrivatePayload(new Uint8Array([...payload, 0]))).toBeNull();
    expect(decodePrivatePayload(Uint8Array.of(0))).toBeNull();
    // Without its proof, as ballots were written before: no longer a private payload.
    expect(decodePrivatePayload(payload.subarray(0, 129))).toBeNull();
    // The encoder throws on a wrong length, here 543 bytes instead of 544, where the decoder
    // answers null.
    expect(() => encodePrivatePayload(2, { ...ballot, proof: ballot.proof.subarray(1) })).toThrow(
      'ballot proof has the wrong length',
    );
  });
});
