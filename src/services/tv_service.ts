import { AppConfig } from '../app_config';
import { DAILYMOTION_PAGE_HOSTS, TV_STREAM_HOSTS, VIDEO_SITE_PAGE_HOSTS } from '../app_settings';
import { FormatError } from '../format_error';
import { isJsonMap, jsonText, jsonValue, type JsonMap } from '../media_models';
import { defaultHttpClientFactory, type HttpClient } from '../platform/http';
import { parseUri, type UriParts } from '../uri';
import type { BackendApiClient } from './backend_api_client';

/**
 * A TV item: one entry of every TV list, whether it came from the guide, from
 * the user's favourites or from the synced channel groups. It is the JSON
 * object as it came, without a class around it; read its keys with
 * `jsonValue` (own properties only). The keys the TV side reads: "id",
 * "channel_id", "name", "channel_name", "title", "programme_title",
 * "description", "start", "stop", "details", "stream_url", "url", "streams",
 * "playback_profile", "stream_resolver", "playback_unavailable_reason",
 * "subtitle", "accessibility_label", "lcn", "group", "detail_url".
 */
export type TvItem = Readonly<JsonMap>;

type TvBackend = Pick<BackendApiClient, 'getAuthorizedResult'>;

/** A calendar date of the device, month 1 to 12. */
export interface TvGuideDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The local calendar date of an instant. */
export function tvGuideDateOf(date: Date): TvGuideDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The calendar date `days` days after `date` (calendar arithmetic: no clock, no time zone). */
export function addTvGuideDays(date: TvGuideDate, days: number): TvGuideDate {
  const shifted = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

/** The day as the guide's "day" parameter: year (at least four digits), month and day, with minus signs. */
export function formatTvGuideDay(date: TvGuideDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

// ---- Programme details ----------------------------------------------------

/** A parental rating of a programme. */
export class TvProgrammeRating {
  constructor(
    readonly value: string,
    readonly system: string,
  ) {
    Object.freeze(this);
  }

  /** "<value> (<system>)", or the value alone without a system. */
  get label(): string {
    return this.system ? `${this.value} (${this.system})` : this.value;
  }
}

/** One person of a programme's cast, with the role when the guide gives one. */
export class TvProgrammeCredit {
  constructor(
    readonly name: string,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  /** "<name> (<role>)", or the name alone without a role. */
  get label(): string {
    return this.role ? `${this.name} (${this.role})` : this.name;
  }
}

export interface TvProgrammeDetailsFields {
  subtitle?: string;
  episode?: string;
  year?: string;
  date?: string;
  countries?: readonly string[];
  genres?: readonly string[];
  directors?: readonly string[];
  cast?: readonly TvProgrammeCredit[];
  writers?: readonly string[];
  producers?: readonly string[];
  composers?: readonly string[];
  presenters?: readonly string[];
  ratings?: readonly TvProgrammeRating[];
  starRating?: string;
  premiere?: boolean;
  previouslyShown?: boolean;
}

/** Read as text: a text or a number, trimmed; anything else is empty. */
function detailText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value of the first key whose value is neither missing nor null. */
function firstGiven(map: ReadonlyMap<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [value];
}

function detailTexts(value: unknown): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const element of asList(value)) {
    const text = detailText(element);
    if (text === '' || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    texts.push(text);
  }
  return texts;
}

function ownMap(value: JsonMap): Map<string, unknown> {
  return new Map(Object.entries(value));
}

function detailEpisode(value: unknown): string {
  if (isJsonMap(value)) return detailText(firstGiven(ownMap(value), 'display', 'value', 'label'));
  if (Array.isArray(value)) return detailTexts(value).join(', ');
  return detailText(value);
}

function detailCast(value: unknown): TvProgrammeCredit[] {
  const seen = new Set<string>();
  const credits: TvProgrammeCredit[] = [];
  for (const element of asList(value)) {
    let name: string;
    let role = '';
    if (isJsonMap(element)) {
      const map = ownMap(element);
      name = detailText(firstGiven(map, 'name', 'value'));
      role = detailText(map.get('role'));
    } else {
      name = detailText(element);
    }
    if (name === '') continue;
    const key = `${name.toLowerCase()}\u0000${role.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    credits.push(new TvProgrammeCredit(name, role));
  }
  return credits;
}

function detailRatings(value: unknown): TvProgrammeRating[] {
  const seen = new Set<string>();
  const ratings: TvProgrammeRating[] = [];
  for (const element of asList(value)) {
    let rating: TvProgrammeRating;
    if (isJsonMap(element)) {
      const map = ownMap(element);
      rating = new TvProgrammeRating(
        detailText(firstGiven(map, 'value', 'rating')),
        detailText(map.get('system')),
      );
    } else {
      rating = new TvProgrammeRating(detailText(element), '');
    }
    if (rating.value === '') continue;
    const key = rating.label.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    ratings.push(rating);
  }
  return ratings;
}

function detailStarRating(value: unknown): string {
  if (!isJsonMap(value)) return detailText(value);
  const map = ownMap(value);
  const rating = detailText(firstGiven(map, 'value', 'rating'));
  const system = detailText(map.get('system'));
  return rating !== '' && system !== '' ? `${rating} (${system})` : rating;
}

const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'si', 'sì']);

function detailFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return TRUE_TEXTS.has(value.trim().toLowerCase());
  return false;
}

const freezeList = <T>(list: readonly T[] | undefined): readonly T[] =>
  Object.freeze([...(list ?? [])]);

/**
 * The extra details of one programme, as the guide's "details" object gives
 * them: texts trimmed, lists without empty entries and without repeats that
 * differ only in letter case (the first kept). Immutable.
 */
export class TvProgrammeDetails {
  readonly subtitle: string;
  readonly episode: string;
  /** Exactly four digits, or empty. */
  readonly year: string;
  readonly date: string;
  readonly countries: readonly string[];
  readonly genres: readonly string[];
  readonly directors: readonly string[];
  readonly cast: readonly TvProgrammeCredit[];
  readonly writers: readonly string[];
  readonly producers: readonly string[];
  readonly composers: readonly string[];
  readonly presenters: readonly string[];
  readonly ratings: readonly TvProgrammeRating[];
  readonly starRating: string;
  readonly premiere: boolean;
  readonly previouslyShown: boolean;

  /** A programme without details. */
  static readonly empty = new TvProgrammeDetails({});

  constructor(fields: TvProgrammeDetailsFields) {
    this.subtitle = fields.subtitle ?? '';
    this.episode = fields.episode ?? '';
    this.year = fields.year ?? '';
    this.date = fields.date ?? '';
    this.countries = freezeList(fields.countries);
    this.genres = freezeList(fields.genres);
    this.directors = freezeList(fields.directors);
    this.cast = freezeList(fields.cast);
    this.writers = freezeList(fields.writers);
    this.producers = freezeList(fields.producers);
    this.composers = freezeList(fields.composers);
    this.presenters = freezeList(fields.presenters);
    this.ratings = freezeList(fields.ratings);
    this.starRating = fields.starRating ?? '';
    this.premiere = fields.premiere ?? false;
    this.previouslyShown = fields.previouslyShown ?? false;
    Object.freeze(this);
  }

  /** The details of a TV item; the empty value when its "details" is not an object. Never fails. */
  static fromProgramme(item: TvItem): TvProgrammeDetails {
    const details = jsonValue(item, 'details');
    if (!isJsonMap(details)) return TvProgrammeDetails.empty;
    const map = ownMap(details);
    const year = detailText(map.get('year'));
    return new TvProgrammeDetails({
      subtitle: detailText(map.get('subtitle')),
      episode: detailEpisode(map.get('episode')),
      year: /^\d{4}$/.test(year) ? year : '',
      date: detailText(map.get('date')),
      countries: detailTexts(firstGiven(map, 'countries', 'country')),
      genres: detailTexts(firstGiven(map, 'genres', 'categories')),
      directors: detailTexts(map.get('directors')),
      cast: detailCast(firstGiven(map, 'cast', 'actors')),
      writers: detailTexts(map.get('writers')),
      producers: detailTexts(map.get('producers')),
      composers: detailTexts(map.get('composers')),
      presenters: detailTexts(map.get('presenters')),
      ratings: detailRatings(firstGiven(map, 'parental_ratings', 'ratings')),
      starRating: detailStarRating(map.get('star_rating')),
      premiere: detailFlag(map.get('premiere')),
      previouslyShown: detailFlag(map.get('previously_shown')),
    });
  }

  /** Whether there is anything for an "other details" section. */
  get hasExtraDetails(): boolean {
    return (
      this.year !== '' ||
      this.date !== '' ||
      this.countries.length > 0 ||
      this.genres.length > 0 ||
      this.directors.length > 0 ||
      this.cast.length > 0 ||
      this.writers.length > 0 ||
      this.producers.length > 0 ||
      this.composers.length > 0 ||
      this.presenters.length > 0 ||
      this.ratings.length > 0 ||
      this.starRating !== '' ||
      this.premiere ||
      this.previouslyShown
    );
  }
}

// ---- Guide keys -------------------------------------------------------------

const GUIDE_KEY_ALIASES: readonly (readonly [string, readonly string[]])[] = [
  ['20', ['20mediaset', '20mediasetit']],
  ['27twentyseven', ['twentyseven', 'twentysevenit']],
  ['la7cinema', ['la7cinemait', 'la7d', 'la7dit']],
  ['discovery', ['discoverychannel', 'discoverychannelit']],
  ['giallo', ['giallotv', 'giallotvit']],
  ['discoveryturbo', ['turbo']],
];

/**
 * The normalised keys under which a channel is compared: the guide, the
 * backend's channel lists and the user write one channel in different ways
 * ("Rai 1 HD", "rai1.it", "RAI1"). Two values name the same channel when
 * their keys share one.
 */
export function tvGuideKeys(value: unknown): string[] {
  const reduced = jsonText(value)
    .toLowerCase()
    .replace(/\[(.*?)\]/g, '')
    .replace(/\b(?:hd|it)\b/g, '')
    .replace(/[^a-z0-9]+/g, '');
  if (reduced === '') return [];
  const keys: string[] = [reduced];
  const add = (key: string) => {
    if (!keys.includes(key)) keys.push(key);
  };
  const shortened = reduced.replace(/\d{3,4}$/, '');
  if (shortened !== '') add(shortened);
  for (const [head, aliases] of GUIDE_KEY_ALIASES) {
    if (keys.includes(head) || aliases.some((alias) => keys.includes(alias))) {
      add(head);
      aliases.forEach(add);
    }
  }
  return keys;
}

/** Whether two key lists share a key. */
export function tvGuideKeysMatch(a: readonly string[], b: readonly string[]): boolean {
  return a.some((key) => b.includes(key));
}

// ---- Playback -----------------------------------------------------------------

/** A TV channel's stream as the player opens it. */
export class TvPlaybackSource {
  constructor(
    /** Never empty. */
    readonly url: string,
    /** Empty: no User-Agent header is sent. */
    readonly userAgent: string,
    readonly preferAudioDescription: boolean,
  ) {
    Object.freeze(this);
  }

  /** The request headers of the stream: the user agent when there is one. */
  get httpHeaders(): Record<string, string> {
    return this.userAgent ? { 'User-Agent': this.userAgent } : {};
  }
}

/** A channel that cannot play here; `message` is the Italian sentence to show. */
export class TvPlaybackUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvPlaybackUnavailableException';
  }
}

/** A typed favourite address that was refused; `message` is shown in the favourite dialog. */
export class TvFavoriteStreamException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvFavoriteStreamException';
  }
}

export const TV_STREAM_RESOLVER_UNSUPPORTED =
  'Questo canale non è disponibile in Brisolan perché richiede un servizio di riproduzione non supportato dall’app.';
export const TV_STREAM_INVALID = 'Stream TV non valido.';
export const TV_FAVORITE_URL_INVALID = 'Inserisci un indirizzo HTTP o HTTPS valido.';
export const TV_FAVORITE_URL_UNREACHABLE =
  "L'indirizzo non risponde oppure non è raggiungibile. Controllalo e riprova.";

/** How long the stream check waits for the head of the answer. */
export const TV_STREAM_PROBE_TIMEOUT_MS = 10_000;

const STANDARD_PLAYBACK_PROFILE = 'brisolan_standard';

/** An http or https address with a host and no user information, or null. */
export function parseStreamAddress(text: string): UriParts | null {
  const parts = parseUri(text.trim());
  if (!parts) return null;
  if (parts.scheme !== 'http' && parts.scheme !== 'https') return null;
  if (!parts.host || parts.userInfo !== null) return null;
  return parts;
}

/** Whether an address is a page of the Dailymotion video site (its host, in any letter case). */
export function isDailymotionPageUrl(text: string): boolean {
  const host = parseUri(text.trim())?.host;
  return host != null && DAILYMOTION_PAGE_HOSTS.includes(host.toLowerCase());
}

export interface TvServiceOptions {
  /** The plain client of the stream checks (the platform's default). */
  probeClient?: HttpClient;
  /** The trusted "https" hosts (the build's setting by default). */
  builtInStreamHosts?: readonly string[];
}

/**
 * The TV side's one service: the guide from the backend, and the decision of
 * which stream a channel plays.
 *
 * Only trusted streams play: "https" addresses on the build's broadcaster
 * hosts, addresses on the hosts of the favourites the user typed on this
 * device, and the exact addresses that arrived through the cloud sync (with
 * the channel groups, or as favourites). The trust sets live as long as the
 * instance and are replaced, never merged, each time a screen loads the
 * favourites or the groups.
 */
export class TvService {
  private readonly builtInStreamHosts: ReadonlySet<string>;
  private readonly _probeClient: HttpClient;
  private _favoriteStreamHosts: ReadonlySet<string> = new Set();
  private _syncedFavoriteStreamUrls: ReadonlySet<string> = new Set();
  private _syncedCatalogStreamUrls: ReadonlySet<string> = new Set();

  constructor(
    readonly apiClient: TvBackend,
    options: TvServiceOptions = {},
  ) {
    this._probeClient = options.probeClient ?? defaultHttpClientFactory.get()();
    this.builtInStreamHosts = new Set(
      (options.builtInStreamHosts ?? TV_STREAM_HOSTS).map((h) => h.toLowerCase()),
    );
  }

  // ---- Guide ----

  guideNow(): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/now');
  }

  guidePrimetime(): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/primetime');
  }

  guideGenres(): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/genres');
  }

  guideChannels(): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/channels');
  }

  guideGenre(genre: string): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/genre', { genre });
  }

  /** One channel's programmes of one local calendar day. */
  guideProgrammes(channelId: string, day: TvGuideDate): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/programmes', {
      channel_id: channelId,
      day: formatTvGuideDay(day),
    });
  }

  searchGuideProgrammes(query: string): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/search', { q: query });
  }

  searchGuideChannels(query: string): Promise<readonly TvItem[]> {
    return this._items('/tv/guide/channel-search', { q: query });
  }

  private async _items(
    path: string,
    queryParameters?: Record<string, string>,
  ): Promise<readonly TvItem[]> {
    const result = await this.apiClient.getAuthorizedResult(
      path,
      queryParameters ? { queryParameters } : undefined,
    );
    return TvService._extractItems(result);
  }

  /**
   * The items of a guide answer: its "items", or those of an inner "result"
   * object. Objects are kept as they are, a text becomes {"id", "name"} of
   * that text, anything else is dropped. "items" of another type than a list
   * fails with a `FormatError`.
   */
  static _extractItems(result: JsonMap): readonly TvItem[] {
    let value = jsonValue(result, 'items');
    if (value === undefined || value === null) {
      const inner = jsonValue(result, 'result');
      if (isJsonMap(inner)) value = jsonValue(inner, 'items');
    }
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value)) {
      throw new FormatError('Risposta della guida TV non valida: "items" non è un elenco.');
    }
    const items: TvItem[] = [];
    for (const element of value) {
      if (typeof element === 'string') items.push({ id: element, name: element });
      else if (isJsonMap(element)) items.push(element);
    }
    return Object.freeze(items);
  }

  // ---- Playback ----

  /**
   * The stream a TV item plays. Fails with `TvPlaybackUnavailableException`
   * when the item carries a reason or needs a stream resolver, and with the
   * `FormatError` "Stream TV non valido." when it has no trusted address.
   */
  async resolvePlayback(item: TvItem, preferAudioDescription: boolean): Promise<TvPlaybackSource> {
    const reason = jsonText(jsonValue(item, 'playback_unavailable_reason')).trim();
    if (reason !== '') throw new TvPlaybackUnavailableException(reason);
    const resolver = jsonValue(item, 'stream_resolver');
    if (resolver !== undefined && resolver !== null) {
      throw new TvPlaybackUnavailableException(TV_STREAM_RESOLVER_UNSUPPORTED);
    }
    const url = this._streamUrl(item);
    if (url === '') throw new FormatError(TV_STREAM_INVALID);
    const profile = jsonText(jsonValue(item, 'playback_profile'));
    const userAgent =
      profile === STANDARD_PLAYBACK_PROFILE
        ? `Brisolan/${AppConfig.appVersion} (Android; audio-only)`
        : '';
    return new TvPlaybackSource(url, userAgent, preferAudioDescription && TvService._isRai(item));
  }

  /** The first trusted address of the item ("stream_url", else "url", then "streams"); empty when none. */
  _streamUrl(item: TvItem): string {
    const direct = jsonValue(item, 'stream_url') ?? jsonValue(item, 'url');
    const candidate = jsonText(direct).trim();
    if (this._isAllowedStreamUrl(candidate)) return candidate;
    const streams = jsonValue(item, 'streams');
    if (Array.isArray(streams)) {
      for (const entry of streams) {
        if (!isJsonMap(entry)) continue;
        const url = jsonText(jsonValue(entry, 'url')).trim();
        if (this._isAllowedStreamUrl(url)) return url;
      }
    }
    return '';
  }

  _isAllowedStreamUrl(address: string): boolean {
    const trimmed = address.trim();
    const parts = parseStreamAddress(trimmed);
    if (!parts) return false;
    const host = (parts.host ?? '').toLowerCase();
    if (parts.scheme === 'https' && this.builtInStreamHosts.has(host)) return true;
    if (this._favoriteStreamHosts.has(host)) return true;
    return (
      this._syncedCatalogStreamUrls.has(trimmed) || this._syncedFavoriteStreamUrls.has(trimmed)
    );
  }

  /** Whether the item's name, channel name or stream address holds "rai" anywhere. */
  static _isRai(item: TvItem): boolean {
    const text = ['name', 'channel_name', 'stream_url']
      .map((key) => jsonText(jsonValue(item, key)))
      .join(' ')
      .toLowerCase();
    return text.includes('rai');
  }

  /**
   * Replaces the trust that the favourites give. The addresses the user typed
   * on this device (checked by `verifyFavoriteStream`) trust their whole
   * host; the other favourites, which arrived through the cloud sync or were
   * taken from a synced group, trust their exact address only, as the synced
   * groups do. Dailymotion page addresses give no trust.
   */
  replaceFavoriteStreamUrls(
    typedStreamUrls: Iterable<string>,
    syncedStreamUrls: Iterable<string> = [],
  ): void {
    const hosts = new Set<string>();
    for (const url of typedStreamUrls) {
      const parts = parseStreamAddress(url);
      const host = (parts?.host ?? '').toLowerCase();
      if (!parts || DAILYMOTION_PAGE_HOSTS.includes(host)) continue;
      hosts.add(host);
    }
    this._favoriteStreamHosts = hosts;
    this._syncedFavoriteStreamUrls = exactStreamUrls(syncedStreamUrls, DAILYMOTION_PAGE_HOSTS);
  }

  /** Replaces the exact addresses of the synced channel groups and their regions. */
  replaceSyncedCatalogStreamUrls(streamUrls: Iterable<string>): void {
    this._syncedCatalogStreamUrls = exactStreamUrls(streamUrls, VIDEO_SITE_PAGE_HOSTS);
  }

  /**
   * Checks that a typed favourite address answers: a GET of its first byte,
   * then, when that answers outside 200 to 399, one plain GET. Fails with
   * `TvFavoriteStreamException`.
   */
  async verifyFavoriteStream(address: string): Promise<void> {
    const trimmed = address.trim();
    const parts = parseStreamAddress(trimmed);
    if (!parts || DAILYMOTION_PAGE_HOSTS.includes((parts.host ?? '').toLowerCase())) {
      throw new TvFavoriteStreamException(TV_FAVORITE_URL_INVALID);
    }
    let status: number;
    try {
      status = await this._probeFavoriteStream(trimmed, true);
      if (status < 200 || status > 399) status = await this._probeFavoriteStream(trimmed, false);
    } catch {
      throw new TvFavoriteStreamException(TV_FAVORITE_URL_UNREACHABLE);
    }
    if (status < 200 || status > 399) {
      throw new TvFavoriteStreamException(TV_FAVORITE_URL_UNREACHABLE);
    }
  }

  /** One GET of the address, waiting at most 10 s for the head; the body is never read. */
  async _probeFavoriteStream(address: string, withRange: boolean): Promise<number> {
    const headers: Record<string, string> = {
      'User-Agent': `Brisolan/${AppConfig.appVersion} (Android; stream-check)`,
    };
    if (withRange) headers.Range = 'bytes=0-0';
    const response = await this._probeClient.send({
      method: 'GET',
      url: address,
      headers,
      credentials: 'omit',
      timeoutMs: TV_STREAM_PROBE_TIMEOUT_MS,
    });
    await response.cancel().catch(() => undefined);
    return response.status;
  }
}

function exactStreamUrls(urls: Iterable<string>, pageHosts: readonly string[]): Set<string> {
  const exact = new Set<string>();
  for (const url of urls) {
    const trimmed = url.trim();
    const parts = parseStreamAddress(trimmed);
    if (!parts || pageHosts.includes((parts.host ?? '').toLowerCase())) continue;
    exact.add(trimmed);
  }
  return exact;
}
