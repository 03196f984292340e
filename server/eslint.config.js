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
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
];
