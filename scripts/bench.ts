/**
 * `npm run bench [-- <section filter>] [--runs N]`: runs every section module found in
 * scripts/bench/ (files named `<name>.bench.ts` exporting `section`) and prints, per case,
 * the median of N runs (7 by default) after one warm-up run. Add a section by adding a file.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatResult, measureCase, type BenchSection } from './bench/harness';

function parseArgs(argv: string[]): { filter: string | null; runs: number } {
  let filter: string | null = null;
  let runs = 7;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--runs') {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--runs takes a whole number of at least 1');
      runs = n;
    } else {
      filter = arg.toLowerCase();
    }
  }
  return { filter, runs };
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  const { filter, runs } = parseArgs(process.argv.slice(2));
  const folder = join(dirname(fileURLToPath(import.meta.url)), 'bench');
  const files = readdirSync(folder)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filter === null || f.toLowerCase().includes(filter))
    .sort();
  let missed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(folder, file)).href)) as { section?: BenchSection };
    if (!mod.section) {
      console.warn(`${file}: exports no section, skipped`);
      continue;
    }
    print(`\n${mod.section.title} (median of ${runs} runs unless a case says otherwise)`);
    for (const c of await mod.section.cases()) {
      const result = await measureCase(c, c.runs ?? runs);
      if (result.met === false) missed++;
      print(formatResult(result, c.target));
      for (const note of c.notes?.() ?? []) print(`    ${note}`);
    }
  }
  if (files.length === 0) print('no benchmark section matched');
  if (missed > 0) print(`\n${missed} target(s) missed`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
