const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's code bundles for the phone and the web: Node's own modules are
// for tests, scripts, the preview and the demo backend (and the preview's
// own transports in src/platform/node).
const nodeModuleBan = {
  group: ['node:*'],
  message: "Node's modules cannot be part of the app's bundles: put the code behind a port.",
};

// Services, stores, models and books never talk to native modules: they get
// their platform ports through their constructors. Only src/platform may.
const nativeModuleBan = {
  patterns: [
    {
      group: ['expo-*', 'expo', '@react-native-async-storage/*'],
      message: 'Use a port from src/platform.',
    },
    nodeModuleBan,
  ],
};

// Hermes' bytecode compiler crashes on `this` in the parameters of a class
// constructor (a parameter default that refers to the instance, say).
const constructorParameterThis = {
  selector: "MethodDefinition[kind='constructor'] > FunctionExpression > .params ThisExpression",
  message: 'Hermes cannot compile `this` in constructor parameters: set the value in the body.',
};

// Screens use the shared controls, which keep the focus while they are busy
// and grow with the text size; the toolkit's own do neither on the web.
const toolkitControlBan = {
  name: 'react-native-paper',
  importNames: ['Button', 'IconButton', 'TextInput', 'Switch', 'HelperText'],
  message:
    'Use AppButton, AppIconButton, AppTextField, FieldHelperText or AccessibleSwitchRow from src/widgets.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['main.ts', 'src/platform/**'],
    ignores: ['src/platform/node/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeModuleBan] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', nativeModuleBan] },
  },
  {
    files: ['src/screens/**', 'src/app.tsx'],
    rules: {
      'no-restricted-imports': ['error', { ...nativeModuleBan, paths: [toolkitControlBan] }],
    },
  },
  {
    files: ['main.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', constructorParameterThis] },
  },
  {
    files: ['src/services/**', 'src/books/**', 'src/models*', 'src/*_models*', 'src/app_config*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...nativeModuleBan,
          paths: [{ name: 'react-native', message: 'Services do not import react-native.' }],
        },
      ],
    },
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['demo-backend/**', 'preview/**', 'scripts/**', 'e2e/**', 'tests/**', '*.js'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A test waits for what it needs, with a deadline, never for a while: a
    // pause passes or fails by the speed of the machine.
    files: ['e2e/**', 'tests/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message: 'Wait for the condition (waitForFunction, a locator).',
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "NewExpression[callee.name='Promise'] CallExpression[callee.name='setTimeout'][arguments.1.type='Literal'][arguments.1.value>0]",
          message:
            'Wait for the condition (tests/support/wait.ts, an event, a deferred), not for a time.',
        },
      ],
    },
  },
]);
