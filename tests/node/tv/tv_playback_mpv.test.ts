/*
 * Plays a described TV channel through the app's playback service on a real mpv process and checks
 * which audio track ends up selected. The stored preference goes through the settings store into
 * the TV service, whose resolved source supplies the address, headers and description flag for the
 * player. One demo backend serves the whole group, while the player and its mpv transport are
 * rebuilt for each test, so no selected track carries over.
 */
import { SystemClock } from '../../../src/platform/clock';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import { MpvProcessTransport } from '../../../src/platform/node/mpv_process_transport';
import { Preferences } from '../../../src/platform/preferences';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { TvFavoriteChannel } from '../../../src/services/tv_favorites_store';
import { TvPlaybackSettingsStore } from '../../../src/services/tv_playback_settings_store';
import { TvService } from '../../../src/services/tv_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { describeWithMpv, waitFor } from '../../support/media';
import { installTestPlatform } from '../../support/test_platform';

describeWithMpv('a TV channel with an audio-description track, on the real engine', () => {
  let demo: TestBackend;
  let processes: MpvProcessTransport;
  let player: AudioPlaybackService;

  beforeAll(async () => {
    demo = await startTestBackend();
  });
  afterAll(() => demo.close());

  beforeEach(async () => {
    const platform = installTestPlatform({
      clock: new SystemClock(),
      preferences: Preferences.inMemory(),
    });
    // mpv's null audio output plays without a sound device, so the tests can run on a machine that
    // has none.
    processes = new MpvProcessTransport({ extraArgs: ['--ao=null'] });
    player = AudioPlaybackService._create({
      engine: new MpvMediaEngine(processes, { clock: platform.clock, log: platform.log }),
      lifecycle: null,
    });
    await player.initializeMediaSession();
  });

  afterEach(async () => {
    await player.dispose();
    // The player is disposed first, while the processes its engine drives are still open.
    await processes.closeAll();
  });

  /** Plays the demo's described channel as a typed favourite, with the stored preference. */
  async function playDescribedChannel(preference: boolean) {
    const settings = new TvPlaybackSettingsStore();
    await settings.setPreferRaiAudioDescription(preference);
    const service = new TvService(createBackendClient(demo.baseUrl).client);
    const favorite = new TvFavoriteChannel({
      channelId: 'mobile:1',
      name: 'Rai Aurora',
      streamUrl: `${demo.baseUrl}/tv-streams/rai-aurora.mka`,
    });
    // This must come before resolvePlayback, which rejects an address that no built-in, favourite
    // or synced entry covers.
    service.replaceFavoriteStreamUrls([favorite.streamUrl]);
    const source = await service.resolvePlayback(
      favorite.toPlaybackJson(),
      await settings.preferRaiAudioDescription(),
    );
    await player.play('TV', favorite.name, source.url, {
      isLive: true,
      httpHeaders: source.httpHeaders,
      preferAudioDescription: source.preferAudioDescription,
    });
  }

  it('starts on the described track when the preference is on', async () => {
    await playDescribedChannel(true);
    await waitFor(() => player.selectedAudioTrackId.value === 'native:2', 'the description chosen');
    expect(player.audioTracks.value.map((t) => t.label)).toEqual(['Italiano', 'Audiodescrizione']);
    expect(player.isPlaying).toBe(true);
  });

  it('starts on the main Italian track when it is off', async () => {
    await playDescribedChannel(false);
    // Both tracks must be listed first, or the main one could be seen as selected before the
    // description was even a candidate.
    await waitFor(() => player.audioTracks.value.length === 2, 'the two tracks');
    await waitFor(() => player.selectedAudioTrackId.value === 'native:1', 'the main track');
  });
});
