/*
 * Fixes how raw catalogue and book bytes become text, how that text becomes numbered records, and
 * how the records are searched and the release date found. The two decoders agree on valid UTF-8
 * and part ways otherwise: the catalogue falls back to Windows-1252 for the whole file, the book
 * only for bytes outside a valid sequence. The search cases run on records made by the parser, so
 * a change in parsing can show up there too.
 */
import {
  _titleFromPath,
  BdcBookRecord,
  decodeBdcBookBytes,
  decodeBdcCatalogBytes,
  extractBdcCatalogReleaseDate,
  parseBdcCatalog,
  searchBdcCatalog,
} from '../../../src/books/bdc_catalog';
import { utf8Encode } from '../../../src/platform/crypto';

/**
 * Joins text and raw byte values, so that a case can hold bytes which UTF-8 encoding would not
 * give, such as a lone 0xE8. The lengths are summed first because a typed array cannot grow.
 */
const bytes = (...parts: (string | number[])[]) => {
  const chunks = parts.map((p) => (typeof p === 'string' ? utf8Encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
};

describe('decoding catalogues and books', () => {
  it('drops a byte order mark and reads valid UTF-8 as UTF-8 in both decoders', () => {
    const file = bytes([0xef, 0xbb, 0xbf], 'Verga, Giovanni: Novelle/Nedda è qui.txt');
    expect(decodeBdcCatalogBytes(file)).toBe('Verga, Giovanni: Novelle/Nedda è qui.txt');
    expect(decodeBdcBookBytes(file)).toBe('Verga, Giovanni: Novelle/Nedda è qui.txt');
  });

  it('drops exactly one byte order mark: a second one stays in the text', () => {
    const twice = bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'x');
    expect(decodeBdcCatalogBytes(twice)).toBe('\ufeffx');
    expect(decodeBdcBookBytes(twice)).toBe('\ufeffx');
    // Nor does a mark after the first character go, in a book that falls back to the mix.
    expect(decodeBdcBookBytes(bytes('a', [0xef, 0xbb, 0xbf], 'b', [0xe8]))).toBe('a\ufeffbè');
  });

  it('reads one stray byte: the catalogue wholly as Windows-1252, the book only that byte', () => {
    const file = bytes([0xef, 0xbb, 0xbf], 'città ', [0xe8], ' fine');
    // The catalogue decoder turns the UTF-8 "à" into two characters too.
    expect(decodeBdcCatalogBytes(file)).toBe('cittÃ\u00a0 è fine');
    expect(decodeBdcBookBytes(file)).toBe('città è fine');
  });

  // 0x81 and 0x9D have no character of their own in Windows-1252: they must come through as the
  // control characters of the same number, not as a replacement mark.
  it.each([
    [[0x80], '€'],
    [[0x81], '\u0081'],
    [[0x92], '’'],
    [[0x9d], '\u009d'],
    [[0xff], 'ÿ'],
  ])('maps the byte %j to %j in the Windows-1252 fallback', (byte, text) => {
    expect(decodeBdcCatalogBytes(Uint8Array.from(byte))).toBe(text);
    expect(decodeBdcBookBytes(Uint8Array.from(byte))).toBe(text);
  });

  it('keeps each valid multi-byte sequence of a mixed book and reads the rest by byte', () => {
    const mixed = bytes(
      [0x93],
      'Perché',
      [0x94],
      ' — ',
      [0xf0, 0x9f, 0x93, 0x96],
      // A three-byte lead cut off by the next character, then one cut by the end.
      [0xe2, 0x41],
      [0xc3],
    );
    // 0x93 alone is a curly quote, but the same byte inside F0 9F 93 96 belongs to the emoji.
    // After the failed lead E2, reading resumes at the very next byte, so the "A" survives.
    expect(decodeBdcBookBytes(mixed)).toBe('“Perché” — 📖âAÃ');
  });

  it('refuses overlong and surrogate sequences in the mixed decoding', () => {
    // C0 80 (overlong NUL), ED A0 80 (a surrogate), F5 (beyond Unicode), with a stray 0xE8.
    const file = Uint8Array.from([0xc0, 0x80, 0xed, 0xa0, 0x80, 0xf5, 0xe8]);
    // Seven bytes give seven characters: each refused sequence is read again byte by byte.
    expect(decodeBdcBookBytes(file)).toBe('À€í\u00a0€õè');
  });
});

describe('catalogue records', () => {
  it('reads "author: path" lines, skipping headers, blanks and bad lines, numbering from 0', () => {
    const text = [
      '[Catalogo]',
      '[7/3/2025]',
      '',
      '  Rossi, Mario: Narrativa/Romanzi/Il viaggio.TXT  ',
      'una riga senza due punti',
      ': Narrativa/senza autore.txt',
      'Senza percorso:   ',
      'Autore: a/b: c.txt',
      'Bianchi: Narrativa/',
    ].join('\r\n');
    // The index counts accepted records, not lines: the fourth line gets 0. Only the first colon
    // splits author from path, and the path keeps its trailing slash although the title ignores
    // it.
    expect(parseBdcCatalog(text)).toEqual([
      new BdcBookRecord(0, 'Rossi, Mario', 'Il viaggio', 'Narrativa/Romanzi/Il viaggio.TXT'),
      new BdcBookRecord(1, 'Autore', 'b: c', 'a/b: c.txt'),
      new BdcBookRecord(2, 'Bianchi', 'Narrativa', 'Narrativa/'),
    ]);
  });

  it('splits lines at LF, CR LF and CR alike', () => {
    const records = parseBdcCatalog('A: x.txt\rB: y.txt\nC: z.txt\r\nD: w.txt');
    expect(records.map((r) => `${r.index}${r.author}${r.title}`)).toEqual([
      '0Ax',
      '1By',
      '2Cz',
      '3Dw',
    ]);
  });

  // Both slashes separate, empty segments are passed over, and one ".txt" in any case is removed.
  it.each([
    ['Narrativa\\Gialli\\Il caso.txt', 'Il caso'],
    ['//a//b.Txt//', 'b'],
    ['', ''],
    ['solo.txt.txt', 'solo.txt'],
    ['libro.text', 'libro.text'],
  ])('takes the title of %j as %j', (path, title) => {
    expect(_titleFromPath(path)).toBe(title);
  });
});

describe('search', () => {
  const records = parseBdcCatalog(
    ['Rossi, Mario: Narrativa/Romanzi/Il viaggio.TXT', 'Verdi, Anna: Poesia/Rime sparse.txt'].join(
      '\n',
    ),
  );

  // Each word must occur somewhere in the record, in any order and even as part of a longer word.
  it.each([
    ['  ', [0, 1]],
    ['rossi viaggio', [0]],
    ['mario rossi', [0]],
    ['VIAGGIO', [0]],
    ['rossiviaggio', []],
    // A word may cross from the author into the title.
    ['anna rime', [1]],
    ['i', [0, 1]],
  ])('finds %j in records %j', (query, indexes) => {
    expect(searchBdcCatalog(records, query).map((r) => r.index)).toEqual(indexes);
  });

  it('gives a new list for an empty query', () => {
    const all = searchBdcCatalog(records, '');
    expect(all).toEqual(records);
    expect(all).not.toBe(records);
  });
});

describe('release date', () => {
  // Days are checked against the month and leap years; of two valid dates the first wins, wherever
  // it stands.
  it.each([
    ['[Catalogo]\n[7/3/2025]\nA: b.txt', '2025-03-07'],
    ['  [Catalogo]  \r\nA: b.txt\r\n [15/12/2024] ', '2024-12-15'],
    ['[Catalogo]\n[30/2/2025]', ''],
    ['[Catalogo]\n[31/4/2025]', ''],
    ['[Catalogo]\n[29/2/2024]', '2024-02-29'],
    ['[Catalogo]', ''],
    ['[Catalogo]\n[7-3-2025]', ''],
    ['[Catalogo]\n[7/3/2025/1]', ''],
    ['[Catalogo]\n[a/3/2025]', ''],
    ['[Catalogo]\n[1/1/325]', '0325-01-01'],
    ['[Catalogo]\n[7/3/2025]\n[8/3/2025]', '2025-03-07'],
  ])('reads %j as %j', (text, date) => {
    expect(extractBdcCatalogReleaseDate(text)).toBe(date);
  });
});
