import { portDefault } from './port_default';

/**
 * The location permission as the platform reports it:
 * - "denied": refused for now (also: never asked yet); asking again may show
 *   the system prompt;
 * - "deniedForever": refused for good; only the app's settings can change it;
 * - "whileInUse" / "always": granted;
 * - "unableToDetermine": the platform cannot tell.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** How precise a position should be. The app asks only for "medium" (about 100 m). */
export type LocationAccuracy = 'low' | 'medium' | 'high';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Metres; 0 for a one-shot reading. */
  distanceFilter: number;
  /** The caller's own time limit; an adapter may use it as the platform's timeout. */
  timeLimitMs: number;
}

/** One position in degrees, as the platform reports it. */
export interface PlatformPosition {
  latitude: number;
  longitude: number;
}

/**
 * The platform's own error for location services that are switched off. Every
 * other failure of an adapter is a plain `Error`.
 */
export class LocationServiceDisabledError extends Error {
  constructor(message = 'I servizi di localizzazione sono disattivati.') {
    super(message);
    this.name = 'LocationServiceDisabledError';
  }
}

/**
 * The phone's geolocation, used one reading at a time: nothing is followed in
 * the background and nothing is kept between calls.
 */
export interface GeolocationPlatform {
  /** Whether location services (the system switch) are on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (the system prompt when the platform still may show it). */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh position; fails with `LocationServiceDisabledError` when services are off. */
  getCurrentPosition(request: PositionRequest): Promise<PlatformPosition>;
  /** Opens the system settings page of this app; true when something opened. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings; true when something opened. */
  openLocationSettings(): Promise<boolean>;
}

/**
 * A scriptable geolocation for tests and for previews without a browser
 * position. Each field sets what the next calls see; the counters and
 * `requests` tell what was asked.
 */
export class StandInGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the prompt answers; it also becomes the current permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** Fails the permission request itself. */
  failRequest: Error | null = null;
  /**
   * The next position: a value, an error to raise, or "hang" for a reading
   * that never arrives. A list is taken one entry per call (the last repeats).
   */
  positions: (PlatformPosition | Error | 'hang')[] = [{ latitude: 41.9028, longitude: 12.4964 }];
  readonly requests: PositionRequest[] = [];
  serviceChecks = 0;
  permissionChecks = 0;
  permissionRequests = 0;
  appSettingsOpened = 0;
  locationSettingsOpened = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    this.serviceChecks++;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.failRequest) throw this.failRequest;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  getCurrentPosition(request: PositionRequest): Promise<PlatformPosition> {
    this.requests.push({ ...request });
    const next = this.positions.length > 1 ? this.positions.shift()! : this.positions[0];
    if (next === undefined || next === 'hang') return new Promise(() => undefined);
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve({ ...next });
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened++;
    return true;
  }
}

export const defaultGeolocation = portDefault<GeolocationPlatform>('geolocation');
