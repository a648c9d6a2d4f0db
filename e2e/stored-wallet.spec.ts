/**
 * A wallet record as an earlier version or another writer may have stored it: a field held
 * with the value null is a field the record has.
 */
import { encryptedPin } from './support/seededWallet';
import { DashboardPage } from './pages/DashboardPage';
import { SandboxControl } from './pages/SandboxControl';
import { expect, test } from './support/test';

test('a wallet judged below the threshold with its voting power stored as null is told what to do', async ({
  page,
  request,
}) => {
  const round = new SandboxControl(request);
  await round.reset('voting');
  const wallet = await round.wallet('below-threshold');
  const user = {
    register: 'QR',
    qrCode: wallet.hash,
    pin: encryptedPin(wallet.pin),
    accountId: wallet.accountId,
    state: 'INACTIVE',
    state_id: 4,
    voting_power: null,
    walletRecovery: 0,
    fund: { id: await round.fundId() },
    notifications: 1,
    role_sets: 1,
  };
  await page.addInitScript((record) => {
    if (window.localStorage.getItem('seeded') === '1') return;
    window.localStorage.setItem('seeded', '1');
    window.localStorage.setItem('onBoarding', '1');
    window.localStorage.setItem('user', record);
  }, JSON.stringify(user));

  await page.goto('/#/dashboard');
  const dashboard = new DashboardPage(page);
  await dashboard.isWalletView();
  await expect(dashboard.status()).toHaveText('Action required!');
  await expect(page.getByText(/You'll need to hold [\d,]+ QEL/)).toBeVisible();
});
