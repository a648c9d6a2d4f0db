/*
 * Tests the vote outcomes at two levels: the plain comparison of two selections, and the announcer
 * that turns such differences into text in a live region. The comparison is given entries
 * directly; the announcer is driven only by writing successive selections to the shared vote
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { stores } from '../../core/stores';
import type { VoteEntry } from '../../core/records';
import { freshStores, renderInShell } from '../../core/ui/testHarness';
import { voteOutcomes } from './voteOutcomes';
import { VoteOutcomeAnnouncer } from './VoteOutcomeAnnouncer';

/**
 * Carries just an id, a state and a vote, hence the cast through unknown.
 */
const entry = (id: number, state: string) =>
  ({ proposal: { internal_id: id }, state, vote: 1 }) as unknown as VoteEntry;

// The announcer test writes to the shared stores, so each test begins with new ones.
beforeEach(() => {
  freshStores();
});

describe('vote outcomes between two states of the selection', () => {
  // Rows give a name, the selection before and after, then the expected submitted and returned
  // counts. Only ids that were PENDING before can count: in the mixed row, 1 is submitted, 2 is
  // returned and 3, still pending, adds to neither.
  it.each([
    [
      'pending votes counted',
      [entry(1, 'PENDING'), entry(2, 'PENDING')],
      [entry(1, 'CASTED'), entry(2, 'CASTED')],
      2,
      0,
    ],
    ['pending votes returned', [entry(1, 'PENDING')], [entry(1, 'REJECTED')], 0, 1],
    [
      'one counted, one returned, one still pending',
      [entry(1, 'PENDING'), entry(2, 'PENDING'), entry(3, 'PENDING')],
      [entry(1, 'CASTED'), entry(2, 'REJECTED'), entry(3, 'PENDING')],
      1,
      1,
    ],
    // A vote counted twice, or a choice refused before it was sent, is no new outcome.
    ['already counted', [entry(1, 'CASTED')], [entry(1, 'CASTED')], 0, 0],
    ['a choice never sent', [entry(1, 'NOT CAST')], [entry(1, 'REJECTED')], 0, 0],
    // A sent vote taken back as it was (not taken by the node) is not returned.
    ['a vote not taken, back as it was', [entry(1, 'PENDING')], [entry(1, 'NOT CAST')], 0, 0],
    ['a selection cleared by a new fund', [entry(1, 'PENDING')], [], 0, 0],
    [
      'ids compared as numbers',
      [entry(7, 'PENDING')],
      [{ ...entry(7, 'CASTED'), proposal: { internal_id: '7' } } as unknown as VoteEntry],
      1,
      0,
    ],
  ])('%s', (_, before, after, submitted, returned) => {
    expect(voteOutcomes(before, after)).toEqual({ submitted, returned });
  });
});

describe('the vote outcome announcer', () => {
  it('says each change once, in the words of the list tags, changes close together in one announcement', async () => {
    // A 10 ms gathering time keeps the test quick while still joining the updates made back to
    // back below.
    renderInShell(<VoteOutcomeAnnouncer gatherMs={10} />);
    const region = screen.getByTestId('vote-outcomes');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveTextContent('');
    const { voteSelection } = stores();
    // Nothing was pending before this write, so it yields no outcome and only sets the starting
    // point.
    act(() =>
      voteSelection.getState().setVotes([entry(1, 'PENDING'), entry(2, 'PENDING'), entry(3, 'PENDING')]),
    );
    act(() =>
      voteSelection.getState().setVotes([entry(1, 'CASTED'), entry(2, 'PENDING'), entry(3, 'PENDING')]),
    );
    // Vote 1 was counted in the previous write; this one adds vote 2 as submitted and vote 3 as
    // returned, giving 2 and 1 together.
    act(() =>
      voteSelection.getState().setVotes([entry(1, 'CASTED'), entry(2, 'CASTED'), entry(3, 'REJECTED')]),
    );
    // Waits for the text, because it appears only after the gathering time has passed.
    await screen.findByText('2 votes submitted');
    // The two messages run together because text content joins neighbouring elements without a
    // space.
    expect(region).toHaveTextContent('2 votes submitted1 vote returned to My Selection');
    // Nothing new: nothing said again.
    act(() =>
      voteSelection.getState().setVotes([entry(1, 'CASTED'), entry(2, 'CASTED'), entry(3, 'REJECTED')]),
    );
    // Votes 1 to 3 were already settled, so their disappearance says nothing; vote 4 becomes the
    // only pending one.
    act(() => voteSelection.getState().setVotes([entry(4, 'PENDING')]));
    act(() => voteSelection.getState().setVotes([entry(4, 'CASTED')]));
    await screen.findByText('1 vote submitted');
    // The anchored pattern requires the whole text to match, proving that the earlier messages
    // were replaced; a plain string would also match as a part of longer text.
    expect(region).toHaveTextContent(/^1 vote submitted$/);
  });
});
