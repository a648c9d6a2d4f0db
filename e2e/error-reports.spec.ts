/*
 * Provokes an uncaught error whose message holds the stored QR payload and PIN, then checks that
 * the report reaching the sandbox has them masked.
 */
import { AppPage } from './pages/AppPage';
import { SandboxControl } from './pages/SandboxControl';
import { expect, test } from './support/test';

const QR_PAYLOAD = '01' + '5a'.repeat(108);
const STORED_PIN = 'c0ffee'.repeat(12);

test('a failure on a phone with a connected wallet is reported without its QR payload or PIN', async ({
  page,
  request,
  consoleErrors,
}) => {
  // The failure is caused on purpose below.
  consoleErrors.allow(/^page error: could not read /);
  const sandbox = new SandboxControl(request);
  await sandbox.clearReports();
  await page.addInitScript(
    ([qrCode, pin]) => {
      if (!window.localStorage.getItem('user')) {
        window.localStorage.setItem('user', JSON.stringify({ qrCode, pin, register: 'QR' }));
      }
    },
    [QR_PAYLOAD, STORED_PIN],
  );
  const app = new AppPage(page);
  await app.open();
  await page.evaluate(
    ([qrCode, pin]) => {
      // Thrown from a timer, it is an uncaught error of the page; thrown directly, it would only
      // reject the evaluate call.
      setTimeout(() => {
        throw new Error(`could not read ${qrCode} with ${pin}`);
      }, 0);
    },
    [QR_PAYLOAD, STORED_PIN],
  );
  const sent = JSON.stringify(await sandbox.reportsArrive());
  // Finding the message and the mask proves that a report came, without which the two absences
  // below would mean nothing.
  expect(sent).toContain('could not read');
  expect(sent).toContain('[Filtered]');
  expect(sent).not.toContain(QR_PAYLOAD);
  expect(sent).not.toContain(STORED_PIN);
});
