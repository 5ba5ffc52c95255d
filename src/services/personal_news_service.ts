import { normalizeArticleLanguage } from '../article_language';
import { PERSONAL_NEWS_SOCIAL_NETWORK_SUBSTRINGS } from '../app_settings';
import {
  LanguageOrigin,
  PersonalFeedResult,
  PersonalNewsArticle,
  PersonalNewsException,
  PersonalNewsImportResult,
  PersonalNewsMessages,
  PersonalNewsSource,
  isPersonalNewsException,
  type PersonalNewsImportSource,
  type ReadableArticle,
} from '../personal_news_models';
import type { UuidGenerator } from '../platform/crypto';
import type { HttpClient } from '../platform/http';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { objectEntry, readStoredJsonList, writeStoredText } from '../stored_values';
import type * as PersonalNewsFeed from './personal_news_feed';
import type * as PersonalNewsHtml from './personal_news_html';
import {
  isHtmlWebsite,
  PersonalNewsFetcher,
  type PersonalNewsAnswer,
  type PersonalNewsFetchOptions,
} from './personal_news_http';
import { isFeedRelation, resolveUrl } from './personal_news_links';
import type * as PersonalNewsReadableText from './personal_news_readable_text';
import type { SourceLanguageDetector } from './source_language_detector';
import { lazyModule } from '../lazy_module';

/**
 * The page and feed readers (the HTML and XML parsers) load the first time
 * a page or feed is read, not with the app; every method that reads one
 * awaits `loadPageReaders` first.
 */
type PageReaders = typeof PersonalNewsHtml &
  Pick<typeof PersonalNewsFeed, 'readFeed'> &
  Pick<typeof PersonalNewsReadableText, 'extractReadableArticlePage'>;

let pageReaders: PageReaders | null = null;

async function loadPageReaders(): Promise<void> {
  if (pageReaders) return;
  const [html, feed, readable] = await Promise.all([
    lazyModule('personalNewsHtml'),
    lazyModule('personalNewsFeed'),
    lazyModule('personalNewsReadableText'),
  ]);
  pageReaders = {
    ...html,
    readFeed: feed.readFeed,
    extractReadableArticlePage: readable.extractReadableArticlePage,
  };
}

function readers(): PageReaders {
  if (!pageReaders) throw new Error('Lettori delle pagine non caricati.');
  return pageReaders;
}

const advertisedFeeds: PageReaders['advertisedFeeds'] = (...a) => readers().advertisedFeeds(...a);
const datedArticles: PageReaders['datedArticles'] = (...a) => readers().datedArticles(...a);
const documentBaseUrl: PageReaders['documentBaseUrl'] = (...a) => readers().documentBaseUrl(...a);
const documentPublicationDate: PageReaders['documentPublicationDate'] = (...a) =>
  readers().documentPublicationDate(...a);
const htmlLanguage: PageReaders['htmlLanguage'] = (...a) => readers().htmlLanguage(...a);
const loadHtmlArticles: PageReaders['loadHtmlArticles'] = (...a) =>
  readers().loadHtmlArticles(...a);
const pageTitle: PageReaders['pageTitle'] = (...a) => readers().pageTitle(...a);
const parseHtmlDocument: PageReaders['parseHtmlDocument'] = (...a) =>
  readers().parseHtmlDocument(...a);
const visibleFeedLinks: PageReaders['visibleFeedLinks'] = (...a) =>
  readers().visibleFeedLinks(...a);
const readFeed: PageReaders['readFeed'] = (...a) => readers().readFeed(...a);
const extractReadableArticlePage: PageReaders['extractReadableArticlePage'] = (...a) =>
  readers().extractReadableArticlePage(...a);

/** Preferences key of the user's list of sources (JSON text of a list of records). */
export const PERSONAL_NEWS_SOURCES_KEY = 'personal_news_sources_v1';

export interface PersonalNewsServiceOptions extends PersonalNewsFetchOptions {
  /** Where the list of sources lives (default: the app's preferences). */
  preferences?: Preferences;
  /** Links into these are never listed as articles (default: the compiled-in list). */
  socialNetworkSubstrings?: readonly string[];
}

/** The language a load settles on: a code (or none) and where it came from. */
export interface ResolvedSourceLanguage {
  readonly code: string | null;
  readonly origin: string;
}

const NOTHING_KNOWN: ResolvedSourceLanguage = Object.freeze({
  code: null,
  origin: LanguageOrigin.detected,
});

interface DiscoveredPersonalSource {
  name: string;
  feedUrl: string | null;
  languageCode: string | null;
  languageOrigin: string | null;
}

interface UsableFeedCandidate {
  address: URL;
  feed: PersonalFeedResult;
}

const FIXED_FEED_PATHS = [
  '/feed',
  '/feed/',
  '/feed.xml',
  '/index.xml',
  '/rss',
  '/rss/',
  '/rss.xml',
  '/atom.xml',
];
const MAX_CANDIDATES_PER_GROUP = 20;
const MAX_ENRICHED_ARTICLES = 12;
const ENRICHMENT_BATCH = 4;
const DETECTION_ARTICLES = 8;
const DETECTION_CHARACTERS = 1800;

/**
 * Checks an address the user typed, or any address the feature fetches or
 * stores: "https://" is put before an address without a scheme, "https:"
 * before one that begins with "//"; the result must be an HTTP or HTTPS URL
 * with a host.
 */
export function validatedWebUrl(text: string): URL {
  let value = text.trim();
  if (value !== '' && !value.includes('://') && !value.startsWith('//')) value = `https://${value}`;
  if (value.startsWith('//')) value = `https:${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PersonalNewsException(PersonalNewsMessages.invalidUrl);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    throw new PersonalNewsException(PersonalNewsMessages.invalidUrl);
  }
  return url;
}

/** What tells two sources apart: the address trimmed, one trailing slash dropped, lower-cased. */
export function sourceKey(address: string): string {
  const trimmed = address.trim();
  return (trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed).toLowerCase();
}

/** The id of a source first received from the cloud sync. */
export function syncedSourceId(key: string): string {
  return `sync:${encodeURIComponent(key)}`;
}

// Every change of the stored list, from any service instance on the same
// preferences, runs on one chain, so that a language update made while
// articles load can never overwrite an add or an edit, nor the reverse.
const writeChains = new WeakMap<Preferences, Promise<unknown>>();

/**
 * The user's own web sites and RSS/Atom feeds.
 *
 * Sources: `loadSources`, `addSource`, `updateSource`, `removeSource`, and,
 * for the cloud sync, `importSources` and `replaceSyncedSources`. Reading:
 * `loadFeed`, `loadSourceArticles`, `loadSourceArticlesForPressReview` and
 * `extractReadableArticle`. Every failure a user should see is a
 * `PersonalNewsException` whose message is shown as it is. Everything the
 * service remembers lives in the preferences; every change of the list has
 * been written when its promise resolves.
 */
export class PersonalNewsService {
  private readonly _preferences: Preferences;
  private readonly _fetcher: PersonalNewsFetcher;
  private readonly _socialNetworkSubstrings: readonly string[];

  constructor(
    readonly httpClient: HttpClient,
    readonly languageDetector: SourceLanguageDetector,
    readonly uuid: UuidGenerator,
    options: PersonalNewsServiceOptions = {},
  ) {
    this._preferences = options.preferences ?? defaultPreferences.get();
    this._fetcher = new PersonalNewsFetcher(httpClient, options);
    this._socialNetworkSubstrings =
      options.socialNetworkSubstrings ?? PERSONAL_NEWS_SOCIAL_NETWORK_SUBSTRINGS;
  }

  // ---- the stored list ------------------------------------------------------

  /**
   * The stored sources in the user's order; unreadable data reads as none,
   * and a source that cannot be read is left out.
   */
  async loadSources(): Promise<PersonalNewsSource[]> {
    return this._readSources();
  }

  /** Whether the stored list was read whole (nothing stored counts as whole). */
  async storedListIsWhole(): Promise<boolean> {
    return this._storedSources().whole;
  }

  /**
   * Adds a source after discovering what the address is (a feed, a page with
   * a feed, or a page whose articles can be listed). A blank name takes the
   * name that discovery found.
   */
  async addSource(name: string, address: string): Promise<PersonalNewsSource> {
    const url = validatedWebUrl(address);
    const discovered = await this._discoverSource(url);
    const chosenName = name.trim() || discovered.name.trim();
    if (chosenName === '') throw new PersonalNewsException(PersonalNewsMessages.missingName);
    return this._serialize(async () => {
      const sources = this._readSources();
      if (sources.some((source) => source.baseUrl === url.href)) {
        throw new PersonalNewsException(PersonalNewsMessages.duplicate);
      }
      const source = new PersonalNewsSource(
        this.uuid(),
        chosenName,
        url.href,
        discovered.feedUrl,
        discovered.languageCode,
        discovered.languageOrigin,
      );
      await this._saveSources([...sources, source]);
      return source;
    });
  }

  /**
   * Changes a source's name and address. An address with the same source key
   * keeps the feed and language and fetches nothing; another address is
   * discovered anew. A blank name keeps (or takes the discovered) name.
   */
  async updateSource(id: string, name: string, address: string): Promise<PersonalNewsSource> {
    const old = this._checkedForUpdate(this._readSources(), id, address);
    const url = validatedWebUrl(address);
    const given = name.trim();
    if (sourceKey(url.href) === sourceKey(old.baseUrl)) {
      return this._serialize(async () => {
        const sources = this._readSources();
        const current = this._checkedForUpdate(sources, id, address);
        const updated = current.copyWith({ name: given || current.name, baseUrl: url.href });
        await this._saveSources(sources.map((s) => (s.id === id ? updated : s)));
        return updated;
      });
    }
    const discovered = await this._discoverSource(url);
    const chosenName = given || discovered.name.trim();
    if (chosenName === '') throw new PersonalNewsException(PersonalNewsMessages.missingName);
    return this._serialize(async () => {
      const sources = this._readSources();
      this._checkedForUpdate(sources, id, address);
      const updated = new PersonalNewsSource(
        id,
        chosenName,
        url.href,
        discovered.feedUrl,
        discovered.languageCode,
        discovered.languageOrigin,
      );
      await this._saveSources(sources.map((s) => (s.id === id ? updated : s)));
      return updated;
    });
  }

  /** Drops every source with this id (the list is written again even when none matched). */
  removeSource(id: string): Promise<void> {
    return this._serialize(async () => {
      await this._saveSources(this._readSources().filter((source) => source.id !== id));
    });
  }

  /**
   * Adds the given sources that are not stored yet (by source key), without
   * fetching anything. An invalid address ends the import with nothing saved.
   */
  importSources(sources: readonly PersonalNewsImportSource[]): Promise<PersonalNewsImportResult> {
    return this._serialize(async () => {
      const stored = this._readSources();
      const keys = new Set(stored.map((source) => sourceKey(source.baseUrl)));
      const added: PersonalNewsSource[] = [];
      let skipped = 0;
      for (const given of sources) {
        const baseUrl = validatedWebUrl(given.baseUrl).href;
        const key = sourceKey(baseUrl);
        if (keys.has(key)) {
          skipped++;
          continue;
        }
        keys.add(key);
        added.push(
          new PersonalNewsSource(this.uuid(), given.name.trim(), baseUrl, validatedFeed(given)),
        );
      }
      await this._saveSources([...stored, ...added]);
      return new PersonalNewsImportResult(added.length, skipped);
    });
  }

  /**
   * Replaces the whole list with the synced sources. A source already stored
   * (same source key) keeps its id and language; a new one gets a "sync:" id
   * made from its key. Given sources that share a key are kept once (the
   * first), so ids stay unique.
   */
  replaceSyncedSources(sources: readonly PersonalNewsImportSource[]): Promise<void> {
    return this._serialize(async () => {
      const byKey = new Map<string, PersonalNewsSource>();
      for (const source of this._readSources()) byKey.set(sourceKey(source.baseUrl), source);
      const replaced: PersonalNewsSource[] = [];
      const seen = new Set<string>();
      for (const given of sources) {
        const baseUrl = validatedWebUrl(given.baseUrl).href;
        const key = sourceKey(baseUrl);
        const feedUrl = validatedFeed(given);
        if (seen.has(key)) continue;
        seen.add(key);
        const match = byKey.get(key);
        replaced.push(
          new PersonalNewsSource(
            match?.id ?? syncedSourceId(key),
            given.name.trim(),
            baseUrl,
            feedUrl,
            match?.languageCode ?? null,
            match?.languageOrigin ?? null,
          ),
        );
      }
      await this._saveSources(replaced);
    });
  }

  private _checkedForUpdate(
    sources: readonly PersonalNewsSource[],
    id: string,
    address: string,
  ): PersonalNewsSource {
    const current = sources.find((source) => source.id === id);
    if (!current) throw new PersonalNewsException(PersonalNewsMessages.editedSourceGone);
    const key = sourceKey(validatedWebUrl(address).href);
    if (sources.some((source) => source.id !== id && sourceKey(source.baseUrl) === key)) {
      throw new PersonalNewsException(PersonalNewsMessages.duplicate);
    }
    return current;
  }

  private _readSources(): PersonalNewsSource[] {
    return this._storedSources().value;
  }

  private _storedSources() {
    return readStoredJsonList(this._preferences, PERSONAL_NEWS_SOURCES_KEY, (element) => {
      const source = PersonalNewsSource.fromJson(objectEntry(element));
      return source.id !== '' && source.baseUrl !== '' ? source : null;
    });
  }

  /** Writes the list, after keeping a copy of a stored value that could not be read whole. */
  private _saveSources(sources: readonly PersonalNewsSource[]): Promise<void> {
    return writeStoredText(
      this._preferences,
      PERSONAL_NEWS_SOURCES_KEY,
      JSON.stringify(sources.map((source) => source.toJson())),
      () => this._storedSources().whole,
    );
  }

  private _serialize<T>(change: () => Promise<T>): Promise<T> {
    const previous = writeChains.get(this._preferences) ?? Promise.resolve();
    const result = previous.then(change);
    // The chain itself never carries an error: each caller gets its own.
    writeChains.set(
      this._preferences,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }

  // ---- feeds ----------------------------------------------------------------

  /** Fetches and reads one RSS or Atom feed. */
  async loadFeed(address: string): Promise<PersonalFeedResult> {
    await loadPageReaders();
    const url = validatedWebUrl(address);
    return this._parseFeedResponse(await this._fetcher.get(url));
  }

  private _parseFeedResponse(answer: PersonalNewsAnswer): PersonalFeedResult {
    return readFeed(answer.text(true), answer.finalUrl);
  }

  // ---- discovery ------------------------------------------------------------

  private async _discoverSource(address: URL): Promise<DiscoveredPersonalSource> {
    await loadPageReaders();
    const answer = await this._fetcher.get(address);
    let feedRead = false;
    try {
      const feed = this._parseFeedResponse(answer);
      feedRead = true;
      if (feed.articles.length > 0) {
        const language = await this._resolvedLanguage(feed);
        return {
          name: feed.title.trim(),
          feedUrl: address.href,
          languageCode: language.code,
          languageOrigin: language.origin,
        };
      }
    } catch (error) {
      if (!isPersonalNewsException(error)) throw error;
    }
    if (!isHtmlWebsite(answer)) {
      throw new PersonalNewsException(
        feedRead ? PersonalNewsMessages.feedWithoutArticles : PersonalNewsMessages.notSiteOrFeed,
      );
    }

    const pageUrl = answer.finalUrl;
    const page = parseHtmlDocument(answer.text(false));
    const linkBase = documentBaseUrl(page, pageUrl);
    const pageLanguage = htmlLanguage(page);
    const tried = new Set<string>();
    const groups: (() => Iterable<URL>)[] = [
      () =>
        concat(
          headerAdvertisedFeeds(answer.header('link'), pageUrl),
          advertisedFeeds(page, linkBase),
        ),
      () => visibleFeedLinks(page, linkBase, pageUrl.hostname),
      () => fixedFeedPaths(pageUrl),
    ];
    for (const group of groups) {
      const candidate = await this._firstUsableFeed(group(), tried);
      if (candidate === null) continue;
      const language = await this._resolvedLanguage(
        candidate.feed,
        pageLanguage,
        pageLanguage !== null ? LanguageOrigin.declaredHtml : null,
      );
      return {
        name: candidate.feed.title.trim(),
        feedUrl: candidate.address.href,
        languageCode: language.code,
        languageOrigin: language.origin,
      };
    }

    const articles = loadHtmlArticles(linkBase, page, this._listingOptions());
    if (articles.length === 0) throw new PersonalNewsException(PersonalNewsMessages.nothingFound);
    const language = this._preferDetectedLanguage(
      pageLanguage,
      pageLanguage !== null ? LanguageOrigin.declaredHtml : null,
      await this._detectArticlesLanguage(articles),
    );
    return {
      name: pageTitle(page) || address.hostname,
      feedUrl: null,
      languageCode: language.code,
      languageOrigin: language.origin,
    };
  }

  /**
   * Tries up to 20 untried candidates at once and waits for all of them; the
   * earliest in order that gave articles wins, not the fastest.
   */
  private async _firstUsableFeed(
    candidates: Iterable<URL>,
    tried: Set<string>,
  ): Promise<UsableFeedCandidate | null> {
    const taken: URL[] = [];
    for (const candidate of candidates) {
      if (taken.length >= MAX_CANDIDATES_PER_GROUP) break;
      if (tried.has(candidate.href)) continue;
      tried.add(candidate.href);
      taken.push(candidate);
    }
    if (taken.length === 0) return null;
    const outcomes = await Promise.allSettled(taken.map((c) => this._tryLoadUsableFeed(c)));
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    for (let i = 0; i < taken.length; i++) {
      const outcome = outcomes[i] as PromiseFulfilledResult<PersonalFeedResult | null>;
      if (outcome.value !== null) return { address: taken[i], feed: outcome.value };
    }
    return null;
  }

  private async _tryLoadUsableFeed(address: URL): Promise<PersonalFeedResult | null> {
    try {
      const feed = await this.loadFeed(address.href);
      return feed.articles.length > 0 ? feed : null;
    } catch (error) {
      if (isPersonalNewsException(error)) return null;
      throw error;
    }
  }

  // ---- source articles ------------------------------------------------------

  /** The current articles of a source: from its feed when that gives any, else from its page. */
  loadSourceArticles(source: PersonalNewsSource): Promise<PersonalNewsArticle[]> {
    return this._loadSourceArticles(source, false);
  }

  /**
   * Like `loadSourceArticles`, keeping only articles with a usable date; when
   * a page lists no dated article, the first 12 article pages are opened,
   * four at a time, for their editorial date.
   */
  loadSourceArticlesForPressReview(source: PersonalNewsSource): Promise<PersonalNewsArticle[]> {
    return this._loadSourceArticles(source, true);
  }

  private async _loadSourceArticles(
    source: PersonalNewsSource,
    requireEditorialDate: boolean,
  ): Promise<PersonalNewsArticle[]> {
    await loadPageReaders();
    let feedLostEveryArticleForDate = false;
    if (source.hasFeed) {
      let feed: PersonalFeedResult | null = null;
      try {
        feed = await this.loadFeed(source.feedUrl ?? '');
      } catch (error) {
        if (!isPersonalNewsException(error)) throw error;
      }
      if (feed !== null && feed.articles.length > 0) {
        const language =
          source.languageOrigin === LanguageOrigin.detected
            ? this._cachedDetectionOrDeclared(
                source,
                feed.languageCode,
                feed.languageOrigin ?? LanguageOrigin.declaredFeed,
              )
            : await this._resolvedLanguage(feed, source.languageCode, source.languageOrigin);
        await this._persistLanguageIfNeeded(source, language.code, language.origin);
        let articles = [...feed.articles];
        if (requireEditorialDate) {
          articles = datedArticles(articles);
          feedLostEveryArticleForDate = articles.length === 0;
        }
        if (articles.length > 0) {
          return articles.map((article) =>
            article.languageCode === null ? article.copyWithLanguage(language.code) : article,
          );
        }
      }
    }

    const answer = await this._fetcher.get(validatedWebUrl(source.baseUrl));
    if (!isHtmlWebsite(answer)) {
      throw new PersonalNewsException(
        feedLostEveryArticleForDate
          ? PersonalNewsMessages.noDatedArticles
          : PersonalNewsMessages.noReadablePage,
      );
    }
    const page = parseHtmlDocument(answer.text(false));
    let articles = loadHtmlArticles(
      documentBaseUrl(page, answer.finalUrl),
      page,
      this._listingOptions(),
    );
    const pageLanguage = htmlLanguage(page);
    const language =
      source.languageOrigin === LanguageOrigin.detected
        ? this._cachedDetectionOrDeclared(source, pageLanguage, LanguageOrigin.declaredHtml)
        : this._preferDetectedLanguage(
            pageLanguage ?? source.languageCode,
            pageLanguage !== null ? LanguageOrigin.declaredHtml : source.languageOrigin,
            await this._detectArticlesLanguage(articles),
          );
    await this._persistLanguageIfNeeded(source, language.code, language.origin);
    if (requireEditorialDate) {
      if (datedArticles(articles).length === 0) {
        articles = await this._enrichArticlePageDates(articles);
      }
      articles = datedArticles(articles);
    }
    if (articles.length === 0) {
      throw new PersonalNewsException(
        requireEditorialDate
          ? PersonalNewsMessages.noDatedArticles
          : PersonalNewsMessages.noArticles,
      );
    }
    return articles.map((article) => article.copyWithLanguage(language.code));
  }

  private async _enrichArticlePageDates(
    articles: readonly PersonalNewsArticle[],
  ): Promise<PersonalNewsArticle[]> {
    await loadPageReaders();
    const result = [...articles];
    const undated: number[] = [];
    for (let i = 0; i < result.length && undated.length < MAX_ENRICHED_ARTICLES; i++) {
      if (datedArticles([result[i]]).length === 0) undated.push(i);
    }
    for (let start = 0; start < undated.length; start += ENRICHMENT_BATCH) {
      const batch = undated.slice(start, start + ENRICHMENT_BATCH);
      const dates = await Promise.all(
        batch.map((index) => this._loadArticlePagePublicationDate(result[index])),
      );
      batch.forEach((index, i) => {
        if (dates[i] !== '') result[index] = result[index].copyWithPublishedAt(dates[i]);
      });
    }
    return result;
  }

  private async _loadArticlePagePublicationDate(article: PersonalNewsArticle): Promise<string> {
    await loadPageReaders();
    try {
      const answer = await this._fetcher.get(validatedWebUrl(article.url));
      if (!isHtmlWebsite(answer)) return '';
      return documentPublicationDate(parseHtmlDocument(answer.text(false)));
    } catch (error) {
      if (isPersonalNewsException(error)) return '';
      throw error;
    }
  }

  // ---- readable text --------------------------------------------------------

  /** Fetches an article's page and extracts its readable text; nothing is cached. */
  async extractReadableArticle(article: PersonalNewsArticle): Promise<ReadableArticle> {
    await loadPageReaders();
    const answer = await this._fetcher.get(validatedWebUrl(article.url));
    if (!isHtmlWebsite(answer)) {
      throw new PersonalNewsException(PersonalNewsMessages.articleNotReadable);
    }
    return this._extractReadableArticlePage(parseHtmlDocument(answer.text(false)), article.title);
  }

  private _extractReadableArticlePage(
    page: PersonalNewsHtml.HtmlDocument,
    fallbackTitle: string,
  ): ReadableArticle {
    return extractReadableArticlePage(page, fallbackTitle);
  }

  // ---- language -------------------------------------------------------------

  private async _detectArticlesLanguage(
    articles: readonly PersonalNewsArticle[],
  ): Promise<string | null> {
    const texts: string[] = [];
    for (const article of articles.slice(0, DETECTION_ARTICLES)) {
      if (article.title.trim() !== '') texts.push(article.title);
      if (article.summary.trim() !== '') texts.push(article.summary);
    }
    const sample = texts.join('\n').slice(0, DETECTION_CHARACTERS);
    try {
      return normalizeArticleLanguage(await this.languageDetector.detect(sample));
    } catch {
      return null;
    }
  }

  private _preferDetectedLanguage(
    declaredCode: string | null,
    declaredOrigin: string | null,
    detectedCode: string | null,
  ): ResolvedSourceLanguage {
    const declared = normalizeArticleLanguage(declaredCode);
    const detected = normalizeArticleLanguage(detectedCode);
    if ((detected !== null && detected !== declared) || declared === null) {
      return { code: detected, origin: LanguageOrigin.detected };
    }
    return { code: declared, origin: declaredOrigin ?? LanguageOrigin.declaredFeed };
  }

  private async _resolvedLanguage(
    feed: PersonalFeedResult,
    fallbackCode: string | null = null,
    fallbackOrigin: string | null = null,
  ): Promise<ResolvedSourceLanguage> {
    const declared = normalizeArticleLanguage(feed.languageCode);
    const [code, origin] =
      declared !== null
        ? [declared, feed.languageOrigin ?? LanguageOrigin.declaredFeed]
        : [fallbackCode, fallbackOrigin];
    return this._preferDetectedLanguage(
      code,
      origin,
      await this._detectArticlesLanguage(feed.articles),
    );
  }

  private _cachedDetectionOrDeclared(
    source: PersonalNewsSource,
    declaredCode: string | null,
    declaredOrigin: string,
  ): ResolvedSourceLanguage {
    const stored = normalizeArticleLanguage(source.languageCode);
    if (stored !== null) return { code: stored, origin: LanguageOrigin.detected };
    const declared = normalizeArticleLanguage(declaredCode);
    if (declared !== null) return { code: declared, origin: declaredOrigin };
    return NOTHING_KNOWN;
  }

  /** Stores the language a load settled on, when it differs from the source's. */
  private async _persistLanguageIfNeeded(
    source: PersonalNewsSource,
    code: string | null,
    origin: string,
  ): Promise<void> {
    if (
      normalizeArticleLanguage(source.languageCode) === code &&
      source.languageOrigin === origin
    ) {
      return;
    }
    await this._serialize(async () => {
      const sources = this._readSources();
      const index = sources.findIndex((stored) => stored.id === source.id);
      if (index < 0) return;
      sources[index] = sources[index].copyWithLanguage(code, origin);
      await this._saveSources(sources);
    });
  }

  private _listingOptions() {
    return { socialNetworkSubstrings: this._socialNetworkSubstrings };
  }
}

/** The feed address of a handed-in source: none when blank, else validated. */
function validatedFeed(source: PersonalNewsImportSource): string | null {
  const feed = source.feedUrl;
  if (feed === null || feed.trim() === '') return null;
  return validatedWebUrl(feed).href;
}

function* concat<T>(...parts: Iterable<T>[]): Generator<T> {
  for (const part of parts) yield* part;
}

const LINK_HEADER_ENTRY = /<([^>]+)>\s*((?:;\s*[^,]+)*)/g;
const LINK_REL = /\brel\s*=\s*["']?([^;,"']+)/i;
const LINK_TYPE = /\btype\s*=\s*["']?([^;,"']+)/i;

/** The feeds that an answer's "link" header advertises, in order. */
function* headerAdvertisedFeeds(header: string, pageUrl: URL): Generator<URL> {
  if (header === '') return;
  for (const match of header.matchAll(LINK_HEADER_ENTRY)) {
    const target = match[1].trim();
    const parameters = match[2] ?? '';
    const rel = (LINK_REL.exec(parameters)?.[1] ?? '').toLowerCase();
    const type = (LINK_TYPE.exec(parameters)?.[1] ?? '').toLowerCase();
    if (target === '' || !isFeedRelation(rel, type)) continue;
    const resolved = resolveUrl(target, pageUrl);
    if (resolved) yield resolved;
  }
}

/** The usual feed paths on the page's own site; query and fragment stay. */
function* fixedFeedPaths(pageUrl: URL): Generator<URL> {
  for (const path of FIXED_FEED_PATHS) {
    const candidate = new URL(pageUrl.href);
    candidate.pathname = path;
    yield candidate;
  }
}
