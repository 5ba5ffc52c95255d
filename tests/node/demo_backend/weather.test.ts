/*
 * Checks the demo backend's place search and weather reports through the app's own client.
 * Searches go by text or by position and are compared as "name (region)" strings, which keep
 * homonyms apart and show the order. Refused requests are reduced to their status and code. Report
 * tests start from one complete query for Rome and override single fields, and the wording test
 * pins the backend's clock so that dates and hours are known.
 */
import { demoWeather } from '../../../demo-backend/src/routes/weather';
import { BackendApiException } from '../../../src/models';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

function get(path: string, query: Record<string, string>) {
  return createBackendClient(suite.server.baseUrl).client.getAuthorizedResult(path, {
    queryParameters: query,
  });
}

/**
 * A success comes back as null and an unexpected kind of error as itself, so neither can pass for
 * the expected pair of status and code.
 */
async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof BackendApiException ? [error.statusCode, error.code] : error;
}

const names = (result: Record<string, unknown>) =>
  (result.locations as { name: string; region: string }[]).map((p) => `${p.name} (${p.region})`);

/**
 * Rows below spread this first and then their own field, so the later value wins and the rest of
 * the query stays valid.
 */
const REPORT_QUERY = {
  name: 'Roma',
  latitude: '41.8919',
  longitude: '12.5113',
  country: 'Italia',
  admin1: 'Lazio',
  profile: 'normal',
};

describe('demo backend weather', () => {
  it.each([
    ['an exact name before the names it begins', 'roma', ['Roma (Lazio)']],
    ['a name without its accents or case', 'BOLOGNA', ['Bologna (Emilia-Romagna)']],
    ['homonyms', 'Castro', ['Castro (Lombardia)', 'Castro (Puglia)']],
    [
      'names that begin with the text',
      'Reggio',
      ['Reggio Calabria (Calabria)', "Reggio nell'Emilia (Emilia-Romagna)"],
    ],
    ['an address, its town last', 'Via Garibaldi 3, Bologna', ['Bologna (Emilia-Romagna)']],
    ['an unknown place', 'Atlantide', []],
  ])('searches %s', async (_case, q, expected) => {
    // toEqual checks order as well as content. A search without a match is a success with an empty
    // list, whereas a report on the same unknown name is refused with 404.
    expect(names(await get('/weather/locations', { q }))).toEqual(expected);
  });

  it('names the nearest town of a position, and none far from every town', async () => {
    expect(names(await get('/weather/locations', { latitude: '45.47', longitude: '9.2' }))).toEqual(
      ['Milano (Lombardia)'],
    );
    // Valid coordinates with no town near them also give an empty list; the nearest town is not
    // returned at any distance.
    expect(names(await get('/weather/locations', { latitude: '0', longitude: '0' }))).toEqual([]);
  });

  it.each<[string, string, Record<string, string>, unknown[]]>([
    ['a search without text', '/weather/locations', {}, [400, 'MISSING_QUERY']],
    [
      'a search text that is too long',
      '/weather/locations',
      { q: 'x'.repeat(121) },
      [400, 'QUERY_TOO_LONG'],
    ],
    [
      'a latitude out of range',
      '/weather/locations',
      { latitude: '91', longitude: '0' },
      [400, 'INVALID_COORDINATES'],
    ],
    [
      'a latitude without longitude',
      '/weather/locations',
      { latitude: '45' },
      [400, 'INVALID_COORDINATES'],
    ],
    [
      'a report with a broken coordinate',
      '/weather/report',
      { ...REPORT_QUERY, latitude: '4x' },
      [400, 'INVALID_COORDINATES'],
    ],
    [
      'a report in an unknown profile',
      '/weather/report',
      { ...REPORT_QUERY, profile: 'esperto' },
      [400, 'INVALID_PROFILE'],
    ],
    [
      'a report of an unknown place',
      '/weather/report',
      { name: 'Atlantide', latitude: 'null', longitude: 'null' },
      [404, 'LOCATION_NOT_FOUND'],
    ],
    [
      'a report without name or position',
      '/weather/report',
      { name: '', latitude: 'null', longitude: 'null' },
      [400, 'INVALID_LOCATION'],
    ],
  ])('refuses %s', async (_case, path, query, expected) => {
    // Coordinates sent as the text 'null' count as absent, so the name decides: an unknown one
    // gives LOCATION_NOT_FOUND and an empty one INVALID_LOCATION. A value such as '4x' is refused
    // as broken instead.
    expect(await refusal(get(path, query))).toEqual(expected);
  });

  it('words the same report for the same place and moment, in two profiles', async () => {
    // With the moment fixed, two requests can be compared in full; under a running clock they
    // could fall into different hours.
    demoWeather(suite.server.backend).now = () => Date.UTC(2026, 0, 15, 9, 40);
    const normal = await get('/weather/report', REPORT_QUERY);
    expect(await get('/weather/report', REPORT_QUERY)).toEqual(normal);
    const advanced = await get('/weather/report', { ...REPORT_QUERY, profile: 'advanced' });
    expect(advanced.current_detail).not.toEqual(normal.current_detail);
    expect(normal.today).toMatchObject({ date: '2026-01-15' });
    expect((normal.today as { summary: string }).summary).toMatch(/^Oggi, giovedì 15 gennaio: /);
    // 10:40 in Rome: the twelve hours from 11:00 to 22:00.
    const hours = (normal.hourly_entries as string[]).map((e) => e.slice(0, 9));
    // The hour already begun is left out, so at 10:40 the list starts at 11:00, and index 11 is
    // the twelfth entry, 22:00. Nine characters are just enough for 'ore 11:00'.
    expect(hours[0]).toBe('ore 11:00');
    expect(hours[11]).toBe('ore 22:00');
    expect((normal.upcoming_days as unknown[]).length).toBe(5);
  });

  it('forecasts a place known only by name, and a point outside the sample towns', async () => {
    // Two towns are called Castro. With no position given, admin1 is what selects the one in
    // Puglia.
    const byName = await get('/weather/report', {
      name: 'Castro',
      latitude: 'null',
      longitude: 'null',
      admin1: 'Puglia',
    });
    expect(byName.location).toMatchObject({ id: 'it-castro-puglia' });
    // No sample town is called Rifugio, yet the report succeeds because a usable position came
    // with the name. The coordinates are sent as text and come back as numbers.
    const point = await get('/weather/report', {
      ...REPORT_QUERY,
      name: 'Rifugio',
      latitude: '46.5',
      longitude: '8',
    });
    expect(point.location).toMatchObject({ name: 'Rifugio', latitude: 46.5, longitude: 8 });
  });
});
