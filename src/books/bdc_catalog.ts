import { utcDateTime } from '../iso_date_time';
import { utf8DecodeStrictKeepingBom } from '../platform/crypto';
import { decodeWindows1252 } from '../services/personal_news_http';

/*
 * The texts of the digital library: its catalogue and latest-arrivals lists
 * ("author: path" lines under bracketed headers) and its book files. Pure
 * functions: the store reads and writes the files, the service decides when
 * they are fetched.
 */

/** One book of a catalogue or of the latest-arrivals list. */
export class BdcBookRecord {
  constructor(
    /**
     * Position among the records of the text it was read from, from 0; for
     * the full catalogue, the book's index on the server.
     */
    readonly index: number,
    /** Trimmed. */
    readonly author: string,
    /** Made from `path` (its last piece without ".txt"). */
    readonly title: string,
    /** The book file's path on the server, trimmed; folders by "/" or "\". */
    readonly path: string,
  ) {
    Object.freeze(this);
  }
}

const BOM = [0xef, 0xbb, 0xbf];

function withoutByteOrderMark(bytes: Uint8Array): Uint8Array {
  return bytes.length >= 3 && bytes[0] === BOM[0] && bytes[1] === BOM[1] && bytes[2] === BOM[2]
    ? bytes.subarray(3)
    : bytes;
}

/** A catalogue's text: UTF-8 when the whole file is valid UTF-8, else Windows-1252 for all of it. */
export function decodeBdcCatalogBytes(bytes: Uint8Array): string {
  const body = withoutByteOrderMark(bytes);
  try {
    return utf8DecodeStrictKeepingBom(body);
  } catch {
    return decodeWindows1252(body);
  }
}

let windows1252Table: string[] | null = null;

function windows1252Character(byte: number): string {
  windows1252Table ??= Array.from(decodeWindows1252(Uint8Array.from({ length: 256 }, (_, i) => i)));
  return windows1252Table[byte];
}

/** The length of the valid UTF-8 sequence at `i`, or 0 when there is none. */
function utf8SequenceAt(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 194 && lead <= 223) length = 2;
  else if (lead >= 224 && lead <= 239) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 240 && lead <= 244) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  if (i + length > bytes.length) return 0;
  const second = bytes[i + 1];
  if (second < low || second > high) return 0;
  for (let k = 2; k < length; k++) {
    const next = bytes[i + k];
    if (next < 0x80 || next > 0xbf) return 0;
  }
  return length;
}

function codePointOf(bytes: Uint8Array, i: number, length: number): number {
  if (length === 2) return ((bytes[i] & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
  if (length === 3)
    return ((bytes[i] & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
  return (
    ((bytes[i] & 0x07) << 18) |
    ((bytes[i + 1] & 0x3f) << 12) |
    ((bytes[i + 2] & 0x3f) << 6) |
    (bytes[i + 3] & 0x3f)
  );
}

/**
 * A book's text: UTF-8 when the whole file is valid UTF-8; otherwise every
 * valid UTF-8 sequence stays UTF-8 and every other byte is read as
 * Windows-1252, so a book that mixes the two keeps both readable.
 */
export function decodeBdcBookBytes(bytes: Uint8Array): string {
  const body = withoutByteOrderMark(bytes);
  try {
    return utf8DecodeStrictKeepingBom(body);
  } catch {
    // Mixed below.
  }
  const parts: string[] = [];
  let run: string[] = [];
  for (let i = 0; i < body.length;) {
    const byte = body[i];
    if (byte < 128) {
      run.push(String.fromCharCode(byte));
      i += 1;
    } else {
      const length = utf8SequenceAt(body, i);
      if (length > 0) {
        run.push(String.fromCodePoint(codePointOf(body, i, length)));
        i += length;
      } else {
        run.push(windows1252Character(byte));
        i += 1;
      }
    }
    if (run.length >= 8192) {
      parts.push(run.join(''));
      run = [];
    }
  }
  parts.push(run.join(''));
  return parts.join('');
}

function isHeaderLine(line: string): boolean {
  return line.startsWith('[') && line.endsWith(']');
}

/** The record lines of a catalogue text, numbered from 0 in the order they are accepted. */
export function parseBdcCatalog(text: string): BdcBookRecord[] {
  const records: BdcBookRecord[] = [];
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (line === '' || isHeaderLine(line)) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const author = line.slice(0, colon).trim();
    const path = line.slice(colon + 1).trim();
    if (author === '' || path === '') continue;
    records.push(new BdcBookRecord(records.length, author, _titleFromPath(path), path));
  }
  return records;
}

/** The last non-empty piece of a path (by "/" or "\"), without a final ".txt" in any case. */
export function _titleFromPath(path: string): string {
  const pieces = path.split(/[/\\]/).filter((piece) => piece !== '');
  const last = pieces.length > 0 ? pieces[pieces.length - 1] : '';
  return /\.txt$/i.test(last) ? last.slice(0, -4) : last;
}

/**
 * The records in which every word of the query occurs (ignoring case) in
 * "author title"; no words gives every record. The order is the records'.
 */
export function searchBdcCatalog(
  records: readonly BdcBookRecord[],
  query: string,
): BdcBookRecord[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return [...records];
  return records.filter((record) => {
    const text = `${record.author} ${record.title}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

/**
 * The release date of a catalogue, "YYYY-MM-DD", from its second header line
 * ("[day/month/year]"); the empty text when there is none or it is no real
 * date.
 */
export function extractBdcCatalogReleaseDate(text: string): string {
  const headers: string[] = [];
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (!isHeaderLine(line)) continue;
    headers.push(line);
    if (headers.length === 2) break;
  }
  if (headers.length < 2) return '';
  const parts = headers[1].slice(1, -1).split('/');
  if (parts.length !== 3) return '';
  const numbers = parts.map((part) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number(part) : NaN));
  if (numbers.some((n) => !Number.isSafeInteger(n))) return '';
  const [day, month, year] = numbers;
  const date = utcDateTime(year, month, day);
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return '';
  }
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${yearText}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
