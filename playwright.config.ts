import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

/** A loopback port nobody listens on right now, asked of the system (the config cannot wait). */
function freeLoopbackPort(): string {
  const probe =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  const found = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).stdout.trim();
  if (!/^\d+$/.test(found)) throw new Error('no free loopback port for the sandbox');
  return found;
}

// Chosen once in the runner: the workers read the same values through the environment they inherit.
process.env.E2E_PORT ??= freeLoopbackPort();
process.env.E2E_RUN_DIR ??= join('e2e', 'artifacts', 'runs', `${Date.now()}-${process.pid}`);
const port = Number(process.env.E2E_PORT);
const runDir = process.env.E2E_RUN_DIR;
// The app built for the journeys; `npm run test:e2e` builds one per run.
const dist = process.env.E2E_DIST ?? 'dist-e2e';
// The machine's Chromium; a browser is never downloaded.
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './e2e',
  outputDir: join(runDir, 'results'),
  // One sandbox serves the whole run and journeys set its phase, so they go one at a time.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  // Every journey waits for states, never for a time; this is only how long a state may take to
  // show before the journey fails, set for a busy machine (another run, a build) and not for an
  // idle one.
  expect: { timeout: 15_000 },
  // The test command also asks for a JSON summary, which it adds up with the unit tests'.
  reporter: process.env.E2E_JSON ? [['list'], ['json', { outputFile: process.env.E2E_JSON }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    // The built app registers a service worker that answers its own files; journeys that
    // stop, fault or count requests want them on the wire, so only the journeys about the worker
    // (offline, service-worker) allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx tsx sandbox/main.ts --static ${dist} --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
