/*
 * Holds the state behind a home dashboard: it reads followed items, books and recents from local
 * stores, and publishes them to subscribers as one view object that is replaced on each change.
 * After start(), events from the layout store, the refresh counter, visibility and the app
 * lifecycle trigger reloads, which run concurrently and use generation counters to drop outdated
 * answers. Followed matches are then polled by timer while at least one is live and its section is
 * on screen. Removals hide the row first, save next and unsubscribe from push last, with a pending
 * key that stops a concurrent reload from restoring the row. dispose() stops the timer and
 * listeners, and late answers no longer reach the view.
 */
import type { PersonalBook, BookReadingPosition } from '../books/personal_book';
import type { RecordedAudiobook, RecordedAudiobookPosition } from '../books/recorded_audiobook';
import type { Listenable, ValueListenable } from '../listenable';
import type { LiveTextEvent, SportAlertEvent, SportMatch } from '../models';
import { SportAlertSnapshot } from '../models';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { defaultLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { podcastKey, type PodcastEpisode, type PodcastItem } from '../podcast_models';
import { FinanceWatchlistStore } from '../services/finance_watchlist_store';
import type {
  HomeConfiguration,
  HomeCustomizationStore,
} from '../services/home_customization_store';
import type { NewsService } from '../services/news_service';
import { PodcastEpisodeStateStore } from '../services/podcast_episode_state_store';
import { PodcastFollowStore } from '../services/podcast_follow_store';
import {
  PodcastPlaybackStore,
  type PodcastPlaybackResume,
} from '../services/podcast_playback_store';
import type { PodcastService } from '../services/podcast_service';
import { PushSubscription, PushSubscriptionService } from '../services/push_subscription_service';
import { RadioFavoritesStore } from '../services/radio_favorites_store';
import type { RadioStation } from '../media_models';
import { SportsFollowStore } from '../services/sports_follow_store';
import { SportsLiveTextFollowStore } from '../services/sports_live_text_follow_store';
import type { SportsService } from '../services/sports_service';
import {
  TrainStatusRecentsStore,
  type TrainStatusRecent,
} from '../services/train_status_recents_store';

/** The preferences flag set once the user has accepted the sports data notice. */
export const SPORTS_PROVIDER_NOTICE_KEY = 'brisolan.sports.provider_notice_acknowledged.v1';
/** How often followed live matches are refreshed while the home is on screen. */
export const SPORTS_LIVE_REFRESH_MS = 60_000;
/** How long the new episodes fetched for the same followed podcasts are kept. */
export const NEW_EPISODES_WINDOW_MS = 15 * 60_000;
/** At most this many new episodes show on the home. */
export const NEW_EPISODES_SHOWN = 3;
/**
 * Passed to the episode service on each fetch. The answers for all podcasts are merged and sorted
 * before the home cuts them to NEW_EPISODES_SHOWN.
 */
const NEW_EPISODES_PER_PODCAST = 5;

/**
 * These Italian texts are shown to the user as they stand. The two removal messages are sent only
 * after the store has saved the removal, so a failed save stays silent.
 */
export const MATCH_REMOVED_MESSAGE = 'Match rimosso da Il mio live.';
export const LIVE_TEXT_REMOVED_MESSAGE = 'Cronaca rimossa da Il mio live.';
export const PLAYBACK_UNAVAILABLE_MESSAGE = 'Riproduzione non disponibile.';
export const BOOK_UNAVAILABLE_MESSAGE = 'Impossibile aprire il libro.';

/** A book in progress: a personal text book or a recorded audiobook, with its position. */
export type HomeBook =
  | { kind: 'text'; book: PersonalBook; position: BookReadingPosition }
  | { kind: 'audio'; book: RecordedAudiobook; position: RecordedAudiobookPosition };

/**
 * The kind prefix keeps a text book and an audiobook with the same id apart: id 7 gives "text:7"
 * or "audio:7".
 */
export function homeBookId(entry: HomeBook): string {
  return `${entry.kind}:${entry.book.id}`;
}

/**
 * A position without an update time falls back to the date the book was added, so each entry has a
 * number to sort by.
 */
function homeBookUpdatedAt(entry: HomeBook): number {
  return (entry.position.updatedAt ?? entry.book.addedAt).getTime();
}

/**
 * A text book counts as started from its second paragraph, since index 0 is where it opens. An
 * audiobook counts once it has left the first track or moved within it: track 0 at position 0 is
 * not started, track 0 at position 5 is.
 */
function homeBookHasProgress(entry: HomeBook): boolean {
  return entry.kind === 'text'
    ? entry.position.paragraphIndex >= 1
    : entry.position.trackIndex > 0 || entry.position.position > 0;
}

function homeBookCompleted(entry: HomeBook): boolean {
  return entry.kind === 'text' ? entry.position.isCompleted : entry.position.completed;
}

/**
 * The books worth continuing: text books then audiobooks, each in store
 * order, without those not started or completed, most recently used first.
 */
export function booksInProgress(entries: readonly HomeBook[]): HomeBook[] {
  // Equal times give a difference of 0, which is falsy, so the original order decides. Entries
  // used at 300, 500 and 500 come out as second, third, first.
  return entries
    .filter((entry) => homeBookHasProgress(entry) && !homeBookCompleted(entry))
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => homeBookUpdatedAt(b.entry) - homeBookUpdatedAt(a.entry) || a.order - b.order)
    .map(({ entry }) => entry);
}

/** One of the latest episodes of a followed podcast, and whether it is still unseen. */
export interface HomePodcastEpisode {
  podcast: PodcastItem;
  episode: PodcastEpisode;
  isNew: boolean;
  /** The key the latest-episodes answer gave the podcast, under which its marks are kept. */
  recordedUnder: string;
}

/** The signature of a list of followed podcasts: id and feed URL of each, in order. */
export function podcastsSignature(podcasts: readonly PodcastItem[]): string {
  // The order of the list counts, so reordering the same podcasts gives a different signature and
  // makes loadNewEpisodes fetch again inside its window.
  return podcasts.map((p) => `${p.id}:${p.feedUrl}`).join('|');
}

/** Where the home reads what it shows; each call makes a fresh store. */
export interface HomeStores {
  radioFavorites(): Promise<RadioStation[]>;
  podcastFollows(): Promise<PodcastItem[]>;
  sportsFollows(): Promise<SportMatch[]>;
  saveSportsFollows(matches: readonly SportMatch[]): Promise<void>;
  liveTextFollow(): Promise<LiveTextEvent | null>;
  saveLiveTextFollow(event: LiveTextEvent | null): Promise<void>;
  watchlist(): Promise<Set<string>>;
  trainRecents(): Promise<TrainStatusRecent[]>;
  lastPodcastEpisode(): Promise<PodcastPlaybackResume | null>;
  /** Every text book then every audiobook, each with its position, in store order. */
  books(): Promise<HomeBook[]>;
}

/** The two book stores load on first use: their code stays out of the first frame. */
async function loadAllBooks(): Promise<HomeBook[]> {
  const [{ PersonalBooksStore }, { RecordedAudiobooksStore, DEFAULT_MAX_EXTRACTED_BYTES }] =
    await Promise.all([
      import('../books/personal_books_store'),
      import('../books/recorded_audiobooks_store'),
    ]);
  const personal = new PersonalBooksStore();
  const recorded = new RecordedAudiobooksStore({ maxExtractedBytes: DEFAULT_MAX_EXTRACTED_BYTES });
  // Both loads start before either is awaited, so the audiobooks do not wait for the text books.
  const textBooksLoad = personal.loadBooks();
  const audiobooksLoad = recorded.loadBooks();
  const textBooks = await textBooksLoad;
  const audiobooks = await audiobooksLoad;
  const positions = await personal.loadPositions(textBooks.map((b) => b.id));
  // Promise.all keeps the order of its input, which lets the audiobook at index i be paired with
  // the position at index i below.
  const audioPositions = await Promise.all(audiobooks.map((b) => recorded.loadPosition(b.id)));
  const entries: HomeBook[] = [];
  for (const book of textBooks) {
    const position = positions.get(book.id);
    // A text book for which the store returned no position is left out, because a HomeBook cannot
    // exist without one.
    if (position) entries.push({ kind: 'text', book, position });
  }
  audiobooks.forEach((book, i) =>
    entries.push({ kind: 'audio', book, position: audioPositions[i] }),
  );
  return entries;
}

/**
 * A new store object is built on each call, so no store instance is shared between loads. Tests or
 * other callers can replace the whole set through the inputs.
 */
export const defaultHomeStores: HomeStores = {
  radioFavorites: () => new RadioFavoritesStore().load(),
  podcastFollows: () => new PodcastFollowStore().load(),
  sportsFollows: () => new SportsFollowStore().load(),
  saveSportsFollows: (matches) => new SportsFollowStore().save(matches),
  liveTextFollow: () => new SportsLiveTextFollowStore().load(),
  saveLiveTextFollow: (event) => new SportsLiveTextFollowStore().save(event),
  watchlist: () => new FinanceWatchlistStore().load(),
  trainRecents: () => new TrainStatusRecentsStore().load(),
  lastPodcastEpisode: () => new PodcastPlaybackStore().loadLastEpisode(),
  books: loadAllBooks,
};

/** The part of the app-wide player that the home uses. */
export interface HomePodcastPlayer {
  playPodcast(
    declaredDurationMs: number,
    podcastTitle: string,
    progressKey: string,
    episodeTitle: string,
    audioUrl: string,
  ): Promise<void>;
}

/**
 * The optional members fall back to defaults in the constructor or in start(). The player is a
 * function, called when playback begins, so the dashboard can be built without asking for a
 * player.
 */
export interface HomeDashboardInputs {
  newsService: Pick<NewsService, 'primeBootstrapSync'>;
  podcastService: Pick<PodcastService, 'latestEpisodes'>;
  sportsService: Pick<SportsService, 'pollAlerts' | 'apiClient'>;
  homeCustomizationStore: HomeCustomizationStore;
  refreshListenable: Listenable;
  homeVisible: ValueListenable<boolean>;
  player: () => HomePodcastPlayer;
  stores?: HomeStores;
  clock?: Clock;
  lifecycle?: AppLifecycle;
  preferences?: Preferences;
  episodeStateStore?: PodcastEpisodeStateStore;
  subscriptionService?: Pick<PushSubscriptionService, 'unsubscribe'>;
}

/** What the home shows; replaced as a whole on every change. */
export interface HomeDashboardView {
  layout: HomeConfiguration | null;
  radios: readonly RadioStation[];
  podcasts: readonly PodcastItem[];
  matches: readonly SportMatch[];
  liveText: LiveTextEvent | null;
  watchlist: ReadonlySet<string>;
  books: readonly HomeBook[];
  lastEpisode: PodcastPlaybackResume | null;
  newEpisodes: readonly HomePodcastEpisode[];
  trainStatuses: readonly TrainStatusRecent[];
}

/**
 * A null layout makes isSectionVisible answer false for each section, so neither match polling nor
 * episode fetching starts before a layout has loaded.
 */
const EMPTY_VIEW: HomeDashboardView = {
  layout: null,
  radios: [],
  podcasts: [],
  matches: [],
  liveText: null,
  watchlist: new Set(),
  books: [],
  lastEpisode: null,
  newEpisodes: [],
  trainStatuses: [],
};

/**
 * The two prefixes keep match ids and live text addresses from colliding in the single
 * pendingRemovals set.
 */
const matchKey = (gameId: string) => `match:${gameId}`;
const liveTextKey = (url: string) => `live-text:${url}`;

/** True when the two lists differ in a way that the home's rows show. */
export function sportsMatchesChanged(
  before: readonly SportMatch[],
  after: readonly SportMatch[],
): boolean {
  // Equal lengths are settled first, so after[i] exists for each index below. The comparison goes
  // by position, which means that the same matches in another order also count as a change.
  if (before.length !== after.length) return true;
  return before.some((a, i) => {
    const b = after[i];
    return (
      a.gameId !== b.gameId ||
      a.homeScore !== b.homeScore ||
      a.awayScore !== b.awayScore ||
      a.statusText !== b.statusText ||
      a.statusGroup !== b.statusGroup ||
      a.gameTimeDisplay !== b.gameTimeDisplay ||
      a.tennisSetsLabel !== b.tennisSetsLabel
    );
  });
}

/**
 * The home dashboard's state: what it shows, the events on which it loads
 * (start, layout changes, the shell's refresh counter, the home becoming
 * visible, the app returning to the foreground), the live refresh of
 * followed matches, the latest episodes of followed podcasts with their
 * 15-minute window, and the removal of sports follows. Only the latest
 * dashboard reload shows its results.
 */
export class HomeDashboardState {
  /**
   * Never modified in place: show() swaps in a new object, so subscribers can detect a change by
   * comparing references.
   */
  private current: HomeDashboardView = EMPTY_VIEW;
  private readonly listeners = new Set<() => void>();
  private readonly stores: HomeStores;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly preferences: Preferences;
  private readonly episodeStateStore: PodcastEpisodeStateStore;
  private subscriptionService: Pick<PushSubscriptionService, 'unsubscribe'> | null = null;
  /**
   * Clock time at which new episodes were last shown, or null when nothing has been fetched for
   * the current follows. Together with signature it decides whether loadNewEpisodes may skip a
   * fetch.
   */
  private newEpisodesShownAt: number | null = null;
  private signature = '';
  /**
   * Raised by each episode fetch, and also when the follow list is empty, so that an older fetch
   * still under way cannot publish its result.
   */
  private newEpisodeGeneration = 0;
  /**
   * Raised by each reloadDashboard call. A reload or episode fetch holding an older number drops
   * its results.
   */
  private dashboardGeneration = 0;
  private inForeground = true;
  private homeVisible = true;
  /**
   * Allows one poll at a time, so two polls never work from the same cursor at once.
   */
  private sportsRefreshRunning = false;
  private sportsNoticeShowing = false;
  /**
   * The cursor from the last successful poll, sent back with the next one. It is null until the
   * first reply.
   */
  private alertCursor: string | null = null;
  private liveTimer: TimerHandle | null = null;
  /**
   * Keys of follows being removed. They hide the row from reloads while the store or the push
   * service may still know it, and they make a second removal of the same item do nothing.
   */
  private readonly pendingRemovals = new Set<string>();
  private mounted = false;
  private readonly cleanups: (() => void)[] = [];

  /**
   * Only stores references and picks defaults. Listening and loading wait for start(), so creating
   * an instance has no effect on the services passed in.
   */
  constructor(private readonly inputs: HomeDashboardInputs) {
    this.stores = inputs.stores ?? defaultHomeStores;
    this.clock = inputs.clock ?? defaultClock.get();
    this.lifecycle = inputs.lifecycle ?? defaultLifecycle.get();
    this.preferences = inputs.preferences ?? defaultPreferences.get();
    this.episodeStateStore = inputs.episodeStateStore ?? new PodcastEpisodeStateStore();
  }

  get view(): HomeDashboardView {
    return this.current;
  }

  /**
   * An arrow field, like getSnapshot, so it can be handed over as a bare function without losing
   * its instance. The returned function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeDashboardView => this.current;

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Whether the live-sports timer runs (for tests and diagnostics). */
  get liveRefreshRunning(): boolean {
    return this.liveTimer !== null;
  }

  /**
   * Merges the changes into a new view, then notifies. The listeners are copied first, so one may
   * subscribe or unsubscribe while being called without disturbing the round.
   */
  private show(changes: Partial<HomeDashboardView>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Calling it again while mounted does nothing, which prevents double subscriptions. The mounted
   * flag must be set before the two reloads at the end, because they discard their results when it
   * is false.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.subscriptionService =
      this.inputs.subscriptionService ??
      new PushSubscriptionService(this.inputs.sportsService.apiClient);
    // The current lifecycle and visibility values are read here because the listeners only report
    // later changes.
    this.inForeground = this.lifecycle.state === 'resumed';
    this.cleanups.push(this.lifecycle.addListener((s) => this.didChangeAppLifecycleState(s)));
    this.homeVisible = this.inputs.homeVisible.value;
    this.cleanups.push(this.inputs.homeVisible.subscribe(this.handleVisibilityChanged));
    void this.inputs.newsService.primeBootstrapSync().catch(() => undefined);
    this.cleanups.push(this.inputs.homeCustomizationStore.subscribe(this.onLayoutChanged));
    this.cleanups.push(this.inputs.refreshListenable.subscribe(this.onRefresh));
    void this.reloadConfiguration();
    void this.reloadDashboard();
  }

  /**
   * Clears the mounted flag first, so loads still under way find it false and leave the view
   * alone. splice(0) empties the cleanup list while running it, so each cleanup runs once and a
   * later start() begins with an empty list.
   */
  dispose(): void {
    this.mounted = false;
    this.cancelLiveTimer();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private onLayoutChanged = () => void this.reloadConfiguration();
  private onRefresh = () => void this.reloadDashboard();

  /**
   * Coming back on screen reloads everything, and that reload restarts the live timer if needed.
   * Going off screen only stops the timer and keeps the view as it was.
   */
  private handleVisibilityChanged = (): void => {
    this.homeVisible = this.inputs.homeVisible.value;
    if (this.homeVisible) void this.reloadDashboard();
    else this.cancelLiveTimer();
  };

  /**
   * Any state other than resumed counts as background and stops the timer. On return, matches are
   * polled at once, including those not live, since one may have begun meanwhile, and new episodes
   * are fetched without regard to the 15-minute window.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.inForeground = state === 'resumed';
    if (!this.inForeground) {
      this.cancelLiveTimer();
      return;
    }
    this.syncSportsLiveRefresh();
    if (this.current.matches.length > 0 && this.isSectionVisible('sports_live')) {
      void this.refreshFollowedSportsSilently(true);
    }
    if (
      this.homeVisible &&
      this.current.podcasts.length > 0 &&
      this.isSectionVisible('podcast_new_episodes')
    ) {
      void this.loadNewEpisodes(this.current.podcasts, this.dashboardGeneration, true);
    }
  }

  /**
   * Without a configuration argument the shown layout is used. A missing layout or an unknown
   * section id counts as hidden.
   */
  isSectionVisible(id: string, configuration?: HomeConfiguration | null): boolean {
    const layout = configuration ?? this.current.layout;
    return layout?.sectionById(id)?.isVisible ?? false;
  }

  async reloadConfiguration(): Promise<void> {
    try {
      const layout = await this.inputs.homeCustomizationStore.load();
      if (!this.mounted) return;
      // The layout must be shown before the timer sync and the poll check, because both read it
      // from the current view.
      this.show({ layout });
      this.syncSportsLiveRefresh();
      if (this.current.matches.length > 0 && this.isSectionVisible('sports_live')) {
        void this.refreshFollowedSportsSilently(true);
      }
      // Layout and follows load independently. If the follows arrived first, the episodes are
      // fetched here; if the layout did, reloadDashboard fetches them.
      if (this.isSectionVisible('podcast_new_episodes', layout) && this.current.podcasts.length) {
        await this.loadNewEpisodes(this.current.podcasts, this.dashboardGeneration);
      }
    } catch {
      // The layout store answers bad data with the default layout; nothing to say here.
    }
  }

  /**
   * Starts all loads together, then shows the results in stages: the quick lists first, the last
   * episode when it arrives, the books next and new episodes at the end. A newer call makes this
   * one stop at its next check.
   */
  async reloadDashboard(): Promise<void> {
    // Example: if reload 4 is waiting when reload 5 starts, the counter becomes 5, and reload 4
    // finds that its number no longer matches and shows nothing more.
    const generation = ++this.dashboardGeneration;
    const latest = () => this.mounted && generation === this.dashboardGeneration;
    const s = this.stores;
    const radiosLoad = s.radioFavorites();
    const podcastsLoad = s.podcastFollows();
    const matchesLoad = s.sportsFollows();
    const liveTextLoad = s.liveTextFollow();
    const watchlistLoad = s.watchlist();
    const trainsLoad = s.trainRecents();
    const lastEpisodeLoad = s.lastPodcastEpisode();
    const booksLoad = s.books();
    // Loads that are not waited for when an earlier step fails must not be reported as unhandled.
    for (const load of [radiosLoad, podcastsLoad, matchesLoad, liveTextLoad, watchlistLoad])
      load.catch(() => undefined);
    trainsLoad.catch(() => undefined);
    lastEpisodeLoad.catch(() => undefined);
    booksLoad.catch(() => undefined);
    try {
      const radios = await radiosLoad;
      const podcasts = await podcastsLoad;
      const storedMatches = await matchesLoad;
      const storedLiveText = await liveTextLoad;
      const watchlist = await watchlistLoad;
      const trainStatuses = await trainsLoad;
      if (!latest()) return;
      // A match already on the home keeps its shown version, which polling may have updated. If
      // the store holds 0-0 and the view 2-1, the row stays at 2-1. Matches absent from the store
      // disappear, since the stored list is the one walked.
      const shownByGame = new Map(this.current.matches.map((m) => [m.gameId, m]));
      const matches = storedMatches
        .filter((m) => !this.pendingRemovals.has(matchKey(m.gameId)))
        .map((m) => shownByGame.get(m.gameId) ?? m);
      const liveText =
        storedLiveText && this.pendingRemovals.has(liveTextKey(storedLiveText.url))
          ? null
          : storedLiveText;
      this.show({ radios, podcasts, matches, liveText, watchlist, trainStatuses });
      // Not awaited, so a slow or failing load here delays nothing else. A failure shows no last
      // episode, unlike a failure of the lists above, which leaves the old view in place.
      void lastEpisodeLoad.then(
        (lastEpisode) => latest() && this.show({ lastEpisode }),
        () => latest() && this.show({ lastEpisode: null }),
      );
      this.syncSportsLiveRefresh();
      if (matches.length > 0 && this.isSectionVisible('sports_live')) {
        void this.refreshFollowedSportsSilently(true);
      }
      // The books come after the first show(), so loading their modules and positions does not
      // hold back the other sections. The check is repeated because a newer reload may have
      // started during the wait.
      const books = booksInProgress(await booksLoad);
      if (!latest()) return;
      this.show({ books });
      if (this.isSectionVisible('podcast_new_episodes')) {
        await this.loadNewEpisodes(podcasts, generation);
      }
    } catch {
      // The stores answer bad data with empty values; should a load fail all
      // the same, the dashboard keeps what it showed.
    }
  }

  // ---- followed sports ------------------------------------------------------

  private cancelLiveTimer(): void {
    if (this.liveTimer) this.clock.clearTimeout(this.liveTimer);
    this.liveTimer = null;
  }

  /**
   * The next tick is armed before the poll starts, so a slow or failed poll does not break the
   * rhythm. If the poll finds that no match is live any more, its sync cancels that tick.
   */
  private armLiveTimer(): void {
    this.liveTimer = this.clock.setTimeout(() => {
      this.armLiveTimer();
      void this.refreshFollowedSportsSilently(false);
    }, SPORTS_LIVE_REFRESH_MS);
  }

  /**
   * Brings the timer in line with the present state, so it can be called after any change. A
   * running timer is left alone, which keeps frequent calls from pushing the next tick further
   * away.
   */
  syncSportsLiveRefresh(): void {
    const shouldRun =
      this.mounted &&
      this.inForeground &&
      this.homeVisible &&
      this.isSectionVisible('sports_live') &&
      this.current.matches.some((m) => m.isLive);
    if (shouldRun) {
      if (!this.liveTimer) this.armLiveTimer();
    } else {
      this.cancelLiveTimer();
    }
  }

  /**
   * The timer asks about live matches only, while layout, reload and foreground triggers pass true
   * and cover the others too. That is how a match that has since begun gets noticed and starts the
   * timer.
   */
  async refreshFollowedSportsSilently(includeNonLive = false): Promise<void> {
    // A call made in the background, off screen or during another poll is dropped, not queued.
    if (!this.inForeground || !this.homeVisible || this.sportsRefreshRunning) return;
    const candidates = includeNonLive
      ? this.current.matches
      : this.current.matches.filter((m) => m.isLive);
    if (candidates.length === 0) {
      this.syncSportsLiveRefresh();
      return;
    }
    this.sportsRefreshRunning = true;
    try {
      const reply = await this.inputs.sportsService.pollAlerts(candidates, this.alertCursor);
      this.alertCursor = reply.cursor;
      if (!this.mounted) return;
      const states = new Map<string, SportAlertSnapshot>();
      for (const state of reply.currentMatches) if (state.gameId) states.set(state.gameId, state);
      const events = new Map<string, SportAlertEvent>();
      for (const event of reply.events) if (event.gameId) events.set(event.gameId, event);
      // The list is read again after the wait, so a match removed during the poll is not brought
      // back. Matches without news in the reply pass through unchanged.
      const shown = this.current.matches;
      const refreshed = shown.map((match) => {
        let next = match;
        const state = states.get(match.gameId);
        // The snapshot is applied first and the event second, so the event wins where both set a
        // value. With several events for one game, the last in the reply is used, because later
        // entries overwrite earlier ones in the map.
        if (state) next = state.applyTo(next);
        const event = events.get(match.gameId);
        if (event) {
          next = new SportAlertSnapshot(event.gameId, {
            scoreHome: event.scoreHome,
            scoreAway: event.scoreAway,
            statusGroup: event.statusGroup,
            statusText: event.statusText,
          }).applyTo(next);
        }
        return next;
      });
      // Subscribers are notified only when a visible field differs, so a poll without news causes
      // no redraw.
      if (sportsMatchesChanged(shown, refreshed)) this.show({ matches: refreshed });
      // A match may have gone live or ended in this reply, so the timer is started or stopped to
      // suit.
      if (this.mounted) this.syncSportsLiveRefresh();
    } catch {
      // A failed poll changes nothing; the next tick or trigger asks again with the same cursor.
    } finally {
      this.sportsRefreshRunning = false;
    }
  }

  /** Removes a followed match; `notify` shows the snack bar. */
  async removeFollowedMatch(match: SportMatch, notify: (text: string) => void): Promise<void> {
    const key = matchKey(match.gameId);
    if (this.pendingRemovals.has(key)) return;
    this.pendingRemovals.add(key);
    const remaining = this.current.matches.filter((m) => m.gameId !== match.gameId);
    if (this.mounted) {
      this.show({ matches: remaining });
      this.syncSportsLiveRefresh();
    }
    try {
      await this.stores.saveSportsFollows(remaining);
    } catch {
      // The row is gone and the key stays pending, so no reload brings it back.
      return;
    }
    if (this.mounted) notify(MATCH_REMOVED_MESSAGE);
    // Not awaited, so the caller does not wait for the push service. A failed unsubscription does
    // not undo the removal.
    void this.unsubscribeSportsLive(
      key,
      new PushSubscription({ kind: 'sportsMatch', targetKey: match.gameId }),
    );
  }

  async removeFollowedLiveText(
    event: LiveTextEvent,
    notify: (text: string) => void,
  ): Promise<void> {
    const key = liveTextKey(event.url);
    if (this.pendingRemovals.has(key)) return;
    this.pendingRemovals.add(key);
    // The shown text is cleared only if it is the one being removed; a different one already on
    // screen stays.
    if (this.mounted && this.current.liveText?.url === event.url) this.show({ liveText: null });
    try {
      await this.stores.saveLiveTextFollow(null);
    } catch {
      // The key stays pending here as well, so reloads go on hiding this text even though the
      // store could not be updated.
      return;
    }
    if (this.mounted) notify(LIVE_TEXT_REMOVED_MESSAGE);
    void this.unsubscribeSportsLive(
      key,
      new PushSubscription({ kind: 'sportsLiveText', targetKey: event.url }),
    );
  }

  removeCurrentFollowedLiveText(notify: (text: string) => void): Promise<void> {
    const shown = this.current.liveText;
    return shown ? this.removeFollowedLiveText(shown, notify) : Promise.resolve();
  }

  private async unsubscribeSportsLive(key: string, subscription: PushSubscription): Promise<void> {
    try {
      await this.subscriptionService?.unsubscribe(subscription);
    } catch {
      // The push coordinator aligns the backend with the follow stores later.
    } finally {
      // Runs after success and failure alike. From here on the item can be shown again if the user
      // follows it anew.
      this.pendingRemovals.delete(key);
    }
  }

  // ---- new podcast episodes -------------------------------------------------

  async loadNewEpisodes(
    podcasts: readonly PodcastItem[],
    dashboardGeneration: number,
    forceRefresh = false,
  ): Promise<void> {
    // With nothing followed, raising the generation discards a fetch still under way, and clearing
    // the time and signature makes the next follow fetch immediately.
    if (podcasts.length === 0) {
      this.newEpisodeGeneration += 1;
      if (this.mounted && this.current.newEpisodes.length > 0) this.show({ newEpisodes: [] });
      this.newEpisodesShownAt = null;
      this.signature = '';
      return;
    }
    const signature = podcastsSignature(podcasts);
    // The same follows shown less than 15 minutes ago need no new fetch: after 14 minutes the call
    // returns here, after exactly 15 it goes on. forceRefresh skips the test and is also passed to
    // the service.
    if (
      !forceRefresh &&
      signature === this.signature &&
      this.newEpisodesShownAt !== null &&
      this.clock.now() - this.newEpisodesShownAt < NEW_EPISODES_WINDOW_MS
    ) {
      return;
    }
    const generation = ++this.newEpisodeGeneration;
    try {
      const results = await this.inputs.podcastService.latestEpisodes(
        podcasts,
        forceRefresh,
        NEW_EPISODES_PER_PODCAST,
      );
      // The refresh is recorded before the unseen keys are read, so the marks reflect the episodes
      // just received.
      await this.episodeStateStore.recordRefresh(results);
      const unseen = await this.episodeStateStore.loadUnseenKeys();
      // Newest first, with a missing date counted as 0 and therefore placed last; ties keep the
      // order of the answer. Dates 200, none and 500 become 500, 200, none.
      const episodes = results
        .map((r) => ({
          podcast: r.podcast,
          episode: r.episode,
          recordedUnder: r.podcastKey,
          isNew: unseen.has(`${r.podcastKey}|${PodcastEpisodeStateStore.episodeKey(r.episode)}`),
        }))
        .map((e, order) => ({ e, order }))
        .sort(
          (a, b) =>
            (b.e.episode.publishedAtMs ?? 0) - (a.e.episode.publishedAtMs ?? 0) ||
            a.order - b.order,
        )
        .map(({ e }) => e);
      // Each check covers a different event during the wait: the dashboard was disposed, a newer
      // reload began, or a newer episode fetch began. The time and signature are set only when the
      // result is shown, so a dropped or failed fetch does not open a window.
      if (
        this.mounted &&
        dashboardGeneration === this.dashboardGeneration &&
        generation === this.newEpisodeGeneration
      ) {
        this.show({ newEpisodes: episodes.slice(0, NEW_EPISODES_SHOWN) });
        this.newEpisodesShownAt = this.clock.now();
        this.signature = signature;
      }
    } catch {
      // A failed fetch keeps what is shown; the next trigger asks again.
    }
  }

  /** Plays an episode from the home and marks it seen; `notify` shows a failure. */
  async playPodcastEpisode(
    item: HomePodcastEpisode,
    notify: (text: string) => void,
  ): Promise<void> {
    try {
      const progressKey = PodcastPlaybackStore.episodeKey(
        item.episode.audioUrl,
        item.episode.id,
        item.podcast.feedUrl,
      );
      // The player expects milliseconds, so the episode's duration is multiplied: 90 becomes
      // 90000. The episode is marked seen only after playPodcast has resolved, so one that fails
      // to start stays new.
      await this.inputs
        .player()
        .playPodcast(
          item.episode.duration * 1000,
          item.podcast.title,
          progressKey,
          item.episode.title,
          item.episode.audioUrl,
        );
      await this.episodeStateStore.markSeen(item.podcast, item.episode, item.recordedUnder);
      if (this.mounted) await this.reloadDashboard();
    } catch {
      // Reached when the player or the seen mark fails. A failed load inside reloadDashboard is
      // handled there and does not cause this message.
      if (this.mounted) notify(PLAYBACK_UNAVAILABLE_MESSAGE);
    }
  }

  /** Resumes the last podcast episode played. */
  async continuePodcast(
    resume: PodcastPlaybackResume,
    notify: (text: string) => void,
  ): Promise<void> {
    try {
      await this.inputs
        .player()
        .playPodcast(
          resume.durationMs,
          resume.podcastTitle,
          resume.progressKey,
          resume.episodeTitle,
          resume.audioUrl,
        );
      // Reloads so that the stored last episode is read again after playback has begun.
      if (this.mounted) await this.reloadDashboard();
    } catch {
      if (this.mounted) notify(PLAYBACK_UNAVAILABLE_MESSAGE);
    }
  }

  // ---- opening screens ------------------------------------------------------

  /** Opens a screen from the dashboard; when it closes, the dashboard reloads. */
  async openDashboardScreen(push: () => Promise<void>): Promise<void> {
    try {
      await push();
    } catch {
      // A screen that failed to open changed nothing the home needs to read again, so the reload
      // is skipped.
      return;
    }
    await this.reloadDashboard();
  }

  /**
   * The sports data notice, once per installation: true when the user
   * accepted it, now or earlier. `ask` shows the dialog.
   */
  async showSportsProviderNoticeIfNeeded(ask: () => Promise<boolean>): Promise<boolean> {
    // While one dialog is open, a second request is answered false at once instead of opening
    // another.
    if (this.sportsNoticeShowing) return false;
    this.sportsNoticeShowing = true;
    try {
      if (this.preferences.getBool(SPORTS_PROVIDER_NOTICE_KEY) === true) return true;
      if (!this.mounted) return false;
      const accepted = await ask();
      // A refusal is not stored, so the next call asks again. Only acceptance is written, and if
      // writing it fails the answer is false.
      if (!accepted) return false;
      await this.preferences.setBool(SPORTS_PROVIDER_NOTICE_KEY, true);
      return true;
    } catch {
      return false;
    } finally {
      // Also runs on the early returns above, so the notice can be requested again after any
      // outcome.
      this.sportsNoticeShowing = false;
    }
  }
}

export { podcastKey };
