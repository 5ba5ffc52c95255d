/*
 * Checks how JSON objects become sport, competition, standings and live text records, and how some
 * of them are spoken or written back. Each test passes a small object through fromJson and
 * compares fields, labels or output, so no server or clock is needed. The cases mark the line
 * between values that are converted or replaced by a default and values of the wrong kind that
 * raise FormatError. That line differs from field to field, so a change to shared parsing helpers
 * can shift it in several records at once.
 */
import { FormatError } from '../../../src/format_error';
import {
  LiveTextEntry,
  LiveTextEvent,
  SportCompetition,
  SportItem,
  SportStandingRow,
} from '../../../src/models';

describe('SportItem and SportCompetition', () => {
  it('reads a sport item leniently', () => {
    // A numeric id becomes text and a null name becomes an empty string, so neither field fails
    // here.
    expect({ ...SportItem.fromJson({ id: 1, name: null }) }).toEqual({ id: '1', name: '' });
  });

  // The order is category, group, country. Only null or absent moves on to the next one; an empty
  // category is a value and stops the search, even though a group name is there.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a null category falls to the group',
      { categoryName: null, groupName: 'Gruppo', countryName: 'Italia' },
      'Gruppo',
    ],
    ['an empty category wins', { categoryName: '', groupName: 'Gruppo' }, ''],
    ['the country last', { countryName: 'Italia' }, 'Italia'],
    ['nothing at all', {}, ''],
  ])('takes the category: %s', (_name, json, expected) => {
    expect(SportCompetition.fromJson({ id: '1', ...json }).category).toBe(expected);
  });

  it('reads flags strictly and the rest as text', () => {
    // Only the boolean true sets a flag, so both the text 'true' and the number 1 read as false.
    // Other fields are converted instead: id 17 becomes text, the name is trimmed and groupNum '2'
    // becomes the number 2.
    const competition = SportCompetition.fromJson({
      id: 17,
      name: ' Serie A ',
      hasStandings: 'true',
      supports: { standings: true, lineups: 'true', stats: 1 },
      nameForURL: 'serie-a',
      groupNum: '2',
    });
    expect(competition).toMatchObject({
      id: '17',
      name: 'Serie A',
      hasStandings: false,
      nameForURL: 'serie-a',
      groupNum: 2,
      children: [],
    });
    expect([...competition.supports]).toEqual([
      ['standings', true],
      ['lineups', false],
      ['stats', false],
    ]);
    expect(SportCompetition.fromJson({ id: '1', hasStandings: true }).hasStandings).toBe(true);
    // Single odd flags inside supports turn false, but a list in place of the whole object is an
    // error.
    expect(() => SportCompetition.fromJson({ id: '1', supports: [true] })).toThrow(FormatError);
  });
});

describe('SportStandingRow', () => {
  // A complete row to which each case adds its own fields. They are spread last, so a case can
  // also blank one out, as ratio: null does.
  const row = (extra: Record<string, unknown>) =>
    SportStandingRow.fromJson({
      position: 3,
      competitor: { name: ' Atletico Brisola ' },
      points: 41,
      gamePlayed: 20,
      gamesWon: 12,
      gamesEven: 5,
      gamesLost: 3,
      ratio: '+14',
      ...extra,
    });

  // The sport id picks the sentence. Sports 1 and 4 speak goals and sport 2 speaks points scored;
  // one given value is enough for that part, with the missing one read as 0, and with neither it
  // is dropped. Sport 3 is a ranking without game counts, where only the sign of the trend
  // matters: 2 is rising, -1 falling, and 0 adds nothing.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'football with goals and group',
      '1',
      { for: 30, against: 16, groupName: 'Girone A' },
      '3, Atletico Brisola, 41 punti. Giocate 20, vinte 12, pareggiate 5, perse 3, gol 30 a 16, differenza +14, Girone A.',
    ],
    [
      'football with goals for only',
      '1',
      { for: 30 },
      '3, Atletico Brisola, 41 punti. Giocate 20, vinte 12, pareggiate 5, perse 3, gol 30 a 0, differenza +14.',
    ],
    [
      'football without goals or ratio',
      '4',
      { ratio: null },
      '3, Atletico Brisola, 41 punti. Giocate 20, vinte 12, pareggiate 5, perse 3, differenza .',
    ],
    [
      'basketball points',
      '2',
      { for: '1010', against: 940 },
      '3, Atletico Brisola, 41 punti. Giocate 20, vinte 12, pareggiate 5, perse 3, punti 1010 a 940, differenza +14.',
    ],
    ['a rising ranking', '3', { trend: 2 }, '3, Atletico Brisola, 41 punti ranking, in crescita.'],
    ['a falling ranking', '3', { trend: -1 }, '3, Atletico Brisola, 41 punti ranking, in calo.'],
    ['a steady ranking', '3', { trend: 0 }, '3, Atletico Brisola, 41 punti ranking.'],
  ])('speaks %s', (_name, sportId, extra, expected) => {
    expect(row(extra).accessibilityLabelForSport(sportId)).toBe(expected);
  });

  it('reads absent counts as 0 and fails on counts or names of the wrong kind', () => {
    // A competitor that is no object gives an empty name, whereas an object whose name is a number
    // fails below. Absent counts become 0, but groupNum and trend stay null, which keeps "not
    // given" apart from zero.
    expect(SportStandingRow.fromJson({ competitor: 'x' })).toMatchObject({
      position: 0,
      points: 0,
      competitorName: '',
      groupNum: null,
      trend: null,
    });
    // Numbers are cut to whole ones, so 12.8 points read as 12. Text is refused even when it looks
    // like a number, unlike groupNum above.
    expect(SportStandingRow.fromJson({ points: 12.8 }).points).toBe(12);
    for (const bad of [{ points: '12' }, { competitor: { name: 5 } }, { groupName: 1 }]) {
      expect(() => SportStandingRow.fromJson(bad)).toThrow(FormatError);
    }
  });
});

describe('LiveTextEvent and LiveTextEntry', () => {
  const event = (fields: Record<string, unknown>) =>
    LiveTextEvent.fromJson({ title: 'Brisola-Valdarno', ...fields });

  it.each<[string, string, string, string]>([
    ['https://www.oasport.it/live/x', 'Virgilio', 'oasport', 'OA Sport'],
    ['https://OASPORT.it/live/x', '', 'oasport', 'OA Sport'],
    ['https://sport.virgilio.it/diretta/x', 'OA Sport', 'virgilio', 'Virgilio Sport'],
    ['https://www.sport.virgilio.it/diretta/x', '', '', 'Fonte non disponibile'],
    ['non è un indirizzo', ' Virgilio Sport ', 'virgilio', 'Virgilio Sport'],
    ['https://example.org/x', 'OA  Sport', 'oasport', 'OA Sport'],
    ['https://example.org/x', 'Gazzetta', '', 'Fonte non disponibile'],
  ])('knows %s from %j as %j', (url, source, id, label) => {
    const page = event({ url, source });
    expect([page.sourceId, page.sourceLabel]).toEqual([id, label]);
  });

  it('speaks the title with its source', () => {
    expect(event({ url: 'https://www.oasport.it/a', source: '' }).accessibilityLabel).toBe(
      'Brisola-Valdarno, fonte OA Sport',
    );
  });

  it('reads snake_case before camelCase and writes only what it has', () => {
    const page = event({
      url: ' https://www.oasport.it/a ',
      source: 'OA Sport',
      group: '',
      event_date: '2025-03-09',
      eventDate: 'ignorata',
      homeTeam: 'Atletico Brisola',
      away_team: 42,
      indexedDate: '2025-03-09',
    });
    // event_date beats eventDate, but camelCase is accepted where it stands alone, as homeTeam
    // does. The numeric team 42 is turned into text, and an absent competition is null while the
    // empty group stays empty.
    expect(page).toMatchObject({
      url: 'https://www.oasport.it/a',
      group: '',
      eventDate: '2025-03-09',
      competition: null,
      homeTeam: 'Atletico Brisola',
      awayTeam: '42',
      indexedDate: '2025-03-09',
    });
    // Output uses snake_case whichever spelling came in. The null competition and the empty group
    // are both left out, so reading this back would give a null group rather than an empty one.
    expect(page.toJson()).toEqual({
      source: 'OA Sport',
      title: 'Brisola-Valdarno',
      url: 'https://www.oasport.it/a',
      event_date: '2025-03-09',
      home_team: 'Atletico Brisola',
      away_team: '42',
      indexed_date: '2025-03-09',
    });
    expect(event({ eventDate: '2025-03-10' }).eventDate).toBe('2025-03-10');
    expect(page.copyWith({ indexedDate: '2025-03-10' })).toMatchObject({
      url: 'https://www.oasport.it/a',
      indexedDate: '2025-03-10',
    });
  });

  it('fails on texts of the wrong kind', () => {
    // These four fields must be text when present; a number is refused here although away_team
    // accepts one.
    for (const bad of [{ url: 1 }, { source: [] }, { title: {} }, { group: 2 }]) {
      expect(() => LiveTextEvent.fromJson(bad)).toThrow(FormatError);
    }
    expect(() => LiveTextEntry.fromJson({ text: 1 })).toThrow(FormatError);
    expect({ ...LiveTextEntry.fromJson({ text: ' Gol! ' }) }).toEqual({
      text: 'Gol!',
      fingerprint: '',
    });
  });
});
