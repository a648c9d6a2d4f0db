import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  plugins: [react(), contentPolicyMeta()],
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
