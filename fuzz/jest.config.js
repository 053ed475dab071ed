// The full reply fuzz run: the app's jest setup, only the *.fuzz.ts files, no time limit.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/src/**/*.fuzz.ts'],
  testTimeout: 24 * 60 * 60 * 1000,
};
