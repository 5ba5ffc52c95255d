import { JSONParser } from '@streamparser/json';
import { Gunzip } from 'fflate';

import { crc32 } from '../crc32';
import { FormatError } from '../format_error';
import { concatBytes } from '../platform/http';
import { INVALID_ARCHIVE_MESSAGE } from './news_archive_message';

/**
 * Decoding of the news bootstrap archive, run on a background worker: gzip
 * (when the body starts with its magic bytes), strict UTF-8, JSON, and the
 * check that the value is an object. Everything it needs travels in its input,
 * so it can run in any worker.
 */

export { crc32, INVALID_ARCHIVE_MESSAGE };

export interface BootstrapArchiveInput {
  bytes: Uint8Array;
  /** The most bytes that the gzip data may decompress to. */
  maxBytes: number;
}

export type JsonObject = Record<string, unknown>;

/**
 * Gzip input is fed in pieces of this size, so that one piece never inflates
 * far past the cap (deflate expands at most about a thousandfold: a piece
 * gives at most some 64 MB more before the cap stops it).
 */
export const GZIP_INPUT_PIECE = 64 * 1024;

function formatError(error: unknown): FormatError {
  if (error instanceof FormatError) return error;
  return new FormatError(error instanceof Error ? error.message : String(error));
}

/**
 * Inflates gzip data piece by piece. The data may be a series of members
 * (RFC 1952): each member's trailer (CRC-32 and length) must match what that
 * member inflated to, so a cut or damaged archive fails instead of giving part
 * of its data. Output past `maxBytes` fails as soon as it gets there.
 */
export class CappedGunzip {
  private readonly chunks: Uint8Array[] = [];
  private total = 0;
  private memberCrc = 0;
  private memberSize = 0;
  private offset = 0;
  private readonly view: DataView;
  private readonly gunzip: Gunzip;
  private readonly onChunk: (chunk: Uint8Array) => void;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly maxBytes: number,
    /** Called with each inflated chunk, as it comes (by default they are kept for `result`). */
    onChunk?: (chunk: Uint8Array) => void,
    /** Input bytes inflated by one `step`. */
    private readonly pieceBytes: number = GZIP_INPUT_PIECE,
  ) {
    // Set here, not as a default of the parameter: Hermes' compiler cannot
    // build a parameter default that refers to `this`.
    this.onChunk = onChunk ?? ((chunk) => this.chunks.push(chunk));
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.gunzip = new Gunzip((chunk) => {
      if (!chunk.length) return;
      this.total += chunk.length;
      if (this.total > this.maxBytes) throw new FormatError(INVALID_ARCHIVE_MESSAGE);
      this.memberCrc = crc32(chunk, this.memberCrc);
      this.memberSize += chunk.length;
      this.onChunk(chunk);
    });
    // A new member begins at `start`: the one before ends with its trailer just before it.
    this.gunzip.onmember = (start) => {
      if (start > 0) this.endMember(start);
    };
  }

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  /** Inflates the next piece of input; after the last one, checks the last member. */
  step(): void {
    const end = Math.min(this.bytes.length, this.offset + this.pieceBytes);
    const last = end === this.bytes.length;
    try {
      this.gunzip.push(this.bytes.subarray(this.offset, end), last);
    } catch (error) {
      throw formatError(error);
    }
    this.offset = end;
    if (last) this.endMember(this.bytes.length);
  }

  /** Everything inflated, in one piece (when no `onChunk` took the chunks). */
  result(): Uint8Array {
    return concatBytes(this.chunks, this.total);
  }

  private endMember(end: number): void {
    if (end < 18) throw new FormatError('unexpected EOF');
    const crc = this.view.getUint32(end - 8, true);
    const size = this.view.getUint32(end - 4, true);
    if (crc !== this.memberCrc || size !== this.memberSize % 0x1_0000_0000) {
      throw new FormatError('invalid gzip data');
    }
    this.memberCrc = 0;
    this.memberSize = 0;
  }
}

/** Inflates gzip data (one member or a series) whole; see `CappedGunzip`. */
export function gunzipCapped(bytes: Uint8Array, maxBytes: number): Uint8Array {
  const gunzip = new CappedGunzip(bytes, maxBytes);
  while (!gunzip.done) gunzip.step();
  return gunzip.result();
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The decoded value, which must be an object; anything else is `INVALID_ARCHIVE_MESSAGE`. */
export function archiveObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(INVALID_ARCHIVE_MESSAGE);
  }
  return value as JsonObject;
}

/** Bytes of the archive to its envelope object; errors are `FormatError`s. */
export function decodeBootstrapArchive(input: BootstrapArchiveInput): JsonObject {
  const { bytes, maxBytes } = input;
  const data = isGzip(bytes) ? gunzipCapped(bytes, maxBytes) : bytes;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
  } catch (error) {
    throw formatError(error);
  }
  return archiveObject(value);
}

/** How the sliced decoding shares the thread: a clock, and a way to give the thread back. */
export interface SliceScheduler {
  /** Milliseconds, for measuring a slice. */
  now(): number;
  /** Lets pending frames and events run before the next slice. */
  pause(): Promise<void>;
  /** The longest a slice should run. */
  budgetMs: number;
}

/** A slice of at most 12 ms leaves each frame most of its time, and none waits more than ~50 ms. */
export const SLICE_BUDGET_MS = 12;
/** Pieces small enough that one of them is far below a slice's budget. */
const SLICED_GZIP_PIECE = 4 * 1024;
const SLICED_TEXT_PIECE = 16 * 1024;
const SLICED_PLAIN_PIECE = 16 * 1024;

export const defaultSliceScheduler: SliceScheduler = {
  now: () => globalThis.performance?.now?.() ?? Date.now(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
  budgetMs: SLICE_BUDGET_MS,
};

/**
 * The same decoding as `decodeBootstrapArchive`, for a thread that also draws
 * the screen: gzip, UTF-8 and JSON run piece by piece (JSON through an
 * incremental parser), and the thread is given back whenever a slice has used
 * its budget. Slower in total, but no frame waits for the whole archive.
 */
export async function decodeBootstrapArchiveInSlices(
  input: BootstrapArchiveInput,
  scheduler: SliceScheduler = defaultSliceScheduler,
): Promise<JsonObject> {
  const { bytes, maxBytes } = input;
  let sliceStart = scheduler.now();
  const maybePause = async () => {
    if (scheduler.now() - sliceStart < scheduler.budgetMs) return;
    await scheduler.pause();
    sliceStart = scheduler.now();
  };

  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new JSONParser({ paths: ['$'], keepStack: false });
  let root: unknown;
  let rootSeen = false;
  parser.onValue = ({ value, stack }) => {
    if (stack.length === 0) {
      root = value;
      rootSeen = true;
    }
  };
  // Text waiting for the parser, fed in small pieces between the checks of the clock.
  const texts: string[] = [];
  const feed = async () => {
    for (let text = texts.shift(); text !== undefined; text = texts.shift()) {
      for (let at = 0; at < text.length; at += SLICED_TEXT_PIECE) {
        parser.write(text.slice(at, at + SLICED_TEXT_PIECE));
        await maybePause();
      }
    }
  };
  const take = (chunk: Uint8Array) => {
    const text = decoder.decode(chunk, { stream: true });
    if (text) texts.push(text);
  };

  try {
    if (isGzip(bytes)) {
      const gunzip = new CappedGunzip(bytes, maxBytes, take, SLICED_GZIP_PIECE);
      while (!gunzip.done) {
        gunzip.step();
        await feed();
        await maybePause();
      }
    } else {
      for (let at = 0; at < bytes.length; at += SLICED_PLAIN_PIECE) {
        take(bytes.subarray(at, at + SLICED_PLAIN_PIECE));
        await feed();
      }
    }
    const rest = decoder.decode();
    if (rest) texts.push(rest);
    await feed();
    if (!parser.isEnded) parser.end();
  } catch (error) {
    throw formatError(error);
  }
  if (!rootSeen) throw new FormatError('Unexpected end of JSON input');
  return archiveObject(root);
}
