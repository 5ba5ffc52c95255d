import { FakeClock } from '../../../src/platform/clock';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import { ExpoAudioMediaEngine } from '../../../src/platform/device/expo_audio_engine';
import { ExpoAudioLoadingTone } from '../../../src/platform/device/expo_audio_loading_tone';
import { ExpoAudioSession } from '../../../src/platform/device/expo_audio_session';
import { MemoryFileSystem } from '../../../src/platform/files';
import { HostChannelNames, LocalHostBridge } from '../../../src/platform/host_channel';
import { loadingToneWav } from '../../../src/platform/loading_tone_wave';
import { LoadingSoundHostStandIn } from '../../../src/platform/speech_host_stand_ins';
import { FakeExpoAudio } from './fake_expo_audio';

const STREAM = 'https://radio.example.it/diretta.mp3';

/** The loading-sound channel on expo-audio, beside the app's main player on the same module. */
function setUp() {
  const clock = new FakeClock();
  const log = new RecordingDebugLog();
  const audio = new FakeExpoAudio();
  const files = new MemoryFileSystem();
  const bridge = new LocalHostBridge();
  new LoadingSoundHostStandIn(
    new ExpoAudioLoadingTone(
      () => audio,
      () => files,
      log,
    ),
  ).install(bridge);
  const channel = bridge.channel(HostChannelNames.loadingSound);
  // Sends the command as the app would, then lets work that is already due finish. The wait covers
  // the command's answer, not a file write that is still under way.
  const cue = async (method: 'start' | 'stop') => {
    await channel.invoke(method, { owner: 'LoadingSoundService' });
    await clock.advance(0);
  };
  const engine = new ExpoAudioMediaEngine(audio, { clock, log });
  const main = engine.createPlayer();
  const settled = <T>(work: Promise<T>) => clock.advance(0).then(() => work);
  // Tells the cue's players from the main one by file name. Released players stay in the created
  // list, so this counts every tone made so far, not those still alive.
  const tones = () => audio.created.filter((p) => p.uri?.endsWith('brisolan_loading_tone.wav'));
  return { clock, audio, files, cue, engine, main, settled, tones };
}

describe('the loading cue on expo-audio', () => {
  it('loops our own tone on a player of its own, and frees it when the cue stops', async () => {
    const { audio, files, cue, tones } = setUp();
    await cue('start');
    // A second start during the cue must not add another player, which the single stop further
    // down would leave looping.
    await cue('start');
    const [tone] = tones();
    expect(tones()).toHaveLength(1);
    expect([tone.loop, tone.audible]).toEqual([true, true]);
    expect(await files.readBytes(tone.uri!)).toEqual(loadingToneWav());
    // A whole period and more: it plays on from the start.
    tone.native.finishLoading({ duration: 1.1 });
    // 1.2 seconds into a tone of 1.1 passes its end by 0.1, so it is still audible only because it
    // loops.
    tone.native.tick(1.2);
    expect(tone.audible).toBe(true);
    await cue('stop');
    expect(tone.released).toBe(true);
    expect(audio.players.has(tone.id)).toBe(false);
    await cue('start');
    expect(tones()).toHaveLength(2);
  });

  it('leaves the main player playing, with no audio mode and no focus request of its own', async () => {
    const { audio, cue, main, settled, tones } = setUp();
    await settled(main.open(STREAM));
    await settled(main.play());
    const modes = audio.modes.length;
    // Copied, because the fake's list grows in place and would otherwise be compared with itself.
    // Taken once the main player sounds, it already holds that player's own request.
    const requests = [...audio.focusRequests];
    await cue('start');
    await cue('stop');
    expect(tones()[0].released).toBe(true);
    expect(main.state.playing).toBe(true);
    expect(audio.created.find((p) => p.uri === STREAM)?.audible).toBe(true);
    expect(audio.modes).toHaveLength(modes);
    expect(audio.focusRequests).toEqual(requests);
  });

  it('with the main player silent, holds the focus only while it sounds', async () => {
    const { audio, cue, tones } = setUp();
    await cue('start');
    // A transient request tells other apps that the sound will be short, so they can resume
    // afterwards.
    expect([audio.focusRequests, audio.focusAcquired]).toEqual([['gainTransient'], true]);
    await cue('stop');
    expect(tones()[0].released).toBe(true);
    expect(audio.focusAcquired).toBe(false);
  });

  it('still sounds after the main player stopped and gave the audio back', async () => {
    const { audio, cue, engine, main, settled, tones } = setUp();
    await settled(main.open(STREAM));
    await settled(main.play());
    await main.stop();
    // What the player's handler does after a stop: expo-audio then refuses every play.
    await new ExpoAudioSession(audio, engine).setActive(false);
    await cue('start');
    // The module was switched off just above, so the tone is heard only if the cue switches it on
    // again. That must not wake the stopped main player, which the last check covers.
    expect(tones()[0].audible).toBe(true);
    await cue('stop');
    expect(tones()[0].released).toBe(true);
    expect(audio.created.find((p) => p.uri === STREAM)?.audible).toBe(false);
  });

  it('once stopped during a call, is not brought back when the call ends', async () => {
    const { audio, cue, main, settled, tones } = setUp();
    await settled(main.open(STREAM));
    await settled(main.play());
    await cue('start');
    // The call takes the focus from both players, and the cue ends while it lasts. When the focus
    // returns, only the main player may resume: a revived tone would loop with no stop left to
    // come.
    audio.focusChange('lossTransient');
    await cue('stop');
    audio.focusChange('gain');
    await settled(Promise.resolve());
    expect(tones()[0].audible).toBe(false);
    expect(audio.created.find((p) => p.uri === STREAM)?.audible).toBe(true);
  });

  it('plays nothing when the cue stops before its tone is ready', async () => {
    const { audio, files, cue, tones } = setUp();
    // Bound to its object before the method is replaced, so that the real write can still be done
    // later.
    const gate = files.writeBytes.bind(files);
    let release: () => void = () => undefined;
    // Holds the tone's file write until release is called. The start command must not wait for it,
    // or the first cue below would never return.
    files.writeBytes = (path, bytes) =>
      new Promise((resolve) => {
        release = () => void gate(path, bytes).then(resolve);
      });
    await cue('start');
    await cue('stop');
    release();
    // This second stop also gives the late start time to go on after its write; it must notice
    // that it was cancelled and make no player.
    await cue('stop');
    expect(tones()).toHaveLength(0);
    expect(audio.created).toHaveLength(0);
  });
});
