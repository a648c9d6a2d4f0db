import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import noOnlyTests from 'eslint-plugin-no-only-tests';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { folderZones } from './scripts/folderRules.mjs';

const appFolders = [
  'src/app/**',
  'src/core/**',
  'src/backend/**',
  'src/wallet/**',
  'src/voting/**',
  'src/catalogue/**',
  'src/notifications/**',
  'src/guidance/**',
];

// The layers read from the layout: platform at the bottom, the kernel on it, the backend access
// and the features above, the shell on top. A lower folder never imports a higher one
// (type-only imports and import() included). Tests keep to these alone.
const features = ['./src/wallet', './src/voting', './src/catalogue', './src/notifications', './src/guidance'];
const layerZones = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'platform/ is the bottom layer: it imports nothing of the app.',
  },
  {
    target: './src/core',
    from: './src',
    except: ['./core', './platform', './assets'],
    message: 'core/ is the kernel: it imports only core/, platform/ and assets/.',
  },
  {
    target: './src/backend',
    from: ['./src/app', ...features],
    message: 'backend/ sits below the features and the shell.',
  },
];

// Production code keeps to the folder rules: each folder imports only what the "May import"
// line of its README names (scripts/folderRules.mjs, held against the READMEs by its test).
const productionZones = folderZones();

// Test kits (`*.testkit.ts(x)`) serve tests only: production code never imports one.
const testFiles = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/**/*.testkit.ts',
  'src/**/*.testkit.tsx',
  'src/testSetup.ts',
];
const testkitImports = {
  group: ['**/*.testkit', '**/*.testkit.*'],
  message: 'Test kits serve tests only: production code never imports them.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'no-only-tests': noOnlyTests },
    rules: {
      'no-only-tests/no-only-tests': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Command-line scripts talk to the person running them.
    files: ['scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens show catalogue texts only.
    files: appFolders.map((f) => `${f.replace('/**', '')}/**/*.tsx`),
    ignores: ['**/*.test.tsx'],
    plugins: { react },
    rules: {
      'react/jsx-no-literals': [
        'error',
        {
          noStrings: false,
          ignoreProps: true,
          allowedStrings: ['Ꝗ', '·', '•', '/', ':', '-', '—', '(', ')', '%', '+', '×'],
        },
      ],
    },
  },
  {
    // Device and browser services go through platform/.
    files: appFolders,
    ignores: testFiles,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use LocalStore.' },
        { name: 'sessionStorage', message: 'Use LocalStore.' },
        { name: 'fetch', message: 'Use the platform HTTP transport.' },
        { name: 'navigator', message: 'Use platform/.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Capacitor plugins are used only in platform/.' },
            { group: ['@sentry/*'], message: 'Error reporting goes through platform/.' },
            testkitImports,
          ],
        },
      ],
    },
  },
  {
    // The bottom layer, the service worker and the entry take no test kit either.
    files: ['src/platform/**', 'src/serviceWorker/**', 'src/main.tsx'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testkitImports] }] },
  },
  {
    files: [
      'src/backend/**',
      'src/wallet/**',
      'src/voting/**',
      'src/catalogue/**',
      'src/notifications/**',
      'src/guidance/**',
    ],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-intl', message: 'Use the catalogue helpers of core/.' }],
          patterns: [
            { group: ['@capacitor/*'], message: 'Capacitor plugins are used only in platform/.' },
            { group: ['@sentry/*'], message: 'Error reporting goes through platform/.' },
            testkitImports,
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // No file imports itself back through a circle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: productionZones }],
    },
  },
  {
    // The voting node judges private ballots by their proofs only: it never reaches a committee
    // secret, nor the code that opens ballots with one.
    files: ['sandbox/votingNode.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '../plugins/wallet/node',
              importNames: ['decryptPrivateVote', 'openBallot', 'generateCommitteeKey'],
              message: 'The node holds no committee secret; it checks ballot proofs.',
            },
            { name: './committee', message: 'The node holds no committee secret; it checks ballot proofs.' },
            { name: './round', message: 'The node gets its plans without their secrets (NodePlan).' },
          ],
        },
      ],
    },
  },
  {
    // Tests and their kits may draw the shell around what they test (the app root, the router).
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  prettier,
);
