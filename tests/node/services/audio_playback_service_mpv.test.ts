/*
 * Plays real media through the playback service, an mpv engine and a local HTTP server, then
 * checks what listeners see: the observables, the media session and the requests the server
 * received. The first suite shares its server and temporary folder between tests, while the
 * platform, the mpv transport and the service are made anew for each test. Playback runs in real
 * time, so engine events are awaited as conditions, while effects of a service call are checked as
 * soon as it resolves. The last suite builds its own setup around an output that cannot open.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SystemClock } from '../../../src/platform/clock';
import { MediaEngineError } from '../../../src/platform/media_engine';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import { MpvProcessTransport } from '../../../src/platform/node/mpv_process_transport';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { PodcastPlaybackStore } from '../../../src/services/podcast_playback_store';
import {
  describeWithMpv,
  liveStream,
  MEDIA_FIXTURES,
  startMediaServer,
  waitFor,
  wavTone,
  type MediaServer,
} from '../../support/media';
import { startTestBackend } from '../../support/backend';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

describeWithMpv('AudioPlaybackService with the real engine', () => {
  let server: MediaServer;
  let tmp: string;
  let processes: MpvProcessTransport;
  let platform: TestPlatform;
  let service: AudioPlaybackService;

  beforeAll(async () => {
    server = await startMediaServer();
    server.serve('/puntata.wav', wavTone(12));
    server.serve(
      '/due_tracce.mka',
      readFileSync(path.join(MEDIA_FIXTURES, 'two_tracks.mka')),
      'audio/x-matroska',
    );
    // Gets a request handler instead of fixed bytes, because the reconnect test needs a response
    // that breaks off.
    server.route('/diretta.mkv', liveStream());
    server.route('/radio.m3u', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      // The wrapper is built per request and names the same server's tone, so playing it works
      // only if the playlist entry is followed.
      res.end(`#EXTM3U\n${server.base}/puntata.wav\n`);
    });
    tmp = mkdtempSync(path.join(os.tmpdir(), 'brisolan-player-'));
    writeFileSync(path.join(tmp, 'capitolo 1.wav'), wavTone(3));
  });

  beforeEach(async () => {
    // The platform comes first, since the engine below takes its clock and log from it. The clock
    // is the system one because mpv advances in real time.
    platform = installTestPlatform({ clock: new SystemClock() });
    // The null output needs no sound card but still keeps playback timing, so positions move and
    // files end as they would aloud.
    processes = new MpvProcessTransport({ extraArgs: ['--ao=null'] });
    service = AudioPlaybackService._create({
      engine: new MpvMediaEngine(processes, { clock: platform.clock, log: platform.log }),
      lifecycle: null,
    });
    await service.initializeMediaSession();
  });

  afterEach(async () => {
    // The service is disposed of while its mpv processes still exist; the transport closes them
    // afterwards.
    await service.dispose();
    await processes.closeAll();
  });

  afterAll(async () => {
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('plays a served podcast, pauses, resumes, seeks and completes, with the observables following', async () => {
    const url = `${server.base}/puntata.wav`;
    // The same key goes to playPodcast and to the store lookups below, so those read the position
    // saved for this very episode.
    const key = PodcastPlaybackStore.episodeKey(url, 'ep-1', `${server.base}/feed`);
    await service.playPodcast(0, 'Storie italiane', key, 'Puntata 1', url);
    expect(service.isPlaying).toBe(true);
    expect(service.isLoading).toBe(false);
    // The length comes as an event of its own, about when the file has loaded.
    await waitFor(() => service.duration.value === 12_000, 'the length of the episode');
    await waitFor(() => service.position.value >= 1000, 'the position moving');

    // Compared only as greater after the pause, so the test does not depend on how many revisions
    // one pause takes.
    const revision = service.stateRevision.value;
    await service.pause();
    expect(service.isPlaying).toBe(false);
    expect(service.stateRevision.value).toBeGreaterThan(revision);
    await service.resume();
    await waitFor(() => service.isPlaying, 'playing again');

    // Leaves 1.5 of the 12 seconds, about 0.75 seconds of real time once the speed is 2. The store
    // must hold the exact target when the call resolves, while the engine's position is awaited
    // with a margin of 500 ms.
    await service.seek(10_500);
    expect(await service.podcastStore.loadPosition(key)).toBe(10_500);
    await waitFor(() => service.position.value >= 10_000, 'the position after the seek');
    await service.setPodcastSpeed(2);
    expect(service.speed.value).toBe(2);
    await waitFor(() => !service.isPlaying, 'the end of the episode');
    // Heard to the end: nothing to resume, nothing on the home screen.
    await waitFor(
      () => platform.preferences.getString('podcast_last_episode_v1') === null,
      'the last episode forgotten',
    );
    // The 10,500 saved by the seek has gone back to 0, so the finished episode would start from
    // its beginning. The title stays until stop, and hasEnded tells this state from a mere pause.
    expect(await service.podcastStore.loadPosition(key)).toBe(0);
    expect(service.title).toBe('Puntata 1');
    expect(service.hasEnded).toBe(true);

    await service.stop();
    expect(service.isActive).toBe(false);
  });

  it('plays an article clip that has ended again from its start', async () => {
    server.serve('/clip.wav', wavTone(1));
    const url = `${server.base}/clip.wav`;
    await service.play('Articolo', 'La manovra', url);
    await waitFor(() => service.hasEnded, 'the end of the clip');
    expect(service.isPlaying).toBe(false);
    // Counted after the first hearing, so a larger number later can only come from opening the
    // clip again, however many requests one opening takes.
    const requests = server.requests.filter((r) => r.url === '/clip.wav').length;

    // The engine at the end of the file would play nothing: the clip is opened again.
    await service.resume();
    expect(service.hasEnded).toBe(false);
    expect(service.isPlaying).toBe(true);
    expect(server.requests.filter((r) => r.url === '/clip.wav').length).toBeGreaterThan(requests);
    await waitFor(() => service.hasEnded, 'the end of the clip heard again');
  });

  it('resolves a playlist wrapper and picks the audio-description track of a two-track stream once', async () => {
    await service.play('Radio', 'Radio Prova', `${server.base}/radio.m3u`, { isLive: true });
    expect(service.isPlaying).toBe(true);
    // Starts without a stop in between: the new item replaces the radio on the same service.
    await service.play('TV', 'Rai 1', `${server.base}/due_tracce.mka`, {
      isLive: true,
      preferAudioDescription: true,
    });
    // The id is the engine's track id behind a "native:" prefix. The choice is awaited because it
    // may come after play has resolved.
    await waitFor(
      () => service.selectedAudioTrackId.value === 'native:2',
      'the description chosen',
    );
    expect(service.audioTracks.value.map((t) => t.label)).toEqual(['Italiano', 'Audiodescrizione']);
    // A choice by hand must win over the automatic one, although the item was opened with the
    // description preferred.
    await service.selectAudioTrack('native:1');
    expect(service.selectedAudioTrackId.value).toBe('native:1');
  });

  it('opens a live stream that breaks off mid-play again, and it plays on', async () => {
    const url = `${server.base}/diretta.mkv`;
    // Recorded as they come: the reconnecting state lasts only until the stream is back.
    const reconnecting: boolean[] = [];
    const listener = () => reconnecting.push(service.reconnecting.value);
    service.reconnecting.addListener(listener);
    // The timeline mixes several kinds of record; this keeps the playback states, in order, and is
    // evaluated anew at each call.
    const states = () =>
      platform.mediaSession.timeline.flatMap((r) => (r.kind === 'state' ? [r.state] : []));
    try {
      await service.play('Radio', 'Radio in diretta', url, { isLive: true });
      expect(service.isPlaying).toBe(true);
      // Marks where the first opening ends, so that its own loading states are not taken for those
      // of the reconnection.
      const before = states().length;
      // The whole sequence must match: one change to true, one back to false. A repeated
      // notification such as true,true,false would not pass.
      await waitFor(() => reconnecting.join() === 'true,false', 'the break and the stream back');
      // One request for the first opening and one for the reopening; a third would mean a needless
      // retry.
      expect(server.requests.filter((r) => r.url === '/diretta.mkv')).toHaveLength(2);
      expect(service.playbackErrorMessage.value).toBeNull();
      // The notification showed the item loading, never an error, and it plays again.
      const during = states().slice(before);
      expect(during.map((s) => s.processingState)).toContain('buffering');
      expect(during.filter((s) => s.errorMessage !== null)).toEqual([]);
      expect(platform.mediaSession.state).toMatchObject({
        playing: true,
        processingState: 'ready',
      });
      // Read after the reconnection and compared by difference, so it does not matter where the
      // reopened stream starts counting. Half a second of progress proves more than a state that
      // says ready.
      const position = service.mediaHandler!.engine.state.positionMs;
      await waitFor(
        () => service.mediaHandler!.engine.state.positionMs > position + 500,
        'the sound going on',
      );
      expect(service.isPlaying).toBe(true);
    } finally {
      service.reconnecting.removeListener(listener);
    }
  });

  it('plays a recorded track from a path with spaces and counts its end', async () => {
    await service.playRecordedAudiobookTrack({
      audiobookId: 'libro',
      audiobookTitle: 'Il Gattopardo',
      filePath: path.join(tmp, 'capitolo 1.wav'),
      speed: 2,
      // The callbacks do nothing, since this test follows a single track; its end is seen through
      // recordedCompletions.
      onNext: () => undefined,
      onPrevious: () => undefined,
      onProgress: () => undefined,
      trackId: 't1',
      trackTitle: 'Capitolo 1',
    });
    // The length is in media time: 3000 ms even at speed 2, where hearing it takes about 1.5
    // seconds. The count is exactly 1 because the service is new for each test.
    await waitFor(() => service.duration.value === 3000, 'the length of the track');
    await waitFor(() => service.recordedCompletions.value === 1, 'the end of the track');
  });

  it("plays the demo backend's station through its playlist, and seeks in its episode", async () => {
    const demo = await startTestBackend();
    try {
      await service.play(
        'Radio',
        'Radio Brisolan Demo',
        `${demo.baseUrl}/media/demo-playlist/radio.pls`,
        {
          isLive: true,
        },
      );
      expect(service.isPlaying).toBe(true);
      // A live station: it plays on, as long as the listener stays.
      const start = service.mediaHandler!.engine.state.positionMs;
      await waitFor(
        () => service.mediaHandler!.engine.state.positionMs > start + 500,
        'the station playing on',
      );
      const url = `${demo.baseUrl}/media/demo/podcast.wav`;
      await service.playPodcast(0, 'Podcast demo', 'chiave-demo', 'Puntata demo', url);
      await waitFor(() => service.duration.value === 180_000, 'the length of the episode');
      // From the start, normal playback would need two minutes to reach this point of the
      // three-minute episode, so the seek has to bring the position there.
      await service.seek(120_000);
      await waitFor(() => service.position.value >= 120_000, 'the position after the seek');
    } finally {
      // Playback stops before the backend closes, so the player is no longer reading from a server
      // that goes away.
      await service.stop();
      await demo.close();
    }
  });
});

describeWithMpv('AudioPlaybackService where the engine has no sound output', () => {
  it('fails the open: the message, the error in the notification, and no silent pause', async () => {
    const server = await startMediaServer();
    // An ordinary tone, the same kind that plays in the other suite, so the failure comes from the
    // output alone.
    server.serve('/puntata.wav', wavTone(3));
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'brisolan-muto-'));
    // A sound output that cannot open, on any machine: a file in a folder that is not there.
    const processes = new MpvProcessTransport({
      extraArgs: ['--ao=pcm', `--ao-pcm-file=${path.join(tmp, 'manca', 'uscita.wav')}`],
    });
    const platform = installTestPlatform({ clock: new SystemClock() });
    const service = AudioPlaybackService._create({
      engine: new MpvMediaEngine(processes, { clock: platform.clock, log: platform.log }),
      lifecycle: null,
    });
    try {
      await service.initializeMediaSession();
      // The caller gets the rejection, and the service must also have settled by then: the checks
      // below read the message, the flags and the session without waiting.
      await expect(
        service.play('Radio', 'Radio muta', `${server.base}/puntata.wav`, { isLive: true }),
      ).rejects.toBeInstanceOf(MediaEngineError);
      expect(service.playbackErrorMessage.value).toBe('Riproduzione non disponibile.');
      expect(service.isPlaying).toBe(false);
      expect(service.isLoading).toBe(false);
      expect(platform.mediaSession.state).toMatchObject({
        processingState: 'error',
        errorMessage: 'Riproduzione non disponibile.',
      });
    } finally {
      // Users go before what they use: the service, then its processes, then the server and the
      // folder named in the output path.
      await service.dispose();
      await processes.closeAll();
      await server.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
