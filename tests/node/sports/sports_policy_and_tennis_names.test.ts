/*
 * Table-driven checks of functions that need no backend and share no state. One half pins down
 * what the sports policy lets through: a game, or a competition offered in a list, is judged by
 * sport, id and name together, and some competitions get a fixed name. The other half covers how
 * free-form tennis texts turn into a tournament name, an Italian round label with a sort number,
 * and a competition year.
 */
import { SportMatch } from '../../../src/models';
import { SportsClientPolicy } from '../../../src/services/sports_service';
import {
  latestSportsCompetitionYear,
  localizedTennisRoundLabel,
  normalizedTennisTournamentName,
  tennisRoundOrder,
} from '../../../src/sports_detail_formatters';

describe('SportsClientPolicy', () => {
  // The id is compared as exact text, so ' 1' with its leading space is refused just like '5' and
  // the empty string.
  it.each<[string, boolean]>([
    ['1', true],
    ['3', true],
    ['4', true],
    ['5', false],
    [' 1', false],
    ['', false],
  ])('supports the sport %j: %j', (id, expected) => {
    expect(SportsClientPolicy.isSupportedSportId(id)).toBe(expected);
  });

  // `italy` has a name that does not mention the country, so rows using it can pass only by id
  // 1737. `named` does the reverse with id '9', leaving only the name to decide.
  const italy = { id: 1737, name: 'Nazionale' };
  const named = (name: string) => ({ id: '9', name });
  // A basketball competition outside the list needs two things at once: a fitting name and an
  // Italian team on either side. With id '900', 'Qualifiers' against 'Francia' gives false. The
  // first name field present decides, even when empty: '' hides the 'Qualifiers' in `competition`,
  // so Italy's presence alone does not admit the game.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['tennis of any competition', '3', { competitionId: 'x' }, true],
    ['a sport the app does not have', '5', { competitionId: '17' }, false],
    ['a listed football competition', '1', { competitionId: 17 }, true],
    ['an unlisted football competition', '1', { competitionId: '99' }, false],
    ['a featured football game', '1', { competitionId: '99', isFeaturedFootballDay: true }, true],
    [
      '"true" as text is no feature',
      '1',
      { competitionId: '99', isFeaturedFootballDay: 'true' },
      false,
    ],
    ['a listed basketball competition', '2', { competitionId: '103' }, true],
    [
      'a qualifier with Italy by id',
      '2',
      {
        competitionId: '900',
        competitionDisplayName: 'EuroBasket Qualifiers',
        awayCompetitor: italy,
      },
      true,
    ],
    [
      'a qualifier with Italia by name',
      '2',
      { competitionId: '900', competition: 'Qualificazioni', homeCompetitor: named(' ITALIA ') },
      true,
    ],
    [
      'a qualifier with Italy in English',
      '2',
      { competitionId: '900', competition_name: 'World Cup', awayCompetitor: named('Italy') },
      true,
    ],
    [
      'a qualifier of two other teams',
      '2',
      {
        competitionId: '900',
        competitionDisplayName: 'Qualifiers',
        homeCompetitor: named('Francia'),
      },
      false,
    ],
    [
      'an empty display name is not passed over',
      '2',
      {
        competitionId: '900',
        competitionDisplayName: '',
        competition: 'Qualifiers',
        homeCompetitor: italy,
      },
      false,
    ],
    [
      'an ice-hockey competition by name',
      '4',
      { competitionId: '1', competition: 'Alpenliga' },
      true,
    ],
    ['an ice-hockey competition by id', '4', { competitionId: '378' }, true],
  ])('%s: %j', (_name, sportId, game, expected) => {
    expect(SportsClientPolicy.allowsGame(sportId, game)).toBe(expected);
  });

  // Ice hockey takes 'SERIE A' in any case but only as the whole name, so 'Serie A2' and ' serie
  // a' fail. Football passes with any name here, so its restriction to listed competitions has to
  // come from elsewhere.
  it.each<[string, string, string, boolean]>([
    ['2', '1', 'Amichevoli Internazionali', true],
    ['2', '1', 'Lega Regionale', false],
    ['2', '6282', '', true],
    ['4', '1', 'SERIE A', true],
    ['4', '1', 'Serie A2', false],
    ['4', '1', ' serie a', false],
    ['4', '1', 'IHL', true],
    ['4', '1', 'EBEL - ICE Hockey League', true],
    ['4', '1', 'KHL', false],
    ['1', '1', 'qualsiasi', true],
  ])('offers the competition %j/%j named %j: %j', (sport, id, name, expected) => {
    expect(SportsClientPolicy.allowsCompetition(sport, id, name)).toBe(expected);
  });

  // The fixed names depend on sport and id together: 19 is 'Serie A' for basketball, while the
  // same id in football or ice hockey keeps the given name.
  it.each<[string, string, string]>([
    ['2', '19', 'Serie A'],
    ['2', '6391', 'Basketball Champions League'],
    ['4', '9342', 'Alps Hockey League e Serie A'],
    ['1', '19', 'Nome dato'],
    ['4', '19', 'Nome dato'],
  ])('names the competition %j/%j %j', (sport, id, expected) => {
    expect(SportsClientPolicy.competitionName(sport, id, 'Nome dato')).toBe(expected);
  });
});

describe('tennis tournament and round names', () => {
  // Only the last round suffix is cut, so 'Wimbledon - Round of 16 - Qualification' still ends in
  // 'Round of 16'. A name that is nothing but a round word stays whole.
  it.each<[string, string]>([
    ['Roland Garros - Quarterfinals', 'Roland Garros'],
    ['  Australian Open - FINAL ', 'Australian Open'],
    ['Open di Lagomare - Semifinal', 'Open di Lagomare - Semifinal'],
    ['Wimbledon - Round of 16 - Qualification', 'Wimbledon - Round of 16'],
    ['US Open - Quarter Finals', 'US Open'],
    ['Final', 'Final'],
  ])('names the tournament %j as %j', (name, expected) => {
    expect(normalizedTennisTournamentName(name)).toBe(expected);
  });

  // Label and order are decided separately: 'Qualifying' and 'Qualification' share a label, but
  // only the latter has a place of its own, 10. Rounds without a place get 999, beyond the final's
  // 100, and a text without a translation comes back unchanged.
  it.each<[string, string, number]>([
    ['', 'Turno', 999],
    ['Qualifying', 'Qualificazioni', 999],
    ['Qualification', 'Qualificazioni', 10],
    ['Davis Cup Finals', 'Gironi', 999],
    ['Group A', 'Gironi', 999],
    ['Round of 32', 'Sedicesimi di finale', 60],
    [' 3rd Round ', 'Terzo turno', 40],
    ['Round of 16', 'Ottavi di finale', 70],
    ['Final', 'Finale', 100],
    ['R32', 'R32', 999],
    ['Set 1', 'Set 1', 999],
  ])('labels the round %j as %j with order %j', (round, label, order) => {
    expect(localizedTennisRoundLabel(round)).toBe(label);
    expect(tennisRoundOrder(round)).toBe(order);
  });

  it('gives the latest year of the usable start times', () => {
    const at = (...starts: string[]) => starts.map((startTime) => new SportMatch({ startTime }));
    // The leading space does not spoil ' 2025-01-26', which therefore beats 2024 and the bare
    // '2023'.
    expect(latestSportsCompetitionYear(at('2024-07-14T15:00:00Z', ' 2025-01-26', '2023'))).toBe(
      2025,
    );
    // Too few digits, letters and years outside the accepted range are all skipped, and with
    // nothing left the answer is null.
    expect(
      latestSportsCompetitionYear(at('', '202', '1899-01-01', 'abcd', '2201-01-01')),
    ).toBeNull();
    // 1900 is the first year accepted: 1899 is ignored even when it stands beside a usable one.
    expect(latestSportsCompetitionYear(at('1899-05-01', '1900-05-01'))).toBe(1900);
    expect(latestSportsCompetitionYear([])).toBeNull();
  });
});
