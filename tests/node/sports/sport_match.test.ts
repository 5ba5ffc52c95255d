/*
 * Checks how a sports match is read from stored or backend maps, written back, interpreted and
 * refreshed. Reading normalises many spellings of the same value into one set of fields; the
 * status tests, matchup id and tennis set labels are then derived from those fields. Most tests
 * build a match from a map and compare its fields. Others compare derived values or the written
 * JSON, and the last group feeds a newer map into an existing match to see which values are
 * replaced.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FormatError } from '../../../src/format_error';
import { SportMatch, TennisSetScore, sportMatchMinute } from '../../../src/models';

/**
 * Loaded once while the file is being evaluated. The tests below pick entries by position: the
 * first has to stay the football match and the second the tennis match.
 */
const fixture = JSON.parse(
  readFileSync(path.join(__dirname, '../../fixtures/sports/followed_matches.json'), 'utf8'),
) as Record<string, unknown>[];

const sets = (match: SportMatch) => match.tennisSets.map((s) => s.label);

describe('SportMatch stored form', () => {
  it('reads the stored matches and writes them back unchanged, key for key', () => {
    for (const stored of fixture) {
      const match = SportMatch.fromJson(stored);
      // `toEqual` ignores key order and undefined values, so the key lists are compared
      // separately. The second read then shows that the written form loses no field.
      expect(match.toJson()).toEqual(stored);
      expect(Object.keys(match.toJson())).toEqual(Object.keys(stored));
      expect(SportMatch.fromJson(match.toJson()).fields()).toEqual(match.fields());
    }
  });

  it('keeps every field of the stored football match', () => {
    // Scores stay texts while aggregate scores and leg numbers are numbers, and an absent number
    // is null rather than 0.
    const match = SportMatch.fromJson(fixture[0]);
    expect(match.fields()).toMatchObject({
      gameId: '4410021',
      homeTeam: 'Atletico Brisola',
      awayScore: '1',
      statusGroup: 2,
      groupNum: null,
      legNumber: 2,
      homeAggregateScore: 3,
      gameTimeDisplay: '90+3',
      explicitMatchupId: '101-102-17-r27',
      previousLegEventId: '4409001',
    });
    expect(match.matchupId).toBe('101-102-17-r27');
    expect(match.isLive).toBe(true);
  });

  it('keeps the tennis sets with their tie-breaks', () => {
    const match = SportMatch.fromJson(fixture[1]);
    expect(sets(match)).toEqual(['6-4', '6-7 (5-7)', '2-1']);
    expect(match.tennisSetsLabel).toBe('6-4, 6-7 (5-7), 2-1');
    // This match stores no explicit id, so the key is left out when writing. The getter still
    // composes one from the home, away and competition ids; writing that back would turn a derived
    // value into a stored one.
    expect(match.toJson()).not.toHaveProperty('matchupId');
    expect(match.matchupId).toBe('5001-5002-2401');
  });

  it('writes no matchup id nor minute when there is none, and always the sets', () => {
    // Absent values are not all treated alike: the matchup id and the minute are omitted, the
    // status group is written as null and the sets as an empty list, even for a sport other than
    // tennis.
    const json = new SportMatch({ gameId: '9', sportId: '1' }).toJson();
    expect(json).not.toHaveProperty('matchupId');
    expect(json).not.toHaveProperty('gameTimeDisplay');
    expect(json.tennisSets).toEqual([]);
    expect(json.statusGroup).toBeNull();
  });
});

describe('SportMatch.fromJson of backend maps', () => {
  it('reads an empty map as a match with every text empty', () => {
    const match = SportMatch.fromJson({});
    const fields = match.fields();
    for (const [key, value] of Object.entries(fields)) {
      // The key is paired with the value so that a failure names the field that was not empty.
      if (typeof value === 'string') expect([key, value]).toEqual([key, '']);
    }
    expect(match.statusGroup).toBeNull();
    expect(match.tennisSets).toEqual([]);
  });

  // Each field takes the first usable source. `awayCompetitor: 'x'` is no object and `away_team`
  // is empty, so `awayTeam` supplies the name. A score of 0 is a real score and becomes `'0'`; a
  // present empty score also wins, and only null falls through to the flat key. Fractions given as
  // numbers are truncated, so 2.9 gives 2, but the text `'1.5'` gives null. A minute loses its
  // apostrophe, blanks and leading zero, while added time keeps its digits: `90+03` stays as
  // written.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'competitor objects before flat keys',
      {
        homeCompetitor: { name: ' Casa ', score: 0, id: 7 },
        home_team: 'Altro',
        awayCompetitor: 'x',
        away_team: '',
        awayTeam: 'Ospite',
        away_score: 3,
      },
      {
        homeTeam: 'Casa',
        homeScore: '0',
        homeCompetitorId: '7',
        awayTeam: 'Ospite',
        awayScore: '3',
      },
    ],
    [
      'a present empty score wins over the flat one',
      { homeCompetitor: { score: '' }, home_score: 4 },
      { homeScore: '' },
    ],
    [
      'a null score falls back to the flat one',
      { homeCompetitor: { score: null }, home_score: 4 },
      { homeScore: '4' },
    ],
    [
      'the first non-empty competition name, status and start',
      { competition: 'Coppa', status: 'live', startTime: ' ', time: '', start_time: '2025-01-01' },
      { competitionDisplayName: 'Coppa', statusText: 'live', startTime: '2025-01-01' },
    ],
    ['a status group as text', { statusGroup: '2' }, { statusGroup: 2 }],
    ['a status group as a fraction', { statusGroup: 2.9 }, { statusGroup: 2 }],
    [
      'an integer field that is no integer',
      { legNumber: '2a', totalLegs: '1.5' },
      { legNumber: null, totalLegs: null },
    ],
    ['the minute as a number', { gameTimeDisplay: 45 }, { gameTimeDisplay: '45' }],
    ['the minute with added time', { gameTimeDisplay: "45+2'" }, { gameTimeDisplay: '45+2' }],
    ['blanks and a curly apostrophe', { gameTimeDisplay: '45 + 2’' }, { gameTimeDisplay: '45+2' }],
    ['a leading zero', { gameTimeDisplay: '07' }, { gameTimeDisplay: '7' }],
    ['added minutes as written', { gameTimeDisplay: '90+03' }, { gameTimeDisplay: '90+03' }],
    [
      '131 falls back to gameTime',
      { gameTimeDisplay: 131, gameTime: '88' },
      { gameTimeDisplay: '88' },
    ],
    ['text 131 is no minute', { gameTimeDisplay: '131' }, { gameTimeDisplay: '' }],
    ['HT is no minute', { gameTimeDisplay: 'HT' }, { gameTimeDisplay: '' }],
    ['a number of the matchup id', { matchupId: 55 }, { explicitMatchupId: '55' }],
  ])('%s', (_name, json, expected) => {
    expect(SportMatch.fromJson(json).fields()).toMatchObject(expected);
  });

  it('reads only own keys, never through the prototype', () => {
    // The id and summary sit on the prototype and only the status is an own key, so the first two
    // must read as missing.
    const json = Object.create({ id: 'x', summary: 'y' }) as Record<string, unknown>;
    json.statusText = 'Live';
    expect(SportMatch.fromJson(json).fields()).toMatchObject({
      gameId: '',
      summary: '',
      statusText: 'Live',
    });
  });

  // A stage counts as a set when its trimmed name is `set` plus a number, in either letter case,
  // and both scores are non-negative numbers. That leaves sets 1 and 2: set 3 has -1 and set 4 has
  // a text score. Two details match set 2; the later one is used, and inside it the nested points
  // 7 and 5 win over `homeTiebreak: 1`.
  it('keeps sets only for tennis, from "tennisSets" or else from the stages', () => {
    const stages = {
      stages: [
        { name: 'Set 1', homeCompetitorScore: 6, awayCompetitorScore: 4 },
        { name: 'sets', homeCompetitorScore: 1, awayCompetitorScore: 1 },
        { name: 'Set', homeCompetitorScore: 1, awayCompetitorScore: 1 },
        { name: ' SET 2 ', homeCompetitorScore: 7, awayCompetitorScore: 6 },
        { name: 'Set 3', homeCompetitorScore: -1, awayCompetitorScore: 0 },
        { name: 'Set 4', homeCompetitorScore: '3', awayCompetitorScore: 0 },
      ],
      stageDetails: [
        { name: 'set 2', tiebreak: { homeScore: 7 } },
        { name: 'Set 2', homeTiebreak: 1, tiebreak: { homeScore: 7, awayScore: 5 } },
      ],
    };
    expect(sets(SportMatch.fromJson({ sportId: '3', ...stages }))).toEqual(['6-4', '7-6 (7-5)']);
    expect(sets(SportMatch.fromJson({ sportId: '1', tennisSets: [{ home: 6, away: 4 }] }))).toEqual(
      [],
    );
    // An empty list is still an answer, so the stages are not consulted.
    expect(sets(SportMatch.fromJson({ sportId: '3', tennisSets: [], ...stages }))).toEqual([]);
    // The fraction 6.7 is cut to 6 and the tie-break text is trimmed. The set with a text score
    // and the bare number are dropped without failing the others.
    expect(
      sets(
        SportMatch.fromJson({
          sportId: '3',
          tennisSets: [{ home: 6.7, away: 4, tiebreak: ' 7-5 ' }, { home: '6', away: 4 }, 3],
        }),
      ),
    ).toEqual(['6-4 (7-5)']);
  });

  // One numeric side is enough to show a tie-break, with 0 for the other; with no numeric side the
  // parentheses disappear.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['tie-break points from the detail keys', { homeTiebreak: 7, awayTiebreak: 3 }, ['7-6 (7-3)']],
    ['one side only is written 0', { tiebreak: { homeScore: 7 } }, ['7-6 (7-0)']],
    ['no number, no tie-break', { tiebreak: { homeScore: 'x', awayScore: 'y' } }, ['7-6']],
  ])('reads %s', (_name, detail, expected) => {
    const game = {
      stages: [{ name: 'Set 1', homeCompetitorScore: 7, awayCompetitorScore: 6 }],
      stageDetails: [{ name: 'Set 1', ...detail }],
    };
    expect(TennisSetScore.fromGame(game).map((s) => s.label)).toEqual(expected);
  });

  // Malformed set data fails the whole tennis match instead of being skipped. In the last case a
  // number beside a text is refused, although two texts, as in the table above, merely give no
  // tie-break.
  it.each<[string, Record<string, unknown>]>([
    ['a tie-break that is no text', { tennisSets: [{ home: 7, away: 6, tiebreak: 7 }] }],
    ['stages that are no list', { stages: {} }],
    ['stage details that are no list', { stageDetails: 'x' }],
    ['a stage name that is no text', { stages: [{ name: 1 }] }],
    [
      'a number tie-break beside a text one',
      {
        stages: [{ name: 'Set 1', homeCompetitorScore: 7, awayCompetitorScore: 6 }],
        stageDetails: [{ name: 'Set 1', tiebreak: { homeScore: 7, awayScore: '5' } }],
      },
    ],
  ])('fails a tennis map with %s, and reads it as any other sport', (_name, json) => {
    expect(() => SportMatch.fromJson({ sportId: '3', ...json })).toThrow(FormatError);
    // For another sport the same keys are never interpreted, so broken content in them does no
    // harm.
    expect(SportMatch.fromJson({ sportId: '1', ...json }).tennisSets).toEqual([]);
  });

  it('reads a list value only as a list', () => {
    // Null means that no list was given, which lets a caller fall back to another source; an empty
    // list means that there are no sets.
    expect(TennisSetScore.fromJsonList({ home: 1 })).toBeNull();
    expect(TennisSetScore.fromJsonList(null)).toBeNull();
  });
});

describe('SportMatch tests and derived values', () => {
  const m = (statusText: string, statusGroup: number | null, extra: Record<string, unknown> = {}) =>
    SportMatch.fromJson({ statusText, statusGroup, ...extra });

  // Status text can override the group: `Scheduled` in live group 2 counts as not started, and
  // `Postponed` or `walkover` there is none of the three. The tests are not exclusive either: `FT`
  // in group 2 is both live and finished, so code that branches on them depends on the order it
  // asks.
  it.each<[string, number | null, boolean, boolean, boolean]>([
    // status, group, notStarted, live, finished
    ['Postponed', 2, false, false, false],
    ['', 4, false, false, true],
    ['Scheduled', 2, true, false, false],
    ['NON INIZIATA', null, true, false, false],
    ['interrupted', 3, false, true, false],
    ['', 1, true, false, false],
    ['Half Time', 3, false, true, false],
    ['FT', 2, false, true, true],
    ['full time', null, false, false, true],
    ['walkover', 2, false, false, false],
    ['Sospesa', 1, false, false, false],
  ])('%j in group %j: not started %j, live %j, finished %j', (status, group, ns, live, fin) => {
    const match = m(status, group);
    expect([match.isNotStarted, match.isLive, match.isFinished]).toEqual([ns, live, fin]);
  });

  // Both competitor ids are required, otherwise the id is empty. A missing competition only leaves
  // its part blank, giving `11-22-`. An explicit id replaces the composed one.
  it.each<[Record<string, unknown>, string]>([
    [{ homeCompetitor: { id: 11 }, awayCompetitor: { id: '22' }, competitionId: 5 }, '11-22-5'],
    [{ homeCompetitor: { id: 11 }, awayCompetitor: { id: 22 } }, '11-22-'],
    [{ homeCompetitor: { id: 11 }, competitionId: 5 }, ''],
    [{ homeCompetitor: { id: 11 }, awayCompetitor: { id: 22 }, matchupId: 'm-1' }, 'm-1'],
  ])('builds the matchup id of %j as %j', (json, expected) => {
    expect(SportMatch.fromJson(json).matchupId).toBe(expected);
  });

  it('is tennis by sport or by sets, and has no set label before the start', () => {
    expect(new SportMatch({ tennisSets: [new TennisSetScore(1, 0)] }).isTennis).toBe(true);
    // Sets are present, yet the label stays empty because group 1 means the match has not begun.
    const notStarted = new SportMatch({
      sportId: '3',
      statusGroup: 1,
      tennisSets: [new TennisSetScore(6, 4)],
    });
    expect(notStarted.tennisSetsLabel).toBe('');
    expect(sportMatchMinute(Number.NaN)).toBe('');
  });
});

describe('SportMatch.refreshedWith', () => {
  // Shared by all the cases below, so a refresh has to return a new match. If it changed this one,
  // the last case would no longer find the stored 5-4.
  const tennis = SportMatch.fromJson({
    id: '5',
    sportId: '3',
    statusText: 'In Progress',
    summary: 'nota',
    tennisSets: [{ home: 5, away: 4 }],
  });

  // A value is replaced only when the newer map brings one: the summary is in no map and survives
  // in each case. The maps carry no sport id either, so their stages are read as sets because the
  // stored match is tennis. An empty `stages` list does not cancel a newer `tennisSets`.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      'newer stages replace the stored sets',
      {
        statusText: 'Ended',
        stages: [
          { name: 'Set 1', homeCompetitorScore: 6, awayCompetitorScore: 4 },
          { name: 'Set 2', homeCompetitorScore: 6, awayCompetitorScore: 1 },
        ],
      },
      ['6-4', '6-1'],
      'Ended',
    ],
    [
      'a newer list of sets wins',
      { tennisSets: [{ home: 6, away: 4 }], stages: [] },
      ['6-4'],
      'In Progress',
    ],
    ['a map without sets keeps them', { statusText: 'Live' }, ['5-4'], 'Live'],
  ])('%s', (_name, game, expected, status) => {
    const refreshed = tennis.refreshedWith(game);
    expect([sets(refreshed), refreshed.statusText, refreshed.summary]).toEqual([
      expected,
      status,
      'nota',
    ]);
  });
});
