/*
 * Takes the dashboard through its two faces, with a wallet connected and before one is connected.
 * Each journey first resets the sandbox to the fund phase it needs and only then opens the app,
 * because the wording on the cards depends on that phase. Page objects act on the screen, while
 * the stored records are read straight from the browser, so a logout is judged both by the view it
 * leads to and by what it leaves behind.
 */
import { ConnectWalletPages } from './pages/ConnectWalletPages';
import { DashboardPage } from './pages/DashboardPage';
import { SandboxControl } from './pages/SandboxControl';
import { storedUser, storedValue } from './support/storedRecords';
import { expect, test } from './support/test';
import { connectActiveWallet } from './support/walletJourney';

/**
 * Put into storage as it stands instead of being made on the voting screens; it is the one unsent
 * choice the logout has to warn about.
 */
const waitingChoice = {
  vote: 1,
  state: 'NOT CAST',
  proposal: { internal_id: 7, proposal_title: 'Community garden sensors', challenge_id: 1 },
};

test.describe('the dashboard of a connected wallet', () => {
  test('the wallet card, the hidden balance, the information drawer and a plain logout', async ({
    page,
    request,
  }) => {
    const sandbox = new SandboxControl(request);
    await sandbox.reset('registration');
    const { connect, dashboard } = await connectActiveWallet(page, sandbox);

    // Before voting the card says when voting starts, not that the wallet is ready to vote.
    await expect(dashboard.status()).toHaveText(/^Voting starts on \w{3} \d+\w\w, \d{4}/);
    await expect(page.getByTestId('wallet-rewards')).toHaveText(
      'Your Wallet has been eligible to receive Rewards in the current Fund.',
    );
    await expect(page.getByTestId('wallet-description')).toContainText(
      'Keep at least 500 QEL for snapshot on',
    );
    await connect.shot('dashboard-wallet');

    await page.getByTestId('balance-eye').click();
    await expect(dashboard.votingPower()).toHaveText('*****');
    // The amount is back after the reload, so hiding it lasts only as long as the page stays
    // loaded.
    await page.reload();
    await dashboard.isWalletView();
    await expect(dashboard.votingPower()).toHaveText(/^Ꝗ /);

    await page.getByTestId('wallet-info').click();
    await expect(page.getByTestId('wallet-info-drawer')).toBeVisible();
    await expect(page.getByText('Does my wallet stay connected between funds?')).toBeVisible();
    await connect.shot('wallet-info-drawer');
    await page.getByTestId('wallet-info-close').first().click();
    await expect(page.getByTestId('wallet-info-drawer')).toBeHidden();

    await dashboard.openLogout();
    await expect(page.getByTestId('logout-description')).toHaveText(
      'You will need your QR Code / Hash and PIN code if you want to reconnect your wallet later.',
    );
    // Count zero means the button is not in the page at all; a check for hidden would also accept
    // one that is merely not shown.
    await expect(page.getByTestId('logout-submit-votes')).toHaveCount(0);
    await connect.shot('modal-logout');
    await page.getByTestId('logout-disconnect').click();
    await dashboard.isWelcomeView();
    // Read only after the welcome view is up, since the read does not wait for the logout to
    // finish.
    const user = await storedUser(page);
    expect(user).not.toHaveProperty('pin');
    expect(user).not.toHaveProperty('qrCode');
  });

  test('a logout with choices waiting warns, offers to submit them, and empties the selection', async ({
    page,
    request,
  }) => {
    const sandbox = new SandboxControl(request);
    // Outside voting a fund refresh drops the choices not yet sent, so this runs during voting.
    await sandbox.reset('voting');
    const { connect, dashboard } = await connectActiveWallet(page, sandbox, true);
    await page.evaluate(
      (entry) => window.localStorage.setItem('votes', JSON.stringify([entry])),
      waitingChoice,
    );
    // The entry was written past the running app, so the app is started again to take it up.
    await page.reload();
    await dashboard.isWalletView();

    await dashboard.openLogout();
    await expect(page.getByTestId('logout-description')).toHaveText(
      'You have votes in My Selection that are not submitted yet. If you log out now, your unsubmitted votes will be lost.',
    );
    await connect.shot('modal-logout-waiting');
    await page.getByTestId('logout-submit-votes').click();
    await expect(page).toHaveURL(/#\/my-votes$/);

    // Submitting leads to My Selection without logging out, so the dialog is opened a second time
    // to take its other way out.
    await page.goto('/#/dashboard');
    await dashboard.isWalletView();
    await dashboard.openLogout();
    await page.getByTestId('logout-disconnect').click();
    await dashboard.isWelcomeView();
    expect(await storedValue(page, 'votes')).toBe('[]');
  });

  test('the welcome view: quick start guide and the countdown of the fund', async ({ page, request }) => {
    const sandbox = new SandboxControl(request);
    await sandbox.reset('snapshot');
    const connect = new ConnectWalletPages(page);
    const dashboard = new DashboardPage(page);
    await connect.openDashboard();
    await dashboard.isWelcomeView();
    await expect(dashboard.countdown()).toContainText('Voting is about to start');
    const seconds = dashboard.countdown().getByTestId('countdown').locator('dd').last();
    const first = await seconds.textContent();
    // Waits for a text other than the one just read: after "42" any other value passes, which
    // proves that the countdown runs without fixing a number.
    await expect(seconds).not.toHaveText(first ?? '');
    await page.getByTestId('quick-start').click();
    await expect(page.getByTestId('quick-start-drawer')).toBeVisible();
    await connect.shot('quick-start-drawer');
    await page.getByTestId('quick-start-close').click();
    await expect(page.getByTestId('quick-start-drawer')).toBeHidden();
  });
});
