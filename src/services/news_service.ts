/*
 * Serves news to the app from three places: an in-memory copy of the cache file, the backend, and
 * digests built here from a backend list. Ordinary answers come from `_cache`, which is read from
 * disk once and then replaced by a fresh object on each merge or sync, followed by a queued save.
 * A bootstrap sync fetches an archive, has a background worker decode it, and swaps in the new
 * state in one assignment. Digests bypass that cache: they live in memory only, keyed by source id
 * and tied to a two-hour edition. Both syncs and digest fetches can be shared by callers that
 * arrive while one is running.
 */
import { NEWS_ARCHIVE_MAX_DECOMPRESSED_BYTES } from '../app_settings';
import { formatIsoUtc, localDateTime, parseIsoDateTime } from '../iso_date_time';
import { BackendApiException } from '../models';
import {
  isJsonObject,
  NewsArticleAudioResult,
  NewsArticleCleanResult,
  NewsArticleSummary,
  NewsBootstrapCacheData,
  NewsServiceIds,
  NewsSourceArticlesResponse,
  NewsSourcesCatalogResponse,
  NewsSourceSummary,
  readObject,
  readObjectElements,
  readObjectMap,
  readText,
  type JsonObject,
} from '../news_models';
import { defaultBackgroundWorker, type BackgroundWorker } from '../platform/background_worker';
import { defaultClock, type Clock } from '../platform/clock';
import { defaultIdleScheduler, type IdleScheduler } from '../platform/idle_scheduler';
import type { BackendApiClient } from './backend_api_client';
import { INVALID_ARCHIVE_MESSAGE } from './news_archive_message';
import { NewsCacheStore } from './news_cache_store';

export { NewsServiceIds };

/** What the news service uses of the backend client. */
export type NewsBackendClient = Pick<
  BackendApiClient,
  'getAuthorizedResult' | 'postAuthorizedResult' | 'getAuthorizedList' | 'postAuthorizedBytes'
>;

/**
 * Each collaborator left out is filled in by the constructor, so a caller can replace just the
 * clock or just the worker.
 */
export interface NewsServiceOptions {
  cacheStore?: NewsCacheStore;
  backgroundWorker?: BackgroundWorker;
  idleScheduler?: IdleScheduler;
  clock?: Clock;
  /** The most bytes a gzip archive may inflate to (a compiled-in setting by default). */
  maxArchiveBytes?: number;
}

/**
 * Serves as the category of the built-in sources and as the value filtered out of a catalogue's
 * categories, so the two uses must stay equal.
 */
const DADEZOD_CATEGORY = 'DadEzod';

/**
 * Fills in the fields that the digest sources share; only the id, name, notes and topic differ.
 */
function dadEzodSource(id: string, name: string, notes: string, topic: string): NewsSourceSummary {
  return new NewsSourceSummary({
    id,
    name,
    category: DADEZOD_CATEGORY,
    status: 'active',
    listingMode: 'dadezod_digest',
    listingReady: true,
    hasFeed: false,
    supportsCleanText: true,
    hasDesktopParserRules: false,
    notes,
    language: 'it',
    country: 'IT',
    region: '',
    topic,
  });
}

/** The three built-in digest sources, in catalogue order. */
const DADEZOD_SOURCES: readonly NewsSourceSummary[] = [
  dadEzodSource(
    NewsServiceIds.dadEzodDigest,
    'DadEzod in pillole',
    'Riepilogo testuale delle principali notizie Brisolan.',
    'general',
  ),
  dadEzodSource(
    NewsServiceIds.dadEzodSportDigest,
    'DadEzod Sport',
    'Riepilogo testuale delle principali notizie sportive Brisolan.',
    'sport',
  ),
  dadEzodSource(
    NewsServiceIds.dadEzodTecnologiaDigest,
    'DadEzod Tecnologia',
    'Riepilogo testuale delle principali notizie tecnologiche Brisolan.',
    'technology',
  ),
];

/**
 * Lower than the 20 items requested from the backend, which leaves room to skip incomplete ones
 * and still fill the digest.
 */
const DADEZOD_MAX_LINES = 10;

/**
 * The official news: the catalogue, a source's articles, an article's cleaned
 * text and audio, and the three DadEzod digests. It answers from the news
 * cache whenever it can; cached answers schedule one quiet bootstrap sync at
 * idle time, and whatever is fetched one by one is merged into the cache.
 */
export class NewsService {
  private readonly cacheStore: NewsCacheStore;
  private readonly worker: BackgroundWorker;
  private readonly idleScheduler: IdleScheduler;
  private readonly clock: Clock;
  private readonly maxArchiveBytes: number;

  /**
   * Null before the read and also when the read found nothing usable; `_cacheReadDone` tells the
   * two apart. Code here replaces the object instead of changing its maps, so a reference taken
   * earlier keeps a consistent state.
   */
  private _cache: NewsBootstrapCacheData | null = null;
  /**
   * The one shared read of the file, kept so that calls arriving during it wait for the same
   * promise.
   */
  private _cacheRead: Promise<void> | null = null;
  private _cacheReadDone = false;
  /**
   * True from the moment a sync is handed to the idle scheduler until its callback starts.
   */
  private _backgroundSyncScheduled = false;
  /**
   * The sync under way, which later callers join; null when none runs.
   */
  private _runningSync: Promise<void> | null = null;
  /**
   * The tail of the save queue: each new save is chained after it and then takes its place.
   */
  private _saveChain: Promise<void> = Promise.resolve();

  /**
   * The last digest fetched for each source id. It counts only while the edition stored under the
   * same id in the companion map is the current one, so the two maps must be written together.
   */
  private readonly _dadEzodMemo = new Map<string, NewsSourceArticlesResponse>();
  private readonly _dadEzodMemoEditions = new Map<string, number>();
  /**
   * Digest fetches not yet settled, by source id, again paired with a map of their editions.
   */
  private readonly _dadEzodInFlight = new Map<string, Promise<NewsSourceArticlesResponse>>();
  private readonly _dadEzodInFlightEditions = new Map<string, number>();

  constructor(
    private readonly backendClient: NewsBackendClient,
    options: NewsServiceOptions = {},
  ) {
    this.cacheStore = options.cacheStore ?? new NewsCacheStore();
    this.worker = options.backgroundWorker ?? defaultBackgroundWorker.get();
    this.idleScheduler = options.idleScheduler ?? defaultIdleScheduler.get();
    this.clock = options.clock ?? defaultClock.get();
    this.maxArchiveBytes = options.maxArchiveBytes ?? NEWS_ARCHIVE_MAX_DECOMPRESSED_BYTES;
  }

  // ---- public operations ---------------------------------------------------

  /** The catalogue, with the three digest sources first. */
  async loadOfficialSources(forceRefresh: boolean): Promise<NewsSourcesCatalogResponse> {
    await this._ensureCache();
    if (!forceRefresh) {
      if (this._cache) {
        this._startBackgroundSync();
        return this._withDadEzodSource(this._cache.catalog);
      }
      // With no cache there is nothing to show yet, so this call waits for the whole sync; if the
      // sync fails, its error goes to the caller.
      await this._syncBootstrap();
      // The cast is needed because TypeScript still treats `_cache` as null after the check above
      // and does not see that the awaited sync assigned it.
      const synced = this._cache as NewsBootstrapCacheData | null;
      if (synced) return this._withDadEzodSource(synced.catalog);
    }
    // A forced refresh comes straight here and fetches the catalogue alone, without the bootstrap
    // archive.
    const result = await this.backendClient.getAuthorizedResult('/news/sources');
    const catalog = NewsSourcesCatalogResponse.fromJson(result);
    // The catalogue is stored as the backend gave it; the digest sources are added to each answer,
    // not to the cache.
    await this._replaceCatalogOnly(catalog);
    return this._withDadEzodSource(catalog);
  }

  /** The article list of a source: cached when it holds articles, else fetched and cached. */
  async loadSourceArticles(
    sourceId: string,
    limit: number,
    { forceRefresh = false }: { forceRefresh?: boolean } = {},
  ): Promise<NewsSourceArticlesResponse> {
    const id = sourceId.trim();
    if (!id) throw new BackendApiException('Fonte non valida.', 'INVALID_SOURCE_ID', 0);
    // Digests branch off before the cache is read, since they are neither looked up nor stored in
    // it.
    if (NewsServiceIds.isDadEzod(id)) return this._loadDadEzodArticles(id, forceRefresh);
    await this._ensureCache();
    if (!forceRefresh) {
      const cached = this._cache?.sourceArticles.get(id);
      // An empty cached list counts as missing, so a source that had no articles at the last sync
      // is asked for again.
      if (cached && cached.items.length > 0) {
        this._startBackgroundSync();
        return cached;
      }
    }
    // The id is escaped because it becomes a path segment, and a fractional limit is cut, so 20.9
    // is sent as "20". The limit shapes this request only; a cached list is returned at its full
    // length.
    const result = await this.backendClient.getAuthorizedResult(
      `/news/sources/${encodeURIComponent(id)}/articles`,
      { queryParameters: { limit: String(Math.trunc(limit)) } },
    );
    const list = NewsSourceArticlesResponse.fromJson(result);
    await this._mergeSingleSource(list);
    return list;
  }

  /** The cached lists that hold articles, in the order asked; never the network. */
  async loadCachedSourceArticles(
    sourceIds: Iterable<string>,
  ): Promise<NewsSourceArticlesResponse[]> {
    await this._ensureCache();
    const cache = this._cache;
    if (!cache) return [];
    const lists: NewsSourceArticlesResponse[] = [];
    for (const sourceId of sourceIds) {
      // Ids that are unknown or have an empty list are skipped, so the answer can be shorter than
      // the request and should be matched by source id, not by position.
      const cached = cache.sourceArticles.get(sourceId.trim());
      if (cached && cached.items.length > 0) lists.push(cached);
    }
    return lists;
  }

  /** The cleaned text of an article (for a digest, the whole numbered digest). */
  async loadOfficialArticleText(
    sourceId: string,
    title: string,
    url: string,
    { forceRefresh = false }: { forceRefresh?: boolean } = {},
  ): Promise<NewsArticleCleanResult> {
    const id = sourceId.trim();
    const articleUrl = url.trim();
    // This must come before the URL check: digest articles carry an empty URL and would otherwise
    // be refused as invalid.
    if (NewsServiceIds.isDadEzod(id)) return this._dadEzodCleanText(id, forceRefresh);
    if (!id || !articleUrl) {
      throw new BackendApiException('Articolo non valido.', 'INVALID_ARTICLE', 0);
    }
    await this._ensureCache();
    if (!forceRefresh) {
      // Texts are keyed by URL alone, so the same article reached through another source id finds
      // the same entry.
      const cached = this._cache?.articleTexts.get(articleUrl);
      if (cached?.isUsable) return cached;
    }
    const result = await this.backendClient.postAuthorizedResult('/news/articles/clean', {
      payload: {
        url: articleUrl,
        source_kind: 'official',
        source_id: id,
        title: title.trim(),
        refresh: forceRefresh,
      },
    });
    const clean = NewsArticleCleanResult.fromJson(result);
    await this._mergeSingleArticleText(clean);
    return clean;
  }

  /** The playable audio of an article, with the headers its server wants. */
  async resolveOfficialArticleAudio(
    sourceId: string,
    title: string,
    url: string,
  ): Promise<NewsArticleAudioResult> {
    // Audio answers are not cached; each call asks the backend again.
    const result = await this.backendClient.postAuthorizedResult('/news/articles/media/audio', {
      payload: { source_id: sourceId.trim(), url: url.trim(), title: title.trim() },
    });
    const audio = NewsArticleAudioResult.fromJson(result);
    if (!audio.audioUrl) {
      throw new BackendApiException(
        'Il server non ha fornito un URL audio valido.',
        'INVALID_AUDIO_RESPONSE',
        0,
      );
    }
    return audio;
  }

  /** Starts the first sync early: waits for it when there is no cache, else schedules one. */
  async primeBootstrapSync(): Promise<void> {
    await this._ensureCache();
    if (!this._cache) await this._syncBootstrap();
    else this._startBackgroundSync();
  }

  /** "DadEzod delle ore HH:00" for the edition of that moment. */
  static dadEzodEditionTitle(moment: Date): string {
    // Rounds down to the even hour first: 15:40 gives 14 and "DadEzod delle ore 14:00", while 9:10
    // gives 8, padded to "08:00".
    const hour = NewsService._dadEzodEdition(moment).getHours();
    return `DadEzod delle ore ${String(hour).padStart(2, '0')}:00`;
  }

  // ---- the cache -----------------------------------------------------------

  /** Reads the cache file once; every caller waits for that one read. */
  private async _ensureCache(): Promise<void> {
    if (this._cacheReadDone) return;
    // `??=` starts the load on the first call and hands its promise to the others, so a late
    // second read cannot overwrite articles merged after the first.
    this._cacheRead ??= this.cacheStore.load().then(
      (data) => {
        this._cache = data;
        this._cacheReadDone = true;
      },
      (error: unknown) => {
        // A failed read also counts as done: the callers waiting on it get the error, while later
        // calls carry on with no cache instead of reading again.
        this._cacheReadDone = true;
        throw error;
      },
    );
    await this._cacheRead;
  }

  /** Saves the cache; saves never overlap, and each writes the state current when it starts. */
  private _save(): Promise<void> {
    // The catch keeps one failed save from blocking those queued behind it; the failure still
    // reaches whoever awaited that save. `_cache` is read inside the callback, so if two merges
    // happen while a save is running, both of the saves they queue write the result of both
    // merges.
    const save = this._saveChain
      .catch(() => undefined)
      .then(() => this.cacheStore.save(this._cache ?? NewsBootstrapCacheData.empty()));
    this._saveChain = save;
    return save;
  }

  private async _mergeSingleSource(list: NewsSourceArticlesResponse): Promise<void> {
    await this._ensureCache();
    // There is no await between reading `_cache` here and assigning it below, so two merges cannot
    // start from the same base and lose one another's list. Keep it that way when changing this.
    const base = this._cache ?? NewsBootstrapCacheData.empty();
    const lists = new Map(base.sourceArticles);
    // The key is the source id found in the answer, not the id that was requested.
    lists.set(list.source.id, list);
    this._cache = base.copyWith({ sourceArticles: lists });
    await this._save();
  }

  private async _mergeSingleArticleText(text: NewsArticleCleanResult): Promise<void> {
    await this._ensureCache();
    const base = this._cache ?? NewsBootstrapCacheData.empty();
    const texts = new Map(base.articleTexts);
    // Stored under the URL the backend returned, which is the key that later lookups must match.
    texts.set(text.url, text);
    this._cache = base.copyWith({ articleTexts: texts });
    await this._save();
  }

  private async _replaceCatalogOnly(catalog: NewsSourcesCatalogResponse): Promise<void> {
    await this._ensureCache();
    const base = this._cache ?? NewsBootstrapCacheData.empty();
    this._cache = base.copyWith({ catalog });
    await this._save();
  }

  // ---- the bootstrap sync --------------------------------------------------

  /** Runs the bootstrap sync, or joins the one under way. */
  private async _syncBootstrap(): Promise<void> {
    // No await separates this check from the assignment of `_runningSync`, so two calls cannot
    // both start a sync.
    if (this._runningSync) return this._runningSync;
    const run = this._syncBootstrapInternal();
    this._runningSync = run;
    try {
      await run;
    } finally {
      // Cleared on success and on failure alike, so a failed sync does not stop the next one from
      // running.
      if (this._runningSync === run) this._runningSync = null;
    }
  }

  /**
   * Everything that can fail in fetching, decoding and parsing happens before `_cache` is
   * assigned, so an error up to that point leaves the previous state in use.
   */
  private async _syncBootstrapInternal(): Promise<void> {
    await this._ensureCache();
    const since = this._cache?.syncCompletedAt;
    // The first sync sends an empty payload; later ones send the time recorded by the sync before.
    const payload: JsonObject = since ? { sync_since: formatIsoUtc(since) } : {};
    const bytes = await this.backendClient.postAuthorizedBytes(payload);
    const envelope = await this._decodeBootstrapEnvelope(bytes);
    const result = readObject(envelope, 'result');
    const catalog = NewsSourcesCatalogResponse.fromJson(readObject(result, 'catalog'));
    // These lists replace the cached ones as a whole, unlike the article texts, which are merged
    // by URL.
    const lists = new Map(
      readObjectMap(result, 'source_articles').map(([id, json]) => [
        id,
        NewsSourceArticlesResponse.fromJson(json),
      ]),
    );
    // Articles with a blank URL or blank text are dropped: the URL is the cache key, and an entry
    // without text would have nothing to show.
    const prefetched = readObjectElements(result, 'prefetched_articles')
      .map((json) => NewsArticleCleanResult.fromJson(json))
      .filter((text) => text.url.trim() && text.text.trim());
    const serverTimeText = readText(result, 'server_time', '');
    // The server's time is preferred because it is sent back as `sync_since`, so the device's
    // clock matters only when that time is missing or cannot be parsed.
    const syncTime =
      (serverTimeText ? parseIsoDateTime(serverTimeText) : null) ?? new Date(this.clock.now());

    // The cache as it is now, after the network wait: texts merged meanwhile stay.
    const texts = new Map(this._cache?.articleTexts ?? []);
    // A prefetched text overwrites the cached one with the same URL; other cached texts stay.
    for (const text of prefetched) texts.set(text.url, text);
    this._cache = new NewsBootstrapCacheData({
      syncCompletedAt: syncTime,
      catalog,
      sourceArticles: lists,
      articleTexts: texts,
    });
    await this._save();
  }

  /** Decodes the archive on the background worker and checks its envelope. */
  private async _decodeBootstrapEnvelope(bytes: Uint8Array): Promise<JsonObject> {
    const envelope = await this.worker.run('decodeNewsBootstrapArchive', {
      bytes,
      maxBytes: this.maxArchiveBytes,
    });
    // Success must be exactly `true`; an envelope with `ok` missing or set to some other value is
    // turned into an exception.
    if (envelope.ok === true) return envelope;
    const message =
      typeof envelope.message === 'string' && envelope.message.trim()
        ? envelope.message.trim()
        : INVALID_ARCHIVE_MESSAGE;
    const code =
      typeof envelope.error_code === 'string'
        ? envelope.error_code.trim()
        : 'INVALID_BOOTSTRAP_ARCHIVE';
    throw new BackendApiException(message, code, 0);
  }

  /** Schedules one quiet sync at idle time, unless one is running or already waiting. */
  private _startBackgroundSync(): void {
    if (this._runningSync || this._backgroundSyncScheduled) return;
    this._backgroundSyncScheduled = true;
    this.idleScheduler.schedule(() => {
      // The flag is lowered just before the sync starts, and `_syncBootstrap` sets `_runningSync`
      // before it first yields, so one of the two guards holds throughout.
      this._backgroundSyncScheduled = false;
      // A failed background sync changes nothing; the next cached answer schedules another.
      this._syncBootstrap().catch(() => undefined);
    });
  }

  // ---- DadEzod digests -----------------------------------------------------

  private _withDadEzodSource(catalog: NewsSourcesCatalogResponse): NewsSourcesCatalogResponse {
    // Entries with a digest id are removed before the built-in ones are put in front, so no digest
    // is listed twice. With 40 items of which one is a digest, 39 are kept and the count becomes
    // 42.
    const kept = catalog.items.filter((item) => !NewsServiceIds.isDadEzod(item.id));
    return new NewsSourcesCatalogResponse({
      items: [...DADEZOD_SOURCES, ...kept],
      count: DADEZOD_SOURCES.length + kept.length,
      categories: [
        DADEZOD_CATEGORY,
        ...catalog.categories.filter((category) => category !== DADEZOD_CATEGORY),
      ],
    });
  }

  /** The digest of this edition: memoised per edition, one fetch at a time, failures never kept. */
  private _loadDadEzodArticles(
    id: string,
    forceRefresh: boolean,
  ): Promise<NewsSourceArticlesResponse> {
    // The edition is compared as a number of milliseconds, because two Date objects for the same
    // moment are not equal under `===`.
    const edition = NewsService._dadEzodEdition(new Date(this.clock.now())).getTime();
    if (!forceRefresh) {
      const memo = this._dadEzodMemo.get(id);
      // A digest fetched at 15:50 belongs to the 14:00 edition and still answers at 15:59; at
      // 16:00 the edition changes and the memo no longer matches.
      if (memo && this._dadEzodMemoEditions.get(id) === edition) return Promise.resolve(memo);
      const running = this._dadEzodInFlight.get(id);
      if (running && this._dadEzodInFlightEditions.get(id) === edition) return running;
    }
    // A forced refresh gets here even while another fetch is running, and its promise then takes
    // over the in-flight entry for that id.
    const fetch = this._fetchDadEzodArticles(new Date(edition), id);
    this._dadEzodInFlight.set(id, fetch);
    this._dadEzodInFlightEditions.set(id, edition);
    const forget = () => {
      // Only the fetch that still owns the entry may remove it; one that has been replaced leaves
      // its successor in place.
      if (this._dadEzodInFlight.get(id) === fetch) {
        this._dadEzodInFlight.delete(id);
        this._dadEzodInFlightEditions.delete(id);
      }
    };
    return fetch.then(
      (answer) => {
        // The memo is written only on success, so after a failure the next call fetches again.
        this._dadEzodMemo.set(id, answer);
        this._dadEzodMemoEditions.set(id, edition);
        forget();
        return answer;
      },
      (error: unknown) => {
        forget();
        throw error;
      },
    );
  }

  private async _fetchDadEzodArticles(
    edition: Date,
    id: string,
  ): Promise<NewsSourceArticlesResponse> {
    const source = NewsService._dadEzodSourceForId(id);
    const items = await this.backendClient.getAuthorizedList({
      category: NewsService._dadEzodCategoryForId(id),
      limit: '20',
      ready_only: 'true',
    });
    // Holds the finished entries; its length also gives the next number and decides when to stop.
    const lines: string[] = [];
    let latest: Date | null = null;
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const headline = readText(item, 'main_title', '');
      const text = readText(item, 'editorial_text', '');
      // Items without a headline or a text are skipped before numbering, so the numbers have no
      // gaps: if the second item is incomplete, the third becomes "2.".
      if (!headline || !text) continue;
      lines.push(`${lines.length + 1}. ${headline}\n${text}`);
      const updatedText = readText(item, 'updated_at', '');
      const updated = updatedText ? parseIsoDateTime(updatedText) : null;
      // Keeps the newest update time among the items used; a missing or unreadable time is
      // ignored, so `latest` may stay null.
      if (updated && (!latest || updated.getTime() > latest.getTime())) latest = updated;
      if (lines.length >= DADEZOD_MAX_LINES) break;
    }
    // Throwing here keeps an empty digest out of the memo and guarantees that each digest returned
    // has its one article.
    if (lines.length === 0) {
      throw new BackendApiException('Nessuna DadEzod disponibile al momento.', 'DADEZOD_EMPTY', 0);
    }
    const digest = lines.join('\n\n');
    // The whole digest travels in `description`, from which `_dadEzodCleanText` takes the
    // article's text. The general digest is titled by its edition hour, the others by their source
    // name.
    const article = new NewsArticleSummary({
      id,
      title:
        id === NewsServiceIds.dadEzodDigest
          ? NewsService.dadEzodEditionTitle(edition)
          : source.name,
      source: source.name,
      sourceId: id,
      url: '',
      description: digest,
      cleanTextAvailable: true,
      publishedAt: latest,
      author: '',
      language: 'it',
      country: 'IT',
      region: '',
      topic: 'general',
    });
    return new NewsSourceArticlesResponse({ source, items: [article], count: 1, limit: 1 });
  }

  private async _dadEzodCleanText(
    id: string,
    forceRefresh: boolean,
  ): Promise<NewsArticleCleanResult> {
    const list = await this._loadDadEzodArticles(id, forceRefresh);
    // The first item can be read without a check, because `_fetchDadEzodArticles` either returns
    // exactly one article or throws.
    const article = list.items[0];
    return new NewsArticleCleanResult({
      url: '',
      title: article.title,
      author: '',
      text: article.description,
      sourceName: list.source.name,
      quality: 'high',
      complete: true,
      textChars: article.description.length,
      extractionMode: 'dadezod_digest',
      sourceKind: 'official',
      media: null,
      publishedAt: article.publishedAt,
      sourceId: id,
    });
  }

  /** The edition of a moment: its local date and hour rounded down to an even hour. */
  private static _dadEzodEdition(moment: Date): Date {
    // `getMonth` counts from 0, hence the added 1. Hours 14 and 15 both give 14, and hour 0 stays
    // 0, so an edition does not reach back into the previous day.
    return localDateTime(
      moment.getFullYear(),
      moment.getMonth() + 1,
      moment.getDate(),
      Math.floor(moment.getHours() / 2) * 2,
    );
  }

  private static _dadEzodSourceForId(id: string): NewsSourceSummary {
    // An id that matches none of the built-in sources gets the first one, the general digest.
    return DADEZOD_SOURCES.find((source) => source.id === id) ?? DADEZOD_SOURCES[0];
  }

  /**
   * These are the backend's query values and differ from the sources' `topic`: the technology
   * digest asks for "tecnologia" while its topic is "technology". Ids other than the two tested
   * here ask for "nazionale".
   */
  private static _dadEzodCategoryForId(id: string): string {
    if (id === NewsServiceIds.dadEzodSportDigest) return 'sport';
    if (id === NewsServiceIds.dadEzodTecnologiaDigest) return 'tecnologia';
    return 'nazionale';
  }
}
