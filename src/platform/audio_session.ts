import { portDefault } from './port_default';

/** How the app's sound presents itself to the system's audio focus. */
export interface AudioSessionConfiguration {
  contentType: 'music' | 'speech';
  usage: 'media';
  /** Android audio-attribute flags (none). */
  flags: number;
  /** Full focus for as long as the app plays, not a transient one. */
  focusGain: 'gain' | 'gainTransient';
}

/** The music preset: content type music, usage media, no flags, full focus. */
export const MUSIC_AUDIO_SESSION: AudioSessionConfiguration = Object.freeze({
  contentType: 'music',
  usage: 'media',
  flags: 0,
  focusGain: 'gain',
});

/**
 * "pause": another app takes the focus (a call, another player) and we should
 * pause; "duck": it only needs us quieter for a moment (a navigation prompt).
 */
export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  /** True when the interruption begins, false when it ends. */
  begin: boolean;
  type: AudioInterruptionType;
}

/** The system's audio focus, its interruptions and the headphones being unplugged. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Takes (true) or gives back (false) the focus; answers whether it was granted. */
  setActive(active: boolean): Promise<boolean>;
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void;
  /** The audio output is about to become loud (headphones unplugged). */
  onBecomingNoisy(listener: () => void): () => void;
}

/**
 * Stand-in for tests and the web preview: grants the focus unless told not
 * to, records the requests, and lets a test fire interruptions.
 */
export class StandInAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | null = null;
  active = false;
  grantFocus = true;
  /** Every setActive call, in order. */
  readonly activations: boolean[] = [];
  private readonly interruptionListeners = new Set<(e: AudioInterruptionEvent) => void>();
  private readonly noisyListeners = new Set<() => void>();

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async setActive(active: boolean): Promise<boolean> {
    this.activations.push(active);
    if (active && !this.grantFocus) return false;
    this.active = active;
    return true;
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    this.interruptionListeners.add(listener);
    return () => this.interruptionListeners.delete(listener);
  }

  onBecomingNoisy(listener: () => void): () => void {
    this.noisyListeners.add(listener);
    return () => this.noisyListeners.delete(listener);
  }

  interrupt(type: AudioInterruptionType, begin: boolean): void {
    for (const l of [...this.interruptionListeners]) l({ begin, type });
  }

  becomeNoisy(): void {
    for (const l of [...this.noisyListeners]) l();
  }

  get listenerCounts(): { interruption: number; noisy: number } {
    return { interruption: this.interruptionListeners.size, noisy: this.noisyListeners.size };
  }
}

export const defaultAudioSession = portDefault<AudioSession>('audioSession');
