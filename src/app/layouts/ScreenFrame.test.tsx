/*
 * Tests the frame around the screens by writing a message into the user record and watching what
 * follows: the message leaves the record at once, while its dialog appears later because its text
 * is loaded on demand. The outcome depends on the message, the fund's snapshot date and the path
 * at that moment, so each is set before the message is sent. The last case covers the update
 * modal, which is driven by the app settings instead.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ScreenFrame } from './ScreenFrame';
import { freshStores, renderInShell, testStores } from '../../core/ui/kernelHarness.testkit';

const DAY = 86_400_000;
/**
 * Dates are offsets from the real clock, in whole days, so the time a run takes cannot move a fund
 * across its snapshot.
 */
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();
const fundBeforeSnapshot = {
  id: 9,
  snapshot_start: iso(5 * DAY),
  voting_start: iso(10 * DAY),
  voting_end: iso(20 * DAY),
};
/**
 * Differs from the fund above just in snapshot_start, now a day in the past, so a different ACTIVE
 * text comes from the snapshot alone.
 */
const fundAfterSnapshot = {
  id: 9,
  snapshot_start: iso(-DAY),
  voting_start: iso(10 * DAY),
  voting_end: iso(20 * DAY),
};

function frame(trackEvent = vi.fn()) {
  renderInShell(
    <ScreenFrame>
      <p>screen</p>
    </ScreenFrame>,
    { trackEvent },
  );
  return trackEvent;
}

function sendMessage(message: string) {
  // The frame's store subscription takes the message inside this act call, so once it returns the
  // record can be checked without waiting. The threshold of 450_000_000 is what the dialog shows
  // as Ꝗ450, a division by 1_000_000.
  act(() =>
    testStores()
      .user.getState()
      .setUser({
        accountId: 'ab',
        pin: 'enc',
        qrCode: '01ab',
        state: 'ACTIVE',
        message,
        fund: { voting_power_threshold: 450_000_000 },
      }),
  );
}

// The dialog's code is fetched when there is a message to show; loaded here first, so each case
// waits for the dialog to be drawn, not for its code (which a busy machine takes seconds to load).
beforeAll(async () => {
  await import('../../core/ui/ModalLogin');
});

beforeEach(() => {
  freshStores();
});

describe('registration-result modal', () => {
  it.each([
    [
      'INACTIVE',
      fundBeforeSnapshot,
      'Connection incomplete!',
      'To vote you must hold more than Ꝗ450 in your wallet at the registration snapshot.',
      'ok',
    ],
    [
      'ACTIVE',
      fundAfterSnapshot,
      'Connection was successful!',
      'Now you have Voting Power. Each time you vote, you vote with all your voting power.',
      'Got it',
    ],
    [
      'MESSAGE_ERROR',
      fundBeforeSnapshot,
      'Connection incomplete!',
      'Your QR code or registration code is not linked to any known wallet for this voting round.',
      'ok',
    ],
    [
      'SERVER_ERROR',
      fundBeforeSnapshot,
      'Sorry, we are experiencing an internal server error.',
      "Don't worry, the fix is on the way. Please try again later.",
      null,
    ],
    [
      'SERVER_PERFORMANCE_ISSUES',
      fundBeforeSnapshot,
      'Sorry, we are experiencing some performance issues.',
      'Please try again in a few minutes.',
      null,
    ],
    [
      'SERVER_UNAVAILABLE',
      fundBeforeSnapshot,
      'Sorry, we are temporarily down.',
      'Connection with the server is currently unavailable. Please try again later.',
      null,
    ],
    [
      'NETWORK_ERROR',
      fundBeforeSnapshot,
      'Sorry, we are experiencing an internal server error.',
      "Don't worry, the fix is on the way. Please try again later.",
      null,
    ],
  ])('message %s opens its modal once and leaves the record', async (message, fund, title, body, button) => {
    // The fund is captured when the message is consumed, so it must be in the store before
    // sendMessage.
    testStores().fund.getState().setFund(fund);
    frame();
    sendMessage(message);
    // Waiting is needed: the texts come from a dynamic import, even with the dialog's own code
    // already loaded.
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(title);
    expect(dialog).toHaveTextContent(body);
    // The server and network messages carry null here: their dialogs offer no button.
    if (button) expect(screen.getByTestId('message-modal-button')).toHaveTextContent(button);
    else expect(screen.queryByTestId('message-modal-button')).toBeNull();
    expect('message' in testStores().user.getState().user).toBe(false);
    // Removing the message copies the rest of the record, so the account must survive it.
    expect(testStores().user.getState().user.accountId).toBe('ab');
  });

  it('ACTIVE before the snapshot names the snapshot date and the button sends the analytics event', async () => {
    // A fixed date, because the dialog's text spells it out; it has to lie ahead of the clock for
    // the wording used before the snapshot.
    testStores()
      .fund.getState()
      .setFund({ ...fundBeforeSnapshot, snapshot_start: '2031-03-03T09:05:00+00:00' });
    const trackEvent = frame();
    sendMessage('ACTIVE');
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      'To start voting, return to this app on Mar 3rd, 2031 09:05 UTC.',
    );
    await userEvent.click(screen.getByTestId('message-modal-button'));
    expect(trackEvent).toHaveBeenCalledWith('Wallet Connect', 'Wallet connected', 'info');
    expect(screen.queryByRole('dialog')).toBeNull();
    // One press does three things: it sends the event, closes the dialog and, with the navigation
    // lock off, goes to the dashboard.
    expect(screen.getByTestId('location')).toHaveTextContent('/dashboard');
  });

  it.each(['ACTIVE', 'INACTIVE', 'MESSAGE_ERROR', 'SERVER_ERROR'])(
    'on the connection result screen, which tells the outcome itself, %s opens no modal and is consumed',
    async (message) => {
      testStores().fund.getState().setFund(fundAfterSnapshot);
      // The dialog's code is loaded first, so a dialog would open at once.
      const first = renderInShell(<ScreenFrame>{null}</ScreenFrame>);
      sendMessage('SERVER_UNAVAILABLE');
      await screen.findByRole('dialog');
      // The first frame must be gone before the next message, or its subscription could consume
      // that message under the '/start' path and its open dialog would still be found.
      first.unmount();

      renderInShell(
        <ScreenFrame>
          <p>result</p>
        </ScreenFrame>,
        { path: '/register/confirm' },
      );
      sendMessage(message);
      // Consuming does not depend on a dialog being due, so the message cannot resurface on a
      // later screen.
      expect('message' in testStores().user.getState().user).toBe(false);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('API_ERROR_404 is removed from the record without a modal', () => {
    frame();
    sendMessage('API_ERROR_404');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect('message' in testStores().user.getState().user).toBe(false);
  });

  it('a message already stored when the frame appears is consumed at once', async () => {
    // Set before the frame mounts, so no store change will announce it; the frame has to read the
    // current record when its effect starts.
    testStores().user.getState().setUser({ accountId: 'ab', message: 'MESSAGE_ERROR' });
    frame();
    expect('message' in testStores().user.getState().user).toBe(false);
    expect(await screen.findByRole('dialog')).toHaveTextContent('Connection incomplete!');
    expect('message' in testStores().user.getState().user).toBe(false);
  });

  it('with the navigation lock on, the button closes the modal and stays on the screen', async () => {
    frame();
    // The lock is read at the press, not when the dialog opens, so it stops the navigation but not
    // the closing.
    act(() => testStores().appSettings.getState().setNavigation(true));
    sendMessage('MESSAGE_ERROR');
    await userEvent.click(await screen.findByTestId('message-modal-button'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('location')).toHaveTextContent('/start');
  });

  it('closing the modal otherwise only closes it', async () => {
    frame();
    sendMessage('SERVER_ERROR');
    await screen.findByRole('dialog');
    // Escape goes through closeModal and not onFinish, so there is no move to the dashboard even
    // though the navigation lock is off.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('location')).toHaveTextContent('/start');
  });
});

describe('update modal slot', () => {
  it('opens once per detected update and clears showModal', () => {
    freshStores({ needUpdate: 'true', needUpdateShowModal: 'true' });
    // The slot draws purely from the `open` it is given, so the alert's presence mirrors the
    // frame's own state.
    const slot = vi.fn(({ open }: { open: boolean }) => (open ? <div role="alertdialog">update</div> : null));
    const { unmount } = renderInShell(<ScreenFrame updateModal={slot}>{null}</ScreenFrame>);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    // Opening clears the flag in the store, not just in the component. needUpdate stays set, so
    // this flag is what keeps the second mount below from opening the modal again.
    expect(testStores().appSettings.getState().showModal).toBe(false);
    unmount();
    renderInShell(<ScreenFrame updateModal={slot}>{null}</ScreenFrame>);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
