/*
 * Shows the official news sources, or the articles already synchronised from them, in one list
 * with a shared category filter. A load reads the catalogue, then the cached article lists and the
 * newest digests, and merges them into sorted entries; the press review state is read separately.
 * Each of the two has its own load generation, so that a slow older answer can't replace a newer
 * one. Rows are derived from that state, and their callbacks bring back a row id that is looked up
 * according to the current view. The first load, the store subscription and the refresh counter
 * all start from one effect.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { Listenable } from '../listenable';
import {
  NewsServiceIds,
  type NewsArticleSummary,
  type NewsSourceArticlesResponse,
  type NewsSourcesCatalogResponse,
  type NewsSourceSummary,
} from '../news_models';
import { defaultDebugLog } from '../platform/debug_log';
import type { ArticleTranslationProvider } from '../services/article_translation_service';
import type { NewsService } from '../services/news_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import {
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewState,
  type PressReviewStore,
} from '../services/press_review_store';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveIndexedListView,
} from '../widgets/ios_native_list_view';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { MenuButton } from '../widgets/menu_button';
import { MessageBox } from '../widgets/message_box';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { LoadGeneration } from './load_generation';
import { listingModeText } from './news_source_articles_screen';
import {
  openNewsArticleDetail,
  openNewsSourceArticles,
  openPersonalNewsSources,
} from './news_routes';
import {
  newsErrorMessage,
  useNewsLoad,
  useNewsScreenContext,
  useTranslationAvailability,
} from './news_screen_state';
import {
  officialArticleRow,
  OfficialArticleRowView,
  runOfficialArticleAction,
  useOfficialArticleActions,
} from './official_article_row';
import { AppIconButton } from '../widgets/app_icon_button';

export const NEWS_SOURCES_TITLE = 'Notizie';
/** The category filter's choice that shows every source. */
export const ALL_CATEGORIES = 'Tutte';

const LOADING_MESSAGE = 'Caricamento fonti news in corso.';
const NO_SOURCE_IN_CATEGORY = 'Nessuna fonte disponibile per la categoria selezionata.';
const NO_SYNCED_ARTICLES = 'Nessun articolo già sincronizzato disponibile.';
const NO_SOURCES = 'Nessuna fonte disponibile.';
const NO_DADEZOD = 'Nessuna DadEzod disponibile al momento.';
const REVIEW_FAILED = 'Impossibile aggiornare la rassegna stampa.';

type NewsSourcesViewMode = 'sources' | 'articles';

/** One entry of the articles view: the article, its catalogue source, its place of arrival. */
export class OfficialNewsArticle {
  constructor(
    readonly source: NewsSourceSummary,
    readonly article: NewsArticleSummary,
    readonly arrivalIndex: number,
  ) {
    // The freeze is shallow: it fixes the three fields of the entry, not the source and article
    // objects they point to.
    Object.freeze(this);
  }

  /** "article:", the source id, ":" and the article id; the URL when the id is blank. */
  get rowId(): string {
    // The source id is part of the row id because two sources may use the same article id. Source
    // "a" with article id " 7 " gives "article:a:7"; an id of spaces alone gives the article's
    // URL.
    const id = this.article.id.trim();
    return id ? `article:${this.source.id}:${id}` : this.article.url;
  }
}

/**
 * The category filter's choices: "Tutte", then the catalogue's categories in
 * their order, each once (a repeated one, "Tutte" included, keeps its first
 * place) and none blank.
 */
export function availableCategories(catalog: NewsSourcesCatalogResponse | null): string[] {
  const categories = [ALL_CATEGORIES];
  for (const category of catalog?.categories ?? []) {
    // `trim` serves only the blank test, and the name is kept as it came, since the filters
    // compare it with `source.category` exactly. For example "Sport", "", "Tutte", "Sport" leaves
    // "Tutte", "Sport".
    if (category.trim() && !categories.includes(category)) categories.push(category);
  }
  return categories;
}

/** DadEzod first; then newer first, undated last; then the order of arrival. */
export function compareOfficialArticles(a: OfficialNewsArticle, b: OfficialNewsArticle): number {
  const aDigest = a.article.isDadEzod;
  const bDigest = b.article.isDadEzod;
  // Dates count only when both entries are digests or neither is, so an old or undated digest
  // still precedes today's articles.
  if (aDigest !== bDigest) return aDigest ? -1 : 1;
  const aDate = a.article.publishedAt?.getTime() ?? null;
  const bDate = b.article.publishedAt?.getTime() ?? null;
  // Two undated entries are both null, hence equal here, and go on to the arrival order. With
  // times 2000 for a and 5000 for b the result is 3000, which is positive and puts b, the newer,
  // first.
  if (aDate !== bDate) {
    if (aDate === null) return 1;
    if (bDate === null) return -1;
    return bDate - aDate;
  }
  return a.arrivalIndex - b.arrivalIndex;
}

/**
 * The articles view: the digests that arrived, then the cached lists, each
 * article with its catalogue source (lists of sources the catalogue no
 * longer has are left out), sorted by `compareOfficialArticles`.
 */
export function mergeOfficialArticles(
  catalog: NewsSourcesCatalogResponse,
  lists: readonly NewsSourceArticlesResponse[],
): readonly OfficialNewsArticle[] {
  const sources = new Map<string, NewsSourceSummary>();
  // When the catalogue repeats an id, its first entry wins, as a plain `set` would let the last
  // one replace it.
  for (const source of catalog.items) if (!sources.has(source.id)) sources.set(source.id, source);
  const entries: OfficialNewsArticle[] = [];
  for (const list of lists) {
    // The entry gets the catalogue's source, not the copy inside the list, so its category is one
    // that the filter built from the same catalogue knows.
    const source = sources.get(list.source.id);
    if (!source) continue;
    for (const article of list.items) {
      // `entries.length` is read before the push, so the index runs 0, 1, 2 and on across all
      // lists. If the first list adds two articles, the second list starts at 2.
      entries.push(new OfficialNewsArticle(source, article, entries.length));
    }
  }
  // The sort works in place on the local array, which is then frozen and returned; callers must
  // copy it to reorder it.
  return Object.freeze(entries.sort(compareOfficialArticles));
}

/** The detail lines of a source row. */
export function sourceDetailLines(source: NewsSourceSummary): string {
  // The category and the listing mode are always there; the other lines depend on the source, and
  // empty notes add no line. The result is the row's subtitle, one line per entry.
  const lines = [source.category, listingModeText(source.listingMode)];
  if (!source.listingReady) lines.push('Listing non ancora disponibile nel client mobile');
  if (source.supportsCleanText) lines.push('Testo pulito disponibile');
  if (source.notes) lines.push(source.notes);
  return lines.join('\n');
}

/** The spoken label of a source row. */
export function sourceAccessibilityLabel(
  source: NewsSourceSummary,
  selectedCategory: string,
): string {
  const parts = [source.name];
  // The category is spoken only under "Tutte"; with a category chosen, every visible source would
  // repeat it.
  if (selectedCategory === ALL_CATEGORIES) parts.push(source.category);
  if (!source.isAvailable) {
    parts.push('Fonte non disponibile');
    if (source.notes) parts.push(source.notes);
  }
  // A name alone is returned without a full stop. Otherwise "Fonte A" and "Sport" become "Fonte A.
  // Sport.", and the stop isn't doubled when the last part, such as the notes, already ends with
  // one.
  if (parts.length === 1) return parts[0];
  const joined = parts.join('. ');
  return joined.endsWith('.') ? joined : `${joined}.`;
}

/**
 * Words what the command will do, not the present state: a source already in the review gets the
 * label for removing it.
 */
export function reviewActionLabel(inReview: boolean): string {
  return inReview ? 'Rimuovi dalla mia rassegna stampa' : 'Aggiungi alla mia rassegna stampa';
}

/**
 * Gives the toggle and the row's label the same kind and id, so that both speak of the same entry
 * of the review. The bookmark in the list's `itemBuilder` builds an equal pair from the row id.
 */
function officialRef(source: NewsSourceSummary): PressReviewSourceRef {
  return new PressReviewSourceRef(PressReviewSourceKind.official, source.id);
}

export interface NewsSourcesScreenProps {
  newsService: NewsService;
  /** Handed to the personal news sources screen. */
  personalNewsService: PersonalNewsService;
  pressReviewStore: PressReviewStore;
  translationService: ArticleTranslationProvider;
  /** Handed on to the article list and article screens. */
  openRadio: () => void;
  /** The shell's refresh counter: the catalogue is read again when it goes up. */
  refreshListenable?: Listenable;
}

/**
 * "Notizie": the official sources (the DadEzod digests first), filtered by
 * category, each opening its article list (a digest opens its text), with
 * the press review toggle; or every article already synchronised, across
 * the sources. Loads come from the news cache; "Aggiorna fonti" and pulling
 * the list go to the network.
 */
export function NewsSourcesScreen({
  newsService,
  personalNewsService,
  pressReviewStore,
  translationService,
  openRadio,
  refreshListenable,
}: NewsSourcesScreenProps) {
  const theme = useTheme();
  const context = useNewsScreenContext();
  const { navigation, overlays, isShown } = context;
  const trackLoading = useLoadingSoundRoute();
  const [catalog, setCatalog] = useState<NewsSourcesCatalogResponse | null>(null);
  const [articles, setArticles] = useState<readonly OfficialNewsArticle[]>([]);
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  const [viewMode, setViewMode] = useState<NewsSourcesViewMode>('sources');
  const load = useNewsLoad(LOADING_MESSAGE);
  const { loading, errorMessage, statusText: statusMessage } = load;
  const { begin, fail, succeed } = load;
  // Kept apart from `loading` so that the list's pull indicator appears for a pull alone, not for
  // the first load or the button, which have the spinner in the header.
  const [pulling, setPulling] = useState(false);
  const [review, setReview] = useState<PressReviewState>(PressReviewState.empty);
  // A ref, not state, because a second tap can come before the next render and must already find
  // it set.
  const opening = useRef(false);
  // The first load, the sync's reloads and the refreshes overlap: only the newest shows.
  const [sourceLoads] = useState(() => new LoadGeneration());
  // Separate from `sourceLoads`: with one shared counter, a review read would make a catalogue
  // load still under way look outdated.
  const [reviewLoads] = useState(() => new LoadGeneration());
  const translationAvailable = useTranslationAvailability(translationService, isShown);

  const articleActions = useOfficialArticleActions({
    context,
    newsService,
    openRadio,
    translationService,
  });

  const loadReviewState = useCallback(async () => {
    // Taken before the await, so that reads are ordered by when they started, not by when they
    // finish. On failure the previous review stays on screen, and the error goes to the debug log
    // if one is installed.
    const ticket = reviewLoads.begin();
    try {
      const state = await pressReviewStore.load();
      if (isShown() && reviewLoads.show(ticket)) setReview(state);
    } catch (error) {
      if (defaultDebugLog.isInstalled()) {
        defaultDebugLog.get().debug(`Rassegna stampa non letta: ${String(error)}`);
      }
    }
  }, [isShown, pressReviewStore, reviewLoads]);

  /** Loads the catalogue and the articles; the caller has already shown that it is loading. */
  const fetchSources = useCallback(
    async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
      // A later call makes this ticket outdated, and from then on `latest` is false: the older
      // load neither sets state nor reports its error, and the newer one ends the loading state.
      const ticket = sourceLoads.begin();
      const latest = () => isShown() && sourceLoads.isLatest(ticket);
      let loaded: NewsSourcesCatalogResponse;
      let merged: readonly OfficialNewsArticle[];
      try {
        loaded = await trackLoading(newsService.loadOfficialSources(forceRefresh));
        // Sources without a ready listing are left out of the request, and this waits for the
        // catalogue because the ids come from it.
        const cached = await newsService.loadCachedSourceArticles(
          loaded.items.filter((source) => source.listingReady).map((source) => source.id),
        );
        // Each digest catches its own rejection and becomes null, so one that fails costs its own
        // article and not the whole screen. With two digests of which one fails, `lists` holds
        // one. A failure of the catalogue or of the cached lists, however, fails the load.
        const digests = await Promise.all(
          loaded.items
            .filter((source) => NewsServiceIds.isDadEzod(source.id))
            .map((source) =>
              newsService
                .loadSourceArticles(source.id, 1, { forceRefresh })
                .catch((): NewsSourceArticlesResponse | null => null),
            ),
        );
        const lists = digests.filter((list): list is NewsSourceArticlesResponse => list !== null);
        // The digests go in first and so get the lowest arrival indexes, which decides ties
        // between entries with equal dates.
        merged = mergeOfficialArticles(loaded, [...lists, ...cached]);
      } catch (error) {
        if (latest()) fail(error);
        return;
      }
      if (!latest()) return;
      setCatalog(loaded);
      setArticles(merged);
      // Called without a status, so nothing is spoken here; the effect on `statusLine` says the
      // new counts once the state has changed.
      succeed();
      const categories = availableCategories(loaded);
      // The updater form reads the current choice without making it a dependency. If
      // `selectedCategory` were one, each choice would recreate `fetchSources` and make the effect
      // below subscribe and load again. A category that the new catalogue lacks falls back to
      // "Tutte".
      setSelectedCategory((selected) =>
        categories.includes(selected) ? selected : ALL_CATEGORIES,
      );
    },
    [fail, isShown, newsService, sourceLoads, succeed, trackLoading],
  );

  const loadSources = useCallback(
    (options: { forceRefresh?: boolean } = {}) => {
      // Clears the error and shows the loading state at once. Every reload goes through here; the
      // first load calls `fetchSources` directly, since the state already starts as loading.
      begin();
      return fetchSources(options);
    },
    [begin, fetchSources],
  );

  useEffect(() => {
    // Subscribed before the first read starts, so a change to the store made during that read
    // leads to another one.
    const offReview = pressReviewStore.subscribe(() => void loadReviewState());
    void (async () => {
      await Promise.all([loadReviewState(), fetchSources()]);
    })();
    // The counter reloads without `forceRefresh`, leaving it to the news service whether its cache
    // will do.
    const offRefresh = refreshListenable?.subscribe(() => {
      void loadReviewState();
      void loadSources();
    });
    // Also runs when a dependency changes, before the effect subscribes again; without it, each
    // change would leave one more subscription reloading the screen.
    return () => {
      offReview();
      offRefresh?.();
    };
  }, [fetchSources, loadReviewState, loadSources, pressReviewStore, refreshListenable]);

  const categories = useMemo(() => availableCategories(catalog), [catalog]);
  const visibleSources = useMemo(
    () =>
      (catalog?.items ?? []).filter(
        (source) => selectedCategory === ALL_CATEGORIES || source.category === selectedCategory,
      ),
    [catalog, selectedCategory],
  );
  // Filters by the category of the entry's source, so both views follow the same choice and keep
  // it when the user switches between them.
  const visibleArticles = useMemo(
    () =>
      articles.filter(
        (entry) =>
          selectedCategory === ALL_CATEGORIES || entry.source.category === selectedCategory,
      ),
    [articles, selectedCategory],
  );

  // The results the screen shows, said when they change.
  const statusLine = !catalog
    ? statusMessage
    : viewMode === 'sources'
      ? `Caricate ${catalog.count} fonti, ${visibleSources.length} visibili.`
      : `${visibleArticles.length} articoli già sincronizzati disponibili.`;
  // The last line spoken, kept in a ref because changing it needs no render.
  const lastSaid = useRef<string | null>(null);
  useEffect(() => {
    // Waits for the load to end, so the counts aren't spoken while they may still change. A
    // refresh that ends with the same "Caricate 12 fonti, 4 visibili." says nothing, while
    // choosing another category with a different count does.
    if (!catalog || loading || statusLine === lastSaid.current) return;
    lastSaid.current = statusLine;
    announceForAccessibility(statusLine);
  }, [catalog, loading, statusLine]);

  const showSnack = useCallback(
    (message: string) => {
      if (isShown()) overlays.showSnackBar(message);
    },
    [isShown, overlays],
  );

  const openSource = async (source: NewsSourceSummary) => {
    // The list may still report an activation of a disabled row, so availability is tested here
    // too. A second activation while one is being opened is dropped.
    if (!source.isAvailable || opening.current) return;
    opening.current = true;
    try {
      if (!NewsServiceIds.isDadEzod(source.id)) {
        // Awaited so that `opening` stays set until the promise settles and its errors reach the
        // catch below.
        await openNewsSourceArticles(navigation, {
          newsService,
          source,
          openRadio,
          translationService,
        });
        return;
      }
      // A digest skips the article list: its newest article alone is asked for, and opened
      // directly. An empty answer leads to a message instead of a screen.
      const list = await trackLoading(newsService.loadSourceArticles(source.id, 1));
      if (!isShown()) return;
      if (list.items.length === 0) {
        showSnack(NO_DADEZOD);
        return;
      }
      await openNewsArticleDetail(list.items[0], context, newsService, openRadio, {
        startTranslated: false,
        translationService,
      });
    } catch (error) {
      showSnack(newsErrorMessage(error));
    } finally {
      // Runs after the early returns and after errors as well; if it were skipped once, no source
      // could be opened again on this screen.
      opening.current = false;
    }
  };

  const toggleReviewSource = async (source: NewsSourceSummary) => {
    const ref = officialRef(source);
    // Read before the toggle, because the message has to say which way the source moved: one that
    // was in the review is reported as removed.
    const wasIn = review.contains(ref);
    let next: PressReviewState;
    try {
      next = await pressReviewStore.toggleSource(ref);
    } catch {
      showSnack(REVIEW_FAILED);
      return;
    }
    if (!isShown()) return;
    // Uses the state that the toggle returned, so the bookmark and the label change without
    // waiting for a fresh read of the store.
    setReview(next);
    showSnack(
      `${source.name}${wasIn ? ' rimossa dalla rassegna stampa.' : ' aggiunta alla rassegna stampa.'}`,
    );
  };

  // `review` is a dependency because the action's label changes with it, and `selectedCategory`
  // because the spoken label does.
  const sourceRows = useMemo(
    () =>
      visibleSources.map((source) => {
        // An unavailable source stays listed but disabled and without actions; its spoken label
        // says why it can't be opened.
        const available = source.isAvailable;
        return new IosNativeListRow({
          id: source.id,
          title: source.name,
          subtitle: sourceDetailLines(source),
          accessibilityLabel: sourceAccessibilityLabel(source, selectedCategory),
          hint: '',
          enabled: available,
          selected: false,
          actions: available
            ? [
                new IosNativeListAction(
                  'review',
                  reviewActionLabel(review.contains(officialRef(source))),
                ),
              ]
            : [],
          kind: 'button',
        });
      }),
    [visibleSources, selectedCategory, review],
  );
  // The row id is the entry's `rowId`, not the article's id alone, since this list mixes several
  // sources.
  const articleRows = useMemo(
    () =>
      visibleArticles.map((entry) =>
        officialArticleRow(entry.article, entry.rowId, translationAvailable),
      ),
    [visibleArticles, translationAvailable],
  );
  const rows = viewMode === 'sources' ? sourceRows : articleRows;

  // Row ids mean different things in the two views, source ids in one and `rowId` values in the
  // other, so the view is checked before the lookup. An id that is no longer visible is ignored.
  const onSelect = (rowId: string) => {
    if (viewMode === 'sources') {
      const source = visibleSources.find((s) => s.id === rowId);
      if (source) void openSource(source);
      return;
    }
    const entry = visibleArticles.find((e) => e.rowId === rowId);
    if (entry) articleActions.open(entry.article);
  };
  const onAction = (rowId: string, actionId: string) => {
    if (viewMode === 'sources') {
      // The review toggle is the one command of a source row here; a new row action needs its own
      // branch before this return.
      if (actionId !== 'review') return;
      const source = visibleSources.find((s) => s.id === rowId);
      if (source) void toggleReviewSource(source);
      return;
    }
    const entry = visibleArticles.find((e) => e.rowId === rowId);
    if (entry) runOfficialArticleAction(actionId, entry.article, articleActions);
  };

  // Needs a loaded catalogue, so a failed first load shows its error and not this message. It
  // replaces the empty text in the header, which `showEmptyText` then holds back.
  const noSourceInCategory =
    viewMode === 'sources' && !loading && catalog !== null && visibleSources.length === 0;
  // Loading comes before an error, and an error before the text for the view, so an empty list is
  // explained by its most immediate cause.
  const emptyText = loading
    ? LOADING_MESSAGE
    : (errorMessage ?? (viewMode === 'articles' ? NO_SYNCED_ARTICLES : NO_SOURCES));
  // Said by the list when it has no rows, unless a box above already says as much.
  const showEmptyText = rows.length === 0 && !loading && !errorMessage && !noSourceInCategory;

  const header = (
    <View>
      <AppButton
        mode="outlined"
        icon="rss"
        onPress={() =>
          void openPersonalNewsSources(navigation, { personalNewsService, pressReviewStore })
        }
        style={styles.button}
      >
        Fonti personali
      </AppButton>
      <AppButton
        mode="outlined"
        disabled={loading}
        onPress={() => setViewMode((mode) => (mode === 'sources' ? 'articles' : 'sources'))}
        style={styles.button}
      >
        {viewMode === 'sources' ? 'Mostra elenco articoli' : 'Mostra elenco fonti'}
      </AppButton>
      {catalog ? (
        <CategoryField
          categories={categories}
          selected={selectedCategory}
          disabled={loading}
          onSelect={setSelectedCategory}
        />
      ) : null}
      <AppButton
        mode="contained"
        disabled={loading}
        onPress={() => void loadSources({ forceRefresh: true })}
        style={styles.button}
      >
        Aggiorna fonti
      </AppButton>
      {loading ? (
        <ActivityIndicator accessibilityLabel="Caricamento in corso" style={styles.line} />
      ) : null}
      {errorMessage ? <MessageBox tone="error">{errorMessage}</MessageBox> : null}
      {noSourceInCategory ? <MessageBox tone="info">{NO_SOURCE_IN_CATEGORY}</MessageBox> : null}
      {showEmptyText ? (
        <Text variant="bodyMedium" style={styles.line}>
          {emptyText}
        </Text>
      ) : null}
    </View>
  );

  return (
    <ScreenScaffold title={NEWS_SOURCES_TITLE} body="fill">
      <PlatformAdaptiveIndexedListView
        header={header}
        rows={rows}
        emptyText={emptyText}
        onSelect={onSelect}
        onAction={onAction}
        itemBuilder={(index) =>
          viewMode === 'sources' ? (
            <SourceRowView
              row={rows[index]}
              inReview={review.contains(
                new PressReviewSourceRef(PressReviewSourceKind.official, rows[index].id),
              )}
              onSelect={onSelect}
              onAction={onAction}
            />
          ) : (
            <OfficialArticleRowView row={rows[index]} onSelect={onSelect} onAction={onAction} />
          )
        }
        onRefresh={() => {
          // Set before the load so that the pull indicator stays up during it. `fetchSources`
          // handles its own load errors, and `finally` clears the flag in either case, unless the
          // screen has gone.
          setPulling(true);
          void loadSources({ forceRefresh: true }).finally(() => {
            if (isShown()) setPulling(false);
          });
        }}
        refreshing={pulling}
      />
      <View
        accessible
        style={[styles.status, { backgroundColor: theme.colors.secondaryContainer }]}
      >
        <Text variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
          {statusLine}
        </Text>
      </View>
    </ScreenScaffold>
  );
}

/** The category filter: a full-width field that opens the list of categories. */
function CategoryField({
  categories,
  selected,
  disabled,
  onSelect,
}: {
  categories: readonly string[];
  selected: string;
  disabled: boolean;
  onSelect: (category: string) => void;
}) {
  const theme = useTheme();
  return (
    <MenuButton
      accessibilityLabel={`Categoria: ${selected}`}
      disabled={disabled}
      style={[
        styles.field,
        { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
      ]}
      choices={categories.map((category) => ({
        id: category,
        label: category,
        checked: category === selected,
        // The category's name serves as id, label and value. The ids don't clash because
        // `availableCategories` keeps each name once.
        onSelect: () => onSelect(category),
      }))}
    >
      <View style={styles.fieldInner}>
        <View style={styles.fieldText}>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Categoria
          </Text>
          <Text variant="bodyLarge">{selected}</Text>
        </View>
        <Icon
          source="menu-down"
          size={24}
          color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
        />
      </View>
    </MenuButton>
  );
}

/** A menu that only the phone's tile shows: the screen reader has its commands as custom actions. */
export interface SourceRowPhoneMenu {
  /**
   * Serves as the menu button's tooltip and also as its accessibility label, so it must make sense
   * when read on its own.
   */
  tooltip: string;
  choices: readonly { id: string; label: string }[];
}

/**
 * A source row, official or personal: its name and detail lines on a
 * rounded tile; activating it opens the source, and its commands are the
 * row's actions (the web shows a single one as a button of its own, several
 * in the row's actions menu). On the phone the tile has the press review
 * bookmark and, when given, a menu of its own.
 */
export function SourceRowView({
  row,
  inReview,
  onSelect,
  onAction,
  phoneMenu,
  focusRef,
}: {
  /**
   * Supplies the texts, the enabled state and the actions; `inReview` comes separately because the
   * row has no field for it that the bookmark could read.
   */
  row: IosNativeListRow;
  inReview: boolean;
  onSelect: (rowId: string) => void;
  onAction: (rowId: string, actionId: string) => void;
  phoneMenu?: SourceRowPhoneMenu;
  /** Receives the row's element that takes the focus. */
  focusRef?: (node: unknown) => void;
}) {
  const theme = useTheme();
  // Missing when the row has no actions, as for an unavailable source. The bookmark then takes its
  // label from `inReview` and is disabled along with the row.
  const review = row.actions.find((action) => action.id === 'review');
  return (
    <AccessibleRow
      focusRef={focusRef}
      label={row.accessibilityLabel}
      title={row.title}
      onActivate={() => onSelect(row.id)}
      enabled={row.enabled}
      commands={row.actions.map((action) => ({
        id: action.id,
        label: action.label,
        // The bookmark, the phone menu and these commands all end in `onAction` with the row id,
        // so the parent handles an action in one place however it was started.
        onRun: () => onAction(row.id, action.id),
      }))}
      menuButton="web"
      style={styles.gap}
      contentStyle={[styles.tile, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View style={styles.sourceTile}>
        <View style={styles.sourceText}>
          <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {row.title}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {row.subtitle}
          </Text>
        </View>
        {!isWeb() ? (
          <>
            <AppIconButton
              icon={inReview ? 'bookmark' : 'bookmark-plus-outline'}
              accessibilityLabel={review?.label ?? reviewActionLabel(inReview)}
              disabled={!row.enabled}
              onPress={() => onAction(row.id, 'review')}
            />
            {phoneMenu ? (
              <MenuButton
                tooltip={phoneMenu.tooltip}
                accessibilityLabel={phoneMenu.tooltip}
                choices={phoneMenu.choices.map((choice) => ({
                  id: choice.id,
                  label: choice.label,
                  // The choice's id is passed on as the action id, so each id in `phoneMenu` has
                  // to be one that the parent's `onAction` knows.
                  onSelect: () => onAction(row.id, choice.id),
                }))}
              />
            ) : null}
          </>
        ) : null}
      </View>
    </AccessibleRow>
  );
}

/**
 * `minHeight` instead of a fixed height lets a tile grow with its detail lines. `flex: 1` on the
 * text gives it the width that the buttons leave, so long names wrap instead of pushing the
 * buttons out.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', marginBottom: 12 },
  line: { marginBottom: 12 },
  status: { paddingHorizontal: 16, paddingVertical: 12 },
  field: {
    borderWidth: 1,
    borderRadius: 4,
    marginBottom: 12,
    alignSelf: 'stretch',
  },
  fieldInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  fieldText: { flex: 1, paddingVertical: 8 },
  gap: { marginBottom: 12 },
  tile: { borderRadius: 8, minHeight: 56, paddingRight: 4 },
  sourceTile: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  sourceText: { flex: 1, paddingVertical: 12 },
});
