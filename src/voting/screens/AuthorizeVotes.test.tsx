/*
 * Drives the PIN and submission screen in a rendered page with a voting sandbox behind it, and
 * compares what the holder sees with what the stores and the node hold. One sandbox serves all the
 * tests, so its state is reset and its API renewed before each. A screen test seeds the stores
 * first, because the screen takes the selection and the user record from them, then renders with
 * the sandbox's API or a copy whose calls wait or fail. Where a run leads is read from the path in
 * the location element.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { API_ERRORS, VOTES_STATES } from '../../core/constants';
import { stores } from '../../core/stores';
import { selectionOf, startVotingSandbox, type VotingSandbox } from '../testVotingSandbox';
import { AuthorizeVotes, pinMatches, progressPercent } from './AuthorizeVotes';
import { activeUser, encryption, renderScreen, seedStores } from './testScreens';

let vs: VotingSandbox;

beforeAll(async () => {
  vs = await startVotingSandbox();
});
afterAll(() => vs.close());
beforeEach(() => {
  vs.sandbox.state.reset();
  vs.renewApi();
});
// Unmounts the screen; a leftover one would give getByTestId two matches and make it throw.
afterEach(cleanup);

/**
 * Sends digit i to box i, so three digits leave the fourth box empty.
 */
function typePin(digits: string) {
  digits.split('').forEach((d, i) => fireEvent.keyDown(screen.getByTestId(`pin-box-${i}`), { key: d }));
}

const confirmButton = () => screen.getByTestId('authorize-confirm') as HTMLButtonElement;

interface Gate {
  release(): void;
}

/** The sandbox's API set whose batch requests wait until released, one gate per request. */
function gatedApi(gates: Gate[]) {
  return {
    ...vs.api,
    Transaction: {
      batch: (fragments: readonly string[]) =>
        new Promise((resolve, reject) => {
          // The real request is made on release, not when the run asks, so the node receives
          // nothing while a gate is closed; its result or failure then settles the promise the run
          // is waiting on.
          gates.push({ release: () => void vs.api.Transaction.batch(fragments).then(resolve, reject) });
        }),
    },
  };
}

function seedSelection(count: number) {
  const votes = selectionOf(vs.proposals.slice(0, count));
  seedStores({ votes, user: activeUser(vs.pin, vs.qrCode, { accountId: vs.accountId }) });
  // The screen reads this when the run starts: seven votes go as 5 and 2, three votes as one
  // batch.
  stores().appSettings.getState().setBatch(5);
  return votes;
}

describe('Authorize Votes', () => {
  it('"Confirm" needs exactly four digits', () => {
    seedSelection(1);
    renderScreen(<AuthorizeVotes />, { path: '/authorize-votes', api: vs.api, sdk: vs.sdk });
    typePin('123');
    expect(confirmButton().disabled).toBe(true);
    fireEvent.keyDown(screen.getByTestId('pin-box-3'), { key: '4' });
    expect(confirmButton().disabled).toBe(false);
    fireEvent.keyDown(screen.getByTestId('pin-box-3'), { key: 'Backspace' });
    expect(confirmButton().disabled).toBe(true);
  });

  it('a wrong PIN is refused with the dialog; the right one then sends the votes in batches with progress', async () => {
    const votes = seedSelection(7);
    const gates: Gate[] = [];
    renderScreen(<AuthorizeVotes />, { path: '/authorize-votes', api: gatedApi(gates), sdk: vs.sdk });
    // Four digits that are sure to differ from the sandbox's PIN, whatever it is.
    const wrong = vs.pin === '0000' ? '1111' : '0000';
    typePin(wrong);
    fireEvent.click(confirmButton());
    expect((await screen.findByTestId('authorize-invalid-pin')).textContent).toContain(
      'Incorrect PIN, please try again.',
    );
    expect(screen.queryByTestId('message-modal-button')).toBeNull();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('authorize-invalid-pin')).toBeNull());

    expect(screen.getByTestId('authorize-count').textContent).toBe('You are submitting 7 votes.');
    // Typing starts at the first box again because the refusal emptied the boxes and drew new
    // ones.
    typePin(vs.pin);
    fireEvent.click(confirmButton());
    expect(await screen.findByTestId('authorize-waiting')).toBeTruthy();
    expect(stores().appSettings.getState().navigation).toBe(true);
    // The count stays at 0 while the first gate is closed, so this does not race with the run.
    expect(screen.getByTestId('authorize-counter').textContent).toBe('0 of 7');
    expect(screen.getByTestId('authorize-batch-message').textContent).toContain('batches of up to 5 votes');

    await waitFor(() => expect(gates).toHaveLength(1), { timeout: 10_000 });
    act(() => gates[0]!.release());
    await waitFor(() => expect(screen.getByTestId('authorize-counter').textContent).toBe('5 of 7'), {
      timeout: 10_000,
    });
    await waitFor(() => expect(gates).toHaveLength(2), { timeout: 10_000 });
    act(() => gates[1]!.release());
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/vote-confirmation/1'), {
      timeout: 10_000,
    });
    const after = stores().voteSelection.getState().votes;
    expect(after).toHaveLength(votes.length);
    expect(after.every((v) => v.state === VOTES_STATES.PENDING && typeof v.fragmentId === 'string')).toBe(
      true,
    );
    expect(stores().user.getState().user.cast_votes).toBe(1);
    expect(stores().appSettings.getState().navigation).toBe(false);
  }, 30_000);

  it('taps on Confirm while the run starts send the selection once', async () => {
    seedSelection(3);
    const gates: Gate[] = [];
    renderScreen(<AuthorizeVotes />, { path: '/authorize-votes', api: gatedApi(gates), sdk: vs.sdk });
    typePin(vs.pin);
    // Again once the PIN is checked and the run has begun, before the waiting view is drawn.
    let tappedAgain = false;
    // The screen sets running inside a transition, so for a moment the run has begun while the
    // button is still on the page. The subscription taps in that moment; tappedAgain is set before
    // the click so that a store change caused by it cannot tap again.
    const stop = stores().appSettings.subscribe((s) => {
      if (!s.navigation || tappedAgain || !screen.queryByTestId('authorize-confirm')) return;
      tappedAgain = true;
      fireEvent.click(confirmButton());
    });
    fireEvent.click(confirmButton());
    // This tap comes while the first is still comparing the PIN; confirm has set checking before
    // that wait, so the second call returns.
    fireEvent.click(confirmButton());
    expect(await screen.findByTestId('authorize-waiting')).toBeTruthy();
    stop();
    // Without this the test would pass even if the moment before the waiting view was missed.
    expect(tappedAgain).toBe(true);
    await waitFor(() => expect(gates).toHaveLength(1), { timeout: 10_000 });
    act(() => gates[0]!.release());
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/vote-confirmation/1'), {
      timeout: 10_000,
    });
    expect(gates).toHaveLength(1);
    expect(vs.sandbox.state.node.fragments()).toHaveLength(3);
  }, 30_000);

  // The two numbers are days from now for the start and end of voting: 2 and 9 put the whole
  // window ahead, -9 and -1 behind.
  it.each([
    ['before voting', 2, 9, /^Voting starts on /],
    ['after voting', -9, -1, /^Voting has ended$/],
  ])(
    '%s the right PIN sends nothing: the screen says when voting starts or that it ended',
    (_, start, end, notice) => {
      const votes = seedSelection(1);
      const DAY = 86_400_000;
      stores()
        .fund.getState()
        .setFund({
          id: 1,
          voting_start: new Date(Date.now() + start * DAY).toISOString(),
          voting_end: new Date(Date.now() + end * DAY).toISOString(),
        });
      renderScreen(<AuthorizeVotes />, { path: '/authorize-votes', api: vs.api, sdk: vs.sdk });
      expect(screen.getByTestId('authorize-voting-window').textContent).toMatch(notice);
      expect(screen.queryByTestId('authorize-count')).toBeNull();
      typePin(vs.pin);
      // The PIN is complete and a vote is selected, so the closed window alone keeps the button
      // disabled.
      expect(confirmButton().disabled).toBe(true);
      fireEvent.click(confirmButton());
      expect(screen.queryByTestId('authorize-waiting')).toBeNull();
      expect(stores().voteSelection.getState().votes).toEqual(votes);
      expect(stores().appSettings.getState().navigation).toBe(false);
    },
  );

  it('offline: back on an empty PIN view with the offline dialog, the selection unchanged', async () => {
    const votes = seedSelection(3);
    const offline = Object.assign(new Error('Network Error'), { name: API_ERRORS.NETWORK_ERROR });
    // Reads of the settings, the plans and the account fail while Transaction still works, so an
    // unchanged selection shows that the run stopped before sending.
    const api = {
      ...vs.api,
      App: {
        ...vs.api.App,
        getAppSettings: () => Promise.reject(offline),
        getAppActiveVotePlans: () => Promise.reject(offline),
      },
      Account: { ...vs.api.Account, show: () => Promise.reject(offline) },
    };
    renderScreen(<AuthorizeVotes />, { path: '/authorize-votes', api, sdk: vs.sdk });
    typePin(vs.pin);
    fireEvent.click(confirmButton());
    const dialog = await screen.findByTestId('authorize-offline', undefined, { timeout: 10_000 });
    expect(dialog.textContent).toContain('No connection! Cannot submit as you are offline');
    expect(screen.getByTestId('message-modal-button').textContent).toBe('Close');
    expect((screen.getByTestId('pin-box-0') as HTMLInputElement).value).toBe('');
    expect(confirmButton().disabled).toBe(true);
    expect(stores().voteSelection.getState().votes).toEqual(votes);
    expect(stores().appSettings.getState().navigation).toBe(false);
    expect(screen.getByTestId('location').textContent).toBe('/authorize-votes');
  }, 20_000);

  it('a failed batch ends on the failed confirmation with its counts', async () => {
    seedSelection(7);
    let calls = 0;
    const api = {
      ...vs.api,
      Transaction: {
        batch: (fragments: readonly string[]) => {
          calls += 1;
          // Seven votes go as 5 and 2, and the second batch is refused with status 400. That is an
          // answer, not a lost connection, so the run ends on the confirmation with success=5 and
          // error=2 and does not come back to the PIN view.
          if (calls === 2)
            return Promise.reject(
              Object.assign(new Error('Bad request'), { name: API_ERRORS.API_ERROR_400, status: 400 }),
            );
          return vs.api.Transaction.batch(fragments);
        },
      },
    };
    renderScreen(<AuthorizeVotes />, { path: '/authorize-votes', api, sdk: vs.sdk });
    typePin(vs.pin);
    fireEvent.click(confirmButton());
    await waitFor(
      () =>
        expect(screen.getByTestId('location').textContent).toBe(
          '/vote-confirmation/0?error=2&success=5&total=7',
        ),
      { timeout: 15_000 },
    );
  }, 20_000);

  it('the back control returns to My Selection', () => {
    seedSelection(1);
    renderScreen(<AuthorizeVotes />, { path: '/authorize-votes', api: vs.api, sdk: vs.sdk });
    fireEvent.click(screen.getByTestId('authorize-back'));
    expect(screen.getByTestId('location').textContent).toBe('/my-votes');
  });
});

describe('PIN check and progress', () => {
  // In the third row the typed text equals the stored one, yet a PIN that does not decrypt must
  // not match. In the fourth the record has no PIN: pinMatches returns false before decrypting, so
  // an empty entry cannot confirm.
  it.each([
    [{ pin: encryption.encrypt('4321') }, '4321', true],
    [{ pin: encryption.encrypt('4321') }, '1234', false],
    [{ pin: 'not-encrypted' }, 'not-encrypted', false],
    [{}, '', false],
  ])('record %o with typed %s matches: %s', async (user, typed, expected) => {
    expect(await pinMatches(encryption, user, typed)).toBe(expected);
  });

  // Five of seven gives 500 / 7, about 71.43, hence the comparison by closeness. The last row has
  // a total of 0, where the early return avoids a division by zero.
  it.each([
    [0, 7, 0],
    [5, 7, (5 * 100) / 7],
    [7, 7, 100],
    [3, 0, 0],
  ])('%i of %i fills %f per cent', (processed, total, percent) => {
    expect(progressPercent(processed, total)).toBeCloseTo(percent);
  });
});
