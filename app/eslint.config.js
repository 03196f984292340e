// Lint rules of the app. Beyond Expo's own set: the phone is reached only through
// src/platform/ (so every platform interface has one adapter, a web twin and a fake); the layers
// import only the layers below them, and the live contest and practice not each other (README,
// "Layout"); app modules are imported through the `@/` alias (test helpers through `@test/`),
// never by a relative path; and nothing is logged except through the one logger, which never
// receives secrets.
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const PLATFORM_ONLY = 'Reach the phone through an adapter in src/platform/.';
const ONE_IMPORT_STYLE = 'Import app modules through "@/…" (test helpers through "@test/…").';
const NO_REACT = 'Controllers and services draw nothing; the screens hand them what is drawn.';

/**
 * Packages only src/platform/ may import (`allowPlatform` lifts that ban; `allowed` lifts it for
 * some of them), React where nothing is drawn, and relative paths everywhere.
 */
function restrictedImports({
  allowExpo = false,
  allowPlatform = false,
  allowed = [],
  noReact = false,
} = {}) {
  const platformPaths = [
    { name: 'socket.io-client', message: PLATFORM_ONLY },
    {
      name: 'react-native',
      importNames: ['Vibration', 'Linking', 'Share'],
      message: PLATFORM_ONLY,
    },
  ];
  const platformPatterns = [
    { group: ['expo/*'], message: PLATFORM_ONLY },
    { group: ['expo-*', ...allowed.map((name) => `!${name}`)], message: PLATFORM_ONLY },
    { group: ['socket.io-client/*'], message: PLATFORM_ONLY },
  ];
  return [
    'error',
    {
      paths: [
        ...(allowExpo || allowPlatform
          ? []
          : [{ name: 'expo', message: 'Only index.ts registers the app with expo.' }]),
        ...(allowPlatform ? [] : platformPaths),
        ...(noReact
          ? [
              { name: 'react', message: NO_REACT },
              { name: 'react-native', message: NO_REACT },
            ]
          : []),
      ],
      patterns: [
        ...(allowPlatform ? [] : platformPatterns),
        { group: ['./*', '../*'], message: ONE_IMPORT_STYLE },
      ],
    },
  ];
}

// The layers, top to bottom: routes/ → page/ → component/ (with navigation/host.tsx, the view of
// the stack) → controller/ → service/ → navigation/ → platform/ → assets/, style.ts, settings.ts.
// Each may import the layers below it and never one above; main.tsx, at the top, may import all.
// Tests are exempt: a test puts the layers together as the route table does.
const LAYERS = 'A layer imports only the layers below it (README, "Layout").';
const ABOVE = {
  routes: ['./src/main.tsx', './src/routes'],
  page: ['./src/page'],
  component: ['./src/component', './src/navigation/host.tsx'],
  controller: ['./src/controller'],
  service: ['./src/service'],
  navigation: ['./src/navigation'],
  platform: ['./src/platform'],
  base: ['./src/assets', './src/style.ts', './src/settings.ts'],
};
const ORDER = Object.keys(ABOVE);

/** The layer's files may import nothing from the layers above it. */
function layerZone(layer, target = ABOVE[layer]) {
  const index = ORDER.indexOf(layer);
  const above = ORDER.slice(0, index).flatMap((name) => ABOVE[name]);
  const below = ORDER.slice(index + 1).map((name) =>
    ABOVE[name].join(' ').replaceAll('./src/', ''),
  );
  return { target, from: above, message: `${LAYERS} Below ${layer}/: ${below.join(', ')}.` };
}

const LAYER_ZONES = [
  layerZone('page'),
  layerZone('component'),
  layerZone('controller'),
  layerZone('service'),
  layerZone('navigation', ['./src/navigation/!(host.tsx)']),
  layerZone('platform'),
  layerZone('base'),
];

// Practice (quiz/) and the live contest (live/) are features side by side, each with its
// controllers and its screens: neither imports the other. What both use lies outside the two
// folders; the home screen (home/), which opens both, imports each of them.
const FEATURES = {
  quiz: ['./src/controller/quiz', './src/page/quiz'],
  live: ['./src/controller/live', './src/page/live'],
};
const FEATURE_ZONES = Object.entries(FEATURES).flatMap(([feature, target]) =>
  Object.entries(FEATURES)
    .filter(([other]) => other !== feature)
    .map(([other, from]) => ({
      target,
      from,
      message: `The ${feature}/ folders do not import ${other}/: what both use lies outside both (README, "Layout").`,
    })),
);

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
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, ...FEATURE_ZONES] }],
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
    files: ['src/controller/**', 'src/service/**'],
    ignores: ['src/**/__tests__/**'],
    rules: { 'no-restricted-imports': restrictedImports({ noReact: true }) },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': restrictedImports({ allowPlatform: true }) },
  },
  {
    files: ['src/service/log.ts'],
    rules: { 'no-console': 'off' },
  },
];
