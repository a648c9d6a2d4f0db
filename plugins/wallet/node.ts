/**
 * The voting node's side of the wallet formats, for the sandbox and tests (Node only; the
 * app never imports this file): sealing key material into a QR payload, demo wallet keys,
 * decoding and verifying vote fragments, and the committee key of private vote plans.
 */
import {
  createPublicKey,
  pbkdf2Sync,
  randomBytes as nodeRandomBytes,
  verify as nodeVerify,
  type KeyObject,
} from 'node:crypto';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import {
  DERIVED_KEY_LENGTH,
  HASH_LENGTH,
  KEY_MATERIAL_LENGTH,
  NONCE_LENGTH,
  PBKDF2_ITERATIONS,
  SALT_LENGTH,
  WalletFormatError,
  appendSignature,
  asBytes,
  CIPHERTEXT_LENGTH,
  POINT_LENGTH,
  basePoint,
  bytesToHex,
  decodeVoteFragment,
  encodeVoteBody,
  hexToBytes,
  joinPayload,
  parseEncryptionKey,
  pinToPassword,
  pointFromBytes,
  randomScalar,
  scalarFromBytes,
  scalarToBytes,
  signingMessage,
  splitPayload,
  type DecodedVoteFragment,
} from './format';
import { proveChoice, type EncryptedBallot } from './ballotProof';

export type { DecodedVoteFragment } from './format';
export {
  PAYLOAD_LENGTH,
  PUBLIC_FRAGMENT_LENGTH,
  bytesToHex,
  hexToBytes,
  pinToPassword,
  WalletFormatError,
} from './format';

type BytesOrHex = Uint8Array | string;

function toBytes(value: BytesOrHex, what: string): Uint8Array {
  const bytes = asBytes(value);
  if (bytes) return bytes;
  if (typeof value === 'string') {
    const decoded = hexToBytes(value.trim());
    if (decoded) return decoded;
  }
  throw new WalletFormatError(`${what} is not bytes or hex text`);
}

function deriveKeySync(pin: string, salt: Uint8Array): Uint8Array {
  return new Uint8Array(
    pbkdf2Sync(pinToPassword(pin), salt, PBKDF2_ITERATIONS, DERIVED_KEY_LENGTH, 'sha512'),
  );
}

/** Seals 64 bytes of key material (seed | chain code) under a PIN; gives the payload's hex ("01…", 109 bytes). */
export function encryptPayload(
  plaintext64: Uint8Array,
  pin: string,
  opts: { salt?: Uint8Array; nonce?: Uint8Array } = {},
): string {
  const material = asBytes(plaintext64);
  if (!material || material.length !== KEY_MATERIAL_LENGTH)
    throw new WalletFormatError(`key material must be ${KEY_MATERIAL_LENGTH} bytes`);
  const salt = opts.salt ?? new Uint8Array(nodeRandomBytes(SALT_LENGTH));
  const nonce = opts.nonce ?? new Uint8Array(nodeRandomBytes(NONCE_LENGTH));
  if (salt.length !== SALT_LENGTH) throw new WalletFormatError(`salt must be ${SALT_LENGTH} bytes`);
  if (nonce.length !== NONCE_LENGTH) throw new WalletFormatError(`nonce must be ${NONCE_LENGTH} bytes`);
  const sealed = chacha20poly1305(deriveKeySync(pin, salt), nonce).encrypt(material);
  return bytesToHex(joinPayload(salt, nonce, sealed));
}

/**
 * Opens a payload with a PIN (the node-side mirror of the plug-in's decryption):
 * the 64 bytes of key material, or a thrown "cipher error" / "invalid decryption password".
 */
export function decryptPayload(payload: BytesOrHex, pin: string): Uint8Array {
  let bytes: Uint8Array | null = null;
  try {
    bytes = toBytes(payload, 'payload');
  } catch {
    bytes = null;
  }
  const parts = bytes ? splitPayload(bytes) : null;
  if (!parts) throw new WalletFormatError('cipher error');
  try {
    return chacha20poly1305(deriveKeySync(pin, parts.salt), parts.nonce).decrypt(parts.sealed);
  } catch {
    throw new WalletFormatError('invalid decryption password');
  }
}

export interface WalletKeys {
  /** Ed25519 secret seed, 32 bytes. */
  seed: Uint8Array;
  chainCode: Uint8Array;
  /** seed | chain code: what a payload seals. */
  plaintext: Uint8Array;
  /** Hex of the Ed25519 public key. */
  accountId: string;
  publicKey: Uint8Array;
}

const CHAIN_CODE_LABEL = new TextEncoder().encode('quorix wallet chain code');

/**
 * Wallet keys. With a 32-byte `seed` that seed is the Ed25519 secret; a seed of any other
 * length is hashed to one, so demo wallets can come from any stable bytes. Without a seed
 * the keys are random.
 */
export function generateWalletKeys(seed?: Uint8Array): WalletKeys {
  let secret: Uint8Array;
  if (seed === undefined) secret = new Uint8Array(nodeRandomBytes(32));
  else {
    const bytes = asBytes(seed);
    if (!bytes) throw new WalletFormatError('seed must be bytes');
    secret = bytes.length === 32 ? bytes.slice() : blake2b(bytes, { dkLen: 32 });
  }
  const chainCode = blake2b(secret, { dkLen: 32, key: CHAIN_CODE_LABEL });
  const plaintext = new Uint8Array(KEY_MATERIAL_LENGTH);
  plaintext.set(secret, 0);
  plaintext.set(chainCode, 32);
  const publicKey = ed25519.getPublicKey(secret);
  return { seed: secret, chainCode, plaintext, accountId: bytesToHex(publicKey), publicKey };
}

/** Reads a vote fragment; throws a `WalletFormatError` ("malformed fragment: …") when it is not one. */
export function decodeFragment(bytes: BytesOrHex): DecodedVoteFragment {
  return decodeVoteFragment(toBytes(bytes, 'fragment'));
}

/** As `decodeFragment`, without throwing. */
export function tryDecodeFragment(
  bytes: BytesOrHex,
): { ok: true; decoded: DecodedVoteFragment } | { ok: false; reason: string } {
  try {
    return { ok: true, decoded: decodeFragment(bytes) };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : 'malformed fragment' };
  }
}

const ED25519_SPKI_PREFIX = Uint8Array.from([
  0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00,
]);
const KEY_OBJECT_CACHE_SIZE = 4096;
const keyObjects = new Map<string, KeyObject | null>();

/** The node's key object for an account, kept for the next fragments of the same account. */
function accountKeyObject(publicKey: Uint8Array, accountId: string): KeyObject | null {
  const cached = keyObjects.get(accountId);
  if (cached !== undefined) return cached;
  let key: KeyObject | null = null;
  // Only keys that decode as curve points are handed to the native verifier.
  try {
    ed25519.Point.fromBytes(publicKey);
    const der = new Uint8Array(ED25519_SPKI_PREFIX.length + 32);
    der.set(ED25519_SPKI_PREFIX, 0);
    der.set(publicKey, ED25519_SPKI_PREFIX.length);
    key = createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
  } catch {
    key = null;
  }
  if (keyObjects.size >= KEY_OBJECT_CACHE_SIZE) keyObjects.clear();
  keyObjects.set(accountId, key);
  return key;
}

export type VerifyResult =
  { ok: true; decoded: DecodedVoteFragment } | { ok: false; reason: string; decoded?: DecodedVoteFragment };

/**
 * Checks a fragment's layout, that a private vote's ciphertexts are group elements (unless
 * `ciphertexts` is false: a ballot's proof check reads them anyway), and its signature over
 * block-0 hash | body. The ballot's proof, expiry, counters and plans are the node's business.
 */
export function verifyFragment(
  bytes: BytesOrHex,
  block0Hash: BytesOrHex,
  options: { ciphertexts?: boolean } = {},
): VerifyResult {
  const decodedResult = tryDecodeFragment(bytes);
  if (!decodedResult.ok) return decodedResult;
  const decoded = decodedResult.decoded;
  let hash: Uint8Array;
  try {
    hash = toBytes(block0Hash, 'block 0 hash');
  } catch {
    return { ok: false, reason: 'block 0 hash is not bytes or hex text', decoded };
  }
  if (hash.length !== HASH_LENGTH) return { ok: false, reason: 'block 0 hash must be 32 bytes', decoded };
  if (options.ciphertexts !== false)
    for (const c of decoded.ciphertexts) {
      if (!pointFromBytes(c.c1) || !pointFromBytes(c.c2))
        return { ok: false, reason: 'invalid encrypted vote', decoded };
    }
  const key = accountKeyObject(decoded.accountPublicKey, decoded.accountId);
  if (!key) return { ok: false, reason: 'invalid account public key', decoded };
  let valid = false;
  try {
    valid = nodeVerify(null, signingMessage(hash, decoded.body), key, decoded.signature);
  } catch {
    valid = false;
  }
  return valid ? { ok: true, decoded } : { ok: false, reason: 'invalid signature', decoded };
}

/** The fragment id: hex of BLAKE2b-256 of the whole fragment. */
export function fragmentIdOf(bytes: BytesOrHex): string {
  return bytesToHex(blake2b(toBytes(bytes, 'fragment'), { dkLen: 32 }));
}

export interface CommitteeKey {
  /** The secret scalar, 32 bytes little-endian. */
  secret: Uint8Array;
  /** Hex of the public ristretto255 point: the vote plan's encryption key. */
  publicKeyHex: string;
}

/** A committee key pair for a private vote plan; `secret` (32 bytes) makes it repeatable. */
export function generateCommitteeKey(secret?: Uint8Array): CommitteeKey {
  const s = secret === undefined ? randomScalar() : scalarFromBytes(secret);
  return { secret: scalarToBytes(s), publicKeyHex: bytesToHex(basePoint().multiply(s).toBytes()) };
}

/**
 * Opens a private ballot's ciphertexts (option count × 64 bytes) with the committee secret: the
 * index of the chosen option. Throws when they are not the encryption of a unit vector under it.
 */
export function openBallot(ciphertexts: Uint8Array, committeeSecret: Uint8Array): number {
  const s = scalarFromBytes(committeeSecret);
  const G = basePoint();
  let chosen = -1;
  for (let i = 0; i * CIPHERTEXT_LENGTH < ciphertexts.length; i++) {
    const at = i * CIPHERTEXT_LENGTH;
    const c1 = pointFromBytes(ciphertexts.subarray(at, at + POINT_LENGTH));
    const c2 = pointFromBytes(ciphertexts.subarray(at + POINT_LENGTH, at + CIPHERTEXT_LENGTH));
    if (!c1 || !c2) throw new WalletFormatError('invalid encrypted vote');
    const m = c2.subtract(c1.multiply(s));
    if (m.equals(G)) {
      if (chosen >= 0) throw new WalletFormatError('encrypted vote chooses more than one option');
      chosen = i;
    } else if (!m.is0()) {
      throw new WalletFormatError('encrypted vote is not a unit vector under this key');
    }
  }
  if (chosen < 0) throw new WalletFormatError('encrypted vote chooses no option');
  return chosen;
}

/** As `openBallot`, for a decoded fragment; throws when it is not a private vote. */
export function decryptPrivateVote(decoded: DecodedVoteFragment, committeeSecret: Uint8Array): number {
  if (decoded.payloadKind !== 'private' || !decoded.ballot) throw new WalletFormatError('not a private vote');
  return openBallot(decoded.ballot.ciphertexts, committeeSecret);
}

export interface VoteFragmentInput {
  /** The voter's Ed25519 seed (32 bytes). */
  seed: Uint8Array;
  block0Hash: BytesOrHex;
  votePlanId: BytesOrHex;
  proposalIndex: number;
  choice: number;
  /** Option count; required for private votes. */
  options?: number;
  /** A private plan's encryption key (hex); absent for public votes. */
  encryptionKey?: string;
  validUntil: { epoch: number; slot: number };
  spendingCounter: number;
  /**
   * Tests only: the private payload's ciphertexts and proof as given, unchecked (a forged or
   * copied ballot, signed as a voter would sign it). Needs `options`, not `encryptionKey`.
   */
  ballot?: EncryptedBallot;
}

/** Builds a signed vote fragment the way the wallet plug-in does (for seeding and tests). */
export function buildVoteFragment(input: VoteFragmentInput): Uint8Array {
  const seed = asBytes(input.seed);
  if (!seed || seed.length !== 32) throw new WalletFormatError('seed must be 32 bytes');
  let payload: Parameters<typeof encodeVoteBody>[0]['payload'];
  const accountPublicKey = ed25519.getPublicKey(seed);
  const votePlanId = toBytes(input.votePlanId, 'vote plan id');
  if (input.ballot !== undefined) {
    payload = { kind: 'private', options: input.options ?? 0, ...input.ballot };
  } else if (input.encryptionKey !== undefined) {
    const options = input.options ?? 0;
    if (!Number.isInteger(input.choice) || input.choice < 0 || input.choice >= options)
      throw new WalletFormatError('choice out of range');
    const context = {
      electionKey: parseEncryptionKey(input.encryptionKey).toBytes(),
      votePlanId,
      proposalIndex: input.proposalIndex,
      options,
      accountPublicKey,
    };
    payload = { kind: 'private', options, ...proveChoice(context, input.choice) };
  } else {
    payload = { kind: 'public', choice: input.choice };
  }
  const body = encodeVoteBody({
    votePlanId,
    proposalIndex: input.proposalIndex,
    payload,
    validUntil: input.validUntil,
    accountPublicKey,
    spendingCounter: input.spendingCounter,
  });
  const hash = toBytes(input.block0Hash, 'block 0 hash');
  if (hash.length !== HASH_LENGTH) throw new WalletFormatError('block 0 hash must be 32 bytes');
  return appendSignature(body, ed25519.sign(signingMessage(hash, body), seed));
}
