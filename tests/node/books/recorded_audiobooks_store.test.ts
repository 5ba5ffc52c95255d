/*
 * Checks the recorded audiobooks store against a folder on disk, in-memory preferences and a fake
 * clock, from JSON records and name ordering to file, folder and ZIP imports and recovery of a
 * lost list. Each test gets fresh ports from beforeEach, writes its sources under "picked",
 * imports them through a store from makeStore, then looks both at the returned book and at what
 * was left on disk and in preferences. ZIP inputs come from three sources: fflate, a byte-level
 * writer for headers that libraries do not produce, and command-line tools that are skipped when
 * missing. Refusal tests also look beside the books' folder, since tracks are extracted there
 * first.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

import { Zip, ZipDeflate, ZipPassThrough, zipSync, type Zippable } from 'fflate';

import {
  RecordedAudiobook,
  RecordedAudiobookPosition,
} from '../../../src/books/recorded_audiobook';
import { _isSafeArchivePath, naturalCompare } from '../../../src/books/recorded_audiobook_names';
import {
  RECORDED_AUDIOBOOK_DURATIONS_KEY,
  RECORDED_AUDIOBOOK_POSITIONS_KEY,
  RECORDED_AUDIOBOOKS_KEY,
  RECORDED_AUDIOBOOKS_V1_KEY,
  RecordedAudiobookMessages,
  RecordedAudiobooksStore,
} from '../../../src/books/recorded_audiobooks_store';
import { ZipMessages } from '../../../src/books/recorded_audiobook_zip';
import { crc32 } from '../../../src/crc32';
import { FormatError } from '../../../src/format_error';
import { DeferredInlineBackgroundWorker } from '../../../src/platform/background_worker';
import { FakeClock } from '../../../src/platform/clock';
import { sha256Hex, utf8Encode } from '../../../src/platform/crypto';
import { defaultFileSystem } from '../../../src/platform/files';
import { Preferences } from '../../../src/platform/preferences';
import { NodeBackgroundWorker } from '../../support/node_background_worker';
import { unreadableCopyKey } from '../../../src/stored_values';
import { NodeFileSystem } from '../../support/node_files';

/**
 * These four are reassigned before each test and read by the helpers when they are called. Two
 * stores made within one test therefore share the same files and preferences, which the tests of
 * overlapping imports and loads depend on.
 */
let files: NodeFileSystem;
let preferences: Preferences;
let clock: FakeClock;
/**
 * Where the store is expected to keep its books, one folder per book id. Its parent, "documents",
 * is inspected too, because extraction works there.
 */
let root: string;

/**
 * Builds a store over the current test's ports. The extraction budget is passed on only when a
 * test gives one, so that otherwise the store applies its own default instead of receiving an
 * explicit undefined.
 */
function makeStore(options: { maxExtractedBytes?: number; worker?: NodeBackgroundWorker } = {}) {
  return new RecordedAudiobooksStore({
    files,
    preferences,
    clock,
    worker: options.worker ?? new DeferredInlineBackgroundWorker(),
    ...(options.maxExtractedBytes !== undefined
      ? { maxExtractedBytes: options.maxExtractedBytes }
      : {}),
  });
}

beforeEach(() => {
  files = new NodeFileSystem();
  // The inline worker's extraction uses the thread's own files port.
  defaultFileSystem.install(files);
  // Kept in memory, so a list, position or duration written by one test cannot reach the next.
  preferences = Preferences.inMemory();
  // Months count from zero, so this is 1 March 2026, 08:00 UTC. The import test expects exactly
  // that instant as addedAt.
  clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  root = path.join(files.root, 'documents', 'brisolan_audiobooks');
});
afterEach(() => files.dispose());

/** Writes a file outside the books' folder, as a picker or another app leaves it. */
async function outside(relative: string, content: string | Uint8Array) {
  // The relative path may hold folders, and they matter: a book's title can come from the folder
  // its files lie in.
  const target = path.join(files.root, 'picked', relative);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, typeof content === 'string' ? utf8Encode(content) : content);
  return target;
}

/**
 * Names found directly in the books' folder, sorted so that expectations don't depend on the order
 * of the directory listing. A folder that can't be read counts as empty, because a refused import
 * may never have created it.
 */
async function folders(): Promise<string[]> {
  try {
    return (await fs.readdir(root)).sort();
  } catch {
    return [];
  }
}

/**
 * The list exactly as stored, without the store's filtering. An absent key parses to null, so an
 * expectation of [] also proves that a list was written.
 */
function storedList(): Record<string, unknown>[] {
  return JSON.parse(preferences.getString(RECORDED_AUDIOBOOKS_KEY) ?? 'null');
}

/**
 * Turns an expected failure into a value, so that a test can compare its class, name or message.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // promise had failed.
  throw new Error('expected a failure');
}

describe('the records', () => {
  it('writes and reads a position to the millisecond, with defaults and strict numbers', () => {
    // The two positions carry fractions of a millisecond to show what writing does with them.
    const position = new RecordedAudiobookPosition({
      trackIndex: 2,
      position: 3_723_456.789,
      speed: 1.25,
      bookmarkTrackIndex: 1,
      bookmarkPosition: 1500.4,
      updatedAt: new Date(Date.UTC(2024, 2, 5, 18, 7, 12, 345)),
      completed: true,
    });
    const json = position.toJson();
    // Fractions are cut, not rounded: 3723456.789 becomes 3723456, where rounding would give
    // 3723457, and 1500.4 becomes 1500.
    expect(json).toEqual({
      trackIndex: 2,
      positionMs: 3_723_456,
      speed: 1.25,
      bookmarkTrackIndex: 1,
      bookmarkPositionMs: 1500,
      updatedAt: '2024-03-05T18:07:12.345Z',
      completed: true,
    });
    expect(RecordedAudiobookPosition.fromJson(json).position).toBe(3_723_456);
    expect(RecordedAudiobookPosition.fromJson({})).toEqual(RecordedAudiobookPosition.initial);

    // Mixes values that are repaired with values that are dropped; none of them makes the reading
    // fail.
    const lenient = RecordedAudiobookPosition.fromJson({
      speed: 2,
      trackIndex: 3.9,
      bookmarkTrackIndex: 1,
      bookmarkPositionMs: '900',
      completed: 'true',
      updatedAt: 'ieri',
    });
    // The track index 3.9 is cut to 3. The bookmark position given as text and the unparsable date
    // become null, and the text 'true' does not count as the boolean.
    expect(lenient).toMatchObject({
      speed: 2,
      trackIndex: 3,
      bookmarkPosition: null,
      completed: false,
      updatedAt: null,
    });
    // A bookmark exists as soon as its track index is known, even when its position could not be
    // read.
    expect(lenient.hasBookmark).toBe(true);
    // These four fields are strict: the text '1' is an error, whereas bookmarkPositionMs given as
    // text simply turns into null.
    for (const key of ['trackIndex', 'positionMs', 'speed', 'bookmarkTrackIndex']) {
      expect(() => RecordedAudiobookPosition.fromJson({ [key]: '1' })).toThrow(FormatError);
    }

    // Fields that are not named keep their values. The position also keeps its fraction here,
    // since no JSON is involved.
    const saved = position.copyWith({ bookmarkTrackIndex: 0, bookmarkPosition: 10 });
    expect(saved).toMatchObject({
      trackIndex: 2,
      position: 3_723_456.789,
      speed: 1.25,
      completed: true,
      bookmarkTrackIndex: 0,
      bookmarkPosition: 10,
    });
    expect(saved.updatedAt).toEqual(position.updatedAt);
  });

  it('reads a book leniently', () => {
    // A numeric id becomes text, a null title becomes empty, tracks that are not an array become
    // an empty list, and an unreadable date falls back to the epoch, so addedAt is a valid date in
    // any case.
    const book = RecordedAudiobook.fromJson({ id: 7, title: null, tracks: {}, addedAt: 'no' });
    expect(book).toMatchObject({ id: '7', title: '', tracks: [] });
    expect(book.addedAt.getTime()).toBe(0);
    const full = RecordedAudiobook.fromJson({
      id: 'a',
      tracks: [{ id: 'a-0', title: 'Uno', localPath: '/x/0000.mp3' }, 3],
      addedAt: '2024-03-05T18:07:12.345Z',
    });
    // The 3 in the tracks array is not a track and is dropped without losing the one beside it.
    expect(full.tracks.map((t) => t.title)).toEqual(['Uno']);
    // Compares the JSON of both sides, so reading and writing again must lose nothing that the
    // first reading kept.
    expect(RecordedAudiobook.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
  });
});

describe('names', () => {
  it('orders naturally', () => {
    // Mixes upper and lower case, numbers of different lengths, and one with twenty digits, beyond
    // what a JavaScript number holds exactly. Comparing case first would put both "Cap" names
    // before "cap 2".
    const names = ['Cap 10.mp3', 'cap 2.MP3', 'Cap 1.mp3', 'x99999999999999999999.mp3', 'x3.mp3'];
    expect([...names].sort(naturalCompare)).toEqual([
      'Cap 1.mp3',
      'cap 2.MP3',
      'Cap 10.mp3',
      'x3.mp3',
      'x99999999999999999999.mp3',
    ]);
    // Leading zeros don't count, so different names can compare as equal. A sort of tracks needs a
    // further criterion for such ties, which the import test with "01.mp3" and "1.mp3" covers.
    expect(naturalCompare('01', '1')).toBe(0);
    // A name that is the beginning of another comes first.
    expect(naturalCompare('a', 'a1')).toBeLessThan(0);
  });

  // Drive letters, leading separators of either kind and any ".." segment are refused. A "."
  // segment and an empty one are accepted, and "..a.mp3" passes because its dots are part of a
  // longer name and not a segment of their own.
  it.each([
    ['C:\\book\\a.mp3', false],
    ['/book/a.mp3', false],
    ['\\\\server\\a.mp3', false],
    ['../notes.txt', false],
    ['book/../../a.mp3', false],
    ['book/./a.mp3', true],
    ['book//a.mp3', true],
    ['..a.mp3', true],
  ])('archive name %s is safe: %s', (name, safe) => {
    expect(_isSafeArchivePath(name)).toBe(safe);
  });
});

describe('importing files and folders', () => {
  it('copies the audio in natural order under four-digit names, once per content', async () => {
    const store = makeStore();
    // Chosen out of order on purpose, with one upper-case extension and one file that is not
    // audio.
    const picked = [
      await outside('Libro/Cap 10.mp3', 'dieci'),
      await outside('Libro/cap 2.MP3', 'due'),
      await outside('Libro/Cap 1.mp3', 'uno'),
      await outside('Libro/note.txt', 'non audio'),
    ];
    const book = await store.importFiles(picked);
    // With no title given and several tracks, the title is the name of the files' folder.
    expect(book.title).toBe('Libro');
    // Titles keep the case of the source name, while the copies are renamed by track index with a
    // lower-case extension: "cap 2.MP3" becomes "0001.mp3". The text file takes no number.
    expect(book.tracks.map((t) => [t.title, path.basename(t.localPath)])).toEqual([
      ['Cap 1', '0000.mp3'],
      ['cap 2', '0001.mp3'],
      ['Cap 10', '0002.mp3'],
    ]);
    expect(book.tracks.map((t) => t.id)).toEqual([0, 1, 2].map((i) => `${book.id}-${i}`));
    // The id is the SHA-256 of the tracks' own hex digests, joined by "|" in track order. It thus
    // depends on content and order, not on the title, and choosing the same files again leads to
    // the same id.
    expect(book.id).toBe(
      sha256Hex([sha256Hex('uno'), sha256Hex('due'), sha256Hex('dieci')].join('|')),
    );
    expect(await fs.readFile(book.tracks[2].localPath, 'utf8')).toBe('dieci');
    // The stored tracks carry a bare file name where the loaded ones have a full localPath.
    expect(storedList()).toEqual([
      {
        id: book.id,
        title: 'Libro',
        addedAt: '2026-03-01T08:00:00.000Z',
        tracks: book.tracks.map((t) => ({
          id: t.id,
          title: t.title,
          fileName: path.basename(t.localPath),
        })),
      },
    ]);

    // The same files in another order, with a title: the stored book, unchanged.
    const again = await store.importFiles([...picked].reverse(), { title: 'Nuovo' });
    expect(again.id).toBe(book.id);
    expect(again.title).toBe('Libro');
    // One folder remains, so the second import left no copy of its own behind.
    expect(await folders()).toEqual([book.id]);
    expect(await store.loadBooks()).toHaveLength(1);
  });

  it('breaks ties of equal names the same way whatever the order chosen', async () => {
    const store = makeStore();
    // All three names compare as equal: "01.mp3", "1.mp3", and a third whose given name is
    // "01.mp3" although its path ends in "x.mp3". Their contents differ, so any change of order
    // would change the book's id.
    const a = await outside('uno/01.mp3', 'primo');
    const b = await outside('due/1.mp3', 'secondo');
    const c = { path: await outside('tre/x.mp3', 'terzo'), name: '01.mp3' };
    const first = await store.importFiles([a, b, c]);
    // Without this removal the second import could hand back the stored book, and the comparison
    // would prove nothing about the order.
    await store.remove(first);
    const second = await store.importFiles([c, b, a]);
    expect(second.id).toBe(first.id);
    expect(second.tracks.map((t) => t.title)).toEqual(first.tracks.map((t) => t.title));
  });

  // A title of blanks counts as no title. With a single audio file the title is that file's name
  // without its extension, and the text file beside it doesn't change this; with two audio files
  // it is the folder's name.
  it.each([
    [['  ', 'Lettura.MP3', 'leggimi.txt'], 'Lettura', 1],
    [['   ', 'a.mp3', 'b.mp3'], 'Libro', 2],
  ])('titles a selection without a title (%j)', async ([title, ...names], expected, count) => {
    const paths = await Promise.all(names.map((name) => outside(`Libro/${name}`, name)));
    const book = await makeStore().importFiles(paths, { title });
    expect(book.title).toBe(expected);
    expect(book.tracks).toHaveLength(count);
  });

  it('refuses selections without audio, too many files and missing files, writing nothing', async () => {
    const store = makeStore();
    const text = await outside('a.txt', 'x');
    expect(await rejection(store.importFiles([text]))).toEqual(
      new FormatError(RecordedAudiobookMessages.noAudio),
    );
    // None of these 501 paths exists, yet the error is about their number, so the count is judged
    // before a missing file is reported.
    const many = Array.from({ length: 501 }, (_, i) => path.join(files.root, `${i}.mp3`));
    expect((await rejection(store.importFiles(many))).message).toBe(
      RecordedAudiobookMessages.tooManyFiles,
    );
    // A missing file is a FileSystemError, unlike the FormatError used for a selection that holds
    // no audio.
    const missing = await rejection(store.importFiles([path.join(files.root, 'no.mp3')]));
    expect([missing.name, missing.message]).toEqual([
      'FileSystemError',
      RecordedAudiobookMessages.fileMissing,
    ]);
    // Null rather than an empty list: after three refusals the key has still not been written.
    expect(preferences.getString(RECORDED_AUDIOBOOKS_KEY)).toBeNull();
    expect(await folders()).toEqual([]);
  });

  it('imports 500 files and refuses a folder of 600 in sub-folders', async () => {
    const store = makeStore();
    // 500 is the largest number accepted, as 501 is refused in the test above.
    const five = await Promise.all(
      Array.from({ length: 500 }, (_, i) => outside(`cinque/${i}.mp3`, `t${i}`)),
    );
    const book = await store.importFiles(five);
    // Track indexes start at zero, so the last of 500 is number 499, padded to four digits.
    expect(path.basename(book.tracks[499].localPath)).toBe('0499.mp3');
    // The files are spread over cd0, cd1 and cd2, 200 in each. No sub-folder passes the limit
    // alone, so the refusal shows that the count covers the whole tree.
    await Promise.all(
      Array.from({ length: 600 }, (_, i) => outside(`sei/cd${i % 3}/${i}.ogg`, `s${i}`)),
    );
    expect(
      (await rejection(store.importDirectory(path.join(files.root, 'picked/sei')))).message,
    ).toBe(RecordedAudiobookMessages.tooManyFiles);
  });

  it('imports a folder with its sub-folders, without following links', async () => {
    const store = makeStore();
    await outside('Il mio libro/CD2/01.mp3', 'c');
    await outside('Il mio libro/CD1/10.mp3', 'b');
    await outside('Il mio libro/CD1/2.mp3', 'a');
    const elsewhere = await outside('altro/segreto.mp3', 'fuori');
    // One link leads to an audio file and the next one to a folder that contains it. Following
    // either would add a fourth track from outside the chosen folder.
    await fs.symlink(elsewhere, path.join(files.root, 'picked/Il mio libro/link.mp3'));
    await fs.symlink(
      path.dirname(elsewhere),
      path.join(files.root, 'picked/Il mio libro/cartella'),
    );
    const book = await store.importDirectory(path.join(files.root, 'picked/Il mio libro'));
    expect(book.title).toBe('Il mio libro');
    // The order follows the path within the folder: CD1/2, CD1/10, then CD2/01. By file name
    // alone, "01" would come first.
    expect(book.tracks.map((t) => t.title)).toEqual(['2', '10', '01']);
    expect((await rejection(store.importDirectory(path.join(files.root, 'nessuna')))).message).toBe(
      RecordedAudiobookMessages.folderMissing,
    );
  });

  it('keeps out stored books that are unsafe or whose files are gone, until the next write', async () => {
    const store = makeStore();
    const book = await store.importFiles([await outside('a/x.mp3', 'x')]);
    const other = await store.importFiles([await outside('b/y.mp3', 'y')]);
    const good = storedList();
    // Each entry copies a good one and spoils a single property: an id that climbs out of the
    // books' folder, an id with a separator, a file name with a separator, and a file name that is
    // not audio.
    const unsafe = [
      { ...good[0], id: '..' },
      { ...good[0], id: 'a/b' },
      { ...good[0], tracks: [{ id: 't', title: 'T', fileName: 'a/b.mp3' }] },
      { ...good[0], tracks: [{ id: 't', title: 'T', fileName: 'notes.txt' }] },
    ];
    await preferences.setString(RECORDED_AUDIOBOOKS_KEY, JSON.stringify([...good, ...unsafe]));
    // The two good entries are listed in their stored order and the four spoiled ones are passed
    // over.
    expect((await store.loadBooks()).map((b) => b.id)).toEqual([book.id, other.id]);

    await fs.rm(other.tracks[0].localPath);
    expect((await store.loadBooks()).map((b) => b.id)).toEqual([book.id]);
    // Loading filters what it returns but doesn't rewrite the list: two good entries plus four
    // spoiled ones are still stored.
    expect(storedList()).toHaveLength(6);
    const damaged = preferences.getString(RECORDED_AUDIOBOOKS_KEY);
    // Removing one book is a write, and a write keeps just the entries that can be loaded. The
    // other book's file is gone, so nothing remains.
    await store.remove(book);
    expect(storedList()).toEqual([]);
    // The unsafe entries were kept aside before the list was written over.
    expect(preferences.getString(unreadableCopyKey(RECORDED_AUDIOBOOKS_KEY))).toBe(damaged);

    await preferences.setString(RECORDED_AUDIOBOOKS_KEY, 'non json');
    expect(await store.loadBooks()).toEqual([]);
    // Text that is not JSON gives no books, and the load leaves it in place; it is replaced by the
    // import that follows.
    expect(preferences.getString(RECORDED_AUDIOBOOKS_KEY)).toBe('non json');
    const next = await store.importFiles([await outside('c/z.mp3', 'z')]);
    expect(storedList().map((b) => b.id)).toEqual([next.id]);
    // There is one copy per key: this text has taken the place of the damaged list kept aside
    // earlier in the test.
    expect(preferences.getString(unreadableCopyKey(RECORDED_AUDIOBOOKS_KEY))).toBe('non json');
  });

  it('keeps positions and durations it cannot read aside before writing over them', async () => {
    const store = makeStore();
    await preferences.setString(
      RECORDED_AUDIOBOOK_POSITIONS_KEY,
      '{"a": 3, "b": {"trackIndex": 1}}',
    );
    // An array, where the other tests show an object keyed by book id.
    await preferences.setString(RECORDED_AUDIOBOOK_DURATIONS_KEY, '[1, 2]');
    // The unusable value under "a" doesn't stop "b" from being read.
    expect((await store.loadPosition('b')).trackIndex).toBe(1);
    await store.savePosition('c', new RecordedAudiobookPosition({ trackIndex: 2, position: 0 }));
    // Saving "c" rewrote the whole value, and the readable entry "b" had to come through that
    // rewrite.
    expect((await store.loadPosition('b')).trackIndex).toBe(1);
    await store.saveTrackDurations('c', new Map([['c-0', 1000]]));
    expect(preferences.getString(unreadableCopyKey(RECORDED_AUDIOBOOK_POSITIONS_KEY))).toBe(
      '{"a": 3, "b": {"trackIndex": 1}}',
    );
    expect(preferences.getString(unreadableCopyKey(RECORDED_AUDIOBOOK_DURATIONS_KEY))).toBe(
      '[1, 2]',
    );
  });

  it('removes a book with its position, durations and folder, leaving the others', async () => {
    const store = makeStore();
    const a = await store.importFiles([await outside('a/x.mp3', 'x')]);
    const b = await store.importFiles([await outside('b/y.mp3', 'y')]);
    // Both books get the same kinds of data, so that removing the first can be seen to spare the
    // second's.
    for (const book of [a, b]) {
      await store.savePosition(
        book.id,
        new RecordedAudiobookPosition({ trackIndex: 0, position: 5 }),
      );
      await store.saveTrackDurations(book.id, new Map([[book.tracks[0].id, 1234.9]]));
    }
    await store.remove(a);
    expect(await folders()).toEqual([b.id]);
    // Checks identity, not just equality: a book without a position gets the shared initial object
    // itself.
    expect(await store.loadPosition(a.id)).toBe(RecordedAudiobookPosition.initial);
    expect((await store.loadPosition(b.id)).position).toBe(5);
    expect(await store.loadTrackDurations(a.id)).toEqual(new Map());
    // The duration saved as 1234.9 comes back as 1234; its fraction was cut.
    expect(await store.loadTrackDurations(b.id)).toEqual(new Map([[b.tracks[0].id, 1234]]));
  });

  it('reads only positive whole durations', async () => {
    // Zero, a negative number, a fraction and text are all skipped, and the value under "c" is not
    // an object, so that book has no durations. Fractions are cut when durations are saved, so a
    // value such as 1234.9 is not lost to this rule.
    await preferences.setString(
      RECORDED_AUDIOBOOK_DURATIONS_KEY,
      JSON.stringify({ b: { z: 0, m: -5, f: 12.5, s: '900', ok: 5000 }, c: 3 }),
    );
    const store = makeStore();
    expect(await store.loadTrackDurations('b')).toEqual(new Map([['ok', 5000]]));
    expect(await store.loadTrackDurations('c')).toEqual(new Map());
  });
});

/** A ZIP built in the test: entries by name, with optional Unix modes. */
function zipOf(entries: Zippable): Uint8Array {
  // Entries are deflated unless their own options say otherwise, as { level: 0 } does for a stored
  // one.
  return zipSync(entries, { level: 6 });
}

/** A ZIP of stored entries that may repeat a name. */
function zipWithRepeats(entries: [string, string][]): Uint8Array {
  // zipSync takes an object keyed by name and so can't express the same name twice; the streaming
  // writer takes entries one by one.
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, text] of entries) {
    const file = new ZipPassThrough(name);
    zip.add(file);
    // The final flag closes the entry; without it the archive could not be completed.
    file.push(utf8Encode(text), true);
  }
  zip.end();
  // ZipPassThrough works synchronously, so the chunks are complete once end() has returned and can
  // be joined here.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Rewrites the uncompressed size that the archive declares for every entry. */
function declareSizes(zip: Uint8Array, size: number): Uint8Array {
  // A copy with a buffer of its own, so offsets in the view match offsets in the array and the
  // archive passed in stays as it was.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Headers lie at varying distances, so each byte offset is tried; the bound leaves four bytes to
  // read.
  for (let i = 0; i + 4 <= out.length; i++) {
    const signature = view.getUint32(i, true);
    // The uncompressed size sits 22 bytes into a local header and 24 bytes into a directory
    // record. Both are changed, so that the two places still agree with each other and differ only
    // from the data.
    if (signature === 0x04034b50) view.setUint32(i + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return out;
}

interface RawEntry {
  /** The name's bytes as the header carries them. */
  name: Uint8Array | string;
  /**
   * Stored without compression, so its length serves as both the compressed and the uncompressed
   * size.
   */
  data: Uint8Array | string;
  /** General purpose flags (0x800: the name is UTF-8). */
  flags?: number;
  /**
   * Extra field bytes, written both in the local header and in the directory record.
   */
  extra?: Uint8Array;
  /** Where the directory says the entry's header lies; its own by default. */
  headerOf?: number;
}

/**
 * Writes one byte per character, so '\x82' becomes the single byte 0x82, where UTF-8 would need
 * two. It suits characters up to 0xFF.
 */
const latin = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const bytesOf = (value: Uint8Array | string) =>
  typeof value === 'string' ? utf8Encode(value) : value;

/** Info-ZIP's Unicode path field for a header name: version 1, that name's CRC-32, the UTF-8 name. */
function unicodePathField(headerName: Uint8Array, unicode: string): Uint8Array {
  const name = utf8Encode(unicode);
  // Four bytes of field id and length, one of version, four of checksum, then the name. "Capitolo
  // è.mp3" takes 15 bytes in UTF-8, so its field has 24.
  const field = new Uint8Array(4 + 5 + name.length);
  const view = new DataView(field.buffer);
  view.setUint16(0, 0x7075, true);
  // The length leaves out the four bytes of id and length themselves: 20 for that 24-byte field.
  view.setUint16(2, 5 + name.length, true);
  field[4] = 1;
  // The checksum ties the field to the name in the header. If they don't match, the field belongs
  // to some other name, which is how a stale one is recognised.
  view.setUint32(5, crc32(headerName), true);
  field.set(name, 9);
  return field;
}

/** A ZIP of stored entries written byte by byte, as old Windows tools and odd writers leave them. */
function rawZip(entries: RawEntry[]): Uint8Array {
  // Entries and directory records are gathered apart, because the directory has to follow the data
  // of the last entry.
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = bytesOf(entry.name);
    const data = bytesOf(entry.data);
    const extra = entry.extra ?? new Uint8Array(0);
    // A local header has 30 fixed bytes, followed by the name and the extra field.
    const header = new Uint8Array(30 + name.length + extra.length);
    const h = new DataView(header.buffer);
    h.setUint32(0, 0x04034b50, true);
    h.setUint16(4, 20, true);
    h.setUint16(6, entry.flags ?? 0, true);
    h.setUint32(14, crc32(data), true);
    // The method field at offset 8 is left at zero, which means stored, so both sizes are the
    // plain length of the data.
    h.setUint32(18, data.length, true);
    h.setUint32(22, data.length, true);
    h.setUint16(26, name.length, true);
    h.setUint16(28, extra.length, true);
    header.set(name, 30);
    header.set(extra, 30 + name.length);
    // Recorded before the directory record is built, so headerOf can name this entry or an earlier
    // one, but not one still to come.
    offsets.push(offset);
    parts.push(header, data);
    // A directory record has 46 fixed bytes. It holds two version fields where the local header
    // has one, so the fields after them lie two bytes further on.
    const record = new Uint8Array(46 + name.length + extra.length);
    const c = new DataView(record.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, entry.flags ?? 0, true);
    c.setUint32(16, crc32(data), true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, data.length, true);
    c.setUint16(28, name.length, true);
    c.setUint16(30, extra.length, true);
    // With headerOf the record points at another entry's header, which makes two directory records
    // claim the same bytes.
    c.setUint32(42, entry.headerOf === undefined ? offset : offsets[entry.headerOf], true);
    record.set(name, 46);
    record.set(extra, 46 + name.length);
    central.push(record);
    // Advanced after the record is written, because the record needs the offset where this entry
    // starts. After the last entry it is the start of the directory.
    offset += header.length + data.length;
  }
  const directorySize = central.reduce((n, r) => n + r.length, 0);
  // The end record without an archive comment. For one entry "a.mp3" holding "uno", the entry
  // takes 30 + 5 + 3 = 38 bytes and its directory record 51, so the directory starts at 38 and the
  // archive has 111 bytes.
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, directorySize, true);
  e.setUint32(16, offset, true);
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('importing a ZIP archive', () => {
  it('extracts the audio in natural order on the worker thread, once per archive', async () => {
    // This test uses NodeBackgroundWorker in place of the inline default, and closes it in the
    // finally block so that a failed expectation doesn't leave it open.
    const worker = new NodeBackgroundWorker();
    try {
      const store = makeStore({ worker });
      const archive = await outside(
        'Il Libro.ZIP',
        zipOf({
          'CD2/01.mp3': utf8Encode('terzo'),
          'CD1/10.mp3': utf8Encode('secondo'),
          'CD1/2.mp3': [utf8Encode('primo'), { level: 0 }],
          'CD1/A.MP3': utf8Encode('a'),
          'copertina.jpg': utf8Encode('jpg'),
          'strano.mp3/': new Uint8Array(0),
        }),
      );
      const book = await store.importZip(archive);
      // One run covers the whole import, not one run per track.
      expect(worker.runs).toBe(1);
      expect(book.title).toBe('Il Libro');
      // The same formula as for chosen files, with the archive's digest as the single item of the
      // list.
      expect(book.id).toBe(sha256Hex(sha256Hex(await fs.readFile(archive))));
      // Ordered by path within the archive. The picture is left out, and so is "strano.mp3/",
      // which looks like audio but is a folder.
      expect(book.tracks.map((t) => [t.title, path.basename(t.localPath)])).toEqual([
        ['2', '0000.mp3'],
        ['10', '0001.mp3'],
        ['A', '0002.mp3'],
        ['01', '0003.mp3'],
      ]);
      expect(await fs.readFile(book.tracks[0].localPath, 'utf8')).toBe('primo');
      expect(await fs.readFile(book.tracks[3].localPath, 'utf8')).toBe('terzo');
      expect(await fs.readdir(book.directoryPath)).toHaveLength(4);

      // The archive's digest is taken while it is read for its tracks: the
      // second read finds the stored book, which comes back unchanged.
      const again = await store.importZip(archive, { title: 'Altro' });
      // The title given this time is ignored, because the stored book wins.
      expect(again).toEqual(book);
      expect(storedList()).toHaveLength(1);
      expect(await folders()).toEqual([book.id]);
      // Nothing but the books' folder is left in "documents", so the place used for extraction has
      // been cleared.
      expect(await fs.readdir(path.dirname(root))).toEqual(['brisolan_audiobooks']);
    } finally {
      worker.close();
    }
  });

  // In code page 437 the byte 0x82 is "é". In the last case the field's checksum is that of
  // "vecchio.mp3" while the header says "capitolo.mp3"; had its path "../fuori.mp3" been used, the
  // archive would have been refused instead of imported.
  it.each([
    [
      'a name without the UTF-8 flag, read as code page 437',
      [{ name: latin('1 Perch\x82.mp3'), data: 'uno' }],
      ['1 Perché'],
    ],
    [
      'a UTF-8 name with its flag',
      [{ name: '1 Perché.mp3', flags: 0x800, data: 'uno' }],
      ['1 Perché'],
    ],
    [
      'a name with Info-ZIP’s Unicode path field',
      [
        {
          name: 'capitolo.mp3',
          extra: unicodePathField(utf8Encode('capitolo.mp3'), 'Capitolo è.mp3'),
          data: 'uno',
        },
      ],
      ['Capitolo è'],
    ],
    [
      'a stale Unicode path field (it belongs to another name), which is ignored',
      [
        {
          name: 'capitolo.mp3',
          extra: unicodePathField(utf8Encode('vecchio.mp3'), '../fuori.mp3'),
          data: 'uno',
        },
      ],
      ['capitolo'],
    ],
  ])('titles the tracks of %s', async (_, entries, titles) => {
    const archive = await outside('nomi.zip', rawZip(entries as RawEntry[]));
    const book = await makeStore().importZip(archive);
    expect(book.tracks.map((t) => t.title)).toEqual(titles);
    expect(await fs.readFile(book.tracks[0].localPath, 'utf8')).toBe('uno');
  });

  it('leaves out the metadata of macOS archives', async () => {
    // "Libro/._03.mp3" lies outside "__MACOSX", so leaving out that folder alone would still let a
    // third track in.
    const archive = await outside(
      'mac.zip',
      zipOf({
        'Libro/02.mp3': utf8Encode('due'),
        'Libro/01.mp3': utf8Encode('uno'),
        '__MACOSX/Libro/._01.mp3': utf8Encode('\u0000\u0005\u0016\u0007'),
        '__MACOSX/Libro/._02.mp3': utf8Encode('\u0000\u0005\u0016\u0007'),
        'Libro/._03.mp3': utf8Encode('\u0000\u0005\u0016\u0007'),
        'Libro/.DS_Store': utf8Encode('finder'),
      }),
    );
    const book = await makeStore().importZip(archive);
    expect(book.tracks.map((t) => [t.title, path.basename(t.localPath)])).toEqual([
      ['01', '0000.mp3'],
      ['02', '0001.mp3'],
    ]);
    expect(await fs.readFile(book.tracks[0].localPath, 'utf8')).toBe('uno');
    // These names end in ".mp3" too, but with nothing besides metadata the archive counts as
    // having no audio.
    const onlyMetadata = await outside(
      'solo_mac.zip',
      zipOf({ '__MACOSX/._01.mp3': utf8Encode('x'), '._02.mp3': utf8Encode('x') }),
    );
    expect(await rejection(makeStore().importZip(onlyMetadata))).toEqual(
      new FormatError(ZipMessages.noAudio),
    );
  });

  it('reads an archive written as a stream, whose sizes follow the data, byte for byte', async () => {
    // Stored content that holds the signature of the record that follows streamed data.
    const content = new Uint8Array(200_000).map((_, i) => (i * 31) % 251);
    // Placed 1000 bytes into an entry that is stored as it is. A reader that searched for this
    // signature to find the end of the data would cut the track there.
    content.set([0x50, 0x4b, 0x07, 0x08, 1, 2, 3, 4], 1000);
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      chunks.push(chunk);
    });
    const stored = new ZipPassThrough('01.mp3');
    zip.add(stored);
    stored.push(content, true);
    const deflated = new ZipDeflate('02.mp3', { level: 6 });
    zip.add(deflated);
    // reverse() works in place, so it gets a copy; the original order is still needed as the
    // expected content of the first track.
    deflated.push(content.slice().reverse(), true);
    zip.end();
    const archive = await outside('flusso.zip', Buffer.concat(chunks));
    const book = await makeStore().importZip(archive);
    expect(new Uint8Array(await fs.readFile(book.tracks[0].localPath))).toEqual(content);
    expect(new Uint8Array(await fs.readFile(book.tracks[1].localPath))).toEqual(
      content.slice().reverse(),
    );
  });

  it('refuses names that are not ZIP archives and archives that are missing', async () => {
    const store = makeStore();
    // The name contains ".zip" but doesn't end with it.
    const bak = await outside('libro.zip.bak', 'x');
    expect(await rejection(store.importZip(bak))).toEqual(
      new FormatError(RecordedAudiobookMessages.notZip),
    );
    expect((await rejection(store.importZip(path.join(files.root, 'no.zip')))).message).toBe(
      RecordedAudiobookMessages.zipMissing,
    );
    // The path has no extension, as a cached pick may not. The given name decides both that this
    // is a ZIP and what the book is called.
    const named = {
      path: await outside('cache/8f2a', zipOf({ 'a.mp3': utf8Encode('a') })),
      name: 'Ok.zip',
    };
    expect((await store.importZip(named)).title).toBe('Ok');
  });

  // The builders are functions, so an archive is made when its test runs. One bad entry refuses
  // the whole archive, even when it is not audio, as with the link "leggimi". Its Unix mode
  // occupies the upper 16 bits of the attributes, and ">>> 0" makes the shifted value unsigned.
  // The 501 empty entries fail by number, not by size. The last two cases total 1200 bytes against
  // a budget of 1000, though either entry alone would fit.
  it.each([
    [
      'zip slip',
      () => zipOf({ 'a.mp3': utf8Encode('a'), '../notes.txt': utf8Encode('n') }),
      ZipMessages.unsafe,
    ],
    ['absolute name', () => zipOf({ '/book/a.mp3': utf8Encode('a') }), ZipMessages.unsafe],
    ['drive letter', () => zipOf({ 'C:\\book\\a.mp3': utf8Encode('a') }), ZipMessages.unsafe],
    [
      'symbolic link',
      () =>
        zipOf({
          'a.mp3': utf8Encode('a'),
          leggimi: [utf8Encode('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
        }),
      ZipMessages.unsafe,
    ],
    [
      'duplicate names',
      () =>
        zipWithRepeats([
          ['a.mp3', 'uno'],
          ['a.mp3', 'due'],
        ]),
      ZipMessages.unsafe,
    ],
    [
      'two entries that share their bytes',
      () =>
        rawZip([
          { name: 'a.mp3', data: 'uno' },
          { name: 'b.mp3', data: 'due', headerOf: 0 },
        ]),
      ZipMessages.invalid,
    ],
    [
      'an entry that runs past the end of the archive',
      () => {
        const zip = rawZip([{ name: 'a.mp3', data: 'uno' }]);
        // The directory record (after the 30 + 5 + 3 bytes of the entry) claims 900 bytes.
        const view = new DataView(zip.buffer);
        // A stored entry has equal sizes, so both are changed. 900 stays under the budget of 1000
        // used below, so the refusal comes from the 111-byte archive being too short and not from
        // the size limit.
        view.setUint32(38 + 20, 900, true);
        view.setUint32(38 + 24, 900, true);
        return zip;
      },
      ZipMessages.invalid,
    ],
    ['no audio', () => zipOf({ 'a.txt': utf8Encode('a') }), ZipMessages.noAudio],
    ['not a ZIP', () => utf8Encode('questo non è uno zip'), ZipMessages.invalid],
    [
      '501 audio entries',
      () =>
        zipOf(
          Object.fromEntries(
            Array.from({ length: 501 }, (_, i) => [`${i}.mp3`, new Uint8Array(0)]),
          ),
        ),
      ZipMessages.tooLarge,
    ],
    [
      'declared sizes past the budget',
      () => zipOf({ 'a.mp3': new Uint8Array(600), 'b.mp3': new Uint8Array(600) }),
      ZipMessages.tooLarge,
    ],
    [
      'an entry that inflates past the budget',
      () => declareSizes(zipOf({ 'a.mp3': new Uint8Array(600), 'b.mp3': new Uint8Array(600) }), 10),
      ZipMessages.tooLarge,
    ],
  ])('refuses an archive with %s and leaves nothing behind', async (_, build, message) => {
    // The small budget lets entries of 600 bytes test the limit. In the inflating case the
    // declared sizes add up to 20, so the bytes actually produced must be counted as well.
    const store = makeStore({ maxExtractedBytes: 1000 });
    const archive = await outside('libro.zip', build());
    expect(await rejection(store.importZip(archive))).toEqual(new FormatError(message));
    expect(await folders()).toEqual([]);
    // Nor beside the books' folder, where the tracks are extracted first.
    const documents = path.dirname(root);
    // The books' folder itself may exist after a refusal; anything else in "documents" would be a
    // remnant of the extraction.
    expect(
      (await fs.readdir(documents).catch(() => [])).filter((n) => n !== 'brisolan_audiobooks'),
    ).toEqual([]);
    // Either no list at all or an empty one is accepted.
    expect(preferences.getString(RECORDED_AUDIOBOOKS_KEY) ?? '[]').toBe('[]');
  });

  it('passes a full disk on as the file system’s error, leaving nothing behind', async () => {
    const archive = await outside(
      'pieno.zip',
      zipOf({ '1.mp3': new Uint8Array(3000).fill(1), '2.mp3': new Uint8Array(3000).fill(2) }),
    );
    // Bound before the spy replaces it; calling files.openWriter from inside the mock would call
    // the mock again.
    const openWriter = files.openWriter.bind(files);
    let opened = 0;
    // The inline worker uses this same object, installed as the default file system, so the spy
    // sees the writers opened for extraction. beforeEach makes a new object, so the spy doesn't
    // outlive the test.
    jest.spyOn(files, 'openWriter').mockImplementation(async (target) => {
      const writer = await openWriter(target);
      // The disk fills up while the second track is written.
      if (++opened === 2) files.failWrites = true;
      return writer;
    });
    // The text is that of the file system's error, not one of the ZIP messages, so the user learns
    // that the storage is full and not that the archive is bad.
    expect((await rejection(makeStore().importZip(archive))).message).toBe(
      'Spazio di archiviazione esaurito.',
    );
    files.failWrites = false;
    expect(await folders()).toEqual([]);
    expect(await fs.readdir(path.dirname(root)).catch(() => [])).toEqual([]);
    expect(preferences.getString(RECORDED_AUDIOBOOKS_KEY)).toBeNull();
  });

  it('extracts 500 audio entries', async () => {
    const store = makeStore();
    // Each entry holds its own number. Natural order ends with 499, while plain text order would
    // end with 99.
    const archive = await outside(
      'molti.zip',
      zipOf(
        Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`${i}.mp3`, utf8Encode(`${i}`)])),
      ),
    );
    const book = await store.importZip(archive);
    expect(book.tracks).toHaveLength(500);
    expect(await fs.readFile(book.tracks[499].localPath, 'utf8')).toBe('499');
  });

  it('runs one import at a time per content', async () => {
    const store = makeStore();
    const archive = await outside('uno.zip', zipOf({ 'a.mp3': utf8Encode('a') }));
    // Two separate stores import the same archive at once, so what keeps them apart can't be state
    // held in a single store.
    const [a, b] = await Promise.all([store.importZip(archive), makeStore().importZip(archive)]);
    expect(a.id).toBe(b.id);
    expect(storedList()).toHaveLength(1);
  });
});

/** Whether a command runs on this machine; a missing one is named once, with its Debian package. */
function toolInstalled(command: string, args: string[], debianPackage: string): boolean {
  // A command that can't be started has a null status, so it counts as missing just like one that
  // exits with an error.
  const ok = spawnSync(command, args, { stdio: 'ignore' }).status === 0;
  if (!ok) {
    console.warn(
      `${command} non è installato: gli archivi fatti con ${command} non sono provati ` +
        `(installa il pacchetto Debian "${debianPackage}", come fa npm test da root).`,
    );
  }
  return ok;
}

/**
 * Looked up once when the module loads; the tests read the result and return early when their tool
 * is missing.
 */
const TOOLS = {
  zip: toolInstalled('zip', ['-v'], 'zip'),
  '7z': toolInstalled('7z', ['i'], 'p7zip-full'),
  python3: toolInstalled('python3', ['--version'], 'python3'),
} as const;
type Tool = keyof typeof TOOLS;

/** Bytes that deflate somewhat, different for every track. */
function trackContent(index: number, size = 150_000): Uint8Array {
  // The seed depends on the index, giving 1 for track 0 and 7920 for track 1. The bytes are the
  // same on every call, so a test can rebuild a track's content from its index instead of keeping
  // it.
  let state = index * 7919 + 1;
  return new Uint8Array(size).map((_, i) => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // In each run of 32 bytes the first 12 repeat the index, which deflate can shrink; the other
    // 20 are generated, and storing them in a byte array keeps their low eight bits.
    return i % 32 < 12 ? index : state >>> 16;
  });
}

/** The track files of a book, in a folder "Libro" of a new folder; gives the new folder. */
async function bookOnDisk(names: readonly string[]): Promise<string> {
  // A new folder on each call, so archives and tracks of separate calls don't mix.
  const folder = await fs.mkdtemp(path.join(files.root, 'strumento-'));
  await fs.mkdir(path.join(folder, 'Libro'));
  for (const [i, name] of names.entries()) {
    // The content's number is the position in the list of names, not the later track order; the
    // comparison of digests below relies on this.
    await fs.writeFile(path.join(folder, 'Libro', name), trackContent(i));
  }
  return folder;
}

function run(command: string, args: string[], cwd: string, locale: string): Buffer {
  // Runs without a shell, so names with spaces, dashes or accents arrive as they are, and a
  // non-zero exit throws. Standard output is returned because one case has zip write the archive
  // there, and the buffer limit leaves room for it.
  return execFileSync(command, args, {
    cwd,
    env: { ...process.env, LC_ALL: locale, LANG: locale },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Info-ZIP's zip, in a locale; `options` such as -0 (stored) or -9. */
async function infoZip(names: readonly string[], locale: string, options: string[] = []) {
  const folder = await bookOnDisk(names);
  // Runs in the parent folder, so that the entry names begin with "Libro/". The locale affects how
  // zip records names beyond ASCII.
  run('zip', ['-q', '-r', ...options, 'libro.zip', 'Libro'], folder, locale);
  return fs.readFile(path.join(folder, 'libro.zip'));
}

/** Python's zipfile, which writes a name beyond ASCII as UTF-8 with the flag. */
async function pythonZip(names: readonly string[]): Promise<Uint8Array> {
  const folder = await bookOnDisk(names);
  // The names travel as one JSON argument, which spares quoting them inside the script.
  const script = [
    'import json, sys, zipfile',
    'with zipfile.ZipFile("libro.zip", "w", zipfile.ZIP_DEFLATED) as z:',
    '    for name in json.loads(sys.argv[1]):',
    '        z.write("Libro/" + name)',
  ].join('\n');
  run('python3', ['-c', script, JSON.stringify(names)], folder, 'C.UTF-8');
  return fs.readFile(path.join(folder, 'libro.zip'));
}

/** One central directory record of an archive, where it lies and what it says. */
interface DirectoryRecord {
  /**
   * The offset of the record itself. The damage cases add field offsets to it: 16 for the
   * checksum, 20 for the compressed size, 24 for the full size.
   */
  at: number;
  name: Uint8Array;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
  /** Where the entry's data starts (after its local header). */
  dataStart: number;
}

function directoryRecords(zip: Uint8Array): DirectoryRecord[] {
  // Takes the byte offset into account, because a Node Buffer may be a window into a larger shared
  // buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.length);
  let end = zip.length - 22;
  // The end record is 22 bytes long when it has no comment, so the search starts there and moves
  // back past a comment if there is one. It expects a real ZIP; without the signature the read
  // would run out of range and throw.
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const records: DirectoryRecord[] = [];
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    const headerOffset = view.getUint32(at + 42, true);
    // The start of the data is worked out from the lengths in the local header, since a tool may
    // write a longer or shorter extra field there than in the directory.
    records.push({
      at,
      name: zip.slice(at + 46, at + 46 + nameLength),
      flags: view.getUint16(at + 8, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      headerOffset,
      dataStart:
        headerOffset +
        30 +
        view.getUint16(headerOffset + 26, true) +
        view.getUint16(headerOffset + 28, true),
    });
    // Name, extra field and comment all vary in length, and the next record begins after them.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return records;
}

/** The audio entries' records, the last one in the archive last. */
function audioRecords(zip: Uint8Array): DirectoryRecord[] {
  // Leaves out entries without content, such as the one for the folder "Libro/". Sorting by header
  // offset gives the order of the data, which the directory needn't follow, so that the last
  // record is the one closest to the directory.
  return directoryRecords(zip)
    .filter((record) => record.size > 0)
    .sort((a, b) => a.headerOffset - b.headerOffset);
}

/** A copy of the archive changed by `change`, given the copy's bytes, view and audio records. */
function damaged(
  zip: Uint8Array,
  change: (bytes: Uint8Array, view: DataView, records: DirectoryRecord[]) => void,
): Uint8Array {
  const bytes = zip.slice();
  change(bytes, new DataView(bytes.buffer), audioRecords(bytes));
  return bytes;
}

/**
 * The long dash doesn't exist in code page 437, so these names can't be written in it. They are
 * out of order, to show that the titles below come from sorting.
 */
const UNIX_NAMES = ['Capitolo 2 – Perché partire.mp3', 'Capitolo 10 Città.mp3', 'Capitolo 1.mp3'];
const UNIX_TITLES = ['Capitolo 1', 'Capitolo 2 – Perché partire', 'Capitolo 10 Città'];
/** Names that code page 437 can hold, as Windows writes them. */
const CP437_NAMES = ['2 Perché è così.mp3', '10 Però già.mp3', '1 Lunedì.mp3'];
/**
 * The titles of the names above in natural order: 1, 2, 10.
 */
const CP437_TITLES = ['1 Lunedì', '2 Perché è così', '10 Però già'];

/** A Windows archive: names in the OEM code page (850 in Italy), no UTF-8 flag. */
function windowsZip(): Uint8Array {
  // For these five letters code pages 850 and 437 use the same bytes, so a reader that assumes 437
  // still gets the Italian names right.
  const cp850 = new Map([
    ['é', 0x82],
    ['è', 0x8a],
    ['ì', 0x8d],
    ['ò', 0x95],
    ['à', 0x85],
  ]);
  // Characters missing from the map keep their own code, which is correct for the ASCII remainder
  // of these names.
  const encode = (name: string) => Uint8Array.from(name, (c) => cp850.get(c) ?? c.charCodeAt(0));
  // The folder is separated by a backslash, so the titles come out right only if the import treats
  // it as a separator.
  return rawZip(
    CP437_NAMES.map((name, i) => ({ name: encode(`Libro\\${name}`), data: trackContent(i) })),
  );
}

describe('archives made by real tools', () => {
  // Each case holds a label, the tool it needs or null, the builder, the names in the order their
  // contents were numbered, and the titles in the order of the tracks.
  const cases: [string, Tool | null, () => Promise<Uint8Array>, string[], string[]][] = [
    ['zip in the C locale', 'zip', () => infoZip(UNIX_NAMES, 'C'), UNIX_NAMES, UNIX_TITLES],
    ['zip in a UTF-8 locale', 'zip', () => infoZip(UNIX_NAMES, 'C.UTF-8'), UNIX_NAMES, UNIX_TITLES],
    [
      'zip writing to a pipe (sizes after the data)',
      'zip',
      async () => {
        const folder = await bookOnDisk(UNIX_NAMES);
        // The "-" sends the archive to standard output. zip can't go back in a pipe to fill in the
        // sizes, so they follow the data.
        return run('zip', ['-q', '-r', '-', 'Libro'], folder, 'C.UTF-8');
      },
      UNIX_NAMES,
      UNIX_TITLES,
    ],
    [
      '7z a -tzip',
      '7z',
      async () => {
        const folder = await bookOnDisk(UNIX_NAMES);
        // The two -bs switches silence normal and progress output.
        run('7z', ['a', '-tzip', '-bso0', '-bsp0', 'libro.zip', 'Libro'], folder, 'C.UTF-8');
        return fs.readFile(path.join(folder, 'libro.zip'));
      },
      UNIX_NAMES,
      UNIX_TITLES,
    ],
    [
      'Python with names code page 437 can hold',
      'python3',
      () => pythonZip(CP437_NAMES),
      CP437_NAMES,
      CP437_TITLES,
    ],
    ['Python with other names', 'python3', () => pythonZip(UNIX_NAMES), UNIX_NAMES, UNIX_TITLES],
    ['Windows, by hand', null, async () => windowsZip(), CP437_NAMES, CP437_TITLES],
  ];

  it.each(cases)('titles the tracks of %s', async (_, tool, build, names, titles) => {
    // Returns early, so a machine without the tool passes the case; the warning given at load time
    // tells what was not tried.
    if (tool !== null && !TOOLS[tool]) return;
    const zip = await build();
    // Bit 0x800 of the flags marks a name as UTF-8.
    const flagged = directoryRecords(zip).some((record) => (record.flags & 0x800) !== 0);
    // The archives are what the tools really write: only 7z and Python flag UTF-8 names.
    expect(flagged).toBe(tool === '7z' || tool === 'python3');
    const book = await makeStore().importZip(await outside('libro.zip', zip));
    expect(book.tracks.map((t) => t.title)).toEqual(titles);
    for (const [i, track] of book.tracks.entries()) {
      // Finds which source file a track came from. For "Capitolo 1" that is index 2, so the track
      // must hold trackContent(2). The dot keeps "Capitolo 1" from matching "Capitolo 10
      // Città.mp3".
      const source = names.findIndex((name) => name.startsWith(`${titles[i]}.`));
      expect(sha256Hex(await fs.readFile(track.localPath))).toBe(sha256Hex(trackContent(source)));
    }
  });

  // Each case takes an archive made by a tool and changes one thing in it, so that the refusal can
  // be put down to that change.
  const damages: [string, Tool, () => Promise<Uint8Array>][] = [
    [
      'a stored entry with one byte changed',
      'zip',
      async () =>
        damaged(await infoZip(UNIX_NAMES, 'C.UTF-8', ['-0']), (bytes, _, [, second]) => {
          // In stored data a flipped bit breaks no structure and changes no length; the checksum
          // is what gives it away.
          bytes[second.dataStart + 1000] ^= 0x01;
        }),
    ],
    [
      'a deflated entry with one byte changed',
      '7z',
      async () => {
        const folder = await bookOnDisk(UNIX_NAMES);
        run('7z', ['a', '-tzip', '-bso0', '-bsp0', 'libro.zip', 'Libro'], folder, 'C.UTF-8');
        const zip = await fs.readFile(path.join(folder, 'libro.zip'));
        return damaged(zip, (bytes, _, [first]) => {
          // Half-way through the compressed bytes, well clear of the headers. The flip may break
          // the deflate stream or just yield other bytes, and both must end in the same refusal.
          bytes[first.dataStart + Math.floor(first.compressedSize / 2)] ^= 0x10;
        });
      },
    ],
    [
      'a deflated entry whose checksum is not its content’s',
      'zip',
      async () =>
        damaged(await infoZip(UNIX_NAMES, 'C'), (_, view, [, , third]) => {
          // The data and the local header stay as written; only the directory's checksum differs.
          // The XOR may give a negative number, which setUint32 writes as the same 32 bits.
          view.setUint32(third.at + 16, third.crc ^ 0x100, true);
        }),
    ],
    [
      'a deflated entry declared longer than its content',
      'python3',
      async () =>
        damaged(await pythonZip(UNIX_NAMES), (_, view, [first]) => {
          // Claims 150,001 bytes where the content has 150,000, so the inflated length has to be
          // compared with the declared one.
          view.setUint32(first.at + 24, first.size + 1, true);
        }),
    ],
    [
      'a deflated entry whose data runs into the directory',
      'zip',
      async () =>
        damaged(await infoZip(UNIX_NAMES, 'C.UTF-8'), (_, view, records) => {
          const last = records[records.length - 1];
          // The directory follows this entry's data, so 40 more bytes reach into its first record
          // while staying within the archive. The check against the archive's end alone would not
          // notice.
          view.setUint32(last.at + 20, last.compressedSize + 40, true);
        }),
    ],
    [
      'a stored entry whose data runs into the directory',
      'zip',
      async () =>
        damaged(await infoZip(UNIX_NAMES, 'C.UTF-8', ['-0']), (_, view, records) => {
          const last = records[records.length - 1];
          view.setUint32(last.at + 20, last.compressedSize + 40, true);
          // A stored entry needs equal sizes, so both grow by 40; changing one alone would test a
          // different mismatch.
          view.setUint32(last.at + 24, last.size + 40, true);
        }),
    ],
  ];

  it.each(damages)('refuses %s whole, leaving nothing behind', async (_, tool, build) => {
    if (!TOOLS[tool]) return;
    const archive = await outside('danneggiato.zip', await build());
    expect(await rejection(makeStore().importZip(archive))).toEqual(
      new FormatError(ZipMessages.invalid),
    );
    expect(await folders()).toEqual([]);
    // Stricter than the check for the refused archives above: not even the books' folder may be
    // there.
    expect(await fs.readdir(path.dirname(root)).catch(() => [])).toEqual([]);
    expect(preferences.getString(RECORDED_AUDIOBOOKS_KEY) ?? '[]').toBe('[]');
  });
});

describe('recovery of the list', () => {
  // Lays out a book's folder directly on disk, with no entry in the list, which is the state that
  // recovery starts from. The optional time applies to the files and to the folder.
  async function bookFolder(name: string, fileContents: Record<string, string>, mtime?: Date) {
    const folder = path.join(root, name);
    await fs.mkdir(folder, { recursive: true });
    for (const [file, text] of Object.entries(fileContents)) {
      await fs.writeFile(path.join(folder, file), text);
      if (mtime) await fs.utimes(path.join(folder, file), mtime, mtime);
    }
    // Done after the files are written, because creating a file in a folder updates the folder's
    // own time.
    if (mtime) await fs.utimes(folder, mtime, mtime);
    return folder;
  }

  it('creates the folder and writes an empty list once when nothing is there', async () => {
    expect(await makeStore().loadBooks()).toEqual([]);
    // The written "[]" differs from an absent key, which is what marks the list as lost.
    expect(preferences.getString(RECORDED_AUDIOBOOKS_KEY)).toBe('[]');
    expect((await fs.stat(root)).isDirectory()).toBe(true);
  });

  it('rebuilds books from folders, with the older list’s titles and track names', async () => {
    await bookFolder('abc', { '02.mp3': 'b', '1.mp3': 'a', 'notes.txt': 'n' });
    // Neither the text file nor this sub-folder may turn into a track.
    await fs.mkdir(path.join(root, 'abc', 'sotto'));
    const legacyFolder = await bookFolder('vecchio', { '0000.mp3': 'v0', '0001.mp3': 'v1' });
    // The older list gives full paths in a place that no longer applies and knows just one of the
    // two tracks.
    await preferences.setString(
      RECORDED_AUDIOBOOKS_V1_KEY,
      JSON.stringify([
        {
          id: 'vecchio',
          title: 'Il vecchio libro',
          directoryPath: '/altrove/vecchio',
          tracks: [{ id: 'v-zero', title: 'Prologo', localPath: '/altrove/vecchio/0000.mp3' }],
          addedAt: '2020-01-01T00:00:00.000Z',
        },
      ]),
    );
    const books = await makeStore().loadBooks();
    const abc = books.find((b) => b.id === 'abc')!;
    // Either number is accepted, as the test doesn't fix the order in which folders are numbered.
    expect(abc.title).toMatch(/^Audiolibro recuperato [12]$/);
    // Recovered files keep their names on disk; ids and default titles follow natural order, so
    // "1.mp3" comes before "02.mp3".
    expect(abc.tracks.map((t) => [t.id, t.title, path.basename(t.localPath)])).toEqual([
      ['abc-0', 'Traccia 1', '1.mp3'],
      ['abc-1', 'Traccia 2', '02.mp3'],
    ]);
    const old = books.find((b) => b.id === 'vecchio')!;
    expect(old.title).toBe('Il vecchio libro');
    expect(old.directoryPath).toBe(legacyFolder);
    // The old track is matched by its file name, "0000.mp3", and keeps its id and title. The
    // second is unknown to the older list, so it gets an id from the folder's name and index and a
    // numbered title.
    expect(old.tracks.map((t) => [t.id, t.title])).toEqual([
      ['v-zero', 'Prologo'],
      ['vecchio-1', 'Traccia 2'],
    ]);
    // The date of 2020 in the older list puts "vecchio" after "abc", whose folder was written just
    // now.
    expect(books.map((b) => b.id)).toEqual(['abc', 'vecchio']);
    // The older key goes once its contents have been taken over.
    expect(preferences.getString(RECORDED_AUDIOBOOKS_V1_KEY)).toBeNull();
    expect(storedList().map((b) => b.id)).toEqual(['abc', 'vecchio']);
  });

  it('dates a rebuilt book by its folder, not by its files, and lists the newest first', async () => {
    const older = await bookFolder('vecchio', { '1.mp3': 'a' });
    // Its content differs from the other folder's; with equal audio the two would be merged into
    // one book.
    const newer = await bookFolder('nuovo', { '1.mp3': 'bb' });
    // Files copied in from elsewhere keep their own, older times.
    const fileTime = new Date(Date.UTC(2019, 0, 1));
    for (const folder of [older, newer]) {
      await fs.utimes(path.join(folder, '1.mp3'), fileTime, fileTime);
    }
    // The folders get 1 May 2023 and 1 July 2024, while both files say 2019, so the expected dates
    // can come only from the folders.
    await fs.utimes(older, new Date(Date.UTC(2023, 4, 1)), new Date(Date.UTC(2023, 4, 1)));
    await fs.utimes(newer, new Date(Date.UTC(2024, 6, 1)), new Date(Date.UTC(2024, 6, 1)));
    const books = await makeStore().loadBooks();
    expect(books.map((b) => [b.id, b.addedAt.toISOString()])).toEqual([
      ['nuovo', '2024-07-01T00:00:00.000Z'],
      ['vecchio', '2023-05-01T00:00:00.000Z'],
    ]);
  });

  it('gives an imported book’s folder back its track ids', async () => {
    const store = makeStore();
    const book = await store.importFiles([
      await outside('L/a.mp3', 'a'),
      await outside('L/b.mp3', 'b'),
    ]);
    // Dropping the list while its folder remains makes the next load rebuild it.
    await preferences.remove(RECORDED_AUDIOBOOKS_KEY);
    const [recovered] = await store.loadBooks();
    // Ids are made of the folder's name and the track index, both of which survive on disk, so the
    // recovered tracks carry the ids they had at import.
    expect(recovered.tracks.map((t) => t.id)).toEqual(book.tracks.map((t) => t.id));
  });

  it('merges folders with the same audio, keeping the further position, once under overlapping loads', async () => {
    await bookFolder('prima', { '0000.mp3': 'stesso audio' }, new Date(Date.UTC(2024, 0, 1)));
    await bookFolder('dopo', { '0000.mp3': 'stesso audio' }, new Date(Date.UTC(2025, 0, 1)));
    // This text is as long as the other two, twelve characters, so equal sizes alone must not be
    // taken for equal audio.
    await bookFolder('simile', { '0000.mp3': 'altro audio!' }, new Date(Date.UTC(2023, 0, 1)));
    // "prima" has got further, with a bookmark and the completed mark, but "dopo" was updated
    // later. The merge has to take something from both.
    await preferences.setString(
      RECORDED_AUDIOBOOK_POSITIONS_KEY,
      JSON.stringify({
        prima: new RecordedAudiobookPosition({
          trackIndex: 0,
          position: 9000,
          bookmarkTrackIndex: 0,
          bookmarkPosition: 100,
          updatedAt: new Date(Date.UTC(2024, 5, 1)),
          completed: true,
        }).toJson(),
        dopo: new RecordedAudiobookPosition({
          trackIndex: 0,
          position: 1000,
          updatedAt: new Date(Date.UTC(2025, 5, 1)),
        }).toJson(),
      }),
    );
    const writes: string[] = [];
    const setString = preferences.setString.bind(preferences);
    // Records the keys and still performs the write, so the writes can be counted without changing
    // what the stores see.
    jest.spyOn(preferences, 'setString').mockImplementation((key, value) => {
      writes.push(key);
      return setString(key, value);
    });
    const [first, second] = await Promise.all([makeStore().loadBooks(), makeStore().loadBooks()]);
    // Of the two equal folders the newer one stays; "simile", dated 2023, follows it.
    expect(first.map((b) => b.id)).toEqual(['dopo', 'simile']);
    expect(second.map((b) => b.id)).toEqual(['dopo', 'simile']);
    // The two overlapping loads come from separate stores, yet the list is written once.
    expect(writes.filter((key) => key === RECORDED_AUDIOBOOKS_KEY)).toHaveLength(1);
    expect(await folders()).toEqual(['dopo', 'simile']);
    const positions = JSON.parse(preferences.getString(RECORDED_AUDIOBOOK_POSITIONS_KEY)!);
    expect(Object.keys(positions)).toEqual(['dopo']);
    // The progress of the removed copy moves to the one kept: position 9000, the completed mark
    // and the bookmark come from "prima", while the later update time is that of "dopo".
    expect(RecordedAudiobookPosition.fromJson(positions.dopo)).toMatchObject({
      position: 9000,
      completed: true,
      bookmarkTrackIndex: 0,
      bookmarkPosition: 100,
      updatedAt: new Date(Date.UTC(2025, 5, 1)),
    });
  });

  it('prefers the copy the older list knew', async () => {
    // By date alone the 2025 copy would be kept, as in the test above. Being known to the older
    // list outweighs that, so the book keeps its title and its folder.
    await bookFolder('nota', { 'a.mp3': 'uguale' }, new Date(Date.UTC(2020, 0, 1)));
    await bookFolder('nuova', { 'a.mp3': 'uguale' }, new Date(Date.UTC(2025, 0, 1)));
    await preferences.setString(
      RECORDED_AUDIOBOOKS_V1_KEY,
      JSON.stringify([{ id: 'nota', title: 'Nota', tracks: [], addedAt: '2020-01-01T00:00:00Z' }]),
    );
    expect((await makeStore().loadBooks()).map((b) => b.title)).toEqual(['Nota']);
    expect(await folders()).toEqual(['nota']);
  });
});
