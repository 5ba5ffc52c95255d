import { ChangeNotifier } from '../listenable';
import { defaultDebugLog } from '../platform/debug_log';
import {
  podcastKey,
  sameFollowedPodcast,
  type PodcastEpisode,
  type PodcastItem,
} from '../podcast_models';
import { AudioPlaybackService, PLAYBACK_UNAVAILABLE } from '../services/audio_playback_service';
import { NotificationService } from '../services/notification_service';
import { PodcastEpisodeStateStore } from '../services/podcast_episode_state_store';
import { PodcastFollowStore, PodcastNotificationStore } from '../services/podcast_follow_store';
import { PodcastPlaybackStore } from '../services/podcast_playback_store';
import type { PodcastService } from '../services/podcast_service';
import { PushSubscriptionCoordinator } from '../services/push_subscription_coordinator';
import { PushSubscriptionService } from '../services/push_subscription_service';
import { IosNativeListRow } from '../widgets/ios_native_list_view';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { LoadGeneration } from './load_generation';

/** How many episodes one page shows. */
export const PODCAST_EPISODES_PAGE_SIZE = 20;

export const EPISODE_HINT = 'Riproduce l’episodio.';
export const EPISODES_FAILED = 'Episodi non disponibili.';
export const EPISODES_EMPTY = 'Nessun episodio disponibile.';
export const REFRESH_FAILED = 'Aggiornamento non disponibile.';
export const PERMISSION_REFUSED = 'Permesso notifiche non concesso.';
export const NOTIFICATIONS_ON = 'Notifiche nuovi episodi attivate.';
export const NOTIFICATIONS_OFF = 'Notifiche nuovi episodi disattivate.';
export const NOTIFICATIONS_FAILED = 'Notifiche non disponibili. Riprova più tardi.';
export const NOTIFICATIONS_OFF_FAILED = 'Disattivazione non disponibile. Riprova più tardi.';
export const FOLLOWED_MESSAGE = 'Podcast seguito.';
export const UNFOLLOWED_MESSAGE = 'Non segui più questo podcast.';

/** The player operation the podcast screens use. */
export type PodcastPlayer = Pick<AudioPlaybackService, 'playPodcast'>;

/** What a screen offers to the play action: whether it is still shown, and its snack bar. */
export interface PlaybackReport {
  isMounted(): boolean;
  showSnackBar(message: string): void;
}

/**
 * The one play action of the podcast screens: plays the episode through the
 * app-wide player, which resumes it at its saved position and speed, then
 * runs `afterStart` (the screens mark the episode seen there). Any failure
 * on the way ends in "Riproduzione non disponibile.", while the screen is
 * still shown; nothing else changes. True when playback started.
 */
export async function playPodcastEpisode(
  player: PodcastPlayer,
  podcast: PodcastItem,
  episode: PodcastEpisode,
  afterStart: () => Promise<void>,
  report: PlaybackReport,
): Promise<boolean> {
  try {
    const progressKey = PodcastPlaybackStore.episodeKey(
      episode.audioUrl,
      episode.id,
      podcast.feedUrl,
    );
    await player.playPodcast(
      episode.duration * 1000,
      podcast.title,
      progressKey,
      episode.title,
      episode.audioUrl,
    );
    await afterStart();
    return true;
  } catch (error) {
    logFailure('Riproduzione episodio non riuscita', error);
    if (report.isMounted()) report.showSnackBar(PLAYBACK_UNAVAILABLE);
    return false;
  }
}

/** The row key of an episode of a podcast: the podcast key, "|" and the episode key. */
export function episodeRowKey(podcast: PodcastItem, episode: PodcastEpisode): string {
  return `${podcastKey(podcast)}|${PodcastEpisodeStateStore.episodeKey(episode)}`;
}

/** A publish date as day/month/year in the device's time zone, without leading zeros. */
export function episodeDateText(episode: PodcastEpisode): string {
  const date = episode.publishedAt;
  if (!date) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export type EpisodePageEntry =
  | { kind: 'previous' | 'next'; row: IosNativeListRow }
  | { kind: 'episode'; row: IosNativeListRow; episode: PodcastEpisode };

export interface EpisodePage {
  /** The page on show, from 0, clamped to the pages there are. */
  index: number;
  pages: number;
  entries: EpisodePageEntry[];
}

/**
 * One page of 20 episodes: the row back to the previous page (from the
 * second page on), the episodes, and the row on to the next page (before
 * the last one). Both page rows say the number of the page on show.
 */
export function podcastEpisodePage(
  podcast: PodcastItem,
  episodes: readonly PodcastEpisode[],
  requestedIndex: number,
): EpisodePage {
  const pages = Math.ceil(episodes.length / PODCAST_EPISODES_PAGE_SIZE);
  const index = Math.min(Math.max(requestedIndex, 0), Math.max(pages - 1, 0));
  const entries: EpisodePageEntry[] = [];
  const position = `(${index + 1} di ${pages})`;
  if (index >= 1) {
    entries.push({
      kind: 'previous',
      row: new IosNativeListRow({
        id: `podcast-episode-previous-page-${index}`,
        title: `Pagina precedente ${position}`,
      }),
    });
  }
  const start = index * PODCAST_EPISODES_PAGE_SIZE;
  for (const episode of episodes.slice(start, start + PODCAST_EPISODES_PAGE_SIZE)) {
    entries.push({
      kind: 'episode',
      episode,
      row: new IosNativeListRow({
        id: episodeRowKey(podcast, episode),
        title: episode.title,
        subtitle: episodeDateText(episode),
        hint: EPISODE_HINT,
      }),
    });
  }
  if (index + 1 < pages) {
    entries.push({
      kind: 'next',
      row: new IosNativeListRow({
        id: `podcast-episode-next-page-${index}`,
        title: `Pagina successiva ${position}`,
      }),
    });
  }
  return { index, pages, entries };
}

/** What the episodes screen asks of the view around it. */
export interface PodcastEpisodesHost {
  trackLoading: TrackLoading;
  showSnackBar(message: string): void;
  announce(message: string): void;
  /** A new page is on show: the view goes back to its top. */
  pageChanged(): void;
}

export interface PodcastEpisodesOptions {
  podcast: PodcastItem;
  podcastService: PodcastService;
  /** Run after every follow change. */
  onChanged?: () => void;
  /** The shared app-wide player when not given. */
  player?: PodcastPlayer;
  /** A store on the app's preferences when not given. */
  store?: PodcastFollowStore;
  /** The shared notification service when not given. */
  notifications?: Pick<NotificationService, 'requestPermission'>;
}

type Phase = 'loading' | 'failed' | 'ready';

/**
 * The episodes of one podcast, by pages of 20, with its follow and its
 * new-episode notification switch. Each of the three actions (follow,
 * notifications, refresh) runs once at a time: a tap while the same kind of
 * change runs is ignored. Nothing changes on screen once the screen is gone.
 */
export class PodcastEpisodesState extends ChangeNotifier {
  readonly podcast: PodcastItem;
  private readonly service: PodcastService;
  private readonly onChanged: () => void;
  private readonly player: PodcastPlayer;
  private readonly store: PodcastFollowStore;
  private readonly notificationService: Pick<NotificationService, 'requestPermission'>;
  private readonly episodeState = new PodcastEpisodeStateStore();
  private readonly notificationStore = new PodcastNotificationStore();

  revision = 0;
  phase: Phase = 'loading';
  episodes: readonly PodcastEpisode[] = [];
  followed = false;
  notificationsOn = false;
  notificationBusy = false;
  followBusy = false;
  refreshing = false;
  pageIndex = 0;

  /** The list on show (or the first load while it runs): what a new follow takes as known. */
  private episodesFuture: Promise<readonly PodcastEpisode[]> = Promise.resolve([]);
  /** The first load and the refreshes of the list: one that ends late does not replace a newer list. */
  private readonly listLoads = new LoadGeneration();
  /** The first reads of the follow and of the switch, which a change made since makes stale. */
  private readonly followLoads = new LoadGeneration();
  private readonly notificationLoads = new LoadGeneration();
  private mounted = false;
  private started = false;

  constructor(
    options: PodcastEpisodesOptions,
    private readonly host: PodcastEpisodesHost,
  ) {
    super();
    this.podcast = options.podcast;
    this.service = options.podcastService;
    this.onChanged = options.onChanged ?? (() => undefined);
    this.player = options.player ?? AudioPlaybackService.instance;
    this.store = options.store ?? new PodcastFollowStore();
    this.notificationService = options.notifications ?? NotificationService.instance;
  }

  /** Whether the notification switch is offered: a followed podcast with a feed. */
  get showsNotificationSwitch(): boolean {
    return this.followed && this.podcast.feedUrl.trim() !== '';
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  page(): EpisodePage {
    return podcastEpisodePage(this.podcast, this.episodes, this.pageIndex);
  }

  /** The screen is shown; the first time, the episodes, the follow and the switch load together. */
  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    const ticket = this.listLoads.begin();
    const first = this.host.trackLoading(
      this.service.episodes(this.podcast, { forceRefresh: true }),
    );
    this.episodesFuture = first;
    first.then(
      (episodes) => {
        if (!this.mounted || !this.listLoads.show(ticket)) return;
        this.show(episodes);
        this.host.announce(this.loadedMessage());
      },
      (error) => {
        logFailure('Caricamento episodi non riuscito', error);
        if (!this.mounted || !this.listLoads.show(ticket)) return;
        this.phase = 'failed';
        this.changed();
        this.host.announce(EPISODES_FAILED);
      },
    );
    const followTicket = this.followLoads.begin();
    void this.store.load().then(
      (follows) => {
        if (!this.mounted || !this.followLoads.show(followTicket)) return;
        this.followed = follows.some((p) => sameFollowedPodcast(p, this.podcast));
        this.changed();
      },
      (error) => logFailure('Lettura dei podcast seguiti non riuscita', error),
    );
    const notificationTicket = this.notificationLoads.begin();
    void this.notificationStore.isEnabled(this.podcast).then(
      (on) => {
        if (!this.mounted || !this.notificationLoads.show(notificationTicket)) return;
        this.notificationsOn = on;
        this.changed();
      },
      (error) => logFailure('Lettura delle notifiche podcast non riuscita', error),
    );
  }

  /** The screen is gone: nothing more is shown; started work ends quietly. */
  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** Loads the list again (the backend reads the feed only on the first load). */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.changed();
    const ticket = this.listLoads.begin();
    try {
      const episodes = await this.host.trackLoading(this.service.episodes(this.podcast));
      if (this.mounted && this.listLoads.show(ticket)) {
        this.episodesFuture = Promise.resolve(episodes);
        this.show(episodes);
        this.host.announce(this.loadedMessage());
      }
    } catch (error) {
      logFailure('Aggiornamento episodi non riuscito', error);
      if (this.mounted) this.host.showSnackBar(REFRESH_FAILED);
    } finally {
      this.refreshing = false;
      this.changed();
    }
  }

  /** Shows another page, clamped to the pages there are. */
  showPage(page: number): void {
    const { pages } = this.page();
    const index = Math.min(Math.max(page, 0), Math.max(pages - 1, 0));
    if (index === this.pageIndex) return;
    this.pageIndex = index;
    this.changed();
    this.host.pageChanged();
    this.host.announce(`Pagina ${index + 1} di ${pages}.`);
  }

  /** What selecting a row id does: a page row turns the page, an episode row plays it. */
  select(rowId: string): void {
    const page = this.page();
    for (const entry of page.entries) {
      if (entry.row.id !== rowId) continue;
      if (entry.kind === 'previous') this.showPage(page.index - 1);
      else if (entry.kind === 'next') this.showPage(page.index + 1);
      else if (entry.kind === 'episode') void this.play(entry.episode);
      return;
    }
  }

  /** Plays an episode; once it plays, it is no longer new. */
  play(episode: PodcastEpisode): Promise<boolean> {
    return playPodcastEpisode(
      this.player,
      this.podcast,
      episode,
      () => this.episodeState.markSeen(this.podcast, episode),
      { isMounted: () => this.mounted, showSnackBar: (m) => this.host.showSnackBar(m) },
    );
  }

  /** Follows the podcast, or stops following it. A failure is not reported. */
  async toggleFollow(): Promise<void> {
    if (this.followBusy) return;
    this.followBusy = true;
    this.changed();
    const wasFollowed = this.followed;
    try {
      const follows = (await this.store.load()).filter(
        (p) => !sameFollowedPodcast(p, this.podcast),
      );
      if (!wasFollowed) follows.push(this.podcast);
      await this.store.save(follows);
      if (this.mounted) {
        this.followLoads.supersede();
        this.followed = !wasFollowed;
        this.changed();
        this.host.announce(wasFollowed ? UNFOLLOWED_MESSAGE : FOLLOWED_MESSAGE);
      }
      if (wasFollowed) {
        await this.disableNotifications({ bestEffort: true });
        const coordinator = new PushSubscriptionCoordinator(this.pushSubscriptions());
        void coordinator.reconcileStoredSubscriptions().catch(() => undefined);
      } else {
        void this.initializeEpisodeBaseline();
      }
      this.onChanged();
    } catch (error) {
      logFailure('Modifica dei podcast seguiti non riuscita', error);
    } finally {
      this.followBusy = false;
      this.changed();
    }
  }

  /** Switches the new-episode notifications of a followed podcast. */
  async toggleNotifications(): Promise<void> {
    if (this.notificationBusy || !this.followed) return;
    if (this.notificationsOn) await this.disableNotifications();
    else await this.enableNotifications();
  }

  private async enableNotifications(): Promise<void> {
    if (this.podcast.feedUrl.trim() === '' || this.notificationBusy) return;
    this.notificationBusy = true;
    this.changed();
    let granted = false;
    try {
      granted = await this.notificationService.requestPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      this.notificationBusy = false;
      this.changed();
      if (this.mounted) this.host.showSnackBar(PERMISSION_REFUSED);
      return;
    }
    try {
      await this.pushSubscriptions().subscribePodcast(this.podcast);
      await this.notificationStore.setEnabled(this.podcast, true);
      this.notificationLoads.supersede();
      this.notificationsOn = true;
      this.notificationBusy = false;
      this.changed();
      if (this.mounted) this.host.showSnackBar(NOTIFICATIONS_ON);
    } catch (error) {
      logFailure('Attivazione notifiche podcast non riuscita', error);
      this.notificationBusy = false;
      this.changed();
      if (this.mounted) this.host.showSnackBar(NOTIFICATIONS_FAILED);
    }
  }

  /**
   * Ends the backend's subscription, then switches the local notifications
   * off. `bestEffort` (after an unfollow): when the backend cannot be
   * reached the local switch goes off anyway, without a message.
   */
  private async disableNotifications({ bestEffort = false } = {}): Promise<void> {
    if (this.podcast.feedUrl.trim() === '' || this.notificationBusy) return;
    this.notificationBusy = true;
    this.changed();
    try {
      await this.pushSubscriptions().unsubscribePodcast(this.podcast);
      await this.notificationStore.setEnabled(this.podcast, false);
      this.notificationLoads.supersede();
      this.notificationsOn = false;
      this.notificationBusy = false;
      this.changed();
      if (!bestEffort && this.mounted) this.host.showSnackBar(NOTIFICATIONS_OFF);
    } catch (error) {
      logFailure('Disattivazione notifiche podcast non riuscita', error);
      if (bestEffort) {
        try {
          await this.notificationStore.setEnabled(this.podcast, false);
          this.notificationLoads.supersede();
          this.notificationsOn = false;
        } catch (storeError) {
          logFailure('Disattivazione locale notifiche podcast non riuscita', storeError);
        }
      }
      this.notificationBusy = false;
      this.changed();
      if (!bestEffort && this.mounted) this.host.showSnackBar(NOTIFICATIONS_OFF_FAILED);
    }
  }

  /** The episodes on show become known, so that none of them counts as new later. */
  private async initializeEpisodeBaseline(): Promise<void> {
    try {
      const episodes = await this.episodesFuture;
      await this.episodeState.initializePodcast(this.podcast, episodes);
    } catch (error) {
      logFailure('Registrazione episodi noti non riuscita', error);
    }
  }

  private pushSubscriptions(): PushSubscriptionService {
    return new PushSubscriptionService(this.service.apiClient);
  }

  private loadedMessage(): string {
    const count = this.episodes.length;
    if (count === 0) return EPISODES_EMPTY;
    return count === 1 ? '1 episodio.' : `${count} episodi.`;
  }

  private show(episodes: readonly PodcastEpisode[]): void {
    if (!this.mounted) return;
    this.episodes = episodes;
    this.phase = 'ready';
    this.changed();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }
}

/** Notes a failure of the podcast screens in the debug log. */
export function logFailure(what: string, error: unknown): void {
  if (!defaultDebugLog.isInstalled()) return;
  defaultDebugLog.get().debug(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}
