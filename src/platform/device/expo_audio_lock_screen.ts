import { defaultClock, type Clock, type TimerHandle } from '../clock';
import { defaultDebugLog, type DebugLog } from '../debug_log';
import type { AppLifecycle } from '../lifecycle';
import type {
  BaseMediaSessionHandler,
  MediaPlaybackState,
  MediaSessionConfiguration,
  MediaSessionItem,
  MediaSessionService,
} from '../media_session';
import type { AudioLockScreenOptions, AudioMetadata, ExpoAudioPlayer } from './expo_audio_api';
import type { ExpoAudioEnginePlayer, ExpoAudioMediaEngine } from './expo_audio_engine';

export interface ExpoAudioLockScreenOptions {
  clock?: Clock;
  log?: DebugLog;
  /** In front, a notification that has nothing more to show goes at once. */
  lifecycle?: AppLifecycle | null;
  /** How long a notification whose item has gone waits for the next item. */
  clearDelayMs?: number;
}

export const LOCK_SCREEN_CLEAR_DELAY_MS = 10_000;

/** What the lock screen shows of an item: its title, and its category as album and artist. */
export function lockScreenMetadata(item: MediaSessionItem): AudioMetadata {
  return { title: item.title, artist: item.album, albumTitle: item.album };
}

/**
 * The buttons it offers: Play/Pause always; expo-audio's own seek buttons
 * where the app's notification has Rewind and Fast Forward; no seeking in a
 * live stream.
 */
export function lockScreenOptions(
  item: MediaSessionItem,
  state: MediaPlaybackState,
): AudioLockScreenOptions {
  const has = (action: string) => state.controls.some((c) => c.action === action);
  return {
    showSeekBackward: has('rewind'),
    showSeekForward: has('fastForward'),
    isLiveStream: item.isLive,
  };
}

/**
 * The system media session on expo-audio: the app's player shows its item
 * on the lock screen and in the notification of expo-audio's playback
 * service, which keeps it playing in the background.
 *
 * The notification's buttons act on the native player and never reach the
 * app; a play or a pause that the app did not ask for (a press there, or
 * expo-audio giving way to a call) is handed to the handler as the media
 * action it is, so that the app's state, the saved positions and the radio's
 * pause window follow it.
 *
 * The notification keeps expo-audio's channel, icon and 10-second seek
 * step; Stop, Next and Previous are not offered.
 */
export class ExpoAudioLockScreen implements MediaSessionService {
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly lifecycle: AppLifecycle | null;
  private readonly clearDelayMs: number;
  private handler: BaseMediaSessionHandler | null = null;
  private player: ExpoAudioEnginePlayer | null = null;
  private playerSubscriptions: (() => void)[] = [];
  /** The item whose source the player opened last. */
  private playerItemId: string | null = null;
  /** The native player the lock screen shows, with what it shows. */
  private shownOn: ExpoAudioPlayer | null = null;
  private shownMetadata = '';
  private shownOptions = '';
  private clearTimer: TimerHandle | null = null;

  constructor(
    private readonly engine: ExpoAudioMediaEngine,
    options: ExpoAudioLockScreenOptions = {},
  ) {
    this.clock = options.clock ?? defaultClock.get();
    this.log = options.log ?? defaultDebugLog.get();
    this.lifecycle = options.lifecycle ?? null;
    this.clearDelayMs = options.clearDelayMs ?? LOCK_SCREEN_CLEAR_DELAY_MS;
  }

  async register(
    handler: BaseMediaSessionHandler,
    _configuration: MediaSessionConfiguration,
  ): Promise<void> {
    this.handler = handler;
    const latest = this.engine.players.at(-1);
    if (latest) this.follow(latest);
    this.engine.onPlayerCreated((player) => this.follow(player));
    handler.mediaItem.subscribe(() => this.sync());
    handler.playbackState.subscribe(() => this.sync());
    this.sync();
  }

  /** The app's player: the one the handler made last. */
  private follow(player: ExpoAudioEnginePlayer): void {
    for (const unsubscribe of this.playerSubscriptions.splice(0)) unsubscribe();
    this.player = player;
    this.playerItemId = null;
    this.playerSubscriptions = [
      player.onSourceChange((native) => {
        // The handler publishes the item before the player opens its source.
        this.playerItemId = native ? (this.handler?.mediaItem.value?.id ?? null) : null;
        if (!native) this.forget();
        this.sync();
      }),
      player.onPlaybackChangedOutside((playing) => this.pressed(playing)),
    ];
  }

  private get currentItem(): MediaSessionItem | null {
    const item = this.handler?.mediaItem.value ?? null;
    return item && item.id === this.playerItemId ? item : null;
  }

  private sync(): void {
    const handler = this.handler;
    const native = this.player?.nativePlayer ?? null;
    const item = this.currentItem;
    if (!handler || !native || !item) {
      this.scheduleClear();
      return;
    }
    this.cancelClear();
    const metadata = lockScreenMetadata(item);
    const options = lockScreenOptions(item, handler.playbackState.value);
    const metadataKey = JSON.stringify(metadata);
    const optionsKey = JSON.stringify(options);
    try {
      if (native !== this.shownOn || optionsKey !== this.shownOptions) {
        native.setActiveForLockScreen(true, metadata, options);
      } else if (metadataKey !== this.shownMetadata) {
        native.updateLockScreenMetadata(metadata);
      }
    } catch (error) {
      this.log.debug(`Schermata di blocco non aggiornata (${errorName(error)}).`);
      return;
    }
    this.shownOn = native;
    this.shownMetadata = metadataKey;
    this.shownOptions = optionsKey;
  }

  /**
   * Nothing of the player's to show. Between two items (a new station, a
   * stream opened again) the next one takes the notification over, so it is
   * not taken away at once: in the background, the playback service could
   * not come to the foreground again.
   */
  private scheduleClear(): void {
    if (!this.shownOn || this.clearTimer) return;
    const nothingPlays = this.handler?.mediaItem.value === null;
    if (nothingPlays && this.lifecycle?.state === 'resumed') {
      this.clearNow();
      return;
    }
    this.clearTimer = this.clock.setTimeout(() => {
      this.clearTimer = null;
      if (!this.currentItem || !this.player?.nativePlayer) this.clearNow();
    }, this.clearDelayMs);
  }

  private cancelClear(): void {
    this.clock.clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  private clearNow(): void {
    this.cancelClear();
    const shown = this.shownOn;
    this.forget();
    try {
      shown?.clearLockScreenControls();
    } catch (error) {
      this.log.debug(`Schermata di blocco non liberata (${errorName(error)}).`);
    }
  }

  /** The native player has gone, and its lock screen with it. */
  private forget(): void {
    this.shownOn = null;
    this.shownMetadata = '';
    this.shownOptions = '';
  }

  /** A play or a pause that did not come from the app. */
  private pressed(playing: boolean): void {
    const handler = this.handler;
    if (!handler) return;
    if (!this.currentItem) {
      // A notification left over from an item that has gone: it starts nothing.
      if (playing) void this.player?.pause();
      return;
    }
    const action = playing ? handler.play() : handler.pause();
    action.catch((error: unknown) => {
      this.log.debug(`Comando della notifica non riuscito (${errorName(error)}).`);
    });
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
