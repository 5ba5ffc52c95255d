import {
  HostChannelNames,
  MissingHostHandlerError,
  type LocalHostBridge,
  type StandInHostBridge,
} from './host_channel';

/** The sound that the host plays while the app says a load is under way. */
export interface LoadingTone {
  start(): void;
  stop(): void;
}

/**
 * Our own host side of the loading-sound channel (the preview's, the tests',
 * and the phone's when no native host answers it): "start" and "stop" with
 * the "owner" tag. A second "start" while playing and a "stop" while silent
 * change nothing; other methods have no handler.
 */
export class LoadingSoundHostStandIn {
  playing = false;
  starts = 0;
  stops = 0;
  lastOwner: string | null = null;

  constructor(private readonly tone: LoadingTone | null = null) {}

  install(bridge: LocalHostBridge): this {
    bridge.setHostHandler(HostChannelNames.loadingSound, (method, args) =>
      this.handle(method, args),
    );
    return this;
  }

  handle(method: string, args: unknown): null {
    const owner = (args as { owner?: unknown } | null)?.owner;
    this.lastOwner = typeof owner === 'string' ? owner : null;
    if (method === 'start') {
      if (!this.playing) {
        this.playing = true;
        this.starts++;
        this.tone?.start();
      }
      return null;
    }
    if (method === 'stop') {
      if (this.playing) {
        this.playing = false;
        this.stops++;
        this.tone?.stop();
      }
      return null;
    }
    throw new MissingHostHandlerError(HostChannelNames.loadingSound, method);
  }
}

export interface ReadingPlaybackState {
  active: boolean;
  paused: boolean;
}

export type AssistiveSpeechEvent =
  'speechStarted' | 'speechPaused' | 'speechContinued' | 'speechFinished' | 'speechCancelled';

/**
 * Our own host side of the reading controls: it keeps the playback state that
 * the app publishes (the host's play/pause control shows it), sends the
 * control's play/pause toggle, and plays the host's speech events.
 */
export class ReadingControlsHostStandIn {
  state: ReadingPlaybackState = { active: false, paused: false };
  readonly published: ReadingPlaybackState[] = [];

  constructor(private readonly bridge: StandInHostBridge) {}

  install(): this {
    this.bridge.setHostHandler(HostChannelNames.readingControls, (method, args) => {
      if (method !== 'setPlaybackState') {
        throw new MissingHostHandlerError(HostChannelNames.readingControls, method);
      }
      const map = (args ?? {}) as { active?: unknown; paused?: unknown };
      this.state = { active: map.active === true, paused: map.paused === true };
      this.published.push(this.state);
      return null;
    });
    return this;
  }

  /** The user pressed the host's play/pause control: whether the app acted on it. */
  async togglePlayback(): Promise<boolean> {
    const answer = await this.bridge.callApp(HostChannelNames.readingControls, 'togglePlayback');
    return answer === true;
  }

  async speechEvent(event: AssistiveSpeechEvent, args?: Record<string, unknown>): Promise<void> {
    await this.bridge.callApp(HostChannelNames.assistiveSpeech, event, args);
  }
}
