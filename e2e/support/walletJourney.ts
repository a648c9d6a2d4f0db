import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { ConnectWalletPages } from '../pages/ConnectWalletPages';
import { DashboardPage } from '../pages/DashboardPage';
import { SandboxControl, type Phase, type WalletKind } from '../pages/SandboxControl';

/** A round in the given phase, one of its demo wallets and the screens a holder connects it with. */
export async function walletJourney(
  page: Page,
  request: APIRequestContext,
  phase: Phase,
  kind: WalletKind = 'active',
) {
  const sandbox = new SandboxControl(request);
  await sandbox.reset(phase);
  const wallet = await sandbox.wallet(kind);
  return { sandbox, wallet, connect: new ConnectWalletPages(page), dashboard: new DashboardPage(page) };
}

/** Connects the active demo wallet by hash and PIN, from a fresh device to its dashboard. */
export async function connectActiveWallet(page: Page, sandbox: SandboxControl, duringVoting = false) {
  const wallet = await sandbox.wallet('active');
  const connect = new ConnectWalletPages(page);
  const dashboard = new DashboardPage(page);
  await connect.openDashboard();
  await connect.startConnecting();
  await connect.connectByHash(wallet);
  // During voting the node confirms the wallet at once, and the result screen says so itself.
  await expect(connect.result()).toHaveAttribute('data-outcome', duringVoting ? 'active' : 'beforeVoting', {
    timeout: 30_000,
  });
  await page.getByTestId('register-confirm-button').click();
  await dashboard.isWalletView();
  return { wallet, connect, dashboard };
}
