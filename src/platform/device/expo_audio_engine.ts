import { defaultClock, withTimeout, type Clock, type TimerHandle } from '../clock';
import { defaultDebugLog, redactUrlsInText, type DebugLog } from '../debug_log';
import {
  ENGINE_TRACK_AUTO,
  MediaEngineError,
  MediaEngineInterruptedError,
  MediaEnginePlayerBase,
  sendableHttpHeaders,
  type MediaEngine,
  type MediaEngineOpenOptions,
  type MediaEnginePlayer,
  type MediaEngineProbeOptions,
} from '../media_engine';
import type { AudioMode, AudioStatus, ExpoAudioApi, ExpoAudioPlayer } from './expo_audio_api';

/** Who holds the audio focus: expo-audio itself, or the app's own focus module. */
export type ExpoAudioFocusOwner = 'expo-audio' | 'app';

/**
 * The audio mode of the app's sound: it plays on in the background and in
 * silent mode. expo-audio asks for the focus itself ("doNotMix") unless the
 * app's own focus module holds it, and then it must ask for none at all.
 * Android gives every field left out its default, so all are set.
 */
export function expoAudioMode(focus: ExpoAudioFocusOwner): Partial<AudioMode> {
  return {
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    shouldRouteThroughEarpiece: false,
    allowsRecording: false,
    allowsBackgroundRecording: false,
    interruptionMode: focus === 'expo-audio' ? 'doNotMix' : 'mixWithOthers',
  };
}

export interface ExpoAudioTimings {
  openTimeoutMs: number;
  startTimeoutMs: number;
  releaseDelayMs: number;
  updateIntervalMs: number;
}

export const EXPO_AUDIO_TIMINGS: Readonly<ExpoAudioTimings> = Object.freeze({
  /** An open that neither loads nor fails in this long has failed. */
  openTimeoutMs: 20_000,
  /** How long the first play of an open waits for the sound to start (or fail). */
  startTimeoutMs: 3_000,
  /** How long a stopped player waits for the next item before it is freed. */
  releaseDelayMs: 15_000,
  /** How often a playing player reports its position. */
  updateIntervalMs: 500,
});

export interface ExpoAudioEngineOptions extends Partial<ExpoAudioTimings> {
  clock?: Clock;
  log?: DebugLog;
  focus?: ExpoAudioFocusOwner;
}

/**
 * Why expo-audio may not open this address (null: it may). A network source
 * is a web address with a host; a local file (a recorded audiobook's own
 * track) is a file URL, and only where local files are allowed. expo-audio
 * would read any other scheme its data sources know, so none reaches it.
 */
export function expoAudioSourceRefusal(url: string, allowLocalFiles: boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '?';
  }
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  if (allowLocalFiles) return scheme === 'file' ? null : scheme || '?';
  if ((scheme === 'http' || scheme === 'https') && parsed.hostname !== '') return null;
  return scheme || '?';
}

type Phase = 'idle' | 'loading' | 'loaded' | 'ended' | 'failed';

interface Pending {
  serial: number;
  resolve(): void;
  reject(error: Error): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one native player of the app's sound. It is kept from item to item
 * (`replace`), so that its lock-screen session, and the foreground service
 * that keeps the app playing in the background, go on between items;
 * `stop` pauses it and frees it only when no new item follows soon.
 */
export class ExpoAudioEnginePlayer extends MediaEnginePlayerBase implements MediaEnginePlayer {
  private native: ExpoAudioPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private phase: Phase = 'idle';
  /**
   * After `replace`, events of the old source may still be on their way:
   * every status before the first one of the new source (which is loading)
   * is ignored.
   */
  private awaitingNewSource = false;
  /** Whether the app wants it to play; a difference the native player reports came from outside. */
  private requestedPlaying = false;
  /** The sound of the open source has started (its first play is confirmed). */
  private started = false;
  /** The open source is a live stream (its status says so). */
  private live = false;
  private openSerial = 0;
  private pendingOpen: Pending | null = null;
  private pendingStart: (() => void) | null = null;
  private releaseTimer: TimerHandle | null = null;
  private desiredRate = 1;
  private desiredVolume = 100;
  private readonly sourceListeners = new Set<(player: ExpoAudioPlayer | null) => void>();
  private readonly outsideListeners = new Set<(playing: boolean) => void>();

  constructor(
    private readonly audio: ExpoAudioApi,
    private readonly clock: Clock,
    private readonly log: DebugLog,
    private readonly timings: Readonly<ExpoAudioTimings>,
  ) {
    super();
  }

  /** The native player that plays (or last played) the items; null when there is none. */
  get nativePlayer(): ExpoAudioPlayer | null {
    return this.native;
  }

  /**
   * Called whenever the native player takes a new source (with that player),
   * and when the native player is freed (with null).
   */
  onSourceChange(listener: (player: ExpoAudioPlayer | null) => void): () => void {
    this.sourceListeners.add(listener);
    return () => this.sourceListeners.delete(listener);
  }

  /**
   * Called when the native player starts or stops playing without being asked
   * to here: a press on the notification or the lock screen, or expo-audio's
   * own handling of the audio focus.
   */
  onPlaybackChangedOutside(listener: (playing: boolean) => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  async open(url: string, options: MediaEngineOpenOptions = {}): Promise<void> {
    this.interruptPending();
    const serial = ++this.openSerial;
    const refused = expoAudioSourceRefusal(url, options.allowLocalFiles === true);
    if (refused !== null) {
      this.log.debug(`Sorgente audio non consentita (schema "${refused.slice(0, 20)}").`);
      throw new MediaEngineError('Sorgente audio non consentita.');
    }
    const { headers, dropped } = sendableHttpHeaders(options.headers);
    if (dropped) this.log.debug(`Intestazioni HTTP non valide scartate: ${dropped}.`);
    const source = Object.keys(headers).length ? { uri: url, headers } : { uri: url };

    this.cancelRelease();
    this.requestedPlaying = false;
    this.started = false;
    this.live = false;
    this.phase = 'loading';
    const start = Math.max(0, options.startPositionMs ?? 0);
    this.resetPlayback(true);
    const loaded = new Promise<void>((resolve, reject) => {
      this.pendingOpen = { serial, resolve, reject };
    });
    loaded.catch(() => undefined);

    try {
      this.loadSource(source);
    } catch (error) {
      // expo-audio could not make the player, or build the source.
      const text = errorText(error);
      this.phase = 'failed';
      this.pendingOpen = null;
      this.updateState({ buffering: false });
      this.emit('error', text);
      throw new MediaEngineError(text);
    }
    const current = this.native;
    if (current) this.catchUp(current);

    try {
      await withTimeout(this.clock, this.timings.openTimeoutMs, loaded);
    } catch (error) {
      if (error instanceof MediaEngineInterruptedError || serial !== this.openSerial) {
        throw new MediaEngineInterruptedError();
      }
      if (error instanceof MediaEngineError) throw error;
      // Neither loaded nor failed in time: it never will be for the listener.
      this.pendingOpen = null;
      this.phase = 'failed';
      this.native?.pause();
      this.updateState({ buffering: false });
      const text = 'apertura della sorgente scaduta';
      this.emit('error', text);
      throw new MediaEngineError(text);
    }
    if (serial !== this.openSerial) throw new MediaEngineInterruptedError();
    if (start > 0) await this.seek(start);
    if (serial !== this.openSerial) throw new MediaEngineInterruptedError();
  }

  /** The first open makes the native player; later ones give it the new source. */
  private loadSource(source: { uri: string; headers?: Record<string, string> }): void {
    const existing = this.native;
    if (existing) {
      // A source it cannot build leaves the old one in place: keep that one quiet.
      existing.pause();
      existing.muted = false;
      this.awaitingNewSource = true;
      try {
        existing.replace(source);
      } catch (error) {
        this.awaitingNewSource = false;
        throw error;
      }
      existing.volume = this.desiredVolume / 100;
      existing.setPlaybackRate(this.desiredRate);
      this.tellSource(existing);
      return;
    }
    const created = this.audio.createAudioPlayer(source, {
      updateInterval: this.timings.updateIntervalMs,
    });
    this.awaitingNewSource = false;
    this.native = created;
    this.subscription = created.addListener('playbackStatusUpdate', (status) => {
      if (this.native === created) this.handleStatus(created, status);
    });
    created.volume = this.desiredVolume / 100;
    created.setPlaybackRate(this.desiredRate);
    this.tellSource(created);
  }

  private tellSource(player: ExpoAudioPlayer | null): void {
    for (const listener of [...this.sourceListeners]) listener(player);
  }

  /**
   * A status sent before the listener was added is lost, and a player that
   * does not play sends no more on its own: read where it is now.
   */
  private catchUp(player: ExpoAudioPlayer): void {
    if (this.awaitingNewSource) return;
    this.handleStatus(player, player.currentStatus);
  }

  async play(): Promise<void> {
    const player = this.native;
    this.requestedPlaying = true;
    if (!player || this.phase === 'idle' || this.phase === 'failed') {
      // Nothing is open: a native player still holding a stopped source stays quiet.
      this.requestedPlaying = false;
      player?.pause();
      return;
    }
    if (this.phase === 'loading') {
      player.play();
      return;
    }
    player.play();
    if (this.phase === 'ended') return;
    if (this.started) {
      this.updateState({ playing: true });
      return;
    }
    // The first play of a source: wait until the sound has started, so that a
    // failure right at the start (no sound output, a stream that breaks off
    // at once) is the open's failure, as the other engines report it.
    const serial = this.openSerial;
    const started = new Promise<void>((resolve) => {
      this.pendingStart = resolve;
    });
    await withTimeout(this.clock, this.timings.startTimeoutMs, started).catch(() => undefined);
    this.pendingStart = null;
    if (serial !== this.openSerial || this.phase !== 'loaded') return;
    // Still starting (a slow network): it counts as playing, as it buffers.
    this.started = true;
    if (this.requestedPlaying) this.updateState({ playing: true });
  }

  async pause(): Promise<void> {
    this.requestedPlaying = false;
    this.native?.pause();
    this.resolveStart();
    if (this.phase !== 'idle') this.updateState({ playing: false });
  }

  async stop(): Promise<void> {
    this.interruptPending();
    this.openSerial++;
    this.requestedPlaying = false;
    this.phase = 'idle';
    const player = this.native;
    if (player) {
      player.pause();
      // Should the focus come back before it is freed, expo-audio resumes it: unheard.
      player.muted = true;
      this.scheduleRelease();
    }
    this.resetPlayback(false);
  }

  async seek(positionMs: number): Promise<void> {
    const player = this.native;
    if (!player || !this.seekable()) return;
    const target = Math.max(0, positionMs);
    const duration = this.state.durationMs;
    // A live stream cannot seek: ExoPlayer would open it again from its start.
    if (this.live) return;
    try {
      await player.seekTo(target / 1000);
    } catch (error) {
      this.log.debug(
        `Spostamento non riuscito (${error instanceof Error ? error.name : 'errore'}).`,
      );
      return;
    }
    if (player !== this.native || !this.seekable()) return;
    if (this.phase === 'ended') this.phase = 'loaded';
    const shown = duration > 0 ? Math.min(target, duration) : target;
    this.updateState({ positionMs: shown, bufferedPositionMs: shown, completed: false });
  }

  async setRate(rate: number): Promise<void> {
    // Android plays 0.1–2.0; the app's speeds fit.
    const value = Math.min(2, Math.max(0.1, rate));
    this.desiredRate = value;
    this.native?.setPlaybackRate(value);
    this.updateState({ rate: value });
  }

  async setVolume(volume: number): Promise<void> {
    const value = Math.min(100, Math.max(0, volume));
    this.desiredVolume = value;
    if (this.native) this.native.volume = value / 100;
    this.updateState({ volume: value });
  }

  /** expo-audio tells no tracks and cannot choose one: only the engine's own choice stands. */
  async selectAudioTrack(id: string): Promise<void> {
    if (id === ENGINE_TRACK_AUTO.id) return;
    throw new MediaEngineError(`Traccia audio sconosciuta: ${id}`);
  }

  async dispose(): Promise<void> {
    this.interruptPending();
    this.openSerial++;
    this.phase = 'idle';
    this.cancelRelease();
    this.releaseNative();
  }

  private seekable(): boolean {
    return this.phase !== 'idle' && this.phase !== 'failed';
  }

  // ---- Native events -------------------------------------------------------

  private handleStatus(player: ExpoAudioPlayer, status: AudioStatus): void {
    if (this.awaitingNewSource) {
      // The new source's first status: loading, with no error of the old one.
      if (status.playbackState !== 'buffering' || status.error) return;
      this.awaitingNewSource = false;
    }
    if (status.error) {
      this.handleFailure(status.error);
      return;
    }
    switch (this.phase) {
      case 'idle':
        this.checkOutside(player, status);
        return;
      case 'loading':
        if (status.playbackState === 'ready' || status.playbackState === 'ended') {
          this.phase = 'loaded';
          this.publish(status);
          this.settleOpen(null);
        }
        return;
      case 'loaded':
        if (status.didJustFinish) {
          this.handleEnd(player, status);
          return;
        }
        this.checkOutside(player, status);
        if (
          !this.started &&
          this.requestedPlaying &&
          status.playing &&
          status.playbackState === 'ready'
        ) {
          this.started = true;
          this.resolveStart();
        }
        this.publish(status);
        return;
      case 'ended':
        // Moved back from the end (a seek on the lock screen): it plays on from there.
        if (status.playbackState === 'ready' || status.playbackState === 'buffering') {
          this.phase = 'loaded';
          this.publish(status);
        }
        return;
      case 'failed':
        return;
    }
  }

  /**
   * The native player plays, or stops, though the app asked otherwise: the
   * status may be one sent before the app's own command, so the native
   * player is asked what it does now.
   */
  private checkOutside(player: ExpoAudioPlayer, status: AudioStatus): void {
    if (status.isBuffering || status.playing === this.requestedPlaying) return;
    const playingNow = player.playing;
    if (playingNow === this.requestedPlaying || player.isBuffering) return;
    if (this.phase === 'idle' && !playingNow) return;
    this.requestedPlaying = playingNow;
    if (this.phase !== 'idle') {
      if (playingNow && !this.started) {
        this.started = true;
        this.resolveStart();
      }
      this.updateState({ playing: playingNow });
    }
    for (const listener of [...this.outsideListeners]) listener(playingNow);
  }

  private publish(status: AudioStatus): void {
    this.live = status.isLive;
    const positionMs = Math.max(0, Math.round(status.currentTime * 1000));
    const buffering = status.isBuffering;
    this.updateState({
      positionMs,
      // A live stream's window is no length to seek in.
      durationMs: status.isLive ? 0 : Math.max(0, Math.round(status.duration * 1000)),
      // expo-audio tells no buffered position.
      bufferedPositionMs: positionMs,
      rate: status.playbackRate > 0 ? status.playbackRate : this.state.rate,
      buffering,
      playing: this.requestedPlaying && this.started && this.phase === 'loaded',
      completed: false,
    });
  }

  private handleEnd(player: ExpoAudioPlayer, status: AudioStatus): void {
    this.phase = 'ended';
    this.requestedPlaying = false;
    this.resolveStart();
    // Paused at its end, as the other engines keep a finished source: a seek
    // back then waits for play instead of playing at once.
    player.pause();
    const durationMs = status.isLive ? 0 : Math.max(0, Math.round(status.duration * 1000));
    const positionMs = Math.max(0, Math.round(status.currentTime * 1000));
    this.updateState({
      positionMs: durationMs > 0 ? Math.max(positionMs, durationMs) : positionMs,
      durationMs,
      bufferedPositionMs: positionMs,
      buffering: false,
      playing: false,
      completed: true,
    });
  }

  private handleFailure(text: string): void {
    if (this.phase === 'idle' || this.phase === 'failed') return;
    const message = text.trim() || 'errore del motore audio';
    this.log.debug(`Motore audio: ${redactUrlsInText(message)}`);
    this.phase = 'failed';
    this.requestedPlaying = false;
    this.updateState({ playing: false, buffering: false });
    this.settleOpen(new MediaEngineError(message));
    this.emit('error', message);
    this.resolveStart();
  }

  // ---- Helpers ---------------------------------------------------------------

  private settleOpen(error: Error | null): void {
    const pending = this.pendingOpen;
    if (!pending || pending.serial !== this.openSerial) return;
    this.pendingOpen = null;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private resolveStart(): void {
    const resolve = this.pendingStart;
    this.pendingStart = null;
    resolve?.();
  }

  private interruptPending(): void {
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    pending?.reject(new MediaEngineInterruptedError());
    this.resolveStart();
  }

  private scheduleRelease(): void {
    this.cancelRelease();
    this.releaseTimer = this.clock.setTimeout(() => {
      this.releaseTimer = null;
      if (this.phase === 'idle') this.releaseNative();
    }, this.timings.releaseDelayMs);
  }

  private cancelRelease(): void {
    this.clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  private releaseNative(): void {
    const player = this.native;
    if (!player) return;
    this.native = null;
    this.awaitingNewSource = false;
    this.subscription?.remove();
    this.subscription = null;
    try {
      player.pause();
      player.remove();
      player.release();
    } catch (error) {
      this.log.debug(`Rilascio del lettore non riuscito (${errorText(error)}).`);
    }
    this.tellSource(null);
  }
}

/** The media engine on expo-audio (Media3's ExoPlayer on Android). */
export class ExpoAudioMediaEngine implements MediaEngine {
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly focus: ExpoAudioFocusOwner;
  private readonly timings: Readonly<ExpoAudioTimings>;
  private modeSet: Promise<void> | null = null;
  /** The players made for the app's sound (the handler makes one). */
  readonly players: ExpoAudioEnginePlayer[] = [];
  private readonly playerListeners = new Set<(player: ExpoAudioEnginePlayer) => void>();

  constructor(
    private readonly audio: ExpoAudioApi,
    options: ExpoAudioEngineOptions = {},
  ) {
    this.clock = options.clock ?? defaultClock.get();
    this.log = options.log ?? defaultDebugLog.get();
    this.focus = options.focus ?? 'expo-audio';
    this.timings = Object.freeze({
      openTimeoutMs: options.openTimeoutMs ?? EXPO_AUDIO_TIMINGS.openTimeoutMs,
      startTimeoutMs: options.startTimeoutMs ?? EXPO_AUDIO_TIMINGS.startTimeoutMs,
      releaseDelayMs: options.releaseDelayMs ?? EXPO_AUDIO_TIMINGS.releaseDelayMs,
      updateIntervalMs: options.updateIntervalMs ?? EXPO_AUDIO_TIMINGS.updateIntervalMs,
    });
  }

  /** Sets the audio mode once: background playback, and who takes the focus. */
  initialize(): Promise<void> {
    this.modeSet ??= this.audio.setAudioModeAsync(expoAudioMode(this.focus)).catch((error) => {
      // Sound still plays in the foreground; the next start tries again.
      this.modeSet = null;
      this.log.debug(`Modalità audio non impostata (${errorText(error)}).`);
    });
    return this.modeSet;
  }

  createPlayer(): ExpoAudioEnginePlayer {
    const player = new ExpoAudioEnginePlayer(this.audio, this.clock, this.log, this.timings);
    this.players.push(player);
    for (const listener of [...this.playerListeners]) listener(player);
    return player;
  }

  /** Called with every player made from now on (the lock screen follows the app's player). */
  onPlayerCreated(listener: (player: ExpoAudioEnginePlayer) => void): () => void {
    this.playerListeners.add(listener);
    return () => this.playerListeners.delete(listener);
  }

  /**
   * A muted player of its own that is never played (so it takes no audio
   * focus): its length once it has loaded; null for an error, a time-out or
   * a source without an end.
   */
  async readDuration(url: string, options: MediaEngineProbeOptions = {}): Promise<number | null> {
    if (expoAudioSourceRefusal(url, options.allowLocalFiles === true) !== null) return null;
    const timeoutMs = options.timeoutMs ?? 15_000;
    let player: ExpoAudioPlayer | null = null;
    let subscription: { remove(): void } | null = null;
    try {
      let settle: (value: number | null) => void = () => undefined;
      const outcome = new Promise<number | null>((resolve) => {
        settle = resolve;
      });
      const look = (status: AudioStatus) => {
        if (status.error) settle(null);
        else if (status.playbackState === 'ready' || status.playbackState === 'ended') {
          settle(!status.isLive && status.duration > 0 ? Math.round(status.duration * 1000) : null);
        }
      };
      const probe = this.audio.createAudioPlayer(
        { uri: url },
        { updateInterval: this.timings.updateIntervalMs },
      );
      player = probe;
      probe.muted = true;
      subscription = probe.addListener('playbackStatusUpdate', look);
      look(probe.currentStatus);
      return await withTimeout(this.clock, timeoutMs, outcome);
    } catch (error) {
      this.log.debug(
        `Durata non letta (${error instanceof Error ? error.name : typeof error}): ${redactUrlsInText(url)}`,
      );
      return null;
    } finally {
      subscription?.remove();
      if (player) {
        try {
          player.remove();
          player.release();
        } catch {
          // Already gone.
        }
      }
    }
  }
}
