/*
 * Checks which query parameters the transports service sends for each kind of request, and what it
 * does with the answers. Replies are scripted per path on the demo backend and used up in order,
 * then the service is called through a real client, and queriesTo reads back the queries that the
 * backend received. The scripts must therefore be set before the calls, with one reply for each
 * expected request. The last case looks at the returned result and the raised error instead of the
 * query.
 */
import { BackendApiException } from '../../../src/models';
import { TransportsService } from '../../../src/services/transports_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();
const EMPTY = { status: 200, body: '{"ok":true,"result":{}}' };

function service() {
  return new TransportsService(createBackendClient(suite.server.baseUrl).client);
}

function queriesTo(path: string) {
  return suite.server.backend.requestsTo(path).map((r) => r.query);
}

describe('TransportsService requests', () => {
  it('sends the status parameters only when given, the date as plain digits', async () => {
    // One empty but successful reply for each of the four calls below, since only their queries
    // matter here.
    suite.server.backend.faults.script('GET', '/transports/train_status', [
      EMPTY,
      EMPTY,
      EMPTY,
      EMPTY,
    ]);
    const trains = service();
    await trains.status('9612');
    await trains.status('9612', { stationCode: 'italo' });
    // An empty station code is still sent, as station_code with no text, whereas null in the next
    // call leaves the parameter out.
    await trains.status('10211', { stationCode: '', departureDate: 1797937500000 });
    // From 1e21 upwards JavaScript turns a number into exponent form, so String(1.2e21) would send
    // '1.2e+21'. The expected query has all 22 digits. The blanks around the train number are
    // passed on untouched.
    await trains.status(' 7 ', { stationCode: null, departureDate: 1.2e21 });
    expect(queriesTo('/transports/train_status')).toEqual([
      { train_number: '9612' },
      { train_number: '9612', station_code: 'italo' },
      { train_number: '10211', station_code: '', departure_date: '1797937500000' },
      { train_number: ' 7 ', departure_date: '1200000000000000000000' },
    ]);
  });

  it('sends the board, station and journey parameters', async () => {
    const f = suite.server.backend.faults;
    f.script('GET', '/transports/station_board', [EMPTY]);
    f.script('GET', '/transports/stations', [EMPTY, EMPTY]);
    f.script('GET', '/transports/trains', [EMPTY, EMPTY, EMPTY, EMPTY]);
    const trains = service();
    await trains.board('2026-03-05', 'S01700', '07:09', 'arrival');
    // Searching stations for the board adds the provider parameter, which the plain station search
    // below does not send.
    await trains.boardStations('');
    await trains.stations('Roma');
    // 'all' adds no flag, while the other three filters each add one flag with the text 'true'.
    for (const filter of ['all', 'frecce', 'regional', 'intercity'] as const) {
      await trains.journeys('830001700', '830008409', '2026-03-05 07:09', filter);
    }
    expect(queriesTo('/transports/station_board')).toEqual([
      { station_code: 'S01700', type: 'arrival', date: '2026-03-05', time: '07:09' },
    ]);
    expect(queriesTo('/transports/stations')).toEqual([
      { query: '', provider: 'viaggiatreno' },
      { query: 'Roma' },
    ]);
    const journey = {
      departure_station: '830001700',
      arrival_station: '830008409',
      date: '2026-03-05 07:09',
    };
    expect(queriesTo('/transports/trains')).toEqual([
      journey,
      { ...journey, only_frecce: 'true' },
      { ...journey, only_regional: 'true' },
      { ...journey, only_intercity: 'true' },
    ]);
  });

  it('hands a result without the expected list on unchanged, and backend errors as they come', async () => {
    // The first reply succeeds but carries no list of trains, and the second is a 404 with a
    // message and code that must reach the caller.
    const f = suite.server.backend.faults;
    f.script('GET', '/transports/station_board', [
      { status: 200, body: '{"ok":true,"result":{"station":"Lodi"}}' },
      {
        status: 404,
        body: '{"ok":false,"message":"Stazione non trovata.","error_code":"STATION_NOT_FOUND"}',
      },
    ]);
    const trains = service();
    expect(await trains.board('2026-03-05', 'S01822', '07:09', 'departure')).toEqual({
      station: 'Lodi',
    });
    // The catch turns the rejection into a value to inspect. If the call succeeded, the result
    // would land here and fail the instance check.
    const error = await trains
      .board('2026-03-05', 'X', '07:09', 'departure')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendApiException);
    expect(error).toMatchObject({
      message: 'Stazione non trovata.',
      code: 'STATION_NOT_FOUND',
      statusCode: 404,
    });
  });
});
