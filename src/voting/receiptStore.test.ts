/*
 * Drives the receipt book through saving, reading, dating and dismissing against an in-memory
 * storage that every test gets anew. Some cases write the stored JSON text directly, which is how
 * damaged books get in, and a spy stands in for the reporter so that the number and content of
 * reports can be checked. The remaining groups cover how a sent vote becomes a receipt and the
 * light helpers, which work on the same stored text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { dropReceipts, hasReceipts } from './receiptKeep';
import {
  RECEIPTS_DAMAGED_MESSAGE,
  dismissReceiptDamage,
  markReceiptsCounted,
  readReceipts,
  receiptOf,
  saveReceipts,
  type VoteReceipt,
} from './receiptStore';

/**
 * Takes two hex digits and gives 64, the length of a 32-byte id.
 */
const hex = (byte: string) => byte.repeat(32);

/**
 * Ids up to 255 give a well-formed fragment id of their own: 1 becomes '01' repeated 32 times.
 * From 256 on the hex text has three digits and the result is too long. `extra` is spread last, so
 * its fields win.
 */
function receipt(id: number, extra: Partial<VoteReceipt> = {}): VoteReceipt {
  return {
    proposal: { id, title: `Proposal ${id}`, category: 'Tools' },
    choice: 'yes',
    privatePlan: false,
    votePlanId: hex('0a'),
    proposalIndex: id,
    fragmentId: hex(id.toString(16).padStart(2, '0')),
    fragment: '0b' + hex('cd'),
    accountId: hex('ac'),
    block0Hash: hex('b0'),
    sentAt: '2030-01-01T10:00:00.000Z',
    countedAt: null,
    ...extra,
  };
}

/**
 * Looks at the raw text, because reading through the store can itself change or remove the book.
 */
const stored = () => LocalStore.get(STORAGE_KEYS.receipts);
const reporting = () => ({ captureMessage: vi.fn() });

beforeEach(() => usePlatformStorage(createMemoryStorage()));

describe('the receipt book', () => {
  it('keeps one receipt per proposal: a vote sent again replaces the earlier receipt', () => {
    saveReceipts(3, [receipt(1), receipt(2)]);
    // Only receipt 2 is handed over, yet receipt 1 must remain: saving merges into the book, and
    // the replacement keeps its place in the order.
    saveReceipts(3, [receipt(2, { fragmentId: hex('ee') })]);
    const { receipts, damaged } = readReceipts(3);
    expect(damaged).toBe(false);
    expect(receipts.map((r) => [r.proposal.id, r.fragmentId])).toEqual([
      [1, hex('01')],
      [2, hex('ee')],
    ]);
  });

  it('reads what another writer changed, and flags a receipt saved out of shape, as a fresh read would', () => {
    saveReceipts(3, [receipt(1), receipt(2)]);
    // This read has to come before the outside write: if the store held on to its result, the date
    // expected below would be missing.
    expect(readReceipts(3).receipts).toEqual([receipt(1), receipt(2)]);
    // The tracking dates one as counted, writing the book itself.
    markReceiptsCounted([2], '2030-01-02T00:00:00.000Z');
    expect(readReceipts(3).receipts.map((r) => r.countedAt)).toEqual([null, '2030-01-02T00:00:00.000Z']);
    // A receipt that does not read back makes the book damaged on the next read.
    const report = reporting();
    saveReceipts(3, [receipt(4, { fragment: 'not hex' })]);
    const read = readReceipts(3, report);
    // Damage costs only the bad receipt: 4 is gone, while 1 and 2 still read.
    expect([read.damaged, read.receipts.map((r) => r.proposal.id)]).toEqual([true, [1, 2]]);
    expect(report.captureMessage).toHaveBeenCalledWith(RECEIPTS_DAMAGED_MESSAGE);
  });

  it('drops the book of another fund, as the selection is', () => {
    saveReceipts(3, [receipt(1)]);
    // A fund not known yet shows nothing and keeps the book.
    expect(readReceipts(null).receipts).toEqual([]);
    expect(readReceipts(3).receipts).toHaveLength(1);
    // Asking for another known fund is destructive: the stored book is removed, so going back to
    // fund 3 below finds nothing.
    expect(readReceipts(4).receipts).toEqual([]);
    expect(stored()).toBeNull();
    expect(readReceipts(3).receipts).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"version":1,"receipts":[', 0],
    ['a list', '[]', 0],
    ['another version', JSON.stringify({ version: 2, fundId: 3, receipts: [receipt(1)] }), 0],
    ['a fund id that is not a number', JSON.stringify({ version: 1, fundId: 'x', receipts: [] }), 0],
    [
      'one receipt without its fragment',
      JSON.stringify({ version: 1, fundId: 3, receipts: [receipt(1), { ...receipt(2), fragment: 'zz' }] }),
      1,
    ],
    [
      'a private receipt that names a choice',
      JSON.stringify({ version: 1, fundId: 3, receipts: [{ ...receipt(1), privatePlan: true }] }),
      0,
    ],
  ])('reads %s as damaged: what reads stays, it is reported once and the notice waits', (_, text, kept) => {
    LocalStore.set(STORAGE_KEYS.receipts, text);
    const report = reporting();
    const first = readReceipts(3, report);
    // Comparing with its own receipts leaves just the flag and the shape to check here; the number
    // kept is checked next.
    expect(first).toEqual({ receipts: first.receipts, damaged: true });
    expect(first.receipts).toHaveLength(kept);
    expect(report.captureMessage).toHaveBeenCalledExactlyOnceWith(RECEIPTS_DAMAGED_MESSAGE);

    // Repaired on read: reading again reports nothing more, and voting can write on.
    expect(readReceipts(3, report).damaged).toBe(true);
    // The damage flag outlives the repair, but the report is not repeated.
    expect(report.captureMessage).toHaveBeenCalledTimes(1);
    expect(saveReceipts(3, [receipt(9)], report)).toBe(true);
    // Dismissing clears the flag alone; the receipts that were kept and the newly saved 9 stay.
    dismissReceiptDamage(3);
    expect(readReceipts(3)).toEqual({ receipts: [...first.receipts, receipt(9)], damaged: false });
  });

  it('never puts a receipt into what it reports', () => {
    LocalStore.set(
      STORAGE_KEYS.receipts,
      JSON.stringify({ version: 1, fundId: 3, receipts: [receipt(1), 5] }),
    );
    const report = reporting();
    // The entry 5 is no receipt; receipt 1 beside it holds the fragment id and title that the
    // captured arguments are searched for.
    readReceipts(3, report);
    const sent = JSON.stringify(report.captureMessage.mock.calls);
    expect(sent).not.toContain(hex('01'));
    expect(sent).not.toContain('Proposal 1');
  });

  it('dates a receipt the first time it is seen counted, and only then', () => {
    saveReceipts(3, [receipt(1), receipt(2)]);
    markReceiptsCounted([1], '2030-01-01T10:00:05.000Z');
    // Both are named, but 1 already has its date and keeps 10:00:05; only 2 takes 10:01:00.
    markReceiptsCounted([1, 2], '2030-01-01T10:01:00.000Z');
    expect(readReceipts(3).receipts.map((r) => r.countedAt)).toEqual([
      '2030-01-01T10:00:05.000Z',
      '2030-01-01T10:01:00.000Z',
    ]);
  });
});

describe('what a sent vote gives its receipt', () => {
  const sent = {
    proposal: { internal_id: 12, name: 'Bridge', challenge_title: 'Tools' },
    chain_voteplan_id: '0x' + hex('AB'),
    chain_proposal_index: 4,
  };
  // The upper-case digits here and in `signer` must come back in lower case, and `transactions`
  // becomes the receipt's `fragment`.
  const fragment = { fragmentId: hex('FF'), transactions: '0B' + hex('CD') };
  const signer = { accountId: hex('AC'), block0Hash: hex('B0') };

  it.each([
    ['a public yes', { vote: 1, chain_voteplan_payload: 'public' }, 'yes'],
    ['a public abstain', { vote: 0, chain_voteplan_payload: 'public' }, 'abstain'],
    ['a private ballot', { vote: 1, chain_voteplan_payload: 'private' }, undefined],
  ])('%s', (_, vote, choice) => {
    const r = receiptOf({ ...sent, ...vote }, fragment, signer, Date.UTC(2030, 0, 1))!;
    // The private row still passes vote 1, yet the receipt must not name a choice.
    expect(r.choice).toBe(choice);
    expect(r.privatePlan).toBe(choice === undefined);
    expect(r).toMatchObject({
      proposal: { id: 12, title: 'Bridge', category: 'Tools' },
      votePlanId: hex('ab'),
      proposalIndex: 4,
      fragmentId: hex('ff'),
      fragment: '0b' + hex('cd'),
      accountId: hex('ac'),
      block0Hash: hex('b0'),
      sentAt: '2030-01-01T00:00:00.000Z',
      countedAt: null,
    });
  });

  it('makes none from fields that are not a vote', () => {
    expect(receiptOf({ ...sent, chain_proposal_index: -1 }, fragment, signer, 0)).toBeNull();
    expect(receiptOf(sent, { ...fragment, fragmentId: 'nothex' }, signer, 0)).toBeNull();
  });
});

describe('the first-screen helpers', () => {
  it('dates receipts as counted without touching what it does not read', () => {
    const odd = { note: 'kept as it is' };
    LocalStore.set(
      STORAGE_KEYS.receipts,
      JSON.stringify({ version: 1, fundId: 3, receipts: [receipt(1), odd, receipt(2)] }),
    );
    // The text '1' is converted to a whole number and so matches proposal 1; 7 has no receipt and
    // changes nothing.
    markReceiptsCounted(['1', 7], '2030-01-02T00:00:00.000Z');
    const book = JSON.parse(stored()!);
    expect(book.receipts).toEqual([
      { ...receipt(1), countedAt: '2030-01-02T00:00:00.000Z' },
      odd,
      receipt(2),
    ]);
    LocalStore.set(STORAGE_KEYS.receipts, '{not json');
    // Parsing fails before anything is written, so the unreadable text stays for the store to
    // report.
    expect(() => markReceiptsCounted([1], '2030-01-02T00:00:00.000Z')).not.toThrow();
    expect(stored()).toBe('{not json');
  });

  it('tells whether receipts are kept, and drops them', () => {
    expect(hasReceipts()).toBe(false);
    saveReceipts(3, [receipt(1)]);
    expect(hasReceipts()).toBe(true);
    // Removes the stored key itself, so the check below finds no text at all, as at the start.
    dropReceipts();
    expect(hasReceipts()).toBe(false);
  });
});
