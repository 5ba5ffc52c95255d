/*
 * Pins down the exact Italian text that the sports formatters build from three inputs: a detail
 * payload, a SportMatch record and a separate statistics payload. The cases pass literal fixtures
 * to a formatter and mostly compare the complete list in order, so a reworded, moved or extra line
 * fails. The helper row builds statistic entries, shown marks headings with "# ", and spoken
 * flattens a line-up to one text per player. Fixtures are constants shared by the cases of a
 * describe block, so a change to one can affect several expectations.
 */
import { SportMatch, TennisSetScore } from '../../../src/models';
import {
  footballLineupsFromDetail,
  footballMatchOverviewLines,
  footballPrimaryStatSummaries,
  localizedSportNumber,
  playerStatisticLabels,
  sportsMatchSectionLines,
  sportsMatchSectionText,
  statisticCategoryLabels,
  statisticLabels,
  type FootballTeamLineup,
  type SportsMatchSectionLine,
} from '../../../src/sports_detail_formatters';

/**
 * Values stay unknown so that a fixture can mix numbers, numeric strings and wrong types, such as
 * a statistics field holding the text "x", without casts.
 */
type Json = Record<string, unknown>;

/**
 * The ids are numbers here but text in footballMatch, and some events carry "11" as text. A side
 * is still expected to be recognised, so ids have to match across both types.
 */
const HOME = { id: 11, name: 'Atletico Brisola' };
const AWAY = { id: 22, name: 'Real Valdarno' };

/**
 * The given fields are spread last and replace the defaults, so passing an empty homeCompetitorId
 * really clears the id. The team names are shorter than those of HOME and AWAY, which shows in an
 * expected line whether the name came from the record or from the detail.
 */
const footballMatch = (fields: ConstructorParameters<typeof SportMatch>[0] = {}) =>
  new SportMatch({
    gameId: '900',
    sportId: '1',
    competitionId: '17',
    competitionDisplayName: 'Serie A',
    homeTeam: 'Brisola',
    awayTeam: 'Valdarno',
    homeCompetitorId: '11',
    awayCompetitorId: '22',
    ...fields,
  });

/** A whole-match statistic row of a side. */
const row = (name: string, side: { id: number }, value: unknown, extra: Json = {}): Json => ({
  name,
  value,
  competitorId: side.id,
  ...extra,
});

/** How a screen shows section lines: headings marked. */
const shown = (lines: readonly SportsMatchSectionLine[]) =>
  lines.map((line) => (line.isHeading ? `# ${line.text}` : line.text));

describe('footballMatchOverviewLines', () => {
  // The events are out of time order, and their kind sits in different places: eventType.name,
  // eventType.code, eventCode, typeName, type or name. The last entry is a plain string and must
  // be skipped without an error. The substitution must also leave no trace in the overview.
  const detail = {
    game: {
      id: '900',
      sportId: '1',
      competitionDisplayName: 'Serie A',
      homeCompetitor: { ...HOME, score: 3 },
      awayCompetitor: { ...AWAY, score: 2 },
      statusGroup: 4,
      statusText: 'Ended',
      legNumber: 2,
      homeAggregateScore: '4',
      events: [
        {
          eventType: { name: 'Goal' },
          gameTime: 67,
          gameTimeDisplay: "67'",
          playerName: 'Marco Lentini',
          competitorId: 11,
        },
        {
          eventCode: 'yellow_card',
          gameTime: 27,
          gameTimeDisplay: "27'",
          playerName: 'Riccardo Vitale',
          competitorId: 22,
        },
        {
          eventType: { code: 'Penalty-Goal' },
          gameTime: 12,
          gameTimeDisplay: "12'",
          playerName: 'Davide Marchetti',
          competitorId: '11',
        },
        { typeName: 'Own Goal', competitorId: 22 },
        {
          eventType: { name: 'Goal' },
          gameTime: '45',
          gameTimeDisplay: "45+2'",
          playerName: 'Simone Caruso',
          assistPlayerName: 'Paolo Greco',
          competitorId: 22,
        },
        {
          eventType: { name: 'Goal' },
          gameTime: 67,
          minuteDisplay: "67'",
          playerName: 'Luca Ferri',
          competitorId: 99,
        },
        {
          type: 'Second Yellow Card',
          gameTime: 81,
          gameTimeDisplay: "81'",
          playerName: 'Andrea Fontana',
          competitorId: 22,
        },
        { name: 'Red Card', gameTime: 88, competitorId: 11 },
        {
          eventType: { name: 'Yellow Card' },
          gameTime: 5,
          gameTimeDisplay: "5'",
          playerName: 'Matteo Colombo',
        },
        {
          eventType: { name: 'Substitution' },
          gameTime: 60,
          playerName: 'Tommaso Gallo',
          competitorId: 11,
        },
        'non un evento',
      ],
    },
  };
  // A period of 0, false or blank text counts as the whole match, while "1ST" does not, so the
  // possession of 70 is ignored. When a side has two rows for one statistic the first wins: Big
  // chances gives 1 for the away side, not 9. Total shots has a home row only and yields no line.
  const stats = {
    statistics: [
      row('Ball possession', HOME, 58),
      row('ball possession', AWAY, '42%'),
      row('Ball possession', HOME, 70, { period: '1ST' }),
      row('Expected goals', HOME, 1.74, { period: 0 }),
      row('Expected goals', AWAY, '0.9', { period: false }),
      row('Total shots', HOME, 14),
      row('Big chances', HOME, 3, { period: ' ' }),
      row('Big chances', AWAY, 1),
      row('Big chances', AWAY, 9),
    ],
  };

  it('tells the whole match', () => {
    // Goals are sorted by numeric minute, with the text "45" placed between 12 and 67; the two at
    // 67 keep their feed order and the one without a time comes last. A competitorId of 99 matches
    // neither side, so that name stands without a team. The second yellow card counts as a
    // sending-off. The card at 88 has no display text, so the bare number is shown. Only the home
    // aggregate is given, and the away one reads as 0. Possession gains a percent sign only where
    // it lacks one: 58 becomes 58%, "42%" stays.
    expect(footballMatchOverviewLines(detail, footballMatch(), stats)).toEqual([
      'Serie A',
      'Atletico Brisola - Real Valdarno',
      'Risultato: 3 a 2',
      'Possesso palla: Atletico Brisola 58%, Real Valdarno 42%',
      'xG: Atletico Brisola 1,74, Real Valdarno 0,9',
      'Grandi occasioni: Atletico Brisola 3, Real Valdarno 1',
      'Stato: Terminata',
      'Gara di ritorno',
      'Risultato complessivo: Atletico Brisola 4, Real Valdarno 0',
      'Marcatori',
      "12' Davide Marchetti (Atletico Brisola)",
      "45+2' Simone Caruso (Real Valdarno) Assist: Paolo Greco",
      "67' Marco Lentini (Atletico Brisola)",
      "67' Luca Ferri",
      'Marcatore non indicato (Real Valdarno)',
      'Decisioni disciplinari',
      'Ammoniti',
      "5' Matteo Colombo",
      "27' Riccardo Vitale (Real Valdarno)",
      'Espulsi',
      "81' Andrea Fontana (Real Valdarno)",
      '88 Calciatore non indicato (Atletico Brisola)',
    ]);
  });

  it('tells a match from its own record without a detail', () => {
    // The detail passed with this match holds an empty game, so everything comes from these
    // fields. While the match is running, the status line shows the minute, 90+3, instead of the
    // status text.
    const match = footballMatch({
      competitionDisplayName: 'UEFA Nations League - Group stage',
      homeScore: '1',
      awayScore: '0',
      statusGroup: 2,
      statusText: '2nd Half',
      gameTimeDisplay: '90+3',
      legNumber: 1,
      homeAggregateScore: 1,
    });
    // The score is 1 to 0 but there are no events, so the scorers are reported as unavailable
    // rather than as none. The first leg prints no aggregate line even though homeAggregateScore
    // is set.
    expect(footballMatchOverviewLines({ game: {} }, match)).toEqual([
      'UEFA Nations League - fase a gironi',
      'Brisola - Valdarno',
      'Risultato: 1 a 0',
      'Stato: Minuto 90+3',
      'Gara di andata',
      'Marcatori: dato non disponibile',
    ]);
  });

  // The scorers line has three wordings when no goal event exists. A match not yet started says
  // they are not available yet, an ended 0 to 0 says nobody scored, and an ended match with goals
  // says the data is missing. Scores of -1 read like absent ones before the start, whereas "0" and
  // "0" are still printed as a result. If just one score is missing it counts as 0, so "2" alone
  // gives 2 a 0.
  it.each<[string, ConstructorParameters<typeof SportMatch>[0], string[]]>([
    [
      'before the start',
      { statusGroup: 1, homeScore: '0', awayScore: '0' },
      ['Risultato: 0 a 0', 'Stato: Non iniziata', 'Marcatori: non ancora disponibili'],
    ],
    [
      // The feed's score of a match not yet started.
      'with the scores -1',
      { statusGroup: 1, homeScore: '-1', awayScore: '-1' },
      [
        'Risultato: partita non iniziata',
        'Stato: Non iniziata',
        'Marcatori: non ancora disponibili',
      ],
    ],
    [
      'without scores',
      { statusGroup: 1 },
      [
        'Risultato: partita non iniziata',
        'Stato: Non iniziata',
        'Marcatori: non ancora disponibili',
      ],
    ],
    [
      'a goalless draw',
      { statusGroup: 4, homeScore: '0', awayScore: '0' },
      ['Risultato: 0 a 0', 'Stato: Terminata', 'Marcatori: nessuno'],
    ],
    [
      'one score missing',
      { statusGroup: 4, homeScore: '2' },
      ['Risultato: 2 a 0', 'Stato: Terminata', 'Marcatori: dato non disponibile'],
    ],
  ])('says who scored %s', (_name, fields, lines) => {
    // The first two lines, competition and teams, are the same for every row of the table, so they
    // are cut off before comparing.
    expect(footballMatchOverviewLines({}, footballMatch(fields)).slice(2)).toEqual(lines);
  });

  // In the second call the ids of both sides are blank, so rows are paired in the order they come:
  // 7 and 8 are used and 9 is ignored. The name for 7 comes from the competitors list, the name
  // for 8 from the row itself.
  it('leaves out a statistic that one of the two sides lacks', () => {
    const game = { homeCompetitor: HOME, awayCompetitor: AWAY };
    // Possession exists only for the home side and shots only for the away side. Both are dropped
    // instead of being filled with 0, which would state a value that was never supplied.
    expect(
      footballPrimaryStatSummaries(game, footballMatch(), {
        statistics: [row('Ball possession', HOME, 55), row('Total shots', AWAY, 4)],
      }),
    ).toEqual([]);
    // Without side ids, two values of any competitors make the line.
    expect(
      footballPrimaryStatSummaries(
        {},
        footballMatch({ homeCompetitorId: '', awayCompetitorId: '' }),
        {
          competitors: [{ id: 7, name: 'Sette' }],
          statistics: [
            row('Total shots', { id: 7 }, 4),
            row('Total shots', { id: 8 }, 2, { competitorName: 'Otto' }),
            row('Total shots', { id: 9 }, 1),
          ],
        },
      ),
    ).toEqual(['Tiri: Sette 4, Otto 2']);
  });
});

describe('the match sections', () => {
  it('lists the statistics by team and category, with possession first', () => {
    // Rows of one competitor and category are gathered under one heading even when they are apart:
    // Goal kicks comes late but joins the home overview group. The 2ND period row and the blank
    // Fouls value must disappear. The row without a category goes under the general heading
    // Statistiche, and id 33 belongs to neither side, so it lands in the closing Squadra group.
    const stats = {
      xgStatus: 'unavailable',
      competitors: [{ id: 22, name: 'Real Valdarno' }],
      statistics: [
        row('Ball possession', HOME, 58, { categoryName: 'Match overview' }),
        row('Total shots', HOME, 14, { categoryName: 'Match overview' }),
        row('Corner kicks', HOME, 6, { categoryName: 'Match overview' }),
        row('Accurate passes', HOME, '86% (412/479)', { categoryName: 'Passes' }),
        row('Shots on target', HOME, 5, { categoryName: 'Shots' }),
        row('Ball possession', AWAY, 42, { categoryName: 'Match overview' }),
        row('Total shots', AWAY, 9, { categoryName: 'Match overview' }),
        row('Dispossessed', AWAY, 7),
        row('Touches in opposition box', AWAY, 12, { categoryName: 'Attacking' }),
        row('Goal kicks', HOME, 8, { categoryName: 'Match overview' }),
        row('Total shots', HOME, 8, { period: '2ND', categoryName: 'Match overview' }),
        row('Fouls', HOME, ''),
        row('Offsides', { id: 33 }, 2, { competitorName: 'Arbitro' }),
      ],
    };
    const detail = { game: { homeCompetitor: HOME, awayCompetitor: AWAY } };
    // Possession moves to the top as a comparison and is not repeated in the team lists. Sides
    // come in home, away order, and categories in order of first appearance. Names without a
    // translation, such as Attacking, stay in English. A value like "86% (412/479)" is turned
    // round to 412 su 479, pari al 86%. Total shots reads Tiri totali here, but Tiri in the
    // primary summaries.
    expect(shown(sportsMatchSectionLines(detail, footballMatch(), 'stats', stats))).toEqual([
      'Possesso palla: Atletico Brisola 58%, Real Valdarno 42%',
      'Gol attesi (xG): dato non disponibile dal provider',
      '# Atletico Brisola',
      '# Panoramica partita',
      'Tiri totali: 14',
      "Calci d'angolo: 6",
      'Rinvii dal fondo: 8',
      '# Passaggi',
      'Passaggi accurati: 412 su 479, pari al 86%',
      '# Tiri',
      'Tiri in porta: 5',
      '# Real Valdarno',
      '# Panoramica partita',
      'Tiri totali: 9',
      '# Statistiche',
      'Palloni persi: 7',
      '# Attacking',
      'Touches in opposition box: 12',
      '# Squadra',
      '# Statistiche',
      'Fuorigioco: 2',
    ]);
  });

  // The xgStatus notice is a football matter: football with an empty list shows it and then says
  // that the other statistics are missing, while tennis ignores it. A statistics field that is not
  // a list is treated as having no rows, and so is a list whose rows all belong to a single
  // period.
  it.each<[string, boolean, Json, string[]]>([
    [
      'football without expected goals',
      false,
      { xgStatus: 'unavailable', statistics: [] },
      ['Gol attesi (xG): dato non disponibile dal provider', 'Altre statistiche non disponibili.'],
    ],
    ['tennis without rows', true, { xgStatus: 'unavailable' }, ['Statistiche non disponibili.']],
    ['football without rows', false, { statistics: 'x' }, ['Statistiche non disponibili.']],
    [
      'rows of parts of the match only',
      false,
      { statistics: [row('Fouls', HOME, 3, { period: 1 })] },
      ['Statistiche non disponibili.'],
    ],
  ])('says when there are no statistics: %s', (_name, tennis, stats, lines) => {
    // The detail is an empty object, so the sport can be told only from the sportId of the record.
    const match = tennis ? new SportMatch({ sportId: '3' }) : footballMatch();
    expect(shown(sportsMatchSectionLines({}, match, 'stats', stats))).toEqual(lines);
  });

  // The third argument of a set is its tie-break text, which the summary puts in brackets: 7, 6
  // and "7-5" become 7-6 (7-5).
  const tennisMatch = new SportMatch({
    gameId: '3100',
    sportId: '3',
    competitionDisplayName: 'Internazionali di Brisola - Quarterfinals',
    homeTeam: 'Bianchi',
    awayTeam: 'Ferraris',
    statusGroup: 4,
    statusText: 'Ended',
    tennisSets: [
      new TennisSetScore(6, 4),
      new TennisSetScore(3, 6),
      new TennisSetScore(7, 6, '7-5'),
    ],
  });
  // The stages mix sets with a Final entry and a Set 4 that has no scores; neither may appear
  // among the sets. The name "set 3" is recognised in lower case and printed as it stands. The
  // away side carries isWinner as the text "true", yet the expected winner is the home player,
  // whose flag is a real boolean.
  const tennisDetail = {
    game: {
      homeCompetitor: { id: 5001, name: 'Luca Bianchi', score: 2, isWinner: true },
      awayCompetitor: { id: 5002, name: 'Matteo Ferraris', score: 1, isWinner: 'true' },
      competitionDisplayName: 'Internazionali di Brisola - Quarterfinals',
      roundName: 'Quarterfinals',
      stages: [
        { name: 'Set 1', homeCompetitorScore: 6, awayCompetitorScore: 4 },
        { name: 'Final', homeCompetitorScore: 2, awayCompetitorScore: 1 },
        { name: 'Set 2', homeCompetitorScore: 3, awayCompetitorScore: 6 },
        { name: 'set 3', homeCompetitorScore: 7, awayCompetitorScore: 6 },
        { name: 'Set 4' },
      ],
    },
  };
  // Only the id is needed, because row reads nothing else from a side. The players' names are
  // found through the competitors of the detail.
  const bianchi = { id: 5001 };
  const ferraris = { id: 5002 };
  // The two players use different spellings for the same things: Double Faults and Double faults,
  // Service and Serves. The full list gives both spellings the same Italian label. In the summary,
  // however, double faults appear only for the first player, so the spelling of these keys matters
  // to the expected lines.
  const tennisStats = {
    statistics: [
      row('Aces', bianchi, 7, { categoryName: 'Service' }),
      row('Double Faults', bianchi, 2, { categoryName: 'Service' }),
      row('1st Serve %', bianchi, '64% (45/70)', { categoryName: 'Service' }),
      row('Break Points Won', bianchi, '43% (3/7)', { categoryName: 'Return' }),
      row('Total Points Won', bianchi, 98, { categoryName: 'Points' }),
      row('Aces', ferraris, 3, { categoryName: 'Serves' }),
      row('Double faults', ferraris, 4, { categoryName: 'Serves' }),
      row('Total Points Won', ferraris, 87, { categoryName: 'Points' }),
    ],
  };

  it('sums up a tennis match with its key statistics', () => {
    // The first seven entries describe the match and the rest are key statistics, which is why the
    // last check can slice at 7. Inserting a match line here means moving that number too.
    const lines = [
      'Luca Bianchi - Matteo Ferraris',
      'Risultato: 2 a 1',
      'Internazionali di Brisola - Quarterfinals',
      'Quarti di finale',
      'Stato: Terminata',
      'Punteggio set: 6-4, 3-6, 7-6 (7-5)',
      'Vincitore: Luca Bianchi',
      'Statistiche principali',
      'Luca Bianchi',
      'Ace: 7',
      'Doppi falli: 2',
      'Palle break trasformate: 3 su 7, pari al 43%',
      'Punti totali vinti: 98',
      'Matteo Ferraris',
      'Ace: 3',
      'Punti totali vinti: 87',
    ];
    const summary = sportsMatchSectionLines(tennisDetail, tennisMatch, 'summary', tennisStats);
    // No entry has the "# " mark, so in the summary even the player names and the statistics title
    // are ordinary lines. That lets the same array serve as the expected plain text below.
    expect(shown(summary)).toEqual(lines);
    // The text version takes no section name: it yields the summary section, joined with line
    // breaks.
    expect(sportsMatchSectionText(tennisDetail, tennisMatch, tennisStats)).toBe(lines.join('\n'));
    // Without key statistics the heading is left out.
    expect(sportsMatchSectionText(tennisDetail, tennisMatch, {})).toBe(
      lines.slice(0, 7).join('\n'),
    );
  });

  it('lists the tennis statistics and sets', () => {
    // Unlike football, the tennis list starts directly with the first player, without possession
    // or expected goals lines. Values with a fraction are reworded here too: "64% (45/70)" becomes
    // 45 su 70, pari al 64%.
    expect(shown(sportsMatchSectionLines(tennisDetail, tennisMatch, 'stats', tennisStats))).toEqual(
      [
        '# Luca Bianchi',
        '# Statistiche al servizio',
        'Ace: 7',
        'Doppi falli: 2',
        'Percentuale prime di servizio: 45 su 70, pari al 64%',
        '# Statistiche in risposta',
        'Palle break trasformate: 3 su 7, pari al 43%',
        '# Statistiche sui punti',
        'Punti totali vinti: 98',
        '# Matteo Ferraris',
        '# Statistiche al servizio',
        'Ace: 3',
        'Doppi falli: 4',
        '# Statistiche sui punti',
        'Punti totali vinti: 87',
      ],
    );
    // For tennis the events section is built from the stages of the detail, not from an events
    // list. The sets keep the order of the feed.
    expect(shown(sportsMatchSectionLines(tennisDetail, tennisMatch, 'events', {}))).toEqual([
      'Set 1: 6 a 4',
      'Set 2: 3 a 6',
      'set 3: 7 a 6',
    ]);
  });

  it('sums up a match without scores or detail', () => {
    // Sport "2" gets the general summary of teams, competition and status. With no scores the
    // result line is left out, whereas football in the same state prints that the match has not
    // started.
    const match = new SportMatch({
      sportId: '2',
      homeTeam: 'Pallacanestro Brisola',
      awayTeam: 'Fortitudo Roccalta',
      competitionDisplayName: 'Serie A',
      statusGroup: 1,
    });
    // The statistics argument is omitted, so it has to remain optional.
    expect(sportsMatchSectionText({}, match)).toBe(
      'Pallacanestro Brisola - Fortitudo Roccalta\nSerie A\nStato: Non iniziata',
    );
  });

  // Events may refer to players by id alone. The names are then looked up among the members at the
  // top level and in the line-ups of a side, under varying keys: playerId, athleteId or id, and
  // playerName, personName or shortName.
  const eventsDetail = {
    members: [
      { playerId: 1, playerName: 'Davide Marchetti' },
      { athleteId: 2, personName: 'Luca Ferri' },
      { id: 3, shortName: 'Gallo' },
      { id: 4, name: '' },
    ],
    game: {
      homeCompetitor: { ...HOME, lineups: { members: [{ id: 5, name: 'Filippo Moretti' }] } },
      awayCompetitor: AWAY,
      events: [
        {
          eventType: { name: 'Goal' },
          gameTimeDisplay: "12'",
          playerId: 1,
          competitorId: 11,
          assistPlayerName: 'Luca Ferri',
        },
        { eventCode: 'HT', gameTimeDisplay: "45+3'" },
        {
          eventType: { name: 'Yellow Card', displayName: 'Ammonizione' },
          gameTime: 30,
          playerName: 'Riccardo Vitale',
          competitorId: 22,
        },
        {
          eventCode: 'Substitution',
          gameTimeDisplay: "60'",
          playerInId: 5,
          playerOutId: 3,
          competitorId: 11,
        },
        {
          eventCode: 'substitution',
          gameTimeDisplay: "60'",
          playerOutName: 'Rossi',
          competitorId: 11,
          displayName: 'Cambio',
        },
        {
          eventCode: 'Substitution',
          minuteDisplay: "75'",
          playerId: 2,
          extraPlayerNames: ['Tommaso Gallo'],
        },
        { eventCode: 'VAR Check', gameTimeDisplay: "80'", displayName: '' },
        { eventCode: 'Injury Break', gameTimeDisplay: "82'" },
        { eventCode: '  ', gameTimeDisplay: "85'" },
        {
          eventCode: 'Goal',
          gameTimeDisplay: "90'",
          playerName: 'Simone Caruso',
          competitorId: 7,
          assistPlayerName: '',
        },
      ],
    },
  };

  it('lists the football events in their order', () => {
    // For the first change at 60', id 3 resolves to Gallo, who goes off, and id 5 to Filippo
    // Moretti, who comes on. At 75' the playerId is the one coming on, and the first extra name is
    // the one leaving. The displayName is used for the yellow card but not for the substitution,
    // which stays Sostituzione rather than Cambio. An unknown code such as Injury Break is shown
    // as it is, and the event with a blank code at 85' is dropped.
    expect(shown(sportsMatchSectionLines(eventsDetail, footballMatch(), 'events', {}))).toEqual([
      "12' Gol Davide Marchetti (Atletico Brisola) Assist: Luca Ferri",
      "45+3' Fine primo tempo",
      '30 Ammonizione Riccardo Vitale (Real Valdarno)',
      "60' Sostituzione esce Gallo, entra Filippo Moretti (Atletico Brisola)",
      "60' Sostituzione esce Rossi (Atletico Brisola)",
      "75' Sostituzione esce Tommaso Gallo, entra Luca Ferri",
      "80' VAR",
      "82' Injury Break",
      "90' Gol Simone Caruso",
    ]);
    // A detail without events gives one explanatory line, never an empty section.
    expect(shown(sportsMatchSectionLines({}, footballMatch(), 'events', {}))).toEqual([
      'Eventi non disponibili.',
    ]);
  });

  // A starter is marked either by the starter flag or by a status text, whatever its case. Id 9
  // has no name anywhere and must be left out, and the away side has no members, so it gets no
  // heading at all.
  const lineupsGame = {
    homeCompetitor: {
      ...HOME,
      lineups: {
        formation: '4-3-3',
        members: [
          { id: 1, name: 'Alberto Ricci', starter: true, ranking: 6.5 },
          { playerId: 2, statusText: 'STARTING', statistics: { rating: '7.0' } },
          { id: 3, name: 'Emanuele Sala', ranking: -1 },
          { name: 'Claudio Morandi', statusText: 'Coach' },
          { id: 9 },
        ],
      },
    },
    awayCompetitor: { ...AWAY, lineups: { members: [] } },
  };

  it('lists the line-ups and the ratings of a side', () => {
    // Player 2 has no name in the line-up itself; it is supplied by this members list through the
    // shared id.
    const detail = { members: [{ playerId: 2, playerName: 'Luca Ferri' }], game: lineupsGame };
    // Everyone who is not a starter goes under Panchina, and here that includes the member whose
    // status is Coach.
    expect(shown(sportsMatchSectionLines(detail, footballMatch(), 'lineups', {}))).toEqual([
      'Casa: Atletico Brisola',
      'Modulo: 4-3-3',
      'Titolari',
      'Alberto Ricci',
      'Luca Ferri',
      'Panchina',
      'Emanuele Sala',
      'Claudio Morandi',
    ]);
    // This section prints ratings as received: 6.5 keeps its point, "7.0" its zero, and -1 appears
    // as a number. The structured line-ups tested further down use a decimal comma and say "senza
    // voto" for -1 instead.
    expect(shown(sportsMatchSectionLines(detail, footballMatch(), 'players', {}))).toEqual([
      'Atletico Brisola',
      'Alberto Ricci, voto 6.5',
      'Luca Ferri, voto 7.0',
      'Emanuele Sala, voto -1',
      'Claudio Morandi',
    ]);
  });

  // The section is a plain string, so an unknown name such as "cronaca" compiles; it must lead to
  // a general message and not to an error.
  it.each<[string, string]>([
    ['lineups', 'Formazioni non disponibili.'],
    ['players', 'Voti dei giocatori non disponibili.'],
    ['cronaca', 'Dettaglio non disponibile.'],
  ])('says when the section "%s" has nothing', (section, line) => {
    expect(shown(sportsMatchSectionLines({}, footballMatch(), section, {}))).toEqual([line]);
  });
});

/** A line-up as the screen shows it, one text per player. */
const spoken = (lineups: readonly FootballTeamLineup[]) =>
  lineups.map((lineup) => ({
    id: lineup.id,
    name: lineup.name,
    formation: lineup.formation,
    coach: lineup.coach,
    starters: lineup.starters.map((p) => p.id),
    players: lineup.players.map(
      (p) =>
        `${p.id} | ${p.accessibilityLabel} | ${p.age} | ${p.nationality} | ` +
        p.statistics.map((s) => `${s.label}: ${s.value}`).join('; '),
    ),
  }));

describe('footballLineupsFromDetail', () => {
  // The home coach is a member with status 4, while the away coach sits in a field of his own.
  // Ratings come from ranking or from statistics.rating, as numbers or as text with a comma. Only
  // substitution events may mark a player as replaced: the Goal event naming 106 in playerOutId
  // has to be ignored.
  const detail = {
    game: {
      homeCompetitor: {
        ...HOME,
        lineups: {
          formation: '4-3-3',
          members: [
            { id: 50, name: 'Claudio Morandi', status: 4 },
            {
              playerId: 101,
              name: 'Alberto Ricci',
              positionName: 'Goalkeeper',
              starter: true,
              ranking: 6.5,
              age: 29,
              nationalityName: 'Italia',
              shirtNumber: 1,
              statistics: {
                minutesPlayed: 90,
                saves: 4,
                totalPass: 30,
                goals: 0,
                fouls: '2',
                keyPass: '0.5',
              },
            },
            {
              playerId: 102,
              name: 'Davide Marchetti',
              role: 'F',
              statusText: 'Starting',
              ranking: '7,25',
              country: { name: 'Italia' },
              shirtNumber: 9,
              displayStats: [
                { label: 'Shots', value: 3 },
                { label: 'Passes', value: '18' },
                { label: 'Expected goals', value: 0.456 },
                { label: 'Shirt number', value: 99 },
                { label: 'Dribbles', value: '' },
              ],
              statistics: { minutesPlayed: 83 },
            },
            { name: 'Emanuele Sala', positionName: 'Left Back', ranking: '-1,0' },
            {
              id: 104,
              personName: 'Filippo Moretti',
              roleName: 'Midfielder',
              statistics: { rating: -1, totalPass: '12' },
            },
            { id: 105, name: '' },
            { id: 106, name: 'Sergio Pellegrini', statusText: 'Head Coach' },
          ],
        },
      },
      awayCompetitor: {
        name: 'Real Valdarno',
        lineups: {
          coach: { personName: 'Sergio Pellegrini' },
          members: [
            { id: 201, shortName: 'Caruso', nationality: 'Italia', statistics: { rating: 6 } },
          ],
        },
      },
      events: [
        {
          eventType: { name: 'Substitution' },
          gameTimeDisplay: "83'",
          playerOutId: 102,
          playerInId: 104,
        },
        { eventCode: 'sostituzione', gameTime: 60, gameTimeDisplay: '60’', playerOutId: 201 },
        { eventCode: 'substitution', playerOutId: 101 },
        { eventCode: 'Goal', playerOutId: 106 },
      ],
    },
  };

  it('reads both sides with coach, roles, ratings, substitutions and statistics', () => {
    // A member without an id gets one made of side, zero-based position and name: Emanuele Sala is
    // at index 3, counting the coach. A side without an id uses its key, awayCompetitor. A rating
    // of -1 reads "senza voto", while a missing rating is not mentioned. The minute is added only
    // when the event has one, so 101 is just "sostituito". For 102 the displayStats list takes
    // precedence: 0.456 becomes 0,46, the shirt number is 99 instead of 9, and the minutes from
    // statistics are not shown.
    expect(spoken(footballLineupsFromDetail(detail))).toEqual([
      {
        id: '11',
        name: 'Atletico Brisola',
        formation: '4-3-3',
        coach: 'Claudio Morandi',
        starters: ['101', '102'],
        players: [
          '101 | Alberto Ricci, portiere, voto 6,5, sostituito | 29 | Italia | ' +
            'Minuti giocati: 90; Passaggi completati: 0 su 30; Occasioni create: 0,5; ' +
            'Falli commessi: 2; Parate: 4; Numero di maglia: 1',
          '102 | Davide Marchetti, attaccante, voto 7,25, sostituito al minuto 83 |  | Italia | ' +
            'Tiri: 3; Passaggi: 18; Gol attesi (xG): 0,46; Numero di maglia: 99',
          'homeCompetitor-3-Emanuele Sala | Emanuele Sala, left back, senza voto |  |  | ',
          '104 | Filippo Moretti, centrocampista, senza voto |  |  | ',
          '106 | Sergio Pellegrini |  |  | ',
        ],
      },
      {
        id: 'awayCompetitor',
        name: 'Real Valdarno',
        formation: '',
        coach: 'Sergio Pellegrini',
        starters: [],
        players: ['201 | Caruso, voto 6, sostituito al minuto 60 |  | Italia | '],
      },
    ]);
  });

  // A side counts only if at least one named player remains once the staff are taken out. In the
  // last row, status 4 removes one member and the missing name the other, so nothing is left to
  // show.
  it.each<[string, Json]>([
    ['no game', {}],
    ['no members', { game: { homeCompetitor: { lineups: {} }, awayCompetitor: {} } }],
    [
      'a side with only its staff and nameless members',
      {
        game: {
          homeCompetitor: { lineups: { members: [{ status: 4, name: 'Mister' }, { id: 1 }] } },
        },
      },
    ],
  ])('gives no line-up with %s', (_name, payload) => {
    expect(footballLineupsFromDetail(payload)).toEqual([]);
  });
});

describe('the readers and the vocabulary', () => {
  // Numbers are rounded to two decimals and lose trailing zeros: 1.256 gives 1,26 and 2.004 gives
  // 2. Text is not parsed as a number; it is trimmed and each point becomes a comma, so " 1.000.5
  // " gives 1,000,5.
  it.each<[unknown, string]>([
    [7, '7'],
    [1.5, '1,5'],
    [1.256, '1,26'],
    [2.004, '2'],
    ['0.75', '0,75'],
    [' 1.000.5 ', '1,000,5'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
  ])('writes %p in Italian as "%s"', (value, text) => {
    expect(localizedSportNumber(value)).toBe(text);
  });

  it('holds the three tables whole', () => {
    // The sizes are fixed so that an entry lost or added by accident is noticed; a deliberate
    // change to a table has to update its count here.
    expect([
      statisticLabels.size,
      statisticCategoryLabels.size,
      playerStatisticLabels.size,
    ]).toEqual([85, 19, 11]);
    expect(statisticLabels.get('Double Faults')).toBe('Doppi falli');
    expect(statisticLabels.get('Double faults')).toBe('Doppi falli');
    // Lookups are case-sensitive, so every spelling that should be translated needs its own entry.
    expect(statisticLabels.get('double faults')).toBeUndefined();
    expect(statisticLabels.get('Expected goals')).toBe('Gol attesi (xG)');
    expect(statisticLabels.get('Shots on target')).toBe('Tiri in porta');
    expect(playerStatisticLabels.get('Shots on target')).toBe('Tiri in porta');
    expect(statisticCategoryLabels.get('Service')).toBe('Statistiche al servizio');
    expect(statisticCategoryLabels.get('Serves')).toBe('Statistiche al servizio');
    // The player table is not a subset of the general one: Shots is translated only for players,
    // so the two cannot be swapped.
    expect(statisticLabels.get('Shots')).toBeUndefined();
    expect(playerStatisticLabels.get('Shots')).toBe('Tiri');
    expect(statisticLabels.get('Passes')).toBe('Passaggi');
  });
});
