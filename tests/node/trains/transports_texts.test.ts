/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import {
  dateOfParts,
  dateTimeParts,
  partLimits,
  partValueText,
  withPart,
  boardTrainLabel,
  boardTrainLines,
  delayText,
  departureLabel,
  extractTrainNumber,
  isPlannedOnlyBoard,
  journeyDateLabel,
  requestDayText,
  requestTimeText,
  solutionId,
  solutionLabel,
  solutionRowLabel,
  stableTransportId,
  stationBoardTrainId,
  stationCodeForField,
  stationMatchKey,
  statusLines,
  statusRecord,
  statusTitle,
  stopDetails,
  timeLabel,
  trainStopId,
  trainText,
  trainTypeLabel,
} from '../../../src/screens/transports_screen_helpers';

/**
 * Only a type declaration, which produces no code: the function must exist as a global in the test
 * environment when beforeAll runs.
 */
declare const useTimeZone: (zone: string) => void;
// This runs after the describe bodies and their tables have been evaluated. Instants in those
// tables are therefore built with Date.UTC, which gives the same value in any zone.
beforeAll(() => useTimeZone('Europe/Rome'));

// 5 March 2026, 07:09 in Rome (UTC + 1).
const MARCH_5_0709 = Date.UTC(2026, 2, 5, 6, 9);

describe('train texts', () => {
  // The size of a number decides its reading: ten digits count as seconds and thirteen as
  // milliseconds, both giving 07:09, while 999999999 is below the limit and stays plain text. In
  // other text the first clock time is picked out, so 'Partenza 8:15 binario 4' gives '8:15'. A
  // text without one is returned as it is, and a record gives nothing.
  it.each<[unknown, string]>([
    [MARCH_5_0709 / 1000, '07:09'],
    [MARCH_5_0709, '07:09'],
    [String(MARCH_5_0709), '07:09'],
    [999_999_999, '999999999'],
    [830, '830'],
    [' -- ', ''],
    [null, ''],
    ['Partenza 8:15 binario 4', '8:15'],
    ['in orario', 'in orario'],
    [{ ore: '08:15' }, ''],
  ])('timeLabel(%p) is %p', (value, expected) => {
    expect(timeLabel(value)).toBe(expected);
  });

  // Whole numbers count, also as text, and the sign chooses between delay and advance. Anything
  // else, such as 7.5 or 'tanto', falls back to the on-time sentence. One minute takes the
  // singular in both directions.
  it.each<[unknown, string]>([
    [0, 'Viaggia in orario.'],
    [1, 'Viaggia con 1 minuto di ritardo.'],
    [-1, 'Viaggia con 1 minuto di anticipo.'],
    ['2', 'Viaggia con 2 minuti di ritardo.'],
    [-3, 'Viaggia con 3 minuti di anticipo.'],
    ['tanto', 'Viaggia in orario.'],
    [7.5, 'Viaggia in orario.'],
    [undefined, 'Viaggia in orario.'],
  ])('delayText(%p) is %p', (value, expected) => {
    expect(delayText(value)).toBe(expected);
  });

  // Codes are looked up without regard to case but before trimming: 'fr' is found, while ' FR ' is
  // not and comes back merely trimmed.
  it.each<[unknown, string]>([
    ['fr', 'Frecciarossa'],
    ['RV', 'Regionale Veloce'],
    ['reg', 'Regionale'],
    [' FR ', 'FR'],
    ['Italo', 'Italo'],
    [null, ''],
  ])('trainTypeLabel(%p) is %p', (value, expected) => {
    expect(trainTypeLabel(value)).toBe(expected);
  });

  it('reduces numbers and station names for matching', () => {
    // The digits are taken out of the surrounding text, and a text without digits comes back
    // trimmed.
    expect(extractTrainNumber(' FR 9612 A ')).toBe('9612');
    expect(extractTrainNumber(' Italo ')).toBe('Italo');
    expect(extractTrainNumber(2145)).toBe('2145');
    // Accented letters are dropped, not turned into their base letter, so 'Forlì' contributes
    // 'forl'. Blanks and punctuation go too, but digits stay.
    expect(stationMatchKey('Forlì, P.zza Saffi 2')).toBe('forlpzzasaffi2');
    expect(stationMatchKey(undefined)).toBe('');
  });

  it('builds stable ids with each part trimmed and encoded', () => {
    // An undefined part keeps its empty place between two bars, so the parts after it do not shift
    // and two different inputs cannot slide into the same id.
    expect(stableTransportId('train-solution', [' Milano Centrale ', undefined, 12])).toBe(
      'train-solution:Milano%20Centrale||12',
    );
    // The bar inside a part becomes %7C and cannot be confused with the separator. The other signs
    // are ones that encodeURIComponent leaves alone.
    expect(stableTransportId('x', ['a|b', "(ok)!~*'"])).toBe("x:a%7Cb|(ok)!~*'");
  });

  it('formats the date-times of the screen and of its requests', () => {
    // The Date constructor counts months from 0, so 2 is March.
    const date = new Date(2026, 2, 5, 7, 9);
    expect(journeyDateLabel(date)).toBe('05/03/2026, 07:09');
    expect(`${requestDayText(date)} ${requestTimeText(date)}`).toBe('2026-03-05 07:09');
  });

  // The departure is added only when the value is large enough to be an instant; 999999999 and
  // 'domani' leave the bare name. Without a name the station code is used, and without that the
  // word 'Stazione'.
  it.each<[Record<string, unknown>, string]>([
    [
      { stationName: 'Bergamo', departureDate: MARCH_5_0709 },
      'Bergamo, partenza 05/03/2026 alle 07:09',
    ],
    [
      { name: 'Asti', departure_date: String(MARCH_5_0709 / 1000) },
      'Asti, partenza 05/03/2026 alle 07:09',
    ],
    [{ stationCode: 'S01529', departureDate: 999_999_999 }, 'S01529'],
    [{ departureDate: 'domani' }, 'Stazione'],
  ])('departureLabel(%p)', (station, expected) => {
    expect(departureLabel(station)).toBe(expected);
  });

  it('opens a board planned-only strictly beyond 30 minutes from now', () => {
    const now = new Date(MARCH_5_0709);
    // Shifts the board time by minutes and seconds from the fixed now, so that the limit can be
    // tried from both sides.
    const at = (minutes: number, seconds = 0) =>
      isPlannedOnlyBoard(new Date(MARCH_5_0709 + minutes * 60_000 + seconds * 1000), now);
    // The limit itself is still live: exactly 30 minutes gives false in either direction, and one
    // second more gives true. The distance counts for the past too, as -31 shows.
    expect([at(0), at(30), at(-30), at(30, 1), at(-31), at(31)]).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  // A picked code wins over the text in the field. Without one, a code in brackets is taken only
  // at the very end of the trimmed text, so the trailing 'x' in the second row makes the whole
  // text the answer. An empty pick counts as no pick.
  it.each<[string, string | undefined, string]>([
    ['  Milano Centrale (S01700) ', undefined, 'S01700'],
    ['Milano Centrale (S01700) x', undefined, 'Milano Centrale (S01700) x'],
    ['Lodi', undefined, 'Lodi'],
    ['Lodi modificato', 'S01822', 'S01822'],
    ['Lodi', '', 'Lodi'],
  ])('the station code of "%s" with the pick %p is %p', (text, picked, expected) => {
    expect(stationCodeForField(text, picked)).toBe(expected);
  });
});

describe('station board rows', () => {
  const train = {
    trainCode: '2145',
    category: 'REG',
    stationName: 'Bologna',
    time: '08:15',
    ritardo: 7,
    plannedPlatform: '3',
    actualPlatform: '4',
    origin: 'Milano Centrale',
  };

  it('reads a live and a planned-only row', () => {
    // The actual platform 4 takes precedence over the planned 3 in a live row.
    expect(boardTrainLabel(train, 'departure', false)).toBe(
      '08:15, Regionale 2145, per Bologna, ritardo 7 minuti, binario 4.',
    );
    // A planned-only row leaves out the delay and names the planned platform, even though the
    // record holds live values for both.
    expect(boardTrainLabel(train, 'departure', true)).toBe(
      '08:15, Regionale 2145, per Bologna, binario programmato 3.',
    );
    // With no actual platform the planned one is used, here 3, and the wording for an arrival
    // changes from 'per' to 'da'.
    expect(
      boardTrainLabel({ ...train, ritardo: '1', actualPlatform: null }, 'arrival', false),
    ).toBe('08:15, Regionale 2145, da Bologna, ritardo 1 minuti, binario 3.');
    // The cancellation takes the place of the delay, so the advance of 3 minutes is not mentioned.
    expect(boardTrainLabel({ ...train, ritardo: -3, isCancelled: true }, 'departure', false)).toBe(
      '08:15, Regionale 2145, per Bologna, cancellato, binario 4.',
    );
    // trainNumber is used when trainCode is absent, and with neither platform known the platform
    // part is left out.
    expect(boardTrainLabel({ trainNumber: 7, ritardo: -3 }, 'departure', false)).toBe(
      ', 7, per , anticipo 3 minuti.',
    );
  });

  it('gives the details lines of live, cancelled and planned-only trains', () => {
    expect(boardTrainLines(train, 'departure', false)).toEqual([
      'Diretto a Bologna.',
      'Orario previsto: 08:15.',
      'Binario: 4.',
      'Viaggia con 7 minuti di ritardo.',
    ]);
    // Cancelled trains keep their platform line, and the delay sentence gives way to the
    // cancellation.
    expect(boardTrainLines({ ...train, isCancelled: true }, 'arrival', false)).toEqual([
      'In arrivo da Bologna.',
      'Orario previsto: 08:15.',
      'Binario: 4.',
      'Treno cancellato.',
    ]);
    // Destructuring removes both platform keys, which leaves a record with no platform at all; the
    // platform line must then vanish instead of appearing empty.
    const { plannedPlatform: _p, actualPlatform: _a, ...bare } = train;
    expect(boardTrainLines(bare, 'departure', true)).toEqual([
      'Diretto a Bologna.',
      'Orario previsto: 08:15.',
    ]);
    expect(boardTrainLines(train, 'departure', true)[2]).toBe('Binario programmato: 3.');
  });

  it('gives trains that differ only in platform or delay the same id', () => {
    const id = stationBoardTrainId(train, 'departure');
    // Delay and platform change while a board is refreshed. If they were part of the id, the same
    // train would look like a new row after each change.
    expect(stationBoardTrainId({ ...train, ritardo: 0, actualPlatform: '9' }, 'departure')).toBe(
      id,
    );
    expect(id).toBe('station-board-departure:2145|REG|Milano%20Centrale||Bologna|08%3A15|');
    // The direction is in the prefix, so the same record has different ids on the departure and
    // arrival boards.
    expect(stationBoardTrainId(train, 'arrival')).not.toBe(id);
  });
});

describe('status texts', () => {
  const status = {
    trainType: 'FR',
    trainCode: 9612,
    departureStation: { stationName: 'Milano Centrale' },
    arrivalStationName: 'Roma Termini',
    delay: 5,
    firstDepartureTime: MARCH_5_0709,
    lastDetectionStation: ' Bologna Centrale ',
    lastDetectionTime: MARCH_5_0709 + 3_600_000,
  };

  it('reads a wrapped status and a bare one alike', () => {
    // The later status functions take the unwrapped record, so both shapes have to come out of
    // statusRecord equal.
    expect(statusRecord({ status })).toEqual(statusRecord(status));
    expect(statusTitle(statusRecord({ status }))).toBe('Frecciarossa 9612');
    expect(statusLines(statusRecord({ status }))).toEqual([
      'Da Milano Centrale a Roma Termini.',
      'Partenza prevista: 07:09.',
      'Viaggia con 5 minuti di ritardo.',
      'Ultimo rilevamento: Bologna Centrale alle 08:09.',
    ]);
    // Lines whose data is missing are left out, but a record with a train code still gets the
    // delay sentence, which reads a missing delay as on time.
    expect(statusLines({ trainCode: '1' })).toEqual(['Viaggia in orario.']);
    // A null answer yields a record without content, and then even the on-time sentence is
    // withheld, as there is no train to speak of.
    expect(statusLines(statusRecord(null))).toEqual([]);
  });

  it('gives the one-line text of an answer', () => {
    expect(trainText({ status })).toBe(
      'Frecciarossa 9612. Da Milano Centrale a Roma Termini. Viaggia con 5 minuti di ritardo.',
    );
    expect(trainText({ foo: 1 })).toBe('Nessun dato disponibile.');
    expect(trainText({ stations: [] })).toBe('Nessun dato disponibile.');
    // A 'solutions' value that is not a list is passed over in favour of 'trains'. Its entries are
    // described one by one: by category and origin, by station code, or by the plain value, as
    // with 3.
    expect(
      trainText({
        solutions: 'no',
        trains: [{ category: 'IC', origin: 'Pisa' }, { stationCode: 'S1' }, 3],
      }),
    ).toBe('IC Pisa. Risultato S1. 3');
  });

  it('describes stops', () => {
    const stop = {
      station: { stationName: 'Parma', code: 'S05009' },
      plannedArrivalTime: MARCH_5_0709,
      predictedArrivalTime: MARCH_5_0709 + 30_000,
      plannedDepartureTime: MARCH_5_0709 + 120_000,
      predictedDepartureTime: MARCH_5_0709 + 420_000,
      actualDepartureTime: MARCH_5_0709 + 480_000,
      plannedDepartureRail: '2',
      actualArrivalRail: ' ',
      actualDepartureRail: '3',
    };
    // The predicted arrival is 30 seconds after the planned one, which is still 07:09, so it gets
    // no line of its own. The departures are 2, 7 and 8 minutes later and differ, so all three are
    // shown. The blank arrival platform is skipped in favour of the departure platform 3.
    expect(stopDetails(stop)).toEqual([
      'Arrivo previsto: 07:09.',
      'Partenza prevista: 07:11.',
      'Partenza stimata: 07:16.',
      'Partenza reale: 07:17.',
      'Binario previsto: 2.',
      'Binario effettivo: 3.',
    ]);
    // A suppressed stop gives this one line, whatever times and platforms the record still holds.
    expect(stopDetails({ ...stop, suppressed: true })).toEqual(['Fermata soppressa.']);
    // The id holds planned times only, so it stays the same while predicted and actual times
    // change.
    expect(trainStopId(stop)).toBe(
      `train-stop:S05009|Parma|${MARCH_5_0709}|${MARCH_5_0709 + 120_000}`,
    );
  });
});

describe('journey solutions', () => {
  // Rome is UTC + 1 on 5 March (the table is built before the zone is set).
  const at = (hh: number, mm: number) => Date.UTC(2026, 2, 5, hh - 1, mm) / 1000;

  // The number of changes is the number of usable segments less one, and not below zero: three
  // segments give '2 cambi', two give '1 cambio'. Repeated train types are named once, so REG, FR
  // and R become 'Regionale e Frecciarossa'. A single segment with a train code gets the shorter
  // sentence with the number. The text 'FR' in place of a record counts as no segment.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'one segment',
      {
        destination: 'Roma Termini',
        departureTime: at(7, 0),
        arrivalTime: at(10, 10),
        trains: [{ category: 'FR', trainCode: '9612' }],
      },
      'Frecciarossa n.9612 delle ore 07:00. Arriva a Roma Termini alle 10:10, soluzione senza cambi.',
    ],
    [
      'three segments',
      {
        origin: 'Milano',
        destination: 'Napoli',
        departureTime: at(6, 5),
        arrivalTime: at(12, 40),
        trains: [{ category: 'REG' }, { category: 'FR' }, { category: 'R' }],
      },
      'Regionale e Frecciarossa. Partenza da Milano alle 06:05. Arriva a Napoli alle 12:40, soluzione con 2 cambi.',
    ],
    [
      'two segments',
      { origin: 'A', destination: 'B', trains: [{ category: 'IC' }, {}] },
      'Intercity. Partenza da A alle . Arriva a B alle , soluzione con 1 cambio.',
    ],
    [
      'no segment',
      { origin: 'A', destination: 'B', trains: [] },
      'Partenza da A alle . Arriva a B alle , soluzione senza cambi.',
    ],
    [
      'a segment that is not a record',
      { origin: 'A', destination: 'B', trains: ['FR'] },
      'Partenza da A alle . Arriva a B alle , soluzione senza cambi.',
    ],
  ])('labels a solution with %s', (_name, solution, expected) => {
    expect(solutionLabel(solution)).toBe(expected);
  });

  it('dates a solution that does not leave today, so that no two rows sound alike', () => {
    // Today is 5 March; the same train leaves at 13:00 today, tomorrow and the day after.
    const now = new Date(MARCH_5_0709);
    // 12:00 UTC is 13:00 in Rome, so the three solutions differ in nothing but their day.
    const frecciarossa = (day: number) => ({
      destination: 'Roma Termini',
      departureTime: Date.UTC(2026, 2, day, 12, 0),
      arrivalTime: Date.UTC(2026, 2, day, 15, 10),
      trains: [{ category: 'FR', trainCode: '9607' }],
    });
    const spoken =
      'Frecciarossa n.9607 delle ore 13:00. Arriva a Roma Termini alle 16:10, soluzione senza cambi.';
    const labels = [5, 6, 7].map((day) => solutionRowLabel(frecciarossa(day), now));
    expect(labels).toEqual([
      spoken,
      `${spoken} Partenza domani, 06/03/2026.`,
      `${spoken} Partenza il 07/03/2026.`,
    ]);
    // A set drops equal texts, so equal sizes mean that no two of the labels are the same.
    expect(new Set(labels).size).toBe(labels.length);
    // Without a departure instant nothing is added.
    expect(solutionRowLabel({ ...frecciarossa(6), departureTime: '13:00' }, now)).toBe(
      'Frecciarossa n.9607 delle ore 13:00. Arriva a Roma Termini alle 16:10, soluzione senza cambi.',
    );
  });

  it('gives solutions with the same times and trains the same id', () => {
    const solution = {
      origin: 'Milano Centrale',
      destination: 'Roma Termini',
      departureTime: 1,
      arrivalTime: 2,
      trains: [{ category: 'FR', trainNumber: '9612', origin: 'Milano Centrale' }, 'x'],
    };
    // The duration is not part of the id, so adding it must change nothing.
    expect(solutionId({ ...solution, duration: '3h' })).toBe(solutionId(solution));
    // The second train is not a record, yet it still fills three empty places, which is where the
    // closing bars come from.
    expect(solutionId(solution)).toBe(
      'train-solution:Milano%20Centrale|Roma%20Termini|1|2|FR|9612|Milano%20Centrale|||',
    );
  });
});

describe('date and time dialog values', () => {
  // Built before beforeAll sets the zone. That does no harm, because 20 January lies in 2026 in
  // every zone and the dialog limits checked here depend on the year.
  const now = new Date(2026, 0, 20, 10, 0);

  it('offers every day in every month, and keeps each part within its own limits', () => {
    let parts = dateTimeParts(new Date(2026, 0, 31, 23, 59), now);
    // Changing the month must not shorten the day: 31 stays selected with February, and its limits
    // remain 1 to 31. The combination is resolved only when dateOfParts builds the date.
    parts = withPart(parts, 'month', 2, now);
    expect(parts.day).toBe(31);
    expect(partLimits('day', parts, now)).toEqual({ lowest: 1, highest: 31 });
    // Values beyond a limit are held at the limit, so day 40 becomes 31.
    parts = withPart(withPart(parts, 'year', 2027, now), 'day', 40, now);
    expect(parts.day).toBe(31);
    // Only the current and the following year are offered, which brings 2030 down to 2027.
    expect(withPart(parts, 'year', 2030, now).year).toBe(2027);
  });

  // Days that a month lacks run on into the next one, as the Date constructor does it: February
  // 2026 has 28 days, so its day 31 is 3 March.
  it.each<[string, number, number, number, string]>([
    ['31 with April', 31, 4, 2026, '1/5/2026'],
    ['31 with February', 31, 2, 2026, '3/3/2026'],
    ['29 with February of a common year', 29, 2, 2027, '1/3/2027'],
    ['31 with December', 31, 12, 2026, '31/12/2026'],
    ['30 with June', 30, 6, 2026, '30/6/2026'],
  ])('%s gives %s', (_case, day, month, year, expected) => {
    const date = dateOfParts({ day, month, year, hour: 10, minute: 0 });
    // The parts count months from 1 but Date counts from 0, hence the added 1.
    expect(`${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`).toBe(expected);
    expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([10, 0, 0]);
  });

  it('starts within the years offered', () => {
    // The year 2025 lies before the first year offered and is raised to 2026, while day, month,
    // hour and minute stay as they were.
    expect(dateTimeParts(new Date(2025, 11, 31, 22, 0), now)).toEqual({
      day: 31,
      month: 12,
      year: 2026,
      hour: 22,
      minute: 0,
    });
  });

  // Months are shown by name, counted from 1. The other parts are shown as numbers filled up to
  // two digits, so hour 0 reads '00'.
  it.each<[Parameters<typeof partValueText>[0], number, string]>([
    ['month', 12, 'Dicembre'],
    ['month', 1, 'Gennaio'],
    ['hour', 0, '00'],
    ['day', 5, '05'],
    ['year', 2026, '2026'],
  ])('shows the %s %p as %p', (part, value, text) => {
    expect(partValueText(part, value)).toBe(text);
  });
});
