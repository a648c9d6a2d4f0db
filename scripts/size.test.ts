/*
 * Lays out small made-up builds in temporary directories and runs `report` on them to check its
 * totals, file counts and limits. `fakeBuild` writes the asset files and the manifest naming them,
 * and `screens` fills in the chunks that a test does not care about but `report` still looks up. A
 * test then reads the returned lines and the `over` count, so no real build is needed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE_PATH, LIMITS, report } from './size.mjs';

/** A build whose files are `kb` KB of random text (incompressible), laid out as the manifest says. */
function fakeBuild(chunks: Record<string, { kb: number; imports?: string[]; isEntry?: boolean }>) {
  const dir = mkdtempSync(join(tmpdir(), 'size-'));
  mkdirSync(join(dir, '.vite'), { recursive: true });
  mkdirSync(join(dir, 'assets'));
  const manifest: Record<string, unknown> = {};
  for (const [key, chunk] of Object.entries(chunks)) {
    // The file is named after the key's last segment: `src/guidance/Onboarding.tsx` becomes
    // `assets/Onboarding.js`. Two keys with the same last segment would overwrite each other's
    // file.
    const file = `assets/${key
      .split('/')
      .pop()
      ?.replace(/\.tsx?$/, '')}.js`;
    let text = '';
    // `slice(2)` drops the leading `0.` of the number, which would otherwise repeat and compress.
    while (text.length < chunk.kb * 1024) text += Math.random().toString(36).slice(2);
    writeFileSync(join(dir, file), text);
    manifest[key] = { file, imports: chunk.imports ?? [], isEntry: chunk.isEntry ?? false };
  }
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  return dir;
}

/** The chunks the report names besides the entry and the screens, 1 KB each. */
const screens = (kb: Record<string, number>) =>
  Object.fromEntries(
    [
      ...DEVICE_PATH.code,
      '/core/services/installSealing.ts',
      '/platform/sealingKey.ts',
      '/platform/answerStore.ts',
    ].map((s) => [
      `src${s}`,
      { kb: kb[s] ?? 1 },
    ]),
  );

describe('the first-screen size report', () => {
  it('counts the entry, the router and the first route with their static imports, once each', () => {
    // Every suffix that `report` looks up must match exactly one key, or `keyOf` throws. That is
    // why `screens({})` is added even for chunks outside the screen under test.
    const dir = fakeBuild({
      'index.html': { kb: 40, isEntry: true, imports: ['_shared.js'] },
      '_shared.js': { kb: 10 },
      'src/core/router/AppRouter.tsx': { kb: 10, imports: ['_shared.js'] },
      'src/guidance/Onboarding.tsx': { kb: 10, imports: ['_carousel.js'] },
      '_carousel.js': { kb: 5 },
      'src/wallet/dashboard/DashboardScreen.tsx': { kb: 10 },
      ...screens({}),
    });
    const { lines, over } = report(dir);
    expect(over).toBe(0);
    const line = lines.find((l) => l.includes('new device')) ?? '';
    // A missing line gives NaN here, which fails both comparisons below.
    const kb = Number(/: ([\d.]+) KB/.exec(line)?.[1]);
    // gzip cannot shrink random text: about 75 KB of base-36 text, not 85 (the shared chunk twice).
    expect(kb).toBeGreaterThan(45);
    expect(kb).toBeLessThan(60);
    // The five are the entry, `_shared.js`, the router, the onboarding screen and `_carousel.js`,
    // which is reached through the onboarding screen.
    expect(line).toContain('in 5 file(s)');
  });

  it('says which first screen is over its budget', () => {
    // The dashboard gets 400 KB of text, which stays above both limits after gzip. It is part of
    // the connected screen and of the device path, hence two over, while the new-device screen
    // does not load it.
    const dir = fakeBuild({
      ...screens({}),
      'index.html': { kb: 60, isEntry: true },
      'src/core/router/AppRouter.tsx': { kb: 10 },
      'src/guidance/Onboarding.tsx': { kb: 10 },
      'src/wallet/dashboard/DashboardScreen.tsx': { kb: LIMITS.devicePath * 2 },
    });
    const { lines, over } = report(dir);
    expect(over).toBe(2);
    expect(lines.find((l) => l.includes('new device'))).not.toContain('OVER');
    expect(lines.find((l) => l.includes('connected'))).toContain('OVER');
    expect(lines.find((l) => l.includes('device path'))).toContain('OVER');
  });
});
