/*
 * Holds today's matches of one sport and keeps their scores current. A full load fetches, filters,
 * sorts and replaces the list, while a silent refresh merges fresh scores into the shown matches
 * without moving them. Silent refreshes come from a repeating timer, from the app's return to the
 * front and from the closing of a match detail. start must run before any of this happens, and
 * dispose ends it; results that arrive afterwards are dropped.
 */
import { parseIsoDateTime } from '../iso_date_time';
import { SportIds, SportMatch, type SportItem, type SportJson } from '../models';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { defaultLifecycle, type AppLifecycle } from '../platform/lifecycle';
import type { SportsService } from '../services/sports_service';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { cancelSignal } from './sports_screen_state';
import {
  _matchesTennisGender,
  _sortTodayTeamMatches,
  _sortTodayTennisMatches,
} from './sports_day_order';
import { SportsListState } from './sports_list_state';

export const DAY_REFRESH_MS = 60_000;
export const DAY_MATCHES_UNAVAILABLE = 'Eventi non disponibili.';
export const DAY_MATCHES_EMPTY = 'Nessun evento per oggi.';
export const DAY_MATCH_ROW_PREFIX = 'match-row-';

/**
 * Entries must be lower case, because the status text is trimmed and lowercased before the lookup:
 * " FT " matches ft.
 */
const FINISHED_WORDS = new Set(['ended', 'finished', 'final', 'terminata', 'full time', 'ft']);

/** 2 finished (or ended otherwise), 1 live, 0 not started. */
export function _dayMatchStatusRank(match: SportMatch): number {
  // The finished test comes first, so a match that is flagged live but already in group 4 ranks 2,
  // not 1.
  const group = match.statusGroup;
  if (match.isFinished || group === 4 || group === 5 || group === 6) return 2;
  if (match.isLive) return 1;
  return 0;
}

/**
 * The shown match with the fresh copy's score, status, minute, sets and
 * aggregates; a fresh copy that ranks lower (back to live, back to not
 * started) changes nothing.
 */
export function _mergeDayMatchLiveState(current: SportMatch, fresh: SportMatch): SportMatch {
  // Equal ranks pass, so a live match keeps taking new scores. A finished match (2) that meets a
  // late live copy (1) is returned unchanged, as the same object.
  if (_dayMatchStatusRank(fresh) < _dayMatchStatusRank(current)) return current;
  const json: SportJson = current.toJson();
  // Assigning a new object replaces the whole competitor entry, so id and name must be put back
  // beside the fresh score or they would be lost.
  json.homeCompetitor = {
    id: current.homeCompetitorId,
    name: current.homeTeam,
    score: fresh.homeScore,
  };
  json.awayCompetitor = {
    id: current.awayCompetitorId,
    name: current.awayTeam,
    score: fresh.awayScore,
  };
  json.statusText = fresh.statusText;
  json.statusGroup = fresh.statusGroup;
  // Adds the minute mark before parsing: 67 goes in as 67'. An empty minute stays empty, so no
  // lone mark appears.
  json.gameTimeDisplay = fresh.gameTimeDisplay ? `${fresh.gameTimeDisplay}'` : '';
  json.tennisSets = fresh.tennisSets.map((set) => set.toJson());
  json.homeAggregateScore = fresh.homeAggregateScore;
  json.awayAggregateScore = fresh.awayAggregateScore;
  return SportMatch.fromJson(json);
}

/**
 * Sets of a match that has not started count as empty, so differences in them do not cause an
 * update.
 */
function setScores(match: SportMatch): string {
  return match.isNotStarted ? '' : match.tennisSets.map((set) => set.label).join(', ');
}

/** The two lists show the same ids, scores, statuses, minutes, aggregates and sets. */
export function _sameDayMatchLiveStates(
  a: readonly SportMatch[],
  b: readonly SportMatch[],
): boolean {
  // Equal lengths guarantee that b[i] exists below. Matches are compared position by position, so
  // the same matches in another order count as different.
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return (
      x.gameId === y.gameId &&
      x.homeScore === y.homeScore &&
      x.awayScore === y.awayScore &&
      x.statusText === y.statusText &&
      x.statusGroup === y.statusGroup &&
      x.gameTimeDisplay === y.gameTimeDisplay &&
      x.homeAggregateScore === y.homeAggregateScore &&
      x.awayAggregateScore === y.awayAggregateScore &&
      setScores(x) === setScores(y)
    );
  });
}

/**
 * Decides which unknown matches a silent refresh may add. One that has not started stays out until
 * the next full load.
 */
function isNewlyListable(match: SportMatch): boolean {
  return (
    match.isLive ||
    match.statusGroup === 4 ||
    FINISHED_WORDS.has(match.statusText.trim().toLowerCase())
  );
}

export interface DayMatchesHost {
  trackLoading: TrackLoading;
  announce(text: string): void;
  /** Opens the match detail; resolves when it is closed. */
  openMatch(match: SportMatch): Promise<void>;
  toggleFollow(match: SportMatch): Promise<unknown>;
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
}

export interface DayMatchesOptions {
  service: SportsService;
  sport: SportItem;
  tennisGender?: 'men' | 'women' | null;
  host: DayMatchesHost;
  clock?: Clock;
  lifecycle?: AppLifecycle;
}

/**
 * Today's matches of one sport, kept current by a silent refresh every
 * minute while the app is in front, the list is on top and a match is
 * expected to be live. Full loads and silent refreshes share one
 * generation counter: only the newest may change the list.
 */
export class DayMatchesState extends SportsListState {
  matches: readonly SportMatch[] = [];
  /**
   * True from the outset, so the screen starts as loading and the refresh button's load is ignored
   * until the first load ends.
   */
  loading = true;
  errorText: string | null = null;
  private foreground = true;
  private routeActive = true;
  private timer: TimerHandle | null = null;
  /**
   * Holds the refresh begun by the timer or the return to the front, so overlapping calls can
   * share it. The refresh after a closed detail is not stored here.
   */
  private silentRefresh: Promise<void> | null = null;
  private generation = 0;
  private cancelCue: (() => void) | null = null;
  private removeLifecycle: (() => void) | null = null;
  private readonly service: SportsService;
  private readonly sport: SportItem;
  private readonly tennisGender: string | null;
  private readonly host: DayMatchesHost;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;

  constructor(options: DayMatchesOptions) {
    super();
    this.service = options.service;
    this.sport = options.sport;
    this.tennisGender = options.tennisGender ?? null;
    this.host = options.host;
    this.clock = options.clock ?? defaultClock.get();
    this.lifecycle = options.lifecycle ?? defaultLifecycle.get();
  }

  get title(): string {
    return `Oggi, ${this.sport.name}`;
  }

  start(): void {
    // The listener reports later changes only, so the current state has to be read once up front.
    this.foreground = this.lifecycle.state === 'resumed';
    this.removeLifecycle = this.lifecycle.addListener((state) => {
      this.foreground = state === 'resumed';
      if (this.foreground) void this.refreshSilentlyIfNeeded();
    });
    void this.load();
    this.schedule();
  }

  override dispose(): void {
    // Cleared first, so that a fetch still under way finds itself outdated and neither changes the
    // list nor notifies.
    this.mounted = false;
    this.removeLifecycle?.();
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.cancelCue?.();
    super.dispose();
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      if (!this.mounted) return;
      // The timer fires once, so each tick sets the next one. Doing it before the refresh keeps
      // the ticks coming however long the fetch takes or however it ends.
      this.schedule();
      void this.refreshSilentlyIfNeeded();
    }, DAY_REFRESH_MS);
  }

  private async fetchMatches(): Promise<SportMatch[]> {
    const all = await this.service.fetchDayMatches(this.sport.id);
    const gender = this.tennisGender;
    // Status groups 1 to 4 pass: of null, 1, 4 and 5, only 1 and 4 stay. filter returns a new
    // array, so the in-place sorts below leave the service's own array alone.
    const kept = all.filter(
      (match) =>
        (gender === null || _matchesTennisGender(match, gender)) &&
        match.statusGroup !== null &&
        match.statusGroup >= 1 &&
        match.statusGroup <= 4,
    );
    if (this.sport.id === SportIds.tennis) _sortTodayTennisMatches(kept);
    else _sortTodayTeamMatches(kept, this.sport.id);
    return kept;
  }

  /** A full load under the loading cue; the refresh button's load announces its result. */
  load = async ({ announceResult = false }: { announceResult?: boolean } = {}): Promise<void> => {
    // Only the button's load gives way to a running one. The first load and a retry must get
    // through, since loading is already true when start calls load.
    if (this.loading && announceResult) return;
    const generation = ++this.generation;
    this.loading = true;
    this.errorText = null;
    this.changed();
    // Ends the previous load's cue before its handle is overwritten; afterwards nothing here could
    // reach it.
    this.cancelCue?.();
    const cancel = cancelSignal();
    this.cancelCue = cancel.fire;
    const current = () => this.mounted && generation === this.generation;
    try {
      const matches = await this.host.trackLoading(this.fetchMatches(), cancel.signal);
      if (current()) {
        // Unlike a silent refresh, a full load takes an empty result too and clears the list.
        this.matches = matches;
        if (announceResult) this.host.announce(`${matches.length} eventi disponibili.`);
      }
    } catch {
      if (current()) {
        this.errorText = DAY_MATCHES_UNAVAILABLE;
        if (announceResult) this.host.announce(DAY_MATCHES_UNAVAILABLE);
      }
    } finally {
      // An outdated load must leave the flag alone, because a newer request now answers for it.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  };

  /** The refresh button: ignored while a load runs. */
  refresh = (): Promise<void> => this.load({ announceResult: true });

  get hasExpectedLiveMatches(): boolean {
    const now = this.clock.now();
    return this.matches.some((match) => {
      if (match.isFinished) return false;
      if (match.isLive) return true;
      if (match.statusGroup !== 1) return false;
      // A match in group 1 counts once its start has passed: with a start at 20:45 it is expected
      // live at 20:50 but not at 20:40. An unreadable start time does not count.
      const start = parseIsoDateTime(match.startTime);
      return start !== null && start.getTime() <= now;
    });
  }

  refreshSilentlyIfNeeded(): Promise<void> {
    if (!this.foreground || !this.routeActive || this.loading) return Promise.resolve();
    // The men's tennis list refreshes even with no match expected live, so newly started matches
    // can still join it. Other lists wait for such a match; an empty one therefore stays still.
    const menTennis = this.sport.id === SportIds.tennis && this.tennisGender === 'men';
    if (!menTennis && !this.hasExpectedLiveMatches) return Promise.resolve();
    if (this.silentRefresh) return this.silentRefresh;
    const refresh = this.performSilentRefresh();
    this.silentRefresh = refresh;
    void refresh.finally(() => {
      // The check keeps an older refresh from clearing the handle of a later one.
      if (this.silentRefresh === refresh) this.silentRefresh = null;
    });
    return refresh;
  }

  async performSilentRefresh({ clearLoading = false }: { clearLoading?: boolean } = {}) {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    try {
      const fresh = await this.fetchMatches();
      // An empty answer is ignored, so the shown matches stay.
      if (current() && fresh.length > 0) {
        const byId = new Map<string, SportMatch>();
        for (const match of fresh) byId.set(match.gameId, match);
        // Keeps the shown order and also the matches that the fresh answer lacks. With A and B
        // shown, and a fresh B, a live C and an unstarted D, the result is A, the updated B, then
        // C at the end.
        const merged = this.matches.map((match) => {
          const copy = byId.get(match.gameId);
          return copy ? _mergeDayMatchLiveState(match, copy) : match;
        });
        const ids = new Set(merged.map((match) => match.gameId));
        for (const match of fresh) {
          if (ids.has(match.gameId) || !isNewlyListable(match)) continue;
          merged.push(match);
          // Records the added id, so a match that occurs twice in the fresh answer is added once.
          ids.add(match.gameId);
        }
        if (!_sameDayMatchLiveStates(this.matches, merged)) {
          this.matches = merged;
          this.changed();
        }
      }
    } catch {
      // A failed silent refresh keeps the shown list and says nothing.
    }
    // A detail closed during a full load makes that load outdated, so it can no longer lower the
    // loading flag. This refresh does it instead, even after a failed fetch; otherwise the screen
    // would stay in its loading state.
    if (clearLoading && current()) {
      this.loading = false;
      this.changed();
    }
  }

  /** Opens the match detail; the silent refreshes pause while it is on top. */
  openMatch = async (match: SportMatch): Promise<void> => {
    this.routeActive = false;
    try {
      await this.host.openMatch(match);
    } finally {
      // Stands in finally so that refreshes also resume when opening the detail fails. mounted is
      // tested again inside the callback, because the screen may go away before the next frame.
      if (this.mounted) {
        this.routeActive = true;
        this.host.afterFrame(() => {
          if (this.mounted) void this.refreshAfterDetail();
        });
      }
    }
  };

  /**
   * Skips the loading and expected-live checks of the timed refresh: the match may have changed
   * while its detail was open.
   */
  refreshAfterDetail(): Promise<void> {
    if (!this.foreground) return Promise.resolve();
    return this.performSilentRefresh({ clearLoading: true });
  }

  toggleFollowFromList = async (match: SportMatch): Promise<void> => {
    await this.host.toggleFollow(match);
    // Notifies once the toggle has settled, so the redrawn row reads the new follow state; if the
    // toggle rejects, this line is not reached.
    this.changed();
  };

  /** The index of the first shown match of a row key, or null. */
  indexForMatchRowKey(key: string): number | null {
    // A key without the prefix belongs to no match row and gives null, as does an id that is no
    // longer shown.
    if (!key.startsWith(DAY_MATCH_ROW_PREFIX)) return null;
    const id = key.slice(DAY_MATCH_ROW_PREFIX.length);
    const index = this.matches.findIndex((match) => match.gameId === id);
    return index < 0 ? null : index;
  }
}
