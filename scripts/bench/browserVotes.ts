/**
 * `npm run bench:browser -- votes [--runs 3] [--proposals 1000] [--mixes public,half,private]
 * [--profile DIR] [--trace DIR] [--unminified]`: a submission of 100 selected votes as a holder feels it, on
 * the release build in the machine's Chromium at 390×844 with the CPU slowed four times (the
 * page and the workers it starts). The selection is written to the device as the app saves it
 * (with each proposal's chain fields), the PIN typed, and from the tap on Confirm it measures:
 *
 * - the time until the confirmation screen is drawn;
 * - the longest main-thread task meanwhile (the Long Tasks API reports tasks of 50 ms and more;
 *   "< 50 ms" means none was).
 *
 * Mixes: `public` (100 votes on public plans), `half` (50 public and 50 private, alternating),
 * `private` (100 private). Medians of the runs; every run starts from a reset node and must end
 * on the confirmation of a complete run. `--profile DIR` records a CPU profile (DevTools
 * `Profiler`) of each mix's first run into DIR and prints where its main-thread time went, and
 * the long tasks; `--trace DIR` records a performance trace of it and prints the main thread's
 * time per kind of work (script, style, layout, paint, messages); a recorded run is not
 * counted. `--unminified` builds without minifying, so a profile names the app's functions.
 * Not part of `npm test`: the figures depend on the machine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  THROTTLE,
  VIEWPORT,
  buildApp,
  connectedHolder,
  control,
  exactMs,
  launchBrowser,
  median,
  newPage,
  precached,
  printTable,
  quiet,
  startSandbox,
  stopSandbox,
  taskMs,
} from './browserPage';

const VOTES = 100;
const MIXES = ['public', 'half', 'private'] as const;
type Mix = (typeof MIXES)[number];

const MIX_LABELS: Record<Mix, string> = {
  public: `${VOTES} public votes`,
  half: `${VOTES} votes, half private`,
  private: `${VOTES} private votes`,
};

interface Args {
  runs: number;
  proposals: number;
  mixes: Mix[];
  profile: string | null;
  trace: string | null;
  unminified: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    runs: 3,
    proposals: 1000,
    mixes: ['public', 'half'],
    profile: null,
    trace: null,
    unminified: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--runs' && value) {
      args.runs = Number(value);
      i++;
    } else if (arg === '--proposals' && value) {
      args.proposals = Number(value);
      i++;
    } else if (arg === '--mixes' && value) {
      args.mixes = value.split(',').map((t) => t.trim()) as Mix[];
      i++;
    } else if (arg === '--profile' && value) {
      args.profile = value;
      i++;
    } else if (arg === '--trace' && value) {
      args.trace = value;
      i++;
    } else if (arg === '--unminified') {
      args.unminified = true;
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  if (!Number.isInteger(args.runs) || args.runs < 1) throw new Error('--runs takes a whole number');
  if (!Number.isInteger(args.proposals) || args.proposals < 200)
    throw new Error('--proposals takes a whole number of at least 200');
  if (args.mixes.some((m) => !MIXES.includes(m))) throw new Error(`--mixes takes some of ${MIXES.join(',')}`);
  return args;
}

interface ChainRecord {
  internal_id: number;
  proposal_title: string;
  proposal_funds: number;
  challenge_id: number;
  challenge_type?: string;
  proposer?: { proposer_name?: string };
  chain_voteplan_id: string;
  chain_proposal_index: number;
  chain_voteplan_payload: string;
  chain_vote_encryption_key: string;
  chain_vote_options: Record<string, number>;
}

/** Every `step`-th of the list, so the chosen proposals spread over the whole catalogue. */
function spread<T>(list: readonly T[], count: number): T[] {
  if (list.length < count) throw new Error(`only ${list.length} proposals to choose ${count} from`);
  const step = Math.floor(list.length / count);
  return list.filter((_, i) => i % step === 0).slice(0, count);
}

function chosenProposals(all: readonly ChainRecord[], mix: Mix): ChainRecord[] {
  const open = all.filter((p) => p.chain_voteplan_payload !== 'private');
  const sealed = all.filter((p) => p.chain_voteplan_payload === 'private');
  if (mix === 'public') return spread(open, VOTES);
  if (mix === 'private') return spread(sealed, VOTES);
  const a = spread(open, VOTES / 2);
  const b = spread(sealed, VOTES / 2);
  return a.flatMap((p, i) => [p, b[i] as ChainRecord]);
}

/** The selection as the app writes it when the holder chooses: snapshot and chain fields. */
function selectionOf(proposals: readonly ChainRecord[], now: number): unknown[] {
  return proposals.map((p, i) => ({
    vote: i % 3 === 0 ? 0 : 1,
    state: 'NOT CAST',
    proposal: {
      internal_id: p.internal_id,
      author: p.proposer?.proposer_name ?? '',
      name: p.proposal_title,
      amount: p.proposal_funds,
      challenge_id: p.challenge_id,
      challenge_type: p.challenge_type ?? 'simple',
      challenge_title: '',
    },
    date: new Date(now - i * 1000).toISOString(),
    chain: {
      chain_voteplan_id: p.chain_voteplan_id,
      chain_proposal_index: p.chain_proposal_index,
      chain_voteplan_payload: p.chain_voteplan_payload,
      chain_vote_encryption_key: p.chain_vote_encryption_key,
      chain_vote_options: p.chain_vote_options,
    },
  }));
}

interface VoteRun {
  /** From the tap on Confirm to the confirmation drawn. */
  total: number;
  longestTask: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/** The main thread's self time per function of a profile, largest first. */
function profileSummary(profile: CpuProfile, top = 30): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split('/').pop() || '(native)';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = (profile.endTime - profile.startTime) / 1000;
  const idle = self.get('(idle) (native):0') ?? 0;
  const lines = [`  profile: ${exactMs(total)} in all, ${exactMs(total - idle)} busy on the main thread`];
  for (const [key, spent] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`  ${exactMs(spent).padStart(9)}  ${key}`);
  return lines;
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The main thread's self time per kind of work in a trace (a task's own time once what ran
 * inside it is taken out), largest first: where script, style, layout, paint and messages
 * went.
 */
function traceSummary(trace: { traceEvents: TraceEvent[] }, top = 25): string[] {
  const names = trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const mains = names.filter((e) => e.args?.name === 'CrRendererMain');
  const complete = trace.traceEvents.filter((e) => e.ph === 'X' && typeof e.dur === 'number');
  // The page's main thread: the renderer main thread with the most work.
  let main: TraceEvent | undefined;
  let most = -1;
  for (const m of mains) {
    const work = complete.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
    if (work > most) [main, most] = [m, work];
  }
  if (!main) return ['  trace: no main thread found'];
  const events = complete
    .filter((e) => e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  let tasks = 0;
  for (const e of events) {
    const end = e.ts + (e.dur as number);
    while (open.length > 0 && (open[open.length - 1] as { end: number }).end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur as number) / 1000);
    else if (e.name === 'RunTask') tasks += (e.dur as number) / 1000;
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur as number) / 1000);
    open.push({ end, name: e.name });
  }
  const lines = [`  trace: ${exactMs(tasks)} of tasks on the main thread`];
  for (const [name, spent] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`  ${exactMs(spent).padStart(9)}  ${name}`);
  return lines;
}

interface Recording {
  profileTo?: string;
  traceTo?: string;
}

async function voteRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  pin: string,
  recording: Recording | null,
): Promise<VoteRun> {
  const profileTo = recording?.profileTo;
  const traceTo = recording?.traceTo;
  await control(url, '/_sandbox/reset', {});
  const { context, page, cdp } = await newPage(browser, url, storage);
  try {
    await page.goto('/#/my-votes');
    await page.getByTestId('my-selection').waitFor();
    // Measured as on any visit but the first: the app's files are precached by then.
    await precached(page);
    await page.getByTestId('submit-votes').click();
    await page.getByTestId('authorize-pin').waitFor();
    await page.getByTestId('pin-box-0').focus();
    await page.keyboard.type(pin);
    const box = await page.getByTestId('authorize-confirm').boundingBox();
    if (!box) throw new Error('the Confirm button is not on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await quiet(page, 1000);
    if (traceTo)
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink',
          'toplevel',
        ],
      });
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const waiting = page.evaluate(
      `window.__probe.drawn(() => document.querySelector('[data-testid="vote-confirmation"]') !== null)` +
        `.then((at) => [at - window.__probe.lastInput, window.__probe.longest(window.__probe.lastInput, at), ` +
        `document.querySelector('[data-testid="vote-confirmation"]').getAttribute('data-status')])`,
    ) as Promise<[number, number, string | null]>;
    // The press and release of a tap on the button, as the device sends them (without the test
    // driver's own checks running in the page as part of the tap); the pointer is over the
    // button before, as a finger is before it lifts.
    await page.mouse.down();
    await page.mouse.up();
    const [total, longestTask, status] = await waiting;
    if (traceTo) {
      const trace = await browser.stopTracing();
      writeFileSync(traceTo, trace);
      const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
      process.stderr.write(`${traceSummary(parsed).join('\n')}\n  (trace written to ${traceTo})\n`);
    }
    if (profileTo) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      writeFileSync(profileTo, JSON.stringify(profile));
      const tasks = (await page.evaluate(
        `window.__probe.tasks.filter((t) => t.start >= window.__probe.lastInput)` +
          `.map((t) => [Math.round(t.start - window.__probe.lastInput), Math.round(t.duration)])`,
      )) as [number, number][];
      const taskLine = tasks.map(([at, length]) => `${length} ms at +${at} ms`).join(', ') || 'none';
      process.stderr.write(
        `${profileSummary(profile).join('\n')}\n  long tasks after the tap: ${taskLine}\n` +
          `  (profile written to ${profileTo})\n`,
      );
    }
    if (status !== '1') throw new Error(`the vote run ended with status ${status}`);
    const sent = (await control(url, '/_sandbox/fragments')) as unknown[];
    if (!Array.isArray(sent) || sent.length < VOTES)
      throw new Error(`the node received ${Array.isArray(sent) ? sent.length : 'no'} fragments`);
    return { total, longestTask };
  } finally {
    await context.close();
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const dist = mkdtempSync(join(tmpdir(), 'bench-votes-'));
  buildApp(dist, { VITE_BUILD_TYPE: 'release' }, args.unminified ? ['--minify', 'false'] : []);
  for (const dir of [args.profile, args.trace]) if (dir) mkdirSync(dir, { recursive: true });
  const browser = await launchBrowser();
  const load = loadavg()[0] ?? 0;
  const rows: string[][] = [];
  try {
    const sandbox = await startSandbox(dist, ['--proposals', String(args.proposals), '--privacy', 'mixed']);
    try {
      const { storage, pin } = await connectedHolder(sandbox.url);
      const all = (await control(sandbox.url, '/api/v0/proposals')) as ChainRecord[];
      for (const mix of args.mixes) {
        const votes = JSON.stringify(selectionOf(chosenProposals(all, mix), Date.now()));
        const runs: VoteRun[] = [];
        let recording: Recording | null =
          args.profile || args.trace
            ? {
                ...(args.profile ? { profileTo: join(args.profile, `votes-${mix}.cpuprofile`) } : {}),
                ...(args.trace ? { traceTo: join(args.trace, `votes-${mix}.trace.json`) } : {}),
              }
            : null;
        while (runs.length < args.runs) {
          // A recorded run is slower: it is shown but not counted.
          const run = await voteRun(browser, sandbox.url, { ...storage, votes }, pin, recording);
          const label = recording ? 'recorded run' : `run ${runs.length + 1}`;
          process.stderr.write(`  ${mix}, ${label}: ${JSON.stringify(run)}\n`);
          if (recording) recording = null;
          else runs.push(run);
        }
        rows.push([
          MIX_LABELS[mix],
          exactMs(median(runs.map((r) => r.total))),
          taskMs(median(runs.map((r) => r.longestTask))),
        ]);
      }
    } finally {
      await stopSandbox(sandbox);
    }
  } finally {
    await browser.close();
    rmSync(dist, { recursive: true, force: true });
  }
  process.stdout.write(
    `\nRelease build, ${args.proposals.toLocaleString('en-GB').replace(/,/g, ' ')} proposals, Chromium, ` +
      `CPU throttled ${THROTTLE}× (page and workers), ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `median of ${args.runs} run(s); load average ${load.toFixed(1)} at the start\n`,
  );
  printTable(['', 'Confirm to confirmation screen', 'longest main-thread task'], rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
