import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VOTES_STATES } from '../../core/constants';
import { stores } from '../../core/stores';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import { MySelection, shuffled } from './MySelection';
import { activeUser, entry, renderScreen, seedStores, votingFund } from './testScreens';

const { NOT_CAST, PENDING, REJECTED, CASTED } = VOTES_STATES;

afterEach(cleanup);

// jsdom has no ResizeObserver; the radio group measures itself with one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// Nor does it scroll; the long list's virtualizer asks it to.
window.scrollTo = () => undefined;

function fakeApi({ ratio, proposals = [] }: { ratio?: number | 'fail'; proposals?: unknown[] } = {}) {
  return {
    Stats: {
      index: vi.fn(() =>
        ratio === 'fail'
          ? Promise.reject(new Error('down'))
          : Promise.resolve({ blockContentSizeAvg: ratio }),
      ),
    },
    Proposal: { index: vi.fn(() => Promise.resolve(proposals)) },
    Fund: {
      show: vi.fn(() => Promise.reject(new Error('no fund here'))),
      showV1: vi.fn(() => Promise.reject(new Error('no fund here'))),
    },
  };
}

function open(api = fakeApi()) {
  return renderScreen(<MySelection />, { path: '/my-votes', api });
}

const submit = () => screen.getByTestId('submit-votes') as HTMLButtonElement;

describe('My Selection', () => {
  it('lists returned votes before new ones, returned without a Remove control', () => {
    seedStores({
      user: activeUser(),
      votes: [
        entry(NOT_CAST, { internal_id: 1 }),
        entry(REJECTED, { internal_id: 2 }),
        entry(CASTED, { internal_id: 3 }),
      ],
    });
    open();
    const rows = screen.getAllByTestId('vote-row');
    expect(rows.map((r) => r.dataset.id)).toEqual(['2', '1']);
    expect(within(rows[0]!).getByTestId('vote-state').textContent).toBe('RETURNED');
    expect(within(rows[0]!).queryByTestId('vote-remove')).toBeNull();
    expect(within(rows[1]!).getByTestId('vote-state').textContent).toBe('NOT SUBMITTED');
    expect(screen.getByTestId('rejected-notice').textContent).toContain('rejected due to network overload');
  });

  it('a vote the node refused says so on its row and in the notice', () => {
    seedStores({
      user: activeUser(),
      votes: [
        entry(REJECTED, { internal_id: 1 }, { returnReason: 'refused' }),
        entry(REJECTED, { internal_id: 2 }),
      ],
    });
    open();
    const reasons = screen
      .getAllByTestId('vote-row')
      .map((r) => [r.dataset.id, within(r).queryByTestId('vote-return-reason')?.textContent ?? null]);
    expect(reasons).toEqual([
      ['2', null],
      ['1', 'Refused by the voting node. Please submit it again.'],
    ]);
    expect(screen.getByTestId('rejected-notice').textContent).toContain(
      'The voting node refused some of your votes',
    );
    expect(submit().disabled).toBe(false);
  });

  it('a pending vote shows the wait warning instead of the rejected notice and blocks submitting', () => {
    seedStores({ user: activeUser(), votes: [entry(REJECTED), entry(PENDING), entry(NOT_CAST)] });
    open();
    expect(screen.getByTestId('pending-warning').textContent).toContain('Please, wait until all');
    expect(screen.queryByTestId('rejected-notice')).toBeNull();
    expect(submit().disabled).toBe(true);
  });

  it.each([
    ['offline', () => stores().networkStatus.getState().setConnected(false)],
    ['an app update is required', () => stores().appSettings.getState().setNeedUpdate(true)],
    ['the wallet is not registered', () => stores().user.getState().setUser(null)],
  ])('"Submit my votes" stays disabled when %s while the list stays usable', (_, change) => {
    seedStores({
      user: activeUser(),
      votes: [entry(NOT_CAST, { internal_id: 11 }), entry(NOT_CAST, { internal_id: 12 })],
    });
    open();
    expect(submit().disabled).toBe(false);
    act(change);
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getAllByTestId('vote-remove')[0]!);
    expect(screen.getAllByTestId('vote-row')).toHaveLength(1);
  });

  const DAY = 86_400_000;
  it.each([
    [
      'before voting',
      {
        voting_start: new Date(Date.now() + 2 * DAY).toISOString(),
        voting_end: new Date(Date.now() + 9 * DAY).toISOString(),
      },
      /^Voting starts on \w{3} \d+\w\w, \d{4}/,
    ],
    [
      'after voting',
      {
        voting_start: new Date(Date.now() - 9 * DAY).toISOString(),
        voting_end: new Date(Date.now() - DAY).toISOString(),
      },
      /^Voting has ended$/,
    ],
  ])(
    '%s "Submit my votes" is disabled and the screen says when voting starts or that it ended',
    (_, dates, notice) => {
      seedStores({ user: activeUser(), votes: [entry(NOT_CAST, { internal_id: 11 })] });
      stores()
        .fund.getState()
        .setFund({ id: 1, ...dates });
      open();
      expect(submit().disabled).toBe(true);
      expect(screen.getByTestId('voting-window-notice').textContent).toMatch(notice);
      fireEvent.click(submit());
      expect(screen.getByTestId('location').textContent).toBe('/my-votes');
    },
  );

  it('while voting is open there is no voting-window notice', () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    stores().fund.getState().setFund(votingFund());
    open();
    expect(screen.queryByTestId('voting-window-notice')).toBeNull();
    expect(submit().disabled).toBe(false);
  });

  it('the change notice says where a vote is changed and where it is removed', () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    open();
    expect(screen.getByTestId('change-notice').textContent).toContain(
      'can be changed on the related proposal page, or removed here.',
    );
    expect(screen.getByTestId('vote-remove')).toBeTruthy();
  });

  it('submitting opens the authorisation screen', () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    open();
    fireEvent.click(submit());
    expect(screen.getByTestId('location').textContent).toBe('/authorize-votes');
  });

  it('removing the last entry leaves the empty state', () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST, { internal_id: 5 })] });
    open();
    fireEvent.click(screen.getByTestId('vote-remove'));
    expect(stores().voteSelection.getState().votes).toEqual([]);
    expect(screen.getByTestId('my-selection-empty').textContent).toContain('No votes selected');
    expect(screen.queryByTestId('submit-votes')).toBeNull();
    // The empty selection leads on to the proposals.
    fireEvent.click(screen.getByTestId('browse-proposals'));
    expect(screen.getByTestId('location').textContent).toBe('/challenges');
  });

  describe('a removal', () => {
    const three = () => [11, 12, 13].map((id) => entry(NOT_CAST, { internal_id: id }));
    const removeOf = (id: number) =>
      within(screen.getAllByTestId('vote-row').find((r) => r.dataset.id === String(id))!).getByTestId(
        'vote-remove',
      );
    const shownIds = () => screen.getAllByTestId('vote-row').map((r) => Number(r.dataset.id));

    it.each([
      ['a row in the middle', 12, () => removeOf(11)],
      ['the last row', 11, () => removeOf(12)],
    ])(
      'of %s is written at once, told with an Undo, and hands the focus to the row in its place',
      async (_, id, focused) => {
        const votes = three();
        seedStores({ user: activeUser(), votes });
        open();
        expect(shownIds()).toEqual([13, 12, 11]);
        fireEvent.click(removeOf(id));
        expect(
          stores()
            .voteSelection.getState()
            .votes.map((e) => e.proposal.internal_id),
        ).not.toContain(id);
        expect(screen.getByTestId('removal-notice')).toHaveAttribute('role', 'status');
        expect(screen.getByTestId('removal-notice')).toHaveTextContent(
          `Removed from My Selection: Proposal ${id}`,
        );
        await waitFor(() => expect(focused()).toHaveFocus());

        fireEvent.click(screen.getByTestId('removal-undo'));
        // The very entry, back where it stood.
        expect(stores().voteSelection.getState().votes).toEqual(votes);
        expect(shownIds()).toEqual([13, 12, 11]);
        expect(screen.getByTestId('removal-notice')).toBeEmptyDOMElement();
        await waitFor(() => expect(removeOf(id)).toHaveFocus());
      },
    );

    it('of the only row gives the focus to the heading', async () => {
      seedStores({ user: activeUser(), votes: [entry(NOT_CAST, { internal_id: 5 })] });
      open();
      fireEvent.click(screen.getByTestId('vote-remove'));
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveFocus());
      expect(screen.getByTestId('removal-undo')).toBeTruthy();
    });

    it('keeps its Undo for 8 seconds, and longer while the person is on it', () => {
      vi.useFakeTimers();
      try {
        seedStores({ user: activeUser(), votes: three() });
        open();
        fireEvent.click(removeOf(12));
        act(() => vi.advanceTimersByTime(7_900));
        expect(screen.getByTestId('removal-undo')).toBeTruthy();
        act(() => vi.advanceTimersByTime(200));
        expect(screen.queryByTestId('removal-undo')).toBeNull();

        fireEvent.click(removeOf(11));
        fireEvent.focus(screen.getByTestId('removal-undo'));
        act(() => vi.advanceTimersByTime(20_000));
        expect(screen.getByTestId('removal-undo')).toBeTruthy();
        fireEvent.blur(screen.getByTestId('removal-undo'));
        act(() => vi.advanceTimersByTime(8_000));
        expect(screen.queryByTestId('removal-undo')).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('closing the bottom warning hides it for good for this wallet', () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    open();
    fireEvent.click(within(screen.getByTestId('submit-warning')).getByTestId('notice-close'));
    expect(screen.queryByTestId('submit-warning')).toBeNull();
    expect(stores().user.getState().user.show_modal_my_selections).toBe(1);
    cleanup();
    open();
    expect(screen.queryByTestId('submit-warning')).toBeNull();
  });

  it.each([
    [0.85, 'high', 'Highly congested'],
    [0.5, 'moderate', 'Moderately congested'],
  ])('a fill ratio of %s shows the %s load panel', async (ratio, level, title) => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    open(fakeApi({ ratio }));
    const panel = await screen.findByTestId('network-feedback');
    expect(panel.dataset.level).toBe(level);
    expect(panel.textContent).toContain(title);
    expect(panel.textContent).toContain('may time out');
  });

  it.each([['fail' as const], [0.4999]])('no load panel when the statistics give %s', async (ratio) => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    const api = fakeApi({ ratio });
    open(api);
    await waitFor(() => expect(api.Stats.index).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('network-feedback')).toBeNull();
  });

  it('row amounts show only above zero, and a rebuilt entry shows the plain vote icon', () => {
    seedStores({
      user: activeUser(),
      votes: [
        entry(NOT_CAST, { internal_id: 1, amount: 0 }),
        entry(NOT_CAST, { internal_id: 2, amount: 2500 }, { vote: 0 }),
      ],
    });
    open();
    const [second, first] = screen.getAllByTestId('vote-row');
    expect(first!.dataset.id).toBe('1');
    expect(first!.textContent).not.toContain('Ꝗ');
    expect(second!.textContent).toContain('Ꝗ2,500');
    expect(within(second!).getByTestId('vote-choice').textContent).toBe('ABSTAINED');
  });

  it('the proposal name opens its page only while voting is open', () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST, { internal_id: 9, challenge_id: 4 })] });
    open();
    fireEvent.click(screen.getByTestId('vote-name'));
    expect(screen.getByTestId('location').textContent).toBe('/my-votes');
    act(() => stores().fund.getState().setFund(votingFund()));
    fireEvent.click(screen.getByTestId('vote-name'));
    expect(screen.getByTestId('location').textContent).toBe('/challenges/4/proposals/9');
  });

  it('saves the list origin for the proposal pages', () => {
    seedStores({ user: activeUser() });
    open();
    expect(LocalStore.get(STORAGE_KEYS.origin_filters)).toBe('challenge-details');
  });
});

describe('quick batch', () => {
  const proposals = Array.from({ length: 120 }, (_, i) => ({
    internal_id: 1000 + i,
    proposal_title: `Quick ${i}`,
    proposal_funds: 10,
    challenge_id: 3,
    proposer: { proposer_name: 'Q' },
  }));

  it('fills the selection with random proposals and sets the next batch size', async () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST, { internal_id: 1003 })] });
    stores().fund.getState().setFund(votingFund());
    open(fakeApi({ proposals }));
    fireEvent.click(await screen.findByTestId('quick-batch-open'));
    const drawer = await screen.findByTestId('quick-batch-drawer');
    const confirm = within(drawer).getByTestId('quick-batch-confirm') as HTMLButtonElement;
    expect((within(drawer).getByTestId('quick-batch-count') as HTMLInputElement).value).toBe('1');
    expect((within(drawer).getByTestId('quick-batch-size') as HTMLInputElement).value).toBe('5');
    expect(confirm.disabled).toBe(true);
    fireEvent.change(within(drawer).getByTestId('quick-batch-count'), { target: { value: '100' } });
    fireEvent.change(within(drawer).getByTestId('quick-batch-size'), { target: { value: '45' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.click(within(drawer).getByTestId('quick-batch-random'));
    expect(confirm.disabled).toBe(false);
    fireEvent.change(within(drawer).getByTestId('quick-batch-size'), { target: { value: '' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(within(drawer).getByTestId('quick-batch-size'), { target: { value: '45' } });
    fireEvent.click(confirm);
    await waitFor(() => expect(stores().appSettings.getState().batch).toBe(45));
    const votes = stores().voteSelection.getState().votes;
    const quick = votes.filter((v) => v.proposal.internal_id >= 1000);
    expect(new Set(quick.map((v) => v.proposal.internal_id)).size).toBe(quick.length);
    expect(quick.length).toBeGreaterThanOrEqual(100);
    expect(quick.length).toBeLessThanOrEqual(101);
    expect(quick.every((v) => v.state === NOT_CAST)).toBe(true);
    expect(await screen.findByTestId('votes-list')).toBeTruthy();
  });

  it('"Max" takes the size of the loaded list', async () => {
    seedStores({ user: activeUser() });
    stores().fund.getState().setFund(votingFund());
    open(fakeApi({ proposals }));
    fireEvent.click(await screen.findByTestId('quick-batch-open'));
    const drawer = await screen.findByTestId('quick-batch-drawer');
    fireEvent.click(within(drawer).getByTestId('quick-batch-max'));
    expect((within(drawer).getByTestId('quick-batch-count') as HTMLInputElement).value).toBe('120');
  });

  it('is not offered outside voting or without proposals', async () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    const api = fakeApi({ proposals });
    open(api);
    await act(async () => undefined);
    expect(api.Proposal.index).not.toHaveBeenCalled();
    expect(screen.queryByTestId('quick-batch-banner')).toBeNull();
  });

  it('shuffles without losing or repeating anything', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    const out = shuffled(list);
    expect([...out].sort((a, b) => a - b)).toEqual(list);
    expect(out).not.toEqual(list);
  });
});
