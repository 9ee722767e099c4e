/** The reliability probes: the unit tests' environment, run by `npm run reliability`. */
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/reliability/**/*.probe.{ts,tsx}'],
  // Probes run for minutes at full counts; what they wait on is bounded inside each probe.
  testTimeout: 3_600_000,
};
