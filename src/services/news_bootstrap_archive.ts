import { Gunzip } from 'fflate';

import { FormatError } from '../format_error';
import { concatBytes } from '../platform/http';

/**
 * Decoding of the news bootstrap archive, run on a background worker: gzip
 * (when the body starts with its magic bytes), strict UTF-8, JSON, and the
 * check that the value is an object. Everything it needs travels in its input,
 * so it can run in any worker.
 */

export const INVALID_ARCHIVE_MESSAGE = 'Archivio news non valido.';

export interface BootstrapArchiveInput {
  bytes: Uint8Array;
  /** The most bytes that the gzip data may decompress to. */
  maxBytes: number;
}

export type JsonObject = Record<string, unknown>;

/** Gzip input is fed in small pieces so that one piece never inflates past the cap by much. */
const INPUT_PIECE = 16 * 1024;

let crcTable: Uint32Array | null = null;

function crc32(chunks: Uint8Array[]): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) crc = crcTable[(crc ^ chunk[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function formatError(error: unknown): FormatError {
  if (error instanceof FormatError) return error;
  return new FormatError(error instanceof Error ? error.message : String(error));
}

/**
 * Inflates one gzip member, refusing output beyond `maxBytes` as soon as it
 * gets there; the member's trailer (CRC-32 and length) must match, so a cut
 * archive fails instead of giving part of its data.
 */
export function gunzipCapped(bytes: Uint8Array, maxBytes: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const gunzip = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > maxBytes) throw new FormatError(INVALID_ARCHIVE_MESSAGE);
    chunks.push(chunk);
  });
  try {
    for (let offset = 0; offset < bytes.length; offset += INPUT_PIECE) {
      const end = Math.min(bytes.length, offset + INPUT_PIECE);
      gunzip.push(bytes.subarray(offset, end), end === bytes.length);
    }
  } catch (error) {
    throw formatError(error);
  }
  if (bytes.length < 18) throw new FormatError('unexpected EOF');
  const trailer = bytes.length - 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const expectedCrc = view.getUint32(trailer, true);
  const expectedSize = view.getUint32(trailer + 4, true);
  if (expectedSize !== total % 0x1_0000_0000 || expectedCrc !== crc32(chunks)) {
    throw new FormatError('unexpected EOF');
  }
  return concatBytes(chunks, total);
}

/** Bytes of the archive to its envelope object; errors are `FormatError`s. */
export function decodeBootstrapArchive(input: BootstrapArchiveInput): JsonObject {
  const { bytes, maxBytes } = input;
  const isGzip = bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
  const data = isGzip ? gunzipCapped(bytes, maxBytes) : bytes;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
  } catch (error) {
    throw formatError(error);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(INVALID_ARCHIVE_MESSAGE);
  }
  return value as JsonObject;
}
