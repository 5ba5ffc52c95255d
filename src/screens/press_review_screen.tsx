/*
 * Draws the press review tab and decides when its data is loaded, leaving the fetching to
 * loadPressReview. A load starts from the first focus, the refresh button, a store change or a
 * switch of view, and its result is copied into state in one go, if no later load or switch has
 * superseded it. From that state the render builds either source rows or article rows, and a press
 * on a row is traced back to its object by row id. Refs shared between the toggle and the store
 * subscription keep the screen's own write from causing a second load.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text, useTheme } from 'react-native-paper';

import {
  ArticleTranslationService,
  type ArticleTranslationProvider,
} from '../services/article_translation_service';
import type { NewsService } from '../services/news_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import {
  PressReviewSourceKind,
  PressReviewState,
  PressReviewViewMode,
  type PressReviewStore,
} from '../services/press_review_store';
import { announceForAccessibility } from '../widgets/announce';
import { showMessageDialog, useAppOverlays } from '../widgets/app_overlays';
import { AppButton } from '../widgets/app_button';
import { Heading } from '../widgets/headings';
import {
  AccessibleListRow,
  IosNativeListRow,
  PlatformAdaptiveIndexedListView,
} from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold, TextScrollView } from '../widgets/screen_scaffold';
import { logFailure } from './article_link_commands';
import {
  openNewsSourceArticles,
  openPersonalSourceArticles,
  PRESS_REVIEW_OFFICIAL_SOURCE_ROUTE,
  PRESS_REVIEW_PERSONAL_SOURCE_ROUTE,
} from './news_routes';
import { useNewsScreenContext } from './news_screen_state';
import { LoadGeneration } from './load_generation';
import {
  articleRow,
  ArticleRowView,
  runArticleAction,
  useOfficialArticleActions,
} from './official_article_row';
import { usePersonalArticleActions } from './personal_article_row';
import {
  loadPressReview,
  type PressReviewLoad,
  type ResolvedReviewSource,
  type ReviewArticle,
  type SourceLoadFailure,
} from './press_review_loading';
import { AppIconButton } from '../widgets/app_icon_button';

export const PRESS_REVIEW_TITLE = 'La mia rassegna stampa';
export const PRESS_REVIEW_LOAD_FAILED = 'Impossibile caricare la rassegna stampa.';
/**
 * Used both in the list header and as the list's empty text when every selected source has failed.
 */
export const NO_SELECTED_SOURCE_AVAILABLE = 'Nessuna fonte selezionata è disponibile al momento.';
/**
 * Fallback for the centred message when there is neither a review nor an error text to show.
 */
const REVIEW_UNAVAILABLE = 'Rassegna non disponibile.';
const NO_ARTICLES_NOW = 'Le fonti selezionate non hanno articoli disponibili al momento.';
const NO_SOURCES_LEFT =
  'Le fonti selezionate non sono più disponibili. Puoi rimuoverle dalla sezione Notizie.';

/** "Una fonte non è stata caricata." or the count and " fonti non sono state caricate.". */
export function failedSourcesLabel(count: number): string {
  // The wording suits counts from 1 up; the callers test for at least one failure before showing
  // or saying it.
  return count === 1
    ? 'Una fonte non è stata caricata.'
    : `${count} fonti non sono state caricate.`;
}

/** What a source row of the by-source view says under its title. */
export function reviewSourceSubtitle(source: ResolvedReviewSource): string {
  // Availability is tested before the kind, so an unavailable source of either kind gets the same
  // line. The precise reason is left to the partial-load dialog.
  if (!source.available) return 'Fonte temporaneamente non disponibile';
  return source.ref.kind === PressReviewSourceKind.personal ? 'Fonte personale' : 'Fonte Brisolan';
}

/** What is said when a load the user asked for has been shown. */
export function reviewLoadAnnouncement(load: PressReviewLoad): string {
  if (load.sources.length === 0) return 'La tua rassegna è vuota';
  // Starts with a space because it is appended after a full stop. With 3 sources and 1 failure,
  // the by-source text is "3 fonti nella rassegna. Una fonte non è stata caricata."
  const failed = load.failures.length > 0 ? ` ${failedSourcesLabel(load.failures.length)}` : '';
  // The by-source view is counted in sources because its load fetches no articles; an article
  // count there would always be 0.
  if (load.state.viewMode === PressReviewViewMode.bySource) {
    const count = load.sources.length;
    return `${count === 1 ? '1 fonte' : `${count} fonti`} nella rassegna.${failed}`;
  }
  const count = load.articles.length;
  // With 1 article and 2 failures this gives "1 articolo disponibile. 2 fonti non sono state
  // caricate."
  return `${count === 1 ? '1 articolo disponibile' : `${count} articoli disponibili`}.${failed}`;
}

export interface PressReviewScreenProps {
  newsService: NewsService;
  personalNewsService: PersonalNewsService;
  pressReviewStore: PressReviewStore;
  /** The shell's: opens the radio screen in this tab; handed to the official article screens. */
  onOpenRadio: () => void;
}

/**
 * Options of one load; all may be left out. showProgress defaults to true and picks the full-body
 * spinner, while false keeps the present content on screen under a progress bar.
 */
interface LoadOptions {
  forceRefresh?: boolean;
  showProgress?: boolean;
  /**
   * Read by load, which wraps the running promise; runLoad itself ignores it.
   */
  withLoadingSound?: boolean;
  /** Say the result when it is shown (the loads the user asked for). */
  announce?: boolean;
}

/**
 * "La mia rassegna stampa", root of the "Rassegna" tab: every article of the
 * chosen official and personal sources, newest first, or the list of those
 * sources. The first load starts when the tab is first shown; the screen
 * reloads silently whenever the press review store changes (a source added
 * on the news screens, a sync), but not for its own view-mode write. Loads
 * may overlap: the latest one started is the one shown, and a switch of the
 * view makes every load under way stale (it read the view before).
 */
export function PressReviewScreen({
  newsService,
  personalNewsService,
  pressReviewStore,
  onOpenRadio,
}: PressReviewScreenProps) {
  const theme = useTheme();
  const context = useNewsScreenContext();
  const { navigation, isShown } = context;
  const overlays = useAppOverlays();
  const trackLoading = useLoadingSoundRoute();
  const focused = useIsFocused();
  // Held in state so that the same object is passed on every render. It is a dependency of
  // runLoad, and a new identity would rebuild load and renew the store subscription.
  const [translationService] = useState<ArticleTranslationProvider>(
    () => ArticleTranslationService.instance,
  );

  // Null until a load has been shown, which is how the body tells "nothing loaded yet" from
  // "loaded, but no source selected".
  const [review, setReview] = useState<PressReviewState | null>(null);
  const [sources, setSources] = useState<readonly ResolvedReviewSource[]>([]);
  const [articles, setArticles] = useState<readonly ReviewArticle[]>([]);
  const [failures, setFailures] = useState<readonly SourceLoadFailure[]>([]);
  // Starts true so that the spinner shows, and the refresh button stays disabled, before the first
  // load has begun.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [translationAvailable, setTranslationAvailable] = useState(false);
  const [togglingView, setTogglingView] = useState(false);
  // One counter for the screen's whole life: each load takes its number from it, and a switch of
  // view advances it without starting a load.
  const [loads] = useState(() => new LoadGeneration());
  // These flags are refs because callbacks must read their current value at once, without waiting
  // for a render or capturing an old one.
  const toggling = useRef(false);
  const suppressNextStoreChange = useRef(false);
  const initialLoadStarted = useRef(false);

  const officialActions = useOfficialArticleActions({
    context,
    newsService,
    openRadio: onOpenRadio,
    translationService,
  });
  const personalActions = usePersonalArticleActions({
    context,
    personalNewsService,
    translationService,
  });

  // Runs one load and puts its outcome into state. Failures are caught here, so callers can start
  // it without handling a rejection from loadPressReview.
  const runLoad = useCallback(
    async ({ forceRefresh = false, showProgress = true, announce = false }: LoadOptions) => {
      const own = loads.begin();
      // Exactly one of the two flags is set. Both are written at every start, so a newer load
      // takes them over and an older one that ends late has nothing to clear.
      setLoading(showProgress);
      setRefreshing(!showProgress);
      // Only the failures and the error are cleared at the start. The sources and articles stay,
      // so a silent reload keeps the previous list visible until the new one replaces it.
      setFailures([]);
      setErrorMessage(null);
      // Asked after the await, not before it: the answer may change while the load runs, through a
      // newer load, a switch of view or the screen going away.
      const latest = () => isShown() && loads.isLatest(own);
      let loaded: PressReviewLoad;
      try {
        loaded = await loadPressReview(
          {
            store: pressReviewStore,
            news: newsService,
            personal: personalNewsService,
            translation: translationService,
          },
          { forceRefresh },
        );
      } catch (error) {
        // Logged before the staleness check, so the failure of a superseded load is still recorded
        // even though nothing of it is shown.
        logFailure('Rassegna stampa non caricata', error);
        if (!latest()) return;
        setLoading(false);
        setRefreshing(false);
        setErrorMessage(PRESS_REVIEW_LOAD_FAILED);
        if (announce) announceForAccessibility(PRESS_REVIEW_LOAD_FAILED);
        return;
      }
      // A stale load must leave here before any setter. Otherwise a slow early load could
      // overwrite newer results, or end the progress display of the load that replaced it.
      if (!latest()) return;
      setReview(loaded.state);
      setSources(loaded.sources);
      setArticles(loaded.articles);
      setFailures(loaded.failures);
      setTranslationAvailable(loaded.translationAvailable);
      setLoading(false);
      setRefreshing(false);
      if (announce) announceForAccessibility(reviewLoadAnnouncement(loaded));
    },
    [isShown, loads, newsService, personalNewsService, pressReviewStore, translationService],
  );

  const load = useCallback(
    (options: LoadOptions = {}): Promise<void> => {
      // The load starts before the choice is made, so the sound option changes only what wraps the
      // promise, never the load itself.
      const running = runLoad(options);
      return options.withLoadingSound ? trackLoading(running) : running;
    },
    [runLoad, trackLoading],
  );

  // The first load waits until the tab is shown.
  useEffect(() => {
    // The effect runs again whenever focus or load changes; the ref lets only the first focused
    // run through. Coming back to the tab later therefore starts no load.
    if (!focused || initialLoadStarted.current) return;
    initialLoadStarted.current = true;
    void load({ withLoadingSound: true, announce: true });
  }, [focused, load]);

  useEffect(
    () =>
      pressReviewStore.subscribe(() => {
        // Before the tab was first shown there is nothing to refresh: its first load reads the news.
        if (!initialLoadStarted.current) return;
        // Swallows a single notification, the one caused by the screen's own view-mode write.
        // Without this, each switch of view would start a silent reload on top of what
        // toggleViewMode does itself.
        if (suppressNextStoreChange.current) {
          suppressNextStoreChange.current = false;
          return;
        }
        // Silent and not announced, because the user did not ask for this load from here.
        void load({ showProgress: false });
      }),
    [load, pressReviewStore],
  );

  // Until a review exists the screen counts as being in the all-articles view.
  const shownMode = review?.viewMode ?? PressReviewViewMode.all;

  // Switches the view in a fixed order: drop running loads, show the new mode, save it, then
  // either load or announce. The new mode is drawn before the write has finished, so the press has
  // an immediate effect.
  const toggleViewMode = async () => {
    // The ref stops a second press that arrives before the disabled button has been rendered;
    // togglingView serves only that rendering.
    if (toggling.current) return;
    toggling.current = true;
    setTogglingView(true);
    const target =
      shownMode === PressReviewViewMode.all
        ? PressReviewViewMode.bySource
        : PressReviewViewMode.all;
    // A load under way read the view before the switch: it must not show it back.
    const staleLoad = loading || refreshing;
    loads.supersede();
    setReview((state) => (state ?? PressReviewState.empty).copyWith({ viewMode: target }));
    // The source list holds no articles, as a by-source load also returns none. Going back to all
    // articles therefore needs the load further down.
    if (target === PressReviewViewMode.bySource) setArticles([]);
    try {
      // Must be set before the write starts, because the store may notify subscribers while the
      // write is still pending.
      suppressNextStoreChange.current = true;
      let saved: PressReviewState;
      try {
        saved = await pressReviewStore.setViewMode(target);
      } finally {
        // Whether the write notified, changed nothing or failed, a later
        // change made elsewhere must reload again.
        suppressNextStoreChange.current = false;
      }
      // Nothing more is shown or loaded once the screen is gone, but the outer finally still
      // releases the toggle.
      if (!isShown()) return;
      // Replaces the provisional copy with the state the store returned, which becomes the basis
      // for later renders.
      setReview(saved);
      // The list of sources needs no articles; it is loaded again only when the
      // load that was under way had been dropped, so that what it read is not lost.
      if (target === PressReviewViewMode.all) await load({ showProgress: false, announce: true });
      // A load that was dropped is made again, and says the source list when it ends.
      else if (staleLoad) await load({ showProgress: false, announce: true });
      // Otherwise the source list needs no load: it is said at once.
      else
        announceForAccessibility(
          reviewLoadAnnouncement({
            state: saved,
            sources,
            articles: [],
            failures,
            translationAvailable,
          }),
        );
    } catch (error) {
      logFailure('Modo di visualizzazione della rassegna non salvato', error);
    } finally {
      // The ref is released on every path, including a failed write and the early return;
      // otherwise the toggle would stay blocked.
      toggling.current = false;
      if (isShown()) setTogglingView(false);
    }
  };

  const openSource = (source: ResolvedReviewSource) => {
    // This check has to come first: an official source that is not ready still carries its
    // official object, so testing that object alone would open it.
    if (!source.available) return;
    if (source.official) {
      void openNewsSourceArticles(
        navigation,
        { newsService, source: source.official, openRadio: onOpenRadio, translationService },
        PRESS_REVIEW_OFFICIAL_SOURCE_ROUTE,
      );
    } else if (source.personal) {
      void openPersonalSourceArticles(
        navigation,
        { personalNewsService, source: source.personal, translationService },
        PRESS_REVIEW_PERSONAL_SOURCE_ROUTE,
      );
    }
  };

  // Lists each failed source with its reason. The index is part of the key because two sources may
  // bear the same title.
  const showPartialLoadInfo = () => {
    void showMessageDialog(overlays, {
      title: 'Caricamento parziale',
      closeLabel: 'Chiudi',
      message: (
        <View>
          <Text variant="bodyMedium" style={styles.reportIntro}>
            {`${failedSourcesLabel(failures.length)} Gli altri articoli restano disponibili.`}
          </Text>
          {failures.map((failure, index) => (
            <View key={`${index}:${failure.title}`} style={styles.reportItem}>
              <Text variant="titleSmall">{failure.title}</Text>
              <Text variant="bodyMedium">{failure.message}</Text>
            </View>
          ))}
        </View>
      ),
    });
  };

  const bySource = shownMode === PressReviewViewMode.bySource;
  // Both views are reduced to the same row type, so one list can show either. The ids differ by
  // view: the reference's storage id for a source, the article's rowId for an article. onSelect
  // and onAction search by these same ids, so the two sides must change together.
  const rows = useMemo(
    () =>
      bySource
        ? sources.map(
            (source) =>
              new IosNativeListRow({
                id: source.ref.storageId,
                title: source.title,
                subtitle: reviewSourceSubtitle(source),
                accessibilityLabel: '',
                hint: '',
                enabled: source.available,
                selected: false,
                actions: [],
                kind: 'button',
              }),
          )
        : articles.map((article) =>
            articleRow({
              rowId: article.rowId,
              title: article.title,
              label: article.accessibilityLabel,
              language: article.language,
              translationAvailable,
              canRead: article.canRead,
              canShare: article.canShare,
            }),
          ),
    [articles, bySource, sources, translationAvailable],
  );

  // The row hands back only its id, so the object is searched in the current state. An id no
  // longer present, for instance after a reload, does nothing.
  const onSelect = (rowId: string) => {
    if (bySource) {
      const source = sources.find((s) => s.ref.storageId === rowId);
      if (source) openSource(source);
      return;
    }
    const article = articles.find((a) => a.rowId === rowId);
    // An article has exactly one of the two origins set, so these branches cannot both apply, and
    // each goes to the handlers for its own type.
    if (article?.official) officialActions.open(article.official);
    else if (article?.personal) personalActions.open(article.personal);
  };
  const onAction = (rowId: string, actionId: string) => {
    // Source rows are built with an empty action list, so there is nothing to run in that view.
    if (bySource) return;
    const article = articles.find((a) => a.rowId === rowId);
    if (article?.official) runArticleAction(actionId, article.official, officialActions);
    else if (article?.personal) runArticleAction(actionId, article.personal, personalActions);
  };

  // Each source adds at most one failure, either when it is resolved or when its articles are
  // fetched, so equal counts mean that none succeeded. With 3 sources, 3 failures select the "no
  // source available" text, while 2 failures and no articles select the "no articles now" text.
  const allFailed = failures.length === sources.length;
  const toggleLabel = bySource ? 'Mostra tutti gli articoli' : 'Mostra elenco fonti';
  const toggleIcon = bySource ? 'newspaper-variant-outline' : 'format-list-bulleted';
  // Scrolls with the list as its header. Its conditional parts are independent: the progress bar
  // can stand above the failure button, and the failure button above an empty-list message.
  const header = (
    <View style={styles.header}>
      <AppButton
        mode="outlined"
        icon={toggleIcon}
        disabled={togglingView}
        onPress={() => void toggleViewMode()}
        style={styles.headerItem}
      >
        {toggleLabel}
      </AppButton>
      {refreshing ? (
        <ProgressBar
          indeterminate
          accessibilityLabel="Aggiornamento in corso"
          style={styles.headerItem}
        />
      ) : null}
      {failures.length > 0 ? (
        <AppButton
          mode="outlined"
          icon="alert-outline"
          onPress={showPartialLoadInfo}
          style={styles.headerItem}
        >
          {failedSourcesLabel(failures.length)}
        </AppButton>
      ) : null}
      {!bySource && articles.length === 0 ? (
        <Text variant="bodyMedium" style={styles.headerItem}>
          {allFailed ? NO_SELECTED_SOURCE_AVAILABLE : NO_ARTICLES_NOW}
        </Text>
      ) : null}
      {bySource && sources.length === 0 ? (
        <Text variant="bodyMedium" style={styles.headerItem}>
          {NO_SOURCES_LEFT}
        </Text>
      ) : null}
    </View>
  );

  // The view switch appears only once there is a review whose mode it can change. Refresh is
  // always present, so a failed first load can be tried again, but it is disabled while a load
  // runs.
  const actions = (
    <>
      {review ? (
        <AppIconButton
          icon={bySource ? 'newspaper-variant-outline' : 'format-list-bulleted'}
          accessibilityLabel={
            bySource
              ? 'Visualizzazione: elenco fonti. Mostra tutti gli articoli'
              : 'Visualizzazione: tutti gli articoli. Mostra elenco fonti'
          }
          disabled={togglingView}
          onPress={() => void toggleViewMode()}
        />
      ) : null}
      <AppIconButton
        icon="refresh"
        accessibilityLabel="Aggiorna rassegna stampa"
        disabled={loading || refreshing}
        onPress={() => void load({ forceRefresh: true, withLoadingSound: true, announce: true })}
      />
    </>
  );

  // The order of the branches matters. The spinner wins over content, a missing review comes
  // before any reading of its sources, and an empty selection gets its own help text instead of an
  // empty list. A silent reload leaves loading false, so it falls through to whatever was already
  // shown.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
      </View>
    );
  } else if (!review) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {errorMessage ?? REVIEW_UNAVAILABLE}
        </Text>
      </View>
    );
  } else if (review.sources.length === 0) {
    body = (
      <TextScrollView label="La tua rassegna è vuota" contentContainerStyle={styles.empty}>
        <Icon source="book-open-page-variant-outline" size={64} color={theme.colors.primary} />
        <Heading level={2} variant="headlineSmall" style={styles.centredText}>
          La tua rassegna è vuota
        </Heading>
        <Text variant="bodyLarge" style={styles.centredText}>
          Puoi aggiungere fonti Brisolan o fonti personali dalla sezione Notizie della Home.
        </Text>
      </TextScrollView>
    );
  } else {
    // The list is given rows and a builder that indexes the same array, so both must come from the
    // same render. The builder's choice of row view follows bySource, just as the rows do.
    body = (
      <PlatformAdaptiveIndexedListView
        header={header}
        rows={rows}
        emptyText={
          bySource
            ? 'Nessuna fonte disponibile.'
            : allFailed
              ? NO_SELECTED_SOURCE_AVAILABLE
              : 'Nessun articolo disponibile.'
        }
        onSelect={onSelect}
        onAction={onAction}
        itemBuilder={(index) =>
          bySource ? (
            <ReviewSourceRowView row={rows[index]} onSelect={onSelect} />
          ) : (
            <ArticleRowView row={rows[index]} onSelect={onSelect} onAction={onAction} />
          )
        }
      />
    );
  }

  return (
    <ScreenScaffold title={PRESS_REVIEW_TITLE} body="fill" actions={actions}>
      {body}
    </ScreenScaffold>
  );
}

/** A source of the by-source view: its name and state on a card; an unavailable one cannot open. */
function ReviewSourceRowView({
  row,
  onSelect,
}: {
  row: IosNativeListRow;
  onSelect: (rowId: string) => void;
}) {
  const theme = useTheme();
  // The enabled flag set from the source's availability also decides the chevron, so the arrow
  // appears only on rows that lead somewhere.
  return (
    <View style={styles.gap}>
      <AccessibleListRow row={row} onSelect={onSelect}>
        <View style={[styles.sourceTile, { backgroundColor: theme.colors.surfaceVariant }]}>
          <View style={styles.sourceText}>
            <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {row.title}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {row.subtitle}
            </Text>
          </View>
          {row.enabled ? (
            <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
          ) : null}
        </View>
      </AccessibleListRow>
    </View>
  );
}

/**
 * The centred states use flex 1 to fill the screen exactly, while the empty review uses flexGrow:
 * it is centred when short, yet can grow past the screen and scroll when the text is large.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', marginTop: 16 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: { alignItems: 'stretch', marginBottom: 8 },
  headerItem: { marginBottom: 12 },
  reportIntro: { marginBottom: 12 },
  reportItem: { marginBottom: 12 },
  gap: { marginBottom: 12 },
  sourceTile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
  },
  sourceText: { flex: 1, paddingVertical: 12 },
});
