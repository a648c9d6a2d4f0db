/**
 * The validity proof of a private ballot: the ballot is an ElGamal encryption, option by option,
 * of the unit vector of the choice, and the proof shows, without showing the choice, that every
 * ciphertext encrypts 0 or 1 (a disjunctive Chaum–Pedersen proof per option, in the
 * Cramer–Damgård–Schoenmakers form) and that they add up to exactly 1 (a Chaum–Pedersen proof on
 * the product of the ciphertexts). One Fiat–Shamir challenge over the election key, the vote plan,
 * the proposal index, the option count, the account key, the ciphertexts and every commitment
 * makes it non-interactive and binds the ballot to its proposal and its account.
 *
 * Pure functions without I/O, shared by the wallet plug-in (the prover) and the voting node (the
 * verifier). The byte layout and test vectors are written down in this folder's README.
 */
import { ristretto255 } from '@noble/curves/ed25519.js';
import { mulAddUnsafe } from '@noble/curves/abstract/curve.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import {
  BIT_PROOF_LENGTH,
  CIPHERTEXT_LENGTH,
  HASH_LENGTH,
  POINT_LENGTH,
  PUBLIC_KEY_LENGTH,
  SCALAR_LENGTH,
  WalletFormatError,
  ballotProofLength,
  basePoint,
  bytesToHex,
  isU8,
  randomScalar,
  scalarToBytes,
  type RistrettoPoint,
} from './format';

export { ballotProofLength } from './format';

const Point = ristretto255.Point;
const Fn = Point.Fn;

/** Everything a ballot is bound to besides its ciphertexts. */
export interface BallotContext {
  /** The vote plan's encryption key: a ristretto255 point, 32 bytes. */
  electionKey: Uint8Array;
  votePlanId: Uint8Array;
  proposalIndex: number;
  /** The option count (1–255). */
  options: number;
  /** The voter's Ed25519 public key (the account id as bytes). */
  accountPublicKey: Uint8Array;
}

export interface EncryptedBallot {
  /** Per option (c1, c2), 64 bytes each. */
  ciphertexts: Uint8Array;
  proof: Uint8Array;
}

export interface DecodedPrivatePayload extends EncryptedBallot {
  options: number;
}

export interface BallotToVerify {
  context: BallotContext;
  ciphertexts: Uint8Array;
  proof: Uint8Array;
}

/** Domain separation of the challenge hash. */
const TRANSCRIPT_TAG = new TextEncoder().encode('quorix ballot proof v1');
/** Bits of the random weights that fold every verification equation into one. */
const WEIGHT_BYTES = 16;
const KEY_CACHE_SIZE = 16;
/** Window of a key's table of multiples: builds in a few milliseconds, multiplies cheaply. */
const KEY_TABLE_WINDOW = 4;
const keyCache = new Map<string, RistrettoPoint | null>();

/**
 * The election key as a point with its table of multiples, kept for the next ballots of the same
 * plan; null when the bytes are not a point other than the identity.
 */
export function electionKeyPoint(bytes: Uint8Array): RistrettoPoint | null {
  if (bytes.length !== POINT_LENGTH) return null;
  const id = bytesToHex(bytes);
  const cached = keyCache.get(id);
  if (cached !== undefined) return cached;
  let point: RistrettoPoint | null = null;
  try {
    point = Point.fromBytes(bytes);
    if (point.is0()) point = null;
    else point.precompute(KEY_TABLE_WINDOW);
  } catch {
    point = null;
  }
  if (keyCache.size >= KEY_CACHE_SIZE) {
    const oldest = keyCache.keys().next().value;
    if (oldest !== undefined) keyCache.delete(oldest);
  }
  keyCache.set(id, point);
  return point;
}

function checkContext(context: BallotContext): void {
  if (!(context.votePlanId instanceof Uint8Array) || context.votePlanId.length !== HASH_LENGTH)
    throw new WalletFormatError('vote plan id must be 32 bytes');
  if (!isU8(context.proposalIndex))
    throw new WalletFormatError('proposal index must be a whole number from 0 to 255');
  if (!isU8(context.options) || context.options < 1)
    throw new WalletFormatError('option count must be from 1 to 255');
  if (
    !(context.accountPublicKey instanceof Uint8Array) ||
    context.accountPublicKey.length !== PUBLIC_KEY_LENGTH
  )
    throw new WalletFormatError('account public key must be 32 bytes');
}

function contextIsWellFormed(context: BallotContext): boolean {
  try {
    checkContext(context);
    return context.electionKey instanceof Uint8Array;
  } catch {
    return false;
  }
}

/**
 * The challenge: SHA-512 of the transcript, read little-endian and reduced modulo the group order.
 * Transcript: tag | election key 32 | vote plan id 32 | proposal index u8 | option count u8 |
 * account key 32 | ciphertexts 64·n | commitments (per option T0g T0k T1g T1k, then Ug Uk).
 * Every part has a fixed length once the option count is known, so the layout is unambiguous.
 */
function challenge(context: BallotContext, ciphertexts: Uint8Array, commitments: Uint8Array[]): bigint {
  const h = sha512.create();
  h.update(TRANSCRIPT_TAG);
  h.update(context.electionKey);
  h.update(context.votePlanId);
  h.update(Uint8Array.of(context.proposalIndex, context.options));
  h.update(context.accountPublicKey);
  h.update(ciphertexts);
  for (const c of commitments) h.update(c);
  return Fn.create(bytesToNumberLE(h.digest()));
}

/** A canonical scalar (below the group order, zero allowed), or null. */
function readScalar(bytes: Uint8Array, at: number): bigint | null {
  const s = bytesToNumberLE(bytes.subarray(at, at + SCALAR_LENGTH));
  return s < Fn.ORDER ? s : null;
}

function readPoint(bytes: Uint8Array, at: number): RistrettoPoint | null {
  try {
    return Point.fromBytes(bytes.subarray(at, at + POINT_LENGTH));
  } catch {
    return null;
  }
}

/** Whether the values form a unit vector of the given length: all 0 but one 1. */
export function isUnitVector(vector: readonly number[], options: number): boolean {
  if (vector.length !== options) return false;
  let ones = 0;
  for (const v of vector) {
    if (v === 1) ones++;
    else if (v !== 0) return false;
  }
  return ones === 1;
}

/** The unit vector of a choice among `options`. */
export function unitVector(choice: number, options: number): number[] {
  return Array.from({ length: options }, (_, i) => (i === choice ? 1 : 0));
}

/**
 * Encrypts a unit vector under the context's election key and proves it valid. Refuses any other
 * vector. `nextScalar` draws the secret randomness (tests pass a fixed sequence); the draws are,
 * per option, r, e0, z0, e1, z1, then w of the sum proof. No secret value reaches an error text.
 */
export function proveBallot(
  context: BallotContext,
  vector: readonly number[],
  nextScalar: () => bigint = randomScalar,
): EncryptedBallot {
  checkContext(context);
  if (!(context.electionKey instanceof Uint8Array))
    throw new WalletFormatError('invalid vote encryption key');
  const K = electionKeyPoint(context.electionKey);
  if (!K) throw new WalletFormatError('invalid vote encryption key');
  if (!isUnitVector(vector, context.options))
    throw new WalletFormatError('a ballot must be a unit vector over the options');
  try {
    return prove(context, K, vector, nextScalar);
  } catch {
    // The curve library's own texts could name a value; none of the secrets may leave here.
    throw new WalletFormatError('the ballot could not be encrypted');
  }
}

function prove(
  context: BallotContext,
  K: RistrettoPoint,
  vector: readonly number[],
  nextScalar: () => bigint,
): EncryptedBallot {
  const n = context.options;
  const G = basePoint();
  const ciphertexts = new Uint8Array(n * CIPHERTEXT_LENGTH);
  const commitments: Uint8Array[] = [];
  const opened: Array<{ r: bigint; m: number; e: [bigint, bigint]; z: [bigint, bigint] }> = [];
  let sumR = 0n;
  for (let i = 0; i < n; i++) {
    const m = vector[i] as number;
    const r = nextScalar();
    const rK = K.multiply(r);
    const A = G.multiply(r);
    // Adding G or the identity costs the same: nothing below depends on the choice in its steps.
    const B = rK.add(m === 1 ? G : Point.ZERO);
    ciphertexts.set(A.toBytes(), i * CIPHERTEXT_LENGTH);
    ciphertexts.set(B.toBytes(), i * CIPHERTEXT_LENGTH + POINT_LENGTH);
    // Both branches are made alike: with random (e, z) and w = z − e·r, the commitments are
    // Tg = w·G = z·G − e·A and Tk = w·K + e·(j − m)·G = z·K − e·(B − j·G). The simulated branch
    // keeps its (e, z); the true one gets its challenge and response once the challenge is known.
    const e: [bigint, bigint] = [0n, 0n];
    const z: [bigint, bigint] = [0n, 0n];
    for (const j of [0, 1] as const) {
      e[j] = nextScalar();
      z[j] = nextScalar();
    }
    const fake = 1 - m;
    // e·(j − m)·G is ±e·G on the simulated branch and the identity on the true one.
    const shifted = G.multiply(e[fake]!);
    const back = shifted.negate();
    const shifts = m === 0 ? [Point.ZERO, shifted] : [back, Point.ZERO];
    for (const j of [0, 1] as const) {
      const w = Fn.sub(z[j], Fn.mul(e[j], r));
      commitments.push(G.multiply(w).toBytes(), K.multiply(w).add(shifts[j]!).toBytes());
    }
    opened.push({ r, m, e, z });
    sumR = Fn.add(sumR, r);
  }
  const w = nextScalar();
  commitments.push(G.multiply(w).toBytes(), K.multiply(w).toBytes());
  const c = challenge(context, ciphertexts, commitments);

  const proof = new Uint8Array(ballotProofLength(n));
  for (let i = 0; i < n; i++) {
    const { r, m, e, z } = opened[i]!;
    const fake = 1 - m;
    const eReal = Fn.sub(c, e[fake]!);
    // The true branch: z = w + e_real·r, where w = z' − e'·r came from its placeholder draws.
    z[m] = Fn.add(z[m]!, Fn.mul(Fn.sub(eReal, e[m]!), r));
    e[m] = eReal;
    const at = i * BIT_PROOF_LENGTH;
    for (let k = 0; k < 4; k++) proof.set(commitments[4 * i + k]!, at + k * POINT_LENGTH);
    proof.set(scalarToBytes(e[0]), at + 4 * POINT_LENGTH);
    proof.set(scalarToBytes(z[0]), at + 4 * POINT_LENGTH + SCALAR_LENGTH);
    proof.set(scalarToBytes(z[1]), at + 4 * POINT_LENGTH + 2 * SCALAR_LENGTH);
  }
  const at = n * BIT_PROOF_LENGTH;
  proof.set(commitments[4 * n]!, at);
  proof.set(commitments[4 * n + 1]!, at + POINT_LENGTH);
  proof.set(scalarToBytes(Fn.add(w, Fn.mul(c, sumR))), at + 2 * POINT_LENGTH);
  return { ciphertexts, proof };
}

/** Encrypts the unit vector of `choice` and proves it valid. */
export function proveChoice(
  context: BallotContext,
  choice: number,
  nextScalar: () => bigint = randomScalar,
): EncryptedBallot {
  if (!Number.isInteger(choice) || choice < 0 || choice >= context.options)
    throw new WalletFormatError('choice is not an option of the proposal');
  return proveBallot(context, unitVector(choice, context.options), nextScalar);
}

/**
 * One ballot's verification equations folded into terms of one multi-scalar sum that is the
 * identity exactly when (but for a chance of about 2^-128) every equation holds.
 */
interface Folded {
  /** Coefficient of the generator. */
  g: bigint;
  /** Coefficient of the election key. */
  k: bigint;
  key: RistrettoPoint;
  keyId: string;
  points: RistrettoPoint[];
  scalars: bigint[];
}

function weight(): bigint {
  return bytesToNumberLE(randomBytes(WEIGHT_BYTES));
}

/**
 * Reads a ballot and folds its equations with fresh random weights, or gives null when it cannot
 * be a valid ballot (lengths, points or scalars out of range, an unknown key).
 *
 * Per option, with e1 = c − e0: z0·G = T0g + e0·A, z0·K = T0k + e0·B, z1·G = T1g + e1·A,
 * z1·K = T1k + e1·(B − G); and for the sum, s·G = Ug + c·ΣA, s·K = Uk + c·(ΣB − G).
 */
function fold(item: BallotToVerify): Folded | null {
  const { context, ciphertexts, proof } = item;
  if (!contextIsWellFormed(context)) return null;
  if (!(ciphertexts instanceof Uint8Array) || !(proof instanceof Uint8Array)) return null;
  const n = context.options;
  if (ciphertexts.length !== n * CIPHERTEXT_LENGTH || proof.length !== ballotProofLength(n)) return null;
  const K = electionKeyPoint(context.electionKey);
  if (!K) return null;
  const commitments: Uint8Array[] = [];
  for (let i = 0; i < n; i++)
    for (let k = 0; k < 4; k++) {
      const at = i * BIT_PROOF_LENGTH + k * POINT_LENGTH;
      commitments.push(proof.subarray(at, at + POINT_LENGTH));
    }
  const sumAt = n * BIT_PROOF_LENGTH;
  commitments.push(proof.subarray(sumAt, sumAt + POINT_LENGTH));
  commitments.push(proof.subarray(sumAt + POINT_LENGTH, sumAt + 2 * POINT_LENGTH));
  const s = readScalar(proof, sumAt + 2 * POINT_LENGTH);
  if (s === null) return null;
  const c = challenge(context, ciphertexts, commitments);

  const points: RistrettoPoint[] = [];
  const scalars: bigint[] = [];
  const aUg = weight();
  const aUk = weight();
  let g = Fn.add(Fn.mul(aUg, s), Fn.mul(aUk, c));
  let k = Fn.mul(aUk, s);
  for (let i = 0; i < n; i++) {
    const A = readPoint(ciphertexts, i * CIPHERTEXT_LENGTH);
    const B = readPoint(ciphertexts, i * CIPHERTEXT_LENGTH + POINT_LENGTH);
    if (!A || !B) return null;
    const at = i * BIT_PROOF_LENGTH + 4 * POINT_LENGTH;
    const e0 = readScalar(proof, at);
    const z0 = readScalar(proof, at + SCALAR_LENGTH);
    const z1 = readScalar(proof, at + 2 * SCALAR_LENGTH);
    if (e0 === null || z0 === null || z1 === null) return null;
    const e1 = Fn.sub(c, e0);
    const a0g = weight();
    const a0k = weight();
    const a1g = weight();
    const a1k = weight();
    g = Fn.add(g, Fn.add(Fn.add(Fn.mul(a0g, z0), Fn.mul(a1g, z1)), Fn.mul(a1k, e1)));
    k = Fn.add(k, Fn.add(Fn.mul(a0k, z0), Fn.mul(a1k, z1)));
    points.push(A, B);
    scalars.push(
      Fn.neg(Fn.add(Fn.add(Fn.mul(a0g, e0), Fn.mul(a1g, e1)), Fn.mul(aUg, c))),
      Fn.neg(Fn.add(Fn.add(Fn.mul(a0k, e0), Fn.mul(a1k, e1)), Fn.mul(aUk, c))),
    );
    const weights = [a0g, a0k, a1g, a1k];
    for (let j = 0; j < 4; j++) {
      const T = readPoint(proof, i * BIT_PROOF_LENGTH + j * POINT_LENGTH);
      if (!T) return null;
      // The commitment enters negated with its short weight: half the work of a full scalar.
      points.push(T.negate());
      scalars.push(weights[j]!);
    }
  }
  const Ug = readPoint(proof, sumAt);
  const Uk = readPoint(proof, sumAt + POINT_LENGTH);
  if (!Ug || !Uk) return null;
  points.push(Ug.negate(), Uk.negate());
  scalars.push(aUg, aUk);
  return { g, k, key: K, keyId: bytesToHex(context.electionKey), points, scalars };
}

/** Whether the folded terms of these ballots add up to the identity. */
function foldedHold(items: readonly Folded[]): boolean {
  const points: RistrettoPoint[] = [];
  const scalars: bigint[] = [];
  let g = 0n;
  const keys = new Map<string, { key: RistrettoPoint; k: bigint }>();
  for (const f of items) {
    g = Fn.add(g, f.g);
    const same = keys.get(f.keyId);
    if (same) same.k = Fn.add(same.k, f.k);
    else keys.set(f.keyId, { key: f.key, k: f.k });
    for (let i = 0; i < f.points.length; i++) {
      points.push(f.points[i]!);
      scalars.push(f.scalars[i]!);
    }
  }
  let sum = mulAddUnsafe(Point, points, scalars).add(basePoint().multiplyUnsafe(g));
  for (const { key, k } of keys.values()) sum = sum.add(key.multiplyUnsafe(k));
  return sum.is0();
}

/**
 * Checks a private ballot's proof against its context: true only when the ciphertexts encrypt a
 * unit vector under the election key and the proof was made for exactly this plan, proposal,
 * option count and account. Needs no secret; never throws.
 */
export function verifyBallot(context: BallotContext, ciphertexts: Uint8Array, proof: Uint8Array): boolean {
  try {
    const folded = fold({ context, ciphertexts, proof });
    return folded !== null && foldedHold([folded]);
  } catch {
    return false;
  }
}

/**
 * Checks many ballots at once, faster than one by one: all their equations are folded into one
 * sum. When that fails, each ballot is checked on its own to tell which. Gives one verdict per
 * ballot, in order; never throws.
 */
export function verifyBallots(items: readonly BallotToVerify[]): boolean[] {
  const verdicts = items.map(() => false);
  const folded: Array<{ at: number; f: Folded }> = [];
  items.forEach((item, at) => {
    try {
      const f = fold(item);
      if (f) folded.push({ at, f });
    } catch {
      // A ballot that cannot be read stays refused.
    }
  });
  const settle = (group: Array<{ at: number; f: Folded }>): void => {
    if (group.length === 0) return;
    let holds = false;
    try {
      holds = foldedHold(group.map((g) => g.f));
    } catch {
      holds = false;
    }
    if (holds) {
      for (const g of group) verdicts[g.at] = true;
      return;
    }
    if (group.length === 1) return;
    // Halving finds a few bad ballots among many in a few sums rather than one per ballot.
    const mid = Math.ceil(group.length / 2);
    settle(group.slice(0, mid));
    settle(group.slice(mid));
  };
  settle(folded);
  return verdicts;
}

/**
 * Splits a private payload (option count u8 | ciphertexts 64·n | proof) into its parts, or gives
 * null when its length does not fit its option count. Checks no point and no proof.
 */
export function decodePrivatePayload(payload: Uint8Array): DecodedPrivatePayload | null {
  if (!(payload instanceof Uint8Array) || payload.length < 1) return null;
  const options = payload[0] as number;
  if (options < 1) return null;
  const cipherEnd = 1 + options * CIPHERTEXT_LENGTH;
  if (payload.length !== cipherEnd + ballotProofLength(options)) return null;
  return {
    options,
    ciphertexts: payload.slice(1, cipherEnd),
    proof: payload.slice(cipherEnd),
  };
}

/** Writes a private payload: option count | ciphertexts | proof. */
export function encodePrivatePayload(options: number, ballot: EncryptedBallot): Uint8Array {
  if (!isU8(options) || options < 1) throw new WalletFormatError('option count must be from 1 to 255');
  if (ballot.ciphertexts.length !== options * CIPHERTEXT_LENGTH)
    throw new WalletFormatError('encrypted vote has the wrong length');
  if (ballot.proof.length !== ballotProofLength(options))
    throw new WalletFormatError('ballot proof has the wrong length');
  const out = new Uint8Array(1 + ballot.ciphertexts.length + ballot.proof.length);
  out[0] = options;
  out.set(ballot.ciphertexts, 1);
  out.set(ballot.proof, 1 + ballot.ciphertexts.length);
  return out;
}
