/*
 * Holds what the match detail shows and keeps it current from three sources: overview requests,
 * statistics requests and a live watch that delivers snapshots. Requests and snapshots can
 * overlap, so a generation number marks stale callbacks and a snapshot count shows whether live
 * data arrived while a request was running. All of them write to the shared currentMatch, detail
 * and stats fields and then notify listeners. The watch runs only while the match is live, the app
 * is resumed and no child screen is open. The owner calls start() once and dispose() at the end,
 * after which late results are dropped.
 */
import { ChangeNotifier } from '../listenable';
import {
  isSportJsonObject,
  SportAlertSnapshot,
  SportIds,
  SportMatch,
  visibleSportScore,
  type LiveTextEvent,
  type SportJson,
} from '../models';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { defaultLifecycle, type AppLifecycle } from '../platform/lifecycle';
import type { SportAlertWatchSubscription, SportsService } from '../services/sports_service';
import { footballMatchOverviewLines, sportsMatchSectionText } from '../sports_detail_formatters';
import type { TrackLoading } from '../widgets/loading_sound_route';

/**
 * Milliseconds: ten seconds without a first snapshot, one minute between overview reloads, five
 * minutes between live text lookups.
 */
export const REALTIME_WATCHDOG_MS = 10_000;
export const OVERVIEW_REFRESH_MS = 60_000;
export const LIVE_TEXT_RETRY_MS = 300_000;
export const LOADING_DETAILS_LABEL = 'Caricamento dettagli partita';

/**
 * A match of another sport gets no overview load from start() and no live watch. Its lines then
 * come from the match alone.
 */
const SUPPORTED_SPORTS = new Set<string>([
  SportIds.football,
  SportIds.basketball,
  SportIds.tennis,
  SportIds.iceHockey,
]);
/**
 * Compared with trimmed, lower-case status text, so new entries must be lower case.
 */
const HALF_TIME_WORDS = new Set(['half time', 'halftime', 'intervallo']);
/**
 * Matched against the whole line: 'Marcatori' is a heading, while a line with more text after that
 * word is not.
 */
const HEADING_LINES = new Set(['Marcatori', 'Decisioni disciplinari', 'Ammoniti', 'Espulsi']);
const NAMED_LINE_KEYS = new Set([...HEADING_LINES, 'Gara di andata', 'Gara di ritorno']);

/** One section a match opens in. */
export interface MatchSection {
  key: string;
  label: string;
  icon: string;
}

/** The sections of a match: by sport. */
export function matchSections(match: SportMatch): readonly MatchSection[] {
  if (match.isTennis) {
    return [
      { key: 'summary', label: 'Riassunto partita', icon: 'text-long' },
      { key: 'stats', label: 'Statistiche', icon: 'chart-box-outline' },
    ];
  }
  if (match.sportId === SportIds.football) {
    return [
      { key: 'events', label: 'Eventi', icon: 'timeline-outline' },
      { key: 'lineups_players', label: 'Formazioni e voti', icon: 'account-group-outline' },
      { key: 'stats', label: 'Statistiche', icon: 'chart-box-outline' },
    ];
  }
  return [{ key: 'summary', label: 'Riassunto partita', icon: 'text-long' }];
}

/** The title of the section screen of a key. */
export function sectionTitle(key: string): string {
  // A key without its own title gets the summary title. The lineups key does not come through
  // here, because openSection sends it to its own route first.
  return key === 'events' ? 'Eventi' : key === 'stats' ? 'Statistiche' : 'Riassunto partita';
}

/** The screens the match detail opens above itself. */
export type MatchDetailRoute =
  | { kind: 'lineups'; match: SportMatch }
  | {
      kind: 'section';
      match: SportMatch;
      sectionKey: string;
      title: string;
      detail: SportJson;
      stats: SportJson;
    }
  | { kind: 'liveText'; event: LiveTextEvent };

export interface MatchDetailHost {
  trackLoading: TrackLoading;
  /** Pushes a screen above the detail; resolves when it has been closed. */
  openChild(route: MatchDetailRoute): Promise<void>;
}

export interface MatchDetailOptions {
  service: SportsService;
  match: SportMatch;
  initiallyFollowed: boolean;
  /** Follows or unfollows the match; resolves true when its follow state changed. */
  onToggleFollow?: () => Promise<boolean>;
  host: MatchDetailHost;
  clock?: Clock;
  lifecycle?: AppLifecycle;
}

/** One overview line of the detail: its stable key, text and whether it is a heading. */
export interface OverviewLine {
  key: string;
  text: string;
  heading: boolean;
}

/**
 * Derives a key from a line's position or prefix, so that a line such as the result keeps its key
 * while its value changes. Position is tested first, whatever the text says. 'Risultato
 * complessivo:' cannot be taken for the result, since the colon belongs to the prefix
 * 'Risultato:'. A named line uses its own text, so 'Gara di andata' becomes 'gara-di-andata'.
 * Other lines carry their full text in the key.
 */
export function _matchOverviewKey(line: string, index: number): string {
  if (index === 0) return 'competition';
  if (index === 1 && line.includes(' - ')) return 'teams';
  if (line.startsWith('Risultato:')) return 'result';
  if (line.startsWith('Stato:')) return 'status';
  if (line.startsWith('Risultato complessivo:')) return 'aggregate';
  if (line.startsWith('Possesso palla:')) return 'possession';
  if (line.startsWith('xG:')) return 'expected-goals';
  if (line.startsWith('Tiri:')) return 'shots';
  if (line.startsWith('Grandi occasioni:')) return 'big-chances';
  if (NAMED_LINE_KEYS.has(line)) return line.toLowerCase().replace(/ /g, '-');
  return `event-${line}`;
}

/** The overview of a basketball, ice-hockey or other match, from the match alone. */
export function _teamSportOverviewLines(match: SportMatch): string[] {
  // One visible score is enough for a result line, and the missing side is shown as 0: '2' and ''
  // give 'Risultato: 2 - 0'. Only when both are empty is the result unavailable.
  const lines = [
    match.competitionDisplayName || 'Partita',
    `${match.homeTeam} - ${match.awayTeam}`,
    visibleSportScore(match.homeScore) !== '' || visibleSportScore(match.awayScore) !== ''
      ? `Risultato: ${visibleSportScore(match.homeScore) || '0'} - ${visibleSportScore(match.awayScore) || '0'}`
      : 'Risultato: non disponibile',
    `Stato: ${match.displayStatus}`,
  ];
  const time = match.displayTime;
  if (time !== '') lines.push(`Orario: ${time}`);
  return lines;
}

/** The payload with the match's live score, status and minute written into its game. */
export function _detailWithMatchState(payload: SportJson, match: SportMatch): SportJson {
  // Returns new objects and leaves the payload untouched. Other fields of the game and of each
  // competitor are kept. A payload without a game object comes back as it is, so an empty detail
  // stays empty and still counts as not loaded.
  const game = payload.game;
  if (!isSportJsonObject(game)) return payload;
  const side = (value: unknown, score: string): SportJson => ({
    ...(isSportJsonObject(value) ? value : {}),
    score,
  });
  return {
    ...payload,
    game: {
      ...game,
      homeCompetitor: side(game.homeCompetitor, match.homeScore),
      awayCompetitor: side(game.awayCompetitor, match.awayScore),
      statusGroup: match.statusGroup,
      statusText: match.statusText,
      gameTimeDisplay: match.gameTimeDisplay,
    },
  };
}

/** Half time begins, or the match has just ended: time for fresh statistics. */
export function _isImportantStatsTransition(previous: SportMatch, next: SportMatch): boolean {
  // Half time is decided first, by words: a change from '45' to 'Intervallo' is true, from
  // 'Intervallo' to 'Half time' false. For any other new status text, only the step into status
  // group 4 counts, so 3 to 4 is true and 4 to 4 false.
  const before = previous.statusText.trim().toLowerCase();
  const after = next.statusText.trim().toLowerCase();
  if (HALF_TIME_WORDS.has(after)) return !HALF_TIME_WORDS.has(before);
  return next.statusGroup === 4 && previous.statusGroup !== 4;
}

/**
 * The fields a snapshot is compared on. If none differs, the snapshot causes no redraw and no
 * request.
 */
function sameLiveState(a: SportMatch, b: SportMatch): boolean {
  return (
    a.homeScore === b.homeScore &&
    a.awayScore === b.awayScore &&
    a.statusText === b.statusText &&
    a.statusGroup === b.statusGroup &&
    a.gameTimeDisplay === b.gameTimeDisplay &&
    a.tennisSetsLabel === b.tennisSetsLabel
  );
}

function isEmptyMap(map: SportJson): boolean {
  return Object.keys(map).length === 0;
}

/**
 * The match detail and its real-time loop. While the match is live and the
 * screen is in front, the open-match watch delivers snapshots; a watchdog
 * falls back to an overview load when none comes within ten seconds; live
 * football is reloaded every minute, and a football match without a live
 * text looks for one every five minutes. Timers run on the injected clock.
 */
export class MatchDetailState extends ChangeNotifier {
  /**
   * Goes up by one with each notification.
   */
  revision = 0;
  currentMatch: SportMatch;
  followed: boolean;
  /**
   * An empty object means nothing has been loaded yet, and performOverviewLoad shows the loading
   * row only in that case.
   */
  detail: SportJson = {};
  stats: SportJson = {};
  matchedLiveText: LiveTextEvent | null = null;
  loadingOverview = false;
  appResumed = true;
  onTop = true;
  /**
   * Raised at every start and stop of the watch. Callbacks remember the value they were created
   * with and do nothing once it has moved on.
   */
  realtimeGeneration = 0;
  /**
   * Only ever grows. A load or watchdog compares it with an earlier reading to learn whether a
   * snapshot came in between.
   */
  realtimeSnapshotCount = 0;
  realtimeActive = false;

  /**
   * The match as it was opened, used for the overview and live text requests. Scores and status
   * move on in currentMatch instead.
   */
  readonly match: SportMatch;
  private readonly options: MatchDetailOptions;
  private readonly service: SportsService;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private overviewTimer: TimerHandle | null = null;
  private realtimeWatchdog: TimerHandle | null = null;
  private liveTextRetryTimer: TimerHandle | null = null;
  private realtimeSubscription: SportAlertWatchSubscription | null = null;
  /**
   * The overview load in progress, shared by callers that ask while it runs. Null when there is
   * none.
   */
  private overviewLoad: Promise<void> | null = null;
  private statsLoad: Promise<void> | null = null;
  private refreshingExplicitly = false;
  private lookingUpLiveText = false;
  private stopLifecycle: (() => void) | null = null;
  private mounted = true;

  constructor(options: MatchDetailOptions) {
    super();
    this.options = options;
    this.service = options.service;
    this.match = options.match;
    this.currentMatch = options.match;
    this.followed = options.initiallyFollowed;
    this.clock = options.clock ?? defaultClock.get();
    this.lifecycle = options.lifecycle ?? defaultLifecycle.get();
  }

  get hasFollowRow(): boolean {
    return this.options.onToggleFollow !== undefined;
  }

  get isWatching(): boolean {
    return this.realtimeSubscription !== null;
  }

  /**
   * The lifecycle state is read first because startRealtime refuses to run unless the app is
   * resumed. The overview, live text and watch then start side by side without waiting for each
   * other. Only football and tennis ask for statistics here.
   */
  start(): void {
    this.appResumed = this.lifecycle.state === 'resumed';
    this.stopLifecycle = this.lifecycle.addListener((state) => this.lifecycleChanged(state));
    const match = this.match;
    if (SUPPORTED_SPORTS.has(match.sportId)) {
      const stats = match.sportId === SportIds.football || match.sportId === SportIds.tennis;
      void this.loadOverview({ withLoadingSound: true, refreshStats: stats });
    }
    if (match.sportId === SportIds.football) {
      void this.loadMatchedLiveText();
      if (!match.isFinished) this.armLiveTextRetry();
      this.syncOverviewTimer(match);
    }
    if (match.isLive) this.startRealtime();
  }

  /**
   * Clearing the mounted flag first makes pending requests and timers return without touching the
   * state. The subscription and all three timers are then released before the listeners go.
   */
  override dispose(): void {
    this.mounted = false;
    this.stopLifecycle?.();
    this.realtimeSubscription?.cancel();
    this.realtimeSubscription = null;
    this.clock.clearTimeout(this.overviewTimer);
    this.clock.clearTimeout(this.realtimeWatchdog);
    this.clock.clearTimeout(this.liveTextRetryTimer);
    this.overviewTimer = this.realtimeWatchdog = this.liveTextRetryTimer = null;
    super.dispose();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }

  /**
   * Leaving the foreground stops the watch. Coming back restarts it only if no child screen is
   * open; otherwise openChildRoute restarts it when the child closes. Live football also reloads,
   * to pick up what happened in the meantime.
   */
  private lifecycleChanged(state: string): void {
    this.appResumed = state === 'resumed';
    if (!this.appResumed) {
      void this.stopRealtime();
      return;
    }
    if (this.onTop && this.currentMatch.isLive) {
      this.startRealtime();
      if (this.currentMatch.sportId === SportIds.football) void this.loadOverview();
    }
  }

  // ---- timers ----------------------------------------------------------------

  private armLiveTextRetry(): void {
    // The timer arms itself again after each run, even when the lookup is skipped in the
    // background, so the search goes on after a resume. The lookup finishes later than the new
    // timer is set, and on success it clears that new timer, which ends the chain.
    this.liveTextRetryTimer = this.clock.setTimeout(() => {
      if (!this.mounted) return;
      if (this.appResumed && this.onTop && !this.matchedLiveText) void this.loadMatchedLiveText();
      this.armLiveTextRetry();
    }, LIVE_TEXT_RETRY_MS);
  }

  private armOverviewTimer(): void {
    this.overviewTimer = this.clock.setTimeout(() => {
      if (!this.mounted) return;
      // The next run is armed before the load starts, so if the load finds that the match is over,
      // syncOverviewTimer has a current handle to cancel.
      this.overviewTimer = null;
      this.armOverviewTimer();
      if (this.appResumed) void this.loadOverview();
    }, OVERVIEW_REFRESH_MS);
  }

  /** Makes the match the current one; the minute refresh runs while it is live football. */
  private syncOverviewTimer(match: SportMatch): void {
    // A running timer is left alone, so frequent snapshots do not keep pushing the next reload
    // back. When the match stops being live, the timer is cancelled.
    this.currentMatch = match;
    if (match.isLive && match.sportId === SportIds.football) {
      if (!this.overviewTimer) this.armOverviewTimer();
    } else {
      this.clock.clearTimeout(this.overviewTimer);
      this.overviewTimer = null;
    }
  }

  get overviewTimerRunning(): boolean {
    return this.overviewTimer !== null;
  }

  get liveTextRetryRunning(): boolean {
    return this.liveTextRetryTimer !== null;
  }

  // ---- loads -----------------------------------------------------------------

  loadOverview(flags: { refreshStats?: boolean; withLoadingSound?: boolean } = {}): Promise<void> {
    // A call during a running load gets that load's promise, and its own flags have no effect.
    if (this.overviewLoad) return this.overviewLoad;
    const load = this.performOverviewLoad(
      flags.refreshStats ?? false,
      flags.withLoadingSound ?? false,
    );
    this.overviewLoad = load;
    // The comparison makes sure that a finished load clears only itself and not a newer one.
    void load.finally(() => {
      if (this.overviewLoad === load) this.overviewLoad = null;
    });
    return load;
  }

  private async performOverviewLoad(refreshStats: boolean, withLoadingSound: boolean) {
    // Both values are read before the request goes out, so that they can be compared with the
    // state after the wait.
    const hadRealtime = this.realtimeActive;
    const snapshotsBefore = this.realtimeSnapshotCount;
    try {
      // Only the first load shows the loading row. Later refreshes leave the visible lines in
      // place until the answer is there.
      if (this.mounted && isEmptyMap(this.detail)) {
        this.loadingOverview = true;
        this.changed();
      }
      const match = this.match;
      // A failed request resolves to the detail held at that moment, including live changes made
      // while it was running. The statistics request below does the same, so one failure does not
      // discard the other result.
      const detailRequest = this.service
        .fetchGameDetail(match, { view: 'overview' })
        .catch(() => this.detail);
      const work: Promise<[SportJson, SportJson]> = refreshStats
        ? Promise.all([detailRequest, this.service.fetchGameStats(match).catch(() => this.stats)])
        : detailRequest.then((detail) => [detail, this.stats]);
      const [detail, stats] = withLoadingSound
        ? await this.options.host.trackLoading(work)
        : await work;
      if (!this.mounted) return;
      // Live data beats the response, which may be older. If a snapshot made it 2-1 while the
      // request was under way and the response says 1-1, the detail keeps its other fields but
      // shows 2-1.
      const realtimeWins =
        hadRealtime || this.realtimeActive || this.realtimeSnapshotCount !== snapshotsBefore;
      const current = this.currentMatch;
      this.detail = realtimeWins ? _detailWithMatchState(detail, current) : detail;
      if (refreshStats) this.stats = stats;
      this.changed();
      const game = detail.game;
      if (isSportJsonObject(game)) {
        // Fields in the response override those of the current match. When live data wins, its
        // scores, status and minute are then put back on top through a snapshot, while the rest of
        // the response stays.
        let merged = SportMatch.fromJson({ ...current.toJson(), ...game });
        if (realtimeWins) {
          merged = new SportAlertSnapshot(merged.gameId, {
            matchScoreHome: current.homeScore,
            matchScoreAway: current.awayScore,
            statusGroup: current.statusGroup,
            statusText: current.statusText,
            gameTime: current.gameTimeDisplay,
          }).applyTo(merged);
        }
        this.syncOverviewTimer(merged);
        // A load that already fetched statistics needs no second request for the same transition.
        if (!refreshStats && _isImportantStatsTransition(current, merged)) {
          void this.loadStatsForTransition(merged);
        }
      }
    } catch {
      // A failed merge keeps what is shown.
    } finally {
      // Runs after failures too, so the loading row cannot stay behind.
      if (this.mounted) {
        this.loadingOverview = false;
        this.changed();
      }
    }
  }

  /**
   * Refreshes the statistics without a sound or loading row. Calls made during a running request
   * share it, and a failure leaves the old figures on screen.
   */
  loadStatsForTransition(match: SportMatch): Promise<void> {
    if (this.statsLoad) return this.statsLoad;
    const load = (async () => {
      try {
        const stats = await this.service.fetchGameStats(match);
        if (!this.mounted) return;
        this.stats = stats;
        this.changed();
      } catch {
        // The statistics shown stay.
      }
    })();
    this.statsLoad = load;
    void load.finally(() => {
      if (this.statsLoad === load) this.statsLoad = null;
    });
    return load;
  }

  async loadMatchedLiveText(): Promise<void> {
    // Keeps the first lookup and a retry from overlapping. The flag is reset in the finally block,
    // so a failed lookup does not block the next one.
    if (this.lookingUpLiveText) return;
    this.lookingUpLiveText = true;
    try {
      const event = await this.service.findLiveTextForMatch(this.match);
      if (event && this.mounted) {
        this.clock.clearTimeout(this.liveTextRetryTimer);
        this.liveTextRetryTimer = null;
        this.matchedLiveText = event;
        this.changed();
      }
    } catch {
      // Looked for again at the next retry.
    } finally {
      this.lookingUpLiveText = false;
    }
  }

  // ---- the real-time loop -------------------------------------------------------

  startRealtime(): void {
    const match = this.currentMatch;
    // Callers may ask freely: these checks enforce the conditions for watching, and an existing
    // subscription is kept rather than doubled.
    if (!this.mounted || !this.appResumed || !this.onTop || !match.isLive) return;
    if (this.realtimeSubscription || !SUPPORTED_SPORTS.has(match.sportId)) return;
    const generation = ++this.realtimeGeneration;
    const snapshots = this.realtimeSnapshotCount;
    this.clock.clearTimeout(this.realtimeWatchdog);
    // Armed before listening, so a snapshot that arrives at once finds the timer to clear. The
    // generation and count captured above let it tell whether it is still needed.
    this.realtimeWatchdog = this.clock.setTimeout(
      () => this.watchdogFired(generation, snapshots),
      REALTIME_WATCHDOG_MS,
    );
    this.realtimeSubscription = this.service.watchOpenMatch(match).listen(
      (snapshot) => {
        if (generation === this.realtimeGeneration) this.applyRealtimeSnapshot(snapshot);
      },
      { onDone: () => this.handleRealtimeDone(generation) },
    );
  }

  private watchdogFired(generation: number, snapshots: number): void {
    // Does nothing if the watch was restarted or stopped, or if a snapshot has arrived since it
    // was armed.
    if (generation !== this.realtimeGeneration || snapshots !== this.realtimeSnapshotCount) return;
    this.realtimeWatchdog = null;
    this.realtimeActive = false;
    void this.loadOverviewAfterRealtimeTimeout(generation, snapshots);
  }

  private async loadOverviewAfterRealtimeTimeout(generation: number, snapshots: number) {
    // A load already running is waited for, because loadOverview would otherwise just return it.
    // The conditions are checked again afterwards, since the app, the screen or the match may have
    // changed during the wait.
    await this.overviewLoad?.catch(() => undefined);
    if (
      this.mounted &&
      generation === this.realtimeGeneration &&
      snapshots === this.realtimeSnapshotCount &&
      this.appResumed &&
      this.onTop &&
      this.currentMatch.isLive
    ) {
      await this.loadOverview();
    }
  }

  applyRealtimeSnapshot(snapshot: SportAlertSnapshot): void {
    // Snapshots of another game are ignored.
    if (!this.mounted || snapshot.gameId !== this.currentMatch.gameId) return;
    // This comes before the comparison below, because even a snapshot that changes nothing proves
    // that the watch is delivering.
    this.clock.clearTimeout(this.realtimeWatchdog);
    this.realtimeWatchdog = null;
    this.realtimeActive = true;
    this.realtimeSnapshotCount++;
    const previous = this.currentMatch;
    const next = snapshot.applyTo(previous);
    if (sameLiveState(previous, next)) return;
    this.currentMatch = next;
    // The held detail is patched too, so lines built from it agree with the new score and minute
    // before any reload.
    this.detail = _detailWithMatchState(this.detail, next);
    this.changed();
    this.syncOverviewTimer(next);
    if (next.sportId === SportIds.football) {
      // A change of score or status group triggers a reload, since the snapshot does not bring the
      // full overview. A new minute alone does not: 1-0 at 30 to 1-0 at 31 only redraws.
      if (
        previous.homeScore !== next.homeScore ||
        previous.awayScore !== next.awayScore ||
        previous.statusGroup !== next.statusGroup
      ) {
        void this.loadOverview();
      }
      if (_isImportantStatsTransition(previous, next)) void this.loadStatsForTransition(next);
    }
    if (!next.isLive) void this.stopRealtime();
  }

  private handleRealtimeDone(generation: number): void {
    // The end of an older watch must not clear the subscription or timer of the one that replaced
    // it.
    if (generation !== this.realtimeGeneration) return;
    this.realtimeSubscription = null;
    this.clock.clearTimeout(this.realtimeWatchdog);
    this.realtimeWatchdog = null;
    this.realtimeActive = false;
  }

  async stopRealtime(): Promise<void> {
    // The field is emptied and the generation raised before cancelling, so anything the old
    // subscription still delivers is treated as stale.
    const subscription = this.realtimeSubscription;
    this.realtimeSubscription = null;
    this.realtimeGeneration++;
    this.clock.clearTimeout(this.realtimeWatchdog);
    this.realtimeWatchdog = null;
    subscription?.cancel();
  }

  // ---- user actions --------------------------------------------------------------

  async openChildRoute(route: MatchDetailRoute): Promise<void> {
    // The flag drops first, so that a resume or retry while the child is open starts nothing.
    // After the child closes, the watch restarts and live football reloads to make up for the
    // pause. The mounted checks cover a detail screen closed during the wait.
    this.onTop = false;
    const stopping = this.stopRealtime();
    await this.options.host.openChild(route);
    if (!this.mounted) return;
    await stopping;
    if (!this.mounted) return;
    this.onTop = true;
    const match = this.currentMatch;
    if (this.appResumed && match.isLive) this.startRealtime();
    if (this.appResumed && match.sportId === SportIds.football && match.isLive) {
      void this.loadOverview();
    }
  }

  /**
   * Passes the payloads held at the time of the tap. They may be empty if the first load has not
   * finished, and the section then requests what it needs.
   */
  openSection = (key: string): Promise<void> => {
    const match = this.currentMatch;
    if (key === 'lineups_players') return this.openChildRoute({ kind: 'lineups', match });
    return this.openChildRoute({
      kind: 'section',
      match,
      sectionKey: key,
      title: sectionTitle(key),
      detail: this.detail,
      stats: this.stats,
    });
  };

  openMatchedLiveText = async (): Promise<void> => {
    const event = this.matchedLiveText;
    if (event) await this.openChildRoute({ kind: 'liveText', event });
  };

  /** Follows or unfollows; the row changes only when the root did change the follow. */
  toggleFollow = async (): Promise<void> => {
    const toggle = this.options.onToggleFollow;
    if (!toggle) return;
    const changed = await toggle();
    if (!this.mounted || !changed) return;
    this.followed = !this.followed;
    this.changed();
  };

  refreshMatchExplicitly = async (): Promise<void> => {
    if (this.refreshingExplicitly) return;
    this.refreshingExplicitly = true;
    try {
      // Joining a running load would lose the sound and statistics flags, so that load is waited
      // for and a new one started.
      await this.overviewLoad?.catch(() => undefined);
      if (!this.mounted) return;
      const sport = this.currentMatch.sportId;
      await this.loadOverview({
        withLoadingSound: true,
        refreshStats: sport === SportIds.football || sport === SportIds.tennis,
      });
    } finally {
      this.refreshingExplicitly = false;
    }
  };

  // ---- the view's lines -----------------------------------------------------------

  overviewLines(): OverviewLine[] {
    // Tennis and football lines are built by formatters from the detail and statistics, other
    // sports from the match alone. Blank tennis lines are removed.
    const match = this.currentMatch;
    let lines: string[];
    if (match.isTennis) {
      lines = sportsMatchSectionText(this.detail, match, this.stats)
        .split('\n')
        .filter((line) => line.trim() !== '');
    } else if (match.sportId === SportIds.football) {
      lines = footballMatchOverviewLines(this.detail, match, this.stats);
    } else {
      lines = _teamSportOverviewLines(match);
    }
    // Scorers are held back during the first load. Filtering comes before the keys are given,
    // because the keys depend on the final position: the first remaining line is always the
    // heading 'competition'.
    if (this.loadingOverview) lines = lines.filter((line) => !line.startsWith('Marcatori'));
    return lines.map((text, index) => ({
      key: _matchOverviewKey(text, index),
      text,
      heading: index === 0 || HEADING_LINES.has(text),
    }));
  }
}
