// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildVoteFragment,
  bytesToHex,
  decodeFragment,
  fragmentIdOf,
  generateCommitteeKey,
  generateWalletKeys,
} from '../plugins/wallet/node';
import { ed25519 } from '@noble/curves/ed25519.js';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from '../sandbox/testWallet';
import { HttpError } from './nodeBoard';
import { checkReceipts, nodeBase, receiptFault } from './receiptCheck';

const BLOCK0 = 'b0'.repeat(32);
const PLAN = 'a1'.repeat(32);
/**
 * `voter` is the account every receipt built below names; `other` serves as the wrong signer or
 * the wrong account.
 */
const voter = generateWalletKeys(new TextEncoder().encode('receipt check voter'));
const other = generateWalletKeys(new TextEncoder().encode('someone else'));

/**
 * Only the public half is used, to encrypt private ballots; no test here decrypts one.
 */
const committee = generateCommitteeKey(new Uint8Array(32).fill(7));

/**
 * Builds a receipt around a really signed fragment, so that a test can spoil one thing at a time.
 * `extra` is spread last and overrides fields without rebuilding the fragment. `keys` changes the
 * signer only, as the receipt goes on naming the voter's account. `ballot` changes the fragment
 * only: a private receipt also needs `privatePlan: true` and an undefined `choice` from `extra`.
 */
function receipt(extra: Record<string, unknown> = {}, keys = voter, ballot: 'public' | 'private' = 'public') {
  // Choice 0 is what a receipt calls `yes`; choice 1 is `abstain`.
  const bytes = buildVoteFragment({
    seed: keys.seed,
    block0Hash: BLOCK0,
    votePlanId: PLAN,
    proposalIndex: 4,
    choice: 0,
    validUntil: { epoch: 1, slot: 2 },
    spendingCounter: 0,
    ...(ballot === 'private' ? { options: 2, encryptionKey: committee.publicKeyHex } : {}),
  });
  const fragment = Buffer.from(bytes).toString('hex');
  return {
    proposal: { id: 12, title: 'Bridge\u001b[31m', category: 'Tools' },
    choice: 'yes',
    privatePlan: false,
    votePlanId: PLAN,
    proposalIndex: 4,
    fragmentId: fragmentIdOf(fragment),
    fragment,
    accountId: voter.accountId,
    block0Hash: BLOCK0,
    sentAt: '2030-01-01T00:00:00.000Z',
    countedAt: null,
    ...extra,
  };
}

describe('one receipt on its own', () => {
  it.each([
    ['a sound receipt', {}, null],
    ['another block-0 hash', { block0Hash: 'b1'.repeat(32) }, 'invalid signature'],
    [
      'another account than the signer',
      { accountId: other.accountId },
      'the fragment is signed by another account',
    ],
    ['another plan', { votePlanId: 'a2'.repeat(32) }, 'vote plan differs from the fragment'],
    ['a choice the fragment does not hold', { choice: 'abstain' }, 'the choice differs from the fragment'],
    [
      'a public vote called private',
      { privatePlan: true, choice: undefined },
      'the fragment is not a private ballot',
    ],
    ['a fragment that is not hex', { fragment: 'zz' }, 'the signed fragment is not hex'],
    ['a short fragment id', { fragmentId: 'ab' }, 'fragmentId is not 32 bytes of hex'],
  ])('%s', (_, extra, fault) => {
    // Null means no fault. Another block-0 hash breaks the signature although the fragment is
    // untouched, because the signature covers that hash followed by the fragment's body.
    expect(receiptFault(receipt(extra))).toBe(fault);
  });

  it.each([
    ['a sound private receipt', {}, null],
    // The encrypted ballot cannot show the choice, so a receipt that names one claims too much.
    ['a private receipt naming a choice', { choice: 'yes' }, 'a private ballot’s receipt names a choice'],
    ['a private ballot called public', { privatePlan: false }, 'the fragment is not a public vote'],
  ])('%s', (_, extra, fault) => {
    // Starts from a sound private receipt and lays the case's change over it, so the first case
    // shows that the base itself has no fault.
    const ballot = receipt({ privatePlan: true, choice: undefined }, voter, 'private');
    expect(receiptFault({ ...ballot, ...extra })).toBe(fault);
  });

  it('fails a fragment signed by another key under the receipt account', () => {
    const forged = receipt({}, other);
    // The account is set again although `receipt` already names the voter, so the case does not
    // hang on that default.
    expect(receiptFault({ ...forged, accountId: voter.accountId })).toBe(
      'the fragment is signed by another account',
    );
  });
});

describe('an export', () => {
  it.each([
    ['not an export', { receipts: [] }, 2, /not a receipts export/],
    ['an export without receipts', { version: 1, receipts: [] }, 1, /holds no receipt/],
  ])('%s', async (_, file, code, line) => {
    const report = await checkReceipts(file);
    // Code 2 means that the check could not be carried out, 1 that it ran and did not pass. An
    // export with no receipt counts as not passed, so an empty file cannot look like a success.
    expect(report.exitCode).toBe(code);
    expect(report.lines[0]?.text).toMatch(line);
  });

  it('prints one line per receipt, without the control characters a file may carry', async () => {
    // One failing receipt is enough for exit code 1, but the sound one before it still gets its
    // own OK line. No node is given, so the lines speak only of id, signature and vote.
    const report = await checkReceipts({ version: 1, receipts: [receipt(), receipt({ choice: 'abstain' })] });
    expect(report.exitCode).toBe(1);
    // The escape character in the title is printed as a space and the `[31m` after it stays as
    // plain text, which is why the pattern expects `Bridge [31m`.
    expect(report.lines.map((l) => l.text)).toEqual([
      expect.stringMatching(
        /^OK {4}#12 "Bridge \[31m" fragment [0-9a-f]{8}…[0-9a-f]{8}: id, signature and vote match$/,
      ),
      expect.stringMatching(/^FAIL {2}#12 .*: the choice differs from the fragment$/),
    ]);
  });

  it.each(['file:///etc/passwd', 'not a url', 'javascript:alert(1)'])('refuses %s as the node', (text) => {
    // The first and the last address parse as URLs, so testing that the text is well formed is not
    // enough; the scheme has to be checked as well.
    expect(() => nodeBase(text)).toThrow(/--node needs an http\(s\) address/);
  });
});

describe('a receipt from before ballots carried a proof', () => {
  /** A private ballot of the earlier layout: option count and ciphertexts, no proof, signed. */
  function earlierBallot(keys = voter) {
    // Starts from a ballot of the current layout and cuts the proof out of its middle, so the
    // remaining fields are real ones.
    const current = Buffer.from(
      buildVoteFragment({
        seed: keys.seed,
        block0Hash: BLOCK0,
        votePlanId: PLAN,
        proposalIndex: 4,
        choice: 1,
        options: 2,
        encryptionKey: committee.publicKeyHex,
        validUntil: { epoch: 1, slot: 2 },
        spendingCounter: 0,
      }),
    );
    // Keeps the first 36 + 2 × 64 = 164 bytes, which end with the ciphertexts of the two options.
    const head = current.subarray(0, 36 + 2 * 64);
    // The 44 bytes just before the closing 64-byte signature: from length − 108 up to length − 64.
    // What lies between `head` and `tail` is dropped.
    const tail = current.subarray(current.length - 64 - 44, current.length - 64);
    const body = Buffer.concat([head, tail]);
    // The old signature covered the bytes cut out, so the shorter body is signed anew: 32 bytes of
    // block-0 hash followed by 164 + 44 = 208 bytes of body.
    const signature = ed25519.sign(Buffer.concat([Buffer.from(BLOCK0, 'hex'), body]), keys.seed);
    return Buffer.concat([body, signature]).toString('hex');
  }

  it('is still checked for its id and signature, and says that it carries no proof', async () => {
    const fragment = earlierBallot();
    // `choice` has to be cleared after the spread, since `receipt` fills in `yes` and a private
    // receipt that names a choice is a fault.
    const old = {
      ...receipt({ privatePlan: true }),
      choice: undefined,
      fragment,
      fragmentId: fragmentIdOf(fragment),
    };
    const report = await checkReceipts({ version: 1, receipts: [old] });
    // The missing proof is a remark on an OK line, not a fault, so the exit code stays 0.
    expect(report.lines[0]?.text).toMatch(/^OK .*: id, signature and vote match; carries no proof/);
    expect(report.exitCode).toBe(0);

    const forged = earlierBallot(other);
    // The id is worked out again from the forged fragment, which leaves the signer as the only
    // thing wrong.
    const signedByAnother = { ...old, fragment: forged, fragmentId: fragmentIdOf(forged) };
    expect(receiptFault(signedByAnother)).toBe('the fragment is signed by another account');
    // Changes one hex digit: position 80 is the first digit of byte 40, inside the first
    // ciphertext (bytes 36 to 99). A `0` becomes `1` and anything else `0`, so the digit differs
    // whatever it was. The id is recomputed below, which leaves the signature to give the edit
    // away.
    const edited = `${fragment.slice(0, 80)}${fragment[80] === '0' ? '1' : '0'}${fragment.slice(81)}`;
    expect(receiptFault({ ...old, fragment: edited, fragmentId: fragmentIdOf(edited) })).toBe(
      'invalid signature',
    );
  });
});

describe('with a node that has no board', () => {
  const sound = receipt();
  /** A node that answers settings, the lookup and the backend's proposals, and 404 for a board. */
  const node =
    (
      status: unknown,
      proposals: unknown[] = [
        {
          internal_id: 12,
          proposal_title: 'Bridge\u001b[31m',
          chain_voteplan_id: PLAN,
          chain_proposal_index: 4,
        },
      ],
    ) =>
    async (url: string) => {
      if (url.endsWith('/v0/settings')) return { block0Hash: BLOCK0 };
      // Matched anywhere in the address because a board request carries `from` and `limit` after
      // the path. The 404 is what sends the check on to the lookup.
      if (url.includes('/ballots')) throw new HttpError(404);
      if (url.includes('/fragments/statuses')) {
        // The number 404 in place of a status record stands for a node that has no lookup either.
        if (status === 404) throw new HttpError(404);
        // Keyed by fragment id, the way `lookupStatuses` reads the answer.
        return { [sound.fragmentId]: status };
      }
      if (url.endsWith('/v0/proposals')) return proposals;
      // An address the stub does not know raises an error, so it cannot pass for an empty answer.
      throw new Error(`unexpected ${url}`);
    };

  // Each case gives the lookup's answer, the exit code and the end or a part of the printed line.
  // The receipt is for index 4, so a block entry at index 5 fails although the fragment is in a
  // block. Only the case with neither board nor lookup ends with 2, as nothing could be decided
  // there.
  it.each<[string, unknown, 0 | 1 | 2, RegExp]>([
    [
      'in a block',
      { status: 'in_block', vote_plan_id: PLAN, proposal_index: 4 },
      0,
      /in a block as sent, counted by the node$/,
    ],
    [
      'in a block on another proposal',
      { status: 'in_block', vote_plan_id: PLAN, proposal_index: 5 },
      1,
      /places it on another proposal$/,
    ],
    ['pending', { status: 'pending' }, 1, /waiting in the node’s pool/],
    [
      'refused',
      { status: 'rejected', reason: 'spending counter does not match the account' },
      1,
      /refused by the node \(spending counter/,
    ],
    ['unknown', { status: 'unknown' }, 1, /unknown to the node$/],
    ['without a lookup either', 404, 2, /neither a board of ballots nor a lookup/],
  ])('the lookup decides: %s', async (_, status, code, line) => {
    // Requests go to the stub through `fetchJson`, so nothing has to listen at this address.
    const report = await checkReceipts(
      { version: 1, receipts: [sound] },
      { node: 'http://127.0.0.1:1/api', fetchJson: node(status) },
    );
    expect(report.lines[0]?.text).toMatch(line);
    expect(report.exitCode).toBe(code);
  });

  it.each<[string, unknown[], RegExp]>([
    [
      'another proposal at its plan and index',
      [{ internal_id: 13, proposal_title: 'Other', chain_voteplan_id: PLAN, chain_proposal_index: 4 }],
      /its proposal is #12, the backend has #13/,
    ],
    [
      'another title',
      [{ internal_id: 12, proposal_title: 'Other', chain_voteplan_id: PLAN, chain_proposal_index: 4 }],
      /title is not the one the backend has/,
    ],
    ['no proposal there', [], /no single proposal at its plan and index/],
  ])('the backend decides the proposal: %s', async (_, proposals, line) => {
    // The lookup's answer is right in every case here, which leaves the backend's list as the only
    // cause of a failure.
    const in_block = { status: 'in_block', vote_plan_id: PLAN, proposal_index: 4 };
    const report = await checkReceipts(
      { version: 1, receipts: [sound] },
      { node: 'http://127.0.0.1:1/api', fetchJson: node(in_block, proposals) },
    );
    expect(report.lines[0]?.text).toMatch(line);
    expect(report.exitCode).toBe(1);
  });

  it('asks the proposals of the backend given, and fails with 2 when it cannot be read', async () => {
    const asked: string[] = [];
    // Notes every address in order, fails for the backend's host and hands the rest to the stub,
    // so the node can be read while the backend cannot.
    const fetchJson = async (url: string) => {
      asked.push(url);
      if (url.startsWith('http://backend.test')) throw new Error('connect ECONNREFUSED');
      return node({ status: 'in_block' })(url);
    };
    const report = await checkReceipts(
      { version: 1, receipts: [sound] },
      { node: 'http://127.0.0.1:1/api', backend: 'http://backend.test/api/', fetchJson },
    );
    // The backend was given with a trailing slash; the path joined to it must not contain a double
    // one.
    expect(asked.at(-1)).toBe('http://backend.test/api/v0/proposals');
    expect(report.lines[0]?.text).toMatch(
      /the backend's proposals could not be read \(connect ECONNREFUSED\)/,
    );
    // An unreadable backend leaves the proposal undecided, hence 2 and not the 1 of a proven
    // mismatch.
    expect(report.exitCode).toBe(2);
  });
});

describe("against the sandbox's node", () => {
  // One sandbox serves all the tests below, so votes posted by one stay visible to those after it.
  let sandbox: Sandbox;
  let node: string;
  let holder: { seed: Uint8Array; accountId: string; votingPower: number };
  // Filled in `beforeAll`: index 0 is the public vote on proposal 1, index 1 the private ballot on
  // proposal 255. The tests pick receipts by these positions.
  const sent: Array<Record<string, unknown>> = [];
  /** Proposal records by internal id, as the backend has them. */
  const records = new Map<number, ProposalChainFields & { internal_id: number; proposal_title: string }>();

  beforeAll(async () => {
    // The clock is set by hand and the slot timer is off, so a posted vote stays in the pool until
    // a test advances the slots. The last test depends on that.
    sandbox = await createSandbox({
      seed: 3,
      proposals: 260,
      manualClockAt: Date.UTC(2026, 5, 1),
      slotTimer: false,
    });
    node = `${sandbox.url}/api`;
    // The same wallet that `voter` opens below; its seed lets `resigned` sign for the very account
    // that voted.
    holder = sandbox.state.round.wallets.find((w) => w.kind === 'active')!;
    const voter = await new PluginVoter(sandbox.url).open(
      sandbox.state.round.wallets.find((w) => w.kind === 'active')!.hash,
      sandbox.state.round.wallets.find((w) => w.kind === 'active')!.pin,
    );
    // Proposal 2 is loaded but not voted on here: one test moves a receipt to it, and the last one
    // votes on it.
    for (const id of [1, 2, 255]) {
      const { body } = await getJson<ProposalChainFields & { internal_id: number; proposal_title: string }>(
        `${sandbox.url}/api/v0/proposals/${id}`,
      );
      records.set(id, body);
    }
    for (const id of [1, 255]) {
      const target = records.get(id)!;
      // The end of validity is counted from the sandbox's clock, which is not the machine's.
      const fragment = await voter.vote(target, 0, sandbox.state.now() + 60_000);
      await postJson(`${sandbox.url}/api/v1/fragments`, { fail_fast: true, fragments: [fragment] });
      const privatePlan = target.chain_voteplan_payload === 'private';
      // For a private plan the `choice` key is left out, as a receipt naming one would be at
      // fault.
      sent.push({
        proposal: { id, title: target.proposal_title, category: 'c' },
        ...(privatePlan ? {} : { choice: 'yes' }),
        privatePlan,
        votePlanId: target.chain_voteplan_id,
        proposalIndex: target.chain_proposal_index,
        fragmentId: fragmentIdOf(fragment),
        fragment,
        accountId: voter.accountId,
        block0Hash: sandbox.state.round.block0Hash,
        sentAt: '2026-06-01T00:00:00.000Z',
        countedAt: null,
      });
    }
    // Moves the chain on by a slot so that both votes are in a block; without it they would still
    // be waiting in the pool.
    await postJson(`${sandbox.url}/_sandbox/advance`, { slots: 1 });
  });

  afterAll(async () => {
    await sandbox.close();
  });

  /** The receipt as its holder could rewrite it: the same vote signed again with the other choice. */
  function resigned(r: Record<string, unknown>): Record<string, unknown> {
    const privatePlan = r.privatePlan === true;
    // Validity and spending counter are read back from the original fragment, so the holder's new
    // version keeps plan, index, account and counter and changes the vote.
    const bytes = buildVoteFragment({
      seed: holder.seed,
      block0Hash: sandbox.state.round.block0Hash,
      votePlanId: r.votePlanId as string,
      proposalIndex: r.proposalIndex as number,
      choice: 1,
      ...(privatePlan
        ? {
            options: 2,
            encryptionKey: records.get((r.proposal as { id: number }).id)!.chain_vote_encryption_key,
          }
        : {}),
      validUntil: decodeFragment(r.fragment as string).validUntil,
      spendingCounter: decodeFragment(r.fragment as string).spendingCounter,
    });
    const fragment = bytesToHex(bytes);
    return {
      ...r,
      ...(privatePlan ? {} : { choice: 'abstain' }),
      fragment,
      fragmentId: fragmentIdOf(fragment),
    };
  }

  it('passes the receipts of what was counted, on the board with the very fragment sent', async () => {
    // No backend is given, so the proposals are read from the node's address; the sandbox answers
    // both under `/api`.
    const report = await checkReceipts({ version: 1, receipts: sent }, { node });
    expect(report.lines.map((l) => l.text)).toEqual([
      expect.stringMatching(
        /^OK .*: id, signature, proposal and vote match; on the board as sent, counted by the node$/,
      ),
      expect.stringMatching(
        /^OK .*: id, signature, proposal and vote match; on the board as sent, counted by the node$/,
      ),
    ]);
    expect(report.exitCode).toBe(0);
  });

  it.each([
    ['a public vote', 0],
    ['a private ballot', 1],
  ])('fails %s re-signed by its holder with the other choice', async (_, which) => {
    const forged = resigned(sent[which]!);
    // The re-signed receipt has no fault of its own: id, signature and choice all fit. Only the
    // comparison with the board shows that this fragment was not the one counted.
    expect(receiptFault(forged)).toBeNull();
    const report = await checkReceipts({ version: 1, receipts: [forged] }, { node });
    expect(report.lines[0]?.text).toMatch(/^FAIL .*: not on the node’s board of accepted ballots$/);
    expect(report.exitCode).toBe(1);
  });

  it('fails a receipt moved to another proposal (its id and title swapped)', async () => {
    const other = records.get(2)!;
    // Id and title are both those of proposal 2, so they agree with each other; the plan and index
    // still belong to proposal 1 and give the move away.
    const moved = { ...sent[0]!, proposal: { id: 2, title: other.proposal_title, category: 'c' } };
    const report = await checkReceipts({ version: 1, receipts: [moved] }, { node });
    expect(report.lines[0]?.text).toMatch(
      /^FAIL .*: its proposal is #2, the backend has #1 at its plan and index$/,
    );
    expect(report.exitCode).toBe(1);
  });

  it('tells a vote still in the pool from one the node never had', async () => {
    const voter = await new PluginVoter(sandbox.url).open(
      sandbox.state.round.wallets.find((w) => w.kind === 'active')!.hash,
      sandbox.state.round.wallets.find((w) => w.kind === 'active')!.pin,
    );
    const target = records.get(2)!;
    const fragment = await voter.vote(target, 0, sandbox.state.now() + 60_000);
    // No slot is advanced after this, so the fragment stays in the pool while the receipt is
    // checked.
    await postJson(`${sandbox.url}/api/v1/fragments`, { fail_fast: true, fragments: [fragment] });
    // Plan, account and choice come from the first receipt, so this relies on proposal 2 lying on
    // the same plan as proposal 1. Only the index, the proposal and the fragment are replaced.
    const waiting = {
      ...sent[0]!,
      proposal: { id: 2, title: target.proposal_title, category: 'c' },
      proposalIndex: target.chain_proposal_index,
      fragment,
      fragmentId: fragmentIdOf(fragment),
    };
    const report = await checkReceipts({ version: 1, receipts: [waiting] }, { node });
    expect(report.lines[0]?.text).toMatch(/: waiting in the node’s pool, not yet in a block$/);
    expect(report.lines[0]?.verdict).toBe('not-counted');
  });
});
