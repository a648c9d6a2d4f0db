/**
 * The benchmark harness: a section module (`scripts/bench/<name>.bench.ts`) exports a
 * `section` with its cases; `scripts/bench.ts` finds the modules, runs every case a few
 * times after a warm-up and prints the medians. The in-browser suites start their sandboxes
 * here too, each in a process group of its own that is stopped as a whole.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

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

// ---------- sandboxes in a process of their own (the in-browser suites) ----------

export interface SandboxProcess {
  url: string;
  child: ChildProcess;
}

/** Every sandbox group started and not yet stopped, so an interrupted run stops them too. */
const running = new Set<number>();
let stopsOnExit = false;

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

function stopAllOnExit(): void {
  if (stopsOnExit) return;
  stopsOnExit = true;
  process.once('exit', () => {
    for (const pid of running) signalGroup(pid, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      for (const pid of running) signalGroup(pid, 'SIGTERM');
      process.exit(130);
    });
}

/**
 * Starts `npx tsx sandbox/main.ts` with the flags (its port chosen by the system) in a process
 * group of its own, and completes with its address once it prints it. `npx` runs the sandbox
 * through a shell and a loader, so the sandbox is a grandchild: only the whole group can be
 * stopped (`stopSandboxProcess`).
 */
export function startSandboxProcess(flags: readonly string[]): Promise<SandboxProcess> {
  stopAllOnExit();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--port', '0', ...flags], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    if (child.pid !== undefined) running.add(child.pid);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /^App: (http:\/\/[^ ]+?)\/?$/.exec(line);
      if (found) resolve({ url: found[1] as string, child });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)));
  });
}

/**
 * Stops the sandbox's whole process group: SIGTERM (the sandbox closes its server), then
 * SIGKILL for whatever is still running after `graceMs`. Completes once no process of the
 * group is left.
 */
export async function stopSandboxProcess(sandbox: SandboxProcess, graceMs = 5000): Promise<void> {
  const pid = sandbox.child.pid;
  if (pid === undefined) return;
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (groupAlive(pid)) signalGroup(pid, 'SIGKILL');
  while (groupAlive(pid)) await new Promise((r) => setTimeout(r, 20));
  running.delete(pid);
}
