import { installTestPlatform } from './test_platform';

(globalThis as { __BRISOLAN_NO_AUTOSTART__?: boolean }).__BRISOLAN_NO_AUTOSTART__ = true;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

installTestPlatform();

// A list renders its next cells on a 50 ms timer of its own, which fires in
// the middle of whatever the test does then, outside act. Here it renders
// them at once, in the update that asked for them.
const VirtualizedList = jest.requireActual<{
  default: { prototype: { _scheduleCellsToRenderUpdate(): void } };
}>('@react-native/virtualized-lists/Lists/VirtualizedList').default;
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function (this: {
  _updateCellsToRender(): void;
}) {
  this._updateCellsToRender();
};

// React Native's preset stamps each animation frame with `jest.now()`: a frame
// still pending when a file's environment is torn down then throws outside of
// any test. The same stamp, from the clock the test runs on (fake or real).
Object.defineProperty(globalThis, 'requestAnimationFrame', {
  configurable: true,
  enumerable: true,
  writable: true,
  value: (callback: (time: number) => void) => setTimeout(() => callback(Date.now()), 0),
});

// expo-notifications as it behaves on Android; tests drive it through `notificationsFake`.
jest.mock(
  'expo-notifications',
  () =>
    jest.requireActual<typeof import('./fakes/expo_notifications')>('./fakes/expo_notifications')
      .expoNotificationsModule,
);

// The other Expo modules of the phone's push, shares and update installer,
// as they behave on Android; tests drive them through their fakes' controls.
jest.mock(
  'expo-task-manager',
  () =>
    jest.requireActual<typeof import('./fakes/expo_task_manager')>('./fakes/expo_task_manager')
      .expoTaskManagerModule,
);
jest.mock(
  'expo-sharing',
  () =>
    jest.requireActual<typeof import('./fakes/expo_sharing')>('./fakes/expo_sharing')
      .expoSharingModule,
);
jest.mock(
  'expo-intent-launcher',
  () =>
    jest.requireActual<typeof import('./fakes/expo_intent_launcher')>(
      './fakes/expo_intent_launcher',
    ).expoIntentLauncherModule,
);

// Android's date and time dialogs are native modules of the phone's build;
// the test environment has none, so the picker's entry opens nothing.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// Icon fonts count as loaded: icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// Safe-area metrics as a phone would report them at start.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Web-only paths of react-native-paper (menus handing focus back) test against
// HTMLElement; the React Native test environment has no DOM.
(globalThis as { HTMLElement?: unknown }).HTMLElement ??= class {};
// Component tests have no network: React Native's fetch would wait forever on
// its mocked native module (and keep the worker alive on its time-out), so a
// request fails at once instead. Tests that need a backend start a local one.
globalThis.fetch = (async () => {
  throw new TypeError('Network request failed');
}) as typeof fetch;
