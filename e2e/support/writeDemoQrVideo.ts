/**
 * Writes the fake-camera video of one demo wallet's QR code: `tsx writeDemoQrVideo.ts FILE KIND`.
 * The wallets follow from the sandbox's seed, so no server needs to run.
 */
import { createSandbox } from '../../sandbox/server';
import { writeQrVideo } from './qrVideo';

const [file = 'e2e/artifacts/qr.y4m', kind = 'active'] = process.argv.slice(2);
const sandbox = await createSandbox({ slotTimer: false });
try {
  const response = await fetch(`${sandbox.url}/_sandbox/wallets`);
  const wallets = (await response.json()) as { kind: string; hash: string }[];
  const wallet = wallets.find((w) => w.kind === kind);
  if (!wallet) throw new Error(`no ${kind} demo wallet`);
  writeQrVideo(file, wallet.hash);
} finally {
  await sandbox.close();
}
