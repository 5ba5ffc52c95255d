/*
 * Runs the news service and its cache store against a local test backend and a disposable file
 * system, checking what the caller gets, which requests reach the server and what ends up in the
 * cache file. A bootstrap archive fills the catalogue, the article lists and the prefetched texts
 * in one request; later calls answer from that cache and may queue a background sync on the idle
 * scheduler. Tests trigger that sync by hand with `runPending`, then wait for its write through a
 * store that records its saves. Services made in one test share the server and the cache file but
 * not their memory, so a second service stands for an app restart.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { gzipSync } from 'fflate';

import { demoNews } from '../../../demo-backend/src/routes/news';
import { FormatError } from '../../../src/format_error';
import { BackendApiException } from '../../../src/models';
import { NewsBootstrapCacheData } from '../../../src/news_models';
import {
  cacheFileText,
  NEWS_CACHE_FILE_NAME,
  NewsCacheStore,
} from '../../../src/services/news_cache_store';
import { NewsService } from '../../../src/services/news_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { NodeBackgroundWorker } from '../../support/node_background_worker';
import { NodeFileSystem } from '../../support/node_files';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';
import { waitFor } from '../../support/wait';

/**
 * Months count from zero in `Date.UTC`, so 2 is March: this is 2025-03-10T11:00:00.000Z, the exact
 * text the tests expect in `sync_completed_at` and `sync_since`.
 */
const SERVER_NOW = Date.UTC(2025, 2, 10, 11, 0, 0);
const BOOTSTRAP = '/news/mobile/bootstrap';

/**
 * One worker serves the whole run and is closed once at the end, while files, platform and server
 * are rebuilt for each test.
 */
const worker = new NodeBackgroundWorker();
afterAll(() => worker.close());

let files: NodeFileSystem;
let platform: TestPlatform;
let server: TestBackend;
let cacheFile: string;

// The order matters: the platform is installed with the new file system, the backend must be
// running before its clock can be pinned, and the cache path hangs off the new root.
beforeEach(async () => {
  files = new NodeFileSystem();
  platform = installTestPlatform({ files, backgroundWorker: worker });
  server = await startTestBackend();
  demoNews(server.backend).now = () => SERVER_NOW;
  cacheFile = path.join(files.root, 'documents', NEWS_CACHE_FILE_NAME);
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

/** The real store, with a record of its saves so tests can wait for a background sync's write. */
class WatchedStore extends NewsCacheStore {
  /**
   * Holds the promises as they were handed out, pending or failed ones included, so its length
   * counts saves requested, not saves that succeeded.
   */
  readonly saves: Promise<void>[] = [];
  override save(data: NewsBootstrapCacheData): Promise<void> {
    const save = super.save(data);
    this.saves.push(save);
    return save;
  }
  /** Waits until the store has been asked for `count` saves, and they are done. */
  async settled(count: number): Promise<void> {
    // `count` runs from the store's creation, not from the previous wait. After a direct sync has
    // saved once, waiting for one background save therefore means `settled(2)`. A rejected save
    // does not make this wait fail, because `allSettled` accepts both outcomes.
    await waitFor(() => this.saves.length >= count, `${count} saves of the news cache`);
    await Promise.allSettled(this.saves);
  }
}

/** A small cap, so that a bomb past it stays a small fixture. */
const TEST_ARCHIVE_CAP = 256 * 1024;

/**
 * Builds a new client and service per call, so nothing held in memory passes from one to the next.
 * Without a store the `cacheStore` key is left out altogether instead of being passed as
 * undefined.
 */
function newService(store?: NewsCacheStore): NewsService {
  const { client } = createBackendClient(server.baseUrl);
  return new NewsService(client, {
    maxArchiveBytes: TEST_ARCHIVE_CAP,
    ...(store ? { cacheStore: store } : {}),
  });
}

/**
 * Evaluated afresh at each call, so it shows the syncs so far in order. A body of `{}` asks for
 * everything; one with `sync_since` asks for changes only.
 */
const bootstrapBodies = () => server.backend.requestsTo(BOOTSTRAP).map((r) => r.body);
const readCacheFile = async () =>
  JSON.parse(await readFile(cacheFile, 'utf8')) as Record<string, unknown>;

/**
 * Wraps the result in the same `ok`/`result` envelope as the JSON endpoints, then compresses it
 * unless told otherwise.
 */
function archive(result: Record<string, unknown>, gzip = true): Uint8Array {
  const bytes = new TextEncoder().encode(JSON.stringify({ ok: true, result }));
  return gzip ? gzipSync(bytes) : bytes;
}

describe('the cache file text', () => {
  it('is the compact JSON of the whole cache, written record by record', async () => {
    await newService().primeBootstrapSync();
    // A separate store instance has to read the file, so this checks what was written and not what
    // the service still remembers.
    const stored = await new NewsCacheStore(files).load();
    // Keys that an object would reorder (integer-like) or treat specially.
    const lists = new Map(stored!.sourceArticles);
    // Any list will do as the value, since only the keys are under test; the sync must have stored
    // at least one.
    const first = [...lists.values()][0];
    // On a plain object '2' would move ahead of '10', and assigning `__proto__` would set the
    // prototype instead of adding an entry. The Map holds all four as ordinary keys.
    for (const key of ['10', '2', '__proto__', 'constructor']) lists.set(key, first);
    const cache = stored!.copyWith({ sourceArticles: lists });
    const text = cacheFileText(cache);
    // A line break inside a JSON string is escaped, so a raw one could come only from indented
    // output, as could a space after a key's colon.
    expect(text).not.toMatch(/\n|": /);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(cache.toJson())));
    const reread = NewsBootstrapCacheData.fromJson(JSON.parse(text) as Record<string, unknown>);
    // Both sides are sorted because `JSON.parse` puts integer-like keys first: the set of keys
    // must survive the round trip, not their order.
    expect([...reread.sourceArticles.keys()].sort()).toEqual([...lists.keys()].sort());
    // A cache built from the same records gives the same text again.
    expect(cacheFileText(cache.copyWith({}))).toBe(text);
  });
});

describe('the bootstrap sync and the cache file', () => {
  it('on a first start waits for the sync, then answers from the file it wrote', async () => {
    const service = newService();
    const catalog = await service.loadOfficialSources(false);

    // With no cache file there is no earlier sync time to send, hence the empty body. The
    // catalogue then comes out of the archive, without a request to the sources endpoint.
    expect(bootstrapBodies()).toEqual([{}]);
    expect(server.backend.requestsTo('/news/sources')).toHaveLength(0);
    const sources = demoNews(server.backend).sources;
    // The service puts three digest sources of its own ahead of the backend's, so the first
    // backend source sits at index 3.
    expect(catalog.items.map((s) => s.id)).toEqual([
      'dadezod-digest',
      'dadezod-sport-digest',
      'dadezod-tecnologia-digest',
      ...sources.map((s) => s.id),
    ]);
    expect(catalog.count).toBe(3 + sources.length);
    expect(catalog.categories[0]).toBe('DadEzod');

    const stored = await readCacheFile();
    expect(stored.sync_completed_at).toBe('2025-03-10T11:00:00.000Z');
    expect(Object.keys(stored.source_articles as object)).toEqual(sources.map((s) => s.id));
    expect(await files.exists(`${cacheFile}.tmp`)).toBe(false);

    // A new service reads the file and asks only for what changed since.
    const store = new WatchedStore(files);
    const again = newService(store);
    const list = await again.loadSourceArticles('gazzetta-padana', 20);
    expect(list.items[0].title).toBe('Milano, la nuova linea del tram arriva fino a Sesto');
    expect(server.backend.requestsTo('/news/sources/gazzetta-padana/articles')).toHaveLength(0);
    // The list was answered from the file at once, and that answer queued exactly one sync, which
    // runs only when the test lets the scheduler go.
    expect(platform.idleScheduler.runPending()).toBe(1);
    await store.settled(1);
    // Index 0 is the first service's full sync. The second request sends back the completion time
    // read from the file.
    expect(bootstrapBodies()[1]).toEqual({ sync_since: '2025-03-10T11:00:00.000Z' });
  });

  it('schedules one background sync for many cached answers, none for cached texts', async () => {
    const store = new WatchedStore(files);
    const service = newService(store);
    await service.primeBootstrapSync();
    // Taken from the cache the sync filled; this first cached answer already queues the background
    // sync that the loop below must not multiply.
    const article = (await service.loadSourceArticles('il-borsino', 20)).items[0];
    for (let i = 0; i < 5; i++) {
      await service.loadOfficialSources(false);
      await service.loadSourceArticles('tecnopolis', 20);
    }
    // Eleven cached answers have been given by now, one before the loop and ten inside it, yet a
    // single task waits and no second request has gone out.
    expect(platform.idleScheduler.pendingCount).toBe(1);
    expect(bootstrapBodies()).toHaveLength(1);

    platform.idleScheduler.runPending();
    await service.loadOfficialSources(false); // while the sync runs: nothing more scheduled
    expect(platform.idleScheduler.pendingCount).toBe(0);
    // The first save belongs to `primeBootstrapSync`, the second to the background sync.
    await store.settled(2);
    expect(bootstrapBodies()).toHaveLength(2);

    const text = await service.loadOfficialArticleText(
      article.sourceId,
      article.title,
      article.url,
    );
    expect(text.text).toContain('Borsa di Milano');
    // The text was prefetched by the archive, so opening the article costs no request, and unlike
    // a catalogue or list answer it queues no sync either.
    expect(server.backend.requestsTo('/news/articles/clean')).toHaveLength(0);
    expect(platform.idleScheduler.pendingCount).toBe(0);
  });

  it('reads a cache file cut short as no cache, and rewrites it', async () => {
    await newService().primeBootstrapSync();
    const whole = await readFile(cacheFile, 'utf8');
    // Half of the JSON text can't be parsed, which stands in for a write that was interrupted.
    await writeFile(cacheFile, whole.slice(0, whole.length / 2));

    const service = newService();
    await service.loadOfficialSources(false);
    // Each service made one full sync. A `sync_since` in the second body would mean that something
    // had been recovered from the broken file.
    expect(bootstrapBodies()).toEqual([{}, {}]);
    expect((await readCacheFile()).sync_completed_at).toBe('2025-03-10T11:00:00.000Z');
  });

  it.each([
    ['gzip', true],
    ['plain', false],
  ])('decodes a %s archive', async (_name, gzip) => {
    // Switches the form in which the demo backend sends the archive; the service gets no setting
    // for it and must cope with both.
    demoNews(server.backend).gzipArchive = gzip;
    const catalog = await newService().loadOfficialSources(false);
    expect(catalog.items.find((s) => s.id === 'tecnopolis')?.name).toBe('Tecnopolis');
  });

  it('keeps the later of two prefetched texts with one URL, and drops blank texts', async () => {
    const url = 'https://www.tecnopolis.example/notizie/doppio';
    // Four records come down to one: the blank text is dropped, the number 7 is skipped without
    // failing the archive, and 'Seconda versione' replaces 'Prima versione' under the shared URL.
    server.backend.faults.script('POST', BOOTSTRAP, [
      {
        status: 200,
        body: archive({
          prefetched_articles: [
            { url, text: 'Prima versione', complete: true },
            { url: 'https://www.tecnopolis.example/vuoto', text: '   ', complete: true },
            7,
            { url, text: 'Seconda versione', complete: true },
          ],
        }),
      },
    ]);
    const service = newService();
    const catalog = await service.loadOfficialSources(false);
    expect(catalog.items).toHaveLength(3); // only the digests: the archive had no catalogue

    const stored = (await readCacheFile()).article_texts as Record<string, { text: string }>;
    expect(Object.keys(stored)).toEqual([url]);
    expect(stored[url].text).toBe('Seconda versione');
    // The sync time is the device's when the archive gives none.
    const syncedAt = Date.parse((await readCacheFile()).sync_completed_at as string);
    // Ten seconds of tolerance cover the time that passes between the sync and this check.
    expect(Math.abs(syncedAt - platform.clock.now())).toBeLessThan(10_000);
  });

  it('refuses a decompression bomb and leaves the file as it was', async () => {
    // Unreadable JSON forces a sync in the foreground, and its odd text would reveal any rewrite
    // of the file.
    await files.writeText(cacheFile, '{"catalog": {"items": [');
    // The body unpacks to 4 × 262,144 = 1,048,576 zero bytes, four times the cap, while the
    // compressed fixture stays small.
    server.backend.faults.script('POST', BOOTSTRAP, [
      { status: 200, body: gzipSync(new Uint8Array(4 * TEST_ARCHIVE_CAP), { level: 1 }) },
    ]);
    const service = newService();
    // One promise is checked twice below, so both assertions look at the same failed sync; calling
    // the method again would send another request.
    const failure = service.loadOfficialSources(false);
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow('Archivio news non valido.');
    expect(await readFile(cacheFile, 'utf8')).toBe('{"catalog": {"items": [');
    // A refused archive is reported to the caller; the service doesn't fall back to the plain
    // catalogue endpoint.
    expect(server.backend.requestsTo('/news/sources')).toHaveLength(0);

    // Nothing was kept: the next load syncs again, and this time it works.
    await service.loadOfficialSources(false);
    expect(bootstrapBodies()).toHaveLength(2);
  });

  // The rows fix how an envelope becomes an error. Only a boolean true counts as success. The
  // message is trimmed and a blank one gives way to the default. A missing code gets the default,
  // while a given one is trimmed and kept even when empty, so ' X ' becomes 'X' and '' stays ''.
  it.each([
    [
      '"ok": false without a message',
      { ok: false },
      'Archivio news non valido.',
      'INVALID_BOOTSTRAP_ARCHIVE',
    ],
    [
      '"ok" as text',
      { ok: 'true', result: {} },
      'Archivio news non valido.',
      'INVALID_BOOTSTRAP_ARCHIVE',
    ],
    [
      'a message of blanks',
      { ok: false, message: '  ', error_code: ' X ' },
      'Archivio news non valido.',
      'X',
    ],
    [
      'its own message',
      { ok: false, message: ' Sincronizzazione sospesa. ', error_code: '' },
      'Sincronizzazione sospesa.',
      '',
    ],
  ])('fails an archive with %s', async (_name, envelope, message, code) => {
    // The HTTP status is 200, so the failure can come only from the envelope; the exception
    // carries status 0.
    server.backend.faults.script('POST', BOOTSTRAP, [
      { status: 200, body: JSON.stringify(envelope) },
    ]);
    await expect(newService().primeBootstrapSync()).rejects.toEqual(
      new BackendApiException(message, code, 0),
    );
    expect(await files.exists(cacheFile)).toBe(false);
  });

  it('replaces the catalogue and every list with the archive, and keeps texts fetched before', async () => {
    const store = new WatchedStore(files);
    const service = newService(store);
    // Before any sync: a list and a text fetched one by one create a cache without a sync time.
    const list = await service.loadSourceArticles('mondo-esteri', 20);
    const first = list.items[0];
    await service.loadOfficialArticleText(first.sourceId, first.title, first.url);
    expect((await readCacheFile()).sync_completed_at).toBeNull();
    const catalog = await service.loadOfficialSources(false);
    // The cache exists but holds no catalogue, so only the three digests come back while the sync
    // waits in the queue.
    expect(catalog.items).toHaveLength(3);
    expect(platform.idleScheduler.pendingCount).toBe(1);

    // Changed before the queued sync runs, so that its archive lacks a source whose list is
    // already cached, and carries no articles at all.
    demoNews(server.backend).sources = demoNews(server.backend).sources.filter(
      (s) => s.id !== 'mondo-esteri',
    );
    demoNews(server.backend).articles = [];
    platform.idleScheduler.runPending();
    await store.settled(3);
    // The cache had no sync time, so even with cached data this sync asks for everything.
    expect(bootstrapBodies()).toEqual([{}]);

    expect(await service.loadCachedSourceArticles(['mondo-esteri'])).toEqual([]);
    const stored = await readCacheFile();
    // The removed source's list is gone, but the text fetched for its article stays, since an
    // archive adds to the texts and doesn't clear them.
    expect(Object.keys(stored.article_texts as object)).toEqual([first.url]);
    expect((stored.catalog as { items: unknown[] }).items).toHaveLength(
      demoNews(server.backend).sources.length,
    );
  });

  it('reads the file once for callers that come together', async () => {
    await newService().primeBootstrapSync();
    let loads = 0;
    class CountingStore extends NewsCacheStore {
      override async load(): Promise<NewsBootstrapCacheData | null> {
        loads++;
        return super.load();
      }
    }
    const service = newService(new CountingStore(files));
    // The three calls start before any of them can finish reading, so they have to share one
    // pending load.
    const [a, b, c] = await Promise.all([
      service.loadOfficialSources(false),
      service.loadCachedSourceArticles(['tecnopolis', ' il-borsino ', 'eco-del-lago', 'nessuna']),
      service.loadSourceArticles('tecnopolis', 20),
    ]);
    expect(loads).toBe(1);
    // Three digests plus the backend's 13 sources.
    expect(a.count).toBe(16);
    // Ids are trimmed before the lookup and results follow the order asked for; 'eco-del-lago' and
    // 'nessuna' yield no entry, not an empty one or an error.
    expect(b.map((l) => l.source.id)).toEqual(['tecnopolis', 'il-borsino']);
    expect(c.items.length).toBeGreaterThan(0);
  });

  it('gives the caller a failed write, and keeps the new data in memory', async () => {
    const service = newService();
    // The request itself succeeds and only the write fails, so the error reaches the caller after
    // the list has arrived.
    files.failWrites = true;
    await expect(service.loadSourceArticles('tecnopolis', 20)).rejects.toThrow(
      'Spazio di archiviazione esaurito.',
    );
    files.failWrites = false;
    await service.loadSourceArticles('tecnopolis', 20);
    // Two calls but one request: the second was answered from the data kept in memory after the
    // failed write.
    expect(server.backend.requestsTo('/news/sources/tecnopolis/articles')).toHaveLength(1);
  });
});

describe('the news requests', () => {
  it('forces the catalogue from the server, keeping cached lists and not syncing', async () => {
    const service = newService();
    await service.primeBootstrapSync();
    // Renamed after the sync, so the cached catalogue and the server now disagree and the name
    // shows which one answered.
    demoNews(server.backend).sources[0].name = 'Corriere Tirrenico Sera';
    const catalog = await service.loadOfficialSources(true);
    expect(catalog.items[3].name).toBe('Corriere Tirrenico Sera');
    expect(bootstrapBodies()).toHaveLength(1);
    expect(platform.idleScheduler.pendingCount).toBe(0);
    expect((await service.loadCachedSourceArticles(['corriere-tirrenico']))[0].items.length).toBe(
      3,
    );
    // The stored catalogue holds backend sources only. The digests are added when answering, so
    // the same source is item 0 here and item 3 above.
    expect(((await readCacheFile()).catalog as { items: { name: string }[] }).items[0].name).toBe(
      'Corriere Tirrenico Sera',
    );
  });

  it('checks source ids, percent-encodes them, and caches a list under its own source id', async () => {
    const service = newService();
    // A blank id is refused before any request, hence status 0; the unknown id below gets a real
    // 404 from the server.
    await expect(service.loadSourceArticles('  ', 20)).rejects.toEqual(
      new BackendApiException('Fonte non valida.', 'INVALID_SOURCE_ID', 0),
    );
    await expect(service.loadSourceArticles(' a/b?c ', 20)).rejects.toMatchObject({
      code: 'SOURCE_NOT_FOUND',
      statusCode: 404,
    });
    // Unescaped, the slash would add a path segment and the question mark would start a query. The
    // surrounding blanks are trimmed first.
    expect(server.backend.received.at(-1)?.path).toBe('/news/sources/a%2Fb%3Fc/articles');

    server.backend.faults.script('GET', '/news/sources/vecchio-id/articles', [
      {
        status: 200,
        body: JSON.stringify({
          ok: true,
          result: { source: { id: 'nuovo-id' }, items: [{ id: '1' }] },
        }),
      },
    ]);
    // Asked for under one id, the list comes back naming another and is stored under that one, so
    // the id used in the request finds nothing afterwards.
    await service.loadSourceArticles('vecchio-id', 20);
    expect(
      (await service.loadCachedSourceArticles(['nuovo-id', 'vecchio-id'])).map((l) => l.source.id),
    ).toEqual(['nuovo-id']);
  });

  it('fails a list with a value of the wrong type and leaves the cache alone', async () => {
    server.backend.faults.script('GET', '/news/sources/tecnopolis/articles', [
      { status: 200, body: JSON.stringify({ ok: true, result: { items: [{ title: 42 }] } }) },
    ]);
    const service = newService();
    await expect(service.loadSourceArticles('tecnopolis', 20)).rejects.toBeInstanceOf(FormatError);
    // The bad value is found before anything is saved, so not even an empty cache is created.
    expect(await files.exists(cacheFile)).toBe(false);
  });

  it('answers a cached complete text, fetches an incomplete one, and forces with "refresh"', async () => {
    const service = newService();
    const article = (await service.loadSourceArticles('sport-italia-oggi', 20)).items[0];
    // The padding checks trimming: the request recorded below carries the bare id and URL.
    const first = await service.loadOfficialArticleText(
      ` ${article.sourceId} `,
      article.title,
      ` ${article.url} `,
    );
    expect(first.text).toContain('capolista');
    expect(first.media?.audioAvailable).toBe(true);
    await service.loadOfficialArticleText(article.sourceId, article.title, article.url);
    await service.loadOfficialArticleText(article.sourceId, article.title, article.url, {
      forceRefresh: true,
    });
    // Three calls, two requests. The second call was served from the cache, and only the forced
    // one sends `refresh: true`.
    expect(server.backend.requestsTo('/news/articles/clean').map((r) => r.body)).toEqual([
      {
        url: article.url,
        source_kind: 'official',
        source_id: 'sport-italia-oggi',
        title: article.title,
        refresh: false,
      },
      {
        url: article.url,
        source_kind: 'official',
        source_id: 'sport-italia-oggi',
        title: article.title,
        refresh: true,
      },
    ]);

    const incomplete = 'https://www.tecnopolis.example/parziale';
    server.backend.faults.script('POST', '/news/articles/clean', [
      {
        status: 200,
        body: JSON.stringify({
          ok: true,
          result: { url: incomplete, text: 'Parte', complete: false },
        }),
      },
    ]);
    // The scripted answer is used up here. The next call must go to the real route, which doesn't
    // know this URL, so its error proves the incomplete text wasn't served from the cache.
    await service.loadOfficialArticleText('tecnopolis', 'Parziale', incomplete);
    await expect(
      service.loadOfficialArticleText('tecnopolis', 'Parziale', incomplete),
    ).rejects.toMatchObject({
      code: 'ARTICLE_NOT_FOUND',
    });
    await expect(
      service.loadOfficialArticleText('tecnopolis', 'Senza indirizzo', '  '),
    ).rejects.toEqual(new BackendApiException('Articolo non valido.', 'INVALID_ARTICLE', 0));
  });

  it('resolves article audio, and fails an answer without a URL', async () => {
    const service = newService();
    const article = (await service.loadSourceArticles('corriere-tirrenico', 20)).items[0];
    const audio = await service.resolveOfficialArticleAudio(
      article.sourceId,
      article.title,
      article.url,
    );
    // The media request needs the article's address as its referer, so the service hands it over
    // together with the audio URL.
    expect(audio.httpHeaders).toEqual({ Referer: article.url });
    const sound = await fetch(audio.audioUrl);
    expect(sound.headers.get('content-type')).toBe('audio/wav');

    server.backend.faults.script('POST', '/news/articles/media/audio', [
      { status: 200, body: JSON.stringify({ ok: true, result: { audio_url: '  ' } }) },
    ]);
    // The arguments are arbitrary because the answer is scripted. An `audio_url` of blanks counts
    // as missing, even though the envelope says `ok`.
    await expect(service.resolveOfficialArticleAudio('x', 'y', 'z')).rejects.toEqual(
      new BackendApiException(
        'Il server non ha fornito un URL audio valido.',
        'INVALID_AUDIO_RESPONSE',
        0,
      ),
    );
  });
});
