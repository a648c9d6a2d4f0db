/**
 * What a screen-reader user hears and how the controls behave for them: every dialog is named
 * by its title and described by its message and opens on its first useful control; vote
 * outcomes are announced once, politely; the "Connect to vote" slides hold still while they
 * hold the focus, under reduced motion and after a first touch; a PIN pasted in one go fills
 * the four boxes and is sent; a removal from My Selection moves the focus on and can be undone.
 * The journeys read the accessibility tree and the live regions, as a screen reader would.
 */
import type { Locator, Page } from '@playwright/test';
import { ConnectWalletPages } from './pages/ConnectWalletPages';
import { SandboxControl } from './pages/SandboxControl';
import { VotingScreens } from './pages/VotingPages';
import { ROUTES, realPath } from './support/routes';
import { seedConnectedWallet } from './support/seededWallet';
import { expect, test } from './support/test';

/** The open dialog as a screen reader meets it: its name, its description, and where the focus is. */
async function expectHeardDialog(
  page: Page,
  dialog: Locator,
  heard: { name: string | RegExp; description: string | RegExp; focus: Locator | 'close' },
) {
  // The name and the description are the ones the browser works out for assistive technology, so
  // they can come from the dialog's own attributes or from elements it refers to. The expected
  // focus is either a control or heading inside the dialog, or "close" for a dialog that has
  // nothing but its close control.
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveRole('dialog');
  await expect(dialog).toHaveAccessibleName(heard.name);
  await expect(dialog).toHaveAccessibleDescription(heard.description);
  const close = dialog.locator('[data-frame-close]');
  // Ends here, because the check further down demands that the close control does not have the
  // focus.
  if (heard.focus === 'close') {
    await expect(close).toBeFocused();
    return;
  }
  await expect(heard.focus).toBeFocused();
  // Never the corner ✕ while the dialog has a control of its own.
  if ((await close.count()) > 0) await expect(close).not.toBeFocused();
}

test.describe('dialogs are heard', () => {
  test('a wrong PIN while connecting is named, described and opens on its Close button', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    const wallet = await round.wallet('active');
    const connect = new ConnectWalletPages(page);
    await connect.openDashboard();
    await connect.startConnecting();
    await connect.chooseHash();
    await connect.pasteHash(wallet.hash);
    // Wrong for any wallet: "0000" is typed unless that is the real PIN, in which case "1111" is.
    // The hash pasted before is the right one, so the PIN alone causes the refusal.
    await connect.typePin(wallet.pin === '0000' ? '1111' : '0000');
    await connect.confirmPin();
    const dialog = page.getByTestId('pin-error');
    await expectHeardDialog(page, dialog, {
      name: 'Wallet not connected',
      description: 'Your registration code or PIN are not correct. Please check them and retry.',
      focus: dialog.getByTestId('message-modal-button'),
    });
  });

  test('a wrong PIN on Authorize Votes is named and described', async ({ page, request }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    const wallet = await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 2));
    await page.goto('/#/authorize-votes');
    // The screen puts the focus here by itself. The typing below goes to whatever has the focus,
    // so without this wait the first digits could be lost.
    await expect(page.getByTestId('pin-box-0')).toBeFocused();
    await page.keyboard.type(wallet.pin === '0000' ? '1111' : '0000');
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('authorize-invalid-pin');
    // Told without a button of its own: its close control is the one control it has.
    await expectHeardDialog(page, dialog, {
      name: 'PIN not accepted',
      description: 'Incorrect PIN, please try again.',
      focus: 'close',
    });
  });

  test('the YES and abstain drawers say what happened to the choice and open on their first choice', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    // Seeded without choices, so that YES is a first vote and its drawer says "saved". The
    // abstention that follows changes an existing vote and gets the other title; the order of the
    // two votes matters.
    await seedConnectedWallet(page, round, []);
    await page.goto(`/#${await realPath('/challenges/:challenge/proposals/:proposal', request)}`);
    await expect(page.getByTestId('amount-block')).toBeVisible();
    const drawer = page.getByTestId('vote-drawer');

    await page.getByTestId('vote-yes').click();
    await expectHeardDialog(page, drawer, {
      name: 'Your preference has been saved',
      description: 'This vote is not processed by the blockchain yet.',
      focus: drawer.getByTestId('drawer-outlined'),
    });
    await page.keyboard.press('Escape');
    // Both votes open a drawer with the same test id, so the first has to be gone before the
    // second is opened and checked.
    await expect(drawer).toBeHidden();

    await page.getByTestId('vote-abstain').click();
    await expectHeardDialog(page, drawer, {
      name: 'You have changed your preference',
      description: 'This vote is not processed by the blockchain yet.',
      focus: drawer.getByTestId('drawer-primary'),
    });
  });

  test('Disconnect is named by its title, described by its question and opens on its first choice', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    // One unsent choice is needed: without it the dialog has no button for submitting votes, which
    // is where the focus is expected.
    await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 1));
    await page.goto('/#/dashboard');
    await page.getByTestId('logout-open').click();
    const dialog = page.getByTestId('modal-logout');
    // The pattern allows any white space, or none, between the question and the warning, and
    // leaves the end of the text open.
    await expectHeardDialog(page, dialog, {
      name: 'Wallet Disconnect',
      description:
        /^Are you sure you want to log out\?\s*You have votes in My Selection that are not submitted yet\./,
      focus: dialog.getByTestId('logout-submit-votes'),
    });
  });

  test('the info drawers are named once, described by their text and open where the text starts', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    await seedConnectedWallet(page, round, []);
    await page.goto('/#/dashboard');
    await page.getByTestId('wallet-info').click();
    const info = page.getByTestId('wallet-info-drawer');
    // The description only has to contain some text. The focus belongs on the heading, so that
    // reading begins at the top of the drawer and not at a control further down.
    await expectHeardDialog(page, info, {
      name: 'My Wallet',
      description: /\S/,
      focus: info.getByRole('heading', { level: 2 }),
    });
    // One part only: no tab list of a single tab, and its title is one heading.
    await expect(info.getByRole('tablist')).toHaveCount(0);
    // A second heading would have the title read out twice.
    await expect(info.getByRole('heading')).toHaveCount(1);
  });

  test('the Quick Start Guide opens where its text starts, not on the link at its end', async ({ page }) => {
    const connect = new ConnectWalletPages(page);
    // No wallet is seeded, because the guide is opened from the welcome view, which is shown while
    // none is connected.
    await connect.openDashboard();
    await page.getByTestId('quick-start').click();
    const guide = page.getByTestId('quick-start-drawer');
    await expectHeardDialog(page, guide, {
      name: 'Quick Start Guide',
      description: /^This app lets you vote on the proposals of the current Quorix fund\./,
      focus: guide.getByRole('heading', { level: 2, name: 'Quick Start Guide' }),
    });
    await expect(guide.getByRole('heading')).toHaveCount(1);
  });
});

test.describe('vote outcomes are announced', () => {
  test('votes counted by the node are announced once, politely, whichever screen is open', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    const wallet = await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 2));
    const screens = new VotingScreens(page);
    await screens.openMySelection();
    const outcomes = page.getByTestId('vote-outcomes');
    // Checked before there is anything to tell: screen readers announce changes to a live region
    // that is already in the page, while one added together with its text may stay silent.
    await expect(outcomes).toHaveAttribute('aria-live', 'polite');
    await expect(page.getByTestId('menu-myVotes')).toHaveAccessibleDescription('Votes not submitted');
    await screens.submitWithPin(wallet.pin);
    expect(await screens.confirmationStatus()).toBe('1');
    // Goes on to the dashboard and the Votes list by clicks inside the app, so the page is not
    // loaded anew between sending the votes and the announcement.
    await page.getByTestId('vote-confirmation-dashboard').click();
    await expect(page.getByTestId('menu-castedVotes')).toHaveAccessibleDescription('Votes pending');
    await page.getByTestId('menu-castedVotes').click();
    await expect(page.getByTestId('casted-votes')).toBeVisible();
    // The pending state has to be checked before this step, since moving the sandbox on is what
    // gets the votes counted.
    await round.advance(3);
    await expect(page.getByTestId('vote-state').filter({ hasText: 'SUBMITTED' })).toHaveCount(2, {
      timeout: 30_000,
    });
    // One text for both votes shows that they are announced together; two separate messages would
    // leave "1 vote" wording here.
    await expect(outcomes).toHaveText('2 votes submitted');
    // With nothing pending any more, the menu entry must lose its description altogether, not keep
    // a reference to an empty one.
    await expect(page.getByTestId('menu-castedVotes')).not.toHaveAttribute('aria-describedby');
  });

  test('expired votes are announced as returned, and the empty Votes list says where they went', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    const chosen = (await round.proposals()).slice(0, 3);
    // No choices are seeded with the wallet, because the votes of this journey are written by the
    // script below.
    await seedConnectedWallet(page, round, []);
    // Three votes sent a moment ago that never reached a block.
    const expiresAt = new Date(Date.now() + 60_000).toISOString();
    // Each fragment id is "ab" 31 times, which makes 62 characters, and a two-digit index, so the
    // three ids are 64 characters long and end in 00, 01 and 02. They have to differ, so that each
    // vote is tracked as one of its own.
    const sent = chosen.map((p, i) => ({
      vote: 1,
      state: 'PENDING',
      date: new Date().toISOString(),
      fragmentId: `${'ab'.repeat(31)}${String(i).padStart(2, '0')}`,
      expirationDate: expiresAt,
      proposal: {
        internal_id: p.internal_id,
        author: p.proposer?.proposer_name ?? '',
        name: p.proposal_title,
        amount: p.proposal_funds,
        challenge_id: p.challenge_id,
        challenge_type: p.challenge_type ?? 'simple',
        challenge_title: '',
      },
    }));
    await page.addInitScript((votes) => {
      // An init script runs at each page load. Without this mark a later load would write the
      // pending votes again, over whatever the app has stored for them since.
      if (window.localStorage.getItem('seededSent') === '1') return;
      window.localStorage.setItem('seededSent', '1');
      window.localStorage.setItem('votes', votes);
    }, JSON.stringify(sent));
    // Installed before the page is opened, so that the timers the app sets from its start on
    // follow the clock the test moves.
    await page.clock.install();
    const screens = new VotingScreens(page);
    await screens.openVotes();
    await expect(screens.rows()).toHaveCount(3);
    const outcomes = page.getByTestId('vote-outcomes');
    // Empty while the votes are still pending, which makes the later text a change, and a change
    // is what gets announced.
    await expect(outcomes).toHaveText('');
    // Past their lifetime: the tracking finds them in no block and returns them.
    await page.clock.fastForward('05:00');
    await expect(outcomes).toHaveText('3 votes returned to My Selection', { timeout: 30_000 });
    const empty = page.getByTestId('casted-votes-empty');
    await expect(empty).toContainText('No votes submitted');
    await expect(empty).toContainText('3 votes were returned to My Selection. Submit them again from there.');
    await expect(page.getByTestId('menu-myVotes')).toHaveAccessibleDescription('Votes not submitted');
    await empty.getByRole('button', { name: 'Go to My Selection' }).click();
    // The rows are counted by their state, so all three votes must have come back, each marked as
    // returned.
    await expect(page.getByTestId('vote-state').filter({ hasText: 'RETURNED' })).toHaveCount(3);
  });
});

test.describe('the "Connect to vote" tips hold still for the reader', () => {
  /** The slide on show, by its dot. */
  const shownTip = (page: Page) =>
    page.getByTestId('register-slides').locator('button[aria-current="true"]').getAttribute('aria-label');

  // The clock and the onboarding mark have to be in place before the page is opened: the show sets
  // its timers while it loads, and timers set earlier would run on real time.
  async function openTips(page: Page) {
    await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
    await page.clock.install();
    await page.goto('/#/register/select-register');
    await expect(page.getByTestId('register-slides')).toBeVisible();
  }

  test('a link on a tip the show turned to keeps the focus: the show stops under it', async ({ page }) => {
    await openTips(page);
    expect(await shownTip(page)).toBe('1 / 5');
    // Jumping the clock fires each due timer at most once, so this gives a single turn, from "1 /
    // 5" to "2 / 5".
    await page.clock.fastForward(15_000);
    await expect.poll(() => shownTip(page)).toBe('2 / 5');
    const link = page.getByRole('link', { name: 'Supported Wallets' });
    await link.focus();
    await expect(link).toBeFocused();
    // A whole minute, four times the jump that turned a tip before. If the show were still running
    // it would move on, and the link would lose the focus along with its slide.
    await page.clock.fastForward(60_000);
    await expect(link).toBeFocused();
    expect(await shownTip(page)).toBe('2 / 5');
    // The control now offers to start the turning, so the show has really stopped and does not
    // just wait for the focus to leave.
    await expect(page.getByTestId('register-slides-rotation')).toHaveAccessibleName(
      'Turn the tips on their own',
    );
  });

  test('the stop control stops the show, and starts it again', async ({ page }) => {
    await openTips(page);
    const control = page.getByTestId('register-slides-rotation');
    await expect(control).toHaveAccessibleName('Stop the tips turning');
    await control.click();
    // Long enough for a turn that is still due to happen, so staying on the first tip proves the
    // stop.
    await page.clock.fastForward(60_000);
    expect(await shownTip(page)).toBe('1 / 5');
    await control.click();
    await expect(control).toHaveAccessibleName('Stop the tips turning');
    // Started again, the show moves on from the tip it stopped at and needs no more than the usual
    // time to do so.
    await page.clock.fastForward(15_000);
    await expect.poll(() => shownTip(page)).toBe('2 / 5');
  });

  test.describe('with reduced motion', () => {
    // Makes the browser report the user's preference for reduced motion, which the page can read
    // through a media query.
    test.use({ reducedMotion: 'reduce' });
    test('the show does not turn on its own', async ({ page }) => {
      await openTips(page);
      await page.clock.fastForward(60_000);
      expect(await shownTip(page)).toBe('1 / 5');
      // The control offers to start the show, so the preference sets how it begins and leaves the
      // turning as a choice.
      await expect(page.getByTestId('register-slides-rotation')).toHaveAccessibleName(
        'Turn the tips on their own',
      );
    });
  });
});

test.describe('a PIN can be pasted', () => {
  /** Copies the text as the holder would from a password manager, then pastes it with the keyboard. */
  async function pasteInto(page: Page, box: Locator, text: string) {
    // Without these permissions the browser can refuse a script's access to the clipboard, and
    // writing the text below would fail.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await box.focus();
    // A real key press, so the page gets a paste event with the clipboard's text, which filling
    // the box by script would not cause. The modifier is Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+V');
  }

  // Gives the values in the order of the boxes in the page and reads them once, so callers poll
  // wherever the boxes may still be filling.
  const boxValues = (page: Page) =>
    page
      .locator('[data-testid^="pin-box-"]')
      .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));

  test('a PIN pasted in one go on Authorize Votes fills the four boxes and is sent', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    const wallet = await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 2));
    await page.goto('/#/authorize-votes');
    await expect(page.getByTestId('pin-box-0')).toBeFocused();
    // Something else first: refused, nothing changes.
    await pasteInto(page, page.getByTestId('pin-box-0'), 'PIN 12');
    // The digits 1 and 2 must not be picked out of the text: a paste that is not a PIN as a whole
    // fills no box, not even in part.
    expect(await boxValues(page)).toEqual(['', '', '', '']);
    await pasteInto(page, page.getByTestId('pin-box-0'), wallet.pin);
    // Spreading the PIN gives one digit for each box: "1234" becomes 1, 2, 3, 4.
    await expect.poll(() => boxValues(page)).toEqual([...wallet.pin]);
    // The focus has to have reached the button before Enter is pressed, because the key acts on
    // whatever holds it.
    await expect(page.getByTestId('authorize-confirm')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
      timeout: 30_000,
    });
  });

  test('a PIN pasted into any box of the connection PIN fills all four and enables Confirm', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    const wallet = await round.wallet('active');
    const connect = new ConnectWalletPages(page);
    await connect.openDashboard();
    await connect.startConnecting();
    await connect.chooseHash();
    await connect.pasteHash(wallet.hash);
    // The space and the line break stand for what is easily copied along with a PIN. The paste
    // goes into the third box, yet with the PIN 1234 the boxes must read 1, 2, 3, 4 and not begin
    // at the third.
    await pasteInto(page, page.getByTestId('pin-box-2'), ` ${wallet.pin}\n`);
    await expect.poll(() => boxValues(page)).toEqual([...wallet.pin]);
    await expect(page.getByTestId('pin-confirm')).toBeEnabled();
    await expect(page.getByTestId('pin-confirm')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(connect.result()).toHaveAttribute('data-outcome', 'active', { timeout: 30_000 });
  });
});

test('a removal from My Selection moves the focus to the next row, is announced, and Undo puts it back in place', async ({
  page,
  request,
}) => {
  const round = new SandboxControl(request);
  await round.reset('voting');
  await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 3));
  const screens = new VotingScreens(page);
  await screens.openMySelection();
  await expect(screens.rows()).toHaveCount(3);
  // Read from the rows on each call, so that the same function gives the order before the removal
  // and after Undo. The ids in the page are strings, which is why the stored ones are turned into
  // strings for the comparison.
  const ids = () => screens.rows().evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
  const before = await ids();
  // The whole stored list is kept, so the last check covers each field of the votes and their
  // order, not just which proposals are there.
  const stored = await screens.storedVotes();
  // A locator is looked up anew at each use. After the removal this one would point at the row
  // that moved up, so the name has to be read now.
  const second = screens.rows().nth(1);
  const name = (await second.getByTestId('vote-name').textContent())?.trim() ?? '';

  // Focus and Enter instead of a click, since the point is where a keyboard user ends up once the
  // pressed button is gone.
  await second.getByTestId('vote-remove').focus();
  await page.keyboard.press('Enter');
  // Written at once.
  await expect
    .poll(async () => (await screens.storedVotes()).map((v) => String(v.proposal.internal_id)))
    .toEqual(stored.map((v) => String(v.proposal.internal_id)).filter((id) => id !== before[1]));
  // The focus is on the row that took its place, and the removal is heard.
  await expect(screens.rows()).toHaveCount(2);
  // With the rows A, B and C and B removed, the second row is now C, and its remove button must
  // have the focus.
  await expect(screens.rows().nth(1).getByTestId('vote-remove')).toBeFocused();
  const notice = page.getByTestId('removal-notice');
  // The status role is a polite live region, so the notice is read out without the focus moving to
  // it.
  await expect(notice).toHaveRole('status');
  await expect(notice).toContainText(`Removed from My Selection: ${name}`);

  await notice.getByRole('button', { name: 'Undo' }).click();
  await expect(screens.rows()).toHaveCount(3);
  expect(await ids()).toEqual(before);
  // Undo takes its own button away, so the focus must go to the restored row or the user would
  // lose their place.
  await expect(screens.rows().nth(1).getByTestId('vote-remove')).toBeFocused();
  expect(await screens.storedVotes()).toEqual(stored);
});

test.describe('smaller things a screen reader meets', () => {
  test('every route has a title of its own', async ({ page, request }) => {
    // One test walks through the routes one after another, so it gets a longer limit of two
    // minutes.
    test.setTimeout(120_000);
    const round = new SandboxControl(request);
    await round.reset('voting');
    await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 1));
    const titles = new Map<string, string>();
    for (const route of ROUTES) {
      if (route.path === '/') continue;
      await page.goto(`/#${await realPath(route.path, request)}`);
      await expect(page.locator(`[data-layout="${route.layout}"]`)).toBeVisible();
      // A map keeps the order of insertion, so this is the title of the screen visited just
      // before. Changing only the part after the # does not reload the page, and the old title
      // stays until the new screen sets its own; reading it too early would store the same title
      // twice. In the first round the bare name of the app takes its place.
      const previous = [...titles.values()].at(-1) ?? 'Quorix Voting';
      // The new screen's own title, not the one before it nor the bare name of the app.
      await expect.poll(() => page.title()).not.toBe(previous);
      await expect(page).not.toHaveTitle('Quorix Voting');
      titles.set(route.path, await page.title());
    }
    const seen = [...titles.values()];
    // A set drops duplicates: five screens with four different titles would give 4 instead of 5.
    // The joined titles are the failure message, so the repeated one can be found.
    expect(new Set(seen).size, seen.join(' | ')).toBe(seen.length);
    expect(seen.every((t) => t.endsWith('Quorix Voting'))).toBe(true);
  });

  test('the onboarding says each new slide, and Next on the last one hands the focus to it', async ({
    page,
  }) => {
    await page.goto('/#/');
    const show = page.getByTestId('onboarding-slides');
    await expect(show).toHaveAttribute('data-ready', 'true');
    const next = show.getByTestId('slide-next');
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(show.getByTestId('slide-announcer')).toHaveText('Slide 2 of 3');
    // The second Enter works without focusing the button again, which shows that turning a slide
    // leaves the focus on Next.
    await page.keyboard.press('Enter');
    await expect(show.getByTestId('slide-announcer')).toHaveText('Slide 3 of 3');
    // A disabled button cannot be used any more, so the focus has to be handed on, here to the
    // slide that has just come up.
    await expect(next).toBeDisabled();
    await expect(show.getByRole('group', { name: 'Slide 3 of 3' })).toBeFocused();
    // Tab must carry on from the slide to a further control; the focus on the body would mean that
    // the user's place in the page was lost.
    await page.keyboard.press('Tab');
    await expect(page.locator('body')).not.toBeFocused();
  });

  test('the registration code is judged once complete or left, and its message is tied to it', async ({
    page,
  }) => {
    await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
    await page.goto('/#/register/link-yoroi-wallet');
    const field = page.getByRole('textbox', { name: 'Registration code' });
    await expect(field).toHaveAccessibleDescription('Copy your registration code from Hash and PIN.');
    // Typed key by key, as a person would. The code is still incomplete after two characters, so
    // no error may show until Tab leaves the field.
    await field.pressSequentially('02');
    await expect(page.getByTestId('hash-error')).toHaveCount(0);
    await expect(field).not.toHaveAttribute('aria-invalid');
    await page.keyboard.press('Tab');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The error comes before the standing hint, so the problem is heard first and the hint is not
    // lost.
    await expect(field).toHaveAccessibleDescription(
      'This is not a registration code, please try again. Copy your registration code from Hash and PIN.',
    );
  });

  test('the dashboard speaks plainly: toggles say their state once, the info button has a name, the countdown reads term then value', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    await seedConnectedWallet(page, round, []);
    await page.goto('/#/dashboard');
    const eye = page.getByTestId('balance-eye');
    // The name of the button changes with its state, so a pressed state on top would tell the same
    // thing twice, or contradict the name.
    await expect(eye).not.toHaveAttribute('aria-pressed');
    const before = await eye.getAttribute('aria-label');
    await eye.click();
    await expect(eye).not.toHaveAccessibleName(before ?? '');
    await expect(page.getByTestId('wallet-info')).toHaveAccessibleName('About My Wallet');
    // Shows the amount again; while it is hidden there are only asterisks and no currency sign for
    // the next check to find.
    await eye.click();
    // The amount's sign is read as its unit.
    await expect(page.getByTestId('voting-power').getByRole('img', { name: 'QEL' })).toHaveText('Ꝗ');
    const cell = page.getByTestId('countdown').locator(':scope > div').first();
    // The order in the page is the order in which it is read, so the term has to come first there,
    // however the two are placed on screen.
    expect(await cell.evaluate((c) => [...c.children].map((child) => child.tagName))).toEqual(['DT', 'DD']);
  });

  test('help entries and outside addresses are links', async ({ page, request }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    await seedConnectedWallet(page, round, []);
    await page.goto('/#/help-and-support');
    // The search starts below the container, so the container itself is not counted, although its
    // own test id also begins with "help-". Only elements that contain an icon are kept.
    const entries = page
      .getByTestId('help-and-support')
      .locator('[data-testid^="help-"]')
      .filter({
        has: page.locator('svg'),
      });
    await expect(page.getByTestId('help-voters-guide')).toHaveRole('link');
    await expect(page.getByTestId('help-knowledge-base')).toHaveRole('link');
    // The knowledge base needs a full web address because it lies outside the app, whereas the
    // voters guide below opens a screen of the app itself.
    await expect(page.getByTestId('help-knowledge-base')).toHaveAttribute('href', /^https?:\/\//);
    expect(await entries.count()).toBeGreaterThan(2);
    await page.getByTestId('help-voters-guide').click();
    await expect(page).toHaveURL(/#\/voters-guide-tutorial$/);
    await page.goto('/#/register/select-register');
    // The screen's heading is the first heading; the tips' titles are none.
    await expect(page.getByRole('heading').first()).toHaveAccessibleName('Connect to vote');
    await expect(page.getByTestId('register-slides').getByRole('heading')).toHaveCount(0);
  });
});
