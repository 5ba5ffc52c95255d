/*
 * Exercises the press review at two levels: the load, which turns a stored selection of sources
 * into articles and failures, and the screen that shows the result. A test seeds a real store with
 * source references, gives scripted services the answers it wants, then runs the load or renders
 * the screen. It checks both what came out and the log of calls, since many rules here are about
 * requests that must not happen. Answers can be replaced while a screen is mounted, and deferred
 * ones hold a load open, which is how the races between loads are staged. Preferences and service
 * singletons are set up afresh before each test, so no selection carries over.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { BackendApiException } from '../../../src/models';
import {
  NewsSourceArticlesResponse,
  NewsSourcesCatalogResponse,
  NewsSourceSummary,
  type JsonObject,
  type NewsArticleSummary,
} from '../../../src/news_models';
import {
  PersonalNewsArticle,
  PersonalNewsException,
  PersonalNewsMessages,
  PersonalNewsSource,
  ReadableArticle,
} from '../../../src/personal_news_models';
import { Preferences } from '../../../src/platform/preferences';
import { pageRouteName } from '../../../src/screens/page_route';
import {
  compareReviewArticles,
  loadPressReview,
  ReviewArticle,
  type PressReviewServices,
} from '../../../src/screens/press_review_loading';
import { PressReviewScreen } from '../../../src/screens/press_review_screen';
import { ArticleReadingService } from '../../../src/services/article_reading_service';
import {
  ArticleTranslationService,
  type ArticleTranslationProvider,
} from '../../../src/services/article_translation_service';
import type { NewsService } from '../../../src/services/news_service';
import type { PersonalNewsService } from '../../../src/services/personal_news_service';
import {
  PRESS_REVIEW_KEY,
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewState,
  PressReviewStore,
  PressReviewViewMode,
} from '../../../src/services/press_review_store';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { actionLabels } from '../../support/accessibility';
import { deferred } from '../../support/deferred';
import { renderInPageStack } from '../../support/page_stack';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

// ---- fixtures ----------------------------------------------------------------

function source(id: string, name: string, extra: JsonObject = {}) {
  // `extra` is spread last, so a test can override a default: LAGO turns `listing_ready` to false
  // and keeps the rest.
  return NewsSourceSummary.fromJson({
    id,
    name,
    category: 'Nazionale',
    status: 'active',
    listing_mode: 'feed_plus_clean',
    listing_ready: true,
    supports_clean_text: true,
    ...extra,
  });
}

const CORRIERE = source('corriere', 'Corriere Tirrenico');
/**
 * Listed in the catalogue but not ready, so a selection holding it resolves to an unavailable
 * source with a reason, unlike an id the catalogue lacks.
 */
const LAGO = source('lago', 'Eco del Lago', { listing_ready: false });
const DIGEST = source('dadezod-digest', 'DadEzod in pillole', { listing_mode: 'dadezod_digest' });
const VOCE = new PersonalNewsSource('id-voce', 'La Voce di Borgoalto', 'https://voce.example/');
const GAZZETTA = new PersonalNewsSource('id-gaz', 'Gazzetta', 'https://gazzetta.example/');

/**
 * Builds the article by parsing a whole response and taking its one item, so it has the shape the
 * parser gives. The title doubles as id and URL ending, so titles must differ within a test. A
 * null `date` makes an undated article.
 */
function official(
  from: NewsSourceSummary,
  title: string,
  date: string | null,
  extra: JsonObject = {},
) {
  return NewsSourceArticlesResponse.fromJson({
    source: from.toJson(),
    items: [
      {
        id: title,
        title,
        source: from.name,
        source_id: from.id,
        url: `https://e.it/${encodeURIComponent(title)}`,
        description: `Su ${title}.`,
        clean_text_available: true,
        published_at: date,
        ...extra,
      },
    ],
  }).items[0];
}

function personal(title: string, date: string) {
  return new PersonalNewsArticle(
    title,
    `https://voce.example/${encodeURIComponent(title)}`,
    '',
    '',
    date,
  );
}

const ref = (kind: 'official' | 'personal', id: string) =>
  new PressReviewSourceRef(
    kind === 'official' ? PressReviewSourceKind.official : PressReviewSourceKind.personal,
    id,
  );

/** The services of the review, each answer given by the test; every call is recorded. */
class ScriptedServices {
  readonly calls: string[] = [];
  /**
   * The answers are replaceable functions, read again on each call. A test can therefore change
   * them after the screen is mounted, and the next load gets the new answer.
   */
  catalog: () => Promise<NewsSourcesCatalogResponse> = async () =>
    new NewsSourcesCatalogResponse({ items: [CORRIERE, LAGO, DIGEST], count: 3, categories: [] });
  /**
   * Keyed by source id. An id without an entry makes the list call fail with NOT_FOUND, so an
   * official source must be scripted before its articles can load.
   */
  lists = new Map<string, () => Promise<NewsArticleSummary[]>>();
  personalSources: () => Promise<PersonalNewsSource[]> = async () => [VOCE, GAZZETTA];
  /**
   * Also keyed by source id, but here a missing entry means an empty list and not an error. A test
   * that wants a personal source to fail has to script the rejection.
   */
  personalArticles = new Map<string, () => Promise<PersonalNewsArticle[]>>();
  /**
   * Translation reports itself unavailable, and `translate` rejects so that a call made anyway
   * shows up as an error.
   */
  translation: ArticleTranslationProvider = {
    availability: async () => 'unavailable',
    translate: () => Promise.reject(new Error('not used')),
  };

  /**
   * The members are arrow functions, so `this` stays the ScriptedServices instance even though
   * they are called through this inner object.
   */
  readonly news = {
    loadOfficialSources: (force: boolean) => {
      // Logged before the answer is requested, so a load whose catalogue fails or is still pending
      // counts too.
      this.calls.push(`catalog ${force}`);
      return this.catalog();
    },
    loadSourceArticles: async (
      id: string,
      limit: number,
      options: { forceRefresh?: boolean } = {},
    ) => {
      // An omitted `forceRefresh` is logged as false, giving entries such as `list corriere 20
      // false`.
      this.calls.push(`list ${id} ${limit} ${options.forceRefresh ?? false}`);
      // The answer is picked when the call arrives. Replacing the map entry later leaves a pending
      // call on its old promise, which the overlapping-load tests depend on.
      const answer = this.lists.get(id);
      if (!answer) throw new BackendApiException('Fonte non trovata.', 'NOT_FOUND', 404);
      const items = await answer();
      // The response names CORRIERE whichever id was asked for; just the items, count and limit
      // follow the request.
      return new NewsSourceArticlesResponse({
        source: CORRIERE,
        items,
        count: items.length,
        limit,
      });
    },
    // The full text of an official article fails on purpose, while the personal extraction below
    // succeeds with a fixed text that a test can wait for.
    loadOfficialArticleText: async () => {
      throw new BackendApiException('Testo non disponibile.', 'X', 500);
    },
  };

  readonly personal = {
    loadSources: () => {
      this.calls.push('personal sources');
      return this.personalSources();
    },
    loadSourceArticlesForPressReview: (s: PersonalNewsSource) => {
      this.calls.push(`personal ${s.id}`);
      const answer = this.personalArticles.get(s.id);
      return answer ? answer() : Promise.resolve([]);
    },
    extractReadableArticle: async () => new ReadableArticle('', 'Testo della pagina.'),
  };

  /**
   * The casts go through `unknown` because the scripted objects have just a few of the services'
   * methods. If the load starts to call another one, it must be added here, as the compiler will
   * not point it out.
   */
  services(store: PressReviewStore): PressReviewServices {
    return {
      store,
      news: this.news as unknown as NewsService,
      personal: this.personal as unknown as PersonalNewsService,
      translation: this.translation,
    };
  }

  /** How many loads reached the catalogue (only the review's loads ask for it). */
  get loads(): number {
    // Matches on the prefix, so forced and unforced loads (`catalog true`, `catalog false`) both
    // count.
    return this.calls.filter((c) => c.startsWith('catalog')).length;
  }
}

/**
 * Awaits the save, so the selection is stored before a load or a screen reads it. The order of
 * `refs` matters: sources, requests and failures are expected in that order.
 */
async function storeWith(refs: PressReviewSourceRef[], viewMode = PressReviewViewMode.all) {
  const store = new PressReviewStore();
  await store.save(new PressReviewState(refs, viewMode));
  return store;
}

let platform: TestPlatform;

// The platform with empty preferences is installed first and the singletons are reset after it, so
// a service created during the test starts from this test's platform.
beforeEach(() => {
  platform = installTestPlatform({ preferences: Preferences.inMemory() });
  ReadingVoiceService.resetInstanceForTesting();
  ArticleReadingService.resetInstanceForTesting();
  ArticleTranslationService.resetForTesting();
});

// One screen test switches to fake timers. Restoring them here, and not at the end of that test,
// also covers the case where it fails halfway.
afterEach(() => jest.useRealTimers());

// ---- the load ----------------------------------------------------------------

describe('loadPressReview', () => {
  // Nothing was saved in this store, so the selection is empty and not even the catalogue may be
  // requested.
  it('publishes an empty selection at once, without asking any news service', async () => {
    const scripted = new ScriptedServices();
    const result = await loadPressReview(scripted.services(new PressReviewStore()));
    expect(result.sources).toEqual([]);
    expect(scripted.calls).toEqual([]);
  });

  // The same five references are resolved under two conditions. With the lists read, a source has
  // its own name and a reason specific to it. With neither read, names are unknown, so `corriere`
  // appears as "Fonte non disponibile: corriere" and the reason blames the list, not the source.
  it.each([
    [
      'both lists read',
      true,
      true,
      [
        ['Corriere Tirrenico', true, null],
        [
          'Eco del Lago',
          false,
          'La fonte è presente, ma non è ancora pronta per la rassegna stampa.',
        ],
        [
          'Fonte non disponibile: sparita',
          false,
          'La fonte non è più presente nel catalogo Brisolan.',
        ],
        ['La Voce di Borgoalto', true, null],
        [
          'Fonte non disponibile: tolta',
          false,
          'La fonte personale non è più presente nell’elenco.',
        ],
      ],
    ],
    [
      'neither list read',
      false,
      false,
      [
        [
          'Fonte non disponibile: corriere',
          false,
          'Impossibile caricare il catalogo delle fonti Brisolan.',
        ],
        [
          'Fonte non disponibile: lago',
          false,
          'Impossibile caricare il catalogo delle fonti Brisolan.',
        ],
        [
          'Fonte non disponibile: sparita',
          false,
          'Impossibile caricare il catalogo delle fonti Brisolan.',
        ],
        [
          'Fonte non disponibile: id-voce',
          false,
          'Impossibile caricare l’elenco delle fonti personali.',
        ],
        [
          'Fonte non disponibile: tolta',
          false,
          'Impossibile caricare l’elenco delle fonti personali.',
        ],
      ],
    ],
  ])('resolves the selection with %s', async (_name, catalogRead, personalRead, expected) => {
    const scripted = new ScriptedServices();
    if (!catalogRead) scripted.catalog = () => Promise.reject(new Error('offline'));
    if (!personalRead) scripted.personalSources = () => Promise.reject(new Error('broken'));
    // Saved in the by-source view, in which the load resolves sources without fetching their
    // articles.
    const store = await storeWith(
      [
        ref('official', 'corriere'),
        ref('official', 'lago'),
        ref('official', 'sparita'),
        ref('personal', 'id-voce'),
        ref('personal', 'tolta'),
      ],
      PressReviewViewMode.bySource,
    );
    const result = await loadPressReview(scripted.services(store), { forceRefresh: true });
    expect(result.sources.map((s) => [s.title, s.available, s.reason])).toEqual(expected);
    // Unavailable sources count as failures even though nothing was fetched.
    expect(result.failures.map((f) => f.title)).toEqual(
      expected.filter(([, available]) => !available).map(([title]) => title),
    );
    // The two entries show that `forceRefresh` reaches the catalogue and that no article list was
    // requested in this view mode.
    expect(scripted.calls).toEqual(['catalog true', 'personal sources']);
  });

  it('fetches source by source, reports each failure with its message, and orders newest first', async () => {
    const scripted = new ScriptedServices();
    // The items are deliberately out of date order, with undated ones first and last, so a passing
    // order cannot come from simply keeping the input.
    scripted.lists.set('corriere', async () => [
      official(CORRIERE, 'Senza data A', null),
      official(CORRIERE, 'Pari 1', '2025-03-02T08:00:00Z'),
      official(CORRIERE, 'Vecchio', '2025-03-01T08:00:00Z'),
      official(CORRIERE, 'Senza data B', null),
    ]);
    scripted.personalArticles.set('id-voce', async () => [
      personal('Nuovo', '2025-03-03T08:00:00Z'),
      personal('Pari 2', '2025-03-02T08:00:00Z'),
    ]);
    scripted.personalArticles.set('id-gaz', () =>
      Promise.reject(new PersonalNewsException(PersonalNewsMessages.noDatedArticles)),
    );
    // An error that is neither a backend nor a personal news exception. Its text "boom" must not
    // reach the user, who gets the generic network message instead.
    scripted.lists.set('dadezod-digest', () => Promise.reject(new TypeError('boom')));
    // Four of the six references fail, each differently: `id-gaz` by its own exception, `nessuna`
    // because the catalogue lacks it, the digest by an unexpected error, and `assente` because no
    // list is scripted for it.
    const store = await storeWith([
      ref('official', 'corriere'),
      ref('personal', 'id-gaz'),
      ref('official', 'nessuna'),
      ref('personal', 'id-voce'),
      ref('official', 'dadezod-digest'),
      ref('official', 'assente'),
    ]);
    // "assente" is in the catalogue under a repeated id: the later entry wins.
    scripted.catalog = async () =>
      new NewsSourcesCatalogResponse({
        items: [CORRIERE, DIGEST, source('assente', 'Prima'), source('assente', 'Seconda')],
        count: 4,
        categories: [],
      });
    const result = await loadPressReview(scripted.services(store));
    // Equal dates keep the order of fetching, so "Pari 1" from the first source precedes "Pari 2".
    // Undated articles go last, also in the order they were fetched.
    expect(result.articles.map((a) => a.title)).toEqual([
      'Nuovo',
      'Pari 1',
      'Pari 2',
      'Vecchio',
      'Senza data A',
      'Senza data B',
    ]);
    // The 4 counts articles across sources, before sorting: Corriere's four take 0 to 3, so
    // "Nuovo", the first from La Voce, gets 4 although it ends up at the top. It is not the
    // source's position, which is 3.
    expect(result.articles.map((a) => a.rowId)[0]).toBe('article:4:https://voce.example/Nuovo');
    // Failures follow the selection, whether the source could not be resolved or its fetch failed.
    // A service's own message is kept as it is.
    expect(result.failures.map((f) => [f.title, f.message])).toEqual([
      ['Fonte non disponibile: nessuna', 'La fonte non è più presente nel catalogo Brisolan.'],
      ['Gazzetta', 'La fonte non espone articoli con una data editoriale utilizzabile.'],
      ['DadEzod in pillole', 'Errore di rete o risposta non valida.'],
      ['Seconda', 'Fonte non trovata.'],
    ]);
    // `nessuna` has no entry, because an unresolved source is not requested. A failure does not
    // stop the sources after it.
    expect(scripted.calls).toEqual([
      'catalog false',
      'personal sources',
      'list corriere 20 false',
      'personal id-gaz',
      'personal id-voce',
      'list dadezod-digest 20 false',
      'list assente 20 false',
    ]);
  });

  it('labels a review article with its source and date; a digest never carries its text', () => {
    const plain = ReviewArticle.ofOfficial(
      official(CORRIERE, 'Prima', null),
      'Corriere Tirrenico',
      0,
    );
    expect(plain.accessibilityLabel).toBe(
      'Prima. Corriere Tirrenico. Data non disponibile. Su Prima.',
    );
    expect(plain.canShare).toBe(true);
    const digest = ReviewArticle.ofOfficial(
      official(DIGEST, 'DadEzod delle 8', null, { url: '' }),
      'DadEzod in pillole',
      1,
    );
    // The fixture does give the digest a description ("Su DadEzod delle 8."), yet the label must
    // end at the date.
    expect(digest.accessibilityLabel).toBe(
      'DadEzod delle 8. DadEzod in pillole. Data non disponibile',
    );
    expect(digest.canShare).toBe(false);
    // A date that cannot be parsed is treated like a missing one, in the label and in the
    // ordering.
    const mine = ReviewArticle.ofPersonal(personal('Mia', 'non una data'), 'La Voce', 2);
    expect(mine.accessibilityLabel).toBe('Mia. La Voce. Data non disponibile');
    // Neither article has a usable date, so the position given at creation decides: 2 comes after
    // 0, hence a positive result.
    expect(compareReviewArticles(mine, plain)).toBeGreaterThan(0);
  });
});

// ---- the screen --------------------------------------------------------------

const navigation = createNavigationContainerRef<ParamListBase>();

/**
 * Gives the open pages from the bottom of the stack up, or an empty list while no navigation state
 * exists.
 */
function routeNames(): string[] {
  return (navigation.getRootState()?.routes ?? []).map((route) => pageRouteName(route));
}

/**
 * Renders inside a page stack tied to `navigation`, so tests can press a row, see which page was
 * pushed through `routeNames`, and go back.
 */
function reviewScreen(scripted: ScriptedServices, store: PressReviewStore) {
  ArticleTranslationService.resetForTesting();
  return renderInPageStack(
    () => (
      <PressReviewScreen
        newsService={scripted.news as unknown as NewsService}
        personalNewsService={scripted.personal as unknown as PersonalNewsService}
        pressReviewStore={store}
        onOpenRadio={jest.fn()}
      />
    ),
    { navigationRef: navigation },
  );
}

/**
 * The personal article is a day newer, so it comes first when both sources are selected. A test
 * that selects just `corriere` sees "Ufficiale" alone, as scripting an answer does not select its
 * source.
 */
function withArticles(scripted: ScriptedServices) {
  scripted.lists.set('corriere', async () => [
    official(CORRIERE, 'Ufficiale', '2025-03-01T08:00:00Z'),
  ]);
  scripted.personalArticles.set('id-voce', async () => [
    personal('Personale', '2025-03-02T08:00:00Z'),
  ]);
}

describe('PressReviewScreen', () => {
  it('shows the empty state with the hint about the news section', async () => {
    const scripted = new ScriptedServices();
    reviewScreen(scripted, new PressReviewStore());
    await screen.findByText('La tua rassegna è vuota');
    expect(
      screen.getByText(
        'Puoi aggiungere fonti Brisolan o fonti personali dalla sezione Notizie della Home.',
      ),
    ).toBeTruthy();
    // The label states the current view and then what pressing would do, so the second half names
    // the opposite mode.
    expect(
      screen.getByLabelText('Visualizzazione: tutti gli articoli. Mostra elenco fonti'),
    ).toBeTruthy();
    expect(scripted.calls).toEqual([]);
  });

  it('lists what loaded, and reports the failing source in the partial-load dialog', async () => {
    const scripted = new ScriptedServices();
    withArticles(scripted);
    scripted.personalArticles.set('id-gaz', () =>
      Promise.reject(new PersonalNewsException(PersonalNewsMessages.unreachable)),
    );
    const store = await storeWith([
      ref('official', 'corriere'),
      ref('personal', 'id-gaz'),
      ref('personal', 'id-voce'),
    ]);
    reviewScreen(scripted, store);
    // Patterns are used because the label contains a formatted date; matching just the text around
    // it keeps the test independent of that format.
    const first = await screen.findByLabelText(/^Personale\. La Voce di Borgoalto\. /);
    expect(actionLabels(first)).toEqual(['Leggi', 'Condividi']);
    expect(
      screen.getByLabelText(/^Ufficiale\. Corriere Tirrenico\. .+\. Su Ufficiale\.$/),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Una fonte non è stata caricata.'));
    await screen.findByText('Caricamento parziale');
    expect(
      screen.getByText('Una fonte non è stata caricata. Gli altri articoli restano disponibili.'),
    ).toBeTruthy();
    expect(screen.getByText('Gazzetta')).toBeTruthy();
    expect(screen.getByText('Impossibile raggiungere la fonte.')).toBeTruthy();
    fireEvent.press(screen.getByText('Chiudi'));
    // The dialog has to be gone before the row behind it is pressed.
    await waitFor(() => expect(screen.queryByText('Caricamento parziale')).toBeNull());

    // Each kind of article opens its own detail screen.
    fireEvent.press(first);
    // This text comes from the scripted page extraction, so finding it proves that the personal
    // article's page opened and loaded its content.
    await screen.findByText('Testo della pagina.');
    expect(routeNames()).toEqual(['root', 'article.personal']);
  });

  it('says when no selected source is available', async () => {
    const scripted = new ScriptedServices();
    // One source is not ready and the other is absent from the personal list. Both count as not
    // loaded, which gives the 2 in the message below.
    const store = await storeWith([ref('official', 'lago'), ref('personal', 'tolta')]);
    reviewScreen(scripted, store);
    await screen.findByText('Nessuna fonte selezionata è disponibile al momento.');
    expect(screen.getByText('2 fonti non sono state caricate.')).toBeTruthy();
  });

  it('shows the latest load started, not an older one that finishes later', async () => {
    const scripted = new ScriptedServices();
    const slow = deferred<NewsArticleSummary[]>();
    scripted.lists.set('corriere', () => slow.promise);
    const store = await storeWith([ref('official', 'corriere')]);
    reviewScreen(scripted, store);
    // The first load must already hold the slow promise before the answer is replaced. Otherwise
    // it would pick up the quick answer and the two loads would not overlap.
    await waitFor(() => expect(scripted.calls).toContain('list corriere 20 false'));

    // A source added elsewhere starts a second load, which answers at once.
    scripted.lists.set('corriere', async () => [official(CORRIERE, 'Recente', null)]);
    await act(async () => {
      await store.toggleSource(ref('personal', 'id-voce'));
    });
    await screen.findByLabelText(/^Recente\. /);
    // Completes the first load once the second is already on screen; its late articles must be
    // discarded.
    await act(async () => slow.resolve([official(CORRIERE, 'Vecchia', null)]));
    expect(screen.queryByLabelText(/^Vecchia\. /)).toBeNull();
    expect(screen.getByLabelText(/^Recente\. /)).toBeTruthy();
    // One load from mounting and one from the added source, so the overlap really took place.
    expect(scripted.loads).toBe(2);
  });

  it('drops a silent reload that started before a switch to the source list', async () => {
    const scripted = new ScriptedServices();
    withArticles(scripted);
    const store = await storeWith([ref('official', 'corriere')]);
    reviewScreen(scripted, store);
    await screen.findByLabelText(/^Ufficiale\. /);

    // A source added elsewhere reloads silently; its articles are slow to come.
    const slow = deferred<NewsArticleSummary[]>();
    scripted.lists.set('corriere', () => slow.promise);
    await act(async () => {
      await store.toggleSource(ref('personal', 'id-voce'));
    });
    // The second request shows that the silent reload is past reading the new selection and
    // waiting for articles, which is the moment the switch has to interrupt.
    await waitFor(() =>
      expect(scripted.calls.filter((c) => c === 'list corriere 20 false')).toHaveLength(2),
    );
    fireEvent.press(screen.getByText('Mostra elenco fonti'));
    // The reload's selection is not lost: the new source is listed.
    expect(await screen.findByLabelText('La Voce di Borgoalto. Fonte personale')).toBeTruthy();
    await act(async () => slow.resolve([official(CORRIERE, 'Vecchia', null)]));
    // The late answer must also end the refreshing state; dropping its articles without that would
    // leave the bar showing.
    await waitFor(() => expect(screen.queryByLabelText('Aggiornamento in corso')).toBeNull());
    expect(screen.getByText('Mostra tutti gli articoli')).toBeTruthy();
    expect(screen.queryByLabelText(/^Vecchia\. /)).toBeNull();
    // Checks the stored mode as well as the screen, so the dropped reload has not undone the
    // user's choice.
    expect((await store.load()).viewMode).toBe(PressReviewViewMode.bySource);
  });

  it('does not reload for its own view change, but does for a change made elsewhere', async () => {
    const scripted = new ScriptedServices();
    withArticles(scripted);
    const store = await storeWith([ref('official', 'corriere'), ref('personal', 'id-voce')]);
    reviewScreen(scripted, store);
    await screen.findByLabelText(/^Personale\. /);
    expect(scripted.loads).toBe(1);

    // The source list: no request at all, and it is said once.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Clears announcements made during the first load, so the count of one below covers the view
    // switch alone.
    announce.mockClear();
    fireEvent.press(screen.getByText('Mostra elenco fonti'));
    const row = await screen.findByLabelText('La Voce di Borgoalto. Fonte personale');
    // The list can appear before the write has finished, so the stored mode is polled. The load
    // count is checked after the write, when a reload caused by the screen's own change could
    // show.
    await waitFor(async () =>
      expect((await store.load()).viewMode).toBe(PressReviewViewMode.bySource),
    );
    await waitFor(() => expect(announce).toHaveBeenCalledWith('2 fonti nella rassegna.'));
    expect(announce).toHaveBeenCalledTimes(1);
    expect(scripted.loads).toBe(1);
    expect(screen.getByLabelText('Corriere Tirrenico. Fonte Brisolan')).toBeTruthy();

    fireEvent.press(row);
    await waitFor(() => expect(routeNames()).toEqual(['root', 'pressReview.personalSource']));
    // Returns to the review before the store changes, so the reload is observed with the screen in
    // front again.
    act(() => navigation.goBack());

    // Another screen's change reloads silently.
    await act(async () => {
      // LAGO is not ready, so after the reload it is expected as an unavailable row and not left
      // out of the list.
      await store.toggleSource(ref('official', 'lago'));
    });
    await waitFor(() => expect(scripted.loads).toBe(2));
    expect(
      await screen.findByLabelText('Eco del Lago. Fonte temporaneamente non disponibile'),
    ).toBeTruthy();
  });

  // Ignoring its own change must not outlast the switch. In both cases the write brings no
  // ordinary change notification, and a screen still waiting for one would swallow the next
  // genuine change.
  it.each([
    ['the write changes nothing', false],
    ['the write fails', true],
  ])('still reloads on a later change when %s', async (_name, fails) => {
    const scripted = new ScriptedServices();
    withArticles(scripted);
    const store = await storeWith([ref('official', 'corriere')]);
    reviewScreen(scripted, store);
    await screen.findByLabelText(/^Ufficiale\. /);
    if (fails) {
      jest.spyOn(store, 'setViewMode').mockRejectedValueOnce(new Error('disco pieno'));
    } else {
      // Stored as the source list already, behind the screen's back (no notification).
      platform.preferences.setString(
        PRESS_REVIEW_KEY,
        JSON.stringify(
          new PressReviewState(
            [ref('official', 'corriere')],
            PressReviewViewMode.bySource,
          ).toJson(),
        ),
      );
    }
    fireEvent.press(screen.getByText('Mostra elenco fonti'));
    await screen.findByText('Mostra tutti gli articoli');
    // An enabled toggle marks the end of the switch, including its failed or empty write. Changing
    // the store earlier would test an overlap instead of a later change.
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Mostra tutti gli articoli' }).props.accessibilityState,
      ).toMatchObject({ disabled: false }),
    );
    expect(scripted.loads).toBe(1);
    await act(async () => {
      await store.toggleSource(ref('personal', 'id-voce'));
    });
    await waitFor(() => expect(scripted.loads).toBe(2));
  });

  it('switches back to all articles under the refreshing bar, with the toggles disabled', async () => {
    const scripted = new ScriptedServices();
    withArticles(scripted);
    const store = await storeWith([ref('official', 'corriere')], PressReviewViewMode.bySource);
    reviewScreen(scripted, store);
    await screen.findByLabelText('Corriere Tirrenico. Fonte Brisolan');
    // Starting in the by-source view fetches no articles, so switching back needs a load of its
    // own, unlike the opposite switch.
    expect(scripted.calls).not.toContain('list corriere 20 false');
    const slow = deferred<NewsArticleSummary[]>();
    scripted.lists.set('corriere', () => slow.promise);
    fireEvent.press(screen.getByText('Mostra tutti gli articoli'));
    await screen.findByLabelText('Aggiornamento in corso');
    // The toggle already names the new mode's opposite while the articles are still pending: the
    // view changes first and the load follows.
    expect(
      screen.getByRole('button', { name: 'Mostra elenco fonti' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
    expect(
      screen.getByLabelText('Aggiorna rassegna stampa').props.accessibilityState,
    ).toMatchObject({ disabled: true });
    await act(async () => slow.resolve([official(CORRIERE, 'Arrivato', null)]));
    await screen.findByLabelText(/^Arrivato\. /);
    expect(screen.queryByLabelText('Aggiornamento in corso')).toBeNull();
    // The initial by-source load plus the one started by the switch.
    expect(scripted.loads).toBe(2);
  });

  it('shows a failed first load, and keeps an earlier result when a later one fails', async () => {
    const scripted = new ScriptedServices();
    withArticles(scripted);
    const store = await storeWith([ref('official', 'corriere')]);
    // Rejects one read of the selection, after which the real method answers again. The first load
    // therefore fails and the manual refresh succeeds.
    jest.spyOn(store, 'load').mockRejectedValueOnce(new Error('illeggibile'));
    reviewScreen(scripted, store);
    await screen.findByText('Impossibile caricare la rassegna stampa.');
    fireEvent.press(screen.getByLabelText('Aggiorna rassegna stampa'));
    await screen.findByLabelText(/^Ufficiale\. /);
    jest.spyOn(store, 'load').mockRejectedValueOnce(new Error('illeggibile'));
    fireEvent.press(screen.getByLabelText('Aggiorna rassegna stampa'));
    // Waits for the refresh button to be enabled again, so the checks below look at the screen
    // after the failed load and not during it.
    await waitFor(() =>
      expect(
        screen.getByLabelText('Aggiorna rassegna stampa').props.accessibilityState,
      ).toMatchObject({
        disabled: false,
      }),
    );
    expect(screen.getByLabelText(/^Ufficiale\. /)).toBeTruthy();
    expect(screen.queryByText('Impossibile caricare la rassegna stampa.')).toBeNull();
  });

  it('makes no request before its tab is first shown, even when the selection changes', async () => {
    // The tab view tidies up on a timer after a switch: on fake time, it runs
    // only while the test waits, never after the test has ended.
    jest.useFakeTimers();
    const scripted = new ScriptedServices();
    withArticles(scripted);
    const store = await storeWith([ref('official', 'corriere')]);
    const Tabs = createBottomTabNavigator();
    const tabs = createNavigationContainerRef<ParamListBase>();
    // `lazy: false` mounts the review tab together with the home tab. Without it the screen would
    // not exist yet, and the empty call log would prove nothing about how it behaves while hidden.
    renderWithProviders(
      <NavigationContainer ref={tabs}>
        <Tabs.Navigator screenOptions={{ headerShown: false, lazy: false }}>
          <Tabs.Screen name="home">{() => <Text>Pagina iniziale</Text>}</Tabs.Screen>
          <Tabs.Screen name="review">
            {() => (
              <PressReviewScreen
                newsService={scripted.news as unknown as NewsService}
                personalNewsService={scripted.personal as unknown as PersonalNewsService}
                pressReviewStore={store}
                onOpenRadio={jest.fn()}
              />
            )}
          </Tabs.Screen>
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('Pagina iniziale');
    // Changes the selection while the review is mounted but not shown; the change must wait for
    // the first visit instead of starting a load.
    await act(async () => {
      await store.toggleSource(ref('personal', 'id-voce'));
    });
    expect(scripted.calls).toEqual([]);

    act(() => tabs.navigate('review'));
    // "Personale" belongs to the source added while the tab was hidden, so finding it shows that
    // the first load reads the current selection. One load covers both the first showing and the
    // earlier change.
    await screen.findByLabelText(/^Personale\. /);
    expect(scripted.loads).toBe(1);
  });
});
