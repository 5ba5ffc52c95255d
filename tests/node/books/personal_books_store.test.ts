/*
 * Runs the personal book store against real files under a disposable root, with preferences in
 * memory and a clock that moves only when a test moves it. A book lives in two places: its bytes
 * as a file in the books folder and its record in a JSON list in preferences, while reading
 * positions sit in a separate JSON map keyed by book id. The tests therefore act through the store
 * and then look at both the raw preference strings and the files. Some build a second store over
 * the same preferences, because changes made through one instance must not overwrite those made
 * through another.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import {
  AudiobookPlaybackStatus,
  AudiobookState,
  BookReadingPosition,
  PersonalBook,
} from '../../../src/books/personal_book';
import {
  decodePersonalBookBytes,
  LOCAL_BOOKS_V1_KEY,
  PERSONAL_BOOK_POSITIONS_KEY,
  PERSONAL_BOOKS_KEY,
  PERSONAL_BOOKS_V2_KEY,
  PersonalBookMessages,
  PersonalBooksStore,
  personalBooksInProgress,
} from '../../../src/books/personal_books_store';
import { FormatError } from '../../../src/format_error';
import { FakeClock } from '../../../src/platform/clock';
import { sha256Hex, utf8Encode } from '../../../src/platform/crypto';
import { chosenFileOfBytes, fileAtPath } from '../../../src/platform/file_picker';
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import { unreadableCopyKey } from '../../../src/stored_values';
import { deferred } from '../../support/deferred';
import { NodeFileSystem } from '../../support/node_files';

/**
 * The helpers below read these variables when they are called, so a test that assigns another
 * `preferences`, as the migration test does, is followed by `storedList` without further work.
 */
let files: NodeFileSystem;
let preferences: Preferences;
let clock: FakeClock;
let store: PersonalBooksStore;
let folder: string;

// `folder` has to agree with the path the store builds for itself, since tests compare `localPath`
// with it and put files there directly. It is only computed here: a test that writes into it
// before the store has run must create it first.
beforeEach(async () => {
  files = new NodeFileSystem();
  preferences = Preferences.inMemory();
  // Months count from zero in `Date.UTC`, so 2 is March and the stored text is
  // 2026-03-01T08:00:00.000Z.
  clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  store = new PersonalBooksStore({ files, preferences, clock });
  folder = path.join(files.root, 'documents', 'brisolan_books');
});
afterEach(() => files.dispose());

const bytesOf = (text: string) => utf8Encode(text);
const picked = (name: string, text: string | Uint8Array) =>
  chosenFileOfBytes(name, typeof text === 'string' ? bytesOf(text) : text);

/**
 * Returns null, despite its type, while no list has been stored: the fallback text 'null' parses
 * to null, so an expectation on an array fails there and no parse error is thrown.
 */
function storedList(): Record<string, unknown>[] {
  return JSON.parse(preferences.getString(PERSONAL_BOOKS_KEY) ?? 'null');
}

/** A file outside the books folder, as an older version or another app left it. */
async function outsideFile(name: string, content: string | Uint8Array, mtime?: Date) {
  const target = path.join(files.root, 'elsewhere', name);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, typeof content === 'string' ? bytesOf(content) : content);
  // The times are set after the write, because writing would replace them. The migration of the
  // oldest list takes a book's date from the file's modification time.
  if (mtime) await fs.utimes(target, mtime, mtime);
  return target;
}

describe('the values', () => {
  it('reads positions leniently and writes all four keys', () => {
    expect(BookReadingPosition.fromJson({})).toEqual(BookReadingPosition.initial);
    // Each case lists just the field it is about, as `toMatchObject` ignores the others. Only the
    // boolean true counts as completed, not 'true' or 1; 7.9 loses its fraction, and the text '3'
    // is not converted but falls back to 0.
    const cases: [Record<string, unknown>, Partial<BookReadingPosition>][] = [
      [{ completed: 'true' }, { isCompleted: false }],
      [{ completed: 1 }, { isCompleted: false }],
      [{ completed: true }, { isCompleted: true }],
      [{ paragraphIndex: 7.9, manualBookmarkParagraph: 0 }, { paragraphIndex: 7 }],
      [{ paragraphIndex: '3', manualBookmarkParagraph: 'x' }, { paragraphIndex: 0 }],
      [{ updatedAt: 'ieri' }, { updatedAt: null }],
    ];
    for (const [json, expected] of cases) {
      expect(BookReadingPosition.fromJson(json)).toMatchObject(expected);
    }
    const bookmarked = BookReadingPosition.fromJson({ manualBookmarkParagraph: 0 });
    // Setting only the date must carry the bookmark along. With a truthiness test in `copyWith` or
    // `toJson`, 0 would be taken for no bookmark.
    const json = bookmarked.copyWith({ updatedAt: new Date(Date.UTC(2026, 0, 2)) }).toJson();
    expect(json).toEqual({
      paragraphIndex: 0,
      manualBookmarkParagraph: 0,
      updatedAt: '2026-01-02T00:00:00.000Z',
      completed: false,
    });
    // A bookmark of 0 is a bookmark, and survives the round trip.
    expect(BookReadingPosition.fromJson(json).manualBookmarkParagraph).toBe(0);
    // `toEqual` tells null from a missing key, so the two empty fields must be written out as
    // null, not left off.
    expect(BookReadingPosition.initial.toJson()).toEqual({
      paragraphIndex: 0,
      manualBookmarkParagraph: null,
      updatedAt: null,
      completed: false,
    });
  });

  it('reads a book record without a date as the epoch, and writes UTC with a Z', () => {
    // A numeric id becomes text, a null title or a missing path becomes an empty string, and 12.7
    // characters become 12. No damaged field makes the reading throw; `loadBooks` decides
    // afterwards which records to drop.
    const book = PersonalBook.fromJson({ id: 5, title: null, characterCount: 12.7 });
    expect(book).toMatchObject({ id: '5', title: '', localPath: '', characterCount: 12 });
    expect(book.addedAt.getTime()).toBe(0);
    // 09:30 at an offset of +01:00 is 08:30 in UTC, so the instant is kept while the written
    // offset is not.
    const dated = PersonalBook.fromJson({ addedAt: '2026-03-01T09:30:00+01:00' });
    expect(dated.toJson().addedAt).toBe('2026-03-01T08:30:00.000Z');
    // Prototype keys of the record are not read as its fields.
    expect(PersonalBook.fromJson(JSON.parse('{"__proto__": {"id": "x"}}')).id).toBe('');
  });

  it('copies the reader state, dropping the timer only when asked', () => {
    const end = new Date(Date.UTC(2026, 0, 1));
    const state = new AudiobookState({ bookId: 'b', paragraphCount: 3 }).copyWith({
      sleepTimerEndsAt: end,
      manualBookmarkParagraph: 2,
    });
    // The flag wins over a date passed in the same call. It is needed because leaving
    // `sleepTimerEndsAt` out means "keep it", as the next copy shows; that copy also proves
    // `state` itself was not changed here.
    expect(state.copyWith({ clearSleepTimer: true, sleepTimerEndsAt: end }).sleepTimerEndsAt).toBe(
      null,
    );
    const moved = state.copyWith({ paragraphIndex: 1, status: AudiobookPlaybackStatus.playing });
    expect(moved).toMatchObject({
      bookId: 'b',
      paragraphCount: 3,
      paragraphIndex: 1,
      speed: 1,
      sleepTimerEndsAt: end,
      manualBookmarkParagraph: 2,
    });
  });
});

describe('decodePersonalBookBytes', () => {
  it('takes UTF-8 without its byte-order mark, else Windows-1252 for the whole file', () => {
    // The first three bytes are the mark, 0x61 is "a", and 0xC3 0xA8 together are "è", which gives
    // two characters from six bytes.
    expect(decodePersonalBookBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa8]))).toBe(
      'aè',
    );
    // 0x93 cannot begin a UTF-8 sequence, so strict decoding fails at once and the single-byte
    // table applies, where 0x93 and 0x94 are the curly quotes.
    const quoted = new Uint8Array([0x93, ...bytesOf('ciao'), 0x94, 0x20, 0xe8, 0x81]);
    // 0x81 is undefined in Windows-1252 and keeps its number; 0xE8 is Latin-1 "è".
    expect(decodePersonalBookBytes(quoted)).toBe('\u201cciao\u201d \u00e8\u0081');
    // Valid UTF-8 elsewhere in the file does not make a mix.
    expect(decodePersonalBookBytes(new Uint8Array([0xc3, 0xa8, 0x20, 0x93]))).toBe(
      '\u00c3\u00a8 \u201c',
    );
    expect(decodePersonalBookBytes(new Uint8Array([0xef, 0xbb, 0xbf]))).toBe('');
    // Only the first mark is dropped.
    expect(
      decodePersonalBookBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x78])),
    ).toBe('\ufeffx');
  });
});

describe('importTxt', () => {
  it('copies the bytes under their SHA-256, titles the book by its file name and lists it', async () => {
    // The outer spaces separate what is stored from what is shown. The file and its hash cover all
    // 47 bytes, while `characterCount` and `loadText` use the trimmed text of 41 characters; the
    // curly apostrophe is one character but three bytes.
    const text = '  Capitolo primo.\n\nC’era una volta un faro.  ';
    // The extension is matched without regard to case, and is cut from the title.
    const book = await store.importTxt(picked('Il faro.TXT', text));
    const id = sha256Hex(bytesOf(text));
    expect(book).toMatchObject({
      id,
      title: 'Il faro',
      localPath: path.join(folder, `${id}.txt`),
      characterCount: text.trim().length,
    });
    expect(book.addedAt.getTime()).toBe(clock.now());
    expect(new Uint8Array(await fs.readFile(book.localPath))).toEqual(bytesOf(text));
    // The record holds a bare file name and no `localPath`, so loading must join it to the books
    // folder. `toEqual` would fail if a path were saved as well.
    expect(storedList()).toEqual([
      {
        id,
        title: 'Il faro',
        fileName: `${id}.txt`,
        addedAt: '2026-03-01T08:00:00.000Z',
        characterCount: text.trim().length,
      },
    ]);
    expect(await store.loadBooks()).toEqual([book]);
    expect(await store.loadText(book)).toBe(text.trim());
  });

  it('refuses other names and unreadable texts before storing anything', async () => {
    const cases: [string, string | Uint8Array, string][] = [
      ['notes.txt.bak', 'testo', PersonalBookMessages.onlyTxt],
      ['appunti', 'testo', PersonalBookMessages.onlyTxt],
      ['vuoto.txt', new Uint8Array([0xef, 0xbb, 0xbf]), PersonalBookMessages.noText],
      ['bianco.txt', ' \n\r\n\t ', PersonalBookMessages.noText],
    ];
    // Given an error object, `toThrow` compares the message and not the class, so the class is
    // checked separately below.
    for (const [name, content, message] of cases) {
      const attempt = store.importTxt(picked(name, content));
      await expect(attempt).rejects.toThrow(new FormatError(message));
    }
    // A name that is refused is not even read.
    const unread = { path: 'x.pdf', readBytes: jest.fn() };
    await expect(store.importTxt(unread)).rejects.toBeInstanceOf(FormatError);
    expect(unread.readBytes).not.toHaveBeenCalled();
    // Null, and not '[]', shows that a refused import does not even leave behind the empty list
    // that a first load writes.
    expect(preferences.getString(PERSONAL_BOOKS_KEY)).toBeNull();
  });

  it('refuses a file over the size limit, by its reported size or by what was read', async () => {
    // With a limit of 8, nine bytes are one too many. The first file reports its size and is
    // refused unread; the second reports none, so its length can be checked only once the bytes
    // are in memory.
    const small = new PersonalBooksStore({ files, preferences, clock, maxImportBytes: 8 });
    const reported = { path: 'a.txt', size: 9, readBytes: jest.fn() };
    await expect(small.importTxt(reported)).rejects.toThrow(PersonalBookMessages.tooLarge);
    expect(reported.readBytes).not.toHaveBeenCalled();
    const unsized = { path: 'b.txt', readBytes: async () => bytesOf('123456789') };
    await expect(small.importTxt(unsized)).rejects.toThrow(PersonalBookMessages.tooLarge);
  });

  it('keeps one book for the same bytes, with its first title', async () => {
    const first = await store.importTxt(picked('Uno.txt', 'Stesso testo.'));
    // Time moves between the imports so that a fresh `addedAt` would show up in the comparison
    // with `first`.
    await clock.advance(60_000);
    // The id is the hash of the content, so equal bytes find the existing record. It comes back
    // unchanged, and even a title given explicitly is ignored.
    const again = await store.importTxt(picked('Due.txt', 'Stesso testo.'), { title: 'Altro' });
    expect(again).toEqual(first);
    expect(storedList()).toHaveLength(1);
  });

  it('takes a given title when it is not blank', async () => {
    // Blank titles fall back to the file name, others are trimmed, and '.txt' has nothing before
    // its extension, which leaves the default 'Libro'. The three texts differ on purpose: with
    // equal bytes the later imports would return the first book.
    const blank = await store.importTxt(picked('Il nome.txt', 'uno'), { title: '   ' });
    const given = await store.importTxt(picked('x.txt', 'due'), { title: '  Scelto  ' });
    const nameless = await store.importTxt({
      path: 'cartella/.txt',
      readBytes: async () => bytesOf('tre'),
    });
    expect([blank.title, given.title, nameless.title]).toEqual(['Il nome', 'Scelto', 'Libro']);
  });

  it('reads a file of the app through the files port', async () => {
    const source = await outsideFile('Condiviso.txt', 'Un testo condiviso.');
    const book = await store.importTxt(fileAtPath(files, source), { title: 'Dal telefono' });
    expect(book.title).toBe('Dal telefono');
    expect(await store.loadText(book)).toBe('Un testo condiviso.');
  });

  it('loses no book when imports and a removal overlap', async () => {
    const first = await store.importTxt(picked('Primo.txt', 'primo'));
    // Each change reads the whole list, alters it and writes it back. Two such changes running at
    // once would each start from the same list, and the later write would drop the other's book,
    // so the ordering has to reach across store instances. The result also follows the order of
    // the calls.
    const other = new PersonalBooksStore({ files, preferences, clock });
    await Promise.all([
      store.importTxt(picked('Secondo.txt', 'secondo')),
      other.importTxt(picked('Terzo.txt', 'terzo')),
      other.remove(first),
      store.importTxt(picked('Quarto.txt', 'quarto')),
    ]);
    expect((await store.loadBooks()).map((book) => book.title)).toEqual([
      'Secondo',
      'Terzo',
      'Quarto',
    ]);
  });
});

describe('loadBooks', () => {
  async function storeRecords(records: unknown) {
    // Goes past the store, so that a test can plant records of a shape the store would not write.
    await preferences.setString(PERSONAL_BOOKS_KEY, JSON.stringify(records));
  }

  it('drops records without id, title or a plain ".txt" file name, and books whose file is gone', async () => {
    const kept = await store.importTxt(picked('Tenuto.txt', 'tenuto'));
    const gone = await store.importTxt(picked('Sparito.txt', 'sparito'));
    // This file exists so that the records with an empty id or a null title are dropped for that
    // field, not because their file is missing.
    await fs.writeFile(path.join(folder, 'x.txt'), 'x');
    await fs.writeFile(path.join(folder, 'Maiuscolo.TXT'), 'm');
    // Deletes the file behind the store's back; its record is still in the list read on the next
    // line.
    await fs.rm(gone.localPath);
    const good = storedList();
    await storeRecords([
      ...good,
      { id: 'a', title: 'Su', fileName: '../x.txt' },
      { id: 'b', title: 'Rovescia', fileName: 'sub\\x.txt' },
      { id: 'c', title: 'Non testo', fileName: 'x.pdf' },
      { id: '', title: 'Senza id', fileName: 'x.txt' },
      { id: 'd', title: null, fileName: 'x.txt' },
      'non un oggetto',
      { id: 'e', title: 'Maiuscolo', fileName: 'Maiuscolo.TXT', characterCount: 'x' },
    ]);
    const books = await store.loadBooks();
    expect(books.map((b) => b.id)).toEqual([kept.id, 'e']);
    // A count that is not a number reads as 0 and does not cost the book its place, and an
    // upper-case extension passes the file name check.
    expect(books[1]).toMatchObject({
      localPath: path.join(folder, 'Maiuscolo.TXT'),
      characterCount: 0,
    });

    // The next import saves the filtered list: the damaged records are kept aside first,
    // the books whose file is gone leave storage for good.
    const before = preferences.getString(PERSONAL_BOOKS_KEY);
    await store.importTxt(picked('Nuovo.txt', 'nuovo'));
    expect(storedList().map((r) => r.id)).toEqual([kept.id, 'e', sha256Hex(bytesOf('nuovo'))]);
    // The copy is the complete earlier string, good records included, not an extract of the
    // damaged ones.
    expect(preferences.getString(unreadableCopyKey(PERSONAL_BOOKS_KEY))).toBe(before);
  });

  it('reads invalid JSON or a value that is not a list as no books, and keeps it', async () => {
    // The first value fails to parse and the second parses to an object. Loading leaves both as
    // they are, so the original text is still there for a later save to set aside.
    for (const value of ['{oops', '{"a":1}']) {
      await preferences.setString(PERSONAL_BOOKS_KEY, value);
      expect(await store.loadBooks()).toEqual([]);
      expect(preferences.getString(PERSONAL_BOOKS_KEY)).toBe(value);
    }
  });
});

describe('the migration of older lists', () => {
  it('on a first start writes an empty list and never runs again', async () => {
    expect(await store.loadBooks()).toEqual([]);
    // The stored empty list is what marks the migration as done: a missing key would mean it has
    // yet to run.
    expect(preferences.getString(PERSONAL_BOOKS_KEY)).toBe('[]');
    // The write works without creating the folder, so the first load has already made it. A second
    // migration would take this file for a stray and list it.
    await fs.writeFile(path.join(folder, 'tardivo.txt'), 'arrivato dopo');
    expect(await store.loadBooks()).toEqual([]);
  });

  it('takes over both older lists and the stray files of the folder, then removes the old keys', async () => {
    const v2Text = 'Dal secondo elenco.';
    const v2Id = sha256Hex(bytesOf(v2Text));
    const v2Source = await outsideFile('vecchio.txt', v2Text);
    const v1Modified = new Date(Date.UTC(2024, 4, 6, 10, 0, 0));
    // The title comes from the name without its extension and its leading number groups, so
    // '12-3-Promessi sposi.TXT' becomes 'Promessi sposi'. The date set here is expected as
    // `addedAt`.
    const v1Path = await outsideFile('12-3-Promessi sposi.TXT', 'Quel ramo del lago.', v1Modified);
    // Holds the same bytes as the v2 book but another path, to make two entries compete for one
    // content hash.
    const v1Twin = await outsideFile('gemello.txt', v2Text);
    const empty = await outsideFile('vuoto.txt', '   ');
    const stray = path.join(folder, 'smarrito.txt');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(stray, 'Ritrovato nella cartella.');
    await fs.writeFile(path.join(folder, 'bianco.txt'), '\n\n');
    // A directory can also have a name ending in ".txt", so the extension alone does not make a
    // stray book.
    await fs.mkdir(path.join(folder, 'cartella.txt'));
    // A link is not a plain file of the folder, whatever it points to.
    await fs.symlink(
      await outsideFile('altrove.txt', 'Testo altrui.'),
      path.join(folder, 'link.txt'),
    );

    // The older values go straight into the backend, before `Preferences.load` reads it. There
    // each value is a JSON pair of a tag and the content, 's' for a string and 'l' for a list of
    // strings; the v2 list is itself JSON inside such a string, hence the double encoding.
    const backend = new MemoryPreferencesBackend();
    backend.items.set(
      PERSONAL_BOOKS_V2_KEY,
      JSON.stringify([
        's',
        JSON.stringify([
          {
            id: v2Id,
            title: 'Dal v2',
            localPath: v2Source,
            addedAt: '2025-01-02T03:04:05.000Z',
            characterCount: 19,
          },
          { id: '../../fuori', title: 'Fuori', localPath: v2Source },
          { id: 'mancante', title: 'Mancante', localPath: '/non/esiste.txt' },
          'rumore',
        ]),
      ]),
    );
    // Two of the five paths become books. The blank file, the path that does not exist and the
    // '.pdf' path are skipped without stopping the migration.
    backend.items.set(
      LOCAL_BOOKS_V1_KEY,
      JSON.stringify(['l', [v1Path, v1Twin, empty, '/non/esiste.txt', v2Source + '.pdf']]),
    );
    preferences = await Preferences.load(backend);
    store = new PersonalBooksStore({ files, preferences, clock });

    const books = await store.loadBooks();
    // The content hash already belongs to the v2 book, so the twin's id is the hash of its bytes
    // followed by those of its path. Unlike an import, the migration thus keeps both entries, each
    // with its own file.
    const twinId = sha256Hex(new Uint8Array([...bytesOf(v2Text), ...bytesOf(v1Twin)]));
    // The order is v2, then v1, then strays. A stray keeps its file name as id and gets a generic
    // title; the blank file, the directory and the link are not listed.
    expect(books.map((b) => [b.id, b.title])).toEqual([
      [v2Id, 'Dal v2'],
      [sha256Hex(bytesOf('Quel ramo del lago.')), 'Promessi sposi'],
      [twinId, 'gemello'],
      ['smarrito', 'Libro recuperato'],
    ]);
    expect(books[0]).toMatchObject({ localPath: path.join(folder, `${v2Id}.txt`) });
    expect(books[0].addedAt.toISOString()).toBe('2025-01-02T03:04:05.000Z');
    // The v1 list holds paths only, so the file's own modification time is the one date available
    // for the book.
    expect(books[1].addedAt.getTime()).toBe(v1Modified.getTime());
    expect(books[1].characterCount).toBe('Quel ramo del lago.'.length);
    expect(books[3].localPath).toBe(stray);
    for (const book of books) expect(await files.exists(book.localPath)).toBe(true);
    // Nothing was written outside the folder for the record with a path-like id.
    expect(await files.exists(path.join(files.root, 'documents', 'fuori.txt'))).toBe(false);

    expect(preferences.containsKey(PERSONAL_BOOKS_V2_KEY)).toBe(false);
    expect(preferences.containsKey(LOCAL_BOOKS_V1_KEY)).toBe(false);
    expect(storedList().map((r) => r.fileName)).toEqual([
      `${v2Id}.txt`,
      `${books[1].id}.txt`,
      `${twinId}.txt`,
      'smarrito.txt',
    ]);
    // This load goes through the new list, since the old keys are gone, and must give back equal
    // books, dates and counts included.
    expect(await store.loadBooks()).toEqual(books);
  });

  it('skips a v2 list that is not JSON and goes on with the rest', async () => {
    const v1Path = await outsideFile('Libro.txt', 'Testo.');
    // Broken JSON in one list must not block the other, or a damaged v2 value would hide the v1
    // books.
    await preferences.setString(PERSONAL_BOOKS_V2_KEY, '[{rotto');
    await preferences.setStringList(LOCAL_BOOKS_V1_KEY, [v1Path]);
    expect((await store.loadBooks()).map((b) => b.title)).toEqual(['Libro']);
  });

  it('leaves the older lists in place when a file cannot be read', async () => {
    const v1Path = await outsideFile('Libro.txt', 'Testo.');
    await preferences.setStringList(LOCAL_BOOKS_V1_KEY, [v1Path]);
    // `Object.create` inherits the rest of the working file system and replaces only `readBytes`,
    // so the migration gets as far as reading a file that does exist.
    const failing = new PersonalBooksStore({
      files: Object.assign(Object.create(files) as NodeFileSystem, {
        readBytes: async () => {
          throw new Error('Lettura non riuscita.');
        },
      }),
      preferences,
      clock,
    });
    // A failed read rejects the whole load, whereas a missing or blank file is merely skipped.
    // Skipping here would finish the migration, remove the old key and lose the book; this way a
    // later load can start over, as the healthy store does below.
    await expect(failing.loadBooks()).rejects.toThrow('Lettura non riuscita.');
    expect(preferences.getStringList(LOCAL_BOOKS_V1_KEY)).toEqual([v1Path]);
    expect((await store.loadBooks()).map((b) => b.title)).toEqual(['Libro']);
  });
});

describe('remove', () => {
  it('drops the record, the position and the file, even when the file is already gone', async () => {
    const a = await store.importTxt(picked('A.txt', 'a'));
    const b = await store.importTxt(picked('B.txt', 'b'));
    await store.saveAutomaticPosition(a.id, 3, false);
    await store.saveAutomaticPosition(b.id, 4, false);
    await store.remove(a);
    expect(await files.exists(a.localPath)).toBe(false);
    expect((await store.loadBooks()).map((x) => x.id)).toEqual([b.id]);
    // Reads the raw map, because `loadPosition` gives the initial position for an unknown id and
    // would hide an entry left behind.
    expect(Object.keys(JSON.parse(preferences.getString(PERSONAL_BOOK_POSITIONS_KEY)!))).toEqual([
      b.id,
    ]);
    // With the file already gone, `remove` must still resolve and clear the record and the
    // position.
    await fs.rm(b.localPath);
    await store.remove(b);
    expect(storedList()).toEqual([]);
    expect(preferences.getString(PERSONAL_BOOK_POSITIONS_KEY)).toBe('{}');
  });
});

describe('positions', () => {
  it('keeps the bookmark and the position apart', async () => {
    await store.saveAutomaticPosition('b', 7, true);
    // The second that passes shows which save set `updatedAt`: the bookmark does so too, yet
    // leaves paragraph 7 and the completed flag alone.
    await clock.advance(1000);
    await store.saveManualBookmark('b', 2);
    expect(await store.loadPosition('b')).toEqual(
      new BookReadingPosition({
        paragraphIndex: 7,
        manualBookmarkParagraph: 2,
        updatedAt: new Date(clock.now()),
        isCompleted: true,
      }),
    );
    // Negative paragraphs are raised to 0. The completed flag is taken from each automatic save,
    // so a finished book can become unfinished again, while the bookmark at 2 stays.
    await store.saveAutomaticPosition('b', -3, false);
    await store.saveManualBookmark('c', -1);
    expect(await store.loadPosition('b')).toMatchObject({
      paragraphIndex: 0,
      manualBookmarkParagraph: 2,
      isCompleted: false,
    });
    expect((await store.loadPosition('c')).manualBookmarkParagraph).toBe(0);
  });

  it('gives the initial position for every id without one', async () => {
    await store.saveAutomaticPosition('uno', 1, false);
    const positions = await store.loadPositions(['uno', 'due', 'tre']);
    expect([...positions.keys()]).toEqual(['uno', 'due', 'tre']);
    // `toBe` requires the shared `initial` object itself, not a copy, so callers must not modify
    // what they get.
    expect(positions.get('due')).toBe(BookReadingPosition.initial);
    expect(positions.get('uno')?.paragraphIndex).toBe(1);
  });

  it('reads an invalid value as none and replaces it at the next save', async () => {
    // An array, a text that is not JSON, and a map with bad entries. `JSON.parse` turns
    // "__proto__" into an ordinary own key; the 9 inside it must not reach any position, and the
    // bare 3 is not a record.
    for (const value of ['[1,2]', 'nope', '{"b": 3, "__proto__": {"paragraphIndex": 9}}']) {
      await preferences.setString(PERSONAL_BOOK_POSITIONS_KEY, value);
      expect(await store.loadPosition('b')).toEqual(BookReadingPosition.initial);
      expect((await store.loadPosition('x')).paragraphIndex).toBe(0);
    }
    await preferences.setString(PERSONAL_BOOK_POSITIONS_KEY, 'nope');
    await store.saveAutomaticPosition('b', 5, false);
    expect(Object.keys(JSON.parse(preferences.getString(PERSONAL_BOOK_POSITIONS_KEY)!))).toEqual([
      'b',
    ]);
    // What could not be read stays aside.
    expect(preferences.getString(unreadableCopyKey(PERSONAL_BOOK_POSITIONS_KEY))).toBe('nope');
  });

  it('runs overlapping saves of two books one after another, losing neither', async () => {
    const backend = new MemoryPreferencesBackend();
    preferences = await Preferences.load(backend);
    // The gate opens only after all four saves have been called, so none can finish before the
    // next one starts.
    const gate = deferred<void>();
    backend.writeGate = gate.promise;
    const one = new PersonalBooksStore({ files, preferences, clock });
    const two = new PersonalBooksStore({ files, preferences, clock });
    // Both books share one stored map, and each has its position and its bookmark saved by
    // separate calls. Without a common order a save would write back an old map and erase what
    // another had just added.
    const saves = [
      one.saveAutomaticPosition('a', 4, false),
      two.saveManualBookmark('b', 9),
      one.saveManualBookmark('a', 1),
      two.saveAutomaticPosition('b', 2, true),
    ];
    gate.resolve();
    backend.writeGate = null;
    await Promise.all(saves);
    const stored = await one.loadPositions(['a', 'b']);
    expect(stored.get('a')).toMatchObject({ paragraphIndex: 4, manualBookmarkParagraph: 1 });
    expect(stored.get('b')).toMatchObject({
      paragraphIndex: 2,
      manualBookmarkParagraph: 9,
      isCompleted: true,
    });
  });
});

describe('personalBooksInProgress', () => {
  it('keeps books read past the first paragraph and not finished, most recent first', () => {
    const book = (id: string, addedAt: number) =>
      new PersonalBook({
        id,
        title: id,
        localPath: `/${id}.txt`,
        addedAt: new Date(addedAt),
        characterCount: 1,
      });
    const at = (paragraphIndex: number, updatedAt: number | null, isCompleted = false) =>
      new BookReadingPosition({
        paragraphIndex,
        updatedAt: updatedAt === null ? null : new Date(updatedAt),
        isCompleted,
      });
    const books = [book('a', 10), book('b', 50), book('c', 20), book('d', 30), book('e', 40)];
    // 'b' is the most recent but still at paragraph 0, and 'd' is finished, so both drop out. 'e'
    // at 200 comes before 'a' at 100, and 'c', which has no date, comes last. Sorting by `addedAt`
    // would give e, c, a instead.
    const positions = new Map([
      ['a', at(3, 100)],
      ['b', at(0, 500)],
      ['c', at(2, null)],
      ['d', at(9, 900, true)],
      ['e', at(1, 200)],
    ]);
    expect(personalBooksInProgress(books, positions).map((x) => x.book.id)).toEqual([
      'e',
      'a',
      'c',
    ]);
  });
});
