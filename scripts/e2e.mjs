// Builds the app for tests and runs the Playwright journeys against it and the sandbox.
// Every run has a folder of its own under e2e/artifacts/runs (the build, screenshots, results),
// so two runs side by side never share a port, a build or an artefact.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const RUNS = join('e2e', 'artifacts', 'runs');
const KEEP_RUNS_MS = 24 * 60 * 60 * 1000;

/** A loopback port nobody listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Removes the folders of runs that finished long ago. */
function pruneOldRuns() {
  let names = [];
  try {
    names = readdirSync(RUNS);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names) {
    const folder = join(RUNS, name);
    try {
      if (now - statSync(folder).mtimeMs > KEEP_RUNS_MS) rmSync(folder, { recursive: true, force: true });
    } catch {
      // another run removed it first
    }
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
pruneOldRuns();
const runDir = process.env.E2E_RUN_DIR ?? join(RUNS, `${Date.now()}-${process.pid}`);
const dist = join(runDir, 'dist');
mkdirSync(runDir, { recursive: true });
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
  E2E_RUN_DIR: runDir,
  E2E_DIST: dist,
};
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
  { stdio: 'inherit', env },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
// The build is only needed while the journeys run; the screenshots and results stay.
rmSync(dist, { recursive: true, force: true });
console.log(`Screenshots and results of this run: ${runDir}`);
process.exit(result.status ?? 1);
