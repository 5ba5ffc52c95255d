/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import { formatIsoUtc, localDateTime, parseIsoDateTime } from '../../../src/iso_date_time';
import { formatNewsDate, parseNewsDate } from '../../../src/news_date_formatter';

/**
 * This declaration emits no code, so the function has to be a global of the Jest environment named
 * at the top.
 */
declare function useTimeZone(zone: string): void;

/**
 * Takes the month from 1, as localDateTime does, while Date.UTC counts from 0. Unsuitable for
 * years 0 to 99, which Date.UTC moves into the 1900s; the year 0099 case below parses a string
 * instead.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));

type Expected = Date | null;

describe.each(['UTC', 'Europe/Rome'])('in the time zone %s', (zone) => {
  // Runs after the describe bodies have built their tables. A local date created in a table
  // directly would use the zone in force before this call, which is why the dates below are
  // wrapped in functions.
  beforeAll(() => useTimeZone(zone));

  describe('parseNewsDate', () => {
    const may20 = () => localDateTime(2025, 5, 20, 12, 0);
    // Name, input, current time, expected instant. The Italian short form has no year, so it takes
    // the current one unless that lands more than a week ahead: from 20 May 2025 at 12:00, '27 mag
    // - 12:00' stays in 2025 and 12:01 falls back to 2024. Offsets are subtracted, so 10:15 -0130
    // is 11:45 UTC. Impossible dates such as 31 April or month 13 give null instead of rolling
    // over.
    const cases: [string, string, () => Date, () => Expected][] = [
      ['blanks only', '   ', may20, () => null],
      ['ISO with Z', '2024-06-04T10:15:00Z', may20, () => utc(2024, 6, 4, 10, 15)],
      [
        'ISO without offset is local',
        '2024-06-04 10:15',
        may20,
        () => localDateTime(2024, 6, 4, 10, 15),
      ],
      ['HTTP date', 'Tue, 04 Jun 2024 10:15:00 GMT', may20, () => utc(2024, 6, 4, 10, 15)],
      [
        'RFC 822 with +0200',
        'Tue, 04 Jun 2024 10:15:00 +0200',
        may20,
        () => utc(2024, 6, 4, 8, 15),
      ],
      [
        'RFC 822 with -0130, two-digit year',
        '4 Jun 24 10:15 -0130',
        may20,
        () => utc(2024, 6, 4, 11, 45),
      ],
      ['RFC 822 with an impossible date', '31 Apr 2024 10:15:00 +0000', may20, () => null],
      ['Italian short form', '12 mag - 09:30', may20, () => localDateTime(2025, 5, 12, 9, 30)],
      [
        'Italian short form, case and blanks',
        '12 MAG-9:30',
        may20,
        () => localDateTime(2025, 5, 12, 9, 30),
      ],
      [
        'Italian short form over a week ahead',
        '28 dic - 18:00',
        () => localDateTime(2025, 1, 3, 12, 0),
        () => localDateTime(2024, 12, 28, 18, 0),
      ],
      [
        'Italian short form exactly a week ahead',
        '27 mag - 12:00',
        may20,
        () => localDateTime(2025, 5, 27, 12, 0),
      ],
      [
        'Italian short form just over a week ahead',
        '27 mag - 12:01',
        may20,
        () => localDateTime(2024, 5, 27, 12, 1),
      ],
      [
        '29 February of a common year',
        '29 feb - 10:00',
        () => localDateTime(2025, 3, 10, 12),
        () => null,
      ],
      ['numeric, day first', '04/06/2024 10:15', may20, () => localDateTime(2024, 6, 4, 10, 15)],
      [
        'numeric with dashes and seconds',
        '4-6-24 10:15:30',
        may20,
        () => localDateTime(2024, 6, 4, 10, 15, 30),
      ],
      [
        'numeric with a blank before the year',
        '4/6 2024 10:15',
        may20,
        () => localDateTime(2024, 6, 4, 10, 15),
      ],
      ['numeric with month 13', '13/13/2024 10:15', may20, () => null],
      ['numeric without a time', '04/06/2024', may20, () => null],
      ['a word', 'ieri', may20, () => null],
      [
        'RFC 850 HTTP date',
        'Tuesday, 04-Jun-24 10:15:00 GMT',
        may20,
        () => utc(2024, 6, 4, 10, 15),
      ],
      ['asctime HTTP date', 'Tue Jun  4 10:15:00 2024', may20, () => utc(2024, 6, 4, 10, 15)],
    ];

    it.each(cases)('%s: %j', (_name, input, now, expected) => {
      const result = parseNewsDate(input, now());
      const want = expected();
      if (want === null) expect(result).toBeNull();
      else expect(result?.toISOString()).toBe(want.toISOString());
    });
  });

  describe('formatNewsDate, now 10 March 2025 12:00 local', () => {
    const now = () => localDateTime(2025, 3, 10, 12, 0);
    // An expectation is a plain text when both zones agree, or a record by zone when the same
    // instant reads differently. The year appears when it is not the current one, minutes have two
    // digits while hours are not padded, and tomorrow gets a date because just today and yesterday
    // have words of their own.
    const cases: [string, () => Date | null, string | Record<string, string>][] = [
      ['none', () => null, 'Data non disponibile'],
      ['earlier today', () => localDateTime(2025, 3, 10, 9, 5), 'Oggi alle 9 e 05'],
      ['late yesterday', () => localDateTime(2025, 3, 9, 23, 59), 'Ieri alle 23 e 59'],
      [
        'yesterday 22:30 UTC',
        () => utc(2025, 3, 9, 22, 30),
        // Rome is one hour ahead of UTC in March before the change.
        { UTC: 'Ieri alle 22 e 30', 'Europe/Rome': 'Ieri alle 23 e 30' },
      ],
      ['tomorrow', () => localDateTime(2025, 3, 11, 8, 0), '11 marzo alle 8 e 00'],
      ['a week ago at midnight', () => localDateTime(2025, 3, 3, 0, 0), '3 marzo alle 0 e 00'],
      ['last year', () => localDateTime(2024, 12, 28, 14, 30), '28 dicembre 2024 alle 14 e 30'],
    ];

    it.each(cases)('%s', (_name, date, expected) => {
      // Picks the wording for the zone of the enclosing describe, so 22:30 UTC is expected as
      // 23:30 in Rome.
      const want = typeof expected === 'string' ? expected : expected[zone];
      expect(formatNewsDate(date(), now())).toBe(want);
    });

    it('follows calendar days across the spring clock change', () => {
      // 30 March 2025 has 23 hours in Rome.
      const now = localDateTime(2025, 3, 31, 0, 30);
      expect(formatNewsDate(localDateTime(2025, 3, 30, 0, 15), now)).toBe('Ieri alle 0 e 15');
      // In Rome just 23 hours 45 minutes separate the two times, because an hour was skipped.
      // Counting elapsed days would call this yesterday, although the calendar is two days back.
      expect(formatNewsDate(localDateTime(2025, 3, 29, 23, 45), now)).toBe('29 marzo alle 23 e 45');
    });
  });

  describe('the ISO-8601 reader', () => {
    // Unlike the news date forms above, this reader lets excess fields carry over: day 32 of
    // January becomes 1 February and hour 24 the next midnight. Fraction digits past the third are
    // cut, so ,1239 gives 123 ms. Text without an offset is read as local time.
    it.each([
      ['basic format with offset', '20240604T101530+0200', () => utc(2024, 6, 4, 8, 15, 30)],
      [
        'comma fraction, lower-case z',
        '2024-06-04T10:15:30,1239z',
        () => utc(2024, 6, 4, 10, 15, 30, 123),
      ],
      ['offset with colon and a blank', '2024-06-04 10:15 -01:30', () => utc(2024, 6, 4, 11, 45)],
      ['hours only', '2024-06-04T10', () => localDateTime(2024, 6, 4, 10)],
      ['date alone is local midnight', '2024-06-04', () => localDateTime(2024, 6, 4)],
      ['day 32 carries into February', '2024-01-32', () => localDateTime(2024, 2, 1)],
      ['hour 24 carries into the next day', '2024-12-31T24:00:00Z', () => utc(2025, 1, 1)],
      ['month 13 carries into the next year', '2024-13-01T00:00Z', () => utc(2025, 1, 1)],
      [
        'signed six-digit year',
        '+012024-06-04T00:00:00Z',
        () => new Date('+012024-06-04T00:00:00Z'),
      ],
      ['year below 100', '0099-06-04T00:00:00Z', () => new Date('0099-06-04T00:00:00Z')],
    ])('%s', (_name, text, expected) => {
      expect(parseIsoDateTime(text)?.toISOString()).toBe(expected().toISOString());
    });

    it.each([
      '2024-6-4',
      '2024-06-04T10:1',
      '2024-06-04Z',
      '24-06-04',
      '2024-06-04T10:15:00+2',
      '',
    ])('rejects %j', (text) => {
      // Carrying over does not mean loose syntax: fields need their full width, an offset needs a
      // time before it, and the year needs more than two digits.
      expect(parseIsoDateTime(text)).toBeNull();
    });

    it('writes UTC text that reads back to the same instant', () => {
      // The dates cover milliseconds, a local time whose UTC form depends on the zone, and a year
      // of five digits, which the reader must accept in the form the writer gives it.
      for (const date of [
        utc(2024, 6, 4, 10, 15, 0, 7),
        localDateTime(1999, 12, 31, 23, 59, 59),
        utc(12024, 1, 1),
      ]) {
        const text = formatIsoUtc(date);
        expect(text).toMatch(/Z$/);
        expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
      }
      // The milliseconds are written even when they are zero.
      expect(formatIsoUtc(utc(2024, 6, 4, 10, 15))).toBe('2024-06-04T10:15:00.000Z');
    });
  });
});
