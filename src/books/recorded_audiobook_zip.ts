import { Inflate } from 'fflate';

import { crc32 } from '../crc32';
import { FormatError } from '../format_error';
import {
  defaultFileSystem,
  joinPath,
  type FileReader,
  type FileSystem,
  type FileWriter,
} from '../platform/files';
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
 * writes the tracks through the worker's own files port, and returns plain
 * values.
 *
 * The archive's directory (names, flags, file modes, sizes and where each
 * entry lies) is read with unzipit, from byte ranges at the end of the file.
 * Then the archive is read once from its first byte to its last: every
 * megabyte goes through SHA-256 (the archive's digest names the book), and
 * the bytes that belong to an audio entry go on to fflate's inflater and out
 * to the entry's track file. Nothing is held whole in memory: the archive is read a
 * megabyte at a time, the inflater gets 64 KiB at a time, and each track is
 * written in pieces of a megabyte. Each track's bytes go through CRC-32 as
 * they are written, and an entry whose checksum or size is not the one its
 * directory record gives, or whose data runs past its own place in the
 * archive, refuses the whole archive.
 */

export const ZipMessages = Object.freeze({
  invalid: 'L’archivio ZIP non è valido.',
  unsafe: 'Lo ZIP contiene percorsi o collegamenti non sicuri.',
  noAudio: 'Lo ZIP non contiene file audio supportati.',
  tooLarge: 'Lo ZIP è troppo grande per essere importato.',
});

export interface ZipExtractionInput {
  /** Where the tracks are written: the folder is emptied, then created. */
  outputFolder: string;
  /** The most bytes the extraction may write. */
  maxBytes: number;
  archivePath: string;
}

/** What crosses back from the worker. */
export interface ZipExtraction {
  /** SHA-256 of the whole archive, lower-case hexadecimal. */
  archiveDigest: string;
  /** The tracks in play order, as written into the output folder. */
  tracks: ZipTrack[];
}

export interface ZipTrack {
  title: string;
  /** The track file's name in the output folder (0000.mp3 …). */
  fileName: string;
}

/** How an extraction on the thread that draws the screen gives that thread back. */
export interface ZipSliceScheduler {
  now(): number;
  /** Lets pending frames and events run. */
  pause(): Promise<void>;
  /** How long the work may run between two pauses. */
  budgetMs: number;
}

/**
 * How long an extraction on the thread that draws the screen runs between
 * two pauses. The import screen only shows its progress meanwhile; 50 ms
 * keeps it answering within a few frames, and the pauses cost little.
 */
export const ZIP_SLICE_BUDGET_MS = 50;

/** Bytes read from the archive at a time. */
const READ_CHUNK_BYTES = 1024 * 1024;
/** Reads asked for ahead of the one in use. */
const READ_AHEAD_CHUNKS = 2;
/**
 * Bytes handed to the inflater at a time. Inflating can
 * multiply the size by about a thousand, so this bounds what one step can
 * produce in memory, and it keeps one step short.
 */
const PUSH_BYTES = 64 * 1024;
/** Stored entries are copied in pieces of at most this size. */
const STORED_PIECE_BYTES = 1024 * 1024;
/** Each output file is written in pieces of this size. */
const OUTPUT_BUFFER_BYTES = 1024 * 1024;
/**
 * The largest directory read. Each entry takes 46 bytes and its name, so
 * this is several hundred thousand entries; a directory that claims more is
 * refused before it is read.
 */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const UTF8_NAME_FLAG = 0x800;
const ENCRYPTED_FLAG = 0x1;
const UNICODE_PATH_FIELD = 0x7075;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;
const STORED = 0;
const DEFLATED = 8;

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

/** The output pieces of one extraction, used again once their write has ended. */
export class _OutputBuffers {
  private readonly free: Uint8Array[] = [];

  take(): Uint8Array {
    return this.free.pop() ?? new Uint8Array(OUTPUT_BUFFER_BYTES);
  }

  give(buffer: Uint8Array): void {
    if (this.free.length < 4) this.free.push(buffer);
  }
}

/**
 * One output file: bytes are charged to the budget first, so nothing past
 * it ever reaches the file, and written in pieces of 1 MiB. A piece is
 * handed to the file while the next one is filled; at most one write is in
 * flight.
 */
export class _LimitedOutputStream {
  private buffer: Uint8Array | null = null;
  private filled = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly output: FileWriter,
    private readonly budget: _ExtractionBudget,
    private readonly buffers: _OutputBuffers = new _OutputBuffers(),
  ) {}

  /** Charges the bytes and writes them; a whole piece is kept as it is until written. */
  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.budget.consume(bytes.length);
    if (this.filled === 0 && bytes.length >= OUTPUT_BUFFER_BYTES) {
      await this.send(bytes, null);
      return;
    }
    for (let at = 0; at < bytes.length;) {
      const buffer = (this.buffer ??= this.buffers.take());
      const count = Math.min(bytes.length - at, buffer.length - this.filled);
      buffer.set(bytes.subarray(at, at + count), this.filled);
      this.filled += count;
      at += count;
      if (this.filled === buffer.length) await this.flush();
    }
  }

  /** Starts writing what is kept, once the write before it has ended. */
  async flush(): Promise<void> {
    const buffer = this.buffer;
    if (!buffer) return;
    const filled = this.filled;
    this.buffer = null;
    this.filled = 0;
    if (filled === 0) this.buffers.give(buffer);
    else await this.send(buffer.subarray(0, filled), buffer);
  }

  /** Writes the rest and finishes the file (its content is then on storage). */
  async close(): Promise<void> {
    try {
      await this.flush();
      await this.writing;
    } finally {
      await this.output.close();
    }
  }

  private async send(bytes: Uint8Array, buffer: Uint8Array | null): Promise<void> {
    await this.writing;
    const written = this.output.write(bytes);
    this.writing = buffer ? written.then(() => this.buffers.give(buffer)) : written;
    // A failure is reported by the next write or by close.
    this.writing.catch(() => undefined);
  }
}

/** IBM code page 437 from 0x80 on: the names of entries written without the UTF-8 flag. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function decodeCp437(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes)
    out += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return out;
}

const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The directory record as unzipit reads it; the flags and the entry's offset are only here. */
interface RawDirectoryRecord {
  generalPurposeBitFlag: number;
  relativeOffsetOfLocalHeader: number;
  crc32: number;
  nameBytes: Uint8Array;
  extraFields: { id: number; data: Uint8Array }[];
}

interface DirectoryEntry {
  /** The entry's name, read as its flag says (or from its Unicode path field). */
  name: string;
  /** Every reading of the name that another program may take: each must be safe. */
  readings: string[];
  isFolder: boolean;
  isLink: boolean;
  declaredSize: number;
  compressedSize: number;
  encrypted: boolean;
  compressionMethod: number;
  /** The CRC-32 of the entry's content, as its directory record gives it. */
  crc: number;
  /** Where the entry's local header lies in the archive. */
  headerOffset: number;
  /**
   * Where the entry's data must end at the latest: the next entry's local
   * header, or the directory after the last entry.
   */
  dataLimit: number;
}

/**
 * The UTF-8 name of Info-ZIP's Unicode path field, for names written without
 * the UTF-8 flag; only while it still belongs to the name beside it (its
 * checksum is the name's), as the format says.
 */
function unicodePathName(record: RawDirectoryRecord): string | null {
  const field = record.extraFields.find((f) => f.id === UNICODE_PATH_FIELD);
  if (!field || field.data.length < 5 || field.data[0] !== 1) return null;
  const view = new DataView(field.data.buffer, field.data.byteOffset, field.data.length);
  if (view.getUint32(1, true) !== crc32(record.nameBytes)) return null;
  return lenientUtf8.decode(field.data.subarray(5));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The name's bytes as UTF-8 when they are valid UTF-8 and not all ASCII; else null. */
function unflaggedUtf8(bytes: Uint8Array): string | null {
  if (!bytes.some((byte) => byte > 0x7f)) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The entry's name. With the UTF-8 flag, UTF-8. Without it, the Info-ZIP
 * Unicode path field while it belongs to the name; else the name's bytes as
 * UTF-8 when they are valid UTF-8 beyond ASCII (what Info-ZIP's zip and
 * macOS write, without the flag); else code page 437 (what Windows writes).
 * A code page 437 name that is also valid UTF-8 is rare: it takes a
 * box-drawing character or a Greek letter followed by accented letters.
 *
 * `readings` holds every other way a program may read the same entry (by
 * the flag alone, or ignoring the Unicode field): each must be safe too.
 */
function entryNames(record: RawDirectoryRecord): { name: string; readings: string[] } {
  const bytes = record.nameBytes;
  if ((record.generalPurposeBitFlag & UTF8_NAME_FLAG) !== 0) {
    const name = lenientUtf8.decode(bytes);
    return { name, readings: [name] };
  }
  const cp437 = decodeCp437(bytes);
  const name = unicodePathName(record) ?? unflaggedUtf8(bytes) ?? cp437;
  return { name, readings: name === cp437 ? [name] : [name, cp437] };
}

class DirectoryTooLarge extends Error {}

async function readDirectory(
  files: FileSystem,
  archivePath: string,
  size: number,
): Promise<DirectoryEntry[]> {
  const { unzipRaw } = await import('unzipit');
  // unzipit reads the end record first and the directory itself last.
  let lastRead = size;
  const reader = {
    getLength: async () => size,
    read: async (offset: number, length: number) => {
      if (offset < 0 || offset + length > size) throw new FormatError(ZipMessages.invalid);
      if (length > MAX_DIRECTORY_BYTES) throw new DirectoryTooLarge();
      lastRead = offset;
      const bytes = await files.readRange(archivePath, offset, length);
      if (bytes.length !== length) throw new FormatError(ZipMessages.invalid);
      return new Uint8Array(bytes) as Uint8Array<ArrayBuffer>;
    },
  };
  const { entries } = await unzipRaw(reader);
  const directoryOffset = lastRead;
  const records = entries.map((entry) => {
    const record = (entry as unknown as { _rawEntry?: RawDirectoryRecord })._rawEntry;
    if (
      !record ||
      !(record.nameBytes instanceof Uint8Array) ||
      !Array.isArray(record.extraFields) ||
      !Number.isSafeInteger(record.relativeOffsetOfLocalHeader) ||
      !Number.isSafeInteger(record.generalPurposeBitFlag) ||
      !Number.isSafeInteger(record.crc32) ||
      record.relativeOffsetOfLocalHeader >= directoryOffset
    ) {
      throw new FormatError(ZipMessages.invalid);
    }
    return { entry, record };
  });
  // Each entry's data ends before the next header in the archive, or before the directory.
  const offsets = [...new Set(records.map(({ record }) => record.relativeOffsetOfLocalHeader))];
  offsets.sort((a, b) => a - b);
  const limits = new Map<number, number>();
  offsets.forEach((offset, i) => limits.set(offset, offsets[i + 1] ?? directoryOffset));
  return records.map(({ entry, record }) => {
    const { name, readings } = entryNames(record);
    const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
    return {
      name,
      readings,
      isFolder: /[/\\]$/.test(name),
      isLink: mode === S_IFLNK,
      declaredSize: entry.size,
      compressedSize: entry.compressedSize,
      encrypted: (record.generalPurposeBitFlag & ENCRYPTED_FLAG) !== 0,
      compressionMethod: entry.compressionMethod,
      crc: record.crc32 >>> 0,
      headerOffset: record.relativeOffsetOfLocalHeader,
      dataLimit: limits.get(record.relativeOffsetOfLocalHeader)!,
    };
  });
}

/**
 * What macOS adds to the archives it makes: `__MACOSX/` holds each file's
 * resource fork and Finder data, as `._name` AppleDouble files. Metadata,
 * never tracks.
 */
export function isMacArchiveMetadata(name: string): boolean {
  const path = name.replace(/\\/g, '/');
  return path.split('/').includes('__MACOSX') || _fileName(path).startsWith('._');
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
 * 0000.ext, 0001.ext … into `outputFolder`, and gives the archive's digest
 * with the tracks. Refuses (with a `FormatError` whose message is for the
 * user) an archive it cannot read, one with a symbolic link or a name that
 * could leave the folder anywhere in it, one with two audio entries of the
 * same name, one without audio, one with more than 500 audio entries or
 * more bytes than the budget, declared or written, and one whose audio does
 * not match its checksums and sizes. macOS's metadata entries
 * are left out. Whatever fails after the checks, the folder is removed again.
 *
 * With a `scheduler`, the work gives the thread back whenever it has run for
 * the scheduler's budget. `checkContent` is for the benchmark alone, which
 * turns it off to measure what the checksums cost.
 */
export async function _extractZip(
  input: ZipExtractionInput,
  files: FileSystem = defaultFileSystem.get(),
  scheduler: ZipSliceScheduler | null = null,
  { checkContent = true }: { checkContent?: boolean } = {},
): Promise<ZipExtraction> {
  const { outputFolder, maxBytes, archivePath } = input;
  let entries: DirectoryEntry[];
  let size: number;
  try {
    size = await files.size(archivePath);
    entries = await readDirectory(files, archivePath, size);
  } catch (error) {
    if (error instanceof DirectoryTooLarge) throw new FormatError(ZipMessages.tooLarge);
    throw new FormatError(ZipMessages.invalid);
  }

  if (
    entries.some(
      (entry) => entry.isLink || entry.readings.some((name) => !_isSafeArchivePath(name)),
    )
  ) {
    throw new FormatError(ZipMessages.unsafe);
  }
  const audio = entries
    .filter(
      (entry) => !entry.isFolder && !isMacArchiveMetadata(entry.name) && _isSupported(entry.name),
    )
    .sort((a, b) => trackOrder(a.name, b.name));
  if (audio.length === 0) throw new FormatError(ZipMessages.noAudio);
  const declared = audio.reduce((sum, entry) => sum + entry.declaredSize, 0);
  if (audio.length > MAX_AUDIOBOOK_TRACKS || declared > maxBytes) {
    throw new FormatError(ZipMessages.tooLarge);
  }
  // Two entries of one name: programs disagree on which one an archive holds.
  if (new Set(audio.map((entry) => entry.name)).size !== audio.length) {
    throw new FormatError(ZipMessages.unsafe);
  }
  if (
    audio.some((entry) => entry.encrypted || ![STORED, DEFLATED].includes(entry.compressionMethod))
  ) {
    throw new FormatError(ZipMessages.invalid);
  }

  const tracks = audio.map((entry, index) => ({
    title: _displayName(_fileName(entry.name)),
    fileName: trackFileName(index, _fileName(entry.name)),
  }));
  try {
    await removeQuietly(files, outputFolder);
    await files.createFolder(outputFolder);
    const budget = new _ExtractionBudget(maxBytes);
    // The entries in the order they lie in the archive, each with its track.
    const inArchiveOrder = audio
      .map((entry, index) => ({ entry, target: joinPath(outputFolder, tracks[index].fileName) }))
      .sort((a, b) => a.entry.headerOffset - b.entry.headerOffset);
    const archive = new ArchiveReader(files, archivePath, size, scheduler);
    const buffers = new _OutputBuffers();
    const closing: Promise<void>[] = [];
    // Each track's file is opened while the entry before it is read.
    const openWriter = (index: number) => {
      const opening = files.openWriter(inArchiveOrder[index].target);
      opening.catch(() => undefined);
      return opening;
    };
    let nextWriter: Promise<FileWriter> | null = openWriter(0);
    let failure: unknown = null;
    try {
      await archive.open();
      for (const [index, { entry }] of inArchiveOrder.entries()) {
        const writer = await nextWriter!;
        nextWriter = index + 1 < inArchiveOrder.length ? openWriter(index + 1) : null;
        const output = new _LimitedOutputStream(writer, budget, buffers);
        try {
          await extractEntry(archive, entry, output, Inflate, checkContent);
        } finally {
          // The file is finished (and made durable) while the next entry is read.
          const closed = output.close();
          closed.catch(() => undefined);
          closing.push(closed);
        }
      }
      await archive.finish();
    } catch (error) {
      failure = error;
    }
    if (nextWriter) closing.push(nextWriter.then((writer) => writer.close()));
    const closed = await Promise.allSettled([...closing, archive.close()]);
    if (failure !== null) throw failure;
    const failedClose = closed.find((result) => result.status === 'rejected');
    if (failedClose) throw failedClose.reason;
    return { archiveDigest: archive.digest(), tracks };
  } catch (error) {
    await removeQuietly(files, outputFolder);
    throw error;
  }
}

/**
 * Writes one entry's content, read from the archive where its local header
 * says it starts. What is written must be what the entry's directory record
 * gives: a deflated entry ends where its compressed size says, with as many
 * bytes as its size, and (with `checkContent`) their CRC-32. An entry that
 * would write more than its declared size is stopped before the first byte
 * too many, as too large.
 */
async function extractEntry(
  archive: ArchiveReader,
  entry: DirectoryEntry,
  output: _LimitedOutputStream,
  Inflate: typeof import('fflate').Inflate,
  checkContent: boolean,
): Promise<void> {
  // Entries that overlap, or lie before what was read, cannot be read in one pass.
  if (entry.headerOffset < archive.position) throw new FormatError(ZipMessages.invalid);
  await archive.skip(entry.headerOffset - archive.position);
  const header = await archive.read(LOCAL_HEADER_BYTES);
  const view = new DataView(header.buffer, header.byteOffset, header.length);
  if (view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) {
    throw new FormatError(ZipMessages.invalid);
  }
  const dataStart =
    entry.headerOffset + LOCAL_HEADER_BYTES + view.getUint16(26, true) + view.getUint16(28, true);
  // Data that runs into the next entry or into the directory belongs to neither.
  if (dataStart + entry.compressedSize > entry.dataLimit) {
    throw new FormatError(ZipMessages.invalid);
  }
  await archive.skip(dataStart - archive.position);

  let crc = 0;
  let written = 0;
  const write = async (bytes: Uint8Array) => {
    if (written + bytes.length > entry.declaredSize) throw new FormatError(ZipMessages.tooLarge);
    await output.writeBytes(bytes);
    if (checkContent) crc = crc32(bytes, crc);
    written += bytes.length;
  };
  let remaining = entry.compressedSize;
  const next = async (max: number) => {
    const piece = await archive.piece(Math.min(remaining, max));
    // The archive ends inside the entry.
    if (piece.length === 0) throw new FormatError(ZipMessages.invalid);
    remaining -= piece.length;
    return piece;
  };
  if (entry.compressionMethod === STORED) {
    while (remaining > 0) {
      await write(await next(STORED_PIECE_BYTES));
      await archive.maybePause();
    }
  } else if (remaining > 0) {
    const inflated: Uint8Array[] = [];
    let ended = false;
    const inflater = new Inflate((data, final) => {
      inflated.push(data);
      if (final) ended = true;
    });
    while (remaining > 0) {
      const piece = await next(PUSH_BYTES);
      try {
        inflater.push(piece, remaining === 0);
      } catch {
        // A damaged entry.
        throw new FormatError(ZipMessages.invalid);
      }
      for (const data of inflated) await write(data);
      inflated.length = 0;
      await archive.maybePause();
    }
    if (!ended) throw new FormatError(ZipMessages.invalid);
  }
  if (written !== entry.declaredSize || (checkContent && crc !== entry.crc)) {
    throw new FormatError(ZipMessages.invalid);
  }
}

/**
 * The archive read once, in order, a megabyte at a time (the next megabytes
 * are read while this one is used), each megabyte going through the hash as
 * it comes.
 */
class ArchiveReader {
  private reader: FileReader | null = null;
  private chunk: Uint8Array = new Uint8Array(0);
  private chunkStart = 0;
  private at = 0;
  private requested = 0;
  private readonly ahead: Promise<Uint8Array>[] = [];
  private lastRead: Promise<unknown> = Promise.resolve();
  private hash: { update(bytes: Uint8Array): unknown; digest(): Uint8Array } | null = null;
  private sliceStart = 0;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private readonly size: number,
    private readonly scheduler: ZipSliceScheduler | null,
  ) {}

  async open(): Promise<void> {
    const { sha256 } = await import('@noble/hashes/sha2.js');
    this.hash = sha256.create();
    this.reader = await this.files.openReader(this.path);
    this.sliceStart = this.scheduler?.now() ?? 0;
    this.readAhead();
  }

  /** Once the reads under way have ended. */
  async close(): Promise<void> {
    await Promise.allSettled(this.ahead);
    await this.reader?.close();
    this.reader = null;
  }

  /** Where the next byte handed on lies in the archive. */
  get position(): number {
    return this.chunkStart + this.at;
  }

  /** The next bytes, at most `max` and at least one (none only at the end of the archive). */
  async piece(max: number): Promise<Uint8Array> {
    if (this.at >= this.chunk.length && !(await this.nextChunk())) return new Uint8Array(0);
    const piece = this.chunk.subarray(this.at, Math.min(this.chunk.length, this.at + max));
    this.at += piece.length;
    return piece;
  }

  /** Exactly `length` bytes; the archive ending first makes it invalid. */
  async read(length: number): Promise<Uint8Array> {
    const first = await this.piece(length);
    if (first.length === length) return first;
    const out = new Uint8Array(length);
    out.set(first);
    let filled = first.length;
    while (filled < length) {
      const piece = await this.piece(length - filled);
      if (piece.length === 0) throw new FormatError(ZipMessages.invalid);
      out.set(piece, filled);
      filled += piece.length;
    }
    return out;
  }

  async skip(length: number): Promise<void> {
    let left = length;
    while (left > 0) {
      const piece = await this.piece(left);
      if (piece.length === 0) throw new FormatError(ZipMessages.invalid);
      left -= piece.length;
      await this.maybePause();
    }
  }

  /** Reads the rest of the archive, for the hash. */
  async finish(): Promise<void> {
    await this.skip(this.size - this.position);
  }

  digest(): string {
    let hex = '';
    for (const byte of this.hash!.digest()) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }

  async maybePause(): Promise<void> {
    const scheduler = this.scheduler;
    if (!scheduler || scheduler.now() - this.sliceStart < scheduler.budgetMs) return;
    await scheduler.pause();
    this.sliceStart = scheduler.now();
  }

  /** Keeps the next chunks asked for, one read after the other. */
  private readAhead(): void {
    const reader = this.reader!;
    while (this.ahead.length < READ_AHEAD_CHUNKS && this.requested < this.size) {
      const length = Math.min(READ_CHUNK_BYTES, this.size - this.requested);
      this.requested += length;
      const read = this.lastRead.then(() => reader.read(length));
      const checked = read.then((bytes) => {
        // The file changed while it was read.
        if (bytes.length !== length) throw new FormatError(ZipMessages.invalid);
        return bytes;
      });
      checked.catch(() => undefined);
      this.lastRead = read;
      this.ahead.push(checked);
    }
  }

  private async nextChunk(): Promise<boolean> {
    const next = this.ahead.shift();
    if (!next) return false;
    const bytes = await next;
    this.chunkStart += this.chunk.length;
    this.chunk = bytes;
    this.at = 0;
    this.readAhead();
    // Every chunk is handed on whole before the end, so it is hashed as it comes.
    this.hash!.update(bytes);
    return true;
  }
}
