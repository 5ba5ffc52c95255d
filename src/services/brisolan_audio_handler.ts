/*
 * Drives one engine player and mirrors it into the system media session. Opening an item publishes
 * a loading state, asks for audio focus, then loads and starts the source; later engine events
 * republish the state. Buttons and focus changes arrive through the session methods, which act on
 * the engine and inform the owner, or go to the book callbacks while book mode is on. A
 * replacement counter makes an outdated open give way, and a suppression flag mutes engine events
 * while a source is swapped or a paused radio is released. Focus is requested only once
 * `configureAudioSession` has completed.
 */
import {
  defaultAudioSession,
  MUSIC_AUDIO_SESSION,
  type AudioInterruptionEvent,
  type AudioSession,
} from '../platform/audio_session';
import { defaultClock, type Clock } from '../platform/clock';
import { sha256Hex } from '../platform/crypto';
import { defaultDebugLog, type DebugLog } from '../platform/debug_log';
import {
  defaultMediaEngine,
  MediaEngineError,
  MediaEngineInterruptedError,
  type MediaEngine,
  type MediaEnginePlayer,
  type MediaEngineTrack,
} from '../platform/media_engine';
import {
  BaseMediaSessionHandler,
  IDLE_PLAYBACK_STATE,
  MediaControls,
  type MediaAction,
  type MediaControl,
  type MediaPlaybackState,
  type MediaSessionConfiguration,
} from '../platform/media_session';

/**
 * What the handler needs of the app-wide player that owns it: the player
 * hears about pauses, stops, seeks and resumes that start here (the
 * notification, the headset, the audio focus).
 */
export interface AudioHandlerOwner {
  /** The handler has stopped the engine: reset the player's state. */
  handleHandlerStopped(): void;
  /**
   * Asked by every resume: opens the item afresh when resuming the engine
   * would not bring it back (a radio whose pause has expired, an item that
   * failed, a live stream that ended); true when it did.
   */
  restartSourceIfNeeded(): Promise<boolean>;
  /** The engine has paused (start the radio pause window, save progress). */
  handlePaused(): Promise<void>;
  /** Playback resumed without a replay. */
  clearRadioPauseWindow(): void;
  /** A stop is about to happen (save progress, wait for a radio release). */
  handleStopRequested(): Promise<void>;
  /** A podcast was moved to a position. */
  handlePodcastSeeked(positionMs: number): Promise<void>;
}

/**
 * Callers await the result, so a callback may be synchronous or return a promise.
 */
export type HandlerCallback = () => Promise<void> | void;

/** One item to open, as the player hands it over. */
export interface AudioHandlerOpenRequest {
  /** The resolved source. */
  url: string;
  headers: Record<string, string>;
  title: string;
  category: string;
  /**
   * Zero or less is published as an unknown duration; the engine's own value replaces it when
   * reported.
   */
  declaredDurationMs: number;
  /**
   * Zero or less starts from the beginning and skips the extra seeks in `open`.
   */
  initialPositionMs: number;
  isLive: boolean;
  isPodcast: boolean;
  /**
   * Takes precedence over `isPodcast` when the buttons are chosen, and lets the engine open local
   * files.
   */
  isRecordedAudiobook: boolean;
  rate: number;
  /**
   * Used only for a recorded audiobook; when omitted, the button press does nothing.
   */
  onRecordedNext?: HandlerCallback | null;
  onRecordedPrevious?: HandlerCallback | null;
}

/** The text-to-speech book reader's answers to the notification's buttons. */
export interface AudiobookSessionCallbacks {
  play: HandlerCallback;
  pause: HandlerCallback;
  stop: HandlerCallback;
  next: HandlerCallback;
  previous: HandlerCallback;
  fastForward: HandlerCallback;
  rewind: HandlerCallback;
}

export interface AudiobookSessionState {
  paragraphCount: number;
  paragraphIndex: number;
  playing: boolean;
  speed: number;
}

/** The background media service of the player. */
export const BRISOLAN_MEDIA_SESSION_CONFIGURATION: MediaSessionConfiguration = Object.freeze({
  androidNotificationChannelId: 'it.quenmar.brisolan.audio',
  androidNotificationChannelName: 'Brisolan riproduzione audio',
  androidNotificationChannelDescription: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidResumeOnClick: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
});

export const AUDIOBOOK_MEDIA_ITEM_ID = 'brisolan-audiobook';
export const AUDIOBOOK_ALBUM = 'Modalità audiolibri';
export const PLAYBACK_UNAVAILABLE = 'Riproduzione non disponibile.';
/**
 * The step of rewind and fast-forward for engine items; in book mode the reader's callbacks decide
 * the step.
 */
const SKIP_MS = 60_000;
/**
 * Multiplies the volume held before ducking: 80 becomes 16.
 */
const DUCK_FACTOR = 0.2;

export class AudioSessionUnavailableError extends Error {
  constructor() {
    super('La sessione audio non è disponibile.');
    this.name = 'StateError';
  }
}

type ItemKind = 'recorded' | 'podcast' | 'plain' | 'none';

/**
 * The entries of `compact` are indexes into `controls`, so reordering the buttons means changing
 * both.
 */
interface ControlLayout {
  controls: MediaControl[];
  compact: number[];
  actions: MediaAction[];
}

/**
 * Play and pause share one slot, so the compact indexes hold in both states. For a recorded book,
 * 0, 2 and 4 select previous, play or pause, and next.
 */
function layoutFor(kind: ItemKind, playing: boolean): ControlLayout {
  const playPause = playing ? MediaControls.pause : MediaControls.play;
  const c = MediaControls;
  switch (kind) {
    case 'recorded':
      return {
        controls: [c.skipToPrevious, c.rewind, playPause, c.fastForward, c.skipToNext, c.stop],
        compact: [0, 2, 4],
        actions: ['seek', 'skipToPrevious', 'rewind', 'fastForward', 'skipToNext'],
      };
    case 'podcast':
      return {
        controls: [c.rewind, playPause, c.fastForward, c.stop],
        compact: [0, 1, 2],
        actions: ['seek'],
      };
    case 'plain':
      return { controls: [playPause, c.stop], compact: [0, 1], actions: ['seek'] };
    case 'none':
      return { controls: [], compact: [], actions: [] };
  }
}

/** The media item's id: the SHA-256 of the resolved URL, in lower-case hex. */
export function mediaItemIdFor(url: string): string {
  return sha256Hex(url);
}

export interface BrisolanAudioHandlerOptions {
  engine?: MediaEngine;
  /** The audio-session service; it is used only once `configureAudioSession` has run. */
  audioSession?: AudioSession;
  clock?: Clock;
  log?: DebugLog;
}

/**
 * Connects the app-wide player to the phone: owns the engine player,
 * publishes the item and its state to the system media session, takes the
 * audio focus, and answers the notification's and the headset's buttons.
 * Only the player service creates it.
 */
export class _BrisolanAudioHandler extends BaseMediaSessionHandler {
  readonly engine: MediaEnginePlayer;
  private readonly audioSessionService: AudioSession;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  /**
   * Null until configuration succeeds. Until then the focus calls are skipped and playback goes
   * ahead without them.
   */
  private audioSession: AudioSession | null = null;
  private readonly engineSubscriptions: (() => void)[] = [];
  private interruptionSubscription: (() => void) | null = null;
  private noisySubscription: (() => void) | null = null;

  /**
   * True only when an interruption paused something that was playing, so its end does not start an
   * item the user had paused.
   */
  private resumeAfterInterruption = false;
  private engineEventsSuppressed = false;
  /**
   * Identifies the newest attempt to take over the engine. An open remembers its number and gives
   * way once the counter has moved on.
   */
  private replacementCounter = 0;
  /**
   * Null means that the volume is not ducked.
   */
  private volumeBeforeDuck: number | null = null;

  private isPodcast = false;
  private isRecordedAudiobook = false;
  private onRecordedNext: HandlerCallback | null = null;
  private onRecordedPrevious: HandlerCallback | null = null;

  private bookMode = false;
  private bookPlaying = false;
  private bookResumeAfterInterruption = false;
  private book: AudiobookSessionCallbacks | null = null;

  constructor(
    private readonly owner: AudioHandlerOwner,
    options: BrisolanAudioHandlerOptions = {},
  ) {
    super();
    this.engine = (options.engine ?? defaultMediaEngine.get()).createPlayer();
    this.audioSessionService = options.audioSession ?? defaultAudioSession.get();
    this.clock = options.clock ?? defaultClock.get();
    this.log = options.log ?? defaultDebugLog.get();
    const e = this.engine;
    const republish = () => {
      if (this.acceptsEngineEvents) this._broadcastState();
    };
    this.engineSubscriptions.push(
      e.on('playing', republish),
      e.on('buffering', republish),
      e.on('bufferedPosition', republish),
      e.on('duration', (durationMs) => this.handleEngineDuration(durationMs)),
      e.on('completed', (completed) => {
        if (completed && this.acceptsEngineEvents) this._broadcastState(true);
      }),
      e.on('error', () => {
        if (this.acceptsEngineEvents) this._broadcastError();
      }),
    );
  }

  get isInBookMode(): boolean {
    return this.bookMode;
  }

  /**
   * In book mode the session shows the book, and a late engine event would otherwise overwrite its
   * state.
   */
  private get acceptsEngineEvents(): boolean {
    return !this.engineEventsSuppressed && !this.bookMode;
  }

  // ---- Audio focus -------------------------------------------------------

  async configureAudioSession(): Promise<void> {
    const session = this.audioSessionService;
    await session.configure(MUSIC_AUDIO_SESSION);
    // Assigned after `configure` has resolved; if that rejects, the field keeps its earlier value.
    this.audioSession = session;
    // A repeated call keeps the existing subscription, so one interruption is not handled twice.
    this.interruptionSubscription ??= session.onInterruption((event) =>
      this.background(this.handleInterruption(event), 'Interruzione audio'),
    );
    this.noisySubscription ??= session.onBecomingNoisy(() =>
      this.background(this.handleBecomingNoisy(), 'Cuffie scollegate'),
    );
  }

  private async handleInterruption(event: AudioInterruptionEvent): Promise<void> {
    // The event type is not examined for a book: a duck pauses the reader just as a full
    // interruption does.
    if (this.bookMode) {
      if (event.begin) {
        this.bookResumeAfterInterruption = this.bookPlaying;
        if (this.bookResumeAfterInterruption) await this.book?.pause();
      } else if (this.bookResumeAfterInterruption) {
        this.bookResumeAfterInterruption = false;
        await this.book?.play();
      }
      return;
    }
    if (event.type === 'duck') {
      if (event.begin) {
        // Two duck starts in a row keep the first volume. With 80, the second would otherwise
        // record the lowered 16 and the sound would stay at that level afterwards.
        this.volumeBeforeDuck ??= this.engine.state.volume;
        await this.engine.setVolume(this.volumeBeforeDuck * DUCK_FACTOR);
      } else if (this.volumeBeforeDuck !== null) {
        const volume = this.volumeBeforeDuck;
        this.volumeBeforeDuck = null;
        await this.engine.setVolume(volume);
      }
      return;
    }
    if (event.begin) {
      this.resumeAfterInterruption = this.engine.state.playing;
      if (this.resumeAfterInterruption) await this.pause();
    } else if (this.resumeAfterInterruption) {
      this.resumeAfterInterruption = false;
      // Resumes through `play`, not directly on the engine, so the owner can reopen a source that
      // can no longer be resumed.
      await this.play();
    }
  }

  private async handleBecomingNoisy(): Promise<void> {
    if (this.bookMode) {
      this.bookResumeAfterInterruption = false;
      await this.book?.pause();
      return;
    }
    // Forgets the pending resume, so an interruption that ends after the headphones were unplugged
    // does not start the sound again.
    this.resumeAfterInterruption = false;
    await this.pause();
  }

  /**
   * The session listeners do not wait for this work, so a failure is caught here. Only the error's
   * name or type is logged, not its message.
   */
  private background(work: Promise<void>, what: string): void {
    work.catch((error: unknown) => {
      this.log.debug(
        `${what} non gestita (${error instanceof Error ? error.name : typeof error}).`,
      );
    });
  }

  // ---- Opening an item ---------------------------------------------------

  async open(request: AudioHandlerOpenRequest): Promise<void> {
    // Taking a new number marks earlier opens as superseded. The number is compared again after
    // waits, because another open may have started in the meantime.
    const token = ++this.replacementCounter;
    this.engineEventsSuppressed = false;
    this.isPodcast = request.isPodcast;
    this.isRecordedAudiobook = request.isRecordedAudiobook;
    this.onRecordedNext = request.onRecordedNext ?? null;
    this.onRecordedPrevious = request.onRecordedPrevious ?? null;
    const superseded = () => token !== this.replacementCounter;

    // The kind is asked for as if an item existed, because the new one is published only below.
    const loading = layoutFor(this.currentKind(true), true);
    this.playbackState.publish({
      ...this.playbackState.value,
      playing: true,
      processingState: 'loading',
      controls: loading.controls,
      compactControlIndices: loading.compact,
      systemActions: [],
      positionMs: 0,
      updateTimeMs: this.clock.now(),
      bufferedPositionMs: 0,
      speed: request.rate,
      errorCode: null,
      errorMessage: null,
    });
    this.mediaItem.publish({
      id: mediaItemIdFor(request.url),
      title: request.title,
      album: request.category,
      durationMs: request.declaredDurationMs > 0 ? request.declaredDurationMs : null,
      playable: true,
      isLive: request.isLive,
    });

    if (this.audioSession && !(await this.audioSession.setActive(true))) {
      // Checked before the error is published, so a refused focus request cannot mark a newer item
      // as failed.
      if (superseded()) return;
      // Never leave the notification on a loading item that will not come.
      this._broadcastError();
      throw new AudioSessionUnavailableError();
    }
    if (superseded()) return;

    const start = request.initialPositionMs;
    // An error before the item has started to play is the open's failure, not
    // a pause: the engine may report it just after the source has loaded
    // (no sound output, a stream that breaks off at once).
    let failure: string | null = null;
    // Keeps the first error text. Blank text gets a fallback, so `failure` being non-null is
    // enough to tell that an error arrived.
    const stopWatching = this.engine.on('error', (text) => {
      failure ??= text.trim() || 'errore del motore audio';
    });
    try {
      await this.engine.open(request.url, {
        headers: request.headers,
        startPositionMs: start > 0 ? start : 0,
        allowLocalFiles: request.isRecordedAudiobook,
      });
      if (superseded()) return;
      await this.engine.setRate(request.rate);
      if (start > 0) await this.engine.seek(start);
      await this.engine.play();
      // The position goes to the engine as an open option, before play and once more after it, so
      // the requested start is applied last even if starting playback moved it.
      if (start > 0) await this.engine.seek(start);
      if (superseded()) return;
      // The engine calls may all have resolved although an error event arrived; throwing here
      // sends that case through the same failure path.
      if (failure !== null) throw new MediaEngineError(failure);
      this._broadcastState();
    } catch (error) {
      // A newer item (or a stop) took over: this one just bows out.
      if (superseded() || error instanceof MediaEngineInterruptedError) return;
      this._broadcastError();
      throw error;
    } finally {
      // The watcher belongs to this open alone; left attached, one more would pile up with each
      // item.
      stopWatching();
    }
  }

  /** Gives up an item still opening: it will not start to play. */
  async abandonOpen(): Promise<void> {
    // The counter moves before the engine stops, so the open that is interrupted finds itself
    // superseded and publishes no error.
    this.replacementCounter++;
    await this.engine.stop();
  }

  // ---- The session's buttons ---------------------------------------------

  override async play(): Promise<void> {
    if (this.bookMode) {
      await this.book?.play();
      return;
    }
    // When this is true, the owner has already opened the item again, and a second play here would
    // be redundant.
    if (await this.owner.restartSourceIfNeeded()) return;
    // A refused focus request leaves the engine and the published state as they were.
    if (this.audioSession && !(await this.audioSession.setActive(true))) return;
    await this.engine.play();
    this.owner.clearRadioPauseWindow();
    this._broadcastState();
  }

  override async pause(): Promise<void> {
    if (this.bookMode) {
      await this.book?.pause();
      return;
    }
    await this.engine.pause();
    // The owner hears of the pause after the engine has acted on it, and the state is published
    // last.
    await this.owner.handlePaused();
    this._broadcastState();
  }

  override async stop(): Promise<void> {
    // Comes before the engine stops, while the position can still be read, and runs in book mode
    // as well.
    await this.owner.handleStopRequested();
    if (this.bookMode) {
      await this.book?.stop();
      return;
    }
    this.engineEventsSuppressed = false;
    this.clearItemKind();
    await this.engine.stop();
    await this.audioSession?.setActive(false);
    this.mediaItem.publish(null);
    this.publishStopped();
    // The owner resets itself last, when the engine is stopped and the session already shows no
    // item.
    this.owner.handleHandlerStopped();
  }

  override async seek(positionMs: number): Promise<void> {
    // Book progress is counted in paragraphs, so a time position has no meaning here.
    if (this.bookMode) return;
    await this.engine.seek(positionMs);
    if (this.isPodcast) await this.owner.handlePodcastSeeked(positionMs);
    this._broadcastState();
  }

  override async rewind(): Promise<void> {
    if (this.bookMode) {
      await this.book?.rewind();
      return;
    }
    if (!this.isPodcast && !this.isRecordedAudiobook) return;
    // Clamped at the start: from 45,000 ms the target is 0, not -15,000.
    await this.seek(Math.max(0, this.engine.state.positionMs - SKIP_MS));
  }

  override async fastForward(): Promise<void> {
    if (this.bookMode) {
      await this.book?.fastForward();
      return;
    }
    if (!this.isPodcast && !this.isRecordedAudiobook) return;
    let target = this.engine.state.positionMs + SKIP_MS;
    const duration = this.engine.state.durationMs;
    // A duration of 0 means unknown and sets no limit. In an item of 3,600,000 ms, skipping from
    // 3,570,000 stops at 3,600,000 instead of 3,630,000.
    if (duration > 0 && duration < target) target = duration;
    await this.seek(target);
  }

  override async skipToNext(): Promise<void> {
    if (this.bookMode) await this.book?.next();
    else if (this.isRecordedAudiobook) await this.onRecordedNext?.();
  }

  override async skipToPrevious(): Promise<void> {
    if (this.bookMode) await this.book?.previous();
    else if (this.isRecordedAudiobook) await this.onRecordedPrevious?.();
  }

  async setRate(rate: number): Promise<void> {
    await this.engine.setRate(rate);
    // The rate reaches the engine in any case, but it is not published while a book or a source
    // swap owns the session.
    if (this.mediaItem.value && this.acceptsEngineEvents) this._broadcastState();
  }

  async selectAudioTrack(track: MediaEngineTrack): Promise<void> {
    await this.engine.selectAudioTrack(track.id);
  }

  // ---- Replacing and releasing -------------------------------------------

  /**
   * Runs before every new item: a paused old item leaves the notification
   * first, and the old source's events are ignored until the new one opens.
   */
  async releasePausedSourceBeforeReplacement(): Promise<number | null> {
    const paused = this.mediaItem.value !== null && !this.engine.state.playing;
    // Returns null when there is nothing to hide: no item or a playing one, with events not muted.
    // `finishSourceReplacement` accepts that null and does nothing.
    if (!paused && !this.engineEventsSuppressed) return null;
    const token = ++this.replacementCounter;
    this.engineEventsSuppressed = true;
    if (!paused) return token;
    try {
      this.clearItemKind();
      await this.engine.stop();
      await this.audioSession?.setActive(false);
      this.publishStopped();
      this.mediaItem.publish(null);
      return token;
    } catch (error) {
      // A failed release must not leave the engine muted, so events are allowed again before the
      // error goes on.
      this.finishSourceReplacement(token);
      throw error;
    }
  }

  finishSourceReplacement(token: number | null): void {
    // Unmutes only for the newest token. If the release took 7 and `open` has since moved the
    // counter to 8, token 7 changes nothing, as `open` has already lifted the mute itself.
    if (token !== null && token === this.replacementCounter) this.engineEventsSuppressed = false;
  }

  /** Releases a paused radio: the engine stops, the notification keeps the station with Play. */
  async releasePausedRadio(): Promise<void> {
    // Set before the engine stops, so the events of that stop cannot replace the station's resting
    // state. After success it stays set until a later open, stop or replacement lifts it.
    this.engineEventsSuppressed = true;
    try {
      await this.engine.stop();
      await this.audioSession?.setActive(false);
    } catch (error) {
      this.engineEventsSuppressed = false;
      throw error;
    }
    // The media item is left as it is, and only the state changes; pressing Play then goes through
    // the owner's restart check.
    this.playbackState.publish({
      ...this.playbackState.value,
      playing: false,
      processingState: 'ready',
      controls: [MediaControls.play, MediaControls.stop],
      compactControlIndices: [0, 1],
      systemActions: ['playPause', 'stop'],
      positionMs: 0,
      updateTimeMs: this.clock.now(),
      bufferedPositionMs: 0,
      errorCode: null,
      errorMessage: null,
    });
  }

  // ---- The text-to-speech book session -----------------------------------

  async startAudiobookSession(callbacks: AudiobookSessionCallbacks, title: string): Promise<void> {
    // An item still opening bows out instead of starting to play under the book.
    this.replacementCounter++;
    if (this.engine.state.playing) await this.engine.stop();
    // Set after the engine has stopped. What its events published until then is replaced by the
    // book item and state below.
    this.bookMode = true;
    this.bookPlaying = false;
    this.bookResumeAfterInterruption = false;
    this.book = callbacks;
    this.mediaItem.publish({
      id: AUDIOBOOK_MEDIA_ITEM_ID,
      title,
      album: AUDIOBOOK_ALBUM,
      durationMs: null,
      playable: true,
      isLive: false,
    });
    this.publishBookState({ paragraphCount: 0, paragraphIndex: 0, playing: false, speed: 1 });
    await this.audioSession?.setActive(true);
  }

  updateAudiobookState(state: AudiobookSessionState): void {
    // An update arriving after the session has ended is dropped, so it cannot bring the book's
    // buttons back.
    if (!this.bookMode) return;
    this.bookPlaying = state.playing;
    // Focus is requested without waiting, so the new paragraph shows at once; a failed request is
    // only logged.
    if (state.playing && this.audioSession) {
      this.background(
        this.audioSession.setActive(true).then(() => undefined),
        'Sessione audio',
      );
    }
    this.publishBookState(state);
  }

  async endAudiobookSession(): Promise<void> {
    if (!this.bookMode) return;
    // Book mode ends before anything is published, and a second call returns early, so it cannot
    // clear an item opened since.
    this.bookMode = false;
    this.bookPlaying = false;
    this.bookResumeAfterInterruption = false;
    this.book = null;
    this.mediaItem.publish(null);
    this.publishStopped();
    await this.audioSession?.setActive(false);
  }

  /**
   * Shows paragraphs on a time scale of one second each: index 12 in a book of 40 gives a position
   * of 12,000 ms and a buffered position of 40,000 ms.
   */
  private publishBookState(state: AudiobookSessionState): void {
    const c = MediaControls;
    this.playbackState.publish({
      playing: state.playing,
      processingState: 'ready',
      controls: [
        c.skipToPrevious,
        c.rewind,
        state.playing ? c.pause : c.play,
        c.fastForward,
        c.skipToNext,
        c.stop,
      ],
      compactControlIndices: [0, 2, 4],
      systemActions: ['skipToPrevious', 'rewind', 'playPause', 'fastForward', 'skipToNext', 'stop'],
      positionMs: state.paragraphIndex * 1000,
      updateTimeMs: this.clock.now(),
      bufferedPositionMs: state.paragraphCount * 1000,
      speed: state.speed,
      errorCode: null,
      errorMessage: null,
    });
  }

  // ---- Publishing ----------------------------------------------------------

  private currentKind(hasItem: boolean): ItemKind {
    if (!hasItem) return 'none';
    if (this.isRecordedAudiobook) return 'recorded';
    if (this.isPodcast) return 'podcast';
    return 'plain';
  }

  /**
   * Dropping the callbacks with the flags keeps next and previous from reaching a book that is no
   * longer loaded.
   */
  private clearItemKind(): void {
    this.isPodcast = false;
    this.isRecordedAudiobook = false;
    this.onRecordedNext = null;
    this.onRecordedPrevious = null;
  }

  private handleEngineDuration(durationMs: number): void {
    if (!this.acceptsEngineEvents) return;
    const item = this.mediaItem.value;
    // An unknown or unchanged duration does not republish the item. The state still follows,
    // because its system actions depend on the engine's duration.
    if (item && durationMs > 0 && durationMs !== item.durationMs) {
      this.mediaItem.publish({ ...item, durationMs });
    }
    this._broadcastState();
  }

  /**
   * Builds the state from the engine's current values and clears earlier errors. Having no item
   * wins over completed, and completed over buffering. Without a known duration no system actions
   * are offered, so a stream of unknown length cannot be sought from there.
   */
  _broadcastState(completed = false): void {
    const s = this.engine.state;
    const hasItem = this.mediaItem.value !== null;
    const layout = layoutFor(this.currentKind(hasItem), s.playing);
    let processingState: MediaPlaybackState['processingState'] = 'ready';
    if (!hasItem) processingState = 'idle';
    else if (completed || s.completed) processingState = 'completed';
    else if (s.buffering) processingState = 'buffering';
    this.playbackState.publish({
      playing: s.playing,
      processingState,
      controls: layout.controls,
      compactControlIndices: layout.compact,
      systemActions: s.durationMs > 0 ? layout.actions : [],
      positionMs: s.positionMs,
      updateTimeMs: this.clock.now(),
      bufferedPositionMs: s.bufferedPositionMs,
      speed: s.rate,
      errorCode: null,
      errorMessage: null,
    });
  }

  /**
   * A live stream that broke off and is being opened again: the item stays
   * in the notification as loading, with no error, until it plays or the
   * player gives up.
   */
  publishReconnecting(): void {
    // Does nothing once the item is gone or events are muted, so a late reconnect cannot revive a
    // stopped station.
    if (!this.acceptsEngineEvents || this.mediaItem.value === null) return;
    const layout = layoutFor(this.currentKind(true), false);
    this.playbackState.publish({
      ...this.playbackState.value,
      playing: false,
      processingState: 'buffering',
      controls: layout.controls,
      compactControlIndices: layout.compact,
      systemActions: [],
      updateTimeMs: this.clock.now(),
      errorCode: null,
      errorMessage: null,
    });
  }

  _broadcastError(): void {
    // Play, not Pause: pressing it opens the item again.
    const layout = layoutFor(this.currentKind(this.mediaItem.value !== null), false);
    // Position, speed and buffered position carry over from the last state, so the notification
    // keeps its place when an item fails.
    this.playbackState.publish({
      ...this.playbackState.value,
      playing: false,
      controls: layout.controls,
      compactControlIndices: layout.compact,
      processingState: 'error',
      updateTimeMs: this.clock.now(),
      errorCode: 1,
      errorMessage: PLAYBACK_UNAVAILABLE,
    });
  }

  /**
   * Publishes the idle state but keeps the last speed; the media item is cleared separately by the
   * callers.
   */
  private publishStopped(): void {
    this.playbackState.publish({
      ...IDLE_PLAYBACK_STATE,
      speed: this.playbackState.value.speed,
      updateTimeMs: this.clock.now(),
    });
  }

  /** Ends the engine instance (the player lives as long as the process; tests call this). */
  async dispose(): Promise<void> {
    // `splice(0)` empties the list while handing it over, so a second call does not unsubscribe
    // again. The listeners go before the engine, so its shutdown publishes nothing through them.
    for (const unsubscribe of this.engineSubscriptions.splice(0)) unsubscribe();
    this.interruptionSubscription?.();
    this.noisySubscription?.();
    this.interruptionSubscription = null;
    this.noisySubscription = null;
    await this.engine.dispose();
  }
}
