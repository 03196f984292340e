// Lint rules of the server: TypeScript's recommended set; the folders of src/ are layers, each
// importing only the ones it is allowed (README, "Layout"); and nothing logged except through
// the one logger (Fastify's), which never receives tokens, passwords or request bodies.
import { fileURLToPath } from 'node:url';
import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';
import prettierConfig from 'eslint-config-prettier/flat';

const HERE = fileURLToPath(new URL('.', import.meta.url));

const SECRET_IN_LOG = {
  selector:
    'CallExpression:matches([callee.object.name=/^(log|logger)$/], [callee.object.property.name=/^(log|logger)$/]) ' +
    ':matches(Identifier, PrivateIdentifier)[name=/^(jwt|token|password|passHash|body|photo|studioKey)$/i]',
  message: 'Tokens, passwords and request bodies are never logged.',
};

// The layers of src/ and what each may import besides itself. main.ts, which puts them
// together, may import all of them. The three edges (api/ for the phones, studio/ for the
// producer, ops/ for the operator) never import one another; under them the contest (practice/,
// live/), then sign-in and the HTTP policies (auth/, security/), the database (store/), and the
// settings and texts everyone reads.
const LAYER = {
  ops: './src/ops',
  studio: './src/studio',
  api: './src/api',
  practice: './src/practice',
  live: './src/live',
  auth: './src/auth',
  security: './src/security',
  store: './src/store',
  config: './src/config.ts',
  texts: './src/texts.ts',
  main: './src/main.ts',
};
const MAY_IMPORT = {
  ops: ['live', 'auth', 'security', 'config'],
  studio: ['practice', 'live', 'auth', 'store', 'config', 'texts'],
  api: ['practice', 'live', 'auth', 'security', 'store', 'config', 'texts'],
  practice: ['live', 'config', 'texts'],
  live: ['store', 'config', 'texts'],
  auth: ['config', 'texts'],
  security: ['config'],
  store: ['config'],
  config: [],
  texts: [],
};

/** The layer's files may import nothing from the layers it is not allowed. */
function layerZone(layer) {
  const allowed = MAY_IMPORT[layer];
  const from = Object.keys(LAYER)
    .filter((name) => name !== layer && !allowed.includes(name))
    .map((name) => LAYER[name]);
  const what = allowed.length > 0 ? allowed.join(', ') : 'no other layer';
  return {
    target: LAYER[layer],
    from,
    message: `A layer imports only the layers it is allowed (README, "Layout"). ${layer}: ${what}.`,
  };
}

// The studio's web app runs in the browser: besides its own modules, only the script checks it
// shares with the server.
const STUDIO_WEB_ZONE = {
  target: './src/studio/web',
  from: './src',
  except: ['./studio/web', './studio/validation.ts', './live/script_rules.ts'],
  message:
    'The studio web app imports only its own modules, studio/validation.ts and live/script_rules.ts.',
};

const LAYER_ZONES = [...Object.keys(MAY_IMPORT).map(layerZone), STUDIO_WEB_ZONE];

// One import style: the server's own modules by relative path with the ".js" of the compiled
// file (the compiler refuses any other relative form), never through the package's own name.
const ONE_IMPORT_STYLE = {
  patterns: [
    {
      group: ['@velmora/server', '@velmora/server/*'],
      message: 'Import the server\'s own modules by relative path ("../live/engine.js").',
    },
  ],
};

export default [
  { ignores: ['dist/**', 'data/**'] },
  ...tsPlugin.configs['flat/recommended'],
  prettierConfig,
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser, sourceType: 'module' },
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'src/studio/web/tsconfig.json'] },
      },
    },
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': ['error', SECRET_IN_LOG],
      'no-restricted-imports': ['error', ONE_IMPORT_STYLE],
      'import/no-useless-path-segments': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: HERE, zones: LAYER_ZONES }],
    },
  },
  {
    // Checks that need the types: a promise nobody awaits or hands on, a function marked async
    // with nothing to await, an assertion the compiler already knows.
    files: ['src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: HERE },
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
