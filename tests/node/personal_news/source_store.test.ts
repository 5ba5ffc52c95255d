/*
 * Exercises the stored list of sources: how addresses are checked and compared, how records are
 * read back, and how adding, editing, removing, importing and syncing change the list. Records go
 * in as raw JSON, and results are read through the service or straight from the preferences when
 * the exact text matters. Adding a source, or moving one to a new address, fetches from the test
 * site, while an import makes no request, which the request log confirms. The last suite lets
 * changes overlap and checks that they do not overwrite one another.
 */
import { PersonalNewsImportSource, PersonalNewsSource } from '../../../src/personal_news_models';
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import {
  PERSONAL_NEWS_SOURCES_KEY,
  sourceKey,
  validatedWebUrl,
} from '../../../src/services/personal_news_service';
import {
  createService,
  personalNewsFailure,
  rss,
  rssItem,
  withSiteServer,
} from '../../support/site_server';

const server = withSiteServer();
// Run before each test, when the site can be read. The tests that expect zero requests also count
// on the request log starting empty for them.
beforeEach(() => {
  server.site.route('/feed', {
    type: 'application/rss+xml',
    body: rss(rssItem('Primo', '/a/1'), '<language>it-IT</language>'),
  });
  // The same feed without its channel title, for a site that offers no name; it declares no
  // language either.
  server.site.route('/senza-titolo', {
    type: 'application/rss+xml',
    body: rss(rssItem('Primo', '/a/1')).replace('<title>Feed di prova</title>', ''),
  });
});

/**
 * A key that was never written yields null, by way of the JSON text null, and not a parse error.
 */
const stored = (preferences: Preferences) =>
  JSON.parse(preferences.getString(PERSONAL_NEWS_SOURCES_KEY) ?? 'null') as unknown;

/**
 * Plain records with the snake_case keys of the stored form, not model objects, so that extra can
 * add or replace keys. The language keys are absent unless given.
 */
const source = (id: string, baseUrl: string, extra: Partial<Record<string, string | null>> = {}) =>
  ({ id, name: `Fonte ${id}`, base_url: baseUrl, feed_url: null, ...extra }) as Record<
    string,
    unknown
  >;

/**
 * Takes the text as it is, so a test can store blanks or broken JSON too.
 */
function withStored(value: string) {
  return createService({
    preferences: Preferences.inMemory({
      [PERSONAL_NEWS_SOURCES_KEY]: { type: 'string', value },
    }),
  });
}

describe('validated web URL', () => {
  // A missing scheme becomes https, while an explicit http is kept. The host is lowercased and the
  // path is not. The row with a port is the delicate one: the standard URL parser, given that text
  // alone, would read the host before the colon as a scheme.
  it.each([
    ['esempio.it/notizie', 'https://esempio.it/notizie'],
    ['  http://esempio.it  ', 'http://esempio.it/'],
    ['//cdn.esempio.it/feed', 'https://cdn.esempio.it/feed'],
    ['HTTPS://Esempio.IT/Percorso', 'https://esempio.it/Percorso'],
    ['esempio.it:8080/a?b=1#c', 'https://esempio.it:8080/a?b=1#c'],
  ])('accepts %j as %s', (text, expected) => {
    expect(validatedWebUrl(text).href).toBe(expected);
  });

  // The javascript row has the shape of an address with a host, so it is the scheme that gets it
  // refused. The last row has a good scheme but no host.
  it.each(['', '   ', 'ftp://esempio.it/file', 'javascript://alert(1)', 'file:///etc', 'http://'])(
    'refuses %j',
    (text) => {
      expect(() => validatedWebUrl(text)).toThrow('Inserire un URL HTTP o HTTPS valido.');
    },
  );

  it('keys drop one trailing slash and letter case', () => {
    // Once trimmed and lowercased, the path is /x//, and removing one slash leaves /x/. The path
    // loses its letter case along with the host, so a key serves for comparing and not for
    // fetching.
    expect(sourceKey(' https://A.it/X// ')).toBe('https://a.it/x/');
    expect(sourceKey('https://a.it/x')).toBe(sourceKey('https://a.it/X/'));
  });
});

describe('PersonalNewsSource records', () => {
  it('round-trips through JSON with the six keys in order', () => {
    const record = new PersonalNewsSource('id-1', 'Nome', 'https://a.it/', null, 'it', 'detected');
    // Object.keys follows insertion order, so this fixes the order of the keys in the stored JSON
    // text too.
    expect(Object.keys(record.toJson())).toEqual([
      'id',
      'name',
      'base_url',
      'feed_url',
      'language_code',
      'language_origin',
    ]);
    expect(PersonalNewsSource.fromJson({ ...record.toJson() })).toEqual(record);
  });

  it('reads leniently: base_url falls back to feed_url only when absent or null', () => {
    expect(PersonalNewsSource.fromJson({ id: ' x ', feed_url: ' https://a.it/rss ' }).baseUrl).toBe(
      'https://a.it/rss',
    );
    // An empty base_url counts as present and stays empty, so the feed's address does not stand in
    // for it.
    expect(PersonalNewsSource.fromJson({ id: 'x', base_url: '', feed_url: 'f' }).baseUrl).toBe('');
    const empty = PersonalNewsSource.fromJson({ id: 'x', base_url: 'b', feed_url: '' });
    // The empty text is kept as read, so hasFeed, and not a test for null, tells whether there is
    // a feed.
    expect(empty.feedUrl).toBe('');
    expect(empty.hasFeed).toBe(false);
  });
});

describe('loadSources', () => {
  // Unreadable contents count as an empty list and do not reject. The null row stands for a key
  // that is absent altogether.
  it.each([
    ['nothing stored', null],
    ['blanks', '   '],
    ['bad JSON', '[{'],
    ['not a list', '{"id":"a"}'],
  ])('reads %s as no sources', async (_label, value) => {
    const { service } = value === null ? createService() : withStored(value);
    await expect(service.loadSources()).resolves.toEqual([]);
  });

  it('leaves out a source with a number where a text belongs, keeping the others', async () => {
    // The number fails its own record, not the reading of the whole list.
    const { service } = withStored(JSON.stringify([source('a', 'https://a.it/'), { id: 5 }]));
    expect((await service.loadSources()).map((s) => s.id)).toEqual(['a']);
  });

  it('keeps object entries in order and drops those without id or address', async () => {
    // Of the five entries, the bare text, the one with an empty id and the one with an empty
    // address are dropped. Entry c stays because its address is taken from the feed.
    const { service } = withStored(
      JSON.stringify([
        source('a', 'https://a.it/'),
        'testo',
        source('', 'https://b.it/'),
        { id: 'c', feed_url: 'https://c.it/rss' },
        source('d', ''),
      ]),
    );
    const sources = await service.loadSources();
    expect(sources.map((s) => [s.id, s.baseUrl])).toEqual([
      ['a', 'https://a.it/'],
      ['c', 'https://c.it/rss'],
    ]);
  });
});

describe('addSource', () => {
  it('discovers a feed, takes its title when no name is given, and appends the source', async () => {
    const { service, preferences } = withStored(JSON.stringify([source('a', 'https://a.it/')]));
    // The blank name leaves the choice to the feed's title, and the declared it-IT is stored as
    // it.
    const added = await service.addSource('  ', server.site.url('/feed'));
    expect(added).toMatchObject({
      name: 'Feed di prova',
      baseUrl: server.site.url('/feed'),
      feedUrl: server.site.url('/feed'),
      languageCode: 'it',
      languageOrigin: 'declared_feed',
    });
    // The shape of a UUID: 36 characters, all hex digits or hyphens.
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    expect((stored(preferences) as { id: string }[]).map((s) => s.id)).toEqual(['a', added.id]);
  });

  it('refuses a stored address (exact text), but adds one that differs by a trailing slash', async () => {
    const { service } = createService();
    await service.addSource('Uno', server.site.url('/feed'));
    expect(await personalNewsFailure(service.addSource('Due', server.site.url('/feed')))).toBe(
      'Questa fonte è già presente.',
    );
    // The slash makes this another path for the server, hence the second route. Importing is
    // stricter than adding: it compares by key and would take the two addresses for one source.
    server.site.route('/feed/', {
      type: 'application/rss+xml',
      body: rss(rssItem('Primo', '/a/1')),
    });
    await service.addSource('Tre', server.site.url('/feed/'));
    expect((await service.loadSources()).map((s) => s.name)).toEqual(['Uno', 'Tre']);
  });

  it('asks for a name when neither the user nor the site gives one, and stores nothing', async () => {
    const { service, preferences } = createService();
    expect(await personalNewsFailure(service.addSource('', server.site.url('/senza-titolo')))).toBe(
      'Il sito non espone un nome utilizzabile. Inserisci un nome per la fonte.',
    );
    // The lack of a name shows after the fetch but before any save, so the key is still absent.
    expect(preferences.getString(PERSONAL_NEWS_SOURCES_KEY)).toBeNull();
  });
});

describe('updateSource', () => {
  const storedPair = () =>
    withStored(
      JSON.stringify([
        source('a', 'https://a.example/news', {
          feed_url: 'https://a.example/rss',
          language_code: 'en',
          language_origin: 'declared_feed',
        }),
        source('b', 'https://b.example/'),
      ]),
    );

  it('keeps feed and language and fetches nothing when only the name, case or slash changes', async () => {
    const { service } = storedPair();
    // The key equals that of the stored address, so no discovery runs. The blank name keeps the
    // old one, while the address is saved in its new spelling, with the host lowercased and the
    // path as typed.
    const renamed = await service.updateSource('a', '  ', 'https://A.example/NEWS/');
    expect(renamed).toEqual(
      new PersonalNewsSource(
        'a',
        'Fonte a',
        'https://a.example/NEWS/',
        'https://a.example/rss',
        'en',
        'declared_feed',
      ),
    );
    expect(server.site.requests).toHaveLength(0);
  });

  it('discovers a new address and keeps the id and the place in the list', async () => {
    const { service } = storedPair();
    const updated = await service.updateSource('a', 'Nuovo nome', server.site.url('/feed'));
    expect(updated).toMatchObject({
      id: 'a',
      name: 'Nuovo nome',
      feedUrl: server.site.url('/feed'),
    });
    // The record is replaced in place; a removal followed by an append would give b, a.
    expect((await service.loadSources()).map((s) => s.id)).toEqual(['a', 'b']);
  });

  // The raw stored string is compared before and after, so a refusal that rewrote the list in
  // another form would also fail here.
  it.each([
    ['an id that is gone', 'x', 'https://c.example/', 'La fonte da modificare non esiste più.'],
    ['another source by key', 'a', 'https://B.example', 'Questa fonte è già presente.'],
    ['a bad address', 'a', 'ftp://a.example/', 'Inserire un URL HTTP o HTTPS valido.'],
  ])('refuses %s', async (_label, id, address, message) => {
    const { service, preferences } = storedPair();
    const before = preferences.getString(PERSONAL_NEWS_SOURCES_KEY);
    expect(await personalNewsFailure(service.updateSource(id, 'n', address))).toBe(message);
    expect(preferences.getString(PERSONAL_NEWS_SOURCES_KEY)).toBe(before);
  });
});

describe('removeSource', () => {
  it('drops the source, and rewrites the list unchanged for an unknown id', async () => {
    const { service, preferences } = withStored(
      JSON.stringify([source('a', 'https://a.it/'), source('b', 'https://b.it/')]),
    );
    await service.removeSource('a');
    await service.removeSource('zzz');
    expect((await service.loadSources()).map((s) => s.id)).toEqual(['b']);
    const backend = preferences.backendForTesting as MemoryPreferencesBackend;
    // The second removal matches nothing and still writes, so the count is 2. The initial contents
    // do not count as a write.
    expect(backend.writes).toHaveLength(2);
  });
});

describe('importSources', () => {
  it('imports new keys, skips repeats (also within the list), and fetches nothing', async () => {
    const { service } = withStored(JSON.stringify([source('a', 'https://a.it/notizie')]));
    // The second entry has the key of the first, met just before in the same list, and the third
    // has the key of stored source a, which makes 2 imported and 2 skipped. The name is trimmed,
    // and a blank feed address becomes null.
    const result = await service.importSources([
      new PersonalNewsImportSource(' Uno ', 'uno.it/x', '  '),
      new PersonalNewsImportSource('Doppione', 'https://uno.it/x/'),
      new PersonalNewsImportSource('Già presente', 'https://A.it/notizie/'),
      new PersonalNewsImportSource('Con feed', 'https://due.it', 'due.it/rss', ['Cronaca']),
    ]);
    expect(result).toEqual({ imported: 2, skipped: 2 });
    const sources = await service.loadSources();
    expect(sources.map((s) => [s.name, s.baseUrl, s.feedUrl])).toEqual([
      ['Fonte a', 'https://a.it/notizie', null],
      ['Uno', 'https://uno.it/x', null],
      ['Con feed', 'https://due.it/', 'https://due.it/rss'],
    ]);
    expect(server.site.requests).toHaveLength(0);
  });

  // The first entry is valid, so an empty store afterwards shows that the addresses are checked
  // before anything is saved.
  it('saves nothing when one address is refused', async () => {
    const { service, preferences } = createService();
    await expect(
      service.importSources([
        new PersonalNewsImportSource('Uno', 'https://uno.it'),
        new PersonalNewsImportSource('Rotta', 'ftp://due.it'),
      ]),
    ).rejects.toThrow('Inserire un URL HTTP o HTTPS valido.');
    expect(preferences.getString(PERSONAL_NEWS_SOURCES_KEY)).toBeNull();
  });
});

describe('replaceSyncedSources', () => {
  // A match by key keeps its id and language but takes its name from the document, so renaming a
  // source on one side does not lose what was learned about it here.
  it('keeps ids and languages of matches, names new ones after their key, and drops the rest', async () => {
    const { service } = withStored(
      JSON.stringify([
        source('a', 'https://a.it/news', { language_code: 'en', language_origin: 'detected' }),
        source('gone', 'https://gone.it/'),
      ]),
    );
    const doc = [
      new PersonalNewsImportSource('A rinominata', 'https://A.it/news/'),
      new PersonalNewsImportSource('Nuova', 'nuova.it/Feed Notizie', 'nuova.it/rss'),
    ];
    await service.replaceSyncedSources(doc);
    const first = await service.loadSources();
    // The new id comes from the key in two steps. The space becomes %20 in the validated address,
    // which the key lowercases to feed%20notizie; encoding the key for the id then turns the
    // percent sign into %25, giving feed%2520notizie.
    expect(first.map((s) => [s.id, s.name, s.languageCode, s.feedUrl])).toEqual([
      ['a', 'A rinominata', 'en', null],
      ['sync:https%3A%2F%2Fnuova.it%2Ffeed%2520notizie', 'Nuova', null, 'https://nuova.it/rss'],
    ]);
    // Applying the same document again finds the synced source by its key.
    await service.replaceSyncedSources(doc);
    expect((await service.loadSources()).map((s) => s.id)).toEqual(first.map((s) => s.id));
  });

  it('keeps one source per key, so that ids stay unique', async () => {
    const { service } = createService();
    // Both entries share a key and the id is built from the key, so keeping both would give two
    // sources with one id. The first one wins.
    await service.replaceSyncedSources([
      new PersonalNewsImportSource('Primo', 'https://doppio.it/x'),
      new PersonalNewsImportSource('Secondo', 'https://doppio.it/x/'),
    ]);
    expect((await service.loadSources()).map((s) => s.name)).toEqual(['Primo']);
  });

  it('leaves no sources for an empty document, and nothing changed for a refused one', async () => {
    const { service } = withStored(JSON.stringify([source('a', 'https://a.it/')]));
    // A refused document leaves the old list whole. An empty one, by contrast, is a valid request
    // to remove everything.
    await expect(
      service.replaceSyncedSources([new PersonalNewsImportSource('x', 'gopher://a.it')]),
    ).rejects.toThrow('Inserire un URL HTTP o HTTPS valido.');
    expect(await service.loadSources()).toHaveLength(1);
    await service.replaceSyncedSources([]);
    expect(await service.loadSources()).toEqual([]);
  });
});

describe('one write chain for every change of the list', () => {
  // Either way round, the gated change started from a list that the other has altered since. Both
  // survive if the list is read again at the moment of writing; a copy kept from before the fetch
  // would undo the faster change.
  it.each([
    ['the add waits on its site', '/lenta'],
    ['the article load waits on its feed', '/lingua'],
  ])('an unawaited add and a language update both survive when %s', async (_label, slow) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.site.route('/lenta', {
      type: 'application/rss+xml',
      body: rss(rssItem('Primo', '/a/1')),
      gate: slow === '/lenta' ? gate : undefined,
    });
    server.site.route('/lingua', {
      type: 'application/rss+xml',
      body: rss(rssItem('Primo', '/a/1'), '<language>fr</language>'),
      gate: slow === '/lingua' ? gate : undefined,
    });
    const { service } = withStored(
      JSON.stringify([source('a', server.site.url('/'), { feed_url: server.site.url('/lingua') })]),
    );
    const [existing] = await service.loadSources();
    const adding = service.addSource('Lenta', server.site.url('/lenta'));
    const loading = service.loadSourceArticles(existing);
    // The faster change has to finish while the other is still held. If a change kept its place in
    // the write chain while waiting on the network, this line would wait for a gate that opens
    // after it.
    await (slow === '/lenta' ? loading : adding);
    release();
    await Promise.all([adding, loading]);
    const sources = await service.loadSources();
    // The feed of Lenta declares no language, hence null with the origin "detected".
    expect(sources.map((s) => [s.name, s.languageCode, s.languageOrigin])).toEqual([
      ['Fonte a', 'fr', 'declared_feed'],
      ['Lenta', null, 'detected'],
    ]);
  });

  it('two unawaited adds and a removal, issued at once, all apply', async () => {
    server.site.route('/uno', { type: 'application/rss+xml', body: rss(rssItem('Uno', '/1')) });
    server.site.route('/due', { type: 'application/rss+xml', body: rss(rssItem('Due', '/2')) });
    const { service } = withStored(JSON.stringify([source('a', 'https://a.it/')]));
    // All three start before any has finished, so each has to build on what the others have
    // written.
    await Promise.all([
      service.addSource('Uno', server.site.url('/uno')),
      service.addSource('Due', server.site.url('/due')),
      service.removeSource('a'),
    ]);
    // Sorted, because the order of the two adds depends on which fetch ends first.
    expect((await service.loadSources()).map((s) => s.name).sort()).toEqual(['Due', 'Uno']);
  });

  it('a failed write reaches its caller and does not stop the next change', async () => {
    const { service, preferences } = createService();
    const backend = preferences.backendForTesting as MemoryPreferencesBackend;
    // The rejection has to come out of the import itself: keeping the chain going must not swallow
    // the error on its way to the caller.
    backend.failWrites = true;
    await expect(
      service.importSources([new PersonalNewsImportSource('Uno', 'https://uno.it')]),
    ).rejects.toThrow();
    backend.failWrites = false;
    // This change queues behind one that failed. Work chained with a plain then on a rejected
    // promise would be skipped and reject again.
    await service.importSources([new PersonalNewsImportSource('Due', 'https://due.it')]);
    // Read from the backend itself, so the text is known to have reached storage and not just the
    // preferences object.
    expect(backend.items.get(PERSONAL_NEWS_SOURCES_KEY)).toContain('due.it');
  });
});
