// Flat config: Expo's rules for the app, plain TypeScript rules for the service.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // The app is not built with the React Compiler; these rules only guard its
    // assumptions and flag the standard Animated.Value-in-a-ref pattern.
    rules: {
      'react-hooks/refs': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Tooling that runs on Node, not in the app.
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'e2e/artifacts/**', 'data/**', 'bench/out/**', '.expo/**'],
  },
]);
