/*
 * Exercises BdcStore on real files, with secure storage held in memory and a clock that moves only
 * when a test sets it. Books, catalogue lists and metadata go below the "bdc" folder, while
 * credentials go to secure storage and must not reach the disk. The two sides meet in the
 * remembered user name, which lives in the metadata but is dropped when credentials turn out
 * expired or malformed. Many tests prepare or inspect the raw files and stored values directly, to
 * imitate an interrupted save or damaged data.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { BdcBookRecord, parseBdcCatalog } from '../../../src/books/bdc_catalog';
import { BdcProtocolException } from '../../../src/books/bdc_protocol_client';
import {
  BDC_CREDENTIALS_KEY,
  BdcStore,
  PlatformBdcSecureStorage,
  safeBookDestination,
} from '../../../src/books/bdc_store';
import { FakeClock } from '../../../src/platform/clock';
import { utf8Encode } from '../../../src/platform/crypto';
import { MemorySecureStorage } from '../../../src/platform/secure_storage';
import { NodeFileSystem } from '../../support/node_files';

const DAY_MS = 86_400_000;

let files: NodeFileSystem;
let secure: MemorySecureStorage;
let clock: FakeClock;
let store: BdcStore;
let support: string;
let root: string;

beforeEach(async () => {
  files = new NodeFileSystem();
  secure = new MemorySecureStorage();
  // Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC, the time that appears
  // in the stored credentials.
  clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  support = await files.folder('support');
  store = new BdcStore(support, {
    files,
    clock,
    secureStorage: new PlatformBdcSecureStorage(secure),
  });
  root = path.join(support, 'bdc');
});
afterEach(() => files.dispose());

/**
 * Index and title are fixed because the download lookup is tested by path.
 */
const record = (author: string, recordPath: string) =>
  new BdcBookRecord(0, author, 'x', recordPath);

describe('book paths', () => {
  // Both kinds of slash separate segments, and a colon becomes "_". Segments such as ".." are
  // dropped, not resolved: "C:\Documenti\..\libro.txt" keeps "Documenti". Trailing dots and spaces
  // go too, which empties "..." and removes it, while the leading dots of "...hidden" stay.
  it.each([
    ['../../x/./Libri:Nuovi/Il libro. ', 'x/Libri_Nuovi/Il libro'],
    ['/etc/passwd', 'etc/passwd'],
    ['C:\\Documenti\\..\\libro.txt', 'C_/Documenti/libro.txt'],
    ['Narrativa\\\\Gialli//  Il caso.txt  ', 'Narrativa/Gialli/Il caso.txt'],
    ['...hidden', '...hidden'],
    ['a/.../b', 'a/b'],
  ])('keeps %j inside the folder as %j', (serverPath, relative) => {
    expect(safeBookDestination('/root/books', serverPath)).toBe(`/root/books/${relative}`);
  });

  // Every segment here is empty once cleaned. Returning the bare books folder would make the
  // caller write to a directory, so the path is rejected.
  it.each([['/..'], [''], ['  '], ['./../.'], ['\\ . /']])(
    'refuses %j, which leaves no name',
    (serverPath) => {
      expect(() => safeBookDestination('/root/books', serverPath)).toThrow(
        new BdcProtocolException('Percorso di salvataggio Biblioteca non valido.'),
      );
    },
  );

  it('saves a book at its safe path, and nothing for a path that leaves no name', async () => {
    const saved = await store.saveBookBytes(
      '../../x/./Libri:Nuovi/Il libro. ',
      utf8Encode('testo'),
    );
    expect(saved).toBe(path.join(root, 'books', 'x', 'Libri_Nuovi', 'Il libro'));
    expect(await fs.readFile(saved, 'utf8')).toBe('testo');
    await expect(store.saveBookBytes('/..', utf8Encode('altro'))).rejects.toThrow(
      'Percorso di salvataggio Biblioteca non valido.',
    );
    // The refused path has added no file; the earlier book is still the only one.
    expect(await store.listDownloadedBooks()).toEqual([saved]);
  });

  it('lets a name too long for the file system fail without writing anywhere else', async () => {
    // The name has 11 × 30 + 4 = 334 characters, above the 255 that common file systems allow for
    // one name.
    const longName = `${'lunghissimo'.repeat(30)}.txt`;
    await expect(store.saveBookBytes(`../${longName}`, utf8Encode('testo'))).rejects.toThrow();
    expect(await store.listDownloadedBooks()).toEqual([]);
    // Looks in the parent as well, because the path began with "../" and a stray file would appear
    // beside "bdc".
    expect(await fs.readdir(support)).toEqual(['bdc']);
  });

  it('lists the downloaded files of every sub-folder in path order', async () => {
    await store.saveBookBytes('Storia/b.txt', utf8Encode('b'));
    await store.saveBookBytes('Narrativa/Gialli/z.txt', utf8Encode('z'));
    await store.saveBookBytes('a.txt', utf8Encode('a'));
    const books = path.join(root, 'books');
    // The order goes by character code, so capitals come before small letters: "Storia" precedes
    // "a.txt", where an alphabetical order would put "a.txt" first.
    expect(await store.listDownloadedBooks()).toEqual([
      path.join(books, 'Narrativa', 'Gialli', 'z.txt'),
      path.join(books, 'Storia', 'b.txt'),
      path.join(books, 'a.txt'),
    ]);
  });

  it('finds a record’s download exactly, or by its path below the books folder in any case', async () => {
    const saved = await store.saveBookBytes('Narrativa/libro.txt', utf8Encode('x'));
    expect(await store.downloadedPathFor(record('A', 'Narrativa/libro.txt'))).toBe(saved);
    expect(await store.downloadedPathFor(record('A', '\\NARRATIVA\\Libro.txt'))).toBe(saved);
    // A shorter path matches the end of a stored one, but by whole segments: "libro.txt" is found,
    // while "tiva/libro.txt" would cut the name "Narrativa" in two and gives null.
    expect(await store.downloadedPathFor(record('A', 'libro.txt'))).toBe(saved);
    expect(await store.downloadedPathFor(record('A', 'tiva/libro.txt'))).toBeNull();
    expect(await store.downloadedPathFor(record('A', 'Poesia/libro.txt'))).toBeNull();
    // A path that leaves no name throws when saving, but in a lookup it just means that there is
    // no download.
    expect(await store.downloadedPathFor(record('A', '/..'))).toBeNull();
  });
});

describe('metadata', () => {
  // These are functions because root is assigned in beforeEach, after the body of describe has
  // run.
  const metadataFile = () => path.join(root, 'metadata.json');
  const temporaryFile = () => path.join(root, 'metadata.json.tmp');

  it('writes indented JSON through a temporary file, keeping unknown keys', async () => {
    await store.saveMetadata({ other: [1, 2], catalog_date: '2026-03-01' });
    // Adds the trimmed name to the object already stored, whereas saveMetadata replaces the object
    // as a whole.
    await store.saveKnownUsername('  lettore ');
    expect(await fs.readFile(metadataFile(), 'utf8')).toBe(
      JSON.stringify(
        { other: [1, 2], catalog_date: '2026-03-01', known_username: 'lettore' },
        null,
        2,
      ),
    );
    await expect(fs.access(temporaryFile())).rejects.toThrow();
    expect(await store.loadKnownUsername()).toBe('lettore');
  });

  // The contents fail at different stages: bad JSON, valid JSON that is not an object, and a byte
  // 0xff, which cannot occur in UTF-8. Damaged metadata must not stop the app, so each reads as
  // empty.
  it.each([
    ['not json', '{'],
    ['a list', '[1]'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['a number', '3'],
  ])('reads %s as an empty object', async (_name, content) => {
    await fs.mkdir(root, { recursive: true });
    await fs.writeFile(metadataFile(), content);
    expect(await store.loadMetadata()).toEqual({});
    expect(await store.loadKnownUsername()).toBeNull();
  });

  it('reads the temporary file when the app stopped before it replaced a missing file', async () => {
    await store.saveMetadata({ catalog_date: '2026-03-01' });
    // Leaves the complete data under the temporary name alone, as if the rename had not happened.
    await fs.rename(metadataFile(), temporaryFile());
    expect(await store.loadMetadata()).toEqual({ catalog_date: '2026-03-01' });
  });

  it('loses nothing when the app stops between writing the temporary file and the rename', async () => {
    await store.saveMetadata({ catalog_date: '2026-03-01', known_username: 'lettore' });
    // The new version reached the temporary file; the rename never ran.
    files.failWrites = false;
    // Only the next rename fails, so the temporary file is written in full and stays beside the
    // old metadata.
    const rename = jest.spyOn(files, 'rename').mockRejectedValueOnce(new Error('arresto'));
    await expect(store.saveMetadata({ catalog_date: '2026-04-01' })).rejects.toThrow('arresto');
    rename.mockRestore();
    // With both files present the main one wins, so the unfinished save with the April date stays
    // invisible.
    expect(await store.loadMetadata()).toEqual({
      catalog_date: '2026-03-01',
      known_username: 'lettore',
    });
    // The next save replaces both.
    await store.saveMetadata({ catalog_date: '2026-04-01' });
    expect(await store.loadMetadata()).toEqual({ catalog_date: '2026-04-01' });
  });

  it('leaves the metadata alone for a blank name, and for a delete of a name not there', async () => {
    await store.saveKnownUsername('  ');
    await expect(fs.access(metadataFile())).rejects.toThrow();
    await store.saveMetadata({ catalog_date: 'x' });
    const before = await fs.stat(metadataFile());
    // The spy lets calls through and only records them. Together with the unchanged modification
    // time it shows that deleting an absent name does not rewrite the file.
    const writes = jest.spyOn(files, 'writeBytes');
    await store.deleteKnownUsername();
    expect(writes).not.toHaveBeenCalled();
    expect((await fs.stat(metadataFile())).mtimeMs).toBe(before.mtimeMs);
  });
});

describe('credentials', () => {
  it('keeps them in secure storage only, with the time of the login', async () => {
    // The spaces around the password are part of it and must survive, unlike those around a user
    // name.
    await store.saveCredentials('lettore', ' pass word ');
    expect(JSON.parse(secure.values.get(BDC_CREDENTIALS_KEY)!)).toEqual({
      username: 'lettore',
      password: ' pass word ',
      last_successful_login_at: '2026-03-01T08:00:00.000Z',
    });
    // Walks the whole tree, not just the "bdc" folder, so a copy of the password written anywhere
    // below the root would be found. Directories are skipped because they cannot be read as text.
    const onDisk = await fs.readdir(files.root, { recursive: true });
    for (const name of onDisk) {
      const file = path.join(files.root, name);
      if ((await fs.stat(file)).isFile())
        expect(await fs.readFile(file, 'utf8')).not.toContain('pass word');
    }
    expect(await store.loadCredentials()).toEqual({ username: 'lettore', password: ' pass word ' });
  });

  // The limit is inclusive: at exactly 30 days, 2,592,000,000 ms, the credentials are still given
  // back, and one millisecond later they are gone.
  it.each([
    [29 * DAY_MS, true],
    [30 * DAY_MS, true],
    [30 * DAY_MS + 1, false],
    [31 * DAY_MS, false],
  ])('after %d ms gives them back: %s (expired ones go with the user name)', async (age, valid) => {
    await store.saveKnownUsername('lettore');
    await store.saveCredentials('lettore', 'biblioteca');
    // Moves the clock after the save, so the credentials are exactly this old when loaded.
    clock.set(clock.now() + age);
    const loaded = await store.loadCredentials();
    expect(loaded !== null).toBe(valid);
    expect(secure.values.has(BDC_CREDENTIALS_KEY)).toBe(valid);
    expect(await store.loadKnownUsername()).toBe(valid ? 'lettore' : null);
  });

  // The times that are valid equal the clock's current time, so those rows are rejected for the
  // named defect and not for age.
  it.each([
    ['not JSON', 'x'],
    ['not an object', '["a"]'],
    [
      'a blank user name',
      '{"username":"  ","password":"p","last_successful_login_at":"2026-03-01T08:00:00.000Z"}',
    ],
    ['no password', '{"username":"u","last_successful_login_at":"2026-03-01T08:00:00.000Z"}'],
    [
      'a number for a name',
      '{"username":5,"password":"p","last_successful_login_at":"2026-03-01T08:00:00.000Z"}',
    ],
    ['no time', '{"username":"u","password":"p"}'],
    ['a bad time', '{"username":"u","password":"p","last_successful_login_at":"ieri"}'],
  ])('deletes a value with %s, and the remembered user name', async (_name, value) => {
    await store.saveKnownUsername('lettore');
    secure.values.set(BDC_CREDENTIALS_KEY, value);
    expect(await store.loadCredentials()).toBeNull();
    expect(secure.values.has(BDC_CREDENTIALS_KEY)).toBe(false);
    expect(await store.loadKnownUsername()).toBeNull();
  });

  it('reads an unreadable value as absent and deletes it, keeping the user name', async () => {
    await store.saveKnownUsername('lettore');
    secure.values.set(BDC_CREDENTIALS_KEY, 'x');
    // The read itself fails before the content is looked at. That says nothing about the login, so
    // the user name stays, whereas the same value "x" read normally would remove it too.
    secure.failReads = true;
    expect(await store.loadCredentials()).toBeNull();
    expect(secure.values.has(BDC_CREDENTIALS_KEY)).toBe(false);
    expect(await store.loadKnownUsername()).toBe('lettore');
  });

  it('trims the stored user name and deletes login data on request', async () => {
    await store.saveCredentials('  lettore ', 'biblioteca');
    await store.saveKnownUsername('lettore');
    expect((await store.loadCredentials())?.username).toBe('lettore');
    await store.deleteLoginData();
    expect(await store.loadCredentials()).toBeNull();
    expect(await store.loadKnownUsername()).toBeNull();
  });
});

describe('catalogue files', () => {
  it('keeps the catalogue as received and reads its records and release date', async () => {
    // Before the first save both readers give an empty result instead of failing on the missing
    // file.
    expect(await store.loadCatalogRecords()).toEqual([]);
    expect(await store.loadCatalogReleaseDate()).toBe('');
    // The CRLF line ends make the byte comparison meaningful: any conversion of the text on saving
    // would change them.
    const catalog = Buffer.from(
      '[Catalogo]\r\n[7/3/2025]\r\nRossi: Narrativa/Il viaggio.txt\r\n',
      'latin1',
    );
    await store.saveCatalogBytes(catalog);
    expect(await fs.readFile(path.join(root, 'catalog.txt'))).toEqual(catalog);
    // The day comes first in the header, so 7/3/2025 becomes 2025-03-07, padded with zeros.
    expect(await store.loadCatalogReleaseDate()).toBe('2025-03-07');
    expect((await store.loadCatalogRecords()).map((r) => r.title)).toEqual(['Il viaggio']);
    // The "previews" folder is made along with "books", and stays empty.
    expect((await fs.readdir(root)).sort()).toEqual(['books', 'catalog.txt', 'previews']);
  });

  it('rewrites the latest list as "author: path" lines that read back in order', async () => {
    const records = parseBdcCatalog('B: y/due.txt\nA: x/uno.txt');
    // Saved in the opposite order to the parsed one. Indexes are not written to the file, so on
    // reading "A" gets 0 from its line although its record had 1.
    await store.saveLatestRecords([records[1], records[0]]);
    expect(await fs.readFile(path.join(root, 'latest.txt'), 'utf8')).toBe(
      'A: x/uno.txt\nB: y/due.txt\n',
    );
    expect(await store.loadLatestRecords()).toEqual([
      new BdcBookRecord(0, 'A', 'uno', 'x/uno.txt'),
      new BdcBookRecord(1, 'B', 'due', 'y/due.txt'),
    ]);
    await store.saveLatestRecords([]);
    // An empty list gives an empty file, not a single line break.
    expect(await fs.readFile(path.join(root, 'latest.txt'), 'utf8')).toBe('');
  });
});
