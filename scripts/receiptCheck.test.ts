// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  buildVoteFragment,
  fragmentIdOf,
  generateCommitteeKey,
  generateWalletKeys,
} from '../plugins/wallet/node';
import { checkReceipts, nodeBase, receiptFault } from './receiptCheck';

const BLOCK0 = 'b0'.repeat(32);
const PLAN = 'a1'.repeat(32);
const voter = generateWalletKeys(new TextEncoder().encode('receipt check voter'));
const other = generateWalletKeys(new TextEncoder().encode('someone else'));

const committee = generateCommitteeKey(new Uint8Array(32).fill(7));

function receipt(extra: Record<string, unknown> = {}, keys = voter, ballot: 'public' | 'private' = 'public') {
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
    expect(receiptFault(receipt(extra))).toBe(fault);
  });

  it.each([
    ['a sound private receipt', {}, null],
    // The encrypted ballot cannot show the choice, so a receipt that names one claims too much.
    ['a private receipt naming a choice', { choice: 'yes' }, 'a private ballot’s receipt names a choice'],
    ['a private ballot called public', { privatePlan: false }, 'the fragment is not a public vote'],
  ])('%s', (_, extra, fault) => {
    const ballot = receipt({ privatePlan: true, choice: undefined }, voter, 'private');
    expect(receiptFault({ ...ballot, ...extra })).toBe(fault);
  });

  it('fails a fragment signed by another key under the receipt account', () => {
    const forged = receipt({}, other);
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
    expect(report.exitCode).toBe(code);
    expect(report.lines[0]?.text).toMatch(line);
  });

  it('prints one line per receipt, without the control characters a file may carry', async () => {
    const report = await checkReceipts({ version: 1, receipts: [receipt(), receipt({ choice: 'abstain' })] });
    expect(report.exitCode).toBe(1);
    expect(report.lines.map((l) => l.text)).toEqual([
      expect.stringMatching(
        /^OK {4}#12 "Bridge \[31m" fragment [0-9a-f]{8}…[0-9a-f]{8}: id, signature and vote match$/,
      ),
      expect.stringMatching(/^FAIL {2}#12 .*: the choice differs from the fragment$/),
    ]);
  });

  it('with a node: its chain and its history decide, one history request per account', async () => {
    const asked: string[] = [];
    const node =
      (history: unknown, block0 = BLOCK0) =>
      async (url: string) => {
        asked.push(url);
        return url.endsWith('/v0/settings') ? { block0Hash: block0 } : history;
      };
    const file = { version: 1, receipts: [receipt(), receipt()] };
    const counted = await checkReceipts(file, {
      node: 'http://127.0.0.1:1/api/',
      fetchJson: node([{ vote_plan_id: PLAN, votes: [4] }]),
    });
    expect(counted.exitCode).toBe(0);
    expect(asked).toEqual([
      'http://127.0.0.1:1/api/v0/settings',
      `http://127.0.0.1:1/api/v1/votes/plan/account-votes/${voter.accountId}`,
    ]);
    const otherChain = await checkReceipts(file, {
      node: 'http://127.0.0.1:1/api',
      fetchJson: node([], 'cc'.repeat(32)),
    });
    expect(otherChain.lines[0]?.text).toMatch(/signed for another chain than the node's$/);
    expect(otherChain.exitCode).toBe(1);
  });

  it.each(['file:///etc/passwd', 'not a url', 'javascript:alert(1)'])('refuses %s as the node', (text) => {
    expect(() => nodeBase(text)).toThrow(/--node needs an http\(s\) address/);
  });
});
