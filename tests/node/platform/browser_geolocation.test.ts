import {
  BrowserGeolocation,
  type BrowserNavigatorLike,
} from '../../../src/platform/device/browser_geolocation';

type Reading = { latitude: number; longitude: number } | { code: number; message: string };

/** A browser's navigator: a site permission and the answers of its readings. */
function browser(state: string | null, readings: Reading[] = []) {
  const calls: object[] = [];
  const site = { state };
  const navigatorLike: BrowserNavigatorLike = {
    geolocation: {
      getCurrentPosition(success, failure, options) {
        calls.push(options);
        const next = readings.shift() ?? { code: 2, message: 'nessuna posizione' };
        if ('code' in next) {
          // A refused prompt leaves the site's permission refused.
          if (next.code === 1 && site.state === 'prompt' && next.message === 'rifiutato') {
            site.state = 'denied';
          }
          failure(next);
        } else {
          if (site.state === 'prompt') site.state = 'granted';
          success({ coords: next });
        }
      },
    },
    permissions:
      state === null
        ? undefined
        : {
            query: async () => ({ state: site.state ?? 'prompt' }),
          },
  };
  return { geolocation: new BrowserGeolocation(navigatorLike), calls };
}

const ROME = { latitude: 41.9, longitude: 12.5 };

describe('BrowserGeolocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ])('reads the site permission %s as %s', async (state, permission) => {
    expect(await browser(state).geolocation.checkPermission()).toBe(permission);
  });

  it.each<[string, string | null, Reading, string]>([
    ['a granted prompt', 'prompt', ROME, 'whileInUse'],
    ['a refused prompt', 'prompt', { code: 1, message: 'rifiutato' }, 'deniedForever'],
    ['a dismissed prompt', 'prompt', { code: 1, message: 'chiuso' }, 'denied'],
    ['a granted prompt without a permissions API', null, ROME, 'whileInUse'],
    ['a refusal without a permissions API', null, { code: 1, message: 'no' }, 'denied'],
  ])('asks by reading once: %s', async (_case, state, reading, permission) => {
    const { geolocation, calls } = browser(state, [reading]);
    expect(await geolocation.requestPermission()).toBe(permission);
    expect(calls).toHaveLength(1);
  });

  it('reads a fresh position within the time limit and passes errors on', async () => {
    const { geolocation, calls } = browser('granted', [ROME, { code: 3, message: 'scaduto' }]);
    const request = { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 15_000 } as const;
    expect(await geolocation.getCurrentPosition(request)).toEqual(ROME);
    await expect(geolocation.getCurrentPosition(request)).rejects.toThrow('scaduto');
    expect(calls[0]).toEqual({ enableHighAccuracy: false, timeout: 15_000, maximumAge: 0 });
  });

  it('counts a browser without geolocation as services off, and opens no settings', async () => {
    const geolocation = new BrowserGeolocation({});
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
    expect(await browser('granted').geolocation.isLocationServiceEnabled()).toBe(true);
    expect([await geolocation.openAppSettings(), await geolocation.openLocationSettings()]).toEqual(
      [false, false],
    );
  });
});
