import type {
  AudioInterruptionEvent,
  AudioSession,
  AudioSessionConfiguration,
} from '../audio_session';
import type { ExpoAudioApi } from './expo_audio_api';
import type { ExpoAudioMediaEngine } from './expo_audio_engine';

/**
 * The audio focus on expo-audio. expo-audio asks for the focus itself when
 * a player starts (a transient one: it has no full focus), pauses its
 * players natively when another app takes it and resumes them when it comes
 * back; the lock screen hands those pauses and resumes to the app. It tells
 * no interruption and nothing of headphones being unplugged, so this
 * session reports neither.
 */
export class ExpoAudioSession implements AudioSession {
  constructor(
    private readonly audio: ExpoAudioApi,
    private readonly engine: ExpoAudioMediaEngine,
  ) {}

  /** The music preset becomes expo-audio's mode: no mixing, background playback. */
  async configure(_configuration: AudioSessionConfiguration): Promise<void> {
    await this.engine.initialize();
  }

  /**
   * Active lets the players play again; inactive gives the focus back (and
   * pauses every player). expo-audio cannot tell whether the focus was
   * granted: a player that gets none plays on.
   */
  async setActive(active: boolean): Promise<boolean> {
    try {
      await this.audio.setIsAudioActiveAsync(active);
      return true;
    } catch {
      return !active;
    }
  }

  onInterruption(_listener: (event: AudioInterruptionEvent) => void): () => void {
    return () => undefined;
  }

  onBecomingNoisy(_listener: () => void): () => void {
    return () => undefined;
  }
}
