/*
 * Takes wallets through the connection by registration hash, from the dashboard to the result
 * screen and back, in the registration, snapshot, voting and tally phases. walletJourney prepares
 * the phase and the wallet and hands out the page objects; a test then looks at what the screen
 * says, what the browser stored and what was sent. A refused PIN, a corrupted hash or a failing
 * server must leave no PIN in the stored record. The check that no secret was sent closes each
 * test, so that it covers the whole journey.
 */
import { expectNothingSecretSent } from './support/secrets';
import { storedUser } from './support/storedRecords';
import { expect, test } from './support/test';
import { walletJourney } from './support/walletJourney';

test.describe('connecting a wallet with its registration hash', () => {
  test('during voting the active wallet is connected and its voting power shows on the dashboard', async ({
    page,
    request,
  }) => {
    const { sandbox, wallet, connect, dashboard } = await walletJourney(page, request, 'voting');

    await connect.openDashboard();
    await dashboard.isWelcomeView();
    await connect.shot('dashboard-welcome');
    await connect.startConnecting();
    await connect.shot('select-register');
    await page.getByTestId('method-hash').click();
    await connect.shot('backup-check-hash');
    await page.getByRole('button', { name: 'I’m ready to paste my hash code' }).click();
    // With nothing pasted yet there is nothing to confirm; the PIN screen holds its button back in
    // the same way until digits are typed.
    await expect(page.getByTestId('hash-confirm')).toBeDisabled();
    const steps = page.getByTestId('register-steps');
    await expect(steps.locator('[aria-current="step"]')).toHaveAttribute('data-lit', 'true');
    await expect(steps.locator('[aria-current="step"]')).toContainText('Paste hash');
    // A copy from a wallet often ends with a line break: the hash is taken without it.
    await page.getByTestId('hash-input').fill(`${wallet.hash}\n`);
    await expect(page.getByTestId('hash-error')).toBeHidden();
    await connect.shot('link-hash');
    await page.getByTestId('hash-confirm').click();
    await connect.pinScreenIsShown();
    // Steps stay lit once reached: on the PIN screen four are lit, while a single one carries
    // aria-current.
    await expect(steps.locator('[data-lit="true"]')).toHaveCount(4);
    await expect(steps.locator('[aria-current="step"]')).toContainText('Enter PIN');
    await expect(page.getByTestId('pin-confirm')).toBeDisabled();
    await connect.typePin(wallet.pin);
    await connect.shot('set-pin');
    await connect.confirmPin();

    // The node confirms the wallet at once; the result screen tells that outcome itself, once.
    await expect(connect.result()).toHaveAttribute('data-outcome', 'active', { timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Connection was successful!' })).toBeVisible();
    await expect(page.getByTestId('register-confirm-power')).toHaveText(/^Your voting power: Ꝗ [\d,]+$/);
    await expect(connect.resultDialog()).toHaveCount(0);
    await expect(connect.result()).not.toContainText('before voting starts');
    await connect.shot('register-confirm-voting');
    const user = await storedUser(page);
    // toMatchObject compares the named fields and ignores the rest of the record, so the two
    // secrets get their own checks.
    expect(user).toMatchObject({ state: 'ACTIVE', accountId: wallet.accountId, recent_registration: 0 });
    expect(user.pin).not.toBe(wallet.pin);
    // Both secrets are stored sealed with the install's key, which storage does not hold.
    expect(user.qrCode).toMatch(/^s1\./);
    expect(user.pin).toMatch(/^s1\./);

    await page.getByTestId('register-confirm-button').click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    await dashboard.isWalletView();
    await expect(dashboard.status()).toHaveText('Ready to vote', { timeout: 30_000 });
    // Unlike the amount on the result screen, this one may carry a fraction: "Ꝗ 1,234" and "Ꝗ
    // 1,234.5" both match.
    await expect(dashboard.votingPower()).toHaveText(/^Ꝗ [\d,]+(\.\d+)?$/);
    await expect(dashboard.countdown()).toContainText('Voting has started');
    // The outcome was told on the result screen: no dialog repeats it here.
    await expect(connect.resultDialog()).toHaveCount(0);
    await connect.shot('dashboard-wallet-voting');
    await expectNothingSecretSent(sandbox, page, wallet);
  });

  test('before the snapshot the snapshot decides, and a restart keeps the wallet connected', async ({
    page,
    request,
  }) => {
    const { sandbox, wallet, connect, dashboard } = await walletJourney(page, request, 'registration');

    await connect.openDashboard();
    await connect.startConnecting();
    await connect.connectByHash(wallet);

    await expect(connect.result()).toHaveAttribute('data-outcome', 'beforeVoting');
    await expect(page.getByRole('heading', { name: 'Your wallet was connected!' })).toBeVisible();
    // The date follows the sandbox's round, so its form is checked instead of a fixed day: "Jan
    // 5th, 2030" fits, with a three-letter month, a day with its two-letter ending and a
    // four-digit year.
    await expect(connect.result()).toContainText(
      /Your voting power will be confirmed when voting opens on \w{3} \d+\w\w, \d{4}/,
    );
    await connect.shot('register-confirm-before-voting');
    // The wallet is stored as ACTIVE although voting has not opened; what still waits for that day
    // is the confirmation of its power.
    expect(await storedUser(page)).toMatchObject({ state: 'ACTIVE', accountId: wallet.accountId });
    await page.getByTestId('register-confirm-button').click();

    await dashboard.isWalletView();
    await expect(dashboard.status()).toHaveText(/^Voting starts on \w{3} \d+\w\w, \d{4}/);
    await expect(dashboard.votingPower()).toHaveText(/^Ꝗ [\d,]+(\.\d+)?$/);
    await expect(dashboard.countdown()).toContainText('Registration is Open');
    await expect(dashboard.countdown().getByTestId('countdown')).toContainText('Seconds');
    await connect.shot('dashboard-wallet-registration');

    // A reload drops what the app held in memory, so the wallet view can come back only from what
    // was stored.
    await page.reload();
    await dashboard.isWalletView();
    await expect(dashboard.status()).toHaveText(/^Voting starts on \w{3} \d+\w\w, \d{4}/);
    await expectNothingSecretSent(sandbox, page, wallet);
  });

  test('a wrong PIN and a corrupted hash end in their dialogs and store nothing', async ({
    page,
    request,
  }) => {
    const { sandbox, wallet, connect } = await walletJourney(page, request, 'voting');

    await connect.openDashboard();
    await connect.startConnecting();
    // Keeps the PIN wrong even for a wallet whose real one is 0000.
    const wrong = wallet.pin === '0000' ? '1111' : '0000';
    await connect.connectByHash({ hash: wallet.hash, pin: wrong });
    await expect(connect.errorDialog()).toHaveText(
      'Your registration code or PIN are not correct. Please check them and retry.',
    );
    await connect.shot('set-pin-wrong-pin');
    await sandbox.eventArrives('Bad PIN');
    await connect.closeErrorDialog();
    // The property must be absent altogether; a stored empty or sealed PIN would fail here.
    expect(await storedUser(page)).not.toHaveProperty('pin');

    await page.getByTestId('register-back').click();
    // A made-up code of 218 characters: 01 and 216 times z. The hash screen lets it through, so it
    // fails after the PIN is confirmed. The dialog then speaks of the PIN although that is right;
    // the event "Bad hash" is what tells this case from the one before.
    const corrupted = `01${'z'.repeat(216)}`;
    await connect.pasteHash(corrupted);
    await connect.typePin(wallet.pin);
    await connect.confirmPin();
    await expect(connect.errorDialog()).toHaveText('Wrong PIN');
    await sandbox.eventArrives('Bad hash');
    expect(await storedUser(page)).not.toHaveProperty('pin');
    await expectNothingSecretSent(sandbox, page, wallet);
  });

  test('before voting a wallet the snapshot does not know ends on "Wallet Not found"', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // The snapshot answers 404 for a wallet it does not know.
    consoleErrors.allowFailedRequest('/snapshot/api/v1/registration/voter/', 404);
    // The fourth argument picks the kind of wallet, here one the snapshot has no entry for.
    const { sandbox, wallet, connect, dashboard } = await walletJourney(
      page,
      request,
      'registration',
      'not-registered',
    );

    await connect.openDashboard();
    await connect.startConnecting();
    await connect.connectByHash(wallet);
    await expect(page.getByRole('heading', { name: 'Wallet Not found' })).toBeVisible();
    await connect.shot('wallet-not-found');
    // Unlike a wrong PIN, an unknown wallet does leave a record, marked INACTIVE; the dashboard
    // then shows the welcome view, as it does with no wallet connected.
    expect(await storedUser(page)).toMatchObject({ state: 'INACTIVE', state_id: 6 });

    await page.getByTestId('wallet-not-found-button').click();
    await dashboard.isWelcomeView();
    await expectNothingSecretSent(sandbox, page, wallet);
  });

  test('a snapshot answering 500 says the server failed, not that the device is offline, and stores nothing', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // The browser logs a failed request as a console error, so the expected 500 is announced
    // before it can happen.
    consoleErrors.allowFailedRequest('/snapshot/api/v1/registration/voter/', 500);
    const { sandbox, wallet, connect } = await walletJourney(page, request, 'registration');

    await connect.openDashboard();
    await connect.startConnecting();
    // The steps are spelled out instead of using connectByHash, because the fault has to be set
    // between typing the PIN and confirming it. Set earlier, it could hit requests made by the
    // screens on the way.
    await connect.chooseHash();
    await connect.pasteHash(wallet.hash);
    await connect.typePin(wallet.pin);
    await sandbox.fault({ prefix: '/snapshot/api/v1/registration/voter', status: 500 });
    await connect.confirmPin();
    await expect(connect.errorDialog()).toHaveText(
      'The server could not answer. Nothing was stored; please try again in a few minutes.',
    );
    await connect.shot('set-pin-server-failure');
    expect(await storedUser(page)).not.toHaveProperty('pin');
    await connect.closeErrorDialog();
    // The button is enabled again, so the holder can retry as soon as the server recovers without
    // going back through the screens.
    await expect(page.getByTestId('pin-confirm')).toBeEnabled();
    await expectNothingSecretSent(sandbox, page, wallet);
  });

  test('a wallet that already voted is welcomed back; both exits of the dialog', async ({
    page,
    request,
  }) => {
    const { sandbox, wallet, connect, dashboard } = await walletJourney(
      page,
      request,
      'voting',
      'already-voted',
    );

    await connect.openDashboard();
    await connect.startConnecting();
    await connect.connectByHash(wallet);
    const dialog = page.getByTestId('modal-different-wallet');
    await expect(dialog.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await connect.shot('modal-different-wallet');

    // The first exit gives the connection up: back to the choice of method, with no PIN kept from
    // the attempt.
    await dialog.getByTestId('different-wallet-other').click();
    await expect(page.getByTestId('select-register')).toBeVisible();
    expect(await storedUser(page)).not.toHaveProperty('pin');

    // The same wallet goes through the whole connection again to reach the dialog's other exit,
    // this time from the method choice where the first exit ended.
    await connect.connectByHash(wallet);
    await page.getByTestId('different-wallet-finish').click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    await dashboard.isWalletView();
    await expect(dashboard.status()).toHaveText('Ready to vote');
    // "Welcome back" was the one message of this connection: no second one, here or elsewhere.
    const resultMessage = page.locator('[data-testid^="registration-modal-"]');
    await expect(resultMessage).toHaveCount(0);
    // Moves to another screen and looks again, since a message left pending could open there. The
    // locator goes by the start of the test id, so it catches the dialog of whichever outcome.
    await page.getByTestId('menu-challenges').click();
    await expect(page).toHaveURL(/#\/challenges$/);
    await expect(resultMessage).toHaveCount(0);
    expect(await storedUser(page)).toMatchObject({
      state: 'ACTIVE',
      walletRecovery: 0,
      accountId: wallet.accountId,
    });
    await expectNothingSecretSent(sandbox, page, wallet);
  });
});

test.describe('the connection result tells one outcome, in words that fit the phase and the wallet', () => {
  const cases = [
    {
      phase: 'voting',
      kind: 'below-threshold',
      outcome: 'incomplete',
      title: 'Connection incomplete!',
      text: 'To vote you must hold more than Ꝗ500 in your wallet at the registration snapshot.',
      view: 'wallet',
    },
    {
      phase: 'voting',
      kind: 'zero-power',
      outcome: 'incomplete',
      title: 'Connection incomplete!',
      text: 'To vote you must hold more than Ꝗ500 in your wallet at the registration snapshot.',
      view: 'wallet',
    },
    {
      phase: 'voting',
      kind: 'not-registered',
      outcome: 'incomplete',
      title: 'Connection incomplete!',
      text: 'Your QR code or registration code is not linked to any known wallet for this voting round.',
      view: 'welcome',
    },
    {
      phase: 'snapshot',
      kind: 'below-threshold',
      outcome: 'beforeVoting',
      title: 'Your wallet was connected!',
      text: /Your voting power will be confirmed when voting opens on \w{3} \d+\w\w, \d{4}/,
      view: 'wallet',
    },
    {
      phase: 'tally',
      kind: 'active',
      outcome: 'closed',
      title: 'Your wallet was connected!',
      text: 'Voting has closed for this round.',
      view: 'wallet',
    },
  ] as const;

  // One test per row. The phase can change the outcome for the same kind of wallet:
  // below-threshold is "incomplete" during voting, but "beforeVoting" in the snapshot phase, where
  // its power is still to be confirmed. The view tells where the dashboard lands: a wallet with
  // too little power still counts as connected, an unknown one leads back to the welcome view.
  for (const c of cases) {
    test(`${c.phase}, the ${c.kind} wallet: "${c.title}"`, async ({ page, request, consoleErrors }) => {
      // The node and the snapshot answer 404 for a wallet they do not know.
      consoleErrors.allowFailedRequest('/api/', 404);
      consoleErrors.allowFailedRequest('/snapshot/api/', 404);
      const { sandbox, wallet, connect, dashboard } = await walletJourney(page, request, c.phase, c.kind);

      await connect.openDashboard();
      await connect.startConnecting();
      await connect.connectByHash(wallet);
      await expect(connect.result()).toHaveAttribute('data-outcome', c.outcome, { timeout: 30_000 });
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(c.title);
      // Takes a string or a pattern, so the row whose text holds a date can sit in the same table
      // as the fixed ones.
      await expect(connect.result()).toContainText(c.text);
      // One outcome, told once: no dialog over the screen, no second outcome on it.
      await expect(connect.resultDialog()).toHaveCount(0);
      // The row's own title is skipped and the other two must be absent: a row titled "Connection
      // incomplete!" is checked against both success titles.
      for (const other of [
        'Your wallet was connected!',
        'Connection incomplete!',
        'Connection was successful!',
      ]) {
        if (other !== c.title) await expect(connect.result()).not.toContainText(other);
      }
      await expect(connect.result()).not.toContainText('when voting starts');
      // Phase and kind together are unique in the table, so no picture overwrites another.
      await connect.shot(`register-confirm-${c.phase}-${c.kind}`);

      await page.getByTestId('register-confirm-button').click();
      // Waits up to 30 s, as the dashboard may settle on its view some time after the button is
      // pressed.
      await expect(dashboard.root()).toHaveAttribute('data-view', c.view, { timeout: 30_000 });
      await expect(connect.resultDialog()).toHaveCount(0);
      await expectNothingSecretSent(sandbox, page, wallet);
    });
  }
});
