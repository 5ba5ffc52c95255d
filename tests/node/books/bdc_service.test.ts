/*
 * Drives a BdcService against a demo library that listens on its own endpoint, with book files in
 * a disposable folder tree and credentials in memory. A new library, store and service are built
 * before each test, so no test inherits an account, a file or a request. Outcomes are checked from
 * three sides: what the service returns, what lies in the store's folder, and which requests
 * reached the library. The request log also holds what login and other preparation sent, so the
 * tests that compare exact request lists after such steps first move the mark past them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { DemoLibrary } from '../../../demo-backend/src/bdc_library';
import { BdcBookRecord, parseBdcCatalog } from '../../../src/books/bdc_catalog';
import {
  BdcAuthenticationException,
  BdcOutOfRangeException,
  BdcProtocolClient,
} from '../../../src/books/bdc_protocol_client';
import {
  _matchRecord,
  _recordKey,
  _resolveLatest,
  BdcService,
} from '../../../src/books/bdc_service';
import {
  BDC_CREDENTIALS_KEY,
  BdcStore,
  PlatformBdcSecureStorage,
} from '../../../src/books/bdc_store';
import { SystemClock } from '../../../src/platform/clock';
import { MemorySecureStorage } from '../../../src/platform/secure_storage';
import { NodeFileSystem } from '../../support/node_files';

let library: DemoLibrary;
let files: NodeFileSystem;
let secure: MemorySecureStorage;
let store: BdcStore;
let service: BdcService;
let root: string;

beforeEach(async () => {
  library = new DemoLibrary({ downloadDelayMs: 0 });
  // The endpoint is known once the library listens, so this has to come before the client is
  // built.
  const endpoint = await library.listen();
  files = new NodeFileSystem();
  secure = new MemorySecureStorage();
  const clock = new SystemClock();
  const support = await files.folder('support');
  // The store keeps its files in this folder below the support folder; the tests use the path to
  // read and write them without going through the store.
  root = path.join(support, 'bdc');
  store = new BdcStore(support, {
    files,
    clock,
    secureStorage: new PlatformBdcSecureStorage(secure),
  });
  service = new BdcService(store, new BdcProtocolClient({ endpoint, clock }), clock);
});
afterEach(async () => {
  await library.close();
  await files.dispose();
});

/** The kinds of requests the library received since the last call. */
let seen = 0;
// The log belongs to a new library in each test. A mark left over from the previous test would
// make the slice skip the first requests of this one.
beforeEach(() => {
  seen = 0;
});
/**
 * Returns the kinds received after the mark and then moves the mark to the end of the log, so a
 * second call right away gives an empty list. Calling it without using the result discards the
 * requests made so far.
 */
function requestsSinceLastLook(): string[] {
  const kinds = library.received.slice(seen).map((r) => r.kind);
  seen = library.received.length;
  return kinds;
}

/**
 * Reads the file from disk rather than through the store, so the assertions see what was really
 * persisted. It rejects when no metadata has been written.
 */
async function metadata(): Promise<Record<string, unknown>> {
  return JSON.parse(await fs.readFile(path.join(root, 'metadata.json'), 'utf8'));
}

/**
 * Creates the folder first because a test may call this before the store has written anything.
 */
async function writeStored(name: string, text: string): Promise<void> {
  await fs.mkdir(root, { recursive: true });
  await fs.writeFile(path.join(root, name), text);
}

describe('login and logout', () => {
  it('keeps the account, remembers the user name and stores the credentials', async () => {
    const account = await service.login('lettore', 'biblioteca');
    expect(service.account).toBe(account);
    expect(await store.loadKnownUsername()).toBe('lettore');
    expect(await store.loadCredentials()).toEqual({ username: 'lettore', password: 'biblioteca' });
  });

  it('stores no credentials when asked not to, and a failed login changes nothing', async () => {
    await service.login('salotto', 'pertutti', { persistCredentials: false });
    expect(secure.values.has(BDC_CREDENTIALS_KEY)).toBe(false);
    // The wrong password comes after a successful login on purpose: the earlier account and
    // remembered name must both survive the rejection.
    await expect(service.login('lettore', 'sbagliata')).rejects.toBeInstanceOf(
      BdcAuthenticationException,
    );
    expect(service.username).toBe('salotto');
    expect(await store.loadKnownUsername()).toBe('salotto');
  });

  it('logs in again with the stored credentials, and forgets everything on logout', async () => {
    expect(await service.trySavedLogin()).toBe(false);
    // Goes straight to the store, so the service has credentials to find but still no account of
    // its own until trySavedLogin has run.
    await store.saveCredentials('lettore', 'biblioteca');
    expect(await service.trySavedLogin()).toBe(true);
    expect(service.account?.remainingDownloads).toBe(12);
    await service.logout();
    expect(service.account).toBeNull();
    expect(await service.getKnownUsername()).toBeNull();
    expect(await store.loadCredentials()).toBeNull();
  });
});

describe('synchronising the catalogues', () => {
  it('needs a user name, and asks nothing without one', async () => {
    // Given an error object, toThrow compares the message and not the class.
    await expect(service.syncCatalogs()).rejects.toThrow(
      new BdcAuthenticationException(
        'Per sincronizzare il catalogo devi prima indicare il tuo account Biblioteca.',
      ),
    );
    expect(library.received).toEqual([]);
  });

  it('fetches both lists without a stored catalogue, even when the server gives no date', async () => {
    // Set before the login because the status obtained there is reused by a later sync; an empty
    // date has to be part of that status.
    library.catalogDate = '';
    await service.login('lettore', 'biblioteca');
    requestsSinceLastLook();
    const result = await service.syncCatalogs();
    expect(requestsSinceLastLook()).toEqual(['-utc', '-ele', '-ult']);
    expect(result.catalog).toHaveLength(library.catalog.length);
    const stored = await metadata();
    // The count is the number of records in the list, while the total is the figure the server
    // declares; they are stored separately and need not agree.
    expect(stored.catalog_count).toBe(library.catalog.length);
    expect(stored.catalog_total).toBe(library.declaredTotal);
    expect(stored).not.toHaveProperty('latest_date');
  });

  it('with a remembered user name alone reads the status and lists (no password needed)', async () => {
    // Only the name is put in place, without a login, so the sync has no earlier status to reuse
    // and begins with '-utc'.
    await store.saveKnownUsername('lettore');
    const result = await service.syncCatalogs();
    expect(requestsSinceLastLook()).toEqual(['-utc', '-ele', '-ult']);
    expect(result.latest.length).toBe(library.latest.length);
    expect(await metadata()).toMatchObject({
      catalog_date: library.catalogDate,
      latest_date: library.catalogDate,
    });
  });

  describe('with stored lists', () => {
    // The header date is written day first: 7/3/2025 is 7 March and equals the server date
    // 2025-03-07 set below.
    const header = '[Catalogo]\n[7/3/2025]\n';
    beforeEach(async () => {
      library.catalogDate = '2025-03-07';
      await writeStored(
        'catalog.txt',
        `${header}Rossi, Mario: Narrativa/Il viaggio di Anselmo.txt\n`,
      );
      await writeStored('latest.txt', 'Rossi, Mario: Narrativa/Il viaggio di Anselmo.txt\n');
      // Logging in after the server date is set gives the account that date, which is why an
      // unforced sync can later decide without asking for the status.
      await service.login('lettore', 'biblioteca');
      requestsSinceLastLook();
    });

    // An outdated catalogue brings both lists, an outdated latest date only '-ult'. With both
    // dates current, a forced sync still sends '-utc', whereas an unforced one relies on the
    // status from login and sends nothing.
    it.each([
      // catalog_date, latest_date, catalogue header, forced: the requests after the status
      ['2025-03-07', '2025-03-07', header, true, ['-utc']],
      ['2025-03-07', '2025-03-07', header, false, []],
      ['2025-02-28', '2025-03-07', header, true, ['-utc', '-ele', '-ult']],
      ['2025-03-07', '2025-02-28', header, true, ['-utc', '-ult']],
      // No readable header date: the stored date decides.
      ['2025-03-07', '2025-03-07', '[Catalogo]\n', true, ['-utc']],
      ['2025-02-28', '2025-03-07', '[Catalogo]\n', true, ['-utc', '-ele', '-ult']],
      // A header that disagrees with the stored date (a sync that stopped half-way).
      ['2025-03-07', '2025-03-07', '[Catalogo]\n[1/3/2025]\n', false, ['-ele', '-ult']],
    ])(
      'catalog_date %j, latest_date %j, header %j, forced %s: %j',
      async (catalogDate, latestDate, catalogHeader, forced, expected) => {
        await writeStored(
          'catalog.txt',
          `${catalogHeader}Rossi, Mario: Narrativa/Il viaggio di Anselmo.txt\n`,
        );
        await store.saveMetadata({ catalog_date: catalogDate, latest_date: latestDate });
        requestsSinceLastLook();
        await service.syncCatalogs({ forceRemoteCheck: forced });
        expect(requestsSinceLastLook()).toEqual(expected);
        // Whichever lists were fetched, both stored dates must end at the server's date, otherwise
        // the next sync would fetch again.
        expect(await metadata()).toMatchObject({
          catalog_date: '2025-03-07',
          latest_date: '2025-03-07',
        });
      },
    );

    it('fetches the latest list when no latest date is stored', async () => {
      // The catalogue date matches header and server, so the catalogue is left alone. Its count of
      // 1 therefore comes from the single record in the file already stored.
      await store.saveMetadata({ catalog_date: '2025-03-07' });
      await service.syncCatalogs();
      expect(requestsSinceLastLook()).toEqual(['-ult']);
      expect(await metadata()).toMatchObject({ latest_date: '2025-03-07', catalog_count: 1 });
    });

    it('keeps the stored lists when the server gives no date, taking the header date', async () => {
      library.catalogDate = '';
      // The account from the setup still carries 2025-03-07. Only a new login picks up the empty
      // date.
      await service.logout();
      await service.login('lettore', 'biblioteca');
      // This replaces the whole metadata object, including the user name the login had just saved,
      // so the exact comparison below has no known_username.
      await store.saveMetadata({ latest_date: '2025-03-01' });
      requestsSinceLastLook();
      await service.syncCatalogs();
      expect(requestsSinceLastLook()).toEqual(['-utc']);
      expect(await metadata()).toEqual({
        latest_date: '2025-03-01',
        catalog_date: '2025-03-07',
        catalog_count: 1,
        catalog_total: library.declaredTotal,
      });
    });
  });

  it('gives the latest arrivals with their catalogue indexes and rewrites the list', async () => {
    await service.login('lettore', 'biblioteca');
    const { catalog, latest } = await service.syncCatalogs({ forceRemoteCheck: true });
    expect(latest.map((r) => r.index)).toEqual(library.latest);
    // Identity, not equality: the arrivals are the catalogue's own record objects, so their
    // indexes are the ones the server expects for a download.
    expect(latest.every((r) => catalog[r.index] === r)).toBe(true);
    const rewritten = await fs.readFile(path.join(root, 'latest.txt'), 'utf8');
    expect(rewritten.split('\n')[0]).toBe(
      `${library.catalog[0].author}: ${library.catalog[0].path}`,
    );
    expect(await service.getLatestBooks()).toEqual(latest);
  });

  it('searches the stored catalogue without asking the server', async () => {
    expect(await service.searchBooks('viaggio')).toEqual([]);
    await service.login('lettore', 'biblioteca');
    await service.updateCatalog();
    requestsSinceLastLook();
    // The words match in any order and case, and may be spread over fields: "anselmo" is in the
    // title, "ROSSETTI" in the author.
    const found = await service.searchBooks('anselmo ROSSETTI');
    expect(found.map((r) => r.title)).toEqual(['Il viaggio di Anselmo']);
    expect((await service.getCatalog()).length).toBe(library.catalog.length);
    expect(requestsSinceLastLook()).toEqual([]);
  });
});

describe('matching records', () => {
  // Records 0 and 1 share author and title and differ in path; records 2 and 3 share the title and
  // differ in author. A match on too few fields would pick the wrong one.
  const catalog = parseBdcCatalog(
    [
      'Rossi, Mario: Narrativa/Il viaggio.txt',
      'Rossi, Mario: Gialli/Il viaggio.txt',
      'Verdi, Anna: Poesia/Rime.txt',
      'Bianchi, Ugo: Storia/Rime.txt',
    ].join('\n'),
  );

  // The index 9 lies outside the four records, so it cannot help. The first row matches on author
  // and path after trimming and ignoring case, and its title "x" plays no part.
  it.each([
    [new BdcBookRecord(9, ' ROSSI, mario ', 'x', ' gialli/il viaggio.TXT '), 1],
    // Author and path gone, author and title remain.
    [new BdcBookRecord(9, 'Verdi, Anna', 'Rime', 'Altro/Rime.txt'), 2],
    // No author: the path alone.
    [new BdcBookRecord(9, '', 'x', 'storia/rime.txt'), 3],
    [new BdcBookRecord(9, 'Nessuno', 'Niente', 'x/y.txt'), null],
  ])('finds %j as catalogue record %j', (record, index) => {
    expect(_matchRecord(record, catalog)?.index ?? null).toBe(index);
  });

  it('resolves latest arrivals by author and path, keeping the unknown ones as they are', () => {
    // The first line differs from catalogue record 2 only in case and spaces. The second is
    // unknown and keeps index 1, its position in this list and not a place in the catalogue.
    const latest = parseBdcCatalog(' verdi, anna : POESIA/rime.txt\nNuovo, Autore: x/y.txt');
    const resolved = _resolveLatest(latest, catalog);
    expect(resolved[0]).toBe(catalog[2]);
    expect(resolved[1]).toBe(latest[1]);
    expect(resolved[1].index).toBe(1);
    // The NUL character keeps the two parts apart. Without it, author "a" with path "b/c" and
    // author "ab" with path "/c" would both give "ab/c".
    expect(_recordKey(' A ', ' B/c ')).toBe('a\u0000b/c');
  });
});

describe('downloads', () => {
  it('needs a login in this service, even with a remembered user name, before any request', async () => {
    // A remembered name is enough to synchronise but not to download or preview.
    await store.saveKnownUsername('lettore');
    const record = new BdcBookRecord(
      0,
      'Rossetti, Mario',
      'x',
      'Narrativa/Il viaggio di Anselmo.txt',
    );
    await expect(service.downloadRecord(record)).rejects.toThrow(
      new BdcAuthenticationException('Per scaricare un libro devi prima accedere alla Biblioteca.'),
    );
    await expect(service.getPreviewForRecord(record)).rejects.toBeInstanceOf(
      BdcAuthenticationException,
    );
    expect(library.received).toEqual([]);
  });

  it('saves the book under its server path and gives the new download count', async () => {
    await service.login('lettore', 'biblioteca');
    // Nothing is stored yet, so getCatalog gives an empty list and the catalogue is fetched.
    const [first] = await service
      .getCatalog()
      .then(async (c) => (c.length ? c : service.updateCatalog()));
    const downloaded = await service.downloadRecord(first);
    // The login reported 12 remaining downloads, and this one uses up one of them.
    expect(downloaded.info.remainingDownloads).toBe(11);
    expect(downloaded.savedPath).toBe(path.join(root, 'books', ...first.path.split('/')));
    expect(await fs.readFile(downloaded.savedPath, 'utf8')).toBe(library.catalog[0].book.text);
    expect(await store.downloadedPathFor(first)).toBe(downloaded.savedPath);
    // The account's figures are those of the login.
    expect(service.account?.remainingDownloads).toBe(12);
  });

  it('sends the index of the book in the newest catalogue', async () => {
    await service.login('lettore', 'biblioteca');
    const catalog = await service.updateCatalog();
    const chosen = catalog[5];
    // The two arrivals go in front, so the chosen book moves from index 5 to 5 + 2 = 7. Sending
    // the old index would fetch a different book.
    library.releaseCatalog('2026-04-01', [
      { author: 'Nuova, Autrice', path: 'Narrativa/Primo arrivo.txt', text: 'Uno.' },
      { author: 'Nuova, Autrice', path: 'Narrativa/Secondo arrivo.txt', text: 'Due.' },
    ]);
    requestsSinceLastLook();
    const downloaded = await service.downloadRecord(chosen);
    // Slices the log directly because the index of the request is needed as well as its kind.
    const requests = library.received.slice(seen);
    // The status shows a newer date, so both lists are refreshed before the download; the index
    // must be looked up in the new catalogue.
    expect(requests.map((r) => r.kind)).toEqual(['-utc', '-ele', '-ult', 'download']);
    expect(requests[3].index).toBe(7);
    expect(await fs.readFile(downloaded.savedPath, 'utf8')).toBe(library.catalog[7].book.text);
    expect((await metadata()).catalog_date).toBe('2026-04-01');
  });

  it('finds a book whose path changed by its author and title', async () => {
    await service.login('lettore', 'biblioteca');
    const chosen = (await service.updateCatalog())[4];
    const entry = library.catalog[4];
    library.catalog.splice(4, 1);
    // The entry moves from position 4 to the end under another folder. The file name is built from
    // the title, so author and title still match when the path no longer does.
    library.catalog.push({ ...entry, path: `Ristampe/${chosen.title}.txt` });
    // Without a new date the stored catalogue would count as current and the change would go
    // unnoticed.
    library.catalogDate = '2026-04-02';
    requestsSinceLastLook();
    const preview = await service.getPreviewForRecord(chosen);
    const requests = library.received.slice(seen);
    expect(requests[requests.length - 1]).toMatchObject({
      kind: 'preview',
      index: library.catalog.length - 1,
    });
    expect(library.catalog[library.catalog.length - 1].book.text.startsWith(preview)).toBe(true);
  });

  it('refuses a book that the new catalogue no longer holds, without asking for it', async () => {
    await service.login('lettore', 'biblioteca');
    // Index 3 exists in the catalogue, yet it must not be used: a record that matches by no field
    // is refused, not replaced by whatever stands at its index.
    const stranger = new BdcBookRecord(3, 'Nessuno', 'Niente', 'x/Niente.txt');
    await expect(service.downloadRecord(stranger)).rejects.toThrow(
      new BdcOutOfRangeException('Il libro selezionato non è più disponibile con questo indice.'),
    );
    expect(library.received.some((r) => r.kind === 'download')).toBe(false);
  });

  it('reads a preview of a Windows-1252 book and stores nothing', async () => {
    await service.login('lettore', 'biblioteca');
    const catalog = await service.updateCatalog();
    const text = await service.getPreviewForRecord(catalog[3]);
    // The curly apostrophe is the single byte 0x92 in Windows-1252. Decoding as UTF-8 or as
    // Latin-1 would not give this character.
    expect(text).toContain('c’era un biglietto: «Non è finita»');
    expect(await store.listDownloadedBooks()).toEqual([]);
    // The folder exists, or readdir would reject, but the preview leaves no file in it.
    expect(await fs.readdir(path.join(root, 'previews'))).toEqual([]);
  });
});
