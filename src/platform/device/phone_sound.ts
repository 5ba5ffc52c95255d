import { requireOptionalNativeModule } from 'expo-modules-core';

import type { AudioSession } from '../audio_session';
import type { Clock } from '../clock';
import type { DebugLog } from '../debug_log';
import type { AppLifecycle } from '../lifecycle';
import type { MediaEngine } from '../media_engine';
import type { MediaSessionService } from '../media_session';
import { MpvMediaEngine } from '../mpv_media_engine';
import { loadExpoAudio, type ExpoAudioApi } from './expo_audio_api';
import { ExpoAudioMediaEngine } from './expo_audio_engine';
import { ExpoAudioLockScreen } from './expo_audio_lock_screen';
import { ExpoAudioSession } from './expo_audio_session';
import { NativeAudioSession } from './native_audio_session';
import { NativeMediaSession } from './native_media_session';
import { NativeMpvTransport } from './native_mpv_transport';

/** The native modules the sound can use, by whether the build has them. */
export interface SoundModules {
  /** The app's binding of libmpv. */
  mpv: boolean;
  /** The app's media session with its own notification. */
  mediaSession: boolean;
  /** The app's audio focus with interruption and headphone events. */
  audioFocus: boolean;
  expoAudio: boolean;
}

export function presentSoundModules(): SoundModules {
  const has = (name: string) => requireOptionalNativeModule(name) !== null;
  return {
    mpv: has('BrisolanMpv'),
    mediaSession: has('BrisolanMediaSession'),
    audioFocus: has('BrisolanAudioFocus'),
    expoAudio: has('ExpoAudio'),
  };
}

export interface PhoneSound {
  mediaEngine(): MediaEngine;
  mediaSession(): MediaSessionService;
  audioSession(): AudioSession;
}

export interface PhoneSoundDependencies {
  modules: () => SoundModules;
  expoAudio?: () => ExpoAudioApi;
  clock: Clock;
  log: DebugLog;
  lifecycle: () => AppLifecycle;
}

/**
 * The adapters of the three sound ports on the phone. The app's own native
 * modules come first where the build has them: libmpv for the engine (it
 * chooses audio tracks and knows every stream), the media session with Stop,
 * Next, Previous and the 60-second steps, the full audio focus with its
 * interruptions and the headphones. Without libmpv the sound plays on
 * expo-audio, whose lock screen and focus stand in for the missing modules.
 * Each adapter is built when its port is first asked for.
 */
export function phoneSound(dependencies: PhoneSoundDependencies): PhoneSound {
  let modules: SoundModules | null = null;
  const present = () => (modules ??= dependencies.modules());
  let expo: { audio: ExpoAudioApi; engine: ExpoAudioMediaEngine } | null = null;
  const onExpoAudio = () => {
    const m = present();
    if (m.mpv || !m.expoAudio) return null;
    if (!expo) {
      const audio = (dependencies.expoAudio ?? loadExpoAudio)();
      expo = {
        audio,
        engine: new ExpoAudioMediaEngine(audio, {
          clock: dependencies.clock,
          log: dependencies.log,
          // The app's own focus module holds the focus where there is one.
          focus: m.audioFocus ? 'app' : 'expo-audio',
        }),
      };
    }
    return expo;
  };
  return {
    mediaEngine: () =>
      onExpoAudio()?.engine ??
      new MpvMediaEngine(new NativeMpvTransport(), {
        clock: dependencies.clock,
        log: dependencies.log,
      }),
    mediaSession: () => {
      const sound = present().mediaSession ? null : onExpoAudio();
      if (!sound) return new NativeMediaSession();
      return new ExpoAudioLockScreen(sound.engine, {
        clock: dependencies.clock,
        log: dependencies.log,
        lifecycle: dependencies.lifecycle(),
      });
    },
    audioSession: () => {
      const sound = present().audioFocus ? null : onExpoAudio();
      return sound ? new ExpoAudioSession(sound.audio, sound.engine) : new NativeAudioSession();
    },
  };
}
