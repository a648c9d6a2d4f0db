// `node scripts/size.mjs [DIR]` (run by `npm run build`): prints, for each first screen, the
// JavaScript the browser fetches before that screen is drawn, as gzip totals against its target,
// and exits 1 when one is above its limit. A first screen is the entry with its static imports, plus the chunks
// the start-up imports before drawing (the router and the screen of the first route), each with
// its own static imports. The build's manifest (`.vite/manifest.json`) names them.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The targets, KB gzip. */
export const BUDGETS = { newDevice: 110, connected: 130, devicePath: 200 };
/**
 * What the build may not exceed, KB gzip: the targets where they are met, else the size
 * reached so far with a little room, so a change that makes a first screen heavier fails.
 * Lower a limit to its target once the first screen gets there.
 */
// The connected first screen opens the stored wallet's secrets before the stores are made, so
// the sealing's cipher and key source are part of it.
export const LIMITS = { newDevice: 120, connected: 137, devicePath: 200 };

/**
 * What each first screen loads by dynamic import before it is drawn, as the ends of source
 * paths. The device path adds what is fetched while the splash shows: the error-reporting
 * client and the screens the dashboard preloads.
 */
export const FIRST_SCREENS = {
  newDevice: {
    title: 'new device (onboarding)',
    imports: ['/router/AppRouter.tsx', '/guidance/Onboarding.tsx'],
  },
  connected: {
    title: 'wallet connected (dashboard)',
    // A stored wallet's secrets are opened before the stores are made: the sealing and its key.
    // The dashboard draws the fund the device kept at once: the device copy's code.
    imports: [
      '/router/AppRouter.tsx',
      '/wallet/dashboard/DashboardScreen.tsx',
      '/core/services/installSealing.ts',
      '/platform/sealingKey.ts',
      '/platform/answerStore.ts',
    ],
  },
};

function readManifest(dir) {
  const file = join(dir, '.vite', 'manifest.json');
  if (!existsSync(file)) throw new Error(`${file} not found: build with build.manifest on`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

function entryKey(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!key) throw new Error('the manifest names no entry');
  return key;
}

/**
 * The manifest key of the source file whose path ends with `suffix`; a module the bundler put in
 * a shared chunk is found by that chunk's name (the module's file name).
 */
export function keyOf(manifest, suffix) {
  let found = Object.keys(manifest).filter((k) => `/${k}`.endsWith(suffix));
  if (found.length === 0) {
    const name = suffix
      .split('/')
      .pop()
      .replace(/\.[^.]+$/, '');
    found = Object.keys(manifest).filter(
      (k) => k.startsWith('_') && manifest[k].name === name && k.endsWith('.js'),
    );
  }
  if (found.length !== 1) throw new Error(`${found.length} chunks match ${suffix}`);
  return found[0];
}

/** The files of the given chunks with their static imports, transitively. */
export function staticClosure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the manifest`);
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

/**
 * On a phone (and in a build that emulates one) the platform layer also loads its device
 * services' code (the native shell's, or the emulated device path's) and the bridges of the
 * device plug-ins it starts with (app events, storage, splash, status bar, ...): at most these.
 */
export function devicePluginFiles(manifest) {
  return staticClosure(
    manifest,
    Object.keys(manifest).filter(
      (k) =>
        (k.startsWith('node_modules/@capacitor/') ||
          k.endsWith('/platform/nativePlatform.ts') ||
          k.endsWith('/platform/emulatedPlatform.ts')) &&
        manifest[k].isDynamicEntry,
    ),
  );
}

/** The JavaScript files fetched before the given first screen is drawn. */
export function firstScreenFiles(manifest, screen) {
  return staticClosure(manifest, [entryKey(manifest), ...screen.imports.map((s) => keyOf(manifest, s))]);
}

function gzipKb(dir, files) {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(dir, file))).length;
  return bytes / 1024;
}

export function report(dir) {
  const manifest = readManifest(dir);
  const lines = [];
  let over = 0;
  const figure = (title, files, name) => {
    const kb = gzipKb(dir, files);
    const target = BUDGETS[name];
    const limit = LIMITS[name];
    if (kb > limit) over += 1;
    const against =
      kb <= target
        ? `target ${target} KB met`
        : `${(kb - target).toFixed(1)} KB over the target of ${target} KB`;
    lines.push(
      `  ${title}: ${kb.toFixed(1)} KB gzip in ${files.size} file(s) (${against}${kb > limit ? `, OVER the limit of ${limit} KB` : ''})`,
    );
    return kb;
  };
  lines.push('JavaScript fetched before the first screen is drawn:');
  const connectedFiles = firstScreenFiles(manifest, FIRST_SCREENS.connected);
  figure(FIRST_SCREENS.newDevice.title, firstScreenFiles(manifest, FIRST_SCREENS.newDevice), 'newDevice');
  figure(FIRST_SCREENS.connected.title, connectedFiles, 'connected');
  const devicePath = new Set([
    ...connectedFiles,
    ...devicePluginFiles(manifest),
    ...staticClosure(
      manifest,
      DEVICE_PATH.code.map((s) => keyOf(manifest, s)),
    ),
  ]);
  figure('device path, before the splash hides', devicePath, 'devicePath');
  const all = Object.values(manifest).filter((c) => c.file.endsWith('.js')).length;
  lines.push(`  ${all} chunk(s) in all.`);
  return { lines, over };
}

/**
 * On the device path the splash stays up for 3 s after the device is ready. Under it the
 * device plug-ins' bridges load, the device key store opens the wallet's secrets, the dashboard is drawn and then
 * the error-reporting client starts; the wallet's start-up work
 * and the preload of the next screens wait until the splash is gone.
 */
export const DEVICE_PATH = { code: ['/platform/sentryClient.ts', '/platform/keyStore.ts'] };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { lines, over } = report(process.argv[2] ?? 'dist');
  for (const line of lines) console.log(line);
  if (over > 0) {
    console.error(`${over} first screen(s) over the limit`);
    process.exitCode = 1;
  }
}
