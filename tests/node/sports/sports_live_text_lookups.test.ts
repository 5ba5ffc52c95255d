/*
 * Runs the sports service against a test backend and checks both what a caller gets and which
 * requests reached the server. A match lookup asks the match endpoint first, goes on to the
 * resolution when the answer is "missing", and falls back to matching locally against the index
 * when the backend fails or sends an unusable event. The outcome lands in the match cache, which
 * the tests read from the default preferences after a flush. Reading a page can change that cache
 * too, when the page turns out to be removed. Clock, server and service are rebuilt for each test,
 * so request counts start from zero.
 */
import { FormatError } from '../../../src/format_error';
import { BackendApiException, type SportMatch } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { defaultPreferences } from '../../../src/platform/preferences';
import { SPORTS_LIVE_TEXT_MATCHES_KEY } from '../../../src/services/sports_live_text_matcher';
import type { SportsService } from '../../../src/services/sports_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

const MATCH = '/sports/live_text/match';
const RESOLVE = '/sports/live_text/match/resolve';
const INDEX = '/sports/live_text/index';
const EVENT = '/sports/live_text/event';
const FOOTBALL_PAGE = 'https://www.oasport.it/live/atletico-brisola-real-valdarno-serie-a-diretta/';
/**
 * Reading this page from the test backend gives no items and marks it as removed.
 */
const REMOVED_PAGE = 'https://www.oasport.it/live/castelsole-fiumara-serie-b-rinviata/';

let clock: FakeClock;
let server: TestBackend;
let service: SportsService;

beforeEach(async () => {
  // A Saturday afternoon in Rome.
  clock = new FakeClock(Date.parse('2025-05-03T14:00:00Z'));
  // The platform has to be installed before the service is used, because the stored index and
  // matches live in its default preferences.
  installTestPlatform({ clock });
  server = await startTestBackend({ clock });
  service = newSportsService(createBackendClient(server.baseUrl, { clock }).client, clock);
});
afterEach(() => server.close());

const requests = (path: string) => server.backend.requestsTo(path);
// What is stored once the lookups' answers have been written.
const entries = async () => {
  // The cache writes later than it answers, so reading the preferences without this flush could
  // miss the latest entries.
  await service.liveTextMatchCache.flush();
  return JSON.parse(defaultPreferences.get().getString(SPORTS_LIVE_TEXT_MATCHES_KEY)!).entries;
};
/**
 * Scripts one reply per argument: a number becomes an error with that HTTP status, an object
 * becomes the result of a successful reply. So answer(MATCH, 'GET', 503) makes the match lookup
 * fail.
 */
const answer = (path: string, method: string, ...answers: (Record<string, unknown> | number)[]) =>
  server.backend.faults.script(
    method,
    path,
    answers.map((a) =>
      typeof a === 'number'
        ? { status: a, body: JSON.stringify({ ok: false, message: 'Servizio non disponibile' }) }
        : { status: 200, body: JSON.stringify({ ok: true, result: a }) },
    ),
  );

/**
 * Picks the first fitting match of the day. The live one has a page on the test backend; the
 * scheduled one has none, so its lookup gives null unless a reply is scripted. If no match fits,
 * the result is undefined despite the declared type.
 */
async function football(kind: 'live' | 'scheduled'): Promise<SportMatch> {
  const day = await service.fetchDayMatches('1');
  return day.find((m) =>
    kind === 'live' ? m.isLive : m.isNotStarted && m.competitionId === '17',
  )!;
}

describe('findLiveTextForMatch', () => {
  it('asks the backend once and then answers from the cache', async () => {
    const match = await football('live');
    const found = await service.findLiveTextForMatch(match);
    expect(found?.url).toBe(FOOTBALL_PAGE);
    expect(requests(MATCH).map((r) => r.query)).toEqual([{ sport_id: '1', game_id: match.gameId }]);
    expect((await entries())[`1:${match.gameId}`]).toMatchObject({ status: 'active' });
    // Six hours on it is 22:00 in Rome, still the same day, so the "active" entry holds although
    // far more than 300 seconds have passed.
    clock.set(clock.now() + 6 * 3_600_000);
    expect((await service.findLiveTextForMatch(match))?.url).toBe(FOOTBALL_PAGE);
    expect(requests(MATCH)).toHaveLength(1);
  });

  it('sends a "missing" match to the resolution and keeps its answer', async () => {
    const tennis = (await service.fetchDayMatches('3')).find((m) => m.isLive)!;
    const found = await service.findLiveTextForMatch(tennis);
    expect(found?.sourceId).toBe('virgilio');
    // The resolution gets the teams, time and competition along with the ids, so it has something
    // to search by. What is cached is its answer, "active", and not the "missing" that led to it.
    expect(requests(RESOLVE)[0].body).toEqual({
      sport_id: '3',
      game_id: tennis.gameId,
      matchup_id: tennis.matchupId,
      time: tennis.startTime,
      competition: tennis.competitionDisplayName,
      home_team: 'Luca Bianchi',
      away_team: 'Matteo Ferraris',
    });
    expect((await entries())[`3:${tennis.gameId}`]).toMatchObject({ status: 'active' });
  });

  it('asks again about a match without page after 300 seconds', async () => {
    const match = await football('scheduled');
    expect(await service.findLiveTextForMatch(match)).toBeNull();
    // The negative answer still holds at 299 seconds and has expired at exactly 300, when the
    // second request goes out.
    clock.set(clock.now() + 299_000);
    expect(await service.findLiveTextForMatch(match)).toBeNull();
    expect(requests(MATCH)).toHaveLength(1);
    clock.set(clock.now() + 1_000);
    await service.findLiveTextForMatch(match);
    expect(requests(MATCH)).toHaveLength(2);
  });

  it('stores a reply without status as "unmatched"', async () => {
    const match = await football('scheduled');
    answer(MATCH, 'GET', {});
    expect(await service.findLiveTextForMatch(match)).toBeNull();
    const checkedAt = clock.now();
    // The strict comparison also shows that no event key is written when there is no page.
    expect((await entries())[`1:${match.gameId}`]).toEqual({
      status: 'unmatched',
      checked_at_ms: checkedAt,
    });
  });

  // An HTTP error and a malformed reply take the same way out: the index is fetched, matched
  // locally, and the result cached like an answer of the backend.
  it.each<[string, Record<string, unknown> | number]>([
    ['is unreachable', 503],
    ['answers an event of the wrong kind', { status: 'active', event: 'pagina' }],
  ])('matches locally when the backend %s', async (_name, reply) => {
    const match = await football('live');
    answer(MATCH, 'GET', reply);
    const found = await service.findLiveTextForMatch(match);
    expect(found?.url).toBe(FOOTBALL_PAGE);
    expect(requests(INDEX)).toHaveLength(1);
    expect((await entries())[`1:${match.gameId}`]).toMatchObject({ status: 'active' });
  });

  it('matches against the stored index when the server cannot be reached', async () => {
    const match = await football('live');
    await service.fetchLiveTextIndex();
    // A server that was started and closed leaves an address where nobody listens, so the
    // connection itself fails. The index must be fetched beforehand, since the offline service can
    // read it from the shared preferences alone.
    const gone = await startTestBackend({ clock });
    await gone.close();
    const offline = newSportsService(createBackendClient(gone.baseUrl, { clock }).client, clock);
    const found = await offline.findLiveTextForMatch(match);
    expect(found?.url).toBe(FOOTBALL_PAGE);
    // The pending entry belongs to the offline service's cache; entries() flushes the other
    // service's cache and would not write it.
    await offline.liveTextMatchCache.flush();
    expect((await entries())[`1:${match.gameId}`]).toMatchObject({ status: 'active' });
    expect(requests(MATCH)).toHaveLength(0);
  });

  it('stores "unmatched" when the local matcher finds nothing', async () => {
    const match = await football('scheduled');
    answer(MATCH, 'GET', 503);
    // Here null is a real answer and not a failure: the index was read and holds no page for the
    // match, so the result is worth storing.
    expect(await service.findLiveTextForMatch(match)).toBeNull();
    expect((await entries())[`1:${match.gameId}`].status).toBe('unmatched');
  });

  it('fails only when the backend and the index both fail', async () => {
    const match = await football('live');
    answer(MATCH, 'GET', 503);
    // No index has been stored in this test, so a failure here leaves nothing to match against and
    // the error reaches the caller.
    answer(INDEX, 'GET', 503);
    const error = await service.findLiveTextForMatch(match).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendApiException);
    expect((error as BackendApiException).message).toBe('Servizio non disponibile');
  });
});

describe('fetchLiveTextEvent', () => {
  it('reads a page with its provider key', async () => {
    const items = await service.fetchLiveTextEvent(FOOTBALL_PAGE, 'OA Sport', 'LIVE');
    // The label "OA Sport" is sent as the key "oasport".
    expect(requests(EVENT)[0].query).toEqual({
      url: FOOTBALL_PAGE,
      source: 'oasport',
      title: 'LIVE',
    });
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.text !== '' && i.fingerprint !== '')).toBe(true);
  });

  it('turns the cached matches of a removed page into "removed"', async () => {
    const match = await football('scheduled');
    // Ties the match to the removed page, so that the cache holds an entry for the page read below
    // to change.
    answer(MATCH, 'GET', {
      status: 'active',
      event: { source: 'OA Sport', title: 'Rinviata', url: REMOVED_PAGE },
    });
    expect((await service.findLiveTextForMatch(match))?.url).toBe(REMOVED_PAGE);
    expect(await service.fetchLiveTextEvent(REMOVED_PAGE, 'oasport', 'Rinviata')).toEqual([]);
    // The entry loses its event and check time. "removed" does not expire after 300 seconds like
    // "unmatched", so the next lookup gives null without asking the backend.
    expect((await entries())[`1:${match.gameId}`]).toEqual({ status: 'removed' });
    expect(await service.findLiveTextForMatch(match)).toBeNull();
    expect(requests(MATCH)).toHaveLength(1);
  });

  it('fails on items that are no list', async () => {
    // Items of the wrong type must raise an error; an empty list would look like a removed page.
    answer(EVENT, 'GET', { availability: 'available', items: { text: 'x' } });
    await expect(service.fetchLiveTextEvent(FOOTBALL_PAGE, '', '')).rejects.toBeInstanceOf(
      FormatError,
    );
  });
});

describe('searchLiveTextEvents', () => {
  it('sends the text as given and keeps the reply order', async () => {
    const events = await service.searchLiveTextEvents('Serie ');
    // The trailing space has to survive, so the text is not trimmed on its way to the server.
    expect(requests('/sports/live_text/search')[0].query).toEqual({ q: 'Serie ' });
    expect(events.map((e) => e.url)).toEqual([FOOTBALL_PAGE, REMOVED_PAGE]);
  });
});
