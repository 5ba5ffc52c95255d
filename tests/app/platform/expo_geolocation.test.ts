/*
 * Checks how ExpoGeolocation translates expo-location's answers and errors into the app's own
 * permission names, coordinates and error types. The native module is mocked whole, and each test
 * queues one-shot answers that the next call uses up; the settings screens are checked through
 * spies on React Native's Linking.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { ExpoGeolocation } from '../../../src/platform/device/expo_geolocation';
import { LocationServiceDisabledError } from '../../../src/platform/geolocation';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  LocationAccuracy: { Low: 2, Balanced: 3, High: 4 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;

describe('ExpoGeolocation', () => {
  // Clearing forgets the recorded calls but keeps the implementations, so hasServicesEnabledAsync
  // still answers true by default.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['granted', true, true, 'whileInUse'],
    ['undetermined', false, true, 'denied'],
    ['denied', false, true, 'denied'],
    ['denied', false, false, 'deniedForever'],
  ])(
    'reads the permission %s (granted: %s, can ask again: %s) as %s',
    async (status, granted, canAskAgain, expected) => {
      const answer = { status, granted, canAskAgain, expires: 'never' } as never;
      // Checking and requesting are separate native calls, so each gets its own copy of the answer
      // in its queue; both must read it alike.
      mocked.getForegroundPermissionsAsync.mockResolvedValueOnce(answer);
      mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer);
      const geolocation = new ExpoGeolocation();
      expect(await geolocation.checkPermission()).toBe(expected);
      expect(await geolocation.requestPermission()).toBe(expected);
    },
  );

  it('asks for balanced accuracy and turns an error with services off into the disabled error', async () => {
    const geolocation = new ExpoGeolocation();
    const request = { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 15_000 } as const;
    mocked.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: { latitude: 45.07, longitude: 7.69 },
    } as never);
    expect(await geolocation.getCurrentPosition(request)).toEqual({
      latitude: 45.07,
      longitude: 7.69,
    });
    // 'medium' arrives as 3 and distanceFilter as distanceInterval. The match covers the whole
    // object, so handing timeLimitMs on to expo would fail it.
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 3,
      distanceInterval: 0,
    });

    mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('unsatisfied settings'));
    mocked.hasServicesEnabledAsync.mockResolvedValueOnce(false);
    await expect(geolocation.getCurrentPosition(request)).rejects.toBeInstanceOf(
      LocationServiceDisabledError,
    );
    // The single false answer about services is used up by now and the default true applies again,
    // so this error must come through unchanged.
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('timeout'));
    await expect(geolocation.getCurrentPosition(request)).rejects.toThrow('timeout');
  });

  it('opens the app settings and the location settings', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('no'));
    const geolocation = new ExpoGeolocation();
    expect(await geolocation.openAppSettings()).toBe(true);
    // The rejected intent has to become false instead of an exception.
    expect(await geolocation.openLocationSettings()).toBe(false);
    expect(openSettings).toHaveBeenCalled();
    expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  });
});
