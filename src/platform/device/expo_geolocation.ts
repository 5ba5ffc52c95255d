/*
 * Answers the geolocation port by translating expo-location's permission answers, accuracy levels
 * and failures into the port's own terms. Checking and requesting permission share one mapping, so
 * both read alike. A failed position reading is sorted into switched-off services or the original
 * error, while the settings methods report failure as false instead of throwing. No state is kept
 * between calls.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import {
  LocationServiceDisabledError,
  type GeolocationPlatform,
  type LocationAccuracy,
  type LocationPermission,
  type PlatformPosition,
  type PositionRequest,
} from '../geolocation';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  low: Location.LocationAccuracy.Low,
  medium: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
};

/** The foreground permission in the port's terms. */
export function permissionFromExpo(
  answer: Location.LocationPermissionResponse,
): LocationPermission {
  if (answer.granted || answer.status === Location.PermissionStatus.GRANTED) return 'whileInUse';
  // Not asked yet reads as a plain refusal: the caller then asks once.
  if (answer.status === Location.PermissionStatus.UNDETERMINED) return 'denied';
  // A refusal with canAskAgain false becomes 'deniedForever', since another request would show no
  // dialog; with true it stays 'denied'.
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/** Android's location through expo-location; the settings pages through Linking. */
export class ExpoGeolocation implements GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromExpo(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFromExpo(await Location.requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(request: PositionRequest): Promise<PlatformPosition> {
    try {
      const reading = await Location.getCurrentPositionAsync({
        accuracy: ACCURACY[request.accuracy],
        distanceInterval: request.distanceFilter,
      });
      return { latitude: reading.coords.latitude, longitude: reading.coords.longitude };
    } catch (error) {
      // The module reports switched-off services in several ways (unsatisfied
      // settings, an unavailable location); the switch itself tells.
      const enabled = await Location.hasServicesEnabledAsync().catch(() => true);
      // A failed query of the switch counts as enabled, so the caller then gets the reading's own
      // error rather than a wrong claim that location is off.
      if (!enabled) throw new LocationServiceDisabledError();
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  async openLocationSettings(): Promise<boolean> {
    try {
      // Intents exist only on Android; elsewhere this call fails, and the catch below turns that
      // into false.
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
      return true;
    } catch {
      return false;
    }
  }
}
