// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { callPlugin, createWalletPlugin } from './index';
import type { ProposalHandle, SettingsHandle } from './contract';
import {
  buildVoteFragment,
  bytesToHex,
  decodeFragment,
  decryptPayload,
  decryptPrivateVote,
  encryptPayload,
  fragmentIdOf,
  generateCommitteeKey,
  generateWalletKeys,
  hexToBytes,
  pinToPassword,
  tryDecodeFragment,
  verifyFragment,
} from './node';
import { feeRecord, unlockWallet } from './testWallet';

const BLOCK0 = new Uint8Array(32).fill(3);
const PLAN = 'cd'.repeat(32);
/**
 * A three-byte seed is hashed to 32 bytes, so these keys are the same on every run.
 */
const keys = generateWalletKeys(new Uint8Array([1, 2, 3]));
/**
 * Shared by the fragments built below. The plug-in test repeats these values by hand, so a change
 * here must be made there too.
 */
const base = {
  seed: keys.seed,
  block0Hash: BLOCK0,
  votePlanId: PLAN,
  proposalIndex: 2,
  validUntil: { epoch: 4, slot: 5 },
  spendingCounter: 9,
};
const publicVote = buildVoteFragment({ ...base, choice: 1 });

describe('payload sealing', () => {
  it('writes 109 bytes, version 01 first, that open with the same PIN only', () => {
    const salt = new Uint8Array(16).fill(1);
    const nonce = new Uint8Array(12).fill(2);
    const hex = encryptPayload(keys.plaintext, '0420', { salt, nonce });
    // 109 bytes are 1 for the version, 16 for the salt, 12 for the nonce, 64 of key material and a
    // 16-byte tag; after "01" that leaves 108 bytes, or 216 hex digits.
    expect(hex).toMatch(/^01[0-9a-f]{216}$/);
    expect(hex.slice(2, 34)).toBe('01'.repeat(16));
    // Sealing has no randomness beyond salt and nonce, so fixing both must repeat the output
    // exactly.
    expect(encryptPayload(keys.plaintext, '0420', { salt, nonce })).toBe(hex);
    expect(bytesToHex(decryptPayload(hex, '0420'))).toBe(bytesToHex(keys.plaintext));
    expect(() => decryptPayload(hex, '0421')).toThrow('invalid decryption password');
    // Cutting two hex digits removes one byte. The PIN is right, so this shows that the length is
    // judged before any decryption.
    expect(() => decryptPayload(hex.slice(0, -2), '0420')).toThrow('cipher error');
    expect(() => encryptPayload(keys.plaintext.slice(0, 32), '0420')).toThrow('64 bytes');
  });

  it('turns PIN digits into password bytes, missing digits 0', () => {
    // Each digit becomes its numeric value, not its character code, and a short PIN is filled up
    // with zeros at the end.
    expect([...pinToPassword('9071')]).toEqual([9, 0, 7, 1]);
    expect([...pinToPassword('35')]).toEqual([3, 5, 0, 0]);
  });
});

describe('wallet keys', () => {
  it('are repeatable from a seed, take a 32-byte seed as the signing secret and give its public key as account id', () => {
    expect(generateWalletKeys(new Uint8Array([1, 2, 3])).accountId).toBe(keys.accountId);
    const seed = new Uint8Array(32).fill(8);
    const direct = generateWalletKeys(seed);
    expect(bytesToHex(direct.seed)).toBe(bytesToHex(seed));
    expect(direct.accountId).toBe(bytesToHex(ed25519.getPublicKey(seed)));
    expect(bytesToHex(direct.plaintext)).toBe(bytesToHex(seed) + bytesToHex(direct.chainCode));
    expect(generateWalletKeys().accountId).not.toBe(generateWalletKeys().accountId);
  });
});

describe('decoding fragments', () => {
  it('reads back every field of a vote, from bytes or hex text', () => {
    const decoded = decodeFragment(bytesToHex(publicVote));
    expect(decoded).toMatchObject({
      votePlanId: PLAN,
      proposalIndex: 2,
      payloadKind: 'public',
      choice: 1,
      options: null,
      validUntil: { epoch: 4, slot: 5 },
      accountId: keys.accountId,
      spendingCounter: 9,
      length: 144,
    });
    // The body is what gets signed: 144 bytes less the 64-byte signature.
    expect(decoded.body.length).toBe(80);
  });

  // Works on a copy, since publicVote is shared by the tests. Offset 0 holds the fragment's tag
  // and offset 34 the payload kind.
  const withByte = (offset: number, value: number) => {
    const copy = publicVote.slice();
    copy[offset] = value;
    return copy;
  };
  it.each([
    ['too short', publicVote.slice(0, 100), 'too short'],
    ['one byte long', Uint8Array.from([...publicVote, 0]), 'wrong length for a public vote'],
    ['not a vote', withByte(0, 0x0a), 'not a vote'],
    ['of an unknown payload kind', withByte(34, 3), 'unknown payload kind'],
    [
      'private with a length that does not fit its option count',
      withByte(34, 2),
      'wrong length for a private vote',
    ],
    ['not hex', 'xyz', 'not bytes or hex text'],
  ])('rejects a fragment that is %s', (_name, bytes, reason) => {
    expect(() => decodeFragment(bytes)).toThrow(reason);
    const result = tryDecodeFragment(bytes);
    expect(result.ok).toBe(false);
    // The check on ok is there for the compiler: reason exists only on the failed branch of the
    // result type.
    expect(!result.ok && result.reason).toContain(reason);
    expect(verifyFragment(bytes, BLOCK0)).toMatchObject({ ok: false });
  });
});

describe('verifying fragments', () => {
  it('accepts what the plug-in builds, byte for byte the same as the node-side builder', async () => {
    const plugin = createWalletPlugin();
    const payload = hexToBytes(encryptPayload(keys.plaintext, '1357'))!;
    const wallet = await unlockWallet(plugin, '1357', payload);
    // Importing keys leaves the counter at 0; it is set to 9 here because publicVote was built
    // with that counter and the bytes must match.
    await callPlugin<void>((ok, fail) => plugin.walletSetState(wallet, 0, 9, ok, fail));
    const fees = feeRecord();
    const settings = await callPlugin<SettingsHandle>((ok, fail) =>
      plugin.settingsNew(
        BLOCK0,
        0,
        fees,
        '0',
        '10',
        { epochStart: '0', slotStart: '0', slotsPerEpoch: '100' },
        '1',
        ok,
        fail,
      ),
    );
    const proposal = await callPlugin<ProposalHandle>((ok, fail) =>
      plugin.proposalNewPublic(hexToBytes(PLAN)!, 2, 2, ok, fail),
    );
    const fragment = await callPlugin<Uint8Array>((ok, fail) =>
      plugin.walletVote(wallet, settings, proposal, 1, { epoch: 4, slot: 5 }, ok, fail),
    );
    // Exact equality is possible because a public vote contains nothing random and Ed25519
    // signatures are deterministic: same seed and message, same 64 bytes.
    expect(bytesToHex(fragment)).toBe(bytesToHex(publicVote));
    expect(verifyFragment(fragment, bytesToHex(BLOCK0))).toMatchObject({
      ok: true,
      decoded: { accountId: keys.accountId },
    });
  });

  it('rejects a bad signature, a key that is no curve point and a private vote with a broken ciphertext', () => {
    const forged = publicVote.slice();
    // The signature fills bytes 80 to 143, so this flips one bit inside it and leaves the body
    // intact.
    forged[100]! ^= 0x80;
    expect(verifyFragment(forged, BLOCK0)).toMatchObject({ ok: false, reason: 'invalid signature' });

    const committee = generateCommitteeKey();
    const vote = buildVoteFragment({ ...base, choice: 0, options: 2, encryptionKey: committee.publicKeyHex });
    const broken = vote.slice();
    // Bytes 36 to 67 are the first point of the first ciphertext. All 0xff is not a valid
    // ristretto255 encoding, so reading the point fails.
    broken.fill(0xff, 36, 68);
    // Signed afresh, so only the ciphertext is at fault.
    const body = broken.subarray(0, broken.length - 64);
    // body is a view into broken, so the new signature covers the damaged ciphertext.
    // verifyFragment looks at the ciphertexts before the signature, and this keeps the expected
    // reason from depending on that order.
    broken.set(ed25519.sign(new Uint8Array([...BLOCK0, ...body]), keys.seed), body.length);
    expect(verifyFragment(broken, BLOCK0)).toMatchObject({ ok: false, reason: 'invalid encrypted vote' });

    const badKey = publicVote.slice();
    // Bytes 44 to 75 hold the account's public key. The stored signature no longer fits the
    // changed body either, so the test asks only for a refusal and not for a certain reason.
    badKey.fill(0xff, 44, 76);
    expect(verifyFragment(badKey, BLOCK0)).toMatchObject({ ok: false });
  });

  it('gives the fragment id as hex of 32 bytes that changes with any byte', () => {
    const id = fragmentIdOf(publicVote);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(fragmentIdOf(bytesToHex(publicVote))).toBe(id);
    const other = publicVote.slice();
    // Byte 143 is the last byte of the signature, which shows that the id covers the whole
    // fragment and not just the signed body.
    other[143]! ^= 1;
    expect(fragmentIdOf(other)).not.toBe(id);
  });
});

describe('private votes', () => {
  it('open only under the committee secret of the plan', () => {
    const committee = generateCommitteeKey(new Uint8Array(32).fill(4));
    expect(generateCommitteeKey(new Uint8Array(32).fill(4)).publicKeyHex).toBe(committee.publicKeyHex);
    const vote = decodeFragment(
      buildVoteFragment({ ...base, choice: 3, options: 4, encryptionKey: committee.publicKeyHex }),
    );
    // Choices count from 0, so 3 is the last of the four options.
    expect(decryptPrivateVote(vote, committee.secret)).toBe(3);
    // Under another secret, subtracting the shared point leaves neither the identity (0) nor the
    // base point (1), so opening stops at the first ciphertext instead of giving a wrong choice.
    expect(() => decryptPrivateVote(vote, generateCommitteeKey().secret)).toThrow('not a unit vector');
    expect(() => decryptPrivateVote(decodeFragment(publicVote), committee.secret)).toThrow(
      'not a private vote',
    );
  });
});
