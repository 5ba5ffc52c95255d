// End-to-end tests: the web export and the demo backend, driven in Chromium.
// Suites run side by side, each with a preview server on a free port, a demo
// backend and a browser of its own: they share no state.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'web' } }],
  },
  transformIgnorePatterns: ['node_modules/(?!(@noble/hashes|fflate|unzipit|expo/virtual))'],
  testTimeout: 60_000,
  maxWorkers: process.env.BRISOLAN_E2E_WORKERS || '50%',
};
