/*
 * Runs the shared engine behaviour suite against the expo-audio engine, then checks what is
 * particular to that engine. The shared suite goes through AudioPlaybackService, while the second
 * block drives a bare player from createPlayer. In both, a FakeExpoAudio takes the place of the
 * native module: a test describes a source by its URL before opening it, pushes native events such
 * as a failure or an end, and then compares the player's state with what the fake recorded. Time
 * is a FakeClock, so timeouts and delayed releases run only when a test advances it.
 */
import { FakeClock } from '../../../src/platform/clock';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import {
  EXPO_AUDIO_TIMINGS,
  ExpoAudioMediaEngine,
  type ExpoAudioEnginePlayer,
} from '../../../src/platform/device/expo_audio_engine';
import { ExpoAudioSession } from '../../../src/platform/device/expo_audio_session';
import { MediaEngineError, MediaEngineInterruptedError } from '../../../src/platform/media_engine';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { describeEngineBehaviour, type EngineBehaviourSetup } from '../../support/engine_behaviour';
import { DirectResolver } from '../../support/resolvers';
import { installTestPlatform } from '../../support/test_platform';
import { FakeExpoAudio, type FakeSource } from './fake_expo_audio';

/** The table on expo-audio: the fake module's sources and players play the engine's part. */
async function onExpoAudio(): Promise<EngineBehaviourSetup> {
  // The fake clock is shared by the engine and the suite, so advancing it in a behaviour test also
  // runs the engine's timers. The cast to FakeClock in the returned setup relies on this option.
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
  // Lays the change over what the fake already holds for that URL, so calls add up:
  // setDuration(url, 3000) and then failAfterOpen(url, 'x') leave both duration 3 and the error in
  // place.
  const source = (url: string, change: FakeSource) =>
    fake.sources.set(url, { ...fake.sourceFor(url), ...change });
  return {
    service,
    notification: platform.mediaSession,
    clock: platform.clock as FakeClock,
    driver: {
      // Refuses the source while it loads, so the open itself fails; failAfterOpen lets the load
      // succeed and breaks the source afterwards.
      failOpen: (url) => source(url, { loadError: 'Source error' }),
      failAfterOpen: (url, text) => source(url, { errorAfterLoad: text }),
      // The suite speaks in milliseconds and expo-audio in seconds: 1,800,000 becomes 1800.
      setDuration: (url, ms) => source(url, { duration: ms / 1000 }),
      // Same native event as reachEnd, but with the position left where it was, which is how a
      // dropped connection differs from a real end.
      breakOff: () => fake.lastPlayer.native.reachEnd(),
      reachEnd: (positionMs) => {
        // The position has to be in place before the end is raised, because the engine may read it
        // while handling that event. An end at 3000 ms puts the native player at 3.
        fake.lastPlayer.native.position = positionMs / 1000;
        fake.lastPlayer.native.reachEnd();
      },
      clearFailures: () => {
        // Setting a key the map already has adds no entry, so changing the map inside its own loop
        // still ends. Only the two failures are taken out; a duration set earlier stays.
        for (const [url, s] of fake.sources) {
          fake.sources.set(url, { ...s, loadError: undefined, errorAfterLoad: undefined });
        }
      },
      // A getter, so that each read gives the count at that moment. A plain property would keep
      // the count from when this setup was returned.
      get opens() {
        return fake.sourcesGiven.length;
      },
    },
  };
}

describeEngineBehaviour('expo-audio', onExpoAudio);

describe('ExpoAudioMediaEngine', () => {
  const STREAM = 'https://radio.example.it/diretta.mp3';
  const EPISODE = 'https://podcast.example.it/puntata.mp3';
  let clock: FakeClock;
  let log: RecordingDebugLog;
  let fake: FakeExpoAudio;
  let engine: ExpoAudioMediaEngine;
  let player: ExpoAudioEnginePlayer;

  beforeEach(() => {
    clock = new FakeClock();
    log = new RecordingDebugLog();
    fake = new FakeExpoAudio();
    engine = new ExpoAudioMediaEngine(fake, { clock, log });
    player = engine.createPlayer();
  });

  // Runs for every test in this block, the nested groups included, so that no player carries a
  // pending timer or listener into the next one.
  afterEach(() => player.dispose());

  /** Lets every command and event of the moment settle. */
  const settled = <T,>(work: Promise<T>) => clock.advance(0).then(() => work);

  // Collects from the moment it is called, so call it before the step that should fail. The
  // returned array goes on filling, and one reference serves for several checks.
  const errors = () => {
    const seen: string[] = [];
    player.on('error', (text) => seen.push(text));
    return seen;
  };

  it('sets the audio mode once, with every field: background playback, and who takes the focus', async () => {
    await engine.initialize();
    // The second call must change nothing: one recorded mode for two initializations.
    await engine.initialize();
    expect(fake.modes).toHaveLength(1);
    expect(fake.mode).toEqual({
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
      playsInSilentMode: true,
      allowsBackgroundRecording: false,
    });
    // With the app's own focus module, expo-audio must take no focus of its own.
    const withAppFocus = new FakeExpoAudio();
    // The focus option changes only who asks for the audio focus; background playback has to stay
    // on either way.
    await new ExpoAudioMediaEngine(withAppFocus, { clock, log, focus: 'app' }).initialize();
    expect(withAppFocus.mode.interruptionMode).toBe('mixWithOthers');
    expect(withAppFocus.mode.shouldPlayInBackground).toBe(true);
  });

  it('opens with the headers it may send, waits for the load, then seeks to the start', async () => {
    fake.sources.set(EPISODE, { duration: 1800 });
    const positions: number[] = [];
    player.on('position', (ms) => positions.push(ms));
    // Two of the three headers hold a line break, one in its name and one in its value, and either
    // would break the request's header lines. They are dropped and counted in the log, and the
    // open goes on with the remaining one.
    await settled(
      player.open(EPISODE, {
        headers: { 'User-Agent': 'Brisolan/1.72', 'X-Rotto\r\nCookie': 'a', Referer: 'x\ny' },
        startPositionMs: 754_000,
      }),
    );
    const native = fake.lastPlayer;
    expect(native.headers).toEqual({ 'User-Agent': 'Brisolan/1.72' });
    expect(log.text()).toContain('Intestazioni HTTP non valide scartate: 2.');
    // 754,000 ms asked for, 754 seconds on the native side.
    expect(native.native.position).toBe(754);
    expect(player.state).toMatchObject({
      buffering: false,
      playing: false,
      positionMs: 754_000,
      durationMs: 1_800_000,
      audioTracks: [],
    });
    expect(positions.at(-1)).toBe(754_000);
    // Opened paused: nothing plays, and no focus was taken.
    expect(native.playing).toBe(false);
    expect(fake.focusRequests).toEqual([]);
  });

  it('keeps one native player from item to item, and frees a stopped one only when no item follows', async () => {
    await settled(player.open(STREAM));
    await settled(player.play());
    const native = fake.lastPlayer;
    // A stop silences the native player but keeps it, muted, until the release delay has passed.
    await player.stop();
    await clock.advance(0);
    expect(native.playing).toBe(false);
    expect(native.muted).toBe(true);
    // One millisecond short of the delay, the release has not run yet, so the next open finds the
    // old player and must use it again.
    await clock.advance(EXPO_AUDIO_TIMINGS.releaseDelayMs - 1);
    await settled(player.open(EPISODE));
    expect(fake.created).toEqual([native]);
    expect(native.sources).toEqual([STREAM, EPISODE]);
    // The mute set by the stop has to be lifted again, or the new item would play without sound.
    expect(native.muted).toBe(false);

    await player.stop();
    // This time nothing is opened during the delay, so the full wait frees the player and the fake
    // no longer lists it.
    await clock.advance(EXPO_AUDIO_TIMINGS.releaseDelayMs);
    expect(native.released).toBe(true);
    expect(fake.players.has(native.id)).toBe(false);
    // The next item gets a new one.
    await settled(player.open(STREAM));
    expect(fake.created).toHaveLength(2);
  });

  it('takes no notice of events of the old source that arrive after the new one was given', async () => {
    // With manualLoad the new source stays loading until finishLoading is called, which leaves
    // room for the old events to arrive in between.
    fake.sources.set(EPISODE, { manualLoad: true, duration: 60 });
    await settled(player.open(STREAM));
    await settled(player.play());
    const native = fake.lastPlayer;
    const seen = errors();
    // The old stream reports, and breaks off, while the JavaScript thread is busy.
    fake.hold();
    // While the fake holds its events, this status and the failure after it wait in the queue.
    // Both belong to the first stream.
    fake.elapse(0.5);
    native.native.fail('Connection reset');
    let opened = false;
    const opening = player.open(EPISODE).then(() => (opened = true));
    // The held events reach the player only now, when the second source is already in place. Taken
    // as its own, they would fail the new open or end it too early.
    fake.deliver();
    await clock.advance(0);
    expect(seen).toEqual([]);
    expect(opened).toBe(false);
    expect(player.state.buffering).toBe(true);
    native.native.finishLoading({ duration: 60 });
    await settled(opening);
    expect(player.state.durationMs).toBe(60_000);
  });

  it('reports buffering while it plays on, as a playing source that waits for data', async () => {
    await settled(player.open(STREAM));
    await settled(player.play());
    const native = fake.lastPlayer.native;
    // Playing and buffering are separate flags: a stall in the middle must not look like a pause
    // to those who read the state.
    native.change({ state: 'buffering' });
    await clock.advance(0);
    expect(player.state).toMatchObject({ buffering: true, playing: true });
    native.change({ state: 'ready' });
    await clock.advance(0);
    expect(player.state).toMatchObject({ buffering: false, playing: true });
  });

  it('fails the open on an error after the load, before the sound starts', async () => {
    fake.sources.set(STREAM, { errorAfterLoad: 'AudioTrack init failed' });
    const seen = errors();
    // The rejection is swallowed here because the test is about the error event and the state that
    // follows.
    await settled(player.open(STREAM).catch(() => undefined));
    await settled(player.play());
    // A single event, though both an open and a play were attempted on the broken source.
    expect(seen).toEqual(['AudioTrack init failed']);
    expect(player.state).toMatchObject({ playing: false, buffering: false });
  });

  it('waits for the sound to start on the first play, and fails it when the source breaks at once', async () => {
    await settled(player.open(STREAM));
    const seen = errors();
    const native = fake.lastPlayer.native;
    // The native player is put into buffering before the play, so that no sound can start and the
    // play has something to wait for.
    native.change({ state: 'buffering' });
    await clock.advance(0);
    let started = false;
    const playing = player.play().then(() => (started = true));
    await clock.advance(0);
    expect(started).toBe(false);
    native.fail('Response code: 404');
    // The play's promise resolves even though the source broke, as a rejection would throw here.
    // The failure reaches listeners through the error event instead.
    await settled(playing);
    expect(seen).toEqual(['Response code: 404']);
    expect(player.state.playing).toBe(false);
  });

  it('counts a start that takes long as playing, as it buffers', async () => {
    await settled(player.open(STREAM));
    fake.lastPlayer.native.change({ state: 'buffering' });
    await clock.advance(0);
    const playing = player.play();
    // The play stops waiting after this time and resolves without an error. A slow station
    // therefore counts as playing and buffering, not as failed.
    await clock.advance(EXPO_AUDIO_TIMINGS.startTimeoutMs);
    await playing;
    expect(player.state).toMatchObject({ playing: true, buffering: true });
  });

  it('ends a live stream whose server closed it: completed, and paused at its end', async () => {
    await settled(player.open(STREAM));
    await settled(player.play());
    const completed: boolean[] = [];
    player.on('completed', (value) => completed.push(value));
    fake.lastPlayer.native.reachEnd();
    await clock.advance(0);
    expect(completed).toEqual([true]);
    expect(player.state).toMatchObject({ playing: false, completed: true });
    // The engine has to pause the native player at the end. With playWhenReady left on, a later
    // seek back would start the sound by itself.
    expect(fake.lastPlayer.native.playWhenReady).toBe(false);
  });

  it('ends a file at its length, and a seek back waits for play', async () => {
    fake.sources.set(EPISODE, { duration: 3 });
    await settled(player.open(EPISODE));
    await settled(player.play());
    // Six steps of half a second make 3 seconds, exactly the duration set above, hence the
    // position of 3000 ms.
    for (let i = 0; i < 6; i++) fake.elapse(0.5);
    await clock.advance(0);
    expect(player.state).toMatchObject({ completed: true, positionMs: 3000, playing: false });
    await settled(player.seek(1000));
    expect(player.state).toMatchObject({ completed: false, positionMs: 1000, playing: false });
    expect(fake.lastPlayer.playing).toBe(false);
  });

  it('does not seek in a live stream, which would open it again', async () => {
    // The live source does report 30 seconds, yet the engine gives its length as 0. The seek to 10
    // seconds would fit within those 30, so it is refused because the source is live and not
    // because of its range.
    fake.sources.set(STREAM, { isLive: true, duration: 30 });
    await settled(player.open(STREAM));
    expect(player.state.durationMs).toBe(0);
    await settled(player.seek(10_000));
    expect(fake.lastPlayer.native.position).toBe(0);
  });

  // Each row gives a name, an address and the value of allowLocalFiles. The flag works in both
  // directions: without it files are refused, and with it a web address is.
  it.each([
    ['a file without leave to read files', 'file:///data/libro/1.mp3', false],
    ['a web address where only files may be read', EPISODE, true],
    ['a content address', 'content://media/external/audio/1', false],
    ['an RTSP stream, which expo-audio cannot build', 'rtsp://tv.example.it/canale', false],
    ['data carried in the address', 'data:audio/wav;base64,UklGRg==', false],
  ])('refuses %s before expo-audio sees it', async (_case, url, allowLocalFiles) => {
    await expect(player.open(url, { allowLocalFiles })).rejects.toThrow(
      'Sorgente audio non consentita.',
    );
    // An empty list shows that the refusal comes before a native player is made.
    expect(fake.created).toEqual([]);
  });

  it('fails an open whose player expo-audio cannot make, and one that never loads', async () => {
    const seen = errors();
    // Only the first creation throws, as when the React context has gone. The open must turn that
    // into a MediaEngineError and also emit the original text once.
    const make = jest.spyOn(fake, 'createAudioPlayer').mockImplementationOnce(() => {
      throw new Error('ReactContextLost');
    });
    await expect(settled(player.open(STREAM))).rejects.toBeInstanceOf(MediaEngineError);
    expect(seen).toEqual(['ReactContextLost']);
    make.mockRestore();
    fake.sources.set(STREAM, { manualLoad: true });
    const opening = player.open(STREAM);
    // The expectation is attached before the clock moves. The open rejects while the clock
    // advances, and a rejection that nobody handles yet could fail the run by itself.
    const failure = expect(opening).rejects.toBeInstanceOf(MediaEngineError);
    await clock.advance(EXPO_AUDIO_TIMINGS.openTimeoutMs);
    await failure;
    // One event from the failed creation and one from the timeout.
    expect(seen).toHaveLength(2);
  });

  it('hands a later open the source, and the earlier one bows out', async () => {
    fake.sources.set(STREAM, { manualLoad: true });
    // Neither open is awaited before the other is called, and the first source never finishes
    // loading on its own. Its promise can settle only because the second open takes its place.
    const first = player.open(STREAM);
    const second = player.open(EPISODE);
    await expect(first).rejects.toBeInstanceOf(MediaEngineInterruptedError);
    await settled(second);
    expect(fake.lastPlayer.uri).toBe(EPISODE);
  });

  it('keeps the rate within what Android plays and the volume as expo-audio takes it', async () => {
    await settled(player.open(EPISODE));
    // A rate of 2.5 is cut to 2, in the state as well as on the native player. Volume runs from 0
    // to 100 here and as a fraction in expo-audio, so 40 becomes 0.4.
    await player.setRate(2.5);
    await player.setVolume(40);
    await clock.advance(0);
    expect(player.state).toMatchObject({ rate: 2, volume: 40 });
    expect(fake.lastPlayer.native.rate).toBe(2);
    expect(fake.lastPlayer.volume).toBeCloseTo(0.4);
  });

  it('knows no audio tracks and chooses none', async () => {
    await settled(player.open(EPISODE));
    expect(player.state.audioTracks).toEqual([]);
    // Choosing 'auto' is accepted because it asks for nothing special, while naming a track that
    // cannot exist is an error.
    await expect(player.selectAudioTrack('auto')).resolves.toBeUndefined();
    await expect(player.selectAudioTrack('1')).rejects.toBeInstanceOf(MediaEngineError);
  });

  describe('a play or a pause that the app did not ask for', () => {
    let outside: boolean[];
    beforeEach(async () => {
      outside = [];
      // Registered before the app's own play below. The tests then expect lists without that play,
      // so they also prove that the app's own commands are not reported.
      player.onPlaybackChangedOutside((playing) => outside.push(playing));
      await settled(player.open(STREAM));
      // Called on the fake player directly, as no lock screen object is part of this block. It
      // gives the fake's notification a player for its buttons to act on.
      fake.lastPlayer.setActiveForLockScreen(true, { title: 'Radio Uno' });
      await settled(player.play());
    });

    it('is told, and the state follows it', async () => {
      fake.service.press('pause');
      await clock.advance(0);
      expect(outside).toEqual([false]);
      expect(player.state.playing).toBe(false);
      fake.service.press('play');
      await clock.advance(0);
      expect(outside).toEqual([false, true]);
      expect(player.state.playing).toBe(true);
    });

    it('is not taken from a status sent before the app paused', async () => {
      // The half second of playing is reported while events are held, so a status saying "playing"
      // arrives after the app has paused. Read as news, it would look like somebody else's play
      // and undo the pause.
      fake.hold();
      fake.elapse(0.5);
      await player.pause();
      fake.deliver();
      await clock.advance(0);
      expect(outside).toEqual([]);
      expect(player.state.playing).toBe(false);
    });

    it('is told for a stopped source too, which stays quiet', async () => {
      await player.stop();
      await clock.advance(0);
      // The listener hears of the press, so that the app can decide to open the item again, but
      // the stopped source itself must not sound.
      fake.service.press('play');
      await clock.advance(0);
      expect(outside).toEqual([true]);
      // A play from the app does not revive it either; after a stop the source has to be opened
      // again.
      await player.play();
      expect(fake.lastPlayer.playing).toBe(false);
      expect(fake.lastPlayer.audible).toBe(false);
    });
  });

  describe('reading a duration', () => {
    it('uses a muted player of its own that never plays, and frees it', async () => {
      fake.sources.set('file:///libri/1.mp3', { duration: 212.4 });
      await expect(
        settled(engine.readDuration('file:///libri/1.mp3', { allowLocalFiles: true })),
      ).resolves.toBe(212_400);
      // Reading a duration makes a player too, so the last one created is the probe.
      const probe = fake.lastPlayer;
      expect(probe.muted).toBe(true);
      // The fake records calls as text that starts with the player's id and the method, so this
      // filter finds any play on the probe.
      expect(fake.calls.filter((c) => c.startsWith(`${probe.id}.play`))).toEqual([]);
      expect(fake.focusRequests).toEqual([]);
      expect(probe.released).toBe(true);
      expect(fake.players.has(probe.id)).toBe(false);
    });

    // In the last row the source does have a length of 30 seconds; being live is what makes the
    // answer null.
    it.each<[string, string, FakeSource, boolean]>([
      [
        'an error',
        'file:///libri/rotto.mp3',
        { loadError: 'UnrecognizedInputFormatException' },
        true,
      ],
      ['a stream without an end', STREAM, { duration: 0 }, false],
      ['a live stream', STREAM, { duration: 30, isLive: true }, false],
    ])('answers null for %s', async (_case, url, behaviour, allowLocalFiles) => {
      fake.sources.set(url, behaviour);
      await expect(settled(engine.readDuration(url, { allowLocalFiles }))).resolves.toBeNull();
      // The player has to be freed on the failing paths as well, or each unreadable file would
      // leave one behind.
      expect(fake.lastPlayer.released).toBe(true);
    });

    it('answers null when the source never loads, and for a source it may not read', async () => {
      fake.sources.set('file:///libri/lento.mp3', { manualLoad: true });
      const reading = engine.readDuration('file:///libri/lento.mp3', {
        allowLocalFiles: true,
        timeoutMs: 5000,
      });
      // Exactly the timeout passed above, after which the reading gives up and frees its player.
      await clock.advance(5000);
      await expect(reading).resolves.toBeNull();
      expect(fake.lastPlayer.released).toBe(true);
      const made = fake.created.length;
      // Files need allowLocalFiles, which is left out here. The answer is null, where open would
      // reject, and the unchanged count shows that no player was made for it.
      await expect(engine.readDuration('file:///etc/passwd')).resolves.toBeNull();
      expect(fake.created).toHaveLength(made);
    });
  });
});
