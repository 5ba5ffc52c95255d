/*
 * Turns parsed JSON into typed news records and back. The small readers check one value each; a
 * record's `fromJson` gathers their results into a plain fields object and hands it to the
 * constructor, which copies field by field. Containers build their children the same way, so a
 * wrong type deep inside the cached state surfaces from the outermost read. Reading an article
 * list has a fixed order: the source comes first because its country, language, region and topic
 * fill gaps in the articles. The `toJson` methods write the same snake_case keys that the readers
 * look up, so both sides must change together.
 */
import { normalizeArticleLanguage } from './article_language';
import { wrongJsonType } from './format_error';
import { formatIsoUtc, parseIsoDateTime } from './iso_date_time';
import { formatNewsDate, parseNewsDate } from './news_date_formatter';

/**
 * The official news records: the catalogue, its sources, a source's article
 * list, an article, its cleaned text and media, its audio, and the whole
 * cached state. Reading is lenient about what is missing (absent or null takes
 * the default, texts are trimmed) and strict about JSON types: a value of the
 * wrong type fails the whole read with a `FormatError`.
 */

export type JsonObject = Record<string, unknown>;

/** The ids of the three built-in DadEzod digests. */
export const NewsServiceIds = {
  dadEzodDigest: 'dadezod-digest',
  dadEzodSportDigest: 'dadezod-sport-digest',
  dadEzodTecnologiaDigest: 'dadezod-tecnologia-digest',

  /** True when the trimmed id is one of the three digest ids (exact case). */
  isDadEzod(sourceId: string | null | undefined): boolean {
    // Null and undefined become the empty text, which matches none of the ids, so a missing source
    // id gives false.
    const id = (sourceId ?? '').trim();
    // Compares through `NewsServiceIds` rather than `this`, so the function still works when it is
    // passed around detached from the object.
    return (
      id === NewsServiceIds.dadEzodDigest ||
      id === NewsServiceIds.dadEzodSportDigest ||
      id === NewsServiceIds.dadEzodTecnologiaDigest
    );
  },
} as const;

// ---- strict readers -------------------------------------------------------

export function isJsonObject(value: unknown): value is JsonObject {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand;
  // otherwise a list would pass as a record with the keys "0", "1" and so on.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Optional text: absent or null gives `fallback`; a present text is trimmed and kept. */
export function readText(json: JsonObject, key: string, fallback: string): string;
/**
 * The overloads tie the result to the fallback: a text fallback promises a text, and only a null
 * fallback makes the caller deal with null.
 */
export function readText(json: JsonObject, key: string, fallback: null): string | null;
export function readText(json: JsonObject, key: string, fallback: string | null): string | null {
  const value = json[key];
  // The fallback stands in for a missing value only, not for a blank one: with the fallback 'Fonte
  // senza nome', a null name gives that text, while "  " is trimmed to the empty text and kept.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongJsonType(key, 'testo', value);
  return value.trim();
}

/**
 * Nothing is coerced: 1 or "true" throws just as an object would. A missing flag is false, so
 * capabilities such as `listing_ready` have to be stated explicitly.
 */
function readFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongJsonType(key, 'booleano', value);
  return value;
}

/**
 * Accepts finite numbers only; a numeric text such as "12" throws. The sign is not checked, so
 * negative values pass through.
 */
function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongJsonType(key, 'numero', value);
  // Drops the fraction towards zero: 12.9 gives 12 and -1.5 gives -1.
  return Math.trunc(value);
}

/** A nested record: absent or null reads as an empty object. */
export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  // The empty object lets callers go on reading: each field of the nested record then takes its
  // own default instead of needing a null check.
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw wrongJsonType(key, 'oggetto', value);
  return value;
}

/**
 * Returns the parsed array itself, not a copy. The callers here go on with `filter` or `map`,
 * which build new arrays and leave the JSON untouched.
 */
function readArray(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongJsonType(key, 'elenco', value);
  return value;
}

/** The object elements of a list; other elements are skipped. */
export function readObjectElements(json: JsonObject, key: string): JsonObject[] {
  // Nulls, texts, numbers and nested lists are dropped silently, so the result can be shorter than
  // the JSON list. Only a value that is not a list at all throws.
  return readArray(json, key).filter(isJsonObject);
}

/** An object of records by key; a null member reads as an empty object. */
export function readObjectMap(json: JsonObject, key: string): [string, JsonObject][] {
  // Stricter than the list reader above: a member that is neither null nor an object throws
  // instead of being skipped. The error names the path, for example "source_articles.abc", so the
  // bad entry can be found.
  return Object.entries(readObject(json, key)).map(([name, value]) => {
    if (value === null) return [name, {}];
    if (!isJsonObject(value)) throw wrongJsonType(`${key}.${name}`, 'oggetto', value);
    return [name, value];
  });
}

function readNewsDate(json: JsonObject, key: string): Date | null {
  const text = readText(json, key, null);
  // An empty or blank text counts as no date and never reaches the parser.
  return text ? parseNewsDate(text) : null;
}

/** An object for keys that come from outside (a key "__proto__" stays a plain member). */
function keyedObject(): JsonObject {
  // On an ordinary object, assigning to "__proto__" runs the inherited setter and changes the
  // prototype instead of adding a member. Without a prototype there is no such setter, so the
  // entry is stored and shows up in `Object.entries` and in the JSON.
  return Object.create(null) as JsonObject;
}

/**
 * A missing date is written as null, which reads back as null.
 */
function writeDate(date: Date | null): string | null {
  return date ? formatIsoUtc(date) : null;
}

/** The text form of any JSON value: texts as they are, others as JSON; null is empty. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Only objects and arrays get here, so [1, "a"] becomes the text [1,"a"].
  return JSON.stringify(value);
}

/** A language tag reduced to its primary subtag, or `fallback` when that gives nothing. */
function readLanguage(json: JsonObject, fallback: string): string;
function readLanguage(json: JsonObject, fallback: string | null): string | null;
function readLanguage(json: JsonObject, fallback: string | null): string | null {
  // The fallback is used both when the key is missing and when the normalizer returns null for the
  // text it was given. This differs from the plain text fields, where a present value wins over
  // the fallback.
  return normalizeArticleLanguage(readText(json, 'language', null)) ?? fallback;
}

// ---- records --------------------------------------------------------------

type Fields<T> = {
  /**
   * Derives the constructor's argument type from the class: members that are functions
   * (`copyWith`, `toJson`) are dropped and `readonly` is lifted. Getters look like ordinary
   * properties to the type system and survive, which is why the aliases below remove them by name.
   * A new getter on one of those classes must be added to its `Omit` list, or callers would have
   * to supply it.
   */
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

type SourceFields = Omit<Fields<NewsSourceSummary>, 'isAvailable'>;
type ArticleFields = Omit<
  Fields<NewsArticleSummary>,
  'stableId' | 'isDadEzod' | 'canShare' | 'accessibilityLabel'
>;
type CleanFields = Omit<Fields<NewsArticleCleanResult>, 'isUsable'>;

/** One source of the official catalogue. */
export class NewsSourceSummary {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /**
   * Compared in exact case by `isAvailable`; a missing status reads as 'active'.
   */
  readonly status: string;
  readonly listingMode: string;
  readonly listingReady: boolean;
  readonly hasFeed: boolean;
  readonly supportsCleanText: boolean;
  readonly hasDesktopParserRules: boolean;
  readonly notes: string;
  readonly language: string;
  readonly country: string;
  readonly region: string;
  readonly topic: string;

  /**
   * Takes the values as given: trimming and defaults happen in `fromJson`, so code that calls the
   * constructor directly is responsible for both.
   */
  constructor(fields: SourceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.category = fields.category;
    this.status = fields.status;
    this.listingMode = fields.listingMode;
    this.listingReady = fields.listingReady;
    this.hasFeed = fields.hasFeed;
    this.supportsCleanText = fields.supportsCleanText;
    this.hasDesktopParserRules = fields.hasDesktopParserRules;
    this.notes = fields.notes;
    this.language = fields.language;
    this.country = fields.country;
    this.region = fields.region;
    this.topic = fields.topic;
  }

  /**
   * An empty object is accepted and gives a source with an empty id and the status 'active'. It
   * still does not count as available, because the missing `listing_ready` reads as false.
   */
  static fromJson(json: JsonObject): NewsSourceSummary {
    return new NewsSourceSummary({
      id: readText(json, 'id', ''),
      name: readText(json, 'name', 'Fonte senza nome'),
      category: readText(json, 'category', 'Senza categoria'),
      status: readText(json, 'status', 'active'),
      listingMode: readText(json, 'listing_mode', 'feed_direct'),
      listingReady: readFlag(json, 'listing_ready'),
      hasFeed: readFlag(json, 'has_feed'),
      supportsCleanText: readFlag(json, 'supports_clean_text'),
      hasDesktopParserRules: readFlag(json, 'has_desktop_parser_rules'),
      notes: readText(json, 'notes', ''),
      language: readLanguage(json, 'it'),
      country: readText(json, 'country', 'IT'),
      region: readText(json, 'region', ''),
      topic: readText(json, 'topic', 'general'),
    });
  }

  /** The source can be opened: it is active and its listing is ready. */
  get isAvailable(): boolean {
    return this.status === 'active' && this.listingReady;
  }

  copyWith(changes: Partial<SourceFields>): NewsSourceSummary {
    // Spreading `this` copies the instance's own fields only; getters and methods live on the
    // prototype and stay behind. A key present in `changes` wins, whatever its value.
    return new NewsSourceSummary({ ...this, ...changes });
  }

  /**
   * `isAvailable` is not written, since it follows from `status` and `listing_ready` after
   * reading.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      status: this.status,
      listing_mode: this.listingMode,
      listing_ready: this.listingReady,
      has_feed: this.hasFeed,
      supports_clean_text: this.supportsCleanText,
      has_desktop_parser_rules: this.hasDesktopParserRules,
      notes: this.notes,
      language: this.language,
      country: this.country,
      region: this.region,
      topic: this.topic,
    };
  }
}

/**
 * Values an article inherits from its list's source. A null language means that an article without
 * a usable tag of its own stays without one.
 */
export interface ArticleFallbacks {
  country: string;
  language: string | null;
  region: string;
  topic: string;
}

/** One article of a source's list. */
export class NewsArticleSummary {
  readonly id: string;
  readonly title: string;
  readonly source: string;
  readonly sourceId: string;
  readonly url: string;
  readonly description: string;
  readonly cleanTextAvailable: boolean;
  /**
   * Null when the JSON gave no date text; readers must handle an article without a date.
   */
  readonly publishedAt: Date | null;
  readonly author: string;
  readonly language: string | null;
  readonly country: string;
  readonly region: string;
  readonly topic: string;

  constructor(fields: ArticleFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.source = fields.source;
    this.sourceId = fields.sourceId;
    this.url = fields.url;
    this.description = fields.description;
    this.cleanTextAvailable = fields.cleanTextAvailable;
    this.publishedAt = fields.publishedAt;
    this.author = fields.author;
    this.language = fields.language;
    this.country = fields.country;
    this.region = fields.region;
    this.topic = fields.topic;
  }

  /** Reads an article of a list; the list's source gives the last four fields' fallbacks. */
  static fromJson(json: JsonObject, fallbacks: ArticleFallbacks): NewsArticleSummary {
    // The inherited values cover missing keys. With a source country of "FR", an article without a
    // country gets "FR", but one that carries an empty text keeps the empty text.
    return new NewsArticleSummary({
      id: readText(json, 'id', ''),
      title: readText(json, 'title', 'Articolo senza titolo'),
      source: readText(json, 'source', 'Fonte non specificata'),
      sourceId: readText(json, 'source_id', ''),
      url: readText(json, 'url', ''),
      description: readText(json, 'description', ''),
      cleanTextAvailable: readFlag(json, 'clean_text_available'),
      publishedAt: readNewsDate(json, 'published_at'),
      author: readText(json, 'author', ''),
      language: readLanguage(json, fallbacks.language),
      country: readText(json, 'country', fallbacks.country),
      region: readText(json, 'region', fallbacks.region),
      topic: readText(json, 'topic', fallbacks.topic),
    });
  }

  /** The list key: the URL when there is one, else the id. */
  get stableId(): string {
    // Trimmed again here because the constructor and `copyWith` accept untrimmed texts. With a
    // blank URL and the id " 42 " the key is "42"; when both are blank it is empty, so such
    // articles share one key.
    const url = this.url.trim();
    return url || this.id.trim();
  }

  get isDadEzod(): boolean {
    return NewsServiceIds.isDadEzod(this.sourceId);
  }

  /**
   * Digest articles cannot be shared even when they carry a URL; other articles need a URL that is
   * not blank.
   */
  get canShare(): boolean {
    return !this.isDadEzod && this.url.trim().length > 0;
  }

  /** The spoken label of an article row. */
  get accessibilityLabel(): string {
    const parts = [this.title, this.source, formatNewsDate(this.publishedAt)];
    // Digest rows leave the description out of the spoken text. An empty description is skipped as
    // well, since joining it would leave a stray ". " in the label.
    if (!this.isDadEzod && this.description) parts.push(this.description);
    if (this.cleanTextAvailable) parts.push('Testo pulito disponibile');
    return parts.join('. ');
  }

  /**
   * Passing null counts as a change: `copyWith({ publishedAt: null })` clears the date, while
   * leaving the key out keeps it.
   */
  copyWith(changes: Partial<ArticleFields>): NewsArticleSummary {
    return new NewsArticleSummary({ ...this, ...changes });
  }

  /**
   * Inherited country, region and topic are written out as the article's own values, so after a
   * reload they no longer depend on the source. A null language is written as null and takes the
   * source's fallback again when it is read.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      source: this.source,
      source_id: this.sourceId,
      published_at: writeDate(this.publishedAt),
      url: this.url,
      description: this.description,
      clean_text_available: this.cleanTextAvailable,
      author: this.author,
      language: this.language,
      country: this.country,
      region: this.region,
      topic: this.topic,
    };
  }
}

/** The article list of one source. */
export class NewsSourceArticlesResponse {
  readonly source: NewsSourceSummary;
  readonly items: readonly NewsArticleSummary[];
  /**
   * The number stated by the JSON, which may differ from `items.length`; the length is used only
   * when the key is missing.
   */
  readonly count: number;
  readonly limit: number;

  constructor(fields: Fields<NewsSourceArticlesResponse>) {
    this.source = fields.source;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach this record. The freeze covers the array, not the articles in it.
    this.items = Object.freeze([...fields.items]);
    this.count = fields.count;
    this.limit = fields.limit;
  }

  static fromJson(json: JsonObject): NewsSourceArticlesResponse {
    // A missing source reads as an empty object, so the list still loads, with a source made of
    // defaults whose language 'it' and country 'IT' pass to the articles.
    const source = NewsSourceSummary.fromJson(readObject(json, 'source'));
    const fallbacks: ArticleFallbacks = {
      country: source.country,
      language: source.language,
      region: source.region,
      topic: source.topic,
    };
    const items = readObjectElements(json, 'items').map((item) =>
      NewsArticleSummary.fromJson(item, fallbacks),
    );
    // The defaults use the filtered length: for three elements of which one is null, `items` holds
    // two and a missing `count` becomes 2. A stated count of 50 stays 50.
    return new NewsSourceArticlesResponse({
      source,
      items,
      count: readInt(json, 'count', items.length),
      limit: readInt(json, 'limit', items.length),
    });
  }

  /**
   * Nothing is recomputed: when `items` changes, `count` and `limit` keep their old values unless
   * they are passed too.
   */
  copyWith(changes: Partial<Fields<NewsSourceArticlesResponse>>): NewsSourceArticlesResponse {
    return new NewsSourceArticlesResponse({ ...this, ...changes });
  }

  toJson(): JsonObject {
    return {
      source: this.source.toJson(),
      items: this.items.map((item) => item.toJson()),
      count: this.count,
      limit: this.limit,
    };
  }
}

/** The official catalogue. */
export class NewsSourcesCatalogResponse {
  readonly items: readonly NewsSourceSummary[];
  readonly count: number;
  /**
   * Taken from the JSON's own list rather than collected from the items, so it may name categories
   * that no item has.
   */
  readonly categories: readonly string[];

  constructor(fields: Fields<NewsSourcesCatalogResponse>) {
    this.items = Object.freeze([...fields.items]);
    this.count = fields.count;
    this.categories = Object.freeze([...fields.categories]);
  }

  static empty(): NewsSourcesCatalogResponse {
    return new NewsSourcesCatalogResponse({ items: [], count: 0, categories: [] });
  }

  static fromJson(json: JsonObject): NewsSourcesCatalogResponse {
    const items = readObjectElements(json, 'items').map((item) => NewsSourceSummary.fromJson(item));
    // Unlike the text fields, categories accept any JSON value and convert it: [" Sport ", 7,
    // null, ""] gives "Sport" and "7", because null turns into the empty text and is filtered out.
    // Order and duplicates are kept.
    const categories = readArray(json, 'categories')
      .map((value) => textForm(value).trim())
      .filter((category) => category.length > 0);
    return new NewsSourcesCatalogResponse({
      items,
      count: readInt(json, 'count', items.length),
      categories,
    });
  }

  /**
   * As with the article list, `count` and `categories` do not follow a change of `items`.
   */
  copyWith(changes: Partial<Fields<NewsSourcesCatalogResponse>>): NewsSourcesCatalogResponse {
    return new NewsSourcesCatalogResponse({ ...this, ...changes });
  }

  toJson(): JsonObject {
    return {
      items: this.items.map((item) => item.toJson()),
      count: this.count,
      categories: [...this.categories],
    };
  }
}

/** Media attached to a cleaned article (an embedded audio or video page). */
export class NewsArticleMedia {
  readonly kind: string;
  readonly provider: string;
  readonly pageUrl: string;
  readonly embedUrl: string;
  readonly title: string;
  readonly audioAvailable: boolean;

  constructor(fields: Fields<NewsArticleMedia>) {
    this.kind = fields.kind;
    this.provider = fields.provider;
    this.pageUrl = fields.pageUrl;
    this.embedUrl = fields.embedUrl;
    this.title = fields.title;
    this.audioAvailable = fields.audioAvailable;
  }

  /**
   * Every field has a default, so a partly filled object still gives a record; leaving out empty
   * media is the job of `fromNullableJson`.
   */
  static fromJson(json: JsonObject): NewsArticleMedia {
    return new NewsArticleMedia({
      kind: readText(json, 'kind', ''),
      provider: readText(json, 'provider', ''),
      pageUrl: readText(json, 'page_url', ''),
      embedUrl: readText(json, 'embed_url', ''),
      title: readText(json, 'title', ''),
      audioAvailable: readFlag(json, 'audio_available'),
    });
  }

  /** None for none or an empty object, else the record. */
  static fromNullableJson(json: JsonObject | null | undefined): NewsArticleMedia | null {
    // `readObject` turns an absent or null "media" into an empty object, so this test is what
    // brings it back to null. One key of any name is enough to give a record.
    if (!json || Object.keys(json).length === 0) return null;
    return NewsArticleMedia.fromJson(json);
  }

  toJson(): JsonObject {
    return {
      kind: this.kind,
      provider: this.provider,
      page_url: this.pageUrl,
      embed_url: this.embedUrl,
      title: this.title,
      audio_available: this.audioAvailable,
    };
  }
}

/** The cleaned text of one article. */
export class NewsArticleCleanResult {
  readonly url: string;
  readonly title: string;
  readonly author: string;
  readonly text: string;
  readonly sourceName: string;
  readonly quality: string;
  readonly complete: boolean;
  /**
   * Carried over from the JSON, not measured from `text`; replacing the text through `copyWith`
   * leaves it as it was.
   */
  readonly textChars: number;
  readonly extractionMode: string;
  readonly sourceKind: string;
  readonly media: NewsArticleMedia | null;
  readonly publishedAt: Date | null;
  readonly sourceId: string | null;

  constructor(fields: CleanFields) {
    this.url = fields.url;
    this.title = fields.title;
    this.author = fields.author;
    this.text = fields.text;
    this.sourceName = fields.sourceName;
    this.quality = fields.quality;
    this.complete = fields.complete;
    this.textChars = fields.textChars;
    this.extractionMode = fields.extractionMode;
    this.sourceKind = fields.sourceKind;
    this.media = fields.media;
    this.publishedAt = fields.publishedAt;
    this.sourceId = fields.sourceId;
  }

  static fromJson(json: JsonObject): NewsArticleCleanResult {
    // Read with a null fallback, and a blank text is turned into null further down, so "no source
    // id" has one form: null, not the empty text.
    const sourceId = readText(json, 'source_id', null);
    return new NewsArticleCleanResult({
      url: readText(json, 'url', ''),
      title: readText(json, 'title', ''),
      author: readText(json, 'author', ''),
      text: readText(json, 'text', ''),
      sourceName: readText(json, 'source_name', ''),
      quality: readText(json, 'quality', 'low'),
      complete: readFlag(json, 'complete'),
      textChars: readInt(json, 'text_chars', 0),
      extractionMode: readText(json, 'extraction_mode', 'generic'),
      sourceKind: readText(json, 'source_kind', 'official'),
      media: NewsArticleMedia.fromNullableJson(readObject(json, 'media')),
      publishedAt: readNewsDate(json, 'published_at'),
      sourceId: sourceId ? sourceId : null,
    });
  }

  /** Good enough to answer from the cache: complete, with a text. */
  get isUsable(): boolean {
    // Both conditions count: a complete result with a blank text is not usable, nor is a long text
    // marked incomplete. `quality` and `textChars` play no part.
    return this.complete && this.text.trim().length > 0;
  }

  copyWith(changes: Partial<CleanFields>): NewsArticleCleanResult {
    return new NewsArticleCleanResult({ ...this, ...changes });
  }

  /**
   * Absent media is written as null, which the reader turns into an empty object and then into
   * null again, so the round trip is stable.
   */
  toJson(): JsonObject {
    return {
      url: this.url,
      title: this.title,
      author: this.author,
      published_at: writeDate(this.publishedAt),
      text: this.text,
      source_name: this.sourceName,
      quality: this.quality,
      complete: this.complete,
      text_chars: this.textChars,
      extraction_mode: this.extractionMode,
      source_kind: this.sourceKind,
      source_id: this.sourceId,
      media: this.media ? this.media.toJson() : null,
    };
  }
}

/** The playable audio of an article, with the HTTP headers its server wants. */
export class NewsArticleAudioResult {
  /**
   * Keeps the header object it is given without copying it; only `fromJson` freezes it, so a
   * direct caller should not change the object afterwards.
   */
  constructor(
    readonly audioUrl: string,
    readonly title: string,
    readonly httpHeaders: Readonly<Record<string, string>>,
  ) {}

  static fromJson(json: JsonObject): NewsArticleAudioResult {
    // Header names come from the JSON, so they go into an object without a prototype. It has no
    // inherited methods either: `headers.hasOwnProperty(...)` would fail, while `Object.entries`
    // works.
    const headers = keyedObject() as Record<string, string>;
    for (const [key, value] of Object.entries(readObject(json, 'http_headers'))) {
      const text = textForm(value).trim();
      // Entries with a blank name or value are left out. Values need not be texts: 5 becomes "5",
      // and null becomes empty and is dropped.
      if (key.trim() && text) headers[key] = text;
    }
    // The result is not kept; the call matters because it throws when "provider" is present but
    // not a text, like the other fields.
    readText(json, 'provider', '');
    return new NewsArticleAudioResult(
      readText(json, 'audio_url', ''),
      readText(json, 'title', ''),
      Object.freeze(headers),
    );
  }
}

/** The whole cached state of the official news. */
export class NewsBootstrapCacheData {
  readonly syncCompletedAt: Date | null;
  readonly catalog: NewsSourcesCatalogResponse;
  /**
   * Keyed by the member names of "source_articles", exactly as written there; they are neither
   * trimmed nor compared with the id inside each list.
   */
  readonly sourceArticles: ReadonlyMap<string, NewsSourceArticlesResponse>;
  readonly articleTexts: ReadonlyMap<string, NewsArticleCleanResult>;

  constructor(fields: Fields<NewsBootstrapCacheData>) {
    this.syncCompletedAt = fields.syncCompletedAt;
    this.catalog = fields.catalog;
    // Copies the maps, so the caller's later `set` or `delete` does not show up here. The lists
    // and texts inside are shared, not cloned.
    this.sourceArticles = new Map(fields.sourceArticles);
    this.articleTexts = new Map(fields.articleTexts);
  }

  /** The state before anything was synced or fetched. */
  static empty(): NewsBootstrapCacheData {
    return new NewsBootstrapCacheData({
      syncCompletedAt: null,
      catalog: NewsSourcesCatalogResponse.empty(),
      sourceArticles: new Map(),
      articleTexts: new Map(),
    });
  }

  static fromJson(json: JsonObject): NewsBootstrapCacheData {
    const syncText = readText(json, 'sync_completed_at', null);
    // One wrong type in any source, article or text aborts the whole read; no partial state is
    // returned.
    return new NewsBootstrapCacheData({
      syncCompletedAt: syncText ? parseIsoDateTime(syncText) : null,
      catalog: NewsSourcesCatalogResponse.fromJson(readObject(json, 'catalog')),
      sourceArticles: new Map(
        readObjectMap(json, 'source_articles').map(([id, value]) => [
          id,
          NewsSourceArticlesResponse.fromJson(value),
        ]),
      ),
      articleTexts: new Map(
        readObjectMap(json, 'article_texts').map(([url, value]) => [
          url,
          NewsArticleCleanResult.fromJson(value),
        ]),
      ),
    });
  }

  copyWith(changes: Partial<Fields<NewsBootstrapCacheData>>): NewsBootstrapCacheData {
    // The constructor copies both maps on each call, even for a change to the sync time alone, so
    // several changes are cheaper in a single call.
    return new NewsBootstrapCacheData({ ...this, ...changes });
  }

  toJson(): JsonObject {
    // JSON has no maps, so each becomes an object with the map's keys as member names. JavaScript
    // lists integer-like names first in ascending order: the ids "10", "b", "2" come back as "2",
    // "10", "b", so insertion order must not carry meaning.
    const sourceArticles = keyedObject();
    for (const [id, list] of this.sourceArticles) sourceArticles[id] = list.toJson();
    const articleTexts = keyedObject();
    for (const [url, text] of this.articleTexts) articleTexts[url] = text.toJson();
    return {
      sync_completed_at: writeDate(this.syncCompletedAt),
      catalog: this.catalog.toJson(),
      source_articles: sourceArticles,
      article_texts: articleTexts,
    };
  }
}
