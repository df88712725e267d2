const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Node programs (data server, scripts, tests, benchmarks) read their
    // settings from the environment at run time; the app's rule is for bundles.
    files: ['dataserver/**', 'scripts/**', 'e2e/**', 'bench/**', '**/*.node.test.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  { ignores: ['dist/*', 'dist-*/*', '.data/*', 'bench/out/*', 'node_modules/*'] },
]);
