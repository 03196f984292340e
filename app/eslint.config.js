// Lint rules of the app. Beyond Expo's own set: the phone is reached only through
// src/platform/ (so every platform interface has one adapter, a web twin and a fake), and
// nothing is logged except through the one logger, which never receives secrets.
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const PLATFORM_ONLY = 'Reach the phone through an adapter in src/platform/.';

/** Packages only src/platform/ may import; `allowed` lifts the ban for some of them. */
function restrictedImports({ allowExpo = false, allowed = [] } = {}) {
  return [
    'error',
    {
      paths: [
        ...(allowExpo
          ? []
          : [{ name: 'expo', message: 'Only index.ts registers the app with expo.' }]),
        { name: 'socket.io-client', message: PLATFORM_ONLY },
        {
          name: 'react-native',
          importNames: ['Vibration', 'Linking', 'Share'],
          message: PLATFORM_ONLY,
        },
      ],
      patterns: [
        { group: ['expo/*'], message: PLATFORM_ONLY },
        { group: ['expo-*', ...allowed.map((name) => `!${name}`)], message: PLATFORM_ONLY },
        { group: ['socket.io-client/*'], message: PLATFORM_ONLY },
      ],
    },
  ];
}

// Secrets must not reach a log line, not even through a variable's name.
const SECRET_IN_LOG = {
  selector:
    "CallExpression[callee.object.name='log'] :matches(Identifier, PrivateIdentifier)[name=/^(jwt|token|password|body)$/i]",
  message: 'Tokens, passwords and request bodies are never logged.',
};

module.exports = [
  { ignores: ['dist/**', 'dist-android/**', 'android/**', 'ios/**', '.expo/**', 'coverage/**'] },
  ...expoConfig,
  prettierConfig,
  {
    rules: {
      'no-restricted-imports': restrictedImports(),
      'no-console': 'error',
      'no-restricted-syntax': ['error', SECRET_IN_LOG],
    },
  },
  {
    // Checks that need the types: a promise nobody awaits or hands on, a function marked async
    // with nothing to await, an assertion the compiler already knows.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['index.ts'],
    rules: { 'no-restricted-imports': restrictedImports({ allowExpo: true }) },
  },
  {
    files: ['src/component/**'],
    rules: {
      'no-restricted-imports': restrictedImports({
        allowed: ['expo-linear-gradient'],
      }),
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/service/log.ts'],
    rules: { 'no-console': 'off' },
  },
];
