/*
 * Tests the helpers behind the train screens with a real transports service on a demo backend and
 * a scripted host in place of the user. A status lookup first asks by number alone; when the reply
 * lists candidate departures, one is chosen and a second request carries its code and date.
 * `loadTrainStatus` chooses by origin on its own, while `lookupTrainStatus` asks through
 * `host.pick` when there are several. `searchJourneys` settles both stations first and only then
 * asks for solutions.
 */
import {
  loadTrainStatus,
  lookupTrainStatus,
  searchJourneys,
  type JsonMap,
  type TrainsRequestHost,
} from '../../../src/screens/transports_screen_helpers';
import { TransportsService } from '../../../src/services/transports_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

function service() {
  return new TransportsService(createBackendClient(suite.server.baseUrl).client);
}

/**
 * Queries come in order of arrival, so entry 1 is the follow-up request for the chosen candidate.
 */
const statusQueries = () =>
  suite.server.backend.requestsTo('/transports/train_status').map((r) => r.query);

function answer(result: unknown) {
  return { status: 200, body: JSON.stringify({ ok: true, result }) };
}

/**
 * One result is used per request, in the order given: first the candidate list, then the answer to
 * the follow-up.
 */
function scriptStatus(...results: unknown[]) {
  suite.server.backend.faults.script('GET', '/transports/train_status', results.map(answer));
}

/**
 * `picks` holds the user's answers in order, and `asked` records each question with its list.
 * `track` hands the work back untouched and `isMounted` stays true, so no flow is cut short by a
 * closed screen.
 */
function host(picks: (JsonMap | null)[] = []) {
  const asked: { title: string; list: readonly unknown[] }[] = [];
  const h: TrainsRequestHost = {
    track: (work) => work,
    isMounted: () => true,
    pick: async (title, list) => {
      asked.push({ title, list });
      // Once the prepared answers run out, a question counts as dismissed, so `host()` without
      // arguments dismisses whatever it is asked.
      return picks.shift() ?? null;
    },
  };
  return { host: h, asked };
}

/**
 * One date is a number and the other text, and both must reach the query as text. Milano comes
 * first and is therefore the run taken when no origin matches.
 */
const CANDIDATES = [
  { stationName: 'Milano Centrale', stationCode: 'S01700', departureDate: 1797900000000 },
  { stationName: 'Bergamo', stationCode: 'S01529', departureDate: '1797937500' },
];

describe('loadTrainStatus', () => {
  it('asks by the digits of the number, and gives nothing without a number', async () => {
    const trains = service();
    const reply = await loadTrainStatus(trains, { trainCode: 'FR 9515' });
    expect(reply).toMatchObject({ status: { trainCode: '9515' } });
    // A blank code and a null number leave no digits, so the result is null without a request: the
    // single query below belongs to the first call.
    expect(await loadTrainStatus(trains, { trainCode: ' ', trainNumber: null })).toBeNull();
    expect(statusQueries()).toEqual([{ train_number: '9515' }]);
  });

  it('asks an Italo number again with the code "italo" and no date', async () => {
    const reply = await loadTrainStatus(service(), { trainNumber: 9911, origin: 'Torino' });
    expect(reply).toMatchObject({ status: { trainType: 'Italo', trainCode: '9911' } });
    expect(statusQueries()).toEqual([
      { train_number: '9911' },
      { train_number: '9911', station_code: 'italo' },
    ]);
  });

  // The origin passed as an argument outranks the one in the entry, and case and outer spaces are
  // ignored. 'Berg' fits as the beginning of 'Bergamo', but 'BG' does not, so that row falls back
  // to the first candidate just as a missing origin does.
  it.each<[string, JsonMap, string | undefined, Record<string, string> | null]>([
    [
      'the origin of the entry',
      { trainCode: '1', origin: 'Bergamo' },
      undefined,
      { station_code: 'S01529', departure_date: '1797937500' },
    ],
    [
      'the given origin first',
      { trainCode: '1', origin: 'Milano Centrale' },
      'bergamo ',
      { station_code: 'S01529', departure_date: '1797937500' },
    ],
    [
      'a shortened name',
      { trainCode: '1' },
      'Berg',
      { station_code: 'S01529', departure_date: '1797937500' },
    ],
    [
      'an abbreviation that is no prefix',
      { trainCode: '1' },
      'BG',
      { station_code: 'S01700', departure_date: '1797900000000' },
    ],
    [
      'no origin at all',
      { trainCode: '1' },
      undefined,
      { station_code: 'S01700', departure_date: '1797900000000' },
    ],
  ])('picks the candidate run by %s', async (_name, train, origin, second) => {
    scriptStatus({ stations: CANDIDATES }, { status: { trainCode: '1' } });
    await loadTrainStatus(service(), train, origin);
    expect(statusQueries()).toEqual([{ train_number: '1' }, { train_number: '1', ...second }]);
  });

  it('takes a candidate without a name for any origin, and stops at a candidate without a code', async () => {
    // The nameless candidate stands first and fits any origin, so it is taken before the exact
    // 'Bergamo' further down. It has no date, and the second query leaves that parameter out.
    scriptStatus({ stations: [{ stationCode: 'S9' }, ...CANDIDATES] }, { status: {} });
    await loadTrainStatus(service(), { trainCode: '1' }, 'Bergamo');
    expect(statusQueries()[1]).toEqual({ train_number: '1', station_code: 'S9' });

    // Emptying the record lets the count at the end cover only the second half of the test.
    suite.server.backend.received.length = 0;
    // Bergamo matches but has no code, so there is nothing to ask with: the first reply is
    // returned as it came and no second request follows.
    const first = { stations: [{ stationName: 'Bergamo', departureDate: 5 }] };
    scriptStatus(first);
    expect(await loadTrainStatus(service(), { trainCode: '1' }, 'Bergamo')).toEqual(first);
    expect(statusQueries()).toHaveLength(1);
  });

  // A malformed list is an error here, not the same as having no candidates.
  it('fails on a candidate list that is not a list', async () => {
    scriptStatus({ stations: { a: 1 } });
    await expect(loadTrainStatus(service(), { trainCode: '1' })).rejects.toThrow(TypeError);
  });
});

describe('lookupTrainStatus', () => {
  it('asks for the chosen departure of an ambiguous number', async () => {
    const { host: h, asked } = host();
    // The original `pick` is kept so that the replacement can still record the question. The
    // choice has to be made from the list itself, because the candidates come from the demo and
    // are not known when the host is built.
    const pick = h.pick;
    h.pick = async (title, list) => {
      await pick(title, list);
      return list[1] as JsonMap;
    };
    const result = await lookupTrainStatus(service(), '10211', h);
    expect(asked.map((a) => [a.title, (a.list as JsonMap[]).map((s) => s.stationName)])).toEqual([
      ['Seleziona la partenza del treno', ['Bergamo', 'Torino Porta Nuova']],
    ]);
    expect(result).toMatchObject({
      trainNumber: '10211',
      stationCode: 'S00219',
      answer: { status: { origin: 'Torino Porta Nuova', destination: 'Asti' } },
    });
    // The departure date comes from the demo's candidate, so it is compared with the one in the
    // result instead of a fixed number.
    expect(statusQueries()[1]).toEqual({
      train_number: '10211',
      station_code: 'S00219',
      departure_date: String(result!.departureDate),
    });
  });

  it('ends without a result when the choice is dismissed', async () => {
    const { host: h } = host([null]);
    expect(await lookupTrainStatus(service(), '10211', h)).toBeNull();
    // Only the first request was sent: dismissing the choice stops the flow before the follow-up.
    expect(statusQueries()).toHaveLength(1);
  });

  it('takes a single candidate without asking, also one without a code', async () => {
    // The date is also read under the key `departure_date`. A missing code becomes an empty text
    // and is still sent, whereas `loadTrainStatus` stops at such a candidate.
    scriptStatus(
      { stations: [{ stationName: 'Bergamo', departure_date: 1797937500 }] },
      { status: {} },
    );
    const { host: h, asked } = host();
    const result = await lookupTrainStatus(service(), '77', h);
    expect(asked).toEqual([]);
    expect(result).toMatchObject({ stationCode: '', departureDate: 1797937500 });
    expect(statusQueries()[1]).toEqual({
      train_number: '77',
      station_code: '',
      departure_date: '1797937500',
    });
  });

  it('keeps the Italo choice and the plain answer with their codes', async () => {
    // This host dismisses any question, which would make the result null, so the results below
    // also show that neither number led to a choice.
    const { host: h } = host();
    expect(await lookupTrainStatus(service(), '9911', h)).toMatchObject({
      stationCode: 'italo',
      departureDate: null,
      answer: { status: { trainCode: '9911' } },
    });
    expect(await lookupTrainStatus(service(), '2145', h)).toMatchObject({
      trainNumber: '2145',
      stationCode: null,
      departureDate: null,
    });
  });

  it('fails on a candidate date that is not a number, and on backend errors', async () => {
    scriptStatus({ stations: [{ stationCode: 'S1', departureDate: 'domani' }] });
    await expect(lookupTrainStatus(service(), '77', host().host)).rejects.toThrow(TypeError);
    // Nothing is queued for this call, so the demo itself answers, with a 404 for a number it does
    // not know.
    await expect(lookupTrainStatus(service(), '4', host().host)).rejects.toMatchObject({
      code: 'TRAIN_NOT_FOUND',
      statusCode: 404,
    });
  });
});

describe('searchJourneys', () => {
  // Behaves like a text input: the search reads `text` and writes the name of the station it
  // settled on through `setText`, where the tests can read it back.
  const field = (text: string) => ({
    text,
    setText(value: string) {
      this.text = value;
    },
  });
  // Months count from 0, so this is 5 March at 07:09. The single digits show that month, day, hour
  // and minute are padded, giving '03-05 07:09'.
  const date = new Date(2026, 2, 5, 7, 9);

  it('takes single stations without asking and sends the date and filter', async () => {
    const departure = field(' bergamo ');
    const arrival = field('Roma');
    const { host: h, asked } = host();
    const outcome = await searchJourneys(
      service(),
      { departure, arrival, date, filter: 'frecce' },
      h,
    );
    expect(asked).toEqual([]);
    expect([departure.text, arrival.text]).toEqual(['Bergamo', 'Roma Termini']);
    // The typed text is trimmed before it is sent, and ' bergamo ' is asked as 'bergamo'.
    expect(suite.server.backend.requestsTo('/transports/stations').map((r) => r.query)).toEqual([
      { query: 'bergamo' },
      { query: 'Roma' },
    ]);
    expect(suite.server.backend.requestsTo('/transports/trains')[0].query).toEqual({
      departure_station: '830001529',
      arrival_station: '830008409',
      date: `${date.getFullYear()}-03-05 07:09`,
      only_frecce: 'true',
    });
    // Bergamo has no Frecce: the demo finds nothing.
    expect(outcome).toEqual({ kind: 'notice', message: 'Nessuna soluzione disponibile.' });
  });

  it('asks for each ambiguous station and hands on the solutions', async () => {
    const departure = field('Milano');
    const arrival = field('Bologna');
    // One prepared answer is enough because only 'Milano' is ambiguous; 'Bologna' leads to a
    // single station and raises no question.
    const { host: h, asked } = host([{ stationName: 'Milano Rogoredo', stationCode: '830001820' }]);
    const outcome = await searchJourneys(service(), { departure, arrival, date, filter: 'all' }, h);
    expect(asked.map((a) => a.title)).toEqual(['Seleziona stazione di partenza']);
    expect(departure.text).toBe('Milano Rogoredo');
    expect(outcome.kind).toBe('solutions');
    // The solutions can be read only after `kind` is checked. Any other outcome gives an empty
    // list, which then fails the length check.
    const solutions = outcome.kind === 'solutions' ? outcome.solutions : [];
    expect(solutions.length).toBeGreaterThan(0);
    expect(solutions[0]).toMatchObject({
      origin: 'Milano Rogoredo',
      destination: 'Bologna Centrale',
    });
  });

  // In the arrival row the text 'nessuna' instead of a list counts as no stations and ends in a
  // notice, not an error.
  it.each<[string, unknown, unknown, string]>([
    [
      'departure',
      { stations: [] },
      { stations: [{ stationName: 'B' }] },
      'Nessuna stazione di partenza trovata.',
    ],
    [
      'arrival',
      { stations: [{ stationName: 'A' }] },
      { stations: 'nessuna' },
      'Nessuna stazione di arrivo trovata.',
    ],
  ])('says when no %s station was found', async (_name, first, second, message) => {
    suite.server.backend.faults.script('GET', '/transports/stations', [
      answer(first),
      answer(second),
    ]);
    const outcome = await searchJourneys(
      service(),
      { departure: field('x'), arrival: field('y'), date, filter: 'all' },
      host().host,
    );
    expect(outcome).toEqual({ kind: 'notice', message });
  });

  it('sends an empty code for a station without one, and ends silently on a dismissed choice', async () => {
    // Each search uses two of these replies, departure first and arrival second, so the last two
    // serve the second search.
    suite.server.backend.faults.script('GET', '/transports/stations', [
      answer({ stations: [{ name: 'Senza codice' }] }),
      answer({ stations: [{ stationName: 'B1' }, { stationName: 'B2' }] }),
      answer({ stations: [{ name: 'Senza codice' }] }),
      answer({ stations: [{ stationName: 'B', station_code: 'X' }] }),
    ]);
    suite.server.backend.faults.script('GET', '/transports/trains', [
      answer({ solutions: [1, { a: 1 }] }),
    ]);
    const departure = field('s');
    const dismissed = await searchJourneys(
      service(),
      { departure, arrival: field('b'), date, filter: 'all' },
      host([null]).host,
    );
    expect(dismissed).toEqual({ kind: 'ended' });
    // The departure was settled before the arrival was dismissed, and its new text stays in the
    // field.
    expect(departure.text).toBe('Senza codice');
    const found = await searchJourneys(
      service(),
      { departure, arrival: field('b'), date, filter: 'all' },
      host().host,
    );
    // The bare 1 in the reply is not an object and is dropped from the solutions.
    expect(found).toEqual({ kind: 'solutions', solutions: [{ a: 1 }] });
    // The dismissed search never got as far as asking for trains, so index 0 is the second search.
    // A station without a code is sent as an empty text, and `station_code` is read as well as
    // `stationCode`.
    expect(suite.server.backend.requestsTo('/transports/trains')[0].query).toMatchObject({
      departure_station: '',
      arrival_station: 'X',
    });
  });
});
