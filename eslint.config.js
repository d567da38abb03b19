const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['jest/**'], languageOptions: { globals: { ...globals.jest, ...globals.node } } },
  { files: ['scripts/**', '*.config.js'], languageOptions: { globals: globals.node } },
  { ignores: ['dist/*', 'e2e/out/*', 'node_modules/*', '.expo/*', 'test-results/*'] },
]);
