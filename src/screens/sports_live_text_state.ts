/*
 * Keeps the data and the rules behind the live-text screens, with no drawing of its own. Both
 * classes follow one pattern: a method alters fields, then changed() raises revision and notifies
 * listeners, and does nothing after dispose. The index replaces its events with the result of the
 * latest load. The detail compares every fetched page with the one shown and either shows it or
 * keeps it in pendingEntries until applyPendingEntries, while seenFingerprints decides what is
 * still to be read aloud. Its timer and lifecycle listener begin in start() and end in dispose().
 */
import { ChangeNotifier } from '../listenable';
import { LiveTextSourceIds, type LiveTextEntry, type LiveTextEvent } from '../models';
import { defaultClipboard, type ClipboardPort } from '../platform/clipboard';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { defaultLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { NotificationService } from '../services/notification_service';
import { ReadingMode, ReadingSettingsStore } from '../services/reading_settings_store';
import { ReadingVoiceService } from '../services/reading_voice_service';
import { SportsLiveTextFollowStore } from '../services/sports_live_text_follow_store';
import type { SportsService } from '../services/sports_service';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { LoadGeneration } from './load_generation';
import { cancelSignal } from './sports_screen_state';
import { sportsPushTarget, type SportsPushSubscriptions } from './sports_push';

export const LIVE_TEXT_REFRESH_MS = 60_000;
export const LIVE_TEXT_REFRESH_FAILED = 'Impossibile aggiornare la cronaca.';
export const LIVE_TEXT_INDEX_UNAVAILABLE = 'Cronache non disponibili.';
export const LIVE_TEXT_PERMISSION_REFUSED = 'Permesso notifiche non concesso.';
export const LIVE_TEXT_COPIED = 'Testo copiato negli appunti.';
/** The most new entries read out after one refresh. */
export const MAX_ANNOUNCED_ENTRIES = 3;
/** The most fingerprints remembered; the oldest go first (a page never holds this many). */
export const MAX_SEEN_FINGERPRINTS = 2000;

/** Two pages are the same when they hold the same entries (fingerprint and text) in order. */
export function _sameLiveTextEntries(
  a: readonly LiveTextEntry[],
  b: readonly LiveTextEntry[],
): boolean {
  // The length test comes before the loop, so b[i] exists for each index. Text is compared as well
  // as the fingerprint, so an entry reworded under the same fingerprint counts as a change.
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((entry, i) => entry.fingerprint === b[i].fingerprint && entry.text === b[i].text);
}

/** The label of the button that shows the newer page. */
export function newEntriesLabel(count: number): string {
  return count === 1 ? 'Mostra 1 nuovo aggiornamento' : `Mostra ${count} nuovi aggiornamenti`;
}

// ---------------------------------------------------------------------------
// Index and search
// ---------------------------------------------------------------------------

/** The day's live texts, or those that match a search; the latest load wins. */
export class LiveTextIndexState extends ChangeNotifier {
  revision = 0;
  events: readonly LiveTextEvent[];
  loading = false;
  errorText: string | null = null;
  query = '';
  /**
   * The number of the latest load. A load keeps its own number and compares it after waiting.
   */
  private generation = 0;
  private cancel: (() => void) | null = null;
  private mounted = true;

  constructor(
    private readonly service: SportsService,
    events: readonly LiveTextEvent[],
    private readonly trackLoading: TrackLoading,
  ) {
    super();
    this.events = events;
  }

  /**
   * Nothing to fetch: the first events arrive through the constructor, and loading begins with a
   * search or a retry.
   */
  start(): void {}

  override dispose(): void {
    // Cleared first, so that whatever the cancel sets off finds the state already closed and
    // notifies nobody.
    this.mounted = false;
    this.cancel?.();
    super.dispose();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }

  /**
   * Notifies at each keystroke because the text field shows this value. No request is made until
   * search().
   */
  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  loadIndex = (): Promise<void> => this.load(() => this.service.fetchLiveTextIndex());

  search = (): Promise<void> => {
    // A query of nothing but spaces counts as empty and brings back the day's full index.
    const text = this.query.trim();
    if (!text) return this.loadIndex();
    return this.load(() => this.service.searchLiveTextEvents(text));
  };

  private async load(request: () => Promise<LiveTextEvent[]>): Promise<void> {
    // If load 1 is slow and load 2 starts, generation is 2. When load 1 ends, 1 no longer equals
    // 2, so its events, its error and its end of loading are all ignored.
    const generation = ++this.generation;
    // The signal goes to trackLoading, not to the request. An overtaken request may therefore
    // still finish, and current() is what discards its result.
    this.cancel?.();
    const cancel = cancelSignal();
    this.cancel = cancel.fire;
    this.loading = true;
    this.errorText = null;
    this.changed();
    const current = () => this.mounted && generation === this.generation;
    try {
      const events = await this.trackLoading(request(), cancel.signal);
      if (current()) this.events = events;
    } catch {
      // The previous events stay in place; the error is kept beside them.
      if (current()) this.errorText = LIVE_TEXT_INDEX_UNAVAILABLE;
    } finally {
      // The same test guards the end of loading, or an overtaken load would clear the indicator of
      // the one still running.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }
}

// ---------------------------------------------------------------------------
// One live text
// ---------------------------------------------------------------------------

export interface LiveTextDetailHost {
  /**
   * The three things the detail state needs from its screen, passed in so that it can run without
   * one.
   */
  trackLoading: TrackLoading;
  showSnackBar(message: string): void;
  announce(text: string): void;
}

/**
 * The optional members replace platform defaults. Clock and lifecycle are settled in the
 * constructor; the others are looked up when used, so followStore and readingSettings may be
 * called many times.
 */
export interface LiveTextDetailOptions {
  service: SportsService;
  event: LiveTextEvent;
  subscriptions: SportsPushSubscriptions;
  host: LiveTextDetailHost;
  clock?: Clock;
  lifecycle?: AppLifecycle;
  clipboard?: ClipboardPort;
  followStore?: () => SportsLiveTextFollowStore;
  readingSettings?: () => ReadingSettingsStore;
  speakLiveText?: (text: string) => Promise<void>;
  requestPermission?: () => Promise<boolean>;
}

/**
 * When left out, a refresh updates the view and reports errors, without reading aloud or playing
 * the cue. backgroundRefresh asks for the opposite on the first three.
 */
interface RefreshFlags {
  announceChanges?: boolean;
  reportErrors?: boolean;
  updateView?: boolean;
  withLoadingSound?: boolean;
}

/**
 * One live-text page: shown at once, then refreshed in the background every
 * minute while the app is in front. A newer page waits behind a button (the
 * list never moves under the user) and its new entries are read aloud or
 * announced, at most three at a time, each only once.
 */
export class LiveTextDetailState extends ChangeNotifier {
  revision = 0;
  entries: readonly LiveTextEntry[] = [];
  pendingEntries: readonly LiveTextEntry[] = [];
  loading = true;
  errorText: string | null = null;
  notificationsEnabled = false;
  appInForeground = true;
  chronologicalOrder = false;
  keepStartVisible = false;
  /** Raised when the list should go back to its start (after the order flips). */
  scrollToTopRequest = 0;

  readonly event: LiveTextEvent;
  private readonly options: LiveTextDetailOptions;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  /**
   * A Set keeps insertion order, and markSeen relies on that to find the oldest.
   */
  private readonly seenFingerprints = new Set<string>();
  private refreshTimer: TimerHandle | null = null;
  private refreshInFlight: Promise<void> | null = null;
  /**
   * One flag, not a count: several loud requests during a refresh lead to a single further run.
   */
  private refreshAgainWithSound = false;
  private stopLifecycle: (() => void) | null = null;
  private mounted = true;
  /** The read of the follow, which a switch made since makes stale. */
  private readonly followLoads = new LoadGeneration();

  constructor(options: LiveTextDetailOptions) {
    super();
    this.options = options;
    this.event = options.event;
    this.clock = options.clock ?? defaultClock.get();
    this.lifecycle = options.lifecycle ?? defaultLifecycle.get();
  }

  start(): void {
    // Read before listening, since the listener reports later changes and not the present state.
    // Coming back to the front refreshes at once instead of waiting for the next tick.
    this.appInForeground = this.lifecycle.state === 'resumed';
    this.stopLifecycle = this.lifecycle.addListener((state) => {
      this.appInForeground = state === 'resumed';
      if (this.appInForeground) void this.backgroundRefresh();
    });
    void this.refresh({ withLoadingSound: true });
    void this.loadFollowState();
    this.armTimer();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopLifecycle?.();
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    super.dispose();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }

  private armTimer(): void {
    // Armed again after each tick, also while the app is behind: just the fetch is skipped then,
    // so the chain never needs restarting. The mounted test ends it.
    this.refreshTimer = this.clock.setTimeout(() => {
      if (!this.mounted) return;
      if (this.appInForeground) void this.backgroundRefresh();
      this.armTimer();
    }, LIVE_TEXT_REFRESH_MS);
  }

  private backgroundRefresh(): Promise<void> {
    return this.refresh({ announceChanges: true, reportErrors: false, updateView: false });
  }

  /** The entries in the order shown. */
  get shownEntries(): readonly LiveTextEntry[] {
    // Copied before reversing, because reverse() works in place and would turn round the stored
    // page that later refreshes are compared with.
    return this.chronologicalOrder ? [...this.entries].reverse() : this.entries;
  }

  /** How many fingerprints are remembered as shown or announced. */
  get seenFingerprintCount(): number {
    return this.seenFingerprints.size;
  }

  /** How many entries of the waiting page are not shown yet. */
  get newEntryCount(): number {
    // With a and b shown and c, a, b waiting, the count is 1. Comparing lengths instead would miss
    // a page that gained one entry and dropped another.
    const shown = new Set(this.entries.map((e) => e.fingerprint));
    return this.pendingEntries.filter((e) => !shown.has(e.fingerprint)).length;
  }

  get isEmpty(): boolean {
    // Waiting new entries make the page count as not empty, so the button that reveals them can be
    // shown.
    return this.entries.length === 0 && this.newEntryCount === 0;
  }

  /** Single flight: a call during a refresh shares it; one asking for the cue gets one more. */
  refresh = (flags: RefreshFlags = {}): Promise<void> => {
    if (this.refreshInFlight) {
      // The running refresh may be a quiet one that leaves its page waiting. The extra run uses
      // the defaults and so brings the page into view.
      if (flags.withLoadingSound) this.refreshAgainWithSound = true;
      return this.refreshInFlight;
    }
    const run = this.performRefresh(flags);
    this.refreshInFlight = run;
    const settle = () => {
      // Must come before the follow-up below: otherwise refresh() would still find the finished
      // run and return it instead of starting another.
      if (this.refreshInFlight === run) this.refreshInFlight = null;
      if (this.refreshAgainWithSound && this.mounted) {
        this.refreshAgainWithSound = false;
        void this.refresh({ withLoadingSound: true });
      }
    };
    void run.then(settle, settle);
    return run;
  };

  private async performRefresh({
    announceChanges = false,
    reportErrors = true,
    updateView = true,
    withLoadingSound = false,
  }: RefreshFlags): Promise<void> {
    try {
      const { service, event, host } = this.options;
      const fetch = service.fetchLiveTextEvent(event.url, event.sourceId, event.title);
      const page = withLoadingSound ? await host.trackLoading(fetch) : await fetch;
      // Worked out before markSeen touches the page; afterwards nothing in it would count as new.
      // Entries without a fingerprint cannot be remembered, so they are left out rather than
      // repeated at every refresh.
      const fresh = page.filter(
        (e) => e.fingerprint !== '' && !this.seenFingerprints.has(e.fingerprint),
      );
      if (!this.mounted) return;
      const changed = !_sameLiveTextEntries(page, this.entries);
      if (updateView) {
        // A first page that is empty equals the empty starting entries, so changed is false; the
        // loading test is what still ends the wait. An identical page later causes no redraw.
        if (changed || this.loading || this.errorText !== null) {
          this.markSeen(page);
          this.entries = page;
          // The fetched page is newer than any that was waiting, so the waiting one is dropped.
          this.pendingEntries = [];
          this.loading = false;
          this.errorText = null;
          this.changed();
        }
      } else if (!changed) {
        this.loading = false;
        this.errorText = null;
      } else if (!_sameLiveTextEntries(page, this.pendingEntries)) {
        // The shown entries stay untouched. The comparison above keeps a later refresh that finds
        // the same waiting page from redrawing the screen.
        this.pendingEntries = page;
        this.loading = false;
        this.errorText = null;
        this.changed();
      } else {
        this.loading = false;
        this.errorText = null;
      }
      // Awaited, so the refresh remains in flight until the announcement settles, and another
      // cannot overlap it. A failure while reading goes to the same catch, which stays quiet for
      // background runs.
      if (announceChanges && fresh.length > 0) await this.announceEntries(fresh);
    } catch {
      if (this.mounted && reportErrors) {
        this.loading = false;
        this.errorText = LIVE_TEXT_REFRESH_FAILED;
        this.changed();
      }
    }
  }

  private markSeen(entries: readonly LiveTextEntry[]): void {
    const seen = this.seenFingerprints;
    for (const entry of entries) {
      if (!entry.fingerprint) continue;
      // Seen again: it moves to the newest end.
      seen.delete(entry.fingerprint);
      seen.add(entry.fingerprint);
    }
    // Iteration runs from the oldest, and deleting during it is allowed for a Set. With 2003
    // remembered, three are removed and the loop stops at 2000.
    for (const oldest of seen) {
      if (seen.size <= MAX_SEEN_FINGERPRINTS) break;
      seen.delete(oldest);
    }
  }

  private async announceEntries(fresh: readonly LiveTextEntry[]): Promise<void> {
    // Marked before any test or wait, so entries beyond the first three, or found while the app is
    // behind, are not read out later.
    this.markSeen(fresh);
    let texts = fresh.map((e) => e.text).filter((text) => text !== '');
    // Reversed before the cut, so it changes which entries are chosen: of five texts this source
    // gives 5, 4, 3 and the others 1, 2, 3. The filter has already made a new array, so fresh
    // keeps its order.
    if (this.event.sourceId === LiveTextSourceIds.oaSport) texts = texts.reverse();
    const text = texts.slice(0, MAX_ANNOUNCED_ENTRIES).join('\n');
    if (!text || !this.appInForeground) return;
    const store = this.options.readingSettings?.() ?? new ReadingSettingsStore();
    const settings = await store.load();
    if (settings.liveTextMode === ReadingMode.systemVoice) {
      const speak =
        this.options.speakLiveText ??
        ((t: string) => ReadingVoiceService.instance.speakLiveText(t));
      await speak(text);
    } else if (this.mounted) {
      this.options.host.announce(text);
    }
  }

  applyPendingEntries = (): void => {
    // Pressing with nothing waiting must not replace the shown page with an empty one.
    if (this.pendingEntries.length === 0) return;
    this.markSeen(this.pendingEntries);
    this.entries = this.pendingEntries;
    this.pendingEntries = [];
    this.changed();
  };

  private followStore(): SportsLiveTextFollowStore {
    return this.options.followStore?.() ?? new SportsLiveTextFollowStore();
  }

  async loadFollowState(): Promise<void> {
    const ticket = this.followLoads.begin();
    const followed = await this.followStore().load();
    if (!this.mounted || !this.followLoads.show(ticket)) return;
    // The store gives back one followed event at most, so following another live text, or none,
    // leaves this switch off.
    this.notificationsEnabled = followed?.url === this.event.url;
    this.changed();
  }

  /** The notification switch, which is also the follow of this live text. */
  toggleNotifications = async (): Promise<void> => {
    const { subscriptions, host } = this.options;
    if (this.notificationsEnabled) {
      // Saved before the switch changes, so a failed save leaves it on. The unsubscription further
      // down is not awaited, and its failure does not turn the switch back.
      await this.followStore().save(null);
      if (!this.mounted) return;
      this.followLoads.supersede();
      this.notificationsEnabled = false;
      this.changed();
      void subscriptions
        .unsubscribe(sportsPushTarget('sportsLiveText', this.event.url))
        .catch(() => undefined);
      return;
    }
    const ask =
      this.options.requestPermission ?? (() => NotificationService.instance.requestPermission());
    const granted = await ask();
    if (!this.mounted) return;
    if (!granted) {
      host.showSnackBar(LIVE_TEXT_PERMISSION_REFUSED);
      return;
    }
    // Reached only with permission, so a refusal leaves the stored follow alone. The save comes
    // before the subscription, which may fail without undoing it.
    await this.followStore().save(this.event);
    try {
      await host.trackLoading(subscriptions.subscribeLiveText(this.event));
    } catch {
      // The follow stays; the push coordinator subscribes again at its next run.
    }
    if (!this.mounted) return;
    // Makes a slow loadFollowState stale: one that began before the save could otherwise find no
    // follow and switch this off again.
    this.followLoads.supersede();
    this.notificationsEnabled = true;
    this.changed();
  };

  toggleTextOrder = (): void => {
    this.chronologicalOrder = !this.chronologicalOrder;
    // Flipped together with the order; both start false, so they stay in step.
    this.keepStartVisible = !this.keepStartVisible;
    this.scrollToTopRequest++;
    this.changed();
  };

  copyLiveText = async (): Promise<void> => {
    // Copies in the order on screen, trimmed and with a blank line between entries; entries of
    // nothing but spaces are skipped. If none remain, the clipboard is left as it was.
    const text = this.shownEntries
      .map((e) => e.text.trim())
      .filter((t) => t !== '')
      .join('\n\n');
    if (!text) return;
    const clipboard = this.options.clipboard ?? defaultClipboard.get();
    // A failed write rejects to the caller, so the confirmation below is not announced.
    await clipboard.setText(text);
    if (this.mounted) this.options.host.announce(LIVE_TEXT_COPIED);
  };
}
