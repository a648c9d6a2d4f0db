import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import noOnlyTests from 'eslint-plugin-no-only-tests';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

const appFolders = [
  'src/core/**',
  'src/backend/**',
  'src/wallet/**',
  'src/voting/**',
  'src/catalogue/**',
  'src/notifications/**',
  'src/guidance/**',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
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
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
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
          ],
        },
      ],
    },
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
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-intl', message: 'Use the catalogue helpers of core/.' }],
          patterns: [
            { group: ['@capacitor/*'], message: 'Capacitor plugins are used only in platform/.' },
            { group: ['@sentry/*'], message: 'Error reporting goes through platform/.' },
          ],
        },
      ],
    },
  },
  prettier,
);
