/*
 * Keeps the followed matches and the followed live text for a screen, and refreshes the matches by
 * polling the sports service. Each poll passes on the cursor of the previous result, merges scores
 * and status into the list, hands the list to syncFollowedMatches and decides whether the minute
 * timer goes on. The `polling` flag lets one poll run at a time, and `removing` covers matches
 * whose unfollow is still under way. After an await, `mounted` is checked before the list or the
 * live text is changed.
 */
import { SportAlertSnapshot, type LiveTextEvent, type SportMatch } from '../models';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { PushEventDeduplicator } from '../services/push_event_deduplicator';
import { ReadingMode, ReadingSettingsStore } from '../services/reading_settings_store';
import { ReadingVoiceService } from '../services/reading_voice_service';
import { SportsLiveTextFollowStore } from '../services/sports_live_text_follow_store';
import type { SportsService } from '../services/sports_service';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { sportsPushTarget, type SportsPushSubscriptions } from './sports_push';
import type { SportsFollowing } from './sports_widgets';
import { SportsListState } from './sports_list_state';

export const MY_LIVE_POLL_MS = 60_000;
export const MY_LIVE_EMPTY = 'Nessun evento seguito.';
export const MY_LIVE_POLL_FAILED = 'Aggiornamento live non riuscito.';
export const LIVE_TEXT_REMOVED = 'Cronaca rimossa da Il mio live.';
export const MY_LIVE_REFRESH_LABEL = 'Controlla nuovi aggiornamenti';
/** The most new alert texts read out after one refresh. */
export const MAX_READ_ALERTS = 2;

export interface MyLiveHost {
  trackLoading: TrackLoading;
  announce(text: string): void;
  showSnackBar(message: string): void;
  /** Opens the match detail (no follow row); resolves when it is closed. */
  openMatch(match: SportMatch): Promise<void>;
  /** Opens the live-text page; resolves when it is closed. */
  openLiveText(event: LiveTextEvent): Promise<void>;
}

export interface MyLiveOptions {
  service: SportsService;
  matches: readonly SportMatch[];
  followedLiveText: LiveTextEvent | null;
  subscriptions: SportsPushSubscriptions;
  following: Pick<SportsFollowing, 'toggleFollow' | 'isFollowed'>;
  syncFollowedMatches: (matches: readonly SportMatch[]) => Promise<void>;
  host: MyLiveHost;
  clock?: Clock;
  deduplicator?: Pick<PushEventDeduplicator, 'markIfNew'>;
  readingSettings?: () => ReadingSettingsStore;
  speakNotification?: (text: string) => Promise<void>;
  liveTextFollowStore?: () => SportsLiveTextFollowStore;
}

/**
 * The defaults give the timer's poll: live matches, no details, nothing read aloud and no message
 * on failure.
 */
interface PollFlags {
  announceChanges?: boolean;
  includeNonLive?: boolean;
  refreshDetails?: boolean;
}

/**
 * The followed matches and live text. The matches are kept current by alert
 * polls: one at start, one a minute while a match is live (also in the
 * background), one after a match detail and one on the refresh button, the
 * only one that reads the new alerts aloud.
 */
export class MyLiveState extends SportsListState {
  matches: SportMatch[];
  followedLiveText: LiveTextEvent | null;
  polling = false;
  /**
   * Null until the first result arrives, then taken from each result; a request that fails leaves
   * it as it was, so the next poll asks from the same point.
   */
  private cursor: string | null = null;
  private timer: TimerHandle | null = null;
  /** Game ids being unfollowed: no poll writes them back meanwhile. */
  private readonly removing = new Set<string>();
  private readonly clock: Clock;

  constructor(private readonly options: MyLiveOptions) {
    super();
    this.matches = [...options.matches];
    this.followedLiveText = options.followedLiveText;
    this.clock = options.clock ?? defaultClock.get();
  }

  get isEmpty(): boolean {
    return this.matches.length === 0 && this.followedLiveText === null;
  }

  get refreshEnabled(): boolean {
    return this.matches.length > 0 && !this.polling;
  }

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  /**
   * The first poll includes matches not marked live, so one that has begun since it was stored can
   * turn live; the poll itself then starts the timer.
   */
  start(): void {
    if (this.matches.length > 0) void this.poll({ includeNonLive: true });
    if (this.matches.some((match) => match.isLive)) this.startTimer();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopTimer();
    super.dispose();
  }

  private startTimer(): void {
    if (this.timer || !this.mounted) return;
    this.timer = this.clock.setTimeout(() => {
      // The field has to be null before startTimer, whose guard would otherwise return and end the
      // chain after one tick. Arming comes before the poll so that a poll with no live match can
      // stop the new timer.
      this.timer = null;
      this.startTimer();
      void this.poll();
    }, MY_LIVE_POLL_MS);
  }

  private stopTimer(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The refresh button: every match, with the details, and the new alerts read out. */
  refresh = (): Promise<void> =>
    this.poll({ announceChanges: true, includeNonLive: true, refreshDetails: true });

  async poll({
    announceChanges = false,
    includeNonLive = false,
    refreshDetails = false,
  }: PollFlags = {}): Promise<void> {
    const chosen = includeNonLive ? [...this.matches] : this.matches.filter((m) => m.isLive);
    // A poll that comes while another runs is dropped, not queued. The same return covers an empty
    // choice: with two finished matches and none live, a timer poll chooses nothing and ends the
    // timer.
    if (chosen.length === 0 || this.polling) {
      if (!includeNonLive) this.stopTimer();
      return;
    }
    this.polling = true;
    this.changed();
    try {
      const request = this.options.service.pollAlerts(chosen, this.cursor);
      const result = announceChanges
        ? await this.options.host.trackLoading(request)
        : await request;
      this.cursor = result.cursor;
      // Indexed by game id for the merge below; entries without an id are skipped, and of two with
      // the same id the later one wins.
      const snapshots = new Map<string, SportAlertSnapshot>();
      for (const snapshot of result.currentMatches) {
        if (snapshot.gameId) snapshots.set(snapshot.gameId, snapshot);
      }
      const events = new Map<string, (typeof result.events)[number]>();
      for (const event of result.events) {
        if (event.gameId) events.set(event.gameId, event);
      }
      // The snapshot is applied first and the event on top, so where both carry a score the
      // event's is applied last. A match with neither passes through unchanged.
      let updated = this.matches.map((match) => {
        let next = snapshots.get(match.gameId)?.applyTo(match) ?? match;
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
      if (refreshDetails) {
        updated = await this.options.service.refreshMatchesFromDetails(updated);
      }
      const deduplicator = this.options.deduplicator ?? PushEventDeduplicator.instance;
      const texts: string[] = [];
      // Events are marked in silent polls too, so the refresh button reads what no earlier poll
      // has marked. With 5 new texts it reads the first 2; the other 3 are marked all the same.
      for (const event of result.events) {
        if (!event.text) continue;
        if (await deduplicator.markIfNew(event.eventId)) texts.push(event.text);
      }
      if (announceChanges && texts.length > 0 && this.mounted) {
        await this.read(texts.slice(0, MAX_READ_ALERTS).join('\n'));
      }
      if (this.mounted) {
        // Updates go by game id onto the list as it is now: a match removed
        // while this poll ran stays removed, here and in the follow store.
        const byId = new Map(updated.map((match) => [match.gameId, match]));
        this.matches = this.matches
          .filter((match) => !this.removing.has(match.gameId))
          .map((match) => byId.get(match.gameId) ?? match);
        this.changed();
        await this.options.syncFollowedMatches(this.matches);
        // Judged on the merged list: a match that has just turned live starts the timer, and the
        // end of the last live one stops it.
        if (this.matches.some((match) => match.isLive)) this.startTimer();
        else this.stopTimer();
      }
    } catch {
      // Failures of the details, the reading and the sync land here as well as those of the
      // request; a poll the button didn't ask for stays silent about them.
      if (announceChanges && this.mounted) this.options.host.showSnackBar(MY_LIVE_POLL_FAILED);
    } finally {
      this.polling = false;
      this.changed();
    }
  }

  private async read(text: string): Promise<void> {
    const store = this.options.readingSettings?.() ?? new ReadingSettingsStore();
    const settings = await store.load();
    if (settings.notificationsMode === ReadingMode.systemVoice) {
      const speak =
        this.options.speakNotification ??
        ((t: string) => ReadingVoiceService.instance.speakNotification(t));
      await speak(text);
    } else {
      this.options.host.announce(text);
    }
  }

  openMatch = async (match: SportMatch): Promise<void> => {
    await this.options.host.openMatch(match);
    if (this.mounted) await this.poll({ includeNonLive: true, refreshDetails: true });
  };

  /**
   * The id stays in `removing` until the toggle settles, failed or not. isFollowed is asked
   * afterwards because a toggle can resolve without having changed anything; in that case this
   * method leaves the list alone.
   */
  removeMatch = async (match: SportMatch): Promise<void> => {
    this.removing.add(match.gameId);
    try {
      await this.options.following.toggleFollow(match);
    } finally {
      this.removing.delete(match.gameId);
    }
    if (!this.mounted || this.options.following.isFollowed(match)) return;
    this.matches = this.matches.filter((m) => m.gameId !== match.gameId);
    this.changed();
  };

  private liveTextFollowStore(): SportsLiveTextFollowStore {
    return this.options.liveTextFollowStore?.() ?? new SportsLiveTextFollowStore();
  }

  /**
   * The follow is read again from the store after the page closes, since it may have changed
   * meanwhile; null takes the row away.
   */
  openLiveText = async (): Promise<void> => {
    const event = this.followedLiveText;
    if (!event) return;
    await this.options.host.openLiveText(event);
    const followed = await this.liveTextFollowStore().load();
    if (!this.mounted) return;
    this.followedLiveText = followed;
    this.changed();
  };

  /**
   * The store is written first, so a failed save leaves the row in place. The event is held in a
   * local because the unsubscribe needs its url after the field is null; that call isn't awaited,
   * so it delays nothing.
   */
  removeLiveText = async (): Promise<void> => {
    const event = this.followedLiveText;
    if (!event) return;
    await this.liveTextFollowStore().save(null);
    if (!this.mounted) return;
    this.followedLiveText = null;
    this.changed();
    this.options.host.showSnackBar(LIVE_TEXT_REMOVED);
    void this.unsubscribeLiveText(event);
  };

  private async unsubscribeLiveText(event: LiveTextEvent): Promise<void> {
    try {
      await this.options.subscriptions.unsubscribe(sportsPushTarget('sportsLiveText', event.url));
    } catch {
      // The subscription ends on the backend's own schedule.
    }
  }
}
