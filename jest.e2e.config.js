// End-to-end tests: the web export and the demo backend, driven in Chromium.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'web' } }],
  },
  transformIgnorePatterns: ['node_modules/(?!(@noble/hashes|fflate|unzipit|expo/virtual))'],
  testTimeout: 60_000,
  maxWorkers: 1,
};
