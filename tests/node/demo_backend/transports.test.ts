/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import { DEMO_TRAIN_SUGGESTIONS } from '../../../demo-backend/src/data/transports_data';
import { demoTransports } from '../../../demo-backend/src/routes/transports';
import { TransportsService } from '../../../src/services/transports_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

/**
 * The declaration emits no code; the function must already be a global at run time, which is why
 * the docblock above selects a Jest environment for these tests.
 */
declare const useTimeZone: (zone: string) => void;
// Jest runs beforeAll hooks in order of registration, so the zone is in force before any hook that
// withDemoBackend may register below.
beforeAll(() => useTimeZone('Europe/Rome'));

const suite = withDemoBackend();
// Thursday 5 March 2026, 12:30 in Rome.
const NOON = () => new Date(2026, 2, 5, 12, 30).getTime();

/**
 * Call this inside a test, once the suite has its server. It pins the backend's clock first, so
 * the requests of the returned service are answered as if it were 12:30 in Rome.
 */
function service() {
  // NOON is handed over as a function. Its local-time Date constructor therefore runs after the
  // zone was set; a value computed at module load could belong to another zone.
  demoTransports(suite.server.backend).now = NOON;
  return new TransportsService(createBackendClient(suite.server.baseUrl).client);
}

/**
 * Turns a rejection into its status and code, and a success into null. The result does not reject,
 * so many calls can share one Promise.all and keep their positions.
 */
async function failure(work: Promise<unknown>) {
  return work.then(
    () => null,
    (e: { statusCode: number; code: string }) => [e.statusCode, e.code],
  );
}

describe('demo trains', () => {
  it('finds stations by any part of their name, with the code of each provider', async () => {
    const trains = service();
    expect(await trains.boardStations('milano')).toEqual({
      stations: [
        { stationName: 'Milano Centrale', stationCode: 'S01700' },
        { stationName: 'Milano Rogoredo', stationCode: 'S01820' },
      ],
    });
    // The two lookups give different codes for stations: boards below take the S-prefixed kind,
    // journeys the numeric kind.
    expect(await trains.stations('santa maria')).toEqual({
      stations: [{ stationName: 'Firenze Santa Maria Novella', stationCode: '830006421' }],
    });
  });

  it('lists a board with delays, a cancelled train and platforms', async () => {
    const { trains } = await service().board('2026-03-05', 'S01700', '12:20', 'departure');
    const list = trains as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(5);
    expect(list.some((t) => t.isCancelled === true && t.trainCode === '2513')).toBe(true);
    expect(list.every((t) => typeof t.plannedPlatform === 'string')).toBe(true);
    const times = list.map((t) => t.time as number);
    // Sorting a copy matters, because sort works in place and the list would otherwise be compared
    // with itself. The comparator keeps the order numeric instead of textual.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('gives the status of a running train with its last detection', async () => {
    const { status } = (await service().status('2503')) as { status: Record<string, unknown> };
    expect(status).toMatchObject({
      trainType: 'RV',
      origin: 'Milano Centrale',
      destination: 'Venezia Santa Lucia',
      delay: -2,
      lastDetectionStation: 'Venezia Santa Lucia',
    });
  });

  it('answers every train number that npm start suggests', async () => {
    const trains = service();
    // The numbers come from the demo data itself, so a suggestion added there without a matching
    // train fails here.
    for (const { number } of DEMO_TRAIN_SUGGESTIONS) {
      await expect(trains.status(number)).resolves.toBeTruthy();
    }
    const delayed = (await trains.status('9515')) as { status: { delay: number } };
    expect(delayed.status.delay).toBe(12);
  });

  it('finds direct journeys and journeys with a change', async () => {
    const trains = service();
    const direct = (await trains.journeys('830001700', '830008409', '2026-03-05 12:30', 'frecce'))
      .solutions as { trains: { category: string }[]; departureTime: number }[];
    // every() is true for an empty list, so the length has to be checked first.
    expect(direct.length).toBeGreaterThan(0);
    expect(direct.every((s) => s.trains.every((t) => ['FR', 'FA'].includes(t.category)))).toBe(
      true,
    );
    // departureTime is in seconds and NOON() in milliseconds, hence the factor of 1000.
    expect(direct[0].departureTime * 1000).toBeGreaterThanOrEqual(NOON());
    const changing = (
      await trains.journeys('830001529', '830005043', '2026-03-05 12:30', 'regional')
    ).solutions as { trains: { origin: string; destination: string }[] }[];
    // The change shows in the pairs: the first leg ends at Milano Centrale, where the second
    // begins.
    expect(changing[0].trains.map((t) => [t.origin, t.destination])).toEqual([
      ['Bergamo', 'Milano Centrale'],
      ['Milano Centrale', 'Bologna Centrale'],
    ]);
  });

  it('answers bad requests with 4xx and keeps serving', async () => {
    const trains = service();
    // Promise.all keeps the order of the calls, so each expected entry below belongs to the call
    // in the same place; the null is the one success. '12a' is malformed and gives 400, while '4'
    // is well formed but unknown and gives 404. The name 'Milano Centrale' resolves to the same
    // station as 830001700, hence SAME_STATION.
    expect(
      await Promise.all([
        failure(trains.stations('a')),
        failure(trains.status('12a')),
        failure(trains.status('4')),
        failure(trains.status('9911', { stationCode: 'S00219' })),
        failure(trains.status('2145', { departureDate: Number.NaN })),
        failure(trains.board('2026-02-31', 'S01700', '10:00', 'departure')),
        failure(trains.board('2026-03-05', 'Atlantide', '10:00', 'arrival')),
        failure(trains.journeys('830001700', 'Milano Centrale', '2026-03-05 10:00', 'all')),
        failure(trains.journeys('830001700', '830008409', '2026-03-05T10:00', 'all')),
      ]),
    ).toEqual([
      [400, 'INVALID_QUERY'],
      [400, 'INVALID_TRAIN_NUMBER'],
      [404, 'TRAIN_NOT_FOUND'],
      null,
      [400, 'INVALID_DATE'],
      [400, 'INVALID_DATE'],
      [404, 'STATION_NOT_FOUND'],
      [400, 'SAME_STATION'],
      [400, 'INVALID_DATE'],
    ]);
    // Asked again after the refusals, the server still answers, and the train that gave null above
    // turns out to be reported by a flag alone.
    expect(await trains.status('9911', { stationCode: 'S00219' })).toEqual({ is_italo: true });
  });
});
