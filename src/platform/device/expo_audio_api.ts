import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioMode,
  AudioPlayerOptions,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

export type { AudioLockScreenOptions, AudioMetadata, AudioMode, AudioStatus };

/**
 * The part of one expo-audio `AudioPlayer` that the adapters use. On
 * Android it is an ExoPlayer behind a shared object: commands act on the
 * native player at once, and its status reaches JavaScript later, as
 * "playbackStatusUpdate" events (timed ones only while it plays).
 */
export interface ExpoAudioPlayer {
  readonly id: string;
  /** Read from the native player now (not from the last event). */
  readonly playing: boolean;
  readonly isBuffering: boolean;
  readonly currentStatus: AudioStatus;
  /** 0–1. */
  volume: number;
  muted: boolean;
  /** Plays the source again from its start whenever it ends. */
  loop: boolean;
  play(): void;
  pause(): void;
  /** Replaces the source; the old one stops loading. Throws for a source it cannot build. */
  replace(source: AudioSource): void;
  seekTo(seconds: number): Promise<void>;
  setPlaybackRate(rate: number): void;
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void;
  updateLockScreenMetadata(metadata: AudioMetadata): void;
  clearLockScreenControls(): void;
  /** Only takes the player out of the module's list (audio focus, background). */
  remove(): void;
  /** Frees the native player (and its lock-screen session); the object is dead afterwards. */
  release(): void;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: AudioStatus) => void,
  ): { remove(): void };
}

/** The functions of expo-audio that the adapters call. */
export interface ExpoAudioApi {
  /** Throws when the source cannot be built (an RTSP address, say). */
  createAudioPlayer(source: AudioSource, options?: AudioPlayerOptions): ExpoAudioPlayer;
  /** On Android every field left out takes its default: pass them all. */
  setAudioModeAsync(mode: Partial<AudioMode>): Promise<void>;
  setIsAudioActiveAsync(active: boolean): Promise<void>;
}

/**
 * expo-audio itself, loaded when first asked for: its module needs the
 * native "ExpoAudio", which the caller has checked is there.
 */
export function loadExpoAudio(): ExpoAudioApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const audio = require('expo-audio') as typeof import('expo-audio');
  return {
    createAudioPlayer: (source, options) => audio.createAudioPlayer(source, options),
    setAudioModeAsync: (mode) => audio.setAudioModeAsync(mode),
    setIsAudioActiveAsync: (active) => audio.setIsAudioActiveAsync(active),
  };
}
