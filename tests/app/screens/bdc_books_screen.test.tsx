/*
 * Drives the library screens from the welcome page to the reader, mostly against a library server
 * held in memory. Tests press controls by their accessible names, then compare the visible text
 * with the log of requests the fake server received, which shows both that a step happened and
 * that nothing extra was sent. Platform, files, clock and announcement spy are shared variables
 * rebuilt before each test. Stored credentials or a server failure have to be in place before the
 * screen is rendered, because the stored login is tried on opening. Separate groups check the
 * failure texts, the reader's book and the list screens on their own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { BdcBookRecord } from '../../../src/books/bdc_catalog';
import {
  BdcAccountInfo,
  BdcAuthenticationException,
  BdcAuthorizationException,
  BdcBookDownloadInfo,
  BdcBookPayload,
  BdcCatalogStatus,
  BdcException,
  BdcMaintenanceException,
  BdcOutOfRangeException,
  BdcProtocolClient,
  BdcProtocolException,
  BdcQuotaExceededException,
  BdcTransportException,
  BdcUtcException,
  type BdcRemoteApi,
} from '../../../src/books/bdc_protocol_client';
import { BDC_CREDENTIALS_KEY, BdcStore } from '../../../src/books/bdc_store';
import { PersonalBooksStore } from '../../../src/books/personal_books_store';
import { FakeClock } from '../../../src/platform/clock';
import { sha256Hex, utf8Encode } from '../../../src/platform/crypto';
import { MemoryFileSystem } from '../../../src/platform/files';
import { Preferences } from '../../../src/platform/preferences';
import {
  BdcBooksScreen,
  bdcFailureMessage,
  bdcPersonalBook,
} from '../../../src/screens/bdc_books_screen';
import {
  _initial,
  BdcCatalogScreen,
  DownloadedBdcScreen,
} from '../../../src/screens/bdc_catalog_screen';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { renderInPageStack } from '../../support/page_stack';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2026 at 09:00 UTC, the same moment the
 * fake server gives in its status reply. Ages of credentials are counted back from here.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
const DAY_MS = 86_400_000;

let platform: TestPlatform;
let files: MemoryFileSystem;
let clock: FakeClock;
let announce: jest.SpyInstance;

beforeEach(async () => {
  files = new MemoryFileSystem();
  clock = new FakeClock(NOW);
  platform = installTestPlatform({ preferences: Preferences.inMemory(), files, clock });
  ReadingVoiceService.resetInstanceForTesting(null);
  const player = AudioPlaybackService._create({ lifecycle: null });
  await player.initializeMediaSession();
  AudioPlaybackService.resetForTesting(player);
  // Spying on a method that is already spied returns the existing spy with its old calls, hence
  // the mockClear; without it a check that nothing was announced could fail because of an earlier
  // test.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce.mockClear();
});
afterEach(() => {
  AudioPlaybackService.resetForTesting(null);
  ReadingVoiceService.resetInstanceForTesting(null);
});

const renderRoot = renderInPageStack;

/**
 * A title line, a date line, then one book per line as author, colon and path. A book's index is
 * its position among the book lines, so the first one is index 0, which the download test relies
 * on.
 */
const CATALOG = [
  '[Catalogo]',
  '[1/3/2026]',
  'Rossetti, Mario: Narrativa/Il viaggio di Anselmo.txt',
  'Damiani, Sofia: Gialli/Il caffè è servito.txt',
  '',
].join('\n');

/** A library server in memory: the accounts' replies, and every request it got. */
class FakeLibrary implements BdcRemoteApi {
  /**
   * Holds the kinds of request in the order they arrived, refused ones included, so tests can
   * compare the whole conversation.
   */
  readonly requests: string[] = [];
  catalog = CATALOG;
  /**
   * The server declares the last index rather than the number of books: 1 here stands for the two
   * books of the catalogue above.
   */
  catalogTotal = 1;
  remaining = 5;
  /**
   * While this is set, every request is refused with it; a test sets it back to null to bring the
   * server back.
   */
  failure: Error | null = null;

  private account(): BdcAccountInfo {
    return new BdcAccountInfo({
      provider: 1,
      remainingDownloads: this.remaining,
      monthlyDownloads: 20,
      catalogDate: '2026-03-01',
      catalogTotal: this.catalogTotal,
      extraText: '',
      distributor: 'BdCiechi',
      serverClockOffset: 0,
    });
  }

  /**
   * The reply is passed as a function so that its side effects, such as using up a download,
   * happen only when the request is not refused. An error thrown inside that function leaves this
   * method at once instead of as a rejected promise; a caller awaiting the call inside a try block
   * sees both the same way.
   */
  private answer<T>(kind: string, value: () => T): Promise<T> {
    this.requests.push(kind);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(value());
  }

  login(username: string, password: string) {
    return this.answer('login', () => {
      // The comparison is exact, so a login typed with spaces around the name succeeds only if the
      // screen has trimmed it.
      if (username !== 'lettore' || password !== 'biblioteca')
        throw new BdcAuthenticationException('Utente o password errati', 7, '');
      return this.account();
    });
  }
  fetchCatalogStatus() {
    return this.answer(
      '-utc',
      () => new BdcCatalogStatus('2026-3-10 9.0.0', '2026-03-01', this.catalogTotal),
    );
  }
  fetchCatalog() {
    return this.answer('-ele', () => utf8Encode(this.catalog));
  }
  fetchLatest() {
    return this.answer('-ult', () =>
      utf8Encode('[Ultimi arrivi]\nRossetti, Mario: Narrativa/Il viaggio di Anselmo.txt\n'),
    );
  }
  downloadBook(_u: string, _p: string, index: number, preview: boolean) {
    return this.answer(preview ? 'preview' : `download ${index}`, () => {
      // A preview is free. A full download lowers the count before the reply is built, so the
      // reply already carries the new figure: 5 becomes 4 after the first book.
      if (!preview) this.remaining--;
      return new BdcBookPayload(
        new BdcBookDownloadInfo(this.remaining, 'Narrativa/Il viaggio di Anselmo.txt'),
        utf8Encode('Il viaggio di Anselmo\n\nAnselmo partì una mattina di settembre.'),
      );
    });
  }
}

/**
 * Leaves the traces of an earlier visit: the credentials with the date of their last successful
 * login, and the remembered user name, which is kept separately in the support folder. Call it
 * before rendering. The returned store lets a test check later whether the name is still there.
 */
async function storeCredentials(savedDaysAgo: number) {
  await platform.secureStorage.write(
    BDC_CREDENTIALS_KEY,
    JSON.stringify({
      username: 'lettore',
      password: 'biblioteca',
      last_successful_login_at: new Date(NOW - savedDaysAgo * DAY_MS).toISOString(),
    }),
  );
  const store = new BdcStore(await files.folder('support'));
  await store.saveKnownUsername('lettore');
  return store;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Snack messages are looked up among hidden elements too, so a text still counts when the
 * accessibility tree leaves it out, for instance behind a dialog.
 */
const findSnack = (text: string) => screen.findByText(text, { includeHiddenElements: true });

/**
 * Waits for the dialog before typing, because the fields do not exist until it has opened. The
 * checkbox is pressed only to turn remembering off, so the default argument leaves it as the
 * dialog shows it.
 */
async function logInFromDialog(username = 'lettore', password = 'biblioteca', remember = true) {
  await screen.findByRole('header', { name: 'Account Biblioteca' });
  fireEvent.changeText(screen.getByLabelText('Nome utente'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  if (!remember)
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ricorda le credenziali per 30 giorni' }));
  // The progress dialog opens right after the login dialog has answered.
  await act(async () => fireEvent.press(button('Accedi')));
}

describe('starting the library', () => {
  // One day past the limit. The expired entry must lead to the same page as no entry at all,
  // without a login attempt on the reader's behalf.
  it('shows the welcome page without stored credentials, and when they are 31 days old', async () => {
    const store = await storeCredentials(31);
    renderRoot(() => <BdcBooksScreen client={new FakeLibrary()} />);
    expect(
      await screen.findByRole('header', { name: 'Biblioteca Digitale per i Ciechi' }),
    ).toBeTruthy();
    for (const name of [
      'Registrati su Salotto per Tutti',
      'Registrati su BdCiechi',
      'Accedi',
      'Annulla',
    ])
      expect(button(name)).toBeTruthy();
    expect(screen.getByText('Benvenuto nella Biblioteca Digitale per i Ciechi.')).toBeTruthy();
    // Expired: the credentials and the remembered user name went when read.
    expect(platform.secureStorage.values.has(BDC_CREDENTIALS_KEY)).toBe(false);
    expect(await store.loadKnownUsername()).toBeNull();
  });

  // The other side of the limit: the clock stands still at NOW, so the age is exactly 30 times
  // 86,400,000 ms and still counts as valid. The login is the only request, which shows that
  // opening the menu this way does not fetch the lists.
  it('logs in with credentials saved exactly 30 days ago and shows the account', async () => {
    await storeCredentials(30);
    const library = new FakeLibrary();
    renderRoot(() => <BdcBooksScreen client={library} />);
    expect(await screen.findByRole('header', { name: 'Biblioteca BdCiechi' })).toBeTruthy();
    expect(
      await screen.findByRole('button', { name: 'Stato account. Opere disponibili: 5 di 20.' }),
    ).toBeTruthy();
    expect(button('Disconnetti')).toBeTruthy();
    expect(library.requests).toEqual(['login']);
  });

  // A connection failure says nothing about the credentials, so the reader lands on the menu and
  // not on the welcome page. The entry for logging in takes the place of the account entry, and
  // the other entries stay available.
  it('shows the menu logged out when the server does not answer the stored login', async () => {
    await storeCredentials(1);
    const library = new FakeLibrary();
    library.failure = new BdcTransportException(
      'Problema di connessione con il server Biblioteca.',
    );
    renderRoot(() => <BdcBooksScreen client={library} />);
    expect(
      await screen.findByRole('button', {
        name: 'Accedi alla Biblioteca. Inserisci nome utente e password.',
      }),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Disconnetti' })).toBeNull();
    for (const name of [
      'Catalogo completo',
      'Ultimi arrivi',
      'Ricerca libri',
      'Libri scaricati',
      'Aggiorna catalogo',
    ])
      expect(button(name)).toBeTruthy();
    // Nothing is said about the failed stored login.
    expect(announce).not.toHaveBeenCalled();
  });

  it('says so when the library cannot be set up', async () => {
    // Only the first request for a folder is rejected, which is enough to stop the setup of the
    // store.
    jest.spyOn(files, 'folder').mockRejectedValueOnce(new Error('nessuna cartella'));
    renderRoot(() => <BdcBooksScreen client={new FakeLibrary()} />);
    expect(await screen.findByText('Impossibile inizializzare la Biblioteca.')).toBeTruthy();
  });
});

describe('failure messages', () => {
  // An empty subclass, used to show that the fixed texts are chosen by the exact class: with an
  // instanceof check this error would get the authentication text instead of its own message.
  class OtherAuthentication extends BdcAuthenticationException {}
  // Three outcomes are covered. A listed class gets a fixed text whatever its message, here just
  // x; other library exceptions show their own message; anything foreign gets the general text, so
  // the request URL in the last row's message never reaches the reader.
  it.each<[string, unknown, string]>([
    [
      'maintenance',
      new BdcMaintenanceException('x', 99, ''),
      'La Biblioteca non è disponibile in questo momento per manutenzione.',
    ],
    [
      'clock',
      new BdcUtcException('x', 17, ''),
      "L'orario del computer non è allineato con il server Biblioteca. Riprova tra poco.",
    ],
    [
      'index',
      new BdcOutOfRangeException('x', 16, ''),
      'Il libro selezionato non è più disponibile con questo indice.',
    ],
    [
      'quota',
      new BdcQuotaExceededException('x', 13, ''),
      'Hai esaurito le opere scaricabili per questo mese.',
    ],
    [
      'authorisation',
      new BdcAuthorizationException('x', 15, ''),
      'Questa applicazione non è autorizzata dal server Biblioteca.',
    ],
    [
      'authentication',
      new BdcAuthenticationException('x', 7, ''),
      'Credenziali non valide oppure accesso non ancora effettuato.',
    ],
    ['a subclass of a listed class', new OtherAuthentication('Testo proprio'), 'Testo proprio'],
    [
      'another code',
      new BdcProtocolException('Errore server Biblioteca 42', 42, ''),
      'Errore server Biblioteca 42',
    ],
    [
      'transport',
      new BdcTransportException('Il server Biblioteca ha risposto con HTTP 503.'),
      'Il server Biblioteca ha risposto con HTTP 503.',
    ],
    ['the base class', new BdcException('Base'), 'Base'],
    [
      'anything else',
      new RangeError('http://host/route.php?ABCDEF'),
      'Operazione Biblioteca non riuscita.',
    ],
  ])('%s', (_name, error, message) => {
    expect(bdcFailureMessage(error)).toBe(message);
  });
});

describe('logging in', () => {
  // The name is typed with spaces around it and is still accepted, so it is trimmed before it is
  // sent. Not remembering covers the user name as well: the field is empty on the second visit.
  it('without remembering works for this visit only; the next visit starts anew', async () => {
    const library = new FakeLibrary();
    const first = renderRoot(() => <BdcBooksScreen client={library} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Accedi' }));
    await logInFromDialog('  lettore ', 'biblioteca', false);
    expect(
      await screen.findByRole('button', { name: 'Stato account. Opere disponibili: 5 di 20.' }),
    ).toBeTruthy();
    // The login, then the first synchronisation of the lists.
    expect(library.requests).toEqual(['login', '-ele', '-ult']);
    expect(platform.secureStorage.values.has(BDC_CREDENTIALS_KEY)).toBe(false);
    // Unmounting and rendering again plays the part of a later visit. Platform and files are not
    // rebuilt within a test, so anything the first visit had stored would show up in the second.
    first.unmount();

    renderRoot(() => <BdcBooksScreen client={library} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Accedi' }));
    await screen.findByRole('header', { name: 'Account Biblioteca' });
    expect(screen.getByLabelText('Nome utente').props.value).toBe('');
  });

  it('shows the general text for a user name the library cannot receive, sending nothing', async () => {
    // The real protocol client is used here because the fake compares names as plain strings and
    // would only report wrong credentials. The spy on send shows that the name is refused before a
    // request goes out.
    const client = new BdcProtocolClient({ endpoint: 'http://127.0.0.1:9/route.php' });
    const send = jest.spyOn(client.httpClient, 'send');
    renderRoot(() => <BdcBooksScreen client={client} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Accedi' }));
    await logInFromDialog('Łukasz', 'segreta');
    expect(await findSnack('Operazione Biblioteca non riuscita.')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    // Still the welcome page.
    expect(screen.getByRole('header', { name: 'Biblioteca Digitale per i Ciechi' })).toBeTruthy();
  });

  // The fake's error carries another message, so finding this text proves that the screen went
  // through the class and not through the message.
  it('shows the wrong credentials by their class and keeps the welcome page', async () => {
    renderRoot(() => <BdcBooksScreen client={new FakeLibrary()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Accedi' }));
    await logInFromDialog('lettore', 'sbagliata');
    expect(
      await findSnack('Credenziali non valide oppure accesso non ancora effettuato.'),
    ).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Biblioteca Digitale per i Ciechi' })).toBeTruthy();
  });
});

describe('the menu', () => {
  // Opens the screen with credentials one day old and waits for the account entry, which appears
  // only after the stored login has succeeded. Every test using it therefore has login as the
  // first entry in the request log.
  async function openMenu(library = new FakeLibrary()) {
    await storeCredentials(1);
    renderRoot(() => <BdcBooksScreen client={library} />);
    await screen.findByRole('button', { name: /^Stato account/ });
    return library;
  }

  // The declared total is the last index counted from zero, so 1200 has to be shown as 1201 books.
  it('shows the account with the declared total plus one, and logs out staying on the menu', async () => {
    const library = new FakeLibrary();
    library.catalogTotal = 1200;
    await openMenu(library);
    fireEvent.press(button(/^Stato account/));
    expect(await screen.findByRole('header', { name: 'Stato account Biblioteca' })).toBeTruthy();
    expect(
      screen.getByText(
        'Opere disponibili questo mese: 5 di 20.\nData catalogo server: 2026-03-01.\n' +
          'Opere dichiarate dal server: 1201.\nDistributore: BdCiechi.',
      ),
    ).toBeTruthy();
    fireEvent.press(button('Chiudi'));

    fireEvent.press(await screen.findByRole('button', { name: 'Disconnetti' }));
    // The menu entry and the confirming button have the same name. Waiting for the dialog's header
    // makes sure that the next press confirms the logout instead of hitting the menu entry again.
    await screen.findByRole('header', { name: 'Disconnetti dalla Biblioteca' });
    fireEvent.press(button('Disconnetti'));
    expect(
      await screen.findByText(
        'Sei stato disconnesso dalla biblioteca e le credenziali sono state eliminate da Brisolan.',
      ),
    ).toBeTruthy();
    fireEvent.press(button('Chiudi'));
    expect(
      await screen.findByRole('button', {
        name: 'Accedi alla Biblioteca. Inserisci nome utente e password.',
      }),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Disconnetti' })).toBeNull();
    expect(platform.secureStorage.values.has(BDC_CREDENTIALS_KEY)).toBe(false);
  });

  // The search text is trimmed, as the heading of the results shows. Searching needs a stored
  // catalogue, so the status, the full list and the latest arrivals are requested in that order
  // before the search gives its empty result.
  it('searches: no results open an empty list, after updating an empty catalogue first', async () => {
    const library = await openMenu();
    fireEvent.press(button('Ricerca libri'));
    await screen.findByRole('header', { name: 'Ricerca libri' });
    fireEvent.changeText(screen.getByLabelText('Titolo o autore'), '  nessuno  ');
    fireEvent.press(button('Cerca'));
    expect(await screen.findByRole('header', { name: 'Risultati per “nessuno”' })).toBeTruthy();
    expect(screen.getByText('Nessun libro disponibile.')).toBeTruthy();
    // Nothing was stored yet: the catalogue was fetched first, with its own message.
    expect(library.requests).toEqual(['login', '-utc', '-ele', '-ult']);
    expect(await findSnack('Catalogo aggiornato correttamente.')).toBeTruthy();
  });

  it('updating to an empty catalogue says so', async () => {
    const library = new FakeLibrary();
    // Title and date but no book lines: the text is well formed and simply holds zero books, which
    // gets its own message instead of the one for a successful update.
    library.catalog = '[Catalogo]\n[1/3/2026]\n';
    await openMenu(library);
    fireEvent.press(button('Aggiorna catalogo'));
    expect(await findSnack('Il catalogo Biblioteca è vuoto.')).toBeTruthy();
  });

  // A full download uses up part of the monthly quota, so nothing may be sent until the reader has
  // confirmed. The first half cancels and checks the log, the second half goes through with it.
  it('downloads a book only after the confirmation, then opens it in the reader', async () => {
    const library = await openMenu();
    fireEvent.press(button('Catalogo completo'));
    const row = await screen.findByRole('button', {
      name: 'Il viaggio di Anselmo, Rossetti, Mario',
    });
    expect(screen.getByRole('header', { name: 'Catalogo completo' })).toBeTruthy();
    fireEvent.press(row);
    await screen.findByRole('header', { name: 'Il viaggio di Anselmo' });
    expect(screen.queryByRole('button', { name: 'Apri libro scaricato' })).toBeNull();
    fireEvent.press(button('Scarica libro completo'));
    await screen.findByText(
      'Il download completo consuma una delle opere disponibili del mese. Continuare?',
    );
    // Taken after the catalogue has been fetched, so both the check after cancelling and the slice
    // further down see only requests made from here on.
    const before = library.requests.length;
    fireEvent.press(button('Annulla'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Continua' })).toBeNull());
    expect(library.requests.length).toBe(before);

    fireEvent.press(button('Il viaggio di Anselmo, Rossetti, Mario'));
    fireEvent.press(await screen.findByRole('button', { name: 'Scarica libro completo' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Continua' }));
    expect(
      await findSnack(
        'Libro scaricato con successo.\n\nHai ancora 4 download disponibili per questo mese.',
      ),
    ).toBeTruthy();
    expect(await screen.findByRole('header', { name: 'Modalità audiolibri' })).toBeTruthy();
    // The server status is asked for right before the download, and the book is requested by its
    // catalogue index, 0 for the first line.
    expect(library.requests.slice(before)).toEqual(['-utc', 'download 0']);
    // The path sent with the payload is kept below the books folder, so the Narrativa directory
    // appears in the saved file's path too.
    const saved = `${await files.folder('support')}/bdc/books/Narrativa/Il viaggio di Anselmo.txt`;
    expect(files.files.has(saved)).toBe(true);
    // The reader's book is not one of the personal books.
    expect(await new PersonalBooksStore().loadBooks()).toEqual([]);
  });
});

describe('the reader’s book of a download', () => {
  // Deriving the id from the path gives the same file the same id each time it is opened. The
  // extension is dropped from the title even in capitals, and the count is that of the text: 6
  // characters for “Testo.”.
  it('is named by its file and identified by the SHA-256 of its path', () => {
    const path = '/support/bdc/books/Narrativa/Il viaggio.TXT';
    const book = bdcPersonalBook(path, 'Testo.', new Date(NOW));
    expect(book.id).toBe(`bdc-${sha256Hex(utf8Encode(path))}`);
    expect(book.id).toMatch(/^bdc-[0-9a-f]{64}$/);
    expect(book.title).toBe('Il viaggio');
    expect(book.localPath).toBe(path);
    expect(book.characterCount).toBe(6);
  });
});

/**
 * Builds records with indexes from 0 to count minus 1. The default authors all begin with A, so in
 * the letter index they land under one letter; pass another author function to change that.
 */
function records(count: number, author = (i: number) => `Autore ${i}`): BdcBookRecord[] {
  return Array.from(
    { length: count },
    (_, i) => new BdcBookRecord(i, author(i), `Libro ${i}`, `Cartella/Libro ${i}.txt`),
  );
}

describe('book lists', () => {
  // The letter index appears only above 500 records, even when it is allowed. At 501 all books
  // stand under A and there is no paging; at exactly 500 the list is paged instead, 250 to a page,
  // which gives two pages.
  it.each([
    [501, true],
    [500, false],
  ])('%i records with the index allowed show the letter index: %s', async (count, indexed) => {
    renderRoot(() => (
      <BdcCatalogScreen
        title="Catalogo completo"
        records={records(count)}
        onSelect={jest.fn()}
        allowLetterIndex
      />
    ));
    await screen.findByRole('header', { name: 'Catalogo completo' });
    if (indexed) {
      expect(button(`A, ${count} libri`)).toBeTruthy();
      expect(screen.queryByText('1 di 2')).toBeNull();
    } else {
      expect(screen.getByText('1 di 2')).toBeTruthy();
      expect(screen.queryByRole('button', { name: /libri$/ })).toBeNull();
    }
  });

  // With 250 books to a page, one book more needs a second page, and that page holds just the
  // record with index 250. Asking for the last page while already on it must leave the position at
  // 2 of 2.
  it('pages 251 records: the second page holds one, and "next" on it keeps it', async () => {
    const onSelect = jest.fn();
    renderRoot(() => (
      <BdcCatalogScreen
        title="Ultimi arrivi"
        records={records(251)}
        onSelect={onSelect}
        allowLetterIndex
      />
    ));
    await screen.findByText('1 di 2');
    expect(button('Prima pagina')).toBeTruthy();
    fireEvent.press(button('Pagina successiva'));
    expect(await screen.findByText('2 di 2')).toBeTruthy();
    expect(announce).toHaveBeenLastCalledWith('Pagina 2 di 2');
    // The pattern matches the label of a book row, title then author, so the paging buttons are
    // not counted.
    expect(screen.getAllByRole('button', { name: /^Libro \d+, Autore/ })).toHaveLength(1);
    fireEvent.press(button('Ultima pagina'));
    expect(announce).toHaveBeenLastCalledWith('Pagina 2 di 2');
    expect(screen.getByText('2 di 2')).toBeTruthy();
    fireEvent.press(button('Libro 250, Autore 250'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ index: 250 }));
    fireEvent.press(button('Pagina precedente'));
    expect(await screen.findByText('1 di 2')).toBeTruthy();
  });

  it('files accented, numeric and blank authors by the rule, and pages a large letter', async () => {
    // Only the plain letters A to Z get their own entry, so an accented initial is filed with the
    // digits. A blank author falls back to the title, which puts “zanzare” under Z.
    expect(_initial(new BdcBookRecord(0, 'Émile Ferrante', 'x', 'x'))).toBe('0-9');
    expect(_initial(new BdcBookRecord(0, '3 Amici', 'x', 'x'))).toBe('0-9');
    expect(_initial(new BdcBookRecord(0, '  ', 'zanzare', 'x'))).toBe('Z');
    const list = [
      ...records(600, () => 'Bianchi'),
      new BdcBookRecord(600, '3 Amici', 'Ricette', 'R.txt'),
      new BdcBookRecord(601, 'Abate', 'Primo', 'P.txt'),
    ];
    renderRoot(() => (
      <BdcCatalogScreen
        title="Catalogo completo"
        records={list}
        onSelect={jest.fn()}
        allowLetterIndex
      />
    ));
    await screen.findByRole('header', { name: 'Catalogo completo' });
    const labels = ['A, 1 libri', 'B, 600 libri', '0-9, 1 libri'];
    for (const label of labels) expect(button(label)).toBeTruthy();
    // A letter with more than 500 books is not split again but goes straight to paging: 600 books
    // make pages of 250, 250 and 100.
    fireEvent.press(button('B, 600 libri'));
    expect(
      await screen.findByRole('header', { name: 'Catalogo completo, lettera B' }),
    ).toBeTruthy();
    expect(screen.getByText('1 di 3')).toBeTruthy();
  });

  // An empty list leaves out the paging buttons altogether instead of showing page 1 of 1. The
  // list of downloads shows just the last part of the path but passes the full path on, which is
  // what opening the file needs.
  it('an empty list says so without page buttons; downloads are named by their file', async () => {
    const first = renderRoot(() => (
      <BdcCatalogScreen title="Risultati" records={[]} onSelect={jest.fn()} allowLetterIndex />
    ));
    expect(await screen.findByText('Nessun libro disponibile.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Prima pagina' })).toBeNull();
    first.unmount();

    const onOpen = jest.fn();
    const path = '/support/bdc/books/Narrativa/libro.txt';
    renderRoot(() => <DownloadedBdcScreen paths={[path]} onOpen={onOpen} />);
    fireEvent.press(await screen.findByRole('button', { name: 'libro.txt' }));
    expect(onOpen).toHaveBeenCalledWith(path);
  });
});

describe('more library flows', () => {
  it('opens the registration sites, and says so when nothing can open them', async () => {
    renderRoot(() => <BdcBooksScreen client={new FakeLibrary()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Registrati su BdCiechi' }));
    await waitFor(() => expect(platform.urlOpener.opened).toEqual(['https://www.bdciechi.it']));
    platform.urlOpener.answer = false;
    fireEvent.press(button('Registrati su Salotto per Tutti'));
    expect(await findSnack('Impossibile aprire il sito del distributore.')).toBeTruthy();
    expect(platform.urlOpener.opened[1]).toBe('https://www.salottopertutti.it');
  });

  it('asks for a login before a preview; a refused login stops it, a good one shows it', async () => {
    await storeCredentials(1);
    const library = new FakeLibrary();
    // The stored login fails on purpose, which leaves the screen logged out while the user name
    // stays remembered. Clearing the failure afterwards brings the server back, so the login asked
    // for later can succeed.
    library.failure = new BdcTransportException(
      'Problema di connessione con il server Biblioteca.',
    );
    renderRoot(() => <BdcBooksScreen client={library} />);
    await screen.findByRole('button', { name: /^Accedi alla Biblioteca/ });
    library.failure = null;
    // The remembered user name is enough for the catalogue.
    fireEvent.press(button('Catalogo completo'));
    const row = await screen.findByRole('button', {
      name: 'Il viaggio di Anselmo, Rossetti, Mario',
    });
    fireEvent.press(row);
    fireEvent.press(await screen.findByRole('button', { name: 'Vedi Anteprima' }));
    await screen.findByRole('header', { name: 'Account Biblioteca' });
    // The name left by the earlier visit is filled in, so the reader has to type only the
    // password.
    expect(screen.getByLabelText('Nome utente').props.value).toBe('lettore');
    fireEvent.press(button('Annulla'));
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Account Biblioteca' })).toBeNull(),
    );
    // Cancelling the login must drop the preview as well, so no such request may reach the server.
    expect(library.requests).not.toContain('preview');

    fireEvent.press(button('Il viaggio di Anselmo, Rossetti, Mario'));
    fireEvent.press(await screen.findByRole('button', { name: 'Vedi Anteprima' }));
    await logInFromDialog();
    expect(
      await screen.findByRole('header', { name: 'Il viaggio di Anselmo, anteprima' }),
    ).toBeTruthy();
    expect(screen.getByText('Anselmo partì una mattina di settembre.')).toBeTruthy();
    expect(library.requests).toContain('preview');
    // The preview page offers the full download too, and it has to pass through the same
    // confirmation as the one started from the list.
    fireEvent.press(button('Scarica libro completo'));
    expect(
      await screen.findByText(
        'Il download completo consuma una delle opere disponibili del mese. Continuare?',
      ),
    ).toBeTruthy();
  });

  it('lists the downloaded books and opens one in the reader', async () => {
    await storeCredentials(1);
    // The file is written directly where downloads are kept, before rendering, so the list is
    // shown to come from the folder's contents and not from a record of earlier downloads.
    const support = await files.folder('support');
    await files.writeBytes(
      `${support}/bdc/books/Narrativa/libro.txt`,
      utf8Encode('Primo.\n\nSecondo.'),
    );
    renderRoot(() => <BdcBooksScreen client={new FakeLibrary()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Libri scaricati' }));
    fireEvent.press(await screen.findByRole('button', { name: 'libro.txt' }));
    expect(await screen.findByRole('header', { name: 'Modalità audiolibri' })).toBeTruthy();
    // The reader's heading is the file name without its extension, while the list entry above
    // keeps it.
    expect(screen.getByRole('header', { name: 'libro' })).toBeTruthy();
  });
});
