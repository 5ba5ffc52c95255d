/*
 * Exercises the demo backend's TV guide and streams over HTTP, with a fake clock that decides what
 * is on now and which days have programmes. One server and one clock serve the whole run, so a
 * test that moves the clock has to put it back. Guide requests go through the app's own client,
 * and helpers take the item list out of an answer or reduce a refusal to its status and code.
 * Streams are fetched directly and cut off after their first bytes, while the synced groups come
 * from a plain function call.
 */
import { demoTvSyncedGroups } from '../../../demo-backend/src/routes/tv';
import { BackendApiException } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { installTestPlatform } from '../../support/test_platform';

// 24 October 2026, 10:00 UTC (12:00 in Italy); the clocks go back in the night that follows.
const clock = new FakeClock(Date.UTC(2026, 9, 24, 10, 0));
let server: TestBackend;

beforeAll(async () => {
  // The server works from this same clock object, so clock.set in a test changes its answers
  // without a restart.
  server = await startTestBackend({ clock });
});
afterAll(() => server.close());
beforeEach(() => installTestPlatform());

/**
 * The client is built on each call, and so after beforeEach has installed the platform for the
 * running test.
 */
function get(pathName: string, query: Record<string, string> = {}) {
  return createBackendClient(server.baseUrl).client.getAuthorizedResult(pathName, {
    queryParameters: query,
  });
}

/**
 * A success gives null and an error of another class is returned as it is, so either one fails the
 * comparison with [400, ...] and shows up in the test's output.
 */
async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof BackendApiException ? [error.statusCode, error.code] : error;
}

const items = async (pathName: string, query: Record<string, string> = {}) =>
  (await get(pathName, query)).items as Record<string, unknown>[];

describe('demo backend TV guide', () => {
  it.each<[string, string, Record<string, string>]>([
    ['a day list without channel', '/tv/guide/programmes', { day: '2026-10-24' }],
    [
      'a day that is no date',
      '/tv/guide/programmes',
      { channel_id: 'RaiAurora.it', day: '2026-02-30' },
    ],
    [
      'a day in another form',
      '/tv/guide/programmes',
      { channel_id: 'RaiAurora.it', day: '24/10/2026' },
    ],
    ['a search without text', '/tv/guide/search', { q: '  ' }],
    ['a search text too long', '/tv/guide/channel-search', { q: 'x'.repeat(121) }],
    ['a genre missing', '/tv/guide/genre', {}],
  ])('answers %s with 400', async (_, pathName, query) => {
    // '2026-02-30' has the right form but names no real day, while '24/10/2026' fails on its form.
    // A query of two spaces counts as no text.
    expect(await refusal(get(pathName, query))).toEqual([400, 'INVALID_REQUEST']);
  });

  it("follows the backend's clock for what is on now", async () => {
    const now = await items('/tv/guide/now');
    // 10:00 UTC is 12:00 at +02:00, exactly when this programme starts, so a programme counts as
    // on from its first instant.
    expect(now.find((p) => p.channel_id === 'RaiAurora.it')).toMatchObject({
      programme_title: 'La cucina delle regioni',
      start: '2026-10-24T12:00:00+02:00',
      stop: '2026-10-24T13:30:00+02:00',
    });
    // 18:05 UTC is 20:05 in Italy.
    clock.set(Date.UTC(2026, 9, 24, 18, 5));
    const later = await items('/tv/guide/now');
    expect(later.find((p) => p.channel_id === 'RaiAurora.it')?.programme_title).toBe('Tg Aurora');
    // The tests below read the same clock and count their days from 24 October.
    clock.set(Date.UTC(2026, 9, 24, 10, 0));
  });

  it('writes the night across the change of the clocks with both offsets', async () => {
    const day = await items('/tv/guide/programmes', {
      channel_id: 'RaiAurora.it',
      day: '2026-10-24',
    });
    // A guide day runs from 06:00 to 06:00, not from midnight, so a programme that starts at 01:00
    // on the 25th still belongs to the 24th.
    expect(day[0].start).toBe('2026-10-24T06:00:00+02:00');
    // The two offsets carry the extra hour: 01:00+02:00 is 23:00 UTC and 06:00+01:00 is 05:00 UTC,
    // so the programme lasts six hours although the wall clock shows five.
    expect(day[day.length - 1]).toMatchObject({
      programme_title: 'Fuori orario d’autore',
      start: '2026-10-25T01:00:00+02:00',
      stop: '2026-10-25T06:00:00+01:00',
    });
    // A Set drops duplicates, so equal sizes prove that the ids within the day are unique.
    const ids = new Set(day.map((p) => p.id));
    expect(ids.size).toBe(day.length);
  });

  it('knows seven days from today, and nothing past them', async () => {
    const query = (day: string) => items('/tv/guide/programmes', { channel_id: 'TvGolfo.it', day });
    // Today counts as the first day: the 24th to the 30th are seven, and the 31st is the eighth. A
    // valid day past the range gives an empty list, not a refusal, and so does an unknown channel.
    expect((await query('2026-10-30')).length).toBeGreaterThan(0);
    expect(await query('2026-10-31')).toEqual([]);
    expect(
      await items('/tv/guide/programmes', { channel_id: 'Ignoto', day: '2026-10-24' }),
    ).toEqual([]);
  });

  it('searches titles and channels, and lists a genre from now on', async () => {
    const found = await items('/tv/guide/search', { q: 'COMMISSARIO' });
    expect(found.length).toBeGreaterThan(0);
    // includes() is case-sensitive, so the upper-case query matched titles that hold the word in
    // lower case.
    expect(found.every((p) => String(p.programme_title).includes('commissario'))).toBe(true);
    expect((await items('/tv/guide/channel-search', { q: 'rai' })).map((c) => c.name)).toEqual([
      'Rai Aurora',
      'Rai Meridiana HD',
    ]);
    const films = await items('/tv/guide/genre', { genre: 'film' });
    expect(films.length).toBeGreaterThan(0);
    // The stop time is compared, not the start, so a programme already running still belongs in
    // the list. The query says 'film' and the items say 'Film', so the genre is matched without
    // regard to case.
    expect(films.every((p) => p.genre === 'Film' && Date.parse(String(p.stop)) > clock.now())).toBe(
      true,
    );
  });

  it('serves the streams publicly and live, the described channel with its second track', async () => {
    /** The status, type and first bytes of a stream that goes on; the rest is left unread. */
    const head = async (file: string, headers: Record<string, string> = {}) => {
      // The stream goes on, so reading the body to its end would hang the test; the controller
      // ends the request after the first chunk.
      const controller = new AbortController();
      const response = await fetch(`${server.baseUrl}/tv-streams/${file}`, {
        headers,
        signal: controller.signal,
      });
      const reader = response.body!.getReader();
      const { value } = await reader.read();
      controller.abort();
      // Aborting puts the body stream in an error state, and cancel then rejects; that rejection
      // is expected and dropped.
      await reader.cancel().catch(() => undefined);
      return [response.status, response.headers.get('content-type'), Buffer.from(value!)] as const;
    };
    const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
    // The first-byte check of a typed favourite is answered as any listener is.
    const [status, type, described] = await head('rai-aurora.mka', { Range: 'bytes=0-0' });
    // The one-byte Range is not honoured: the status is 200, not 206, and the chunk holds far more
    // than a byte. The track's name must already be in this first chunk, since nothing after it is
    // read.
    expect([status, type, described.subarray(0, 4)]).toEqual([200, 'audio/x-matroska', EBML]);
    expect(described.includes(Buffer.from('Audiodescrizione'))).toBe(true);
    const [, , plain] = await head('tv-golfo.wav');
    // The channel without description opens with the same container bytes although its file name
    // ends in .wav.
    expect([plain.subarray(0, 4), plain.includes(Buffer.from('Audiodescrizione'))]).toEqual([
      EBML,
      false,
    ]);
    // The extension is part of the stream's name: this channel exists as .mka, and the same name
    // with .wav is not found.
    expect((await fetch(`${server.baseUrl}/tv-streams/rai-aurora.wav`)).status).toBe(404);
  });

  it('gives the synced groups with streams on the given base', () => {
    // The base is used as text and nothing is requested from it. Searching the serialised groups
    // finds the address at whatever depth it sits.
    const groups = demoTvSyncedGroups('http://127.0.0.1:1/api/tv-streams/');
    expect(groups.map((g) => g.id)).toEqual(['main', 'regional', 'other']);
    expect(JSON.stringify(groups)).toContain('http://127.0.0.1:1/api/tv-streams/rai-aurora.mka');
  });
});
