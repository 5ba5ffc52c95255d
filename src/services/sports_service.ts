import { FormatError } from '../format_error';
import {
  BackendApiException,
  isSportJsonObject,
  LiveTextEntry,
  LiveTextEvent,
  SportAlertPollResult,
  SportCompetition,
  SportIds,
  SportItem,
  SportMatch,
  SportStandingRow,
  sportKey,
  sportText,
  type SportAlertSnapshot,
  type SportJson,
} from '../models';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import type { BackendApiClient } from './backend_api_client';
import type { SportsLiveTextIndexCache } from './sports_live_text_index_cache';
import {
  findLiveTextForMatch,
  LiveTextMatchStatus,
  liveTextMatchCacheKey,
  type SportsLiveTextMatchCache,
} from './sports_live_text_matcher';

// ---------------------------------------------------------------------------
// Reading replies
// ---------------------------------------------------------------------------

const isObject = isSportJsonObject;
const own = sportKey;

function present(map: SportJson, key: string): boolean {
  const value = own(map, key);
  return value !== undefined && value !== null;
}

/** Any value as text, trimmed; none gives the empty text. */
function safeString(value: unknown): string {
  return sportText(value);
}

/** The objects of a reply list; missing or null is empty, another kind fails. */
function objectList(map: SportJson, key: string): SportJson[] {
  const value = own(map, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new FormatError(`Risposta non valida: "${key}" non è una lista.`);
  }
  return value.filter(isObject);
}

/** A table from the text of each object's "id" to the object; a later id wins. */
function byId(items: readonly SportJson[]): Map<string, SportJson> {
  const table = new Map<string, SportJson>();
  for (const item of items) table.set(safeString(own(item, 'id')), item);
  return table;
}

function countryNames(reply: SportJson): Map<string, string> {
  const names = new Map<string, string>();
  for (const country of objectList(reply, 'countries')) {
    names.set(safeString(own(country, 'id')), safeString(own(country, 'name')));
  }
  return names;
}

function firstNonEmpty(...values: string[]): string {
  return values.find((v) => v !== '') ?? '';
}

// ---------------------------------------------------------------------------
// Client policy
// ---------------------------------------------------------------------------

const SUPPORTED_SPORTS: readonly string[] = ['1', '3', '2', '4'];
const FOOTBALL_COMPETITIONS: readonly string[] = [
  '17',
  '18',
  '6168',
  '20',
  '572',
  '573',
  '7685',
  '7',
  '11',
  '25',
];
const BASKETBALL_COMPETITIONS: readonly string[] = [
  '19',
  '400',
  '103',
  '569',
  '329',
  '6391',
  '6282',
];
const ICE_HOCKEY_COMPETITIONS: readonly string[] = ['366', '378', '5464', '9342'];
const ITALY_COMPETITOR_ID = '1737';
const NATIONAL_COMPETITION_WORDS: readonly string[] = [
  'eurobasket',
  'world cup',
  'mondial',
  'olympic',
  'olimpi',
  'qualif',
  'friendly',
  'amichevol',
];
const COMPETITION_NAMES = new Map<string, string>([
  ['2:19', 'Serie A'],
  ['2:400', 'Serie A2'],
  ['2:103', 'NBA'],
  ['2:569', 'EuroLeague'],
  ['2:329', 'EuroCup'],
  ['2:6391', 'Basketball Champions League'],
  ['2:6282', 'FIBA Europe Cup'],
  ['4:366', 'NHL'],
  ['4:378', 'ICE Hockey League'],
  ['4:5464', 'Italian Hockey League'],
  ['4:9342', 'Alps Hockey League e Serie A'],
]);

function isItaly(competitor: unknown): boolean {
  if (!isObject(competitor)) return false;
  if (sportText(own(competitor, 'id')) === ITALY_COMPETITOR_ID) return true;
  const name = safeString(own(competitor, 'name')).toLowerCase();
  return name === 'italia' || name === 'italy';
}

/**
 * The app's editorial choice of sports, day games and competitions, and the
 * display names of the basketball and ice-hockey competitions. Ids are
 * compared exactly.
 */
export const SportsClientPolicy = Object.freeze({
  isSupportedSportId(sportId: string): boolean {
    return SUPPORTED_SPORTS.includes(sportId);
  },

  /** Whether a day game (enriched with its competition) is shown in the day list. */
  allowsGame(sportId: string, game: SportJson): boolean {
    if (sportId === SportIds.tennis) return true;
    const competitionId = sportText(own(game, 'competitionId'));
    const nameKey = ['competitionDisplayName', 'competition', 'competition_name'].find((key) =>
      present(game, key),
    );
    const competitionName = nameKey ? safeString(own(game, nameKey)) : '';
    switch (sportId) {
      case SportIds.football:
        return (
          FOOTBALL_COMPETITIONS.includes(competitionId) ||
          own(game, 'isFeaturedFootballDay') === true
        );
      case SportIds.basketball:
        return (
          BASKETBALL_COMPETITIONS.includes(competitionId) ||
          SportsClientPolicy._isItalySeniorNationalGame(game, competitionName)
        );
      case SportIds.iceHockey:
        return SportsClientPolicy.allowsCompetition(
          SportIds.iceHockey,
          competitionId,
          competitionName,
        );
      default:
        return false;
    }
  },

  allowsCompetition(sportId: string, competitionId: string, name: string): boolean {
    if (sportId === SportIds.basketball) {
      return (
        BASKETBALL_COMPETITIONS.includes(competitionId) ||
        SportsClientPolicy._isNationalCompetitionName(name)
      );
    }
    if (sportId === SportIds.iceHockey) {
      if (ICE_HOCKEY_COMPETITIONS.includes(competitionId)) return true;
      const lower = name.toLowerCase();
      return (
        lower.includes('alps hockey') ||
        lower.includes('alpen') ||
        lower === 'serie a' ||
        lower.includes('italian hockey league') ||
        lower === 'ihl' ||
        lower.includes('ice hockey league') ||
        lower === 'nhl'
      );
    }
    return true;
  },

  competitionName(sportId: string, competitionId: string, name: string): string {
    return COMPETITION_NAMES.get(`${sportId}:${competitionId}`) ?? name;
  },

  _isNationalCompetitionName(name: string): boolean {
    const lower = name.toLowerCase();
    return NATIONAL_COMPETITION_WORDS.some((word) => lower.includes(word));
  },

  /** A national-team competition in which Italy plays (youth teams are not told apart). */
  _isItalySeniorNationalGame(game: SportJson, competitionName: string): boolean {
    if (!SportsClientPolicy._isNationalCompetitionName(competitionName)) return false;
    return isItaly(own(game, 'homeCompetitor')) || isItaly(own(game, 'awayCompetitor'));
  },
});

// ---------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------

const SPORT_NAMES = new Map<string, string>([
  ['1', 'Calcio'],
  ['2', 'Basket'],
  ['3', 'Tennis'],
  ['4', 'Hockey su ghiaccio'],
]);

/** The competition list modes of the app, and the path word of each. */
const COMPETITION_MODES = new Map<string, string>([
  ['recent', 'results'],
  ['calendar', 'fixtures'],
  ['live', 'current'],
  ['results', 'results'],
  ['fixtures', 'fixtures'],
  ['current', 'current'],
]);

/** The modes merged by `fetchCompetitionAllMatches`, in merge order. */
const ALL_MATCHES_MODES = ['recent', 'live', 'calendar'] as const;

const GIRONI = ['A', 'B', 'C'] as const;
const SERIE_C_ID = '6168';
const LA_LIGA_ID = '11';
const BASKETBALL_PREFERRED = ['19', '400', '569', '329', '6391', '6282', '103'];
const ICE_HOCKEY_PREFERRED = ['9342', '5464', '378', '366'];
const TENNIS_RANKING_ROWS = 100;

const WATCH_LONG_POLL_SECONDS = 25;
const WATCH_PAUSE_MS = 60_000;
const WATCH_QUICK_REPLY_MS = 10_000;
const WATCH_END_GROUPS: readonly number[] = [4, 5, 6];
const MAX_WAIT_SECONDS = 25;

function invalidRequest(message: string): BackendApiException {
  return new BackendApiException(message, 'INVALID_REQUEST', 0);
}

/** One path segment, encoded; empty and dot-only segments are refused. */
function pathSegment(value: string, message: string): string {
  if (!value || /^\.+$/.test(value)) throw invalidRequest(message);
  return encodeURIComponent(value);
}

export interface SportsServiceOptions {
  /** The clock of the watch loop's waits (default: the app's clock). */
  clock?: Clock;
}

/** A listening of `watchOpenMatch`; cancelling stops its loop. */
export interface SportAlertWatchSubscription {
  cancel(): void;
}

/** The snapshots of one open match; the loop runs per listening, from `listen` to `cancel`. */
export interface SportAlertWatch {
  listen(
    onSnapshot: (snapshot: SportAlertSnapshot) => void,
    options?: { onDone?: () => void },
  ): SportAlertWatchSubscription;
}

/** Sports data, alerts and live text from the backend ("/sports/..."). */
export class SportsService {
  private readonly clockOverride: Clock | null;

  constructor(
    readonly apiClient: BackendApiClient,
    readonly liveTextIndexCache: SportsLiveTextIndexCache,
    readonly liveTextMatchCache: SportsLiveTextMatchCache,
    options: SportsServiceOptions = {},
  ) {
    this.clockOverride = options.clock ?? null;
  }

  private get clock(): Clock {
    return this.clockOverride ?? defaultClock.get();
  }

  /** The supported sports, in menu order; never empty. */
  async fetchSports(): Promise<SportItem[]> {
    const reply = await this.apiClient.getAuthorizedResult('/sports/list');
    const items = present(reply, 'sports')
      ? objectList(reply, 'sports')
      : objectList(reply, 'items');
    const noted = new Set<string>();
    for (const item of items) {
      const id = present(item, 'id')
        ? sportText(own(item, 'id'))
        : present(item, 'sportId')
          ? sportText(own(item, 'sportId'))
          : '';
      if (SUPPORTED_SPORTS.includes(id)) noted.add(id);
    }
    const ids =
      noted.size === 0 ? SUPPORTED_SPORTS : SUPPORTED_SPORTS.filter((id) => noted.has(id));
    return ids.map((id) => new SportItem(id, SPORT_NAMES.get(id)!));
  }

  /** The day's games of a sport that the app shows, in reply order. */
  async fetchDayMatches(sportId: string): Promise<SportMatch[]> {
    const reply = await this.apiClient.getAuthorizedResult('/sports/day', {
      queryParameters: { sport_id: sportId },
    });
    const games = objectList(reply, 'games');
    const competitions = byId(objectList(reply, 'competitions'));
    const countries = countryNames(reply);
    const matches: SportMatch[] = [];
    for (const game of games) {
      const enriched = enrichDayGame(game, competitions, countries);
      if (SportsClientPolicy.allowsGame(sportId, enriched)) {
        matches.push(SportMatch.fromJson(enriched));
      }
    }
    return matches;
  }

  async fetchCompetitions(sportId: string): Promise<SportCompetition[]> {
    const reply = await this.apiClient.getAuthorizedResult('/sports/competitions', {
      queryParameters: { sport_id: sportId },
    });
    return competitionsFromResult(reply, sportId);
  }

  /**
   * The matches of a competition in one mode: "recent", "live" or
   * "calendar" (the path words "results", "current" and "fixtures" are taken
   * too). Any other mode is refused before a request is made.
   */
  async fetchCompetitionMatches(
    competitionId: string,
    mode: string,
    sportId: string,
    options: { roundFilter?: string | null; groupNumber?: number | null } = {},
  ): Promise<SportMatch[]> {
    const pathWord = COMPETITION_MODES.get(mode);
    if (pathWord === undefined) {
      throw invalidRequest('Tipo di elenco delle partite non valido.');
    }
    if (/^\.+$/.test(competitionId)) throw invalidRequest('Competizione non valida.');
    const query: Record<string, string> = { competition_id: competitionId, sport_id: sportId };
    if (options.roundFilter) query.round_filter = options.roundFilter;
    const reply = await this.apiClient.getAuthorizedResult(
      `/sports/competition/${pathSegment(pathWord, 'Competizione non valida.')}`,
      { queryParameters: query },
    );
    const matches = objectList(reply, 'games')
      .map((game) => SportMatch.fromJson(game))
      .filter((match) => match.gameId !== '');
    const group = options.groupNumber;
    return group === undefined || group === null
      ? matches
      : matches.filter((match) => match.groupNum === group);
  }

  /**
   * The recent, live and scheduled matches of a competition, merged by game
   * id. A failed mode counts as empty; when all three fail, the first error
   * (in that order) is raised so that the caller can offer to try again.
   */
  async fetchCompetitionAllMatches(
    competitionId: string,
    sportId: string,
    options: { groupNumber?: number | null; roundFilter?: string | null } = {},
  ): Promise<SportMatch[]> {
    const outcomes = await Promise.allSettled(
      ALL_MATCHES_MODES.map((mode) =>
        this.fetchCompetitionMatches(competitionId, mode, sportId, options),
      ),
    );
    if (outcomes.every((o) => o.status === 'rejected')) {
      throw (outcomes[0] as PromiseRejectedResult).reason;
    }
    const merged = new Map<string, SportMatch>();
    for (const outcome of outcomes) {
      if (outcome.status !== 'fulfilled') continue;
      for (const match of outcome.value) merged.set(match.gameId, match);
    }
    return [...merged.values()];
  }

  /** The rows of every group (or only of the given group); tennis rankings stop at 100. */
  async fetchStandings(
    competitionId: string,
    groupNumber: number | null | undefined,
    sportId: string,
  ): Promise<SportStandingRow[]> {
    const reply = await this.apiClient.getAuthorizedResult('/sports/standings', {
      queryParameters: { competition_id: competitionId, sport_id: sportId },
    });
    let rows: SportStandingRow[] = [];
    for (const group of objectList(reply, 'standings')) {
      for (const row of objectList(group, 'rows')) {
        rows.push(
          SportStandingRow.fromJson({
            ...row,
            groupNum: present(row, 'groupNum') ? own(row, 'groupNum') : own(group, 'groupNum'),
            groupName: present(row, 'groupName') ? own(row, 'groupName') : own(group, 'name'),
          }),
        );
      }
    }
    if (groupNumber !== undefined && groupNumber !== null) {
      rows = rows.filter((row) => row.groupNum === groupNumber);
    }
    return sportId === SportIds.tennis ? rows.slice(0, TENNIS_RANKING_ROWS) : rows;
  }

  /**
   * The detail of a game as the backend sends it. A match without matchup id
   * is not known to the detail service: its detail is the match itself.
   */
  async fetchGameDetail(match: SportMatch, options: { view?: string } = {}): Promise<SportJson> {
    const matchupId = match.matchupId;
    if (!matchupId) return { game: match.toJson() };
    const query: Record<string, string> = { game_id: match.gameId, matchup_id: matchupId };
    if (match.sportId) query.sport_id = match.sportId;
    query.view = options.view ?? 'full';
    if (match.sportId === SportIds.football) query.include_v2_enrichment = 'true';
    return this.apiClient.getAuthorizedResult('/sports/game', { queryParameters: query });
  }

  async fetchGameStats(match: SportMatch): Promise<SportJson> {
    const sportId = match.sportId || (match.isTennis ? SportIds.tennis : SportIds.football);
    const query: Record<string, string> = { game_id: match.gameId, sport_id: sportId };
    if (match.matchupId) query.matchup_id = match.matchupId;
    if (sportId === SportIds.football) query.include_v2_enrichment = 'true';
    return this.apiClient.getAuthorizedResult('/sports/game/stats', { queryParameters: query });
  }

  // ---- alerts ---------------------------------------------------------------

  /** One poll of the alerts since `cursor`, without waiting on the server. */
  pollAlerts(
    matches: readonly SportMatch[],
    cursor: string | null | undefined,
  ): Promise<SportAlertPollResult> {
    return this._pollAlertsRequest(cursor ?? null, matches);
  }

  async _pollAlertsRequest(
    since: string | null,
    matches: readonly SportMatch[],
    options: { waitSeconds?: number } = {},
  ): Promise<SportAlertPollResult> {
    const payload: SportJson = {
      matches: matches.map((match) => {
        const entry: SportJson = { gameId: match.gameId, sportId: match.sportId };
        if (match.matchupId) entry.matchupId = match.matchupId;
        return entry;
      }),
    };
    if (since) payload.since = since;
    const wait = Math.trunc(options.waitSeconds ?? 0);
    if (wait > 0) payload.wait_seconds = Math.min(Math.max(wait, 1), MAX_WAIT_SECONDS);
    const reply = await this.apiClient.postAuthorizedResult('/sports/alerts/poll', { payload });
    return SportAlertPollResult.fromJson(reply, since);
  }

  /**
   * The state of one open live match as it changes: the first poll asks for
   * no wait, later ones long-poll from the cursor. A snapshot is emitted when
   * its values change; the stream ends when the match ends (status group 4,
   * 5 or 6). Errors never end it: the loop waits a minute and polls again.
   */
  watchOpenMatch(match: SportMatch): SportAlertWatch {
    return {
      listen: (onSnapshot, options = {}) => {
        const loop = new OpenMatchWatchLoop(this, this.clock, match, onSnapshot, options.onDone);
        void loop.run();
        return { cancel: () => loop.cancel() };
      },
    };
  }

  // ---- live text ------------------------------------------------------------

  /**
   * The day's live-text index: fetched at most once per Rome day, the stored
   * copy when that fetch fails. Errors reach the caller only when nothing
   * was ever stored.
   */
  fetchLiveTextIndex(): Promise<LiveTextEvent[]> {
    return this.liveTextIndexCache.getOrFetch(() => this._fetchLiveTextIndexRemote());
  }

  /** A fresh live-text index, whatever the cache holds (the stored copy when it fails). */
  refreshLiveTextIndex(): Promise<LiveTextEvent[]> {
    return this.liveTextIndexCache.refresh(() => this._fetchLiveTextIndexRemote());
  }

  async _fetchLiveTextIndexRemote(): Promise<LiveTextEvent[]> {
    const reply = await this.apiClient.getAuthorizedResult('/sports/live_text/index');
    return objectList(reply, 'events').map((event) => LiveTextEvent.fromJson(event));
  }

  /**
   * The live-text page of a match, or null when it has none. The answer of
   * the day is remembered (a negative one for five minutes). When the
   * backend cannot answer, the day's index is searched locally; only when
   * that fails too does the error reach the caller.
   */
  async findLiveTextForMatch(match: SportMatch): Promise<LiveTextEvent | null> {
    const key = liveTextMatchCacheKey(match);
    const cached = this.liveTextMatchCache.get(key);
    if (cached) return cached.event;
    try {
      let reply = await this.apiClient.getAuthorizedResult('/sports/live_text/match', {
        queryParameters: { sport_id: match.sportId, game_id: match.gameId },
      });
      if (lookupStatus(reply) === LiveTextMatchStatus.missing) {
        reply = await this.apiClient.postAuthorizedResult('/sports/live_text/match/resolve', {
          payload: {
            sport_id: match.sportId,
            game_id: match.gameId,
            matchup_id: match.matchupId,
            time: match.startTime,
            competition: match.competitionDisplayName,
            home_team: match.homeTeam,
            away_team: match.awayTeam,
          },
        });
      }
      const event = lookupEvent(reply);
      await this.liveTextMatchCache.put(key, event, lookupStatus(reply));
      return event;
    } catch {
      const index = await this.fetchLiveTextIndex();
      const event = findLiveTextForMatch(index, match);
      await this.liveTextMatchCache.put(
        key,
        event,
        event ? LiveTextMatchStatus.active : LiveTextMatchStatus.unmatched,
      );
      return event;
    }
  }

  /**
   * The entries of one live-text page, in reply order. A page the provider
   * has removed is remembered as such for the matches that pointed to it.
   */
  async fetchLiveTextEvent(url: string, source: string, title: string): Promise<LiveTextEntry[]> {
    const sourceId = new LiveTextEvent({ source, title, url }).sourceId;
    const reply = await this.apiClient.getAuthorizedResult('/sports/live_text/event', {
      queryParameters: { url, source: sourceId, title },
    });
    if (safeString(own(reply, 'availability')) === LiveTextMatchStatus.removed) {
      await this.liveTextMatchCache.markUrlRemoved(url);
    }
    return objectList(reply, 'items').map((item) => LiveTextEntry.fromJson(item));
  }

  /** The live-text pages the backend finds for a search text, in reply order. */
  async searchLiveTextEvents(text: string): Promise<LiveTextEvent[]> {
    const reply = await this.apiClient.getAuthorizedResult('/sports/live_text/search', {
      queryParameters: { q: text },
    });
    return objectList(reply, 'events').map((event) => LiveTextEvent.fromJson(event));
  }

  /** Each match refreshed from its overview detail; a failed refresh keeps the match. */
  refreshMatchesFromDetails(matches: readonly SportMatch[]): Promise<SportMatch[]> {
    return Promise.all(
      matches.map(async (match) => {
        try {
          const detail = await this.fetchGameDetail(match, { view: 'overview' });
          const game = own(detail, 'game');
          if (!isObject(game)) return match;
          return match.refreshedWith(game);
        } catch {
          return match;
        }
      }),
    );
  }
}

class OpenMatchWatchLoop {
  private cancelled = false;
  private pause: { handle: TimerHandle; resolve: () => void } | null = null;

  constructor(
    private readonly service: SportsService,
    private readonly clock: Clock,
    private readonly match: SportMatch,
    private readonly onSnapshot: (snapshot: SportAlertSnapshot) => void,
    private readonly onDone: (() => void) | undefined,
  ) {}

  cancel(): void {
    this.cancelled = true;
    const pause = this.pause;
    this.pause = null;
    if (pause) {
      this.clock.clearTimeout(pause.handle);
      pause.resolve();
    }
  }

  async run(): Promise<void> {
    // Nothing happens before `listen` has handed back the subscription.
    await Promise.resolve();
    if (this.cancelled) return;
    const match = this.match;
    if (!match.isLive || !SportsClientPolicy.isSupportedSportId(match.sportId)) {
      this.finish();
      return;
    }
    let cursor = '';
    let lastSignature = '';
    while (!this.cancelled) {
      const started = this.clock.now();
      let result: SportAlertPollResult;
      try {
        result = await this.service._pollAlertsRequest(cursor || null, [match], {
          waitSeconds: cursor ? WATCH_LONG_POLL_SECONDS : 0,
        });
      } catch {
        if (this.cancelled) return;
        await this.wait(WATCH_PAUSE_MS);
        continue;
      }
      if (this.cancelled) return;
      const took = this.clock.now() - started;
      if (result.cursor) cursor = result.cursor;
      const snapshot = result.currentMatches.find((s) => s.gameId === match.gameId);
      if (snapshot) {
        const signature = snapshot.signature;
        if (signature !== lastSignature) {
          lastSignature = signature;
          try {
            this.onSnapshot(snapshot);
          } catch {
            // A failing listener does not stop the watch.
          }
          if (this.cancelled) return;
        }
        if (snapshot.statusGroup !== null && WATCH_END_GROUPS.includes(snapshot.statusGroup)) {
          this.finish();
          return;
        }
      }
      if (cursor && took < WATCH_QUICK_REPLY_MS && result.events.length === 0) {
        await this.wait(WATCH_PAUSE_MS);
      }
    }
  }

  private finish(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    try {
      this.onDone?.();
    } catch {
      // The end is reported once; a failing listener changes nothing.
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.pause = null;
        resolve();
      }, ms);
      this.pause = { handle, resolve };
    });
  }
}

/** The status of a live-text lookup reply; without one (or an empty one), "unmatched". */
function lookupStatus(reply: SportJson): string {
  return safeString(own(reply, 'status')) || LiveTextMatchStatus.unmatched;
}

/** The page of a live-text lookup reply; an "event" of another kind than an object fails. */
function lookupEvent(reply: SportJson): LiveTextEvent | null {
  const event = own(reply, 'event');
  if (event === undefined || event === null) return null;
  if (!isObject(event)) throw new FormatError('Risposta non valida: "event" non è un oggetto.');
  return LiveTextEvent.fromJson(event);
}

/** A day game with the names of its competition, country and group filled in. */
function enrichDayGame(
  game: SportJson,
  competitions: Map<string, SportJson>,
  countries: Map<string, string>,
): SportJson {
  const copy: SportJson = { ...game };
  const competition = competitions.get(sportText(own(game, 'competitionId')));
  if (!competition) return copy;
  if (safeString(own(copy, 'competitionDisplayName')) === '') {
    copy.competitionDisplayName = safeString(own(competition, 'name'));
  }
  copy.competitionCountryName = countries.get(sportText(own(competition, 'countryId'))) ?? '';
  copy.competitionGroupName = firstNonEmpty(
    safeString(own(competition, 'categoryName')),
    safeString(own(competition, 'groupName')),
    safeString(own(game, 'competitionCategoryName')),
  );
  copy.competitionNameForURL = firstNonEmpty(
    safeString(own(competition, 'nameForURL')),
    safeString(own(game, 'competitionNameForURL')),
  );
  return copy;
}

function competitionsFromResult(reply: SportJson, sportId: string): SportCompetition[] {
  const countries = countryNames(reply);
  const competitions = objectList(reply, 'competitions')
    .map((raw) =>
      SportCompetition.fromJson({
        ...raw,
        countryName: countries.get(sportText(own(raw, 'countryId'))) ?? '',
      }),
    )
    .filter((competition) => competition.id !== '');

  if (sportId === SportIds.football) {
    const table = new Map(competitions.map((c) => [c.id, c]));
    const result: SportCompetition[] = [];
    for (const id of FOOTBALL_COMPETITIONS) {
      const competition = table.get(id);
      if (!competition) continue;
      if (id === SERIE_C_ID) {
        const children = GIRONI.map((letter, index) =>
          competition.copyWith({ name: `Girone ${letter}`, groupNum: index + 1, children: [] }),
        );
        result.push(competition.copyWith({ groupNum: null, children }));
      } else if (id === LA_LIGA_ID) {
        result.push(competition.copyWith({ name: 'La Liga', groupNum: null, children: [] }));
      } else {
        result.push(competition);
      }
    }
    return result;
  }

  if (sportId === SportIds.basketball || sportId === SportIds.iceHockey) {
    const accepted = new Map<string, SportCompetition>();
    for (const competition of competitions) {
      if (SportsClientPolicy.allowsCompetition(sportId, competition.id, competition.name)) {
        accepted.set(competition.id, competition);
      }
    }
    const preferred = sportId === SportIds.basketball ? BASKETBALL_PREFERRED : ICE_HOCKEY_PREFERRED;
    const ordered = [
      ...preferred.filter((id) => accepted.has(id)),
      ...[...accepted.keys()].filter((id) => !preferred.includes(id)),
    ];
    return ordered.map((id) => {
      const competition = accepted.get(id)!;
      return competition.copyWith({
        name: SportsClientPolicy.competitionName(sportId, id, competition.name),
        groupNum: null,
        children: [],
      });
    });
  }

  return competitions;
}
