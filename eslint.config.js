import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/eslint_layers.mjs';

/**
 * Order matters: when two matching blocks set the same rule, the later one replaces the options
 * instead of merging them. A second no-restricted-imports or no-restricted-globals block over the
 * same files must therefore repeat the earlier entries. The first object holds nothing but
 * ignores, which makes it exclude those folders from linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/', '.e2e-build/', 'screenshots/', 'node_modules/', 'android/', 'test-results/', 'playwright-report/', 'coverage/', 'dev/.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Layers, judged on the file each import resolves to (scripts/eslint_layers.mjs says what is allowed where).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/import-direction': 'error' },
  },
  {
    files: ['src/classes/**'],
    ignores: ['src/classes/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@capacitor/core', message: 'classes/ reaches the platform through ports (src/platform).' }] }],
    },
  },
  {
    // Time is owned: a raw timer outlives the route or connection that started it.
    files: ['src/classes/**/controller/**', 'src/classes/ble_manager/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval'].map((name) => ({
          name,
          message: 'Start timers through an HTDisposables (timeout/interval) released in onClose, or the device\'s own store.',
        })),
      ],
    },
  },
  {
    // Colours come from the theme: HTClassAppTheme.htVarLight in code, var(--ht-…) in stylesheets.
    files: ['src/classes/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/classes/common/main/htclass_them_data.ts'],
    rules: {
      'no-restricted-syntax': [
        'warn',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take the colour from HTClassAppTheme.htVarLight (src/classes/common/main/htclass_them_data.ts), adding it there if it is new.',
        },
      ],
    },
  },
);
