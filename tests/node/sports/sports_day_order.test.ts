/*
 * Checks the order in which a day's matches are listed for football, team sports and tennis, along
 * with the helpers that read kickoff, round and gender. The sort functions reorder the array they
 * are given, so each test builds a list, sorts it and reads the ids back. Matches are first
 * gathered by competition, the competitions are put in order, and kickoff decides inside each one.
 * Inputs are arranged so that ignoring the rule under test would give a different order.
 */
import { SportMatch, type SportMatchFields } from '../../../src/models';
import {
  _footballKickoffOrder,
  _matchesTennisGender,
  _sortTodayFootballMatches,
  _sortTodayTeamMatches,
  _sortTodayTennisMatches,
  _tennisCompetitionTitle,
  _tennisRoundValue,
  NO_KICKOFF,
} from '../../../src/screens/sports_day_order';

/**
 * Football unless a case says otherwise, since the fields are spread after the default sport id.
 */
const match = (fields: SportMatchFields) => new SportMatch({ sportId: '1', ...fields });
const ids = (matches: SportMatch[]) => matches.map((m) => m.gameId);

describe('the kickoff order', () => {
  // The result is minutes since midnight: 7:05 is 7 × 60 + 5 = 425, with or without the leading
  // zero. An hour of 24, a minute of 60, a dot as separator and an empty text all give NO_KICKOFF
  // instead of a wrong number.
  it.each([
    ['7:05', 425],
    ['07:05', 425],
    ['23:59', 1439],
    ['24:00', NO_KICKOFF],
    ['07:60', NO_KICKOFF],
    ['7.05', NO_KICKOFF],
    ['', NO_KICKOFF],
  ])('reads %j as %d', (startTime, expected) => {
    expect(_footballKickoffOrder(match({ startTime }))).toBe(expected);
  });

  it('converts an ISO time with an offset to local time first', () => {
    const startTime = '2026-01-15T18:30:00+02:00';
    // The expected value is worked out in the local zone of the machine, so the test holds
    // anywhere. 18:30 at +02:00 is 16:30 UTC, which is 990 minutes on a machine set to UTC.
    const local = new Date(Date.parse(startTime));
    expect(_footballKickoffOrder(match({ startTime }))).toBe(
      local.getHours() * 60 + local.getMinutes(),
    );
  });
});

describe('the football day order', () => {
  it('puts the cups first, the leagues in their fixed order, then the rest by first kickoff', () => {
    const matches = [
      match({ gameId: 'a', competitionId: '17', startTime: '12:00' }),
      match({ gameId: 'b', competitionId: '572', startTime: '21:00' }),
      match({ gameId: 'c', competitionId: '7', startTime: '10:00' }),
      match({ gameId: 'd', competitionId: '18', startTime: '20:00' }),
      match({
        gameId: 'e',
        competitionId: '99',
        competitionDisplayName: 'Eredivisie',
        startTime: '15:00',
      }),
      match({ gameId: 'f', competitionDisplayName: 'Amichevole', startTime: '14:00' }),
      match({ gameId: 'g', competitionDisplayName: 'amichevole ', startTime: '13:00' }),
      match({ gameId: 'h', competitionId: '17', startTime: '09:00' }),
    ];
    // The two friendlies have no competition id and their names differ in case and a trailing
    // space, yet they form one group. Its first kickoff is 13:00, so the whole group, including
    // the 14:00 match, comes before the 15:00 Eredivisie. Within competition 17, the 09:00 match
    // precedes the 12:00 one.
    _sortTodayFootballMatches(matches);
    // A group-0 cup before "17" though later; "17" before "18" before "7" whatever the times;
    // the unlisted ones by first kickoff, a match without id grouped by its name.
    expect(ids(matches)).toEqual(['b', 'h', 'a', 'd', 'c', 'g', 'f', 'e']);
  });

  it('orders two unlisted competitions with the same first kickoff by title', () => {
    const matches = [
      match({
        gameId: '1',
        competitionId: '901',
        competitionDisplayName: 'Zeta',
        startTime: '15:00',
      }),
      match({
        gameId: '2',
        competitionId: '902',
        competitionDisplayName: 'Alfa',
        startTime: '15:00',
      }),
    ];
    // Both start at 15:00, so only the title can separate them. Zeta stands first in the input,
    // which means a stable sort without the title rule would leave it there.
    _sortTodayFootballMatches(matches);
    expect(ids(matches)).toEqual(['2', '1']);
  });
});

describe('the basketball and hockey day order', () => {
  it('puts an unlisted competition after the NBA, and falls together by name', () => {
    const matches = [
      match({
        sportId: '2',
        gameId: 'x',
        competitionId: '9001',
        competitionDisplayName: 'Coppa',
        startTime: '10:00',
      }),
      match({
        sportId: '2',
        gameId: 'n',
        competitionId: '103',
        competitionDisplayName: 'NBA',
        startTime: '02:00',
      }),
      match({
        sportId: '2',
        gameId: 'y',
        competitionId: '9002',
        competitionDisplayName: 'Coppa',
        startTime: '09:00',
      }),
      match({
        sportId: '2',
        gameId: 's',
        competitionId: '19',
        competitionDisplayName: 'Serie A',
        startTime: '20:00',
      }),
    ];
    // Serie A at 20:00 stays ahead of the NBA at 02:00, so the fixed order outranks the time for
    // listed competitions. The two Coppa entries have different ids but one title; they come last,
    // 09:00 before 10:00.
    _sortTodayTeamMatches(matches, '2');
    expect(ids(matches)).toEqual(['s', 'n', 'y', 'x']);
  });
});

describe('tennis', () => {
  const tennis = (fields: SportMatchFields) => new SportMatch({ sportId: '3', ...fields });

  it('puts a group with one doubles match after every singles group', () => {
    const matches = [
      tennis({
        gameId: 'd1',
        competitionId: '5',
        homeTeam: 'A / B',
        awayTeam: 'C / D',
        startTime: '09:00',
      }),
      tennis({
        gameId: 's2',
        competitionId: '5',
        homeTeam: 'Rossi',
        awayTeam: 'Bianchi',
        startTime: '09:30',
      }),
      tennis({
        gameId: 's1',
        competitionId: '6',
        homeTeam: 'Verdi',
        awayTeam: 'Neri',
        startTime: '12:00',
      }),
    ];
    // Competition 5 has the earliest match of the day, but its pair d1, written with a slash
    // between the names, marks the whole group as doubles. The singles match s2 moves back with
    // it, so s1 at 12:00 comes first.
    _sortTodayTennisMatches(matches);
    expect(ids(matches)).toEqual(['s1', 'd1', 's2']);
  });

  it('finds the round in the round name, the stage, or the tail of the competition name', () => {
    // Main is not recognised as a round, so the search moves on to the stage name.
    expect(_tennisRoundValue(tennis({ roundName: 'Main', stageName: 'Round of 16' }))).toBe(
      'Round of 16',
    );
    const final = tennis({
      roundName: 'Main',
      stageName: 'Stage',
      competitionDisplayName: 'Open di Lagomare - Final',
    });
    // Neither Main nor Stage counts as a round here, which leaves the part after the dash in the
    // competition name. The title below drops that tail, so the round is not kept as part of the
    // tournament name.
    expect(_tennisRoundValue(final)).toBe('Final');
    expect(_tennisCompetitionTitle(final)).toMatch(/^Open di Lagomare, /);
  });

  // The two flags are the expected answers for the men's and the women's list. Both can be false:
  // a Challenger and an unknown tour are left out even when named Men, and a mixed draw is left
  // out despite its ATP country. The Davis Cup counts as men's without such a word, while for
  // Wimbledon the word Women in the name settles it.
  it.each<[string, SportMatchFields, boolean, boolean]>([
    [
      'an ATP match',
      { competitionCountryName: 'ATP', competitionDisplayName: 'Brisola' },
      true,
      false,
    ],
    [
      'a WTA match',
      { competitionCountryName: 'WTA', competitionDisplayName: 'Lagomare' },
      false,
      true,
    ],
    [
      'a Challenger',
      { competitionCountryName: 'Challenger', competitionDisplayName: 'Men' },
      false,
      false,
    ],
    [
      'the Davis Cup',
      { competitionNameForURL: 'davis-cup', competitionDisplayName: 'Coppa Davis' },
      true,
      false,
    ],
    [
      'a mixed draw',
      { competitionCountryName: 'ATP', competitionDisplayName: 'Mixed Doubles' },
      false,
      false,
    ],
    [
      'a Grand Slam women draw',
      { competitionNameForURL: 'wimbledon', competitionDisplayName: 'Wimbledon Women Singles' },
      false,
      true,
    ],
    [
      'an unknown tour',
      { competitionCountryName: 'Exhibition', competitionDisplayName: 'Men' },
      false,
      false,
    ],
  ])('sorts %s into the right lists', (_name, fields, men, women) => {
    const m = tennis(fields);
    // Both lists are asked separately, because a match missing from one need not belong to the
    // other.
    expect(_matchesTennisGender(m, 'men')).toBe(men);
    expect(_matchesTennisGender(m, 'women')).toBe(women);
  });
});
