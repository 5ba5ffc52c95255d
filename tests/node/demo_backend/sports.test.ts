/*
 * Plays the demo backend's scripted matches against the app's sports service, with one fake clock
 * shared by both sides. Moving that clock is what makes goals, sets and bookings happen, so a test
 * sets the time, asks again and compares. Each test gets a new server, client and service, and
 * with them a match that starts from the same moment. Besides the day lists, the tests cover alert
 * polling with cursors, long polls held open by the backend, the live-text pages, the text lines
 * built from game details, and the refusal of bad requests.
 */
import { demoSports } from '../../../demo-backend/src/routes/sports';
import { BackendApiException, SportMatch } from '../../../src/models';
import {
  footballLineupsFromDetail,
  footballMatchOverviewLines,
  sportsMatchSectionLines,
} from '../../../src/sports_detail_formatters';
import { FakeClock } from '../../../src/platform/clock';
import type { BackendApiClient } from '../../../src/services/backend_api_client';
import type { SportsService } from '../../../src/services/sports_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';
import { waitFor } from '../../support/wait';

const MINUTE = 60_000;
const POLL = '/sports/alerts/poll';

let clock: FakeClock;
let server: TestBackend;
let client: BackendApiClient;
let service: SportsService;

// The order matters: the platform gets the clock before anything is built on it, and the token is
// fetched before the service makes its first authorized request.
beforeEach(async () => {
  clock = new FakeClock();
  installTestPlatform({ clock });
  server = await startTestBackend({ clock });
  const made = createBackendClient(server.baseUrl, { clock });
  await made.auth.bootstrapToken();
  client = made.client;
  service = newSportsService(client, clock);
});
afterEach(() => server.close());

/**
 * Fetches the day's list anew on each call, so the result shows the match at the clock's current
 * time. Sport "1" is football and "3" is tennis.
 */
const liveFootball = async () => (await service.fetchDayMatches('1')).find((m) => m.isLive)!;
const liveTennis = async () => (await service.fetchDayMatches('3')).find((m) => m.isLive)!;

async function failure(work: Promise<unknown>) {
  try {
    await work;
  } catch (error) {
    return error as BackendApiException;
  }
  // Stands outside the try block, so the catch above cannot take it for the failure being waited
  // for.
  throw new Error('expected a failure');
}

describe('the demo live matches', () => {
  it('move on with the backend’s clock', async () => {
    const start = await liveFootball();
    expect([start.homeScore, start.awayScore, start.gameTimeDisplay]).toEqual(['1', '0', '26']);
    expect(start.footballStatusLabel).toBe('Minuto 26');

    // The live match begins each test 25 minutes after kick-off, which is its 26th minute. 21
    // minutes more make 46, the 47th minute, shown as 45+2; the goal of the 38th minute has made
    // it 1-1.
    clock.set(clock.now() + 21 * MINUTE);
    const halfTime = await liveFootball();
    expect([halfTime.homeScore, halfTime.awayScore, halfTime.footballStatusLabel]).toEqual([
      '1',
      '1',
      'Minuto 45+2',
    ]);

    clock.set(clock.now() + 70 * MINUTE);
    // Starts from the match as first fetched, at 1-0 in minute 26, so the final score can only
    // have come from the details.
    const [ended] = await service.refreshMatchesFromDetails([start]);
    expect([ended.homeScore, ended.awayScore, ended.isFinished]).toEqual(['2', '1', true]);
    expect((await service.fetchDayMatches('1')).some((m) => m.isLive)).toBe(false);
  });

  it('play the tennis match game by game, set by set', async () => {
    const tennis = await liveTennis();
    expect(tennis.tennisSetsLabel).toBe('5-4');
    const first = await service.pollAlerts([tennis], null);
    expect({ ...first.currentMatches[0] }).toMatchObject({
      setName: 'Set 1',
      scoreHome: '5',
      scoreAway: '4',
      matchScoreHome: '0',
    });

    clock.set(clock.now() + 20 * MINUTE);
    const later = await service.pollAlerts([tennis], first.cursor);
    expect({ ...later.currentMatches[0] }).toMatchObject({
      setName: 'Set 2',
      scoreHome: '2',
      scoreAway: '2',
      matchScoreHome: '1',
      matchScoreAway: '0',
    });
    // A poll carries the games of the current set only. Applied to the match as first fetched, it
    // leaves the first set at the old 5-4 and adds 2-2; the refresh from the details below
    // corrects it to 6-4.
    const applied = later.currentMatches[0].applyTo(tennis);
    expect([applied.tennisSetsLabel, applied.homeScore, applied.awayScore]).toEqual([
      '5-4, 2-2',
      '1',
      '0',
    ]);
    const [refreshed] = await service.refreshMatchesFromDetails([tennis]);
    expect(refreshed.tennisSetsLabel).toBe('6-4, 2-2');
    // Twenty minutes of play bring one event, the end of the first set.
    expect(later.events.map((e) => e.text)).toEqual(['Primo set a Luca Bianchi: 6-4.']);

    // Three more hours take the match past its end, with the tie-break score in brackets after the
    // last set.
    clock.set(clock.now() + 3 * 60 * MINUTE);
    const [ended] = await service.refreshMatchesFromDetails([tennis]);
    expect(ended.tennisSetsLabel).toBe('6-4, 3-6, 7-6 (7-5)');
    expect(ended.isFinished).toBe(true);
  });

  it('reports the events since a cursor once, and a cursor to go on from', async () => {
    const match = await liveFootball();
    const first = await service.pollAlerts([match], null);
    // Without a cursor there is no "since", so the first poll reports nothing, not even the goal
    // already scored, and just gives a starting point.
    expect(first.events).toEqual([]);
    // From 25 to 40 minutes after kick-off. That takes in the booking at 27 and the goal at 38,
    // but not yet the booking at 41.
    clock.set(clock.now() + 15 * MINUTE);
    const next = await service.pollAlerts([match], first.cursor);
    expect(next.events.map((e) => [e.gameId, e.text, e.scoreHome, e.scoreAway])).toEqual([
      [match.gameId, "Ammonito Riccardo Vitale del Real Valdarno al 27'.", '1', '0'],
      [match.gameId, "Gol del Real Valdarno! Pareggia Simone Caruso al 38'.", '1', '1'],
    ]);
    // Both events belong to the same match, so their ids must tell them apart.
    expect(new Set(next.events.map((e) => e.eventId)).size).toBe(2);
    // Asking again with the newer cursor brings neither event back.
    const again = await service.pollAlerts([match], next.cursor);
    expect(again.events).toEqual([]);
  });

  it('answers a long poll as soon as the next moment of the match comes', async () => {
    const match = await liveFootball();
    // 26:50 after kick-off: the booking of the 27th minute is ten seconds away.
    clock.set(clock.now() + MINUTE + 50_000);
    const { cursor } = await service.pollAlerts([match], null);
    // Not awaited here: the answer depends on the clock being moved further down, so waiting now
    // would block the test.
    const held = service._pollAlertsRequest(cursor, [match], { waitSeconds: 25 });
    let answered = false;
    void held.then(() => (answered = true));
    const sports = demoSports(server.backend);
    // The poll must have reached the backend before time moves on; otherwise the booking could
    // pass before there was anything to hold.
    await waitFor(() => sports.heldPollCount === 1, 'the held poll');
    // The poll that fetched the cursor and the one now held.
    expect(server.backend.requestsTo(POLL)).toHaveLength(2);
    // Just short of the booking, the backend still holds the poll: no answer can be on its way.
    await clock.advance(9_999);
    expect(sports.heldPollCount).toBe(1);
    expect(answered).toBe(false);
    // The last millisecond of the ten seconds. The poll could wait for 25, so it is the booking
    // that releases it and not the end of the wait.
    await clock.advance(1);
    expect(sports.heldPollCount).toBe(0);
    const result = await held;
    expect(result.events.map((e) => e.text)).toEqual([
      "Ammonito Riccardo Vitale del Real Valdarno al 27'.",
    ]);
  });

  it('follows the live-text page of the match as it goes', async () => {
    const index = await client.getAuthorizedResult('/sports/live_text/index');
    const pages = (index.events as Record<string, unknown>[]).map((e) => e.url);
    expect(pages).toHaveLength(3);
    const page = await client.getAuthorizedResult('/sports/live_text/event', {
      queryParameters: { url: String(pages[0]), source: 'oasport', title: 'x' },
    });
    const texts = (page.items as { text: string }[]).map((i) => i.text);
    expect(texts[0]).toBe(
      'Il Real Valdarno prova a rispondere con le ripartenze sulla fascia destra.',
    );
    expect(texts).toContain("Gol dell'Atletico Brisola! Segna Davide Marchetti al 12'.");
    const removed = await client.getAuthorizedResult('/sports/live_text/event', {
      queryParameters: { url: String(pages[2]) },
    });
    // A removed page is an ordinary answer with its own availability value and no items, not an
    // error.
    expect(removed).toEqual({ availability: 'removed', items: [] });
  });
});

describe('the demo game details and statistics', () => {
  // Gives just the texts of one section, so that the tests can compare plain lists of strings.
  const section = (detail: Record<string, unknown>, match: SportMatch, key: string, stats = {}) =>
    sportsMatchSectionLines(detail, match, key, stats).map((l) => l.text);

  it('tell the live match as the script goes', async () => {
    const match = await liveFootball();
    const early = await service.fetchGameDetail(match, { view: 'overview' });
    expect(footballMatchOverviewLines(early, match, await service.fetchGameStats(match))).toEqual([
      'Serie A',
      'Atletico Brisola - Real Valdarno',
      'Risultato: 1 a 0',
      'Possesso palla: Atletico Brisola 60%, Real Valdarno 40%',
      'xG: Atletico Brisola 0,64, Real Valdarno 0,29',
      'Tiri: Atletico Brisola 4, Real Valdarno 3',
      'Grandi occasioni: Atletico Brisola 2, Real Valdarno 1',
      'Stato: Minuto 26',
      'Marcatori',
      "12' Davide Marchetti (Atletico Brisola) Assist: Luca Ferri",
    ]);
    // The dotted name is read as a path into nested objects: the overview view leaves the lineups
    // out, and the lineups view is requested further down.
    expect(early.game).not.toHaveProperty('homeCompetitor.lineups');

    // The clock now stands 95 minutes after kick-off. Half-time uses up part of that, so play is
    // at minute 78.
    clock.set(clock.now() + 70 * MINUTE);
    // Fetched again because the formatters take the match as well as the detail, and the earlier
    // object still holds the score and minute of the start.
    const later = await liveFootball();
    const detail = await service.fetchGameDetail(later, { view: 'lineups' });
    expect(section(detail, later, 'events')).toEqual([
      "12' Gol Davide Marchetti (Atletico Brisola) Assist: Luca Ferri",
      "27' Cartellino giallo Riccardo Vitale (Real Valdarno)",
      "38' Gol Simone Caruso (Real Valdarno) Assist: Paolo Greco",
      "41' Cartellino giallo Matteo Colombo (Atletico Brisola)",
      "60' Sostituzione esce Paolo Greco, entra Nicola Serra (Real Valdarno)",
      "60' Sostituzione esce Tommaso Gallo, entra Filippo Moretti (Atletico Brisola)",
      "67' Gol Marco Lentini (Atletico Brisola)",
      "73' Sostituzione esce Alessio Rinaldi, entra Lorenzo Bassi (Real Valdarno)",
      "73' Sostituzione esce Simone Caruso, entra Gabriele Longo (Real Valdarno)",
    ]);
    const [home, away] = footballLineupsFromDetail(detail);
    expect([home.coach, away.coach, home.formation, away.formation]).toEqual([
      'Claudio Morandi',
      'Sergio Pellegrini',
      '4-3-3',
      '3-5-2',
    ]);
    expect([home.starters.length, away.starters.length]).toEqual([11, 11]);
    const gallo = home.players.find((p) => p.name === 'Tommaso Gallo')!;
    // Tommaso Gallo was taken off in the 60th minute. The rating is matched by its form, one digit
    // with an optional decimal after a comma, and not by its value.
    expect(gallo.accessibilityLabel).toMatch(
      /^Tommaso Gallo, centrocampista, voto \d(,\d)?, sostituito al minuto 60$/,
    );
    const moretti = home.players.find((p) => p.name === 'Filippo Moretti')!;
    // He came on in the 60th minute and play is at the 78th: 78 - 60 = 18.
    expect(moretti.statistics[0]).toEqual({ label: 'Minuti giocati', value: '18' });
  });

  it('match the score of a finished game, and say when expected goals are missing', async () => {
    const [finished] = await service.fetchCompetitionMatches('6168', 'recent', '1');
    const detail = await service.fetchGameDetail(finished);
    const lines = footballMatchOverviewLines(detail, finished, {});
    // The test does not fix the score, so it works from the goals it finds: a goalless game must
    // say there were no scorers, any other must list one line per goal.
    const goals = Number(finished.homeScore) + Number(finished.awayScore);
    expect(lines).toContain(goals ? 'Marcatori' : 'Marcatori: nessuno');
    if (goals) {
      const cards = lines.indexOf('Decisioni disciplinari');
      // The scorers run from their heading to the disciplinary one. When there are no cards
      // indexOf gives -1, and an undefined end lets the slice run to the last line.
      const scorers = lines.slice(lines.indexOf('Marcatori') + 1, cards < 0 ? undefined : cards);
      expect(scorers).toHaveLength(goals);
    }
    const stats = section(detail, finished, 'stats', await service.fetchGameStats(finished));
    // The first line is skipped; the second must say that expected goals are missing, and the home
    // team's name follows it.
    expect(stats.slice(1, 3)).toEqual([
      'Gol attesi (xG): dato non disponibile dal provider',
      finished.homeTeam,
    ]);
    // Every game answers the same, request after request.
    expect(await service.fetchGameDetail(finished)).toEqual(detail);
  });

  it('have no statistics before the start, and refuse an unknown view', async () => {
    const scheduled = (await service.fetchDayMatches('1')).find((m) => m.isNotStarted)!;
    // The empty detail is enough, because the message depends on the missing statistics.
    expect(section({}, scheduled, 'stats', await service.fetchGameStats(scheduled))).toEqual([
      'Statistiche non disponibili.',
    ]);
    const error = await failure(service.fetchGameDetail(scheduled, { view: 'tutto' }));
    expect(error.statusCode).toBe(400);
  });
});

describe('the demo sports paths refuse bad requests', () => {
  // Requests are written as functions because the table is built before beforeEach has set the
  // client; each one reads it when its test runs.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a day without sport', () => client.getAuthorizedResult('/sports/day'), 400],
    [
      'an unknown list',
      () =>
        client.getAuthorizedResult('/sports/competition/tutte', {
          queryParameters: { competition_id: '17' },
        }),
      404,
    ],
    [
      'an unknown game',
      () => client.getAuthorizedResult('/sports/game', { queryParameters: { game_id: 'x' } }),
      404,
    ],
    [
      'a poll without matches',
      () => client.postAuthorizedResult('/sports/alerts/poll', { payload: {} }),
      400,
    ],
    [
      'a poll of too many matches',
      () =>
        client.postAuthorizedResult('/sports/alerts/poll', {
          payload: { matches: Array.from({ length: 51 }, (_, i) => ({ gameId: String(i) })) },
        }),
      400,
    ],
    [
      'a cursor that is no number',
      () =>
        client.postAuthorizedResult('/sports/alerts/poll', {
          payload: { matches: [], since: 'x' },
        }),
      400,
    ],
    ['an empty search', () => client.getAuthorizedResult('/sports/live_text/search'), 400],
    [
      'a search that is too long',
      () =>
        client.getAuthorizedResult('/sports/live_text/search', {
          queryParameters: { q: 'a'.repeat(101) },
        }),
      400,
    ],
  ])('%s', async (_name, request, status) => {
    expect((await failure(request())).statusCode).toBe(status);
  });

  it('answers held polls when it closes', async () => {
    // The least a poll needs: the id of the live match and its sport, taken from the backend
    // without a request.
    const match = new SportMatch({
      gameId: demoSports(server.backend).liveFootball.id,
      sportId: '1',
    });
    // The catch is attached at once, so a connection dropped during closing becomes a value
    // instead of an unhandled rejection.
    const held = service._pollAlertsRequest('1', [match], { waitSeconds: 25 }).catch((e) => e);
    await waitFor(() => server.backend.requestsTo(POLL).length === 1, 'the held poll');
    // Nothing moves the fake clock here, so the 25 seconds do not run out and closing is what ends
    // the poll. afterEach calls close once more on the same server.
    await server.close();
    // Either an answer or an error will do; what counts is that the poll settles, since otherwise
    // this line would wait until the test timed out.
    expect(await held).toBeDefined();
  });
});
