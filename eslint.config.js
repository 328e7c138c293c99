// Flat config: Expo's rules for the app, plain TypeScript rules for the service.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'e2e/artifacts/**', 'data/**', 'bench/out/**', '.expo/**'],
  },
]);
