// Draws the home-screen icons of the installable browser app from the app's mark (the favicon's
// check on the navy of the design tokens), in the sizes a phone asks for. Run it after changing
// the mark: `node scripts/make-icons.mjs`; the PNGs in public/icons/ are committed.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const NAVY = '#192750';
const ACCENT = '#798aff';

/** The check mark on a navy square; `inset` leaves the safe zone a maskable icon needs. */
function mark(size, { rounded, inset }) {
  const radius = rounded ? size * 0.22 : 0;
  const scale = (size * (1 - 2 * inset)) / 64;
  const offset = size * inset;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" fill="${NAVY}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M18 33l9 9 19-20" fill="none" stroke="${ACCENT}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true, inset: 0 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 0 },
  { file: 'maskable-512.png', size: 512, rounded: false, inset: 0.1 },
  { file: 'apple-touch-icon-180.png', size: 180, rounded: false, inset: 0.06 },
];

mkdirSync('public/icons', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<body style="margin:0;background:transparent">${mark(icon.size, icon)}</body>`);
    await page.locator('svg').screenshot({ path: `public/icons/${icon.file}`, omitBackground: true });
  }
} finally {
  await browser.close();
}
console.log(`Wrote ${icons.map((i) => i.file).join(', ')} to public/icons/`);
