import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { VOTES_STATES } from '../../core/constants';
import { stores } from '../../core/stores';
import { CastedVotes } from './CastedVotes';
import { NetworkOverloadCheck } from './ModalNetworkOverload';
import { activeUser, entry, renderScreen, seedStores } from './testScreens';

const { NOT_CAST, PENDING, REJECTED, CASTED } = VOTES_STATES;

afterEach(cleanup);

function fakeApi(ratio?: number) {
  return {
    Stats: { index: vi.fn(() => Promise.resolve({ blockContentSizeAvg: ratio })) },
    Account: { votes: vi.fn(() => Promise.resolve([])) },
    Proposal: { get_proposal_by_idx: vi.fn(() => Promise.resolve([])) },
  };
}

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
  it('without a registered wallet: no sync request, and "No votes submitted" with nothing sent', async () => {
    seedStores({ votes: [entry(NOT_CAST), entry(REJECTED)] });
    const api = fakeApi();
    const sdk = fakeSdk();
    renderScreen(<CastedVotes />, { path: '/casted-votes', api, sdk: sdk as never });
    expect(screen.getByTestId('casted-votes-empty').textContent).toContain('No votes submitted');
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
    expect(rows().map((r) => [r.dataset.id, r.dataset.state])).toEqual([
      ['2', PENDING],
      ['1', CASTED],
    ]);
    expect(screen.queryByTestId('vote-remove')).toBeNull();
    expect(screen.getByTestId('final-notice').textContent).toContain('Submitted votes are final');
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
    expect(tags().sort()).toEqual(['PENDING', 'UNCONFIRMED']);
    expect(screen.getByTestId('unconfirmed-notice').textContent).toContain(
      "the voting node's answer did not arrive",
    );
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

  it.each([
    [0.9, 'high'],
    [0.6, 'moderate'],
  ])('with pending votes at ratio %s the %s reminder shows until closed', async (ratio, level) => {
    seedStores({ votes: [entry(PENDING)] });
    renderScreen(<CastedVotes />, { path: '/casted-votes', api: fakeApi(ratio) });
    const reminder = await screen.findByTestId('network-reminder');
    expect(reminder.dataset.level).toBe(level);
    expect(reminder.textContent).toContain('Confirmation for your submitted votes could be delayed');
    fireEvent.click(screen.getByTestId('network-reminder-close'));
    expect(screen.queryByTestId('network-reminder')).toBeNull();
  });

  it('no reminder when nothing is pending, whatever the load', async () => {
    seedStores({ votes: [entry(CASTED)] });
    const api = fakeApi(0.9);
    renderScreen(<CastedVotes />, { path: '/casted-votes', api });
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
    expect(stores().user.getState().user.show_network_overload_modal).toBe(1);
    fireEvent.click(screen.getByTestId('network-overload-back'));
    expect(screen.getByTestId('location').textContent).toBe('/my-votes');
    cleanup();
    renderScreen(<NetworkOverloadCheck />, { path: '/dashboard' });
    expect(screen.queryByTestId('network-overload-modal')).toBeNull();
  });

  it('is checked again when the connection changes, and "Try again later" closes it', async () => {
    seedStores({ user: activeUser(), votes: [entry(NOT_CAST)] });
    renderScreen(<NetworkOverloadCheck />, { path: '/dashboard' });
    expect(screen.queryByTestId('network-overload-modal')).toBeNull();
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
    expect(screen.getByTestId('location').textContent).toBe('/dashboard');
  });

  it('is not shown without returned votes', () => {
    seedStores({ user: activeUser(), votes: [entry(PENDING), entry(CASTED)] });
    renderScreen(<NetworkOverloadCheck />, { path: '/dashboard' });
    expect(screen.queryByTestId('network-overload-modal')).toBeNull();
    expect(stores().user.getState().user.show_network_overload_modal).toBe(0);
  });
});
