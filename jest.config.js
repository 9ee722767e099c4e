/** Unit and component tests: jest-expo with the fake platform. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,tools,demo,sdk,preview,scripts}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.preview/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@sentry/.*|@noble/.*|lossless-json|react-native-.*))',
  ],
};
