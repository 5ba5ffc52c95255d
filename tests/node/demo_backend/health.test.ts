/*
 * Checks the medicine and pharmacy routes of the demo backend through the app's own API client.
 * The helpers get and pharmacies send one request with a new client, and refusal turns a rejected
 * call into a status and error code to compare. Before each test the backend's health clock is
 * pinned to a late evening, because the pharmacies listed depend on the hour. Both suites check
 * the answers first and then, in a table, the requests that must be refused.
 */
import { demoHealth } from '../../../demo-backend/src/routes/health';
import { BackendApiException } from '../../../src/models';
import { createBackendClient, MANY_DEVICES, withDemoBackend } from '../../support/backend';

// Every request signs in as a device of its own.
const suite = withDemoBackend({ backend: MANY_DEVICES });

const client = () => createBackendClient(suite.server.baseUrl).client;

function get(path: string, query: Record<string, string> = {}) {
  return client().getAuthorizedResult(path, { queryParameters: query });
}

function pharmacies(payload: Record<string, unknown>) {
  return client().postAuthorizedResult('/health/pharmacies/on-duty', { payload });
}

/**
 * Gives null when the call succeeds, so a request wrongly accepted fails the comparison; an error
 * of another kind is returned as it is and shows up in the failure message.
 */
async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof BackendApiException ? [error.statusCode, error.code] : error;
}

type Hit = { name: string; aic: string };
const names = (result: Record<string, unknown>) => (result.items as Hit[]).map((i) => i.name);

// Wednesday 11 March 2026, 22:30 in Rome.
const LATE_EVENING = Date.UTC(2026, 2, 11, 21, 30);

// Set again before each test, on the state that belongs to this suite's backend. Rome keeps winter
// time, one hour ahead of UTC, until the last Sunday of March, so 21:30 UTC reads 22:30.
beforeEach(() => {
  demoHealth(suite.server.backend).now = () => LATE_EVENING;
});

describe('demo backend medicines', () => {
  // The expected lists are compared in order. For paracetamolo the medicine with that name comes
  // before Febralgin, found by its active substance; 0451 is the beginning of the code 045120013
  // used below.
  it.each([
    ['a name, names that begin with it first', 'aifa', 'febr', ['Febralgin']],
    ['an active substance', 'aifa', 'paracetamolo', ['Paracetamolo Tirreno', 'Febralgin']],
    ['the beginning of an AIC code', 'aifa', '0451', ['Febralgin']],
    ['a species', 'vet', 'gatti', ['Felivermin', 'Pulciguard spot-on']],
    ['a text in capitals', 'aifa', 'IBUPROFENE', ['Ibudolen']],
    ['nothing of the other catalogue', 'vet', 'paracetamolo', []],
  ])('searches %s', async (_case, catalog, q, expected) => {
    expect(names(await get(`/${catalog}/search`, { q, limit: '20' }))).toEqual(expected);
  });

  it('gives a human hit its reimbursement facts and a veterinary one its species', async () => {
    const [human] = (await get('/aifa/search', { q: 'amoxiver' })).items as Record<
      string,
      unknown
    >[];
    expect(human).toMatchObject({
      reimbursement_class: 'A',
      is_ssn_reimbursable: true,
      has_fi: true,
    });
    const [vet] = (await get('/vet/search', { q: 'canimelox' })).items as Record<string, unknown>[];
    expect(vet).toMatchObject({ species: 'Cani', has_rcp: true });
    // toMatchObject tolerates additional fields, so the absence needs a check of its own.
    expect(vet).not.toHaveProperty('has_fi');
  });

  it('gives the formulations without texts, then one formulation with its sections', async () => {
    // Without texts both formulations are listed, which gives the ids to choose from; asking for
    // id 2 narrows the list to that one and fills full_text.
    const light = await get('/aifa/leaflet/045120013', { include_text: 'false' });
    expect((light.leaflets as { id: string }[]).map((l) => l.id)).toEqual(['1', '2']);
    expect(light.full_text).toBe('');
    const second = await get('/aifa/leaflet/045120013', { include_text: 'true', leaflet_id: '2' });
    expect(second.selected_leaflet_id).toBe('2');
    expect((second.leaflets as { id: string }[]).map((l) => l.id)).toEqual(['2']);
    const sections = second.categories as { id: string; title: string; text: string }[];
    expect(sections[0].id).toBe('informazioni_generali');
    expect(sections.every((s) => s.text.length > 0)).toBe(true);
    expect(second.full_text).toContain('120 mg/5 ml sciroppo');
  });

  it('names a veterinary document in its source only, and a medicine without formulations', async () => {
    const vet = await get('/vet/leaflet/103690049');
    // The link to the document sits in source.url, ending in the code asked for, while
    // original_url stays empty.
    expect(vet.original_url).toBe('');
    expect((vet.source as { url: string }).url).toMatch(/^https:\/\/.+103690049$/);
    expect(vet).toMatchObject({ leaflets: [], selected_leaflet_id: '', species: 'Bovini, suini' });
  });

  // Functions delay the requests until the test runs, since the table is built while the file
  // loads. Some rows sit at an edge: 101 characters are too many, and 1e3 is refused although
  // Number would read it as 1000. The code 045120013 is known to aifa, yet under vet it must count
  // as unknown.
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['a one-letter search', () => get('/aifa/search', { q: 'a' }), [400, 'QUERY_TOO_SHORT']],
    [
      'an over-long search',
      () => get('/aifa/search', { q: 'x'.repeat(101) }),
      [400, 'QUERY_TOO_LONG'],
    ],
    ['a limit of 0', () => get('/vet/search', { q: 'ca', limit: '0' }), [400, 'INVALID_LIMIT']],
    [
      'a limit that is no number',
      () => get('/vet/search', { q: 'ca', limit: '1e3' }),
      [400, 'INVALID_LIMIT'],
    ],
    ['an unknown code', () => get('/aifa/leaflet/000000000'), [404, 'MEDICINE_NOT_FOUND']],
    [
      'a code of the other catalogue',
      () => get('/vet/leaflet/045120013'),
      [404, 'MEDICINE_NOT_FOUND'],
    ],
    [
      'a medicine without a document',
      () => get('/aifa/leaflet/049310137'),
      [404, 'DOCUMENT_NOT_AVAILABLE'],
    ],
    [
      'an unknown formulation',
      () => get('/aifa/leaflet/045120013', { leaflet_id: '9' }),
      [404, 'LEAFLET_NOT_FOUND'],
    ],
    [
      'a text switch that is no flag',
      () => get('/aifa/leaflet/045120013', { include_text: 'yes' }),
      [400, 'INVALID_INCLUDE_TEXT'],
    ],
  ])('refuses %s', async (_case, work, expected) => {
    expect(await refusal(work())).toEqual(expected);
  });
});

describe('demo backend pharmacies', () => {
  const found = (result: Record<string, unknown>) =>
    (result.items as { name: string }[]).map((p) => p.name);

  it('lists only what is open late in the evening: the all-night ones and the one on duty', async () => {
    // No time is sent, so the pinned clock supplies 22:30.
    const result = await pharmacies({ query: 'Roma', day: 0 });
    expect(result).toMatchObject({ resolved_query: 'Roma (RM)', day: 0, time: '22:30' });
    expect(typeof result.disclaimer).toBe('string');
    const open = found(result);
    expect(open).toContain('Farmacia della Stazione Termini');
    // One of the four that take turns is on duty around the clock.
    expect(open).toHaveLength(2);
    // Termini is the all-night one; the second entry is recognised by its hours beginning with Di
    // turno.
    const duty = (result.items as { hours: string }[]).find((p) => p.hours.startsWith('Di turno'));
    expect(duty).toBeDefined();
  });

  it('lists the pharmacies open tomorrow at 08:30, those of the postal code first', async () => {
    // The time travels as four digits and comes back with a colon; day counts from 0 for today, so
    // 1 is tomorrow.
    const result = await pharmacies({ query: '00186', day: 1, time: '0830' });
    expect(result).toMatchObject({ resolved_query: '00186 Roma (RM)', day: 1, time: '08:30' });
    const open = found(result);
    expect(open[0]).toBe('Farmacia San Silvestro');
    expect(open).toEqual(expect.arrayContaining(['Farmacia Trastevere', 'Farmacia Parioli']));
  });

  it('places a position in the nearest municipality and lists the nearest first', async () => {
    const result = await pharmacies({ latitude: 45.4846, longitude: 9.2035, day: 0, time: '1000' });
    expect(result.resolved_query).toBe('Milano (MI)');
    expect(found(result)[0]).toBe('Farmacia Centrale Notturna');
    // The sample without a ministerial id has none in its answer.
    const cittaStudi = (result.items as Record<string, unknown>[]).find(
      (p) => p.name === 'Farmacia Città Studi',
    );
    expect(cittaStudi).not.toHaveProperty('id');
  });

  it('reads an address with its municipality', async () => {
    const result = await pharmacies({ query: 'Via Toledo 10, Napoli', day: 0, time: '1100' });
    expect(result.resolved_query).toBe('Napoli (NA)');
    expect(found(result)[0]).toBe('Farmacia Toledo');
  });

  // Latitude ends at 90, so 91 is refused as malformed, while 0 and 0 are valid coordinates that
  // merely lie far from the sample towns and give 404. A time needs four digits without the colon
  // that the answers show, and 2400 is refused although it has four.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['no place and no position', { day: 0 }, [400, 'PHARMACIES_QUERY_REQUIRED']],
    ['a place that is no text', { query: 5, day: 0 }, [400, 'INVALID_QUERY']],
    ['an over-long place', { query: 'x'.repeat(121), day: 0 }, [400, 'QUERY_TOO_LONG']],
    ['a latitude alone', { latitude: 41.9, day: 0 }, [400, 'INVALID_COORDINATES']],
    [
      'a latitude out of range',
      { latitude: 91, longitude: 0, day: 0 },
      [400, 'INVALID_COORDINATES'],
    ],
    [
      'a coordinate as text',
      { latitude: '41', longitude: '12', day: 0 },
      [400, 'INVALID_COORDINATES'],
    ],
    ['the day after tomorrow', { query: 'Roma', day: 2 }, [400, 'INVALID_DAY']],
    ['a time with its colon', { query: 'Roma', day: 0, time: '08:30' }, [400, 'INVALID_TIME']],
    ['an hour of 24', { query: 'Roma', day: 0, time: '2400' }, [400, 'INVALID_TIME']],
    ['an unknown place', { query: 'Atlantide', day: 0 }, [404, 'PLACE_NOT_FOUND']],
    [
      'a position far from every town',
      { latitude: 0, longitude: 0, day: 0 },
      [404, 'PLACE_NOT_FOUND'],
    ],
  ])('refuses %s', async (_case, payload, expected) => {
    expect(await refusal(pharmacies(payload))).toEqual(expected);
  });
});
