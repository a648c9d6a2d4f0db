// Runs every test: unit and component tests, then the browser journeys, and closes with one line
// that adds them up. In CI a missing Chromium fails the run; elsewhere the journeys are skipped
// with a clear notice. The native projects' test reads what the native build syncs into them, so
// that build runs first: in CI on every run (a broken sync fails it), elsewhere once, when a fresh
// clone has none.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { nativeProjectsSynced } from './nativeSync.mjs';

const work = mkdtempSync(join(tmpdir(), 'quorix-test-'));
const unitJson = join(work, 'unit.json');
const e2eJson = join(work, 'e2e.json');

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };

function finish(code) {
  const unit = readJson(unitJson);
  if (unit) {
    totals.passed += unit.numPassedTests ?? 0;
    totals.failed += unit.numFailedTests ?? 0;
    totals.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  }
  const e2e = readJson(e2eJson);
  if (e2e?.stats) {
    totals.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    totals.failed += e2e.stats.unexpected ?? 0;
    totals.skipped += e2e.stats.skipped ?? 0;
  }
  rmSync(work, { recursive: true, force: true });
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(code);
}

if (process.env.CI || !nativeProjectsSynced()) {
  console.log('Syncing the built app into the native projects (npm run build:native)...');
  const native = run('npm', ['run', 'build:native']);
  if (native !== 0) {
    console.error('The native build failed.');
    finish(native);
  }
}

const unit = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
if (unit !== 0) finish(unit);

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error('Chromium is required for the browser journeys in CI but was not found.');
    finish(1);
  }
  console.warn('\nSKIPPED: browser journeys (no Chromium found; install it or set CHROMIUM_PATH).\n');
  finish(0);
}
finish(run('node', ['scripts/e2e.mjs'], { CHROMIUM_PATH: chromium, E2E_JSON: e2eJson }));
