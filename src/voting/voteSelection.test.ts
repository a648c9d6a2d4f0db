/*
 * Checks the vote selection against a real store on in-memory storage, so the persisted text is
 * tested along with the list in memory. Query tests mostly pass plain arrays. Update tests seed a
 * store, count writes of the votes key, call an update, then compare the resulting list and the
 * number of writes. The storage variable is shared by the helpers, so a store has to be seeded
 * before its writes are counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createVoteSelectionStore } from '../core/stores';
import type { VoteEntry } from '../core/records';
import type { VoteState } from '../core/constants';
import {
  get,
  getMyCastedVotes,
  getMySelections,
  getNotCastedVotes,
  getPendingVotes,
  hasPendingVotes,
  hasProposalVote,
  hasRejectedVotes,
  isProposalCasted,
  isProposalPending,
  isProposalRejected,
  isProposalSelected,
  markAsPending,
  markAsRejected,
  markAsSuccess,
  multipleSave,
  processBatchResponse,
  remove,
  restore,
  removeAll,
  removeMultipleVotes,
  removeMySelections,
  save,
  updateCastedVotes,
  updateMultipleVotes,
  buildProposalSnapshot,
  hasRefusedVotes,
  hasUnconfirmedVotes,
  isUnconfirmed,
  markAsSending,
  settleAndMarkSending,
  settleGroup,
  wasRefused,
  type VoteSelectionStore,
} from './voteSelection';

/**
 * The storage in use by the current test. `storeWith` replaces it, and `countWrites` and the
 * direct `getItem` checks read whichever one is current.
 */
let storage: ReturnType<typeof createMemoryStorage>;

/**
 * A proposal record as `save` takes it, before it is cut down to a snapshot. `extra` is spread
 * last, so it can add chain fields or blank a default, as `{ proposer: undefined }` does.
 */
function proposal(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    internal_id: id,
    proposal_title: `Proposal ${id}`,
    proposal_funds: 1000,
    challenge_id: 7,
    challenge_type: 'simple',
    challenge_title: 'Tools',
    proposer: { proposer_name: 'Ada' },
    ...extra,
  };
}

function entry(
  id: number | string,
  state: VoteState,
  date = '2024-01-01T00:00:00.000Z',
  extra: object = {},
): VoteEntry {
  // The snapshot builder turns a text id into a number, so the given id is put back over it.
  // Without this, `entry('9', ...)` could not stand for a stored entry with a text id.
  const snapshot = { ...buildProposalSnapshot(proposal(id)), internal_id: id as number };
  return { vote: 1, state, date, proposal: snapshot, ...extra };
}

/**
 * The votes go into storage before the store is created, because the store reads its list at
 * creation. They pass through JSON, so the store's entries are copies and a test that needs object
 * identity must take them from `getState()`.
 */
function storeWith(votes: unknown[]): VoteSelectionStore {
  storage = createMemoryStorage({ votes: JSON.stringify(votes) });
  usePlatformStorage(storage);
  return createVoteSelectionStore();
}

/** Counts the writes of the votes key from now on. */
function countWrites(_store: VoteSelectionStore) {
  // `spyOn` still calls the real `setItem`, so the writes land in storage too. The spy sits on the
  // storage current at this moment: calling `storeWith` afterwards would leave it watching the old
  // one.
  const spy = vi.spyOn(storage, 'setItem');
  return () => spy.mock.calls.filter(([key]) => key === 'votes').length;
}

beforeEach(() => {
  storage = createMemoryStorage();
  usePlatformStorage(storage);
});

describe('queries', () => {
  // The dates run in a different order from the positions, so a result left in list order cannot
  // pass for a sorted one.
  const list = [
    entry(1, 'NOT CAST', '2024-01-01T10:00:00.000Z'),
    entry(2, 'REJECTED', '2024-01-01T08:00:00.000Z'),
    entry(3, 'NOT CAST', '2024-01-01T12:00:00.000Z'),
    entry(4, 'PENDING', '2024-01-01T09:00:00.000Z'),
    entry(5, 'CASTED', '2024-01-01T13:00:00.000Z'),
    entry(6, 'PENDING', '2024-01-01T11:00:00.000Z'),
  ];

  it('sorts the selection and the sent votes by state, descending, then newest first', () => {
    // 'REJECTED' comes after 'NOT CAST' in character order, so descending puts 2 first despite its
    // oldest date; 3 (12:00) then precedes 1 (10:00).
    expect(getMySelections(list).map((e) => e.proposal.internal_id)).toEqual([2, 3, 1]);
    // State outranks date: 5 is the newest of the list, yet 'CASTED' sorts below 'PENDING', so it
    // comes last.
    expect(getMyCastedVotes(list).map((e) => e.proposal.internal_id)).toEqual([6, 4, 5]);
    // The single-state queries filter without sorting, so 1 stays ahead of the newer 3.
    expect(getNotCastedVotes(list).map((e) => e.proposal.internal_id)).toEqual([1, 3]);
    expect(getPendingVotes(list).map((e) => e.proposal.internal_id)).toEqual([4, 6]);
    expect(hasRejectedVotes(list)).toBe(true);
    expect(hasPendingVotes(list)).toBe(true);
    expect(hasRejectedVotes([list[0]!])).toBe(false);
  });

  it.each<[VoteState, boolean, boolean, boolean, boolean]>([
    ['NOT CAST', true, false, false, false],
    ['PENDING', true, false, true, false],
    ['REJECTED', true, false, false, true],
    ['CASTED', false, true, false, false],
  ])('an entry in state %s: selected %s, casted %s, pending %s, rejected %s', (state, sel, cas, pen, rej) => {
    const votes = [entry(42, state)];
    for (const id of [42, '42']) {
      // Selected means an entry in a state other than CASTED, so PENDING counts here although
      // `getMySelections` leaves it out.
      expect(isProposalSelected(votes, id)).toBe(sel);
      expect(isProposalCasted(votes, id)).toBe(cas);
      expect(isProposalPending(votes, id)).toBe(pen);
      expect(isProposalRejected(votes, id)).toBe(rej);
    }
    // A missing entry must be ruled out before its state is compared, or "not CASTED" would hold
    // for a proposal without an entry.
    expect(isProposalSelected([], 42)).toBe(false);
  });

  it('matches ids as whole numbers everywhere but in get', () => {
    const votes = [entry(42, 'NOT CAST')];
    // The result is a position, so 0 is a hit. Callers have to compare it with 0 or -1, not test
    // it for truth.
    expect(hasProposalVote(votes, '42')).toBe(0);
    expect(hasProposalVote(votes, 43)).toBe(-1);
    expect(get(votes, 42)).toBe(votes[0]!);
    expect(get(votes, '42')).toBeUndefined();
  });

  it('works on what the store read of a damaged list: the entries it can read', () => {
    // The first four items have no usable proposal and are set aside. The text id '9' is read as
    // the number 9, and an unreadable date does not cost entry 8 its place.
    const odd = storeWith([
      'not a record',
      null,
      { state: 'NOT CAST' },
      { state: 'PENDING', proposal: null },
      entry('9', 'NOT CAST'),
      entry(8, 'PENDING', 'not a date'),
      entry(10, 'PENDING'),
    ]).getState().votes;
    expect(getMySelections(odd).map((e) => e.proposal.internal_id)).toEqual([9]);
    expect(getPendingVotes(odd).map((e) => e.proposal.internal_id)).toEqual([8, 10]);
    // An unreadable date counts as minus infinity, so 8 sorts after 10 within PENDING, while the
    // unsorted query above keeps 8 first.
    expect(getMyCastedVotes(odd).map((e) => e.proposal.internal_id)).toEqual([10, 8]);
    expect(isProposalSelected(odd, 9)).toBe(true);
    expect(hasProposalVote(odd, 9)).toBe(0);
    expect(() => getMySelections(null)).not.toThrow();
  });
});

describe('updates', () => {
  it('save replaces an entry in place as a fresh NOT CAST choice, or appends', async () => {
    // Entry 2 starts as a sent vote with a fragment, so the test can show that a new choice
    // carries nothing over from it.
    const store = storeWith([
      entry(1, 'NOT CAST'),
      entry(2, 'PENDING', undefined, { fragmentId: 'ab', expirationDate: '2024-01-01T00:00:00Z' }),
    ]);
    const writes = countWrites(store);
    await expect(save(store, proposal('2'), false, Date.parse('2024-02-02T02:02:02.123Z'))).resolves.toBe(
      true,
    );
    const votes = store.getState().votes;
    expect(votes).toHaveLength(2);
    // `toEqual` would fail on a leftover `fragmentId` or `expirationDate`: the entry is built anew
    // rather than merged. The text id '2' found the entry and is stored as the number 2.
    expect(votes[1]).toEqual({
      vote: 0,
      state: 'NOT CAST',
      date: '2024-02-02T02:02:02.123Z',
      proposal: {
        internal_id: 2,
        author: 'Ada',
        name: 'Proposal 2',
        amount: 1000,
        challenge_id: 7,
        challenge_type: 'simple',
        challenge_title: 'Tools',
      },
    });
    await save(store, proposal(3, { proposer: undefined }), true);
    expect(store.getState().votes.map((e) => e.proposal.internal_id)).toEqual([1, 2, 3]);
    expect(store.getState().votes[2]).toMatchObject({ vote: 1, proposal: { author: '' } });
    expect(writes()).toBe(2);
    expect(JSON.parse(storage.getItem('votes') ?? '[]')).toEqual(store.getState().votes);
  });

  const PLAN = 'ab'.repeat(32);
  const CHAIN = {
    chain_voteplan_id: PLAN,
    chain_proposal_index: 4,
    chain_voteplan_payload: 'private',
    chain_vote_encryption_key: 'cd'.repeat(32),
    chain_vote_options: { yes: 0, no: 1 },
  };

  // Each row gives a label, the record's chain fields and what the entry should keep. One bad
  // field drops the whole set, not just that field, so an entry holds either a usable `chain` or
  // none.
  it.each([
    ['the record', CHAIN, CHAIN],
    [
      'a public plan without a key',
      { ...CHAIN, chain_voteplan_payload: 'public', chain_vote_encryption_key: undefined },
      { ...CHAIN, chain_voteplan_payload: 'public', chain_vote_encryption_key: undefined },
    ],
    ['none: a private plan without its key', { ...CHAIN, chain_vote_encryption_key: '' }, undefined],
    ['none: a plan id out of shape', { ...CHAIN, chain_voteplan_id: '0x' + PLAN }, undefined],
    ['none: an index out of range', { ...CHAIN, chain_proposal_index: 256 }, undefined],
    ['none: no options', { ...CHAIN, chain_vote_options: undefined }, undefined],
    ['none: a record without chain fields', {}, undefined],
  ])('a choice keeps the chain fields of %s, and they read back as saved', async (_what, fields, kept) => {
    const store = storeWith([]);
    await save(store, proposal(1, fields), true);
    await multipleSave(store, [proposal(2, fields)], 'yes');
    // The `kept &&` guard matters because `JSON.stringify(undefined)` gives undefined, which
    // `JSON.parse` throws on. The round trip removes keys set to undefined, as storage does.
    const expected = kept && JSON.parse(JSON.stringify(kept));
    expect(store.getState().votes.map((e) => e.chain)).toEqual([expected, expected]);
    // What the next start reads is what was saved.
    usePlatformStorage(storage);
    expect(createVoteSelectionStore().getState().votes).toEqual(store.getState().votes);
  });

  it('save and multipleSave fail on a record they cannot use and change nothing', async () => {
    const store = storeWith([entry(1, 'NOT CAST')]);
    const before = store.getState().votes;
    await expect(save(store, { proposal_title: 'no id' }, true)).rejects.toThrow();
    // Proposal 5 is already in the working copy when the null makes the build throw. The commit
    // comes after the loop, so that copy is dropped and the batch is saved whole or not at all.
    await expect(multipleSave(store, [proposal(5), null as never], 'yes')).rejects.toThrow();
    // `toBe` compares the array itself, so even replacing the list with an equal one would fail.
    expect(store.getState().votes).toBe(before);
  });

  it('multipleSave applies the quick batch choice per proposal in one write', async () => {
    const store = storeWith([]);
    const writes = countWrites(store);
    await multipleSave(store, [proposal(1), proposal(2)], 'yes');
    // Proposal 2 is in both batches: its yes is overwritten by no in place, and 3 is appended.
    await multipleSave(store, [proposal(2), proposal(3)], 'no');
    expect(store.getState().votes.map((e) => [e.proposal.internal_id, e.vote])).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ]);
    // One draw is taken per proposal, in order, and a draw below 0.5 means yes: 0.1 and 0.49 give
    // 1, 0.9 and 0.5 give 0.
    const draws = [0.1, 0.9, 0.49, 0.5];
    await multipleSave(
      store,
      [1, 2, 3, 4].map((i) => proposal(i)),
      'random',
      Date.now(),
      () => draws.shift() ?? 0,
    );
    expect(store.getState().votes.map((e) => e.vote)).toEqual([1, 0, 1, 0]);
    expect(writes()).toBe(3);
  });

  it('random quick batch gives roughly half yes', async () => {
    const store = storeWith([]);
    await multipleSave(
      store,
      Array.from({ length: 2000 }, (_, i) => proposal(i + 1)),
      'random',
    );
    const yes = store.getState().votes.filter((e) => e.vote === 1).length;
    // With 2000 even draws the expected count is 1000 and the standard deviation about 22, so a
    // margin of 150 is over six deviations and a chance failure is very unlikely.
    expect(yes).toBeGreaterThan(850);
    expect(yes).toBeLessThan(1150);
  });

  it('single-entry updates find text ids and ignore unknown ones', () => {
    const store = storeWith([entry(1, 'NOT CAST'), entry(2, 'NOT CAST'), entry(3, 'PENDING')]);
    const writes = countWrites(store);
    markAsPending(store, '1', 'f1', '2024-03-01T00:00:00Z');
    markAsRejected(store, 2);
    markAsSuccess(store, '3');
    // An unknown id returns before the commit, so this call and the removal below write nothing.
    // That leaves three marks and one removal, the four writes expected at the end.
    markAsSuccess(store, 99);
    remove(store, 99);
    expect(store.getState().votes.map((e) => [e.state, e.fragmentId])).toEqual([
      ['PENDING', 'f1'],
      ['REJECTED', undefined],
      ['CASTED', undefined],
    ]);
    expect(store.getState().votes[0]?.expirationDate).toBe('2024-03-01T00:00:00Z');
    remove(store, '2');
    expect(store.getState().votes.map((e) => e.proposal.internal_id)).toEqual([1, 3]);
    expect(writes()).toBe(4);
  });

  it('a removal undone puts the very entry back in its place, unless the proposal was chosen again', () => {
    const store = storeWith([entry(1, 'NOT CAST'), entry(2, 'NOT CAST'), entry(3, 'NOT CAST')]);
    const writes = countWrites(store);
    const removed = remove(store, 2);
    expect(removed?.at).toBe(1);
    expect(store.getState().votes.map((e) => e.proposal.internal_id)).toEqual([1, 3]);
    expect(restore(store, removed!)).toBe(true);
    expect(store.getState().votes.map((e) => e.proposal.internal_id)).toEqual([1, 2, 3]);
    // Identity, not equality: the removed object itself goes back, so its date, chain fields and
    // any fragment survive the undo.
    expect(store.getState().votes[1]).toBe(removed!.entry);
    expect(writes()).toBe(2);
    // Chosen again on its page meanwhile: the newer choice stands.
    const again = remove(store, 3)!;
    // The new choice lands at the end of the list, so `restore` has to look for the id and cannot
    // judge by the old position.
    store.getState().setVotes([...store.getState().votes, { ...entry(3, 'NOT CAST'), vote: 1 }]);
    expect(restore(store, again)).toBe(false);
    expect(store.getState().votes.filter((e) => e.proposal.internal_id === 3)).toHaveLength(1);
    expect(remove(store, 99)).toBeNull();
  });

  it('removeMySelections keeps sent and counted entries; removeAll empties', () => {
    const store = storeWith([
      entry(1, 'NOT CAST'),
      entry(2, 'PENDING'),
      entry(3, 'REJECTED'),
      entry(4, 'CASTED'),
    ]);
    removeMySelections(store);
    expect(store.getState().votes.map((e) => e.proposal.internal_id)).toEqual([2, 4]);
    removeAll(store);
    // Emptying stores an empty list under the key; the key itself is not removed.
    expect(storage.getItem('votes')).toBe('[]');
  });

  it('processBatchResponse marks the sent entries pending and drops the vanished ones in one write', () => {
    const store = storeWith([entry(1, 'NOT CAST'), entry(2, 'REJECTED'), entry(3, 'NOT CAST')]);
    const writes = countWrites(store);
    const votes = store.getState().votes;
    // The entries passed in serve to find the stored ones by id; the stored entry is what gets the
    // fragment. The earlier state does not matter, so REJECTED entry 2 becomes PENDING like 1.
    processBatchResponse(
      store,
      [
        [votes[0]!, { fragmentId: 'aa', expirationDate: '2024-05-05T05:05:05Z' }],
        [votes[1]!, { fragmentId: 'bb', expirationDate: '2024-05-05T05:05:06Z' }],
      ],
      [votes[2]!],
    );
    expect(store.getState().votes).toEqual([
      expect.objectContaining({ state: 'PENDING', fragmentId: 'aa', expirationDate: '2024-05-05T05:05:05Z' }),
      expect.objectContaining({ state: 'PENDING', fragmentId: 'bb' }),
    ]);
    expect(writes()).toBe(1);
  });

  it('a group written ahead is settled by the outcome of each entry, one write each', () => {
    const chain = {
      chain_voteplan_id: 'ab'.repeat(32),
      chain_proposal_index: 1,
      chain_vote_options: { yes: 0, no: 1 },
    };
    // Entries 1 to 5 each meet a different outcome and 6 stays outside the group. Entry 2 carries
    // a fragment and a refusal from an earlier run, which the new run has to replace.
    const before = [
      entry(1, 'NOT CAST', undefined, { chain }),
      entry(2, 'REJECTED', undefined, { fragmentId: 'old', returnReason: 'refused', chain }),
      entry(3, 'NOT CAST', undefined, { chain }),
      entry(4, 'NOT CAST'),
      entry(5, 'NOT CAST'),
      entry(6, 'NOT CAST'),
    ];
    const store = storeWith(before);
    const writes = countWrites(store);
    const fragment = (id: number) => ({ fragmentId: `f${id}`, expirationDate: `2024-05-05T05:05:0${id}Z` });
    const pairs = before.map((e, i) => [e, fragment(i + 1)] as const);
    markAsSending(store, pairs.slice(0, 5));
    expect(writes()).toBe(1);
    // Storage is checked rather than memory, since this record has to survive a reload before the
    // group is posted. The JSON round trip drops `returnReason: undefined`, so the old refusal
    // must be gone from the stored text.
    expect(JSON.parse(storage.getItem('votes') ?? '[]')).toEqual(
      [
        ...pairs
          .slice(0, 5)
          .map(([e, f]) => ({ ...e, returnReason: undefined, state: 'PENDING', unconfirmed: true, ...f })),
        before[5],
      ].map((e) => JSON.parse(JSON.stringify(e)) as unknown),
    );
    expect(hasUnconfirmedVotes(store.getState().votes)).toBe(true);

    settleGroup(store, {
      accepted: [pairs[0]!],
      awaiting: [pairs[1]!],
      refused: [pairs[2]!],
      notSent: [pairs[3]!],
      dropped: [before[4]!],
    });
    expect(writes()).toBe(2);
    // With entry 5 dropped, the fifth place now holds entry 6, and `rest` proves that nothing
    // follows it.
    const [accepted, awaiting, refused, notSent, untouched, ...rest] = store.getState().votes;
    expect(accepted).toEqual({ ...before[0], state: 'PENDING', ...fragment(1) });
    expect(awaiting).toEqual({
      ...before[1],
      state: 'PENDING',
      unconfirmed: true,
      returnReason: undefined,
      ...fragment(2),
    });
    expect([isUnconfirmed(accepted!), isUnconfirmed(awaiting!)]).toEqual([false, true]);
    expect(refused).toMatchObject({ state: 'REJECTED', returnReason: 'refused' });
    // A refused vote is built from its proposal's record next time; the others keep their fields.
    expect([accepted?.chain, awaiting?.chain, refused?.chain]).toEqual([chain, chain, undefined]);
    expect([wasRefused(refused!), hasRefusedVotes(store.getState().votes)]).toEqual([true, true]);
    // The entry in the pair is put back as it is, so pairs must be built from the entries as they
    // stood before `markAsSending`. Otherwise an unsent vote would stay PENDING.
    expect(notSent).toEqual(before[3]);
    expect(untouched).toEqual(before[5]);
    expect(rest).toEqual([]);
  });

  it('a group settled with the next one written ahead is one write, leaving what the two would', () => {
    const before = [1, 2, 3, 4].map((id) => entry(id, 'NOT CAST'));
    const fragment = (id: number) => ({ fragmentId: `f${id}`, expirationDate: `2024-05-05T05:05:0${id}Z` });
    const pairs = before.map((e, i) => [e, fragment(i + 1)] as const);
    const settlement = { accepted: [pairs[0]!], awaiting: [pairs[1]!] };
    // The reference result: the same steps as separate updates, in the order the combined call has
    // to follow.
    const apart = storeWith(before);
    markAsSending(apart, pairs.slice(0, 2));
    settleGroup(apart, settlement);
    markAsSending(apart, pairs.slice(2));

    const together = storeWith(before);
    markAsSending(together, pairs.slice(0, 2));
    // Counting starts after the first group's write-ahead, so the one write expected is that of
    // the combined call.
    const writes = countWrites(together);
    settleAndMarkSending(together, settlement, pairs.slice(2));
    expect(writes()).toBe(1);
    expect(together.getState().votes).toEqual(apart.getState().votes);
    expect(together.getState().votes.map((e) => [e.state, e.unconfirmed])).toEqual([
      ['PENDING', undefined],
      ['PENDING', true],
      ['PENDING', true],
      ['PENDING', true],
    ]);
  });

  it('settling leaves alone an entry that is no longer the one written ahead', () => {
    const store = storeWith([entry(1, 'NOT CAST'), entry(2, 'NOT CAST')]);
    const [one, two] = store.getState().votes;
    const pairs = [
      [one!, { fragmentId: 'f1', expirationDate: 'x' }],
      [two!, { fragmentId: 'f2', expirationDate: 'x' }],
    ] as const;
    // Both entries are now PENDING and unconfirmed, with fragments f1 and f2. The settlement below
    // still refers to these pairs after the list has moved on.
    markAsSending(store, pairs);
    // The account sync counted the first meanwhile; the second was sent again by a later run.
    updateMultipleVotes(store, [{ proposal_id: 1, state: 'CASTED' }]);
    markAsSending(store, [[two!, { fragmentId: 'f2b', expirationDate: 'y' }]]);
    // Taken at face value, this would turn both back to NOT CAST. The first is skipped because it
    // is no longer PENDING, the second because its fragment is f2b and not f2, so a late outcome
    // cannot undo newer facts.
    settleGroup(store, { notSent: [...pairs] });
    expect(store.getState().votes.map((e) => [e.state, e.fragmentId, e.unconfirmed])).toEqual([
      ['CASTED', 'f1', undefined],
      ['PENDING', 'f2b', true],
    ]);
  });

  it('updateMultipleVotes and removeMultipleVotes act on the ids they find', () => {
    const store = storeWith([entry(1, 'PENDING'), entry(2, 'PENDING'), entry(3, 'NOT CAST')]);
    const writes = countWrites(store);
    updateMultipleVotes(store, [
      { proposal_id: '1', state: 'CASTED' },
      { proposal_id: 2, state: 'REJECTED' },
      { proposal_id: 9, state: 'CASTED' },
    ]);
    expect(store.getState().votes.map((e) => e.state)).toEqual(['CASTED', 'REJECTED', 'NOT CAST']);
    // Removal goes by id alone: the text id '3' matches 3, and the state of the given entry plays
    // no part.
    removeMultipleVotes(store, [entry('3', 'NOT CAST'), entry(1, 'CASTED')]);
    expect(store.getState().votes.map((e) => e.proposal.internal_id)).toEqual([2]);
    expect(writes()).toBe(2);
  });

  it('updateCastedVotes follows the vote history', () => {
    const store = storeWith([
      entry(1, 'PENDING'),
      entry(2, 'CASTED'),
      entry(3, 'CASTED'),
      entry(4, 'NOT CAST'),
    ]);
    const writes = countWrites(store);
    // Four cases in one call: 1 is PENDING and becomes CASTED, 3 stays, 5 is appended, and 2 goes
    // because it was CASTED but is missing from the history. Entry 4 is missing too, but stays
    // since it was not CASTED.
    updateCastedVotes(
      store,
      [proposal(1), proposal('3'), proposal(5)],
      Date.parse('2024-06-01T00:00:00.000Z'),
    );
    const votes = store.getState().votes;
    expect(votes.map((e) => [e.proposal.internal_id, e.state])).toEqual([
      [1, 'CASTED'],
      [3, 'CASTED'],
      [4, 'NOT CAST'],
      [5, 'CASTED'],
    ]);
    const appended = votes[3]!;
    // The history does not tell which way the vote went, so the key is absent rather than
    // undefined. Code reading `vote` has to allow for that.
    expect('vote' in appended).toBe(false);
    expect(appended.date).toBe('2024-06-01T00:00:00.000Z');
    // An empty history is taken as an answer and removes the CASTED entries, so a caller must not
    // pass an empty list for a lookup that failed.
    updateCastedVotes(store, []);
    expect(getMyCastedVotes(store.getState().votes)).toEqual([]);
    expect(store.getState().votes).toEqual([expect.objectContaining({ state: 'NOT CAST' })]);
    expect(writes()).toBe(2);
  });
});
