/*
 * Exercises playRadioStation, which prepares address and headers for a station, hands them to the
 * audio service and notes the station among the recents once it has started. The first suite runs
 * on the test platform, whose player keeps its open calls for inspection and can be told to fail.
 * The second starts a real mpv process against the demo backend and judges by the requests that
 * arrived there. In both, the media session is initialised before a station is played, and the
 * service is disposed after each test.
 */
import { DEMO_INJECTED_HEADER } from '../../../demo-backend/src/data/radio_data';
import { FormatError } from '../../../src/format_error';
import { RadioStation } from '../../../src/media_models';
import { SystemClock } from '../../../src/platform/clock';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import { MpvProcessTransport } from '../../../src/platform/node/mpv_process_transport';
import { RELINKER_USER_AGENT } from '../../../src/radio_stream_identity';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { MediaSourceResolver } from '../../../src/services/media_source_resolver';
import { playRadioStation } from '../../../src/services/radio_playback';
import { RadioRecentsStore } from '../../../src/services/radio_recents_store';
import { RadioService } from '../../../src/services/radio_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { describeWithMpv, waitFor } from '../../support/media';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

const RELINKER = 'https://mediapolis.rai.it/relinker/relinkerServlet.htm?cont=180';

describe('playRadioStation', () => {
  let platform: TestPlatform;
  let service: AudioPlaybackService;

  beforeEach(async () => {
    platform = installTestPlatform();
    // No wrapper is fetched here: the relinker host is not one for this resolver.
    const resolver = new MediaSourceResolver(undefined, 1000, { relinkerHosts: [] });
    service = AudioPlaybackService._create({ lifecycle: null, resolver });
    await service.initializeMediaSession();
  });

  afterEach(() => service.dispose());

  // Looked up at call time, since beforeEach installs a new platform, and with it a new player,
  // for every test.
  const opened = () => platform.mediaEngine.players[0].opened;

  it('plays a relinker station live as "Radio" with the rewritten address and the mobile agent, then records it', async () => {
    const station = new RadioStation({ id: 'r1', name: 'Rai Radio Lagune', streamUrl: RELINKER });
    await playRadioStation(station, { player: service });
    expect(service.category).toBe('Radio');
    expect(service.title).toBe('Rai Radio Lagune');
    expect(service.isPlaying).toBe(true);
    const [open] = opened();
    expect(open.url).toBe(`${RELINKER}&output=16&forceUserAgent=raiplayappletv`);
    expect(open.options.headers).toEqual({ 'User-Agent': RELINKER_USER_AGENT });
    // The recents hold the station's own address, not the rewritten one, so a later start goes
    // through the rewriting from the same input. No store was passed to playRadioStation, and a
    // separately built one still finds the record.
    const [recent] = await new RadioRecentsStore().load();
    expect(recent.streamUrl).toBe(RELINKER);
  });

  it('sends the checked headers only: no line breaks, hop-by-hop headers or Host', async () => {
    const station = new RadioStation({
      name: 'Radio Campanile',
      streamUrl: 'http://campanile.example.it/live.mp3',
      httpUserAgent: 'Campanile/2',
      httpHeaders: {
        'X-Demo-Nota': 'valida\r\nX-Iniettata: 1',
        'X-Altra': 'fine\n',
        'X Spazio': 'nome non valido',
        Connection: 'close',
        'transfer-encoding': 'chunked',
        Host: 'altro.example.it',
        'Proxy-Authorization': 'Basic eA==',
        'Icy-MetaData': '1',
        Referer: 'https://campanile.example.it/',
      },
    });
    await playRadioStation(station, { player: service });
    // Exact equality shows what is dropped as well as what is kept. A value with a line break
    // loses its whole header, even with the break at the very end ("fine\n"); it is not cut down
    // to its first part. "X Spazio" fails for the blank in its name, and "transfer-encoding" is
    // caught in lower case too. httpUserAgent becomes the User-Agent header.
    expect(opened()[0].options.headers).toEqual({
      'Icy-MetaData': '1',
      Referer: 'https://campanile.example.it/',
      'User-Agent': 'Campanile/2',
    });
    expect(service.isPlaying).toBe(true);
  });

  it('fails for an address that is no URL and records nothing', async () => {
    const station = new RadioStation({ name: 'Senza indirizzo', streamUrl: 'radio campanile' });
    await expect(playRadioStation(station, { player: service })).rejects.toThrow(FormatError);
    expect(await new RadioRecentsStore().load()).toEqual([]);
  });

  const SPENTA = 'http://spenta.example.it/live';
  // Each row carries a function because the platform does not exist yet while the table is built;
  // breakIt runs inside the test, after beforeEach. The file address needs no fault set up, as it
  // is expected to fail by itself.
  it.each<[string, string, () => void]>([
    ['cannot be opened', SPENTA, () => platform.mediaEngine.players[0].failingUrls.add(SPENTA)],
    [
      'fails just after it opened (no sound output)',
      SPENTA,
      () => platform.mediaEngine.players[0].failingAfterOpen.set(SPENTA, 'ao failed'),
    ],
    ['has an address that is not for the web', 'file:///sdcard/Music/spenta.mp3', () => undefined],
  ])('fails when the stream %s, and records nothing', async (_label, url, breakIt) => {
    breakIt();
    await expect(
      playRadioStation(new RadioStation({ name: 'Spenta', streamUrl: url }), { player: service }),
    ).rejects.toThrow();
    expect(await new RadioRecentsStore().load()).toEqual([]);
  });

  it('puts the started station first even when it was further down, and ignores a failing record', async () => {
    const recents = new RadioRecentsStore();
    for (const n of ['a', 'b', 'c']) {
      await recents.record(new RadioStation({ name: n, streamUrl: `http://${n}.it/` }));
    }
    await playRadioStation(new RadioStation({ name: 'a', streamUrl: 'http://A.it/' }), {
      player: service,
    });
    expect((await recents.load()).map((s) => s.name)).toEqual(['a', 'c', 'b']);
    // The stream has already started when the record is written, so a full memory must not turn a
    // good start into a failure for the caller.
    const failing = { record: () => Promise.reject(new Error('memoria piena')) };
    await expect(
      playRadioStation(new RadioStation({ name: 'b', streamUrl: 'http://b.it/' }), {
        player: service,
        recents: failing,
      }),
    ).resolves.toBeUndefined();
  });
});

describeWithMpv('playRadioStation with the real engine and the demo backend', () => {
  let demo: TestBackend;
  let processes: MpvProcessTransport;
  let service: AudioPlaybackService;

  beforeAll(async () => {
    demo = await startTestBackend();
  });
  afterAll(() => demo.close());

  beforeEach(async () => {
    const platform = installTestPlatform({ clock: new SystemClock() });
    // The null audio output lets mpv play on a machine without a sound device.
    processes = new MpvProcessTransport({ extraArgs: ['--ao=null'] });
    service = AudioPlaybackService._create({
      engine: new MpvMediaEngine(processes, { clock: platform.clock, log: platform.log }),
      lifecycle: null,
    });
    await service.initializeMediaSession();
  });

  afterEach(async () => {
    await service.dispose();
    await processes.closeAll();
  });

  it('plays the catalogue station whose header has a line break, without that header', async () => {
    const radio = new RadioService(createBackendClient(demo.baseUrl).client);
    const groups = await radio.fetchCatalog();
    const campanile = groups[1].items.find((s) => s.name === 'Radio Campanile')!;
    // Makes sure the backend really delivers the header with the line break. Without this the
    // checks below would pass for a station that never had one.
    expect(campanile.httpHeaders['X-Demo-Nota']).toContain('\r\n');
    await playRadioStation(campanile, { player: service });
    await waitFor(() => service.isPlaying, 'the station playing');
    const streamRequests = demo.backend.requestsTo('/radio-streams/campanile.wav');
    // The loop would pass on an empty list, so at least one request is demanded first.
    expect(streamRequests.length).toBeGreaterThan(0);
    for (const request of streamRequests) {
      expect(request.headers[DEMO_INJECTED_HEADER]).toBeUndefined();
      expect(request.headers['x-demo-nota']).toBeUndefined();
      expect(request.headers['x-demo-ascolto']).toBe('anteprima');
    }
  });

  it('plays a station behind a PLS wrapper with its user agent', async () => {
    const radio = new RadioService(createBackendClient(demo.baseUrl).client);
    const groups = await radio.fetchCatalog();
    const faro = groups[1].items.find((s) => s.name === 'Radio Faro Adriatico')!;
    await playRadioStation(faro, { player: service });
    await waitFor(() => service.isPlaying, 'the station playing');
    // The catalogue gives this station a .pls address, so a request for the .wav shows that the
    // wrapper was followed. The agent and the header must be on that stream request, not just on
    // the one for the wrapper.
    const [stream] = demo.backend.requestsTo('/radio-streams/faro-adriatico.wav');
    expect(stream.headers['user-agent']).toBe('BrisolanDemo/1.0');
    expect(stream.headers['icy-metadata']).toBe('1');
  });
});
