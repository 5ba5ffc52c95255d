/*
 * Names of the recorded audiobooks' files: what counts as audio, the titles
 * taken from file names, the names stored for a book's files, and the natural
 * order of tracks. Shared by the store and the ZIP extraction, which runs on
 * a background worker, so this file imports nothing.
 */

/** The audio the app imports, by file extension. */
export const SUPPORTED_AUDIO_EXTENSIONS: readonly string[] = Object.freeze([
  'mp3',
  'm4a',
  'm4b',
  'aac',
  'flac',
  'ogg',
  'opus',
  'wav',
]);

/** At most this many tracks in one book, so four digits always name them. */
export const MAX_AUDIOBOOK_TRACKS = 500;

/** The last non-empty segment of a path, with "\" read as "/"; "" when there is none. */
export function _fileName(path: string): string {
  const segments = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : '';
}

/** The lower-case text after the last "." of the path's file name; "" without a dot. */
export function _extension(path: string): string {
  const name = _fileName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function _isSupported(path: string): boolean {
  return SUPPORTED_AUDIO_EXTENSIONS.includes(_extension(path));
}

/** A file name without its extension, trimmed: "Capitolo 1.mp3" gives "Capitolo 1". */
export function _displayName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return base.trim() || 'Traccia audio';
}

/** A stored name that stays inside its folder: not empty, not "." or "..", no separator. */
export function _isSafeStoredName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && _fileName(name) === name;
}

/** The file name of the track at `index` (from 0): 0003.mp3. */
export function trackFileName(index: number, sourceName: string): string {
  return `${String(index).padStart(4, '0')}.${_extension(sourceName)}`;
}

const RUNS = /(\d+|\D+)/g;
const MAX_SAFE_DIGITS = /^\d{1,15}$/;

/** A digit run as a number, when it fits 64 bits signed; null otherwise. */
function runNumber(run: string): bigint | null {
  if (!/^\d+$/.test(run)) return null;
  if (MAX_SAFE_DIGITS.test(run)) return BigInt(Number(run));
  const value = BigInt(run);
  return value <= 9223372036854775807n ? value : null;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Natural order, case-insensitive: runs of digits compare as numbers (so
 * "cap 2" comes before "Cap 10" and "01" equals "1"), other runs code unit
 * by code unit; with all common runs equal, fewer runs come first.
 */
export function naturalCompare(a: string, b: string): number {
  const left = a.toLowerCase().match(RUNS) ?? [];
  const right = b.toLowerCase().match(RUNS) ?? [];
  const common = Math.min(left.length, right.length);
  for (let i = 0; i < common; i++) {
    const x = runNumber(left[i]);
    const y = runNumber(right[i]);
    if (x !== null && y !== null) {
      if (x !== y) return x < y ? -1 : 1;
      continue;
    }
    const order = compareCodeUnits(left[i], right[i]);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/**
 * The order of a book's tracks: natural order, and between names it counts
 * as equal ("01" and "1", "A" and "a") plain code-unit order, so that the
 * same names chosen in any order give the same play order.
 */
export function trackOrder(a: string, b: string): number {
  return naturalCompare(a, b) || compareCodeUnits(a, b);
}

/** Whether an archive's entry name stays inside the folder it is extracted to. */
export function _isSafeArchivePath(name: string): boolean {
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/')) return false;
  if (/^[A-Za-z]:/.test(path)) return false;
  return !path.split('/').includes('..');
}
