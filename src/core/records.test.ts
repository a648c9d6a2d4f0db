/*
 * Checks how `readVoteEntry` turns stored data back into a vote entry, in four situations: exact
 * round trips, entries refused as null, single bad fields dropped, and malformed chain fields
 * dropped with a note. Nearly all cases pass through `reread`, which serialises the value to JSON
 * and parses it before reading, so NaN arrives as null and undefined fields disappear. The shared
 * `snapshot` and `chain` fixtures are valid as they stand, and cases spread them and spoil one
 * field, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import { readVoteEntry, type VoteEntry, type VoteEntryNotes } from './records';

/**
 * Field order matters here: it matches the order in which `snapshotFields` builds its result, and
 * the round-trip cases compare JSON text.
 */
const snapshot = {
  internal_id: 42,
  author: 'Ada',
  name: 'Community garden sensors',
  amount: 12_000,
  challenge_id: 3,
  challenge_type: 'simple',
  challenge_title: 'Tools',
};
/**
 * Two characters repeated 32 times give the 64 lower-case hex digits that the plan id pattern
 * demands.
 */
const PLAN = 'ab'.repeat(32);
const chain = {
  chain_voteplan_id: PLAN,
  chain_proposal_index: 7,
  chain_voteplan_payload: 'private',
  chain_vote_encryption_key: 'key',
  chain_vote_options: { yes: 0, no: 1 },
};

/** Stored text in, entry out: what a restart does to an entry. */
const reread = (value: unknown, notes?: VoteEntryNotes) =>
  readVoteEntry(JSON.parse(JSON.stringify(value)), notes);

describe('entries as this app writes them read back exactly', () => {
  // Each entry lists its fields in the order the reader assigns them: vote, state, proposal, date,
  // fragment, expiry, marks, chain. Moving one in a literal breaks the text comparison even though
  // the values still match.
  const written: [string, VoteEntry][] = [
    ['a choice', { vote: 1, state: 'NOT CAST', proposal: snapshot, date: '2024-05-01T10:00:00.000Z' }],
    [
      'a vote sent',
      {
        vote: 0,
        state: 'PENDING',
        proposal: snapshot,
        date: '2024-05-01T10:00:00.000Z',
        fragmentId: 'cd'.repeat(32),
        expirationDate: '2024-05-01T10:30:00Z',
      },
    ],
    [
      'a vote written ahead',
      {
        vote: 1,
        state: 'PENDING',
        proposal: snapshot,
        fragmentId: 'cd'.repeat(32),
        expirationDate: '2024-05-01T10:30:00Z',
        unconfirmed: true,
      },
    ],
    ['a vote the node refused', { vote: 1, state: 'REJECTED', proposal: snapshot, returnReason: 'refused' }],
    [
      'a vote rebuilt from the history',
      { state: 'CASTED', proposal: snapshot, date: '2024-05-01T10:00:00.000Z' },
    ],
    ['a choice with its chain fields', { vote: 1, state: 'NOT CAST', proposal: snapshot, chain }],
    [
      'a snapshot of a record without challenge',
      { vote: 1, state: 'NOT CAST', proposal: { ...snapshot, challenge_id: Number.NaN } },
    ],
  ];

  it.each(written)('%s', (_name, entry) => {
    const back = reread(entry);
    // `toEqual` treats NaN as equal to NaN, so the case without a challenge passes: NaN is stored
    // as null and read back as NaN. It ignores key order, hence the second comparison.
    expect(back).toEqual(entry);
    // Stored again as it was, field order included.
    expect(JSON.stringify(back)).toBe(JSON.stringify(entry));
  });
});

describe('entries that cannot be read are damaged', () => {
  // Readable by itself, so each spread case is refused for the one field it replaces. The `{
  // toString: 1 }` style values survive JSON but throw when converted to text or a number; the
  // reader must check types before converting, and return null instead of throwing.
  const good = { vote: 1, state: 'NOT CAST', proposal: snapshot };
  it.each<[string, unknown]>([
    ['not a record', 'NOT CAST'],
    ['a list', [good]],
    ['null', null],
    ['a state that calls back', { ...good, state: { toString: 1 } }],
    ['a state with both conversions', { ...good, state: { valueOf: {}, toString: {} } }],
    ['an unknown state', { ...good, state: 'SENT' }],
    ['a state in another case', { ...good, state: 'pending' }],
    ['no proposal', { vote: 1, state: 'NOT CAST' }],
    ['a proposal that is text', { ...good, proposal: '42' }],
    ['a proposal without id', { ...good, proposal: { ...snapshot, internal_id: undefined } }],
    ['a proposal id that is not a whole number', { ...good, proposal: { ...snapshot, internal_id: 4.5 } }],
    ['a proposal id that is a record', { ...good, proposal: { ...snapshot, internal_id: { valueOf: 1 } } }],
    ['a choice to send that is neither yes nor abstain', { ...good, vote: 2 }],
    ['a choice to send given as text', { ...good, vote: '1' }],
    ['a returned vote without its choice', { state: 'REJECTED', proposal: snapshot }],
  ])('%s', (_name, raw) => {
    expect(reread(raw)).toBeNull();
  });
});

describe('a field of the wrong shape counts as absent and keeps the entry', () => {
  it('dates, fragment, run marks and snapshot fields', () => {
    const back = reread({
      vote: 1,
      state: 'NOT CAST',
      date: 'yesterday',
      fragmentId: 5,
      expirationDate: { toString: 1 },
      unconfirmed: true,
      returnReason: 'refused',
      extra: 'a field no version writes',
      proposal: {
        internal_id: '42',
        author: { toString: 1 },
        name: 7,
        amount: 'lots',
        challenge_id: null,
        challenge_type: 1,
        challenge_title: null,
        proposer: { proposer_name: 'Ada' },
      },
    });
    // The id text '42' becomes 42, while 'lots' is not a number and falls back to 0. `unconfirmed`
    // and `returnReason` hold valid values but are dropped because the state is NOT CAST.
    expect(back).toEqual({
      vote: 1,
      state: 'NOT CAST',
      proposal: { internal_id: 42, author: '', name: '', amount: 0, challenge_id: Number.NaN },
    });
  });

  it('an amount kept as text keeps its value', () => {
    expect(reread({ vote: 1, state: 'NOT CAST', proposal: { ...snapshot, amount: '12000' } })).toEqual({
      vote: 1,
      state: 'NOT CAST',
      proposal: snapshot,
    });
  });

  // 'yes' is neither 0 nor 1, so the choice is left out. The same value on a NOT CAST or REJECTED
  // entry would make the whole entry null.
  it('a vote of a state already sent keeps its state without a readable choice', () => {
    expect(reread({ vote: 'yes', state: 'CASTED', proposal: snapshot })).toEqual({
      state: 'CASTED',
      proposal: snapshot,
    });
  });

  it('a sent vote that lost its fragment and expiry stays a sent vote', () => {
    // `unconfirmed` counts only when it is exactly true, so 'yes' is dropped even on a PENDING
    // entry.
    expect(
      reread({ vote: 1, state: 'PENDING', proposal: snapshot, fragmentId: null, unconfirmed: 'yes' }),
    ).toEqual({ vote: 1, state: 'PENDING', proposal: snapshot });
  });

  it.each<[string, unknown]>([
    ['not a record', 'chain'],
    ['a plan id in capitals', { ...chain, chain_voteplan_id: PLAN.toUpperCase() }],
    ['a short plan id', { ...chain, chain_voteplan_id: 'abcd' }],
    ['an index past 255', { ...chain, chain_proposal_index: 256 }],
    ['an index as text', { ...chain, chain_proposal_index: '7' }],
    ['options that are not numbers', { ...chain, chain_vote_options: { yes: '0' } }],
    ['no options', { ...chain, chain_vote_options: undefined }],
    ['a payload that is not text', { ...chain, chain_voteplan_payload: 1 }],
  ])('malformed chain fields (%s) are dropped alone, and noted', (_name, bad) => {
    // The reader reports through this caller-owned object, setting the flag only when a `chain`
    // value is present but unreadable.
    const notes: VoteEntryNotes = {};
    expect(reread({ vote: 1, state: 'NOT CAST', proposal: snapshot, chain: bad }, notes)).toEqual({
      vote: 1,
      state: 'NOT CAST',
      proposal: snapshot,
    });
    expect(notes.chainDropped).toBe(true);
  });

  it('vote options named like built-in fields stay plain fields', () => {
    // Written as JSON text because `__proto__: 0` in an object literal would not create a field,
    // whereas `JSON.parse` makes it an own property.
    const text = `{"vote":1,"state":"NOT CAST","proposal":{"internal_id":1},"chain":{"chain_voteplan_id":"${PLAN}","chain_proposal_index":0,"chain_vote_options":{"__proto__":0,"toString":1}}}`;
    const back = readVoteEntry(JSON.parse(text));
    const options = back?.chain?.chain_vote_options ?? {};
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype);
    // Copying the options by plain assignment would lose the `__proto__` key; `Object.fromEntries`
    // defines it as an own field. If the chain had been dropped, the `{}` fallback would have no
    // keys and fail here.
    expect(Object.keys(options)).toEqual(['__proto__', 'toString']);
  });
});
