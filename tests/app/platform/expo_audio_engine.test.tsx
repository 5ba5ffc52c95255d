import type { FakeClock } from '../../../src/platform/clock';
import { ExpoAudioMediaEngine } from '../../../src/platform/device/expo_audio_engine';
import { ExpoAudioSession } from '../../../src/platform/device/expo_audio_session';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { describeEngineBehaviour, type EngineBehaviourSetup } from '../../support/engine_behaviour';
import { DirectResolver } from '../../support/resolvers';
import { installTestPlatform } from '../../support/test_platform';
import { FakeExpoAudio, type FakeSource } from './fake_expo_audio';

/** The table on expo-audio: the fake module's sources and players play the engine's part. */
async function onExpoAudio(): Promise<EngineBehaviourSetup> {
  const platform = installTestPlatform({ clock: 'fake' });
  const fake = new FakeExpoAudio();
  const engine = new ExpoAudioMediaEngine(fake, { clock: platform.clock, log: platform.log });
  const service = AudioPlaybackService._create({
    engine,
    audioSession: new ExpoAudioSession(fake, engine),
    lifecycle: null,
    resolver: new DirectResolver(),
  });
  await service.initializeMediaSession();
  const source = (url: string, change: FakeSource) =>
    fake.sources.set(url, { ...fake.sourceFor(url), ...change });
  return {
    service,
    notification: platform.mediaSession,
    clock: platform.clock as FakeClock,
    driver: {
      failOpen: (url) => source(url, { loadError: 'Source error' }),
      failAfterOpen: (url, text) => source(url, { errorAfterLoad: text }),
      setDuration: (url, ms) => source(url, { duration: ms / 1000 }),
      breakOff: () => fake.lastPlayer.native.reachEnd(),
      reachEnd: (positionMs) => {
        fake.lastPlayer.native.position = positionMs / 1000;
        fake.lastPlayer.native.reachEnd();
      },
      clearFailures: () => {
        for (const [url, s] of fake.sources) {
          fake.sources.set(url, { ...s, loadError: undefined, errorAfterLoad: undefined });
        }
      },
      get opens() {
        return fake.sourcesGiven.length;
      },
    },
  };
}

describeEngineBehaviour('expo-audio', onExpoAudio);
