const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers of the app, from the bottom up: each may import only from the layers below
// it. Only the root (src/app) imports screens. The later entry wins where two match a file,
// so a narrower layer repeats what the wider one forbids.
const upper = {
  core: ['**/screens/**', '**/app/*'],
  ui: ['**/core/*', '**/screens/**', '**/app/*'],
  base: ['**/ui/**', '**/core/*', '**/screens/**', '**/app/*'],
};
const LAYERS = [
  {
    files: ['src/app/**'],
    group: [],
    message: '',
  },
  {
    files: ['src/screens/**'],
    group: ['**/app/*'],
    message: 'Only the root (src/app) imports from src/app.',
  },
  {
    files: ['src/core/**'],
    group: upper.core,
    message: 'The core kit lies below the screens and the root.',
  },
  {
    files: ['src/ui/**'],
    group: upper.ui,
    message: 'The toolkit lies below the core kit, the screens and the root.',
  },
  {
    files: ['src/*.ts', 'src/locale/**', 'src/platform/**', 'src/store/**', 'src/net/**'],
    group: upper.base,
    message: 'Ports, adapters, the store, the messaging and the texts lie below the toolkit.',
  },
  {
    files: ['src/platform/**'],
    group: [...upper.base, '**/store/*'],
    message: 'The adapters lie below the store and the toolkit.',
  },
  {
    files: ['src/protocol/**'],
    group: ['../**'],
    message: 'The protocol (topics and payloads) lies below everything else and imports nothing.',
  },
];
// Tests, the test kit and the tools may use what production code may not.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*.itest.ts', 'src/testing/**'];
const NOT_IN_PRODUCTION = {
  group: ['**/testing', '**/testing/**', '**/lab', '**/lab/**'],
  message: 'Production code imports neither the test kit (src/testing) nor the lab.',
};
const restrict = (patterns) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.filter((p) => p.regex !== undefined || p.group.length > 0) },
  ],
});
const layerRules = [
  ...LAYERS.map(({ files, group, message }) => ({ files, rules: restrict([{ group, message }]) })),
  ...LAYERS.map(({ files, group, message }) => ({
    files,
    ignores: TEST_FILES,
    rules: restrict([{ group, message }, NOT_IN_PRODUCTION]),
  })),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.lab/*', 'node_modules/*', 'android/*', 'ios/*', 'e2e/artifacts/*'],
  },
  {
    // Node-side tools and configs.
    files: ['scripts/**/*.js', '*.config.js', 'e2e/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'lab/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  ...layerRules,
  {
    // The settings are read in one place: the composition root hands each part of the app
    // what it needs. Their types may be named anywhere.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/composition.ts', ...TEST_FILES],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.{1,2}/)+config$',
              allowTypeImports: true,
              message: 'Only the composition root (src/app/composition.ts) reads the settings.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lab is a peer of the app: of the app's code it shares only the protocol.
    files: ['lab/**/*.ts'],
    ignores: TEST_FILES,
    rules: restrict([
      {
        regex: '(^|/)src/(?!protocol/)',
        message: 'The lab shares only the protocol (src/protocol) with the app.',
      },
    ]),
  },
  {
    // The release builds take only the valibot functions the app imports by name
    // (scripts/valibot.js): any other form of import would miss them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: [
            "ImportDeclaration[source.value='valibot'] > ImportNamespaceSpecifier",
            "ImportDeclaration[source.value='valibot'] > ImportDefaultSpecifier",
            "ExportAllDeclaration[source.value='valibot']",
            "ExportNamedDeclaration[source.value='valibot']",
            "ImportExpression[source.value='valibot']",
          ].join(', '),
          message: "Import valibot's functions by name: import { object } from 'valibot'.",
        },
      ],
    },
  },
  {
    // Every package imported is declared; production code takes only runtime dependencies.
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: [
            ...TEST_FILES,
            'lab/**',
            'e2e/**',
            'bench/**',
            'scripts/**',
            '*.config.js',
          ],
          optionalDependencies: false,
          peerDependencies: false,
        },
      ],
    },
  },
]);
