/*
 * Checks which adapter classes phoneSound hands out for a given set of module flags, and how the
 * choice affects the interruption mode of expo-audio. A local helper builds engine, session and
 * focus over one fake expo-audio module, so a test can drive an adapter and then read the mode
 * from that same fake. The table covers the choice of classes, the last test the handling of audio
 * focus.
 */
import { FakeClock } from '../../../src/platform/clock';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import { ExpoAudioMediaEngine } from '../../../src/platform/device/expo_audio_engine';
import { ExpoAudioLockScreen } from '../../../src/platform/device/expo_audio_lock_screen';
import { ExpoAudioSession } from '../../../src/platform/device/expo_audio_session';
import { NativeAudioSession } from '../../../src/platform/device/native_audio_session';
import { NativeMediaSession } from '../../../src/platform/device/native_media_session';
import { phoneSound, type SoundModules } from '../../../src/platform/device/phone_sound';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import { FakeExpoAudio } from './fake_expo_audio';

/**
 * The base for the rows below has only expo-audio; a row spreads it and switches the flags it
 * cares about.
 */
const none: SoundModules = { mpv: false, mediaSession: false, audioFocus: false, expoAudio: true };

describe('the sound adapters of the phone', () => {
  function wire(modules: SoundModules) {
    const fake = new FakeExpoAudio();
    // A mock rather than a plain function, so the table can count how often the module was asked
    // for.
    const loadExpoAudio = jest.fn(() => fake);
    const sound = phoneSound({
      modules: () => modules,
      expoAudio: loadExpoAudio,
      clock: new FakeClock(),
      log: new RecordingDebugLog(),
      lifecycle: () => new StandInLifecycle(),
    });
    return {
      fake,
      loadExpoAudio,
      engine: sound.mediaEngine(),
      session: sound.mediaSession(),
      focus: sound.audioSession(),
    };
  }

  // The last three columns are the classes expected for engine, session and focus. With every flag
  // false the result equals that of the first row, so the native classes are also the final
  // fallback.
  it.each<[string, SoundModules, unknown, unknown, unknown]>([
    [
      "the app's own modules where the build has them",
      { mpv: true, mediaSession: true, audioFocus: true, expoAudio: true },
      MpvMediaEngine,
      NativeMediaSession,
      NativeAudioSession,
    ],
    [
      'expo-audio for all three without them',
      none,
      ExpoAudioMediaEngine,
      ExpoAudioLockScreen,
      ExpoAudioSession,
    ],
    [
      "expo-audio's engine under the app's own session and focus",
      { ...none, mediaSession: true, audioFocus: true },
      ExpoAudioMediaEngine,
      NativeMediaSession,
      NativeAudioSession,
    ],
    [
      'the native contracts when even expo-audio is missing',
      { ...none, expoAudio: false },
      MpvMediaEngine,
      NativeMediaSession,
      NativeAudioSession,
    ],
  ])('uses %s', (_case, modules, engine, session, focus) => {
    const wired = wire(modules);
    expect(wired.engine).toBeInstanceOf(engine);
    expect(wired.session).toBeInstanceOf(session);
    expect(wired.focus).toBeInstanceOf(focus);
    // expo-audio is loaded only when it plays.
    expect(wired.loadExpoAudio).toHaveBeenCalledTimes(engine === ExpoAudioMediaEngine ? 1 : 0);
  });

  it("leaves the focus to the app's own module where there is one", async () => {
    const own = wire({ ...none, audioFocus: true });
    await own.engine.initialize();
    expect(own.fake.mode.interruptionMode).toBe('mixWithOthers');
    // A second wiring brings a fresh fake, so the mode read at the end comes from configure alone
    // and not from the initialize call above.
    const expo = wire(none);
    await expo.focus.configure({
      contentType: 'music',
      usage: 'media',
      flags: 0,
      focusGain: 'gain',
    });
    expect(expo.fake.mode.interruptionMode).toBe('doNotMix');
  });
});
