// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import {
  PLUGIN_ERRORS,
  type BlockDate,
  type EraRecord,
  type ProposalHandle,
  type SettingsHandle,
  type WalletHandle,
  type WalletPlugin,
} from './contract';
import { callPlugin, createWalletPlugin } from './index';
import { verifyBallot } from './ballotProof';
import {
  bytesToHex,
  decodeFragment,
  decryptPrivateVote,
  encryptPayload,
  generateCommitteeKey,
  generateWalletKeys,
  hexToBytes,
  pinToPassword,
  verifyFragment,
} from './node';
import { feeRecord, unlockWallet } from './testWallet';

const PIN = '2580';
/**
 * Bytes 1 to 32, all different and none zero, so a shifted, reversed or blank hash cannot pass for
 * this one in the signature checks.
 */
const BLOCK0 = new Uint8Array(32).map((_, i) => i + 1);
const PLAN = new Uint8Array(32).fill(0xab);
const BLOCK0_TIME = 1_624_302_000;
const FEES = feeRecord({ constant: '10', coefficient: '2' });
/**
 * With the 20-second slots passed in `newSettings`, 900 slots make an epoch of 18,000 seconds; the
 * block-date cases and the limit on the valid-until slot rest on these two numbers.
 */
const ERA: EraRecord = { epochStart: '0', slotStart: '0', slotsPerEpoch: '900' };

/**
 * The fixed seed gives the same account on every run. These keys and the payload sealed from them
 * are shared by all tests here, so a test that alters the payload must work on a `slice()` of it.
 */
const keys = generateWalletKeys(new Uint8Array(32).fill(9));
const payload = hexToBytes(encryptPayload(keys.plaintext, PIN))!;

function unlock(plugin: WalletPlugin, pin = PIN, bytes = payload): Promise<WalletHandle> {
  return unlockWallet(plugin, pin, bytes);
}

function newSettings(plugin: WalletPlugin, era: EraRecord = ERA): Promise<SettingsHandle> {
  return callPlugin((ok, fail) =>
    plugin.settingsNew(BLOCK0, 0, FEES, String(BLOCK0_TIME), '20', era, '2', ok, fail),
  );
}

/**
 * Builds the state a vote needs, in order: an unlocked wallet, settings, then the wallet's value
 * and counter. Each call makes its own plug-in and wallet, so a test that advances the counter
 * starts from the number it passed in. The returned helpers are bound to that wallet and those
 * settings.
 */
async function setup(counter = 0) {
  const plugin = createWalletPlugin();
  const wallet = await unlock(plugin);
  const settings = await newSettings(plugin);
  await callPlugin<void>((ok, fail) => plugin.walletSetState(wallet, 1_000_000, counter, ok, fail));
  // The default date must stay valid for `ERA`: slot 17 is below 900.
  const vote = (proposal: ProposalHandle, choice: number, date: BlockDate = { epoch: 3, slot: 17 }) =>
    callPlugin<Uint8Array>((ok, fail) =>
      plugin.walletVote(wallet, settings, proposal, choice, date, ok, fail),
    );
  const publicProposal = (index = 4, options = 2) =>
    callPlugin<ProposalHandle>((ok, fail) => plugin.proposalNewPublic(PLAN, index, options, ok, fail));
  // The index is fixed at 7, and the ballot check further down has to name the same index in its
  // context.
  const privateProposal = (key: string, options = 2) =>
    callPlugin<ProposalHandle>((ok, fail) => plugin.proposalNewPrivate(PLAN, 7, options, key, ok, fail));
  const counter_ = () => callPlugin<number>((ok, fail) => plugin.walletSpendingCounter(wallet, ok, fail));
  return { plugin, wallet, settings, vote, publicProposal, privateProposal, counter: counter_ };
}

describe('unlocking a wallet from its payload and PIN', () => {
  // Both plug-ins open the one shared payload, so the two key derivations must yield the same key
  // from the same PIN and salt; a difference would surface as a failed unlock.
  it.each([
    ['Web Crypto', createWalletPlugin()],
    ['the portable key derivation', createWalletPlugin({ subtle: null })],
  ])('gives back the account of the sealed keys with %s', async (_name, plugin) => {
    const wallet = await unlock(plugin);
    const id = await callPlugin<Uint8Array>((ok, fail) => plugin.walletId(wallet, ok, fail));
    expect(bytesToHex(id)).toBe(keys.accountId);
  });

  it('reads missing PIN digits as 0', async () => {
    // Sealing under '1200' and opening with '12' shows that the padding goes at the end; padding
    // in front would give '0012' and fail.
    const short = hexToBytes(encryptPayload(keys.plaintext, '1200'))!;
    await expect(unlock(createWalletPlugin(), '12', short)).resolves.toBeDefined();
  });

  it('fails a wrong PIN with the invalid-password text', async () => {
    await expect(unlock(createWalletPlugin(), '2581')).rejects.toThrow(PLUGIN_ERRORS.INVALID_PASSWORD);
  });

  // A flipped byte inside the sealed keys cannot be told from a wrong PIN: both fail authentication.
  it('fails a payload whose sealed part was altered as a wrong PIN', async () => {
    const altered = payload.slice();
    // The sealed part starts at byte 29 (1 version + 16 salt + 12 nonce) and its tag at byte 93,
    // so byte 60 lies in the ciphertext. Length and version stay right, and the payload gets as
    // far as authentication.
    altered[60]! ^= 1;
    await expect(unlock(createWalletPlugin(), PIN, altered)).rejects.toThrow(PLUGIN_ERRORS.INVALID_PASSWORD);
  });

  // Built in the describe body because the `it.each` table is evaluated while tests are collected,
  // before any test runs. The length stays at 109 bytes, so the version byte is the only thing
  // wrong.
  const wrongVersion = payload.slice();
  wrongVersion[0] = 2;
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte short', payload.slice(0, -1)],
    ['one byte long', Uint8Array.from([...payload, 0])],
    ['of another version', wrongVersion],
    ['hex text that is not hex', 'zz' + bytesToHex(payload).slice(2)],
    ['odd-length hex text', bytesToHex(payload).slice(1)],
  ])('fails a payload that is %s with the cipher-error text', async (_name, bad) => {
    const plugin = createWalletPlugin();
    // The cast lets the two text cases through the type check. The catch turns a failure into its
    // message; an unexpected success would leave the decrypted value in `error` and fail the
    // comparison.
    const error = await callPlugin((ok, fail) =>
      plugin.symmetricCipherDecrypt(pinToPassword(PIN), bad as Uint8Array, ok, fail),
    ).catch((e: Error) => e.message);
    expect(error).toBe(PLUGIN_ERRORS.CIPHER_ERROR);
  });
});

describe('vote fragments', () => {
  it('lays out a public vote field by field and signs block-0 hash and body', async () => {
    const { vote, publicProposal } = await setup(41);
    // The epoch has four different bytes, so byte order shows: `getUint32` reads big-endian by
    // default, and a little-endian writer would give 0x04030201.
    const fragment = await vote(await publicProposal(4), 1, { epoch: 0x01020304, slot: 17 });
    const view = new DataView(fragment.buffer, fragment.byteOffset);
    // 143 fixed bytes plus one choice byte.
    expect(fragment.length).toBe(144);
    expect(fragment[0]).toBe(0x0b);
    expect(bytesToHex(fragment.subarray(1, 33))).toBe(bytesToHex(PLAN));
    // Proposal index 4, payload kind 1 for public, choice 1.
    expect([fragment[33], fragment[34], fragment[35]]).toEqual([4, 1, 1]);
    expect(view.getUint32(36)).toBe(0x01020304);
    expect(view.getUint32(40)).toBe(17);
    expect(bytesToHex(fragment.subarray(44, 76))).toBe(keys.accountId);
    expect(view.getUint32(76)).toBe(41);
    // The signature is the last 64 of 144 bytes, so the body is the first 80; with the block-0
    // hash in front the signed message is 112 bytes.
    const message = new Uint8Array([...BLOCK0, ...fragment.subarray(0, 80)]);
    expect(ed25519.verify(fragment.subarray(80), message, keys.publicKey)).toBe(true);
  });

  it('fails verification after any byte is changed or under another block-0 hash', async () => {
    const { vote, publicProposal } = await setup();
    const fragment = await vote(await publicProposal(), 0);
    expect(verifyFragment(fragment, BLOCK0).ok).toBe(true);
    // The offsets touch each signed field after the tag and kind bytes: plan id (1), index (33),
    // choice (35), epoch (38), slot (43), account key (50) and counter (79), then the first and
    // last signature bytes (80, 143). Flipping the lowest bit keeps the layout readable, for
    // example choice 0 becomes 1, so the signature has to catch it.
    for (const offset of [1, 33, 35, 38, 43, 50, 79, 80, 143]) {
      const tampered = fragment.slice();
      tampered[offset]! ^= 0x01;
      expect(verifyFragment(tampered, BLOCK0).ok, `byte ${offset}`).toBe(false);
    }
    expect(verifyFragment(fragment, new Uint8Array(32)).ok).toBe(false);
  });

  it('advances the spending counter by one per vote and signs each with the counter before it', async () => {
    // Starting at 7, the first vote carries 7 and leaves 8, the second carries 8 and leaves 9.
    const { vote, publicProposal, counter } = await setup(7);
    const proposal = await publicProposal();
    const first = decodeFragment(await vote(proposal, 0));
    expect(await counter()).toBe(8);
    const second = decodeFragment(await vote(proposal, 1));
    expect([first.spendingCounter, second.spendingCounter, await counter()]).toEqual([7, 8, 9]);
  });

  // The pairs cover both choices of a two-option vote and the last choice of a three-option one.
  it.each([
    [2, 0],
    [2, 1],
    [3, 2],
  ])(
    'encrypts a private vote among %i options with its proof, that the committee opens to choice %i',
    async (options, choice) => {
      const committee = generateCommitteeKey();
      const { vote, privateProposal } = await setup();
      const fragment = await vote(await privateProposal('0x' + committee.publicKeyHex, options), choice);
      // 144 already holds the option-count byte, which takes the place of a public choice. Two
      // options give 144 + 128 + 448 + 96 = 816 bytes, three give 1,104.
      expect(fragment.length).toBe(144 + options * 64 + options * 224 + 96);
      expect([fragment[34], fragment[35]]).toEqual([2, options]);
      const checked = verifyFragment(fragment, BLOCK0);
      expect(checked.ok).toBe(true);
      const decoded = checked.decoded!;
      // The verifier gets its context from the test's own inputs instead of the decoded fragment,
      // so a ballot made for another plan, index or account would not match it.
      const context = {
        electionKey: hexToBytes(committee.publicKeyHex)!,
        votePlanId: PLAN,
        proposalIndex: 7,
        options,
        accountPublicKey: keys.publicKey,
      };
      expect(verifyBallot(context, decoded.ballot!.ciphertexts, decoded.ballot!.proof)).toBe(true);
      expect(decryptPrivateVote(decoded, committee.secret)).toBe(choice);
    },
  );

  it('gives as fragment id the BLAKE2b-256 of the whole fragment', async () => {
    const { plugin, vote, publicProposal } = await setup();
    const fragment = await vote(await publicProposal(), 0);
    const id = await callPlugin<Uint8Array>((ok, fail) => plugin.fragmentId(fragment, ok, fail));
    // The hash is recomputed over all 144 bytes, signature included.
    expect(bytesToHex(id)).toBe(bytesToHex(blake2b(fragment, { dkLen: 32 })));
    expect(id.length).toBe(32);
  });
});

describe('block dates', () => {
  // Slots last 20 seconds and partial ones round down. The final offset is 90,079.9 seconds, or
  // 4,503 whole slots: five epochs of 900 and slot 3. The pairs 19/20 and 17,999/18,000 sit on
  // either side of a slot and an epoch boundary.
  it.each([
    [0, { epoch: 0, slot: 0 }],
    [19, { epoch: 0, slot: 0 }],
    [20, { epoch: 0, slot: 1 }],
    [20 * 900 - 1, { epoch: 0, slot: 899 }],
    [20 * 900, { epoch: 1, slot: 0 }],
    [20 * 900 * 5 + 20 * 3 + 19.9, { epoch: 5, slot: 3 }],
  ])('puts block 0 time + %f s at %o', async (offset, expected) => {
    const plugin = createWalletPlugin();
    const settings = await newSettings(plugin);
    await expect(
      callPlugin((ok, fail) => plugin.blockDateFromSystemTime(settings, BLOCK0_TIME + offset, ok, fail)),
    ).resolves.toEqual(expected);
  });

  it.each([
    ['a time before block 0', ERA, BLOCK0_TIME - 1, 'before the start of the chain'],
    [
      'settings without slots per epoch',
      { ...ERA, slotsPerEpoch: '0' },
      BLOCK0_TIME + 60,
      'slots per epoch is not set',
    ],
    ['a time that is not a number', ERA, Number.NaN, 'time must be a number'],
  ])('fails for %s', async (_name, era, time, text) => {
    const plugin = createWalletPlugin();
    // The settings are awaited outside the expectation, so zero slots per epoch must be accepted
    // here and fail only when a date is computed.
    const settings = await newSettings(plugin, era);
    await expect(
      callPlugin((ok, fail) => plugin.blockDateFromSystemTime(settings, time, ok, fail)),
    ).rejects.toThrow(text);
  });
});

describe('invalid arguments', () => {
  it('fail through the failure callback, on a later turn, with a text naming the fault', async () => {
    const { plugin, wallet, settings, publicProposal } = await setup();
    const proposal = await publicProposal();
    // An object the plug-in never handed out, which the cast passes off as a handle.
    const stranger = {} as WalletHandle;
    // Each text is a fragment of the expected message, since `toThrow` with a string matches a
    // substring. Several values sit one step past a limit: index 256, choice 2 of two options,
    // slot 900 of 900 and counter 2 ** 32. The two bad encryption keys fail differently, one as 32
    // bytes that encode no group element, the other as text that is not hex.
    const cases: Array<[string, (ok: (v: unknown) => void, fail: (e: string) => void) => void]> = [
      ['unknown wallet handle', (ok, fail) => plugin.walletId(stranger, ok, fail)],
      [
        'key material must be 64 bytes',
        (ok, fail) => plugin.walletImportKeys(new Uint8Array(32), new Uint8Array(32), ok, fail),
      ],
      [
        'block 0 hash must be 32 bytes',
        (ok, fail) => plugin.settingsNew(new Uint8Array(31), 0, FEES, '1', '20', ERA, '2', ok, fail),
      ],
      [
        'fee constant',
        (ok, fail) =>
          plugin.settingsNew(BLOCK0, 0, { ...FEES, constant: '-1' }, '1', '20', ERA, '2', ok, fail),
      ],
      ['slot duration', (ok, fail) => plugin.settingsNew(BLOCK0, 0, FEES, '1', '0', ERA, '2', ok, fail)],
      [
        'vote plan id must be 32 bytes',
        (ok, fail) => plugin.proposalNewPublic(new Uint8Array(3), 0, 2, ok, fail),
      ],
      ['proposal index', (ok, fail) => plugin.proposalNewPublic(PLAN, 256, 2, ok, fail)],
      ['number of vote options', (ok, fail) => plugin.proposalNewPublic(PLAN, 0, 0, ok, fail)],
      [
        'invalid vote encryption key',
        (ok, fail) => plugin.proposalNewPrivate(PLAN, 0, 2, 'ff'.repeat(32), ok, fail),
      ],
      [
        'invalid vote encryption key',
        (ok, fail) => plugin.proposalNewPrivate(PLAN, 0, 2, 'not hex', ok, fail),
      ],
      [
        'choice must be',
        (ok, fail) => plugin.walletVote(wallet, settings, proposal, 2, { epoch: 1, slot: 1 }, ok, fail),
      ],
      [
        'valid-until slot is beyond the epoch',
        (ok, fail) => plugin.walletVote(wallet, settings, proposal, 0, { epoch: 1, slot: 900 }, ok, fail),
      ],
      [
        'valid-until block date',
        (ok, fail) => plugin.walletVote(wallet, settings, proposal, 0, { epoch: -1, slot: 0 }, ok, fail),
      ],
      [
        'unknown settings handle',
        (ok, fail) =>
          plugin.walletVote(wallet, {} as SettingsHandle, proposal, 0, { epoch: 1, slot: 1 }, ok, fail),
      ],
      ['spending counter', (ok, fail) => plugin.walletSetState(wallet, 1, 2 ** 32, ok, fail)],
      ['fragment is empty', (ok, fail) => plugin.fragmentId(new Uint8Array(0), ok, fail)],
    ];
    for (const [text, call] of cases) {
      let settled = false;
      const outcome = callPlugin((ok, fail) =>
        call(
          (v) => ((settled = true), ok(v)),
          (e) => ((settled = true), fail(e)),
        ),
      );
      // This must stay ahead of the first `await`: no other turn has run yet, so a set flag would
      // mean that a callback fired inside the call itself.
      expect(settled, text).toBe(false);
      await expect(outcome, text).rejects.toThrow(text);
    }
  });

  it('leave the spending counter alone when a vote cannot be built', async () => {
    const { vote, publicProposal, counter } = await setup(3);
    // Choice 5 is out of range for the default two options, and the rejected vote must not use up
    // counter 3, or the next vote would skip a number.
    await expect(vote(await publicProposal(), 5)).rejects.toThrow('choice');
    expect(await counter()).toBe(3);
  });
});
