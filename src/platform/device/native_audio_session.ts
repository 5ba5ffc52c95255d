import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import type {
  AudioInterruptionEvent,
  AudioSession,
  AudioSessionConfiguration,
} from '../audio_session';

/**
 * Android's audio focus. No Expo module hands out the focus and its
 * interruptions for an engine of our own, so this is the contract of the
 * app's native module "BrisolanAudioFocus", which is not part of this
 * repository:
 *
 *   configure(configurationJson): Promise<void>
 *     the AudioAttributes (content type, usage, flags) and the focus gain of
 *     `AudioSessionConfiguration`;
 *   setActive(active): Promise<boolean>
 *     requestAudioFocus with an AudioFocusRequest (true when granted) or
 *     abandonAudioFocusRequest;
 *   event "onInterruption" { begin, type } — focus loss and gain:
 *     AUDIOFOCUS_LOSS / LOSS_TRANSIENT → "pause", LOSS_TRANSIENT_CAN_DUCK →
 *     "duck", and the matching end on AUDIOFOCUS_GAIN;
 *   event "onBecomingNoisy" — ACTION_AUDIO_BECOMING_NOISY.
 *
 * Without the module the focus is always granted and no interruption ever
 * arrives: sound still plays, without the focus handling.
 */
interface BrisolanAudioFocusModule {
  configure(configurationJson: string): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
  addListener(
    event: 'onInterruption',
    listener: (e: AudioInterruptionEvent) => void,
  ): EventSubscription;
  addListener(event: 'onBecomingNoisy', listener: () => void): EventSubscription;
}

export class NativeAudioSession implements AudioSession {
  private readonly module =
    requireOptionalNativeModule<BrisolanAudioFocusModule>('BrisolanAudioFocus');

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    await this.module?.configure(JSON.stringify(configuration));
  }

  async setActive(active: boolean): Promise<boolean> {
    return this.module ? this.module.setActive(active) : true;
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    const subscription = this.module?.addListener('onInterruption', listener);
    return () => subscription?.remove();
  }

  onBecomingNoisy(listener: () => void): () => void {
    const subscription = this.module?.addListener('onBecomingNoisy', listener);
    return () => subscription?.remove();
  }
}
