/*
 * Checks the rules of the proposal screen as plain functions, without rendering anything. Two
 * small builders make vote entries and proposals, and most groups run a table of inputs against an
 * expected result. Memory storage is installed before each test, because the neighbour-order tests
 * go through persisted filters and a stored random seed. The vote bar tests pass in a fixed time,
 * so their voting windows do not depend on the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, usePlatformStorage } from '../../platform/storage';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { FundRecord, VoteEntry } from '../../core/records';
import type { ProposalRecord } from '../records';
import {
  choiceRecord,
  closedDrawerEntry,
  currentVoteOf,
  isVoteSubmitted,
  neighbourChallenge,
  neighbourIds,
  outlinedChoice,
  pressedChoice,
  positionLine,
  shownLine,
  showsSelectedBanner,
  voteBar,
  voteDrawerContent,
} from './proposalDetailModel';

/**
 * The id may be a string, cast to number, so that a test can hold an entry whose id has the wrong
 * type, as in `entry('REJECTED', 1, '12')`.
 */
const entry = (state: VoteEntry['state'], vote?: 0 | 1, id: number | string = 12): VoteEntry => {
  const e: VoteEntry = {
    state,
    proposal: { internal_id: id as number, author: 'Ada', name: 'P', amount: 10, challenge_id: 3 },
  };
  // Without a vote the member is left out altogether, which `currentVoteOf` reports as 'unknown'
  // rather than as an abstain.
  if (vote !== undefined) e.vote = vote;
  return e;
};

/**
 * Funds grow with the id (proposal 4 asks for 400), so sorting by funds from high to low gives
 * descending ids. `extra` is spread last and overrides the defaults.
 */
const proposal = (id: number, extra: Partial<ProposalRecord> = {}): ProposalRecord => ({
  internal_id: id,
  proposal_title: `Proposal ${id}`,
  proposal_funds: id * 100,
  challenge_id: 3,
  ...extra,
});

// Filters stored by one test must not reach the next: the random-order test counts on nothing
// being stored when it starts.
beforeEach(() => usePlatformStorage(createMemoryStorage()));

describe('the vote state of the screen', () => {
  // Each row holds a label, the entry, the expected current vote and whether it counts as
  // submitted. `as const` keeps the rows as tuples of literal types.
  it.each([
    ['no entry', null, 'none', false],
    ['a NOT CAST yes', entry('NOT CAST', 1), 1, false],
    ['a REJECTED abstain', entry('REJECTED', 0), 0, false],
    ['a PENDING yes', entry('PENDING', 1), 1, true],
    ['a CASTED entry rebuilt from the vote history', entry('CASTED'), 'unknown', true],
  ] as const)('%s', (_label, e, vote, submitted) => {
    expect(currentVoteOf(e)).toBe(vote);
    // The vote found first is passed on, as the two functions are meant to be used together.
    // 'unknown' does not block submission, only 'none' does, so the CASTED entry without a vote
    // still counts as submitted.
    expect(isVoteSubmitted(e, currentVoteOf(e))).toBe(submitted);
  });

  // The entry id is a number and the route id a string; both go through `toWholeNumber` before
  // they are compared, so 12 matches '12'.
  it('shows the selected banner only for this proposal and an entry not submitted', () => {
    expect(showsSelectedBanner(entry('NOT CAST', 1, 12), 1, '12')).toBe(true);
    expect(showsSelectedBanner(entry('REJECTED', 0, 12), 0, '12')).toBe(true);
    expect(showsSelectedBanner(entry('NOT CAST', 1, 13), 1, '12')).toBe(false);
    expect(showsSelectedBanner(entry('PENDING', 1, 12), 1, '12')).toBe(false);
    expect(showsSelectedBanner(null, 'none', '12')).toBe(false);
  });

  it('outlines the button of the other choice once there is an entry', () => {
    expect(outlinedChoice(null, 'none')).toBeNull();
    expect(outlinedChoice(entry('NOT CAST', 1), 1)).toBe('abstain');
    // The entry still says yes while the current vote is already false. The vote argument decides;
    // the entry only tells that there is one.
    expect(outlinedChoice(entry('NOT CAST', 1), false)).toBe('yes');
    expect(outlinedChoice(entry('NOT CAST', 0), 0)).toBe('yes');
  });

  it('marks the chosen button as pressed: never the outlined one, none without an entry', () => {
    expect(pressedChoice(null, 'none')).toBeNull();
    expect(pressedChoice(entry('NOT CAST', 1), 1)).toBe('yes');
    expect(pressedChoice(entry('NOT CAST', 1), false)).toBe('abstain');
    expect(pressedChoice(entry('NOT CAST', 0), 0)).toBe('abstain');
  });
});

describe('the record a choice saves', () => {
  // The challenge's members are laid down first and the proposal's defined members go over them,
  // so 'simple' and 'Own' win over the challenge's values.
  it("takes the challenge's type and title where the proposal has none, its own members otherwise", () => {
    const challenge = { challenge_type: 'community-choice', title: 'Grow the community' };
    expect(choiceRecord(proposal(1), challenge)).toMatchObject({
      challenge_type: 'community-choice',
      challenge_title: 'Grow the community',
    });
    expect(
      choiceRecord(proposal(1, { challenge_type: 'simple', challenge_title: 'Own' }), challenge),
    ).toMatchObject({ challenge_type: 'simple', challenge_title: 'Own' });
    expect(choiceRecord(proposal(1), null)).toEqual(proposal(1));
  });
});

describe('the vote drawer', () => {
  // One vote in the selection is the default, so the rows with an earlier entry show that
  // `selectionCount` stays null even though the selection is not empty.
  const base = { selections: 1, fundPrivacy: 'public' };
  // A null `before` means a first choice, which alone brings the count, the privacy note and the
  // outlined button. With an earlier entry, `sameVote` decides between 'saved-again' and
  // 'changed'. In the last row the earlier vote is the boolean true, which must compare like 1:
  // true against false gives 'changed-abstain'.
  it.each([
    [
      'a first yes in a private fund',
      { before: null, lastChoice: true, currentVote: true, selections: 1, fundPrivacy: 'private' },
      {
        icon: 'saved-yes',
        selectionCount: { id: 'pages.proposalDetail.InfoOfDrawer.oneVote', count: 1 },
        message: 'saved',
        privacyNote: true,
        outlinedButton: true,
        primary: { id: 'pages.proposalDetail.InfoOfDrawer.buttonTextPrimary', action: 'continue' },
      },
    ],
    [
      'a first abstain with three in the selection',
      { ...base, before: null, lastChoice: false, currentVote: false, selections: 3 },
      {
        icon: 'saved-abstain',
        selectionCount: { id: 'pages.proposalDetail.InfoOfDrawer.multipleVotes', count: 3 },
        message: 'saved',
        privacyNote: false,
        outlinedButton: true,
      },
    ],
    [
      'the same choice again',
      { ...base, before: entry('NOT CAST', 1), lastChoice: true, currentVote: true },
      {
        icon: 'saved-yes',
        selectionCount: null,
        message: 'saved-again',
        outlinedButton: false,
        primary: { id: 'pages.proposalDetail.DrawerChangeVote.buttonTextPrimary', action: 'my-selection' },
      },
    ],
    [
      'a change from yes to abstain',
      { ...base, before: entry('NOT CAST', 1), lastChoice: false, currentVote: false },
      {
        icon: 'changed-abstain',
        selectionCount: null,
        message: 'changed',
        privacyNote: false,
        outlinedButton: false,
      },
    ],
    [
      'a change after the drawer closed (local copy holds true)',
      {
        ...base,
        before: { ...entry('NOT CAST'), vote: true as unknown as number },
        lastChoice: false,
        currentVote: false,
      },
      { icon: 'changed-abstain', message: 'changed' },
    ],
  ])('%s', (_label, input, expected) => {
    // `toMatchObject` checks only the members a row lists, so a row can leave out what it is not
    // about.
    expect(voteDrawerContent(input as Parameters<typeof voteDrawerContent>[0])).toMatchObject(expected);
  });

  it('keeps the previous state and takes the route id and current vote once closed', () => {
    expect(closedDrawerEntry(null, '12', true)).toMatchObject({
      state: 'NOT CAST',
      vote: 1,
      proposal: { internal_id: 12 },
    });
    // The string id '12' is replaced by the number 12 from the route and the vote goes from 1 to
    // 0, while the state and the author are carried over from the earlier entry.
    const rejected = closedDrawerEntry(entry('REJECTED', 1, '12'), '12', false);
    expect(rejected).toMatchObject({
      state: 'REJECTED',
      vote: 0,
      proposal: { internal_id: 12, author: 'Ada' },
    });
  });
});

describe('the position line', () => {
  // For an id that is not in the list `indexOf` gives -1, hence position 0, and the next id is
  // then the list's first, 5. In an empty list 0 < 0 fails, so there is no next id either.
  it.each([
    ['the first of five', [5, 4, 3, 2, 1], '5', { position: 1, total: 5, previousId: null, nextId: 4 }],
    ['the middle one', [5, 4, 3, 2, 1], '3', { position: 3, total: 5, previousId: 4, nextId: 2 }],
    ['the last one', [5, 4, 3, 2, 1], 1, { position: 5, total: 5, previousId: 2, nextId: null }],
    ['one not in the list', [5, 4], '9', { position: 0, total: 2, previousId: null, nextId: 5 }],
    ['an empty list', [], '9', { position: 0, total: 0, previousId: null, nextId: null }],
  ])('%s', (_label, ids, id, expected) => {
    expect(positionLine(ids, id)).toEqual(expected);
  });

  it('orders the neighbours by the persisted search, filters and sort', () => {
    const source = [proposal(1), proposal(2), proposal(3, { proposal_impact_score: 4 }), proposal(4)];
    LocalStore.set(
      STORAGE_KEYS.proposal_filters,
      JSON.stringify({ search: null, filter: null, favorite: null, sort: 'proposal_funds_high_to_low' }),
    );
    expect(neighbourIds(source)).toEqual([4, 3, 2, 1]);
    // This replaces the whole stored filter object, so the earlier sort is gone too. Only proposal
    // 3 has an impact score, and only it passes the filter.
    LocalStore.set(STORAGE_KEYS.proposal_filters, JSON.stringify({ filter: '3', sort: null }));
    expect(neighbourIds(source)).toEqual([3]);
    // Filtering and sorting work on a copy; a sort in place would show up here as a changed source
    // order.
    expect(source.map((p) => p.internal_id)).toEqual([1, 2, 3, 4]);
  });

  // Nothing is stored at first, so the default filters apply. The first call draws and stores the
  // seed, and the second must read it back to give the same order.
  it('gives the same random order on every visit while the seed is kept', () => {
    const source = Array.from({ length: 20 }, (_, i) => proposal(i + 1));
    const first = neighbourIds(source);
    expect(first).toHaveLength(20);
    expect(neighbourIds(source)).toEqual(first);
    // A stored seed shows that the random sort really ran; an unsorted list would pass the
    // equality check as well.
    expect(LocalStore.get(STORAGE_KEYS.random_seed)).not.toBeNull();
  });
});

describe('the vote bar', () => {
  // All three windows are set around this moment: `before` opens two days later, `open` began the
  // day before, and `closed` ended on 9 May.
  const NOW = Date.parse('2030-05-10T12:00:00Z');
  const fund = (votingStart: string, votingEnd: string): FundRecord =>
    ({
      id: 1,
      snapshot_start: '2030-05-01T00:00:00Z',
      voting_start: votingStart,
      voting_end: votingEnd,
    }) as FundRecord;
  const before = fund('2030-05-12T09:00:00Z', '2030-05-20T00:00:00Z');
  const open = fund('2030-05-09T00:00:00Z', '2030-05-20T00:00:00Z');
  const closed = fund('2030-05-01T00:00:00Z', '2030-05-09T00:00:00Z');
  const active = { qrCode: 'q', pin: 'p', state: 'ACTIVE' };
  const startsOn = {
    kind: 'window',
    notice: { id: 'atoms.EmptyState.votingNotStarted.text2', values: { date: 'May 12th, 2030 09:00 UTC' } },
  };

  // The columns are label, user, fund, whether an update is needed, and the full expected bar.
  // `voteBar` returns at the first reason that applies: window, connect, update, pending,
  // inactive. An active user who needs an update therefore gets 'update'.
  it.each([
    ['before voting, active', active, before, false, { enabled: false, hint: startsOn }],
    // The phase comes first: outside voting there is nothing to connect a wallet for.
    ['before voting, no wallet', {}, before, false, { enabled: false, hint: startsOn }],
    [
      'after voting, active',
      active,
      closed,
      false,
      { enabled: false, hint: { kind: 'window', notice: { id: 'atoms.EmptyState.votingEnd.text1' } } },
    ],
    ['voting, active', active, open, false, { enabled: true, hint: null }],
    ['voting, no wallet', {}, open, false, { enabled: false, hint: { kind: 'connect' } }],
    ['voting, update needed', active, open, true, { enabled: false, hint: { kind: 'update' } }],
    [
      'voting, pending',
      { ...active, state: 'PENDING' },
      open,
      false,
      { enabled: false, hint: { kind: 'pending' } },
    ],
    [
      'voting, inactive',
      { ...active, state: 'INACTIVE' },
      open,
      false,
      { enabled: false, hint: { kind: 'inactive' } },
    ],
    // With no fund known (nothing loaded yet) the phase does not enter.
    ['no fund, active', active, {} as FundRecord, false, { enabled: true, hint: null }],
  ] as const)('%s', (_label, user, f, needUpdate, expected) => {
    expect(voteBar({ user, fund: f, needUpdate, now: NOW })).toEqual(expected);
  });
});

describe('the line the screen shows', () => {
  // The three neighbours cover a category equal to the current one, a different one, and none at
  // all.
  const neighbours = [
    { id: 5, challengeId: 3 },
    { id: 4, challengeId: 9 },
    { id: 3, challengeId: undefined },
  ];
  // `positionLine` would give position 0 for id 8; `shownLine` turns that into null, the same
  // result as for an unknown list.
  it.each([
    ['a proposal of its list', neighbours, '4', { position: 2, total: 3, previousId: 5, nextId: 3 }],
    ['no known list', null, '4', null],
    ['a proposal its list does not hold', neighbours, '8', null],
  ])('for %s', (_, list, id, expected) => {
    expect(shownLine(list, id)).toEqual(expected);
  });

  // Neighbour 4 brings its own category 9. Neighbour 3 has none and the null list knows none, so
  // both fall back to the current category 3.
  it("steps to a neighbour under the neighbour's own category", () => {
    expect(neighbourChallenge(neighbours, 4, 3)).toBe(9);
    expect(neighbourChallenge(neighbours, 3, 3)).toBe(3);
    expect(neighbourChallenge(null, 4, 3)).toBe(3);
  });
});
