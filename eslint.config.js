import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: the framework stands alone; the system uses port types, never adapters;
// controllers never import React.
const adapterPatterns = ['@/platform/*/web', '@/platform/*/capacitor', '@/platform/*/memory', '@/platform/*/simulated/*', '@/platform/*/node', '@/platform/*/worker'];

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
    files: ['src/framework/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/platform/*', '@/classes/*', '@/routers/*'], message: 'framework/ stands alone: it imports nothing of platform/, classes/ or routers/.' }] }],
    },
  },
  {
    files: ['src/classes/**'],
    ignores: ['src/classes/**/*.test.ts', 'src/classes/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@capacitor/core', message: 'classes/ reaches the platform through ports (src/platform).' }],
          patterns: [
            { group: adapterPatterns, message: 'classes/ uses port types; src/platform/index.ts chooses adapters.' },
            { group: ['@capacitor/*', '@capacitor-community/*'], message: 'classes/ reaches the platform through ports (src/platform).' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/classes/**/controller/**', 'src/classes/**/model/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Controllers and records never import React: they are tested in Node.' },
            { name: '@/framework/react', message: 'Controllers and records never import React: they are tested in Node.' },
          ],
          patterns: [
            { group: adapterPatterns, message: 'classes/ uses port types; src/platform/index.ts chooses adapters.' },
            { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Controllers and records stay free of platform code.' },
          ],
        },
      ],
    },
  },
);
