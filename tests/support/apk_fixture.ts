/*
 * Builds small APK files in memory for tests that read a package's name, version code or signing
 * certificate. buildApk zips the entries, with the manifest from binaryManifest, then wraps each
 * certificate through signerBlock and splices the resulting signing block into the finished ZIP.
 * All binary pieces go through Writer, which emits little-endian numbers. Sizes and string indexes
 * are computed or written by hand, so a change to one piece must be carried into the fields that
 * refer to it.
 */
import { zipSync } from 'fflate';

/**
 * Android packages made here, byte for byte as the build tools lay them out:
 * a ZIP whose AndroidManifest.xml is compiled binary XML (a string pool, a
 * resource map, the manifest element with "package" and android:versionCode)
 * and whose APK signing block (v2 and/or v3, each with one signer and its
 * certificate) sits between the entries and the central directory.
 */
export interface ApkFixture {
  packageName?: string;
  versionCode?: number;
  /** The versionCode's typed value: an integer (as aapt2 writes it) or a string. */
  versionCodeAs?: 'int' | 'hex' | 'string';
  /** Certificates of the v2 and v3 signers (DER bytes); none leaves that block out. */
  v2Certificate?: Uint8Array | null;
  /**
   * Omitted or null gives no v3 signer. An omitted v2Certificate, by contrast, gets default bytes,
   * and null is what removes it.
   */
  v3Certificate?: Uint8Array | null;
  /**
   * Only an explicit false leaves the manifest out.
   */
  withManifest?: boolean;
}

/**
 * Collects bytes through chained calls. The wider writers split a number into halves, low half
 * first, and end in u8, which masks to eight bits.
 */
class Writer {
  private readonly parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v).u8(v >>> 8);
  }
  u32(v: number) {
    return this.u16(v & 0xffff).u16(v >>> 16);
  }
  u64(v: number) {
    // Uses arithmetic because bitwise operators cut numbers to 32 bits; exact up to the largest
    // safe integer.
    return this.u32(v % 2 ** 32).u32(Math.floor(v / 2 ** 32));
  }
  bytes(b: Uint8Array) {
    for (const x of b) this.parts.push(x);
    return this;
  }
  get length() {
    return this.parts.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export function binaryManifest(
  packageName: string,
  versionCode: number,
  as: 'int' | 'hex' | 'string',
): Uint8Array {
  // The order is fixed: the chunks below refer to these strings by index, and the one-entry
  // resource map applies to index 0, "versionCode".
  const strings = [
    'versionCode',
    'package',
    'manifest',
    ANDROID_NS,
    'android',
    packageName,
    String(versionCode),
  ];
  const pool = new Writer();
  const offsets: number[] = [];
  const data = new Writer();
  for (const s of strings) {
    offsets.push(data.length);
    // Each string is its UTF-16 length, its code units and a zero terminator, so "versionCode"
    // takes 2 + 22 + 2 = 26 bytes.
    data.u16(s.length);
    for (let i = 0; i < s.length; i++) data.u16(s.charCodeAt(i));
    data.u16(0);
  }
  // Chunks must end on a four-byte boundary, and the size written below includes this padding.
  while (data.length % 4) data.u8(0);
  const headerSize = 28;
  // Seven strings give 28 + 7 * 4 = 56, the start of the string data; the stored offsets count
  // from there.
  const stringsStart = headerSize + offsets.length * 4;
  pool
    .u16(0x0001)
    .u16(headerSize)
    .u32(stringsStart + data.length);
  pool.u32(strings.length).u32(0).u32(0).u32(stringsStart).u32(0);
  for (const o of offsets) pool.u32(o);
  pool.bytes(data.done());

  const map = new Writer().u16(0x0180).u16(8).u32(12).u32(0x0101021b);
  const ns = new Writer().u16(0x0100).u16(16).u32(24).u32(1).u32(0xffffffff).u32(4).u32(3);
  const element = new Writer();
  element
    .u16(0x0102)
    .u16(16)
    .u32(16 + 20 + 2 * 20)
    .u32(1)
    .u32(0xffffffff);
  element.u32(0xffffffff).u32(2).u16(20).u16(20).u16(2).u16(0).u16(0).u16(0);
  // android:versionCode
  element.u32(3).u32(0);
  // The string form points both the raw value and the typed value at string 6. The integer forms
  // have no raw string, marked 0xffffffff, and carry the number itself.
  if (as === 'string') element.u32(6).u16(8).u8(0).u8(0x03).u32(6);
  else
    element
      .u32(0xffffffff)
      .u16(8)
      .u8(0)
      .u8(as === 'hex' ? 0x11 : 0x10)
      .u32(versionCode);
  // package
  element.u32(0xffffffff).u32(1).u32(5).u16(8).u8(0).u8(0x03).u32(5);

  const body = [pool.done(), map.done(), ns.done(), element.done()];
  // The outer size includes its own eight-byte header.
  const total = 8 + body.reduce((n, b) => n + b.length, 0);
  const xml = new Writer().u16(0x0003).u16(8).u32(total);
  for (const b of body) xml.bytes(b);
  return xml.done();
}

/**
 * Each call adds one layer of length prefixes, so nesting calls builds sequences. A 14-byte
 * certificate wrapped twice becomes 22 bytes: the length 18, the length 14, then the certificate.
 */
function lengthPrefixed(...parts: Uint8Array[]): Uint8Array {
  const w = new Writer();
  for (const p of parts) w.u32(p.length).bytes(p);
  return w.done();
}

function signerBlock(certificate: Uint8Array, v3: boolean): Uint8Array {
  const digests = lengthPrefixed(
    lengthPrefixed(new Writer().u32(0x0103).u32(32).bytes(new Uint8Array(32)).done()),
  );
  const certificates = lengthPrefixed(lengthPrefixed(certificate));
  const attributes = lengthPrefixed();
  // The v3 layout carries this SDK range both inside the signed data and in the signer; for v2 the
  // empty array adds nothing in either place.
  const sdks = v3 ? new Writer().u32(24).u32(0x7fffffff).done() : new Uint8Array(0);
  const signedData = new Writer()
    .bytes(digests)
    .bytes(certificates)
    .bytes(sdks)
    .bytes(new Writer().u32(0).done())
    .done();
  void attributes;
  const signer = new Writer()
    .bytes(lengthPrefixed(signedData))
    .bytes(sdks)
    .bytes(lengthPrefixed(new Uint8Array(8)))
    .bytes(lengthPrefixed(new Uint8Array(16)))
    .done();
  return lengthPrefixed(lengthPrefixed(signer));
}

export function buildApk(fixture: ApkFixture = {}): Uint8Array {
  const packageName = fixture.packageName ?? 'it.quenmar.brisolan';
  const versionCode = fixture.versionCode ?? 173;
  const entries: Record<string, Uint8Array> = {
    'classes.dex': new TextEncoder().encode('dex\n035'.repeat(200)),
    'resources.arsc': new Uint8Array(512),
  };
  if (fixture.withManifest !== false) {
    entries['AndroidManifest.xml'] = binaryManifest(
      packageName,
      versionCode,
      fixture.versionCodeAs ?? 'int',
    );
  }
  const zip = zipSync(entries, { level: 6 });
  const pairs = new Writer();
  const v2 =
    fixture.v2Certificate === undefined
      ? new TextEncoder().encode('certificato v2')
      : fixture.v2Certificate;
  const v3 = fixture.v3Certificate ?? null;
  for (const [id, cert, isV3] of [
    [0x7109871a, v2, false],
    [0xf05368c0, v3, true],
  ] as const) {
    // Skips null, but an empty byte array is truthy and still produces a signer.
    if (!cert) continue;
    const value = signerBlock(cert, isV3);
    pairs
      .u64(value.length + 4)
      .u32(id)
      .bytes(value);
  }
  if (pairs.length === 0) return zip;
  // The size counts the pairs, the closing size field and the 16-byte magic, but not the opening
  // size field, so the whole block is eight bytes longer than this number.
  const blockSize = pairs.length + 8 + 16;
  const block = new Writer()
    .u64(blockSize)
    .bytes(pairs.done())
    .u64(blockSize)
    .bytes(new TextEncoder().encode('APK Sig Block 42'))
    .done();
  // The block goes before the central directory, whose offset moves by its length.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is at least 22 bytes long, so the backward search for its signature starts
  // there.
  let eocd = zip.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const cdOffset = view.getUint32(eocd + 16, true);
  const out = new Uint8Array(zip.length + block.length);
  out.set(zip.subarray(0, cdOffset), 0);
  out.set(block, cdOffset);
  out.set(zip.subarray(cdOffset), cdOffset + block.length);
  // The end record itself has moved by the block's length, and so has the directory offset it
  // stores. Entry offsets need no change, since the entries stay in front of the block.
  new DataView(out.buffer).setUint32(eocd + block.length + 16, cdOffset + block.length, true);
  return out;
}
