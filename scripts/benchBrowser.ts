/**
 * `npm run bench:browser [-- SUITE [options]]`: the in-browser benchmarks, in the machine's
 * Chromium at 390×844 with the CPU slowed four times. Without a suite every suite runs with its
 * defaults; name one to pass it options.
 *
 * - `catalogue` — the categories page, a search and a 100-vote submission at 1 000, 5 000
 *   and 20 000 proposals (`--sizes`, `--runs`);
 * - `texts` — the proposal screen drawing hostile texts a service may send (`--runs`, `--no-build`);
 * - `votes` — 100 votes from the tap on Confirm to the confirmation screen on the release build,
 *   all public and half private, with the longest main-thread task (`--runs`, `--mixes`,
 *   `--profile DIR`, `--unminified`);
 * - `language` — switching the language on Help & Support, catalogue cached (`--runs`, `--no-build`).
 *
 * Not part of `npm test`: the figures depend on the machine.
 */
import { spawnSync } from 'node:child_process';

const SUITES: Record<string, string> = {
  catalogue: 'scripts/bench/browserCatalogue.ts',
  texts: 'scripts/bench/browserTexts.ts',
  votes: 'scripts/bench/browserVotes.ts',
  language: 'scripts/bench/browserLanguage.ts',
};

const [first, ...rest] = process.argv.slice(2);
const named = first !== undefined && Object.hasOwn(SUITES, first);
if (first !== undefined && !named) {
  console.error(`unknown suite "${first}"; one of: ${Object.keys(SUITES).join(', ')}`);
  process.exit(2);
}
const chosen = named ? [first] : Object.keys(SUITES);
for (const suite of chosen) {
  const run = spawnSync('npx', ['tsx', SUITES[suite]!, ...(named ? rest : [])], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
