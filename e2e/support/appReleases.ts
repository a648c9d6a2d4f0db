/**
 * Releases of the app on a site of the journey's own (a sandbox on a port that stays the same,
 * so the browser keeps one origin, and so one worker registration, from release to release):
 * the journeys' build as it is (the same seeded round as the journeys' sandbox), the same build served with the worker the app had before its
 * worker checked the files it keeps (made with that worker's settings), and a next release of
 * the build (its index.html changed, the worker's list with it).
 */
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';
import { createSandbox, type Sandbox } from '../../sandbox/server';
import type { FaultRule } from '../pages/SandboxControl';
import { RUN_DIR } from './runFolder';

export const DIST = process.env.E2E_DIST ?? 'dist-e2e';

/** The cache of the worker that kept every answer. */
export const EARLIER_CACHE_PREFIX = 'workbox-precache-v2-';

let made = 0;

function copyOfTheBuild(name: string): string {
  made += 1;
  const dir = join(RUN_DIR, 'releases', `${name}-${process.pid}-${made}`);
  rmSync(dir, { recursive: true, force: true });
  cpSync(DIST, dir, { recursive: true });
  for (const copy of ['sw.js', 'sw.js.br', 'sw.js.gz']) rmSync(join(dir, copy), { force: true });
  return dir;
}

/** The build served with the earlier worker: the same settings as it was built with. */
export async function withEarlierWorker(): Promise<string> {
  const dir = copyOfTheBuild('earlier-worker');
  await generateSW({
    swDest: join(dir, 'sw.js'),
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    globIgnores: ['sw.js', 'workbox-*.js'],
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/api\//, /\/snapshot\//, /\/status(\/|$)/, /\/_sandbox(\/|$)/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    offlineGoogleAnalytics: false,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    mode: 'production',
    sourcemap: false,
  });
  return dir;
}

/** A next release: index.html changes, and the worker's list names its new body. */
export function nextRelease(): string {
  const dir = copyOfTheBuild('next-release');
  const page = join(dir, 'index.html');
  const before = readFileSync(page);
  const after = Buffer.concat([before, Buffer.from('<!-- next release -->\n')]);
  writeFileSync(page, after);
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dir, copy), { force: true });
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const digest = (algorithm: string, body: Buffer, encoding: 'hex' | 'base64') =>
    createHash(algorithm).update(body).digest(encoding);
  const next = worker
    .replace(digest('md5', before, 'hex'), digest('md5', after, 'hex'))
    .replace(`sha384-${digest('sha384', before, 'base64')}`, `sha384-${digest('sha384', after, 'base64')}`);
  if (next === worker) throw new Error('the worker names no index.html to change');
  writeFileSync(join(dir, 'sw.js'), next);
  return dir;
}

/** A site of the journey's own; every release is served on the same port. */
export class ReleaseSite {
  private sandbox: Sandbox | null = null;
  private port = 0;
  /** The copies of the build this site served, removed when it closes. */
  private readonly copies = new Set<string>();

  get url(): string {
    if (!this.sandbox) throw new Error('no release is served');
    return this.sandbox.url;
  }

  /** Serves this folder from now on (a fresh sandbox round on the same address). */
  async serve(dir: string) {
    await this.sandbox?.close();
    if (dir !== DIST) this.copies.add(dir);
    this.sandbox = await createSandbox({ staticDir: dir, port: this.port, slotTimer: false });
    this.port = Number(new URL(this.sandbox.url).port);
  }

  async fault(rule: FaultRule) {
    const answer = await fetch(`${this.url}/_sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rule),
    });
    if (!answer.ok) throw new Error(`the fault was refused: ${answer.status}`);
  }

  async faults(): Promise<unknown[]> {
    return (await (await fetch(`${this.url}/_sandbox/faults`)).json()) as unknown[];
  }

  async close() {
    await this.sandbox?.close();
    this.sandbox = null;
    for (const dir of this.copies) rmSync(dir, { recursive: true, force: true });
    this.copies.clear();
  }
}
