import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPolicyTag } from './scripts/contentPolicy.mjs';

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


/** Paths of the services and the sandbox's control API: the service worker never answers them. */
const NEVER_FROM_THE_WORKER = [/\/api\//, /\/snapshot\//, /\/status(\/|$)/, /\/_sandbox(\/|$)/];

export default defineConfig({
  plugins: [
    react(),
    contentPolicyMeta(),
    // In a browser the built app is precached by a service worker, so it starts without a
    // connection after one visit, and installs on a phone's home screen. The worker only ever
    // answers with the app's own files: no answer of a service is cached. A new version waits
    // until the person accepts the app's update prompt; the app registers the worker itself,
    // after the first screen is drawn.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NEVER_FROM_THE_WORKER,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  // The search worker is started as a module worker.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/testSetup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'plugins/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
    testTimeout: 20000,
    pool: 'threads',
  },
});
