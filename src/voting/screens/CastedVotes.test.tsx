/*
 * Renders the list of sent votes and the overload dialog against seeded stores and fake services,
 * then checks what appears on screen, what lands in the stores and which calls reach the fakes. A
 * case seeds the stores first, renders second, and then drives the screen by clicks or by writing
 * to the stores again. Stores are shared across renders inside a case, which is how a second mount
 * can be shown to remember the first. The tally check is replaced by a stub whose answer and call
 * log live in one shared object, reset after the cases that use it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VOTES_STATES } from '../../core/constants';
import { stores } from '../../core/stores';
import { RECEIPTS_DAMAGED_MESSAGE, saveReceipts, type VoteReceipt } from '../receiptStore';
import { CastedVotes } from './CastedVotes';
import { NetworkOverloadCheck } from './ModalNetworkOverload';
import { activeUser, entry, renderScreen, seedStores, votingFund } from './testScreens';
import type { RoundCheck, VotedProposal } from '../tallyCheck/roundCheck';

/**
 * The state names differ from the words on screen: a vote in state CASTED is tagged SUBMITTED,
 * while PENDING is tagged PENDING, or UNCONFIRMED when its flag is set.
 */
const { NOT_CAST, PENDING, REJECTED, CASTED } = VOTES_STATES;

// The tally check itself is tested over the sandbox (tallyCheck/roundCheck.test.ts); here it
// answers what a case says, and records whether it was loaded at all.
const tallyCheck = vi.hoisted(() => ({
  answer: null as null | ((voted: readonly VotedProposal[]) => Promise<RoundCheck>),
  asked: [] as (readonly VotedProposal[])[],
}));
// Vitest lifts this call above the imports, so the factory can run before ordinary constants of
// this module have a value. That is why the object it uses is built with vi.hoisted; a plain const
// could still be uninitialised at that point.
vi.mock('../tallyCheck/roundCheck', () => ({
  checkVotedProposals: (_deps: unknown, voted: readonly VotedProposal[]) => {
    // The call is logged before the null check throws. If the screen swallows the error, the log
    // still shows that the check ran, and a case expecting no check fails on it.
    tallyCheck.asked.push(voted);
    if (!tallyCheck.answer) throw new Error('the tally check was not expected to run');
    return tallyCheck.answer(voted);
  },
}));

// Unmounts what a case rendered. Cases that render twice also call cleanup themselves in between,
// or the queries would find elements of both trees.
afterEach(cleanup);

/**
 * Builds new mocks on every call, so call counts belong to one render. By default the vote history
 * is an empty list, meaning nothing is counted; the ratio is passed through as the block load and
 * is undefined when a case does not care about it.
 */
function fakeApi(ratio?: number) {
  return {
    Stats: { index: vi.fn(() => Promise.resolve({ blockContentSizeAvg: ratio })) },
    Account: { votes: vi.fn(() => Promise.resolve([])) },
    Proposal: { get_proposal_by_idx: vi.fn(() => Promise.resolve([])) },
    App: { getAppSettings: vi.fn(() => Promise.resolve({ slotDuration: 20, block0Time: 0 })) },
  };
}

/**
 * The wallet id is the two bytes 0xab and 0xcd, which in hex is "abcd": the account the history is
 * expected to be asked for once the wallet is unlocked.
 */
function fakeSdk() {
  return {
    Wallet: {
      symmetricCipherDecrypt: vi.fn(async () => new Uint8Array(64)),
      walletImportKeys: vi.fn(async () => ({ wallet: 1 })),
      walletId: vi.fn(async () => new Uint8Array([0xab, 0xcd])),
    },
  };
}

describe('Votes screen', () => {
  // Neither seeded state belongs on this list: a vote not yet cast and a rejected one both leave
  // it empty, so the empty message appears although the store holds two entries.
  it('without a registered wallet: no sync request, and "No votes submitted" with nothing sent', async () => {
    seedStores({ votes: [entry(NOT_CAST), entry(REJECTED)] });
    const api = fakeApi();
    const sdk = fakeSdk();
    renderScreen(<CastedVotes />, { path: '/casted-votes', api, sdk: sdk as never });
    expect(screen.getByTestId('casted-votes-empty').textContent).toContain('No votes submitted');
    // Lets effects and resolved promises run before the negative checks. Without it they would
    // pass simply because no request had had time to start.
    await act(async () => undefined);
    expect(sdk.Wallet.symmetricCipherDecrypt).not.toHaveBeenCalled();
    expect(api.Account.votes).not.toHaveBeenCalled();
  });

  it('an active holder is synced with the history of the unlocked wallet', async () => {
    seedStores({ user: activeUser(), votes: [entry(CASTED, { internal_id: 4 })] });
    const api = fakeApi();
    renderScreen(<CastedVotes />, { path: '/casted-votes', api, sdk: fakeSdk() as never });
    await waitFor(() => expect(api.Account.votes).toHaveBeenCalledWith('abcd'));
    // The history lists nothing, so the counted entry leaves the list.
    await waitFor(() => expect(screen.getByTestId('casted-votes-empty')).toBeTruthy());
  });

  it('lists pending votes first, without Remove, and follows the store as they settle', () => {
    seedStores({
      votes: [
        entry(CASTED, { internal_id: 1 }),
        entry(PENDING, { internal_id: 2 }),
        entry(NOT_CAST, { internal_id: 3 }),
      ],
    });
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi() });
    const rows = () => screen.getAllByTestId('vote-row');
    // Seeded as 1, 2, 3 but shown as 2, 1: the pending vote moves to the front and the one not
    // cast is left out.
    expect(rows().map((r) => [r.dataset.id, r.dataset.state])).toEqual([
      ['2', PENDING],
      ['1', CASTED],
    ]);
    expect(screen.queryByTestId('vote-remove')).toBeNull();
    expect(screen.getByTestId('final-notice').textContent).toContain('Submitted votes are final');
    // setVotes takes the whole list, so the current one is read and mapped and only vote 2
    // changes. Once rejected it leaves the list, with no new render call needed.
    act(() =>
      stores()
        .voteSelection.getState()
        .setVotes(
          stores()
            .voteSelection.getState()
            .votes.map((v) => (v.proposal.internal_id === 2 ? { ...v, state: REJECTED } : v)),
        ),
    );
    expect(rows().map((r) => r.dataset.id)).toEqual(['1']);
  });

  it('a vote sent without a readable answer shows as UNCONFIRMED, with a notice, until it settles', () => {
    seedStores({
      votes: [
        entry(PENDING, { internal_id: 1 }, { unconfirmed: true, fragmentId: 'f1' }),
        entry(PENDING, { internal_id: 2 }, { fragmentId: 'f2' }),
      ],
    });
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi() });
    const tags = () => screen.getAllByTestId('vote-state').map((t) => t.textContent);
    // Sorted because this case is about which tags appear, not in which order; "PENDING" sorts
    // before "UNCONFIRMED".
    expect(tags().sort()).toEqual(['PENDING', 'UNCONFIRMED']);
    expect(screen.getByTestId('unconfirmed-notice').textContent).toContain(
      "the voting node's answer did not arrive",
    );
    // Settling changes the state and clears the unconfirmed flag in the same update, so the tags
    // turn to SUBMITTED and the notice goes away.
    act(() =>
      stores()
        .voteSelection.getState()
        .setVotes(
          stores()
            .voteSelection.getState()
            .votes.map((v) => ({ ...v, state: CASTED, unconfirmed: undefined })),
        ),
    );
    expect(tags()).toEqual(['SUBMITTED', 'SUBMITTED']);
    expect(screen.queryByTestId('unconfirmed-notice')).toBeNull();
  });

  // One sample per level: 0.9 gives "high" and 0.6 gives "moderate". The exact boundary between
  // them is not pinned here, so moving it within that gap would not fail these cases.
  it.each([
    [0.9, 'high'],
    [0.6, 'moderate'],
  ])('with pending votes at ratio %s the %s reminder shows until closed', async (ratio, level) => {
    seedStores({ votes: [entry(PENDING)] });
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi(ratio) });
    // Has to be awaited, because the load ratio comes from a promise and the reminder cannot be
    // there on the first render.
    const reminder = await screen.findByTestId('network-reminder');
    expect(reminder.dataset.level).toBe(level);
    expect(reminder.textContent).toContain('Confirmation for your submitted votes could be delayed');
    fireEvent.click(screen.getByTestId('network-reminder-close'));
    expect(screen.queryByTestId('network-reminder')).toBeNull();
  });

  it('asks for the slot clock only while votes are pending, to ask the history after every block', async () => {
    seedStores({ votes: [entry(CASTED)] });
    const settled = fakeApi();
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: settled });
    // Gives a wrongly sent settings request time to appear before its absence is checked.
    await act(async () => undefined);
    expect(settled.App.getAppSettings).not.toHaveBeenCalled();
    // The first screen must be gone before the stores are seeded again. Still mounted, it would
    // react to the new pending vote and ask its own api for the slot clock.
    cleanup();
    seedStores({ votes: [entry(PENDING)] });
    const waiting = fakeApi();
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: waiting });
    await waitFor(() => expect(waiting.App.getAppSettings).toHaveBeenCalledTimes(1));
  });

  it('no reminder when nothing is pending, whatever the load', async () => {
    seedStores({ votes: [entry(CASTED)] });
    const api = fakeApi(0.9);
    renderScreen(<CastedVotes />, { path: '/casted-votes', api });
    // Waits until the load was really requested, and then flushes the answer. Only then does a
    // missing reminder prove that 0.9 was seen and ignored, rather than not yet received.
    await waitFor(() => expect(api.Stats.index).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByTestId('network-reminder')).toBeNull();
  });
});

describe('overload dialog', () => {
  it('opens once per start when a vote was returned, and leads to My Selection', async () => {
    seedStores({ user: activeUser(), votes: [entry(REJECTED)] });
    renderScreen(<NetworkOverloadCheck />, { path: '/dashboard' });
    const dialog = await screen.findByTestId('network-overload-modal');
    expect(dialog.textContent).toContain('Votes were not submitted!');
    expect(dialog.textContent).toContain('Your votes have returned to "My Selection".');
    // The value 1 in the user store is the memory of the dialog having been shown. It outlives the
    // unmount below, since the stores are not seeded again before the second render.
    expect(stores().user.getState().user.show_network_overload_modal).toBe(1);
    fireEvent.click(screen.getByTestId('network-overload-back'));
    expect(screen.getByTestId('location').textContent).toBe('/my-votes');
    cleanup();
    renderScreen(<NetworkOverloadCheck />, { path: '/dashboard' });
    // The rejected vote is still in the store here, so it is the stored flag alone that differs
    // from the first mount.
    expect(screen.queryByTestId('network-overload-modal')).toBeNull();
  });

  it('is checked again when the connection changes, and "Try again later" closes it', async () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    renderScreen(<NetworkOverloadCheck />, { path: '/dashboard' });
    expect(screen.queryByTestId('network-overload-modal')).toBeNull();
    // Both writes happen in one act, votes first, so whatever reacts to the connection change
    // already sees the rejected votes. On mount the same list held only a vote not cast, which
    // gives the dialog no reason to open.
    act(() => {
      const list = stores().voteSelection.getState().votes;
      stores()
        .voteSelection.getState()
        .setVotes(list.map((v) => ({ ...v, state: REJECTED })));
      stores().networkStatus.getState().setConnected(false);
    });
    expect(await screen.findByTestId('network-overload-modal')).toBeTruthy();
    fireEvent.click(screen.getByTestId('network-overload-cancel'));
    await waitFor(() => expect(screen.queryByTestId('network-overload-modal')).toBeNull());
    // Closing leaves the user on the page they were on, unlike the back button, which leads to
    // /my-votes.
    expect(screen.getByTestId('location').textContent).toBe('/dashboard');
  });

  it('is not shown without returned votes', () => {
    seedStores({ user: activeUser(), votes: [entry(PENDING), entry(CASTED)] });
    renderScreen(<NetworkOverloadCheck />, { path: '/dashboard' });
    expect(screen.queryByTestId('network-overload-modal')).toBeNull();
    // The flag stays 0 when nothing was returned, so the single showing is not used up by a check
    // that found no reason for it.
    expect(stores().user.getState().user.show_network_overload_modal).toBe(0);
  });
});

describe('receipts on the Votes screen', () => {
  const PLAN = 'a1'.repeat(32);
  const ACCOUNT = 'ac'.repeat(32);

  // The fragment id is the two-digit id repeated 32 times: id 1 gives "01" repeated, 64
  // characters. This holds up to 99; a three-digit id would make a longer string. The extra fields
  // are spread last so they can override any default, including setting choice to undefined.
  function receipt(id: number, extra: Partial<VoteReceipt> = {}): VoteReceipt {
    return {
      proposal: { id, title: `Proposal ${id}`, category: 'Tools' },
      choice: 'yes',
      privatePlan: false,
      votePlanId: PLAN,
      proposalIndex: id,
      fragmentId: String(id).padStart(2, '0').repeat(32),
      fragment: '0b',
      accountId: ACCOUNT,
      block0Hash: 'b0'.repeat(32),
      sentAt: '2030-01-01T10:00:00.000Z',
      countedAt: null,
      ...extra,
    };
  }

  /** Votes 1 (counted) and 2 (pending) sent from this phone, 3 counted elsewhere (no receipt). */
  function seed(
    receipts: VoteReceipt[] = [
      receipt(1, { countedAt: '2030-01-01T10:00:04.000Z' }),
      receipt(2, { privatePlan: true, choice: undefined }),
    ],
  ) {
    // Entries 1 and 2 carry the fragment ids of their receipts, and the fund id 5 matches the one
    // the receipts are saved under. Entry 3 has no fragment id, as for a vote sent from elsewhere.
    seedStores({
      user: { fund: { id: 5 } },
      votes: [
        entry(CASTED, { internal_id: 1 }, { fragmentId: receipt(1).fragmentId }),
        entry(PENDING, { internal_id: 2 }, { fragmentId: receipt(2).fragmentId }),
        entry(CASTED, { internal_id: 3 }),
      ],
    });
    // The JSON round trip drops keys whose value is undefined, so the private receipt has no
    // choice key at all, just as if read back from storage. A null countedAt survives it.
    saveReceipts(
      5,
      receipts.map((r) => JSON.parse(JSON.stringify(r)) as VoteReceipt),
    );
  }

  // Looks the row up again on every call, so checks made after an update read the current row and
  // not one kept from an earlier render.
  const row = (id: number) => screen.getAllByTestId('vote-row').find((r) => r.dataset.id === String(id))!;

  it('opens the receipt of a counted vote: counted time, choice, vote id with copy', async () => {
    seed();
    const clipboard = { readText: vi.fn(async () => ''), writeText: vi.fn(async () => undefined) };
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi(), clipboard });
    // Vote 3 is counted but has no receipt, so its row offers no button to open one.
    expect(within(row(3)).queryByTestId('vote-receipt')).toBeNull();
    fireEvent.click(within(row(1)).getByTestId('vote-receipt'));
    const sheet = await screen.findByTestId('receipt-sheet');
    // The texts compared here join neighbouring elements without a space, hence strings such as
    // "SUBMITTEDcounted". The counted time 10:00:04 is shown to the minute, as 10:00 UTC.
    expect(within(sheet).getByTestId('receipt-proposal').textContent).toBe('Proposal 1');
    // A counted vote has one name: the list's SUBMITTED, here with the time it was counted.
    expect(within(sheet).getByTestId('receipt-counted').textContent).toBe(
      'SUBMITTEDcounted Jan 1st, 2030 10:00 UTC',
    );
    expect(within(row(1)).getByTestId('vote-state').textContent).toBe('SUBMITTED');
    expect(within(sheet).getByTestId('receipt-choice').textContent).toBe('Your voteVOTED YES');
    expect(within(sheet).queryByTestId('receipt-private')).toBeNull();
    expect(within(sheet).getByTestId('receipt-fragment-id').textContent).toBe(receipt(1).fragmentId);
    fireEvent.click(within(sheet).getByTestId('receipt-copy'));
    // Writing to the clipboard is asynchronous, so the confirmation appears only after a wait.
    await waitFor(() => expect(within(sheet).getByTestId('receipt-copied').textContent).toBe('Copied'));
    expect(clipboard.writeText).toHaveBeenCalledWith(receipt(1).fragmentId);
  });

  it('a private ballot shows no choice and says why in one sentence', async () => {
    seed();
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi() });
    fireEvent.click(within(row(2)).getByTestId('vote-receipt'));
    const sheet = await screen.findByTestId('receipt-sheet');
    expect(within(sheet).queryByTestId('receipt-choice')).toBeNull();
    // The pattern allows one full stop, and only at the very end, which is how "one sentence" is
    // checked. An abbreviation or a decimal point in the text would fail it.
    expect(within(sheet).getByTestId('receipt-private').textContent).toMatch(/^[^.]+\.$/);
    expect(within(sheet).getByTestId('receipt-counted').textContent).toBe('PENDINGNot counted yet');
    expect(within(row(2)).getByTestId('vote-state').textContent).toBe('PENDING');
  });

  // Receipt 2 has proposal index 2 in this plan. A history with votes [2] therefore counts it,
  // while votes [1] names the same plan but another proposal. The third row rejects, which must
  // read as unreachable and not as an absent vote.
  it.each([
    ['counted', () => Promise.resolve([{ vote_plan_id: PLAN, votes: [2] }]), /lists this vote as counted/],
    ['not-found', () => Promise.resolve([{ vote_plan_id: PLAN, votes: [1] }]), /does not list this vote yet/],
    ['unreachable', () => Promise.reject(new Error('offline')), /could not be reached/],
  ])('"Check again" asks the history now and says %s', async (verdict, answer, text) => {
    seed();
    const api = fakeApi();
    renderScreen(<CastedVotes />, { path: '/casted-votes', api });
    fireEvent.click(within(row(2)).getByTestId('vote-receipt'));
    const sheet = await screen.findByTestId('receipt-sheet');
    // Forgets history calls made before the click, so the later check on the account cannot be met
    // by one of them. The new answer is also installed only now, so the sheet opens on a vote that
    // is still pending.
    api.Account.votes.mockClear();
    api.Account.votes.mockImplementation(answer as never);
    fireEvent.click(within(sheet).getByTestId('receipt-check'));
    await waitFor(() => expect(within(sheet).getByTestId('receipt-verdict').dataset.verdict).toBe(verdict));
    expect(within(sheet).getByTestId('receipt-verdict').textContent).toMatch(text);
    expect(api.Account.votes).toHaveBeenCalledWith(ACCOUNT);
    // A vote found counted is counted at once, on the list and on its receipt.
    expect(row(2).dataset.state).toBe(verdict === 'counted' ? CASTED : PENDING);
    expect(within(sheet).getByTestId('receipt-counted').textContent).toMatch(
      verdict === 'counted' ? /^SUBMITTEDcounted / : /^PENDINGNot counted yet$/,
    );
  });

  it('"Export receipts" downloads one JSON file of every receipt of the fund', async () => {
    seed();
    let blob: Blob | undefined;
    // Assigned directly instead of spied on, because a spy needs an existing method and a
    // simulated DOM may have none. Keeping the blob lets the case read the file's content later.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blob = b;
      return 'blob:receipts';
    });
    URL.revokeObjectURL = vi.fn();
    const clicks: string[] = [];
    // A regular function, not an arrow, so that "this" is the clicked link and its download name
    // can be recorded. Replacing the click also keeps the test DOM from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi() });
    fireEvent.click(screen.getByTestId('receipts-export-button'));
    await waitFor(() =>
      expect(screen.getByTestId('receipts-export-outcome').dataset.outcome).toBe('downloaded'),
    );
    // The date in the name is matched by shape only, so the case does not depend on the day it
    // runs. Comparing the whole array also proves there was exactly one download.
    expect(clicks).toEqual([expect.stringMatching(/^vote-receipts-fund-5-\d{4}-\d\d-\d\d\.json$/)]);
    const file = JSON.parse(
      await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(blob!);
      }),
    );
    expect(file).toMatchObject({ kind: 'quorix-vote-receipts', version: 1, fundId: 5 });
    // Vote 3 is on the list but has no receipt, so the file holds two receipts and its text speaks
    // of 2 votes.
    expect(file.receipts.map((r: VoteReceipt) => r.proposal.id)).toEqual([1, 2]);
    expect(file.text).toContain('2 vote(s)');
    expect(file.text).toContain('private ballot');
  });

  // The stored text breaks off after a comma and is not valid JSON, so parsing it fails. The
  // damage is shown and reported, the export is not offered, and the vote row stays, since it
  // comes from the vote list and not from the receipts.
  it('a damaged receipt book is said once, and voting goes on', async () => {
    seedStores({
      user: { fund: { id: 5 } },
      votes: [entry(PENDING, { internal_id: 2 })],
      extra: { receipts: '{"version":1,' },
    });
    const { errorReporting } = renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi() });
    expect(screen.getByTestId('receipts-damaged').textContent).toContain('could not be read');
    expect(errorReporting.captureMessage).toHaveBeenCalledWith(RECEIPTS_DAMAGED_MESSAGE);
    expect(screen.queryByTestId('receipts-export')).toBeNull();
    fireEvent.click(screen.getByTestId('receipts-damaged-dismiss'));
    expect(screen.queryByTestId('receipts-damaged')).toBeNull();
    expect(screen.getAllByTestId('vote-row')).toHaveLength(1);
  });
});

describe('results once voting has ended', () => {
  const PLAN = 'a1'.repeat(32);
  // Reads the clock once so the dates agree with each other. 86,400,000 ms is one day, so voting
  // began three days ago and ended yesterday; these two dates replace the ones votingFund
  // supplies.
  const closedFund = () => {
    const now = Date.now();
    return {
      ...votingFund(now),
      voting_start: new Date(now - 3 * 86_400_000).toISOString(),
      voting_end: new Date(now - 86_400_000).toISOString(),
    };
  };
  // Both receipts are already counted here, unlike in the group above, and each has its own
  // fragment: "0b" followed by the same digits as its fragment id.
  const receipt = (id: number): VoteReceipt => ({
    proposal: { id, title: `Proposal ${id}`, category: 'Tools' },
    choice: 'yes',
    privatePlan: false,
    votePlanId: PLAN,
    proposalIndex: id,
    fragmentId: String(id).padStart(2, '0').repeat(32),
    fragment: `0b${String(id).padStart(2, '0').repeat(32)}`,
    accountId: 'ac'.repeat(32),
    block0Hash: 'b0'.repeat(32),
    sentAt: '2030-01-01T10:00:00.000Z',
    countedAt: '2030-01-01T10:00:04.000Z',
  });
  // The spread is shallow, so this Proposal object replaces the one from fakeApi entirely. That is
  // why get_proposal_by_idx has to be given again beside the two added methods.
  const api = () => ({
    ...fakeApi(),
    Proposal: {
      get_proposal_by_idx: vi.fn(async () => []),
      heldIndex: () => undefined,
      show: vi.fn(async () => ({})),
    },
  });

  // The fund passed in decides whether voting has ended; votes and receipts are the same for both
  // kinds of fund. The account id in the store equals the one on the receipts.
  function seed(fund: Record<string, unknown>) {
    seedStores({
      user: { fund: { id: 5 }, accountId: 'ac'.repeat(32) },
      votes: [1, 2].map((id) => entry(CASTED, { internal_id: id }, { fragmentId: receipt(id).fragmentId })),
    });
    saveReceipts(5, [receipt(1), receipt(2)]);
    stores().fund.getState().setFund(fund);
  }

  // The shared object lives as long as the module, so an answer or a log left behind would leak
  // into the next case. Swapping in a new array works because the stub reads the property at call
  // time.
  afterEach(() => {
    tallyCheck.answer = null;
    tallyCheck.asked = [];
  });

  it('shows each result and "on the board" on the list and the receipt, and what was checked', async () => {
    seed(closedFund());
    tallyCheck.answer = async (voted) => {
      // The result is derived from the index to tell the proposals apart: index 1 gives [1000,
      // 2500], shown as "YES 1,000 · ABSTAIN 2,500", and index 2 would give 2,000 for YES. Only
      // proposal 1 is reported as on the board, so a mix-up between rows would show.
      const outcomes = voted.map((v) => ({
        proposalId: v.proposalId,
        votePlanId: v.votePlanId,
        index: v.index,
        privatePlan: false,
        result: { state: 'tallied' as const, results: [v.index * 1000, 2500], ballots: 3 },
        board: v.proposalId === 1 ? ('on-board' as const) : ('not-on-board' as const),
        check: { status: 'verified' as const },
      }));
      return {
        outcomes,
        plans: [{ votePlanId: PLAN, final: true, boardRead: true, mode: 'whole' as const, outcomes }],
        final: true,
      };
    };
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: api() });
    const lines = async (id: number) => {
      const row = await waitFor(() =>
        screen.getAllByTestId('vote-row').find((r) => r.dataset.id === String(id))!,
      );
      return within(row).findByTestId('vote-tally');
    };
    // The row and its tally are looked up anew on each attempt, so the text is retried until the
    // check has answered, rather than compared once against an interim state.
    await waitFor(async () =>
      expect((await lines(1)).textContent).toBe(
        'Result: YES 1,000 · ABSTAIN 2,500 (voting power)Your ballot: on the boardChecked: the result is what the board adds up to',
      ),
    );
    expect(within(await lines(2)).getByTestId('tally-board').textContent).toBe(
      'Your ballot: not on the board',
    );
    // The check was handed the fragments this phone sent.
    expect(tallyCheck.asked[0]?.map((v) => [v.proposalId, v.fragmentId])).toEqual([
      [2, receipt(2).fragmentId],
      [1, receipt(1).fragmentId],
    ]);
    expect(screen.getByTestId('tally-summary').textContent).toContain(
      'This phone checked that each of your ballots',
    );
    // Every answer is final: nothing to check again.
    expect(screen.queryByTestId('tally-check-again')).toBeNull();

    // Opens whichever row comes first. The checks below therefore accept any YES amount and either
    // board answer, and fix only the ABSTAIN value that both results share.
    fireEvent.click(within(screen.getAllByTestId('vote-row')[0]!).getByTestId('vote-receipt'));
    const sheet = await screen.findByTestId('receipt-sheet');
    const shown = within(sheet).getByTestId('receipt-tally');
    expect(within(shown).getByTestId('tally-result').textContent).toMatch(
      /^Result: YES [\d,]+ · ABSTAIN 2,500/,
    );
    expect(within(shown).getByTestId('tally-board').textContent).toMatch(/^Your ballot: /);
    expect(within(shown).getByTestId('receipt-tally-what').textContent).toContain('Other voters');
  });

  it('a check that cannot run says the results could not be read, and asks again on "Check again"', async () => {
    seed(closedFund());
    // A rejected promise stands for a check that started and failed. The call is still logged,
    // which is what the retry count below relies on.
    tallyCheck.answer = () => Promise.reject(new Error('offline'));
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: api() });
    await waitFor(() =>
      expect(screen.getAllByTestId('tally-result').map((l) => l.textContent)).toEqual([
        'Result: could not be read',
        'Result: could not be read',
      ]),
    );
    expect(screen.getByTestId('tally-summary').textContent).toContain('could not be reached');
    // Taken just before the click, so the case requires one further call from the button without
    // assuming how many the mount itself made.
    const asked = tallyCheck.asked.length;
    fireEvent.click(screen.getByTestId('tally-check-again'));
    await waitFor(() => expect(tallyCheck.asked.length).toBe(asked + 1));
  });

  it('while voting goes on: no results, and the check is never loaded', async () => {
    seed(votingFund());
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: api() });
    expect(screen.getAllByTestId('vote-row')).toHaveLength(2);
    // No answer is set in this case, so a call would be logged and throw. The flush gives such a
    // call time to happen before the log is expected to be empty.
    await act(async () => undefined);
    expect(screen.queryByTestId('vote-tally')).toBeNull();
    expect(screen.queryByTestId('tally-summary')).toBeNull();
    expect(tallyCheck.asked).toEqual([]);
  });
});
