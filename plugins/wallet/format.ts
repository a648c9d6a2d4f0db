/**
 * Byte formats shared by the wallet plug-in (app side) and the voting node (sandbox side):
 * the encrypted key payload of a voting QR code, the vote fragment and the ElGamal
 * encryption of a private vote. Pure functions, no platform services.
 *
 * Payload (109 bytes): version 0x01 | salt 16 | nonce 12 | ciphertext 64 | tag 16.
 * Key: PBKDF2-HMAC-SHA512 over the four PIN bytes, 12 983 iterations, 32 bytes; AEAD:
 * ChaCha20-Poly1305 without associated data. Plaintext: Ed25519 seed 32 | chain code 32.
 *
 * Vote fragment (integers big-endian):
 * 0x0b | vote_plan_id 32 | proposal_index u8 | payload_kind u8 | payload |
 * valid_until epoch u32 | slot u32 | account_pk 32 | spending_counter u32 | signature 64.
 * The signature covers block0_hash | everything before the signature. A public payload is the
 * choice (u8); a private one is option count u8 | ciphertexts 64·n | validity proof
 * (224·n + 96 bytes, see ballotProof.ts and this folder's README).
 */
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { randomBytes } from '@noble/hashes/utils.js';

export const PAYLOAD_VERSION = 0x01;
export const SALT_LENGTH = 16;
export const NONCE_LENGTH = 12;
export const KEY_MATERIAL_LENGTH = 64;
export const TAG_LENGTH = 16;
export const PAYLOAD_LENGTH = 1 + SALT_LENGTH + NONCE_LENGTH + KEY_MATERIAL_LENGTH + TAG_LENGTH;
export const PBKDF2_ITERATIONS = 12_983;
export const DERIVED_KEY_LENGTH = 32;

export const FRAGMENT_TAG_VOTE = 0x0b;
export const PAYLOAD_KIND_PUBLIC = 1;
export const PAYLOAD_KIND_PRIVATE = 2;
export const HASH_LENGTH = 32;
export const PUBLIC_KEY_LENGTH = 32;
export const SIGNATURE_LENGTH = 64;
export const POINT_LENGTH = 32;
export const CIPHERTEXT_LENGTH = 2 * POINT_LENGTH;
export const SCALAR_LENGTH = 32;
/** Per option: four commitments (T0g, T0k, T1g, T1k) and three scalars (e0, z0, z1). */
export const BIT_PROOF_LENGTH = 4 * POINT_LENGTH + 3 * SCALAR_LENGTH;
/** The sum proof: two commitments (Ug, Uk) and one scalar (s). */
export const SUM_PROOF_LENGTH = 2 * POINT_LENGTH + SCALAR_LENGTH;
/** Bytes of a fragment besides its payload. */
export const FRAGMENT_FIXED_LENGTH =
  1 + HASH_LENGTH + 1 + 1 + 4 + 4 + PUBLIC_KEY_LENGTH + 4 + SIGNATURE_LENGTH;
export const PUBLIC_FRAGMENT_LENGTH = FRAGMENT_FIXED_LENGTH + 1;
export const MAX_U32 = 0xffff_ffff;
export const MAX_U8 = 0xff;

/** Bytes of the validity proof of a private ballot with `options` options. */
export function ballotProofLength(options: number): number {
  return options * BIT_PROOF_LENGTH + SUM_PROOF_LENGTH;
}

/** Bytes of a private payload: option count, ciphertexts, proof. */
export function privatePayloadLength(options: number): number {
  return 1 + options * CIPHERTEXT_LENGTH + ballotProofLength(options);
}

/** Offsets of the fixed head of a vote fragment. */
export const FRAGMENT_OFFSETS = {
  tag: 0,
  votePlanId: 1,
  proposalIndex: 33,
  payloadKind: 34,
  payload: 35,
} as const;

export type RistrettoPoint = InstanceType<typeof ristretto255.Point>;
const Point = ristretto255.Point;
const Fn = Point.Fn;

/** An error whose message is meant to be passed on as it stands. */
export class WalletFormatError extends Error {
  override name = 'WalletFormatError';
}

export { PASSWORD_LENGTH, pinToPassword } from './password';

/** Splits a payload into its parts, or gives null when its length or version is wrong. */
export function splitPayload(
  payload: Uint8Array,
): { salt: Uint8Array; nonce: Uint8Array; sealed: Uint8Array } | null {
  if (payload.length !== PAYLOAD_LENGTH || payload[0] !== PAYLOAD_VERSION) return null;
  const saltEnd = 1 + SALT_LENGTH;
  const nonceEnd = saltEnd + NONCE_LENGTH;
  return {
    salt: payload.subarray(1, saltEnd),
    nonce: payload.subarray(saltEnd, nonceEnd),
    sealed: payload.subarray(nonceEnd),
  };
}

export function joinPayload(salt: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  if (salt.length !== SALT_LENGTH) throw new WalletFormatError(`salt must be ${SALT_LENGTH} bytes`);
  if (nonce.length !== NONCE_LENGTH) throw new WalletFormatError(`nonce must be ${NONCE_LENGTH} bytes`);
  if (sealed.length !== KEY_MATERIAL_LENGTH + TAG_LENGTH)
    throw new WalletFormatError('sealed key material has the wrong length');
  const out = new Uint8Array(PAYLOAD_LENGTH);
  out[0] = PAYLOAD_VERSION;
  out.set(salt, 1);
  out.set(nonce, 1 + SALT_LENGTH);
  out.set(sealed, 1 + SALT_LENGTH + NONCE_LENGTH);
  return out;
}

/**
 * The value as bytes of this realm, or null when it is not a Uint8Array. Arrays made in
 * another realm (a test DOM, a frame) fail `instanceof`, so they are recognised and copied.
 */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value) && value.constructor?.name === 'Uint8Array') {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  }
  return null;
}

const HEX_DIGITS = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    out += HEX_DIGITS[b >> 4]! + HEX_DIGITS[b & 15]!;
  }
  return out;
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** Strict hex decoding (an optional "0x" prefix is accepted); null when the text is not hex. */
export function hexToBytes(text: string): Uint8Array | null {
  const hex = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  if (hex.length % 2 !== 0) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexValue(hex.charCodeAt(2 * i));
    const lo = hexValue(hex.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) return null;
    out[i] = (hi << 4) | lo;
  }
  return out;
}

export function isU32(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_U32;
}

export function isU8(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_U8;
}

/** Parses a vote encryption key: hex of a 32-byte ristretto255 point, optional "0x". */
export function parseEncryptionKey(text: unknown): RistrettoPoint {
  if (typeof text !== 'string') throw new WalletFormatError('invalid vote encryption key: not a text');
  const bytes = hexToBytes(text.trim());
  if (!bytes || bytes.length !== POINT_LENGTH)
    throw new WalletFormatError('invalid vote encryption key: expected 32 bytes of hex');
  let point: RistrettoPoint;
  try {
    point = Point.fromBytes(bytes);
  } catch {
    throw new WalletFormatError('invalid vote encryption key: not a group element');
  }
  if (point.is0()) throw new WalletFormatError('invalid vote encryption key: identity element');
  return point;
}

/** A uniformly drawn non-zero scalar of the ristretto255 group. */
export function randomScalar(): bigint {
  for (;;) {
    const s = Fn.create(bytesToNumberLE(randomBytes(64)));
    if (s !== 0n) return s;
  }
}

export function scalarFromBytes(bytes: Uint8Array): bigint {
  if (bytes.length !== 32) throw new WalletFormatError('a scalar is 32 bytes');
  const s = bytesToNumberLE(bytes);
  if (s === 0n || s >= Fn.ORDER) throw new WalletFormatError('scalar out of range');
  return s;
}

export function scalarToBytes(s: bigint): Uint8Array {
  return numberToBytesLE(s, 32);
}

let tabledBase: RistrettoPoint | null = null;

/**
 * The group's generator, with a table of multiples built on first use. The window of 4 builds
 * in a few milliseconds; one of 8 took some 50 ms, inside the first private vote of a run.
 */
export function basePoint(): RistrettoPoint {
  if (!tabledBase) {
    tabledBase = Point.fromBytes(Point.BASE.toBytes());
    tabledBase.precompute(4);
  }
  return tabledBase;
}

/**
 * ElGamal encryption of any vector of whole numbers (negative ones too): per option
 * (r·G, m·G + r·K) under the key K, each as two 32-byte points. Without a proof; a valid
 * ballot comes from `proveBallot` in ballotProof.ts, which encrypts and proves.
 */
export function encryptVector(
  key: RistrettoPoint,
  values: readonly number[],
  nextScalar = randomScalar,
): Uint8Array {
  const out = new Uint8Array(values.length * CIPHERTEXT_LENGTH);
  const G = basePoint();
  values.forEach((m, i) => {
    if (!Number.isSafeInteger(m)) throw new WalletFormatError('a vector holds whole numbers');
    const r = nextScalar();
    const c1 = G.multiply(r);
    const shared = key.multiply(r);
    const c2 = m === 0 ? shared : shared.add(G.multiplyUnsafe(Fn.create(BigInt(m))));
    out.set(c1.toBytes(), i * CIPHERTEXT_LENGTH);
    out.set(c2.toBytes(), i * CIPHERTEXT_LENGTH + POINT_LENGTH);
  });
  return out;
}

export interface VoteBodyFields {
  votePlanId: Uint8Array;
  proposalIndex: number;
  /** Public: the choice. Private: the ciphertexts (option count × 64 bytes) and their proof. */
  payload:
    | { kind: 'public'; choice: number }
    | { kind: 'private'; options: number; ciphertexts: Uint8Array; proof: Uint8Array };
  validUntil: { epoch: number; slot: number };
  accountPublicKey: Uint8Array;
  spendingCounter: number;
}

/** Writes everything of a fragment before its signature, checking every field's range. */
export function encodeVoteBody(f: VoteBodyFields): Uint8Array {
  if (f.votePlanId.length !== HASH_LENGTH) throw new WalletFormatError('vote plan id must be 32 bytes');
  if (!isU8(f.proposalIndex))
    throw new WalletFormatError('proposal index must be a whole number from 0 to 255');
  if (!isU32(f.validUntil.epoch) || !isU32(f.validUntil.slot))
    throw new WalletFormatError('block date must be whole numbers from 0 to 4294967295');
  if (f.accountPublicKey.length !== PUBLIC_KEY_LENGTH)
    throw new WalletFormatError('account public key must be 32 bytes');
  if (!isU32(f.spendingCounter))
    throw new WalletFormatError('spending counter must be a whole number from 0 to 4294967295');
  let payloadLength: number;
  if (f.payload.kind === 'public') {
    if (!isU8(f.payload.choice)) throw new WalletFormatError('choice must be a whole number from 0 to 255');
    payloadLength = 1;
  } else {
    if (!isU8(f.payload.options) || f.payload.options < 1)
      throw new WalletFormatError('option count must be from 1 to 255');
    if (f.payload.ciphertexts.length !== f.payload.options * CIPHERTEXT_LENGTH)
      throw new WalletFormatError('encrypted vote has the wrong length');
    if (f.payload.proof.length !== ballotProofLength(f.payload.options))
      throw new WalletFormatError('ballot proof has the wrong length');
    payloadLength = privatePayloadLength(f.payload.options);
  }
  const out = new Uint8Array(FRAGMENT_FIXED_LENGTH - SIGNATURE_LENGTH + payloadLength);
  const view = new DataView(out.buffer);
  out[0] = FRAGMENT_TAG_VOTE;
  out.set(f.votePlanId, FRAGMENT_OFFSETS.votePlanId);
  out[FRAGMENT_OFFSETS.proposalIndex] = f.proposalIndex;
  let at = FRAGMENT_OFFSETS.payload;
  if (f.payload.kind === 'public') {
    out[FRAGMENT_OFFSETS.payloadKind] = PAYLOAD_KIND_PUBLIC;
    out[at++] = f.payload.choice;
  } else {
    out[FRAGMENT_OFFSETS.payloadKind] = PAYLOAD_KIND_PRIVATE;
    out[at++] = f.payload.options;
    out.set(f.payload.ciphertexts, at);
    at += f.payload.ciphertexts.length;
    out.set(f.payload.proof, at);
    at += f.payload.proof.length;
  }
  view.setUint32(at, f.validUntil.epoch);
  view.setUint32(at + 4, f.validUntil.slot);
  out.set(f.accountPublicKey, at + 8);
  view.setUint32(at + 8 + PUBLIC_KEY_LENGTH, f.spendingCounter);
  return out;
}

/** The bytes the signature covers: block-0 hash followed by the fragment body. */
export function signingMessage(block0Hash: Uint8Array, body: Uint8Array): Uint8Array {
  const message = new Uint8Array(block0Hash.length + body.length);
  message.set(block0Hash, 0);
  message.set(body, block0Hash.length);
  return message;
}

export function appendSignature(body: Uint8Array, signature: Uint8Array): Uint8Array {
  if (signature.length !== SIGNATURE_LENGTH) throw new WalletFormatError('signature must be 64 bytes');
  const out = new Uint8Array(body.length + SIGNATURE_LENGTH);
  out.set(body, 0);
  out.set(signature, body.length);
  return out;
}

export interface DecodedVoteFragment {
  votePlanId: string;
  proposalIndex: number;
  payloadKind: 'public' | 'private';
  /** Public votes only. */
  choice: number | null;
  /** Private votes: the option count; public votes: null. */
  options: number | null;
  /** Private votes: per option the two points (c1, c2); public votes: empty. */
  ciphertexts: Array<{ c1: Uint8Array; c2: Uint8Array }>;
  /** Private votes: the ciphertexts as one run of bytes and the validity proof; public: null. */
  ballot: { ciphertexts: Uint8Array; proof: Uint8Array } | null;
  validUntil: { epoch: number; slot: number };
  /** Hex of the account's Ed25519 public key (the account id). */
  accountId: string;
  accountPublicKey: Uint8Array;
  spendingCounter: number;
  signature: Uint8Array;
  /** Everything before the signature. */
  body: Uint8Array;
  length: number;
}

/** Reads a vote fragment, checking its layout; throws a `WalletFormatError` naming the fault. */
export function decodeVoteFragment(input: Uint8Array): DecodedVoteFragment {
  const bytes = asBytes(input);
  if (!bytes) throw new WalletFormatError('malformed fragment: not bytes');
  if (bytes.length < PUBLIC_FRAGMENT_LENGTH) throw new WalletFormatError('malformed fragment: too short');
  if (bytes[FRAGMENT_OFFSETS.tag] !== FRAGMENT_TAG_VOTE)
    throw new WalletFormatError('malformed fragment: not a vote');
  const kindByte = bytes[FRAGMENT_OFFSETS.payloadKind];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = FRAGMENT_OFFSETS.payload;
  let choice: number | null = null;
  let options: number | null = null;
  const ciphertexts: Array<{ c1: Uint8Array; c2: Uint8Array }> = [];
  let ballot: DecodedVoteFragment['ballot'] = null;
  if (kindByte === PAYLOAD_KIND_PUBLIC) {
    if (bytes.length !== PUBLIC_FRAGMENT_LENGTH)
      throw new WalletFormatError('malformed fragment: wrong length for a public vote');
    choice = bytes[at++] as number;
  } else if (kindByte === PAYLOAD_KIND_PRIVATE) {
    options = bytes[at++] as number;
    if (options < 1) throw new WalletFormatError('malformed fragment: private vote without options');
    if (bytes.length !== FRAGMENT_FIXED_LENGTH + privatePayloadLength(options))
      throw new WalletFormatError('malformed fragment: wrong length for a private vote');
    const cipherStart = at;
    for (let i = 0; i < options; i++) {
      ciphertexts.push({
        c1: bytes.slice(at, at + POINT_LENGTH),
        c2: bytes.slice(at + POINT_LENGTH, at + CIPHERTEXT_LENGTH),
      });
      at += CIPHERTEXT_LENGTH;
    }
    const proofLength = ballotProofLength(options);
    ballot = { ciphertexts: bytes.slice(cipherStart, at), proof: bytes.slice(at, at + proofLength) };
    at += proofLength;
  } else {
    throw new WalletFormatError('malformed fragment: unknown payload kind');
  }
  const epoch = view.getUint32(at);
  const slot = view.getUint32(at + 4);
  const accountPublicKey = bytes.slice(at + 8, at + 8 + PUBLIC_KEY_LENGTH);
  const spendingCounter = view.getUint32(at + 8 + PUBLIC_KEY_LENGTH);
  const bodyEnd = at + 12 + PUBLIC_KEY_LENGTH;
  return {
    votePlanId: bytesToHex(bytes.subarray(FRAGMENT_OFFSETS.votePlanId, FRAGMENT_OFFSETS.proposalIndex)),
    proposalIndex: bytes[FRAGMENT_OFFSETS.proposalIndex] as number,
    payloadKind: kindByte === PAYLOAD_KIND_PUBLIC ? 'public' : 'private',
    choice,
    options,
    ciphertexts,
    ballot,
    validUntil: { epoch, slot },
    accountId: bytesToHex(accountPublicKey),
    accountPublicKey,
    spendingCounter,
    signature: bytes.slice(bodyEnd),
    body: bytes.slice(0, bodyEnd),
    length: bytes.length,
  };
}

/** Decodes a ristretto255 point, or null when the bytes are not a valid encoding. */
export function pointFromBytes(bytes: Uint8Array): RistrettoPoint | null {
  try {
    return Point.fromBytes(bytes);
  } catch {
    return null;
  }
}
