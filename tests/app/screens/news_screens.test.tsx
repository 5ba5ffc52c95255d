/*
 * Tests the news sources screen, the article list of one source, the routine that opens an article
 * and the article detail page. The screens are real and run in a real navigation stack; the news
 * service is scripted, and the translator, the audio player and the device functions are fakes. A
 * test sets the scripted answers, renders a screen, acts through labels or accessibility actions,
 * then checks texts, pushed routes and recorded calls. Answers are functions read at call time, so
 * a test can replace one between a first load and a reload. Timers are fake throughout.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { ValueNotifier } from '../../../src/listenable';
import { BackendApiException } from '../../../src/models';
import {
  NewsArticleAudioResult,
  NewsArticleCleanResult,
  NewsArticleSummary,
  NewsSourceArticlesResponse,
  NewsSourcesCatalogResponse,
  NewsSourceSummary,
  type JsonObject,
} from '../../../src/news_models';
import { Preferences } from '../../../src/platform/preferences';
import { NewsArticleDetailScreen } from '../../../src/screens/news_article_detail_screen';
import {
  BROWSER_OPEN_FAILED_MESSAGE,
  openNewsArticleDetail,
} from '../../../src/screens/news_routes';
import type { NewsScreenContext } from '../../../src/screens/news_screen_state';
import { NewsSourceArticlesScreen } from '../../../src/screens/news_source_articles_screen';
import { NewsSourcesScreen } from '../../../src/screens/news_sources_screen';
import { PAGE_ROUTE_NAMES, pageRouteName, PageRouteScreen } from '../../../src/screens/page_route';
import { ArticleReadingService } from '../../../src/services/article_reading_service';
import {
  ArticleTranslationService,
  type ArticleTranslationProvider,
} from '../../../src/services/article_translation_service';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import type { NewsService } from '../../../src/services/news_service';
import type { PersonalNewsService } from '../../../src/services/personal_news_service';
import { PressReviewStore } from '../../../src/services/press_review_store';
import { ReadingMode, ReadingSettingsStore } from '../../../src/services/reading_settings_store';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { actionLabels, fireAccessibilityAction, findNodes } from '../../support/accessibility';
import { deferred } from '../../support/deferred';
import { TestProviders } from '../../support/render_with_providers';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

// ---- fixtures ----------------------------------------------------------------

function source(id: string, name: string, category: string, extra: JsonObject = {}) {
  // Describes an active source whose listing can be opened. The extra fields are spread last, so
  // they override these defaults.
  return NewsSourceSummary.fromJson({
    id,
    name,
    category,
    status: 'active',
    listing_mode: 'feed_plus_clean',
    listing_ready: true,
    supports_clean_text: true,
    ...extra,
  });
}

/**
 * The listing mode marks this source as a digest: pressing it opens the digest text itself rather
 * than a list of articles.
 */
const DIGEST = source('dadezod-digest', 'DadEzod in pillole', 'DadEzod', {
  listing_mode: 'dadezod_digest',
});
const CORRIERE = source('corriere', 'Corriere Tirrenico', 'Nazionale', {
  notes: 'Quotidiano generalista.',
});
const ESTERI = source('esteri', 'Mondo Esteri', 'Esteri');
/**
 * The source that cannot be opened: its listing is not ready, so its row is disabled and its notes
 * are read aloud.
 */
const LAGO = source('lago', 'Eco del Lago', 'Regionali', {
  status: 'maintenance',
  listing_ready: false,
  listing_mode: 'feed_direct',
  supports_clean_text: false,
  notes: 'Fonte in manutenzione.',
});

/**
 * Categories are given apart from the sources, so a test can offer a category without sources, a
 * duplicate or a blank one.
 */
function catalog(items: NewsSourceSummary[], categories: string[]) {
  return new NewsSourcesCatalogResponse({ items, count: items.length, categories });
}

/**
 * Builds the article by parsing a one-item response, so it takes the path of real server data. The
 * fields come last and can override clean_text_available, which decides whether the article opens
 * in the app or in the browser.
 */
function article(fields: JsonObject, from: NewsSourceSummary = CORRIERE): NewsArticleSummary {
  return NewsSourceArticlesResponse.fromJson({
    source: from.toJson(),
    items: [{ source: from.name, source_id: from.id, clean_text_available: true, ...fields }],
  }).items[0];
}

function list(from: NewsSourceSummary, items: NewsArticleSummary[]) {
  return new NewsSourceArticlesResponse({ source: from, items, count: items.length, limit: 20 });
}

function clean(fields: JsonObject): NewsArticleCleanResult {
  return NewsArticleCleanResult.fromJson({ complete: true, ...fields });
}

/** A news service whose answers the test gives; every call is recorded. */
class ScriptedNews {
  /**
   * One line per call, arguments joined by blanks, such as "list corriere 20 true", where the last
   * word tells whether a refresh was forced. Tests compare these strings, so changing a format
   * means changing the expectations too.
   */
  readonly calls: string[] = [];
  catalog: () => Promise<NewsSourcesCatalogResponse> = async () => catalog([], []);
  cached: NewsSourceArticlesResponse[] = [];
  /**
   * Keyed by source id. A source without an entry is answered with a 404 exception, so a test must
   * add each list it wants to succeed.
   */
  lists = new Map<string, () => Promise<NewsSourceArticlesResponse>>();
  text: () => Promise<NewsArticleCleanResult> = async () => clean({ text: 'Testo.' });
  audio: () => Promise<NewsArticleAudioResult> = async () =>
    NewsArticleAudioResult.fromJson({ audio_url: 'https://audio.example/a.mp3' });

  /**
   * The call is recorded before the answer is made, so requests that fail or stay pending are in
   * the record as well.
   */
  loadOfficialSources(force: boolean) {
    this.calls.push(`sources ${force}`);
    return this.catalog();
  }
  async loadCachedSourceArticles(ids: Iterable<string>) {
    // Copied into an array because it is read twice, and an iterable may be exhausted after one
    // pass.
    const wanted = [...ids];
    this.calls.push(`cached ${wanted.join(',')}`);
    // Returns only lists of the ids asked for, so articles of a source the screen did not request
    // cannot come in this way.
    return this.cached.filter((l) => wanted.includes(l.source.id));
  }
  loadSourceArticles(id: string, limit: number, options: { forceRefresh?: boolean } = {}) {
    this.calls.push(`list ${id} ${limit} ${options.forceRefresh ?? false}`);
    const answer = this.lists.get(id);
    return answer
      ? answer()
      : Promise.reject(new BackendApiException('Fonte non trovata.', '', 404));
  }
  loadOfficialArticleText(
    sourceId: string,
    _title: string,
    url: string,
    options: { forceRefresh?: boolean } = {},
  ) {
    // The title is left out of the record, while the URL and the forced flag are kept.
    this.calls.push(`text ${sourceId} ${url} ${options.forceRefresh ?? false}`);
    return this.text();
  }
  resolveOfficialArticleAudio(sourceId: string, title: string, url: string) {
    this.calls.push(`audio ${sourceId} ${title} ${url}`);
    return this.audio();
  }
  get service(): NewsService {
    // A cast, not a full implementation: calling a NewsService method that is not defined above
    // would throw at run time.
    return this as unknown as NewsService;
  }
}

/**
 * Gives a fixed availability, which governs whether the translation actions are offered.
 * Translating throws, so a test that got that far by mistake would not pass unnoticed.
 */
class StaticTranslation implements ArticleTranslationProvider {
  constructor(private readonly answer: 'available' | 'unavailable') {}
  async availability() {
    return this.answer;
  }
  translate(): never {
    throw new Error('not used');
  }
}

// ---- rendering ---------------------------------------------------------------

const Stack = createNativeStackNavigator();
/**
 * Shared by all tests in the file; it lets them read the stack and go back from outside the
 * rendered tree.
 */
const navigation = createNavigationContainerRef<ParamListBase>();

/** Renders a screen as the root of a stack that takes page routes, as a tab's stack does. */
function renderScreen(element: ReactElement) {
  // The render result is returned for the test that unmounts the page itself.
  return render(
    <TestProviders>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="root">{() => element}</Stack.Screen>
          {PAGE_ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={PageRouteScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
}

/** The names of the routes on the stack, as they were pushed. */
function routeNames(): string[] {
  // Pushed pages share the generic route "page" and carry their own name in its parameters, so
  // pageRouteName is needed to get "article.official". Without a navigation state the result is
  // empty.
  return (navigation.getRootState()?.routes ?? []).map((route) => pageRouteName(route));
}

/** A snack bar's text (announced when shown, so hidden from the screen reader where it is drawn). */
function findSnack(text: string) {
  return screen.findByText(text, { includeHiddenElements: true });
}

/** Picks a category in the open filter menu. */
function chooseCategory(name: string) {
  // The check for a string type keeps host elements only. The components wrapping them can carry
  // the same props and would be found a second time.
  const choice = findNodes(
    (n) =>
      typeof n.type === 'string' &&
      n.props.role === 'menuitemradio' &&
      within(n).queryByText(name) !== null,
  );
  // The menu must be open already; otherwise there is no first match to press.
  fireEvent.press(choice[0]);
}

/** The one screen-reader node whose label is `label`. */
function row(label: string) {
  // Throws when the label is missing or belongs to several nodes, so looking up a row is itself a
  // check.
  return screen.getByLabelText(label);
}

let platform: TestPlatform;
let player: { play: jest.Mock };

beforeEach(() => {
  // Lists render their cells in batches on a short timer: fake timers keep a
  // batch from landing after a test's last act on a slow machine.
  jest.useFakeTimers();
  platform = installTestPlatform({ preferences: Preferences.inMemory() });
  // These services outlive a single test, so they are reset to keep one test's voice, reading or
  // translation state out of the next.
  ReadingVoiceService.resetInstanceForTesting();
  ArticleReadingService.resetInstanceForTesting();
  ArticleTranslationService.resetForTesting();
  // Has play alone, which is the call these tests expect; using another player method would throw.
  player = { play: jest.fn(async () => undefined) };
  AudioPlaybackService.resetForTesting(player as unknown as AudioPlaybackService);
});

afterEach(() => {
  // Undoes the fake timers and takes the fake player out, so neither stays in place after the
  // test.
  jest.useRealTimers();
  AudioPlaybackService.resetForTesting(null);
});

/**
 * Default parameters are evaluated on each call, so each test gets its own store and its own
 * openRadio mock unless it passes them.
 */
function sourcesScreen(news: ScriptedNews, store = new PressReviewStore(), openRadio = jest.fn()) {
  renderScreen(
    <NewsSourcesScreen
      newsService={news.service}
      personalNewsService={{} as PersonalNewsService}
      pressReviewStore={store}
      translationService={new StaticTranslation('unavailable')}
      openRadio={openRadio}
    />,
  );
  return { store, openRadio };
}

// ---- the news sources screen -------------------------------------------------

describe('NewsSourcesScreen', () => {
  it('labels sources by the filter, disables those that cannot open, and counts them', async () => {
    const news = new ScriptedNews();
    news.catalog = async () => catalog([DIGEST, CORRIERE, LAGO], ['DadEzod', 'Nazionale']);
    sourcesScreen(news);

    await screen.findByText('Caricate 3 fonti, 3 visibili.');
    // While all categories are shown, the label adds the category to the name. The notes of this
    // source are not spoken, although it has some.
    expect(actionLabels(row('Corriere Tirrenico. Nazionale.'))).toEqual([
      'Aggiungi alla mia rassegna stampa',
    ]);
    // An unavailable source says so in its label and adds its notes, which explain why. It also
    // offers no actions.
    const lago = row('Eco del Lago. Regionali. Fonte non disponibile. Fonte in manutenzione.');
    expect(lago.props.accessibilityState).toMatchObject({ disabled: true });
    expect(actionLabels(lago)).toEqual([]);
    expect(
      screen.getByText(
        'Regionali\nFeed diretto\nListing non ancora disponibile nel client mobile\nFonte in manutenzione.',
        { includeHiddenElements: true },
      ),
    ).toBeTruthy();
    // Pressing a disabled row must push nothing, so the stack still holds the root alone.
    fireEvent.press(lago);
    expect(routeNames()).toEqual(['root']);

    // Only the digests and the sources whose listing is ready are asked for.
    expect(news.calls).toContain('cached dadezod-digest,corriere');
  });

  it('keeps the catalogue of a reload when the first load ends after it', async () => {
    const news = new ScriptedNews();
    // Left pending on purpose, so that the first load can be finished by hand after the reload.
    const first = deferred<NewsSourcesCatalogResponse>();
    news.catalog = () => first.promise;
    const refresh = new ValueNotifier(0);
    renderScreen(
      <NewsSourcesScreen
        newsService={news.service}
        personalNewsService={{} as PersonalNewsService}
        pressReviewStore={new PressReviewStore()}
        translationService={new StaticTranslation('unavailable')}
        openRadio={jest.fn()}
        refreshListenable={refresh}
      />,
    );
    // Back on the Home tab while the first load runs: the counter reloads.
    news.catalog = async () => catalog([CORRIERE, LAGO], ['Nazionale', 'Regionali']);
    // The new answer is set before the counter moves, so the second load takes the two-source
    // catalogue while the first still waits on its promise.
    act(() => {
      refresh.value++;
    });
    await screen.findByText('Caricate 2 fonti, 2 visibili.');
    // The late answer has one source. Were it applied, the status would fall from 2 to 1 and the
    // Eco del Lago row would vanish.
    await act(async () => first.resolve(catalog([CORRIERE], ['Nazionale'])));
    expect(screen.getByText('Caricate 2 fonti, 2 visibili.')).toBeTruthy();
    expect(screen.getByLabelText(/^Eco del Lago\./)).toBeTruthy();
  });

  it('lists each category once, filters by it, and returns to "Tutte" when it disappears', async () => {
    const news = new ScriptedNews();
    // The raw list holds "Tutte", a duplicate and a blank entry. After cleaning, the menu has
    // three choices: "Tutte", "Nazionale" and "Esteri".
    news.catalog = async () =>
      catalog([CORRIERE, ESTERI], ['Nazionale', 'Tutte', 'Esteri', 'Nazionale', '  ']);
    sourcesScreen(news);

    fireEvent.press(await screen.findByLabelText('Categoria: Tutte'));
    const choices = findNodes(
      (n) => typeof n.type === 'string' && n.props.role === 'menuitemradio',
    );
    // Exactly one choice is checked, the first, since nothing has been picked yet.
    expect(choices.map((n) => n.props.accessibilityState.checked)).toEqual([true, false, false]);
    chooseCategory('Esteri');

    // The first number counts the loaded sources, the second those that pass the filter: two
    // loaded, one in "Esteri".
    await screen.findByText('Caricate 2 fonti, 1 visibili.');
    // With a category chosen a source is announced by its name alone.
    expect(row('Mondo Esteri')).toBeTruthy();

    // The new catalogue lacks the chosen category. If the filter stayed on "Esteri", no source
    // would match and the list would look empty.
    news.catalog = async () => catalog([CORRIERE], ['Nazionale']);
    fireEvent.press(screen.getByText('Aggiorna fonti'));
    await screen.findByLabelText('Categoria: Tutte');
    // The button asks for a forced load, recorded as true.
    expect(news.calls).toContain('sources true');
  });

  it('shows an empty category in the sources view, and no rows in the articles view', async () => {
    const news = new ScriptedNews();
    // "Sport" is offered by the catalogue although no source belongs to it, which leads to the
    // empty view.
    news.catalog = async () => catalog([CORRIERE], ['Nazionale', 'Sport']);
    sourcesScreen(news);
    fireEvent.press(await screen.findByLabelText('Categoria: Tutte'));
    chooseCategory('Sport');
    await screen.findByText('Nessuna fonte disponibile per la categoria selezionata.');

    fireEvent.press(screen.getByText('Mostra elenco articoli'));
    // The articles view has its own empty text, so the message about sources must be gone.
    await screen.findByText('0 articoli già sincronizzati disponibili.');
    expect(
      screen.queryByText('Nessuna fonte disponibile per la categoria selezionata.'),
    ).toBeNull();
    expect(screen.getByText('Nessun articolo già sincronizzato disponibile.')).toBeTruthy();
  });

  it('merges the articles: DadEzod first, then newest, undated last, ties by arrival', async () => {
    const news = new ScriptedNews();
    const sport = source('dadezod-sport-digest', 'DadEzod Sport', 'DadEzod', {
      listing_mode: 'dadezod_digest',
    });
    news.catalog = async () => catalog([DIGEST, sport, CORRIERE, ESTERI], ['DadEzod']);
    // Dated 2020, older than every other dated article here, so its first place can come only from
    // being a digest.
    const digestArticle = article(
      {
        id: 'dadezod-digest',
        title: 'DadEzod delle ore 08:00',
        url: '',
        published_at: '2020-01-01T00:00:00Z',
      },
      DIGEST,
    );
    news.lists.set('dadezod-digest', async () => list(DIGEST, [digestArticle]));
    // One digest source fails, and the merged list must still show the articles of the others.
    news.lists.set('dadezod-sport-digest', async () => {
      throw new BackendApiException('Nessuna DadEzod disponibile al momento.', 'DADEZOD_EMPTY');
    });
    // The title doubles as id and as the end of the URL, which keeps the articles distinct; a null
    // date makes one undated.
    const at = (title: string, date: string | null, from = CORRIERE) =>
      article({ id: title, title, url: `https://e.it/${title}`, published_at: date }, from);
    // The last list belongs to a source missing from the catalogue. Its article has the latest
    // date, yet it must not appear, because its id is not among those requested.
    news.cached = [
      list(CORRIERE, [
        at('Senza data', null),
        at('Vecchio', '2025-01-01T08:00:00Z'),
        at('Pari A', '2025-01-02T08:00:00Z'),
      ]),
      list(ESTERI, [
        at('Pari B', '2025-01-02T08:00:00Z', ESTERI),
        at('Nuovo', '2025-01-03T08:00:00Z', ESTERI),
      ]),
      list(source('sparita', 'Sparita', 'X'), [at('Di una fonte sparita', '2025-02-01T00:00:00Z')]),
    ];
    sourcesScreen(news);
    await screen.findByText('Caricate 4 fonti, 4 visibili.');
    fireEvent.press(screen.getByText('Mostra elenco articoli'));
    // One digest article, three from Corriere Tirrenico and two from Mondo Esteri make six.
    await screen.findByText('6 articoli già sincronizzati disponibili.');
    // Reads the rows in the order of the tree. A label begins with the title, so the part before
    // the first ". " is compared, after leaving out the filter field and the article actions
    // buttons.
    const titles = findNodes(
      (n) =>
        typeof n.type === 'string' &&
        typeof n.props.accessibilityLabel === 'string' &&
        n.props.accessibilityRole === 'button',
    )
      .map((n) => (n.props.accessibilityLabel as string).split('. ')[0])
      .filter((t) => t !== 'Categoria: Tutte' && t !== 'Azioni articolo');
    // "Pari A" and "Pari B" have the same date, so the one whose list arrived first stays ahead.
    expect(titles).toEqual([
      'DadEzod delle ore 08:00',
      'Nuovo',
      'Pari A',
      'Pari B',
      'Vecchio',
      'Senza data',
    ]);
    // A digest row cannot be shared; an article can.
    expect(actionLabels(screen.getByLabelText(/^DadEzod delle ore 08:00\./))).toEqual(['Leggi']);
    expect(actionLabels(screen.getByLabelText(/^Nuovo\./))).toEqual(['Leggi', 'Condividi']);
  });

  it('shows a first failure in the status line and the error box, without a category field', async () => {
    const news = new ScriptedNews();
    news.catalog = async () => {
      throw new BackendApiException('Servizio non raggiungibile.', 'DOWN', 503);
    };
    sourcesScreen(news);
    // The same message is expected in two places, the status line and the error box, hence the
    // count of 2.
    expect(await screen.findAllByText('Servizio non raggiungibile.')).toHaveLength(2);
    expect(screen.queryByLabelText(/^Categoria/)).toBeNull();

    // A plain TypeError carries no text meant for the user, so the generic message takes the place
    // of the backend's.
    news.catalog = async () => {
      throw new TypeError('Network request failed');
    };
    fireEvent.press(screen.getByText('Aggiorna fonti'));
    expect(await screen.findAllByText('Errore di comunicazione con il server.')).toHaveLength(2);
  });

  it('opens a DadEzod digest once under a double tap, and says when there is none', async () => {
    const news = new ScriptedNews();
    news.catalog = async () => catalog([DIGEST], ['DadEzod']);
    // Keeps the opening request pending, so the second tap falls while the first is still at work.
    const digest = deferred<NewsSourceArticlesResponse>();
    let digestCalls = 0;
    news.lists.set('dadezod-digest', () => {
      digestCalls++;
      // The articles view asks first; the open waits for the test.
      return digestCalls === 1 ? Promise.resolve(list(DIGEST, [])) : digest.promise;
    });
    news.text = async () => clean({ title: 'DadEzod delle ore 08:00', text: '1. Primo\nTesto.' });
    sourcesScreen(news);
    const node = await screen.findByLabelText('DadEzod in pillole. DadEzod.');
    // Both taps come before the digest arrives. Without a guard, each would send a request and
    // push a page.
    fireEvent.press(node);
    fireEvent.press(node);
    await act(async () => {
      digest.resolve(
        list(DIGEST, [
          article({ id: 'dadezod-digest', title: 'DadEzod delle ore 08:00', url: '' }, DIGEST),
        ]),
      );
    });
    await screen.findByText('1. Primo\nTesto.');
    expect(routeNames()).toEqual(['root', 'article.official']);
    // One call from the articles view and one from opening; a third would mean that the second tap
    // got through.
    expect(digestCalls).toBe(2);

    act(() => navigation.goBack());
    // The list now succeeds but is empty, which must end in a message and not in a page without an
    // article.
    news.lists.set('dadezod-digest', async () => list(DIGEST, []));
    fireEvent.press(await screen.findByLabelText('DadEzod in pillole. DadEzod.'));
    await findSnack('Nessuna DadEzod disponibile al momento.');
    expect(routeNames()).toEqual(['root']);
  });

  it('puts a source into the press review and takes it out, saying so', async () => {
    const news = new ScriptedNews();
    news.catalog = async () => catalog([CORRIERE], ['Nazionale']);
    const { store } = sourcesScreen(news);
    // The action's name depends on whether the source is already chosen: after adding it, the same
    // row offers the removal.
    fireAccessibilityAction(
      await screen.findByLabelText('Corriere Tirrenico. Nazionale.'),
      'Aggiungi alla mia rassegna stampa',
    );
    await findSnack('Corriere Tirrenico aggiunta alla rassegna stampa.');
    // The store is read back, so the check covers what was saved and not just the message. The id
    // joins the kind of source and its own id: "official:corriere".
    expect((await store.load()).sources.map((s) => s.storageId)).toEqual(['official:corriere']);
    fireAccessibilityAction(
      row('Corriere Tirrenico. Nazionale.'),
      'Rimuovi dalla mia rassegna stampa',
    );
    await findSnack('Corriere Tirrenico rimossa dalla rassegna stampa.');
    expect((await store.load()).sources).toEqual([]);
  });
});

// ---- the article list of a source ------------------------------------------

function articlesScreen(
  news: ScriptedNews,
  translation: ArticleTranslationProvider = new StaticTranslation('unavailable'),
) {
  // Shows the list of a single source, CORRIERE. Its articles come from the "corriere" entry of
  // the scripted lists, which the test must set before rendering.
  renderScreen(
    <NewsSourceArticlesScreen
      newsService={news.service}
      source={CORRIERE}
      openRadio={jest.fn()}
      translationService={translation}
    />,
  );
}

describe('NewsSourceArticlesScreen', () => {
  it('says when a source has no articles', async () => {
    const news = new ScriptedNews();
    news.lists.set('corriere', async () => list(CORRIERE, []));
    articlesScreen(news);
    expect(await screen.findByText('Nessun articolo disponibile.')).toBeTruthy();
    expect(
      screen.getByText(
        'La fonte è stata caricata, ma al momento non ha articoli disponibili nel listing mobile.',
      ),
    ).toBeTruthy();
    // Compares the full record: opening the screen makes a single request for 20 articles, not
    // forced, and an empty answer is not asked for again.
    expect(news.calls).toEqual(['list corriere 20 false']);
  });

  it('keeps the rows of a refresh that fails, under the error', async () => {
    const news = new ScriptedNews();
    const first = article({ id: '1', title: 'Primo', url: 'https://e.it/1' });
    news.lists.set('corriere', async () => list(CORRIERE, [first]));
    articlesScreen(news);
    await screen.findByText('Caricamento completato. 1 articoli disponibili.');
    // Replaces the answer after the first load, so only the refresh fails.
    news.lists.set('corriere', async () => {
      throw new BackendApiException('Fonte non valida.', 'INVALID_SOURCE_ID');
    });
    fireEvent.press(screen.getByText('Aggiorna articoli'));
    expect(await screen.findAllByText('Fonte non valida.')).toHaveLength(2);
    // A failed refresh must not take away what the user was reading: the old row stays beneath the
    // error.
    expect(screen.getByLabelText(/^Primo\./)).toBeTruthy();
    expect(news.calls).toContain('list corriere 20 true');
  });

  it('acts on the first of two articles with one id, and reads one aloud', async () => {
    const news = new ScriptedNews();
    // Both copies have one id and one URL, so only the titles tell which of them an action used.
    const a = article({ id: 'x', title: 'Prima copia', url: 'https://e.it/x' });
    const b = article({ id: 'x', title: 'Seconda copia', url: 'https://e.it/x' });
    news.lists.set('corriere', async () => list(CORRIERE, [a, b]));
    news.text = async () => clean({ title: '', text: 'Il testo della prima copia.' });
    articlesScreen(news);
    // The action is fired on the second row, but the article is looked up by id and the first
    // match wins, so the shared text has the first title.
    fireAccessibilityAction(await screen.findByLabelText(/^Seconda copia\./), 'Condividi');
    await waitFor(() =>
      expect(platform.shareSheet.shared).toEqual(['Prima copia\n\nhttps://e.it/x']),
    );

    // With a blank title in the loaded text, the voice speaks the body alone, as a single
    // utterance.
    fireAccessibilityAction(row(a.accessibilityLabel), 'Leggi');
    await waitFor(() =>
      expect(platform.textToSpeech.spoken.map((u) => u.text)).toEqual([
        'Il testo della prima copia.',
      ]),
    );
  });

  it('offers translation only when the translator is available and the article is foreign', async () => {
    const news = new ScriptedNews();
    // Both conditions are met here: the language is not Italian and the translator answers that it
    // is available.
    const english = article({
      id: 'e',
      title: 'In English',
      url: 'https://e.it/e',
      language: 'en-GB',
    });
    news.lists.set('corriere', async () => list(CORRIERE, [english]));
    articlesScreen(news, new StaticTranslation('available'));
    // The translator's availability arrives asynchronously, so the row may at first lack the two
    // translation actions.
    await waitFor(() =>
      expect(actionLabels(row(english.accessibilityLabel))).toEqual([
        'Leggi',
        'Apri e traduci',
        'Traduci e leggi',
        'Condividi',
      ]),
    );
  });

  it('sends an article without a cleaned text to the browser, only with a web address', async () => {
    const news = new ScriptedNews();
    // This article and the next have no cleaned text, so pressing them goes to the browser. They
    // differ in the address: only this one is a web address.
    const web = article({
      id: 'w',
      title: 'Sul sito',
      url: 'https://e.it/w',
      clean_text_available: false,
    });
    const script = article({
      id: 's',
      title: 'Strano',
      url: 'javascript:alert(1)',
      clean_text_available: false,
    });
    news.lists.set('corriere', async () => list(CORRIERE, [web, script]));
    articlesScreen(news);
    const node = await screen.findByLabelText(web.accessibilityLabel);
    // Reading aloud needs the cleaned text, so sharing is the one action left.
    expect(actionLabels(node)).toEqual(['Condividi']);
    fireEvent.press(node);
    await waitFor(() => expect(platform.urlOpener.opened).toEqual(['https://e.it/w']));
    fireEvent.press(row(script.accessibilityLabel));
    await findSnack(BROWSER_OPEN_FAILED_MESSAGE);
    // Still one entry: the second address was turned down before reaching the opener, and no page
    // was pushed for either.
    expect(platform.urlOpener.opened).toEqual(['https://e.it/w']);
    expect(routeNames()).toEqual(['root']);
  });
});

// ---- opening an article ------------------------------------------------------

describe('openNewsArticleDetail', () => {
  // A context made of mocks, enough to test the opening routine without rendering a screen.
  // isShown says that the calling screen is still visible.
  const contextFor = () => {
    const dispatch = jest.fn();
    const showSnackBar = jest.fn();
    const context: NewsScreenContext = {
      navigation: { dispatch },
      overlays: { showSnackBar },
      isShown: () => true,
    };
    return { context, dispatch, showSnackBar };
  };

  it('pushes "article.official" for an article with a cleaned text', () => {
    const { context, dispatch } = contextFor();
    // Not awaited: the push is checked right after the call, so it has to happen before the
    // routine first waits for anything.
    void openNewsArticleDetail(
      article({ url: 'https://e.it/a' }),
      context,
      new ScriptedNews().service,
      jest.fn(),
    );
    expect(dispatch.mock.calls[0][0]).toMatchObject({
      type: 'PUSH',
      payload: { name: 'page', params: { routeName: 'article.official' } },
    });
  });

  // Columns: case name, URL, the opener's answer, the error it throws, the addresses that must
  // reach it, and whether the failure message is due. An empty address list means the URL was
  // rejected beforehand; the last two cases reach the opener and fail there.
  it.each([
    ['an https address', 'https://e.it/a', true, null, ['https://e.it/a'], false],
    ['an http address', 'http://e.it/a', true, null, ['http://e.it/a'], false],
    ['an empty URL', '', true, null, [], true],
    ['another scheme', 'intent://e.it/a', true, null, [], true],
    ['an address without host', 'https://', true, null, [], true],
    ['a browser that cannot open', 'https://e.it/a', false, null, ['https://e.it/a'], true],
    ['an opener that fails', 'https://e.it/a', true, new Error('rotto'), ['https://e.it/a'], true],
  ])(
    'with %s, opens %j in the browser, or says it cannot',
    async (_name, url, answer, failure, opened, said) => {
      const { context, dispatch, showSnackBar } = contextFor();
      // Set on the platform made anew before each test, so no case inherits another's answer or
      // error.
      platform.urlOpener.answer = answer;
      platform.urlOpener.failure = failure;
      await openNewsArticleDetail(
        article({ url, clean_text_available: false }),
        context,
        new ScriptedNews().service,
        jest.fn(),
      );
      expect(platform.urlOpener.opened).toEqual(opened);
      // Comparing the full list of calls proves that the message is shown once or not at all.
      expect(showSnackBar.mock.calls).toEqual(said ? [[BROWSER_OPEN_FAILED_MESSAGE]] : []);
      expect(dispatch).not.toHaveBeenCalled();
    },
  );
});

// ---- the article detail ------------------------------------------------------

function detailScreen(news: ScriptedNews, shown: NewsArticleSummary, openRadio = jest.fn()) {
  renderScreen(
    <NewsArticleDetailScreen newsService={news.service} article={shown} openRadio={openRadio} />,
  );
  return { openRadio };
}

/**
 * Has a title of its own, to tell the list title from the loaded one, and no date, which brings
 * out the "Data non disponibile" text.
 */
const PIECE = article({
  id: 'a',
  title: 'Titolo in elenco',
  url: 'https://e.it/a',
  published_at: null,
});

describe('NewsArticleDetailScreen', () => {
  it('shows the text with its estimate, and copies text and link', async () => {
    const news = new ScriptedNews();
    // The text is held back to check the page while it loads: the heading data are already there,
    // but there is nothing to copy yet.
    const text = deferred<NewsArticleCleanResult>();
    news.text = () => text.promise;
    detailScreen(news, PIECE);
    expect(screen.queryByText('Copia testo')).toBeNull();
    expect(screen.getByText('Corriere Tirrenico - Data non disponibile')).toBeTruthy();
    await act(async () =>
      text.resolve(
        clean({ title: 'Titolo del testo', text: 'Primo paragrafo.\n\nSecondo paragrafo.' }),
      ),
    );
    // Found as a text by itself, so the blank line splits the body into separate paragraphs on
    // screen.
    await screen.findByText('Secondo paragrafo.');
    expect(screen.getByText('Durata stimata: meno di 1 minuto')).toBeTruthy();
    expect(screen.getAllByText('Titolo del testo').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByText('Copia testo'));
    await findSnack('Testo articolo copiato negli appunti.');
    fireEvent.press(screen.getByText('Copia link'));
    await findSnack('Link copiato negli appunti.');
    // The copied text is the original body with its blank line, not the paragraphs as they are
    // drawn.
    expect(platform.clipboard.texts).toEqual([
      'Primo paragrafo.\n\nSecondo paragrafo.',
      'https://e.it/a',
    ]);
  });

  // The loaded title comes first. Three blanks count as no title, so the one from the list is
  // used.
  it.each([
    ['the loaded title', 'Titolo del testo', 'Titolo del testo\n\nhttps://e.it/a'],
    ['the list title when the loaded one is blank', '   ', 'Titolo in elenco\n\nhttps://e.it/a'],
  ])('shares %s, a blank line and the URL', async (_name, title, shared) => {
    const news = new ScriptedNews();
    news.text = async () => clean({ title, text: 'Corpo.' });
    detailScreen(news, PIECE);
    fireEvent.press(await screen.findByText('Condividi'));
    await waitFor(() => expect(platform.shareSheet.shared).toEqual([shared]));
  });

  it('shares the URL alone when there is no title at all', async () => {
    const news = new ScriptedNews();
    news.text = async () => clean({ title: '', text: 'Corpo.' });
    // Neither title exists here, so the shared text must not begin with an empty line before the
    // URL.
    detailScreen(news, article({ id: 'n', title: '', url: 'https://e.it/n' }));
    fireEvent.press(await screen.findByText('Condividi'));
    await waitFor(() => expect(platform.shareSheet.shared).toEqual(['https://e.it/n']));
  });

  it('plays the audio once as "Articolo", then opens the radio', async () => {
    const news = new ScriptedNews();
    // The media data in the loaded text are what make the listen button appear.
    news.text = async () =>
      clean({ text: 'Corpo.', media: { kind: 'audio', audio_available: true } });
    const audio = deferred<NewsArticleAudioResult>();
    news.audio = () => audio.promise;
    const { openRadio } = detailScreen(news, PIECE);
    const button = await screen.findByText('Ascolta il contenuto multimediale');
    // The second press comes while the audio address is still being resolved and must not start
    // another request.
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () =>
      audio.resolve(
        NewsArticleAudioResult.fromJson({
          audio_url: 'https://audio.example/a.mp3',
          title: '',
          http_headers: { Referer: 'https://e.it/a' },
        }),
      ),
    );
    await waitFor(() => expect(openRadio).toHaveBeenCalledTimes(1));
    // The audio title is blank and the loaded text has none, so the list title is passed on. The
    // HTTP headers must reach the player together with the address.
    expect(player.play.mock.calls).toEqual([
      [
        'Articolo',
        'Titolo in elenco',
        'https://audio.example/a.mp3',
        { httpHeaders: { Referer: 'https://e.it/a' } },
      ],
    ]);
    expect(news.calls.filter((c) => c.startsWith('audio'))).toHaveLength(1);
  });

  it.each([
    [
      'the server has no audio',
      new BackendApiException('Il server non ha fornito un URL audio valido.', 'X'),
      'Il server non ha fornito un URL audio valido.',
    ],
    [
      'the player refuses it',
      new Error('URL audio non valido.'),
      'Riproduzione audio non disponibile.',
    ],
  ])('says when %s', async (_name, failure, message) => {
    const news = new ScriptedNews();
    news.text = async () =>
      clean({ text: 'Corpo.', media: { kind: 'audio', audio_available: true } });
    // The kind of error decides where it is raised: a backend exception while the address is
    // resolved, any other when the player starts.
    if (failure instanceof BackendApiException)
      news.audio = async () => {
        throw failure;
      };
    else player.play.mockRejectedValueOnce(failure);
    const { openRadio } = detailScreen(news, PIECE);
    fireEvent.press(await screen.findByText('Ascolta il contenuto multimediale'));
    // A backend message is shown as it is, while the player's own error is replaced by a general
    // text.
    await screen.findByText(message);
    // The radio page opens only after playback has started, so a failure at either step leaves the
    // user on the article.
    expect(openRadio).not.toHaveBeenCalled();
  });

  it('clears the text when a reload fails, and shows the error instead of the empty box', async () => {
    const news = new ScriptedNews();
    news.text = async () => clean({ text: 'Corpo di prima.' });
    detailScreen(news, PIECE);
    await screen.findByText('Corpo di prima.');
    // Set after the first text is on screen, so the reload is the request that fails.
    news.text = async () => {
      throw new BackendApiException('Testo pulito non disponibile.', 'X', 422);
    };
    fireEvent.press(screen.getByText('Ricarica testo'));
    await screen.findByText('Testo pulito non disponibile.');
    // Unlike the article list, which keeps its rows, the page drops the old text; the copy command
    // goes with it.
    expect(screen.queryByText('Corpo di prima.')).toBeNull();
    expect(screen.queryByText('Copia testo')).toBeNull();
    // Error and empty-text notice would explain the same gap twice, so only the error may show.
    expect(screen.queryByText(/Il testo completo non è disponibile/)).toBeNull();
    expect(news.calls).toContain('text corriere https://e.it/a true');
  });

  it('shows a digest without link commands, and says when its text is empty', async () => {
    const news = new ScriptedNews();
    // The request succeeds with an empty body, which is a different case from a failed load and
    // has its own wording for a digest.
    news.text = async () => clean({ title: 'DadEzod delle ore 10:00', text: '' });
    detailScreen(
      news,
      article({ id: 'dadezod-digest', title: 'DadEzod delle ore 10:00', url: '' }, DIGEST),
    );
    await screen.findByText('Il testo DadEzod non è disponibile in questo momento.');
    // A digest has no URL, so commands that need a link are absent; with no text either, there is
    // nothing to copy.
    for (const name of ['Apri link nel browser', 'Condividi', 'Copia link', 'Copia testo']) {
      expect(screen.queryByText(name)).toBeNull();
    }
    expect(screen.getByText('Ricarica testo')).toBeTruthy();
  });

  // The two failures have different texts: the first address is not a web address, while the
  // second is valid but the browser refuses it.
  it.each([
    ['a link that is not a web address', 'ftp://e.it/a', true, 'URL articolo non valido.'],
    ['a browser that cannot open it', 'https://e.it/a', false, 'Impossibile aprire il browser.'],
  ])('says so for %s', async (_name, url, answer, message) => {
    platform.urlOpener.answer = answer;
    const news = new ScriptedNews();
    detailScreen(news, article({ id: 'a', title: 'Titolo', url }));
    fireEvent.press(await screen.findByText('Apri link nel browser'));
    await screen.findByText(message);
  });

  // Columns: mode name, mode, the texts the system voice must speak, and whether the note about
  // the links must be announced.
  it.each([
    ['system voice', ReadingMode.systemVoice, ['Corpo letto.'], false],
    ['screen reader', ReadingMode.screenReader, [], true],
  ])(
    'in %s mode speaks %j, announces the links: %s; leaving stops the voice',
    async (_name, mode, spoken, announced) => {
      // The page is not given this store, so the settings have to be saved before it is rendered
      // for it to find them.
      const settings = new ReadingSettingsStore();
      await settings.save(
        (await settings.load()).copyWith({ articlesMode: mode, announceLinksOnOpen: true }),
      );
      const news = new ScriptedNews();
      news.text = async () => clean({ text: 'Corpo letto.' });
      // Watches the screen reader channel separately from the system voice, since each mode must
      // use its own.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const { unmount } = renderScreen(
        <NewsArticleDetailScreen
          newsService={news.service}
          article={PIECE}
          openRadio={jest.fn()}
        />,
      );
      await screen.findByText('Corpo letto.');
      // With the screen reader mode the list stays empty: the app must not talk over the reader.
      await waitFor(() => expect(platform.textToSpeech.spoken.map((u) => u.text)).toEqual(spoken));
      const links = 'Link alla pagina originale disponibile nei comandi al termine dell’articolo.';
      await waitFor(() => expect(announce.mock.calls.some(([m]) => m === links)).toBe(announced));
      unmount();
      // Leaving the page sends a stop in both modes, so no speech goes on after the article is
      // closed.
      await waitFor(() => expect(platform.textToSpeech.calls).toContain('stop'));
      // Reading aloud goes through text to speech and must leave the audio player alone.
      expect(player.play).not.toHaveBeenCalled();
    },
  );
});
