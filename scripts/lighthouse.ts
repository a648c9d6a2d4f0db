/**
 * `npm run bench:lighthouse [-- --runs N] [--no-build] [--only new|connected|category]
 * [--dist DIR] [--dist-device DIR]`: builds the app as `npm start` does (into dist and dist-e2e), serves it with the sandbox on loopback and measures three first
 * screens, each the median of N runs (3 by default), every run in a fresh Chromium:
 *
 * - Lighthouse mobile (its default simulated throttling): the four category scores and
 *   FCP, LCP, TBT and CLS;
 * - Chromium at 390x844 under 4x CPU throttling: the JavaScript fetched before the screen is
 *   drawn (gzip, counted from the built files), the longest main-thread task until then and
 *   when it was drawn;
 * - the device path (the test build, which emulates a device): the JavaScript fetched before
 *   the splash hides.
 *
 * The screens: a new device (onboarding), a device with a wallet connected (its dashboard)
 * and, on that device, a category page. Only loopback is used. A benchmark, not a test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { findChromium } from './chromium.mjs';

type ScenarioName = 'new' | 'connected' | 'category';

interface Scenario {
  name: ScenarioName;
  title: string;
  /** The address after the origin, e.g. "/#/dashboard". */
  path: string;
  /** Present once the screen is drawn. */
  drawn: string;
  connected: boolean;
}

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const CACHE_DIRS = ['Cache', 'Code Cache', 'GPUCache', 'Service Worker'];

function parseArgs(argv: string[]) {
  let runs = 3;
  let build = true;
  let only: ScenarioName | null = null;
  let dist = 'dist';
  let distDevice = 'dist-e2e';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') {
      runs = Number(argv[++i]);
      if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
    } else if (arg === '--no-build') build = false;
    else if (arg === '--only') only = argv[++i] as ScenarioName;
    else if (arg === '--dist') dist = String(argv[++i]);
    else if (arg === '--dist-device') distDevice = String(argv[++i]);
    else throw new Error(`unknown argument ${arg}`);
  }
  return { runs, build, only, dist: resolve(dist), distDevice: resolve(distDevice) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const chromeArgs = isRoot ? ['--no-sandbox'] : [];

/** gzip size of the built JavaScript files the page fetched before `until` (ms since navigation). */
async function jsFetchedBefore(page: Page, dir: string, until: number) {
  const names = (await page.evaluate(
    `performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= ${until} && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)`,
  )) as string[];
  let bytes = 0;
  for (const name of new Set(names)) bytes += gzipSync(readFileSync(join(dir, name))).length;
  return { kb: bytes / 1024, files: new Set(names).size };
}

/**
 * Records long tasks and the moment the screen's marker first appears in a frame. A string,
 * so that nothing the TypeScript loader adds to functions reaches the page.
 */
function instrument(selector: string): string {
  return `(() => {
    const bench = { longTasks: [], drawnAt: null };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) bench.drawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface BrowserFigures {
  kb: number;
  files: number;
  longestTask: number;
  drawnAt: number;
}

async function browserRun(
  browser: Browser,
  base: string,
  dir: string,
  scenario: Scenario,
  profile: string | null,
  untilSplashHides: boolean,
): Promise<BrowserFigures> {
  const device = { viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
  // A connected run starts from a copy of the whole profile: the install's sealing key is kept
  // in IndexedDB as a key that cannot be exported, so local storage alone opens no wallet.
  const copy = scenario.connected && profile ? mkdtempSync(join(tmpdir(), 'quorix-run-')) : null;
  if (copy && profile) cpSync(profile, copy, { recursive: true });
  const context: BrowserContext = copy
    ? await chromium.launchPersistentContext(copy, {
        executablePath: findChromium() as string,
        args: chromeArgs,
        ...device,
      })
    : await browser.newContext(device);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: instrument(scenario.drawn) });
  await page.goto(`${base}${scenario.path}`);
  // Predicates as functions: the page's content policy refuses text evaluated as code.
  await page.waitForFunction(
    () => (window as unknown as { __bench: { drawnAt: number | null } }).__bench.drawnAt !== null,
    null,
    { timeout: 60_000 },
  );
  const { drawnAt, longTasks } = (await page.evaluate('window.__bench')) as {
    drawnAt: number;
    longTasks: { start: number; duration: number }[];
  };
  let until = drawnAt;
  if (untilSplashHides) {
    // The test build marks the moment the emulated splash hides.
    await page.waitForFunction(() => performance.getEntriesByName('splash-hidden').length > 0, null, {
      timeout: 30_000,
    });
    until = (await page.evaluate("performance.getEntriesByName('splash-hidden')[0].startTime")) as number;
  }
  const js = await jsFetchedBefore(page, dir, until);
  const before = longTasks.filter((t) => t.start < drawnAt);
  await context.close();
  if (copy) rmSync(copy, { recursive: true, force: true });
  return { ...js, longestTask: Math.max(0, ...before.map((t) => t.duration)), drawnAt };
}

/** Connects the active demo wallet through the screens, in a profile kept for the other runs. */
async function connectWallet(sandbox: Sandbox, profile: string) {
  const wallet = sandbox.state.wallets().find((w) => w.kind === 'active');
  if (!wallet) throw new Error('the sandbox has no active demo wallet');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args: chromeArgs,
    viewport: VIEWPORT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${sandbox.url}/`);
  await page.evaluate(() => window.localStorage.setItem('onBoarding', '1'));
  await page.goto(`${sandbox.url}/#/dashboard`);
  await page.getByTestId('connect-wallet').click();
  await page.getByTestId('method-hash').click();
  await page.getByRole('button', { name: 'I’m ready to paste my hash code' }).click();
  await page.getByTestId('hash-input').fill(wallet.hash);
  await page.getByTestId('hash-confirm').click();
  await page.getByTestId('set-pin').locator('input').first().click();
  await page.keyboard.type(wallet.pin);
  await page.getByTestId('pin-confirm').click();
  const modal = page.getByTestId('registration-modal-successBeforeFundStart');
  const confirm = page.getByTestId('register-confirm-button');
  await modal.or(confirm).first().waitFor({ timeout: 30_000 });
  if (await modal.isVisible()) await modal.getByRole('button').first().click();
  await confirm.click();
  await page.locator('[data-testid="dashboard"][data-view="wallet"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  await context.close();
  for (const d of CACHE_DIRS) rmSync(join(profile, 'Default', d), { recursive: true, force: true });
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function lighthouseRun(url: string, profile: string | null): Promise<LighthouseFigures> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quorix-lh-'));
  if (profile) cpSync(profile, userDataDir, { recursive: true });
  const chrome = await launchChrome({
    chromePath: findChromium() as string,
    chromeFlags: ['--headless=new', ...chromeArgs],
    userDataDir,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      disableStorageReset: profile !== null,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

function medians<T extends object>(runs: T[]): T {
  const first = runs[0] as T;
  return Object.fromEntries(
    Object.keys(first).map((k) => [k, median(runs.map((r) => (r as Record<string, number>)[k] as number))]),
  ) as T;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const { runs, build, only, dist, distDevice } = parseArgs(process.argv.slice(2));
  if (!findChromium()) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  if (build) {
    run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']);
    run('npx', [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      distDevice,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ]);
  }
  const sandbox = await createSandbox({ staticDir: dist, logger: false });
  const deviceSandbox = await createSandbox({ staticDir: distDevice, logger: false });
  const challenge = (sandbox.state.challenges()[0] as { id: number }).id;
  const scenarios: Scenario[] = (
    [
      {
        name: 'new',
        title: 'new device (onboarding)',
        path: '/',
        drawn: '[data-testid="onboarding"]',
        connected: false,
      },
      {
        name: 'connected',
        title: 'wallet connected (dashboard)',
        path: '/',
        drawn: '[data-testid="dashboard"][data-view="wallet"]',
        connected: true,
      },
      {
        name: 'category',
        title: 'category page',
        path: `/#/challenges/${challenge}`,
        drawn: '[data-testid="challenge-detail"]:not([aria-busy])',
        connected: true,
      },
    ] satisfies Scenario[]
  ).filter((sc) => only === null || sc.name === only);

  const profile = mkdtempSync(join(tmpdir(), 'quorix-profile-'));
  const deviceProfile = mkdtempSync(join(tmpdir(), 'quorix-profile-device-'));
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: chromeArgs });
  try {
    const needsWallet = scenarios.some((sc) => sc.connected);
    if (needsWallet) {
      await connectWallet(sandbox, profile);
      await connectWallet(deviceSandbox, deviceProfile);
    }
    for (const scenario of scenarios) {
      const lh: LighthouseFigures[] = [];
      const inBrowser: BrowserFigures[] = [];
      const onDevice: BrowserFigures[] = [];
      for (let i = 0; i < runs; i++) {
        lh.push(await lighthouseRun(`${sandbox.url}${scenario.path}`, scenario.connected ? profile : null));
        inBrowser.push(await browserRun(browser, sandbox.url, dist, scenario, profile, false));
        if (scenario.name !== 'category')
          onDevice.push(
            await browserRun(browser, deviceSandbox.url, distDevice, scenario, deviceProfile, true),
          );
      }
      const l = medians(lh);
      const b = medians(inBrowser);
      console.log(`\n${scenario.title} (median of ${runs} runs)`);
      console.log(
        `  Lighthouse mobile: performance ${l.performance}, accessibility ${l.accessibility}, ` +
          `best practices ${l.bestPractices}, SEO ${l.seo}`,
      );
      console.log(`  FCP ${s(l.fcp)}, LCP ${s(l.lcp)}, TBT ${Math.round(l.tbt)} ms, CLS ${l.cls.toFixed(3)}`);
      console.log(
        `  4x CPU: drawn at ${s(b.drawnAt)}; JavaScript before it ${b.kb.toFixed(1)} KB gzip in ` +
          `${b.files} files; longest task before it ${Math.round(b.longestTask)} ms`,
      );
      if (onDevice.length) {
        const d = medians(onDevice);
        console.log(
          `  device path: JavaScript before the splash hides ${d.kb.toFixed(1)} KB gzip in ${d.files} files`,
        );
      }
    }
  } finally {
    await browser.close();
    await sandbox.close();
    await deviceSandbox.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(deviceProfile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
