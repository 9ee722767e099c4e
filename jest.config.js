/** Unit and component tests: jest-expo with the fake platform. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,tools,demo,sdk,preview,scripts,bench}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.preview/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // One temporary folder for the run, removed at its end, which fails if a test left a process
  // (a preview, a browser) running on it.
  globalSetup: '<rootDir>/test_support/jest_global_setup.ts',
  globalTeardown: '<rootDir>/test_support/jest_global_teardown.ts',
  // A limit catches a test that hangs; it measures nothing. Jest's 5 s does not hold on a shared
  // machine whose cores are all busy, where a cold transform cache and the loopback servers of
  // the network tests run several times slower, so a test gets a limit that holds there.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@sentry/.*|@noble/.*|lossless-json|react-native-.*))',
  ],
};
