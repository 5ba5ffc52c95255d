/*
 * Turns the loosely shaped JSON of the sports backend into frozen records, and those records into
 * the Italian texts that are shown or spoken. The small readers near the top decide what a
 * missing, null or wrongly typed value becomes, and the `fromJson` methods are built from them, so
 * leniency is changed there or by picking another reader. A match enters through
 * `SportMatch.fromJson` and is later updated by a newer game map in `refreshedWith` or by a poll's
 * `SportAlertSnapshot.applyTo`; both return a new object. The label getters compute their text
 * from the fields on each read and store nothing.
 */
import { LIVE_TEXT_OASPORT_HOST, LIVE_TEXT_VIRGILIO_HOST } from './app_settings';
import { FormatError } from './format_error';
import { localDateTime, parseIsoDateTime } from './iso_date_time';
import { defaultClock } from './platform/clock';

/**
 * The error of every backend call and of the services' own input checks:
 * a user-facing Italian `message`, a `code`, and the HTTP `statusCode`
 * (0 when no answer arrived and for local checks).
 */
export class BackendApiException extends Error {
  constructor(
    override readonly message: string,
    readonly code: string,
    readonly statusCode: number = 0,
  ) {
    // The message also goes to `Error`, although the parameter property assigns it again
    // afterwards: the base constructor is what prepares the error's own message and stack.
    super(message);
    // Without this the text form of the error would begin with "Error", the name inherited from
    // the base class.
    this.name = 'BackendApiException';
  }
}

export const NETWORK_ERROR_MESSAGE = 'Errore di comunicazione con il server.';
export const INVALID_RESPONSE_MESSAGE = 'Risposta backend non valida.';

// ---------------------------------------------------------------------------
// Sports records
// ---------------------------------------------------------------------------
//
// Matches, catalogue entries, standings, live-text pages and alert replies of
// the sports backend. Reading is lenient: missing keys, nulls and values of an
// unexpected kind read as empty texts or absent numbers, texts are trimmed.
// A few nested shapes are read strictly and fail with a `FormatError`.

export type SportJson = Record<string, unknown>;

/**
 * Null and arrays need their own tests because `typeof` answers "object" for both. For decoded
 * JSON what remains is a plain key and value map.
 */
export function isSportJsonObject(value: unknown): value is SportJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own-property read: a key named like an Object prototype member reads as absent. */
export function sportKey(map: SportJson, key: string): unknown {
  // The check is called through `Object.prototype` so that it still works when the map itself has
  // a key named `hasOwnProperty`.
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Falls back to a new empty object, so callers can read nested keys without null checks and simply
 * find them absent. A value of the wrong kind is silently treated as missing here, while
 * `sportList` fails on one.
 */
function sportObject(map: SportJson, key: string): SportJson {
  const value = sportKey(map, key);
  return isSportJsonObject(value) ? value : {};
}

/**
 * Builds the error and leaves the `throw` to the caller, so that TypeScript narrows the value's
 * type after the check. Null and arrays are named separately because `typeof` would report both as
 * "object".
 */
function sportWrongType(key: string, expected: string, value: unknown): FormatError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new FormatError(`Valore non valido per "${key}": atteso ${expected}, trovato ${found}.`);
}

/** The text form of any JSON value, trimmed; absent or null gives the empty text. */
export function sportText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    // Objects and arrays become their JSON text, so `{a: 1}` reads as `{"a":1}`. `JSON.stringify`
    // gives undefined for values such as functions and throws on cyclic ones; both cases end as
    // the empty text.
    return (JSON.stringify(value) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * Matches whole integers with an optional sign: "12", "+3" and "-1" pass, while "3.0", "1e3" and
 * the empty text do not.
 */
const SPORT_INTEGER = /^[+-]?\d+$/;

/** A number truncated, or a text holding a whole integer; anything else gives null. */
export function sportInt(value: unknown): number | null {
  // Truncation goes toward zero: 2.9 gives 2 and -2.9 gives -2. NaN and the infinities count as no
  // number.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  // Booleans and objects also arrive here as text, such as "true", and are turned down by the
  // pattern below.
  const text = sportText(value);
  if (!SPORT_INTEGER.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  // A digit string beyond the exact integer range would be rounded to a neighbouring number by the
  // parsing, so it reads as null instead of as a wrong value.
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A JSON number truncated, or null when absent; any other kind fails. */
function sportStrictInt(map: SportJson, key: string): number | null {
  // Stricter than `sportInt`: the text "3" fails here but reads as 3 there. Moving a field from
  // one reader to the other changes whether a reply is rejected as a whole.
  const value = sportKey(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw sportWrongType(key, 'un numero', value);
  }
  return Math.trunc(value);
}

/** A JSON string trimmed, or null when absent; any other kind fails. */
function sportStrictString(map: SportJson, key: string): string | null {
  const value = sportKey(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw sportWrongType(key, 'un testo', value);
  // A blank string gives the empty text and not null, so a caller's `??` default replaces only an
  // absent value.
  return value.trim();
}

/** A number's decimal text or a string, trimmed; null when absent. */
function sportOptionalText(map: SportJson, key: string): string | null {
  const value = sportKey(map, key);
  if (value === undefined || value === null) return null;
  // Absent stays distinct from empty. `SportAlertSnapshot.applyTo` and the choice of the poll
  // cursor depend on this, since their `??` chains move on only when the value is null.
  return sportText(value);
}

/**
 * Accepts one to three digits, an optional plus with one or two digits and spaces around the sign,
 * and a closing straight or curly apostrophe. "90 + 3'" therefore yields the groups 90 and 3.
 */
const SPORT_MINUTE = /^(\d{1,3})(?:\s*\+\s*(\d{1,2}))?['’]?$/;

/**
 * A match minute: 0 to 130, optionally followed by "+" and the added minutes
 * ("45+2"), with no apostrophe; anything else gives the empty text.
 */
export function sportMatchMinute(value: unknown): string {
  // Numbers are cut to the whole minute before the range check: 45.8 gives "45", while 131 gives
  // the empty text.
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    const minute = Math.trunc(value);
    return minute >= 0 && minute <= 130 ? String(minute) : '';
  }
  const match = SPORT_MINUTE.exec(sportText(value));
  if (!match) return '';
  // Parsing and printing again drops leading zeros, so "045" becomes "45". The added minutes are
  // kept as they were written.
  const minute = Number.parseInt(match[1], 10);
  // The limit covers only the base minute: "90+15" is accepted although the sum is 105, and "131"
  // is not.
  if (minute > 130) return '';
  return match[2] === undefined ? String(minute) : `${minute}+${match[2]}`;
}

/**
 * Words that stop a match from counting as live, whatever its status group says. Entries must be
 * lower case, because `isLiveSportStatus` lowers the text before the lookup.
 */
const NOT_LIVE_STATUS_WORDS = new Set([
  'scheduled',
  'not started',
  'non iniziata',
  'ended',
  'finished',
  'final',
  'terminata',
  'postponed',
  'rinviata',
  'suspended',
  'sospesa',
  'cancelled',
  'canceled',
  'annullata',
  'walkover',
]);

/** Live means status group 2 or 3, unless the status word says otherwise. */
export function isLiveSportStatus(statusText: string, statusGroup: number | null): boolean {
  // The word is tested before the group, so "Postponed" with group 2 is not live. An unknown or
  // empty word leaves the decision to the group.
  if (NOT_LIVE_STATUS_WORDS.has(statusText.trim().toLowerCase())) return false;
  if (statusGroup === 4) return false;
  return statusGroup === 2 || statusGroup === 3;
}

/**
 * Several provider spellings meet in one Italian word. `footballStatusLabel` compares its branches
 * with these exact results, so rewording a value here means changing the comparisons there as
 * well. Keys must be lower case.
 */
const SPORT_STATUS_WORDS = new Map<string, string>([
  ['ended', 'Terminata'],
  ['finished', 'Terminata'],
  ['final', 'Terminata'],
  ['scheduled', 'Non iniziata'],
  ['not started', 'Non iniziata'],
  ['in progress', 'In corso'],
  ['live', 'In corso'],
  ['postponed', 'Rinviata'],
  ['suspended', 'Sospesa'],
  ['cancelled', 'Annullata'],
  ['canceled', 'Annullata'],
  ['interrupted', 'Interrotta'],
  ['half time', 'Intervallo'],
  ['halftime', 'Intervallo'],
  ['ht', 'Intervallo'],
  ['1st half', 'Primo tempo'],
  ['first half', 'Primo tempo'],
  ['2nd half', 'Secondo tempo'],
  ['second half', 'Secondo tempo'],
]);

/** The Italian status word of a provider status, else the group's word. */
export function localizedSportStatus(statusText: string, statusGroup: number | null): string {
  const trimmed = statusText.trim();
  const known = SPORT_STATUS_WORDS.get(trimmed.toLowerCase());
  if (known !== undefined) return known;
  // An unknown status is shown as it came. This also lets words that are already Italian pass
  // through, since the table is keyed mostly by English ones.
  if (trimmed) return trimmed;
  // The group is consulted only when the provider sent no text at all. Groups 2 and 3 share one
  // word, and a null or other group gives the empty text.
  switch (statusGroup) {
    case 1:
      return 'Non iniziata';
    case 2:
    case 3:
      return 'In corso';
    case 4:
      return 'Terminata';
    default:
      return '';
  }
}

/**
 * Plain decimal notation only: "2", "-1", "1.5" and ".5" match, while "6-4", "1e3" and the empty
 * text do not.
 */
const SPORT_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A score as shown: trimmed, and empty when it is a negative number. */
export function visibleSportScore(score: string): string {
  const trimmed = score.trim();
  // The pattern is tested first so that only real numbers are compared with zero. "-1" becomes
  // empty, "0" stays, and a text that is not a number is returned trimmed.
  if (SPORT_NUMBER.test(trimmed) && Number(trimmed) < 0) return '';
  return trimmed;
}

/**
 * Prefers the installed application clock and falls back to the system time when none is
 * installed, so labels can be computed even before a clock is set up.
 */
function sportNow(): Date {
  return new Date(defaultClock.isInstalled() ? defaultClock.get().now() : Date.now());
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function localClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * Compares calendar fields in local time and not elapsed hours: 23:59 and 00:01 two minutes later
 * are different days.
 */
function isSameCalendarDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "oggi alle 09:05", "domani alle 21:00" or "05/03/2025 alle 18:30", in local time. */
export function localizedSportTime(text: string, now: Date = sportNow()): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  const parsed = parseIsoDateTime(trimmed);
  // A text that does not parse as a date is shown trimmed, so a provider's own wording is not
  // lost.
  if (!parsed) return trimmed;
  const clock = localClock(parsed);
  if (isSameCalendarDay(parsed, now)) return `oggi alle ${clock}`;
  // `getMonth` counts from 0 while `localDateTime` is given a month counted from 1, hence the
  // first addition. Tomorrow is built from calendar parts, because adding 24 hours can miss the
  // day when the clocks change. On the last day of a month the day argument runs past its end,
  // such as 32 on 31 December, which relies on `localDateTime` carrying it over.
  const tomorrow = localDateTime(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1);
  if (isSameCalendarDay(parsed, tomorrow)) return `domani alle ${clock}`;
  const day = `${twoDigits(parsed.getDate())}/${twoDigits(parsed.getMonth() + 1)}`;
  return `${day}/${String(parsed.getFullYear()).padStart(4, '0')} alle ${clock}`;
}

/**
 * Hours 0 to 23 with one or two digits and exactly two for the minutes: "9:05" and "23:59" match,
 * "24:00" does not.
 */
const CLOCK_TIME = /^(?:[01]?\d|2[0-3]):[0-5]\d$/;

/** The local start clock of a start time ("15:00"), or a bare clock text; else empty. */
export function sportStartClock(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  const parsed = parseIsoDateTime(trimmed);
  // A full timestamp is tried first and converted to local time. A bare clock text carries no zone
  // and is returned unchanged.
  if (parsed) return localClock(parsed);
  return CLOCK_TIME.test(trimmed) ? trimmed : '';
}

function capitalizeFirst(text: string): string {
  if (!text) return text;
  // Takes a whole code point, so a first character stored as two code units is not split.
  // `first.length` is then 1 or 2, and the slice continues right after it.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** The games of one tennis set, with the tie-break points ("7-5") when played. */
export class TennisSetScore {
  constructor(
    readonly home: number,
    readonly away: number,
    readonly tiebreak: string | null = null,
  ) {
    // The freeze lets several match copies share the same set objects, as `copyWith` does, without
    // one being altered through another.
    Object.freeze(this);
  }

  /** "6-4", or "7-6 (7-5)" with a tie-break. */
  get label(): string {
    const games = `${this.home}-${this.away}`;
    return this.tiebreak ? `${games} (${this.tiebreak})` : games;
  }

  toJson(): SportJson {
    return { home: this.home, away: this.away, tiebreak: this.tiebreak };
  }

  /** The sets of a stored list, or null when the value is not a list. */
  static fromJsonList(value: unknown): TennisSetScore[] | null {
    // Null and an empty list mean different things to `SportMatch.fromJson`: null makes it read
    // the raw stages, while a stored empty list is taken as the answer.
    if (!Array.isArray(value)) return null;
    const sets: TennisSetScore[] = [];
    for (const item of value) {
      // Entries that are not objects or lack two finite numbers are passed over without an error.
      // A `tiebreak` that is neither text nor null still fails the whole reading.
      if (!isSportJsonObject(item)) continue;
      const home = sportKey(item, 'home');
      const away = sportKey(item, 'away');
      if (typeof home !== 'number' || typeof away !== 'number') continue;
      if (!Number.isFinite(home) || !Number.isFinite(away)) continue;
      const tiebreak = sportStrictString(item, 'tiebreak');
      sets.push(new TennisSetScore(Math.trunc(home), Math.trunc(away), tiebreak));
    }
    return sets;
  }

  /** The sets of a raw game, from its "stages" and "stageDetails". */
  static fromGame(game: SportJson): TennisSetScore[] {
    // Indexes the details by lower-cased stage name so that each set can find its own. With
    // duplicate names the last detail wins, and nameless ones are left out.
    const details = new Map<string, SportJson>();
    for (const detail of sportList(game, 'stageDetails')) {
      const name = stageName(detail);
      if (name) details.set(name, detail);
    }
    const sets: TennisSetScore[] = [];
    for (const stage of sportList(game, 'stages')) {
      const name = stageName(stage);
      // Only stages named "set " plus something count, so "Set 1" is read and any other kind of
      // stage is ignored. The order of the stages becomes the order of the sets.
      if (!name.startsWith('set ')) continue;
      const home = sportKey(stage, 'homeCompetitorScore');
      const away = sportKey(stage, 'awayCompetitorScore');
      if (typeof home !== 'number' || typeof away !== 'number') continue;
      // A set with a negative score on either side is left out, so the games built from raw stages
      // are zero or more.
      if (!Number.isFinite(home) || !Number.isFinite(away) || home < 0 || away < 0) continue;
      sets.push(
        new TennisSetScore(Math.trunc(home), Math.trunc(away), tiebreakText(details.get(name))),
      );
    }
    return sets;
  }
}

/** The object elements of a list; absent or null is empty, another kind fails. */
function sportList(map: SportJson, key: string): SportJson[] {
  // Elements that are not objects are dropped, but a value that is present and not a list raises
  // the error. Callers can therefore map over the result without checking its elements.
  const value = sportKey(map, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw sportWrongType(key, 'una lista', value);
  return value.filter(isSportJsonObject);
}

function stageName(stage: SportJson): string {
  // A missing name becomes the empty text, which both loops of `fromGame` skip. Lower-casing here
  // is what makes stages and details match regardless of case.
  return (sportStrictString(stage, 'name') ?? '').toLowerCase();
}

function tiebreakText(detail: SportJson | undefined): string | null {
  if (!detail) return null;
  // Two layouts are supported: points inside a nested `tiebreak` object and flat keys on the
  // detail. The choice is made for each side separately, and because `??` is used a nested 0 is
  // kept and does not fall through to the flat key.
  const tiebreak = sportObject(detail, 'tiebreak');
  const homeScore = sportKey(tiebreak, 'homeScore');
  const awayScore = sportKey(tiebreak, 'awayScore');
  const home = homeScore ?? sportKey(detail, 'homeTiebreak');
  const away = awayScore ?? sportKey(detail, 'awayTiebreak');
  const homeIsNumber = typeof home === 'number';
  const awayIsNumber = typeof away === 'number';
  // One numeric side is enough to report a tie-break. With 7 for home and nothing for away the
  // result is "7-0"; with no number on either side there is no tie-break.
  if (!homeIsNumber && !awayIsNumber) return null;
  // Runs only after at least one side proved numeric. An absent other side counts as 0, whereas
  // one of another type raises an error and fails the match being read.
  const points = (value: unknown, key: string): number => {
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw sportWrongType(key, 'un numero', value);
    }
    return Math.trunc(value);
  };
  return `${points(home, 'homeScore')}-${points(away, 'awayScore')}`;
}

/** The fields of a match; every text defaults to empty, every number to null. */
export interface SportMatchFields {
  gameId?: string;
  competitionDisplayName?: string;
  homeTeam?: string;
  awayTeam?: string;
  homeScore?: string;
  awayScore?: string;
  statusText?: string;
  startTime?: string;
  summary?: string;
  sportId?: string;
  competitionId?: string;
  homeCompetitorId?: string;
  awayCompetitorId?: string;
  /**
   * As the code below uses it, 1 means not started, 2 and 3 under way, and 4 finished. A
   * recognised status word can override the group in several getters.
   */
  statusGroup?: number | null;
  roundNum?: string;
  competitionCategoryName?: string;
  competitionNameForURL?: string;
  competitionCountryName?: string;
  competitionGroupName?: string;
  tennisSets?: readonly TennisSetScore[];
  stageName?: string;
  roundName?: string;
  groupNum?: number | null;
  legNumber?: number | null;
  totalLegs?: number | null;
  previousLegEventId?: string;
  homeAggregateScore?: number | null;
  awayAggregateScore?: number | null;
  /**
   * The minute without an apostrophe, such as "67" or "45+2". The constructor does not normalise
   * it, so callers should pass a value from `sportMatchMinute`.
   */
  gameTimeDisplay?: string;
  /**
   * The id sent by the backend. It is kept apart from the `matchupId` getter, which can also build
   * one out of the competitor ids.
   */
  explicitMatchupId?: string;
}

/** The sport ids: football, basketball, tennis, ice hockey. */
export const SportIds = Object.freeze({
  football: '1',
  basketball: '2',
  tennis: '3',
  iceHockey: '4',
});

/**
 * Status words that mean finished even without group 4. `isFinished` lowers the status before
 * looking it up, so entries must be lower case.
 */
const FINISHED_STATUS_WORDS = new Set([
  'ended',
  'finished',
  'final',
  'terminata',
  'full time',
  'ft',
]);

/**
 * One match of any sport. Its JSON form (`toJson`) is what the follow store
 * keeps and what refreshes lay newer game maps over, so it must stay readable.
 */
export class SportMatch {
  readonly gameId: string;
  readonly competitionDisplayName: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  /**
   * Scores are texts so that "no score yet" can be empty and differ from "0".
   */
  readonly homeScore: string;
  readonly awayScore: string;
  readonly statusText: string;
  readonly startTime: string;
  readonly summary: string;
  readonly sportId: string;
  readonly competitionId: string;
  readonly homeCompetitorId: string;
  readonly awayCompetitorId: string;
  readonly statusGroup: number | null;
  readonly roundNum: string;
  readonly competitionCategoryName: string;
  readonly competitionNameForURL: string;
  readonly competitionCountryName: string;
  readonly competitionGroupName: string;
  readonly tennisSets: readonly TennisSetScore[];
  readonly stageName: string;
  readonly roundName: string;
  readonly groupNum: number | null;
  readonly legNumber: number | null;
  readonly totalLegs: number | null;
  readonly previousLegEventId: string;
  readonly homeAggregateScore: number | null;
  readonly awayAggregateScore: number | null;
  readonly gameTimeDisplay: string;
  readonly explicitMatchupId: string;

  constructor(fields: SportMatchFields = {}) {
    // The defaults use `??`, so an explicit empty text or a 0, for instance in `groupNum`, is kept
    // and only undefined or null is replaced.
    this.gameId = fields.gameId ?? '';
    this.competitionDisplayName = fields.competitionDisplayName ?? '';
    this.homeTeam = fields.homeTeam ?? '';
    this.awayTeam = fields.awayTeam ?? '';
    this.homeScore = fields.homeScore ?? '';
    this.awayScore = fields.awayScore ?? '';
    this.statusText = fields.statusText ?? '';
    this.startTime = fields.startTime ?? '';
    this.summary = fields.summary ?? '';
    this.sportId = fields.sportId ?? '';
    this.competitionId = fields.competitionId ?? '';
    this.homeCompetitorId = fields.homeCompetitorId ?? '';
    this.awayCompetitorId = fields.awayCompetitorId ?? '';
    this.statusGroup = fields.statusGroup ?? null;
    this.roundNum = fields.roundNum ?? '';
    this.competitionCategoryName = fields.competitionCategoryName ?? '';
    this.competitionNameForURL = fields.competitionNameForURL ?? '';
    this.competitionCountryName = fields.competitionCountryName ?? '';
    this.competitionGroupName = fields.competitionGroupName ?? '';
    // The array is copied before freezing: the caller's own array stays changeable, and later
    // changes to it do not reach the match.
    this.tennisSets = Object.freeze([...(fields.tennisSets ?? [])]);
    this.stageName = fields.stageName ?? '';
    this.roundName = fields.roundName ?? '';
    this.groupNum = fields.groupNum ?? null;
    this.legNumber = fields.legNumber ?? null;
    this.totalLegs = fields.totalLegs ?? null;
    this.previousLegEventId = fields.previousLegEventId ?? '';
    this.homeAggregateScore = fields.homeAggregateScore ?? null;
    this.awayAggregateScore = fields.awayAggregateScore ?? null;
    this.gameTimeDisplay = fields.gameTimeDisplay ?? '';
    this.explicitMatchupId = fields.explicitMatchupId ?? '';
    // This freeze is shallow, which is why the list of sets above is frozen on its own.
    Object.freeze(this);
  }

  /** A copy with some fields replaced. */
  copyWith(fields: SportMatchFields): SportMatch {
    // A key that is present with undefined still overrides the current value and then takes the
    // constructor's default, so `{ homeScore: undefined }` clears the score. Leave a key out to
    // keep the field.
    return new SportMatch({ ...this.fields(), ...fields });
  }

  /** Every field, as given to the constructor. */
  fields(): Required<SportMatchFields> {
    // The `Required` return type makes the compiler reject this literal when a field is added to
    // the interface but forgotten here. Without that, `copyWith` would silently drop the new
    // field.
    return {
      gameId: this.gameId,
      competitionDisplayName: this.competitionDisplayName,
      homeTeam: this.homeTeam,
      awayTeam: this.awayTeam,
      homeScore: this.homeScore,
      awayScore: this.awayScore,
      statusText: this.statusText,
      startTime: this.startTime,
      summary: this.summary,
      sportId: this.sportId,
      competitionId: this.competitionId,
      homeCompetitorId: this.homeCompetitorId,
      awayCompetitorId: this.awayCompetitorId,
      statusGroup: this.statusGroup,
      roundNum: this.roundNum,
      competitionCategoryName: this.competitionCategoryName,
      competitionNameForURL: this.competitionNameForURL,
      competitionCountryName: this.competitionCountryName,
      competitionGroupName: this.competitionGroupName,
      tennisSets: this.tennisSets,
      stageName: this.stageName,
      roundName: this.roundName,
      groupNum: this.groupNum,
      legNumber: this.legNumber,
      totalLegs: this.totalLegs,
      previousLegEventId: this.previousLegEventId,
      homeAggregateScore: this.homeAggregateScore,
      awayAggregateScore: this.awayAggregateScore,
      gameTimeDisplay: this.gameTimeDisplay,
      explicitMatchupId: this.explicitMatchupId,
    };
  }

  /** Reads a game map of the backend, or a stored match; never fails on a missing key. */
  static fromJson(json: SportJson): SportMatch {
    // When a competitor object is missing, these are empty maps, so the name, id and score lookups
    // below find nothing and the flat keys get their turn.
    const home = sportObject(json, 'homeCompetitor');
    const away = sportObject(json, 'awayCompetitor');
    const text = (key: string) => sportText(sportKey(json, key));
    // Picks the first text that is not empty after trimming. A key that is present but blank
    // therefore does not hide a filled alternative further down the list.
    const firstNonEmpty = (...values: string[]) => values.find((v) => v !== '') ?? '';
    // Unlike `firstNonEmpty`, the nested score wins as soon as it is present, even when it is
    // blank. A numeric 0 is a valid score and becomes "0". The flat key is read only when the
    // nested one is absent or null.
    const score = (side: SportJson, key: string): string => {
      const own = sportKey(side, 'score');
      if (own !== undefined && own !== null) return sportText(own);
      const flat = sportKey(json, key);
      return flat !== undefined && flat !== null ? sportText(flat) : '';
    };
    const sportId = text('sportId');
    let tennisSets: TennisSetScore[] = [];
    // Sets are read only for the tennis id. The stored list has priority and the raw stages are
    // the fallback, which is how one method reads both saved matches and backend maps.
    if (sportId === SportIds.tennis) {
      tennisSets =
        TennisSetScore.fromJsonList(sportKey(json, 'tennisSets')) ?? TennisSetScore.fromGame(json);
    }
    // Reading through `sportMatchMinute` removes the apostrophe that `toJson` adds, so "45+2'"
    // comes back as "45+2". When this gives the empty text, `gameTime` is tried in its place
    // below.
    const minute = sportMatchMinute(sportKey(json, 'gameTimeDisplay'));
    return new SportMatch({
      gameId: text('id'),
      competitionDisplayName: firstNonEmpty(
        text('competitionDisplayName'),
        text('competition'),
        text('competition_name'),
      ),
      homeTeam: firstNonEmpty(
        sportText(sportKey(home, 'name')),
        text('home_team'),
        text('homeTeam'),
      ),
      awayTeam: firstNonEmpty(
        sportText(sportKey(away, 'name')),
        text('away_team'),
        text('awayTeam'),
      ),
      homeScore: score(home, 'home_score'),
      awayScore: score(away, 'away_score'),
      statusText: firstNonEmpty(text('statusText'), text('status')),
      startTime: firstNonEmpty(text('startTime'), text('time'), text('start_time')),
      summary: text('summary'),
      sportId,
      competitionId: text('competitionId'),
      homeCompetitorId: sportText(sportKey(home, 'id')),
      awayCompetitorId: sportText(sportKey(away, 'id')),
      statusGroup: sportInt(sportKey(json, 'statusGroup')),
      roundNum: text('roundNum'),
      competitionCategoryName: text('competitionCategoryName'),
      competitionNameForURL: text('competitionNameForURL'),
      competitionCountryName: text('competitionCountryName'),
      competitionGroupName: text('competitionGroupName'),
      tennisSets,
      stageName: text('stageName'),
      roundName: text('roundName'),
      groupNum: sportInt(sportKey(json, 'groupNum')),
      legNumber: sportInt(sportKey(json, 'legNumber')),
      totalLegs: sportInt(sportKey(json, 'totalLegs')),
      previousLegEventId: text('previousLegEventId'),
      homeAggregateScore: sportInt(sportKey(json, 'homeAggregateScore')),
      awayAggregateScore: sportInt(sportKey(json, 'awayAggregateScore')),
      gameTimeDisplay: minute || sportMatchMinute(sportKey(json, 'gameTime')),
      explicitMatchupId: text('matchupId'),
    });
  }

  /**
   * The match refreshed from a newer game map of the backend: the map's keys
   * replace the same keys of `toJson()`. A map that brings raw set stages but
   * no "tennisSets" list drops the old sets, so the stages are read instead
   * of the stale list.
   */
  refreshedWith(game: SportJson): SportMatch {
    const base = this.toJson();
    const hasOwn = (key: string) => Object.prototype.hasOwnProperty.call(game, key);
    // Tests for the key and not its value. A `tennisSets` sent as null is not dropped here, but it
    // replaces the old list in the merge below and also leads `fromJson` to the stages.
    if (hasOwn('stages') && !hasOwn('tennisSets')) delete base.tennisSets;
    // The merge is one level deep: a `homeCompetitor` in the newer map replaces the stored id,
    // name and score together, and a key sent as null replaces the stored value too.
    return SportMatch.fromJson({ ...base, ...game });
  }

  /** The stored form; `fromJson` reads every field back. */
  toJson(): SportJson {
    // The keys are those of the backend's game map, which is what lets `refreshedWith` lay a newer
    // map over this one. Renaming a key here requires the same change in `fromJson`, and values
    // stored earlier would no longer be found.
    const json: SportJson = {
      id: this.gameId,
      sportId: this.sportId,
      competitionId: this.competitionId,
      competitionDisplayName: this.competitionDisplayName,
      homeCompetitor: { id: this.homeCompetitorId, name: this.homeTeam, score: this.homeScore },
      awayCompetitor: { id: this.awayCompetitorId, name: this.awayTeam, score: this.awayScore },
      statusText: this.statusText,
      statusGroup: this.statusGroup,
      startTime: this.startTime,
      summary: this.summary,
      roundNum: this.roundNum,
      competitionCategoryName: this.competitionCategoryName,
      competitionNameForURL: this.competitionNameForURL,
      competitionCountryName: this.competitionCountryName,
      competitionGroupName: this.competitionGroupName,
      stageName: this.stageName,
      roundName: this.roundName,
      groupNum: this.groupNum,
      legNumber: this.legNumber,
      totalLegs: this.totalLegs,
      previousLegEventId: this.previousLegEventId,
      homeAggregateScore: this.homeAggregateScore,
      awayAggregateScore: this.awayAggregateScore,
    };
    // Written only when the backend supplied it, so an id derived from the competitors is not
    // stored as if it were explicit.
    if (this.explicitMatchupId) json.matchupId = this.explicitMatchupId;
    if (this.gameTimeDisplay) json.gameTimeDisplay = `${this.gameTimeDisplay}'`;
    json.tennisSets = this.tennisSets.map((set) => set.toJson());
    return json;
  }

  get isTennis(): boolean {
    // Sets alone are enough, so a match built without a sport id but with sets is still labelled
    // as tennis.
    return this.sportId === SportIds.tennis || this.tennisSets.length > 0;
  }

  get isNotStarted(): boolean {
    // The status word is consulted before the group, so "Not started" wins even when the group is
    // 2.
    const status = this.statusText.trim().toLowerCase();
    if (status === 'scheduled' || status === 'not started' || status === 'non iniziata') {
      return true;
    }
    // These states keep group 1 from counting as not started: a postponed match with group 1 gives
    // false here. Any other word, known or not, falls through to the group.
    if (
      ['interrupted', 'interrotta', 'suspended', 'sospesa', 'postponed', 'rinviata'].includes(
        status,
      )
    ) {
      return false;
    }
    return this.statusGroup === 1;
  }

  get isLive(): boolean {
    return isLiveSportStatus(this.statusText, this.statusGroup);
  }

  get isFinished(): boolean {
    // Group 4 settles it whatever the text says; otherwise the word alone can, so a match with
    // status "ft" and no group is finished.
    if (this.statusGroup === 4) return true;
    return FINISHED_STATUS_WORDS.has(this.statusText.trim().toLowerCase());
  }

  /** The explicit matchup id, else home, away and competition ids joined by hyphens. */
  get matchupId(): string {
    // With competitor ids 12 and 34 in competition 7 the derived id is "12-34-7". Home comes
    // first, so swapping the sides gives another id, and if either competitor id is missing the
    // result is empty.
    if (this.explicitMatchupId) return this.explicitMatchupId;
    if (this.homeCompetitorId && this.awayCompetitorId) {
      return `${this.homeCompetitorId}-${this.awayCompetitorId}-${this.competitionId}`;
    }
    return '';
  }

  /** "6-4, 7-6 (7-5)"; empty before the start or without sets. */
  get tennisSetsLabel(): string {
    if (this.isNotStarted) return '';
    return this.tennisSets.map((set) => set.label).join(', ');
  }

  get displayTime(): string {
    // Computed on each read against the current time, so the same match can read "domani alle
    // 21:00" one day and "oggi alle 21:00" the next.
    return localizedSportTime(this.startTime);
  }

  get displayStatus(): string {
    return localizedSportStatus(this.statusText, this.statusGroup);
  }

  /** The competition of a tennis match, with its country and group when they add something. */
  get tennisCompetitionLabel(): string {
    const name = this.competitionDisplayName;
    if (!name) return '';
    const country = this.competitionCountryName;
    // The country adds nothing when the name already contains it, and then the group is left out
    // too. "Roma" with country "Italia" and group "ATP" gives "Roma, Italia (ATP)", while "Open
    // Italia" with the same country stays as it is.
    if (!country || name.includes(country)) return name;
    const group = this.competitionGroupName ? ` (${this.competitionGroupName})` : '';
    return `${name}, ${country}${group}`;
  }

  get displayLabel(): string {
    const teams = `${this.homeTeam} - ${this.awayTeam}`;
    // Other sports get only the two names here; the score, live mark and competition below are for
    // tennis.
    if (!this.isTennis) return teams;
    const sets = this.tennisSetsLabel;
    const home = visibleSportScore(this.homeScore);
    const away = visibleSportScore(this.awayScore);
    let score = '';
    // The games of each set are preferred, and the overall score is used only when there are no
    // sets. A live match with sets reads like "In diretta: Alfa - Beta 6-4, 3-2, Roma, Italia".
    if (sets) score = ` ${sets}`;
    else if (!this.isNotStarted && (home || away)) score = ` ${home}-${away}`;
    const competition = this.tennisCompetitionLabel;
    const label = `${this.isLive ? 'In diretta: ' : ''}${teams}${score}${
      competition ? `, ${competition}` : ''
    }`;
    return label.trim();
  }

  get footballDisplayLabel(): string {
    const teams = `${this.homeTeam} - ${this.awayTeam}`;
    const home = visibleSportScore(this.homeScore);
    const away = visibleSportScore(this.awayScore);
    // Both scores are needed, because a result with one side empty would be misleading. A negative
    // score counts as empty through `visibleSportScore`, so -1 on either side leaves only the team
    // names.
    if (this.isNotStarted || !home || !away) return teams;
    return `${teams}: ${home} - ${away}`;
  }

  get footballStatusLabel(): string {
    // The comparisons below work on the localized word, so English and Italian provider texts take
    // the same branches. The order of the branches matters, since each earlier one overrides the
    // status group tested later.
    const status = this.displayStatus;
    // Checked first so that a cancelled, postponed or interrupted match keeps its word even if its
    // group says not started or finished.
    if (status === 'Annullata' || status === 'Rinviata' || status === 'Interrotta') return status;
    if (this.statusGroup === 4 || status === 'Terminata') return 'Terminata';
    if (this.statusGroup !== 1 && status !== 'Non iniziata') {
      // Half time comes before the live test: such a match is usually live by its group and would
      // otherwise be shown with a minute.
      if (status === 'Intervallo') return 'Intervallo';
      if (
        this.isLive ||
        status === 'In corso' ||
        status === 'Primo tempo' ||
        status === 'Secondo tempo'
      ) {
        // The best information available is used: the match minute, then the start clock, then a
        // general word. With minute "67" the label is "Minuto 67"; without it, a start at 15:00
        // gives "Iniziata alle 15:00".
        if (this.gameTimeDisplay) return `Minuto ${this.gameTimeDisplay}`;
        const clock = sportStartClock(this.startTime);
        return clock ? `Iniziata alle ${clock}` : 'In corso';
      }
      // Reached by words with no branch of their own, such as "Sospesa". The result is empty when
      // there is neither a status text nor a known group.
      return status;
    }
    // The time starts a new sentence here, hence the capital letter: "Non iniziata. Oggi alle
    // 15:00".
    const time = capitalizeFirst(this.displayTime);
    return time ? `Non iniziata. ${time}` : 'Non iniziata';
  }

  /** The spoken label of a match row. */
  get accessibilityLabel(): string {
    if (this.isTennis) {
      // Collects only the parts that have a text, so an absent status or time leaves no empty
      // phrase between the full stops.
      const parts = [this.displayLabel];
      const status = this.displayStatus;
      if (status) parts.push(`Stato ${status}`);
      const time = this.displayTime;
      if (time) parts.push(`Orario ${time}`);
      return `${parts.join('. ')}.`;
    }
    const home = visibleSportScore(this.homeScore);
    const away = visibleSportScore(this.awayScore);
    let result: string;
    // The start is checked before the scores, so a 0-0 sent ahead of the match is announced as not
    // started and not as a result.
    if (this.isNotStarted) result = 'Partita non ancora iniziata';
    else if (home || away) result = `Risultato ${home} a ${away}`;
    else result = 'Risultato non disponibile';
    return (
      `${this.competitionDisplayName}: ${this.homeTeam} contro ${this.awayTeam}. ` +
      `Stato ${this.displayStatus}. ${result}. Orario ${this.displayTime}.`
    );
  }

  /** The spoken label of a football row. */
  get footballAccessibilityLabel(): string {
    const home = visibleSportScore(this.homeScore);
    const away = visibleSportScore(this.awayScore);
    let label = `${this.homeTeam} - ${this.awayTeam}`;
    // Applies the same condition as `footballDisplayLabel` but says "a" between the scores where
    // that one prints a hyphen: "Alfa - Beta: 2 a 1. Minuto 67." Keep the two conditions in step.
    if (!this.isNotStarted && home && away) label += `: ${home} a ${away}`;
    label += '.';
    const status = this.footballStatusLabel;
    return status ? `${label} ${status}.` : label;
  }
}

/** One sport of the sports menu. */
export class SportItem {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: SportJson): SportItem {
    // Going through `sportText` turns a numeric id 1 into "1", the form in which `SportIds` holds
    // its values.
    return new SportItem(sportText(sportKey(json, 'id')), sportText(sportKey(json, 'name')));
  }
}

export interface SportCompetitionFields {
  id: string;
  name: string;
  hasStandings?: boolean;
  supports?: ReadonlyMap<string, boolean>;
  countryName?: string;
  nameForURL?: string;
  category?: string;
  groupNum?: number | null;
  children?: readonly SportCompetition[];
}

/** A competition of a sport, or one group of a competition (`groupNum` set). */
export class SportCompetition {
  readonly id: string;
  readonly name: string;
  readonly hasStandings: boolean;
  /** Feature flags as the backend sends them, carried along unchanged. */
  readonly supports: ReadonlyMap<string, boolean>;
  readonly countryName: string;
  readonly nameForURL: string;
  readonly category: string;
  readonly groupNum: number | null;
  readonly children: readonly SportCompetition[];

  constructor(fields: SportCompetitionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.hasStandings = fields.hasStandings ?? false;
    // The map is kept by reference, neither copied nor frozen, and copies made with `copyWith`
    // share it. It must not be changed after being passed in.
    this.supports = fields.supports ?? new Map();
    this.countryName = fields.countryName ?? '';
    this.nameForURL = fields.nameForURL ?? '';
    this.category = fields.category ?? '';
    this.groupNum = fields.groupNum ?? null;
    this.children = Object.freeze([...(fields.children ?? [])]);
    Object.freeze(this);
  }

  /**
   * The current values come first and the given ones override them, so a key that is left out
   * keeps its value. Passing null for `groupNum` turns a group back into a whole competition.
   */
  copyWith(fields: Partial<SportCompetitionFields>): SportCompetition {
    return new SportCompetition({
      id: this.id,
      name: this.name,
      hasStandings: this.hasStandings,
      supports: this.supports,
      countryName: this.countryName,
      nameForURL: this.nameForURL,
      category: this.category,
      groupNum: this.groupNum,
      children: this.children,
      ...fields,
    });
  }

  /**
   * Does not read `children`: the list is empty after decoding and is filled by passing it to the
   * constructor or to `copyWith`.
   */
  static fromJson(json: SportJson): SportCompetition {
    const rawSupports = sportKey(json, 'supports');
    const supports = new Map<string, boolean>();
    if (rawSupports !== undefined && rawSupports !== null) {
      if (!isSportJsonObject(rawSupports)) {
        throw sportWrongType('supports', 'un oggetto', rawSupports);
      }
      // Only a real JSON true enables a feature; the text "true" and the number 1 both read as
      // false. The key is stored either way, so `get` tells a disabled feature from one that was
      // not listed.
      for (const [key, value] of Object.entries(rawSupports)) supports.set(key, value === true);
    }
    let category = '';
    // The first key that is present decides, even when its text is blank: an empty `categoryName`
    // gives an empty category and `groupName` is not looked at.
    for (const key of ['categoryName', 'groupName', 'countryName']) {
      const value = sportKey(json, key);
      if (value !== undefined && value !== null) {
        category = sportText(value);
        break;
      }
    }
    return new SportCompetition({
      id: sportText(sportKey(json, 'id')),
      name: sportText(sportKey(json, 'name')),
      hasStandings: sportKey(json, 'hasStandings') === true,
      supports,
      countryName: sportText(sportKey(json, 'countryName')),
      nameForURL: sportText(sportKey(json, 'nameForURL')),
      category,
      groupNum: sportInt(sportKey(json, 'groupNum')),
    });
  }
}

export interface SportStandingRowFields {
  position: number;
  competitorName: string;
  points: number;
  gamePlayed: number;
  gamesWon: number;
  gamesEven: number;
  gamesLost: number;
  ratio?: string;
  groupName?: string;
  groupNum?: number | null;
  /**
   * Null means that the table has no such column, which differs from 0: the spoken label leaves
   * the phrase out only when both this and `conceded` are null.
   */
  scored?: number | null;
  conceded?: number | null;
  trend?: number | null;
}

/** One row of a standings table or of a tennis ranking. */
export class SportStandingRow {
  readonly position: number;
  readonly competitorName: string;
  readonly points: number;
  readonly gamePlayed: number;
  readonly gamesWon: number;
  readonly gamesEven: number;
  readonly gamesLost: number;
  readonly ratio: string;
  readonly groupName: string;
  readonly groupNum: number | null;
  readonly scored: number | null;
  readonly conceded: number | null;
  /** Positive rising, negative falling, zero steady. */
  readonly trend: number | null;

  constructor(fields: SportStandingRowFields) {
    this.position = fields.position;
    this.competitorName = fields.competitorName;
    this.points = fields.points;
    this.gamePlayed = fields.gamePlayed;
    this.gamesWon = fields.gamesWon;
    this.gamesEven = fields.gamesEven;
    this.gamesLost = fields.gamesLost;
    this.ratio = fields.ratio ?? '';
    this.groupName = fields.groupName ?? '';
    this.groupNum = fields.groupNum ?? null;
    this.scored = fields.scored ?? null;
    this.conceded = fields.conceded ?? null;
    this.trend = fields.trend ?? null;
    Object.freeze(this);
  }

  static fromJson(json: SportJson): SportStandingRow {
    // An absent count reads as 0, but one of another type, such as the text "3", fails the row.
    // The optional numbers below use `sportInt` and accept such a text.
    const count = (key: string) => sportStrictInt(json, key) ?? 0;
    // `scored` and `conceded` come from the backend keys `for` and `against`. The name sits in a
    // nested `competitor` object, and a row without one gets an empty name and does not fail.
    return new SportStandingRow({
      position: count('position'),
      competitorName: sportStrictString(sportObject(json, 'competitor'), 'name') ?? '',
      points: count('points'),
      gamePlayed: count('gamePlayed'),
      gamesWon: count('gamesWon'),
      gamesEven: count('gamesEven'),
      gamesLost: count('gamesLost'),
      ratio: sportText(sportKey(json, 'ratio')),
      groupName: sportStrictString(json, 'groupName') ?? '',
      groupNum: sportInt(sportKey(json, 'groupNum')),
      scored: sportInt(sportKey(json, 'for')),
      conceded: sportInt(sportKey(json, 'against')),
      trend: sportInt(sportKey(json, 'trend')),
    });
  }

  /** The spoken label of the row: a ranking for tennis, a table row otherwise. */
  accessibilityLabelForSport(sportId: string): string {
    const head = `${this.position}, ${this.competitorName}, ${this.points}`;
    // A ranking has no games to announce, so it ends after the points and the trend: "3, Alfa,
    // 4500 punti ranking, in crescita." A zero or unknown trend adds nothing.
    if (sportId === SportIds.tennis) {
      const trend =
        this.trend !== null && this.trend > 0
          ? ', in crescita'
          : this.trend !== null && this.trend < 0
            ? ', in calo'
            : '';
      return `${head} punti ranking${trend}.`;
    }
    let label =
      `${head} punti. Giocate ${this.gamePlayed}, vinte ${this.gamesWon}, ` +
      `pareggiate ${this.gamesEven}, perse ${this.gamesLost}`;
    // One known side is enough to include the phrase, and the other is spoken as 0. Scored 40 with
    // conceded 22 in football gives ", gol 40 a 22".
    if (this.scored !== null || this.conceded !== null) {
      const unit = sportId === SportIds.basketball ? 'punti' : 'gol';
      label += `, ${unit} ${this.scored ?? 0} a ${this.conceded ?? 0}`;
    }
    label += `, differenza ${this.ratio}`;
    if (this.groupName) label += `, ${this.groupName}`;
    return `${label}.`;
  }
}

/** The two known live-text providers. */
export const LiveTextSourceIds = Object.freeze({ oaSport: 'oasport', virgilio: 'virgilio' });

function urlHost(url: string): string {
  try {
    // The host name leaves out any port and path. An address that cannot be parsed gives the empty
    // text, so `sourceId` goes on to the source name.
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Tries the keys in the given order and stops at the first that is present, even if its text is
 * blank. Callers list the snake case spelling first, which is also the one `toJson` writes.
 */
function optionalEventText(json: SportJson, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = sportKey(json, key);
    if (value !== undefined && value !== null) return sportText(value);
  }
  return null;
}

export interface LiveTextEventFields {
  source: string;
  title: string;
  url: string;
  group?: string | null;
  eventDate?: string | null;
  competition?: string | null;
  homeTeam?: string | null;
  awayTeam?: string | null;
  indexedDate?: string | null;
}

/** One live-text page of an outside provider; its address is its identity. */
export class LiveTextEvent {
  readonly source: string;
  readonly title: string;
  readonly url: string;
  readonly group: string | null;
  readonly eventDate: string | null;
  readonly competition: string | null;
  readonly homeTeam: string | null;
  readonly awayTeam: string | null;
  /** The day ("YYYY-MM-DD") of the index that listed the event. */
  readonly indexedDate: string | null;

  constructor(fields: LiveTextEventFields) {
    this.source = fields.source;
    this.title = fields.title;
    this.url = fields.url;
    this.group = fields.group ?? null;
    this.eventDate = fields.eventDate ?? null;
    this.competition = fields.competition ?? null;
    this.homeTeam = fields.homeTeam ?? null;
    this.awayTeam = fields.awayTeam ?? null;
    this.indexedDate = fields.indexedDate ?? null;
    Object.freeze(this);
  }

  /**
   * Address, source, title and group must be texts when present, and a wrong type there fails the
   * event. The remaining fields also accept numbers and keep null when absent.
   */
  static fromJson(json: SportJson): LiveTextEvent {
    return new LiveTextEvent({
      url: sportStrictString(json, 'url') ?? '',
      source: sportStrictString(json, 'source') ?? '',
      title: sportStrictString(json, 'title') ?? '',
      group: sportStrictString(json, 'group'),
      eventDate: optionalEventText(json, 'event_date', 'eventDate'),
      competition: optionalEventText(json, 'competition'),
      homeTeam: optionalEventText(json, 'home_team', 'homeTeam'),
      awayTeam: optionalEventText(json, 'away_team', 'awayTeam'),
      indexedDate: optionalEventText(json, 'indexed_date', 'indexedDate'),
    });
  }

  toJson(): SportJson {
    const json: SportJson = { source: this.source, title: this.title, url: this.url };
    const optional: [string, string | null][] = [
      ['group', this.group],
      ['event_date', this.eventDate],
      ['competition', this.competition],
      ['home_team', this.homeTeam],
      ['away_team', this.awayTeam],
      ['indexed_date', this.indexedDate],
    ];
    // Null and empty texts are both left out, so an empty field comes back as null after a round
    // trip.
    for (const [key, value] of optional) if (value) json[key] = value;
    return json;
  }

  copyWith(fields: { indexedDate: string | null }): LiveTextEvent {
    // Spreading the instance copies its own data fields only. The getters live on the prototype
    // and are worked out again by the new object.
    return new LiveTextEvent({ ...this, indexedDate: fields.indexedDate });
  }

  /** "oasport", "virgilio", or empty: by the page's host first, else by the source name. */
  get sourceId(): string {
    const host = urlHost(this.url);
    if (host === LIVE_TEXT_OASPORT_HOST || host === `www.${LIVE_TEXT_OASPORT_HOST}`) {
      return LiveTextSourceIds.oaSport;
    }
    if (host === LIVE_TEXT_VIRGILIO_HOST) return LiveTextSourceIds.virgilio;
    // Removing the inner spaces as well as the case lets "OA Sport" and "Virgilio Sport" match the
    // compact names below.
    const source = this.source.trim().toLowerCase().replace(/\s+/g, '');
    if (source === 'oasport') return LiveTextSourceIds.oaSport;
    if (source === 'virgilio' || source === 'virgiliosport') return LiveTextSourceIds.virgilio;
    return '';
  }

  get sourceLabel(): string {
    switch (this.sourceId) {
      case LiveTextSourceIds.oaSport:
        return 'OA Sport';
      case LiveTextSourceIds.virgilio:
        return 'Virgilio Sport';
      default:
        return 'Fonte non disponibile';
    }
  }

  get accessibilityLabel(): string {
    return `${this.title}, fonte ${this.sourceLabel}`;
  }
}

/** One entry of a live-text page; the fingerprint tells new entries from known ones. */
export class LiveTextEntry {
  constructor(
    readonly text: string,
    readonly fingerprint: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: SportJson): LiveTextEntry {
    return new LiveTextEntry(
      sportStrictString(json, 'text') ?? '',
      sportStrictString(json, 'fingerprint') ?? '',
    );
  }
}

/** One alert event of a polled match. */
export class SportAlertEvent {
  constructor(
    readonly eventId: string,
    readonly gameId: string,
    readonly text: string,
    readonly scoreHome: string | null = null,
    readonly scoreAway: string | null = null,
    readonly statusGroup: number | null = null,
    readonly statusText: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: SportJson): SportAlertEvent {
    // `stream_id` stands in only when `event_id` is absent or null. Both ids may arrive as numbers
    // and are kept as text, while `text` must be a JSON string.
    return new SportAlertEvent(
      sportOptionalText(json, 'event_id') ?? sportOptionalText(json, 'stream_id') ?? '',
      sportOptionalText(json, 'game_id') ?? '',
      sportStrictString(json, 'text') ?? '',
      sportOptionalText(json, 'scoreHome'),
      sportOptionalText(json, 'scoreAway'),
      sportStrictInt(json, 'statusGroup'),
      sportStrictString(json, 'statusText'),
    );
  }
}

/**
 * The highest set number that `applyTo` accepts. It bounds the loop that fills missing sets, so a
 * reply naming set 1000 does not create a long list.
 */
const MAX_TENNIS_SETS = 5;

export interface SportAlertSnapshotFields {
  /**
   * In all these fields null means that the reply did not say, which lets `applyTo` keep the value
   * the match already has.
   */
  scoreHome?: string | null;
  scoreAway?: string | null;
  matchScoreHome?: string | null;
  matchScoreAway?: string | null;
  statusGroup?: number | null;
  statusText?: string | null;
  setName?: string | null;
  gameTime?: string | null;
}

/**
 * The current state of one match in an alert reply. For tennis `scoreHome`
 * and `scoreAway` are the games of the set that `setName` names, and the
 * match scores are the sets.
 */
export class SportAlertSnapshot {
  readonly scoreHome: string | null;
  readonly scoreAway: string | null;
  readonly matchScoreHome: string | null;
  readonly matchScoreAway: string | null;
  readonly statusGroup: number | null;
  readonly statusText: string | null;
  readonly setName: string | null;
  readonly gameTime: string | null;

  constructor(
    readonly gameId: string,
    fields: SportAlertSnapshotFields = {},
  ) {
    this.scoreHome = fields.scoreHome ?? null;
    this.scoreAway = fields.scoreAway ?? null;
    this.matchScoreHome = fields.matchScoreHome ?? null;
    this.matchScoreAway = fields.matchScoreAway ?? null;
    this.statusGroup = fields.statusGroup ?? null;
    this.statusText = fields.statusText ?? null;
    this.setName = fields.setName ?? null;
    this.gameTime = fields.gameTime ?? null;
    Object.freeze(this);
  }

  static fromJson(json: SportJson): SportAlertSnapshot {
    return new SportAlertSnapshot(sportOptionalText(json, 'gameId') ?? '', {
      scoreHome: sportOptionalText(json, 'scoreHome'),
      scoreAway: sportOptionalText(json, 'scoreAway'),
      matchScoreHome: sportOptionalText(json, 'matchScoreHome'),
      matchScoreAway: sportOptionalText(json, 'matchScoreAway'),
      statusGroup: sportStrictInt(json, 'statusGroup'),
      statusText: sportStrictString(json, 'statusText'),
      setName: sportStrictString(json, 'setName'),
      gameTime: sportOptionalText(json, 'gameTime'),
    });
  }

  /** The eight state values joined by "|", absent ones as "null". */
  get signature(): string {
    // A position game with 1-0, group 2 and minute 67 gives "1|0|null|null|2|null|null|67". The
    // game id is not part of it, so a signature is meaningful only beside another one of the same
    // match.
    return [
      this.scoreHome,
      this.scoreAway,
      this.matchScoreHome,
      this.matchScoreAway,
      this.statusGroup === null ? null : String(this.statusGroup),
      this.statusText,
      this.setName,
      this.gameTime,
    ]
      .map((value) => value ?? 'null')
      .join('|');
  }

  /**
   * A copy of the match with this state merged in. The match's explicit
   * matchup id is kept: it names the match at the backend and the copy is
   * what the follow store persists.
   */
  applyTo(match: SportMatch): SportMatch {
    let tennisSets = match.tennisSets;
    // A set can be updated only when the games of both sides are known. In every other case the
    // match's existing sets are passed on as they are.
    if (match.isTennis && this.scoreHome !== null && this.scoreAway !== null) {
      // The first run of digits in the name is the set number: "Set 2" gives 2, and a name without
      // digits gives null and leaves the sets alone.
      const setDigits = /\d+/.exec(this.setName ?? '');
      const setNumber = setDigits ? Number.parseInt(setDigits[0], 10) : null;
      // Texts that are not whole integers become null and stop the update, so a game score such as
      // "A" does not end up in a set.
      const home = SPORT_INTEGER.test(this.scoreHome) ? Number(this.scoreHome) : null;
      const away = SPORT_INTEGER.test(this.scoreAway) ? Number(this.scoreAway) : null;
      // The number must be at least 1 because it is turned into an array index by subtracting one.
      if (setNumber !== null && setNumber >= 1 && home !== null && away !== null) {
        // No match has more sets than this: a larger number is not filled up to.
        if (setNumber <= MAX_TENNIS_SETS) {
          // The match's own list is frozen, so the change is made on a copy.
          const sets = [...match.tennisSets];
          // Fills skipped sets with 0-0 so that the index exists. With one known set and set 3
          // reported, two empty sets are added and the last of them is replaced just below.
          while (sets.length < setNumber) sets.push(new TennisSetScore(0, 0));
          // The set is replaced as a whole, and since a snapshot carries no tie-break points the
          // new one has none.
          sets[setNumber - 1] = new TennisSetScore(home, away);
          tennisSets = sets;
        }
      }
    }
    // An absent or empty time keeps the old minute, whereas a text that is no match minute, such
    // as "HT", clears it.
    const gameTime = this.gameTime;
    // The match score comes before the plain score: for tennis with `matchScoreHome` "1" and
    // `scoreHome` "3", the home score becomes "1" and the 3 games go into the set. The scores use
    // `??`, so an empty text replaces the old score, while an empty status text keeps the old
    // status.
    return match.copyWith({
      tennisSets,
      homeScore: this.matchScoreHome ?? this.scoreHome ?? match.homeScore,
      awayScore: this.matchScoreAway ?? this.scoreAway ?? match.awayScore,
      statusText: this.statusText ? this.statusText : match.statusText,
      statusGroup: this.statusGroup ?? match.statusGroup,
      gameTimeDisplay: gameTime ? sportMatchMinute(gameTime) : match.gameTimeDisplay,
    });
  }
}

/** The answer of one alert poll. */
export class SportAlertPollResult {
  readonly events: readonly SportAlertEvent[];
  readonly currentMatches: readonly SportAlertSnapshot[];

  constructor(
    /** Where the next poll starts from (may be empty). */
    readonly cursor: string,
    events: readonly SportAlertEvent[],
    currentMatches: readonly SportAlertSnapshot[],
  ) {
    this.events = Object.freeze([...events]);
    this.currentMatches = Object.freeze([...currentMatches]);
    Object.freeze(this);
  }

  /** Reads a poll reply; without a cursor in it, the cursor that was sent is kept. */
  static fromJson(json: SportJson, sentCursor: string | null): SportAlertPollResult {
    // Events and snapshots are decoded strictly, so a single one with a wrongly typed field fails
    // the entire reply and no cursor is returned from it.
    const events = sportList(json, 'events').map((e) => SportAlertEvent.fromJson(e));
    const current = sportList(json, 'current_matches').map((s) => SportAlertSnapshot.fromJson(s));
    // `cursor_stream` has priority over `cursor`. Only an absent or null value moves on to the
    // next choice, so an empty cursor in the reply is taken as it is and does not bring back the
    // sent one.
    const cursor =
      sportOptionalText(json, 'cursor_stream') ?? sportOptionalText(json, 'cursor') ?? sentCursor;
    return new SportAlertPollResult(cursor ?? '', events, current);
  }
}
