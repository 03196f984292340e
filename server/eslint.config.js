// Lint rules of the server: TypeScript's recommended set, and nothing logged except through
// the one logger (Fastify's), which never receives tokens, passwords or request bodies.
import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import prettierConfig from 'eslint-config-prettier/flat';

const SECRET_IN_LOG = {
  selector:
    'CallExpression:matches([callee.object.name=/^(log|logger)$/], [callee.object.property.name=/^(log|logger)$/]) ' +
    ':matches(Identifier, PrivateIdentifier)[name=/^(jwt|token|password|passHash|body|photo|studioKey)$/i]',
  message: 'Tokens, passwords and request bodies are never logged.',
};

export default [
  { ignores: ['dist/**', 'data/**'] },
  ...tsPlugin.configs['flat/recommended'],
  prettierConfig,
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser, sourceType: 'module' },
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': ['error', SECRET_IN_LOG],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Checks that need the types: a promise nobody awaits or hands on, a function marked async
    // with nothing to await, an assertion the compiler already knows.
    files: ['src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // The SQLite tables answer the store's promise-returning interface (which PostgreSQL's
    // shares) from synchronous statements: their methods stay async so that a failing
    // statement rejects the promise as PostgreSQL's would, rather than throwing at the call.
    files: ['src/store/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
];
