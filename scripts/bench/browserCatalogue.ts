/**
 * `npm run bench:browser -- catalogue [--sizes 1000,5000,20000] [--runs 3] [--dist DIR]`: the
 * catalogue at several sizes, measured in the machine's Chromium as a holder on a phone sees it
 * (390×844, the CPU slowed four times through the DevTools protocol), with a connected wallet.
 * It makes one release build (a `VITE_BUILD_TYPE` in the environment says otherwise; `--dist`
 * serves a build made before instead) and, for every size, serves it with a sandbox of that many
 * proposals, each sandbox in a process group of its own that is stopped as a whole. It prints,
 * per measure, the median of the runs:
 *
 * - the categories page, from the tap on the menu entry to the first card drawn, its longest
 *   main-thread task, and the same page again once the answers are in the response cache;
 * - a submitted search ("education") until its results are drawn, and its longest task;
 * - the JS heap on the categories page, of the page and of its workers together (each after a
 *   garbage collection of its own), and the two parts;
 * - 100 selected votes submitted behind the PIN: the longest task from the confirmation to the
 *   confirmation screen, with the built-in batch size and with a stored batch size of 50.
 *
 * `--profile DIR` writes a CPU profile of the page's thread for each measured step (the first
 * visit, the visit again, the search) of every run into DIR, to open in DevTools.
 *
 * Long tasks are read with the browser's Long Tasks API, which reports tasks of 50 ms and more;
 * "< 50" means none was reported. Not part of `npm test`: the figures depend on the machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { findChromium } from '../chromium.mjs';
import { startSandboxProcess, stopSandboxProcess, type SandboxProcess } from './harness';

const ENCRYPT_KEY = process.env.VITE_ENCRYPT_KEY ?? 'Qx7fLm2Rp9TzWb4Nc8K';
const VIEWPORT = { width: 390, height: 844 };
const THROTTLE = 4;
const SEARCH_TEXT = 'education';
const VOTES = 100;
const MB = 1024 * 1024;

interface Args {
  sizes: number[];
  runs: number;
  /** A build to serve; null: build one. */
  dist: string | null;
  /** Where to write a CPU profile of every measured step; null: none. */
  profile: string | null;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { sizes: [1000, 5000, 20000], runs: 3, dist: null, profile: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--sizes' && value) {
      args.sizes = value.split(',').map((t) => Number(t.trim()));
      i++;
    } else if (arg === '--runs' && value) {
      args.runs = Number(value);
      i++;
    } else if (arg === '--dist' && value) {
      args.dist = resolve(value);
      i++;
    } else if (arg === '--profile' && value) {
      args.profile = resolve(value);
      i++;
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  if (args.sizes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--sizes takes whole numbers');
  if (!Number.isInteger(args.runs) || args.runs < 1) throw new Error('--runs takes a whole number');
  return args;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The PIN as the app keeps it in the user record. */
function encryptedPin(pin: string): string {
  const key = sha256(new TextEncoder().encode(ENCRYPT_KEY));
  const nonce = randomBytes(24);
  return hex(nonce) + hex(xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(pin)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

// ---------- the sandbox ----------

function startSandbox(dist: string, proposals: number): Promise<SandboxProcess> {
  return startSandboxProcess(['--static', dist, '--proposals', String(proposals)]);
}

async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

interface Wallet {
  kind: string;
  hash: string;
  pin: string;
  accountId: string;
  votingPower: number;
}

interface Proposal {
  internal_id: number;
  proposal_title: string;
  proposal_funds: number;
  challenge_id: number;
  proposer?: { proposer_name?: string };
}

// ---------- the page ----------

/**
 * Installed before the app: long tasks, the time of the last tap or key press, and a wait for
 * the first frame drawn after a condition holds. Plain text, so the page runs it as written.
 */
const PROBE_SCRIPT = `
(() => {
  const probe = {
    tasks: [],
    lastInput: 0,
    drawn(ready) {
      return new Promise((resolve) => {
        const check = () => {
          if (!ready()) return false;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          return true;
        };
        const observer = new MutationObserver(() => void check());
        if (!check()) observer.observe(document, { subtree: true, childList: true, attributes: true });
      });
    },
    longest(from, to) {
      let longest = 0;
      for (const t of probe.tasks)
        if (t.start + t.duration >= from && t.start <= to) longest = Math.max(longest, t.duration);
      return longest;
    },
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  for (const type of ['click', 'keydown'])
    document.addEventListener(type, (e) => (probe.lastInput = e.timeStamp), { capture: true });
  window.__probe = probe;
})();
`;

interface Probe {
  tasks: { start: number; duration: number }[];
  /** When the last tap or key press happened (performance time). */
  lastInput: number;
  drawn(ready: () => boolean): Promise<number>;
  /** The longest task that overlaps the span. */
  longest(from: number, to: number): number;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

async function newPage(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL: url,
    isMobile: true,
    hasTouch: true,
  });
  // The device's records, written once per context before the app first starts.
  await context.addInitScript({
    content: `if (window.sessionStorage.getItem('seeded') !== '1') {
      window.sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(${JSON.stringify(storage)})) window.localStorage.setItem(k, v);
    }`,
  });
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

interface Heap {
  /** Bytes in use on the page's heap. */
  page: number;
  /** Bytes in use on the heaps of its dedicated workers, together. */
  workers: number;
  workerCount: number;
}

/**
 * The JS heap in use by the page and by each worker it runs, every heap measured after a
 * garbage collection of its own. The workers are reached through the DevTools protocol: a
 * session on the page attaches to them (without taking over Playwright's own attachment) and
 * sends each one its commands wrapped in `Target.sendMessageToTarget`.
 */
async function heapOfPageAndWorkers(context: BrowserContext, page: Page): Promise<Heap> {
  const cdp = await context.newCDPSession(page);
  const workers = new Set<string>();
  const waiting = new Map<number, (reply: { result?: unknown; error?: { message: string } }) => void>();
  let sent = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id ?? -1);
  });
  const inWorker = async (sessionId: string, method: string): Promise<unknown> => {
    const id = ++sent;
    const reply = new Promise<{ result?: unknown; error?: { message: string } }>((resolve) =>
      waiting.set(id, resolve),
    );
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    const { result, error } = await reply;
    if (error) throw new Error(`${method} in a worker: ${error.message}`);
    return result;
  };
  try {
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    // The workers already running are attached right after the call; Playwright knows how many.
    const until = Date.now() + 5000;
    while (workers.size < page.workers().length && Date.now() < until) await page.waitForTimeout(50);
    let inWorkers = 0;
    for (const sessionId of workers) {
      await inWorker(sessionId, 'HeapProfiler.collectGarbage');
      inWorkers += ((await inWorker(sessionId, 'Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const own = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { page: own.usedSize, workers: inWorkers, workerCount: workers.size };
  } finally {
    await cdp.detach();
  }
}

/** The time since the last tap or key press until `ready` holds in a drawn frame, and its longest task. */
async function timeUntilDrawn(
  page: Page,
  act: () => Promise<void>,
  ready: string,
): Promise<[number, number]> {
  const waiting = page.evaluate(
    `window.__probe.drawn(() => ${ready}).then((at) => ` +
      `[at - window.__probe.lastInput, window.__probe.longest(window.__probe.lastInput, at)])`,
  );
  await page.waitForTimeout(50);
  await act();
  return (await waiting) as [number, number];
}

const FIRST_CARD = `document.querySelector('[data-testid="challenge-card"]') !== null`;
const SEARCH_DRAWN =
  `!document.querySelector('[aria-busy="true"]') && ` +
  `(document.querySelector('[data-testid="proposals-section"] [data-testid="proposal-item"]') !== null || ` +
  `document.querySelector('[data-testid="empty-results"]') !== null) && ` +
  `document.querySelector('[data-testid="results-line"]') !== null`;

function longestSinceInput(page: Page): Promise<number> {
  return page.evaluate('window.__probe.longest(window.__probe.lastInput, performance.now())');
}

async function quiet(page: Page, ms = 1500) {
  await page.waitForTimeout(ms);
}

interface CatalogueRun {
  firstCard: number;
  firstCardTask: number;
  cachedCard: number;
  searchDrawn: number;
  searchTask: number;
  heapMb: number;
  pageHeapMb: number;
  workersHeapMb: number;
  workerCount: number;
  searchResults: string;
}

/**
 * Records a CPU profile of the page's thread while `step` runs, into `file` (a `.cpuprofile`
 * that DevTools opens), and a trace of the browser's work beside it (`.trace.json`, for the
 * Performance panel); without a file the step just runs.
 */
async function profiled<T>(context: BrowserContext, page: Page, file: string | null, step: () => Promise<T>) {
  if (file === null) return step();
  const browser = context.browser();
  await browser?.startTracing(page, {
    path: file.replace(/\.cpuprofile$/, '.trace.json'),
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading'],
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await step();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    await cdp.detach();
    await browser?.stopTracing();
  }
}

async function catalogueRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  profileAs: string | null,
): Promise<CatalogueRun> {
  const { context, page } = await newPage(browser, url, storage);
  const profileOf = (step: string) => (profileAs === null ? null : `${profileAs}-${step}.cpuprofile`);
  try {
    await page.goto('/#/dashboard');
    await page.getByTestId('main-menu').waitFor();
    await quiet(page, 3000);
    const menu = page.getByTestId('menu-challenges');
    const [firstCard, firstCardTask] = await profiled(context, page, profileOf('categories'), async () => {
      const [drawn] = await timeUntilDrawn(page, () => menu.click(), FIRST_CARD);
      // The page's work after the lists arrive is part of the visit: wait for it to settle.
      await quiet(page);
      return [drawn, await longestSinceInput(page)];
    });
    const heap = await heapOfPageAndWorkers(context, page);

    await page.getByTestId('menu-dashboard').click();
    await page.getByTestId('main-menu').waitFor();
    await quiet(page, 1000);
    const [cachedCard] = await profiled(context, page, profileOf('categories-again'), async () => {
      const drawn = await timeUntilDrawn(page, () => menu.click(), FIRST_CARD);
      await quiet(page);
      return drawn;
    });

    const field = page.getByRole('searchbox');
    await field.fill(SEARCH_TEXT);
    await quiet(page, 500);
    const [searchDrawn] = await profiled(context, page, profileOf('search'), () =>
      timeUntilDrawn(page, () => field.press('Enter'), SEARCH_DRAWN),
    );
    await quiet(page, 500);
    const searchTask = await longestSinceInput(page);
    const line = (await page.getByTestId('results-line').textContent()) ?? '';
    const searchResults = /\d+ Result\(s\)/.exec(line)?.[0] ?? line;
    return {
      firstCard,
      firstCardTask,
      cachedCard,
      searchDrawn,
      searchTask,
      heapMb: (heap.page + heap.workers) / MB,
      pageHeapMb: heap.page / MB,
      workersHeapMb: heap.workers / MB,
      workerCount: heap.workerCount,
      searchResults: searchResults.trim(),
    };
  } finally {
    await context.close();
  }
}

async function votesRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  pin: string,
  batchSize: number | null,
): Promise<number> {
  await control(url, '/_sandbox/reset', {});
  const seeded = { ...storage };
  if (batchSize !== null) seeded.batchSize = String(batchSize);
  const { context, page } = await newPage(browser, url, seeded);
  try {
    await page.goto('/#/my-votes');
    await page.getByTestId('my-selection').waitFor();
    await page.getByTestId('submit-votes').click();
    await page.getByTestId('authorize-pin').waitFor();
    await page.getByTestId('pin-box-0').focus();
    await page.keyboard.type(pin);
    await quiet(page, 500);
    const waiting = page.evaluate(
      `window.__probe.drawn(() => document.querySelector('[data-testid="vote-confirmation"]') !== null)` +
        `.then((at) => [window.__probe.longest(window.__probe.lastInput, at), ` +
        `document.querySelector('[data-testid="vote-confirmation"]').getAttribute('data-status')])`,
    ) as Promise<[number, string | null]>;
    await page.getByTestId('authorize-confirm').click();
    const [longest, status] = await waiting;
    if (status !== '1') throw new Error(`the vote run ended with status ${status}`);
    return longest;
  } finally {
    await context.close();
  }
}

// ---------- the table ----------

function ms(value: number): string {
  return value < 50 ? '< 50 ms' : `${Math.round(value).toLocaleString('en-GB').replace(/,/g, ' ')} ms`;
}

function exact(value: number): string {
  return `${Math.round(value).toLocaleString('en-GB').replace(/,/g, ' ')} ms`;
}

function printTable(sizes: number[], rows: [string, string[]][]) {
  const head = ['', ...sizes.map((n) => n.toLocaleString('en-GB').replace(/,/g, ' '))];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const [label, cells] of rows) lines.push(`| ${label} | ${cells.join(' | ')} |`);
  process.stdout.write(`\n${lines.join('\n')}\n`);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  if (args.profile !== null) mkdirSync(args.profile, { recursive: true });
  const dist = args.dist ?? mkdtempSync(join(tmpdir(), 'bench-browser-'));
  if (args.dist === null) {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit', env: { VITE_BUILD_TYPE: 'release', ...process.env } },
    );
    if (built.status !== 0) throw new Error('the build failed');
  }
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  const columns: Record<string, string[]> = {};
  const add = (row: string, cell: string) => (columns[row] ??= []).push(cell);
  try {
    for (const size of args.sizes) {
      const sandbox = await startSandbox(dist, size);
      try {
        const wallets = (await control(sandbox.url, '/_sandbox/wallets')) as Wallet[];
        const wallet = wallets.find((w) => w.kind === 'active');
        if (!wallet) throw new Error('no active demo wallet');
        const fund = (await control(sandbox.url, '/api/v0/fund/')) as { id: number };
        const proposals = (await control(sandbox.url, '/api/v0/proposals')) as Proposal[];
        const user = {
          register: 'QR',
          qrCode: wallet.hash,
          pin: encryptedPin(wallet.pin),
          accountId: wallet.accountId,
          state: 'ACTIVE',
          state_id: null,
          voting_power: wallet.votingPower,
          fund: { id: fund.id },
          final: 1,
          notifications: 1,
        };
        const now = Date.now();
        // Spread over the whole catalogue, so the last ones sit far down the list.
        const step = Math.max(1, Math.floor(proposals.length / VOTES));
        const chosen = proposals.filter((_, i) => i % step === 0).slice(0, VOTES);
        const votes = chosen.map((p, i) => ({
          vote: i % 2 === 0 ? 1 : 0,
          state: 'NOT CAST',
          date: new Date(now - i * 1000).toISOString(),
          proposal: {
            internal_id: p.internal_id,
            author: p.proposer?.proposer_name ?? '',
            name: p.proposal_title,
            amount: p.proposal_funds,
            challenge_id: p.challenge_id,
            challenge_type: 'simple',
            challenge_title: '',
          },
        }));
        const storage = { onBoarding: '1', user: JSON.stringify(user) };
        const runs: CatalogueRun[] = [];
        const votesDefault: number[] = [];
        const votes50: number[] = [];
        for (let r = 0; r < args.runs; r++) {
          const profileAs = args.profile === null ? null : join(args.profile, `${size}-run${r + 1}`);
          runs.push(await catalogueRun(browser, sandbox.url, storage, profileAs));
          const voting = { ...storage, votes: JSON.stringify(votes) };
          votesDefault.push(await votesRun(browser, sandbox.url, voting, wallet.pin, null));
          votes50.push(await votesRun(browser, sandbox.url, voting, wallet.pin, 50));
          process.stderr.write(`  ${size} proposals, run ${r + 1}: ${JSON.stringify(runs[r])}\n`);
        }
        add('Categories page: tap to first card', exact(median(runs.map((r) => r.firstCard))));
        add('its longest main-thread task', ms(median(runs.map((r) => r.firstCardTask))));
        add(
          'the same page again, answered from the response cache',
          exact(median(runs.map((r) => r.cachedCard))),
        );
        add(
          `Search submitted ("${SEARCH_TEXT}") to results drawn`,
          exact(median(runs.map((r) => r.searchDrawn))),
        );
        add('its longest main-thread task ', ms(median(runs.map((r) => r.searchTask))));
        add('search results', runs[0]?.searchResults ?? '');
        add(
          'JS heap on the categories page, page and workers',
          `${median(runs.map((r) => r.heapMb)).toFixed(1)} MB`,
        );
        add(
          'of which the page / its workers',
          `${median(runs.map((r) => r.pageHeapMb)).toFixed(1)} / ` +
            `${median(runs.map((r) => r.workersHeapMb)).toFixed(1)} MB ` +
            `(${median(runs.map((r) => r.workerCount))} worker(s))`,
        );
        add(`${VOTES} votes submitted (built-in batch size): longest task`, ms(median(votesDefault)));
        add(`${VOTES} votes submitted, batch size 50: longest task`, ms(median(votes50)));
      } finally {
        await stopSandboxProcess(sandbox);
      }
    }
  } finally {
    await browser.close();
    if (args.dist === null) rmSync(dist, { recursive: true, force: true });
  }
  process.stdout.write(
    `\nChromium, CPU throttled ${THROTTLE}×, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `${args.dist === null ? `${process.env.VITE_BUILD_TYPE ?? 'release'} build` : `build in ${args.dist}`}, ` +
      `median of ${args.runs} run(s)\n`,
  );
  printTable(args.sizes, Object.entries(columns));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
