/**
 * A stand-in for expo-audio's JavaScript surface on Android (56.0.x), built
 * from its sources: `AudioModule.kt` (the module: players list, audio mode,
 * audio focus), `AudioPlayer.kt`/`BaseAudioPlayer.kt` (when a status is sent
 * and what it holds) and `AudioControlsService.kt` (the lock screen and its
 * foreground service). Behind each player is a small model of ExoPlayer's
 * states (idle, buffering, ready, ended) and of its listener order.
 *
 * Like the real module, commands change the native player at once and
 * properties read it at once, while every "playbackStatusUpdate" reaches
 * JavaScript later (a microtask here), in order, with the status as it was
 * when it was sent. `hold()` keeps the events back, as a busy JavaScript
 * thread would, so a test can have old events arrive after a command.
 */
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioMode,
  AudioStatus,
  ExpoAudioApi,
  ExpoAudioPlayer,
} from '../../../src/platform/device/expo_audio_api';

type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';

/** How a source behaves once a player is given it: the network and the file, as a test sets them. */
export interface FakeSource {
  /** Seconds; 0 for a stream without an end. */
  duration?: number;
  /** What ExoPlayer says of the timeline (an HLS live playlist); an Icecast stream is not "live". */
  isLive?: boolean;
  /** Loading fails with this message (a dead host, a 404, a format it cannot read). */
  loadError?: string;
  /** Loads, then fails with this message before it plays a sound (no sound output). */
  errorAfterLoad?: string;
  /** Stays loading until the test calls `finishLoading`. */
  manualLoad?: boolean;
}

type SourceObject = { uri?: string; headers?: Record<string, string>; name?: string };

/** Media3's `Util.inferContentType` and expo-audio's `buildMediaSourceFactory`. */
function mediaSourceKind(uri: string): 'progressive' | 'hls' | 'dash' | 'ss' {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
  if (scheme === 'rtsp') throw new Error('java.lang.IllegalStateException: Unsupported type: 3');
  const path = uri.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0];
  const last = path.split('/').filter(Boolean).at(-1) ?? '';
  const extension = last.includes('.') ? last.slice(last.lastIndexOf('.') + 1).toLowerCase() : '';
  if (extension === 'm3u8') return 'hls';
  if (extension === 'mpd') return 'dash';
  if (extension === 'ism' || extension === 'isml') return 'ss';
  return 'progressive';
}

/** What `AudioControlsService` shows, and whether it holds the foreground. */
export class FakePlaybackService {
  player: FakeAudioPlayer | null = null;
  metadata: AudioMetadata | null = null;
  options: AudioLockScreenOptions | null = null;
  foreground = false;
  /** Android 12 and later refuse to bring a service to the foreground from the background. */
  appInBackground = false;
  refusedForegroundStarts = 0;
  /** Every change of the player shown, in order (its id, or null when the controls went). */
  readonly shownPlayers: (string | null)[] = [];

  setActive(
    player: FakeAudioPlayer,
    metadata: AudioMetadata | null,
    options: AudioLockScreenOptions | null,
  ): void {
    if (this.player !== player) {
      if (this.player) this.player.isActiveForLockScreen = false;
      this.player = player;
      this.shownPlayers.push(player.id);
    }
    player.isActiveForLockScreen = true;
    this.metadata = metadata;
    this.options = options;
    if (this.foreground) return;
    if (this.appInBackground) this.refusedForegroundStarts++;
    else this.foreground = true;
  }

  updateMetadata(player: FakeAudioPlayer, metadata: AudioMetadata): void {
    if (player === this.player) this.metadata = metadata;
  }

  unregister(): void {
    if (this.player) this.player.isActiveForLockScreen = false;
    this.player = null;
    this.metadata = null;
    this.options = null;
    this.foreground = false;
    this.shownPlayers.push(null);
  }

  /** A button of the notification or the lock screen: it acts on the ExoPlayer itself. */
  press(button: 'play' | 'pause' | 'toggle' | 'seekForward' | 'seekBackward'): void {
    const player = this.player;
    if (!player) throw new Error('Nessun lettore sulla schermata di blocco.');
    switch (button) {
      case 'play':
        player.native.play();
        break;
      case 'pause':
        player.native.pause();
        break;
      case 'toggle':
        if (player.playing) player.native.pause();
        else player.native.play();
        break;
      case 'seekForward':
        player.native.seek(player.native.position + 10);
        break;
      case 'seekBackward':
        player.native.seek(player.native.position - 10);
        break;
    }
  }

  /** What a listener finds there now. */
  get shown(): {
    title: string | null;
    artist: string | null;
    playing: boolean;
    seekButtons: boolean;
    live: boolean;
  } | null {
    if (!this.player) return null;
    return {
      title: this.metadata?.title ?? null,
      artist: this.metadata?.artist ?? null,
      playing: this.player.playing,
      seekButtons: !!(this.options?.showSeekBackward && this.options?.showSeekForward),
      live: this.options?.isLiveStream ?? this.player.native.isLive,
    };
  }
}

/** The ExoPlayer behind one player, with expo-audio's listeners on it. */
class FakeExoPlayer {
  state: PlaybackState = 'idle';
  playWhenReady = false;
  position = 0;
  duration = 0;
  isLive = false;
  rate = 1;
  volume = 1;
  private previousPlaybackState: PlaybackState = 'idle';
  /** BaseAudioPlayer's `intendedPlayingState` and `playing` (the timed updates). */
  intendedPlaying = false;
  timedUpdates = false;
  private loadToken = 0;

  constructor(
    private readonly owner: FakeAudioPlayer,
    private readonly module: FakeExpoAudio,
  ) {}

  get isPlaying(): boolean {
    return this.playWhenReady && this.state === 'ready';
  }

  /** `setMediaSource` + `prepare`, then loading on the playback thread. */
  setSource(uri: string): void {
    mediaSourceKind(uri);
    const token = ++this.loadToken;
    const wasPlaying = this.isPlaying;
    this.previousPlaybackState = 'idle';
    this.position = 0;
    this.duration = 0;
    const behaviour = this.module.sourceFor(uri);
    this.isLive = behaviour.isLive ?? false;
    if (this.state === 'idle') {
      // onMediaItemTransition while still idle, then prepare.
      this.owner.sendStatus();
      this.change({ state: 'buffering' });
    } else {
      // setMediaSource moves a prepared player to buffering before its listeners hear of it.
      const before = this.state;
      this.state = 'buffering';
      this.owner.sendStatus();
      if (before !== 'buffering') this.stateChanged();
      if (wasPlaying) this.isPlayingChanged(false);
    }
    if (behaviour.manualLoad) return;
    void Promise.resolve().then(() => {
      if (token !== this.loadToken || this.owner.released) return;
      if (behaviour.loadError !== undefined) this.fail(behaviour.loadError);
      else this.finishLoading(behaviour);
    });
  }

  finishLoading(behaviour: FakeSource = this.module.sourceFor(this.owner.uri ?? '')): void {
    this.duration = behaviour.duration ?? 0;
    this.change({ state: 'ready' });
    if (behaviour.errorAfterLoad !== undefined) this.fail(behaviour.errorAfterLoad);
  }

  play(): void {
    this.change({ playWhenReady: true });
  }

  pause(): void {
    this.change({ playWhenReady: false });
  }

  seek(seconds: number): void {
    const limit = this.duration > 0 ? this.duration : Number.POSITIVE_INFINITY;
    this.position = Math.min(Math.max(0, seconds), limit);
    // onPositionDiscontinuity(SEEK)
    this.owner.sendStatus({ currentTime: this.position });
    if (this.state === 'ended' && this.position < this.duration) this.change({ state: 'ready' });
  }

  /** The source broke off or could not be read: ExoPlayer goes idle with the error. */
  fail(message: string): void {
    const wasPlaying = this.isPlaying;
    this.loadToken++;
    this.state = 'idle';
    // onPlayerError, then onPlaybackStateChanged, then onIsPlayingChanged.
    this.owner.sendStatus({ error: message });
    this.stateChanged();
    if (wasPlaying) this.isPlayingChanged(false);
  }

  /** The end of a file, or of a stream whose server closed it. */
  reachEnd(): void {
    // REPEAT_MODE_ONE: the item starts again and goes on playing.
    if (this.owner.loop) {
      this.position = 0;
      this.owner.sendStatus({ currentTime: 0 });
      return;
    }
    if (this.duration > 0) this.position = this.duration;
    this.change({ state: 'ended' });
  }

  /** The network slows down: it buffers, and plays on when `change({ state: 'ready' })`. */
  change(
    next: { state?: PlaybackState; playWhenReady?: boolean },
    wasPlaying = this.isPlaying,
  ): void {
    const stateBefore = this.state;
    if (next.state !== undefined) this.state = next.state;
    if (next.playWhenReady !== undefined) this.playWhenReady = next.playWhenReady;
    if (this.state !== stateBefore) this.stateChanged();
    if (this.isPlaying !== wasPlaying) this.isPlayingChanged(this.isPlaying);
  }

  private stateChanged(): void {
    const justFinished = this.state === 'ended' && this.previousPlaybackState !== 'ended';
    this.previousPlaybackState = this.state;
    if (justFinished) {
      this.intendedPlaying = false;
      this.owner.sendStatus({ didJustFinish: true, playing: false });
    } else {
      this.owner.sendStatus();
    }
  }

  private isPlayingChanged(isPlaying: boolean): void {
    this.timedUpdates = isPlaying;
    this.module.playbackStateChanged(isPlaying);
    const transient = !isPlaying && (this.state === 'ended' || this.state === 'buffering');
    if (transient) return;
    this.intendedPlaying = isPlaying;
    this.owner.sendStatus({ playing: isPlaying });
  }

  /** One timed update (every `updateInterval` while it plays). */
  tick(seconds: number): void {
    if (!this.timedUpdates) return;
    this.position += seconds * this.rate;
    if (this.duration > 0 && this.position >= this.duration) {
      this.position = this.duration;
      this.owner.sendStatus();
      this.reachEnd();
      return;
    }
    this.owner.sendStatus();
  }

  stopLoading(): void {
    this.loadToken++;
  }
}

/** One `AudioPlayer` as JavaScript sees it. */
export class FakeAudioPlayer implements ExpoAudioPlayer {
  readonly id: string;
  readonly native: FakeExoPlayer;
  uri: string | null = null;
  headers: Record<string, string> | undefined;
  released = false;
  isActiveForLockScreen = false;
  /** The "loop" property: ExoPlayer's repeat mode. */
  loop = false;
  /** AudioModule's flag: paused by the focus or the background, to be resumed. */
  isPaused = false;
  private isMuted = false;
  private previousVolume = 1;
  private readonly listeners = new Set<(status: AudioStatus) => void>();
  /** Every source given to it, in order. */
  readonly sources: string[] = [];

  constructor(
    private readonly module: FakeExpoAudio,
    source: SourceObject | null,
    readonly updateInterval: number,
  ) {
    this.id = `player-${module.created.length + 1}`;
    this.native = new FakeExoPlayer(this, module);
    if (source?.uri !== undefined) {
      mediaSourceKind(source.uri);
      this.load(source);
    }
  }

  private load(source: SourceObject): void {
    this.uri = source.uri ?? null;
    this.headers = source.headers;
    this.sources.push(source.uri ?? '');
    this.module.sourcesGiven.push(source.uri ?? '');
    this.native.setSource(source.uri ?? '');
    // startUpdating's first status
    this.sendStatus();
  }

  private alive(): void {
    if (this.released)
      throw new Error('NativeSharedObjectNotFoundException: the player was released');
  }

  get playing(): boolean {
    this.alive();
    return this.native.isPlaying;
  }

  get isBuffering(): boolean {
    this.alive();
    return this.native.state === 'buffering';
  }

  get isLoaded(): boolean {
    this.alive();
    return this.native.state === 'ready';
  }

  get currentStatus(): AudioStatus {
    this.alive();
    return this.status();
  }

  get volume(): number {
    this.alive();
    return this.native.volume;
  }

  /** Playable.setVolume runs on the main queue later. */
  set volume(value: number) {
    this.alive();
    this.setVolumeLater(value);
  }

  get muted(): boolean {
    return this.isMuted;
  }

  set muted(value: boolean) {
    this.alive();
    this.isMuted = value;
    this.setVolumeLater(value ? 0 : this.previousVolume);
  }

  private setVolumeLater(value: number): void {
    void Promise.resolve().then(() => {
      if (this.released) return;
      const bounded = Math.min(1, Math.max(0, value));
      if (this.isMuted) {
        if (bounded > 0) this.previousVolume = bounded;
        this.native.volume = 0;
      } else {
        this.previousVolume = bounded;
        this.native.volume = bounded;
      }
    });
  }

  /** What the listener hears: the ExoPlayer plays a sound and is not muted. */
  get audible(): boolean {
    return !this.released && this.native.isPlaying && this.native.volume > 0;
  }

  play(): void {
    this.alive();
    this.module.calls.push(`${this.id}.play`);
    if (!this.module.audioEnabled) return;
    this.module.requestFocus();
    this.native.play();
  }

  pause(): void {
    this.alive();
    this.module.calls.push(`${this.id}.pause`);
    this.native.pause();
  }

  replace(source: SourceObject | string): void {
    this.alive();
    const resolved = typeof source === 'string' ? { uri: source } : source;
    if (resolved.uri === undefined) return;
    mediaSourceKind(resolved.uri);
    this.module.calls.push(`${this.id}.replace`);
    const wasPlaying = this.native.isPlaying;
    this.load(resolved);
    if (wasPlaying) {
      this.module.requestFocus();
      this.native.play();
    }
  }

  async seekTo(seconds: number): Promise<void> {
    this.alive();
    await Promise.resolve();
    if (!this.released) this.native.seek(seconds);
  }

  setPlaybackRate(rate: number): void {
    this.alive();
    void Promise.resolve().then(() => {
      if (!this.released) this.native.rate = Math.min(2, Math.max(0.1, rate));
    });
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    this.alive();
    if (active) this.module.service.setActive(this, metadata ?? null, options ?? null);
    else if (this.isActiveForLockScreen) this.module.service.unregister();
  }

  updateLockScreenMetadata(metadata: AudioMetadata): void {
    this.alive();
    if (this.isActiveForLockScreen) this.module.service.updateMetadata(this, metadata);
  }

  clearLockScreenControls(): void {
    this.alive();
    if (this.isActiveForLockScreen) this.module.service.unregister();
  }

  /** AudioModule's "remove": it only leaves the module's list; the ExoPlayer lives on. */
  remove(): void {
    this.alive();
    this.module.players.delete(this.id);
  }

  /** SharedObject.release: the ExoPlayer, its session and its lock screen go. */
  release(): void {
    if (this.released) return;
    if (this.isActiveForLockScreen) this.module.service.unregister();
    this.native.pause();
    this.native.stopLoading();
    this.released = true;
    this.listeners.clear();
  }

  addListener(event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.alive();
    if (event !== 'playbackStatusUpdate') throw new Error(`Evento sconosciuto: ${String(event)}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  // ---- The native side ---------------------------------------------------

  /** AudioPlayer.currentStatus() */
  status(): AudioStatus {
    const n = this.native;
    const isBuffering = n.state === 'buffering';
    const playing = isBuffering ? n.intendedPlaying : n.isPlaying;
    return {
      id: this.id,
      currentTime: n.position,
      playbackState: n.state,
      timeControlStatus: playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: null as unknown as string,
      mute: n.volume === 0,
      duration: n.duration,
      playing,
      loop: this.loop,
      didJustFinish: false,
      isLoaded: n.state === 'ready' || n.state === 'ended',
      playbackRate: n.rate,
      shouldCorrectPitch: true,
      isBuffering,
      isLive: n.isLive,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  /** The status as it is now, on its way to JavaScript. */
  sendStatus(extra: Partial<AudioStatus> = {}): void {
    if (this.released) return;
    const body = { ...this.status(), ...extra };
    this.module.post(() => {
      for (const listener of [...this.listeners]) listener(body);
    });
  }
}

/** The module: its players, its audio mode and the audio focus, as AudioModule.kt keeps them. */
export class FakeExpoAudio implements ExpoAudioApi {
  /** AudioModule's `players` map. */
  readonly players = new Map<string, FakeAudioPlayer>();
  /** Every player ever made, in order. */
  readonly created: FakeAudioPlayer[] = [];
  /** Every source given to a player (made with one, or replaced), in order. */
  readonly sourcesGiven: string[] = [];
  readonly calls: string[] = [];
  readonly service = new FakePlaybackService();
  readonly sources = new Map<string, FakeSource>();
  readonly modes: Partial<AudioMode>[] = [];
  mode = {
    shouldPlayInBackground: false,
    interruptionMode: null as string | null,
    playsInSilentMode: true,
    allowsBackgroundRecording: false,
  };
  audioEnabled = true;
  focusAcquired = false;
  /** The focus requests made (their Android focus type). */
  readonly focusRequests: string[] = [];
  private queue: (() => void)[] = [];
  private holding = false;
  private flushing = false;

  sourceFor(uri: string): FakeSource {
    return this.sources.get(uri) ?? {};
  }

  createAudioPlayer(
    source: SourceObject | string | null,
    options: { updateInterval?: number } = {},
  ): FakeAudioPlayer {
    const resolved = typeof source === 'string' ? { uri: source } : source;
    const player = new FakeAudioPlayer(this, resolved, options.updateInterval ?? 500);
    this.created.push(player);
    this.players.set(player.id, player);
    return player;
  }

  /** The Android wrapper passes these five fields; the record's defaults fill what is left out. */
  async setAudioModeAsync(mode: Partial<AudioMode>): Promise<void> {
    this.modes.push(mode);
    this.mode = {
      shouldPlayInBackground: mode.shouldPlayInBackground ?? false,
      interruptionMode: mode.interruptionMode ?? mode.interruptionModeAndroid ?? null,
      playsInSilentMode: mode.playsInSilentMode ?? true,
      allowsBackgroundRecording: mode.allowsBackgroundRecording ?? false,
    };
  }

  async setIsAudioActiveAsync(active: boolean): Promise<void> {
    this.calls.push(`setIsAudioActive(${active})`);
    this.audioEnabled = active;
    if (!active) {
      this.releaseFocus();
      for (const player of this.players.values())
        if (player.native.isPlaying) player.native.pause();
    }
  }

  requestFocus(): void {
    if (
      this.focusAcquired ||
      !this.audioEnabled ||
      this.mode.interruptionMode === 'mixWithOthers'
    ) {
      return;
    }
    this.focusRequests.push(
      this.mode.interruptionMode === 'duckOthers' ? 'gainTransientMayDuck' : 'gainTransient',
    );
    this.focusAcquired = true;
  }

  private releaseFocus(): void {
    this.focusAcquired = false;
  }

  /** Each player's onPlaybackStateChange: the focus goes when nothing plays. */
  playbackStateChanged(isPlaying: boolean): void {
    if (!isPlaying && ![...this.players.values()].some((p) => p.native.isPlaying)) {
      this.releaseFocus();
    }
  }

  /** Another app takes the focus (a call: "lossTransient") or gives it back ("gain"). */
  focusChange(change: 'loss' | 'lossTransient' | 'lossTransientCanDuck' | 'gain'): void {
    const players = [...this.players.values()];
    switch (change) {
      case 'loss':
        this.focusAcquired = false;
        for (const p of players) p.native.pause();
        break;
      case 'lossTransient':
      case 'lossTransientCanDuck':
        if (change === 'lossTransient') this.focusAcquired = false;
        for (const p of players) {
          if (p.native.isPlaying) {
            p.isPaused = true;
            p.native.pause();
          }
        }
        break;
      case 'gain':
        this.focusAcquired = true;
        for (const p of players) {
          if (p.isPaused) {
            p.isPaused = false;
            p.native.play();
          }
        }
        break;
    }
  }

  /** The app goes to the background: without background playback its players pause. */
  enterBackground(): void {
    this.service.appInBackground = true;
    if (this.mode.shouldPlayInBackground) return;
    this.releaseFocus();
    for (const p of this.players.values()) {
      if (p.native.isPlaying) {
        p.isPaused = true;
        p.native.pause();
      }
    }
  }

  enterForeground(): void {
    this.service.appInBackground = false;
  }

  /** Timed updates: `seconds` of playing for every player that plays. */
  elapse(seconds: number): void {
    for (const p of this.created) if (!p.released) p.native.tick(seconds);
  }

  get lastPlayer(): FakeAudioPlayer {
    const player = this.created.at(-1);
    if (!player) throw new Error('Nessun lettore creato.');
    return player;
  }

  // ---- Events on their way to JavaScript ---------------------------------

  post(event: () => void): void {
    this.queue.push(event);
    if (!this.holding) this.scheduleFlush();
  }

  hold(): void {
    this.holding = true;
  }

  /** Lets the events held back arrive, in order. */
  deliver(): void {
    this.holding = false;
    this.flush();
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = true;
    void Promise.resolve().then(() => {
      this.flushing = false;
      this.flush();
    });
  }

  private flush(): void {
    while (!this.holding && this.queue.length > 0) {
      const next = this.queue.shift()!;
      next();
    }
  }
}
