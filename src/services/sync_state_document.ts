import { FormatError } from '../format_error';
import { isJsonMap, jsonText, jsonValue, RadioStation, type JsonMap } from '../media_models';
import { PersonalNewsException, PersonalNewsImportSource } from '../personal_news_models';
import { PodcastItem } from '../podcast_models';
import { RadioStationIndex, radioStreamIdentity } from '../radio_stream_identity';
import { defaultPortOf, formatUri, parseUri } from '../uri';
import { isSupportedMobilePodcastSource } from './podcast_follow_store';
import { PressReviewSourceKind } from './press_review_store';
import { TvFavoriteChannel } from './tv_favorites_store';

/**
 * The state document of the cloud sync: the JSON object that this app and
 * the desktop edition exchange through a sync group. It carries the personal
 * news sources, the official sources as the desktop files them, the press
 * review, the favourite radios, the followed podcasts, the favourite TV
 * channels and the finance watchlist, in five sections:
 *
 *   { "news": { "personal_sources", "official_sources", "press_review" },
 *     "radio": { "favorites" }, "podcasts": { "followed" },
 *     "tv": { "favorites" }, "finance": { "watchlist" } }
 *
 * Reading is strict: one broken rule fails the whole document with a
 * `PersonalNewsException` whose message starts with "Dati di
 * sincronizzazione non validi." and names the list, the position and the
 * name of the entry at fault, so nothing of a bad document is ever applied.
 * Only unsupported podcasts and repeated radios are dropped silently.
 *
 * The normalized document (`normalizedDocument`) is the written form of the
 * parsed lists, with a fixed key order; reading it again gives the same
 * text, so two normalized entries are equal exactly when their JSON texts
 * are. Change detection relies on that.
 */

export const SYNC_INVALID_DATA_MESSAGE = 'Dati di sincronizzazione non validi.';
/** The desktop category a personal source without categories files under. */
export const DEFAULT_DESKTOP_CATEGORY = 'Preferiti';
/** The longest watchlist symbol the sync carries. */
export const SYNC_SYMBOL_MAX_LENGTH = 32;
/**
 * The characters of a watchlist symbol: letters, digits, caret, full stop,
 * equals sign and hyphen. Every symbol that passes is also a valid target of
 * a price-alert push message.
 */
export const SYNC_SYMBOL_PATTERN = /^[A-Za-z0-9^.=-]+$/;

/**
 * The sizes the sync accepts, the same on the device and on the server, so
 * that nothing the device sends is refused for its size: entries per list,
 * characters of the whole normalized document, and characters of each text
 * of an entry (addresses, a podcast's description, every other text) and
 * desktop categories per source. The device leaves an entry past them out
 * of what it sends, naming it and the reason; the server refuses a request
 * that holds one, before any other work on it.
 */
export const SYNC_MAX_LIST_ENTRIES = 1000;
export const SYNC_MAX_STATE_CHARS = 500_000;
export const SYNC_MAX_URL_CHARS = 2000;
export const SYNC_MAX_DESCRIPTION_CHARS = 10_000;
export const SYNC_MAX_TEXT_CHARS = 500;
export const SYNC_MAX_DESKTOP_CATEGORIES = 50;

export interface SyncSizeLimits {
  readonly maxListEntries: number;
  readonly maxStateChars: number;
}

export const SYNC_SIZE_LIMITS: SyncSizeLimits = Object.freeze({
  maxListEntries: SYNC_MAX_LIST_ENTRIES,
  maxStateChars: SYNC_MAX_STATE_CHARS,
});

/** The fields the lists read, by cap: addresses, and every other text but a description. */
const URL_FIELDS = ['base_url', 'feed_url', 'stream_url', 'program_url', 'image'];
const TEXT_FIELDS = [
  'name',
  'title',
  'author',
  'id',
  'source_id',
  'source',
  'kind',
  'channel_id',
  'symbol',
  'type',
];

/** A count as Italian writes it: 1.000, 10.000. */
function italianCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The cap of an entry's fields that it breaks, said as the reason; null when it keeps them all. */
export function syncEntryCapProblem(entry: JsonMap): string | null {
  const tooLong = (key: string, max: number) => {
    const value = jsonValue(entry, key);
    if (value === undefined || value === null) return null;
    return jsonText(value).trim().length > max
      ? `«${key}» è troppo lungo: al massimo ${italianCount(max)} caratteri`
      : null;
  };
  for (const key of URL_FIELDS) {
    const problem = tooLong(key, SYNC_MAX_URL_CHARS);
    if (problem) return problem;
  }
  for (const key of TEXT_FIELDS) {
    const problem = tooLong(key, SYNC_MAX_TEXT_CHARS);
    if (problem) return problem;
  }
  const description = tooLong('description', SYNC_MAX_DESCRIPTION_CHARS);
  if (description) return description;
  const categories = jsonValue(entry, 'desktop_categories');
  if (Array.isArray(categories)) {
    if (categories.length > SYNC_MAX_DESKTOP_CATEGORIES) {
      return `ha più di ${SYNC_MAX_DESKTOP_CATEGORIES} categorie`;
    }
    for (const category of categories) {
      if (typeof category === 'string' && category.trim().length > SYNC_MAX_TEXT_CHARS) {
        return `una categoria è troppo lunga: al massimo ${SYNC_MAX_TEXT_CHARS} caratteri`;
      }
    }
  }
  return null;
}

/** Why a list cannot take its entries past the cap. */
export function syncListCapProblem(maxListEntries: number): string {
  return `oltre le ${italianCount(maxListEntries)} voci che un elenco può sincronizzare`;
}

/** Why a document past the cap cannot be synced. */
export function syncStateCapProblem(maxStateChars: number): string {
  return `la sincronizzazione accetta al massimo ${italianCount(maxStateChars)} caratteri di dati in tutto`;
}

/** The error of an invalid document, naming what is wrong. */
export function invalidSyncData(detail?: string): PersonalNewsException {
  return new PersonalNewsException(
    detail ? `${SYNC_INVALID_DATA_MESSAGE.slice(0, -1)}: ${detail}.` : SYNC_INVALID_DATA_MESSAGE,
  );
}

/** A broken rule inside one entry; the list reader adds where the entry is. */
class EntryProblem extends Error {}

// ---- records ----------------------------------------------------------------

/** An official catalogue source as the desktop edition files it. */
export class OfficialNewsSyncSource {
  readonly desktopCategories: readonly string[];

  constructor(
    readonly sourceId: string,
    desktopCategories: readonly string[],
    readonly name: string = '',
    readonly baseUrl: string = '',
    readonly feedUrl: string = '',
  ) {
    this.desktopCategories = Object.freeze([...desktopCategories]);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const json: JsonMap = { source_id: this.sourceId };
    if (this.name) json.name = this.name;
    if (this.baseUrl) json.base_url = this.baseUrl;
    if (this.feedUrl) json.feed_url = this.feedUrl;
    json.desktop_categories = [...this.desktopCategories];
    return json;
  }
}

/** One source of the press review, portable across devices. */
export class PortablePressReviewSource {
  constructor(
    readonly kind: PressReviewSourceKind,
    /** The source id of an official entry, the base URL of a personal one. */
    readonly value: string,
    readonly name: string = '',
    readonly baseUrl: string = '',
    readonly feedUrl: string = '',
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    if (this.kind === PressReviewSourceKind.personal) {
      return { kind: 'personal', base_url: this.value };
    }
    const json: JsonMap = { kind: 'official', source_id: this.value };
    if (this.name) json.name = this.name;
    if (this.baseUrl) json.base_url = this.baseUrl;
    if (this.feedUrl) json.feed_url = this.feedUrl;
    return json;
  }
}

/** One watched symbol, with the name and type the desktop edition keeps. */
export class FinanceWatchlistSyncItem {
  constructor(
    readonly symbol: string,
    readonly name: string = '',
    readonly type: string = '',
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const json: JsonMap = { symbol: this.symbol };
    if (this.name) json.name = this.name;
    if (this.type) json.type = this.type;
    return json;
  }
}

/** The seven lists of a read document. */
export interface ParsedSyncState {
  readonly personalSources: readonly PersonalNewsImportSource[];
  readonly officialSources: readonly OfficialNewsSyncSource[];
  readonly pressReview: readonly PortablePressReviewSource[];
  readonly radios: readonly RadioStation[];
  readonly podcasts: readonly PodcastItem[];
  readonly tvChannels: readonly TvFavoriteChannel[];
  readonly watchlist: readonly FinanceWatchlistSyncItem[];
}

/** A read sync response: the lists, then the group and its revision. */
export interface ValidatedSyncState extends ParsedSyncState {
  readonly groupId: string;
  readonly revision: number;
}

// ---- the lists --------------------------------------------------------------

/** Where a list lives, its name in identities, and how it is named to the user. */
export interface SyncListSpec {
  readonly section: string;
  readonly key: string;
  readonly identitySection: SyncIdentitySection;
  readonly required: boolean;
  readonly label: string;
}

export type SyncIdentitySection =
  | 'news.personal_sources'
  | 'news.official_sources'
  | 'news.press_review'
  | 'radio'
  | 'podcasts'
  | 'tv'
  | 'finance';

const list = (
  section: string,
  key: string,
  identitySection: SyncIdentitySection,
  required: boolean,
  label: string,
): SyncListSpec => Object.freeze({ section, key, identitySection, required, label });

export const SYNC_LISTS = Object.freeze({
  personalSources: list(
    'news',
    'personal_sources',
    'news.personal_sources',
    true,
    'fonti personali',
  ),
  officialSources: list(
    'news',
    'official_sources',
    'news.official_sources',
    false,
    'fonti ufficiali',
  ),
  pressReview: list('news', 'press_review', 'news.press_review', false, 'Rassegna stampa'),
  radios: list('radio', 'favorites', 'radio', true, 'radio preferite'),
  podcasts: list('podcasts', 'followed', 'podcasts', true, 'podcast seguiti'),
  tvChannels: list('tv', 'favorites', 'tv', true, 'canali TV preferiti'),
  watchlist: list('finance', 'watchlist', 'finance', false, 'watchlist della borsa'),
});

/** The lists in the order they are read and written. */
export const SYNC_LIST_ORDER: readonly SyncListSpec[] = Object.freeze([
  SYNC_LISTS.personalSources,
  SYNC_LISTS.officialSources,
  SYNC_LISTS.pressReview,
  SYNC_LISTS.radios,
  SYNC_LISTS.podcasts,
  SYNC_LISTS.tvChannels,
  SYNC_LISTS.watchlist,
]);

function listProblem(spec: SyncListSpec, problem: string): PersonalNewsException {
  return invalidSyncData(`${spec.label} («${spec.section}.${spec.key}») ${problem}`);
}

/**
 * The object elements of a list. A required list needs an object section and
 * an array of objects; an optional one may be absent or null (section or
 * list), but what is present must have the same forms.
 */
export function syncListIn(document: JsonMap, spec: SyncListSpec): JsonMap[] {
  const section = jsonValue(document, spec.section);
  if (section === undefined || section === null) {
    if (spec.required) throw listProblem(spec, 'manca');
    return [];
  }
  if (!isJsonMap(section)) throw listProblem(spec, 'non è in una sezione valida');
  const value = jsonValue(section, spec.key);
  if (value === undefined || value === null) {
    if (spec.required) throw listProblem(spec, 'manca');
    return [];
  }
  if (!Array.isArray(value)) throw listProblem(spec, 'non è un elenco');
  if (!value.every(isJsonMap)) throw listProblem(spec, 'contiene voci che non sono oggetti');
  return value as JsonMap[];
}

/** The elements of a list read with the optional rule, whatever the list: absent is empty. */
export function optionalSyncListIn(document: JsonMap, spec: SyncListSpec): JsonMap[] {
  return syncListIn(document, spec.required ? { ...spec, required: false } : spec);
}

// ---- field rules ------------------------------------------------------------

/** A JSON string trimmed; absent or null is empty; another type breaks the rule. */
function textField(entry: JsonMap, key: string): string {
  const value = jsonValue(entry, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new EntryProblem(`«${key}» non è un testo`);
  return value.trim();
}

/** Any JSON value as text, trimmed; absent or null is empty. */
function anyField(entry: JsonMap, key: string): string {
  return jsonText(jsonValue(entry, key)).trim();
}

function requiredText(entry: JsonMap, key: string): string {
  const value = textField(entry, key);
  if (value === '') throw new EntryProblem(`«${key}» è vuoto`);
  return value;
}

/** Whether a trimmed text is an http or https URL with a host. */
export function isSyncWebUrl(text: string): boolean {
  const uri = parseUri(text);
  if (!uri || !uri.host) return false;
  return uri.scheme === 'http' || uri.scheme === 'https';
}

function requiredWebUrl(entry: JsonMap, key: string): string {
  const value = requiredText(entry, key);
  if (!isSyncWebUrl(value)) throw new EntryProblem(`«${key}» non è un indirizzo web`);
  return value;
}

/** A blank value is absent (empty); a non-blank one must be a web URL. */
function optionalWebUrl(entry: JsonMap, key: string): string {
  const value = textField(entry, key);
  if (value !== '' && !isSyncWebUrl(value)) {
    throw new EntryProblem(`«${key}» non è un indirizzo web`);
  }
  return value;
}

/**
 * "desktop_categories": an array of strings, trimmed, empty ones dropped,
 * order and repeats kept. Absent or null reads as none, or as the one
 * category "Preferiti" with `legacyPersonalDefault`.
 */
export function parseDesktopCategories(
  entry: JsonMap,
  options: { legacyPersonalDefault?: boolean } = {},
): string[] {
  const value = jsonValue(entry, 'desktop_categories');
  if (value === undefined || value === null) {
    return options.legacyPersonalDefault ? [DEFAULT_DESKTOP_CATEGORY] : [];
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new EntryProblem('«desktop_categories» non è un elenco di testi');
  }
  return (value as string[]).map((v) => v.trim()).filter((v) => v !== '');
}

// ---- entries ----------------------------------------------------------------

function personalSourceEntry(entry: JsonMap): PersonalNewsImportSource {
  const name = requiredText(entry, 'name');
  const baseUrl = requiredWebUrl(entry, 'base_url');
  const feedUrl = optionalWebUrl(entry, 'feed_url');
  return new PersonalNewsImportSource(
    name,
    baseUrl,
    feedUrl === '' ? null : feedUrl,
    parseDesktopCategories(entry, { legacyPersonalDefault: true }),
  );
}

function officialSourceEntry(entry: JsonMap): OfficialNewsSyncSource {
  const sourceId = requiredText(entry, 'source_id');
  const categories = parseDesktopCategories(entry);
  return new OfficialNewsSyncSource(
    sourceId,
    categories,
    anyField(entry, 'name'),
    optionalWebUrl(entry, 'base_url'),
    optionalWebUrl(entry, 'feed_url'),
  );
}

function pressReviewEntry(entry: JsonMap): PortablePressReviewSource {
  const kind = jsonValue(entry, 'kind');
  if (kind === 'personal') {
    return new PortablePressReviewSource(
      PressReviewSourceKind.personal,
      requiredWebUrl(entry, 'base_url'),
    );
  }
  if (kind !== 'official') throw new EntryProblem('«kind» non è "official" né "personal"');
  return new PortablePressReviewSource(
    PressReviewSourceKind.official,
    requiredText(entry, 'source_id'),
    anyField(entry, 'name'),
    optionalWebUrl(entry, 'base_url'),
    optionalWebUrl(entry, 'feed_url'),
  );
}

function radioEntry(entry: JsonMap): RadioStation {
  return new RadioStation({
    id: anyField(entry, 'id'),
    name: requiredText(entry, 'name'),
    streamUrl: requiredWebUrl(entry, 'stream_url'),
  });
}

function podcastEntry(entry: JsonMap): PodcastItem {
  const keys = ['title', 'author', 'description', 'feed_url', 'image', 'source', 'program_url'];
  for (const key of keys) textField(entry, key);
  const podcast = PodcastItem.fromJson(entry);
  if (podcast.title === '') throw new EntryProblem('«title» è vuoto');
  if (podcast.id === '' && podcast.feedUrl === '' && podcast.programUrl === '') {
    throw new EntryProblem('mancano «id», «feed_url» e «program_url»');
  }
  if (podcast.feedUrl !== '' && !isSyncWebUrl(podcast.feedUrl)) {
    throw new EntryProblem('«feed_url» non è un indirizzo web');
  }
  if (podcast.programUrl !== '' && !isSyncWebUrl(podcast.programUrl)) {
    throw new EntryProblem('«program_url» non è un indirizzo web');
  }
  return podcast;
}

function tvEntry(entry: JsonMap): TvFavoriteChannel {
  const channelId = anyField(entry, 'channel_id');
  const streamUrl = optionalWebUrl(entry, 'stream_url');
  const name = requiredText(entry, 'name');
  if (channelId === '' && streamUrl === '') {
    throw new EntryProblem('mancano «channel_id» e «stream_url»');
  }
  return new TvFavoriteChannel({ channelId, name, streamUrl });
}

/** The sync's rule for one watchlist symbol: its upper-case form, or a problem. */
export function syncWatchlistSymbol(text: string): string {
  const symbol = text.trim().toUpperCase();
  if (symbol === '') throw new EntryProblem('«symbol» è vuoto');
  if (symbol.length > SYNC_SYMBOL_MAX_LENGTH) {
    throw new EntryProblem(`«symbol» supera ${SYNC_SYMBOL_MAX_LENGTH} caratteri`);
  }
  if (!SYNC_SYMBOL_PATTERN.test(symbol))
    throw new EntryProblem('«symbol» ha caratteri non ammessi');
  return symbol;
}

function watchlistEntry(entry: JsonMap): FinanceWatchlistSyncItem {
  return new FinanceWatchlistSyncItem(
    syncWatchlistSymbol(textField(entry, 'symbol')),
    anyField(entry, 'name'),
    anyField(entry, 'type'),
  );
}

/** The name an entry is known by in messages, when it has one. */
function entryName(entry: JsonMap): string {
  for (const key of ['name', 'title', 'symbol', 'source_id', 'base_url', 'channel_id']) {
    const value = jsonValue(entry, key);
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, 80);
  }
  return '';
}

/** How an entry is named in messages: its list, its position and its name. */
export function describeSyncEntry(spec: SyncListSpec, index: number, entry: JsonMap): string {
  const name = entryName(entry);
  return `${spec.label}, voce ${italianCount(index + 1)}${name ? ` («${name}»)` : ''}`;
}

/** Entries of a list that broke a rule, when the reader is asked to skip them. */
export interface SkippedSyncEntry {
  readonly list: SyncListSpec;
  readonly index: number;
  /** The list, the position and the name, then the rule broken. */
  readonly description: string;
}

/** An entry read, with its position in the list it came from. */
interface Read<T> {
  readonly value: T;
  readonly index: number;
}

/**
 * Reads every entry of a list with its rule. A broken rule fails the list,
 * naming the entry, unless `skipped` is given: then the entry is left out and
 * recorded there.
 */
function readEntries<T>(
  spec: SyncListSpec,
  entries: readonly JsonMap[],
  read: (entry: JsonMap) => T,
  skipped?: SkippedSyncEntry[],
  limits?: SyncSizeLimits,
): Read<T>[] {
  const out: Read<T>[] = [];
  entries.forEach((entry, index) => {
    try {
      if (limits) {
        if (index >= limits.maxListEntries)
          throw new EntryProblem(syncListCapProblem(limits.maxListEntries));
        const capProblem = syncEntryCapProblem(entry);
        if (capProblem) throw new EntryProblem(capProblem);
      }
      out.push({ value: read(entry), index });
    } catch (error) {
      if (!(error instanceof EntryProblem || error instanceof FormatError)) throw error;
      const description = `${describeSyncEntry(spec, index, entry)}: ${error.message}`;
      if (!skipped) throw invalidSyncData(description);
      skipped.push({ list: spec, index, description });
    }
  });
  return out;
}

/** A copy of the document whose followed podcasts keep only the supported sources. */
export function withoutUnsupportedPodcastSources(document: JsonMap): JsonMap {
  const section = jsonValue(document, 'podcasts');
  if (!isJsonMap(section)) return document;
  const followed = jsonValue(section, 'followed');
  if (!Array.isArray(followed)) return document;
  const kept = followed.filter(
    (entry) => !isJsonMap(entry) || isSupportedMobilePodcastSource(jsonValue(entry, 'source')),
  );
  return copyWith(document, 'podcasts', copyWith(section, 'followed', kept));
}

/** A shallow copy with one member replaced, kept as an own data property. */
function copyWith(map: JsonMap, key: string, value: unknown): JsonMap {
  const copy: JsonMap = {};
  for (const [k, v] of Object.entries(map)) defineMember(copy, k, v);
  defineMember(copy, key, value);
  return copy;
}

function defineMember(map: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Reads and validates the seven lists. Unsupported podcasts and repeated
 * radios are dropped. With `skipped`, entries that break a rule are left out
 * and recorded there rather than failing the reading (the snapshot of the
 * device's own stores); the forms of the sections still fail it.
 *
 * With `limits`, the sizes of the sync are rules too: entries per list, the
 * caps of each entry's fields, and the size of the whole normalized
 * document. Past the last, the entries that do not fit any more are left
 * out when `skipped` is given, in list order; otherwise the reading fails.
 */
export function parseSyncState(
  document: JsonMap,
  skipped?: SkippedSyncEntry[],
  limits?: SyncSizeLimits,
): ParsedSyncState {
  const doc = withoutUnsupportedPodcastSources(document);
  const L = SYNC_LISTS;
  const read = <T>(spec: SyncListSpec, entry: (e: JsonMap) => T) =>
    readEntries(spec, syncListIn(doc, spec), entry, skipped, limits);
  const personalSources = read(L.personalSources, personalSourceEntry);
  const officialSources = read(L.officialSources, officialSourceEntry);
  const pressReview = read(L.pressReview, pressReviewEntry);
  const radios: Read<RadioStation>[] = [];
  const kept = new RadioStationIndex();
  for (const radio of read(L.radios, radioEntry)) {
    if (kept.addIfNew(radio.value)) radios.push(radio);
  }
  const podcasts = read(L.podcasts, podcastEntry);
  const tvChannels = read(L.tvChannels, tvEntry);
  const watchlist = read(L.watchlist, watchlistEntry);
  const lists: [SyncListSpec, Read<unknown>[], (value: never) => JsonMap][] = [
    [L.personalSources, personalSources, personalSourceJson],
    [L.officialSources, officialSources, (s: OfficialNewsSyncSource) => s.toJson()],
    [L.pressReview, pressReview, (s: PortablePressReviewSource) => s.toJson()],
    [L.radios, radios, radioJson],
    [L.podcasts, podcasts, (p: PodcastItem) => p.toJson()],
    [L.tvChannels, tvChannels, (c: TvFavoriteChannel) => c.toJson()],
    [L.watchlist, watchlist, (w: FinanceWatchlistSyncItem) => w.toJson()],
  ];
  if (limits) keepWithinStateCap(lists, limits.maxStateChars, skipped);
  const values = <T>(entries: Read<T>[]) => entries.map((e) => e.value);
  return {
    personalSources: values(personalSources),
    officialSources: values(officialSources),
    pressReview: values(pressReview),
    radios: values(radios),
    podcasts: values(podcasts),
    tvChannels: values(tvChannels),
    watchlist: values(watchlist),
  };
}

/** The normalized document with every list empty, in characters of JSON. */
const EMPTY_DOCUMENT_CHARS = JSON.stringify(
  normalizedDocument({
    personalSources: [],
    officialSources: [],
    pressReview: [],
    radios: [],
    podcasts: [],
    tvChannels: [],
    watchlist: [],
  }),
).length;

/**
 * Keeps the normalized document within `maxStateChars`: each entry costs
 * its written form and a comma. Without `skipped` a document past the cap
 * fails; with it, the entries that no longer fit are taken out of their
 * lists (in place) and recorded, and later, smaller ones may still fit.
 */
function keepWithinStateCap(
  lists: readonly [SyncListSpec, Read<unknown>[], (value: never) => JsonMap][],
  maxStateChars: number,
  skipped?: SkippedSyncEntry[],
): void {
  let used = EMPTY_DOCUMENT_CHARS;
  for (const [spec, entries, written] of lists) {
    const fitting = entries.filter((entry) => {
      const json = written(entry.value as never);
      const size = JSON.stringify(json).length + 1;
      if (used + size <= maxStateChars) {
        used += size;
        return true;
      }
      const description = `${describeSyncEntry(spec, entry.index, json)}: ${syncStateCapProblem(maxStateChars)}`;
      if (!skipped) throw invalidSyncData(description);
      skipped.push({ list: spec, index: entry.index, description });
      return false;
    });
    entries.splice(0, entries.length, ...fitting);
  }
}

/** Reads a sync response: "group_id", "revision" and the state document under "state". */
export function validateSyncResponse(result: JsonMap): ValidatedSyncState {
  const groupValue = jsonValue(result, 'group_id');
  if (typeof groupValue !== 'string' || groupValue.trim() === '') {
    throw invalidSyncData('«group_id» mancante');
  }
  const revision = jsonValue(result, 'revision');
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) {
    throw invalidSyncData('«revision» non è un numero intero');
  }
  const state = jsonValue(result, 'state');
  if (!isJsonMap(state)) throw invalidSyncData('«state» non è un oggetto');
  return { ...parseSyncState(state), groupId: groupValue.trim(), revision };
}

// ---- written forms ----------------------------------------------------------

export function personalSourceJson(source: PersonalNewsImportSource): JsonMap {
  const json: JsonMap = { name: source.name, base_url: source.baseUrl };
  if (source.feedUrl) json.feed_url = source.feedUrl;
  json.desktop_categories = [...source.categories];
  return json;
}

export function radioJson(radio: RadioStation): JsonMap {
  const json: JsonMap = {};
  if (radio.id) json.id = radio.id;
  json.name = radio.name;
  json.stream_url = radio.streamUrl;
  return json;
}

/** The normalized document of read lists: fixed sections, lists and key orders. */
export function normalizedDocument(state: ParsedSyncState): JsonMap {
  return {
    news: {
      personal_sources: state.personalSources.map(personalSourceJson),
      official_sources: state.officialSources.map((s) => s.toJson()),
      press_review: state.pressReview.map((s) => s.toJson()),
    },
    radio: { favorites: state.radios.map(radioJson) },
    podcasts: { followed: state.podcasts.map((p) => p.toJson()) },
    tv: { favorites: state.tvChannels.map((c) => c.toJson()) },
    finance: { watchlist: state.watchlist.map((w) => w.toJson()) },
  };
}

// ---- identities -------------------------------------------------------------

/**
 * The form in which news and TV addresses are compared: scheme and host in
 * lower case, no default port, no user information or fragment, trailing
 * slashes of the path dropped ("/" for an empty path), then the whole text
 * in lower case. Text that is not a URL fails with a `FormatError`.
 */
export function canonicalSyncUrl(text: string): string {
  const uri = parseUri(text.trim());
  if (!uri) throw new FormatError(`Indirizzo non valido: ${text.trim()}`);
  const path = uri.path === '' || uri.path === '/' ? '/' : uri.path.replace(/\/+$/, '');
  const scheme = uri.scheme?.toLowerCase() ?? null;
  const port = uri.port !== null && uri.port !== defaultPortOf(scheme) ? uri.port : null;
  return formatUri({
    scheme,
    host: uri.host?.toLowerCase() ?? null,
    port,
    path,
    query: uri.query,
  }).toLowerCase();
}

function converted(entry: JsonMap, key: string): string {
  return jsonText(jsonValue(entry, key));
}

/** The identity of an entry of a list: what makes two entries one thing. */
export function syncIdentity(section: SyncIdentitySection, entry: JsonMap): string {
  switch (section) {
    case 'news.personal_sources':
      return canonicalSyncUrl(converted(entry, 'base_url'));
    case 'news.official_sources':
      return converted(entry, 'source_id').trim().toLowerCase();
    case 'news.press_review':
      return jsonValue(entry, 'kind') === 'official'
        ? `official:${converted(entry, 'source_id').trim().toLowerCase()}`
        : `personal:${canonicalSyncUrl(converted(entry, 'base_url'))}`;
    case 'radio':
      return radioStreamIdentity(converted(entry, 'stream_url'));
    case 'podcasts': {
      const feed = jsonValue(entry, 'feed_url');
      const value = jsonText(
        feed !== undefined && feed !== null ? feed : jsonValue(entry, 'program_url'),
      );
      if (value.trim() !== '') return canonicalSyncUrl(value);
      return `${converted(entry, 'source').toLowerCase()}:${converted(entry, 'id').toLowerCase()}`;
    }
    case 'tv': {
      const stream = converted(entry, 'stream_url');
      if (stream.trim() !== '') return canonicalSyncUrl(stream);
      return converted(entry, 'channel_id').trim().toLowerCase();
    }
    case 'finance':
      return converted(entry, 'symbol').trim().toUpperCase();
    default:
      throw new TypeError(`Argomento non valido: section (${String(section)})`);
  }
}

/**
 * The identity and, for radios, podcasts and TV channels, their "id:" alias.
 * A caller that has the entry's identity already may pass it.
 */
export function syncIdentityAliases(
  section: SyncIdentitySection,
  entry: JsonMap,
  identity: string = syncIdentity(section, entry),
): Set<string> {
  const aliases = new Set<string>([identity]);
  const id = (key: string) => converted(entry, key).trim().toLowerCase();
  if (section === 'radio' && id('id') !== '') aliases.add(`id:${id('id')}`);
  if (section === 'podcasts' && id('id') !== '') aliases.add(`id:${id('source')}:${id('id')}`);
  if (section === 'tv' && id('channel_id') !== '') aliases.add(`id:${id('channel_id')}`);
  aliases.delete('');
  return aliases;
}
