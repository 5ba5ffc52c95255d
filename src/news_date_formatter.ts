import { localDateTime, parseIsoDateTime, utcDateTime } from './iso_date_time';
import { defaultClock } from './platform/clock';

/**
 * News dates: one reader for every shape that news items carry (ISO-8601 from
 * the backend, HTTP and RFC 822 dates from feeds, the short Italian forms of
 * news pages) and one Italian wording for the screen and the screen reader.
 */

const ENGLISH_MONTHS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
];

const ITALIAN_MONTH_ABBREVIATIONS = [
  'gen',
  'feb',
  'mar',
  'apr',
  'mag',
  'giu',
  'lug',
  'ago',
  'set',
  'ott',
  'nov',
  'dic',
];

export const ITALIAN_MONTH_NAMES = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

const SEVEN_DAYS_MS = 604_800_000;

const SHORT_DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

/** "Sun, 06 Nov 1994 08:49:37 GMT" */
const HTTP_FIXED = new RegExp(`^${SHORT_DAY}, (\\d{1,2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, 'i');
/** "Sunday, 06-Nov-94 08:49:37 GMT" */
const HTTP_RFC850 = new RegExp(`^${LONG_DAY}, (\\d{1,2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, 'i');
/** "Sun Nov  6 08:49:37 1994" */
const HTTP_ASCTIME = new RegExp(`^${SHORT_DAY} ${MONTH} ( ?\\d{1,2}) ${TIME} (\\d{4})$`, 'i');

const RFC822 =
  /^(?:[A-Za-z]{3},\s*)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s+([+-])(\d{2})(\d{2})/i;

const ITALIAN_SHORT =
  /^(\d{1,2})\s+(gen|feb|mar|apr|mag|giu|lug|ago|set|ott|nov|dic)\s*-\s*(\d{1,2}):(\d{2})$/i;

const NUMERIC = /^(\d{1,2})[/-](\d{1,2})(?:[/-]|\s+)(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

function currentTime(): Date {
  return new Date(defaultClock.isInstalled() ? defaultClock.get().now() : Date.now());
}

/** A year above 99 stays; 0 to 69 are 2000 to 2069; 70 to 99 are 1970 to 1999. */
function completeYear(year: number): number {
  if (year > 99) return year;
  return year < 70 ? 2000 + year : 1900 + year;
}

function englishMonth(name: string): number {
  return ENGLISH_MONTHS.indexOf(name.toLowerCase()) + 1;
}

/**
 * The date-time of these wall-clock values (local, or UTC when `utc`), or null
 * when they are not a real moment: no carry-over, so 31 April or 29 February of
 * a common year give null.
 */
function _validDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  { utc = false }: { utc?: boolean } = {},
): Date | null {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = utc
    ? utcDateTime(year, month, day, hour, minute, second)
    : localDateTime(year, month, day, hour, minute, second);
  if (Number.isNaN(date.getTime())) return null;
  const sameDay = utc
    ? date.getUTCFullYear() === year &&
      date.getUTCMonth() === month - 1 &&
      date.getUTCDate() === day
    : date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : null;
}

function parseHttpDate(text: string): Date | null {
  let m = HTTP_FIXED.exec(text);
  if (m) {
    return _validDateTime(Number(m[3]), englishMonth(m[2]), Number(m[1]), +m[4], +m[5], +m[6], {
      utc: true,
    });
  }
  m = HTTP_RFC850.exec(text);
  if (m) {
    return _validDateTime(
      completeYear(Number(m[3])),
      englishMonth(m[2]),
      Number(m[1]),
      +m[4],
      +m[5],
      +m[6],
      { utc: true },
    );
  }
  m = HTTP_ASCTIME.exec(text);
  if (m) {
    return _validDateTime(Number(m[6]), englishMonth(m[1]), Number(m[2]), +m[3], +m[4], +m[5], {
      utc: true,
    });
  }
  return null;
}

function parseRfc822(text: string): Date | null {
  const m = RFC822.exec(text);
  if (!m) return null;
  const month = englishMonth(m[2]);
  if (month === 0) return null;
  const wallClock = _validDateTime(
    completeYear(Number(m[3])),
    month,
    Number(m[1]),
    Number(m[4]),
    Number(m[5]),
    m[6] ? Number(m[6]) : 0,
    { utc: true },
  );
  if (!wallClock) return null;
  const sign = m[7] === '-' ? -1 : 1;
  const offsetMinutes = Number(m[8]) * 60 + Number(m[9]);
  return new Date(wallClock.getTime() - sign * offsetMinutes * 60_000);
}

/** The Italian short form has no year: this year, or last year when that would be over a week ahead. */
function parseItalianShort(m: RegExpExecArray, now: Date): Date | null {
  const day = Number(m[1]);
  const month = ITALIAN_MONTH_ABBREVIATIONS.indexOf(m[2].toLowerCase()) + 1;
  const hour = Number(m[3]);
  const minute = Number(m[4]);
  const year = now.getFullYear();
  const candidate = _validDateTime(year, month, day, hour, minute, 0);
  if (!candidate) return null;
  if (candidate.getTime() - now.getTime() > SEVEN_DAYS_MS) {
    return _validDateTime(year - 1, month, day, hour, minute, 0);
  }
  return candidate;
}

/**
 * The instant of a news date in any accepted form, or null. Never fails.
 * `now` (the clock's time by default) completes the Italian short form.
 */
export function parseNewsDate(
  text: string | null | undefined,
  now: Date = currentTime(),
): Date | null {
  const value = (text ?? '').trim();
  if (!value) return null;
  const iso = parseIsoDateTime(value);
  if (iso) return iso;
  const http = parseHttpDate(value);
  if (http) return http;
  const rfc822 = parseRfc822(value);
  if (rfc822) return rfc822;
  const italian = ITALIAN_SHORT.exec(value);
  if (italian) return parseItalianShort(italian, now);
  const numeric = NUMERIC.exec(value);
  if (numeric) {
    return _validDateTime(
      completeYear(Number(numeric[3])),
      Number(numeric[2]),
      Number(numeric[1]),
      Number(numeric[4]),
      Number(numeric[5]),
      numeric[6] ? Number(numeric[6]) : 0,
    );
  }
  return null;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The Italian wording of a news date in local time: "Oggi alle 9 e 05",
 * "Ieri alle 23 e 59", "3 marzo alle 14 e 30", "28 dicembre 2023 alle 8 e 00",
 * or "Data non disponibile". Days are compared as calendar dates.
 */
export function formatNewsDate(date: Date | null | undefined, now: Date = currentTime()): string {
  if (!date || Number.isNaN(date.getTime())) return 'Data non disponibile';
  const time = `${date.getHours()} e ${String(date.getMinutes()).padStart(2, '0')}`;
  if (sameLocalDate(date, now)) return `Oggi alle ${time}`;
  const yesterday = localDateTime(now.getFullYear(), now.getMonth() + 1, now.getDate() - 1);
  if (sameLocalDate(date, yesterday)) return `Ieri alle ${time}`;
  const year = date.getFullYear() !== now.getFullYear() ? ` ${date.getFullYear()}` : '';
  return `${date.getDate()} ${ITALIAN_MONTH_NAMES[date.getMonth()]}${year} alle ${time}`;
}
