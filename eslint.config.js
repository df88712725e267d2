/**
 * Lints the project with a flat config array, in which a later entry overrides an earlier one for
 * the files both match. Expo's rules come first, then Prettier's, then the import order and the
 * project's own layer rule, registered under the plugin name vantora. The entries after that apply
 * to TypeScript files, to Node programs and to ignored output folders.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const layers = require('./eslint/layers');

// The order counts: turning off expo/no-dynamic-env-var works only after expoConfig.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    plugins: { vantora: layers },
    rules: {
      'vantora/layers': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          alphabetize: { order: 'asc', caseInsensitive: true },
          'newlines-between': 'never',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Node programs (data server, scripts, tests, benchmarks) read their
    // settings from the environment at run time; the app's rule is for bundles.
    files: ['dataserver/**', 'scripts/**', 'e2e/**', 'bench/**', '**/*.node.test.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  { ignores: ['dist/*', 'dist-*/*', '.data/*', 'bench/out/*', 'build/*', 'node_modules/*'] },
]);
