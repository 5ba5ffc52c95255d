import { FormatError } from '../format_error';
import { defaultClock, type Clock } from '../platform/clock';
import { sha256Hex, utf8DecodeStrictKeepingBom, utf8Encode } from '../platform/crypto';
import { chosenFileName, type ChosenFile } from '../platform/file_picker';
import {
  defaultFileSystem,
  joinPath,
  writeFileAtomically,
  type FileSystem,
} from '../platform/files';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { decodeWindows1252 } from '../services/personal_news_http';
import {
  DamagedEntry,
  objectEntry,
  readStoredJsonList,
  writeStoredText,
  type StoredReading,
} from '../stored_values';
import { serializeOnKey } from '../write_chains';
import { BookReadingPosition, PersonalBook } from './personal_book';
import {
  isPlainObject,
  own,
  parseJson,
  readStoredPositions,
  textOf,
  writeStoredPositions,
} from './stored_json';

/** The list of books, oldest import first. */
export const PERSONAL_BOOKS_KEY = 'personal_books_v3';
/** Each book's reading position, by book id. */
export const PERSONAL_BOOK_POSITIONS_KEY = 'personal_book_positions_v1';
/** Older lists, converted once and then removed. */
export const PERSONAL_BOOKS_V2_KEY = 'personal_books_v2';
export const LOCAL_BOOKS_V1_KEY = 'local_books_v1';

/** The folder of the books' own copies, in the app's documents folder. */
export const PERSONAL_BOOKS_FOLDER = 'brisolan_books';

/** Larger files are refused before they are read whole: no book comes near it. */
export const PERSONAL_BOOK_MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export const PersonalBookMessages = Object.freeze({
  onlyTxt: 'Sono supportati soltanto file TXT.',
  noText: 'Il libro non contiene testo leggibile.',
  tooLarge: 'Il file è troppo grande per essere importato come libro.',
});

const DEFAULT_TITLE = 'Libro';
const RECOVERED_TITLE = 'Libro recuperato';

/**
 * The text of a book file: UTF-8 (a leading byte-order mark dropped) when
 * the bytes are valid UTF-8, else Windows-1252 for the whole file. Not
 * trimmed.
 */
export function decodePersonalBookBytes(bytes: Uint8Array): string {
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  try {
    return utf8DecodeStrictKeepingBom(body);
  } catch {
    return decodeWindows1252(body);
  }
}

/** The last "/"-separated piece of a path, with "\" read as "/". */
function _fileName(path: string): string {
  const pieces = path.replace(/\\/g, '/').split('/');
  return pieces[pieces.length - 1];
}

function withoutTxtExtension(name: string): string {
  return name.replace(/\.txt$/i, '');
}

/** A stored id that can name a file of the books folder: no separators, not "." or "..". */
function isPlainFileId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\]/.test(id);
}

export interface PersonalBooksStoreOptions {
  /** The books folder (not created by this function); the documents folder's "brisolan_books". */
  directoryProvider?: () => Promise<string>;
  preferences?: Preferences;
  files?: FileSystem;
  clock?: Clock;
  /** Files larger than this are refused. */
  maxImportBytes?: number;
}

/**
 * The user's own plain-text books. A TXT file is imported by copying its
 * bytes into the books folder under the SHA-256 of those bytes; the list
 * lives in the preferences, oldest first, and so does each book's reading
 * position with its bookmark.
 *
 * The store holds nothing between calls: every operation reads the
 * preferences and the folder afresh and writes whole values back, and
 * instances are cheap (make one wherever needed). Every read-modify-write of
 * the list, and of the positions, waits on one chain per key shared by all
 * instances, so that overlapping imports, removals and position saves never
 * lose one another's changes. Operations complete when their writes are
 * done.
 *
 * For the other features: `importTxt` + `loadText` (shared files),
 * `loadBooks` + `loadPositions` and `personalBooksInProgress` (the home
 * screen), `loadPosition` and the two saves (a reader of a book that is not
 * in the list, such as a downloaded library book, keeps only its position
 * here).
 */
export class PersonalBooksStore {
  private readonly preferences: Preferences;
  private readonly files: FileSystem;
  private readonly clock: Clock;
  private readonly directoryProvider: () => Promise<string>;
  private readonly maxImportBytes: number;

  constructor(options: PersonalBooksStoreOptions = {}) {
    this.preferences = options.preferences ?? defaultPreferences.get();
    this.files = options.files ?? defaultFileSystem.get();
    this.clock = options.clock ?? defaultClock.get();
    this.directoryProvider = options.directoryProvider ?? (() => this._defaultDirectory());
    this.maxImportBytes = options.maxImportBytes ?? PERSONAL_BOOK_MAX_IMPORT_BYTES;
  }

  private async _defaultDirectory(): Promise<string> {
    return joinPath(await this.files.folder('documents'), PERSONAL_BOOKS_FOLDER);
  }

  // ---- books ---------------------------------------------------------------

  /**
   * Imports one TXT file and returns its book; a file whose bytes are
   * already in the list returns that book unchanged (its title too).
   * `title`, when not blank, replaces the title taken from the file's name.
   * Fails with a `FormatError` (its message is for the user) for a name
   * that is not ".txt", for a file too large, or for a text with nothing
   * readable; file-system errors pass through.
   */
  async importTxt(
    file: ChosenFile,
    options: { title?: string | null } = {},
  ): Promise<PersonalBook> {
    const name = chosenFileName(file);
    const pieces = name.toLowerCase().split('.');
    if (pieces.length < 2 || pieces[pieces.length - 1] !== 'txt') {
      throw new FormatError(PersonalBookMessages.onlyTxt);
    }
    if (file.size !== undefined && file.size > this.maxImportBytes) {
      throw new FormatError(PersonalBookMessages.tooLarge);
    }
    const bytes = await file.readBytes();
    if (bytes.length > this.maxImportBytes) throw new FormatError(PersonalBookMessages.tooLarge);
    const text = decodePersonalBookBytes(bytes).trim();
    if (text === '') throw new FormatError(PersonalBookMessages.noText);
    const id = sha256Hex(bytes);

    return serializeOnKey(this.preferences, PERSONAL_BOOKS_KEY, async () => {
      const books = await this._loadBooks();
      const known = books.find((book) => book.id === id);
      if (known) return known;
      const folder = await this.directoryProvider();
      await this.files.createFolder(folder);
      const localPath = joinPath(folder, `${id}.txt`);
      await writeFileAtomically(this.files, localPath, bytes);
      const given = options.title?.trim() ?? '';
      const title = (given || withoutTxtExtension(name || DEFAULT_TITLE)).trim() || DEFAULT_TITLE;
      const book = new PersonalBook({
        id,
        title,
        localPath,
        addedAt: new Date(this.clock.now()),
        characterCount: text.length,
      });
      await this._saveBooks([...books, book]);
      return book;
    });
  }

  /**
   * The stored books whose file is still there, in stored order. The first
   * call on an installation takes over the older lists and any stray files
   * of the books folder.
   */
  loadBooks(): Promise<PersonalBook[]> {
    return serializeOnKey(this.preferences, PERSONAL_BOOKS_KEY, () => this._loadBooks());
  }

  /** The book's text, decoded and trimmed. */
  async loadText(book: PersonalBook): Promise<string> {
    return decodePersonalBookBytes(await this.files.readBytes(book.localPath)).trim();
  }

  /** Drops the book from the list, its position, and its file. */
  async remove(book: PersonalBook): Promise<void> {
    await serializeOnKey(this.preferences, PERSONAL_BOOKS_KEY, async () => {
      const books = await this._loadBooks();
      await this._saveBooks(books.filter((b) => b.id !== book.id));
    });
    await serializeOnKey(this.preferences, PERSONAL_BOOK_POSITIONS_KEY, async () => {
      const positions = this._loadPositions();
      positions.delete(book.id);
      await this._savePositions(positions);
    });
    if (await this.files.exists(book.localPath)) await this.files.delete(book.localPath);
  }

  private async _loadBooks(): Promise<PersonalBook[]> {
    const stored = this.preferences.getValue(PERSONAL_BOOKS_KEY);
    if (stored === null || (stored.type === 'string' && stored.value === '')) {
      return this._migrateStoredBooks();
    }
    const folder = await this.directoryProvider();
    const books: PersonalBook[] = [];
    for (const book of this._storedBooks(folder).value) {
      if (await this.files.exists(book.localPath)) books.push(book);
    }
    return books;
  }

  /**
   * The stored list as it reads, whether or not the files are there: a value
   * that is no JSON array is no books, and an entry that is not a book is
   * left out and makes it not whole.
   */
  private _storedBooks(folder: string): StoredReading<PersonalBook[]> {
    return readStoredJsonList(this.preferences, PERSONAL_BOOKS_KEY, (element) => {
      const book = this._bookFromRelativeJson(objectEntry(element), folder);
      if (!book || book.id === '' || book.title === '') {
        throw new DamagedEntry('Libro salvato non valido.');
      }
      return book;
    });
  }

  private _bookFromRelativeJson(
    json: Record<string, unknown>,
    folder: string,
  ): PersonalBook | null {
    const id = textOf(own(json, 'id'));
    const title = textOf(own(json, 'title'));
    const fileName = textOf(own(json, 'fileName'));
    if (!id || !title || !fileName) return null;
    if (_fileName(fileName) !== fileName || !/\.txt$/i.test(fileName)) return null;
    const read = PersonalBook.fromJson(json);
    return read.copyWith({ id, title, localPath: joinPath(folder, fileName) });
  }

  private _saveBooks(books: readonly PersonalBook[]): Promise<void> {
    const records = books.map((book) => ({
      id: book.id,
      title: book.title,
      fileName: _fileName(book.localPath),
      addedAt: book.toJson().addedAt,
      characterCount: book.characterCount,
    }));
    return writeStoredText(
      this.preferences,
      PERSONAL_BOOKS_KEY,
      JSON.stringify(records),
      () => this._storedBooks('').whole,
    );
  }

  /**
   * Takes over the lists of older versions ("personal_books_v2" with
   * absolute paths, "local_books_v1" with paths of TXT files anywhere) and
   * any ".txt" file of the books folder that no list names ("Libro
   * recuperato"); saves the result as the current list and removes the old
   * keys. Runs while there is no current list.
   */
  private async _migrateStoredBooks(): Promise<PersonalBook[]> {
    const folder = await this.directoryProvider();
    await this.files.createFolder(folder);
    const books: PersonalBook[] = [];

    const v2 = this.preferences.getString(PERSONAL_BOOKS_V2_KEY);
    const parsedV2 = v2 ? parseJson(v2) : null;
    if (parsedV2?.ok && Array.isArray(parsedV2.value)) {
      for (const entry of parsedV2.value) {
        if (!isPlainObject(entry)) continue;
        const record = PersonalBook.fromJson(entry);
        // The id names the file: one that could point outside the folder is not taken over.
        if (!isPlainFileId(record.id)) continue;
        const target = joinPath(folder, `${record.id}.txt`);
        if (!(await this.files.exists(target)) && record.localPath !== '') {
          const bytes = await this._readIfPresent(record.localPath);
          if (bytes) await writeFileAtomically(this.files, target, bytes);
        }
        if (await this.files.exists(target)) books.push(record.copyWith({ localPath: target }));
      }
    }

    const ids = new Set(books.map((book) => book.id));
    for (const path of this.preferences.getStringList(LOCAL_BOOKS_V1_KEY) ?? []) {
      if (!path.toLowerCase().endsWith('.txt')) continue;
      const bytes = await this._readIfPresent(path);
      if (!bytes) continue;
      const text = decodePersonalBookBytes(bytes).trim();
      if (text === '') continue;
      const title =
        withoutTxtExtension(_fileName(path))
          .replace(/^\d+-\d+-/, '')
          .trim() || DEFAULT_TITLE;
      let id = sha256Hex(bytes);
      if (ids.has(id)) {
        const pathBytes = utf8Encode(path);
        const joined = new Uint8Array(bytes.length + pathBytes.length);
        joined.set(bytes);
        joined.set(pathBytes, bytes.length);
        id = sha256Hex(joined);
      }
      ids.add(id);
      const target = joinPath(folder, `${id}.txt`);
      if (!(await this.files.exists(target))) await writeFileAtomically(this.files, target, bytes);
      books.push(
        new PersonalBook({
          id,
          title,
          localPath: target,
          addedAt: await this._modifiedAt(path),
          characterCount: text.length,
        }),
      );
    }

    const known = new Set(books.map((book) => book.id));
    for (const entry of await this.files.list(folder)) {
      // Plain files only: links are not followed.
      if (entry.isFolder || entry.isLink || !entry.path.toLowerCase().endsWith('.txt')) continue;
      const name = withoutTxtExtension(_fileName(entry.path));
      if (name === '' || known.has(name)) continue;
      known.add(name);
      const bytes = await this._readIfPresent(entry.path);
      if (!bytes) continue;
      const text = decodePersonalBookBytes(bytes).trim();
      if (text === '') continue;
      books.push(
        new PersonalBook({
          id: name,
          title: RECOVERED_TITLE,
          localPath: entry.path,
          addedAt: await this._modifiedAt(entry.path),
          characterCount: text.length,
        }),
      );
    }

    await this._saveBooks(books);
    await this.preferences.remove(PERSONAL_BOOKS_V2_KEY);
    await this.preferences.remove(LOCAL_BOOKS_V1_KEY);
    return books;
  }

  /**
   * The file's bytes, or null when it is missing. A file that is there but
   * cannot be read fails the migration, which then leaves the older lists in
   * place for the next try.
   */
  private async _readIfPresent(path: string): Promise<Uint8Array | null> {
    if (!(await this.files.exists(path))) return null;
    return this.files.readBytes(path);
  }

  private async _modifiedAt(path: string): Promise<Date> {
    return (await this.files.modifiedAt(path).catch(() => null)) ?? new Date(this.clock.now());
  }

  // ---- positions -----------------------------------------------------------

  /** The stored position of a book, or the initial position when there is none. */
  loadPosition(bookId: string): Promise<BookReadingPosition> {
    return serializeOnKey(this.preferences, PERSONAL_BOOK_POSITIONS_KEY, async () =>
      positionOf(this._loadPositions(), bookId),
    );
  }

  /** One entry per id asked, the initial position for those never saved. */
  loadPositions(bookIds: readonly string[]): Promise<Map<string, BookReadingPosition>> {
    return serializeOnKey(this.preferences, PERSONAL_BOOK_POSITIONS_KEY, async () => {
      const stored = this._loadPositions();
      return new Map(bookIds.map((id) => [id, positionOf(stored, id)]));
    });
  }

  /** Stores where the reader is (a negative index as 0); the bookmark stays as stored. */
  saveAutomaticPosition(bookId: string, paragraphIndex: number, completed: boolean): Promise<void> {
    return this._updatePosition(bookId, (position) =>
      position.copyWith({
        updatedAt: new Date(this.clock.now()),
        paragraphIndex: Math.max(0, Math.trunc(paragraphIndex)),
        isCompleted: completed,
      }),
    );
  }

  /** Stores the user's bookmark (a negative paragraph as 0); the rest stays as stored. */
  saveManualBookmark(bookId: string, paragraphIndex: number): Promise<void> {
    return this._updatePosition(bookId, (position) =>
      position.copyWith({
        updatedAt: new Date(this.clock.now()),
        manualBookmarkParagraph: Math.max(0, Math.trunc(paragraphIndex)),
      }),
    );
  }

  private _updatePosition(
    bookId: string,
    change: (position: BookReadingPosition) => BookReadingPosition,
  ): Promise<void> {
    return serializeOnKey(this.preferences, PERSONAL_BOOK_POSITIONS_KEY, async () => {
      const positions = this._loadPositions();
      positions.set(bookId, change(positionOf(positions, bookId)).toJson());
      await this._savePositions(positions);
    });
  }

  /** The stored positions as JSON objects; anything unreadable reads as none. */
  private _loadPositions(): Map<string, Record<string, unknown>> {
    return readStoredPositions(this.preferences, PERSONAL_BOOK_POSITIONS_KEY).value;
  }

  private _savePositions(positions: Map<string, Record<string, unknown>>): Promise<void> {
    return writeStoredPositions(this.preferences, PERSONAL_BOOK_POSITIONS_KEY, positions);
  }
}

function positionOf(
  positions: Map<string, Record<string, unknown>>,
  bookId: string,
): BookReadingPosition {
  const entry = positions.get(bookId);
  return entry ? BookReadingPosition.fromJson(entry) : BookReadingPosition.initial;
}

/** A book with its position, as the home screen's "continue" section shows it. */
export interface PersonalBookInProgress {
  book: PersonalBook;
  position: BookReadingPosition;
}

/**
 * The books in progress (read past their first paragraph and not finished),
 * most recently read first: by the position's save time, else the import
 * time.
 */
export function personalBooksInProgress(
  books: readonly PersonalBook[],
  positions: ReadonlyMap<string, BookReadingPosition>,
): PersonalBookInProgress[] {
  const time = (entry: PersonalBookInProgress) =>
    (entry.position.updatedAt ?? entry.book.addedAt).getTime();
  return books
    .map((book) => ({ book, position: positions.get(book.id) ?? BookReadingPosition.initial }))
    .filter(({ position }) => position.paragraphIndex >= 1 && !position.isCompleted)
    .sort((a, b) => time(b) - time(a));
}
