/**
 * The app's one reader and writer of ISO-8601 date-times.
 *
 * Reading accepts what a standard ISO date-time parser reads, which is more
 * (and stricter) than `Date.parse`:
 *
 * - a year of four to six digits with an optional sign, month and day, with or
 *   without dashes ("2024-06-04", "20240604", "+012024-06-04", "-0044-03-15");
 * - optionally "T" or a space, then hours, optional minutes and seconds with or
 *   without colons ("10", "10:15", "1015", "10:15:30", "101530"), and after the
 *   seconds an optional fraction after a point or a comma ("10:15:30,5");
 * - after a time, optionally "Z" or a numeric offset of hours and optional
 *   minutes ("+02", "+0200", "-01:30"), an optional blank before either.
 *
 * With "Z" or an offset the text is an instant; without, it is local time, and
 * a date alone is local midnight. Values beyond their range carry over into the
 * next larger component (day 32 of January is 1 February, hour 24 is midnight
 * of the next day). Fractions are kept to the millisecond (further digits are
 * dropped, not rounded). A text of any other shape reads as null.
 */

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The instant of an ISO-8601 text, or null when the text is not one. */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millisecond = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zoned = m[8] !== undefined;
  let result: Date;
  if (zoned) {
    result = utcDateTime(year, month, day, hour, minute, second, millisecond);
    if (m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      result = new Date(result.getTime() - sign * offsetMinutes * 60_000);
    }
  } else {
    result = localDateTime(year, month, day, hour, minute, second, millisecond);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/**
 * A local date-time from its parts (month 1 to 12). Out-of-range values carry
 * over; years below 100 stay as they are (unlike the `Date` constructor).
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

/** A UTC date-time from its parts (month 1 to 12), with the same carry-over. */
export function utcDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date;
}

/**
 * The stored form of an instant: ISO-8601 in UTC with milliseconds and a
 * trailing Z ("2024-06-04T10:15:00.000Z"); years outside 0 to 9999 are written
 * signed with six digits, which `parseIsoDateTime` reads back.
 */
export function formatIsoUtc(date: Date): string {
  return date.toISOString();
}
