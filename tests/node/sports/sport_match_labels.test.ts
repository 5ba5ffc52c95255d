/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import { formatIsoUtc, localDateTime } from '../../../src/iso_date_time';
import { SportMatch, TennisSetScore, type SportMatchFields } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Supplied as a global by the test environment named at the top, so it is declared for the type
 * checker instead of imported.
 */
declare function useTimeZone(zone: string): void;

/** A start time given as the UTC text of a local date-time. */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  formatIsoUtc(localDateTime(y, mo, d, h, mi));

/**
 * The given fields are spread last, so a test can replace the default teams and competition.
 */
const football = (fields: SportMatchFields) =>
  new SportMatch({
    sportId: '1',
    competitionDisplayName: 'Serie A',
    homeTeam: 'Atletico Brisola',
    awayTeam: 'Real Valdarno',
    ...fields,
  });

describe.each(['UTC', 'Europe/Rome'])('in the time zone %s', (zone) => {
  // The zone has to be set before the clock, because the clock's instant is computed from a local
  // time. Hooks of this kind run ahead of the per-test ones, which keeps that order.
  beforeAll(() => useTimeZone(zone));
  // "Now" is 1 January 2025 at 10:00 on the phone's own clock.
  beforeEach(() => {
    // The same wall time is a different instant in each zone: 10:00 in Rome in January is 09:00
    // UTC.
    installTestPlatform({ clock: new FakeClock(localDateTime(2025, 1, 1, 10, 0).getTime()) });
  });

  // Table rows are built while the suites are declared, before the zone is set, so each start is a
  // function called inside the test. The day word depends on the calendar date alone: 09:05 is
  // already past at 10:00 and is still `oggi`. Yesterday has no word of its own and shows its full
  // date. A date without a time means local midnight; read as UTC it would show 01:00 in Rome.
  it.each<[string, () => string, string]>([
    ['today', () => local(2025, 1, 1, 9, 5), 'oggi alle 09:05'],
    ['tomorrow', () => local(2025, 1, 2, 21, 0), 'domani alle 21:00'],
    ['yesterday', () => local(2024, 12, 31, 18, 0), '31/12/2024 alle 18:00'],
    ['a later day', () => local(2025, 3, 5, 18, 30), '05/03/2025 alle 18:30'],
    ['a date alone, local midnight', () => '2025-01-02', 'domani alle 00:00'],
    ['a clock text without a date', () => '20:45', '20:45'],
    ['a text that is no date', () => ' da definire ', 'da definire'],
    ['an empty start', () => '  ', ''],
  ])('shows the start %s', (_name, start, expected) => {
    expect(football({ startTime: start() }).displayTime).toBe(expected);
  });

  it('shows a UTC start in local time', () => {
    const shown = football({ startTime: '2025-01-01T08:05:00Z' }).displayTime;
    // Rome is one hour ahead of UTC in January, so the expected text has to differ by zone.
    expect(shown).toBe(zone === 'UTC' ? 'oggi alle 08:05' : 'oggi alle 09:05');
  });

  // Start times depend on the zone in force, so the fields are made inside each test.
  it.each<[string, () => SportMatchFields, string]>([
    ['live with a minute', () => ({ statusGroup: 2, gameTimeDisplay: '67' }), 'Minuto 67'],
    ['added time', () => ({ statusGroup: 2, gameTimeDisplay: '45+2' }), 'Minuto 45+2'],
    [
      'live without a minute',
      () => ({ statusGroup: 2, startTime: '15:00' }),
      'Iniziata alle 15:00',
    ],
    [
      'live from a start date-time',
      () => ({ statusText: '2nd half', startTime: local(2025, 1, 1, 9, 0) }),
      'Iniziata alle 09:00',
    ],
    ['live with nothing else', () => ({ statusGroup: 3 }), 'In corso'],
    ['half time', () => ({ statusText: 'HT', statusGroup: 3 }), 'Intervallo'],
    [
      'not started tomorrow',
      () => ({ statusGroup: 1, startTime: local(2025, 1, 2, 20, 45) }),
      'Non iniziata. Domani alle 20:45',
    ],
    ['not started without a time', () => ({ statusText: 'scheduled' }), 'Non iniziata'],
    ['suspended', () => ({ statusText: 'suspended', statusGroup: 3 }), 'Sospesa'],
    ['postponed', () => ({ statusText: 'Postponed', statusGroup: 1 }), 'Rinviata'],
    ['finished by group', () => ({ statusText: 'ft', statusGroup: 4 }), 'Terminata'],
    ['an untranslated word', () => ({ statusText: 'Abandoned', statusGroup: 7 }), 'Abandoned'],
  ])('says the football status %s', (_name, fields, expected) => {
    // A live match prefers its minute, then its start time, then the plain `In corso`. The start
    // is cut to its clock part here, so 1 January at 09:00 gives `Iniziata alle 09:00` without
    // `oggi`. Known words such as half time or suspended win over the live group 3, and a word
    // with no translation is passed through as it came.
    expect(football(fields()).footballStatusLabel).toBe(expected);
  });

  // For a match not started, the score sentence gives way to a fixed phrase, so the placeholder
  // scores of -1 are not read out. Texts are compared whole, punctuation included, because this is
  // the sentence that gets spoken.
  it.each<[string, () => SportMatchFields, string]>([
    [
      'a live match',
      () => ({
        statusText: '1st half',
        statusGroup: 2,
        homeScore: '1',
        awayScore: '0',
        startTime: '20:45',
      }),
      'Serie A: Atletico Brisola contro Real Valdarno. Stato Primo tempo. Risultato 1 a 0. Orario 20:45.',
    ],
    [
      'a negative score is not spoken',
      () => ({ statusGroup: 2, homeScore: '2', awayScore: '-1' }),
      'Serie A: Atletico Brisola contro Real Valdarno. Stato In corso. Risultato 2 a . Orario .',
    ],
    [
      'a match not started',
      () => ({
        statusGroup: 1,
        homeScore: '-1',
        awayScore: '-1',
        startTime: local(2025, 1, 1, 20, 45),
      }),
      'Serie A: Atletico Brisola contro Real Valdarno. Stato Non iniziata. Partita non ancora iniziata. Orario oggi alle 20:45.',
    ],
    [
      'a match without scores',
      () => ({ statusText: 'Interrupted', statusGroup: 3 }),
      'Serie A: Atletico Brisola contro Real Valdarno. Stato Interrotta. Risultato non disponibile. Orario .',
    ],
  ])('speaks %s', (_name, fields, expected) => {
    expect(football(fields()).accessibilityLabel).toBe(expected);
  });

  // One negative side is enough to drop the whole score from a football row: 2 and -1 leave just
  // the two team names. With both scores valid, the visible label joins them with a dash and the
  // spoken one with `a`.
  it('shows and speaks a football row without a negative score', () => {
    const match = football({
      statusGroup: 2,
      homeScore: '2',
      awayScore: '-1',
      gameTimeDisplay: '12',
    });
    expect(match.footballDisplayLabel).toBe('Atletico Brisola - Real Valdarno');
    expect(match.footballAccessibilityLabel).toBe('Atletico Brisola - Real Valdarno. Minuto 12.');
    const scored = football({ statusGroup: 4, homeScore: '2', awayScore: '1' });
    expect(scored.footballDisplayLabel).toBe('Atletico Brisola - Real Valdarno: 2 - 1');
    expect(scored.footballAccessibilityLabel).toBe(
      'Atletico Brisola - Real Valdarno: 2 a 1. Terminata.',
    );
    // Without scores the status follows the teams directly, and the named status is used rather
    // than the live wording of group 3.
    expect(football({ statusText: 'suspended', statusGroup: 3 }).footballAccessibilityLabel).toBe(
      'Atletico Brisola - Real Valdarno. Sospesa.',
    );
  });

  // The country is added only when the tournament name does not already contain it:
  // `Internazionali d’Italia` swallows `Italia`, while `WTA` is appended, followed by the group in
  // parentheses. Live matches get a prefix and show their sets; the finished one has no sets and
  // shows 2-0. The spoken form extends the visible label with the status, and with the time only
  // when a start is known.
  it.each<[string, () => SportMatchFields, string, string]>([
    [
      'a live match at a tournament that names its country',
      () => ({
        statusGroup: 2,
        competitionDisplayName: 'Internazionali d’Italia',
        competitionCountryName: 'Italia',
        tennisSets: [new TennisSetScore(6, 4), new TennisSetScore(2, 1)],
      }),
      'In diretta: Luca Bianchi - Matteo Ferraris 6-4, 2-1, Internazionali d’Italia',
      'In diretta: Luca Bianchi - Matteo Ferraris 6-4, 2-1, Internazionali d’Italia. Stato In corso.',
    ],
    [
      'a finished match with its country and group',
      () => ({
        statusText: 'Ended',
        homeScore: '2',
        awayScore: '0',
        competitionDisplayName: 'Open di Lagomare',
        competitionCountryName: 'WTA',
        competitionGroupName: 'Singolare',
        startTime: local(2024, 12, 30, 14, 0),
      }),
      'Luca Bianchi - Matteo Ferraris 2-0, Open di Lagomare, WTA (Singolare)',
      'Luca Bianchi - Matteo Ferraris 2-0, Open di Lagomare, WTA (Singolare). Stato Terminata. Orario 30/12/2024 alle 14:00.',
    ],
    [
      'a match not started, with no score part',
      () => ({ statusGroup: 1, homeScore: '-1', awayScore: '-1' }),
      'Luca Bianchi - Matteo Ferraris',
      'Luca Bianchi - Matteo Ferraris. Stato Non iniziata.',
    ],
  ])('labels a tennis match: %s', (_name, fields, label, spoken) => {
    // Built without the football helper, whose default competition would otherwise appear in the
    // last case, where no tournament is expected.
    const match = new SportMatch({
      sportId: '3',
      homeTeam: 'Luca Bianchi',
      awayTeam: 'Matteo Ferraris',
      ...fields(),
    });
    expect(match.displayLabel).toBe(label);
    expect(match.accessibilityLabel).toBe(spoken);
  });

  // This label translates fewer words than the football one: `ft` stays `ft` here even in group 4,
  // where the football status says `Terminata`. The group is used only when the text is empty, and
  // a group without a wording, such as 7, gives an empty label.
  it.each<[string, number | null, string]>([
    ['HT', null, 'Intervallo'],
    ['ft', 4, 'ft'],
    ['', 3, 'In corso'],
    ['', 7, ''],
    [' Non iniziata ', 2, 'Non iniziata'],
    ['Second Half', 2, 'Secondo tempo'],
  ])('names the status %j of group %j as %j', (statusText, statusGroup, expected) => {
    expect(new SportMatch({ statusText, statusGroup }).displayStatus).toBe(expected);
  });

  it('keeps backend texts as plain text in every label', () => {
    // Labels are plain text, so markup characters have to come through unescaped. The tagged
    // status also matches no known word, and so it is shown as received.
    const match = football({ homeTeam: '<b>Brisola</b> & Co', statusText: '<i>live</i>' });
    expect(match.accessibilityLabel).toContain('<b>Brisola</b> & Co contro');
    expect(match.displayStatus).toBe('<i>live</i>');
  });
});
