/**
 * What the in-browser benchmarks share: a build of the app, a sandbox in its own process
 * group (stopped with everything it started), its control API, a connected holder's device
 * records, and a page in the machine's Chromium as a phone shows it (390×844, the CPU slowed
 * four times, and each dedicated worker's work stretched as much) with a probe of long tasks
 * and drawn frames.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { findChromium } from '../chromium.mjs';

const ENCRYPT_KEY = process.env.VITE_ENCRYPT_KEY ?? 'Qx7fLm2Rp9TzWb4Nc8K';
export const VIEWPORT = { width: 390, height: 844 };
export const THROTTLE = 4;

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The PIN as the app keeps it in the user record. */
export function encryptedPin(pin: string): string {
  const key = sha256(new TextEncoder().encode(ENCRYPT_KEY));
  const nonce = randomBytes(24);
  return hex(nonce) + hex(xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(pin)));
}

/** A production build of the app into `outDir`, with extra build variables (e.g. the build type). */
export function buildApp(outDir: string, env: Record<string, string> = {}, extra: string[] = []): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...extra],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (built.status !== 0) throw new Error('the build failed');
}

// ---------- the sandbox ----------

export interface RunningSandbox {
  url: string;
  child: ChildProcess;
}

/**
 * A sandbox serving `dist`, in a process group of its own, so stopping it stops whatever it
 * started (the runner, the node's proof workers) too.
 */
export function startSandbox(dist: string, flags: string[]): Promise<RunningSandbox> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--static', dist, '--port', '0', ...flags], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /^App: (http:\/\/[^ ]+?)\/?$/.exec(line);
      if (found) resolve({ url: found[1] as string, child });
    });
    child.once('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)));
  });
}

export async function stopSandbox(sandbox: RunningSandbox): Promise<void> {
  const { child } = sandbox;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  await exited;
}

export async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

export interface DemoWallet {
  kind: string;
  hash: string;
  pin: string;
  accountId: string;
  votingPower: number;
}

/** The device records of the sandbox's active demo wallet, connected; and its PIN. */
export async function connectedHolder(
  url: string,
): Promise<{ storage: Record<string, string>; pin: string }> {
  const wallets = (await control(url, '/_sandbox/wallets')) as DemoWallet[];
  const wallet = wallets.find((w) => w.kind === 'active');
  if (!wallet) throw new Error('no active demo wallet');
  const fund = (await control(url, '/api/v0/fund/')) as { id: number };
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
  return { storage: { onBoarding: '1', user: JSON.stringify(user) }, pin: wallet.pin };
}

// ---------- the browser and the page ----------

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
}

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
          performance.mark('probe:ready');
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

export interface Probe {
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

/**
 * Run in every dedicated worker before its own script: the worker's handling of each message
 * (from the message to its answer, the worker working throughout, as a worker that answers one
 * request at a time does) is stretched to `rate` times its length by holding the answer back,
 * the worker busy, for the difference. Chromium throttles only pages, so this stands in for a
 * phone's other cores being no faster than the one the screen runs on.
 */
const SLOW_WORKER_SCRIPT = (rate: number) => `(() => {
  let since = null;
  const listen = self.addEventListener.bind(self);
  self.addEventListener = (type, listener, options) =>
    listen(type, type === 'message' ? (event) => {
      if (since === null) since = performance.now();
      return listener.call(self, event);
    } : listener, options);
  const post = self.postMessage.bind(self);
  self.postMessage = (...args) => {
    if (since !== null) {
      const until = performance.now() + (performance.now() - since) * (${rate} - 1);
      while (performance.now() < until);
    }
    since = null;
    return post(...args);
  };
})();`;

/**
 * Slows every dedicated worker the page starts as much as the page (see SLOW_WORKER_SCRIPT).
 * Workers are reached through the page's own DevTools session (targets attached without
 * flattening, messages wrapped), so Playwright's own sessions are left alone.
 */
async function throttleWorkers(cdp: CDPSession): Promise<void> {
  let next = 1;
  const answers = new Map<number, () => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const { id } = JSON.parse(event.message) as { id?: number };
    if (id !== undefined) answers.get(id)?.();
    if (id !== undefined) answers.delete(id);
  });
  /** Sends a command to the worker and waits for its answer (none comes from a closed worker). */
  const send = (sessionId: string, method: string, params: unknown = {}) =>
    new Promise<void>((resolve) => {
      const id = next++;
      answers.set(id, resolve);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(() => resolve());
    });
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    void (async () => {
      // The stretch is in place before the worker's own script runs.
      if (event.targetInfo.type === 'worker')
        await send(event.sessionId, 'Runtime.evaluate', { expression: SLOW_WORKER_SCRIPT(THROTTLE) });
      await send(event.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A phone-sized page whose device holds `storage` from the app's first start. */
export async function newPage(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<BenchPage> {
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
  await throttleWorkers(cdp);
  return { context, page, cdp };
}

/**
 * Waits until the app's service worker is active (its precache of the app's files done, as on
 * any visit after the first) or `ms` has passed, whichever is first.
 */
export async function precached(page: Page, ms = 15_000): Promise<void> {
  await page.evaluate(
    `Promise.race([navigator.serviceWorker ? navigator.serviceWorker.ready : Promise.resolve(), ` +
      `new Promise((resolve) => setTimeout(resolve, ${ms}))])`,
  );
}

export async function quiet(page: Page, ms = 1500): Promise<void> {
  await page.waitForTimeout(ms);
}

// ---------- figures ----------

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const grouped = (n: number) => Math.round(n).toLocaleString('en-GB').replace(/,/g, ' ');

/** A long-task figure: "< 50 ms" when the browser reported none. */
export function taskMs(value: number): string {
  return value < 50 ? '< 50 ms' : `${grouped(value)} ms`;
}

export function exactMs(value: number): string {
  return `${grouped(value)} ms`;
}

export function printTable(head: string[], rows: string[][]): void {
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const cells of rows) lines.push(`| ${cells.join(' | ')} |`);
  process.stdout.write(`\n${lines.join('\n')}\n`);
}
