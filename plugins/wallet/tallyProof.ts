/**
 * The tally of a private vote plan, checkable by anyone: ballots (ElGamal ciphertexts of unit
 * vectors on ristretto255) are added up homomorphically, each weighted by its account's voting
 * power; the committee decrypts each sum and proves with a Chaum–Pedersen proof that the
 * published count is what the sum decrypts to under the plan's key, without giving the key.
 *
 * The verifier (`verifyDecryption`, the sums) is pure and runs anywhere: the checking tool, a
 * worker on the phone. The prover (`proveDecryption`, `decryptCount`) needs the committee's
 * secret and is used only by the sandbox's node.
 *
 * Encodings (all points are 32-byte ristretto255 encodings, all scalars 32 bytes little-endian
 * below the group order ℓ):
 * - ciphertext: c1 | c2 (64 bytes), the encryption (r·G, m·G + r·K) of m under the key K;
 * - sum of ballots for one option: Σ wᵢ·(c1ᵢ, c2ᵢ) over the option's ciphertext of every
 *   ballot, wᵢ the ballot account's voting power (whole units); no ballot gives (0, 0);
 * - decryption proof (64 bytes): e | z, proving that log_G(K) = log_C1(C2 − n·G) for the
 *   published count n. The prover draws k, sets A = k·G, B = k·C1, e = H(…), z = k + e·s; the
 *   verifier recomputes A = z·G − e·K, B = z·C1 − e·(C2 − n·G) and checks e = H(…).
 * - H: BLAKE2b-512 of "quorix-tally-decryption-v1" | K | vote plan id (32) | proposal index
 *   (u8) | option (u8) | C1 | C2 | n (u64 big-endian) | A | B, read little-endian, mod ℓ.
 * The count is found from n·G by baby-step giant-step up to the sum of the voting powers.
 */
import { mulAddUnsafe } from '@noble/curves/abstract/curve.js';
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { blake2b } from '@noble/hashes/blake2.js';
import {
  CIPHERTEXT_LENGTH,
  HASH_LENGTH,
  POINT_LENGTH,
  WalletFormatError,
  basePoint,
  bytesToHex,
  hexToBytes,
  randomScalar,
  type RistrettoPoint,
} from './format';

const Point = ristretto255.Point;
const Fn = Point.Fn;

export const DECRYPTION_PROOF_LENGTH = 64;
export const TALLY_PROOF_DOMAIN = 'quorix-tally-decryption-v1';
/** Counts are JSON numbers: whole and below 2^53. */
export const MAX_COUNT = Number.MAX_SAFE_INTEGER;
const DOMAIN_BYTES = new TextEncoder().encode(TALLY_PROOF_DOMAIN);

export interface Ciphertext {
  c1: RistrettoPoint;
  c2: RistrettoPoint;
}

/** What one decryption is about: the plan's key, the plan, the proposal and the option. */
export interface DecryptionContext {
  /** The plan's encryption key: hex of a 32-byte point (optional "0x"). */
  encryptionKey: string;
  /** Hex of the 32-byte vote plan id. */
  votePlanId: string;
  proposalIndex: number;
  option: number;
}

export const ZERO_CIPHERTEXT: Ciphertext = { c1: Point.ZERO, c2: Point.ZERO };

/** Reads a 64-byte ciphertext (c1 | c2), or null when it is not two group elements. */
export function ciphertextFromBytes(bytes: Uint8Array): Ciphertext | null {
  if (bytes.length !== CIPHERTEXT_LENGTH) return null;
  try {
    return {
      c1: Point.fromBytes(bytes.subarray(0, POINT_LENGTH)),
      c2: Point.fromBytes(bytes.subarray(POINT_LENGTH)),
    };
  } catch {
    return null;
  }
}

export function ciphertextFromHex(text: unknown): Ciphertext | null {
  if (typeof text !== 'string') return null;
  const bytes = hexToBytes(text);
  return bytes ? ciphertextFromBytes(bytes) : null;
}

export function ciphertextToBytes(c: Ciphertext): Uint8Array {
  const out = new Uint8Array(CIPHERTEXT_LENGTH);
  out.set(c.c1.toBytes(), 0);
  out.set(c.c2.toBytes(), POINT_LENGTH);
  return out;
}

export function ciphertextToHex(c: Ciphertext): string {
  return bytesToHex(ciphertextToBytes(c));
}

function isWeight(w: unknown): w is number {
  return typeof w === 'number' && Number.isSafeInteger(w) && w >= 0;
}

/**
 * Adds ciphertexts, each times its weight (a whole voting power). Weights are public, so the
 * sum is one multi-scalar multiplication per half, with the doublings shared by all terms.
 */
export class CiphertextSum {
  private readonly c1s: RistrettoPoint[] = [];
  private readonly c2s: RistrettoPoint[] = [];
  private readonly weights: bigint[] = [];
  private merged: Ciphertext = ZERO_CIPHERTEXT;
  private cached: Ciphertext | null = ZERO_CIPHERTEXT;
  /** The sum of the weights added: the most the decrypted count can be. */
  weight = 0;

  add(c: Ciphertext, weight: number): this {
    if (!isWeight(weight)) throw new WalletFormatError('a weight is a whole number from 0');
    if (weight === 0) return this;
    if (this.weight + weight > MAX_COUNT) throw new WalletFormatError('the weights add up beyond 2^53');
    this.c1s.push(c.c1);
    this.c2s.push(c.c2);
    this.weights.push(BigInt(weight));
    this.weight += weight;
    this.cached = null;
    return this;
  }

  /** Adds a sum made elsewhere (another worker's share of the ballots) with its weight. */
  merge(other: Ciphertext, weight: number): this {
    if (!isWeight(weight)) throw new WalletFormatError('a weight is a whole number from 0');
    if (this.weight + weight > MAX_COUNT) throw new WalletFormatError('the weights add up beyond 2^53');
    this.merged = { c1: this.merged.c1.add(other.c1), c2: this.merged.c2.add(other.c2) };
    this.weight += weight;
    this.cached = null;
    return this;
  }

  value(): Ciphertext {
    if (!this.cached) {
      const c1 = this.c1s.length > 0 ? mulAddUnsafe(Point, this.c1s, this.weights) : Point.ZERO;
      const c2 = this.c2s.length > 0 ? mulAddUnsafe(Point, this.c2s, this.weights) : Point.ZERO;
      this.cached = { c1: c1.add(this.merged.c1), c2: c2.add(this.merged.c2) };
    }
    return this.cached;
  }
}

// ---------- the plan's key, with a table for the many proofs under it ----------

const keyCache = new Map<string, { point: RistrettoPoint; bytes: Uint8Array }>();
const KEY_CACHE_SIZE = 16;

/** The plan's key as a point with a table of multiples (built once per key). */
function keyPoint(text: string): RistrettoPoint {
  return plannedKey(text).point;
}

function plannedKey(text: string): { point: RistrettoPoint; bytes: Uint8Array } {
  const hex = text.trim().toLowerCase().replace(/^0x/, '');
  const cached = keyCache.get(hex);
  if (cached) return cached;
  const bytes = hexToBytes(hex);
  if (!bytes || bytes.length !== POINT_LENGTH)
    throw new WalletFormatError('invalid vote encryption key: expected 32 bytes of hex');
  let key: RistrettoPoint;
  try {
    key = Point.fromBytes(bytes);
  } catch {
    throw new WalletFormatError('invalid vote encryption key: not a group element');
  }
  if (key.is0()) throw new WalletFormatError('invalid vote encryption key: identity element');
  key.precompute(8, false);
  if (keyCache.size >= KEY_CACHE_SIZE) keyCache.clear();
  const entry = { point: key, bytes: key.toBytes() };
  keyCache.set(hex, entry);
  return entry;
}

function contextBytes(ctx: DecryptionContext): { key: RistrettoPoint; head: Uint8Array } {
  const { point: key, bytes: keyBytes } = plannedKey(ctx.encryptionKey);
  const plan = hexToBytes(ctx.votePlanId.trim().toLowerCase().replace(/^0x/, ''));
  if (!plan || plan.length !== HASH_LENGTH) throw new WalletFormatError('vote plan id must be 32 bytes');
  for (const [name, n] of [
    ['proposal index', ctx.proposalIndex],
    ['option', ctx.option],
  ] as const)
    if (!Number.isInteger(n) || n < 0 || n > 255)
      throw new WalletFormatError(`${name} must be a whole number from 0 to 255`);
  const head = new Uint8Array(DOMAIN_BYTES.length + POINT_LENGTH + HASH_LENGTH + 2);
  head.set(DOMAIN_BYTES, 0);
  head.set(keyBytes, DOMAIN_BYTES.length);
  head.set(plan, DOMAIN_BYTES.length + POINT_LENGTH);
  head[head.length - 2] = ctx.proposalIndex;
  head[head.length - 1] = ctx.option;
  return { key, head };
}

function u64(n: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(n));
  return out;
}

function challenge(
  head: Uint8Array,
  sum: Ciphertext,
  count: number,
  a: RistrettoPoint,
  b: RistrettoPoint,
): bigint {
  const h = blake2b.create({ dkLen: 64 });
  h.update(head);
  h.update(sum.c1.toBytes());
  h.update(sum.c2.toBytes());
  h.update(u64(count));
  h.update(a.toBytes());
  h.update(b.toBytes());
  return Fn.create(bytesToNumberLE(h.digest()));
}

function isCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/** n·G for a public count (variable time). */
function countPoint(n: number): RistrettoPoint {
  return n === 0 ? Point.ZERO : basePoint().multiplyUnsafe(BigInt(n));
}

// ---------- prover: the committee ----------

/** The committee's decryption of a sum: the point n·G (n still unknown). */
export function decryptToPoint(secret: Uint8Array, sum: Ciphertext): RistrettoPoint {
  const s = secretScalar(secret);
  return sum.c1.is0() ? sum.c2 : sum.c2.subtract(sum.c1.multiply(s));
}

function secretScalar(secret: Uint8Array): bigint {
  if (secret.length !== 32) throw new WalletFormatError('the committee secret is 32 bytes');
  const s = bytesToNumberLE(secret);
  if (s === 0n || s >= Fn.ORDER) throw new WalletFormatError('the committee secret is out of range');
  return s;
}

/**
 * Proves that `sum` decrypts to `count` under the committee secret of `ctx.encryptionKey`.
 * `nextScalar` draws the proof's nonce (a fixed one only in test vectors).
 */
export function proveDecryption(
  secret: Uint8Array,
  ctx: DecryptionContext,
  sum: Ciphertext,
  count: number,
  nextScalar: () => bigint = randomScalar,
): Uint8Array {
  if (!isCount(count)) throw new WalletFormatError('a count is a whole number below 2^53');
  const committee = new Committee(secret, ctx.encryptionKey);
  const decrypted = committee.decrypt(sum);
  if (!decrypted.equals(countPoint(count)))
    throw new WalletFormatError('the sum does not decrypt to this count');
  return committee.prove(ctx, sum, count, nextScalar);
}

/** The committee's secret, checked once against the plan's key, for the many sums of a plan. */
export class Committee {
  private readonly s: bigint;
  readonly encryptionKey: string;

  constructor(secret: Uint8Array, encryptionKey: string) {
    this.s = secretScalar(secret);
    this.encryptionKey = encryptionKey;
    if (!basePoint().multiply(this.s).equals(keyPoint(encryptionKey)))
      throw new WalletFormatError('the committee secret does not belong to the plan key');
  }

  /** The point n·G a sum decrypts to (n still to be found). */
  decrypt(sum: Ciphertext): RistrettoPoint {
    return sum.c1.is0() ? sum.c2 : sum.c2.subtract(sum.c1.multiply(this.s));
  }

  /** The proof that `sum` decrypts to `count`; the caller has found the count on its point. */
  prove(
    ctx: DecryptionContext,
    sum: Ciphertext,
    count: number,
    nextScalar: () => bigint = randomScalar,
  ): Uint8Array {
    if (!isCount(count)) throw new WalletFormatError('a count is a whole number below 2^53');
    const { head } = contextBytes({ ...ctx, encryptionKey: this.encryptionKey });
    const k = nextScalar();
    const a = basePoint().multiply(k);
    const b = sum.c1.is0() ? Point.ZERO : sum.c1.multiply(k);
    const e = challenge(head, sum, count, a, b);
    const z = Fn.add(k, Fn.mul(e, this.s));
    const out = new Uint8Array(DECRYPTION_PROOF_LENGTH);
    out.set(numberToBytesLE(e, 32), 0);
    out.set(numberToBytesLE(z, 32), 32);
    return out;
  }

  /**
   * The counts of one proposal's options (their sums adding up to `total`) with a proof for
   * each. The last count follows from the others and is confirmed on its point. Null when a
   * sum decrypts to no count up to `total`.
   */
  tallyProposal(
    ctx: Omit<DecryptionContext, 'option' | 'encryptionKey'>,
    sums: readonly Ciphertext[],
    total: number,
    table: BabySteps,
  ): { counts: number[]; proofs: Uint8Array[] } | null {
    const counts = decryptPoints(
      sums.map((sum) => this.decrypt(sum)),
      total,
      table,
    );
    if (counts.some((c) => c === null)) return null;
    const found = counts as number[];
    const proofs = sums.map((sum, option) =>
      this.prove({ ...ctx, option, encryptionKey: this.encryptionKey }, sum, found[option] as number),
    );
    return { counts: found, proofs };
  }
}

/** A table of baby steps as `BabySteps.build` makes it. */
export interface BuiltSteps {
  size: number;
  table: Map<number, number>;
  /** size·G */
  stride: RistrettoPoint;
}

/**
 * A table of j·G for j below its size, for baby-step giant-step, keyed by `prefixKey`; every
 * hit is confirmed on the whole point, so keys that collide cost nothing but a second look.
 */
export class BabySteps {
  readonly size: number;
  private readonly table: Map<number, number>;
  private readonly stride: RistrettoPoint;

  /** A table of `size` steps, or the table a `build` made. */
  constructor(size: number | BuiltSteps) {
    let built: BuiltSteps;
    if (typeof size === 'number') {
      const steps = BabySteps.build(size);
      let step = steps.next();
      while (!step.done) step = steps.next();
      built = step.value;
    } else built = size;
    this.size = built.size;
    this.table = built.table;
    this.stride = built.stride;
  }

  /** The table made a slice at a time: the generator yields after every 1 024 steps. */
  static *build(size: number): Generator<number, BuiltSteps> {
    if (!Number.isSafeInteger(size) || size < 1 || size > 1 << 22)
      throw new WalletFormatError('a table holds from 1 to 4194304 steps');
    const table = new Map<number, number>();
    let p: RistrettoPoint = Point.ZERO;
    const G = basePoint();
    for (let j = 0; j < size; j++) {
      const key = prefixKey(p);
      if (!table.has(key)) table.set(key, j);
      p = p.add(G);
      if ((j & 1023) === 1023) yield j + 1;
    }
    return { size, table, stride: p }; // stride = size·G
  }

  /** The size that balances building the table against the giant steps of these searches. */
  static sizeFor(bounds: readonly number[]): number {
    const total = bounds.reduce((sum, b) => sum + b + 1, 0);
    return Math.min(1 << 22, Math.max(1, Math.ceil(Math.sqrt(total))));
  }

  /** A table for these searches (see `sizeFor`). */
  static forBounds(bounds: readonly number[]): BabySteps {
    return new BabySteps(BabySteps.sizeFor(bounds));
  }

  /** The n from 0 to `bound` with n·G = `point`, or null when there is none. */
  find(point: RistrettoPoint, bound: number): number | null {
    if (!isCount(bound)) throw new WalletFormatError('a bound is a whole number below 2^53');
    const stride = this.stride;
    let p = point;
    for (let base = 0; base <= bound; base += this.size) {
      const j = this.table.get(prefixKey(p));
      if (j !== undefined) {
        const n = base + j;
        if (n <= bound && countPoint(n).equals(point)) return n;
      }
      p = p.subtract(stride);
    }
    return null;
  }
}

/**
 * A short key of a group element, cheaper than its encoding: 48 bits of the affine x of four
 * times its curve representative. Representatives of one element differ by a point of order
 * dividing 4, which the multiplication by 4 removes, so every representative gives the same
 * key; a match is confirmed on the whole point.
 */
function prefixKey(p: RistrettoPoint): number {
  return Number(p.double().double().toAffine().x & 0xffff_ffff_ffffn);
}

/**
 * Decrypts the sums of one proposal's options with the committee secret: the count of each.
 * Null for an option whose sum decrypts to no count up to `total`.
 */
export function decryptCounts(
  secret: Uint8Array,
  sums: readonly Ciphertext[],
  total: number,
  table: BabySteps,
): Array<number | null> {
  const s = secretScalar(secret);
  return decryptPoints(
    sums.map((sum) => (sum.c1.is0() ? sum.c2 : sum.c2.subtract(sum.c1.multiply(s)))),
    total,
    table,
  );
}

/** The counts of points n·G adding up to `total`; the last follows from the others when it can. */
function decryptPoints(
  points: readonly RistrettoPoint[],
  total: number,
  table: BabySteps,
): Array<number | null> {
  const counts: Array<number | null> = [];
  let found = 0;
  for (let i = 0; i < points.length; i++) {
    const point = points[i] as RistrettoPoint;
    if (i === points.length - 1 && i > 0 && counts.every((c) => c !== null)) {
      const rest = total - found;
      if (rest >= 0 && countPoint(rest).equals(point)) {
        counts.push(rest);
        break;
      }
    }
    const n = table.find(point, total);
    counts.push(n);
    if (n !== null) found += n;
  }
  return counts;
}

// ---------- verifier: anyone ----------

/**
 * Whether `proof` shows that `sum` decrypts to `count` under `ctx.encryptionKey`. Never
 * throws for a bad proof, sum or count (they give false); throws only for a context that is
 * not one (a key or plan id of the wrong form).
 */
export function verifyDecryption(
  ctx: DecryptionContext,
  sum: Ciphertext,
  count: number,
  proof: Uint8Array,
): boolean {
  if (!isCount(count) || proof.length !== DECRYPTION_PROOF_LENGTH) return false;
  const { key, head } = contextBytes(ctx);
  const e = bytesToNumberLE(proof.subarray(0, 32));
  const z = bytesToNumberLE(proof.subarray(32));
  if (e >= Fn.ORDER || z >= Fn.ORDER) return false;
  const minusE = Fn.neg(e);
  // A = z·G − e·K, both with tables of multiples.
  const a = basePoint().multiplyUnsafe(z).add(key.multiplyUnsafe(minusE));
  // B = z·C1 − e·(C2 − n·G)
  const d = sum.c2.subtract(countPoint(count));
  const b = mulAddUnsafe(Point, [sum.c1, d], [z, minusE]);
  return challenge(head, sum, count, a, b) === e;
}

/** `verifyDecryption` with the sum and proof as hex, as a board publishes them. */
export function verifyDecryptionHex(
  ctx: DecryptionContext,
  sumHex: unknown,
  count: unknown,
  proofHex: unknown,
): boolean {
  const sum = ciphertextFromHex(sumHex);
  const proof = typeof proofHex === 'string' ? hexToBytes(proofHex) : null;
  if (!sum || !proof || !isCount(count)) return false;
  return verifyDecryption(ctx, sum, count, proof);
}
