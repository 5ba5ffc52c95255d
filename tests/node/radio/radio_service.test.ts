/*
 * Checks how RadioService turns backend answers into stations, pages and sorted choices. One suite
 * talks to the demo backend through a backend client, and so covers the queries sent and the
 * errors passed up. The other feeds hand-made answers through scripted(), to reach missing,
 * mistyped and unsorted values one at a time.
 */
import { demoRadio } from '../../../demo-backend/src/routes/radio';
import { FormatError } from '../../../src/format_error';
import { BackendApiException } from '../../../src/models';
import { RadioService } from '../../../src/services/radio_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

/** A client that answers every path with the result a test gives. */
function scripted(results: Record<string, unknown>) {
  const calls: { path: string; query?: Record<string, string> }[] = [];
  const client = {
    async getAuthorizedResult(
      path: string,
      options: { queryParameters?: Record<string, string> } = {},
    ) {
      calls.push({ path, query: options.queryParameters });
      return (results[path] ?? {}) as Record<string, unknown>;
    },
  };
  return { service: new RadioService(client), calls };
}

/**
 * The first withoutUrl entries get an empty address: items(60, 12) gives 12 unusable stations and
 * then 48 good ones.
 */
const items = (n: number, withoutUrl = 0) =>
  Array.from({ length: n }, (_, i) => ({
    name: `Radio ${i}`,
    stream_url: i < withoutUrl ? '' : `http://r${i}.it/`,
  }));

describe('RadioService against the demo backend', () => {
  const ctx = withDemoBackend();
  const service = () => new RadioService(createBackendClient(ctx.server.baseUrl).client);

  it('reads the catalogue: two groups of stations with the backend ids and streams', async () => {
    const groups = await service().fetchCatalog();
    expect(groups.map((g) => g.id)).toEqual(['rai', 'popular']);
    const faro = groups[1].items.find((s) => s.name === 'Radio Faro Adriatico')!;
    expect(faro.id).toBe('demo-faro-adriatico');
    expect(faro.streamUrl).toBe(`${ctx.server.baseUrl}/radio-streams/faro-adriatico.pls`);
    expect(faro.httpUserAgent).toBe('BrisolanDemo/1.0');
    expect(faro.httpHeaders).toEqual({ 'Icy-MetaData': '1' });
  });

  it('pages a list with the query, limit and offset the backend expects', async () => {
    const radio = service();
    const first = await radio.byCountryPage('IT', 0);
    expect([first.stations.length, first.hasNext]).toEqual([50, true]);
    const last = await radio.byCountryPage('IT', 2);
    expect(last.page).toBe(2);
    expect(last.hasNext).toBe(false);
    expect(last.stations.length).toBeGreaterThan(0);
    expect(last.stations.length).toBeLessThan(50);
    expect(last.stations[0].name).not.toBe(first.stations[0].name);
    const sent = ctx.server.backend.requestsTo('/radio/by_country').map((r) => r.query);
    // The offset is the page times 50, so page 2 starts at 100. That page is neither empty nor
    // full, which needs between 101 and 149 Italian stations in the demo directory.
    expect(sent).toEqual([
      { country: 'IT', limit: '50', offset: '0' },
      { country: 'IT', limit: '50', offset: '100' },
    ]);
  });

  it('sends a negative page as page 0, and the search text unchanged', async () => {
    const page = await service().searchPage(' Radio Alba ', { page: -3 });
    expect(page.page).toBe(0);
    expect(ctx.server.backend.requestsTo('/radio/search')[0].query).toEqual({
      q: ' Radio Alba ',
      limit: '50',
      offset: '0',
    });
    expect(page.stations.map((s) => s.name)).toContain('Radio Alba Rock');
  });

  it('lists Italy and Italian first, even when the backend leaves them out', async () => {
    // filter() makes a new array, so saved stays whole and the finally block can put it back.
    // Without that, later tests on the same backend would miss the Italian stations.
    const state = demoRadio(ctx.server.backend);
    const saved = state.directory;
    state.directory = saved.filter((s) => s.country !== 'IT' && s.language !== 'italian');
    try {
      const [countries, languages] = await Promise.all([
        service().countries(),
        service().languages(),
      ]);
      expect([countries[0].label, countries[0].value]).toEqual(['Italia', 'IT']);
      expect([languages[0].label, languages[0].value]).toEqual(['Italiano', 'italian']);
    } finally {
      state.directory = saved;
    }
  });

  it('passes a backend failure on unchanged', async () => {
    ctx.server.backend.faults.serverErrorLeft = 2;
    const error = await service()
      .tags()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendApiException);
    expect((error as BackendApiException).statusCode).toBe(503);
  });
});

describe('RadioService reading of answers', () => {
  // Without has_next a full page of 50 means that more may follow; 49 does not. A boolean has_next
  // decides by itself, as with 3 stations and true, but the text "true" does not count as one.
  // More than 50 stations are cut to 50. Those without address go before the cut: 60 less 12
  // leaves 48, where cutting first would leave 38.
  it.each<[string, unknown, number, boolean]>([
    ['50 stations without has_next', { items: items(50) }, 50, true],
    ['49 stations without has_next', { items: items(49) }, 49, false],
    ['80 stations with has_next false', { items: items(80), has_next: false }, 50, false],
    ['has_next as the text true', { items: items(3), has_next: 'true' }, 3, false],
    ['has_next true', { items: items(3), has_next: true }, 3, true],
    ['60 items, 12 without address', { items: items(60, 12) }, 48, false],
    ['no items', {}, 0, false],
    ['numbers among the items', { items: [1, ...items(2), 'x'] }, 2, false],
  ])('%s', async (_what, result, count, hasNext) => {
    const { service } = scripted({ '/radio/by_language': result });
    const page = await service.byLanguagePage('italian', 2);
    expect([page.stations.length, page.hasNext, page.page]).toEqual([count, hasNext, 2]);
  });

  it('fails the whole answer on a value of the wrong type', async () => {
    const { service } = scripted({
      '/radio/search': { items: [{ name: 5, stream_url: 'http://a.it/' }] },
      '/radio/catalog': { groups: {} },
      '/radio/tags': { items: 'pop' },
    });
    // A wrong type inside a station object fails everything, while an element that is no object is
    // merely skipped, as the row "numbers among the items" shows.
    await expect(service.searchPage('a')).rejects.toThrow(FormatError);
    await expect(service.fetchCatalog()).rejects.toThrow(FormatError);
    await expect(service.tags()).rejects.toThrow(FormatError);
  });

  it('keeps empty groups and skips non-object groups of the catalogue', async () => {
    const { service } = scripted({
      '/radio/catalog': {
        groups: [{ id: 'rai', items: [] }, 3, { id: 'popular', items: items(1) }],
      },
    });
    expect((await service.fetchCatalog()).map((g) => [g.id, g.items.length])).toEqual([
      ['rai', 0],
      ['popular', 1],
    ]);
  });

  it('sorts tags by their Italian labels, by code unit', async () => {
    const { service } = scripted({
      '/radio/tags': { items: ['zumba', 'talk', ' jazz ', '', 'Ópera', 'classical', 42, 'jazz'] },
    });
    // The order follows the code units of the labels: digits, capitals, small letters, then "Ó",
    // which lies beyond "z". Thus zumba, which keeps its small letter, comes after Musica
    // classica. Blanks are trimmed, the empty tag is dropped, the number becomes text, and the two
    // jazz entries both stay.
    expect((await service.tags()).map((c) => [c.label, c.value])).toEqual([
      ['42', '42'],
      ['Intrattenimento e parole', 'talk'],
      ['Jazz', 'jazz'],
      ['Jazz', 'jazz'],
      ['Musica classica', 'classical'],
      ['zumba', 'zumba'],
      ['Ópera', 'Ópera'],
    ]);
  });

  it('puts every value beginning with italian first and adds none then', async () => {
    const { service } = scripted({
      '/radio/languages': { items: ['english', 'ITALIANO', 'italian-swiss', 'french'] },
    });
    // The comparison with "italian" ignores case, as ITALIANO shows. After those, french comes
    // before english because the labels are sorted, not the values: English reads Inglese.
    expect((await service.languages()).map((c) => c.value)).toEqual([
      'italian-swiss',
      'ITALIANO',
      'french',
      'english',
    ]);
  });

  it('reads countries: the table label or the backend name, the code or the name as value', async () => {
    const { service } = scripted({
      '/radio/countries': {
        items: [
          { code: 'fr', name: 'France' },
          { code: '', name: '' },
          { code: 'SM', name: 'San Marino' },
          { code: '', name: 'Ladinia' },
          { code: 'it', name: 'Italy' },
          'x',
        ],
      },
    });
    // The entry with neither code nor name and the bare "x" are dropped. Ladinia has no code, so
    // its name is also its value. Codes keep their case ("fr", "SM"), and since Italy is present
    // as "it", no second one is added.
    expect((await service.countries()).map((c) => [c.label, c.value])).toEqual([
      ['Italia', 'it'],
      ['Francia', 'fr'],
      ['Ladinia', 'Ladinia'],
      ['San Marino', 'SM'],
    ]);
  });
});
