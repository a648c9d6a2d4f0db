/**
 * `npm run bench:browser -- language [--runs N] [--no-build]`: how long switching the language
 * takes, from the tap on "Español" or "日本語" in Help & Support to the frame after the last text
 * is drawn again, with the language's catalogue already fetched once (cached), in system Chromium
 * at 390×844 with the CPU slowed four times. Prints the median per switch.
 */
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { createSandbox } from '../../sandbox/server';
import { median } from './harness';
import { findChromium } from '../chromium.mjs';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
}

/** Runs in the page: taps the language and waits for the screen's title and menu in it. */
const SWITCH_TIME = `async ({ code, title, menu }) => {
  const option = document.querySelector('[data-testid="language-' + code + '"] input');
  const start = performance.now();
  option.click();
  await new Promise((resolve) => {
    const look = () => {
      const h1 = document.querySelector('h1');
      const nav = [...document.querySelectorAll('nav[aria-label]')].some((n) => n.getAttribute('aria-label') === menu);
      if (document.documentElement.lang === code && h1 && h1.textContent === title && nav) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return performance.now() - start;
}`;

const TEXTS: Record<string, { title: string; menu: string }> = {};
for (const code of ['en', 'es', 'ja']) {
  const { default: texts } = (await import(`../../src/assets/${code}.json`, { with: { type: 'json' } })) as {
    default: { pages: { helpAndSupport: { title: string } }; navBar: { label: string } };
  };
  TEXTS[code] = { title: texts.pages.helpAndSupport.title, menu: texts.navBar.label };
}

async function switchTime(page: Page, code: string): Promise<number> {
  return page.evaluate(`(${SWITCH_TIME})(${JSON.stringify({ code, ...TEXTS[code] })})`) as Promise<number>;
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
  const times: Record<string, number[]> = {
    'English → Español': [],
    'Español → 日本語': [],
    '日本語 → English': [],
  };
  try {
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        baseURL: sandbox.url,
      });
      await context.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
      const page = await context.newPage();
      await page.goto('/#/help-and-support');
      await page.getByTestId('language-choice').waitFor();
      // Each catalogue fetched once first: the figure is for a catalogue already at hand.
      for (const code of ['es', 'ja', 'en']) await switchTime(page, code);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const es = await switchTime(page, 'es');
      const ja = await switchTime(page, 'ja');
      const en = await switchTime(page, 'en');
      if (run > 0) {
        times['English → Español']!.push(es);
        times['Español → 日本語']!.push(ja);
        times['日本語 → English']!.push(en);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  process.stdout.write(
    `\nSwitching the language on Help & Support, 4x CPU, 390x844 (median of ${runs} runs)\n`,
  );
  for (const [name, list] of Object.entries(times))
    process.stdout.write(`  ${name.padEnd(20)} ${median(list).toFixed(0).padStart(5)} ms (limit 300 ms)\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
