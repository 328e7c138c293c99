// App tests only: the service has its own runner (npm run test:server) and the
// browser journeys theirs (npm run test:e2e).
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/index.test.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  globalSetup: '<rootDir>/jest.global_setup.js',
  // The machine is shared with the service tests and the bundlers.
  maxWorkers: '50%',
  // A file's first test also pays for loading its modules, which on a loaded machine can pass jest's 5 s.
  testTimeout: 15_000,
  // jest-expo's list, plus the UI, theming, state and markdown packages that ship untranspiled code.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-paper|react-native-paper-dates|@material/material-color-utilities|@shopify/flash-list|@likashefqet|@notifee|jotai|marked|github-slugger))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/dist'],
};
