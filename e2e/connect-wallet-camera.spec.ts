import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fakeCameraArgs } from './support/qrVideo';
import { RUN_DIR } from './support/runFolder';
import { storedUser } from './support/storedRecords';
import { expect, test } from './support/test';
import { walletJourney } from './support/walletJourney';

// The fake camera plays a video of the active demo wallet's QR code; the browser is launched
// with it, so the video is made before the first test from the sandbox's seeded wallets.
// Each run makes its own video, once: the runner and its worker both load this file.
const VIDEO = join(RUN_DIR, 'qr-active.y4m');
if (!existsSync(VIDEO))
  execFileSync('npx', ['tsx', 'e2e/support/writeDemoQrVideo.ts', VIDEO, 'active'], { stdio: 'inherit' });

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(VIDEO)],
  },
});

test('the QR code is read through the camera and the wallet connected', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['camera']);
  const { sandbox, wallet, connect, dashboard } = await walletJourney(page, request, 'registration');

  await connect.openDashboard();
  await connect.startConnecting();
  await page.getByTestId('method-qr').click();
  await connect.shot('backup-check-qr');
  await page.getByRole('button', { name: 'I’m ready to scan my QR code' }).click();
  await connect.pinScreenIsShown();
  await expect(page.getByTestId('camera-preview')).toHaveCount(0);
  // The scanned payload is held, and stored only sealed with the install's key.
  expect((await storedUser(page)).qrCode).toMatch(/^s1\./);
  expect(JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })))).not.toContain(
    wallet.hash.slice(2, 40),
  );
  await expect(page.getByText('This PIN will be used to confirm your voting actions.')).toBeVisible();

  await connect.typePin(wallet.pin);
  await connect.confirmPin();
  await page.getByTestId('register-confirm-button').click();
  await dashboard.isWalletView();
  await expect(dashboard.votingPower()).toHaveText(/^Ꝗ [\d,]+/);
  const sent = await sandbox.everythingSent();
  expect(sent).not.toContain(wallet.hash);
});

test('a refused camera shows its dialog and returns to the method choice', async ({
  page,
  request,
  context,
}) => {
  // The fake camera accepts every request, so the person's refusal is what the browser answers.
  await context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const { connect } = await walletJourney(page, request, 'voting');
  await connect.openDashboard();
  await connect.startConnecting();
  await connect.chooseQr();
  await expect(page.getByTestId('dialog-message-text')).toHaveText(
    'Access to the camera needed to scan QR code.',
  );
  await connect.shot('qr-scan-denied');
  await expect(page.getByTestId('select-register')).toBeVisible();
  await expect(page.getByTestId('camera-preview')).toHaveCount(0);
});
