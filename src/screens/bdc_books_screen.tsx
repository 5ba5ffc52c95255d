/*
 * Runs the digital library from its entry screen: start-up builds the service, tries a stored
 * login, and then shows an error, the welcome page or the menu. Both pages call the flows object,
 * which is made on each render around the current service, overlays and navigation. Network flows
 * pass through one `run` method that shows progress, turns errors into messages and asks for a new
 * render, since the account lives in the service and not in React state. Results open as pushed
 * pages, whose choices come back to the same flows. After a wait, flows check that the screen
 * still exists.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Dialog, Icon, Text, useTheme } from 'react-native-paper';

import { BDC_DISTRIBUTOR_WEB_HOST, BDC_LIBRARY_WEB_HOST } from '../app_settings';
import { decodeBdcBookBytes, type BdcBookRecord } from '../books/bdc_catalog';
import {
  BdcAuthenticationException,
  BdcAuthorizationException,
  BdcException,
  BdcMaintenanceException,
  BdcOutOfRangeException,
  BdcProtocolClient,
  BdcProtocolException,
  BdcQuotaExceededException,
  BdcUtcException,
  type BdcRemoteApi,
} from '../books/bdc_protocol_client';
import { BdcService } from '../books/bdc_service';
import { BdcStore } from '../books/bdc_store';
import { PersonalBook } from '../books/personal_book';
import { PersonalBooksStore } from '../books/personal_books_store';
import { defaultClock } from '../platform/clock';
import { sha256Hex } from '../platform/crypto';
import { defaultExternalUrlOpener } from '../platform/external_url_opener';
import { baseName, defaultFileSystem } from '../platform/files';
import { AccessibleReadingList } from '../widgets/accessible_reading_list';
import { AccessibleRow } from '../widgets/accessible_row';
import { AppButton } from '../widgets/app_button';
import {
  type AppOverlays,
  DialogActions,
  DialogHeading,
  DialogMessage,
  showConfirmationDialog,
  useAppOverlays,
} from '../widgets/app_overlays';
import { joinSentences } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { useRouteFocus } from '../widgets/route_focus';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { openAudiobookReader } from './open_audiobook_reader';
import { pushPage } from './page_route';
import { lazyModule } from '../lazy_module';
import { AppTextField } from '../widgets/app_text_field';

/*
 * The digital library as the user meets it: a welcome page without an
 * account, a menu with one, and the flows behind the menu (login, account,
 * catalogue, latest arrivals, search, a book's actions, preview, download,
 * downloaded books). Every network wait runs behind a progress dialog that
 * nothing but its end closes, with the loading cue; every failure ends in a
 * snack bar.
 */

export const BDC_SCREEN_TITLE = 'Biblioteca BdCiechi';
export const BDC_WELCOME_TITLE = 'Biblioteca Digitale per i Ciechi';
export const BDC_INIT_FAILED = 'Impossibile inizializzare la Biblioteca.';
/**
 * The text for any error that does not come from the library's own exception classes.
 */
export const BDC_GENERIC_FAILURE = 'Operazione Biblioteca non riuscita.';
export const BDC_REGISTRATION_FAILED = 'Impossibile aprire il sito del distributore.';

export const BdcCanonicalTexts = Object.freeze({
  downloadCompleted: (remainingDownloads: number) =>
    `Libro scaricato con successo.\n\nHai ancora ${remainingDownloads} download disponibili per questo mese.`,
});

/** The welcome page's text, its paragraphs separated by an empty line. */
export function bdcWelcomeText(
  distributorHost = BDC_DISTRIBUTOR_WEB_HOST,
  libraryHost = BDC_LIBRARY_WEB_HOST,
): string {
  // An empty line separates paragraphs. The two hosts are joined with single line breaks, so the
  // numbered list stays in one paragraph with its introduction.
  return [
    'Benvenuto nella Biblioteca Digitale per i Ciechi.',
    'In questa sezione puoi accedere al catalogo, controllare le ultime novità, cercare opere e scaricare i libri che desideri, per leggerli direttamente in Brisolan.',
    `Se non possiedi le credenziali, ti invitiamo a registrarti presso uno dei due distributori:\n1. ${distributorHost}\n2. ${libraryHost}`,
    'Brisolan gestisce entrambi i portali.',
    'Nella prossima schermata inserisci nome utente e password.',
    'Se accedi alla biblioteca almeno una volta ogni 30 giorni, non dovrai reinserire le credenziali.',
  ].join('\n\n');
}

/**
 * The message of a failed action, chosen by the error's exact class (a
 * subclass not listed falls to its own message). Anything that is no library
 * error, such as a user name the library cannot receive, gets the general
 * text: no other error text reaches the screen.
 */
export function bdcFailureMessage(error: unknown): string {
  // Comes first because a thrown value can be anything, and the switch below reads its
  // `constructor` and `message`.
  if (!(error instanceof BdcException)) return BDC_GENERIC_FAILURE;
  // Comparing constructors makes the order of the cases irrelevant, which a chain of `instanceof`
  // tests would not. A class without a case, such as the BdcProtocolException thrown by
  // `updateCatalog`, reaches the default and shows the message it carries.
  switch (error.constructor) {
    case BdcMaintenanceException:
      return 'La Biblioteca non è disponibile in questo momento per manutenzione.';
    case BdcUtcException:
      return "L'orario del computer non è allineato con il server Biblioteca. Riprova tra poco.";
    case BdcOutOfRangeException:
      return 'Il libro selezionato non è più disponibile con questo indice.';
    case BdcQuotaExceededException:
      return 'Hai esaurito le opere scaricabili per questo mese.';
    case BdcAuthorizationException:
      return 'Questa applicazione non è autorizzata dal server Biblioteca.';
    case BdcAuthenticationException:
      return 'Credenziali non valide oppure accesso non ancora effettuato.';
    default:
      return error.message;
  }
}

/** The reader's book for a downloaded file: its id is "bdc-" and the SHA-256 of the path. */
export function bdcPersonalBook(path: string, text: string, addedAt: Date): PersonalBook {
  // The same path gives the same id at each opening, so data kept under that id is found again; a
  // file that is moved or renamed becomes another book. The title is the file name without its
  // extension in upper or lower case: "Racconti.TXT" gives "Racconti".
  return new PersonalBook({
    id: `bdc-${sha256Hex(path)}`,
    title: baseName(path).replace(/\.txt$/i, ''),
    localPath: path,
    addedAt,
    characterCount: text.length,
  });
}

/**
 * This screen and the next come from one module, fetched through a loader function and not by an
 * import at the top.
 */
const BdcCatalogScreen = lazyScreen(() =>
  lazyModule('bdcCatalogScreen').then((m) => m.BdcCatalogScreen),
);
const DownloadedBdcScreen = lazyScreen(() =>
  lazyModule('bdcCatalogScreen').then((m) => m.DownloadedBdcScreen),
);

export interface BdcBooksScreenProps {
  /** The library's client; the protocol client on the build's settings by default. */
  client?: BdcRemoteApi;
}

/**
 * Taken from `pushPage` itself, so the two cannot drift apart.
 */
type Navigation = Parameters<typeof pushPage>[0];

/** "Biblioteca BdCiechi": the digital library's welcome page or menu, and all its flows. */
export function BdcBooksScreen({ client }: BdcBooksScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const trackLoading = useLoadingSoundRoute();
  // Null until start-up succeeds, and still null if it fails.
  const [service, setService] = useState<BdcService | null>(null);
  const [loading, setLoading] = useState(true);
  // Decided at start-up by the presence of stored credentials and switched on by a login from the
  // welcome page. Nothing sets it back, so after a logout the user stays in the menu.
  const [showMenu, setShowMenu] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A counter whose value nobody reads: raising it draws the screen again. The service changes its
  // account in place, which React cannot notice.
  const [, setRevision] = useState(0);
  const shown = useRef(true);
  const routeFocus = useRouteFocus();
  // Follows the order of the early returns below, so a change of this word means that another
  // page, with another title, is on the screen.
  const view = loading ? 'loading' : error !== null ? 'error' : showMenu ? 'menu' : 'welcome';
  const firstView = useRef(true);
  const rebuild = useCallback(() => setRevision((r) => r + 1), []);

  useEffect(() => {
    shown.current = true;
    const start = async () => {
      let built: BdcService;
      let hasCredentials: boolean;
      // The folder, the store, the client and the reading of the credentials share one outcome: if
      // one of them fails there is no service, and the screen shows the start-up error.
      try {
        const support = await defaultFileSystem.get().folder('support');
        const store = new BdcStore(support);
        built = new BdcService(store, client ?? new BdcProtocolClient());
        hasCredentials = (await store.loadCredentials()) !== null;
      } catch {
        if (!shown.current) return;
        setError(BDC_INIT_FAILED);
        setLoading(false);
        return;
      }
      // The stored credentials decide for the menu, not the result of this login: offline, the
      // user still reaches the menu and the downloaded books.
      if (hasCredentials) {
        // A stored login that fails now leaves the menu logged out, silently.
        await trackLoading(built.trySavedLogin()).catch(() => false);
      }
      if (!shown.current) return;
      // Has to be in place when loading ends, because a null service is drawn as an error.
      setService(built);
      setShowMenu(hasCredentials);
      setLoading(false);
    };
    void start();
    // The start-up cannot be cancelled, so leaving only marks the screen as gone and `start` drops
    // its result.
    return () => {
      shown.current = false;
    };
    // The start-up runs once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Each view has a title of its own: when one replaces another (the start-up
    // ends, or a login leaves the welcome page), the new title takes the focus.
    if (firstView.current) {
      // The first run belongs to the view the screen opened with, which replaced no other, so the
      // focus is not moved.
      firstView.current = false;
      return;
    }
    routeFocus?.focusTitle();
  }, [view, routeFocus]);

  // Made even while `service` is null; this does no harm because the loading and error pages,
  // drawn in that case, offer no flow.
  const flows = new BdcFlows({
    service,
    navigation,
    overlays,
    trackLoading,
    shown,
    rebuild,
  });

  if (loading) {
    return (
      <ScreenScaffold title={BDC_SCREEN_TITLE} body="fill">
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
        </View>
      </ScreenScaffold>
    );
  }
  // The test on `service` also narrows its type, so the pages below receive one that exists.
  if (error !== null || service === null) {
    return (
      <ScreenScaffold title={BDC_SCREEN_TITLE} body="fill">
        <View style={[styles.centre, styles.errorMargin]}>
          <Text variant="bodyLarge" style={styles.centreText}>
            {error ?? BDC_INIT_FAILED}
          </Text>
        </View>
      </ScreenScaffold>
    );
  }
  if (!showMenu) {
    return (
      <WelcomePage
        onRegister={(host) => void flows.openRegistration(`https://${host}`)}
        onLogin={async () => {
          // `login` returns nothing, whether cancelled, failed or done, so the account is what
          // tells. If the login itself worked and the catalogue sync after it failed, the account
          // is set and the menu still opens.
          await flows.login();
          if (shown.current && service.account !== null) setShowMenu(true);
        }}
        onCancel={() => navigation.goBack()}
      />
    );
  }
  return <LibraryMenu service={service} flows={flows} />;
}

function WelcomePage({
  onRegister,
  onLogin,
  onCancel,
}: {
  onRegister: (host: string) => void;
  onLogin: () => void;
  onCancel: () => void;
}) {
  // Given to the list as its trailing item, so the buttons scroll with the text and are reached
  // after it.
  const buttons = (
    <View style={styles.welcomeButtons}>
      <AppButton mode="outlined" onPress={() => onRegister(BDC_DISTRIBUTOR_WEB_HOST)}>
        Registrati su Salotto per Tutti
      </AppButton>
      <AppButton mode="outlined" onPress={() => onRegister(BDC_LIBRARY_WEB_HOST)}>
        Registrati su BdCiechi
      </AppButton>
      <AppButton mode="contained" onPress={onLogin}>
        Accedi
      </AppButton>
      <AppButton onPress={onCancel}>Annulla</AppButton>
    </View>
  );
  return (
    <ScreenScaffold title={BDC_WELCOME_TITLE} body="fill">
      <AccessibleReadingList
        text={bdcWelcomeText()}
        padding={20}
        blockSpacing={16}
        maxBlockLength={400}
        trailing={[buttons]}
      />
    </ScreenScaffold>
  );
}

interface MenuEntry {
  id: string;
  title: string;
  /**
   * Spoken together with the title as one label when present; without it the title alone is the
   * label.
   */
  subtitle?: string;
  icon: string;
  run: () => void;
}

/**
 * Reads the account while rendering and subscribes to nothing, so it shows a login or logout only
 * after the parent renders again through `rebuild`.
 */
function LibraryMenu({ service, flows }: { service: BdcService; flows: BdcFlows }) {
  const account = service.account;
  // The first place changes with the account: the way to log in without one, the remaining
  // downloads with one. The entries after it stay in both cases.
  const entries: MenuEntry[] = [
    account === null
      ? {
          id: 'login',
          title: 'Accedi alla Biblioteca',
          subtitle: 'Inserisci nome utente e password.',
          icon: 'login',
          run: () => void flows.login(),
        }
      : {
          id: 'account',
          title: 'Stato account',
          subtitle: `Opere disponibili: ${account.remainingDownloads} di ${account.monthlyDownloads}.`,
          icon: 'account-circle-outline',
          run: () => void flows.account(),
        },
    {
      id: 'catalog',
      title: 'Catalogo completo',
      icon: 'bookshelf',
      run: () => void flows.openCatalog(false),
    },
    {
      id: 'latest',
      title: 'Ultimi arrivi',
      icon: 'new-box',
      run: () => void flows.openCatalog(true),
    },
    { id: 'search', title: 'Ricerca libri', icon: 'magnify', run: () => void flows.search() },
    {
      id: 'downloaded',
      title: 'Libri scaricati',
      icon: 'download-box-outline',
      run: () => void flows.downloaded(),
    },
    {
      id: 'update',
      title: 'Aggiorna catalogo',
      icon: 'refresh',
      run: () => void flows.updateCatalog(),
    },
  ];
  // Added last, and only when there is an account to leave.
  if (account !== null) {
    entries.push({
      id: 'logout',
      title: 'Disconnetti',
      icon: 'logout',
      run: () => void flows.logout(),
    });
  }
  return (
    <ScreenScaffold title={BDC_SCREEN_TITLE} contentStyle={styles.menu}>
      {entries.map((entry) => (
        <AccessibleRow
          key={entry.id}
          label={entry.subtitle ? joinSentences(entry.title, entry.subtitle) : entry.title}
          title={entry.title}
          variant="card"
          style={styles.card}
          contentStyle={styles.cardContent}
          onActivate={entry.run}
        >
          <View style={styles.tile}>
            <Icon source={entry.icon} size={28} />
            <View style={styles.texts}>
              <Text variant="titleMedium">{entry.title}</Text>
              {entry.subtitle ? <Text variant="bodyMedium">{entry.subtitle}</Text> : null}
            </View>
            <Icon source="chevron-right" size={24} />
          </View>
        </AccessibleRow>
      ))}
    </ScreenScaffold>
  );
}

interface FlowContext {
  service: BdcService | null;
  navigation: Navigation;
  overlays: AppOverlays;
  /**
   * Gives back the promise's own result or failure, so a flow can await it as if it were the
   * promise itself.
   */
  trackLoading: <T>(future: Promise<T>) => Promise<T>;
  /** Whether the screen is still shown. */
  shown: { readonly current: boolean };
  rebuild: () => void;
}

/**
 * The value is wrapped so that null can mean failure alone. A login succeeds with undefined, which
 * comes back as an object holding undefined.
 */
type RunResult<T> = { value: T } | null;

/** The screen's actions; made again on every render, they hold no state of their own. */
class BdcFlows {
  constructor(private readonly context: FlowContext) {}

  /**
   * Gives the flows a service that is not null, and throws if one is started before start-up has
   * succeeded.
   */
  private get service(): BdcService {
    const service = this.context.service;
    if (!service) throw new Error('Biblioteca non inizializzata.');
    return service;
  }

  /**
   * Reads the ref at the moment of the call, so a flow begun in an older render gets the present
   * answer. It stays true while a page pushed by this screen covers it, which lets choices made in
   * the list or the preview go on.
   */
  private isShown(): boolean {
    return this.context.shown.current;
  }

  private get overlays(): AppOverlays {
    return this.context.overlays;
  }

  /**
   * A text for a screen that has gone is dropped without a trace.
   */
  private message(text: string): void {
    if (this.isShown()) this.overlays.showSnackBar(text);
  }

  /**
   * Runs one action behind the modal progress dialog, with the loading cue.
   * A failure is shown by its class and goes no further (the result is then
   * null); the dialog closes last.
   */
  async run<T>(
    progress: string,
    action: () => Promise<T>,
    success?: string,
  ): Promise<RunResult<T>> {
    // Nothing is started for a screen that has gone; the caller gets the same null as after a
    // failure.
    if (!this.isShown()) return null;
    let close: () => void = () => undefined;
    let built: () => void = () => undefined;
    // A promise runs its executor at once, so `built` is already the real resolver when the dialog
    // is made below.
    const dialogBuilt = new Promise<void>((resolve) => (built = resolve));
    // Not awaited, because this promise ends only when the dialog closes, and it is `run` that
    // closes it. The builder hands out the dialog's `answer` function, which becomes `close`.
    void this.overlays.showDialog<null>(
      (answer) => {
        close = () => answer(null);
        return <ProgressDialog text={progress} onBuilt={built} />;
      },
      null,
      { dismissible: false },
    );
    // Waits until the progress dialog is mounted. Without this a quick action could finish while
    // `close` still does nothing, and a dialog the user cannot dismiss would stay on the screen.
    await dialogBuilt;
    try {
      // The action is called inside the `try`, so an error it throws at once is handled like a
      // rejected promise.
      const value = await this.context.trackLoading(action());
      if (success !== undefined) this.message(success);
      // The action may have changed the account, which the menu shows only after a new render.
      if (this.isShown()) this.context.rebuild();
      return { value };
    } catch (error) {
      this.message(bdcFailureMessage(error));
      return null;
    } finally {
      // In `finally`, so the dialog goes after success and failure alike.
      close();
    }
  }

  async openRegistration(address: string): Promise<void> {
    // An opener that answers false and one that throws end in the same message.
    let opened: boolean;
    try {
      opened = await defaultExternalUrlOpener.get().openUrl(address);
    } catch {
      opened = false;
    }
    if (!opened) this.message(BDC_REGISTRATION_FAILED);
  }

  /**
   * Asks for the credentials, then logs in and syncs the catalogues behind one progress dialog. It
   * ends normally in each case, cancelled and failed included, so callers must look at
   * `service.account` to know what happened.
   */
  async login(): Promise<void> {
    const service = this.service;
    let known = '';
    try {
      known = (await service.getKnownUsername()) ?? '';
    } catch {
      // An unreadable remembered name leaves the field empty.
    }
    if (!this.isShown()) return;
    const entered = await this.overlays.showDialog<LoginAnswer | null>(
      (answer) => <LoginDialog initialUsername={known} answer={answer} />,
      null,
    );
    if (entered === null) return;
    await this.run('Accesso alla Biblioteca in corso…', async () => {
      // The name loses the spaces around it, which keyboards often add; the password goes as
      // typed, since a space may belong to it.
      await service.login(entered.username.trim(), entered.password, {
        persistCredentials: entered.remember,
      });
      // With the box not ticked the store is also told to delete its login data, so what an
      // earlier login left there does not remain.
      if (!entered.remember) await service.store.deleteLoginData();
      await service.syncCatalogs();
    });
  }

  /**
   * Without an account it offers the login instead and does not come back to show the details.
   */
  async account(): Promise<void> {
    const account = this.service.account;
    if (account === null) {
      await this.login();
      return;
    }
    // The figures are those the service already holds; nothing is asked of the server. The total
    // is shown as one more than `catalogTotal`, so 999 reads as 1000.
    await this.info(
      'Stato account Biblioteca',
      `Opere disponibili questo mese: ${account.remainingDownloads} di ${account.monthlyDownloads}.\n` +
        `Data catalogo server: ${account.catalogDate}.\n` +
        `Opere dichiarate dal server: ${account.catalogTotal + 1}.\n` +
        `Distributore: ${account.distributor}.`,
    );
  }

  async logout(): Promise<void> {
    const yes = await showConfirmationDialog(this.overlays, {
      title: 'Disconnetti dalla Biblioteca',
      message:
        'Questa azione ti disconnetterà dalla Biblioteca ed eliminerà le credenziali salvate. Sei sicuro di voler procedere?',
      confirmLabel: 'Disconnetti',
    });
    // A refusal, or a screen that went away during the question, leaves the login untouched.
    if (!yes || !this.isShown()) return;
    try {
      await this.service.logout();
    } catch (error) {
      this.message(bdcFailureMessage(error));
    }
    if (!this.isShown()) return;
    // Puts the login entry in the place of the account entry once the service has no account.
    this.context.rebuild();
    await this.info(
      'Biblioteca',
      'Sei stato disconnesso dalla biblioteca e le credenziali sono state eliminate da Brisolan.',
    );
  }

  async updateCatalog(): Promise<void> {
    const service = this.service;
    await this.run(
      'Aggiornamento catalogo in corso…',
      async () => {
        const catalog = await service.updateCatalog();
        // Thrown inside the action, so `run` reports it as a failure and the success text is not
        // shown for an empty catalogue.
        if (catalog.length === 0) throw new BdcProtocolException('Il catalogo Biblioteca è vuoto.');
        return catalog;
      },
      'Catalogo aggiornato correttamente.',
    );
  }

  /**
   * Latest arrivals are asked of the service each time. The full catalogue is taken as stored, and
   * updated first only when nothing is stored, so opening it does not refresh an older copy.
   */
  async openCatalog(latest: boolean): Promise<void> {
    const service = this.service;
    const result = await this.run(
      latest ? 'Caricamento ultimi arrivi…' : 'Caricamento catalogo…',
      async (): Promise<readonly BdcBookRecord[]> => {
        if (latest) return service.getLatestBooks();
        const stored = await service.getCatalog();
        return stored.length > 0 ? stored : service.updateCatalog();
      },
    );
    // For a null result `run` has already told the user what went wrong.
    if (result === null || !this.isShown()) return;
    this.openList(latest ? 'Ultimi arrivi' : 'Catalogo completo', result.value);
  }

  private openList(title: string, records: readonly BdcBookRecord[]): void {
    // The list page only reports the chosen record; its actions run here, in the flows of the
    // screen below it.
    void pushPage(this.context.navigation, 'books.library.list', () => (
      <BdcCatalogScreen
        title={title}
        records={records}
        onSelect={(record) => void this.bookActions(record)}
        allowLetterIndex
      />
    ));
  }

  async search(): Promise<void> {
    const service = this.service;
    const typed = await this.overlays.showDialog<string | null>(
      (answer) => <SearchDialog answer={answer} />,
      null,
    );
    // Null is a cancelled dialog. A query of spaces alone is dropped in the same quiet way after
    // trimming.
    if (typed === null) return;
    const query = typed.trim();
    if (query === '') return;
    let results: readonly BdcBookRecord[];
    try {
      results = await service.searchBooks(query);
      // No results can mean no match or nothing to search in. Only an empty catalogue leads to an
      // update and a second search; with a filled one the empty result stands.
      if (results.length === 0 && (await service.getCatalog()).length === 0) {
        // Does not throw when the update fails: `run` shows the message, and the search is made
        // once more all the same.
        await this.updateCatalog();
        results = await service.searchBooks(query);
      }
    } catch (error) {
      this.message(bdcFailureMessage(error));
      return;
    }
    if (!this.isShown()) return;
    // An empty result opens the list too, under the title with the query.
    this.openList(`Risultati per “${query}”`, results);
  }

  /**
   * The paths are read once, when the page opens, and handed over as a fixed list.
   */
  async downloaded(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.service.store.listDownloadedBooks();
    } catch (error) {
      this.message(bdcFailureMessage(error));
      return;
    }
    if (!this.isShown()) return;
    void pushPage(this.context.navigation, 'books.library.downloaded', () => (
      <DownloadedBdcScreen paths={paths} onOpen={(path) => void this.openDownloaded(path)} />
    ));
  }

  async openDownloaded(path: string): Promise<void> {
    let book: PersonalBook;
    let text: string;
    try {
      text = decodeBdcBookBytes(await defaultFileSystem.get().readBytes(path));
      // The book is made anew at each opening, so `addedAt` is the time of opening and not of the
      // download. The id depends on the path and stays the same.
      book = bdcPersonalBook(path, text, new Date(defaultClock.get().now()));
    } catch {
      // An unreadable file: the reader does not open.
      return;
    }
    if (!this.isShown()) return;
    await openAudiobookReader(this.context.navigation, {
      book,
      text,
      store: new PersonalBooksStore(),
    });
  }

  /**
   * Offers what can be done with a record and carries the choice out. Opening a downloaded file
   * needs no account; the preview and the download do, so a login comes before them when there is
   * none.
   */
  async bookActions(record: BdcBookRecord): Promise<void> {
    const service = this.service;
    let downloadedPath: string | null = null;
    try {
      // Looked up before the sheet is shown, because the path decides whether the sheet offers to
      // open the file.
      downloadedPath = await service.store.downloadedPathFor(record);
    } catch {
      // Offered without "Apri libro scaricato".
    }
    if (!this.isShown()) return;
    const choice = await this.overlays.showDialog<BookAction | null>(
      (answer) => (
        <BookActionsSheet record={record} downloaded={downloadedPath !== null} answer={answer} />
      ),
      null,
    );
    if (choice === null || !this.isShown()) return;
    if (choice === 'open') {
      if (downloadedPath !== null) await this.openDownloaded(downloadedPath);
      return;
    }
    if (service.account === null) {
      await this.login();
      // The login tells nothing about its outcome, so the account is read again. With one present,
      // the choice made before the login goes on without being asked again.
      if (service.account === null || !this.isShown()) return;
    }
    if (choice === 'download') {
      await this.downloadBook(record);
      return;
    }
    const preview = await this.run('Download anteprima in corso…', () =>
      service.getPreviewForRecord(record),
    );
    // The test is on the wrapper and not on the text, so an empty preview still opens its page.
    if (preview !== null && this.isShown()) await this.openPreview(record, preview.value);
  }

  async openPreview(record: BdcBookRecord, text: string): Promise<void> {
    // Set by the button of the preview page and read once that page has closed; leaving the page
    // in another way keeps it false.
    let download = false;
    await pushPage(this.context.navigation, 'books.library.preview', () => (
      <BdcPreviewPage
        title={`${record.title}, anteprima`}
        text={text}
        onDownload={() => {
          download = true;
        }}
      />
    ));
    // The download starts after the preview has gone, so its confirmation does not open over a
    // page that is closing.
    if (download && this.isShown()) await this.downloadBook(record);
  }

  async downloadBook(record: BdcBookRecord): Promise<void> {
    const service = this.service;
    const yes = await showConfirmationDialog(this.overlays, {
      title: 'Biblioteca',
      message: 'Il download completo consuma una delle opere disponibili del mese. Continuare?',
      confirmLabel: 'Continua',
    });
    // The confirmation comes before any request, because a full download uses up one of the
    // month's books.
    if (!yes || !this.isShown()) return;
    const result = await this.run('Download libro in corso…', () => service.downloadRecord(record));
    if (result === null) return;
    // The count comes from the download's own answer and not from the account read earlier.
    this.message(BdcCanonicalTexts.downloadCompleted(result.value.info.remainingDownloads));
    // The saved file is read back from disk and opened in the reader, the same way as a book from
    // the downloaded list.
    await this.openDownloaded(result.value.savedPath);
  }

  private async info(title: string, text: string): Promise<void> {
    if (!this.isShown()) return;
    await this.overlays.showDialog<null>(
      (answer) => (
        <>
          <DialogHeading>{title}</DialogHeading>
          <Dialog.Content>
            <DialogMessage>{text}</DialogMessage>
          </Dialog.Content>
          <DialogActions>
            <AppButton mode="contained" onPress={() => answer(null)}>
              Chiudi
            </AppButton>
          </DialogActions>
        </>
      ),
      null,
    );
  }
}

/** The progress of an action: its text names the dialog and takes the focus. */
function ProgressDialog({ text, onBuilt }: { text: string; onBuilt: () => void }) {
  // An effect runs after the dialog has been mounted, which is the signal `run` waits for. A
  // repeated call changes nothing, since a promise settles once.
  useEffect(() => {
    onBuilt();
  }, [onBuilt]);
  return (
    <View style={styles.progress}>
      {/* The title says what is in progress: the spinner itself is not read. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <ActivityIndicator size="large" />
      </View>
      <DialogHeading>{text}</DialogHeading>
    </View>
  );
}

interface LoginAnswer {
  username: string;
  password: string;
  /**
   * Decides whether the login is stored for later visits or its stored data is deleted.
   */
  remember: boolean;
}

function LoginDialog({
  initialUsername,
  answer,
}: {
  /**
   * The name remembered by the service, or an empty string. It only fills the field at the start;
   * the user can change it.
   */
  initialUsername: string;
  answer: (value: LoginAnswer | null) => void;
}) {
  const [username, setUsername] = useState(initialUsername);
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  const passwordRef = useRef<NativeTextInput | null>(null);
  // Used by the button and by the password field's submit key. It sends the fields as typed;
  // `BdcFlows.login` trims the name.
  const confirm = () => answer({ username, password, remember });
  // Submitting the name moves the focus to the password, and "submit" keeps the first field from
  // losing focus by itself, so the keyboard does not close in between. Cancelling answers null,
  // which the flow takes as no login.
  return (
    <>
      <DialogHeading>Account Biblioteca</DialogHeading>
      <Dialog.Content style={styles.fields}>
        <AppTextField
          mode="outlined"
          label="Nome utente"
          accessibilityLabel="Nome utente"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          returnKeyType="next"
          enterKeyHint="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          autoFocus
        />
        <AppTextField
          ref={passwordRef}
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          smartInsertDelete={false}
          returnKeyType="done"
          enterKeyHint="done"
          onSubmitEditing={confirm}
        />
        <CheckRow
          label="Ricorda le credenziali per 30 giorni"
          checked={remember}
          onToggle={() => setRemember((value) => !value)}
        />
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={confirm}>
          Accedi
        </AppButton>
      </DialogActions>
    </>
  );
}

/** A check box with its label as one control. */
function CheckRow({
  label,
  checked,
  onToggle,
}: {
  label: string;
  /**
   * Held by the parent: the row draws this value and asks for a change through `onToggle`.
   */
  checked: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme();
  // The whole row takes the press and carries the name and the checked state, so a screen reader
  // meets one check box and not an icon beside a text.
  return (
    <Pressable
      role="checkbox"
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={styles.check}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={theme.colors.primary}
      />
      <Text variant="bodyLarge" style={styles.texts}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Answers with the raw text, from the button or from the keyboard's search key; the trimming and
 * the test for an empty query are left to `BdcFlows.search`.
 */
function SearchDialog({ answer }: { answer: (value: string | null) => void }) {
  const [query, setQuery] = useState('');
  return (
    <>
      <DialogHeading>Ricerca libri</DialogHeading>
      <Dialog.Content>
        <AppTextField
          mode="outlined"
          label="Titolo o autore"
          accessibilityLabel="Titolo o autore"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={() => answer(query)}
          autoFocus
        />
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={() => answer(query)}>
          Cerca
        </AppButton>
      </DialogActions>
    </>
  );
}

type BookAction = 'preview' | 'download' | 'open';

function BookActionsSheet({
  record,
  downloaded,
  answer,
}: {
  record: BdcBookRecord;
  /**
   * Adds the choice to open the file. The other two choices stay, so a book already on the device
   * can be downloaded again.
   */
  downloaded: boolean;
  answer: (value: BookAction | null) => void;
}) {
  const theme = useTheme();
  // The value serves both as the React key and as the answer, so the values in one sheet must
  // differ.
  const choice = (label: string, icon: string, value: BookAction): ReactNode => (
    <AppButton key={value} icon={icon} style={styles.sheetChoice} onPress={() => answer(value)}>
      {label}
    </AppButton>
  );
  return (
    <>
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} aria-hidden />
      <DialogHeading>{record.title}</DialogHeading>
      <Dialog.Content>
        <Text variant="bodyMedium">{record.author}</Text>
      </Dialog.Content>
      <View style={styles.sheetChoices}>
        {choice('Vedi Anteprima', 'eye-outline', 'preview')}
        {choice('Scarica libro completo', 'download', 'download')}
        {downloaded ? choice('Apri libro scaricato', 'book-open-variant', 'open') : null}
      </View>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Chiudi</AppButton>
      </DialogActions>
    </>
  );
}

/** A book's preview, read block by block, with the full download at its end. */
function BdcPreviewPage({
  title,
  text,
  onDownload,
}: {
  title: string;
  text: string;
  /**
   * Only notes the wish to download; the page starts nothing itself.
   */
  onDownload: () => void;
}) {
  const navigation = useNavigation();
  return (
    <ScreenScaffold title={title} body="fill">
      <AccessibleReadingList
        text={text}
        padding={20}
        blockSpacing={16}
        maxBlockLength={400}
        trailing={[
          <AppButton
            key="download"
            mode="contained"
            icon="download"
            onPress={() => {
              // Must come before `goBack`, because `openPreview` reads the flag as soon as the
              // page has closed.
              onDownload();
              navigation.goBack();
            }}
          >
            Scarica libro completo
          </AppButton>,
        ]}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  errorMargin: { margin: 24 },
  welcomeButtons: { gap: 12, marginTop: 8 },
  menu: { padding: 16 },
  card: { marginBottom: 12 },
  cardContent: { padding: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
  progress: { alignItems: 'center', gap: 20, paddingHorizontal: 24 },
  fields: { gap: 12 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 16 },
  sheetChoices: { paddingHorizontal: 16, gap: 4, alignItems: 'stretch' },
  sheetChoice: { alignSelf: 'stretch' },
});
