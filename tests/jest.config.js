/** The backend suites: the local backend in-process, driven by the official client. */

// Days are local to the device: every run counts them in the clinics' own zone.
process.env.TZ = 'Asia/Baghdad';

const os = require('node:os');

// Each worker holds its own stacks and their databases (over half a gigabyte at its peak): the
// workers are as many as half the cores, and no more than the free memory carries, so runs that
// share a machine slow down instead of exhausting it.
const WORKER_MEMORY = 1.5 * 1024 ** 3;
const workers = Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), Math.floor(os.freemem() / WORKER_MEMORY)));

module.exports = {
  rootDir: '..',
  maxWorkers: workers,
  testMatch: ['<rootDir>/tests/**/*.test.ts', '<rootDir>/stack/**/*.test.ts'],
  ...require('../jest.node.js'),
  setupFiles: ['<rootDir>/tests/jest.setup.ts'],
  testTimeout: 60000,
};
