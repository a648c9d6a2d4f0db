// Runs every test: unit and component tests, then the browser journeys.
// In CI a missing Chromium fails the run; elsewhere the journeys are skipped with a clear notice.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

const unit = run('npx', ['vitest', 'run']);
if (unit !== 0) process.exit(unit);

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error('Chromium is required for the browser journeys in CI but was not found.');
    process.exit(1);
  }
  console.warn('\nSKIPPED: browser journeys (no Chromium found; install it or set CHROMIUM_PATH).\n');
  process.exit(0);
}
process.exit(run('node', ['scripts/e2e.mjs'], { CHROMIUM_PATH: chromium }));
