/* CRC-32, the checksum of gzip and ZIP. */

let crcTables: Int32Array | null = null;

/** The sixteen tables of the slicing CRC: table 0 is the classic byte table, table k is k bytes ahead. */
function slicingTables(): Int32Array {
  if (crcTables) return crcTables;
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 16; k++) {
      const previous = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (previous >>> 8) ^ t[previous & 0xff];
    }
  }
  crcTables = t;
  return t;
}

/** Whether this machine stores numbers low byte first, so four bytes can be read as one word. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * CRC-32 (the one of gzip and ZIP) of `data`, continuing from `crc` (0 to
 * start). Sixteen bytes a step through sixteen tables, read as words where
 * the machine allows; the same result as the byte-at-a-time form, several
 * times faster.
 */
export function crc32(data: Uint8Array, crc = 0): number {
  const t = slicingTables();
  let c = ~crc;
  let i = 0;
  const length = data.length;
  // Bytes one by one up to a word boundary, then sixteen at a time.
  while (i < length && (data.byteOffset + i) & 3) c = t[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
  const blocks = (length - i) >>> 4;
  if (blocks > 0) {
    const words = LITTLE_ENDIAN
      ? new Int32Array(data.buffer, data.byteOffset + i, blocks * 4)
      : null;
    for (let block = 0; block < blocks; block++) {
      let w0: number, w1: number, w2: number, w3: number;
      if (words) {
        const at = block * 4;
        w0 = words[at];
        w1 = words[at + 1];
        w2 = words[at + 2];
        w3 = words[at + 3];
      } else {
        const at = i + block * 16;
        w0 = data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24);
        w1 = data[at + 4] | (data[at + 5] << 8) | (data[at + 6] << 16) | (data[at + 7] << 24);
        w2 = data[at + 8] | (data[at + 9] << 8) | (data[at + 10] << 16) | (data[at + 11] << 24);
        w3 = data[at + 12] | (data[at + 13] << 8) | (data[at + 14] << 16) | (data[at + 15] << 24);
      }
      const a = c ^ w0;
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (w1 & 0xff)] ^
        t[2560 + ((w1 >>> 8) & 0xff)] ^
        t[2304 + ((w1 >>> 16) & 0xff)] ^
        t[2048 + (w1 >>> 24)] ^
        t[1792 + (w2 & 0xff)] ^
        t[1536 + ((w2 >>> 8) & 0xff)] ^
        t[1280 + ((w2 >>> 16) & 0xff)] ^
        t[1024 + (w2 >>> 24)] ^
        t[768 + (w3 & 0xff)] ^
        t[512 + ((w3 >>> 8) & 0xff)] ^
        t[256 + ((w3 >>> 16) & 0xff)] ^
        t[w3 >>> 24];
    }
    i += blocks * 16;
  }
  while (i < length) c = t[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
