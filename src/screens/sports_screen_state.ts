import { ChangeNotifier } from '../listenable';
import type { LiveTextEvent, SportItem, SportMatch } from '../models';
import { NotificationService } from '../services/notification_service';
import type { PushMessage } from '../services/push_message';
import { MAX_FOLLOWED_MATCHES, SportsFollowStore } from '../services/sports_follow_store';
import { SportsLiveTextFollowStore } from '../services/sports_live_text_follow_store';
import type { SportsService } from '../services/sports_service';
import type { TrackLoading } from '../widgets/loading_sound_route';
import {
  sportsPushSubscriptions,
  sportsPushTarget,
  type SportsPushSubscriptions,
} from './sports_push';
import type { SportsFollowing } from './sports_widgets';
import { LoadGeneration } from './load_generation';

export const SPORTS_LOAD_FAILED = 'Impossibile caricare le discipline.';
export const LIVE_TEXT_INDEX_FAILED = 'Impossibile caricare le cronache testuali.';
export const FOLLOW_LIMIT_MESSAGE = `Puoi seguire al massimo ${MAX_FOLLOWED_MATCHES} match.`;
export const FOLLOW_PERMISSION_REFUSED =
  'Permesso notifiche non concesso. Il match non è stato aggiunto. ' +
  'Puoi abilitarlo dalle impostazioni di sistema.';
export const MATCH_FOLLOWED = 'Match aggiunto a Il mio live.';
export const MATCH_UNFOLLOWED = 'Match rimosso da Il mio live.';

/** The screens the sports root opens. */
export type SportsRootRoute =
  | { kind: 'myLive' }
  | { kind: 'liveTextIndex'; events: readonly LiveTextEvent[] }
  | { kind: 'picker'; which: 'today' | 'main' }
  | { kind: 'matchDetail'; match: SportMatch }
  | { kind: 'liveTextDetail'; event: LiveTextEvent };

/** What the root state asks of the screen around it. */
export interface SportsRootHost {
  trackLoading: TrackLoading;
  showSnackBar(message: string): void;
  /** Pushes a screen; resolves when it has been closed. */
  open(route: SportsRootRoute): Promise<void>;
  /** Pushes the target of a push message after the current frame, without waiting. */
  openPushTarget(route: SportsRootRoute): void;
}

export interface SportsScreenStateOptions {
  service: SportsService;
  initialPushMessage?: PushMessage | null;
  host: SportsRootHost;
  followStore?: SportsFollowStore;
  /** A new live-text follow store for each load. */
  liveTextFollowStore?: () => SportsLiveTextFollowStore;
  subscriptions?: SportsPushSubscriptions;
  requestPermission?: () => Promise<boolean>;
}

/**
 * The sports root: the sports list, the day's live-text index, the followed
 * matches of every sports screen below it and the opening of a sports push
 * target. Follow toggles run one after the other, each on the list the
 * previous one left, and say whether they changed anything.
 */
export class SportsScreenState extends ChangeNotifier implements SportsFollowing {
  revision = 0;
  followRevision = 0;

  readonly service: SportsService;
  readonly subscriptions: SportsPushSubscriptions;
  private readonly host: SportsRootHost;
  private readonly initialPushMessage: PushMessage | null;
  private readonly followStore: SportsFollowStore;
  private readonly liveTextFollowStore: () => SportsLiveTextFollowStore;
  private readonly requestPermission: () => Promise<boolean>;

  sports: readonly SportItem[] = [];
  followed: readonly SportMatch[] = [];
  liveEvents: readonly LiveTextEvent[] = [];
  followedLiveText: LiveTextEvent | null = null;
  loadingSports = true;
  sportsError: string | null = null;
  loadingLiveEvents = false;
  liveEventsLoaded = false;
  liveEventsError: string | null = null;

  private initialPushOpened = false;
  private sportsGeneration = 0;
  private liveEventsGeneration = 0;
  private sportsLoadCancel: (() => void) | null = null;
  private liveEventsLoadCancel: (() => void) | null = null;
  private followChain: Promise<unknown> = Promise.resolve();
  /** The reads of the followed matches, which a follow change shown since makes stale. */
  private readonly followLoads = new LoadGeneration();
  private mounted = true;

  constructor(options: SportsScreenStateOptions) {
    super();
    this.service = options.service;
    this.host = options.host;
    this.initialPushMessage = options.initialPushMessage ?? null;
    this.followStore = options.followStore ?? new SportsFollowStore();
    this.liveTextFollowStore =
      options.liveTextFollowStore ?? (() => new SportsLiveTextFollowStore());
    this.subscriptions =
      options.subscriptions ?? sportsPushSubscriptions(options.service.apiClient);
    this.requestPermission =
      options.requestPermission ?? (() => NotificationService.instance.requestPermission());
  }

  start(): void {
    // Follow changes wait for the first read: they change the list it reads.
    this.followChain = this.loadFollowed().catch(() => undefined);
    void this.loadFollowedLiveText();
    void this.loadSports();
    void this.loadLiveEvents({ forceRefresh: true });
  }

  override dispose(): void {
    this.mounted = false;
    this.sportsLoadCancel?.();
    this.liveEventsLoadCancel?.();
    super.dispose();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  subscribeFollow(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  private changed(followChanged = false): void {
    if (!this.mounted) return;
    this.revision++;
    if (followChanged) this.followRevision++;
    this.notifyListeners();
  }

  /** "N eventi seguiti": the followed matches and the followed live text. */
  get myLiveSubtitle(): string {
    return `${this.followed.length + (this.followedLiveText ? 1 : 0)} eventi seguiti`;
  }

  get refreshEnabled(): boolean {
    return !this.loadingSports && !this.loadingLiveEvents;
  }

  refresh(): void {
    void this.loadSports();
    void this.loadLiveEvents({ forceRefresh: true });
  }

  // ---- loads ---------------------------------------------------------------

  async loadSports(): Promise<void> {
    const generation = ++this.sportsGeneration;
    this.sportsLoadCancel?.();
    const cancel = cancelSignal();
    this.sportsLoadCancel = cancel.fire;
    this.loadingSports = true;
    this.sportsError = null;
    this.changed();
    const current = () => this.mounted && generation === this.sportsGeneration;
    try {
      const sports = await this.host.trackLoading(this.service.fetchSports(), cancel.signal);
      if (current()) this.sports = sports;
    } catch {
      if (current()) this.sportsError = SPORTS_LOAD_FAILED;
    } finally {
      if (current()) {
        this.loadingSports = false;
        this.changed();
      }
    }
  }

  async loadLiveEvents({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const generation = ++this.liveEventsGeneration;
    this.liveEventsLoadCancel?.();
    const cancel = cancelSignal();
    this.liveEventsLoadCancel = cancel.fire;
    this.loadingLiveEvents = true;
    this.liveEventsLoaded = false;
    this.liveEventsError = null;
    this.changed();
    const current = () => this.mounted && generation === this.liveEventsGeneration;
    try {
      const load = forceRefresh
        ? this.service.refreshLiveTextIndex()
        : this.service.fetchLiveTextIndex();
      const events = await this.host.trackLoading(load, cancel.signal);
      if (current()) {
        this.liveEvents = events;
        this.liveEventsLoaded = true;
        this.changed();
        this.tryOpenInitialPush();
      }
    } catch {
      if (current()) this.liveEventsError = LIVE_TEXT_INDEX_FAILED;
    } finally {
      if (current()) {
        this.loadingLiveEvents = false;
        this.changed();
      }
    }
  }

  async loadFollowed(): Promise<void> {
    const ticket = this.followLoads.begin();
    const followed = await this.followStore.load();
    if (!this.mounted || !this.followLoads.show(ticket)) return;
    this.followed = followed;
    this.changed(true);
    this.tryOpenInitialPush();
  }

  async loadFollowedLiveText(): Promise<void> {
    const event = await this.liveTextFollowStore().load();
    if (!this.mounted) return;
    this.followedLiveText = event;
    this.changed();
    this.tryOpenInitialPush();
  }

  /** Football is picked: its lists and details look for live texts in the day's index. */
  preloadLiveTextsForFootball = (sport: SportItem): void => {
    if (sport.id === '1' && !this.liveEventsLoaded && !this.loadingLiveEvents) {
      void this.loadLiveEvents();
    }
  };

  // ---- opening ---------------------------------------------------------------

  /** Opens a screen; when it closes, the follows are read again. */
  async open(route: SportsRootRoute): Promise<void> {
    await this.host.open(route);
    await Promise.all([this.loadFollowed(), this.loadFollowedLiveText()]);
  }

  async openLiveTextIndex(): Promise<void> {
    if (!this.liveEventsLoaded) await this.loadLiveEvents();
    if (!this.mounted || !this.liveEventsLoaded) return;
    await this.open({ kind: 'liveTextIndex', events: this.liveEvents });
  }

  private tryOpenInitialPush(): void {
    const message = this.initialPushMessage;
    if (this.initialPushOpened || !message || !this.mounted) return;
    let route: SportsRootRoute | null = null;
    if (message.kind === 'sportsMatch') {
      const match = this.followed.find((m) => m.gameId === message.targetKey);
      if (match) route = { kind: 'matchDetail', match };
    } else if (message.kind === 'sportsLiveText') {
      const event =
        this.liveEvents.find((e) => e.url === message.targetKey) ??
        (this.followedLiveText?.url === message.targetKey ? this.followedLiveText : undefined);
      if (event) route = { kind: 'liveTextDetail', event };
    }
    if (!route) return;
    this.initialPushOpened = true;
    this.host.openPushTarget(route);
  }

  // ---- following -------------------------------------------------------------

  isFollowed = (match: SportMatch): boolean =>
    this.followed.some((followed) => followed.gameId === match.gameId);

  /**
   * Follows or unfollows a match. Toggles run one at a time, so a second one
   * sees what the first one stored. Resolves true when the match's follow
   * state changed.
   */
  toggleFollow = (match: SportMatch): Promise<boolean> => {
    const run = this.followChain.then(() => this.runToggle(match));
    this.followChain = run.catch(() => undefined);
    return run;
  };

  private async runToggle(match: SportMatch): Promise<boolean> {
    if (!this.mounted) return false;
    const wasFollowed = this.isFollowed(match);
    let next = [...this.followed];
    if (wasFollowed) {
      next = next.filter((m) => m.gameId !== match.gameId);
    } else {
      if (this.followed.length >= MAX_FOLLOWED_MATCHES) {
        this.host.showSnackBar(FOLLOW_LIMIT_MESSAGE);
        return false;
      }
      const granted = await this.requestPermission();
      if (!this.mounted) return false;
      if (!granted) {
        this.host.showSnackBar(FOLLOW_PERMISSION_REFUSED);
        return false;
      }
      next.push(match);
    }
    await this.followStore.save(next);
    if (!this.mounted) return true;
    this.followLoads.supersede();
    this.followed = next;
    this.changed(true);
    this.host.showSnackBar(wasFollowed ? MATCH_UNFOLLOWED : MATCH_FOLLOWED);
    void this.syncMatchSubscription(match, wasFollowed);
    return true;
  }

  private async syncMatchSubscription(match: SportMatch, wasFollowed: boolean): Promise<void> {
    try {
      if (wasFollowed) {
        await this.subscriptions.unsubscribe(sportsPushTarget('sportsMatch', match.gameId));
      } else {
        await this.subscriptions.subscribeMatch(match);
      }
    } catch {
      // The push coordinator aligns the backend with the store at its next run.
    }
  }

  /** "Il mio live" hands its changed list here. */
  syncFollowedMatches = async (matches: readonly SportMatch[]): Promise<void> => {
    await this.followStore.save(matches);
    if (!this.mounted) return;
    this.followLoads.supersede();
    this.followed = matches.slice(0, MAX_FOLLOWED_MATCHES);
    this.changed(true);
  };
}

/** A one-shot cancel signal for the loading cue of one load. */
export function cancelSignal(): { signal: Promise<void>; fire: () => void } {
  let fire: () => void = () => undefined;
  const signal = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { signal, fire };
}
