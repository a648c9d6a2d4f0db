/**
 * The benchmark harness: a section module (`scripts/bench/<name>.bench.ts`) exports a
 * `section` with its cases; `scripts/bench.ts` finds the modules, runs every case a few
 * times after a warm-up and prints the medians.
 */

export interface BenchCase {
  name: string;
  /** Units of work in one run (e.g. 100 fragments); a rate per second is printed as well. */
  items?: number;
  /** What the case should reach: at most `maxMs` per run, or at least `minPerSecond` items. */
  target?: { maxMs?: number; minPerSecond?: number };
  /** One run; the time it takes is what is measured. */
  run: () => Promise<unknown> | unknown;
  /** This case's own number of runs (e.g. 100 single builds), whatever `--runs` says. */
  runs?: number;
  /** Extra lines printed under the result, read after the runs (e.g. a share of the time). */
  notes?: () => string[];
}

export interface BenchSection {
  title: string;
  /** Builds the cases (and any fixtures they share) once, before anything is measured. */
  cases: () => Promise<BenchCase[]> | BenchCase[];
}

export interface CaseResult {
  name: string;
  runs: number[];
  medianMs: number;
  perSecond: number | null;
  met: boolean | null;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export async function measureCase(c: BenchCase, runs: number, warmups = 1): Promise<CaseResult> {
  for (let i = 0; i < warmups; i++) await c.run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await c.run();
    times.push(performance.now() - start);
  }
  const medianMs = median(times);
  const perSecond = c.items ? (c.items * 1000) / medianMs : null;
  let met: boolean | null = null;
  if (c.target) {
    met = true;
    if (c.target.maxMs !== undefined && medianMs > c.target.maxMs) met = false;
    if (c.target.minPerSecond !== undefined && (perSecond ?? 0) < c.target.minPerSecond) met = false;
  }
  return { name: c.name, runs: times, medianMs, perSecond, met };
}

export function formatResult(r: CaseResult, target?: BenchCase['target']): string {
  const parts = [`  ${r.name.padEnd(52)} median ${r.medianMs.toFixed(1).padStart(8)} ms`];
  if (r.perSecond !== null) parts.push(`${Math.round(r.perSecond).toLocaleString('en-US').padStart(8)}/s`);
  if (target) {
    const goal = [
      target.maxMs !== undefined ? `< ${target.maxMs} ms` : '',
      target.minPerSecond !== undefined ? `> ${target.minPerSecond}/s` : '',
    ]
      .filter(Boolean)
      .join(', ');
    parts.push(`target ${goal}: ${r.met ? 'met' : 'MISSED'}`);
  }
  return parts.join('  ');
}
