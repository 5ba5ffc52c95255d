import { Unzip, UnzipInflate } from 'fflate';

import { FormatError } from '../format_error';
import { defaultFileSystem, joinPath, type FileSystem, type FileWriter } from '../platform/files';
import {
  _displayName,
  _fileName,
  _isSafeArchivePath,
  _isSupported,
  MAX_AUDIOBOOK_TRACKS,
  trackFileName,
  trackOrder,
} from './recorded_audiobook_names';

/*
 * A ZIP archive turned into the track files of a new recorded audiobook. It
 * runs on a background worker: it gets plain values, reads the archive and
 * writes the book's folder through the worker's own files port, and returns
 * plain track descriptions.
 *
 * The archive's directory (names, file modes, declared sizes) is read with
 * unzipit, from byte ranges of the file; the entries' bytes are inflated as a
 * stream by fflate's `Unzip`, fed from the file in small pieces, so neither
 * the archive nor an entry is ever held whole in memory.
 */

export const ZipMessages = Object.freeze({
  invalid: 'L’archivio ZIP non è valido.',
  unsafe: 'Lo ZIP contiene percorsi o collegamenti non sicuri.',
  noAudio: 'Lo ZIP non contiene file audio supportati.',
  tooLarge: 'Lo ZIP è troppo grande per essere importato.',
});

export interface ZipExtractionInput {
  /** The book's folder, created here. */
  outputFolder: string;
  contentId: string;
  /** The most bytes the extraction may write. */
  maxBytes: number;
  archivePath: string;
}

/** One extracted track, as it crosses back from the worker. */
export interface ZipTrackDescription {
  id: string;
  title: string;
  localPath: string;
}

/** Bytes read from the archive at a time. */
const READ_CHUNK_BYTES = 1024 * 1024;
/**
 * Bytes handed to the inflater at a time. Inflating can multiply the size by
 * about a thousand, so this keeps what one step can produce in memory small.
 */
const PUSH_CHUNK_BYTES = 64 * 1024;
/** Each output file is written in pieces of this size. */
const OUTPUT_BUFFER_BYTES = 1024 * 1024;

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** The bytes one extraction may still write; every entry charges it before writing. */
export class _ExtractionBudget {
  usedBytes = 0;

  constructor(readonly maxBytes: number) {}

  consume(count: number): void {
    if (count < 0 || this.usedBytes + count > this.maxBytes) {
      throw new FormatError(ZipMessages.tooLarge);
    }
    this.usedBytes += count;
  }
}

/**
 * One output file: bytes are charged to the budget first, so nothing past
 * it ever reaches the file, and written in pieces of about 1 MiB.
 */
export class _LimitedOutputStream {
  private buffered: Uint8Array[] = [];
  private bufferedBytes = 0;

  constructor(
    private readonly output: FileWriter,
    private readonly budget: _ExtractionBudget,
  ) {}

  /** Charges the bytes and keeps them; `true` when a piece is ready to be flushed. */
  writeBytes(bytes: Uint8Array): boolean {
    this.budget.consume(bytes.length);
    if (bytes.length > 0) {
      this.buffered.push(bytes);
      this.bufferedBytes += bytes.length;
    }
    return this.bufferedBytes >= OUTPUT_BUFFER_BYTES;
  }

  async flush(): Promise<void> {
    if (this.bufferedBytes === 0) return;
    const pieces = this.buffered;
    const total = this.bufferedBytes;
    this.buffered = [];
    this.bufferedBytes = 0;
    let bytes: Uint8Array;
    if (pieces.length === 1) bytes = pieces[0];
    else {
      bytes = new Uint8Array(total);
      let at = 0;
      for (const piece of pieces) {
        bytes.set(piece, at);
        at += piece.length;
      }
    }
    await this.output.write(bytes);
  }

  async close(): Promise<void> {
    await this.flush();
    await this.output.close();
  }
}

interface DirectoryEntry {
  /** The name as the directory gives it (a Unicode path field taken into account). */
  name: string;
  /** The raw name read as UTF-8, as the streaming reader names the entry. */
  streamName: string;
  isFolder: boolean;
  isLink: boolean;
  declaredSize: number;
  encrypted: boolean;
  compressionMethod: number;
}

const lenientUtf8 = new TextDecoder('utf-8');

async function readDirectory(files: FileSystem, archivePath: string): Promise<DirectoryEntry[]> {
  const { unzipRaw } = await import('unzipit');
  const reader = {
    getLength: () => files.size(archivePath),
    read: async (offset: number, size: number) => {
      const bytes = await files.readRange(archivePath, offset, size);
      if (bytes.length !== size) throw new FormatError(ZipMessages.invalid);
      return new Uint8Array(bytes) as Uint8Array<ArrayBuffer>;
    },
  };
  const { entries } = await unzipRaw(reader);
  return entries.map((entry) => {
    const name = entry.name;
    const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
    return {
      name,
      streamName: lenientUtf8.decode(entry.nameBytes),
      isFolder: entry.isDirectory || /[/\\]$/.test(name),
      isLink: mode === S_IFLNK,
      declaredSize: entry.size,
      encrypted: entry.encrypted,
      compressionMethod: entry.compressionMethod,
    };
  });
}

/** Removes the folder when it exists; a failure here does not hide the first error. */
async function removeQuietly(files: FileSystem, folder: string): Promise<void> {
  try {
    if (await files.exists(folder)) await files.delete(folder);
  } catch {
    // The first error is the one to report.
  }
}

/**
 * Extracts the archive's audio entries, in natural order of their names, as
 * 0000.ext, 0001.ext … into `outputFolder`, and describes them as tracks.
 * Refuses (with a `FormatError` whose message is for the user) an archive it
 * cannot read, one with a symbolic link or a name that could leave the
 * folder anywhere in it, one with two audio entries of the same name, one
 * without audio, and one with more than 500 audio entries or more bytes than
 * the budget, declared or written. Whatever fails after the checks, the
 * folder is removed again.
 */
export async function _extractZip(
  input: ZipExtractionInput,
  files: FileSystem = defaultFileSystem.get(),
): Promise<ZipTrackDescription[]> {
  const { outputFolder, contentId, maxBytes, archivePath } = input;
  let entries: DirectoryEntry[];
  try {
    entries = await readDirectory(files, archivePath);
  } catch {
    throw new FormatError(ZipMessages.invalid);
  }

  if (
    entries.some(
      (entry) =>
        entry.isLink || !_isSafeArchivePath(entry.name) || !_isSafeArchivePath(entry.streamName),
    )
  ) {
    throw new FormatError(ZipMessages.unsafe);
  }
  const audio = entries
    .filter((entry) => !entry.isFolder && _isSupported(entry.name))
    .sort((a, b) => trackOrder(a.name, b.name));
  if (audio.length === 0) throw new FormatError(ZipMessages.noAudio);
  const declared = audio.reduce((sum, entry) => sum + entry.declaredSize, 0);
  if (audio.length > MAX_AUDIOBOOK_TRACKS || declared > maxBytes) {
    throw new FormatError(ZipMessages.tooLarge);
  }
  // Two entries of one name: programs disagree on which one an archive holds.
  const byStreamName = new Map<string, number>();
  for (const [index, entry] of audio.entries()) {
    if (byStreamName.has(entry.streamName)) throw new FormatError(ZipMessages.unsafe);
    byStreamName.set(entry.streamName, index);
  }
  if (audio.some((entry) => entry.encrypted || ![0, 8].includes(entry.compressionMethod))) {
    throw new FormatError(ZipMessages.invalid);
  }

  try {
    await files.createFolder(outputFolder);
    const targets = audio.map((entry, index) =>
      joinPath(outputFolder, trackFileName(index, _fileName(entry.name))),
    );
    await streamEntries(files, archivePath, byStreamName, targets, new _ExtractionBudget(maxBytes));
    return audio.map((entry, index) => ({
      id: `${contentId}-${index}`,
      title: _displayName(_fileName(entry.name)),
      localPath: targets[index],
    }));
  } catch (error) {
    await removeQuietly(files, outputFolder);
    throw error;
  }
}

/** Inflates the archive from its first byte and writes each wanted entry to its target. */
async function streamEntries(
  files: FileSystem,
  archivePath: string,
  wanted: ReadonlyMap<string, number>,
  targets: readonly string[],
  budget: _ExtractionBudget,
): Promise<void> {
  const written = new Set<number>();
  const finished = new Set<number>();
  const open: _LimitedOutputStream[] = [];
  // Work that the synchronous inflater asks for, done between its steps.
  let steps: (() => Promise<void>)[] = [];
  let failure: unknown = null;

  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.filenameDecoder = (bytes) => lenientUtf8.decode(bytes);
  unzip.onfile = (file) => {
    const index = wanted.get(file.name);
    if (index === undefined || failure) return;
    if (written.has(index)) {
      failure = new FormatError(ZipMessages.invalid);
      return;
    }
    written.add(index);
    let stream: _LimitedOutputStream | null = null;
    const opening = files.openWriter(targets[index]).then((writer) => {
      stream = new _LimitedOutputStream(writer, budget);
      open.push(stream);
    });
    steps.push(() => opening);
    file.ondata = (error, data, final) => {
      if (failure) return;
      if (error) {
        // A damaged entry.
        failure = new FormatError(ZipMessages.invalid);
        return;
      }
      steps.push(async () => {
        const output = stream as _LimitedOutputStream | null;
        if (!output) throw new FormatError(ZipMessages.invalid);
        if (output.writeBytes(data)) await output.flush();
        if (final) {
          await output.close();
          open.splice(open.indexOf(output), 1);
          finished.add(index);
        }
      });
    };
    file.start();
  };

  const runSteps = async () => {
    while (steps.length > 0) {
      const pending = steps;
      steps = [];
      for (const step of pending) await step();
    }
  };

  try {
    const size = await files.size(archivePath);
    for (let offset = 0; offset < size; offset += READ_CHUNK_BYTES) {
      const chunk = await files.readRange(archivePath, offset, READ_CHUNK_BYTES);
      if (chunk.length === 0) break;
      const last = offset + chunk.length >= size;
      for (let at = 0; at < chunk.length; at += PUSH_CHUNK_BYTES) {
        const piece = chunk.subarray(at, at + PUSH_CHUNK_BYTES);
        try {
          unzip.push(piece, last && at + PUSH_CHUNK_BYTES >= chunk.length);
        } catch {
          failure ??= new FormatError(ZipMessages.invalid);
        }
        if (failure) throw failure;
        await runSteps();
        if (failure) throw failure;
      }
    }
    await runSteps();
    if (finished.size !== targets.length) throw new FormatError(ZipMessages.invalid);
  } catch (error) {
    // The files port's own errors (a full disk) pass through as they are.
    for (const output of open) await output.close().catch(() => undefined);
    throw error;
  }
}
