import { FormatError } from '../../../src/format_error';
import { FakeClock } from '../../../src/platform/clock';
import type { MediaEngineTrack } from '../../../src/platform/media_engine';
import {
  AudioPlaybackService,
  AudioPlaybackTrack,
  podcastPlaybackIsAtEnd,
  recordedAudiobookPlaybackIsAtEnd,
} from '../../../src/services/audio_playback_service';
import {
  MediaSourceResolver,
  ResolvedMediaSource,
} from '../../../src/services/media_source_resolver';
import { PodcastPlaybackStore } from '../../../src/services/podcast_playback_store';
import { deferred, type Deferred } from '../../support/deferred';
import { startMediaServer, type MediaServer } from '../../support/media';
import { installTestPlatform } from '../../support/test_platform';

const RADIO = 'https://radio.example.it/diretta.mp3';
const TV = 'https://tv.example.it/canale.m3u8';
const ARTICLE = 'https://news.example.it/articolo.mp3';
const EPISODE = 'https://podcast.example.it/puntata-12.mp3';
const KEY = PodcastPlaybackStore.episodeKey(EPISODE, 'ep-12', 'https://podcast.example.it/feed');

/** A resolver that answers at once, except for URLs a test holds back. */
class GatedResolver extends MediaSourceResolver {
  readonly calls: string[] = [];
  readonly gates = new Map<string, Deferred<void>>();
  override async resolve(url: string, headers: Record<string, string> = {}) {
    this.calls.push(url);
    await this.gates.get(url)?.promise;
    return new ResolvedMediaSource(url, headers);
  }
}

async function rig(options: { resolver?: MediaSourceResolver } = {}) {
  const platform = installTestPlatform({ clock: 'fake' });
  const clock = platform.clock as FakeClock;
  const resolver = options.resolver ?? new GatedResolver();
  const service = AudioPlaybackService._create({ lifecycle: platform.lifecycle, resolver });
  await service.initializeMediaSession();
  const player = platform.mediaEngine.players[0];
  const revisions: number[] = [];
  service.stateRevision.addListener(() => revisions.push(service.stateRevision.value));
  return {
    platform,
    clock,
    service,
    player,
    resolver,
    session: platform.mediaSession,
    store: service.podcastStore,
    log: platform.log,
    revisions,
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

async function playPodcastAt(r: Rig, positionMs: number, durationMs = 1_800_000) {
  r.player.durations.set(EPISODE, durationMs);
  await r.service.playPodcast(durationMs, 'Storie italiane', KEY, 'Puntata 12', EPISODE);
  r.player.simulate({ positionMs });
}

function track(id: string, title: string | null, language: string | null, isDefault = false) {
  return { id, title, language, isDefault } satisfies MediaEngineTrack;
}

describe('AudioPlaybackService play', () => {
  it.each([['nota un indirizzo'], ['/percorso/relativo.mp3'], [''], ['av://lavfi:sine']])(
    'refuses %j with "URL audio non valido." and leaves the item playing',
    async (url) => {
      const r = await rig();
      await r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
      const revision = r.service.stateRevision.value;
      const error = await r.service.play('Radio', 'Altra', url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe('URL audio non valido.');
      expect(r.service.title).toBe('Radio Uno');
      expect(r.service.isPlaying).toBe(true);
      expect(r.player.opened.map((o) => o.url)).toEqual([RADIO]);
      expect(r.service.stateRevision.value).toBe(revision);
    },
  );

  it('publishes only the second of two quick requests, and only the second clears the opening flag', async () => {
    const resolver = new GatedResolver();
    const first = deferred();
    resolver.gates.set(EPISODE, first);
    const r = await rig({ resolver });
    r.player.durations.set(EPISODE, 1_800_000);
    r.player.durations.set(ARTICLE, 95_000);
    const a = r.service.play('Storie italiane', 'Puntata 12', EPISODE, {
      podcastProgressKey: KEY,
      initialPosition: 60_000,
      declaredDuration: 1_800_000,
      playbackRate: 1.5,
      tracks: [new AudioPlaybackTrack('a', 'A'), new AudioPlaybackTrack('b', 'B')],
    });
    await r.clock.advance(0);
    expect(r.service.isLoading).toBe(true);
    const b = r.service.play('Articolo', 'La manovra', ARTICLE);
    await b;
    expect(r.service.isLoading).toBe(false);
    first.resolve();
    await a;
    expect(r.service.title).toBe('La manovra');
    expect(r.service.position.value).toBe(0);
    expect(r.service.duration.value).toBe(95_000);
    expect(r.service.speed.value).toBe(1);
    expect(r.service.audioTracks.value).toEqual([]);
    expect(r.service.isLoading).toBe(false);
    expect(r.player.opened.map((o) => o.url)).toEqual([ARTICLE]);
    expect(r.session.item?.title).toBe('La manovra');
  });

  it('publishes the item at once and the engine values once it opened', async () => {
    const resolver = new GatedResolver();
    const opening = deferred();
    resolver.gates.set(EPISODE, opening);
    const r = await rig({ resolver });
    const seen: string[] = [];
    r.service.position.addListener(() => seen.push(`position ${r.service.position.value}`));
    r.service.duration.addListener(() => seen.push(`duration ${r.service.duration.value}`));
    r.player.durations.set(EPISODE, 1_799_500);
    const playing = r.service.play('Storie italiane', 'Puntata 12', EPISODE, {
      podcastProgressKey: KEY,
      initialPosition: 754_000,
      declaredDuration: 1_800_000,
    });
    await r.clock.advance(0);
    expect(r.service.isActive).toBe(true);
    expect(r.service.category).toBe('Storie italiane');
    expect(r.service.isLoading).toBe(true);
    expect(r.service.position.value).toBe(754_000);
    opening.resolve();
    await playing;
    expect(r.service.position.value).toBe(754_000);
    expect(r.service.duration.value).toBe(1_799_500);
    expect(r.player.opened[0].options.startPositionMs).toBe(754_000);
    expect(seen).toEqual(expect.arrayContaining(['duration 1800000', 'duration 1799500']));
    expect(r.service.isPlaying).toBe(true);
    expect(r.session.controlLabels).toEqual(['Rewind', 'Pause', 'Fast Forward', 'Stop']);
  });

  it('publishes "Riproduzione non disponibile." and fails when the engine cannot open, with a redacted log', async () => {
    const r = await rig();
    const url = 'https://utente:segreto@radio.example.it:8443/flusso.mp3?token=abc#x';
    r.player.failingUrls.add(url);
    await expect(r.service.play('Radio', 'Radio Uno', url)).rejects.toThrow('loading failed');
    expect(r.service.playbackErrorMessage.value).toBe('Riproduzione non disponibile.');
    expect(r.service.isLoading).toBe(false);
    expect(r.service.title).toBe('Radio Uno');
    expect(r.session.state.processingState).toBe('error');
    r.log.debug(`probe ${url}`);
    const own = r.log.lines.filter((l) => !l.startsWith('probe'));
    expect(own.join('\n')).toContain('Il motore audio non ha aperto la sorgente');
    expect(own.join('\n')).not.toMatch(/segreto|token|8443|utente/);
  });

  it('opens a failed item again from the notification, and resumes a podcast where it was', async () => {
    const r = await rig();
    r.player.failingAfterOpen.set(RADIO, 'audio output initialization failed');
    await expect(r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true })).rejects.toThrow(
      'audio output initialization failed',
    );
    expect(r.session.controlLabels).toEqual(['Play', 'Stop']);
    r.player.failingAfterOpen.clear();
    await r.session.pressControl('Play');
    expect(r.player.opened.map((o) => [o.url, o.options.headers])).toEqual([
      [RADIO, {}],
      [RADIO, {}],
    ]);
    expect(r.service.isPlaying).toBe(true);

    await playPodcastAt(r, 754_000);
    r.player.simulateError('connessione persa');
    await r.service.resume();
    expect(r.player.opened.at(-1)?.options.startPositionMs).toBe(754_000);
    expect(r.service.podcastProgressKey).toBe(KEY);
    expect(r.service.playbackErrorMessage.value).toBeNull();
  });

  it('keeps the earlier error text when the engine reports an empty one, and redacts URLs in the log', async () => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO);
    r.player.simulateError('   ');
    expect(r.service.playbackErrorMessage.value).toBeNull();
    const revision = r.service.stateRevision.value;
    r.player.simulateError('Connessione persa con http://u:p@radio.example.it:8000/a/b?k=v.');
    expect(r.service.playbackErrorMessage.value).toBe('Riproduzione non disponibile.');
    expect(r.service.stateRevision.value).toBe(revision + 1);
    r.player.simulateError('');
    expect(r.service.playbackErrorMessage.value).toBe('Riproduzione non disponibile.');
    expect(r.log.text()).toContain('http://radio.example.it/a/b');
    expect(r.log.text()).not.toMatch(/k=v|8000|u:p/);
    // The item is not stopped by an engine error.
    expect(r.service.isActive).toBe(true);
  });

  it('does not publish engine position, duration or rate for radio, TV and article audio', async () => {
    const r = await rig();
    await r.service.play('TV', 'Rai 1', TV, { isLive: true });
    r.player.simulate({ positionMs: 12_000, durationMs: 50_000, rate: 1.5 });
    expect(r.service.position.value).toBe(0);
    expect(r.service.duration.value).toBe(0);
    expect(r.service.speed.value).toBe(1);
  });

  it('stops and clears everything', async () => {
    const r = await rig();
    await playPodcastAt(r, 40_000);
    await r.service.stop();
    expect(r.service).toMatchObject({
      title: '',
      category: '',
      podcastProgressKey: null,
      isActive: false,
      isPlaying: false,
    });
    expect(r.service.position.value).toBe(0);
    expect(r.service.duration.value).toBe(0);
    expect(r.session.item).toBeNull();
    expect(await r.store.loadPosition(KEY)).toBe(40_000);
  });
});

describe('AudioPlaybackService stream addresses', () => {
  it.each([
    ['http', 'http://radio.example.it/diretta.mp3'],
    ['https', 'https://radio.example.it/diretta.aac?token=1'],
    ['an upper-case scheme', 'HTTPS://Radio.Example.it/diretta'],
  ])('plays an address over %s', async (_label, url) => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', url, { isLive: true });
    expect(r.player.opened).toHaveLength(1);
    expect(r.service.isPlaying).toBe(true);
  });

  it.each<[string, string, string | null]>([
    ['a plain address', RADIO, RADIO],
    [
      'an upper-case scheme and host',
      'HTTPS://Radio.Example.it/diretta',
      'https://radio.example.it/diretta',
    ],
    ['white space around it', '  https://radio.example.it/diretta.mp3 \n', RADIO],
    ['no path', 'http://radio.example.it', 'http://radio.example.it/'],
    ['the default port and dot segments', 'https://radio.example.it:443/a/../diretta.mp3', RADIO],
    ['a space in its path', 'https://radio.example.it/la diretta.mp3', null],
    ['a tab in its host', 'https://radio.\texample.it/diretta.mp3', null],
    ['a line break inside', 'https://radio.example.it/\ndiretta.mp3', null],
    ['a control character', 'https://radio.example.it/diretta.mp3\u0000', null],
    ['no host after the slashes', 'https:///diretta.mp3', null],
    ['no slashes', 'http:diretta.mp3', null],
    ['one slash', 'https:/radio.example.it/diretta.mp3', null],
    ['backslashes for slashes', 'https:\\\\radio.example.it\\diretta.mp3', null],
    ['an empty user before the host', 'https://@radio.example.it/diretta.mp3', null],
  ])('hands the engine the address checked, with %s', async (_label, url, opened) => {
    const resolver = new GatedResolver();
    const r = await rig({ resolver });
    const played = r.service.play('Radio', 'Radio Uno', url, { isLive: true });
    if (opened === null) {
      await expect(played).rejects.toThrow('Riproduzione non disponibile.');
      expect(r.player.opened).toEqual([]);
      expect(resolver.calls).toEqual([]);
      return;
    }
    await played;
    expect(r.player.opened.map((o) => o.url)).toEqual([opened]);
    expect(resolver.calls).toEqual([opened]);
  });

  it.each([
    ['file', 'file:///sdcard/Download/segreto.mp3'],
    ['content', 'content://media/external/audio/media/42'],
    ['av', 'av://lavfi/anullsrc'],
    ['javascript', 'javascript:alert(1)'],
    ['data', 'data:audio/wav;base64,UklGRg=='],
    ['tcp', 'tcp://192.168.1.1:23'],
    ['udp', 'udp://239.0.0.1:1234'],
    ['rtp', 'rtp://239.0.0.1:5004'],
    ['ftp', 'ftp://files.example.it/radio.mp3'],
    ['edl', 'edl://%3/sdcard/a.mp3'],
  ])(
    'never hands a %s address to the engine: the message, and a log without the address',
    async (scheme, url) => {
      const r = await rig();
      await r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
      for (const play of [
        () => r.service.play('Radio', 'Stazione', url, { isLive: true }),
        () => r.service.play('TV', 'Canale', url, { isLive: true }),
        () => r.service.playPodcast(0, 'Podcast', 'chiave', 'Puntata', url),
      ]) {
        await expect(play()).rejects.toThrow('Riproduzione non disponibile.');
      }
      expect(r.player.opened.map((o) => o.url)).toEqual([RADIO]);
      // The station that played goes on playing.
      expect(r.service.title).toBe('Radio Uno');
      expect(r.service.isPlaying).toBe(true);
      expect(r.log.text()).toContain(`schema "${scheme}"`);
      expect(r.log.text()).not.toContain(url.slice(scheme.length + 1));
    },
  );
});

describe('AudioPlaybackService live streams that break off', () => {
  const breakOff = (r: Rig) => r.player.simulate({ playing: false, completed: true });

  it('comes back by itself, and a stream that breaks as soon as it is back ends in the message', async () => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
    breakOff(r);
    expect(r.service.reconnecting.value).toBe(true);
    expect(r.service.isLoading).toBe(true);
    await r.clock.advance(999);
    expect(r.player.opened).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.player.opened).toHaveLength(2);
    expect(r.service.reconnecting.value).toBe(false);
    expect(r.service.isPlaying).toBe(true);

    // It breaks again within half a minute: the tries go on where they were.
    await r.clock.advance(10_000);
    breakOff(r);
    await r.clock.advance(2_000);
    expect(r.player.opened).toHaveLength(3);
    breakOff(r);
    await r.clock.advance(4_000);
    expect(r.player.opened).toHaveLength(4);
    breakOff(r);
    expect(r.service.reconnecting.value).toBe(false);
    expect(r.service.playbackErrorMessage.value).toBe('Riproduzione non disponibile.');
    expect(r.session.state.processingState).toBe('error');
    await r.clock.advance(60_000);
    expect(r.player.opened).toHaveLength(4);
    expect(r.log.text()).not.toContain('radio.example.it');
  });

  it('starts the tries afresh for a stream that played half a minute since it came back', async () => {
    const r = await rig();
    await r.service.play('TV', 'Rai 1', TV, { isLive: true });
    for (let round = 0; round < 5; round++) {
      breakOff(r);
      await r.clock.advance(1_000);
      await r.clock.advance(30_000);
    }
    expect(r.player.opened).toHaveLength(6);
    expect(r.service.playbackErrorMessage.value).toBeNull();
    expect(r.service.isPlaying).toBe(true);
  });

  it('gives up 15 s after the break when a try never opens, and that try never plays', async () => {
    const resolver = new GatedResolver();
    const r = await rig({ resolver });
    await r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
    const hanging = deferred();
    resolver.gates.set(RADIO, hanging);
    breakOff(r);
    await r.clock.advance(14_999);
    expect(r.service.reconnecting.value).toBe(true);
    await r.clock.advance(1);
    expect(r.service.playbackErrorMessage.value).toBe('Riproduzione non disponibile.');
    expect(r.service.isLoading).toBe(false);
    hanging.resolve();
    await r.clock.advance(0);
    expect(r.player.opened).toHaveLength(1);
    expect(r.service.isPlaying).toBe(false);
  });

  it.each<[string, (r: Rig) => Promise<unknown>, number]>([
    ['a new item', (r) => r.service.play('Articolo', 'La manovra', ARTICLE), 1],
    ['a stop', (r) => r.service.stop(), 0],
    ['a pause from the headset', (r) => r.session.perform('pause'), 0],
  ])('ends the tries on %s', async (_label, act, opensAfter) => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
    breakOff(r);
    await act(r);
    expect(r.service.reconnecting.value).toBe(false);
    await r.clock.advance(20_000);
    expect(r.player.opened.slice(1).map((o) => o.url)).toEqual(opensAfter ? [ARTICLE] : []);
    expect(r.service.playbackErrorMessage.value).toBeNull();
  });

  it('opens a paused broken stream afresh on resume', async () => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
    breakOff(r);
    await r.session.perform('pause');
    await r.service.resume();
    expect(r.player.opened).toHaveLength(2);
    expect(r.service.isPlaying).toBe(true);
  });

  it('treats the end of a podcast and of an article as their end', async () => {
    const r = await rig();
    await r.service.play('Articolo', 'La manovra', ARTICLE);
    breakOff(r);
    await playPodcastAt(r, 1_800_000);
    breakOff(r);
    await r.clock.advance(20_000);
    expect(r.player.opened).toHaveLength(2);
    expect(r.service.reconnecting.value).toBe(false);
    expect(r.service.playbackErrorMessage.value).toBeNull();
  });
});

describe('AudioPlaybackService radio pause window', () => {
  let server: MediaServer;
  beforeAll(async () => {
    server = await startMediaServer();
    server.route('/radio.pls', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-scpls' });
      res.end(`[playlist]\nFile1=${server.base}/flusso.mp3\n`);
    });
  });
  afterAll(() => server.close());

  it.each<[string, (r: Rig) => Promise<void>, boolean]>([
    ['59 s later it simply resumes', (r) => r.clock.advance(59_000), false],
    [
      '61 s later it is replayed with its playlist resolved again',
      (r) => r.clock.advance(61_000),
      true,
    ],
    [
      'two minutes later, the window timer never having fired, it is still replayed',
      async (r) => r.clock.set(r.clock.now() + 120_000),
      true,
    ],
  ])('a paused radio resumed %s', async (_label, wait, replayed) => {
    const r = await rig({ resolver: new MediaSourceResolver() });
    const pls = `${server.base}/radio.pls`;
    await r.service.play('Radio', 'Radio Uno', pls, {
      isLive: true,
      httpHeaders: { 'X-Chiave': '1' },
    });
    expect(r.player.opened.map((o) => o.url)).toEqual([`${server.base}/flusso.mp3`]);
    await r.service.pause();
    await wait(r);
    const requests = server.requests.length;
    await r.service.resume();
    expect(r.service.isPlaying).toBe(true);
    expect(r.player.opened).toHaveLength(replayed ? 2 : 1);
    expect(server.requests.length).toBe(requests + (replayed ? 1 : 0));
    if (replayed) expect(server.requests.at(-1)?.headers['x-chiave']).toBe('1');
    expect(r.service.title).toBe('Radio Uno');
    expect(r.session.controlLabels).toEqual(['Pause', 'Stop']);
  });

  it('releases the engine after 60 s but keeps the station in the notification', async () => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO, { isLive: true });
    await r.service.pause();
    const revision = r.service.stateRevision.value;
    await r.clock.advance(60_000);
    expect(r.session.item?.title).toBe('Radio Uno');
    expect(r.session.state).toMatchObject({ processingState: 'ready', playing: false });
    expect(r.session.controlLabels).toEqual(['Play', 'Stop']);
    expect(r.service.stateRevision.value).toBeGreaterThan(revision);
    expect(r.service.isActive).toBe(true);
    // The notification's Play replays the station.
    await r.session.pressControl('Play');
    expect(r.player.opened).toHaveLength(2);
    expect(r.service.isPlaying).toBe(true);
  });

  it('never opens a window for anything but a radio', async () => {
    const r = await rig();
    await r.service.play('TV', 'Rai 1', TV, { isLive: true });
    await r.service.pause();
    await r.clock.advance(120_000);
    await r.service.resume();
    expect(r.player.opened).toHaveLength(1);
  });
});

describe('AudioPlaybackService seek', () => {
  it.each([
    ['Radio', RADIO],
    ['TV', TV],
    ['Articolo', ARTICLE],
  ])('does nothing for %s', async (category, url) => {
    const r = await rig();
    await r.service.play(category, 'Qualcosa', url);
    const seeks = r.player.seeks.length;
    await r.service.seek(30_000);
    await r.service.seekRelative(60_000);
    expect(r.player.seeks.length).toBe(seeks);
  });

  it.each<[string, number, number]>([
    ['minus 5 s', -5_000, 0],
    ['beyond the known length', 2_000_000, 1_800_000],
    ['inside', 90_000, 90_000],
  ])(
    'on a podcast, a seek to %s goes to %d ms and saves the position',
    async (_l, to, expected) => {
      const r = await rig();
      await playPodcastAt(r, 40_000);
      await r.service.seek(to);
      expect(r.player.seeks.at(-1)).toBe(expected);
      expect(r.service.position.value).toBe(expected);
      expect(await r.store.loadPosition(KEY)).toBe(expected >= 10_000 ? expected : 0);
    },
  );

  it('moves by an offset from the published position', async () => {
    const r = await rig();
    await playPodcastAt(r, 100_000);
    await r.service.seekRelative(-60_000);
    expect(r.player.seeks.at(-1)).toBe(40_000);
    await r.service.seekRelative(-60_000);
    expect(r.player.seeks.at(-1)).toBe(0);
  });
});

describe('AudioPlaybackService sleep timer', () => {
  it.each([
    ['a podcast', (r: Rig) => playPodcastAt(r, 0)],
    ['an article', (r: Rig) => r.service.play('Articolo', 'Notizia', ARTICLE)],
  ])('is refused for %s', async (_label, start) => {
    const r = await rig();
    await start(r);
    r.service.setSleepTimer(15 * 60_000);
    expect(r.service.sleepTimerEndsAt.value).toBeNull();
  });

  it('stops the radio when it fires', async () => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO);
    r.service.setSleepTimer(15 * 60_000);
    expect(r.service.sleepTimerEndsAt.value?.getTime()).toBe(r.clock.now() + 15 * 60_000);
    await r.clock.advance(15 * 60_000);
    expect(r.service.isActive).toBe(false);
    expect(r.service.sleepTimerEndsAt.value).toBeNull();
  });

  it("is cancelled when a podcast replaces the radio, but a TV's keeps running and stops the podcast", async () => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO);
    r.service.setSleepTimer(5 * 60_000);
    await playPodcastAt(r, 0);
    expect(r.service.sleepTimerEndsAt.value).toBeNull();

    await r.service.play('TV', 'Rai 1', TV);
    r.service.setSleepTimer(5 * 60_000);
    await playPodcastAt(r, 0);
    expect(r.service.sleepTimerEndsAt.value).not.toBeNull();
    await r.clock.advance(5 * 60_000);
    expect(r.service.isActive).toBe(false);
  });
});

describe('AudioPlaybackService podcasts', () => {
  it('saves the position on pause and resumes there, at the stored speed', async () => {
    const r = await rig();
    await playPodcastAt(r, 754_321);
    await r.service.setPodcastSpeed(1.25);
    await r.service.pause();
    expect(await r.store.loadPosition(KEY)).toBe(754_321);
    const last = await r.store.loadLastEpisode();
    expect(last).toMatchObject({
      progressKey: KEY,
      episodeTitle: 'Puntata 12',
      durationMs: 1_800_000,
    });

    await r.service.play('Radio', 'Radio Uno', RADIO);
    await r.service.playPodcast(1_800_000, 'Storie italiane', KEY, 'Puntata 12', EPISODE);
    expect(r.player.opened.at(-1)?.options.startPositionMs).toBe(754_321);
    expect(r.service.speed.value).toBe(1.25);
    expect(r.player.state.rate).toBe(1.25);
  });

  it('saves about every 10 s while playing, and when the app leaves the foreground', async () => {
    const r = await rig();
    await playPodcastAt(r, 20_000);
    await r.clock.advance(10_000);
    expect(await r.store.loadPosition(KEY)).toBe(20_000);
    r.player.simulate({ positionMs: 31_000 });
    await r.clock.advance(9_000);
    expect(await r.store.loadPosition(KEY)).toBe(20_000);
    await r.clock.advance(1_000);
    expect(await r.store.loadPosition(KEY)).toBe(31_000);

    r.player.simulate({ positionMs: 35_500 });
    r.platform.lifecycle.set('paused');
    await r.clock.advance(0);
    expect(await r.store.loadPosition(KEY)).toBe(35_500);
  });

  it('forgets an episode stopped with less than 10 s heard', async () => {
    const r = await rig();
    await r.store.savePosition(KEY, 50_000);
    await playPodcastAt(r, 9_000);
    await r.service.seek(9_000);
    await r.service.stop();
    expect(await r.store.loadPosition(KEY)).toBe(0);
  });

  it.each<[string, number, number, boolean]>([
    ['1.5 s before its known end', 1_798_500, 1_800_000, true],
    ['3 s before its known end', 1_797_000, 1_800_000, false],
    ['anywhere, when no length is known', 5_000, 0, true],
  ])('forgets an episode that ends %s', async (_label, at, duration, forgotten) => {
    const r = await rig();
    await playPodcastAt(r, 600_000, duration);
    await r.service.pause();
    await r.service.resume();
    r.player.simulate({ positionMs: at, playing: false, completed: true });
    await r.clock.advance(0);
    await r.service.stop();
    expect(await r.store.loadPosition(KEY)).toBe(forgotten ? 0 : at);
    expect((await r.store.loadLastEpisode()) === null).toBe(forgotten);
  });

  it('saves again after a seek back from the end', async () => {
    const r = await rig();
    await playPodcastAt(r, 1_799_000);
    r.player.simulate({ playing: false, completed: true });
    await r.clock.advance(0);
    await r.service.seek(600_000);
    expect(await r.store.loadPosition(KEY)).toBe(600_000);
  });

  it('changes and stores only podcast speeds, and only while a podcast is current', async () => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO);
    await r.service.setPodcastSpeed(1.5);
    expect(r.service.speed.value).toBe(1);
    await playPodcastAt(r, 0);
    await r.service.setPodcastSpeed(0.5);
    expect(r.service.speed.value).toBe(1);
    await r.service.setPodcastSpeed(2);
    expect(r.service.speed.value).toBe(2);
    expect(r.platform.preferences.getValue('podcast_playback_speed_v1')).toEqual({
      type: 'double',
      value: 2,
    });
  });
});

describe('AudioPlaybackService audio tracks', () => {
  const tracks = [
    track('auto', null, null),
    track('no', null, null),
    track('1', 'Audiodescrizione', 'ita'),
    track('2', null, 'ita', true),
    track('3', null, 'eng'),
  ];

  it.each<[boolean, string]>([
    [true, '1'],
    [false, '1'],
  ])(
    'with the audio-description preference %s chooses engine track %s once per item',
    async (prefer, id) => {
      const r = await rig();
      await r.service.play('TV', 'Rai 1', TV, { preferAudioDescription: prefer });
      const select = jest.spyOn(r.player, 'selectAudioTrack');
      r.player.simulate({ audioTracks: tracks, selectedAudioTrackId: '2' });
      await r.clock.advance(0);
      expect(select.mock.calls).toEqual([[id]]);
      expect(r.service.audioTracks.value.map((t) => [t.id, t.label])).toEqual([
        ['native:1', 'Audiodescrizione'],
        ['native:2', 'Italiano'],
        ['native:3', 'eng'],
      ]);
      // The selection shown follows the engine's own report.
      expect(r.service.selectedAudioTrackId.value).toBe(`native:${id}`);
      r.player.simulate({ audioTracks: [...tracks, track('4', 'Commento', 'ita')] });
      await r.clock.advance(0);
      expect(select).toHaveBeenCalledTimes(1);
      expect(r.service.audioTracks.value.at(-1)?.label).toBe('Italiano 2');

      await r.service.play('TV', 'Rai 2', `${TV}?2`, { preferAudioDescription: prefer });
      r.player.simulate({ audioTracks: tracks });
      await r.clock.advance(0);
      expect(select).toHaveBeenCalledTimes(2);
    },
  );

  it('switches on request only to an engine track, publishing it after the switch', async () => {
    const r = await rig();
    await r.service.play('TV', 'Rai 1', TV);
    r.player.simulate({ audioTracks: tracks, selectedAudioTrackId: '1' });
    await r.clock.advance(0);
    await r.service.selectAudioTrack('native:3');
    expect(r.player.state.selectedAudioTrackId).toBe('3');
    expect(r.service.selectedAudioTrackId.value).toBe('native:3');
    const before = r.service.audioTracks.value;
    await r.service.selectAudioTrack('3');
    await r.service.selectAudioTrack('native:no');
    expect(r.service.selectedAudioTrackId.value).toBe('native:3');
    expect(r.service.audioTracks.value).toBe(before);
  });

  it('keeps an explicit list of two tracks over the engine list', async () => {
    const r = await rig();
    const explicit = [new AudioPlaybackTrack('it', 'Italiano'), new AudioPlaybackTrack('ad', 'AD')];
    await r.service.play('TV', 'Rai 1', TV, { tracks: explicit, selectedTrackId: 'ad' });
    r.player.simulate({ audioTracks: tracks });
    expect(r.service.audioTracks.value).toEqual(explicit);
    expect(r.service.selectedAudioTrackId.value).toBe('ad');
  });
});

describe('AudioPlaybackService recorded audiobooks', () => {
  const chapter = (r: Rig, extra: { duration?: number; speed?: number } = {}) => {
    r.player.durations.set(
      'file:///libri/il%20gattopardo/capitolo%201.mp3',
      extra.duration ?? 600_000,
    );
    return r.service.playRecordedAudiobookTrack({
      audiobookId: 'libro-1',
      audiobookTitle: 'Il Gattopardo',
      filePath: '/libri/il gattopardo/capitolo 1.mp3',
      cachedTrackDuration: 0,
      startPosition: 0,
      speed: extra.speed ?? 1,
      onNext: jest.fn(),
      onPrevious: jest.fn(),
      onProgress: jest.fn(),
      trackId: 't1',
      trackTitle: 'Capitolo 1',
    });
  };

  it.each<[string, number, number, number]>([
    ['1.5 s before the end', 598_500, 600_000, 1],
    ['3 s before the end', 597_000, 600_000, 0],
    ['with no length known', 5_000, 0, 0],
  ])('counts a completion %s', async (_label, at, duration, expected) => {
    const r = await rig();
    await chapter(r, { duration });
    r.player.simulate({ positionMs: at, playing: false, completed: true });
    r.player.simulate({ completed: false });
    r.player.simulate({ completed: true });
    expect(r.service.recordedCompletions.value).toBe(expected);
  });

  it('plays the local file with the track kind, and takes only the allowed speeds later', async () => {
    const r = await rig();
    await chapter(r, { speed: 0.5 });
    expect(r.player.opened[0]).toMatchObject({
      url: 'file:///libri/il%20gattopardo/capitolo%201.mp3',
      options: { allowLocalFiles: true },
    });
    expect(r.player.state.rate).toBe(0.5);
    expect(r.service.ownsRecordedAudiobook('libro-1')).toBe(true);
    expect(r.service.ownsRecordedAudiobook('libro-2')).toBe(false);
    expect(r.service.supportsSleepTimer).toBe(true);
    await r.service.setRecordedAudiobookSpeed(0.5);
    await r.service.setRecordedAudiobookSpeed(1.75);
    expect(r.player.state.rate).toBe(1.75);
    await r.service.setRecordedAudiobookSpeed(0.5);
    expect(r.service.speed.value).toBe(1.75);
    expect(r.session.controlLabels).toEqual([
      'Previous',
      'Rewind',
      'Pause',
      'Fast Forward',
      'Next',
      'Stop',
    ]);
  });

  it('publishes a seek at once and asks the book to save on pause, stop and leaving the app', async () => {
    const r = await rig();
    const onProgress = jest.fn();
    await r.service.playRecordedAudiobookTrack({
      audiobookId: 'libro-1',
      audiobookTitle: 'Il Gattopardo',
      filePath: 'file:///libri/capitolo.mp3',
      onNext: jest.fn(),
      onPrevious: jest.fn(),
      onProgress,
      trackId: 't1',
      trackTitle: 'Capitolo 1',
    });
    await r.service.seek(42_000);
    expect(r.service.position.value).toBe(42_000);
    await r.service.pause();
    r.platform.lifecycle.set('inactive');
    await r.service.stop();
    expect(onProgress).toHaveBeenCalledTimes(3);
  });
});

describe('AudioPlaybackService book sessions', () => {
  const callbacks = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    stop: jest.fn(),
    next: jest.fn(),
    previous: jest.fn(),
    fastForward: jest.fn(),
    rewind: jest.fn(),
  });

  it('hides the bar, steers the book from the notification, and ignores stale ids', async () => {
    const r = await rig();
    const first = await r.service.startAudiobookSession({ ...callbacks(), title: 'Primo libro' });
    const book = callbacks();
    const second = await r.service.startAudiobookSession({ ...book, title: 'I Promessi sposi' });
    expect(second).toBeGreaterThan(first);
    expect(r.service.title).toBe('I Promessi sposi');
    expect(r.service.isActive).toBe(false);
    expect(r.session.item).toMatchObject({
      id: 'brisolan-audiobook',
      album: 'Modalità audiolibri',
    });

    r.service.updateAudiobookSession({
      paragraphCount: 9,
      paragraphIndex: 3,
      playing: true,
      sessionId: first,
      speed: 1,
    });
    expect(r.session.state.playing).toBe(false);
    r.service.updateAudiobookSession({
      paragraphCount: 9,
      paragraphIndex: 3,
      playing: true,
      sessionId: second,
      speed: 1,
    });
    expect(r.session.state).toMatchObject({
      playing: true,
      positionMs: 3000,
      bufferedPositionMs: 9000,
    });
    await r.service.pause();
    expect(book.pause).toHaveBeenCalled();

    await r.service.endAudiobookSession(first);
    expect(r.service.activeAudiobookSessionId).toBe(second);
    await r.service.endAudiobookSession(second);
    expect(r.service.activeAudiobookSessionId).toBeNull();
    expect(r.session.item).toBeNull();
    expect(r.service.title).toBe('');
  });

  it.each<[string, number]>([
    ['paused', 10_000],
    ['released after its pause window', 61_000],
  ])('resets a radio %s and shows the book instead', async (_label, wait) => {
    const r = await rig();
    await r.service.play('Radio', 'Radio Uno', RADIO);
    await r.service.pause();
    await r.clock.advance(wait);
    await r.service.startAudiobookSession({ ...callbacks(), title: 'I Promessi sposi' });
    expect(r.session.item?.title).toBe('I Promessi sposi');
    expect(r.service.category).toBe('Audiolibro');
    expect(r.service.isActive).toBe(false);
    await r.clock.advance(120_000);
    await r.service.endAudiobookSession(r.service.activeAudiobookSessionId!);
    expect(r.player.opened).toHaveLength(1);
  });

  it('keeps a paused podcast position through a book session', async () => {
    const r = await rig();
    await playPodcastAt(r, 300_000);
    await r.service.pause();
    const id = await r.service.startAudiobookSession({ ...callbacks(), title: 'Libro' });
    expect(r.service.podcastProgressKey).toBeNull();
    await r.service.endAudiobookSession(id);
    await r.service.play('Radio', 'Radio Uno', RADIO);
    expect(await r.store.loadPosition(KEY)).toBe(300_000);
  });

  it('stops a source still opening when a book session starts', async () => {
    const r = await rig();
    const opening = deferred();
    const open = r.player.open.bind(r.player);
    jest.spyOn(r.player, 'open').mockImplementation(async (url, options) => {
      await opening.promise;
      return open(url, options);
    });
    const stop = jest.spyOn(r.player, 'stop');
    const radio = r.service.play('Radio', 'Radio Uno', RADIO);
    await r.clock.advance(0);
    expect(r.service.isLoading).toBe(true);
    await r.service.startAudiobookSession({ ...callbacks(), title: 'Libro' });
    expect(stop).toHaveBeenCalled();
    expect(r.service.isLoading).toBe(false);
    opening.resolve();
    await radio;
    expect(r.player.state.playing).toBe(false);
    expect(r.service.category).toBe('Audiolibro');
    expect(r.session.item?.title).toBe('Libro');
  });

  it('ends an open book session before playing another item', async () => {
    const r = await rig();
    const book = callbacks();
    const id = await r.service.startAudiobookSession({ ...book, title: 'I Promessi sposi' });
    await r.service.play('Radio', 'Radio Uno', RADIO);
    expect(book.stop).toHaveBeenCalledTimes(1);
    expect(r.service.activeAudiobookSessionId).toBeNull();
    expect(r.service.mediaHandler?.isInBookMode).toBe(false);
    expect(r.session.item?.title).toBe('Radio Uno');
    await r.service.pause();
    expect(book.pause).not.toHaveBeenCalled();
    expect(r.service.isPlaying).toBe(false);
    // The book's own late end changes nothing.
    await r.service.endAudiobookSession(id);
    expect(r.service.title).toBe('Radio Uno');
  });
});

describe('completion rules', () => {
  it.each<[number, number, boolean, boolean]>([
    [0, 0, false, false],
    [1, 0, true, false],
    [598_000, 600_000, true, true],
    [597_999, 600_000, false, false],
    [5_000, -1, true, false],
  ])('at %d ms of %d ms: podcast %s, recorded %s', (position, duration, podcast, recorded) => {
    expect(podcastPlaybackIsAtEnd(position, duration)).toBe(podcast);
    expect(recordedAudiobookPlaybackIsAtEnd(position, duration)).toBe(recorded);
  });
});

describe('AudioPlaybackService.initialize', () => {
  afterEach(() => AudioPlaybackService.resetForTesting());

  it('registers the media session once, and a failure leaves it to be tried again', async () => {
    const platform = installTestPlatform();
    AudioPlaybackService.resetForTesting();
    platform.mediaSession.failRegister = true;
    await expect(AudioPlaybackService.initialize()).rejects.toThrow();
    expect(AudioPlaybackService.isInitialized).toBe(false);
    platform.mediaSession.failRegister = false;
    await AudioPlaybackService.initialize();
    await AudioPlaybackService.initialize();
    expect(AudioPlaybackService.isInitialized).toBe(true);
    expect(platform.mediaSession.configuration?.androidNotificationChannelId).toBe(
      'it.quenmar.brisolan.audio',
    );
    expect(platform.audioSession.configuration).toMatchObject({ contentType: 'music' });
    expect(platform.mediaEngine.players).toHaveLength(1);
    expect(AudioPlaybackService.instance).toBe(AudioPlaybackService.instance);
  });
});
