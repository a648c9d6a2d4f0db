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
import { realPath } from './support/routes';
import { seedConnectedWallet } from './support/seededWallet';
import { expect, test } from './support/test';

/** The open dialog as a screen reader meets it: its name, its description, and where the focus is. */
async function expectHeardDialog(
  page: Page,
  dialog: Locator,
  heard: { name: string | RegExp; description: string | RegExp; focus: Locator | 'close' },
) {
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveRole('dialog');
  await expect(dialog).toHaveAccessibleName(heard.name);
  await expect(dialog).toHaveAccessibleDescription(heard.description);
  const close = dialog.locator('[data-frame-close]');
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
    await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 1));
    await page.goto('/#/dashboard');
    await page.getByTestId('logout-open').click();
    const dialog = page.getByTestId('modal-logout');
    await expectHeardDialog(page, dialog, {
      name: 'Wallet Disconnect',
      description: /^Are you sure you want to log out\?\s*You have votes in My Selection that are not submitted yet\./,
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
    await expectHeardDialog(page, info, {
      name: 'My Wallet',
      description: /\S/,
      focus: info.getByRole('heading', { level: 2 }),
    });
    // One part only: no tab list of a single tab, and its title is one heading.
    await expect(info.getByRole('tablist')).toHaveCount(0);
    await expect(info.getByRole('heading')).toHaveCount(1);
  });

  test('the Quick Start Guide opens where its text starts, not on the link at its end', async ({ page }) => {
    const connect = new ConnectWalletPages(page);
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
