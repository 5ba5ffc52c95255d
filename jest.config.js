// Three projects: "app" renders components and screens as the phone does
// (React Native's Android preset); "web" renders what only the web preview
// has through React Native for Web into a DOM; "node" runs services against
// real local servers, files and processes.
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

// The React Native and Expo packages ship untranspiled code; so do the ESM ones.
const reactNativeTransformIgnore = [
  `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@material/.*|${esmPackages}))`,
];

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
      transformIgnorePatterns: reactNativeTransformIgnore,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/tests/web/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/tests/support/setup_web.ts'],
      transformIgnorePatterns: reactNativeTransformIgnore,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/node/**/*.test.ts'],
      setupFiles: ['<rootDir>/tests/support/setup_node.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/support/setup_node_after_env.ts'],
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
