/**
 * `npm run bench:browser -- texts [--runs N] [--no-build]`: how long the proposal screen takes to
 * draw texts a service may send (a megabyte without spaces, long runs of emphasis marks,
 * deep nesting), in system Chromium at 390×844 with the CPU slowed four times. The app is
 * built, served by the sandbox, and the proposal's answer is replaced with the hostile text.
 * Each run opens the proposal from another one (the screen's code already loaded) and
 * measures, in the page, from the address change to the second frame after the screen is
 * ready. Prints the median per case and its excess over an ordinary proposal.
 */
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { createSandbox } from '../../sandbox/server';
import { median } from './harness';
import { findChromium } from '../chromium.mjs';

const MB = 1_000_000;

const CASES: Record<string, (() => string) | null> = {
  'an ordinary proposal': null,
  '1 MB without spaces': () => 'x'.repeat(MB),
  '1 MB in a field not shown': () => 'x'.repeat(MB),
  '25 000 × "*a"': () => '*a'.repeat(25_000),
  '1 MB of nested quotes': () => '>'.repeat(MB),
  '1 MB of nested lists': () =>
    Array.from({ length: 20_000 }, (_, i) => `${' '.repeat((i % 40) * 2)}- item`)
      .join('\n')
      .slice(0, MB),
  '1 MB of ordinary Markdown': () =>
    '## Heading\n\nSome *emphasis* and a [link](https://a.example).\n\n'.repeat(16_000).slice(0, MB),
};

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
}

const TITLE = 'The proposal being measured';

/** Runs in the page (kept as text, so the TypeScript runner adds no helpers to it). */
const DRAW_TIME = `async (target) => {
  const start = performance.now();
  location.hash = target;
  await new Promise((resolve) => {
    const look = () => {
      const screen = document.querySelector('[data-testid="proposal-detail"][aria-busy="false"]');
      const title = screen && [...screen.querySelectorAll('p')].some((p) => p.textContent === '${TITLE}');
      if (title) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return performance.now() - start;
}`;

async function drawTime(page: Page, path: string): Promise<number> {
  return page.evaluate(`(${DRAW_TIME})(${JSON.stringify(`#${path}`)})`) as Promise<number>;
}

async function main(): Promise<void> {
  const runs = Number(argValue('--runs') ?? 5);
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-bench'], { stdio: 'ignore' });
    if (built.status !== 0) throw new Error('the build failed');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const sandbox = await createSandbox({ staticDir: 'dist-bench', proposals: 120, slotTimer: false });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const list = (await (await fetch(`${sandbox.url}/api/v0/proposals`)).json()) as Record<string, unknown>[];
    const [first, target] = list.filter((p) => p.challenge_id === list[0]?.challenge_id);
    if (!first || !target) throw new Error('the sandbox has no two proposals in one category');
    const challengeId = String(target.challenge_id);
    const pathOf = (p: Record<string, unknown>) =>
      `/challenges/${challengeId}/proposals/${String(p.internal_id)}`;
    process.stdout.write(
      `\nProposal screen drawing hostile texts, 4x CPU, 390x844 (median of ${runs} runs)\n`,
    );
    let ordinary = Number.NaN;
    for (const [name, make] of Object.entries(CASES)) {
      const text = make?.();
      const times: number[] = [];
      for (let run = 0; run <= runs; run++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          baseURL: sandbox.url,
        });
        const page = await context.newPage();
        const texts =
          text === undefined
            ? {}
            : name.includes('not shown')
              ? { unused: text }
              : { proposal_summary: text };
        const body = JSON.stringify({ ...target, proposal_title: TITLE, ...texts });
        await page.route(`**/api/v0/proposals/${String(target.internal_id)}`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body }),
        );
        await page.goto(`/#${pathOf(first)}`);
        await page.locator('[data-testid="proposal-detail"][aria-busy="false"]').waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const ms = await drawTime(page, pathOf(target));
        if (run > 0) times.push(ms);
        await context.close();
      }
      const m = median(times);
      if (make === null) ordinary = m;
      const excess = make === null ? '' : `  (+${(m - ordinary).toFixed(0)} ms over an ordinary one)`;
      process.stdout.write(`  ${name.padEnd(28)} ${m.toFixed(0).padStart(7)} ms${excess}\n`);
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
