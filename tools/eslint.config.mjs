// @ts-check
// Lint rules of the plain Node modules (the asset tools, scripts/ and the benchmarks' .mjs) and
// of the benchmarks written in TypeScript (.mts): ESLint's recommended set, TypeScript's for the
// .mts (types are checked by tsc with tools/tsconfig.json, scripts/tsconfig.json and
// bench/tsconfig.json), formatting left to Prettier.
import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import tsParser from '@typescript-eslint/parser';
import prettierConfig from 'eslint-config-prettier/flat';
import globals from 'globals';

export default [
  { ignores: ['**/out/**'] },
  js.configs.recommended,
  prettierConfig,
  {
    files: ['**/*.mjs'],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: globals.node },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'prefer-const': 'error',
      eqeqeq: 'error',
      'no-console': 'off',
    },
  },
  // The plugin types its flat presets loosely; at run time this one is a list of configs.
  .../** @type {import('eslint').Linter.Config[]} */ (tsPlugin.configs['flat/recommended']).map(
    (config) => ({ ...config, files: ['**/*.mts'] }),
  ),
  {
    files: ['**/*.mts'],
    languageOptions: { parser: tsParser, sourceType: 'module', globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'prefer-const': 'error',
      eqeqeq: 'error',
    },
  },
  {
    // The contact sheet hands Chromium a function that runs in the page.
    files: ['**/sheet.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
];
