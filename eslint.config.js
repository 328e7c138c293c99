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
    // The app takes only types from the wire contract and its schema library; a value
    // import would put the schemas and TypeBox into every bundle.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+contract(/.*)?$',
              allowTypeImports: true,
              message: 'The app imports the wire contract with `import type` only.',
            },
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: 'TypeBox stays out of the app bundle; import its types with `import type`.',
            },
            {
              group: ['@tanstack/react-query', '@tanstack/query-core'],
              allowTypeImports: true,
              message: 'Screens take useQuery and friends from src/query/hooks, which hand them the app\'s client.',
            },
          ],
        },
      ],
    },
  },
  {
    // The one place that talks to react-query directly, and the tests that drive it.
    files: ['src/query/**/*.ts', 'src/query/**/*.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // Each schema and its static type share one name; TypeScript itself refuses real redeclarations.
    files: ['contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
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
