/*
 * Tests playback from the service down to the lock screen, with AudioPlaybackService,
 * ExpoAudioLockScreen and ExpoAudioSession all built on one engine and one FakeExpoAudio. Control
 * runs both ways: service calls change what the fake notification shows, while button presses and
 * focus changes on the fake must come back as service state and saved positions. Going to the
 * background has two sides, the native one through enterBackground and the app's own through the
 * lifecycle object, and a test sets those it needs. The last block checks the audio focus with a
 * bare player and no service.
 */
import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { ExpoAudioMediaEngine } from '../../../src/platform/device/expo_audio_engine';
import {
  ExpoAudioLockScreen,
  LOCK_SCREEN_CLEAR_DELAY_MS,
} from '../../../src/platform/device/expo_audio_lock_screen';
import { ExpoAudioSession } from '../../../src/platform/device/expo_audio_session';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { PodcastPlaybackStore } from '../../../src/services/podcast_playback_store';
import { DirectResolver } from '../../support/resolvers';
import { installTestPlatform } from '../../support/test_platform';
import { FakeExpoAudio } from './fake_expo_audio';

const RADIO = 'https://radio.example.it/diretta.mp3';
const EPISODE = 'https://podcast.example.it/puntata-12.mp3';
const FEED = 'https://podcast.example.it/feed.xml';

describe('the lock screen and the notification on expo-audio', () => {
  let clock: FakeClock;
  let fake: FakeExpoAudio;
  let lifecycle: StandInLifecycle;
  let service: AudioPlaybackService;

  beforeEach(async () => {
    const platform = installTestPlatform({ clock: 'fake' });
    clock = platform.clock as FakeClock;
    fake = new FakeExpoAudio();
    // In seconds, matching the 1,800,000 ms that playEpisode passes to the service.
    fake.sources.set(EPISODE, { duration: 1800 });
    // Given to the lock screen alone, as the service gets null. Setting it to 'paused' therefore
    // changes how the notification is cleared and does not make the service react by itself.
    lifecycle = new StandInLifecycle('resumed');
    const engine = new ExpoAudioMediaEngine(fake, { clock, log: platform.log });
    service = AudioPlaybackService._create({
      engine,
      mediaSession: new ExpoAudioLockScreen(engine, { clock, log: platform.log, lifecycle }),
      audioSession: new ExpoAudioSession(fake, engine),
      lifecycle: null,
      resolver: new DirectResolver(),
    });
    await service.initializeMediaSession();
  });

  afterEach(() => service.dispose());

  const settle = () => clock.advance(0);
  const playRadio = async () => {
    await service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
    await settle();
  };
  // The same key is used for playing and for reading the store, so a test finds the position that
  // the service saved.
  const key = PodcastPlaybackStore.episodeKey(EPISODE, 'ep-12', FEED);
  const playEpisode = async () => {
    await service.playPodcast(1_800_000, 'Storie italiane', key, 'Puntata 12', EPISODE);
    await settle();
  };
  /** Seconds of playing, as the native player reports them. */
  const listen = async (seconds: number) => {
    // Half a second at a time, so listen(30) makes 60 steps. A value between steps is rounded up:
    // 1.2 would play 1.5 seconds.
    for (let s = 0; s < seconds; s += 0.5) fake.elapse(0.5);
    await settle();
  };
  const press = async (button: Parameters<typeof fake.service.press>[0]) => {
    fake.service.press(button);
    await settle();
  };

  it('shows the item with its title and category, and plays on in the background', async () => {
    await playRadio();
    expect(fake.service.shown).toEqual({
      title: 'Radio Uno',
      artist: 'Radio',
      playing: true,
      seekButtons: false,
      live: true,
    });
    expect(fake.service.foreground).toBe(true);
    expect(fake.mode).toMatchObject({ shouldPlayInBackground: true, interruptionMode: 'doNotMix' });

    fake.enterBackground();
    await settle();
    expect(fake.lastPlayer.audible).toBe(true);

    await playEpisode();
    expect(fake.service.shown).toEqual({
      title: 'Puntata 12',
      artist: 'Storie italiane',
      playing: true,
      seekButtons: true,
      live: false,
    });
    // One native player, shown all along.
    expect(fake.created).toHaveLength(1);
    // One id in the list means the notification was never handed to another player, even when
    // radio gave way to a podcast.
    expect(fake.service.shownPlayers).toEqual([fake.lastPlayer.id]);
  });

  it("follows a pause on the lock screen with the radio's pause window, and a play after it with a replay", async () => {
    await playRadio();
    // Read before the press, so that the check below proves the outside pause was announced to
    // those who watch the revision.
    const revision = service.stateRevision.value;
    await press('pause');
    expect(service.isPlaying).toBe(false);
    expect(service.stateRevision.value).toBeGreaterThan(revision);

    // Long enough for the pause window to close and the station to be let go. The play that
    // follows therefore has to give the same address to the player a second time.
    await clock.advance(61_000);
    expect(fake.lastPlayer.native.isPlaying).toBe(false);
    // The released station still shows Play, which opens it again.
    await press('play');
    expect(fake.sourcesGiven).toEqual([RADIO, RADIO]);
    expect(service.isPlaying).toBe(true);
    expect(fake.lastPlayer.audible).toBe(true);
  });

  it("saves a podcast's position when the lock screen pauses it, and plays on when it resumes", async () => {
    await playEpisode();
    await listen(30);
    await press('pause');
    expect(service.isPlaying).toBe(false);
    expect(await service.podcastStore.loadPosition(key)).toBe(30_000);
    await press('play');
    expect(service.isPlaying).toBe(true);
    // expo-audio's own 10-second step; the position the app shows follows it.
    await press('seekBackward');
    await listen(1);
    // Paused at 30 seconds, moved back 10 to 20, then one more second played: 21,000 ms.
    expect(service.position.value).toBe(21_000);
  });

  it('pauses for a call, saving the position, and plays on after it', async () => {
    await playEpisode();
    await listen(15);
    // A call is a passing loss of focus: the service counts as paused and saves the position, as
    // with a pause by the user. When the focus returns it resumes without any command from the
    // app.
    fake.focusChange('lossTransient');
    await settle();
    expect(service.isPlaying).toBe(false);
    expect(await service.podcastStore.loadPosition(key)).toBe(15_000);
    fake.focusChange('gain');
    await settle();
    expect(service.isPlaying).toBe(true);
    expect(fake.lastPlayer.audible).toBe(true);
  });

  it('keeps the notification, and with it the foreground, while a stream is opened again in the background', async () => {
    await playRadio();
    fake.enterBackground();
    lifecycle.set('paused');
    // For a live stream an end means the connection was lost, so the service opens it again within
    // the second allowed below.
    fake.lastPlayer.native.reachEnd();
    await settle();
    await clock.advance(1_000);
    expect(service.isPlaying).toBe(true);
    expect(fake.service.foreground).toBe(true);
    // Android can refuse to start a foreground service from the background. If the notification
    // went away between the two connections, the new one could not bring it back, and this count
    // would rise.
    expect(fake.service.refusedForegroundStarts).toBe(0);
    expect(fake.service.shownPlayers).toEqual([fake.lastPlayer.id]);
  });

  it('keeps it from one audiobook track to the next in the background', async () => {
    const track = (n: number) => ({
      audiobookId: 'libro',
      audiobookTitle: 'Il Gattopardo',
      filePath: `/data/libri/gattopardo/${n}.mp3`,
      onNext: () => undefined,
      onPrevious: () => undefined,
      onProgress: () => undefined,
      trackId: `t${n}`,
      trackTitle: `Capitolo ${n}`,
    });
    // Two seconds long, so that listen(2) brings the track exactly to its end.
    fake.sources.set('file:///data/libri/gattopardo/1.mp3', { duration: 2 });
    await service.playRecordedAudiobookTrack(track(1));
    await settle();
    fake.enterBackground();
    lifecycle.set('paused');
    await listen(2);
    // The end is only counted here; the second track starts through the explicit call below. The
    // notification has to survive the gap between the two.
    expect(service.recordedCompletions.value).toBe(1);
    await service.playRecordedAudiobookTrack(track(2));
    await settle();
    expect(fake.service.shown).toMatchObject({ title: 'Capitolo 2', artist: 'Il Gattopardo' });
    expect(fake.service.refusedForegroundStarts).toBe(0);
    expect(fake.service.shownPlayers).toEqual([fake.lastPlayer.id]);
  });

  it('takes the notification away on stop: at once in front, a little later in the background', async () => {
    await playRadio();
    await service.stop();
    await settle();
    expect(fake.service.player).toBeNull();

    await playRadio();
    // In the background the notification stays for a while after the stop, shown as not playing,
    // so that an item following shortly can take it over without a new foreground start.
    lifecycle.set('paused');
    await service.stop();
    await settle();
    expect(fake.service.shown).toMatchObject({ title: 'Radio Uno', playing: false });
    await clock.advance(LOCK_SCREEN_CLEAR_DELAY_MS);
    expect(fake.service.player).toBeNull();
    expect(fake.lastPlayer.audible).toBe(false);
  });

  it('starts nothing from a notification whose item has gone (a book read aloud took over)', async () => {
    await playEpisode();
    await service.pause();
    await settle();
    const bookPlay = jest.fn();
    await service.startAudiobookSession({
      title: 'Le città invisibili',
      play: bookPlay,
      pause: () => undefined,
      stop: () => undefined,
      next: () => undefined,
      previous: () => undefined,
      fastForward: () => undefined,
      rewind: () => undefined,
    });
    await settle();
    // Pressed before the clear delay has run. The press must start neither the book that took over
    // nor the episode it replaced.
    await press('play');
    expect(bookPlay).not.toHaveBeenCalled();
    expect(fake.lastPlayer.audible).toBe(false);
    // The book is not on expo-audio's lock screen, which shows only what a player plays.
    await clock.advance(LOCK_SCREEN_CLEAR_DELAY_MS);
    expect(fake.service.player).toBeNull();
  });
});

describe('the audio focus on expo-audio', () => {
  it('gives the focus back when inactive, pausing what plays, and says no when expo-audio refuses', async () => {
    const fake = new FakeExpoAudio();
    const engine = new ExpoAudioMediaEngine(fake, { clock: new FakeClock() });
    const focus = new ExpoAudioSession(fake, engine);
    const player = engine.createPlayer();
    const opening = player.open(RADIO);
    // The clock of this test is never advanced, so running the pending promises has to be enough
    // for the open to finish.
    await flushMicrotasks();
    await opening;
    await player.play();
    expect(fake.focusAcquired).toBe(true);
    // True means that the request succeeded, not that the audio is active. Giving up the focus
    // must also pause what plays, or it would sound on without it.
    expect(await focus.setActive(false)).toBe(true);
    expect(fake.focusAcquired).toBe(false);
    expect(fake.lastPlayer.playing).toBe(false);
    // Makes playing possible again; starting the paused player is left to the caller.
    expect(await focus.setActive(true)).toBe(true);
    expect(fake.audioEnabled).toBe(true);
    // Rejects a single time. The session has to answer false here and not pass the rejection on to
    // its caller.
    jest.spyOn(fake, 'setIsAudioActiveAsync').mockRejectedValueOnce(new Error('ReactContextLost'));
    expect(await focus.setActive(true)).toBe(false);
    await player.dispose();
  });
});
