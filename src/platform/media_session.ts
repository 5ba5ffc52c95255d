import { portDefault } from './port_default';

/**
 * The system media session: the Android media notification with its
 * buttons, the lock screen, headset and Bluetooth buttons, run by a
 * background audio service. The app publishes an item and a playback state;
 * the session calls the handler's operations when a button is pressed.
 */

export interface MediaSessionItem {
  id: string;
  title: string;
  album: string;
  /** Null when unknown. */
  durationMs: number | null;
  playable: boolean;
  isLive: boolean;
}

export type MediaProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaAction =
  | 'play'
  | 'pause'
  | 'playPause'
  | 'stop'
  | 'seek'
  | 'rewind'
  | 'fastForward'
  | 'skipToNext'
  | 'skipToPrevious';

/** A button of the notification. */
export interface MediaControl {
  action: MediaAction;
  label: string;
}

/** The session's standard buttons. */
export const MediaControls = Object.freeze({
  play: Object.freeze({ action: 'play', label: 'Play' }) as MediaControl,
  pause: Object.freeze({ action: 'pause', label: 'Pause' }) as MediaControl,
  skipToPrevious: Object.freeze({ action: 'skipToPrevious', label: 'Previous' }) as MediaControl,
  rewind: Object.freeze({ action: 'rewind', label: 'Rewind' }) as MediaControl,
  fastForward: Object.freeze({ action: 'fastForward', label: 'Fast Forward' }) as MediaControl,
  skipToNext: Object.freeze({ action: 'skipToNext', label: 'Next' }) as MediaControl,
  stop: Object.freeze({ action: 'stop', label: 'Stop' }) as MediaControl,
});

export interface MediaPlaybackState {
  playing: boolean;
  processingState: MediaProcessingState;
  controls: readonly MediaControl[];
  /** Up to three indices into `controls` for the compact notification. */
  compactControlIndices: readonly number[];
  /** Actions the session offers beyond the buttons (seeking on the progress bar, …). */
  systemActions: readonly MediaAction[];
  positionMs: number;
  /** When `positionMs` was measured (ms since the epoch). */
  updateTimeMs: number;
  bufferedPositionMs: number;
  speed: number;
  errorCode: number | null;
  errorMessage: string | null;
}

export const IDLE_PLAYBACK_STATE: MediaPlaybackState = Object.freeze({
  playing: false,
  processingState: 'idle',
  controls: [],
  compactControlIndices: [],
  systemActions: [],
  positionMs: 0,
  updateTimeMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
  errorCode: null,
  errorMessage: null,
});

/** A value that tells its listeners about every value published, also a repeated one. */
export class PublishedValue<T> {
  private listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  publish(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What a hardware media button sends. */
export type MediaButton = 'media' | 'next' | 'previous';

/**
 * The base of the app's handler: holds the published item and state and
 * turns media-button clicks into play/pause, next and previous.
 */
export abstract class BaseMediaSessionHandler {
  readonly mediaItem = new PublishedValue<MediaSessionItem | null>(null);
  readonly playbackState = new PublishedValue<MediaPlaybackState>(IDLE_PLAYBACK_STATE);

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract rewind(): Promise<void>;
  abstract fastForward(): Promise<void>;
  abstract skipToNext(): Promise<void>;
  abstract skipToPrevious(): Promise<void>;

  click(button: MediaButton = 'media'): Promise<void> {
    if (button === 'next') return this.skipToNext();
    if (button === 'previous') return this.skipToPrevious();
    return this.playbackState.value.playing ? this.pause() : this.play();
  }
}

/** The background service's set-up. */
export interface MediaSessionConfiguration {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string | null;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  /** A click on the notification opens the app. */
  androidNotificationClickStartsActivity: boolean;
  androidResumeOnClick: boolean;
  androidNotificationOngoing: boolean;
  /** Off: the service stays in the foreground while paused. */
  androidStopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

export interface MediaSessionService {
  /** Starts the background service and connects the handler to the session. */
  register(
    handler: BaseMediaSessionHandler,
    configuration: MediaSessionConfiguration,
  ): Promise<void>;
}

export type MediaSessionRecord =
  { kind: 'item'; item: MediaSessionItem | null } | { kind: 'state'; state: MediaPlaybackState };

/**
 * Stand-in for tests and the web preview: records everything the handler
 * publishes, in order, and presses buttons as the notification would.
 */
export class StandInMediaSession implements MediaSessionService {
  handler: BaseMediaSessionHandler | null = null;
  configuration: MediaSessionConfiguration | null = null;
  readonly timeline: MediaSessionRecord[] = [];
  failRegister = false;

  async register(
    handler: BaseMediaSessionHandler,
    configuration: MediaSessionConfiguration,
  ): Promise<void> {
    if (this.failRegister) throw new Error('Sessione multimediale non disponibile.');
    this.handler = handler;
    this.configuration = configuration;
    handler.mediaItem.subscribe((item) => this.timeline.push({ kind: 'item', item }));
    handler.playbackState.subscribe((state) => this.timeline.push({ kind: 'state', state }));
  }

  get item(): MediaSessionItem | null {
    return this.requireHandler().mediaItem.value;
  }

  get state(): MediaPlaybackState {
    return this.requireHandler().playbackState.value;
  }

  /** The labels of the buttons shown now. */
  get controlLabels(): string[] {
    return this.state.controls.map((c) => c.label);
  }

  /** Presses a button that the notification shows; fails when it is not shown. */
  pressControl(label: string): Promise<void> {
    const control = this.state.controls.find((c) => c.label === label);
    if (!control) throw new Error(`Pulsante non mostrato: ${label}`);
    return this.perform(control.action);
  }

  /** A system action (headset, lock screen), whether or not a button shows it. */
  perform(action: MediaAction, positionMs = 0): Promise<void> {
    const h = this.requireHandler();
    switch (action) {
      case 'play':
        return h.play();
      case 'pause':
        return h.pause();
      case 'playPause':
        return h.click('media');
      case 'stop':
        return h.stop();
      case 'seek':
        return h.seek(positionMs);
      case 'rewind':
        return h.rewind();
      case 'fastForward':
        return h.fastForward();
      case 'skipToNext':
        return h.skipToNext();
      case 'skipToPrevious':
        return h.skipToPrevious();
    }
  }

  private requireHandler(): BaseMediaSessionHandler {
    if (!this.handler) throw new Error('Nessun gestore registrato.');
    return this.handler;
  }
}

export const defaultMediaSession = portDefault<MediaSessionService>('mediaSession');
