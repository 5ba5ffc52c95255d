/*
 * Renders the three personal news screens in a page stack and checks what a user or a screen
 * reader meets there: texts, labels, accessibility actions, snack messages, dialogs and routes. A
 * test usually scripts the service's answers, renders one screen with it, acts, and then compares
 * the recorded calls or the fake platform's log with an exact list. Answers held open by a
 * deferred let a test look at the loading state before it settles them inside act. The navigation
 * ref and the platform variable are shared by the whole file, so a hook installs the platform
 * again and resets the singleton services before each test.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import {
  PersonalNewsArticle,
  PersonalNewsException,
  PersonalNewsMessages,
  PersonalNewsSource,
  ReadableArticle,
} from '../../../src/personal_news_models';
import { Preferences } from '../../../src/platform/preferences';
import { pageRouteName } from '../../../src/screens/page_route';
import { PersonalArticleDetailScreen } from '../../../src/screens/personal_article_detail_screen';
import { PersonalNewsSourcesScreen } from '../../../src/screens/personal_news_sources_screen';
import { PersonalSourceArticlesScreen } from '../../../src/screens/personal_source_articles_screen';
import { ArticleReadingService } from '../../../src/services/article_reading_service';
import { ArticleTranslationService } from '../../../src/services/article_translation_service';
import type { PersonalNewsService } from '../../../src/services/personal_news_service';
import {
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewStore,
} from '../../../src/services/press_review_store';
import { ReadingMode, ReadingSettingsStore } from '../../../src/services/reading_settings_store';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { settleInAct } from '../../support/act';
import { deferred } from '../../support/deferred';
import { renderInPageStack } from '../../support/page_stack';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

// ---- fixtures ----------------------------------------------------------------

const FEED_SOURCE = new PersonalNewsSource(
  'id-voce',
  'La Voce di Borgoalto',
  'https://voce.example/',
  'https://voce.example/feed.xml',
);
/**
 * Has no feed address, unlike FEED_SOURCE, and that difference decides whether the list says "Feed
 * rilevato" or "Lettura dalla pagina web".
 */
const PAGE_SOURCE = new PersonalNewsSource('id-gazzetta', 'Gazzetta', 'https://gazzetta.example/');

/** A personal news service whose answers the test gives; every call is recorded. */
class ScriptedPersonalNews {
  /**
   * Loading the source list leaves no entry here, so an empty array means that nothing was added,
   * edited, removed or opened, even after the screen has shown its list.
   */
  readonly calls: string[] = [];
  sources: PersonalNewsSource[] = [];
  add: (name: string, address: string) => Promise<PersonalNewsSource> = async () => FEED_SOURCE;
  /**
   * Keeps the stored address and takes over only the name, so the address a screen sends can be
   * checked only through the recorded call. An id that is not in the list makes the promise
   * reject.
   */
  update: (id: string, name: string, address: string) => Promise<PersonalNewsSource> = async (
    id,
    name,
  ) => this.sources.find((s) => s.id === id)!.copyWith({ name });
  articles: () => Promise<PersonalNewsArticle[]> = async () => [];
  readable: () => Promise<ReadableArticle> = async () => new ReadableArticle('', 'Testo.');

  /**
   * Hands out a copy, because addSource pushes into the same array and would otherwise change a
   * list the screen already holds.
   */
  async loadSources() {
    return [...this.sources];
  }
  /**
   * The call is recorded before the answer is awaited, so a refused add leaves an entry but no new
   * source. JSON.stringify puts quotes around the texts, which keeps blanks visible: a name of two
   * spaces is logged as "  ".
   */
  async addSource(name: string, address: string) {
    this.calls.push(`add ${JSON.stringify(name)} ${JSON.stringify(address)}`);
    const added = await this.add(name, address);
    this.sources.push(added);
    return added;
  }
  /**
   * Replaces the matching entry at its own position, so the order of the list survives an edit.
   * When the scripted answer rejects, the sources stay as they were.
   */
  async updateSource(id: string, name: string, address: string) {
    this.calls.push(`update ${id} ${JSON.stringify(name)} ${JSON.stringify(address)}`);
    const updated = await this.update(id, name, address);
    this.sources = this.sources.map((s) => (s.id === id ? updated : s));
    return updated;
  }
  async removeSource(id: string) {
    this.calls.push(`remove ${id}`);
    this.sources = this.sources.filter((s) => s.id !== id);
  }
  loadSourceArticles(source: PersonalNewsSource) {
    this.calls.push(`articles ${source.id}`);
    return this.articles();
  }
  extractReadableArticle(article: PersonalNewsArticle) {
    this.calls.push(`readable ${article.url}`);
    return this.readable();
  }
  /**
   * The cast goes through unknown, so the compiler does not compare this class with the real
   * service. If a screen starts to use another service method, that shows only when a test runs,
   * and the method has to be added here.
   */
  get service(): PersonalNewsService {
    return this as unknown as PersonalNewsService;
  }
}

// ---- rendering ---------------------------------------------------------------

const navigation = createNavigationContainerRef<ParamListBase>();

/**
 * The render result is passed on because the reading test needs its unmount to leave the screen.
 */
function renderScreen(element: ReactElement) {
  return renderInPageStack(() => element, { navigationRef: navigation });
}

/**
 * Lists the stack from the bottom page up and gives an empty list, not an error, while there is no
 * root state.
 */
function routeNames(): string[] {
  return (navigation.getRootState()?.routes ?? []).map((route) => pageRouteName(route));
}

/**
 * Hidden elements are included so that a snack is found even while its part of the tree is hidden
 * from accessibility.
 */
function findSnack(text: string) {
  return screen.findByText(text, { includeHiddenElements: true });
}

let platform: TestPlatform;

// Fake timers come first, so timers started by the later steps are already under the fake clock.
// The new in-memory preferences and the resets keep stored choices and singleton state of one test
// out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  platform = installTestPlatform({ preferences: Preferences.inMemory() });
  ReadingVoiceService.resetInstanceForTesting();
  ArticleReadingService.resetInstanceForTesting();
  ArticleTranslationService.resetForTesting();
});

afterEach(() => {
  jest.useRealTimers();
});

// ---- the personal sources screen -------------------------------------------

function sourcesScreen(news: ScriptedPersonalNews, store = new PressReviewStore()) {
  renderScreen(
    <PersonalNewsSourcesScreen personalNewsService={news.service} pressReviewStore={store} />,
  );
  // Gives back the very instance the screen works with, so a test can read what the screen stored
  // or change it behind the screen's back.
  return store;
}

/** Opens the add dialog, types the two texts and presses the dialog's button. */
async function addThroughDialog(name: string, address: string) {
  // The add button and the first field are awaited because the list and the dialog appear
  // asynchronously. Once one field is there the dialog is open, so the rest can be queried
  // directly.
  fireEvent.press(await screen.findByText('Aggiungi fonte'));
  fireEvent.changeText(await screen.findByLabelText('Nome, facoltativo'), name);
  fireEvent.changeText(screen.getByLabelText('Indirizzo del sito o del feed'), address);
  fireEvent.press(screen.getByText('Verifica e aggiungi'));
  // The screen goes on once the dialog has answered.
  await settleInAct();
}

/**
 * Waits until the dialog has gone, so that what the caller looks for next is matched on the page
 * and not in the dialog.
 */
async function closeResult(title: string, message: string) {
  await screen.findByText(title);
  expect(screen.getByText(message)).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

describe('PersonalNewsSourcesScreen', () => {
  it('introduces an empty list, and a closed dialog changes nothing', async () => {
    const news = new ScriptedPersonalNews();
    sourcesScreen(news);
    await screen.findByText('Nessuna fonte personale configurata.');
    expect(screen.getByText(/^Inserisci l'indirizzo di un sito o di un feed\./)).toBeTruthy();
    const add = screen.getByText('Aggiungi fonte');
    fireEvent.press(add);
    await screen.findByText('Aggiungi fonte personale');
    expect(screen.getByText('Il feed RSS/Atom viene cercato automaticamente.')).toBeTruthy();
    fireEvent.press(screen.getByText('Annulla'));
    await waitFor(() => expect(screen.queryByText('Aggiungi fonte personale')).toBeNull());
    expect(news.calls).toEqual([]);
    expect(screen.queryByText('Fonte aggiunta')).toBeNull();
  });

  // Each row gives the source the service answers with, the line expected in the list and the
  // message of the result dialog. The test title uses only the first column.
  it.each([
    [
      'a feed',
      FEED_SOURCE,
      'Feed rilevato: https://voce.example/feed.xml',
      'La Voce di Borgoalto è stata aggiunta. Brisolan ha rilevato automaticamente un feed RSS o Atom.',
    ],
    [
      'a web page',
      PAGE_SOURCE,
      'Lettura dalla pagina web: https://gazzetta.example/',
      'Gazzetta è stata aggiunta. Il sito non pubblicizza un feed utilizzabile; Brisolan leggerà gli articoli dalla pagina web.',
    ],
  ])(
    'adds %s with the texts as typed, and says how it will be read',
    async (_n, added, line, message) => {
      const news = new ScriptedPersonalNews();
      // Keeps the add unanswered, so the loading state lasts until the test resolves it.
      const pending = deferred<PersonalNewsSource>();
      news.add = () => pending.promise;
      sourcesScreen(news);
      await addThroughDialog('  ', ' voce.example ');
      // While the service checks the address the list gives way and the button is disabled.
      await screen.findByLabelText('Caricamento in corso');
      // Compares only the disabled flag; other keys of the accessibility state may be present
      // without failing the test.
      expect(
        screen.getByRole('button', { name: 'Aggiungi fonte' }).props.accessibilityState,
      ).toMatchObject({
        disabled: true,
      });
      await act(async () => pending.resolve(added));
      await closeResult('Fonte aggiunta', message);
      // The blanks around the address and the name made of two spaces must reach the service
      // unchanged: the screen does not trim what was typed.
      expect(news.calls).toEqual(['add "  " " voce.example "']);
      expect(screen.getByText(line, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('Nessuna fonte personale configurata.')).toBeNull();
    },
  );

  it('shows a refused address in the dialog and above the list until the next add', async () => {
    const news = new ScriptedPersonalNews();
    news.sources = [FEED_SOURCE];
    news.add = async () => {
      throw new PersonalNewsException(PersonalNewsMessages.duplicate);
    };
    const store = sourcesScreen(news);
    await addThroughDialog('', 'https://voce.example/');
    await closeResult('Fonte non aggiunta', 'Questa fonte è già presente.');
    // The dialog is closed by now, so this match is the error line on the page itself.
    expect(screen.getByText('Questa fonte è già presente.')).toBeTruthy();

    // A toggle leaves the error line in place.
    fireAccessibilityAction(
      screen.getByLabelText('La Voce di Borgoalto, fonte personale'),
      'Aggiungi alla mia rassegna stampa',
    );
    await findSnack('La Voce di Borgoalto aggiunta alla rassegna stampa.');
    // The storage id joins the kind of source and its id, so the personal source "id-voce" is
    // stored as "personal:id-voce".
    expect((await store.load()).sources.map((s) => s.storageId)).toEqual(['personal:id-voce']);
    expect(screen.getByText('Questa fonte è già presente.')).toBeTruthy();

    // Any other failure has the general message; the next add cleared the old one.
    news.add = async () => {
      // Not a PersonalNewsException, so its own text "boom" must not reach the user; the general
      // message stands in for it.
      throw new TypeError('boom');
    };
    await addThroughDialog('', 'https://altro.example/');
    const general = 'Si è verificato un errore durante la verifica della fonte.';
    await closeResult('Fonte non aggiunta', general);
    expect(screen.queryByText('Questa fonte è già presente.')).toBeNull();
    expect(screen.getByText(general)).toBeTruthy();
  });

  it('reads each row as one node with three commands, and toggles its place in the review', async () => {
    const news = new ScriptedPersonalNews();
    news.sources = [FEED_SOURCE, PAGE_SOURCE];
    const store = sourcesScreen(news);
    const row = await screen.findByLabelText('Gazzetta, fonte personale');
    // The order matters to the checks below, which read the press review command at index 2. The
    // first two commands do not change with the toggle.
    expect(actionLabels(row)).toEqual([
      'Modifica fonte',
      'Rimuovi fonte',
      'Aggiungi alla mia rassegna stampa',
    ]);
    fireAccessibilityAction(row, 'Aggiungi alla mia rassegna stampa');
    await findSnack('Gazzetta aggiunta alla rassegna stampa.');
    // The row is looked up again on each try, so the check reads the labels of the latest render
    // and not those of the node found earlier.
    await waitFor(() =>
      expect(actionLabels(screen.getByLabelText('Gazzetta, fonte personale'))[2]).toBe(
        'Rimuovi dalla mia rassegna stampa',
      ),
    );
    fireAccessibilityAction(
      screen.getByLabelText('Gazzetta, fonte personale'),
      'Rimuovi dalla mia rassegna stampa',
    );
    await findSnack('Gazzetta rimossa dalla rassegna stampa.');
    expect((await store.load()).sources).toEqual([]);

    // A change made elsewhere shows in the labels.
    await act(async () => {
      // Goes straight to the store and past the row, so the label can change only if the screen
      // follows the store's changes. The review is empty at this point, hence the toggle adds the
      // source.
      await store.toggleSource(new PressReviewSourceRef(PressReviewSourceKind.personal, 'id-voce'));
    });
    await waitFor(() =>
      expect(actionLabels(screen.getByLabelText('La Voce di Borgoalto, fonte personale'))[2]).toBe(
        'Rimuovi dalla mia rassegna stampa',
      ),
    );
  });

  it('removes a source after asking, and takes it out of the press review', async () => {
    const news = new ScriptedPersonalNews();
    news.sources = [FEED_SOURCE, PAGE_SOURCE];
    const store = sourcesScreen(news);
    const row = await screen.findByLabelText('La Voce di Borgoalto, fonte personale');
    // The source has to be in the review first; without this step the empty review checked at the
    // end would prove nothing.
    fireAccessibilityAction(row, 'Aggiungi alla mia rassegna stampa');
    await findSnack('La Voce di Borgoalto aggiunta alla rassegna stampa.');

    fireAccessibilityAction(row, 'Rimuovi fonte');
    await screen.findByText('Rimuovere la fonte?');
    expect(
      screen.getByText('Vuoi rimuovere La Voce di Borgoalto dalle fonti personali?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Annulla'));
    await waitFor(() => expect(screen.queryByText('Rimuovere la fonte?')).toBeNull());
    expect(news.calls).toEqual([]);

    fireAccessibilityAction(
      screen.getByLabelText('La Voce di Borgoalto, fonte personale'),
      'Rimuovi fonte',
    );
    fireEvent.press(await screen.findByText('Rimuovi'));
    await findSnack('La Voce di Borgoalto rimossa.');
    expect(news.calls).toEqual(['remove id-voce']);
    // The scripted service knows nothing of the press review store, so removing a source through
    // it cannot empty the review; that has to happen on the screen's side.
    expect((await store.load()).sources).toEqual([]);
    expect(screen.queryByLabelText('La Voce di Borgoalto, fonte personale')).toBeNull();
    expect(screen.getByLabelText('Gazzetta, fonte personale')).toBeTruthy();
  });

  it('edits a source in a dialog filled from it', async () => {
    const news = new ScriptedPersonalNews();
    news.sources = [PAGE_SOURCE];
    sourcesScreen(news);
    fireAccessibilityAction(
      await screen.findByLabelText('Gazzetta, fonte personale'),
      'Modifica fonte',
    );
    await screen.findByText('Modifica fonte personale');
    expect(screen.getByLabelText('Nome, facoltativo').props.value).toBe('Gazzetta');
    expect(screen.getByLabelText('Indirizzo del sito o del feed').props.value).toBe(
      'https://gazzetta.example/',
    );
    fireEvent.changeText(screen.getByLabelText('Nome, facoltativo'), 'Gazzetta di Valle');
    fireEvent.press(screen.getByText('Verifica e salva'));
    await closeResult('Fonte modificata', 'Gazzetta di Valle è stata modificata.');
    // Only the name was retyped, yet both values are sent: the address goes back exactly as the
    // dialog was filled with it.
    expect(news.calls).toEqual([
      'update id-gazzetta "Gazzetta di Valle" "https://gazzetta.example/"',
    ]);
    expect(screen.getByLabelText('Gazzetta di Valle, fonte personale')).toBeTruthy();

    // Nothing is typed in this second edit, so the refusal also shows that saving unchanged values
    // still asks the service.
    news.update = async () => {
      throw new PersonalNewsException(PersonalNewsMessages.editedSourceGone);
    };
    fireAccessibilityAction(
      screen.getByLabelText('Gazzetta di Valle, fonte personale'),
      'Modifica fonte',
    );
    fireEvent.press(await screen.findByText('Verifica e salva'));
    await closeResult('Fonte non modificata', 'La fonte da modificare non esiste più.');
  });

  it('opens a source on its article list', async () => {
    const news = new ScriptedPersonalNews();
    news.sources = [FEED_SOURCE];
    sourcesScreen(news);
    fireEvent.press(await screen.findByLabelText('La Voce di Borgoalto, fonte personale'));
    await screen.findByText('La fonte non contiene articoli leggibili.');
    expect(routeNames()).toEqual(['root', 'page']);
    // The entry shows that the article page received the same service instance and the pressed
    // source. The default answer is an empty list, hence the empty text above.
    expect(news.calls).toEqual(['articles id-voce']);
  });
});

// ---- the source's articles -------------------------------------------------

describe('PersonalSourceArticlesScreen', () => {
  const DATED = new PersonalNewsArticle(
    'Sagra del fungo',
    'https://voce.example/sagra',
    'Tre giorni in piazza.',
    '',
    '2025-10-03T08:05:00Z',
  );
  const UNDATED = new PersonalNewsArticle(
    'Nuovo orario',
    'https://voce.example/orario',
    'Dal lunedì.',
  );
  // The date text is present but cannot be read as a date. The label then says "Data non
  // disponibile", whereas UNDATED, which has no date at all, leaves that part out.
  const NO_SUMMARY = new PersonalNewsArticle(
    'Senza sommario',
    'https://voce.example/s',
    '',
    '',
    'ieri, forse',
  );

  function articlesScreen(news: ScriptedPersonalNews) {
    renderScreen(
      <PersonalSourceArticlesScreen personalNewsService={news.service} source={FEED_SOURCE} />,
    );
  }

  it('labels each article by its title, date and summary, with read and share only', async () => {
    const news = new ScriptedPersonalNews();
    news.articles = async () => [DATED, UNDATED, NO_SUMMARY];
    articlesScreen(news);
    // The date is matched loosely because its wording can depend on the time zone. The pattern
    // would also accept "Data non disponibile" in that place, so the next check rules it out.
    const dated = await screen.findByLabelText(/^Sagra del fungo\. .+\. Tre giorni in piazza\.$/);
    expect(dated.props.accessibilityLabel).not.toContain('Data non disponibile');
    expect(actionLabels(dated)).toEqual(['Leggi', 'Condividi']);
    expect(screen.getByLabelText('Nuovo orario. Dal lunedì.')).toBeTruthy();
    expect(screen.getByLabelText('Senza sommario. Data non disponibile')).toBeTruthy();

    fireAccessibilityAction(dated, 'Condividi');
    // The shared text is the title, an empty line and the address.
    await waitFor(() =>
      expect(platform.shareSheet.shared).toEqual(['Sagra del fungo\n\nhttps://voce.example/sagra']),
    );
    fireEvent.press(screen.getByLabelText('Nuovo orario. Dal lunedì.'));
    await screen.findByText('Articolo');
    expect(routeNames()).toEqual(['root', 'article.personal']);
  });

  it('shows a failed load in place of the list, and tries again on refresh', async () => {
    const news = new ScriptedPersonalNews();
    news.articles = async () => {
      throw new PersonalNewsException(PersonalNewsMessages.unreachable);
    };
    articlesScreen(news);
    await screen.findByText('Impossibile raggiungere la fonte.');
    const pending = deferred<PersonalNewsArticle[]>();
    // Replaces the failing answer before the refresh, so the second load stays open while the
    // loading state is checked.
    news.articles = () => pending.promise;
    fireEvent.press(screen.getByLabelText('Aggiorna articoli'));
    await screen.findByLabelText('Caricamento in corso');
    expect(screen.queryByText('Impossibile raggiungere la fonte.')).toBeNull();
    expect(screen.getByLabelText('Aggiorna articoli').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await act(async () => pending.resolve([]));
    await screen.findByText('La fonte non contiene articoli leggibili.');
    // Two equal entries are expected: one load on opening and one for the refresh.
    expect(news.calls).toEqual(['articles id-voce', 'articles id-voce']);
  });
});

// ---- the article detail ----------------------------------------------------

describe('PersonalArticleDetailScreen', () => {
  const ARTICLE = new PersonalNewsArticle(
    'Sagra del fungo',
    'https://voce.example/sagra',
    '',
    '',
    '2025-10-03T08:05:00Z',
  );

  function detailScreen(news: ScriptedPersonalNews, article = ARTICLE) {
    return renderScreen(
      <PersonalArticleDetailScreen personalNewsService={news.service} article={article} />,
    );
  }

  it('shows title, date and the link commands while loading, then the text and "Copia testo"', async () => {
    const news = new ScriptedPersonalNews();
    const pending = deferred<ReadableArticle>();
    news.readable = () => pending.promise;
    detailScreen(news);
    await screen.findByLabelText('Caricamento in corso');
    expect(screen.getByText('Sagra del fungo')).toBeTruthy();
    // 08:05 UTC reads as 10 and 05 at two hours ahead. The second alternative accepts any hour, so
    // the test holds in zones a whole number of hours from UTC, where the minutes stay 05.
    expect(screen.getByText(/alle 10 e 05$|alle \d+ e 05$/)).toBeTruthy();
    for (const name of ['Apri nel browser', 'Condividi', 'Copia link']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.queryByText('Copia testo')).toBeNull();

    await act(async () =>
      pending.resolve(new ReadableArticle('Sagra del fungo a Borgoalto', '  Primo blocco.  ')),
    );
    await screen.findByText('Sagra del fungo a Borgoalto');
    await screen.findByText('Durata stimata: meno di 1 minuto');
    fireEvent.press(screen.getByText('Copia testo'));
    await findSnack('Testo articolo copiato negli appunti.');
    fireEvent.press(screen.getByText('Copia link'));
    await findSnack('Link copiato negli appunti.');
    // The spaces around "  Primo blocco.  " are gone from the copied text. The entries follow the
    // order of the two presses.
    expect(platform.clipboard.texts).toEqual(['Primo blocco.', 'https://voce.example/sagra']);
  });

  it('shows why the text is missing, offers the browser and no "Copia testo"', async () => {
    const news = new ScriptedPersonalNews();
    news.readable = async () => {
      throw new PersonalNewsException(PersonalNewsMessages.notEnoughText);
    };
    detailScreen(news, new PersonalNewsArticle('Senza data', 'https://voce.example/x'));
    // The reason and the hint have to stand in one text element, because a string is matched
    // against the whole text.
    await screen.findByText(
      'La pagina non contiene abbastanza testo leggibile.\nPuoi comunque aprire la pagina originale nel browser.',
    );
    expect(screen.queryByText('Copia testo')).toBeNull();
    // This article has no date at all, and the screen must then show no date line, not the
    // fallback phrase.
    expect(screen.queryByText('Data non disponibile')).toBeNull();
    fireEvent.press(screen.getByText('Apri nel browser'));
    await waitFor(() => expect(platform.urlOpener.opened).toEqual(['https://voce.example/x']));
  });

  // None of these addresses is http or https. The scripted service accepts any article, so the
  // refusal has to come before the address reaches the platform's opener, whose log must stay
  // empty.
  it.each([
    ['javascript:alert(1)', 'URL articolo non valido.'],
    ['intent://scan/#Intent;scheme=zxing;end', 'URL articolo non valido.'],
    ['file:///etc/passwd', 'URL articolo non valido.'],
  ])('never hands %s to the browser', async (url, message) => {
    const news = new ScriptedPersonalNews();
    detailScreen(news, new PersonalNewsArticle('Link strano', url));
    fireEvent.press(await screen.findByText('Apri nel browser'));
    await findSnack(message);
    expect(platform.urlOpener.opened).toEqual([]);
  });

  it('says when the browser does not open the page', async () => {
    // Set before the press, since the opener gives this answer when it is asked. The next test
    // gets a newly installed platform.
    platform.urlOpener.answer = false;
    detailScreen(new ScriptedPersonalNews());
    fireEvent.press(await screen.findByText('Apri nel browser'));
    await findSnack('Impossibile aprire il browser.');
  });

  // The last two columns are the texts expected from text to speech and whether the links message
  // is announced. The system voice speaks the body and skips the announcement; the screen reader
  // mode does the opposite.
  it.each([
    ['system voice', ReadingMode.systemVoice, ['Corpo letto.'], false],
    ['screen reader', ReadingMode.screenReader, [], true],
  ])(
    'in %s mode (%s) speaks %j, announces the links: %s; leaving stops the voice',
    async (_name, mode, spoken, announced) => {
      const settings = new ReadingSettingsStore();
      // Saved before rendering, so the screen finds the mode when it opens. The announcement is
      // switched on in both rows, which leaves the mode as the only thing that decides whether it
      // is heard.
      await settings.save(
        (await settings.load()).copyWith({ articlesMode: mode, announceLinksOnOpen: true }),
      );
      const news = new ScriptedPersonalNews();
      news.readable = async () => new ReadableArticle('', 'Corpo letto.');
      // The spy has to be in place before the screen renders, or an announcement made on opening
      // would be missed.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const { unmount } = detailScreen(news);
      await screen.findByText('Corpo letto.');
      // The list is exact: only the body is spoken, without the article's title.
      await waitFor(() => expect(platform.textToSpeech.spoken.map((u) => u.text)).toEqual(spoken));
      const links = 'Link alla pagina originale disponibile nei comandi al termine dell’articolo.';
      // Looks for the links message among the announcements, since the screen may announce other
      // things as well.
      await waitFor(() => expect(announce.mock.calls.some(([m]) => m === links)).toBe(announced));
      unmount();
      // Leaving must stop the voice in both modes, even in the screen reader row, where nothing
      // was spoken.
      await waitFor(() => expect(platform.textToSpeech.calls).toContain('stop'));
    },
  );
});
