const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers of the app, from the bottom up: each may import only from the layers below
// it. Only the root (src/app) imports screens.
const upper = {
  core: ['**/screens/**', '**/app/*'],
  ui: ['**/core/*', '**/screens/**', '**/app/*'],
  base: ['**/ui/**', '**/core/*', '**/screens/**', '**/app/*'],
};
const layer = (files, group, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group, message }] }],
  },
});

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
  layer(['src/screens/**'], ['**/app/*'], 'Only the root (src/app) imports from src/app.'),
  layer(['src/core/**'], upper.core, 'The core kit lies below the screens and the root.'),
  layer(['src/ui/**'], upper.ui, 'The toolkit lies below the core kit, the screens and the root.'),
  layer(
    ['src/*.ts', 'src/locale/**', 'src/platform/**', 'src/store/**', 'src/net/**'],
    upper.base,
    'Ports, adapters, the store, the messaging and the texts lie below the toolkit.',
  ),
  layer(
    ['src/platform/**'],
    [...upper.base, '**/store/*'],
    'The adapters lie below the store and the toolkit.',
  ),
]);
