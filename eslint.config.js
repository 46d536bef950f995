// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// ESLint merges flat config entries in order and a later one wins, so the rule override must
// follow the presets. The last entry holds nothing but ignores, which makes them global.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // styled-components/native exports `styled` both as default and by name.
    rules: { 'import/no-named-as-default': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'server/web/*',
      'server/dist/*',
      '.expo/*',
      'e2e/artifacts/*',
      'e2e/.build/*',
      'e2e/.build-dev/*',
      'bench/.work/*',
      'data/*',
    ],
  },
]);
