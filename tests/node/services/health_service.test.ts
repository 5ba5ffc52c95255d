/*
 * Covers the health lookups from two sides: parsing JSON into records, and the requests that
 * `HealthService` sends. The parsing tests need no request, while the service tests talk to a demo
 * backend that records what it receives and can be scripted to give a chosen answer or fault.
 * Input the service can reject itself must fail with status code 0 and leave that record empty.
 * Wrongly typed answers surface as `FormatError`, whereas errors reported by the backend keep
 * their own message and status.
 */
import { FormatError } from '../../../src/format_error';
import { BackendApiException } from '../../../src/models';
import {
  HealthLeafletDocument,
  HealthSearchItem,
  HealthService,
  PharmacyItem,
  PharmacySearchResponse,
  pharmacyRowId,
} from '../../../src/services/health_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

/**
 * Each call builds a new client, but the received requests are kept by the suite's server. A test
 * can therefore call this several times and still read its requests as one sequence.
 */
function service() {
  return new HealthService(createBackendClient(suite.server.baseUrl).client);
}

/** The next answer of `method path` is this result object. */
function answer(method: string, path: string, result: unknown) {
  // The payload sits under `result` beside `ok: true`, and the service's parsers see just the
  // inner object. Script the answer before making the call that should receive it.
  suite.server.backend.faults.script(method, path, [
    { status: 200, body: JSON.stringify({ ok: true, result }) },
  ]);
}

/**
 * Turns a rejection into a value, so one error can be checked for both class and fields. An
 * unexpected success gives null, which fails those checks instead of passing silently.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('HealthSearchItem', () => {
  // `has_rcp` is left out on purpose in the sense of this row: one true document flag is enough
  // for "Documento disponibile", whatever the other one is.
  const ALFA = {
    name: 'Alfa 500 mg compresse',
    aic: '012345678',
    active_substances: 'paracetamolo',
    is_ssn_reimbursable: false,
    has_fi: true,
  };

  // Each row holds a function, so parsing happens inside its own test. The document flags have
  // three states: one true means available, both false means not available, and one false with the
  // other unknown says nothing. The veterinary reader ignores `has_fi`, so two false flags there
  // still leave one unknown and the label stays silent. The text `sì` as SSN flag is likewise
  // harmless there, because that field is not read.
  it.each<[string, () => HealthSearchItem, string]>([
    [
      'the example of a human medicine',
      () => HealthSearchItem.fromAifaJson(ALFA),
      'Alfa 500 mg compresse. Codice AIC 012345678. Principio attivo: paracetamolo. ' +
        'Non rimborsabile dal Servizio sanitario nazionale. Documento disponibile',
    ],
    [
      'every part, in order',
      () =>
        HealthSearchItem.fromAifaJson({
          name: ' Beta ',
          description: 'Sciroppo',
          aic: '1',
          active_substances: 'x',
          holder_name: 'Lab',
          administrative_status: 'Autorizzato',
          reimbursement_class: 'A',
          is_ssn_reimbursable: true,
          has_fi: false,
          has_rcp: false,
          species: 'Cani',
        }),
      'Beta. Sciroppo. Codice AIC 1. Principio attivo: x. Titolare: Lab. Stato: Autorizzato. ' +
        'Classe di rimborsabilità: A. Rimborsabile dal Servizio sanitario nazionale. ' +
        'Documento non disponibile',
    ],
    [
      'no name, no code, nothing else',
      () => HealthSearchItem.fromAifaJson({}),
      'Farmaco senza nome. Codice AIC ',
    ],
    [
      'the second SSN key when the first is null',
      () =>
        HealthSearchItem.fromAifaJson({
          name: 'G',
          is_ssn_reimbursable: null,
          reimbursable_ssn: true,
        }),
      'G. Codice AIC . Rimborsabile dal Servizio sanitario nazionale',
    ],
    [
      'one document flag false and the other unknown',
      () => HealthSearchItem.fromAifaJson({ name: 'H', has_fi: false }),
      'H. Codice AIC ',
    ],
    [
      'a veterinary hit, which reads no status, class, SSN or leaflet flag',
      () =>
        HealthSearchItem.fromVetJson({
          name: 'Vet',
          aic: '104',
          species: 'Gatti',
          administrative_status: 'Sospeso',
          reimbursement_class: 'A',
          is_ssn_reimbursable: 'sì',
          has_fi: false,
          has_rcp: true,
        }),
      'Vet. Codice AIC 104. Specie: Gatti. Documento disponibile',
    ],
    [
      'a veterinary hit with no document flag',
      () => HealthSearchItem.fromVetJson({ name: 'Vet', has_rcp: false, has_fi: false }),
      'Vet. Codice AIC ',
    ],
  ])('labels %s', (_case, build, label) => {
    expect(build().accessibilityLabel).toBe(label);
  });

  it('never reads the species of a human medicine', () => {
    // The field is present in the JSON yet ignored, so a human medicine cannot be announced with
    // an animal species.
    expect(HealthSearchItem.fromAifaJson({ name: 'A', species: 'Cani' }).species).toBe('');
  });

  it.each([
    ['a number as name', { name: 5 }],
    ['a text as flag', { has_fi: 'true' }],
    ['a number as SSN flag', { is_ssn_reimbursable: 1 }],
    ['a list as class', { reimbursement_class: ['A'] }],
  ])('fails on %s with a format error', (_case, json) => {
    // Values are not coerced: `'true'` is not a boolean and 1 is not a flag. This is stricter than
    // `HealthLibraryItem.fromJson`, which turns a numeric code into text.
    expect(() => HealthSearchItem.fromAifaJson(json)).toThrow(FormatError);
  });
});

describe('HealthLeafletDocument', () => {
  it('reads every field, skips elements that are not objects, and keeps the order', () => {
    // Both URLs are given so that the precedence shows, and each list contains one element that is
    // not an object. The code has spaces around it to check trimming.
    const document = HealthLeafletDocument.fromJson('aifa', {
      aic: ' 045120013 ',
      name: 'Febralgin',
      description: 'Analgesico',
      active_substances: 'paracetamolo',
      holder_name: 'Lab',
      species: '',
      document_date: '14/03/2025',
      original_url: 'https://a.example/doc',
      source: { url: 'https://b.example' },
      reimbursement_class: 'C',
      reimbursement_description: 'A carico del cittadino',
      is_ssn_reimbursable: false,
      categories: [{ id: 'a', title: 'Uno', text: 'Testo' }, 3, { id: 'b' }],
      leaflets: [{ id: '1', title: 'Compresse', active_substance: 'p' }, 'x', {}],
      full_text: 'Tutto',
      selected_leaflet_id: '1',
    });
    expect(document).toMatchObject({
      catalog: 'aifa',
      aic: '045120013',
      officialUrl: 'https://a.example/doc',
      isSsnReimbursable: false,
      fullText: 'Tutto',
      selectedLeafletId: '1',
    });
    // The 3 is skipped, but `{ id: 'b' }` is kept because it is an object; its missing title
    // becomes `Sezione` and its text is empty.
    expect(document.categories.map((c) => [c.id, c.title, c.text])).toEqual([
      ['a', 'Uno', 'Testo'],
      ['b', 'Sezione', ''],
    ]);
    // Even an empty object counts as a leaflet, with an empty id and the title `Documento`, so
    // callers cannot assume that leaflet ids are filled.
    expect(document.leaflets.map((l) => [l.id, l.title, l.activeSubstance])).toEqual([
      ['1', 'Compresse', 'p'],
      ['', 'Documento', ''],
    ]);
  });

  // Blank text counts as absent, so two spaces in `original_url` let the source URL through,
  // itself trimmed. A null source is accepted as no source.
  it.each([
    [
      '"original_url" when it holds text',
      { original_url: 'https://o', source: { url: 'https://s' } },
      'https://o',
    ],
    [
      'the source when "original_url" is blank',
      { original_url: '  ', source: { url: ' https://s ' } },
      'https://s',
    ],
    ['nothing without either', { source: null }, ''],
  ])('takes as official URL %s', (_case, json, url) => {
    expect(HealthLeafletDocument.fromJson('vet', json).officialUrl).toBe(url);
  });

  it('names a document without a name "Documento"', () => {
    expect(HealthLeafletDocument.fromJson('vet', {}).name).toBe('Documento');
  });

  // Tolerance stops at the list elements. A non-object inside `categories` is skipped, but a wrong
  // type for the list itself, or for a field within an object, rejects the whole document.
  it.each([
    ['a text as source', { source: 'https://s' }],
    ['an object as categories', { categories: {} }],
    ['a number as a section title', { categories: [{ title: 1 }] }],
    ['a number as the source URL', { source: { url: 7 } }],
  ])('fails on %s with a format error', (_case, json) => {
    expect(() => HealthLeafletDocument.fromJson('aifa', json)).toThrow(FormatError);
  });
});

describe('pharmacy records', () => {
  // The row id uses the numeric id when there is one, cut to an integer: 58.9 gives `pharmacy:58`.
  // Otherwise it is built from name and joined address, and the second colon remains even if the
  // address is empty. Empty address parts are left out before joining, so `Via Po 2` and `Torino`
  // leave no stray commas.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'every detail',
      {
        id: 58.9,
        name: 'Farmacia Uno',
        address: 'Via Roma 1',
        cap: '00100',
        city: 'Roma',
        province: 'RM',
        phone: '06 1',
        hours: '8-20',
      },
      'Farmacia Uno. Via Roma 1, 00100, Roma, RM. Orario: 8-20. Telefono: 06 1',
      'pharmacy:58',
    ],
    [
      'no hours and no phone',
      { name: 'Farmacia Due', address: 'Via Po 2', city: 'Torino' },
      'Farmacia Due. Via Po 2, Torino',
      'pharmacy:Farmacia Due:Via Po 2, Torino',
    ],
    ['a name alone', { name: 'Farmacia Tre' }, 'Farmacia Tre', 'pharmacy:Farmacia Tre:'],
    ['nothing at all', {}, 'Farmacia', 'pharmacy:Farmacia:'],
  ])('labels and identifies %s', (_case, json, label, rowId) => {
    const item = PharmacyItem.fromJson(json);
    expect(item.accessibilityLabel).toBe(label);
    expect(pharmacyRowId(item)).toBe(rowId);
  });

  it('takes the resolved place, else the query, and the object items in order', () => {
    const read = (json: Record<string, unknown>) => PharmacySearchResponse.fromJson(json);
    // This local `answer` is the parsed response and shadows the scripting helper of the same name
    // within this test.
    const answer = read({
      query: ' roma ',
      resolved_query: ' Roma (RM) ',
      disclaimer: ' Orari indicativi. ',
      day: 1,
      time: '08:30',
      items: [{ name: 'A' }, 4, { name: 'B' }],
    });
    expect([answer.resolvedQuery, answer.disclaimer]).toEqual(['Roma (RM)', 'Orari indicativi.']);
    expect(answer.items.map((i) => i.name)).toEqual(['A', 'B']);
    // A resolved place of spaces counts as missing, so the trimmed query `roma` takes over; with
    // neither, the result is an empty string.
    expect(read({ query: ' roma ', resolved_query: '  ' }).resolvedQuery).toBe('roma');
    expect(read({})).toMatchObject({ resolvedQuery: '', disclaimer: '', items: [] });
  });

  // One bad field in a single pharmacy fails the whole response. Numeric text such as `'58'` or
  // `'41.9'` is not converted to a number.
  it.each([
    ['a number as phone', { items: [{ phone: 61 }] }],
    ['a text as id', { items: [{ id: '58' }] }],
    ['a text as latitude', { items: [{ lat: '41.9' }] }],
    ['a number as disclaimer', { disclaimer: 1 }],
  ])('fails on %s with a format error', (_case, json) => {
    expect(() => PharmacySearchResponse.fromJson(json)).toThrow(FormatError);
  });
});

describe('HealthService', () => {
  const requests = (path: string) => suite.server.backend.requestsTo(path);

  // Length is measured after trimming and by character: ` a ` has three code units but one letter.
  // The emoji takes two UTF-16 units, so a plain `length` check would wrongly let it pass.
  it.each([' a ', 'x', '   ', ' 🙂 '])(
    'refuses the search %j before sending anything',
    async (q) => {
      const error = await failure(service().search('aifa', q));
      expect(error).toBeInstanceOf(BackendApiException);
      expect(error).toMatchObject({
        message: 'Inserire almeno due caratteri.',
        code: 'QUERY_TOO_SHORT',
        statusCode: 0,
      });
      // The error alone would not prove that the check ran before the request; the empty record
      // does. Counting from zero relies on the record starting empty for each test.
      expect(requests('/aifa/search')).toHaveLength(0);
    },
  );

  it('searches each catalogue with the trimmed text and a limit of 20', async () => {
    // `fe` is exactly two characters once trimmed, the shortest text accepted. The limit is
    // compared as the text `'20'` because query parameters arrive as strings.
    const human = await service().search('aifa', '  fe ');
    expect(requests('/aifa/search')[0].query).toEqual({ q: 'fe', limit: '20' });
    expect(human.items.map((i) => [i.catalog, i.name])).toContainEqual(['aifa', 'Febralgin']);
    const vet = await service().search('vet', 'gatti');
    expect(requests('/vet/search')[0].query).toEqual({ q: 'gatti', limit: '20' });
    expect(vet.items.every((i) => i.catalog === 'vet')).toBe(true);
    expect(vet.items.map((i) => i.species)).toContain('Gatti');
  });

  it('reads an answer without items as no hits, and skips elements that are not objects', async () => {
    answer('GET', '/aifa/search', { query: 'zz' });
    expect((await service().search('aifa', 'zz')).items).toEqual([]);
    answer('GET', '/vet/search', { items: [3, { name: 'Uno' }] });
    expect((await service().search('vet', 'zz')).items.map((i) => i.name)).toEqual(['Uno']);
  });

  it('fails a wrongly typed answer with a format error, and passes backend errors on', async () => {
    answer('GET', '/aifa/search', { items: [{ name: 1 }] });
    expect(await failure(service().search('aifa', 'ab'))).toBeInstanceOf(FormatError);
    // The scripted answer has been used up by the first search, so this fault applies to the
    // second one. Its 503 and message must arrive unchanged, not wrapped in a format error.
    suite.server.backend.faults.serverError();
    expect(await failure(service().search('aifa', 'ab'))).toMatchObject({
      message: 'Servizio temporaneamente non disponibile.',
      statusCode: 503,
    });
  });

  it('fetches a leaflet by its AIC code with the text switch and the chosen formulation', async () => {
    const light = await service().fetchLeaflet('aifa', ' 045120013 ', { includeText: false });
    expect(light.leaflets.map((l) => l.id)).toEqual(['1', '2']);
    expect(light.fullText).toBe('');
    const chosen = await service().fetchLeaflet('aifa', '045120013', { leafletId: ' 2 ' });
    expect(chosen.selectedLeafletId).toBe('2');
    expect(chosen.fullText).toContain('sciroppo');
    await service().fetchLeaflet('aifa', '045120013', { leafletId: '   ' });
    // The three calls share one path, which shows that the spaces around the first code were
    // trimmed. Text is included unless switched off, and a blank formulation is left out of the
    // query instead of being sent empty.
    expect(requests('/aifa/leaflet/045120013').map((r) => r.query)).toEqual([
      { include_text: 'false' },
      { include_text: 'true', leaflet_id: '2' },
      { include_text: 'true' },
    ]);
  });

  it('sends the AIC code as one encoded path segment, and refuses a blank or dot code', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start the query
    // string, so the request would miss this scripted path.
    answer('GET', '/vet/leaflet/a%2Fb%3Fc', { name: 'X' });
    expect((await service().fetchLeaflet('vet', 'a/b?c')).name).toBe('X');
    expect(requests('/vet/leaflet/a%2Fb%3Fc')).toHaveLength(1);
    // Percent-encoding does not change dots, and URL resolution treats `..` as a step up to the
    // parent path. That is why this code gets a refusal of its own, separate from the blank one.
    for (const [aic, code] of [
      ['  ', 'AIC_REQUIRED'],
      ['..', 'AIC_INVALID'],
    ]) {
      expect(await failure(service().fetchLeaflet('aifa', aic))).toMatchObject({
        code,
        statusCode: 0,
      });
    }
    // The single request is the encoded one above; filtering on `leaflet` in any path also catches
    // a refused code that had been sent to a different address.
    expect(suite.server.backend.received.filter((r) => r.path.includes('leaflet'))).toHaveLength(1);
  });

  // Options that are blank must be absent from the body, not empty: a position with a blank query
  // sends no `query` key, and a blank time sends no `time`. A real time loses its colon, so
  // `21:45` becomes `2145`.
  it.each<[string, number, string | null, Record<string, unknown>, Record<string, unknown>]>([
    ['a place now', 0, null, { query: '  Roma  ' }, { query: 'Roma', day: 0 }],
    [
      'a position with a blank query',
      0,
      null,
      { query: '  ', latitude: 41.9, longitude: 12.5 },
      { latitude: 41.9, longitude: 12.5, day: 0 },
    ],
    [
      'a time without its colon',
      1,
      '21:45',
      { query: 'Roma' },
      { query: 'Roma', day: 1, time: '2145' },
    ],
    ['a blank time', 0, '  ', { query: 'Roma' }, { query: 'Roma', day: 0 }],
  ])('posts the pharmacy search of %s', async (_case, day, time, options, body) => {
    const response = await service().searchPharmacies(day, time, options);
    const [request] = requests('/health/pharmacies/on-duty');
    // Comparing the raw text fixes the order of the keys and exposes extra ones, so the `body`
    // objects in the table have to list their keys in the order in which they are sent.
    expect(request.rawBody).toBe(JSON.stringify(body));
    expect(response.resolvedQuery).toBe('Roma (RM)');
  });

  it('refuses a pharmacy search without a place or a position', async () => {
    // Undefined, null and spaces are equivalent here because no coordinates are given; with a
    // position, the blank query in the table above is accepted.
    for (const query of [undefined, null, '   ']) {
      expect(await failure(service().searchPharmacies(0, null, { query }))).toMatchObject({
        message: 'Inserire un comune, un indirizzo o un CAP.',
        code: 'PHARMACIES_QUERY_REQUIRED',
        statusCode: 0,
      });
    }
    expect(requests('/health/pharmacies/on-duty')).toHaveLength(0);
  });
});
