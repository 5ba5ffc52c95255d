/*
 * Drives the sports service through a real client against a demo backend, checking both the
 * returned models and the queries that reached the server. Tests either rely on the demo's own
 * data or queue replies with `script` before the call, which are then used up in order. `requests`
 * reads back what arrived for a path, and the indexes used on it presume that the record starts
 * empty in each test. Most cases concern what the service does after the reply: filtering by
 * policy, ordering, renaming, merging and filling in fields.
 */
import { FormatError } from '../../../src/format_error';
import { BackendApiException, SportMatch } from '../../../src/models';
import type { SportsService } from '../../../src/services/sports_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { newSportsService } from '../../support/sports';
import { failure } from '../../support/failure';

const suite = withDemoBackend();

/**
 * Each call builds a new client and service, so nothing held in an instance carries over from one
 * call to the next.
 */
function service(): SportsService {
  return newSportsService(createBackendClient(suite.server.baseUrl).client);
}

/** The next answers of `method path` carry these results (or error statuses). */
function script(method: string, path: string, ...results: (Record<string, unknown> | number)[]) {
  // A number becomes an error envelope with that HTTP status and a message containing it, such as
  // 'Errore 503', so a test can tell which reply an error came from. An object is wrapped as the
  // `result` of a successful envelope.
  suite.server.backend.faults.script(
    method,
    path,
    results.map((result) =>
      typeof result === 'number'
        ? {
            status: result,
            body: JSON.stringify({ ok: false, message: `Errore ${result}`, error_code: 'E' }),
          }
        : { status: 200, body: JSON.stringify({ ok: true, result }) },
    ),
  );
}

/**
 * Requests come in order of arrival: index 0 is the first call to the path, index 1 the second.
 */
const requests = (path: string) => suite.server.backend.requestsTo(path);

describe('fetchSports', () => {
  // The order 1, 3, 2, 4 and the Italian names are the app's own, whatever the reply says. A
  // numeric 1 matches '1', but '01' is not turned into it, so that row counts as having no
  // supported sport and falls back to all four. The text 'x' among the items is skipped.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the supported sports, in menu order, with their own names',
      {
        sports: [
          { id: '4', name: 'Ice' },
          { id: 1, name: 'Soccer' },
        ],
      },
      ['1:Calcio', '4:Hockey su ghiaccio'],
    ],
    [
      'ids from "sportId" under "items"',
      { items: [{ sportId: '2' }, { sportId: '3', displayName: 'T' }, 'x'] },
      ['3:Tennis', '2:Basket'],
    ],
    [
      'all four when no supported sport is listed',
      { sports: [{ id: '5' }, { id: '01' }] },
      ['1:Calcio', '3:Tennis', '2:Basket', '4:Hockey su ghiaccio'],
    ],
    ['all four without any list', {}, ['1:Calcio', '3:Tennis', '2:Basket', '4:Hockey su ghiaccio']],
    ['a null "sports" falls to "items"', { sports: null, items: [{ id: '2' }] }, ['2:Basket']],
  ])('gives %s', async (_name, result, expected) => {
    script('GET', '/sports/list', result);
    const sports = await service().fetchSports();
    expect(sports.map((s) => `${s.id}:${s.name}`)).toEqual(expected);
  });

  it('fails on a list key of another kind, and passes backend errors on', async () => {
    // The two queued replies serve the two calls below in turn. The first arrives with status 200
    // and fails only when its `sports` object is read as a list; the second is an error from the
    // backend itself.
    script('GET', '/sports/list', { sports: { id: '1' } }, 503);
    expect(await failure(service().fetchSports())).toBeInstanceOf(FormatError);
    const error = (await failure(service().fetchSports())) as BackendApiException;
    expect([error.message, error.statusCode]).toEqual(['Errore 503', 503]);
  });
});

describe('fetchDayMatches', () => {
  it('shows the football the app offers, named from the competition list', async () => {
    const matches = await service().fetchDayMatches('1');
    expect(requests('/sports/day')[0].query).toEqual({ sport_id: '1' });
    const competitions = new Set(matches.map((m) => m.competitionDisplayName));
    // Comparing sets ignores how many matches each competition has and in what order they come,
    // but a competition that should have been filtered out would still show up.
    expect(competitions).toEqual(
      new Set([
        'Serie A',
        'Serie B',
        'UEFA Champions League',
        'Premier League',
        'Amichevoli internazionali',
      ]),
    );
    const live = matches.find((m) => m.isLive)!;
    expect(live).toMatchObject({
      homeTeam: 'Atletico Brisola',
      competitionCountryName: 'Italia',
      competitionNameForURL: 'serie-a',
    });
    expect(matches.find((m) => m.homeTeam === 'Italia')?.awayTeam).toBe('Croazia');
  });

  it('enriches a game only from its own competition', async () => {
    // Each game tries one outcome of the merge: 'a' has its own name, 'b' lacks one, 'c' belongs
    // to a competition outside the football list, and 'd' carries a feature flag set to false. Ids
    // appear both as numbers and as text, which must still match.
    script('GET', '/sports/day', {
      games: [
        {
          id: 'a',
          competitionId: '17',
          competitionDisplayName: 'Campionato',
          competitionCategoryName: 'x',
        },
        { id: 'b', competitionId: '18', competitionCategoryName: 'Cadetti' },
        {
          id: 'c',
          competitionId: '404',
          competitionCountryName: 'Proprio',
          competitionDisplayName: 'Suo',
        },
        { id: 'd', competitionId: '17', isFeaturedFootballDay: false },
        'non un oggetto',
      ],
      competitions: [
        {
          id: '17',
          name: 'Serie A',
          countryId: 1,
          categoryName: '',
          groupName: 'Gruppo',
          nameForURL: '',
        },
        { id: 18, name: 'Serie B', countryId: '9' },
        { id: '404', name: 'Sconosciuta', isFeaturedFootballDay: true },
      ],
      countries: [{ id: '1', name: ' Italia ' }],
    });
    const matches = await service().fetchDayMatches('1');
    // Game 'c' is dropped although its competition entry is marked as featured: that flag counts
    // on the game, not on the competition. Game 'd' stays because 17 is a listed competition, and
    // the plain text entry is skipped without an error.
    expect(matches.map((m) => m.gameId)).toEqual(['a', 'b', 'd']);
    const [a, b] = matches;
    // The game's own display name beats 'Serie A', while the group comes from the competition's
    // 'Gruppo' rather than the game's category 'x'. Country id 1 finds '1' in the country list,
    // and the name ' Italia ' is trimmed.
    expect(a).toMatchObject({
      competitionDisplayName: 'Campionato',
      competitionCountryName: 'Italia',
      competitionGroupName: 'Gruppo',
      competitionNameForURL: '',
    });
    // With no name of its own the game takes 'Serie B'. Country '9' is not in the list, so the
    // country name is empty, and without a group on the competition the game's category 'Cadetti'
    // fills in.
    expect(b).toMatchObject({
      competitionDisplayName: 'Serie B',
      competitionCountryName: '',
      competitionGroupName: 'Cadetti',
    });
  });

  it('keeps the fields of a game whose competition is not listed', async () => {
    // The reply has neither competitions nor countries. Tennis is asked for because the policy
    // accepts any tennis competition; as football, id '1' could be filtered out before the field
    // is checked.
    script('GET', '/sports/day', {
      games: [{ id: 'x', competitionId: '1', competitionCountryName: 'Proprio' }],
    });
    const [match] = await service().fetchDayMatches('3');
    expect(match.competitionCountryName).toBe('Proprio');
  });
});

describe('fetchCompetitions', () => {
  // Writes a competition as 'id:name', with the number of its groups in brackets only when it has
  // some, as in '6168:Serie C(3)'.
  const listed = (competitions: { id: string; name: string; children: readonly unknown[] }[]) =>
    competitions.map(
      (c) => `${c.id}:${c.name}${c.children.length ? `(${c.children.length})` : ''}`,
    );

  it('lists the football competitions in their fixed order, Serie C with its groups', async () => {
    const competitions = await service().fetchCompetitions('1');
    expect(listed(competitions)).toEqual([
      '17:Serie A',
      '18:Serie B',
      '6168:Serie C(3)',
      '20:Coppa Italia',
      '572:UEFA Champions League',
      '573:UEFA Europa League',
      '7685:UEFA Conference League',
      '7:Premier League',
      '11:La Liga',
      '25:Bundesliga',
    ]);
    // The parent and its three groups share the id 6168 and differ only in `groupNum`, null for
    // the parent. An id alone therefore does not identify a group, which is why matches and
    // standings also take a group number.
    const serieC = competitions[2];
    expect(serieC.groupNum).toBeNull();
    expect(
      serieC.children.map((g) => [g.id, g.name, g.groupNum, g.hasStandings, g.countryName]),
    ).toEqual([
      ['6168', 'Girone A', 1, true, 'Italia'],
      ['6168', 'Girone B', 2, true, 'Italia'],
      ['6168', 'Girone C', 3, true, 'Italia'],
    ]);
    expect(serieC.children[0].children).toEqual([]);
  });

  // Football comes out in the app's order, so 11 precedes 25 although the reply has them reversed,
  // and 999 is dropped. For a repeated id the later data wins but the earlier place is kept:
  // 'Mondiali 2027' stays ahead of 'Olimpiadi'. An entry with an empty id is left out. In ice
  // hockey 'Serie A2' fails because the policy wants the whole name to be 'Serie A'.
  it.each<[string, string, Record<string, unknown>[], string[]]>([
    [
      'football: listed ones only',
      '1',
      [
        { id: '25', name: 'B' },
        { id: '11', name: 'LaLiga', groupNum: 4 },
        { id: '999', name: 'X' },
      ],
      ['11:La Liga', '25:B'],
    ],
    [
      'basketball: preferred first, renamed, then accepted ones in reply order',
      '2',
      [
        { id: '103', name: 'National Basketball Association' },
        { id: '9001', name: 'EuroBasket Qualifiers' },
        { id: '19', name: 'LBA' },
        { id: '77', name: 'Lega Regionale' },
      ],
      ['19:Serie A', '103:NBA', '9001:EuroBasket Qualifiers'],
    ],
    [
      'basketball: a repeated id replaces the earlier one in its place',
      '2',
      [
        { id: '8001', name: 'Mondiali' },
        { id: '8002', name: 'Olimpiadi' },
        { id: '8001', name: 'Mondiali 2027' },
        { id: '', name: 'Amichevoli' },
      ],
      ['8001:Mondiali 2027', '8002:Olimpiadi'],
    ],
    [
      'ice hockey: preferred order, then names the policy offers',
      '4',
      [
        { id: '366', name: 'N' },
        { id: '4101', name: 'Serie A' },
        { id: '9342', name: 'A' },
        { id: '4102', name: 'Serie A2' },
      ],
      ['9342:Alps Hockey League e Serie A', '366:NHL', '4101:Serie A'],
    ],
    [
      'tennis: everything in reply order',
      '3',
      [
        { id: '6879', name: 'WTA' },
        { id: '183', name: 'AO' },
      ],
      ['6879:WTA', '183:AO'],
    ],
  ])('%s', async (_name, sportId, competitions, expected) => {
    script('GET', '/sports/competitions', { competitions });
    expect(listed(await service().fetchCompetitions(sportId))).toEqual(expected);
  });
});

describe('fetchCompetitionMatches', () => {
  it.each<[string, string]>([
    ['recent', '/sports/competition/results'],
    ['live', '/sports/competition/current'],
    ['calendar', '/sports/competition/fixtures'],
    ['fixtures', '/sports/competition/fixtures'],
  ])('asks mode %j on %s', async (mode, path) => {
    // An empty round filter must not be sent: the expected query holds just the competition and
    // the sport.
    await service().fetchCompetitionMatches('17', mode, '1', { roundFilter: '' });
    expect(suite.server.backend.received.map((r) => [r.path, r.query])).toContainEqual([
      path,
      { competition_id: '17', sport_id: '1' },
    ]);
  });

  it('sends the round filter and keeps one group', async () => {
    // This unfiltered call is request 0 on the results path, which is why the filtered one is read
    // at index 1 below. It also shows that the demo has three groups to choose from.
    const all = await service().fetchCompetitionMatches('6168', 'recent', '1');
    const groupTwo = await service().fetchCompetitionMatches('6168', 'recent', '1', {
      groupNumber: 2,
      roundFilter: '1',
    });
    expect(new Set(all.map((m) => m.groupNum))).toEqual(new Set([1, 2, 3]));
    // `every` is true for an empty list, so without this length check the next assertion could
    // pass with no matches at all.
    expect(groupTwo.length).toBeGreaterThan(0);
    expect(groupTwo.every((m) => m.groupNum === 2 && m.roundNum === '1')).toBe(true);
    expect(requests('/sports/competition/results')[1].query.round_filter).toBe('1');
  });

  it('drops games without id', async () => {
    // An empty id and an absent one are treated alike, and only 'g' remains.
    script('GET', '/sports/competition/current', { games: [{ id: '' }, { id: 'g' }, {}] });
    const matches = await service().fetchCompetitionMatches('1', 'live', '1');
    expect(matches.map((m) => m.gameId)).toEqual(['g']);
  });

  // These arguments are turned down before any HTTP call, hence a status of 0 instead of one from
  // a server.
  it.each<[string, string, string]>([
    ['an unknown mode', '17', 'upcoming'],
    ['a mode that is a path', '17', '../game'],
    ['an id of dots', '..', 'recent'],
  ])('refuses %s without asking the backend', async (_name, id, mode) => {
    const error = (await failure(
      service().fetchCompetitionMatches(id, mode, '1'),
    )) as BackendApiException;
    expect(error).toBeInstanceOf(BackendApiException);
    expect([error.code, error.statusCode]).toEqual(['INVALID_REQUEST', 0]);
    // Only paths under /sports are counted, so other requests the client might make do not disturb
    // the check.
    expect(suite.server.backend.received.filter((r) => r.path.startsWith('/sports'))).toEqual([]);
  });
});

describe('fetchCompetitionAllMatches', () => {
  // The summary records which list a game came from: 'r' for recent, 'l' for live, 'c' for
  // calendar.
  const game = (id: string, summary: string) => ({ id, summary });

  it('merges recent, live and calendar by game id', async () => {
    script('GET', '/sports/competition/results', { games: [game('1', 'r'), game('2', 'r')] });
    script('GET', '/sports/competition/current', { games: [game('3', 'l')] });
    script('GET', '/sports/competition/fixtures', { games: [game('4', 'c'), game('1', 'c')] });
    const matches = await service().fetchCompetitionAllMatches('17', '1');
    // Game 1 is in both the recent and the calendar list. The calendar version replaces the recent
    // one but keeps its place at the front, giving '1c' first rather than last.
    expect(matches.map((m) => `${m.gameId}${m.summary}`)).toEqual(['1c', '2r', '3l', '4c']);
  });

  it('takes a failed mode as empty', async () => {
    // An HTTP error and a reply whose `games` is no list are both tolerated, as long as another
    // mode succeeds.
    script('GET', '/sports/competition/results', 503);
    script('GET', '/sports/competition/current', { games: 'rotto' });
    script('GET', '/sports/competition/fixtures', { games: [game('4', 'c')] });
    const matches = await service().fetchCompetitionAllMatches('17', '1');
    expect(matches.map((m) => m.gameId)).toEqual(['4']);
  });

  // Three different statuses make it visible whose error is passed on: 502 belongs to the recent
  // list.
  it('fails with the recent list’s error when all three fail', async () => {
    script('GET', '/sports/competition/results', 502);
    script('GET', '/sports/competition/current', 503);
    script('GET', '/sports/competition/fixtures', 504);
    const error = (await failure(
      service().fetchCompetitionAllMatches('17', '1'),
    )) as BackendApiException;
    expect([error.message, error.statusCode]).toEqual(['Errore 502', 502]);
  });

  it('gives the demo tournament’s rounds from all three lists', async () => {
    // The demo tournament has live, finished and unplayed matches, so losing one of the lists in
    // the merge would likely show as a missing state.
    const matches = await service().fetchCompetitionAllMatches('2401', '3');
    expect(matches.some((m) => m.isLive)).toBe(true);
    expect(matches.some((m) => m.isFinished)).toBe(true);
    expect(matches.some((m) => m.isNotStarted)).toBe(true);
  });
});

describe('fetchStandings', () => {
  it('gives the rows of one group and caps tennis rankings at 100', async () => {
    const rows = await service().fetchStandings('6168', 2, '1');
    expect(rows.map((r) => [r.position, r.groupNum, r.groupName])).toEqual([
      [1, 2, 'Girone B'],
      [2, 2, 'Girone B'],
      [3, 2, 'Girone B'],
      [4, 2, 'Girone B'],
    ]);
    const ranking = await service().fetchStandings('6878', null, '3');
    expect(ranking).toHaveLength(100);
    // The points come from the demo data, so the pattern fixes the position and the name but
    // accepts any number.
    expect(ranking[0].accessibilityLabelForSport('3')).toMatch(
      /^1, Luca Bianchi, \d+ punti ranking/,
    );
    expect(requests('/sports/standings')[1].query).toEqual({
      competition_id: '6878',
      sport_id: '3',
    });
  });

  it('copies the group into rows that lack their own', async () => {
    // The first row takes both group fields from 'Est', while the second keeps its own 5 and
    // 'Suo'. 'Ovest' has a name but no number, so its row gets the name and a null number. Passing
    // null as the group keeps all rows.
    script('GET', '/sports/standings', {
      standings: [
        {
          groupNum: 1,
          name: 'Est',
          rows: [{ position: 1 }, { position: 2, groupNum: 5, groupName: 'Suo' }],
        },
        { name: 'Ovest', rows: [{ position: 1 }] },
      ],
    });
    const rows = await service().fetchStandings('1', null, '2');
    expect(rows.map((r) => [r.groupNum, r.groupName])).toEqual([
      [1, 'Est'],
      [5, 'Suo'],
      [null, 'Ovest'],
    ]);
  });
});

describe('game detail and statistics', () => {
  it('answers a match without matchup id from the match itself', async () => {
    // With only a home competitor and no explicit id, there is nothing to form a matchup id from.
    // The detail is then the match's own JSON, and no request is made.
    const match = new SportMatch({ gameId: '9', sportId: '1', homeCompetitorId: '1' });
    expect(await service().fetchGameDetail(match)).toEqual({ game: match.toJson() });
    expect(requests('/sports/game')).toEqual([]);
  });

  it('asks the backend with the matchup id and the view', async () => {
    const live = (await service().fetchDayMatches('1')).find((m) => m.isLive)!;
    const detail = await service().fetchGameDetail(live, { view: 'overview' });
    expect((detail.game as { id: string }).id).toBe(live.gameId);
    expect(requests('/sports/game')[0].query).toEqual({
      game_id: live.gameId,
      matchup_id: live.matchupId,
      sport_id: '1',
      view: 'overview',
      include_v2_enrichment: 'true',
    });
    // Without a sport on the match, the query leaves out both `sport_id` and the enrichment flag.
    // The matchup id is built from the two competitor ids and ends in a hyphen with nothing after
    // it, and the view defaults to 'full'.
    const tennis = new SportMatch({
      gameId: live.gameId,
      homeCompetitorId: 'a',
      awayCompetitorId: 'b',
    });
    await service().fetchGameDetail(tennis);
    expect(requests('/sports/game')[1].query).toEqual({
      game_id: live.gameId,
      matchup_id: 'a-b-',
      view: 'full',
    });
  });

  it('asks statistics with the sport taken from the sets when it is missing', async () => {
    script('GET', '/sports/game/stats', { statistics: [] }, { statistics: [] });
    const tennis = SportMatch.fromJson({
      id: '5',
      sportId: '3',
      tennisSets: [{ home: 6, away: 4 }],
    });
    // Clearing the sport leaves the tennis sets in place, and they are enough for the query to say
    // sport 3. The next match has neither sport nor sets and is asked as sport 1, which also
    // brings in the enrichment flag.
    await service().fetchGameStats(tennis.copyWith({ sportId: '' }));
    await service().fetchGameStats(new SportMatch({ gameId: '6', explicitMatchupId: 'm' }));
    expect(requests('/sports/game/stats').map((r) => r.query)).toEqual([
      { game_id: '5', sport_id: '3' },
      { game_id: '6', sport_id: '1', matchup_id: 'm', include_v2_enrichment: 'true' },
    ]);
  });
});
