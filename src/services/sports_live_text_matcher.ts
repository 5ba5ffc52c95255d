import { parseIsoDateTime } from '../iso_date_time';
import {
  isSportJsonObject,
  LiveTextEvent,
  sportKey,
  sportText,
  type SportJson,
  type SportMatch,
} from '../models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { calendarDayKey, romeDayKey } from './sports_live_text_index_cache';

// ---------------------------------------------------------------------------
// The match cache
// ---------------------------------------------------------------------------

/** Preferences key of the remembered match lookups. */
export const SPORTS_LIVE_TEXT_MATCHES_KEY = 'brisolan.sports.live_text_matches.v1';

/** How long a negative lookup ("missing", "unmatched") is remembered. */
export const NEGATIVE_LOOKUP_LIFETIME_MS = 300_000;

/** Outcomes of a lookup that the app writes itself. */
export const LiveTextMatchStatus = Object.freeze({
  missing: 'missing',
  unmatched: 'unmatched',
  active: 'active',
  removed: 'removed',
});

const NEGATIVE_STATUSES: readonly string[] = [
  LiveTextMatchStatus.unmatched,
  LiveTextMatchStatus.missing,
];

/** The largest time a date can hold, in milliseconds either side of the epoch. */
const MAX_TIME_MS = 8.64e15;

/** The cache key of a match: its sport id, ":" and its game id ("1:42"). */
export function liveTextMatchCacheKey(match: SportMatch): string {
  return `${match.sportId}:${match.gameId}`;
}

/** A remembered lookup: the live-text page found (or none) and the lookup's status. */
export interface LiveTextMatchCacheHit {
  event: LiveTextEvent | null;
  status: string;
}

/**
 * The stored table as read back: its top-level keys in their order, with
 * "entries" as a map when it is an object. `readable` is false for a value
 * that is not JSON or not an object.
 */
interface LoadedTable {
  /** The preferences it was read from, and is written to. */
  preferences: Preferences;
  /** The stored text this was read from (none: nothing stored). */
  text: string | null;
  /** There is a table: a stored value that is not blank, or changes made here. */
  present: boolean;
  readable: boolean;
  top: Map<string, unknown>;
  /** The entries, when "entries" is an object; null when it is absent or null. */
  entries: Map<string, unknown> | null;
  /** "entries" is there but is no object. */
  entriesInvalid: boolean;
}

/**
 * The answers of match-to-live-text lookups of the current Rome day, kept in
 * the preferences. A negative answer lives 300 seconds, any other until the
 * Rome day changes. A page that the provider removed stays removed for its
 * matches until then.
 *
 * The table is read once into memory (again only when someone else has
 * replaced the stored value) and every change is made there: a lookup reads
 * no JSON, and a change costs the same however many the day has had. Changes
 * are written after they are made, in the order they were made: the table
 * is written whole, once for all the changes made since the last write.
 */
export class SportsLiveTextMatchCache {
  private loaded: LoadedTable | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    /** The current time. */
    readonly now: () => Date,
    private readonly preferencesOverride: Preferences | null = null,
  ) {}

  private get preferences(): Preferences {
    return this.preferencesOverride ?? defaultPreferences.get();
  }

  /** The remembered answer for a key, or null (none, expired, another day, unreadable). */
  get(key: string): LiveTextMatchCacheHit | null {
    try {
      const table = this.table();
      if (!table.present || !table.readable) return null;
      const now = this.now();
      if (sportText(table.top.get('day')) !== romeDayKey(now)) return null;
      const entry = table.entries?.get(key);
      if (entry === undefined || entry === null) return null;
      if (!isSportJsonObject(entry)) return null;
      const rawStatus = sportKey(entry, 'status');
      const status =
        rawStatus === undefined || rawStatus === null
          ? LiveTextMatchStatus.unmatched
          : sportText(rawStatus);
      if (NEGATIVE_STATUSES.includes(status)) {
        const checked = sportKey(entry, 'checked_at_ms');
        if (checked !== undefined && checked !== null && typeof checked !== 'number') return null;
        const checkedAt = typeof checked === 'number' ? Math.trunc(checked) : 0;
        if (!Number.isFinite(checkedAt) || Math.abs(checkedAt) > MAX_TIME_MS) return null;
        if (checkedAt === 0) return null;
        if (now.getTime() - checkedAt >= NEGATIVE_LOOKUP_LIFETIME_MS) return null;
      }
      const rawEvent = sportKey(entry, 'event');
      let event: LiveTextEvent | null = null;
      if (rawEvent !== undefined && rawEvent !== null) {
        if (!isSportJsonObject(rawEvent)) return null;
        event = LiveTextEvent.fromJson(rawEvent);
      }
      return { event, status };
    } catch {
      return null;
    }
  }

  /**
   * Remembers an answer for today; the entries of an earlier day are
   * dropped. The answer is remembered at once; it is written with the next
   * write of the table (see `flush`).
   */
  put(key: string, event: LiveTextEvent | null, status: string): Promise<void> {
    const now = this.now();
    const today = romeDayKey(now);
    const table = this.table();
    let entries: Map<string, unknown> = new Map();
    if (
      table.present &&
      table.readable &&
      !table.entriesInvalid &&
      sportText(table.top.get('day')) === today
    ) {
      entries = table.entries ?? new Map();
    }
    const entry: SportJson = { status, checked_at_ms: now.getTime() };
    if (event) entry.event = event.toJson();
    entries.set(key, entry);
    this.replace(new Map<string, unknown>([['day', today]]), entries);
    return Promise.resolve();
  }

  /**
   * Marks every remembered lookup whose page has exactly this address as
   * removed. Never fails: an unreadable table is left alone.
   */
  async markUrlRemoved(url: string): Promise<void> {
    try {
      const table = this.table();
      if (!table.present || !table.readable || table.entriesInvalid) return;
      const entries = table.entries ?? new Map<string, unknown>();
      let replaced = false;
      for (const [k, v] of entries) {
        if (!isSportJsonObject(v)) continue;
        const event = sportKey(v, 'event');
        if (!isSportJsonObject(event)) continue;
        if (sportText(sportKey(event, 'url')) !== url) continue;
        entries.set(k, { status: LiveTextMatchStatus.removed });
        replaced = true;
      }
      if (!replaced) return;
      // The day and any other key of the table stay as they were.
      this.replace(table.top, entries);
    } catch {
      // Nothing is written when the table cannot be read.
    }
  }

  /**
   * Writes the changes not yet written, now; resolves once every change made
   * so far is stored (rejects when that write fails).
   */
  flush(): Promise<void> {
    if (this.writeTimer !== null) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
      this.write();
    }
    return this.lastWrite;
  }

  /** The table in memory; read again when the stored value is not the one it was read from. */
  private table(): LoadedTable {
    const preferences = this.preferences;
    const text = preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY);
    if (this.loaded && this.loaded.preferences === preferences && this.loaded.text === text) {
      return this.loaded;
    }
    // Someone else replaced the value: what this cache had not written yet goes with it.
    if (this.writeTimer !== null) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
    }
    this.loaded = readTable(preferences, text);
    return this.loaded;
  }

  /** Makes the table in memory `top` with `entries` as its "entries", and schedules its write. */
  private replace(top: Map<string, unknown>, entries: Map<string, unknown>): void {
    const preferences = this.preferences;
    const text = preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY);
    top.set('entries', entries);
    this.loaded = {
      preferences,
      text,
      present: true,
      readable: true,
      top,
      entries,
      entriesInvalid: false,
    };
    // The changes of one run of lookups go out in one write, after them.
    this.writeTimer ??= setTimeout(() => {
      this.writeTimer = null;
      this.write();
    }, 0);
  }

  private write(): void {
    const table = this.loaded;
    if (!table) return;
    if (table.preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY) !== table.text) {
      // Someone else replaced the value since: it stays, and is read again when next needed.
      this.loaded = null;
      return;
    }
    // `Object.fromEntries` defines own properties, so no key reaches a prototype.
    const value = Object.fromEntries(
      [...table.top].map(([k, v]) => [k, v instanceof Map ? Object.fromEntries(v) : v]),
    );
    const text = JSON.stringify(value);
    const written = table.preferences.setString(SPORTS_LIVE_TEXT_MATCHES_KEY, text);
    // The value in the preferences is now the table in memory.
    table.text = table.preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY);
    this.lastWrite = written;
    // A failed write puts the stored value back, and the table is read again from it.
    written.catch(() => undefined);
  }
}

/** Reads a stored table; anything unreadable gives a table that is not readable. */
function readTable(preferences: Preferences, text: string | null): LoadedTable {
  const table: LoadedTable = {
    preferences,
    text,
    present: true,
    readable: false,
    top: new Map(),
    entries: null,
    entriesInvalid: false,
  };
  if (text === null || text.trim() === '') return { ...table, present: false, readable: true };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return table;
  }
  if (!isSportJsonObject(decoded)) return table;
  table.readable = true;
  table.top = new Map(Object.entries(decoded));
  const entries = table.top.get('entries');
  if (entries !== undefined && entries !== null) {
    if (isSportJsonObject(entries)) {
      table.entries = new Map(Object.entries(entries));
      table.top.set('entries', table.entries);
    } else table.entriesInvalid = true;
  }
  return table;
}

// ---------------------------------------------------------------------------
// The local matcher
// ---------------------------------------------------------------------------
//
// When the backend cannot say which live-text page belongs to a match, the
// day's index is searched for the one page with the match's Rome day, its
// competition and both its teams. Pure computation on texts and dates.

const ACCENTS = new Map<string, string>([
  ...[...'àáâäãå'].map((c) => [c, 'a'] as const),
  ...[...'èéêë'].map((c) => [c, 'e'] as const),
  ...[...'ìíîï'].map((c) => [c, 'i'] as const),
  ...[...'òóôöõ'].map((c) => [c, 'o'] as const),
  ...[...'ùúûü'].map((c) => [c, 'u'] as const),
  ['ç', 'c'],
  ['ñ', 'n'],
]);

/**
 * Lower case, "&" as "and", the common accented letters folded, every run of
 * other characters than a-z and 0-9 as one blank, trimmed.
 */
export function normalizeLiveTextName(text: string): string {
  const folded = [...text.toLowerCase().replaceAll('&', ' and ')]
    .map((c) => ACCENTS.get(c) ?? c)
    .join('');
  return folded
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const TEAM_ALIASES = new Map<string, string>([
  ['internazionale', 'inter'],
  ['inter milan', 'inter'],
  ['fc internazionale milano', 'inter'],
  ['ac milan', 'milan'],
  ['milan fc', 'milan'],
  ['ssc napoli', 'napoli'],
  ['napoli calcio', 'napoli'],
  ['as roma', 'roma'],
  ['roma calcio', 'roma'],
  ['ss lazio', 'lazio'],
  ['lazio calcio', 'lazio'],
  ['juventus fc', 'juventus'],
  ['atalanta bc', 'atalanta'],
]);

const COMPETITION_ALIASES: readonly (readonly [string, readonly string[]])[] = [
  ['serie a', ['serie a']],
  ['serie b', ['serie b']],
  ['champions league', ['champions league', 'uefa champions league']],
  ['europa league', ['europa league', 'uefa europa league']],
  [
    'conference league',
    [
      'conference league',
      'europa conference league',
      'uefa conference league',
      'uefa europa conference league',
    ],
  ],
];

/** The normalised team name, with the known club aliases resolved ("ac milan" is "milan"). */
export function canonicalTeam(name: string): string {
  const normalized = normalizeLiveTextName(name);
  return TEAM_ALIASES.get(normalized) ?? normalized;
}

/** The canonical competition a name holds as a phrase, else the normalised name. */
export function canonicalCompetition(name: string): string {
  const normalized = normalizeLiveTextName(name);
  for (const [canonical, phrases] of COMPETITION_ALIASES) {
    if (phrases.some((phrase) => containsPhrase(normalized, phrase))) return canonical;
  }
  return normalized;
}

/** Whether the phrase stands in the text as whole words in sequence. */
export function containsPhrase(text: string, phrase: string): boolean {
  if (!text || !phrase) return false;
  return ` ${text} `.includes(` ${phrase} `);
}

/** "YYYY-MM-DD" of a real calendar date given as texts, else the empty text. */
function validDate(yearText: string, monthText: string, dayText: string): string {
  if (![yearText, monthText, dayText].every((part) => /^[+-]?\d+$/.test(part))) return '';
  const year = Number.parseInt(yearText, 10);
  const month = Number.parseInt(monthText, 10);
  const day = Number.parseInt(dayText, 10);
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year, month - 1, day);
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return '';
  }
  return calendarDayKey(year, month, day);
}

function parseDate(text: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  return match ? validDate(match[1], match[2], match[3]) : '';
}

/** The Rome day of the match's start, or the empty text. */
function matchDate(startTime: string): string {
  const start = parseIsoDateTime(startTime.trim());
  return start ? romeDayKey(start) : '';
}

function decodePercentEscapes(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const DAY_MONTH_YEAR_SEGMENT = /(?:^|\/)(\d{1,2})-(\d{1,2})-(\d{4})(?:\/|$)/;
const YEAR_MONTH_DAY_SEGMENT = /(?:^|\/)(\d{4})-(\d{1,2})-(\d{1,2})(?:\/|$)/;

/**
 * The day of an index event: its own date, else a date segment of its
 * address, else (when the title says "oggi") the day of the index.
 */
function eventDate(event: LiveTextEvent): string {
  const own = parseDate(event.eventDate ?? '');
  if (own) return own;
  // A broken percent escape leaves the address without a date; the event
  // can still be dated by its title.
  const decoded = decodePercentEscapes(event.url);
  if (decoded !== null) {
    const dayFirst = DAY_MONTH_YEAR_SEGMENT.exec(decoded);
    if (dayFirst) return validDate(dayFirst[3], dayFirst[2], dayFirst[1]);
    const yearFirst = YEAR_MONTH_DAY_SEGMENT.exec(decoded);
    if (yearFirst) return validDate(yearFirst[1], yearFirst[2], yearFirst[3]);
  }
  if (containsPhrase(normalizeLiveTextName(event.title), 'oggi')) {
    return parseDate(event.indexedDate ?? '');
  }
  return '';
}

/** The address's path as words (its slashes as blanks, its escapes decoded). */
function decodedPath(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const spaced = path.replaceAll('/', ' ');
  return decodePercentEscapes(spaced) ?? spaced;
}

/** The page's address without query, fragment and trailing slashes; empty when unusable. */
function canonicalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return '';
  }
  if (!parsed.protocol || !parsed.hostname) return '';
  parsed.search = '';
  parsed.hash = '';
  return parsed.toString().replace(/\/+$/, '');
}

/**
 * What the matcher reads of an index event, worked out once per event (the
 * events are immutable, and the index cache hands out the same ones while
 * its stored value stays): its day, canonical teams and competitions, and,
 * when first needed, its searchable text and canonical address.
 */
interface EventKeys {
  day: string;
  home: string;
  away: string;
  competitions: readonly string[];
  searchable: string | null;
  url: string | null;
}

const eventKeys = new WeakMap<LiveTextEvent, EventKeys>();

function keysOf(event: LiveTextEvent): EventKeys {
  let keys = eventKeys.get(event);
  if (!keys) {
    keys = {
      day: eventDate(event),
      home: canonicalTeam(event.homeTeam ?? ''),
      away: canonicalTeam(event.awayTeam ?? ''),
      competitions: [event.competition ?? '', event.group ?? '']
        .map(canonicalCompetition)
        .filter((name) => name !== ''),
      searchable: null,
      url: null,
    };
    eventKeys.set(event, keys);
  }
  return keys;
}

/** The event's title and address path, normalised, for phrase searches. */
function searchableText(event: LiveTextEvent): string {
  const keys = keysOf(event);
  keys.searchable ??= normalizeLiveTextName(`${event.title} ${decodedPath(event.url)}`);
  return keys.searchable;
}

function competitionMatches(event: LiveTextEvent, competition: string): boolean {
  const named = keysOf(event).competitions;
  if (named.length > 0) return named.includes(competition);
  return containsPhrase(searchableText(event), competition);
}

function teamsMatch(event: LiveTextEvent, home: string, away: string): boolean {
  const { home: eventHome, away: eventAway } = keysOf(event);
  const isMatchTeam = (team: string) => team === home || team === away;
  if (eventHome && !isMatchTeam(eventHome)) return false;
  if (eventAway && !isMatchTeam(eventAway)) return false;
  if (eventHome && eventAway) {
    return (eventHome === home && eventAway === away) || (eventHome === away && eventAway === home);
  }
  const text = searchableText(event);
  const found = (team: string) =>
    team === eventHome || team === eventAway || containsPhrase(text, team);
  return found(home) && found(away);
}

/**
 * The live-text page of a match among the day's index events: the one
 * distinct page (by address, without query, fragment and trailing slashes)
 * that has the match's Rome day, competition and both teams, home and away
 * in either order. None when no page or more than one qualifies.
 */
export function findLiveTextForMatch(
  events: readonly LiveTextEvent[],
  match: SportMatch,
): LiveTextEvent | null {
  const day = matchDate(match.startTime);
  const competition = canonicalCompetition(match.competitionDisplayName);
  const home = canonicalTeam(match.homeTeam);
  const away = canonicalTeam(match.awayTeam);
  if (!day || !competition || !home || !away) return null;
  const pages = new Map<string, LiveTextEvent>();
  for (const event of events) {
    // The day and the named teams first: they rule out nearly every event at once.
    const keys = keysOf(event);
    if (keys.day !== day) continue;
    if (keys.home && keys.home !== home && keys.home !== away) continue;
    if (keys.away && keys.away !== home && keys.away !== away) continue;
    if (!competitionMatches(event, competition)) continue;
    if (!teamsMatch(event, home, away)) continue;
    keys.url ??= canonicalUrl(event.url);
    if (!keys.url) continue;
    if (!pages.has(keys.url)) pages.set(keys.url, event);
  }
  return pages.size === 1 ? [...pages.values()][0] : null;
}
