import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentPolicyTag } from './scripts/contentPolicy.mjs';
import { compileCatalogue, flatTexts } from './scripts/messageCatalogue.mjs';

/*
 * Precompression: a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build,
 * at the strongest settings, so a host (the sandbox among them) sends them as they are instead
 * of compressing on every request.
 */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function precompressDir(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    written += 1;
  }
  return written;
}

/*
 * The message catalogue as the app ships it (see scripts/messageCatalogue.mjs): texts with ICU
 * syntax compiled at build time into parts the app draws without a formatter; the shell's texts
 * in the table that comes with the first chunk (`virtual:messages`), each first screen's own in a
 * table its code imports (`virtual:messages/onboarding`, which adds them to the catalogue), and
 * the rest in another, fetched with the other screens. The unit tests get every text in the
 * first table. Another language's catalogue (`src/assets/es.json`) is compiled whole into a table
 * of its own (`virtual:messages-lang/es`), fetched only when that language is chosen.
 */
const FIRST_TABLE = 'virtual:messages';
const REST_TABLE = 'virtual:messages-rest';
const SCREEN_TABLE = /^virtual:messages\/([a-z]+)$/;
const LANGUAGE_TABLE = /^virtual:messages-lang\/([a-z]{2})$/;
const CATALOGUE = 'src/assets/en.json';
/** The catalogue's texts that only the service worker shows: the app's tables leave them out. */
const WORKER_TEXTS = 'startFailure';
/** The ids (or prefixes of ids) of the texts the first screens can show, by group. */
const FIRST_SCREEN_TEXTS = 'src/core/i18n/firstScreenTexts.json';

function catalogueMessages(): Plugin {
  let catalogue = CATALOGUE;
  let firstTexts = FIRST_SCREEN_TEXTS;
  let split = true;
  let adder = '';
  return {
    name: 'quorix-message-catalogue',
    configResolved(config) {
      catalogue = resolve(config.root, CATALOGUE);
      firstTexts = resolve(config.root, FIRST_SCREEN_TEXTS);
      adder = resolve(config.root, 'src/core/i18n/catalogue.ts');
      split = config.mode !== 'test';
    },
    resolveId: (id) =>
      id === FIRST_TABLE || id === REST_TABLE || SCREEN_TABLE.test(id) || LANGUAGE_TABLE.test(id)
        ? `\0${id}`
        : null,
    async load(id) {
      if (!id.startsWith('\0virtual:messages')) return null;
      const name = id.slice(1);
      const language = LANGUAGE_TABLE.exec(name)?.[1];
      if (language !== undefined) {
        const file = resolve(catalogue, '..', `${language}.json`);
        this.addWatchFile(file);
        const { parse } = await import('@formatjs/icu-messageformat-parser');
        // A language whose catalogue is not written yet shows the English texts.
        const translated = existsSync(file)
          ? (JSON.parse(readFileSync(file, 'utf8')) as { pages?: Record<string, unknown> })
          : {};
        // As in English, the texts only the service worker shows stay out of the app's copy.
        delete translated.pages?.[WORKER_TEXTS];
        const texts = compileCatalogue(translated, parse, null).first;
        if (!existsSync(file))
          this.warn(`no catalogue for "${language}" (${file}): its texts fall back to English`);
        return `export default ${JSON.stringify(texts)};`;
      }
      this.addWatchFile(catalogue);
      this.addWatchFile(firstTexts);
      const { parse } = await import('@formatjs/icu-messageformat-parser');
      const texts = JSON.parse(readFileSync(catalogue, 'utf8')) as { pages: Record<string, unknown> };
      if (split) delete texts.pages[WORKER_TEXTS];
      const { first, groups, rest } = compileCatalogue(
        texts,
        parse,
        split ? (JSON.parse(readFileSync(firstTexts, 'utf8')) as Record<string, string[]>) : null,
      );
      if (name === REST_TABLE) return `export default ${JSON.stringify(rest)};`;
      if (name === FIRST_TABLE)
        return `export const complete = ${!split};\nexport default ${JSON.stringify(first)};`;
      const group = SCREEN_TABLE.exec(name)?.[1] ?? '';
      if (split && !(group in groups)) this.error(`no first-screen texts named "${group}"`);
      return `import { addTexts } from ${JSON.stringify(adder)};\naddTexts(${JSON.stringify(groups[group] ?? {})});`;
    },
  };
}

/*
 * The router is part of every first screen but loads apart from the entry; the page names its
 * code (and styles) up front so the browser fetches them with the entry instead of after it.
 */
function preloadRouter(): Plugin {
  return {
    name: 'quorix-preload-router',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const router = chunks.find((c) => c.facadeModuleId?.endsWith('/router/AppRouter.tsx'));
        const entry = chunks.find((c) => c.isEntry);
        if (!router || !entry) return [];
        const withEntry = new Set([entry.fileName, ...entry.imports]);
        const files = [router.fileName, ...router.imports].filter((f) => !withEntry.has(f));
        const styles = [...(router.viteMetadata?.importedCss ?? [])];
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/*
 * The icon library's icons are drawn with the app's own icon maker (`src/core/ui/lucideIcon.ts`):
 * the same `<svg>`, without the library's provider and helpers, which every first screen would
 * otherwise carry.
 */
function lightIcons(): Plugin {
  const maker = resolve(import.meta.dirname, 'src/core/ui/lucideIcon.ts');
  return {
    name: 'quorix-light-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.includes('/node_modules/lucide-react/')) return null;
      return /^\.{1,2}\/createLucideIcon\.mjs$/.test(source) ? maker : null;
    },
  };
}

/** Writes the compressed copies once the build is written. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

/** Puts the content policy into the built index.html (the dev server's scripts are inline). */
function contentPolicyMeta(): Plugin {
  let tag = '';
  return {
    name: 'quorix-content-policy',
    apply: 'build',
    configResolved(config) {
      tag = contentPolicyTag(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'));
    },
    transformIndexHtml: (html) => html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${tag}`),
  };
}

/*
 * The service worker's precache list: every file with the hash of its body (`integrity`), taken
 * from the written build, so the worker keeps a file only when the body it fetched is that one.
 */
let builtDir = 'dist';

function builtFilesDir(): Plugin {
  return {
    name: 'quorix-built-files-dir',
    apply: 'build',
    configResolved(config) {
      builtDir = resolve(config.root, config.build.outDir);
    },
  };
}

function integrityOf(body: Buffer): string {
  return `sha384-${createHash('sha384').update(body).digest('base64')}`;
}

function withIntegrity(entries: { url: string; revision: string | null; size: number }[]) {
  return {
    manifest: entries.map((entry) => ({
      ...entry,
      integrity: integrityOf(readFileSync(join(builtDir, decodeURIComponent(entry.url)))),
    })),
    warnings: [],
  };
}

const START_FAILURE_TEXTS = 'virtual:start-failure-texts';

/** The start-failure page's texts for the worker, from the catalogue, without the rest of it. */
function startFailureTexts(): Plugin {
  let catalogue = CATALOGUE;
  return {
    name: 'quorix-start-failure-texts',
    configResolved(config) {
      catalogue = resolve(config.root, CATALOGUE);
    },
    resolveId: (id) => (id === START_FAILURE_TEXTS ? `\0${START_FAILURE_TEXTS}` : null),
    load(id) {
      if (id !== `\0${START_FAILURE_TEXTS}`) return null;
      this.addWatchFile(catalogue);
      const texts = flatTexts(JSON.parse(readFileSync(catalogue, 'utf8')));
      const pick = (key: string) => {
        const text = texts[`pages.${WORKER_TEXTS}.${key}`];
        if (!text) throw new Error(`pages.${WORKER_TEXTS}.${key} is missing in the catalogue`);
        return text;
      };
      return `export default ${JSON.stringify({ title: pick('title'), text: pick('text'), retry: pick('retry') })};`;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentPolicyMeta(),
    catalogueMessages(),
    lightIcons(),
    preloadRouter(),
    precompress(),
    builtFilesDir(),
    // In a browser the built app is precached by a service worker (src/serviceWorker), so it
    // starts without a connection after one visit, and installs on a phone's home screen. The
    // worker keeps only the build's files, each checked against its hash, and never a service's
    // answer. A new version waits until the person accepts the app's update prompt; the app
    // registers the worker itself, after the first screen is drawn.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The icons are in the build's folder and so in the list already.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Quorix Voting',
        short_name: 'Quorix',
        description:
          'Vote in the Quorix community funding programme: connect your registered wallet, browse the proposals and follow every vote until it is counted.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#192750',
        background_color: '#192750',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['sw.js'],
        manifestTransforms: [withIntegrity],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // A classic script: every browser that runs workers registers it.
        rollupFormat: 'iife',
        buildPlugins: { vite: [startFailureTexts()] },
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: {
    // Every message reaches the formatter compiled (see catalogueMessages), so its parser stays out.
    alias: [
      // React Router publishes its build without development warnings apart; the app uses it.
      {
        find: /^react-router$/,
        replacement: resolve(import.meta.dirname, 'node_modules/react-router/dist/production/index.mjs'),
      },
      {
        find: /^@formatjs\/icu-messageformat-parser$/,
        replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
      },
    ],
  },
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    // Read by scripts/size.mjs to tell what each first screen fetches.
    manifest: true,
    chunkSizeWarningLimit: 700,
  },
  // The search worker is started as a module worker.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/testSetup.ts'],
    include: [
      'src/**/*.test.{ts,tsx}',
      'plugins/**/*.test.ts',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
    testTimeout: 20000,
    pool: 'threads',
  },
});
