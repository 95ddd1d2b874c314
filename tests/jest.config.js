/** The backend suites: the local backend in-process, driven by the official client. */

// Days are local to the device: every run counts them in the clinics' own zone.
process.env.TZ = 'Asia/Baghdad';

module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/tests/**/*.test.ts', '<rootDir>/stack/**/*.test.ts'],
  ...require('../jest.node.js'),
  setupFiles: ['<rootDir>/tests/jest.setup.ts'],
  testTimeout: 60000,
};
