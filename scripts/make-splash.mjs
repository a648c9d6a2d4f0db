// Draws the dark-mode launch picture of the iOS project (the app's mark on the dark page of the
// design tokens), so a phone in dark mode does not flash white on start. Android draws its dark
// splash from `values-night/colors.xml` and `drawable-night/launch_splash.xml` instead. Run it
// after changing the mark: `node scripts/make-splash.mjs`; the PNGs are committed.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const DARK_PAGE = '#0b0f1f';
const ACCENT = '#798aff';
const SIZE = 2732;
const FOLDER = 'ios/App/App/Assets.xcassets/Splash.imageset';
const FILES = ['splash-2732x2732-dark.png', 'splash-2732x2732-dark-1.png', 'splash-2732x2732-dark-2.png'];

const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect width="${SIZE}" height="${SIZE}" fill="${DARK_PAGE}"/>
  <g transform="translate(${SIZE / 2 - 160} ${SIZE / 2 - 160}) scale(5)">
    <path d="M18 33l9 9 19-20" fill="none" stroke="${ACCENT}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<body style="margin:0">${mark}</body>`);
  for (const file of FILES) await page.locator('svg').screenshot({ path: `${FOLDER}/${file}` });
} finally {
  await browser.close();
}
console.log(`Wrote ${FILES.join(', ')} to ${FOLDER}/`);
