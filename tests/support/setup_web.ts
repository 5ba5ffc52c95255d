import { installTestPlatform } from './test_platform';

(globalThis as { __BRISOLAN_NO_AUTOSTART__?: boolean }).__BRISOLAN_NO_AUTOSTART__ = true;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

installTestPlatform();

// Icon fonts count as loaded: icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// Component tests have no network; tests that need a backend start a local one.
globalThis.fetch = (async () => {
  throw new TypeError('Network request failed');
}) as typeof fetch;
