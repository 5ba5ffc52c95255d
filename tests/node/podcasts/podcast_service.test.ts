/*
 * Exercises the podcast client at three levels: how records are parsed and written, which requests
 * the service sends and what it keeps of the answers, and how it behaves against a running demo
 * backend. The request tests use `scripted`, whose fake client logs calls in an array that the
 * assertions read afterwards. `latestEpisodes` gets its own group because it splits its input into
 * batches, matches answers to podcasts by key and decides when an empty answer is an error.
 */
import { demoPodcasts } from '../../../demo-backend/src/routes/podcasts';
import { FormatError } from '../../../src/format_error';
import { BackendApiException } from '../../../src/models';
import {
  PodcastEpisode,
  PodcastItem,
  podcastKey,
  PodcastService,
} from '../../../src/services/podcast_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

type Json = Record<string, unknown>;

/** A client that answers each path with what the test gives and records every call. */
function scripted(answer: (path: string, body: Json | undefined) => Json | Promise<Json>) {
  // The service and the test share this array, so it can be read after each request. A call is
  // logged before `answer` runs, which means that a request whose answer throws is counted too.
  const calls: { path: string; query?: Record<string, string>; body?: Json }[] = [];
  const client = {
    // Reads log a `query` while posts and deletes log a `body`, so an expected call also pins
    // which kind of request was made.
    async getAuthorizedResult(
      path: string,
      options: { queryParameters?: Record<string, string> } = {},
    ) {
      calls.push({ path, query: options.queryParameters });
      return answer(path, undefined);
    },
    async postAuthorizedResult(path: string, options: { payload?: Json } = {}) {
      calls.push({ path, body: options.payload });
      return answer(path, options.payload);
    },
    async deleteAuthorizedResult(path: string, options: { payload?: Json } = {}) {
      calls.push({ path, body: options.payload });
      return answer(path, options.payload);
    },
  };
  return { service: new PodcastService(client), calls };
}

/**
 * The overrides are spread last, so a test can blank a default, for example with `feedUrl: ''` to
 * force a key made from source and id.
 */
const podcast = (fields: Partial<ConstructorParameters<typeof PodcastItem>[0]> = {}) =>
  new PodcastItem({ id: '1', title: 'Uno', feedUrl: 'https://f.it/1.xml', ...fields });

describe('podcast records', () => {
  it('reads a podcast leniently about what is missing and strictly about types', () => {
    // A numeric id becomes text and texts are trimmed, while null or absent fields turn into empty
    // strings. An empty source is kept as it is; only null or absence selects `podcastindex`.
    const read = PodcastItem.fromJson({
      id: 123,
      title: '  Scienza  ',
      feed_url: ' https://f.it/a.xml ',
      source: '',
      program_url: null,
    });
    expect(read).toMatchObject({
      id: '123',
      title: 'Scienza',
      author: '',
      feedUrl: 'https://f.it/a.xml',
      source: '',
      programUrl: '',
    });
    expect(PodcastItem.fromJson({ source: null }).source).toBe('podcastindex');
    expect(PodcastItem.fromJson({}).source).toBe('podcastindex');
    // Leniency stops at the type: the number accepted for `id` is refused for `title`, and an
    // object is refused for `image`.
    expect(() => PodcastItem.fromJson({ title: 5 })).toThrow(FormatError);
    expect(() => PodcastItem.fromJson({ image: {} })).toThrow(FormatError);
  });

  it('writes the stored form with its keys in order, program_url only when set', () => {
    // Comparing the key list, not the object, pins the order, which `toEqual` on objects would
    // ignore.
    expect(Object.keys(podcast().toJson())).toEqual([
      'id',
      'title',
      'author',
      'description',
      'feed_url',
      'image',
      'source',
    ]);
    const withPage = podcast({ programUrl: 'https://p.it' }).toJson();
    expect(withPage.program_url).toBe('https://p.it');
    expect(PodcastItem.fromJson(withPage)).toEqual(podcast({ programUrl: 'https://p.it' }));
  });

  // The feed wins when something is left after trimming. Otherwise the key is source, colon, id,
  // with both taken as they are: an empty source and the id ` 7` give `: 7`, blank included.
  it.each([
    ['a trimmed feed address', podcast({ feedUrl: '  https://f.it/x  ' }), 'feed:https://f.it/x'],
    [
      'a blank feed address',
      podcast({ feedUrl: '   ', id: '123', source: 'podcastindex' }),
      'podcastindex:123',
    ],
    ['an empty source', podcast({ feedUrl: '', id: ' 7', source: '' }), ': 7'],
  ])('keys a podcast with %s', (_case, item, key) => {
    expect(podcastKey(item)).toBe(key);
  });

  it('reads episodes: id or guid, whole seconds, no description kept', () => {
    // Fractions are cut off, not rounded: 125.7 gives 125, and the .9 in the timestamp does not
    // push the date to 22:13:21.
    const e = PodcastEpisode.fromJson({
      guid: 'g-1',
      title: ' Titolo ',
      audio_url: ' https://a.it/1.mp3 ',
      date_published: 1_700_000_000.9,
      duration: 125.7,
      description: 'testo',
    });
    expect(e).toMatchObject({
      id: 'g-1',
      title: 'Titolo',
      audioUrl: 'https://a.it/1.mp3',
      duration: 125,
    });
    expect(e.publishedAt?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(PodcastEpisode.fromJson({ id: 42, guid: 'g' }).id).toBe('42');
    // An empty id still counts as an id. The guid steps in only when `id` is null or absent.
    expect(PodcastEpisode.fromJson({ id: '', guid: 'g' }).id).toBe('');
    expect(PodcastEpisode.fromJson({ id: null, guid: 'g' }).id).toBe('g');
    expect(PodcastEpisode.fromJson({ date_published: null }).publishedAt).toBeNull();
    // The description is checked even though it is not kept, so a wrong type there fails the whole
    // episode. Numbers written as text are refused as well.
    for (const bad of [{ duration: '10' }, { date_published: '2024' }, { description: 1 }]) {
      expect(() => PodcastEpisode.fromJson(bad)).toThrow(FormatError);
    }
  });
});

describe('PodcastService requests', () => {
  it('asks for episodes by the trimmed feed or, without one, by id; force refresh only when asked', async () => {
    // Of the three elements only the first survives: the second has no audio to play, and the
    // third is not an object and is skipped without an error.
    const { service, calls } = scripted(() => ({
      items: [
        { id: '1', audio_url: 'https://a.it/1.mp3' },
        { id: '2', audio_url: '' },
        'not an object',
      ],
    }));
    const listed = await service.episodes(podcast({ feedUrl: '  https://f.it/x ' }), {
      forceRefresh: true,
    });
    expect(listed.map((e) => e.id)).toEqual(['1']);
    // A feed of blanks counts as none, so the request goes by id. `force_refresh` is then absent
    // from the query, not sent as `false`.
    await service.episodes(podcast({ feedUrl: '  ', id: '99' }));
    expect(calls).toEqual([
      {
        path: '/podcasts/episodes/by_feed_url',
        query: { feed_url: 'https://f.it/x', max_results: '200', force_refresh: 'true' },
      },
      { path: '/podcasts/episodes/by_feed_id', query: { feed_id: '99', max_results: '200' } },
    ]);
  });

  it('searches with the query unchanged and keeps only podcasts with a title', async () => {
    const { service, calls } = scripted(() => ({
      items: [{ title: 'A' }, { title: '  ' }, 3, { title: 'B' }],
    }));
    // A title of blanks is empty once trimmed, so that podcast is dropped along with the bare
    // number.
    expect((await service.search(' a b ')).map((p) => p.title)).toEqual(['A', 'B']);
    expect(calls[0].query).toEqual({ q: ' a b ', max_results: '50' });
    // An `item` that is not an object reads as nothing found. The feed address goes out with its
    // blanks here, unlike in `episodes`, which trims it first.
    const lookup = scripted(() => ({ item: 'x' }));
    expect(await lookup.service.byFeedUrl(' https://f.it ')).toBeNull();
    expect(lookup.calls[0].query).toEqual({ feed_url: ' https://f.it ' });
  });

  it('reads chart categories, charts and matches as texts', async () => {
    const { service } = scripted((path) => {
      // The path decides the answer: categories, then a chart, and anything else is taken as the
      // Spotify match.
      if (path.endsWith('/categories')) {
        return {
          items: [
            { slug: ' top ', name: ' Più ascoltati ' },
            { slug: 'x', name: '' },
            { slug: 'y', name: '   ' },
            { name: 'Senza slug' },
          ],
        };
      }
      if (path.endsWith('/chart')) {
        return { items: [{ show_name: 'S', show_url: null, episode_url: 'https://e', rank: 1 }] };
      }
      // The text `'true'` must not count as a match although a podcast comes with it. Only the
      // boolean, tried further down, yields one.
      return { matched: 'true', podcast: { title: 'P' } };
    });
    // Entries are Maps, spread into pairs so that the order of their keys is compared too. A
    // category needs both a slug and a name that is not blank; ` top ` is trimmed to `top`.
    expect((await service.spotifyCategories()).map((c) => [...c])).toEqual([
      [
        ['id', 'top'],
        ['name', 'Più ascoltati'],
      ],
    ]);
    const [entry] = await service.spotifyChart('top');
    // Chart values are all texts: null becomes an empty string and the number 1 becomes `'1'`.
    expect(entry.get('show_url')).toBe('');
    expect(entry.get('rank')).toBe('1');
    expect(await service.resolveSpotify('S', 'Pub')).toBeNull();
    const matched = scripted(() => ({ matched: true, podcast: { title: 'P' } }));
    expect((await matched.service.resolveSpotify('S', ''))?.title).toBe('P');
  });
});

describe('PodcastService.latestEpisodes', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => podcast({ id: String(i), feedUrl: `https://f.it/${i}` }));

  it('sends 51 podcasts as batches of 50 and 1, one after the other, and joins the results', async () => {
    let inFlight = 0;
    const { service, calls } = scripted(async (_path, body) => {
      // The counter goes up on arrival and down just before the answer, so two batches in flight
      // together would make it 2 and fail the call.
      inFlight++;
      expect(inFlight).toBe(1);
      // Answered a turn of the event loop later: a second batch sent meanwhile would overlap.
      await new Promise((r) => setImmediate(r));
      inFlight--;
      const sent = body!.podcasts as Json[];
      return {
        items: sent.map((p) => ({
          podcast_key: p.podcast_key,
          episode: { id: `e${String(p.id)}`, audio_url: 'https://a.it/e.mp3' },
        })),
      };
    });
    // 51 podcasts need two requests, and the limit of 0 per feed is raised to 1. Further down, 25
    // is lowered to 20.
    const results = await service.latestEpisodes(many(51), true, 0);
    expect(calls.map((c) => (c.body!.podcasts as unknown[]).length)).toEqual([50, 1]);
    expect(calls[0].body!.max_results_per_feed).toBe(1);
    expect(calls[0].body!.force_refresh).toBe(true);
    expect(Object.keys((calls[0].body!.podcasts as Json[])[0])).toEqual([
      'podcast_key',
      'id',
      'title',
      'author',
      'description',
      'feed_url',
      'image',
      'source',
    ]);
    // The joined results follow the input order across the batch border: element 50, the last,
    // comes from the second request.
    expect(results.map((r) => r.episode.id)).toEqual(many(51).map((_, i) => `e${i}`));
    expect(results[50].podcast.id).toBe('50');

    const second = scripted(() => ({ items: [] }));
    await second.service.latestEpisodes(many(2), false, 25);
    expect(second.calls[0].body).not.toHaveProperty('force_refresh');
    expect(second.calls[0].body!.max_results_per_feed).toBe(20);
    // With no podcasts there is nothing to ask, so the call count stays at the one request made
    // before.
    expect(await second.service.latestEpisodes([], true, 5)).toEqual([]);
    expect(second.calls).toHaveLength(1);
  });

  it('applies the unavailable rule only to an answer without items', async () => {
    // Errors matter only when no episode came back. No items and no errors is a normal empty
    // result, as is an empty object; no items with an error means unavailable; one usable item
    // wins even when `errors` is malformed.
    const cases: [Json, number | 'unavailable'][] = [
      [{ items: [], errors: [] }, 0],
      [{}, 0],
      [{ items: [], errors: [{ podcast_key: 'x' }] }, 'unavailable'],
      [
        {
          items: [{ podcast_key: 'feed:https://f.it/0', episode: { audio_url: 'https://a' } }],
          errors: 'not even a list',
        },
        1,
      ],
    ];
    for (const [answer, expected] of cases) {
      const { service } = scripted(() => answer);
      // Kept as a promise, not awaited, so both checks of the failing case look at the same
      // rejection instead of sending a second request.
      const outcome = service.latestEpisodes(many(1), false, 5);
      if (expected === 'unavailable') {
        await expect(outcome).rejects.toMatchObject({
          message: 'Episodi temporaneamente non disponibili.',
          code: 'PODCASTS_UNAVAILABLE',
          statusCode: 0,
        });
        await expect(outcome).rejects.toBeInstanceOf(BackendApiException);
      } else {
        expect(await outcome).toHaveLength(expected);
      }
    }
  });

  it('keeps an answer element only with a key, an episode with audio and a podcast', async () => {
    // Only a and c pass. The key of a matches a requested podcast after trimming, and c brings its
    // own podcast. b has an unknown key and no podcast, d an empty key, e no audio, and the last
    // two are not usable objects.
    const { service } = scripted(() => ({
      items: [
        { podcast_key: ' feed:https://f.it/0 ', episode: { id: 'a', audio_url: 'https://a/1' } },
        { podcast_key: 'altro', episode: { id: 'b', audio_url: 'https://a/2' } },
        {
          podcast_key: 'altro',
          podcast: { title: 'Venuto dal backend' },
          episode: { id: 'c', audio_url: 'https://a/3' },
        },
        { podcast_key: '', episode: { id: 'd', audio_url: 'https://a/4' } },
        { podcast_key: 'feed:https://f.it/0', episode: { id: 'e', audio_url: '' } },
        { podcast_key: 'feed:https://f.it/0', episode: 'x' },
        7,
      ],
    }));
    const results = await service.latestEpisodes(many(1), false, 5);
    expect(results.map((r) => [r.podcastKey, r.podcast.title, r.episode.id])).toEqual([
      ['feed:https://f.it/0', 'Uno', 'a'],
      ['altro', 'Venuto dal backend', 'c'],
    ]);
  });

  it('fails the whole call when a later batch fails', async () => {
    let n = 0;
    // 60 podcasts make batches of 50 and 10. The first succeeds and the second throws, and the
    // caller gets that error, not the episodes already collected.
    const { service } = scripted(() => {
      if (++n === 2)
        throw new BackendApiException('Errore di comunicazione con il server.', 'NETWORK_ERROR');
      return {
        items: [{ podcast_key: 'feed:https://f.it/0', episode: { audio_url: 'https://a' } }],
      };
    });
    await expect(service.latestEpisodes(many(60), false, 5)).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
    });
  });

  it('fails with a type error on a value of the wrong type', async () => {
    // Elements lacking something are skipped, but a numeric title inside a podcast is a broken
    // contract and rejects the whole call.
    const { service } = scripted(() => ({
      items: [{ podcast_key: 'k', podcast: { title: 1 }, episode: { audio_url: 'https://a' } }],
    }));
    await expect(service.latestEpisodes(many(1), false, 5)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('PodcastService against the demo backend', () => {
  const ctx = withDemoBackend();
  // A function, so the server address is read when a test runs, and each call gets a new client.
  const service = () => new PodcastService(createBackendClient(ctx.server.baseUrl).client);
  // Tests here change the demo data, for instance by marking a feed as failing, and the next test
  // must not inherit that.
  afterEach(() => demoPodcasts(ctx.server.backend).reset());

  it('finds, looks up and lists a demo podcast with playable episodes', async () => {
    const [found] = await service().search('scienza');
    expect(found.title).toBe('Scienza in tasca');
    expect(found.id).toBe('4012345');
    // Letter case in the host and the default HTTPS port must not matter when a feed is looked up.
    const same = await service().byFeedUrl(
      found.feedUrl.replace('feeds.brisolan-demo.it', 'FEEDS.Brisolan-Demo.IT:443'),
    );
    expect(same?.title).toBe('Scienza in tasca');
    expect(await service().byFeedUrl('https://feeds.brisolan-demo.it/nessuno.xml')).toBeNull();
    const episodes = await service().episodes(found);
    expect(episodes).toHaveLength(45);
    expect(episodes[0].audioUrl).toBe(
      `${ctx.server.baseUrl}/podcast-audio/scienza-in-tasca/sit-45.wav`,
    );
    expect(episodes[0].duration).toBe(150);
    // Asks for the first four bytes only. Status 206 shows that the range was honoured, and `RIFF`
    // is the tag that opens a WAV file.
    const audio = await fetch(episodes[0].audioUrl, { headers: { Range: 'bytes=0-3' } });
    expect([audio.status, await audio.text()]).toEqual([206, 'RIFF']);
  });

  it('lists a podcast known only by its id, and the latest episodes with a failing feed', async () => {
    // This podcast has no feed address, so its episodes are listed by id.
    const [history] = await service().search('Pillole');
    expect(history.feedUrl).toBe('');
    expect((await service().episodes(history)).map((e) => e.id)[0]).toBe('storia-4');
    const [science] = await service().search('Scienza in tasca');
    // Three episodes for each podcast, newest first, in the order in which the podcasts were
    // passed.
    const latest = await service().latestEpisodes([science, history], false, 3);
    expect(latest.map((r) => r.episode.id)).toEqual([
      'sit-45',
      'sit-44',
      'sit-43',
      'storia-4',
      'storia-3',
      'storia-2',
    ]);
    // Without a feed the key falls back to source and id, and the backend's answer must use the
    // same form to be matched.
    expect(latest[3].podcastKey).toBe('podcastindex:4089012');
    // The failing feed is then the only one requested, so the answer has errors and no items,
    // which is the one combination that rejects.
    demoPodcasts(ctx.server.backend).failing.add('scienza-in-tasca');
    await expect(service().latestEpisodes([science], false, 3)).rejects.toMatchObject({
      code: 'PODCASTS_UNAVAILABLE',
    });
  });

  // The service must not turn this into its own unavailable error or an empty list: status and
  // code reach the caller as the backend sent them.
  it('gives the backend error of an unknown feed unchanged', async () => {
    await expect(
      service().episodes(podcast({ feedUrl: 'https://feeds.brisolan-demo.it/ignoto.xml' })),
    ).rejects.toMatchObject({ statusCode: 404, code: 'PODCAST_NOT_FOUND' });
  });
});
