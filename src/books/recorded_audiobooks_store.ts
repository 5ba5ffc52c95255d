import { sha256 } from '@noble/hashes/sha2.js';

import { FormatError } from '../format_error';
import { formatIsoUtc, parseIsoDateTime } from '../iso_date_time';
import { defaultBackgroundWorker, type BackgroundWorker } from '../platform/background_worker';
import { defaultClock, type Clock } from '../platform/clock';
import { toHex, utf8Encode } from '../platform/crypto';
import { defaultFileSystem, joinPath, parentPath, type FileSystem } from '../platform/files';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import {
  DamagedEntry,
  objectEntry,
  readStoredJson,
  readStoredJsonList,
  writeStoredText,
  type StoredReading,
} from '../stored_values';
import { serializeOnKey } from '../write_chains';
import {
  RecordedAudiobook,
  RecordedAudiobookPosition,
  RecordedAudiobookTrack,
} from './recorded_audiobook';
import {
  _displayName,
  _fileName,
  _isSafeStoredName,
  _isSupported,
  MAX_AUDIOBOOK_TRACKS,
  naturalCompare,
  trackFileName,
  trackOrder,
} from './recorded_audiobook_names';
import {
  isPlainObject,
  own,
  parseJson,
  readStoredPositions,
  textOf,
  writeStoredPositions,
  type JsonObject,
} from './stored_json';

export { naturalCompare };

/** The list of books, in the relative form (no paths). */
export const RECORDED_AUDIOBOOKS_KEY = 'recorded_audiobooks_v2';
/** Each book's listening position, by book id. */
export const RECORDED_AUDIOBOOK_POSITIONS_KEY = 'recorded_audiobook_positions_v1';
/** Measured track durations in milliseconds, by book id and track id. */
export const RECORDED_AUDIOBOOK_DURATIONS_KEY = 'recorded_audiobook_durations_v1';
/** The older list with absolute paths, taken over once by the recovery. */
export const RECORDED_AUDIOBOOKS_V1_KEY = 'recorded_audiobooks_v1';

/** The books' folder, in the app's documents folder. */
export const RECORDED_AUDIOBOOKS_FOLDER = 'brisolan_audiobooks';
/** What one ZIP extraction may write: 2 GiB. */
export const DEFAULT_MAX_EXTRACTED_BYTES = 2_147_483_648;

/** Where a ZIP archive is extracted before its tracks move into their book's folder: beside the books. */
const ZIP_STAGING_SUFFIX = '.zip-import';

/** Files are hashed in pieces of this size, never read whole. */
const HASH_CHUNK_BYTES = 1024 * 1024;

export const RecordedAudiobookMessages = Object.freeze({
  noAudio: 'Non sono stati trovati file audio supportati.',
  tooManyFiles: 'L’audiolibro contiene troppi file audio.',
  fileMissing: 'File audio non disponibile.',
  folderMissing: 'Cartella non disponibile.',
  notZip: 'Seleziona un archivio ZIP.',
  zipMissing: 'Archivio ZIP non disponibile.',
});

/** A file or folder the import needs is not there (or cannot be reached). */
export class AudiobookFileError extends Error {
  readonly path = '';

  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * A file to import: its path on the files port, and the name the user knows
 * it by when the path does not carry it (a picker's cached copy). The name
 * orders the tracks and gives their titles; a name may hold folders
 * ("CD1/01.mp3").
 */
export interface AudiobookSourceFile {
  path: string;
  name?: string;
}

type Source = string | AudiobookSourceFile;

function sourceOf(source: Source): Required<AudiobookSourceFile> {
  if (typeof source === 'string') return { path: source, name: source };
  return { path: source.path, name: source.name ?? source.path };
}

/** A title for files chosen without one: the single file's name, else the first file's folder. */
function _resolvedTitle(title: string | null | undefined, sorted: readonly { name: string }[]) {
  const given = title?.trim() ?? '';
  if (given !== '') return given;
  if (sorted.length === 1) return _displayName(_fileName(sorted[0].name));
  const folder = _fileName(parentPath(sorted[0].name.replace(/\\/g, '/')));
  return folder.trim() || 'Audiolibro';
}

export interface RecordedAudiobooksStoreOptions {
  /** The books' root folder (created on first import); the documents folder's "brisolan_audiobooks". */
  directoryProvider?: () => Promise<string>;
  preferences?: Preferences;
  files?: FileSystem;
  clock?: Clock;
  /** Where ZIP archives are extracted. */
  worker?: BackgroundWorker;
  /** The byte budget of one ZIP extraction. */
  maxExtractedBytes?: number;
}

/** A book rebuilt from a folder, and whether the older list knew it. */
interface _RecoveredAudiobook {
  book: RecordedAudiobook;
  hasLegacyRecord: boolean;
}

interface _AudiobookMigrationResult {
  books: RecordedAudiobook[];
  duplicateDirectories: string[];
  positionsChanged: boolean;
}

/**
 * The user's recorded audiobooks. Imported audio is copied into a folder per
 * book, named by the book's content id, as 0000.ext, 0001.ext … in play
 * order; the list, each book's position and the measured track durations
 * live in the preferences.
 *
 * The store holds nothing between calls, and instances are cheap: every
 * operation reads what it needs afresh. Each read-modify-write of a key (the
 * list, the positions, the durations) waits on one chain per key shared by
 * all instances, so overlapping imports, removals and saves never lose one
 * another's changes, and overlapping first loads rebuild the list once.
 *
 * For the other features: `importFiles` and `importZip` (shared files: pass
 * the staged path with the shared item's name, and its title), `loadBooks`
 * and `loadPositions` (the home screen).
 */
export class RecordedAudiobooksStore {
  private readonly preferences: Preferences;
  private readonly files: FileSystem;
  private readonly clock: Clock;
  private readonly worker: BackgroundWorker | null;
  private readonly directoryProvider: () => Promise<string>;
  readonly maxExtractedBytes: number;

  constructor(options: RecordedAudiobooksStoreOptions = {}) {
    this.preferences = options.preferences ?? defaultPreferences.get();
    this.files = options.files ?? defaultFileSystem.get();
    this.clock = options.clock ?? defaultClock.get();
    this.worker = options.worker ?? null;
    this.directoryProvider = options.directoryProvider ?? (() => this._defaultDirectory());
    this.maxExtractedBytes = options.maxExtractedBytes ?? DEFAULT_MAX_EXTRACTED_BYTES;
  }

  private async _defaultDirectory(): Promise<string> {
    return joinPath(await this.files.folder('documents'), RECORDED_AUDIOBOOKS_FOLDER);
  }

  // ---- books ---------------------------------------------------------------

  /**
   * The stored books whose every track file is there, in stored order. While
   * there is no list, the first call rebuilds it from the books' folders.
   */
  loadBooks(): Promise<RecordedAudiobook[]> {
    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOKS_KEY, () => this._loadBooks());
  }

  /**
   * Imports audio files as one book, tracks in natural order of their names.
   * Files that are not audio are left out; none left, or more than 500,
   * fails with a `FormatError`; a missing file with `AudiobookFileError`.
   * The same audio imported again returns the stored book unchanged.
   */
  async importFiles(
    files: readonly Source[],
    options: { title?: string | null } = {},
  ): Promise<RecordedAudiobook> {
    const audio = files.map(sourceOf).filter((file) => _isSupported(file.name));
    if (audio.length === 0) throw new FormatError(RecordedAudiobookMessages.noAudio);
    if (audio.length > MAX_AUDIOBOOK_TRACKS) {
      throw new FormatError(RecordedAudiobookMessages.tooManyFiles);
    }
    audio.sort((a, b) => trackOrder(a.name, b.name));
    for (const file of audio) {
      if (!(await this.files.exists(file.path))) {
        throw new AudiobookFileError(RecordedAudiobookMessages.fileMissing);
      }
    }
    const digests = new Map<Required<AudiobookSourceFile>, string>();
    for (const file of audio) digests.set(file, await this._fileDigest(file.path));
    // Files of one name (from different folders) go by their bytes, so any
    // order of choosing gives the same book.
    audio.sort(
      (a, b) =>
        trackOrder(a.name, b.name) ||
        (digests.get(a)! < digests.get(b)! ? -1 : digests.get(a)! > digests.get(b)! ? 1 : 0),
    );
    const id = _joinedDigest(audio.map((file) => digests.get(file)!));

    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOKS_KEY, async () => {
      const books = await this._loadBooks();
      const known = books.find((book) => book.id === id);
      if (known) return known;
      const folder = joinPath(await this.directoryProvider(), id);
      try {
        await this.files.createFolder(folder);
        const tracks: RecordedAudiobookTrack[] = [];
        for (const [index, file] of audio.entries()) {
          const localPath = joinPath(folder, trackFileName(index, _fileName(file.name)));
          await this.files.copy(file.path, localPath);
          tracks.push(
            new RecordedAudiobookTrack({
              id: `${id}-${index}`,
              title: _displayName(_fileName(file.name)),
              localPath,
            }),
          );
        }
        return await this._addBook(books, folder, id, _resolvedTitle(options.title, audio), tracks);
      } catch (error) {
        await this._removeFolderQuietly(folder);
        throw error;
      }
    });
  }

  /**
   * Imports the audio files of a folder and its sub-folders (links are not
   * followed) as one book titled with the folder's name (or `title`, for a
   * folder whose path does not carry its name). Tracks are ordered by their
   * paths inside the folder.
   */
  async importDirectory(
    path: string,
    options: { title?: string | null } = {},
  ): Promise<RecordedAudiobook> {
    if (!(await this.files.exists(path))) {
      throw new AudiobookFileError(RecordedAudiobookMessages.folderMissing);
    }
    const found: AudiobookSourceFile[] = [];
    const pending = [{ path, inside: '' }];
    while (pending.length > 0 && found.length <= MAX_AUDIOBOOK_TRACKS) {
      const folder = pending.shift()!;
      for (const entry of await this.files.list(folder.path)) {
        if (entry.isLink) continue;
        const name = `${folder.inside}${_fileName(entry.name)}`;
        if (entry.isFolder) pending.push({ path: entry.path, inside: `${name}/` });
        else if (_isSupported(name)) found.push({ path: entry.path, name });
        if (found.length > MAX_AUDIOBOOK_TRACKS) break;
      }
    }
    const given = options.title?.trim() ?? '';
    return this.importFiles(found, { title: given !== '' ? given : _fileName(path) });
  }

  /**
   * Imports the audio entries of a ZIP archive as one book. The archive is
   * read once, on a background worker: its digest (the book's id) is taken
   * while its tracks are extracted, within the byte budget, into a folder
   * beside the books; they then move into the book's folder, or are dropped
   * when the same archive was imported before (that book is returned
   * unchanged). Refusals are `FormatError`s with a message for the user, and
   * leave nothing behind.
   */
  async importZip(
    zip: Source,
    options: { title?: string | null } = {},
  ): Promise<RecordedAudiobook> {
    const archive = sourceOf(zip);
    if (!archive.name.toLowerCase().endsWith('.zip')) {
      throw new FormatError(RecordedAudiobookMessages.notZip);
    }
    if (!(await this.files.exists(archive.path))) {
      throw new AudiobookFileError(RecordedAudiobookMessages.zipMissing);
    }

    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOKS_KEY, async () => {
      const root = await this.directoryProvider();
      // Beside the books' folder, never in it, so that no recovery takes it for a book.
      const staging = `${root.replace(/\/+$/, '')}${ZIP_STAGING_SUFFIX}`;
      let folder: string | null = null;
      try {
        const worker = this.worker ?? defaultBackgroundWorker.get();
        const extraction = await worker.run('extractAudiobookZip', {
          outputFolder: staging,
          maxBytes: this.maxExtractedBytes,
          archivePath: archive.path,
        });
        const id = _joinedDigest([String(extraction.archiveDigest)]);
        const books = await this._loadBooks();
        const known = books.find((book) => book.id === id);
        if (known) return known;
        folder = joinPath(root, id);
        // A folder of this content that no listed book owns is a leftover.
        await this._removeFolderQuietly(folder);
        await this.files.createFolder(folder);
        const tracks: RecordedAudiobookTrack[] = [];
        for (const [index, track] of extraction.tracks.entries()) {
          const fileName = String(track.fileName);
          const localPath = joinPath(folder, fileName);
          await this.files.rename(joinPath(staging, fileName), localPath);
          tracks.push(
            new RecordedAudiobookTrack({
              id: `${id}-${index}`,
              title: String(track.title),
              localPath,
            }),
          );
        }
        const given = options.title?.trim() ?? '';
        const title = given !== '' ? given : _displayName(_fileName(archive.name));
        return await this._addBook(books, folder, id, title, tracks);
      } catch (error) {
        if (folder !== null) await this._removeFolderQuietly(folder);
        throw error;
      } finally {
        await this._removeFolderQuietly(staging);
      }
    });
  }

  /** Drops the book from the list, its position and durations, then deletes its folder. */
  async remove(book: RecordedAudiobook): Promise<void> {
    await serializeOnKey(this.preferences, RECORDED_AUDIOBOOKS_KEY, async () => {
      const books = await this._loadBooks();
      await this._saveBooks(books.filter((b) => b.id !== book.id));
    });
    await serializeOnKey(this.preferences, RECORDED_AUDIOBOOK_POSITIONS_KEY, async () => {
      const positions = this._loadPositions();
      positions.delete(book.id);
      await this._savePositions(positions);
    });
    await serializeOnKey(this.preferences, RECORDED_AUDIOBOOK_DURATIONS_KEY, async () => {
      const durations = this._loadDurations();
      durations.delete(book.id);
      await this._saveDurations(durations);
    });
    if (book.directoryPath !== '' && (await this.files.exists(book.directoryPath))) {
      await this.files.delete(book.directoryPath);
    }
  }

  private async _addBook(
    books: readonly RecordedAudiobook[],
    folder: string,
    id: string,
    title: string,
    tracks: readonly RecordedAudiobookTrack[],
  ): Promise<RecordedAudiobook> {
    const book = new RecordedAudiobook({
      id,
      title,
      directoryPath: folder,
      tracks,
      addedAt: new Date(this.clock.now()),
    });
    await this._saveBooks([...books, book]);
    return book;
  }

  private async _loadBooks(): Promise<RecordedAudiobook[]> {
    const root = await this.directoryProvider();
    const stored = this.preferences.getValue(RECORDED_AUDIOBOOKS_KEY);
    if (stored === null || (stored.type === 'string' && stored.value === '')) {
      return this._migrateStoredBooks(root);
    }
    const books: RecordedAudiobook[] = [];
    for (const book of this._storedBooks(root).value) {
      let present = true;
      for (const track of book.tracks) {
        if (track.localPath === '' || !(await this.files.exists(track.localPath))) {
          present = false;
          break;
        }
      }
      if (present) books.push(book);
    }
    return books;
  }

  /**
   * The stored list as it reads, whether or not the files are there: a value
   * that is no JSON array is no books, and an entry that is not a book (not
   * an object, unsafe names, no tracks) is left out and makes it not whole.
   */
  private _storedBooks(root: string): StoredReading<RecordedAudiobook[]> {
    return readStoredJsonList(this.preferences, RECORDED_AUDIOBOOKS_KEY, (element) => {
      const book = this._bookFromRelativeJson(objectEntry(element), root);
      if (!book) throw new DamagedEntry('Audiolibro salvato non valido.');
      return book;
    });
  }

  private _bookFromRelativeJson(json: JsonObject, root: string): RecordedAudiobook | null {
    const id = textOf(own(json, 'id'));
    const title = textOf(own(json, 'title'));
    const storedTracks = own(json, 'tracks');
    if (!_isSafeStoredName(id) || title === '' || !Array.isArray(storedTracks)) return null;
    const folder = joinPath(root, id);
    const tracks: RecordedAudiobookTrack[] = [];
    for (const entry of storedTracks) {
      if (!isPlainObject(entry)) continue;
      const trackId = textOf(own(entry, 'id'));
      const trackTitle = textOf(own(entry, 'title'));
      const fileName = textOf(own(entry, 'fileName'));
      if (trackId === '' || trackTitle === '' || fileName === '') return null;
      if (!_isSafeStoredName(fileName) || !_isSupported(fileName)) return null;
      tracks.push(
        new RecordedAudiobookTrack({
          id: trackId,
          title: trackTitle,
          localPath: joinPath(folder, fileName),
        }),
      );
    }
    if (tracks.length === 0) return null;
    const addedAt = own(json, 'addedAt');
    return new RecordedAudiobook({
      id,
      title,
      directoryPath: folder,
      tracks,
      addedAt:
        (addedAt === undefined || addedAt === null ? null : parseIsoDateTime(String(addedAt))) ??
        new Date(0),
    });
  }

  private _saveBooks(books: readonly RecordedAudiobook[]): Promise<void> {
    const records = books.map((book) => ({
      id: book.id,
      title: book.title,
      addedAt: formatIsoUtc(book.addedAt),
      tracks: book.tracks.map((track) => ({
        id: track.id,
        title: track.title,
        fileName: _fileName(track.localPath),
      })),
    }));
    return writeStoredText(
      this.preferences,
      RECORDED_AUDIOBOOKS_KEY,
      JSON.stringify(records),
      () => this._storedBooks('').whole,
    );
  }

  private async _removeFolderQuietly(folder: string): Promise<void> {
    try {
      if (await this.files.exists(folder)) await this.files.delete(folder);
    } catch {
      // The import's own error is the one to report.
    }
  }

  /** SHA-256 of a file, read in pieces, as lower-case hex. */
  private async _fileDigest(path: string): Promise<string> {
    const hash = sha256.create();
    const size = await this.files.size(path);
    for (let offset = 0; offset < size; offset += HASH_CHUNK_BYTES) {
      const chunk = await this.files.readRange(path, offset, HASH_CHUNK_BYTES);
      if (chunk.length === 0) break;
      hash.update(chunk);
    }
    return toHex(hash.digest());
  }

  /** The content id of files in play order. */
  private async _contentId(paths: readonly string[]): Promise<string> {
    const digests: string[] = [];
    for (const path of paths) digests.push(await this._fileDigest(path));
    return _joinedDigest(digests);
  }

  // ---- recovery ------------------------------------------------------------

  /**
   * Rebuilds the list from the books' folders while there is none: every
   * folder with audio files directly inside becomes a book, named and dated
   * by the older list when it knew the folder. Folders holding the same audio
   * are merged into one book, their positions too. Writes the list, removes
   * the older list, and only then deletes the duplicate folders.
   */
  private async _migrateStoredBooks(root: string): Promise<RecordedAudiobook[]> {
    await this.files.createFolder(root);
    const legacy = new Map<string, RecordedAudiobook>();
    const v1 = this.preferences.getString(RECORDED_AUDIOBOOKS_V1_KEY);
    const parsedV1 = v1 ? parseJson(v1) : null;
    if (parsedV1?.ok && Array.isArray(parsedV1.value)) {
      for (const entry of parsedV1.value) {
        if (!isPlainObject(entry)) continue;
        const record = RecordedAudiobook.fromJson(entry);
        if (record.id !== '') legacy.set(record.id, record);
      }
    }

    const recovered: _RecoveredAudiobook[] = [];
    for (const folder of await this.files.list(root)) {
      if (!folder.isFolder || folder.isLink) continue;
      const name = _fileName(folder.path);
      if (name === '') continue;
      const audio = (await this.files.list(folder.path))
        .filter((entry) => !entry.isFolder && !entry.isLink && _isSupported(entry.name))
        .map((entry) => entry.path)
        .sort(trackOrder);
      if (audio.length === 0) continue;
      const old = legacy.get(name) ?? null;
      const oldTracks = new Map(
        (old?.tracks ?? []).map((track) => [_fileName(track.localPath), track]),
      );
      const tracks = audio.map((path, index) => {
        const known = oldTracks.get(_fileName(path));
        return new RecordedAudiobookTrack({
          id: known?.id ?? `${name}-${index}`,
          title: known?.title ?? `Traccia ${index + 1}`,
          localPath: path,
        });
      });
      recovered.push({
        book: new RecordedAudiobook({
          id: name,
          title: old?.title ?? `Audiolibro recuperato ${recovered.length + 1}`,
          directoryPath: folder.path,
          tracks,
          addedAt: old?.addedAt ?? (await this._folderTime(folder.path, audio)),
        }),
        hasLegacyRecord: old !== null,
      });
    }

    // Positions saved meanwhile wait, so that the merge loses none of them.
    const result = await serializeOnKey(
      this.preferences,
      RECORDED_AUDIOBOOK_POSITIONS_KEY,
      async () => {
        const positions = this._loadPositions();
        const deduplicated = await this._deduplicateRecoveredBooks(recovered, positions);
        await this._saveBooks(deduplicated.books);
        if (deduplicated.positionsChanged) await this._savePositions(positions);
        return deduplicated;
      },
    );
    await this.preferences.remove(RECORDED_AUDIOBOOKS_V1_KEY);
    for (const folder of result.duplicateDirectories) {
      if (await this.files.exists(folder)) await this.files.delete(folder);
    }
    return result.books;
  }

  /** When a recovered folder was last changed: the folder's time, else its newest file's. */
  private async _folderTime(folder: string, files: readonly string[]): Promise<Date> {
    const own = await this.files.modifiedAt(folder).catch(() => null);
    if (own) return own;
    let newest: Date | null = null;
    for (const file of files) {
      const time = await this.files.modifiedAt(file).catch(() => null);
      if (time && (!newest || time > newest)) newest = time;
    }
    return newest ?? new Date(this.clock.now());
  }

  private async _deduplicateRecoveredBooks(
    recovered: readonly _RecoveredAudiobook[],
    positions: Map<string, JsonObject>,
  ): Promise<_AudiobookMigrationResult> {
    const groups = new Map<string, _RecoveredAudiobook[]>();
    for (const entry of recovered) {
      const sizes: number[] = [];
      for (const track of entry.book.tracks) sizes.push(await this.files.size(track.localPath));
      const key = `${sizes.length}:${sizes.join(',')}`;
      const group = groups.get(key);
      if (group) group.push(entry);
      else groups.set(key, [entry]);
    }

    const kept: RecordedAudiobook[] = [];
    const duplicateDirectories: string[] = [];
    let positionsChanged = false;
    for (const group of groups.values()) {
      if (group.length === 1) {
        kept.push(group[0].book);
        continue;
      }
      const holders = new Map<string, _RecoveredAudiobook>();
      for (const entry of group) {
        const fingerprint = await this._audiobookFingerprint(entry.book);
        const holder = holders.get(fingerprint);
        if (!holder) {
          holders.set(fingerprint, entry);
          continue;
        }
        const keep = _preferredRecovery(holder, entry);
        const drop = keep === holder ? entry : holder;
        const merged = _mergeRecordedPositions(
          positions.get(keep.book.id) ?? null,
          positions.get(drop.book.id) ?? null,
        );
        if (merged) {
          positions.set(keep.book.id, merged.toJson());
          positionsChanged = true;
        }
        if (positions.delete(drop.book.id)) positionsChanged = true;
        duplicateDirectories.push(drop.book.directoryPath);
        holders.set(fingerprint, keep);
      }
      for (const holder of holders.values()) kept.push(holder.book);
    }
    kept.sort((a, b) => b.addedAt.getTime() - a.addedAt.getTime());
    return { books: kept, duplicateDirectories, positionsChanged };
  }

  private _audiobookFingerprint(book: RecordedAudiobook): Promise<string> {
    return this._contentId(book.tracks.map((track) => track.localPath));
  }

  // ---- positions -----------------------------------------------------------

  /** The book's saved position, or the initial position. */
  loadPosition(audiobookId: string): Promise<RecordedAudiobookPosition> {
    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOK_POSITIONS_KEY, async () => {
      const entry = this._loadPositions().get(audiobookId);
      return entry ? RecordedAudiobookPosition.fromJson(entry) : RecordedAudiobookPosition.initial;
    });
  }

  /** One entry per id asked; a position that cannot be read counts as the initial one. */
  loadPositions(audiobookIds: readonly string[]): Promise<Map<string, RecordedAudiobookPosition>> {
    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOK_POSITIONS_KEY, async () => {
      const stored = this._loadPositions();
      return new Map(
        audiobookIds.map((id) => {
          const entry = stored.get(id);
          let position = RecordedAudiobookPosition.initial;
          try {
            if (entry) position = RecordedAudiobookPosition.fromJson(entry);
          } catch {
            // A damaged record reads as the start of the book.
          }
          return [id, position];
        }),
      );
    });
  }

  savePosition(audiobookId: string, position: RecordedAudiobookPosition): Promise<void> {
    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOK_POSITIONS_KEY, async () => {
      const positions = this._loadPositions();
      positions.set(audiobookId, position.toJson());
      await this._savePositions(positions);
    });
  }

  private _loadPositions(): Map<string, JsonObject> {
    return readStoredPositions(this.preferences, RECORDED_AUDIOBOOK_POSITIONS_KEY).value;
  }

  private _savePositions(positions: Map<string, JsonObject>): Promise<void> {
    return writeStoredPositions(this.preferences, RECORDED_AUDIOBOOK_POSITIONS_KEY, positions);
  }

  // ---- durations -----------------------------------------------------------

  /** Known track durations in milliseconds, by track id; a new empty map when none. */
  loadTrackDurations(audiobookId: string): Promise<Map<string, number>> {
    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOK_DURATIONS_KEY, async () => {
      return new Map(this._loadDurations().get(audiobookId) ?? []);
    });
  }

  /** Replaces the book's durations (kept in whole milliseconds). */
  saveTrackDurations(audiobookId: string, durations: ReadonlyMap<string, number>): Promise<void> {
    return serializeOnKey(this.preferences, RECORDED_AUDIOBOOK_DURATIONS_KEY, async () => {
      const all = this._loadDurations();
      all.set(
        audiobookId,
        new Map([...durations].map(([trackId, ms]) => [trackId, Math.trunc(ms)])),
      );
      await this._saveDurations(all);
    });
  }

  private _loadDurations(): Map<string, Map<string, number>> {
    const all = new Map<string, Map<string, number>>();
    const stored = readStoredJson(this.preferences, RECORDED_AUDIOBOOK_DURATIONS_KEY);
    if (stored.kind !== 'json' || !isPlainObject(stored.value)) return all;
    for (const [bookId, value] of Object.entries(stored.value)) {
      const book = new Map<string, number>();
      if (isPlainObject(value)) {
        for (const [trackId, ms] of Object.entries(value)) {
          if (typeof ms === 'number' && Number.isInteger(ms) && ms > 0) book.set(trackId, ms);
        }
      }
      all.set(bookId, book);
    }
    return all;
  }

  private _saveDurations(all: Map<string, Map<string, number>>): Promise<void> {
    const json = Object.fromEntries(
      [...all].map(([bookId, book]) => [bookId, Object.fromEntries(book)]),
    );
    return writeStoredText(
      this.preferences,
      RECORDED_AUDIOBOOK_DURATIONS_KEY,
      JSON.stringify(json),
      () => {
        const stored = readStoredJson(this.preferences, RECORDED_AUDIOBOOK_DURATIONS_KEY);
        return stored.kind === 'none' || (stored.kind === 'json' && isPlainObject(stored.value));
      },
    );
  }
}

/** SHA-256 of the digests joined with "|", as lower-case hex. */
function _joinedDigest(digests: readonly string[]): string {
  return toHex(sha256(utf8Encode(digests.join('|'))));
}

/** Of two copies of one book, the one to keep: the older list's, else the later import. */
function _preferredRecovery(
  holder: _RecoveredAudiobook,
  newcomer: _RecoveredAudiobook,
): _RecoveredAudiobook {
  if (holder.hasLegacyRecord === newcomer.hasLegacyRecord) {
    return holder.book.addedAt.getTime() > newcomer.book.addedAt.getTime() ? holder : newcomer;
  }
  return holder.hasLegacyRecord ? holder : newcomer;
}

/** The kept copy's and the dropped copy's positions as one; null when neither has one. */
export function _mergeRecordedPositions(
  kept: JsonObject | null,
  dropped: JsonObject | null,
): RecordedAudiobookPosition | null {
  if (!kept && !dropped) return null;
  const k = kept ? RecordedAudiobookPosition.fromJson(kept) : RecordedAudiobookPosition.initial;
  const d = dropped
    ? RecordedAudiobookPosition.fromJson(dropped)
    : RecordedAudiobookPosition.initial;
  const progress = _isFurtherAlong(k, d) ? k : d;
  const bookmark = _latestBookmark(k, d);
  const updatedAt =
    k.updatedAt && d.updatedAt
      ? k.updatedAt > d.updatedAt
        ? k.updatedAt
        : d.updatedAt
      : (k.updatedAt ?? d.updatedAt);
  return new RecordedAudiobookPosition({
    trackIndex: progress.trackIndex,
    position: progress.position,
    speed: progress.speed,
    bookmarkTrackIndex: bookmark?.bookmarkTrackIndex ?? null,
    bookmarkPosition: bookmark?.bookmarkPosition ?? null,
    updatedAt,
    completed: k.completed || d.completed,
  });
}

function _isFurtherAlong(a: RecordedAudiobookPosition, b: RecordedAudiobookPosition): boolean {
  if (a.completed !== b.completed) return a.completed;
  if (a.trackIndex !== b.trackIndex) return a.trackIndex > b.trackIndex;
  return a.position >= b.position;
}

function _latestBookmark(
  a: RecordedAudiobookPosition,
  b: RecordedAudiobookPosition,
): RecordedAudiobookPosition | null {
  if (!a.hasBookmark) return b.hasBookmark ? b : null;
  if (!b.hasBookmark) return a;
  return (a.updatedAt?.getTime() ?? 0) > (b.updatedAt?.getTime() ?? 0) ? a : b;
}
