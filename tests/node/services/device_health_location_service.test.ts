import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import {
  LocationServiceDisabledError,
  StandInGeolocation,
  type LocationPermission,
} from '../../../src/platform/geolocation';
import {
  DeviceHealthLocationService,
  HEALTH_LOCATION_FAILURES,
  HealthLocationException,
  healthLocationFailureMessage,
  healthLocationFailureText,
  healthLocationSettingsButton,
  type HealthLocationFailure,
} from '../../../src/services/device_health_location_service';

/**
 * Builds fresh objects on every call, so counters start at zero, and the 15-second limit passes
 * only when a test advances this clock.
 */
function setUp() {
  const clock = new FakeClock();
  const geolocation = new StandInGeolocation();
  const service = new DeviceHealthLocationService({ geolocation, clock });
  return { clock, geolocation, service };
}

/**
 * Turns success and expected failure into plain objects that toEqual can compare. Any error other
 * than HealthLocationException is thrown again, so a platform error the service did not map fails
 * the test.
 */
async function outcome(work: Promise<unknown>) {
  try {
    return { position: await work };
  } catch (error) {
    if (error instanceof HealthLocationException) return { failure: error.failure };
    throw error;
  }
}

const ROME = { latitude: 41.9028, longitude: 12.4964 };

describe('DeviceHealthLocationService.currentPosition', () => {
  it('with location services off fails at once, without checking or asking', async () => {
    const { geolocation, service } = setUp();
    geolocation.serviceEnabled = false;
    expect(await outcome(service.currentPosition())).toEqual({ failure: 'serviceDisabled' });
    expect([geolocation.permissionChecks, geolocation.permissionRequests]).toEqual([0, 0]);
    expect(geolocation.requests).toHaveLength(0);
  });

  // The columns are the starting permission, the prompt's answer, the expected outcome and the
  // number of prompts. Only 'denied' leads to a prompt; 'unableToDetermine' goes straight on to a
  // reading.
  it.each<[string, LocationPermission, LocationPermission | null, object, number]>([
    ['granted while in use', 'whileInUse', null, { position: ROME }, 0],
    ['granted always', 'always', null, { position: ROME }, 0],
    ['undetermined by the platform', 'unableToDetermine', null, { position: ROME }, 0],
    ['refused for good, no prompt', 'deniedForever', null, { failure: 'deniedForever' }, 0],
    ['not asked yet, then granted', 'denied', 'whileInUse', { position: ROME }, 1],
    ['not asked yet, then refused', 'denied', 'denied', { failure: 'denied' }, 1],
    [
      'not asked yet, then refused for good',
      'denied',
      'deniedForever',
      { failure: 'deniedForever' },
      1,
    ],
  ])('permission %s', async (_case, permission, answer, expected, prompts) => {
    const { geolocation, service } = setUp();
    geolocation.permission = permission;
    if (answer) geolocation.requestAnswer = answer;
    expect(await outcome(service.currentPosition())).toEqual(expected);
    expect(geolocation.permissionRequests).toBe(prompts);
    // A refusal must end the call before a reading is requested, so only rows that expect a
    // position count one.
    const readings = 'position' in expected ? 1 : 0;
    expect(geolocation.requests).toHaveLength(readings);
  });

  it('asks for one medium-accuracy reading with distance filter 0 and a 15-second limit', async () => {
    const { geolocation, service } = setUp();
    await service.currentPosition();
    expect(geolocation.requests).toEqual([
      { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 15_000 },
    ]);
  });

  it('fails when no position came within 15 seconds', async () => {
    const { clock, geolocation, service } = setUp();
    geolocation.positions = ['hang'];
    const result = outcome(service.currentPosition());
    let settled = false;
    // Awaiting the result here would block, because the clock has not moved yet. The flag shows
    // the call still pending at 14,999 ms; one more millisecond reaches the limit.
    void result.then(() => (settled = true));
    await clock.advance(14_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toEqual({ failure: 'failed' });
  });

  // The first row raises the disabled error during the reading, after the service switch was found
  // on, and it must still give the same code as a switch that is off.
  it.each<[string, (g: StandInGeolocation) => void, HealthLocationFailure]>([
    [
      'the platform error for disabled services',
      (g) => (g.positions = [new LocationServiceDisabledError()]),
      'serviceDisabled',
    ],
    ['any other platform error', (g) => (g.positions = [new Error('GPS')]), 'failed'],
    [
      'a failed permission request',
      (g) => {
        g.permission = 'denied';
        g.failRequest = new Error('prompt');
      },
      'failed',
    ],
  ])('maps %s', async (_case, arrange, failure) => {
    const { geolocation, service } = setUp();
    arrange(geolocation);
    expect(await outcome(service.currentPosition())).toEqual({ failure });
  });

  it('reads a fresh position on every call', async () => {
    const { geolocation, service } = setUp();
    const milan = { latitude: 45.4643, longitude: 9.1895 };
    geolocation.positions = [ROME, milan];
    const first = await service.currentPosition();
    const second = await service.currentPosition();
    expect([first, second]).toEqual([ROME, milan]);
    // Two checks for two calls show that neither the switch nor the permission is remembered from
    // the first call.
    expect(geolocation.serviceChecks).toBe(2);
    expect(geolocation.permissionChecks).toBe(2);
  });

  it('lets two overlapping calls run on their own', async () => {
    const { clock, geolocation, service } = setUp();
    // Positions are used up in order, so the first call takes the hanging one and the second gets
    // ROME.
    geolocation.positions = ['hang', ROME];
    const slow = outcome(service.currentPosition());
    const fast = outcome(service.currentPosition());
    await flushMicrotasks();
    expect(await fast).toEqual({ position: ROME });
    await clock.advance(15_000);
    expect(await slow).toEqual({ failure: 'failed' });
  });
});

describe('location failures on screen', () => {
  // The columns are the failure, its message, the button label and the settings page it opens. A
  // null label and a null page together mean that no button is shown.
  it.each<[HealthLocationFailure, string, string | null, 'app' | 'location' | null]>([
    [
      'serviceDisabled',
      'La localizzazione è disattivata. Puoi attivarla nelle impostazioni oppure inserire un indirizzo.',
      'Apri impostazioni posizione',
      'location',
    ],
    [
      'denied',
      'Non hai autorizzato la posizione. Inserisci un indirizzo per continuare.',
      null,
      null,
    ],
    [
      'deniedForever',
      'Il permesso di posizione è disattivato per Brisolan. Puoi abilitarlo nelle impostazioni oppure inserire un indirizzo.',
      'Apri impostazioni dell’app',
      'app',
    ],
    ['failed', 'Non è stato possibile rilevare la posizione. Inserisci un indirizzo.', null, null],
  ])('%s', async (failure, message, label, opens) => {
    expect(healthLocationFailureMessage(failure)).toBe(message);
    const button = healthLocationSettingsButton(failure);
    expect(button ? [button.label, button.opens] : [null, null]).toEqual([label, opens]);
    expect(healthLocationFailureText(failure)).toBe(`HealthLocationFailure.${failure}`);
    if (!button) return;
    const { geolocation, service } = setUp();
    await service.openSettingsFor(button);
    // The pair counts app settings first and location settings second, so opening both pages or
    // the wrong one fails.
    expect([geolocation.appSettingsOpened, geolocation.locationSettingsOpened]).toEqual(
      opens === 'app' ? [1, 0] : [0, 1],
    );
  });

  it('lists the four failures in order', () => {
    expect(HEALTH_LOCATION_FAILURES).toEqual([
      'serviceDisabled',
      'denied',
      'deniedForever',
      'failed',
    ]);
    expect(healthLocationSettingsButton(null)).toBeNull();
  });
});
