import {
  _nativeTrackId,
  _preferredTrack,
  AudioPlaybackTrack,
  isPseudoTrack,
  nativeTrackList,
} from '../audio_playback_track';
import { FormatError } from '../format_error';
import { ValueNotifier } from '../listenable';
import { defaultAudioSession, type AudioSession } from '../platform/audio_session';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { defaultDebugLog, redactUrlsInText, type DebugLog } from '../platform/debug_log';
import { defaultHttpClientFactory, type HttpClient } from '../platform/http';
import { defaultLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import {
  defaultMediaEngine,
  type MediaEngine,
  type MediaEngineTrack,
} from '../platform/media_engine';
import { defaultMediaSession, type MediaSessionService } from '../platform/media_session';
import {
  _BrisolanAudioHandler,
  BRISOLAN_MEDIA_SESSION_CONFIGURATION,
  PLAYBACK_UNAVAILABLE,
  type AudiobookSessionCallbacks,
  type AudioHandlerOwner,
  type HandlerCallback,
} from './brisolan_audio_handler';
import { MediaSourceResolver } from './media_source_resolver';
import {
  PODCAST_SPEEDS,
  PodcastPlaybackResume,
  PodcastPlaybackStore,
} from './podcast_playback_store';

export { AudioPlaybackTrack } from '../audio_playback_track';
export { PLAYBACK_UNAVAILABLE } from './brisolan_audio_handler';

/** The category of a text-to-speech book session; the player bar stays hidden for it. */
export const AUDIOBOOK_SESSION_CATEGORY = 'Audiolibro';
export const RADIO_CATEGORY = 'Radio';
export const TV_CATEGORY = 'TV';
export const ARTICLE_CATEGORY = 'Articolo';

/** The speeds a recorded audiobook can be switched to while it plays. */
export const RECORDED_AUDIOBOOK_SPEEDS: readonly number[] = PODCAST_SPEEDS;

export const INVALID_AUDIO_URL = 'URL audio non valido.';

/** Spoken once when a live stream breaks off and the player opens it again. */
export const LIVE_RECONNECTING_ANNOUNCEMENT = 'Connessione persa. Riconnessione in corso.';
/** The player bar's status while a live stream is being opened again. */
export const LIVE_RECONNECTING_STATUS = 'Riconnessione in corso';
/**
 * The waits before each new try to open a live stream that broke off; after
 * the last try has failed the player gives up.
 */
export const LIVE_RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000]);
/** From the break to giving up, whatever the tries are doing. */
export const LIVE_RECONNECT_DEADLINE_MS = 15_000;
/**
 * A stream that came back and then plays this long counts as recovered: its
 * next break starts with all the tries again. One that breaks off sooner
 * goes on with the tries it has left, so a stream that keeps breaking ends
 * in the error message instead of reconnecting for ever.
 */
export const LIVE_RECONNECT_STABLE_MS = 30_000;

/** A paused radio stream is released after this long and replayed on resume. */
export const RADIO_PAUSE_WINDOW_MS = 60_000;
/** A playing podcast's position is saved this often. */
export const PODCAST_SAVE_INTERVAL_MS = 10_000;
/** Below this much heard, a podcast's position is forgotten rather than saved. */
export const PODCAST_MIN_SAVED_POSITION_MS = 10_000;
/** A track that stops this close to its end counts as finished. */
export const END_TOLERANCE_MS = 2_000;

/**
 * A podcast episode has been heard to the end when it got anywhere and either
 * its length is unknown or it stopped within 2 s of it. An episode whose
 * length neither the feed nor the engine knows is forgotten once it ends.
 *
 * This differs on purpose from `recordedAudiobookPlaybackIsAtEnd`: a track of
 * an audiobook moves the book to the next track, so it needs a known length.
 */
export function podcastPlaybackIsAtEnd(positionMs: number, durationMs: number): boolean {
  if (positionMs <= 0) return false;
  return durationMs <= 0 || positionMs + END_TOLERANCE_MS >= durationMs;
}

/**
 * A recorded-audiobook track has reached its end only when both its position
 * and its length are known and it stopped within 2 s of the end. Unlike the
 * podcast rule, an unknown length never counts: the book would skip a track.
 */
export function recordedAudiobookPlaybackIsAtEnd(positionMs: number, durationMs: number): boolean {
  return positionMs > 0 && durationMs > 0 && positionMs + END_TOLERANCE_MS >= durationMs;
}

export interface CompletionCandidate {
  completed: boolean;
  sourceOpened: boolean;
  opening: boolean;
  positionMs: number;
  durationMs: number;
}

/** Lets the end of a recorded track count once per `play`. */
export class RecordedAudiobookCompletionGate {
  private fired = false;

  reset(): void {
    this.fired = false;
  }

  accept(candidate: CompletionCandidate): boolean {
    if (
      !candidate.completed ||
      !candidate.sourceOpened ||
      candidate.opening ||
      this.fired ||
      !recordedAudiobookPlaybackIsAtEnd(candidate.positionMs, candidate.durationMs)
    ) {
      return false;
    }
    this.fired = true;
    return true;
  }
}

/** The arguments of a `play` call, kept to replay a released radio. */
export class _PlaybackSource {
  readonly httpHeaders: Readonly<Record<string, string>>;
  readonly tracks: readonly AudioPlaybackTrack[];

  constructor(
    readonly url: string,
    readonly title: string,
    readonly category: string,
    httpHeaders: Record<string, string>,
    tracks: readonly AudioPlaybackTrack[],
    readonly selectedTrackId: string | null,
    readonly preferAudioDescription: boolean,
    readonly isLive: boolean,
  ) {
    this.httpHeaders = Object.freeze({ ...httpHeaders });
    this.tracks = Object.freeze([...tracks]);
    Object.freeze(this);
  }
}

export interface AudioPlayOptions {
  /** Headers for the stream and its playlist. */
  httpHeaders?: Record<string, string>;
  /** Alternative tracks of their own (no caller gives them today). */
  tracks?: readonly AudioPlaybackTrack[];
  /** Published as the selected track at once. */
  selectedTrackId?: string | null;
  /** Choose an audio-description track when the stream has one. */
  preferAudioDescription?: boolean;
  isLive?: boolean;
  /** Milliseconds. */
  initialPosition?: number;
  /** Milliseconds; shown until the engine knows the length. */
  declaredDuration?: number;
  playbackRate?: number;
  /** Marks a podcast episode. */
  podcastProgressKey?: string | null;
  /** Mark a recorded-audiobook track. */
  recordedAudiobookId?: string | null;
  recordedAudiobookTrackId?: string | null;
  onRecordedNext?: HandlerCallback | null;
  onRecordedPrevious?: HandlerCallback | null;
  /** Asked to save the recorded audiobook's progress. */
  onRecordedProgress?: HandlerCallback | null;
  /** A generation the caller already started; the request runs under it. */
  requestGuard?: number | null;
  /**
   * The player's own requests (a restart on resume, a recorded-audiobook
   * track): nobody else reports their failure, so the player bar says it.
   * Left out, the caller reports a failure (a screen's snack bar), and the
   * bar shows it without saying it again.
   */
  failureReportedByPlayer?: boolean;
}

export interface RecordedAudiobookTrackRequest {
  audiobookId: string;
  audiobookTitle: string;
  /** Milliseconds; 0 when the length is not known yet. */
  cachedTrackDuration?: number;
  /** A local path, or a file URL. */
  filePath: string;
  /** Milliseconds. */
  startPosition?: number;
  speed?: number;
  onNext: HandlerCallback;
  onPrevious: HandlerCallback;
  onProgress: HandlerCallback;
  trackId: string;
  trackTitle: string;
}

export interface AudiobookSessionRequest extends AudiobookSessionCallbacks {
  title: string;
}

export interface AudiobookSessionUpdate {
  paragraphCount: number;
  paragraphIndex: number;
  playing: boolean;
  sessionId: number;
  speed: number;
}

/** What a `play` call asked for, kept to open the item again. */
interface PlayRequest {
  readonly category: string;
  readonly title: string;
  readonly url: string;
  readonly options: AudioPlayOptions;
}

/** The tries to bring back a live stream that broke off. */
interface LiveRecovery {
  /** Tries made since the stream last played steadily. */
  attempts: number;
  /** The generation the recovery belongs to; anything else that starts moves it on. */
  generation: number;
  /** When the stream last came back, or null while it is down. */
  recoveredAt: number | null;
  waitTimer: TimerHandle | null;
  deadlineTimer: TimerHandle | null;
}

export interface AudioPlaybackServiceOptions {
  engine?: MediaEngine;
  mediaSession?: MediaSessionService;
  audioSession?: AudioSession;
  clock?: Clock;
  log?: DebugLog;
  /** Null: no lifecycle persistence (tests that drive it by hand). */
  lifecycle?: AppLifecycle | null;
  /** The plain client of the playlist resolver. */
  httpClient?: HttpClient;
  resolver?: MediaSourceResolver;
  podcastStore?: PodcastPlaybackStore;
}

function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** A URL the player may hand on: it parses and has a scheme. */
function hasScheme(url: string): boolean {
  try {
    return new URL(url).protocol.length > 1;
  } catch {
    return false;
  }
}

/** White space and control characters, which no address the player takes holds inside. */
const SPACE_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;
/** "http:" or "https:", "//" and the first character of a host. */
const WEB_ADDRESS_START = /^https?:\/\/[^/\\?#@]/i;

/**
 * The address as the engine gets it for a stream, a podcast or an article
 * (anything but the user's own audiobook files): a web address, http or
 * https followed by "//" and a host, in its serialised form; null when the
 * address may not reach the engine. The white space around it is dropped;
 * white space or a control character inside it, or a scheme not followed by
 * "//" and a host, refuses it, so that the address the engine opens is the
 * one that was checked, never another reading of it. Addresses come from the
 * backend and from radio directories, so a `file:` or `content:` address, or
 * one of the engine's own protocols, must never make the player open
 * something on the phone.
 */
export function playableStreamUrl(url: string): string | null {
  const address = url.trim();
  if (SPACE_OR_CONTROL.test(address) || !WEB_ADDRESS_START.test(address)) return null;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.hostname === '' ? null : parsed.href;
}

/** The scheme of an address, for the log: at most 20 characters, "?" without one. */
function schemeOf(url: string): string {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  return scheme ? scheme.toLowerCase().slice(0, 20) : '?';
}

/** A local path as a file URL; a text that already is a file URL stays as it is. */
export function fileUrlOf(path: string): string {
  if (/^file:/i.test(path)) return path;
  const segments = path.split('/').map((s) => encodeURIComponent(s));
  const joined = segments.join('/');
  return `file://${joined.startsWith('/') ? '' : '/'}${joined}`;
}

/**
 * Web addresses in a diagnostic text reduced to scheme, host and path, so no
 * query, credentials or port of a stream reaches the log.
 */
export function _redactDiagnostic(text: string): string {
  return redactUrlsInText(text);
}

/**
 * The one app-wide player. Radio, TV, article audio, podcasts and recorded
 * audiobooks play through it; a text book read aloud borrows its media
 * session. Its state is published as observable values for the player bar
 * and the book controllers.
 *
 * Every request that a newer one can overtake runs under the playback
 * generation it started with and stops quietly, without touching the
 * published state, as soon as the generation has moved on.
 */
export class AudioPlaybackService {
  private static shared: AudioPlaybackService | null = null;
  private static initializeCompleted = false;

  /** Raised at every state change; the player bar rebuilds on it. */
  readonly stateRevision = new ValueNotifier(0);
  /** Raised when a recorded-audiobook track has reached its end. */
  readonly recordedCompletions = new ValueNotifier(0);
  /** Milliseconds. */
  readonly position = new ValueNotifier(0);
  /** Milliseconds: the engine's length when it knows one, else the declared one. */
  readonly duration = new ValueNotifier(0);
  readonly speed = new ValueNotifier(1.0);
  readonly sleepTimerEndsAt = new ValueNotifier<Date | null>(null);
  readonly audioTracks = new ValueNotifier<readonly AudioPlaybackTrack[]>([]);
  readonly selectedAudioTrackId = new ValueNotifier<string | null>(null);
  readonly playbackErrorMessage = new ValueNotifier<string | null>(null);
  /**
   * Whether the error on show failed a request whose caller reports it (a
   * screen's snack bar), so that the bar shows it without saying it again.
   */
  errorReportedByCaller = false;
  /** A live stream broke off and is being opened again. */
  readonly reconnecting = new ValueNotifier(false);

  /** Title of the current item; empty when nothing is active. */
  title = '';
  /** "Radio", "TV", "Articolo", the podcast's or audiobook's title, or "Audiolibro". */
  category = '';
  podcastProgressKey: string | null = null;
  recordedAudiobookId: string | null = null;
  recordedAudiobookTrackId: string | null = null;
  activeAudiobookSessionId: number | null = null;

  private readonly engine: MediaEngine;
  private readonly mediaSession: MediaSessionService;
  private readonly audioSession: AudioSession;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly resolver: MediaSourceResolver;
  readonly podcastStore: PodcastPlaybackStore;

  private handler: _BrisolanAudioHandler | null = null;
  private handlerCreation: Promise<_BrisolanAudioHandler> | null = null;
  private engineSubscriptions: (() => void)[] = [];
  private lifecycleSubscription: (() => void) | null = null;
  private engineTracks = new Map<string, MediaEngineTrack>();

  private generation = 0;
  private opening = false;
  private sourceOpened = false;
  private automaticTrackChosen = false;
  private preferAudioDescription = false;
  private isLive = false;
  private explicitTracks: readonly AudioPlaybackTrack[] = [];

  private currentSource: _PlaybackSource | null = null;
  /** The current item's request, to open it again after a failure or a break. */
  private currentRequest: PlayRequest | null = null;
  private liveRecovery: LiveRecovery | null = null;
  private pausedSource: _PlaybackSource | null = null;
  private pauseTime: number | null = null;
  private radioWindowTimer: TimerHandle | null = null;
  private pendingRelease: Promise<void> | null = null;

  private sleepTimer: TimerHandle | null = null;

  private podcastSaveTimer: TimerHandle | null = null;
  private podcastCompleted = false;
  /** The current item played to its end (see `hasEnded`). */
  private ended = false;
  private recordedProgressCallback: HandlerCallback | null = null;
  private readonly completionGate = new RecordedAudiobookCompletionGate();

  private bookSessionCounter = 0;
  private bookCallbacks: AudiobookSessionCallbacks | null = null;

  private constructor(options: AudioPlaybackServiceOptions) {
    this.engine = options.engine ?? defaultMediaEngine.get();
    this.mediaSession = options.mediaSession ?? defaultMediaSession.get();
    this.audioSession = options.audioSession ?? defaultAudioSession.get();
    this.clock = options.clock ?? defaultClock.get();
    this.log = options.log ?? defaultDebugLog.get();
    this.resolver =
      options.resolver ??
      new MediaSourceResolver(options.httpClient ?? defaultHttpClientFactory.get()(), 10_000, {
        clock: this.clock,
        log: this.log,
      });
    this.podcastStore = options.podcastStore ?? new PodcastPlaybackStore(undefined, this.clock);
  }

  /** The shared player, created on first use. */
  static get instance(): AudioPlaybackService {
    AudioPlaybackService.shared ??= AudioPlaybackService._create();
    return AudioPlaybackService.shared;
  }

  /** Builds a player that follows the app's lifecycle. Only tests make more than the shared one. */
  static _create(options: AudioPlaybackServiceOptions = {}): AudioPlaybackService {
    const service = new AudioPlaybackService(options);
    const lifecycle =
      options.lifecycle === undefined
        ? defaultLifecycle.isInstalled()
          ? defaultLifecycle.get()
          : null
        : options.lifecycle;
    if (lifecycle) {
      service.lifecycleSubscription = lifecycle.addListener((state) =>
        service.didChangeAppLifecycleState(state),
      );
    }
    return service;
  }

  /** Test hook: forget (or replace) the shared instance and the initialisation. */
  static resetForTesting(instance: AudioPlaybackService | null = null): void {
    AudioPlaybackService.shared = instance;
    AudioPlaybackService.initializeCompleted = false;
  }

  static get isInitialized(): boolean {
    return AudioPlaybackService.initializeCompleted;
  }

  /**
   * Once per process: the engine, the handler, the audio focus and the system
   * media session. Without it sound still plays, but with no focus handling
   * and no notification.
   */
  static async initialize(): Promise<void> {
    if (AudioPlaybackService.initializeCompleted) return;
    await AudioPlaybackService.instance.initializeMediaSession();
    AudioPlaybackService.initializeCompleted = true;
  }

  /** What `initialize` does on this instance. */
  async initializeMediaSession(): Promise<void> {
    await this.engine.initialize();
    const handler = await this._ensureHandler();
    await handler.configureAudioSession();
    await this.mediaSession.register(handler, BRISOLAN_MEDIA_SESSION_CONFIGURATION);
  }

  // ---- Getters -------------------------------------------------------------

  /** Something plays or is paused; false during a text-to-speech book session. */
  get isActive(): boolean {
    return this.title !== '' && this.category !== AUDIOBOOK_SESSION_CATEGORY;
  }

  get isPlaying(): boolean {
    return this.handler?.engine.state.playing ?? false;
  }

  get isLoading(): boolean {
    return (
      this.opening || this.reconnecting.value || (this.handler?.engine.state.buffering ?? false)
    );
  }

  /**
   * The current item, one with an end (not a live stream), played to it:
   * a podcast episode once the completion rule counts it finished. A
   * recorded audiobook's track is left to its book, which moves on to the
   * next. Resuming plays the item again from its start.
   */
  get hasEnded(): boolean {
    return this.ended && this.title !== '';
  }

  get isRadio(): boolean {
    return this.category === RADIO_CATEGORY;
  }

  get isTv(): boolean {
    return this.category === TV_CATEGORY;
  }

  get supportsSleepTimer(): boolean {
    return this.isRadio || this.isTv || this.recordedAudiobookId !== null;
  }

  ownsRecordedAudiobook(audiobookId: string): boolean {
    return this.recordedAudiobookId === audiobookId;
  }

  /** The handler, for the media session and tests; null until first needed. */
  get mediaHandler(): _BrisolanAudioHandler | null {
    return this.handler;
  }

  // ---- Playing -------------------------------------------------------------

  /**
   * Plays one item. Completes when it plays or when a newer request took
   * over; fails with the error that stopped it, after publishing
   * "Riproduzione non disponibile.".
   */
  async play(
    category: string,
    title: string,
    url: string,
    options: AudioPlayOptions = {},
  ): Promise<void> {
    await this._play(category, title, url, options, false);
  }

  /**
   * `play`; a reconnect is a try to bring back the live item that broke off:
   * it keeps the tries going, and its failure is not shown (the recovery
   * decides when to give up).
   */
  private async _play(
    category: string,
    title: string,
    url: string,
    options: AudioPlayOptions,
    reconnect: boolean,
  ): Promise<void> {
    if (!hasScheme(url)) throw new FormatError(INVALID_AUDIO_URL);
    if (!options.recordedAudiobookId) {
      const playable = playableStreamUrl(url);
      if (playable === null) {
        this.log.debug(`Indirizzo audio non ammesso (schema "${schemeOf(url)}").`);
        throw new FormatError(PLAYBACK_UNAVAILABLE);
      }
      url = playable;
    }
    const generation = options.requestGuard ?? ++this.generation;
    const stale = () => generation !== this.generation;
    if (stale()) return;

    await this.endBookSessionForReplacement();
    if (stale()) return;
    await this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
    if (stale()) return;
    await this._waitForRadioPauseRelease();
    if (stale()) return;

    this._clearRadioPauseWindow();
    const handler = await this._ensureHandler();
    if (stale()) return;
    const token = await handler.releasePausedSourceBeforeReplacement();
    if (stale()) {
      handler.finishSourceReplacement(token);
      return;
    }

    const headers = { ...(options.httpHeaders ?? {}) };
    const tracks = [...(options.tracks ?? [])];
    const selectedTrackId = options.selectedTrackId ?? null;
    const preferAudioDescription = options.preferAudioDescription ?? false;
    const isLive = options.isLive ?? false;
    const initialPosition = options.initialPosition ?? 0;
    const declaredDuration = options.declaredDuration ?? 0;
    const rate = options.playbackRate ?? 1.0;
    this.currentSource = new _PlaybackSource(
      url,
      title,
      category,
      headers,
      tracks,
      selectedTrackId,
      preferAudioDescription,
      isLive,
    );
    this.currentRequest = {
      category,
      title,
      url,
      options: { ...options, httpHeaders: headers, tracks, requestGuard: null },
    };
    if (!reconnect) this._cancelLiveRecovery();

    const wasRadio = this.category === RADIO_CATEGORY;
    this.title = title;
    this.category = category;
    this.podcastProgressKey = options.podcastProgressKey ?? null;
    this.recordedAudiobookId = options.recordedAudiobookId ?? null;
    this.recordedAudiobookTrackId = options.recordedAudiobookTrackId ?? null;
    this.recordedProgressCallback = options.onRecordedProgress ?? null;
    this.completionGate.reset();
    this.podcastCompleted = false;
    this.ended = false;
    this.position.value = initialPosition;
    this.duration.value = declaredDuration;
    this.speed.value = rate;
    // A radio's sleep timer ends with the radio; a TV's or a book's carries over.
    if (wasRadio && category !== RADIO_CATEGORY) this.clearSleepTimer();

    this.preferAudioDescription = preferAudioDescription;
    this.isLive = isLive;
    this.automaticTrackChosen = false;
    this.sourceOpened = false;
    this.explicitTracks = tracks;
    this.engineTracks = new Map();
    this.audioTracks.value = tracks;
    this.selectedAudioTrackId.value = selectedTrackId;
    this.playbackErrorMessage.value = null;
    this.opening = true;
    this.raiseRevision();

    const finish = () => {
      handler.finishSourceReplacement(token);
      if (stale()) return;
      this.opening = false;
      this.raiseRevision();
    };

    const resolved = await this.resolver.resolve(url, headers);
    if (stale()) {
      finish();
      return;
    }

    try {
      await handler.open({
        url: resolved.url,
        headers: { ...resolved.httpHeaders },
        title,
        category,
        declaredDurationMs: declaredDuration,
        initialPositionMs: initialPosition,
        isLive,
        isPodcast: this.podcastProgressKey !== null,
        isRecordedAudiobook: this.recordedAudiobookId !== null,
        rate,
        onRecordedNext: options.onRecordedNext ?? null,
        onRecordedPrevious: options.onRecordedPrevious ?? null,
      });
    } catch (error) {
      if (!stale() && !reconnect) {
        this.errorReportedByCaller = !options.failureReportedByPlayer;
        this.playbackErrorMessage.value = PLAYBACK_UNAVAILABLE;
      }
      const text = error instanceof Error ? error.message : String(error);
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      this.log.debug(
        _redactDiagnostic(`Il motore audio non ha aperto la sorgente: ${text}${stack}`),
      );
      finish();
      // A request that a newer one overtook ends quietly.
      if (stale()) return;
      throw error;
    }
    if (stale()) {
      finish();
      return;
    }

    const engineState = handler.engine.state;
    this.position.value = initialPosition > 0 ? initialPosition : engineState.positionMs;
    this.duration.value = engineState.durationMs > 0 ? engineState.durationMs : declaredDuration;
    this.speed.value = engineState.rate;
    this.sourceOpened = true;
    this._handleNativeTracks(engineState.audioTracks);
    this._handleSelectedNativeTrack(engineState.selectedAudioTrackId);
    finish();
    // A live stream that ended while it was being opened broke off at once.
    if (!stale() && isLive && handler.engine.state.completed) this._handleLiveBreak();
  }

  /**
   * Starts a podcast episode where it was left, at the podcast speed.
   * `declaredDuration` is in milliseconds (the feed's length; 0 when unknown).
   */
  async playPodcast(
    declaredDuration: number,
    podcastTitle: string,
    progressKey: string,
    episodeTitle: string,
    audioUrl: string,
  ): Promise<void> {
    await this._playPodcast(declaredDuration, podcastTitle, progressKey, episodeTitle, audioUrl);
  }

  private async _playPodcast(
    declaredDuration: number,
    podcastTitle: string,
    progressKey: string,
    episodeTitle: string,
    audioUrl: string,
    failureReportedByPlayer = false,
  ): Promise<void> {
    const generation = ++this.generation;
    const [savedPosition, speed] = await Promise.all([
      this.podcastStore.loadPosition(progressKey),
      this.podcastStore.loadSpeed(),
    ]);
    if (generation !== this.generation) return;
    await this.play(podcastTitle, episodeTitle, audioUrl, {
      podcastProgressKey: progressKey,
      initialPosition: savedPosition,
      declaredDuration,
      playbackRate: speed,
      requestGuard: generation,
      failureReportedByPlayer,
    });
    if (
      generation !== this.generation ||
      this.podcastProgressKey !== progressKey ||
      this.podcastCompleted
    ) {
      return;
    }
    const resume = new PodcastPlaybackResume(
      progressKey,
      episodeTitle,
      podcastTitle,
      audioUrl,
      declaredDuration,
      new Date(this.clock.now()),
    );
    // The episode plays; a failed note of the last episode must not report a failure.
    await this.quietly(this.podcastStore.saveLastEpisode(resume), 'Salvataggio ultimo episodio');
  }

  /** Plays one local track of a recorded audiobook. */
  async playRecordedAudiobookTrack(request: RecordedAudiobookTrackRequest): Promise<void> {
    await this.play(request.audiobookTitle, request.trackTitle, fileUrlOf(request.filePath), {
      initialPosition: request.startPosition ?? 0,
      declaredDuration: request.cachedTrackDuration ?? 0,
      playbackRate: request.speed ?? 1.0,
      recordedAudiobookId: request.audiobookId,
      recordedAudiobookTrackId: request.trackId,
      onRecordedNext: request.onNext,
      onRecordedPrevious: request.onPrevious,
      onRecordedProgress: request.onProgress,
      failureReportedByPlayer: true,
    });
  }

  // ---- Controls ------------------------------------------------------------

  async pause(): Promise<void> {
    await this.handler?.pause();
  }

  async resume(): Promise<void> {
    await this.handler?.play();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.clearSleepTimer();
    this.opening = false;
    this.sourceOpened = false;
    if (this.handler) await this.handler.stop();
    else this._handleHandlerStopped();
  }

  /** Only for a podcast or a recorded audiobook; kept within 0 and a known length. */
  async seek(positionMs: number): Promise<void> {
    if (this.podcastProgressKey === null && this.recordedAudiobookId === null) return;
    this.podcastCompleted = false;
    this.ended = false;
    let target = Math.max(0, positionMs);
    if (this.duration.value > 0) target = Math.min(target, this.duration.value);
    if (!this.handler) {
      await this._handlePodcastSeeked(target);
      return;
    }
    await this.handler.seek(target);
    if (this.recordedAudiobookId !== null) this.position.value = target;
  }

  async seekRelative(offsetMs: number): Promise<void> {
    await this.seek(this.position.value + offsetMs);
  }

  async setPodcastSpeed(speed: number): Promise<void> {
    if (this.podcastProgressKey === null || !PODCAST_SPEEDS.includes(speed)) return;
    await this.handler?.setRate(speed);
    this.speed.value = speed;
    await this.podcastStore.saveSpeed(speed);
  }

  /** Not stored here: the book's controller keeps the speed with its position. */
  async setRecordedAudiobookSpeed(speed: number): Promise<void> {
    if (this.recordedAudiobookId === null || !RECORDED_AUDIOBOOK_SPEEDS.includes(speed)) return;
    await this.handler?.setRate(speed);
    this.speed.value = speed;
  }

  /** Switches to one of the engine's tracks; any other id changes nothing. */
  async selectAudioTrack(trackId: string): Promise<void> {
    const track = this.engineTracks.get(trackId);
    const handler = this.handler;
    if (!track || !handler) return;
    const generation = this.generation;
    await handler.selectAudioTrack(track);
    if (generation === this.generation) this.selectedAudioTrackId.value = trackId;
  }

  // ---- Sleep timer ---------------------------------------------------------

  setSleepTimer(durationMs: number): void {
    if (!this.supportsSleepTimer) return;
    this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimerEndsAt.value = new Date(this.clock.now() + durationMs);
    this.sleepTimer = this.clock.setTimeout(() => {
      this.sleepTimer = null;
      void this.quietly(this.stop(), 'Timer di spegnimento');
    }, durationMs);
  }

  clearSleepTimer(): void {
    this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.sleepTimerEndsAt.value = null;
  }

  // ---- Podcast progress ----------------------------------------------------

  /** Saves the current episode's position, or forgets it when it ended or was barely begun. */
  async persistPodcastProgress(): Promise<void> {
    this.clock.clearTimeout(this.podcastSaveTimer);
    this.podcastSaveTimer = null;
    const key = this.podcastProgressKey;
    if (key === null) return;
    const position = this.position.value;
    if (!this.podcastCompleted && position >= PODCAST_MIN_SAVED_POSITION_MS) {
      await this.podcastStore.savePosition(key, position);
    } else {
      await this.podcastStore.clearPosition(key);
    }
  }

  async persistRecordedAudiobookProgress(): Promise<void> {
    const callback = this.recordedProgressCallback;
    if (this.recordedAudiobookId === null || !callback) return;
    await callback();
  }

  async _handlePodcastSeeked(positionMs: number): Promise<void> {
    this.podcastCompleted = false;
    this.position.value = positionMs;
    await this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
  }

  private async _clearCurrentPodcastPosition(progressKey: string): Promise<void> {
    if (this.podcastProgressKey !== progressKey) return;
    this.clock.clearTimeout(this.podcastSaveTimer);
    this.podcastSaveTimer = null;
    this.podcastCompleted = true;
    await Promise.all([
      this.podcastStore.clearPosition(progressKey),
      this.podcastStore.clearLastEpisode(progressKey),
    ]);
  }

  private armPodcastSaveTimer(): void {
    if (!this.isPlaying || this.podcastSaveTimer) return;
    this.podcastSaveTimer = this.clock.setTimeout(() => {
      this.podcastSaveTimer = null;
      void this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
    }, PODCAST_SAVE_INTERVAL_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') return;
    void this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
    void this.quietly(this.persistRecordedAudiobookProgress(), 'Salvataggio audiolibro');
  }

  // ---- Text-to-speech book sessions ----------------------------------------

  /**
   * Lends the media session to a book read aloud: the notification and the
   * headset buttons reach the book's callbacks. Answers the session's id,
   * which the book's later updates and its end must carry.
   */
  async startAudiobookSession(request: AudiobookSessionRequest): Promise<number> {
    this.generation++;
    void this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
    await this._discardPausedRadioSession();
    const handler = await this._ensureHandler();
    this.title = request.title;
    this.category = AUDIOBOOK_SESSION_CATEGORY;
    const sessionId = ++this.bookSessionCounter;
    this.activeAudiobookSessionId = sessionId;
    const callbacks: AudiobookSessionCallbacks = {
      play: request.play,
      pause: request.pause,
      stop: request.stop,
      next: request.next,
      previous: request.previous,
      fastForward: request.fastForward,
      rewind: request.rewind,
    };
    this.bookCallbacks = callbacks;
    await handler.startAudiobookSession(callbacks, request.title);
    this.raiseRevision();
    return sessionId;
  }

  /** Shows the book's paragraph progress; an older session's update is ignored. */
  updateAudiobookSession(update: AudiobookSessionUpdate): void {
    if (update.sessionId !== this.activeAudiobookSessionId || !this.handler?.isInBookMode) return;
    this.handler.updateAudiobookState({
      paragraphCount: update.paragraphCount,
      paragraphIndex: update.paragraphIndex,
      playing: update.playing,
      speed: update.speed,
    });
  }

  /** Gives the media session back; an older session's end changes nothing. */
  async endAudiobookSession(sessionId: number): Promise<void> {
    if (sessionId !== this.activeAudiobookSessionId) return;
    this.activeAudiobookSessionId = null;
    this.bookCallbacks = null;
    if (!this.handler?.isInBookMode) return;
    await this.handler.endAudiobookSession();
    this.title = '';
    this.category = '';
    this.raiseRevision();
  }

  /**
   * A new item ends an open book session first: the book stops reading and
   * the notification stops steering it, so the bar and the buttons control
   * what actually plays.
   */
  private async endBookSessionForReplacement(): Promise<void> {
    if (this.activeAudiobookSessionId === null) return;
    const callbacks = this.bookCallbacks;
    this.activeAudiobookSessionId = null;
    this.bookCallbacks = null;
    if (callbacks) await this.quietly(Promise.resolve().then(callbacks.stop), 'Arresto audiolibro');
    if (this.handler?.isInBookMode) await this.handler.endAudiobookSession();
    this.title = '';
    this.category = '';
    this.raiseRevision();
  }

  /**
   * Before a book session: a paused radio is released and the player reset
   * as after a stop. Any other item is reset as well (its progress saved
   * first), so no podcast or recorded track stays current behind the book.
   */
  private async _discardPausedRadioSession(): Promise<void> {
    await this._waitForRadioPauseRelease();
    if (this.pausedSource) {
      this._clearRadioPauseWindow();
      this.sourceOpened = false;
      if (this.handler) {
        await this.quietly(this.handler.releasePausedRadio(), 'Rilascio radio in pausa');
      }
      this._handleHandlerStopped();
      return;
    }
    if (this.isActive) {
      const wasOpening = this.opening;
      void this.quietly(this.persistRecordedAudiobookProgress(), 'Salvataggio audiolibro');
      this._handleHandlerStopped();
      // A source still opening would start to play under the book, out of reach of the bar.
      if (wasOpening && this.handler) {
        await this.quietly(this.handler.engine.stop(), 'Arresto sorgente in apertura');
      }
    }
  }

  // ---- The handler ---------------------------------------------------------

  private _ensureHandler(): Promise<_BrisolanAudioHandler> {
    if (this.handler) return Promise.resolve(this.handler);
    this.handlerCreation ??= (async () => {
      try {
        await this.engine.initialize();
        const owner: AudioHandlerOwner = {
          handleHandlerStopped: () => this._handleHandlerStopped(),
          restartSourceIfNeeded: () => this._restartSourceIfNeeded(),
          handlePaused: () => this._handlePaused(),
          clearRadioPauseWindow: () => this._clearRadioPauseWindow(),
          handleStopRequested: () => this._handleStopRequested(),
          handlePodcastSeeked: (positionMs) => this._handlePodcastSeeked(positionMs),
        };
        const handler = new _BrisolanAudioHandler(owner, {
          engine: this.engine,
          audioSession: this.audioSession,
          clock: this.clock,
          log: this.log,
        });
        this.handler = handler;
        this._attachHandler(handler);
        return handler;
      } finally {
        this.handlerCreation = null;
      }
    })();
    return this.handlerCreation;
  }

  private _attachHandler(handler: _BrisolanAudioHandler): void {
    if (this.engineSubscriptions.length > 0) return;
    const e = handler.engine;
    this.engineSubscriptions = [
      e.on('playing', () => this.raiseRevision()),
      e.on('buffering', () => this.raiseRevision()),
      e.on('position', (ms) => this._handlePosition(ms)),
      e.on('duration', (ms) => this._handleDuration(ms)),
      e.on('rate', (rate) => this._handleRate(rate)),
      e.on('completed', (completed) => this._handleCompleted(completed)),
      e.on('error', (text) => {
        if (!this.sourceOpened) return;
        if (this.isLive && !this.opening) this._handleLiveBreak();
        else this._handlePlaybackError(text);
      }),
      e.on('tracks', (tracks) => {
        if (this.sourceOpened) this._handleNativeTracks(tracks);
      }),
      e.on('selectedTrack', (id) => {
        if (this.sourceOpened) this._handleSelectedNativeTrack(id);
      }),
    ];
  }

  /** The handler has stopped: nothing is current any more. */
  private _handleHandlerStopped(): void {
    this.generation++;
    this._cancelLiveRecovery();
    this.clearSleepTimer();
    this.opening = false;
    this.sourceOpened = false;
    this._clearRadioPauseWindow();
    this.title = '';
    this.category = '';
    this.clock.clearTimeout(this.podcastSaveTimer);
    this.podcastSaveTimer = null;
    this.podcastProgressKey = null;
    this.recordedAudiobookId = null;
    this.recordedAudiobookTrackId = null;
    this.recordedProgressCallback = null;
    this.podcastCompleted = false;
    this.ended = false;
    this.position.value = 0;
    this.duration.value = 0;
    this.speed.value = 1.0;
    this.isLive = false;
    this.currentSource = null;
    this.currentRequest = null;
    this.explicitTracks = [];
    this.engineTracks = new Map();
    this.audioTracks.value = [];
    this.selectedAudioTrackId.value = null;
    this.playbackErrorMessage.value = null;
    this.raiseRevision();
  }

  private async _handleStopRequested(): Promise<void> {
    await this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
    await this.quietly(this.persistRecordedAudiobookProgress(), 'Salvataggio audiolibro');
    await this._waitForRadioPauseRelease();
  }

  private async _handlePaused(): Promise<void> {
    // A pause (the headset, a call) ends the tries to bring a live stream back: the
    // user asked for silence. Resuming opens it afresh.
    if (this.liveRecovery !== null && this.reconnecting.value) {
      const opening = this.opening;
      this._cancelLiveRecovery();
      this.sourceOpened = false;
      if (opening) {
        this.generation++;
        this.opening = false;
        await this.quietly(this.handler?.abandonOpen() ?? Promise.resolve(), 'Abbandono apertura');
      }
      this.raiseRevision();
    }
    this._startRadioPauseWindow();
    await this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
    await this.quietly(this.persistRecordedAudiobookProgress(), 'Salvataggio audiolibro');
  }

  // ---- The radio pause window ----------------------------------------------

  private _startRadioPauseWindow(): void {
    if (this.category !== RADIO_CATEGORY || this.title === '' || !this.currentSource) return;
    const pausedAt = this.clock.now();
    this.pauseTime = pausedAt;
    this.pausedSource = this.currentSource;
    this.clock.clearTimeout(this.radioWindowTimer);
    this.radioWindowTimer = this.clock.setTimeout(
      () => this._releaseExpiredRadioPause(pausedAt),
      RADIO_PAUSE_WINDOW_MS,
    );
  }

  private _isRadioPauseExpired(pausedAt: number): boolean {
    return this.clock.now() - pausedAt >= RADIO_PAUSE_WINDOW_MS;
  }

  private _releaseExpiredRadioPause(pausedAt: number): void {
    const handler = this.handler;
    if (
      this.pauseTime !== pausedAt ||
      !this._isRadioPauseExpired(pausedAt) ||
      !handler ||
      handler.engine.state.playing ||
      this.pendingRelease
    ) {
      return;
    }
    this.radioWindowTimer = null;
    this.sourceOpened = false;
    const release: Promise<void> = this._releasePausedRadioSafely(handler).then(() => {
      this.raiseRevision();
      if (this.pendingRelease === release) this.pendingRelease = null;
    });
    this.pendingRelease = release;
  }

  private async _releasePausedRadioSafely(handler: _BrisolanAudioHandler): Promise<void> {
    try {
      await handler.releasePausedRadio();
    } catch (error) {
      this.log.debug(`Rilascio radio in pausa non riuscito (${errorTypeName(error)}).`);
    }
  }

  /** Asked by every resume: a radio paused for a minute or more is played again from its URL. */
  private async _restartExpiredRadioIfNeeded(): Promise<boolean> {
    await this._waitForRadioPauseRelease();
    const source = this.pausedSource;
    const pausedAt = this.pauseTime;
    if (!source || pausedAt === null || !this._isRadioPauseExpired(pausedAt)) return false;
    this._clearRadioPauseWindow();
    await this.play(source.category, source.title, source.url, {
      failureReportedByPlayer: true,
      httpHeaders: { ...source.httpHeaders },
      tracks: source.tracks,
      selectedTrackId: source.selectedTrackId,
      preferAudioDescription: source.preferAudioDescription,
      isLive: source.isLive,
    });
    return true;
  }

  /**
   * Asked by every resume: a radio paused for a minute or more, an item that
   * failed, an item played to its end (from its start), and a live item that
   * ended or is being reconnected are opened afresh, since resuming the
   * engine would bring back nothing.
   */
  private async _restartSourceIfNeeded(): Promise<boolean> {
    if (await this._restartExpiredRadioIfNeeded()) return true;
    const request = this.currentRequest;
    if (!request || this.opening || this.title === '') return false;
    const ended = this.isLive && (this.handler?.engine.state.completed ?? false);
    const failed = this.playbackErrorMessage.value !== null;
    // An item played to its end is heard again from its start.
    const finished = this.hasEnded;
    if (!failed && !ended && !finished && this.sourceOpened) return false;
    const key = request.options.podcastProgressKey ?? null;
    if (key !== null) {
      // Where it was left, at the podcast's speed, as any start of an episode
      // (a finished one has its position forgotten, so it starts again).
      await this.quietly(this.persistPodcastProgress(), 'Salvataggio posizione podcast');
      await this._playPodcast(
        request.options.declaredDuration ?? 0,
        request.category,
        key,
        request.title,
        request.url,
        true,
      );
      return true;
    }
    const options = { ...request.options, failureReportedByPlayer: true };
    if (finished) options.initialPosition = 0;
    else if (this.hasTimedItem && this.position.value > 0) {
      options.initialPosition = this.position.value;
    }
    await this.play(request.category, request.title, request.url, options);
    return true;
  }

  // ---- Live streams that break off ------------------------------------------

  /**
   * The live item's stream ended or failed while it played: the player opens
   * it again, a few times with a growing wait, and says so once; when every
   * try has failed it shows "Riproduzione non disponibile.".
   */
  private _handleLiveBreak(): void {
    if (!this.currentRequest) return;
    // The broken source says nothing more; the tries open a new one.
    this.sourceOpened = false;
    const now = this.clock.now();
    let recovery = this.liveRecovery;
    const goesOn =
      recovery !== null &&
      recovery.generation === this.generation &&
      (recovery.recoveredAt === null || now - recovery.recoveredAt < LIVE_RECONNECT_STABLE_MS);
    if (!goesOn || recovery === null) {
      this._cancelLiveRecovery();
      recovery = {
        attempts: 0,
        generation: this.generation,
        recoveredAt: null,
        waitTimer: null,
        deadlineTimer: null,
      };
      this.liveRecovery = recovery;
    }
    if (recovery.attempts >= LIVE_RECONNECT_DELAYS_MS.length) {
      // It keeps breaking off as soon as it is back: no more tries.
      void this._giveUpLiveRecovery(recovery);
      return;
    }
    recovery.recoveredAt = null;
    if (recovery.deadlineTimer === null) {
      const ending = recovery;
      recovery.deadlineTimer = this.clock.setTimeout(() => {
        ending.deadlineTimer = null;
        void this._giveUpLiveRecovery(ending);
      }, LIVE_RECONNECT_DEADLINE_MS);
    }
    this.log.debug('Diretta interrotta: la riapro.');
    this.reconnecting.value = true;
    this.handler?.publishReconnecting();
    this.raiseRevision();
    this._scheduleLiveRetry(recovery);
  }

  private _isCurrentRecovery(recovery: LiveRecovery): boolean {
    return this.liveRecovery === recovery && recovery.generation === this.generation;
  }

  private _scheduleLiveRetry(recovery: LiveRecovery): void {
    this.clock.clearTimeout(recovery.waitTimer);
    recovery.waitTimer = null;
    const delay = LIVE_RECONNECT_DELAYS_MS[recovery.attempts];
    if (delay === undefined) {
      void this._giveUpLiveRecovery(recovery);
      return;
    }
    recovery.waitTimer = this.clock.setTimeout(() => {
      recovery.waitTimer = null;
      void this._tryLiveReconnect(recovery);
    }, delay);
  }

  private async _tryLiveReconnect(recovery: LiveRecovery): Promise<void> {
    const request = this.currentRequest;
    if (!this._isCurrentRecovery(recovery) || !request) return;
    recovery.attempts++;
    const generation = ++this.generation;
    recovery.generation = generation;
    try {
      await this._play(
        request.category,
        request.title,
        request.url,
        { ...request.options, requestGuard: generation },
        true,
      );
    } catch {
      if (!this._isCurrentRecovery(recovery)) return;
      this.handler?.publishReconnecting();
      this._scheduleLiveRetry(recovery);
      return;
    }
    if (!this._isCurrentRecovery(recovery) || !this.sourceOpened) return;
    recovery.recoveredAt = this.clock.now();
    this.clock.clearTimeout(recovery.deadlineTimer);
    recovery.deadlineTimer = null;
    this.reconnecting.value = false;
    this.raiseRevision();
  }

  private async _giveUpLiveRecovery(recovery: LiveRecovery): Promise<void> {
    if (!this._isCurrentRecovery(recovery)) return;
    const abandoned = this.opening;
    this._cancelLiveRecovery();
    this.log.debug('Diretta non ripristinata.');
    if (abandoned) {
      // A try still opening now would start to play under the error.
      const generation = ++this.generation;
      this.opening = false;
      await this.quietly(this.handler?.abandonOpen() ?? Promise.resolve(), 'Abbandono apertura');
      if (generation !== this.generation) return;
    }
    this.sourceOpened = false;
    this.errorReportedByCaller = false;
    this.playbackErrorMessage.value = PLAYBACK_UNAVAILABLE;
    this.handler?._broadcastError();
    this.raiseRevision();
  }

  /** Ends the tries, if any (a new item, a stop, the stream is back for good). */
  private _cancelLiveRecovery(): void {
    const recovery = this.liveRecovery;
    if (recovery) {
      this.clock.clearTimeout(recovery.waitTimer);
      this.clock.clearTimeout(recovery.deadlineTimer);
      this.liveRecovery = null;
    }
    this.reconnecting.value = false;
  }

  private _clearRadioPauseWindow(): void {
    this.clock.clearTimeout(this.radioWindowTimer);
    this.radioWindowTimer = null;
    this.pauseTime = null;
    this.pausedSource = null;
  }

  private async _waitForRadioPauseRelease(): Promise<void> {
    if (this.pendingRelease) await this.pendingRelease;
  }

  // ---- Engine events -------------------------------------------------------

  private get hasTimedItem(): boolean {
    return this.podcastProgressKey !== null || this.recordedAudiobookId !== null;
  }

  private _handlePosition(positionMs: number): void {
    if (!this.hasTimedItem) return;
    if (Math.trunc(positionMs / 1000) !== Math.trunc(this.position.value / 1000)) {
      this.position.value = positionMs;
    }
    if (this.podcastProgressKey !== null) this.armPodcastSaveTimer();
  }

  private _handleDuration(durationMs: number): void {
    if (!this.hasTimedItem || durationMs <= 0) return;
    this.duration.value = durationMs;
  }

  private _handleRate(rate: number): void {
    if (!this.hasTimedItem) return;
    this.speed.value = rate;
  }

  private _handleCompleted(completed: boolean): void {
    this.raiseRevision();
    // A live stream has no end: when it ends, the connection broke off.
    if (completed && this.isLive && this.sourceOpened && !this.opening) {
      this._handleLiveBreak();
      return;
    }
    const engineState = this.handler?.engine.state;
    if (!engineState) return;
    const positionMs = Math.max(this.position.value, engineState.positionMs);
    const durationMs = engineState.durationMs > 0 ? engineState.durationMs : this.duration.value;
    const key = this.podcastProgressKey;
    if (
      key !== null &&
      completed &&
      this.sourceOpened &&
      !this.opening &&
      podcastPlaybackIsAtEnd(positionMs, durationMs)
    ) {
      void this.quietly(this._clearCurrentPodcastPosition(key), 'Fine episodio');
    }
    if (
      this.recordedAudiobookId !== null &&
      this.completionGate.accept({
        completed,
        sourceOpened: this.sourceOpened,
        opening: this.opening,
        positionMs,
        durationMs,
      })
    ) {
      this.recordedCompletions.value += 1;
    }
    // An item with an end reached it (a podcast when the rule above counts it finished).
    const ended =
      completed &&
      !this.isLive &&
      this.sourceOpened &&
      !this.opening &&
      this.recordedAudiobookId === null &&
      (key === null || this.podcastCompleted);
    if (ended !== this.ended) {
      this.ended = ended;
      this.raiseRevision();
    }
  }

  private _handlePlaybackError(text: string): void {
    if (text.trim() === '') return;
    this.errorReportedByCaller = false;
    this.playbackErrorMessage.value = PLAYBACK_UNAVAILABLE;
    this.log.debug(_redactDiagnostic(`Errore di riproduzione del motore audio: ${text}`));
    this.raiseRevision();
  }

  // ---- Audio tracks --------------------------------------------------------

  private _handleNativeTracks(engineTracks: readonly MediaEngineTrack[]): void {
    if (this.explicitTracks.length >= 2) return;
    const tracks = engineTracks.filter((t) => !isPseudoTrack(t.id));
    this.engineTracks = new Map(tracks.map((t) => [_nativeTrackId(t.id), t]));
    this.audioTracks.value = nativeTrackList(tracks);
    if (this.automaticTrackChosen || tracks.length === 0) return;
    this.automaticTrackChosen = true;
    const preferred = _preferredTrack(tracks, this.preferAudioDescription);
    if (preferred) void this._selectPreferredTrack(preferred, this.generation);
  }

  private _handleSelectedNativeTrack(engineTrackId: string | null): void {
    if (engineTrackId === null || isPseudoTrack(engineTrackId)) return;
    const id = _nativeTrackId(engineTrackId);
    if (this.engineTracks.has(id)) this.selectedAudioTrackId.value = id;
  }

  private async _selectPreferredTrack(track: MediaEngineTrack, generation: number): Promise<void> {
    const handler = this.handler;
    if (generation !== this.generation || !this.sourceOpened || !handler) return;
    try {
      await handler.selectAudioTrack(track);
    } catch (error) {
      this.log.debug(`Selezione automatica traccia non riuscita (${errorTypeName(error)}).`);
    }
  }

  // ---- Helpers -------------------------------------------------------------

  private raiseRevision(): void {
    this.stateRevision.value += 1;
  }

  /** Waits for background work whose failure only goes to the debug log. */
  private async quietly(work: Promise<unknown>, what: string): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.log.debug(`${what} non riuscito (${errorTypeName(error)}).`);
    }
  }

  /** Ends timers, subscriptions and the engine instance (tests; the shared player lives on). */
  async dispose(): Promise<void> {
    this._cancelLiveRecovery();
    this.clock.clearTimeout(this.sleepTimer);
    this.clock.clearTimeout(this.podcastSaveTimer);
    this.clock.clearTimeout(this.radioWindowTimer);
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    for (const unsubscribe of this.engineSubscriptions.splice(0)) unsubscribe();
    await this.handler?.dispose();
  }
}
