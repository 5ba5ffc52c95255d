/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import { AppConfig } from '../../../src/app_config';
import { FormatError } from '../../../src/format_error';
import { BackendApiException } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { FetchHttpClient } from '../../../src/platform/http';
import {
  formatTvGuideDay,
  TV_FAVORITE_URL_INVALID,
  TV_FAVORITE_URL_UNREACHABLE,
  TV_STREAM_RESOLVER_UNSUPPORTED,
  TvFavoriteStreamException,
  TvPlaybackUnavailableException,
  TvProgrammeDetails,
  TvService,
  tvGuideKeys,
  type TvItem,
} from '../../../src/services/tv_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { startMediaServer, waitFor, type MediaServer } from '../../support/media';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Types a global that the jest environment named at the top of the file must supply; nothing here
 * defines it.
 */
declare function useTimeZone(zone: string): void;

/** A service whose guide answers "now" with the result a test gives. */
function scripted(result: Record<string, unknown>) {
  // Only this one path has an answer. Tests of trust, playback and details pass an empty result,
  // because they need the service and not its guide.
  const api = new ScriptedBackendClient().answer('/tv/guide/now', result);
  return { service: new TvService(api.client, { builtInStreamHosts: BUILT_IN }) };
}

/**
 * Declared below its user, which works because scripted() reads it only when a test or hook calls
 * it, after the module has loaded. Tests on "streams" and trust depend on both hosts being listed.
 */
const BUILT_IN = ['live.emittente.it', 'cdn.emittente.it'];

// A top-level beforeAll runs before those inside the describe blocks, so the zone is set before
// the demo backend starts.
beforeAll(() => useTimeZone('Europe/Rome'));
beforeEach(() => {
  installTestPlatform();
  // The user agents expected further down contain this version, as in "Brisolan/1.72.0", so the
  // two must change together.
  AppConfig.setForTesting('1.72.0');
});

// The backend is shared by the group and its clock is never advanced, so "now" stays at 19:10 UTC
// for each test. Date.UTC counts months from zero, which makes 2 March.
describe('the guide against the demo backend', () => {
  // 5 March 2026, 20:10 in Italy.
  const clock = new FakeClock(Date.UTC(2026, 2, 5, 19, 10));
  let server: TestBackend;
  let service: TvService;
  beforeAll(async () => {
    server = await startTestBackend({ clock });
  });
  beforeEach(() => {
    service = new TvService(createBackendClient(server.baseUrl).client);
    // Empties the backend's own array in place, so the exact request list expected below holds
    // only what the current test sent.
    server.backend.received.length = 0;
  });
  afterAll(() => server.close());

  it("gives each channel's programme on air at the backend's now", async () => {
    const now = await service.guideNow();
    // Looked up by channel id, so the order of the answer doesn't matter. At 20:10 the programme
    // running from 20:00 to 20:35 is the one on air.
    const aurora = now.find((p) => p.channel_id === 'RaiAurora.it')!;
    expect(aurora).toMatchObject({
      channel_name: 'Rai Aurora',
      programme_title: 'Tg Aurora',
      start: '2026-03-05T20:00:00+01:00',
      stop: '2026-03-05T20:35:00+01:00',
    });
    expect(now).toHaveLength(7);
  });

  it('sends the query parameters of each operation, the day from its calendar fields', async () => {
    const films = await service.guideGenre('Film');
    // Needed before the next check, since every() is true for an empty list and would pass with no
    // films at all.
    expect(films.length).toBeGreaterThan(0);
    expect(films.every((p) => p.genre === 'Film')).toBe(true);
    // Months count from 1 here, unlike in Date.UTC. The day asked for is two days after the
    // backend's clock, so an answer for "today" would fail.
    const day = await service.guideProgrammes('RaiAurora.it', { year: 2026, month: 3, day: 7 });
    expect(day[0]).toMatchObject({
      programme_title: 'Aurora Mattina',
      start: '2026-03-07T06:00:00+01:00',
    });
    await service.searchGuideProgrammes('commissario');
    await service.searchGuideChannels('golfo');
    // Requests outside /tv/ are ignored; the four that remain must match in call order, with
    // nothing extra in their queries.
    const tvRequests = server.backend.received.filter((r) => r.path.startsWith('/tv/'));
    expect(tvRequests.map((r) => [r.path, r.query])).toEqual([
      ['/tv/guide/genre', { genre: 'Film' }],
      ['/tv/guide/programmes', { channel_id: 'RaiAurora.it', day: '2026-03-07' }],
      ['/tv/guide/search', { q: 'commissario' }],
      ['/tv/guide/channel-search', { q: 'golfo' }],
    ]);
    expect(formatTvGuideDay({ year: 2026, month: 3, day: 5 })).toBe('2026-03-05');
    // Year, month and day are padded with zeros: 987 becomes "0987", which keeps the text at ten
    // characters.
    expect(formatTvGuideDay({ year: 987, month: 12, day: 31 })).toBe('0987-12-31');
  });

  it('reads the genre list of bare texts as items, and lets backend errors through', async () => {
    const genres = await service.guideGenres();
    expect(genres[0]).toEqual({ id: 'Film', name: 'Film' });
    // Set only after the genres have been read, so that the single failure falls on guideChannels.
    server.backend.faults.serverErrorLeft = 1;
    await expect(service.guideChannels()).rejects.toBeInstanceOf(BackendApiException);
  });
});

describe('items of a guide answer', () => {
  // Each row gives a raw answer and the items read from it. A text becomes an item with itself as
  // id and name, an object passes unchanged, and numbers, nulls and nested lists are dropped: of
  // five mixed elements only "a" and "b" remain. A missing or null "items" means an empty list,
  // not an error.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'bare texts',
      { items: ['Film', 'Serie TV'] },
      [
        { id: 'Film', name: 'Film' },
        { id: 'Serie TV', name: 'Serie TV' },
      ],
    ],
    ['an inner result', { result: { items: [{ id: 'x' }] } }, [{ id: 'x' }]],
    ['neither', { other: 1 }, []],
    ['null items', { items: null }, []],
    [
      'objects kept, other elements dropped',
      { items: [{ id: 'a' }, 3, null, [1], 'b'] },
      [{ id: 'a' }, { id: 'b', name: 'b' }],
    ],
  ])('%s', async (_, result, expected) => {
    const { service } = scripted(result);
    expect(await service.guideNow()).toEqual(expected);
  });

  // A wrong type is an error, unlike null. The bare text "Film" is included because it must not be
  // taken for a one-item list.
  it('fails when "items" is neither a list nor null', async () => {
    await expect(scripted({ items: { a: 1 } }).service.guideNow()).rejects.toBeInstanceOf(
      FormatError,
    );
    await expect(scripted({ items: 'Film' }).service.guideNow()).rejects.toBeInstanceOf(
      FormatError,
    );
  });
});

describe('programme details', () => {
  const details = (value: unknown) => TvProgrammeDetails.fromProgramme({ details: value });

  it('is the empty value for details that are no object', () => {
    for (const value of [[1, 2], 'testo', undefined, null]) {
      // toBe demands the very same shared object, not merely an equal one. A list counts as no
      // object here, although typeof would call it one.
      expect(details(value)).toBe(TvProgrammeDetails.empty);
    }
    expect(TvProgrammeDetails.empty.hasExtraDetails).toBe(false);
  });

  // Each row names just the fields it is about. Lists lose blanks and repeats whatever the letter
  // case, and the first spelling stays: "Giallo", " ", "giallo", "Noir" gives Giallo and Noir. An
  // episode list is cleaned the same way and joined with a comma, so S1, E4, s1 reads "S1, E4". A
  // range such as 1999-2001 is no single year, so the year stays empty while the date keeps it.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof TvProgrammeDetails, unknown>>]>([
    ['a year as a number', { year: 1999 }, { year: '1999' }],
    ['a range of years', { year: '1999-2001', date: '1999-2001' }, { year: '', date: '1999-2001' }],
    ['one genre as text', { genres: 'Commedia' }, { genres: ['Commedia'] }],
    [
      'repeats and blanks',
      { genres: ['Giallo', ' ', 'giallo', 'Noir'] },
      { genres: ['Giallo', 'Noir'] },
    ],
    [
      'the second key when the first is null',
      { genres: null, categories: ['Sport'] },
      { genres: ['Sport'] },
    ],
    ['countries from "country"', { country: 'Italia' }, { countries: ['Italia'] }],
    ['an episode object', { episode: { value: '3', label: 'x' } }, { episode: '3' }],
    ['an episode list', { episode: ['S1', 'E4', 's1'] }, { episode: 'S1, E4' }],
    ['a numeric episode', { episode: 7 }, { episode: '7' }],
    ['a boolean read as text', { subtitle: true }, { subtitle: '' }],
    [
      'a star rating with system',
      { star_rating: { rating: '4/5', system: 'Critica' } },
      { starRating: '4/5 (Critica)' },
    ],
    ['a star rating without system', { star_rating: { value: '3' } }, { starRating: '3' }],
    ['premiere as Sì', { premiere: '  Sì ' }, { premiere: true }],
    ['premiere as 1', { premiere: 1 }, { premiere: true }],
    ['premiere as no', { premiere: 'no' }, { premiere: false }],
    ['a repeat as 0', { previously_shown: 0 }, { previouslyShown: false }],
    ['a repeat as true', { previously_shown: true }, { previouslyShown: true }],
  ])('%s', (_, value, expected) => {
    // A partial match: fields that a row leaves out are not checked.
    expect(details(value)).toMatchObject(expected);
  });

  it('keeps one credit per name and role, in any letter case, and bare names without role', () => {
    const cast = details({
      cast: [
        { name: 'Anna Neri', role: 'Giulia' },
        { name: 'ANNA NERI', role: 'giulia' },
        'Piero Sala',
      ],
    }).cast;
    // The second entry differs from the first only in capitals, so it is dropped and the first
    // spelling is shown. A credit without a role gets no brackets.
    expect(cast.map((c) => c.label)).toEqual(['Anna Neri (Giulia)', 'Piero Sala']);
    // "actors" is read when "cast" is absent, and a single object holding "value" is accepted in
    // place of a list.
    expect(details({ actors: { value: 'Bruno' } }).cast.map((c) => c.label)).toEqual(['Bruno']);
  });

  it('reads ratings from objects or texts, once per label', () => {
    const ratings = details({
      ratings: [
        { rating: 'VM14', system: 'AGCOM' },
        { value: 'vm14', system: 'agcom' },
        'T',
        { system: 'x' },
      ],
    }).ratings;
    // Repeats are judged by the whole label, so "vm14 (agcom)" matches the first entry. The entry
    // with only a system has no rating to show and is left out.
    expect(ratings.map((r) => r.label)).toEqual(['VM14 (AGCOM)', 'T']);
  });
});

describe('guide keys', () => {
  // The first key is the tidied name: lower case, without spaces, "HD", a leading "[IT]" or a
  // final ".it". "Rai 1 HD" and "rai1.it" thus both give "rai1", which lets a channel name meet a
  // guide id. Alternatives follow, such as "giallo" for "Giallo TV". The order is part of the
  // expectation, and a value without letters or digits gives no keys.
  it.each<[unknown, string[]]>([
    ['Rai 1 HD', ['rai1']],
    ['rai1.it', ['rai1']],
    ['RAI1', ['rai1']],
    ['[IT] Canale 5', ['canale5']],
    ['TV2000', ['tv2000', 'tv']],
    ['Discovery Channel', ['discoverychannel', 'discovery', 'discoverychannelit']],
    ['La7d', ['la7d', 'la7cinema', 'la7cinemait', 'la7dit']],
    ['Giallo TV', ['giallotv', 'giallo', 'giallotvit']],
    ['20 Mediaset', ['20mediaset', '20', '20mediasetit']],
    [' - ', []],
    [null, []],
    [1, ['1']],
  ])('%p', (value, keys) => {
    expect(tvGuideKeys(value)).toEqual(keys);
  });
});

describe('playback resolution and trust', () => {
  const resolve = (service: TvService, item: TvItem, prefer = false) =>
    service.resolvePlayback(item, prefer);

  it('fails with the reason before anything else, and with the resolver sentence', async () => {
    const { service } = scripted({});
    // An address that would otherwise play goes into all three items, so the two failures can come
    // only from the reason and the resolver. The reason is trimmed, a blank one counts as none,
    // and even an empty resolver object is refused.
    const trusted = 'https://live.emittente.it/uno.m3u8';
    await expect(
      resolve(service, { playback_unavailable_reason: ' In manutenzione. ', stream_url: trusted }),
    ).rejects.toEqual(new TvPlaybackUnavailableException('In manutenzione.'));
    await expect(resolve(service, { stream_resolver: {}, stream_url: trusted })).rejects.toEqual(
      new TvPlaybackUnavailableException(TV_STREAM_RESOLVER_UNSUPPORTED),
    );
    const source = await resolve(service, {
      playback_unavailable_reason: '  ',
      stream_url: trusted,
    });
    expect(source.url).toBe(trusted);
  });

  // Built-in hosts need https and an exact host match. A typed favourite opens its whole host,
  // also over http and in any letter case, so /x admits /other. Synced addresses, from the
  // catalogue or from favourites, open only themselves: after trimming, path, query and letter
  // case must all agree. User information rules an address out, and so does being a Dailymotion or
  // YouTube page, even when it is listed.
  it.each<[string, (s: TvService) => void, string, boolean]>([
    ['https on a built-in host', () => undefined, 'https://live.emittente.it/a', true],
    ['http on a built-in host', () => undefined, 'http://live.emittente.it/a', false],
    ['a subdomain of a built-in host', () => undefined, 'https://x.live.emittente.it/a', false],
    [
      'user information on a built-in host',
      () => undefined,
      'https://u:p@live.emittente.it/a',
      false,
    ],
    ['no scheme', () => undefined, 'live.emittente.it/a', false],
    [
      'http on a typed favourite host',
      (s) => s.replaceFavoriteStreamUrls(['http://Tv.Mia.it/x']),
      'http://tv.mia.it/other',
      true,
    ],
    [
      'a favourite with user information',
      (s) => s.replaceFavoriteStreamUrls(['http://io@tv.mia.it/x']),
      'http://tv.mia.it/x',
      false,
    ],
    [
      'a Dailymotion page favourite',
      (s) => s.replaceFavoriteStreamUrls(['https://www.dailymotion.com/video/x']),
      'https://www.dailymotion.com/other',
      false,
    ],
    [
      'the exact synced address',
      (s) => s.replaceSyncedCatalogStreamUrls([' http://sync.it/a?x=1 ']),
      'http://sync.it/a?x=1',
      true,
    ],
    [
      'the synced address with another query',
      (s) => s.replaceSyncedCatalogStreamUrls(['http://sync.it/a?x=1']),
      'http://sync.it/a?x=2',
      false,
    ],
    [
      'the synced address in other letter case',
      (s) => s.replaceSyncedCatalogStreamUrls(['http://sync.it/A']),
      'http://sync.it/a',
      false,
    ],
    [
      'a synced YouTube page',
      (s) => s.replaceSyncedCatalogStreamUrls(['https://youtube.com/watch?v=1']),
      'https://youtube.com/watch?v=1',
      false,
    ],
    [
      'a synced favourite: its exact address',
      (s) => s.replaceFavoriteStreamUrls([], ['http://amico.it/tv']),
      'http://amico.it/tv',
      true,
    ],
    [
      'a synced favourite: not its host',
      (s) => s.replaceFavoriteStreamUrls([], ['http://amico.it/tv']),
      'http://amico.it/altro',
      false,
    ],
  ])('%s', async (_, setUp, url, trusted) => {
    const { service } = scripted({});
    setUp(service);
    // Not awaited here, because the same promise is expected to resolve in some rows and to reject
    // in others.
    const result = resolve(service, { name: 'Canale', stream_url: url });
    if (trusted) await expect(result).resolves.toMatchObject({ url });
    else await expect(result).rejects.toEqual(new FormatError('Stream TV non valido.'));
  });

  // The second call drops a.it, and an empty list clears the catalogue. The last check uses
  // another path on b.it, so it also relies on the rule that a typed favourite opens its host.
  it('replaces each trust set, never merging', async () => {
    const { service } = scripted({});
    service.replaceFavoriteStreamUrls(['http://a.it/1']);
    service.replaceFavoriteStreamUrls(['http://b.it/1']);
    service.replaceSyncedCatalogStreamUrls(['http://c.it/1']);
    service.replaceSyncedCatalogStreamUrls([]);
    await expect(resolve(service, { stream_url: 'http://a.it/1' })).rejects.toThrow();
    await expect(resolve(service, { stream_url: 'http://c.it/1' })).rejects.toThrow();
    await expect(resolve(service, { stream_url: 'http://b.it/2' })).resolves.toBeTruthy();
  });

  it('falls back to the first trusted entry of "streams", after "url"', async () => {
    const { service } = scripted({});
    // "url" is on an unknown host, "x" is no object and altro.it is unknown, so the cdn entry is
    // the first that qualifies. The live host comes first in BUILT_IN but later in this list,
    // which shows that the order of the list decides.
    const source = await resolve(service, {
      url: 'http://nessuno.it/x',
      streams: [
        'x',
        { url: 'http://altro.it/y' },
        { url: 'https://cdn.emittente.it/z' },
        { url: 'https://live.emittente.it/w' },
      ],
    });
    expect(source.url).toBe('https://cdn.emittente.it/z');
  });

  it('sends the audio-only user agent for the standard profile alone', async () => {
    const { service } = scripted({});
    const stream_url = 'https://live.emittente.it/a';
    const standard = await resolve(service, { stream_url, playback_profile: 'brisolan_standard' });
    expect(standard.userAgent).toBe('Brisolan/1.72.0 (Android; audio-only)');
    expect(standard.httpHeaders).toEqual({ 'User-Agent': 'Brisolan/1.72.0 (Android; audio-only)' });
    const other = await resolve(service, { stream_url, playback_profile: 'altro' });
    // With no user agent the headers stay empty too, rather than carrying a blank User-Agent.
    expect(other.userAgent).toBe('');
    expect(other.httpHeaders).toEqual({});
  });

  // The flag needs both the preference and "rai" somewhere in the name, channel name or address.
  // The letters may sit inside a word, as in "Telebraidense", and capitals don't matter. "Canale
  // 5" has them nowhere, and "Rai 3" with the preference off stays false.
  it.each<[TvItem, boolean, boolean]>([
    [{ name: 'Rai 3' }, true, true],
    [{ name: 'Canale', channel_name: 'Telebraidense' }, true, true],
    [{ name: 'Canale', stream_url: 'https://live.emittente.it/rai/x' }, true, true],
    [{ name: 'Canale 5' }, true, false],
    [{ name: 'Rai 3' }, false, false],
  ])('audio description for %p with the preference %p: %p', async (item, prefer, expected) => {
    const { service } = scripted({});
    // The default address is on a built-in host, so each row resolves. The item is spread after
    // it, which lets the third row put in its own address.
    const source = await resolve(
      service,
      { stream_url: 'https://live.emittente.it/x', ...item },
      prefer,
    );
    expect(source.preferAudioDescription).toBe(expected);
  });
});

describe('the check of a typed address', () => {
  let media: MediaServer;
  let service: TvService;
  beforeAll(async () => {
    media = await startMediaServer();
    // A server that refuses ranges but serves the whole stream.
    media.route('/range-refused', (req, res) => {
      res.writeHead(req.headers.range ? 416 : 200, { 'Content-Type': 'audio/mpeg' });
      res.end('flusso');
    });
    media.route('/missing', (_req, res) => res.writeHead(404).end());
    // Leaves the request open without ever answering, which is what the timeout test needs.
    media.route('/silent', () => undefined);
    media.serve('/live.wav', Buffer.alloc(4096, 1));
  });
  afterAll(() => media.close());
  beforeEach(() => {
    media.requests.length = 0;
    // Only the API client of the scripted service is reused; no built-in host or favourite is
    // registered, so the check of a typed address cannot depend on the trust sets.
    service = new TvService(scripted({}).service.apiClient);
  });

  it('passes with one ranged request when the stream serves its first byte', async () => {
    // The spaces around the address are trimmed before the request. Range ends are inclusive, so
    // "bytes=0-0" asks for exactly one byte of the 4096.
    await service.verifyFavoriteStream(` ${media.base}/live.wav `);
    expect(media.requests.map((r) => [r.url, r.headers.range, r.headers['user-agent']])).toEqual([
      ['/live.wav', 'bytes=0-0', 'Brisolan/1.72.0 (Android; stream-check)'],
    ]);
  });

  // The route answers 416 only when a Range header is present, so the second request gets 200 and
  // the check passes.
  it('asks once more without the range after a 416, and passes', async () => {
    await service.verifyFavoriteStream(`${media.base}/range-refused`);
    expect(media.requests.map((r) => r.headers.range)).toEqual(['bytes=0-0', undefined]);
  });

  it('fails after two answers of 404', async () => {
    await expect(service.verifyFavoriteStream(`${media.base}/missing`)).rejects.toEqual(
      new TvFavoriteStreamException(TV_FAVORITE_URL_UNREACHABLE),
    );
    // A 404 is also asked again without the range; only the second refusal makes the address
    // unreachable.
    expect(media.requests).toHaveLength(2);
  });

  it('fails after ten seconds without an answer, with no second request', async () => {
    const clock = new FakeClock();
    // The requests are real but the time limit runs on the fake clock, so ten seconds pass without
    // waiting for them.
    const timed = new TvService(scripted({}).service.apiClient, {
      probeClient: new FetchHttpClient(globalThis.fetch as never, clock),
    });
    const check = timed.verifyFavoriteStream(`${media.base}/silent`);
    // Both outcomes become plain values before the clock moves, so the rejection already has a
    // handler when the timer fires.
    const outcome = check.then(
      () => 'passed',
      (error: unknown) => error,
    );
    // The request has to reach the server before time is advanced, otherwise the limit could
    // expire with nothing recorded.
    await waitFor(() => media.requests.length === 1, 'the first probe');
    await clock.advance(9_999);
    // At 9,999 ms the timer is still waiting; one more millisecond completes the ten seconds and
    // ends the check.
    expect(clock.pendingTimers()).toBe(1);
    await clock.advance(1);
    expect(await outcome).toEqual(new TvFavoriteStreamException(TV_FAVORITE_URL_UNREACHABLE));
    // Unlike a 416 or 404, a timeout is final: the retry without a range follows an answer, not
    // silence.
    expect(media.requests).toHaveLength(1);
  });

  // These fail on the text of the address alone: a Dailymotion page in any letter case, a scheme
  // other than http or https, user information, or no scheme. They get the "invalid" error,
  // distinct from "unreachable".
  it.each([
    'https://www.dailymotion.com/video/x7',
    'https://DailyMotion.com/video/x7',
    'ftp://esempio.it/x',
    'http://utente@esempio.it/x',
    'esempio.it/x',
  ])('refuses %s as invalid without any request', async (url) => {
    await expect(service.verifyFavoriteStream(url)).rejects.toEqual(
      new TvFavoriteStreamException(TV_FAVORITE_URL_INVALID),
    );
    expect(media.requests).toHaveLength(0);
  });

  it('fails when nothing listens there', async () => {
    // Starting a server and closing it yields an address whose port was free a moment ago, so the
    // connection itself fails. The caller sees the same error as after a 404 or a timeout.
    const closed = await startMediaServer();
    const base = closed.base;
    await closed.close();
    await expect(service.verifyFavoriteStream(`${base}/x`)).rejects.toEqual(
      new TvFavoriteStreamException(TV_FAVORITE_URL_UNREACHABLE),
    );
  });
});
