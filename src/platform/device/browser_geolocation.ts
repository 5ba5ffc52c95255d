import {
  type GeolocationPlatform,
  type LocationPermission,
  type PlatformPosition,
  type PositionRequest,
} from '../geolocation';

/** The parts of the browser's `navigator` this adapter uses. */
export interface BrowserNavigatorLike {
  geolocation?: {
    getCurrentPosition(
      success: (position: { coords: { latitude: number; longitude: number } }) => void,
      failure: (error: { code: number; message: string }) => void,
      options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
    ): void;
  };
  permissions?: {
    query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
  };
}

const PERMISSION_DENIED = 1;

/**
 * The browser's geolocation for the web preview. A browser has no location
 * switch of its own and no settings page to open; its permission is per site:
 * "prompt" reads as a plain refusal (asking shows the prompt), "denied" as a
 * refusal for good (only the site settings change it).
 */
export class BrowserGeolocation implements GeolocationPlatform {
  constructor(
    private readonly navigatorLike: BrowserNavigatorLike | undefined = globalThis.navigator as
      BrowserNavigatorLike | undefined,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof this.navigatorLike?.geolocation?.getCurrentPosition === 'function';
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    // "prompt", or a browser that cannot tell: asking will show the prompt.
    return 'denied';
  }

  /**
   * A browser asks only when a position is requested, so the request is one
   * quick reading; the site's permission afterwards is the answer.
   */
  async requestPermission(): Promise<LocationPermission> {
    let failure: unknown = null;
    try {
      await this.read({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity });
    } catch (error) {
      failure = error;
    }
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    // A browser that cannot tell its permission: the reading's outcome says it.
    if (failure === null) return 'whileInUse';
    if ((failure as { code?: number }).code === PERMISSION_DENIED) return 'denied';
    throw failure instanceof Error ? failure : new Error(String(failure));
  }

  async getCurrentPosition(request: PositionRequest): Promise<PlatformPosition> {
    return this.read({
      enableHighAccuracy: request.accuracy === 'high',
      timeout: request.timeLimitMs,
      maximumAge: 0,
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private async permissionState(): Promise<string | null> {
    try {
      const status = await this.navigatorLike?.permissions?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }

  private read(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<PlatformPosition> {
    const geolocation = this.navigatorLike?.geolocation;
    if (!geolocation) return Promise.reject(new Error('Geolocalizzazione non disponibile.'));
    return new Promise<PlatformPosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) =>
          reject(
            Object.assign(new Error(error.message || 'Posizione non disponibile.'), {
              code: error.code,
            }),
          ),
        options,
      );
    });
  }
}
