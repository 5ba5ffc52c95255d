/*
 * Reads the package name, version code and signer certificate hash out of an APK by fetching byte
 * ranges. The end of the ZIP is searched first for the central directory, whose offset then leads
 * both to the signing block in front of it and to the manifest entry listed in it. Raw bytes pass
 * through a bounds-checked reader, so offsets or lengths that point outside the data surface as
 * ApkFormatError. Signatures are not verified here: the certificate is only what the package
 * presents.
 */
import { toHex } from './crypto';
import { concatBytes, type FileSystem } from './files';

/** What a package file says about itself. */
export interface ApkIdentity {
  packageName: string;
  versionCode: number;
  /** SHA-256 (lower-case hex) of the certificate of the package's signer. */
  certificateSha256: string;
}

/** A package file that cannot be read as a signed Android package. */
export class ApkFormatError extends Error {
  /**
   * The reason is placed mid-sentence and followed by a full stop, so pass a lower-case fragment
   * without final punctuation.
   */
  constructor(reason: string) {
    super(`Pacchetto Android non leggibile: ${reason}.`);
    this.name = 'ApkFormatError';
  }
}

/**
 * The sizes compared with these caps are declared by the package itself, so they are checked
 * before the matching bytes are read into memory.
 */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
const MAX_SIGNING_BLOCK_BYTES = 16 * 1024 * 1024;
const MAX_CENTRAL_DIRECTORY_BYTES = 16 * 1024 * 1024;
const EOCD_SIGNATURE = 0x06054b50;
const EOCD_MIN_BYTES = 22;
/**
 * The record may be followed by a comment whose length is a 16-bit field, so it starts within the
 * last 22 + 65535 = 65557 bytes.
 */
const EOCD_SEARCH_BYTES = EOCD_MIN_BYTES + 0xffff;
const SIGNING_BLOCK_MAGIC = 'APK Sig Block 42';
const SIGNATURE_SCHEME_V2 = 0x7109871a;
const SIGNATURE_SCHEME_V3 = 0xf05368c0;
const SIGNATURE_SCHEME_V31 = 0x1b93ad61;

// Binary XML of a compiled manifest.
const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const UTF8_FLAG = 1 << 8;
const NO_INDEX = 0xffffffff;
const ATTR_VERSION_CODE = 0x0101021b;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;

/**
 * Little-endian reader whose accesses are bounds-checked; offsets count from the start of its own
 * slice, not of the package file.
 */
class Bytes {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // The byte offset must be passed on because slices are subarrays: without it the view would
    // start at the beginning of the shared buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  get length(): number {
    return this.bytes.length;
  }
  private check(offset: number, size: number): void {
    if (!Number.isInteger(offset) || offset < 0 || offset + size > this.bytes.length) {
      throw new ApkFormatError('dati troncati');
    }
  }
  u8(offset: number): number {
    this.check(offset, 1);
    return this.view.getUint8(offset);
  }
  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }
  /** A 64-bit length that must fit in a safe integer. */
  u64(offset: number): number {
    const low = this.u32(offset);
    const high = this.u32(offset + 4);
    // A high word of at most 0x1fffff keeps the result at or below 2^53 - 1. The sum below
    // multiplies instead of shifting, since JavaScript shifts work on 32 bits.
    if (high > 0x1fffff) throw new ApkFormatError('lunghezza non valida');
    return high * 2 ** 32 + low;
  }
  /**
   * Shares memory with the parent instead of copying, so neither may be modified while the other
   * is in use.
   */
  slice(offset: number, size: number): Bytes {
    this.check(offset, size);
    return new Bytes(this.bytes.subarray(offset, offset + size));
  }
}

/** The elements of a sequence of 32-bit length-prefixed values. */
function lengthPrefixedSequence(data: Bytes): Bytes[] {
  const items: Bytes[] = [];
  // Items must fill the data exactly: the bytes 02 00 00 00 AA BB give one two-byte item and end
  // at offset 6, while one to three leftover bytes fail in u32. Empty data gives an empty list.
  for (let at = 0; at < data.length;) {
    const size = data.u32(at);
    items.push(data.slice(at + 4, size));
    at += 4 + size;
  }
  return items;
}

/**
 * Also returns the offset just past the value, which is where the next field starts;
 * signerCertificate uses it to step over the digests.
 */
function lengthPrefixed(data: Bytes, offset: number): { value: Bytes; end: number } {
  const size = data.u32(offset);
  return { value: data.slice(offset + 4, size), end: offset + 4 + size };
}

/**
 * The first certificate of the first signer of a v2 or v3 signature block
 * (v3 first, as it names the current signer when the key was rotated).
 * Android itself checks the signatures when it installs the package; this
 * only reads who the package says signed it.
 */
function signerCertificate(blocks: Map<number, Bytes>): Uint8Array {
  const block =
    blocks.get(SIGNATURE_SCHEME_V31) ??
    blocks.get(SIGNATURE_SCHEME_V3) ??
    blocks.get(SIGNATURE_SCHEME_V2);
  if (!block) throw new ApkFormatError('nessuna firma v2 o v3');
  // Each level is length-prefixed: the block holds a sequence of signers, a signer begins with its
  // signed data, and the signed data holds the digests followed by the certificates.
  const signers = lengthPrefixedSequence(lengthPrefixed(block, 0).value);
  if (signers.length === 0) throw new ApkFormatError('nessun firmatario');
  const signedData = lengthPrefixed(signers[0], 0).value;
  const digests = lengthPrefixed(signedData, 0);
  const certificates = lengthPrefixedSequence(lengthPrefixed(signedData, digests.end).value);
  if (certificates.length === 0) throw new ApkFormatError('nessun certificato');
  return certificates[0].bytes;
}

type RangeReader = (offset: number, length: number) => Promise<Uint8Array>;

/**
 * Turns a short read into a format error, so callers can rely on having exactly the requested
 * number of bytes.
 */
async function readExactly(read: RangeReader, offset: number, length: number): Promise<Bytes> {
  const bytes = await read(offset, length);
  if (bytes.length !== length) throw new ApkFormatError('file troncato');
  return new Bytes(bytes);
}

/** The offset and size of the central directory, from the end-of-central-directory record. */
async function centralDirectory(
  read: RangeReader,
  size: number,
): Promise<{ offset: number; size: number }> {
  const tailLength = Math.min(size, EOCD_SEARCH_BYTES);
  const tail = await readExactly(read, size - tailLength, tailLength);
  // Searches backwards from the last position where a whole record fits. A file under 22 bytes
  // skips the loop and is reported as not being a ZIP.
  for (let at = tail.length - EOCD_MIN_BYTES; at >= 0; at--) {
    if (tail.u32(at) !== EOCD_SIGNATURE) continue;
    const commentLength = tail.u16(at + 20);
    // The comment must end exactly at the end of the file; this skips signature bytes that merely
    // happen to occur inside a comment or other data.
    if (at + EOCD_MIN_BYTES + commentLength !== tail.length) continue;
    const offset = tail.u32(at + 16);
    const directorySize = tail.u32(at + 12);
    // The right-hand side is the record's absolute position, which the directory may not run past.
    // With a 100000-byte file and no comment it is 100000 - 65557 + 65535 = 99978.
    if (offset + directorySize > size - tailLength + at) {
      throw new ApkFormatError('indice ZIP non valido');
    }
    return { offset, size: directorySize };
  }
  throw new ApkFormatError('non è un archivio ZIP');
}

/** The ID-value pairs of the APK signing block that precedes the central directory. */
async function signingBlocks(
  read: RangeReader,
  directoryOffset: number,
): Promise<Map<number, Bytes>> {
  if (directoryOffset < 32) throw new ApkFormatError('manca il blocco delle firme');
  // The last 24 bytes before the directory are the block's size (8 bytes) and its magic (16
  // bytes).
  const footer = await readExactly(read, directoryOffset - 24, 24);
  const magic = String.fromCharCode(...footer.bytes.subarray(8, 24));
  if (magic !== SIGNING_BLOCK_MAGIC) throw new ApkFormatError('manca il blocco delle firme');
  const blockSize = footer.u64(0);
  if (blockSize < 32 || blockSize > MAX_SIGNING_BLOCK_BYTES || blockSize + 8 > directoryOffset) {
    throw new ApkFormatError('blocco delle firme non valido');
  }
  // The declared size leaves out the leading size field, hence the extra 8. With the directory at
  // 4096 and a size of 1000, 1008 bytes are read from 3088 and the pairs occupy offsets 8 to 984.
  const block = await readExactly(read, directoryOffset - blockSize - 8, blockSize + 8);
  if (block.u64(0) !== blockSize) throw new ApkFormatError('blocco delle firme non valido');
  const pairs = new Map<number, Bytes>();
  for (let at = 8; at < block.length - 24;) {
    const size = block.u64(at);
    if (size < 4) throw new ApkFormatError('blocco delle firme non valido');
    // A pair's size includes its 4-byte ID, so the value is 4 bytes shorter. If an ID occurs
    // twice, the later value replaces the earlier one.
    pairs.set(block.u32(at + 8), block.slice(at + 12, size - 4));
    at += 8 + size;
  }
  return pairs;
}

/**
 * Looks up one string through the pool's offset table, which begins right after the chunk header.
 * A missing or out-of-range index gives an empty string, so optional names simply match nothing.
 */
function poolString(pool: Bytes, index: number): string {
  const count = pool.u32(8);
  if (index === NO_INDEX || index >= count) return '';
  const flags = pool.u32(16);
  const stringsStart = pool.u32(20);
  const at = stringsStart + pool.u32(pool.u16(2) + index * 4);
  if (flags & UTF8_FLAG) {
    // UTF-8 entries carry two lengths: the character count, skipped here, then the byte count that
    // is needed. A set high bit means the length takes two bytes, so 0x81 0x05 reads as 261.
    let offset = at + ((pool.u8(at) & 0x80) !== 0 ? 2 : 1);
    let length = pool.u8(offset);
    if (length & 0x80) {
      length = ((length & 0x7f) << 8) | pool.u8(offset + 1);
      offset += 2;
    } else {
      offset += 1;
    }
    return new TextDecoder('utf-8', { fatal: false }).decode(pool.slice(offset, length).bytes);
  }
  let length = pool.u16(at);
  let offset = at + 2;
  // UTF-16 lengths count 16-bit units, and a set high bit adds a second unit: 0x8001 0x0002 reads
  // as 65538.
  if (length & 0x8000) {
    length = ((length & 0x7fff) << 16) | pool.u16(at + 2);
    offset += 2;
  }
  const units: number[] = [];
  for (let i = 0; i < length; i++) units.push(pool.u16(offset + i * 2));
  return String.fromCharCode(...units);
}

/** The package name and version code of a compiled AndroidManifest.xml. */
export function readBinaryManifest(bytes: Uint8Array): {
  packageName: string;
  versionCode: number;
} {
  const xml = new Bytes(bytes);
  if (xml.u16(0) !== RES_XML_TYPE) throw new ApkFormatError('manifest non compilato');
  let pool: Bytes | null = null;
  let resourceIds: number[] = [];
  for (let at = xml.u16(2); at + 8 <= xml.length;) {
    const type = xml.u16(at);
    const headerSize = xml.u16(at + 2);
    const size = xml.u32(at + 4);
    // Besides rejecting malformed chunks, the minimum of 8 guarantees progress: a size of 0 would
    // keep the loop at the same offset for good.
    if (size < 8 || headerSize > size) throw new ApkFormatError('manifest non valido');
    const chunk = xml.slice(at, size);
    if (type === RES_STRING_POOL_TYPE) pool = chunk;
    if (type === RES_XML_RESOURCE_MAP_TYPE) {
      resourceIds = [];
      for (let i = headerSize; i + 4 <= size; i += 4) resourceIds.push(chunk.u32(i));
    }
    // The first start element after a string pool settles the outcome: it must be the manifest
    // element, and the branch either returns or throws.
    if (type === RES_XML_START_ELEMENT_TYPE && pool) {
      const name = poolString(pool, chunk.u32(headerSize + 4));
      if (name !== 'manifest') throw new ApkFormatError('manca l’elemento manifest');
      const attributeStart = chunk.u16(headerSize + 8);
      const attributeSize = chunk.u16(headerSize + 10);
      const attributeCount = chunk.u16(headerSize + 12);
      let packageName = '';
      let versionCode: number | null = null;
      for (let i = 0; i < attributeCount; i++) {
        // Attribute offsets count from the end of the chunk header. With a header of 16, a start
        // of 20 and a size of 20, the second attribute lies at 56.
        const attribute = headerSize + attributeStart + i * attributeSize;
        const nameIndex = chunk.u32(attribute + 4);
        const attributeName = poolString(pool, nameIndex);
        // The resource map runs parallel to the start of the string pool, so a name's index also
        // finds its ID; 0 stands for a name without one.
        const resourceId = nameIndex < resourceIds.length ? resourceIds[nameIndex] : 0;
        const raw = chunk.u32(attribute + 8);
        const dataType = chunk.u8(attribute + 15);
        const data = chunk.u32(attribute + 16);
        if (attributeName === 'package' && resourceId === 0) packageName = poolString(pool, raw);
        // The resource ID identifies the attribute whatever its name string says; the name counts
        // only when there is no ID.
        if (
          resourceId === ATTR_VERSION_CODE ||
          (resourceId === 0 && attributeName === 'versionCode')
        ) {
          // The conversion to a signed 32-bit value makes 0xffffffff become -1, which the positive
          // check after the loop rejects.
          if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) versionCode = data | 0;
          else if (dataType === TYPE_STRING && /^\d{1,10}$/.test(poolString(pool, raw))) {
            versionCode = Number(poolString(pool, raw));
          }
        }
      }
      // Requires at least two dot-separated parts, so "it.app" passes while "app" and the empty
      // default fail.
      if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
        throw new ApkFormatError('nome del pacchetto non valido');
      }
      if (versionCode === null || versionCode <= 0) throw new ApkFormatError('versione non valida');
      return { packageName, versionCode };
    }
    at += size;
  }
  throw new ApkFormatError('manca l’elemento manifest');
}

const CENTRAL_ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;

/** The bytes of the compiled manifest entry, inflated with a cap on its size. */
async function manifestEntry(
  read: RangeReader,
  directory: { offset: number; size: number },
): Promise<Uint8Array> {
  if (directory.size > MAX_CENTRAL_DIRECTORY_BYTES)
    throw new ApkFormatError('indice ZIP troppo grande');
  const entries = await readExactly(read, directory.offset, directory.size);
  for (let at = 0; at + 46 <= entries.length;) {
    if (entries.u32(at) !== CENTRAL_ENTRY_SIGNATURE)
      throw new ApkFormatError('indice ZIP non valido');
    const method = entries.u16(at + 10);
    const compressedSize = entries.u32(at + 20);
    const size = entries.u32(at + 24);
    const nameLength = entries.u16(at + 28);
    // An entry is 46 fixed bytes plus name, extra field and comment. With the 19-character
    // manifest name and nothing else, the next one starts 65 bytes on.
    const next = at + 46 + nameLength + entries.u16(at + 30) + entries.u16(at + 32);
    const name = String.fromCharCode(...entries.slice(at + 46, nameLength).bytes);
    if (name === 'AndroidManifest.xml') {
      if (size > MAX_MANIFEST_BYTES || compressedSize > MAX_MANIFEST_BYTES) {
        throw new ApkFormatError('manifest troppo grande');
      }
      const headerOffset = entries.u32(at + 42);
      const header = await readExactly(read, headerOffset, 30);
      if (header.u32(0) !== LOCAL_HEADER_SIGNATURE) throw new ApkFormatError('voce ZIP non valida');
      // The name and extra lengths are taken from the local header, because its extra field can
      // differ in length from the one in the central directory.
      const dataOffset = headerOffset + 30 + header.u16(26) + header.u16(28);
      const data = (await readExactly(read, dataOffset, compressedSize)).bytes;
      if (method === 0) return data;
      if (method !== 8) throw new ApkFormatError('compressione non supportata');
      const { Inflate } = await import('fflate');
      const pieces: Uint8Array[] = [];
      let total = 0;
      const inflater = new Inflate((piece) => {
        total += piece.length;
        // Checks the real output against the declared size, itself already capped; output shorter
        // than declared is accepted.
        if (total > size) throw new ApkFormatError('manifest più grande del dichiarato');
        pieces.push(piece);
      });
      // The flag marks the only and final chunk. Inflation is synchronous, so the pieces are
      // complete when they are joined.
      inflater.push(data, true);
      return concatBytes(pieces);
    }
    at = next;
  }
  throw new ApkFormatError('manca AndroidManifest.xml');
}

/**
 * Reads a package file's name, version code and signer without loading it
 * whole: the end-of-central-directory record, the signing block before the
 * central directory, and the compiled manifest entry.
 */
export async function readApkIdentity(files: FileSystem, path: string): Promise<ApkIdentity> {
  const size = await files.size(path);
  const read: RangeReader = (offset, length) => files.readRange(path, offset, length);
  const directory = await centralDirectory(read, size);
  // Runs before the manifest is read, so a package without a usable signing block fails here
  // first.
  const certificate = signerCertificate(await signingBlocks(read, directory.offset));
  const manifest = readBinaryManifest(await manifestEntry(read, directory));
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return { ...manifest, certificateSha256: toHex(sha256(certificate)) };
}
