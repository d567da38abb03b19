const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['jest/**'], languageOptions: { globals: { ...globals.jest, ...globals.node } } },
  { files: ['scripts/**', '*.config.js'], languageOptions: { globals: globals.node } },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the icon set itself: import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons' (the package root puts every icon font into the web build).",
            },
            {
              name: '@expo-google-fonts/open-sans',
              message:
                'Require the face files themselves (see src/platform/fontsTypes.ts): the index carries all twelve.',
            },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', 'e2e/out/*', 'node_modules/*', '.expo/*', 'test-results/*'] },
]);
