import { portDefault } from './port_default';

/**
 * The media engine behind the app-wide player: one player that opens a URL
 * with HTTP headers and a start position, plays sound only, and tells what it
 * is doing through events; plus a short-lived muted instance that reads the
 * duration of a file. Times are milliseconds, the volume 0–100.
 */
export interface MediaEngine {
  /** Makes sure the engine can be used (loads the native library where there is one). */
  initialize(): Promise<void>;
  /** A new player; it reaches the engine on its first command. */
  createPlayer(): MediaEnginePlayer;
  /**
   * Opens the source in a muted instance, reads its duration and closes the
   * instance again. Null when the engine could not tell (error, time-out, a
   * stream without an end).
   */
  readDuration(url: string, options?: MediaEngineProbeOptions): Promise<number | null>;
}

export interface MediaEngineProbeOptions {
  /** Local files may be read (imported audiobooks); off for anything from the network. */
  allowLocalFiles?: boolean;
  /** Gives up after this long (default 15 s). */
  timeoutMs?: number;
}

export interface MediaEngineOpenOptions {
  /** Request headers for the source and everything it leads to. */
  headers?: Record<string, string>;
  /** Where playback starts; 0 or less starts at the beginning. */
  startPositionMs?: number;
  /**
   * Lets the engine read local files. Only a recorded audiobook's own track
   * needs it; a network source must never make the engine read the device's
   * files.
   */
  allowLocalFiles?: boolean;
}

/** An audio track of the open source. "auto" and "no" are the engine's pseudo tracks. */
export interface MediaEngineTrack {
  id: string;
  title: string | null;
  language: string | null;
  /** The container marks it as the default track. */
  isDefault: boolean;
}

export const ENGINE_TRACK_AUTO: MediaEngineTrack = Object.freeze({
  id: 'auto',
  title: null,
  language: null,
  isDefault: false,
});
export const ENGINE_TRACK_NONE: MediaEngineTrack = Object.freeze({
  id: 'no',
  title: null,
  language: null,
  isDefault: false,
});

/** What the player is doing now; every field also has its event. */
export interface MediaEngineState {
  playing: boolean;
  /** The source reached its end (it stays open there until the next open or stop). */
  completed: boolean;
  buffering: boolean;
  positionMs: number;
  /** 0 when the engine knows no length (live streams). */
  durationMs: number;
  bufferedPositionMs: number;
  rate: number;
  volume: number;
  /** The audio tracks, the pseudo tracks first; empty while nothing is open. */
  audioTracks: readonly MediaEngineTrack[];
  /** Id of the selected audio track, null when none is. */
  selectedAudioTrackId: string | null;
}

export interface MediaEngineEvents {
  playing: boolean;
  completed: boolean;
  buffering: boolean;
  position: number;
  duration: number;
  bufferedPosition: number;
  rate: number;
  volume: number;
  tracks: readonly MediaEngineTrack[];
  selectedTrack: string | null;
  /** A source could not be opened or broke off while playing. */
  error: string;
}

export type MediaEngineEventName = keyof MediaEngineEvents;

export interface MediaEnginePlayer {
  readonly state: MediaEngineState;
  on<K extends MediaEngineEventName>(
    event: K,
    listener: (value: MediaEngineEvents[K]) => void,
  ): () => void;
  /**
   * Opens the source paused, with no video; settles when it is ready to play.
   * Fails with `MediaEngineError` when the engine cannot open it, and with
   * `MediaEngineInterruptedError` when a later open or a stop replaced it.
   */
  open(url: string, options?: MediaEngineOpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Closes the source; the player stays usable. */
  stop(): Promise<void>;
  /** Ignored when the source cannot seek. */
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** An id of `audioTracks` (a real track, "auto" or "no"). */
  selectAudioTrack(id: string): Promise<void>;
  /** Releases the engine instance; a later command starts a new one. */
  dispose(): Promise<void>;
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE_FORBIDDEN = /[\r\n\0]/;

/**
 * The request headers an engine may send. A name that is not an HTTP token,
 * or a value with a line break, would let a caller write header lines of
 * its own (or make the engine's HTTP client refuse the whole request), so
 * such entries are left out and counted.
 */
export function sendableHttpHeaders(headers: Record<string, string> | undefined): {
  headers: Record<string, string>;
  dropped: number;
} {
  const kept: [string, string][] = [];
  let dropped = 0;
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!HEADER_NAME.test(name) || HEADER_VALUE_FORBIDDEN.test(String(value))) {
      dropped++;
      continue;
    }
    kept.push([name, String(value)]);
  }
  // Own properties only: a name such as "__proto__" stays a header.
  return { headers: Object.fromEntries(kept), dropped };
}

export class MediaEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaEngineError';
  }
}

export class MediaEngineInterruptedError extends Error {
  constructor() {
    super('Apertura sostituita da una richiesta più recente.');
    this.name = 'MediaEngineInterruptedError';
  }
}

export function initialEngineState(): MediaEngineState {
  return {
    playing: false,
    completed: false,
    buffering: false,
    positionMs: 0,
    durationMs: 0,
    bufferedPositionMs: 0,
    rate: 1,
    volume: 100,
    audioTracks: [],
    selectedAudioTrackId: null,
  };
}

// Values first, then the flags: a listener of a flag reads the values that came with it.
const STATE_EVENTS: [keyof MediaEngineState, MediaEngineEventName][] = [
  ['positionMs', 'position'],
  ['durationMs', 'duration'],
  ['bufferedPositionMs', 'bufferedPosition'],
  ['rate', 'rate'],
  ['volume', 'volume'],
  ['audioTracks', 'tracks'],
  ['selectedAudioTrackId', 'selectedTrack'],
  ['buffering', 'buffering'],
  ['playing', 'playing'],
  ['completed', 'completed'],
];

/**
 * The event plumbing shared by the players: keeps the state and tells the
 * listeners of every field that changed.
 */
export abstract class MediaEnginePlayerBase {
  private current: MediaEngineState = initialEngineState();
  private readonly listeners = new Map<MediaEngineEventName, Set<(value: never) => void>>();

  get state(): MediaEngineState {
    return this.current;
  }

  on<K extends MediaEngineEventName>(
    event: K,
    listener: (value: MediaEngineEvents[K]) => void,
  ): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as (value: never) => void);
    return () => set.delete(listener as (value: never) => void);
  }

  protected emit<K extends MediaEngineEventName>(event: K, value: MediaEngineEvents[K]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      (l as (v: MediaEngineEvents[K]) => void)(value);
    }
  }

  /**
   * Nothing heard, at the start: a source being opened (buffering) or none
   * at all. The rate, the volume and the tracks stay as they are.
   */
  protected resetPlayback(buffering: boolean): void {
    this.updateState({
      playing: false,
      completed: false,
      buffering,
      positionMs: 0,
      durationMs: 0,
      bufferedPositionMs: 0,
    });
  }

  /** Applies a change of the state and emits an event for every field that differs. */
  protected updateState(change: Partial<MediaEngineState>): void {
    const before = this.current;
    const after = { ...before, ...change };
    this.current = after;
    for (const [field, event] of STATE_EVENTS) {
      const changed =
        field === 'audioTracks'
          ? !sameTracks(before.audioTracks, after.audioTracks)
          : before[field] !== after[field];
      if (changed) this.emit(event, after[field] as never);
    }
  }
}

function sameTracks(a: readonly MediaEngineTrack[], b: readonly MediaEngineTrack[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (t, i) =>
      t.id === b[i].id &&
      t.title === b[i].title &&
      t.language === b[i].language &&
      t.isDefault === b[i].isDefault,
  );
}

export interface StandInOpenCall {
  url: string;
  options: MediaEngineOpenOptions;
}

/**
 * A scriptable player for tests and screens that need no real sound: opens
 * succeed (or fail for the URLs in `failingUrls`), the controls change the
 * state at once, and the `simulate…` methods play the engine's part.
 */
export class StandInMediaPlayer extends MediaEnginePlayerBase implements MediaEnginePlayer {
  readonly opened: StandInOpenCall[] = [];
  readonly seeks: number[] = [];
  failingUrls = new Set<string>();
  /**
   * Sources that load and then fail at once, by URL, with the engine's error
   * text: the error comes just after the open has settled, before anything
   * plays (as a phone or computer without a sound output does).
   */
  failingAfterOpen = new Map<string, string>();
  /** Duration that an open reports, by URL. */
  durations = new Map<string, number>();
  disposed = false;

  async open(url: string, options: MediaEngineOpenOptions = {}): Promise<void> {
    this.opened.push({ url, options });
    this.broken = false;
    this.resetPlayback(true);
    await Promise.resolve();
    if (this.failingUrls.has(url)) {
      this.updateState({ buffering: false });
      this.emit('error', 'loading failed');
      throw new MediaEngineError('loading failed');
    }
    this.updateState({
      buffering: false,
      positionMs: Math.max(0, options.startPositionMs ?? 0),
      durationMs: this.durations.get(url) ?? 0,
    });
    const lateError = this.failingAfterOpen.get(url);
    if (lateError !== undefined) {
      void Promise.resolve().then(() => {
        this.broken = true;
        this.updateState({ playing: false });
        this.emit('error', lateError);
      });
    }
  }

  /** The open source failed after it loaded: it plays no more. */
  private broken = false;

  async play(): Promise<void> {
    if (!this.broken) this.updateState({ playing: true });
  }

  async pause(): Promise<void> {
    this.updateState({ playing: false });
  }

  async stop(): Promise<void> {
    this.broken = false;
    // Stopping keeps the chosen rate and volume.
    this.updateState({ ...initialEngineState(), rate: this.state.rate, volume: this.state.volume });
  }

  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this.updateState({ positionMs, completed: false });
  }

  async setRate(rate: number): Promise<void> {
    this.updateState({ rate });
  }

  async setVolume(volume: number): Promise<void> {
    this.updateState({ volume });
  }

  async selectAudioTrack(id: string): Promise<void> {
    // The engine reports the new selection later, as a real one does.
    await Promise.resolve();
    this.updateState({ selectedAudioTrackId: id });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  simulate(change: Partial<MediaEngineState>): void {
    this.updateState(change);
  }

  simulateError(text: string): void {
    this.emit('error', text);
  }
}

/** The engine stand-in: hands out `StandInMediaPlayer`s and answers durations from a map. */
export class StandInMediaEngine implements MediaEngine {
  readonly players: StandInMediaPlayer[] = [];
  readonly durations = new Map<string, number>();
  initializeCalls = 0;

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  createPlayer(): StandInMediaPlayer {
    const player = new StandInMediaPlayer();
    this.players.push(player);
    return player;
  }

  async readDuration(url: string): Promise<number | null> {
    return this.durations.get(url) ?? null;
  }
}

export const defaultMediaEngine = portDefault<MediaEngine>('mediaEngine');
