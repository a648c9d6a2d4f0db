/**
 * The wallet plug-in in TypeScript: payload decryption, key import, chain settings,
 * vote fragments and their ids. Every operation reports through its callbacks, always
 * asynchronously, and never throws: bad arguments fail with a text saying what is wrong.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import {
  PLUGIN_ERRORS,
  type BlockDate,
  type EraRecord,
  type Failure,
  type FeeRecord,
  type ProposalHandle,
  type SettingsHandle,
  type Success,
  type WalletHandle,
  type WalletPlugin,
} from './contract';
import {
  DERIVED_KEY_LENGTH,
  HASH_LENGTH,
  KEY_MATERIAL_LENGTH,
  MAX_U32,
  PBKDF2_ITERATIONS,
  WalletFormatError,
  appendSignature,
  asBytes,
  encodeVoteBody,
  hexToBytes,
  isU32,
  isU8,
  parseEncryptionKey,
  signingMessage,
  splitPayload,
} from './format';
import { electionKeyPoint, proveChoice } from './ballotProof';

/**
 * State behind one wallet handle. walletImportKeys creates it, walletSetState replaces value and
 * counter, and each successful walletVote raises counter by one. The counter stays within 32
 * unsigned bits.
 */
interface WalletState {
  seed: Uint8Array;
  chainCode: Uint8Array;
  publicKey: Uint8Array;
  value: bigint;
  counter: number;
}

/**
 * Chain settings already checked and converted by settingsNew. The times and slot counts are safe
 * integers, so blockDateFromSystemTime can use plain number arithmetic, while fees stay bigint and
 * may be larger.
 */
interface SettingsState {
  block0Hash: Uint8Array;
  discrimination: number;
  fees: Record<keyof FeeRecord, bigint>;
  block0Time: number;
  slotDuration: number;
  epochStart: number;
  slotStart: number;
  slotsPerEpoch: number;
  txMaxExpiryEpochs: number;
}

interface ProposalState {
  votePlanId: Uint8Array;
  index: number;
  options: number;
  /** A private plan's encryption key (canonical point bytes); null for a public plan. */
  encryptionKey: Uint8Array | null;
}

/**
 * Drives the fee loop in settingsNew. The compiler does not notice a name left out here, because
 * the loop fills an object that was cast to the full record, so a new fee field must be added by
 * hand.
 */
const FEE_FIELDS: ReadonlyArray<keyof FeeRecord> = [
  'constant',
  'coefficient',
  'certificate',
  'certificatePoolRegistration',
  'certificateStakeDelegation',
  'certificateOwnerStakeDelegation',
  'certificateVotePlan',
  'certificateVoteCast',
];

/** How many checked encryption keys are kept (their tables of multiples live in ballotProof.ts). */
const KEY_CACHE_SIZE = 16;

/**
 * The declared never return type lets this stand on the right of ?? and makes the compiler narrow
 * a value after a failed check, as with index and options in newProposal.
 */
function fail(message: string): never {
  throw new WalletFormatError(message);
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'wallet plug-in error';
}

const noop = () => undefined;

/** Runs `work` and reports its value or failure text on a later turn. */
function settle<T>(ok: Success<T>, failure: Failure, work: () => T | Promise<T>): void {
  const onOk = typeof ok === 'function' ? ok : noop;
  const onFail = typeof failure === 'function' ? failure : noop;
  let pending: Promise<T>;
  try {
    // The work starts now, before settle returns; only the report waits. Synchronous operations
    // therefore take effect in call order, even when the caller does not wait for the callbacks
    // between them.
    pending = Promise.resolve(work());
  } catch (error) {
    pending = Promise.reject(error);
  }
  // Both handlers go into one then call, so an exception thrown inside the success callback does
  // not also trigger the failure callback.
  pending.then(
    (value) => onOk(value),
    (error: unknown) => onFail(errorText(error)),
  );
}

function requireBytes(value: unknown, what: string, length?: number): Uint8Array {
  const bytes = asBytes(value) ?? fail(`${what} must be bytes`);
  // Without a length any size passes, zero included, which is why fragmentId tests for an empty
  // input itself.
  if (length !== undefined && bytes.length !== length)
    fail(`${what} must be ${length} bytes, got ${bytes.length}`);
  return bytes;
}

/** A whole number written as decimal text (numbers are accepted too). */
function decimal(value: unknown, what: string): bigint {
  const text =
    typeof value === 'number' || typeof value === 'bigint'
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : '';
  // The pattern comes before BigInt because BigInt alone would also accept text such as "0x10".
  // Signs, fractions and exponents fail here: 1.5, -1 and 1e21 (which prints as "1e+21") are
  // refused, while " 42 " gives 42n.
  if (!/^\d+$/.test(text)) fail(`${what} must be a whole number written as decimal text`);
  return BigInt(text);
}

function safeDecimal(value: unknown, what: string): number {
  const n = decimal(value, what);
  // Compared as bigint, since converting first could round: 9007199254740993 would become
  // 9007199254740992 without any sign of the loss.
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) fail(`${what} is too large`);
  return Number(n);
}

/**
 * Derives the cipher key from the PIN bytes with PBKDF2 over HMAC-SHA-512. Both routes must keep
 * the same hash, salt, iteration count and length, or a payload would open on one runtime and not
 * on another.
 */
async function deriveKey(
  password: Uint8Array,
  salt: Uint8Array,
  subtle: SubtleCrypto | null | undefined,
): Promise<Uint8Array> {
  if (subtle) {
    try {
      const base = await subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, ['deriveBits']);
      // Web Crypto takes the output length in bits, the portable function in bytes, hence the
      // factor of 8 (32 bytes would be 256 bits).
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-512', salt: new Uint8Array(salt), iterations: PBKDF2_ITERATIONS },
        base,
        DERIVED_KEY_LENGTH * 8,
      );
      return new Uint8Array(bits);
    } catch {
      // Some web views expose a partial Web Crypto; the portable derivation below serves then.
    }
  }
  return pbkdf2Async(sha512, password, salt, { c: PBKDF2_ITERATIONS, dkLen: DERIVED_KEY_LENGTH });
}

/**
 * A handle is an empty frozen object without a prototype. It carries no data; only its identity
 * counts, as the key into one of the plug-in's tables.
 */
function handle<T>(): T {
  return Object.freeze(Object.create(null)) as T;
}

export interface WalletPluginOptions {
  /**
   * The Web Crypto used for the PIN key derivation; defaults to the runtime's. `null` uses the
   * portable derivation (what a web view without Web Crypto gets).
   */
  subtle?: SubtleCrypto | null;
}

export function createWalletPlugin(options: WalletPluginOptions = {}): WalletPlugin {
  // Only undefined selects the runtime's Web Crypto. Using ?? here would treat null the same way
  // and remove the means of forcing the portable derivation.
  const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle;
  // These tables belong to one plug-in instance, so a handle made by another instance is unknown
  // here. Being weak, they let a state go once its handle is no longer reachable, and no release
  // call is needed.
  const wallets = new WeakMap<WalletHandle, WalletState>();
  const settingsTable = new WeakMap<SettingsHandle, SettingsState>();
  const proposals = new WeakMap<ProposalHandle, ProposalState>();
  const keyCache = new Map<string, Uint8Array>();

  const walletOf = (h: WalletHandle): WalletState => wallets.get(h) ?? fail('unknown wallet handle');
  const settingsOf = (h: SettingsHandle): SettingsState =>
    settingsTable.get(h) ?? fail('unknown settings handle');
  const proposalOf = (h: ProposalHandle): ProposalState =>
    proposals.get(h) ?? fail('unknown proposal handle');

  /** The key's canonical bytes; its table of multiples is built once, on first use. */
  function encryptionKeyBytes(text: unknown): Uint8Array {
    // Different spellings of one key share an entry. Lower-casing comes before the prefix is
    // removed, so "0XAB" and " ab " both become "ab".
    const cacheKey = typeof text === 'string' ? text.trim().toLowerCase().replace(/^0x/, '') : '';
    const cached = keyCache.get(cacheKey);
    if (cached) return cached;
    const bytes = parseEncryptionKey(text).toBytes();
    // A table of multiples makes the many multiplications by the same key cheap. A small
    // window (in ballotProof.ts): a plan's key serves a few dozen votes of a run, and a window
    // of 8 took some 50 ms to build (four times that on a slow phone), holding the screen.
    electionKeyPoint(bytes);
    // Entries leave in order of insertion, and a hit does not renew an entry: the 17th distinct
    // key pushes out the first. Proposals already made with that key hold their own reference to
    // its bytes and still work.
    if (keyCache.size >= KEY_CACHE_SIZE) {
      const oldest = keyCache.keys().next().value;
      if (oldest !== undefined) keyCache.delete(oldest);
    }
    keyCache.set(cacheKey, bytes);
    // The cache and each proposal made with this key share the same array, so it must not be
    // written to.
    return bytes;
  }

  function newProposal(
    votePlanId: unknown,
    index: unknown,
    options: unknown,
    key: Uint8Array | null,
  ): ProposalHandle {
    const plan = requireBytes(votePlanId, 'vote plan id', HASH_LENGTH);
    if (!isU8(index)) fail('proposal index must be a whole number from 0 to 255');
    // At least one option is needed because walletVote accepts choices from 0 to options - 1, a
    // range that would be empty for 0.
    if (!isU8(options) || options < 1) fail('number of vote options must be a whole number from 1 to 255');
    const h = handle<ProposalHandle>();
    proposals.set(h, { votePlanId: plan.slice(), index, options, encryptionKey: key });
    return h;
  }

  return {
    symmetricCipherDecrypt(password, payload, ok, failure) {
      settle(ok, failure, async () => {
        const pass = requireBytes(password, 'password');
        // The payload comes as bytes; hex text is read too, and anything else is not a payload.
        const text: unknown = payload;
        const bytes = typeof text === 'string' ? hexToBytes(text.trim()) : asBytes(text);
        const parts = bytes ? splitPayload(bytes) : null;
        // A payload that cannot be read or split fails before the slow key derivation, and with a
        // different text from a wrong PIN.
        if (!parts) throw new Error(PLUGIN_ERRORS.CIPHER_ERROR);
        let key: Uint8Array;
        try {
          key = await deriveKey(pass, parts.salt, subtle);
        } catch {
          throw new Error(PLUGIN_ERRORS.CIPHER_ERROR);
        }
        // Decryption checks the Poly1305 tag first. A wrong PIN and altered sealed bytes both show
        // up as a tag mismatch and cannot be told apart, so both report an invalid password.
        try {
          return chacha20poly1305(key, parts.nonce).decrypt(parts.sealed);
        } catch {
          throw new Error(PLUGIN_ERRORS.INVALID_PASSWORD);
        }
      });
    },

    walletImportKeys(key, _plaintext, ok, failure) {
      settle(ok, failure, () => {
        const material = requireBytes(key, 'key material', KEY_MATERIAL_LENGTH);
        const seed = material.slice(0, 32);
        const publicKey = ed25519.getPublicKey(seed);
        const h = handle<WalletHandle>();
        // Bytes 0 to 31 of the material are the signing seed and 32 to 63 the chain code. Value
        // and counter start at zero, so walletSetState has to supply the account's real counter
        // before the first vote.
        wallets.set(h, { seed, chainCode: material.slice(32, 64), publicKey, value: 0n, counter: 0 });
        return h;
      });
    },

    walletId(wallet, ok, failure) {
      // Returns a copy, because votes are encoded with the stored key and a caller's change to the
      // result must not reach it.
      settle(ok, failure, () => walletOf(wallet).publicKey.slice());
    },

    settingsNew(
      block0Hash,
      discrimination,
      fees,
      block0Time,
      slotDuration,
      era,
      txMaxExpiryEpochs,
      ok,
      failure,
    ) {
      settle(ok, failure, () => {
        const hash = requireBytes(block0Hash, 'block 0 hash', HASH_LENGTH);
        if (discrimination !== 0 && discrimination !== 1)
          fail('discrimination must be 0 (production) or 1 (test)');
        if (!fees || typeof fees !== 'object') fail('fee record is missing');
        if (!era || typeof era !== 'object') fail('era record is missing');
        const feeValues = {} as Record<keyof FeeRecord, bigint>;
        for (const field of FEE_FIELDS)
          feeValues[field] = decimal((fees as FeeRecord)[field], `fee ${field}`);
        const state: SettingsState = {
          block0Hash: hash.slice(),
          discrimination,
          fees: feeValues,
          block0Time: safeDecimal(block0Time, 'block 0 time'),
          slotDuration: safeDecimal(slotDuration, 'slot duration'),
          epochStart: safeDecimal((era as EraRecord).epochStart, 'era epoch start'),
          slotStart: safeDecimal((era as EraRecord).slotStart, 'era slot start'),
          slotsPerEpoch: safeDecimal((era as EraRecord).slotsPerEpoch, 'slots per epoch'),
          txMaxExpiryEpochs: safeDecimal(txMaxExpiryEpochs, 'maximum expiry epochs'),
        };
        // blockDateFromSystemTime divides by this value. Slots per epoch may still be zero here;
        // that method refuses it when it needs it.
        if (state.slotDuration < 1) fail('slot duration must be at least one second');
        const h = handle<SettingsHandle>();
        settingsTable.set(h, state);
        return h;
      });
    },

    walletSetState(wallet, value, counter, ok, failure) {
      settle(ok, failure, () => {
        const w = walletOf(wallet);
        const amount = decimal(value, 'account value');
        if (!isU32(counter)) fail('spending counter must be a whole number from 0 to 4294967295');
        // Assigned only after both arguments have passed, so a bad counter leaves the old value in
        // place too.
        w.value = amount;
        w.counter = counter;
      });
    },

    proposalNewPublic(votePlanId, index, options, ok, failure) {
      settle(ok, failure, () => newProposal(votePlanId, index, options, null));
    },

    proposalNewPrivate(votePlanId, index, options, encryptionKey, ok, failure) {
      // The key is parsed before newProposal runs, so a bad key is reported ahead of a bad plan
      // id, index or option count.
      settle(ok, failure, () => newProposal(votePlanId, index, options, encryptionKeyBytes(encryptionKey)));
    },

    blockDateFromSystemTime(settings, unixSeconds, ok, failure) {
      settle(ok, failure, (): BlockDate => {
        const s = settingsOf(settings);
        if (typeof unixSeconds !== 'number' || !Number.isFinite(unixSeconds))
          fail('time must be a number of seconds');
        if (s.slotsPerEpoch < 1) fail('slots per epoch is not set in the chain settings');
        const elapsed = Math.floor(unixSeconds) - s.block0Time;
        if (elapsed < 0) fail('time is before the start of the chain');
        // With block 0 at 1000, 10-second slots, an era starting at epoch 2, slot 5, and 100 slots
        // per epoch, time 2234.7 gives 1234 elapsed seconds, 123 whole slots, 128 with the offset,
        // and so epoch 3, slot 28.
        const slots = s.slotStart + Math.floor(elapsed / s.slotDuration);
        const epoch = s.epochStart + Math.floor(slots / s.slotsPerEpoch);
        if (epoch > MAX_U32) fail('time is beyond the last epoch');
        return { epoch, slot: slots % s.slotsPerEpoch };
      });
    },

    walletVote(wallet, settings, proposal, choice, validUntil, ok, failure) {
      settle(ok, failure, () => {
        const w = walletOf(wallet);
        const s = settingsOf(settings);
        const p = proposalOf(proposal);
        if (!Number.isInteger(choice) || choice < 0 || choice >= p.options)
          fail(`choice must be a whole number from 0 to ${p.options - 1}`);
        if (
          !validUntil ||
          typeof validUntil !== 'object' ||
          !isU32(validUntil.epoch) ||
          !isU32(validUntil.slot)
        )
          fail('valid-until block date must have a whole epoch and slot');
        // With zero slots per epoch there is no limit to compare with, and the slot only has to
        // fit 32 bits.
        if (s.slotsPerEpoch > 0 && validUntil.slot >= s.slotsPerEpoch)
          fail('valid-until slot is beyond the epoch');
        // The counter is raised after signing and must still fit 32 bits, so 4294967294 is the
        // last one that can be used.
        if (w.counter >= MAX_U32) fail('spending counter cannot advance further');
        const body = encodeVoteBody({
          votePlanId: p.votePlanId,
          proposalIndex: p.index,
          payload: p.encryptionKey
            ? {
                kind: 'private',
                options: p.options,
                ...proveChoice(
                  {
                    electionKey: p.encryptionKey,
                    votePlanId: p.votePlanId,
                    proposalIndex: p.index,
                    options: p.options,
                    accountPublicKey: w.publicKey,
                  },
                  choice,
                ),
              }
            : { kind: 'public', choice },
          validUntil: { epoch: validUntil.epoch, slot: validUntil.slot },
          accountPublicKey: w.publicKey,
          spendingCounter: w.counter,
        });
        // The block 0 hash is signed together with the body but is not part of the fragment, so
        // the signature verifies only against the chain whose hash was set.
        const signature = ed25519.sign(signingMessage(s.block0Hash, body), w.seed);
        // Raised only once signing has succeeded, so a failed vote uses up no counter. Nothing
        // above awaits, so two calls in a row get, say, 9 and then 10.
        w.counter += 1;
        return appendSignature(body, signature);
      });
    },

    fragmentId(fragment, ok, failure) {
      settle(ok, failure, () => {
        const bytes = requireBytes(fragment, 'fragment');
        if (bytes.length === 0) fail('fragment is empty');
        return blake2b(bytes, { dkLen: 32 });
      });
    },

    walletSpendingCounter(wallet, ok, failure) {
      // This is the counter the next vote will carry: after a vote made with 9 it reads 10.
      settle(ok, failure, () => walletOf(wallet).counter);
    },
  };
}

/** Turns one callback-style plug-in call into a promise (for scripts and tests). */
export function callPlugin<T>(call: (ok: Success<T>, fail: Failure) => void): Promise<T> {
  // Failures arrive as plain text and are wrapped in an Error, so that await throws something with
  // a message and a stack.
  return new Promise<T>((resolve, reject) => call(resolve, (error) => reject(new Error(error))));
}
