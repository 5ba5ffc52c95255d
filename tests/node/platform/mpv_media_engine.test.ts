/*
 * Runs the media engine against real mpv processes, fed by a local media server and a temporary
 * folder. Each test gets its own process transport, a wrapper that keeps the connections made
 * through it, an engine and a player; afterwards the player is disposed of and the transport must
 * have no live connection left. State reaches the player as events from mpv, so the tests wait for
 * a value to appear instead of reading it straight after a call. Where the player's own word is
 * not enough, they query mpv directly and compare.
 */
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SystemClock } from '../../../src/platform/clock';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import {
  MediaEngineError,
  type MediaEngineEventName,
  type MediaEnginePlayer,
} from '../../../src/platform/media_engine';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import {
  MpvConnectionBase,
  type MpvConnection,
  type MpvConnectionListener,
  type MpvMessage,
  type MpvTransport,
} from '../../../src/platform/mpv_protocol';
import { MpvProcessTransport } from '../../../src/platform/node/mpv_process_transport';
import {
  describeWithMpv,
  liveStream,
  MEDIA_FIXTURES,
  startMediaServer,
  waitFor,
  wavTone,
  type MediaServer,
} from '../../support/media';

/** Lets the test ask the engine instance questions over the player's own connection. */
class TappedTransport implements MpvTransport {
  /**
   * In the order they were opened; the tests take the first as the player's.
   */
  readonly connections: TappedConnection[] = [];
  constructor(private readonly inner: MpvTransport) {}
  async connect(): Promise<MpvConnection> {
    const c = new TappedConnection(await this.inner.connect());
    this.connections.push(c);
    return c;
  }
}

class TappedConnection extends MpvConnectionBase {
  /**
   * Starts high so that these ids do not meet those of the engine on the same connection. An
   * engine request using an id that is waiting here would lose its answer to the test.
   */
  private nextId = 1_000_000;
  private readonly waiting = new Map<number, (m: MpvMessage) => void>();
  constructor(private readonly inner: MpvConnection) {
    super();
    // Set in the constructor, before the engine gets the connection. Answers to the test's own
    // queries are taken out here and the rest goes on to the engine, which therefore sees no
    // replies it did not ask for. Events without a request_id find no entry in the map and pass
    // through.
    inner.setListener({
      message: (m) => {
        const answer = this.waiting.get(m.request_id as number);
        if (answer) {
          this.waiting.delete(m.request_id as number);
          answer(m);
        } else this.deliver(m);
      },
      closed: (e) => this.deliverClosed(e),
    });
  }
  send(message: MpvMessage): void {
    this.inner.send(message);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
  override setListener(listener: MpvConnectionListener): void {
    super.setListener(listener);
  }
  get(name: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Registered before sending, so that even an immediate answer finds its entry. Only the data
      // field is handed on; the reply's error field is not looked at.
      this.waiting.set(id, (m) => resolve(m.data));
      this.inner.send({ command: ['get_property', name], request_id: id });
    });
  }
}

describeWithMpv('MpvMediaEngine on a real mpv process', () => {
  let server: MediaServer;
  let processes: MpvProcessTransport;
  let transport: TappedTransport;
  let engine: MpvMediaEngine;
  let log: RecordingDebugLog;
  let player: MediaEnginePlayer | null = null;
  let tmp: string;
  const toneWav = wavTone(6);

  beforeAll(async () => {
    server = await startMediaServer();
    server.serve('/tono.wav', toneWav);
    server.serve('/breve.wav', wavTone(3.5));
    // Plain text under an audio name: the download succeeds, so the failure has to come from
    // decoding, unlike with the 404.
    server.serve('/corrotto.wav', Buffer.from('non è audio '.repeat(200)));
    server.route('/diretta.mkv', liveStream({ breakingConnections: 0 }));
    server.serve(
      '/due_tracce.mka',
      readFileSync(path.join(MEDIA_FIXTURES, 'two_tracks.mka')),
      'audio/x-matroska',
    );
    tmp = mkdtempSync(path.join(os.tmpdir(), 'brisolan-engine-'));
    writeFileSync(path.join(tmp, 'capitolo.wav'), wavTone(2.5));
    const segment = path.join(MEDIA_FIXTURES, 'hls_segment.mpegts');
    // A playlist fetched over HTTP whose single segment is a file on this machine. It opens only
    // if the engine may read local files, which is what the tests tell apart.
    server.route('/diretta.m3u8', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(
        '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:0\n' +
          `#EXTINF:1.0,\nfile://${segment}\n#EXT-X-ENDLIST\n`,
      );
    });
  });

  beforeEach(() => {
    // The null output lets mpv play without a sound device.
    processes = new MpvProcessTransport({ extraArgs: ['--ao=null'] });
    transport = new TappedTransport(processes);
    log = new RecordingDebugLog();
    engine = new MpvMediaEngine(transport, { clock: new SystemClock(), log });
    player = engine.createPlayer();
  });

  afterEach(async () => {
    await player?.dispose();
    // Closing everything after the player is disposed of also covers a test that failed half-way;
    // the count below then has to be zero.
    await processes.closeAll();
    expect(processes.liveConnections).toBe(0);
  });

  afterAll(async () => {
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // Collects the events in one list in order of arrival. It sees only what comes after the call,
  // so it must be called before the action under test.
  function record(p: MediaEnginePlayer, ...events: MediaEngineEventName[]) {
    const seen: { event: MediaEngineEventName; value: unknown }[] = [];
    for (const event of events) p.on(event, (value) => seen.push({ event, value }));
    return seen;
  }

  it('opens a served file with the headers, plays from the start position, pauses, speeds up and completes', async () => {
    const p = player!;
    const seen = record(p, 'playing', 'completed', 'duration');
    await p.open(`${server.base}/tono.wav?token=segreto`, {
      headers: {
        'X-Brisolan': 'prova, con virgola',
        Cookie: 'sessione=1',
        'Bad\r\nName': 'x',
        'X-Split': 'a\r\nX-Injected: 1',
      },
      startPositionMs: 2000,
    });
    // The first header's value holds a comma, which separates entries in mpv's list options, and
    // must arrive unbroken. The header with a line break in its value must be left out whole:
    // neither the part before the break nor the line after it may reach the server.
    const request = server.requests.find((r) => r.url.startsWith('/tono.wav'))!;
    expect(request.headers['x-brisolan']).toBe('prova, con virgola');
    expect(request.headers.cookie).toBe('sessione=1');
    expect(request.headers['x-injected']).toBeUndefined();
    expect(request.headers['x-split']).toBeUndefined();
    // The length and the position arrive as events of their own, about when the file is loaded.
    await waitFor(() => p.state.durationMs === 6000, 'the length of the file');
    await waitFor(() => Math.abs(p.state.positionMs - 2000) < 150, 'the start position');
    // Opening only prepares the file; playback waits for play().
    expect(p.state).toMatchObject({ playing: false, buffering: false, durationMs: 6000 });

    await p.play();
    await waitFor(() => p.state.playing && p.state.positionMs > 2250, 'playing past 2.25 s');
    await p.pause();
    await waitFor(() => !p.state.playing, 'paused');
    // mpv itself has stopped, and the position shown is where it stopped.
    const mpv = transport.connections[0];
    expect(await mpv.get('pause')).toBe(true);
    await waitFor(async () => (await mpv.get('core-idle')) === true, 'mpv idle while paused');
    // mpv counts in seconds and the player in milliseconds. The value is read once mpv is idle, so
    // the wait below has a fixed target.
    const stoppedAt = Number(await mpv.get('time-pos')) * 1000;
    await waitFor(
      () => Math.abs(p.state.positionMs - stoppedAt) < 50,
      `the position shown at mpv's ${stoppedAt} ms`,
    );

    // At four times the speed the remaining 3.7 seconds or so of sound take about one second of
    // real time.
    await p.setRate(4);
    await p.play();
    await waitFor(() => p.state.completed, 'completed');
    expect(p.state.rate).toBe(4);
    expect(p.state.playing).toBe(false);
    expect(p.state.positionMs).toBeGreaterThan(5800);
    // Order and extra events are left open: play is called twice here, so "playing" may appear
    // several times.
    expect(seen).toEqual(
      expect.arrayContaining([
        { event: 'duration', value: 6000 },
        { event: 'playing', value: true },
        { event: 'playing', value: false },
        { event: 'completed', value: true },
      ]),
    );
    expect(log.text()).not.toContain('segreto');
  });

  it.each([
    ['a missing file (404)', '/manca.wav'],
    ['a corrupt file', '/corrotto.wav'],
  ])('reports %s as an error and does not hang', async (_label, file) => {
    const p = player!;
    const errors = record(p, 'error');
    await expect(p.open(`${server.base}${file}?token=segreto`)).rejects.toBeInstanceOf(
      MediaEngineError,
    );
    // The caller learns of the failure from the rejection and listeners from a single error event,
    // not from several.
    expect(errors).toHaveLength(1);
    // The engine's own error lines reach the debug log without query or port.
    const port = new URL(server.base).port;
    await waitFor(() => log.lines.length > 0, 'the engine error in the debug log');
    expect(log.text()).not.toMatch(new RegExp(`segreto|:${port}`));
    expect(p.state).toMatchObject({ playing: false, buffering: false, durationMs: 0 });
    // The player is still usable afterwards.
    await p.open(`${server.base}/breve.wav`);
    await waitFor(() => p.state.durationMs === 3500, 'the length of the next file');
  });

  it.each([
    ['a file', '/tono.wav'],
    ['a live stream', '/diretta.mkv'],
  ])(
    'fails to open %s when the engine has no sound output, and plays it once there is one',
    async (_label, file) => {
      // The output is a file in a folder that does not exist, so mpv cannot open its sound output
      // although the source is good.
      const silent = new MpvProcessTransport({
        extraArgs: ['--ao=pcm', `--ao-pcm-file=${path.join(tmp, 'manca', 'uscita.wav')}`],
      });
      const mute = new MpvMediaEngine(silent, { clock: new SystemClock(), log }).createPlayer();
      try {
        const errors = record(mute, 'error');
        await expect(mute.open(`${server.base}${file}`)).rejects.toBeInstanceOf(MediaEngineError);
        expect(errors.length).toBeGreaterThanOrEqual(1);
        expect(mute.state).toMatchObject({ playing: false, buffering: false, completed: false });
      } finally {
        await mute.dispose();
        await silent.closeAll();
      }
      // The same source on the ordinary player: this shows that the failure above came from the
      // output and not from the file or stream.
      await player!.open(`${server.base}${file}`);
      await player!.play();
      await waitFor(() => player!.state.positionMs > 300, 'the sound playing');
    },
  );

  it('lists the audio tracks of a two-track file and switches between them', async () => {
    const p = player!;
    // The list starts with two fixed choices, "auto" and "no", so a file with two tracks gives
    // four entries.
    await p.open(`${server.base}/due_tracce.mka`);
    // The track list, too, arrives as an event of its own.
    await waitFor(() => p.state.audioTracks.length === 4, 'the track list');
    expect(p.state.audioTracks).toEqual([
      { id: 'auto', title: null, language: null, isDefault: false },
      { id: 'no', title: null, language: null, isDefault: false },
      { id: '1', title: 'Italiano', language: 'ita', isDefault: true },
      { id: '2', title: 'Audiodescrizione', language: 'ita', isDefault: false },
    ]);
    expect(p.state.selectedAudioTrackId).toBe('1');
    // Recording starts after the file is open, so the initial choice of track "1" is not in the
    // list and exactly one change is expected.
    const selections = record(p, 'selectedTrack');
    await p.selectAudioTrack('2');
    await waitFor(() => p.state.selectedAudioTrackId === '2', 'second track selected');
    expect(selections).toEqual([{ event: 'selectedTrack', value: '2' }]);
  });

  it('sets the engine up for sound only, with its title, log level, caches and protocols', async () => {
    const p = player!;
    const capitolo = path.join(tmp, 'capitolo.wav');
    await p.open(capitolo, { allowLocalFiles: true });
    const c = transport.connections[0];
    const network = 'udp,rtp,tcp,tls,data,http,https,crypto';
    // The permission belongs to the source, not to the player: "file" is on the list for this one
    // and must be gone after the next open, which does not ask for it. Both are checked on the
    // same connection.
    expect(await c.get('demuxer-lavf-o')).toEqual({ protocol_whitelist: `${network},file` });
    await p.open(`${server.base}/breve.wav`);
    const values = Object.fromEntries(
      await Promise.all(
        [
          'title',
          'vid',
          'vo',
          'mute',
          'demuxer-max-bytes',
          'demuxer-max-back-bytes',
          'demuxer-lavf-o',
          'stream-lavf-o',
        ].map(async (name) => [name, await c.get(name)]),
      ),
    );
    // 16,777,216 bytes are 16 MiB, set alike for the data ahead of the position and behind it.
    // Video is off and its output is the null one, while the sound must not be muted.
    expect(values).toEqual({
      title: 'Brisolan',
      vid: false,
      vo: [{ name: 'null', enabled: true, params: {} }],
      mute: false,
      'demuxer-max-bytes': 16_777_216,
      'demuxer-max-back-bytes': 16_777_216,
      'demuxer-lavf-o': { protocol_whitelist: network },
      'stream-lavf-o': { protocol_whitelist: network },
    });
  });

  it('reads local files only for a source that allows them', async () => {
    const p = player!;
    const hls = `${server.base}/diretta.m3u8`;
    // A network playlist must not make the engine read the device's files.
    await expect(p.open(hls)).rejects.toBeInstanceOf(MediaEngineError);
    await expect(p.open(path.join(tmp, 'capitolo.wav'))).rejects.toBeInstanceOf(MediaEngineError);
    // mpv's edit-list scheme can name a local file too, so it has to be refused like the bare
    // path.
    await expect(p.open(`edl://${path.join(tmp, 'capitolo.wav')}`)).rejects.toBeInstanceOf(
      MediaEngineError,
    );
    await p.open(path.join(tmp, 'capitolo.wav'), { allowLocalFiles: true });
    await waitFor(() => p.state.durationMs === 2500, 'the length of the local file');
    // The playlist refused above opens once local files are allowed, so the refusal was due to the
    // rule and not to a faulty playlist.
    await expect(p.open(hls, { allowLocalFiles: true })).resolves.toBeUndefined();
  });

  it('reads a duration in a short-lived instance that exits afterwards', async () => {
    expect(await engine.readDuration(`${server.base}/breve.wav`)).toBe(3500);
    expect(
      await engine.readDuration(path.join(tmp, 'capitolo.wav'), { allowLocalFiles: true }),
    ).toBe(2500);
    // A file that cannot be read gives null here, where open would reject.
    expect(await engine.readDuration(`${server.base}/manca.wav`)).toBeNull();
    // Zero straight after the reads means that the short-lived instances have ended by the time
    // their result is there, and that the unused player from beforeEach holds no connection.
    expect(processes.liveConnections).toBe(0);
  });
});
