// Two projects: "app" renders components and screens under the React Native
// preset; "node" runs services against real local servers, files and processes.
const esmPackages = [
  '@noble/hashes',
  'fflate',
  'unzipit',
  'expo/virtual',
  // The HTML parser and selector engine of the personal news reader.
  'htmlparser2',
  'css-select',
  'css-what',
  'domutils',
  'domhandler',
  'domelementtype',
  'dom-serializer',
  'entities',
  'nth-check',
  'boolbase',
].join('|');

module.exports = {
  // Generous limits: a test must not fail because the machine is busy. Fixed
  // waits are not used; fake clocks and polling with deadlines are.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/tests/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/tests/support/setup_app.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/support/setup_app_after_env.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@material/.*|${esmPackages}))`,
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/node/**/*.test.ts'],
      setupFiles: ['<rootDir>/tests/support/setup_node.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { caller: { name: 'metro', bundler: 'metro', platform: 'web' } },
        ],
      },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}|expo/virtual))`],
    },
  ],
};
