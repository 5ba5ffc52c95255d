import { defaultClock, withTimeout, type Clock } from '../platform/clock';
import {
  defaultGeolocation,
  LocationServiceDisabledError,
  type GeolocationPlatform,
} from '../platform/geolocation';

/** One position of the phone, in degrees, as the platform reported it. */
export interface HealthPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The four ways a position reading fails, in this order. */
export const HEALTH_LOCATION_FAILURES = [
  'serviceDisabled',
  'denied',
  'deniedForever',
  'failed',
] as const;

export type HealthLocationFailure = (typeof HEALTH_LOCATION_FAILURES)[number];

/** The failure's text form: "HealthLocationFailure." and its name. */
export function healthLocationFailureText(failure: HealthLocationFailure): string {
  return `HealthLocationFailure.${failure}`;
}

/** The error of `currentPosition`: one of the four failures. */
export class HealthLocationException extends Error {
  constructor(readonly failure: HealthLocationFailure) {
    super(healthLocationFailureText(failure));
    this.name = 'HealthLocationException';
  }
}

export function isHealthLocationException(error: unknown): error is HealthLocationException {
  return error instanceof HealthLocationException;
}

/** How long one reading may take. */
export const POSITION_TIME_LIMIT_MS = 15_000;

const FAILURE_MESSAGES: ReadonlyMap<HealthLocationFailure, string> = new Map([
  [
    'serviceDisabled',
    'La localizzazione è disattivata. Puoi attivarla nelle impostazioni oppure inserire un indirizzo.',
  ],
  ['denied', 'Non hai autorizzato la posizione. Inserisci un indirizzo per continuare.'],
  [
    'deniedForever',
    'Il permesso di posizione è disattivato per Brisolan. Puoi abilitarlo nelle impostazioni oppure inserire un indirizzo.',
  ],
  ['failed', 'Non è stato possibile rilevare la posizione. Inserisci un indirizzo.'],
]);

/**
 * The message every screen shows and speaks for a failure; the same on the
 * weather and the pharmacies screens.
 */
export function healthLocationFailureMessage(failure: HealthLocationFailure): string {
  return FAILURE_MESSAGES.get(failure) ?? FAILURE_MESSAGES.get('failed')!;
}

/** The settings button a failure brings: which settings page it opens. */
export interface HealthLocationSettingsButton {
  label: string;
  opens: 'app' | 'location';
}

/**
 * The settings button of a failure, or null: "Apri impostazioni posizione"
 * when location services are off, "Apri impostazioni dell’app" when the
 * permission is refused for good, none for the other two.
 */
export function healthLocationSettingsButton(
  failure: HealthLocationFailure | null,
): HealthLocationSettingsButton | null {
  if (failure === 'serviceDisabled')
    return { label: 'Apri impostazioni posizione', opens: 'location' };
  if (failure === 'deniedForever') return { label: 'Apri impostazioni dell’app', opens: 'app' };
  return null;
}

export interface DeviceHealthLocationServiceOptions {
  geolocation?: GeolocationPlatform;
  clock?: Clock;
}

/**
 * The phone's position, read once when the user asks for it (weather and
 * on-duty pharmacies). It checks that location services are on, asks for
 * the permission when it is plainly refused, takes one position of medium
 * accuracy within 15 seconds, and reports every way of failing as one of
 * four `HealthLocationFailure`s. Nothing is stored and nothing is followed:
 * every call is one fresh reading, independent of any other call.
 *
 *   const location = new DeviceHealthLocationService();
 *   try {
 *     const { latitude, longitude } = await location.currentPosition();
 *   } catch (error) {
 *     if (isHealthLocationException(error)) {
 *       announce(healthLocationFailureMessage(error.failure));
 *       const button = healthLocationSettingsButton(error.failure); // or null
 *     }
 *   }
 */
export class DeviceHealthLocationService {
  private readonly geolocation: GeolocationPlatform;
  private readonly clock: Clock;

  constructor(options: DeviceHealthLocationServiceOptions = {}) {
    this.geolocation = options.geolocation ?? defaultGeolocation.get();
    this.clock = options.clock ?? defaultClock.get();
  }

  /** One fresh position, or a `HealthLocationException`. */
  async currentPosition(): Promise<HealthPosition> {
    try {
      if (!(await this.geolocation.isLocationServiceEnabled())) {
        throw new HealthLocationException('serviceDisabled');
      }
      let permission = await this.geolocation.checkPermission();
      if (permission === 'denied') permission = await this.geolocation.requestPermission();
      if (permission === 'deniedForever') throw new HealthLocationException('deniedForever');
      if (permission === 'denied') throw new HealthLocationException('denied');
      const position = await withTimeout(
        this.clock,
        POSITION_TIME_LIMIT_MS,
        this.geolocation.getCurrentPosition({
          accuracy: 'medium',
          distanceFilter: 0,
          timeLimitMs: POSITION_TIME_LIMIT_MS,
        }),
      );
      return Object.freeze({ latitude: position.latitude, longitude: position.longitude });
    } catch (error) {
      if (error instanceof HealthLocationException) throw error;
      if (error instanceof LocationServiceDisabledError) {
        throw new HealthLocationException('serviceDisabled');
      }
      throw new HealthLocationException('failed');
    }
  }

  /** Opens the system settings page of this app; the outcome is not used. */
  openAppSettings(): Promise<void> {
    return this.geolocation.openAppSettings().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Opens the system's location settings; the outcome is not used. */
  openLocationSettings(): Promise<void> {
    return this.geolocation.openLocationSettings().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Opens the settings page that a failure's button names. */
  openSettingsFor(button: HealthLocationSettingsButton): Promise<void> {
    return button.opens === 'app' ? this.openAppSettings() : this.openLocationSettings();
  }
}
