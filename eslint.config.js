/**
 * Builds the ESLint configuration for the project: the Expo and Prettier presets, globals for test
 * and script files, and import rules that keep the app's features apart. The feature list is read
 * from the folders of src/screen when the configuration loads, so a new folder gets its own
 * boundary without an edit here, and loading fails if src/screen is missing. Each name then
 * becomes a zone in the import rule further down.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const fs = require('fs');
const path = require('path');
const globals = require('globals');

// Each folder of src/screen/ is a feature, except shared/ (what several features use) and testing/ (tests' helpers).
const features = fs
  .readdirSync(path.join(__dirname, 'src/screen'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !['shared', 'testing'].includes(entry.name))
  .map((entry) => entry.name);

// For the same rule on the same file a later entry wins, so the project's rules stay after the
// presets. Options are replaced, not merged: a second no-restricted-imports entry would drop both
// paths here for the files it matches. In a zone, `except` is relative to `from`: files in a
// feature `hosts` may import from src/screen only what lies in hosts or shared. The last entry
// holds nothing but `ignores`, which makes it apply to the whole run.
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
  {
    // Feature boundaries: a feature reaches another only through screen/shared/, and nothing below the screens
    // reaches up into them; the screen registry (AppNavigator) is the one file that imports every feature. Test
    // files may run one table over several features.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/__tests__/**',
      'src/screen/testing/**',
      'src/navigation/AppNavigator.tsx',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...features.map((feature) => ({
              target: `./src/screen/${feature}`,
              from: './src/screen',
              except: [`./${feature}`, './shared'],
              message: `A feature imports only its own files and screen/shared/: move what ${feature}/ shares with it to screen/shared/.`,
            })),
            {
              target: './src/screen/shared',
              from: './src/screen',
              except: ['./shared'],
              message: 'screen/shared/ imports no feature.',
            },
            {
              target: [
                'navigation',
                'components',
                'widgets',
                'services',
                'model',
                'utils',
                'platform',
                'store',
              ].map((layer) => `./src/${layer}`),
              from: './src/screen',
              message: 'Only the screen registry (navigation/AppNavigator.tsx) imports the screens.',
            },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', 'e2e/out/*', 'node_modules/*', '.expo/*', 'test-results/*'] },
]);
