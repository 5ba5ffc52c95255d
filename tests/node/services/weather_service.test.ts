/*
 * Runs the weather models and the weather service against a demo backend. The model tests parse
 * plain objects directly and need no request. The service tests go through a backend client, then
 * check both the value returned and the query the server recorded. Where the demo data is not
 * enough, a scripted answer is queued first, so it has to be in place before the service is
 * called.
 */
import { FormatError } from '../../../src/format_error';
import { BackendApiException } from '../../../src/models';
import {
  MobileWeatherReport,
  WeatherLocation,
  WeatherService,
} from '../../../src/services/weather_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

/**
 * Reads the server address at call time, so this has to be called from inside a test rather than
 * while the suites are being declared.
 */
function service() {
  return new WeatherService(createBackendClient(suite.server.baseUrl).client);
}

/**
 * Queues the same successful answer `times` times for one path, wrapping the result in the
 * `ok`/`result` envelope. A test that makes two calls asks for two copies, as the report test
 * below does.
 */
function answer(path: string, result: unknown, times = 1) {
  suite.server.backend.faults.script(
    'GET',
    path,
    Array.from({ length: times }, () => ({
      status: 200,
      body: JSON.stringify({ ok: true, result }),
    })),
  );
}

/**
 * Doubles as an expected value: the position test compares the demo backend's own answer with it,
 * field by field. A change here has to match the demo data.
 */
const ROMA = {
  id: 'it-roma',
  name: 'Roma',
  region: 'Lazio',
  latitude: 41.8919,
  longitude: 12.5113,
  country: 'Italia',
  admin1: 'Lazio',
};

describe('WeatherLocation', () => {
  // Expected values start from an empty place and override only what the case sets. The name
  // stands in for an id that is missing or null, but not for a blank one: `'  '` is trimmed to an
  // empty id and stays so, even with the name `Pisa` beside it.
  it.each([
    ['a full place', ROMA, { ...ROMA }],
    [
      'texts trimmed, id from the name when missing',
      { name: ' Milano ', region: ' Lombardia ', latitude: 45, longitude: 9.19 },
      {
        ...emptyPlace(),
        id: 'Milano',
        name: 'Milano',
        region: 'Lombardia',
        latitude: 45,
        longitude: 9.19,
      },
    ],
    [
      'id null takes the name',
      { id: null, name: 'Bari' },
      { ...emptyPlace(), id: 'Bari', name: 'Bari' },
    ],
    ['neither id nor name', { country: 'Italia' }, { ...emptyPlace(), country: 'Italia' }],
    ['an empty id stays empty', { id: '  ', name: 'Pisa' }, { ...emptyPlace(), name: 'Pisa' }],
    ['null texts and coordinates', { name: null, latitude: null }, emptyPlace()],
  ])('reads %s', (_case, json, expected) => {
    expect(WeatherLocation.fromJson(json as never).toJson()).toEqual(expected);
  });

  // Null counts as absent, but a value of the wrong type is never converted: the text `'41.9'` is
  // refused as a latitude rather than parsed.
  it.each([
    ['a number as name', { name: 5 }],
    ['a number as id', { id: 7, name: 'Roma' }],
    ['a list as region', { name: 'Roma', region: ['Lazio'] }],
    ['a text as latitude', { name: 'Roma', latitude: '41.9' }],
  ])('refuses %s with a type error', (_case, json) => {
    expect(() => WeatherLocation.fromJson(json as never)).toThrow(TypeError);
  });

  it('writes the seven keys in order and reads back to an equal place', () => {
    const place = WeatherLocation.fromJson({
      name: 'Aosta',
      region: "Valle d'Aosta",
      latitude: 45.737,
    });
    const json = place.toJson();
    // Compares the key list on its own because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'region',
      'latitude',
      'longitude',
      'country',
      'admin1',
    ]);
    // The longitude was never given, yet it has to appear as null. An undefined value would vanish
    // from the JSON text.
    expect(JSON.stringify(json)).toContain('"longitude":null');
    expect(WeatherLocation.fromJson(JSON.parse(JSON.stringify(json))).equals(place)).toBe(true);
  });

  it('labels a place with its region in parentheses, or by its name alone', () => {
    expect(WeatherLocation.fromJson(ROMA).accessibilityLabel).toBe('Roma (Lazio)');
    expect(WeatherLocation.fromJson({ name: 'Roma' }).accessibilityLabel).toBe('Roma');
  });
});

describe('MobileWeatherReport', () => {
  // Elements of the wrong kind are dropped one by one instead of failing the whole report. Of the
  // five upcoming days only the two objects survive, and null is dropped although `typeof` calls
  // it an object. Hour entries keep their outer blanks, while the summaries and details are
  // trimmed.
  it('keeps object days and text hour entries, in order; missing parts are empty', () => {
    const report = MobileWeatherReport.fromJson({
      current_detail: ' Adesso sereno. ',
      tomorrow: { date: '2026-01-16', summary: ' Domani nuvoloso ', detail: 'Dettaglio' },
      upcoming_days: [{ summary: 'Sabato' }, 3, 'domenica', null, { detail: 'Lunedì' }],
      hourly_entries: [' ore 10:00: sereno ', 12, 'ore 11:00', null, { h: 1 }],
      current_summary: 'non letto',
    });
    expect(report.location.toJson()).toEqual(emptyPlace());
    expect(report.currentDetail).toBe('Adesso sereno.');
    expect(report.today).toEqual({ summary: '', detail: '' });
    expect(report.tomorrow).toEqual({ summary: 'Domani nuvoloso', detail: 'Dettaglio' });
    expect(report.upcomingDays.map((d) => [d.summary, d.detail])).toEqual([
      ['Sabato', ''],
      ['', 'Lunedì'],
    ]);
    expect(report.hourlyEntries).toEqual([' ore 10:00: sereno ', 'ore 11:00']);
  });

  // The leniency above stops at list elements. A wrong type for a day, for the list itself or for
  // a text inside a day fails the report.
  it.each([
    ['a text as today', { today: 'oggi' }],
    ['an object as hour entries', { hourly_entries: {} }],
    ['a number as a day summary', { today: { summary: 3 } }],
    ['a broken place', { location: { name: 1 } }],
  ])('refuses %s with a type error', (_case, json) => {
    expect(() => MobileWeatherReport.fromJson(json as never)).toThrow(TypeError);
  });
});

describe('WeatherService.searchLocations', () => {
  it('sends nothing for a blank query', async () => {
    expect(await service().searchLocations('   ')).toEqual([]);
    // An empty result alone would not show that the call was skipped, so the recorded requests are
    // checked too.
    expect(suite.server.backend.requestsTo('/weather/locations')).toHaveLength(0);
  });

  it('sends the trimmed query as "q" and reads the places in order', async () => {
    const places = await service().searchLocations('  Reggio ');
    expect(places.map((p) => p.accessibilityLabel)).toEqual([
      'Reggio Calabria (Calabria)',
      "Reggio nell'Emilia (Emilia-Romagna)",
    ]);
    expect(suite.server.backend.requestsTo('/weather/locations').map((r) => r.query)).toEqual([
      { q: 'Reggio' },
    ]);
  });

  // Nameless places survive a search, which leaves the choice to the caller; position lookup
  // filters them out itself. A stray `5` in the list is dropped, but an object whose name is `42`
  // fails the whole search.
  it.each([
    [
      'keeps only object elements',
      { locations: [5, 'Roma', { name: 'Milano' }] },
      { value: ['Milano'] },
    ],
    ['keeps places without a name', { locations: [{ id: 'x' }] }, { value: [''] }],
    ['reads null as empty', { locations: null }, { value: [] }],
    ['reads a missing list as empty', {}, { value: [] }],
    ['fails on a list that is not a list', { locations: { a: 1 } }, { error: 'TypeError' }],
    ['fails on a place of the wrong type', { locations: [{ name: 42 }] }, { error: 'TypeError' }],
  ])('%s', async (_case, result, expected) => {
    answer('/weather/locations', result);
    // Turns success and failure into plain values, so one table can hold both outcomes. The error
    // is compared by its name.
    const got = await service()
      .searchLocations('Roma')
      .then(
        (places) => ({ value: places.map((p) => p.name) }),
        (e: Error) => ({ error: e.name }),
      );
    expect(got).toEqual(expected);
  });

  it('passes a backend error on unchanged', async () => {
    suite.server.backend.faults.serverError(1, 503);
    // Catching turns the rejection into a value to inspect. If the search resolved instead, the
    // returned list would fail the class check.
    const error = await service()
      .searchLocations('Roma')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendApiException);
    expect((error as BackendApiException).statusCode).toBe(503);
  });
});

describe('WeatherService.resolvePosition', () => {
  it('names the nearest place, sending each coordinate as its shortest text', async () => {
    const place = await service().resolvePosition(41.9, 12.5);
    expect(place.toJson()).toEqual(ROMA);
    // Only the query matters here, so a failed lookup is swallowed. The sum `0.1 + 0.2` is not
    // exactly 0.3, and its full digits have to reach the server unrounded, while 45 is sent
    // without a decimal part.
    await service()
      .resolvePosition(45, 0.1 + 0.2)
      .catch(() => undefined);
    expect(suite.server.backend.requestsTo('/weather/locations').map((r) => r.query)).toEqual([
      { latitude: '41.9', longitude: '12.5' },
      { latitude: '45', longitude: '0.30000000000000004' },
    ]);
  });

  // A blank name counts as no name, and an id does not replace it. With `''`, `Napoli`, `Salerno`
  // the first entry is skipped and the second is taken, not the last.
  it.each([
    [
      'the first named place',
      { locations: [{ name: '' }, { name: 'Napoli' }, { name: 'Salerno' }] },
      { value: 'Napoli' },
    ],
    ['no named place', { locations: [{ name: '  ' }, { id: 'x' }] }, { format: true }],
    ['an empty list', { locations: [] }, { format: true }],
  ])('takes %s', async (_case, result, expected) => {
    answer('/weather/locations', result);
    // The failure branch yields true only for a `FormatError` with this exact message, so an
    // unrelated error shows up as `format: false` and fails the case.
    const got = await service()
      .resolvePosition(40.85, 14.27)
      .then(
        (p) => ({ value: p.name }),
        (e: unknown) => ({
          format:
            e instanceof FormatError &&
            e.message === 'Non è stato possibile determinare la località attuale.',
        }),
      );
    expect(got).toEqual(expected);
  });

  it('finds no place far from every town', async () => {
    await expect(service().resolvePosition(0, 0)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('WeatherService.fetchReport', () => {
  // The second place has a region but no `admin1`, and `admin1` is still sent empty: the region is
  // not used in its stead. Missing coordinates travel as the word `null`, whereas missing texts
  // travel as empty values.
  it('sends the six parameters in order, a missing coordinate as "null", no id or region', async () => {
    answer('/weather/report', { location: ROMA }, 2);
    await service().fetchReport(WeatherLocation.fromJson(ROMA), 'advanced');
    await service().fetchReport(
      WeatherLocation.fromJson({ id: 'x', name: 'Roma', region: 'Lazio' }),
      'normal',
    );
    const sent = suite.server.backend.requestsTo('/weather/report');
    // Comparing entries rather than objects makes the parameter order part of the check.
    expect(sent.map((r) => Object.entries(r.query))).toEqual([
      [
        ['name', 'Roma'],
        ['latitude', '41.8919'],
        ['longitude', '12.5113'],
        ['country', 'Italia'],
        ['admin1', 'Lazio'],
        ['profile', 'advanced'],
      ],
      [
        ['name', 'Roma'],
        ['latitude', 'null'],
        ['longitude', 'null'],
        ['country', ''],
        ['admin1', ''],
        ['profile', 'normal'],
      ],
    ]);
  });

  it('reads the demo backend report of a place in both profiles', async () => {
    const roma = WeatherLocation.fromJson(ROMA);
    const normal = await service().fetchReport(roma, 'normal');
    const advanced = await service().fetchReport(roma, 'advanced');
    expect(normal.location.equals(roma)).toBe(true);
    // The profile changes the wording: the normal one spells out `gradi`, the advanced one uses
    // the unit sign.
    expect(normal.currentDetail).toMatch(/^Adesso a Roma: .+ gradi/);
    expect(advanced.currentDetail).toMatch(/°C/);
    expect(normal.today.summary).toMatch(/^Oggi, /);
    expect(normal.tomorrow.summary).toMatch(/^Domani, /);
    expect(normal.upcomingDays).toHaveLength(5);
    expect(normal.hourlyEntries).toHaveLength(12);
    // The hour may open the entry or follow a comma and a blank, so text is allowed in front of
    // it.
    expect(normal.hourlyEntries.every((e) => /(^|, )ore \d\d:00: /.test(e))).toBe(true);
  });
});

/**
 * A function declaration is hoisted, so the tables near the top can call it while the suites are
 * still being declared. Each call returns a new object.
 */
function emptyPlace() {
  return {
    id: '',
    name: '',
    region: '',
    latitude: null,
    longitude: null,
    country: '',
    admin1: '',
  };
}
