/*
 * Lists the articles of one source under a header with the status, the source's details and a
 * refresh button. The first load runs from an effect without forcing the network, while the button
 * marks the load as started and then runs the same fetch with `forceRefresh`. The answer lands in
 * `response`, from which the title, header and rows are derived, and the load state carries the
 * spinner, error and status text. Rows hand back an id, which is matched to its article before the
 * shared article actions run.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { NewsSourceArticlesResponse, NewsSourceSummary } from '../news_models';
import type { ArticleTranslationProvider } from '../services/article_translation_service';
import type { NewsService } from '../services/news_service';
import { AppButton } from '../widgets/app_button';
import { PlatformAdaptiveIndexedListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { MessageBox } from '../widgets/message_box';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { useNewsLoad, useNewsScreenContext, useTranslationAvailability } from './news_screen_state';
import {
  officialArticleRow,
  OfficialArticleRowView,
  runOfficialArticleAction,
  useOfficialArticleActions,
} from './official_article_row';

/** How many articles of a source the list asks for. */
export const SOURCE_ARTICLES_LIMIT = 20;

const LOADING_MESSAGE = 'Caricamento articoli in corso.';
const NO_ARTICLES_MESSAGE = 'Nessun articolo disponibile.';
const EMPTY_LISTING_MESSAGE =
  'La fonte è stata caricata, ma al momento non ha articoli disponibili nel listing mobile.';

/** How a source lists its articles, as the screens word it. */
export function listingModeText(listingMode: string): string {
  // A mode not named here, an empty one included, falls to the default and reads "Feed diretto",
  // so a new mode needs its own case to be worded differently.
  switch (listingMode) {
    case 'feed_plus_clean':
      return 'Feed con testo pulito';
    case 'html_plus_clean':
      return 'Listing HTML con testo pulito';
    case 'dadezod_digest':
      return 'Riepilogo testuale DadEzod';
    default:
      return 'Feed diretto';
  }
}

export interface NewsSourceArticlesScreenProps {
  newsService: NewsService;
  /** The source to list. */
  source: NewsSourceSummary;
  /** Handed on to the article detail screen. */
  openRadio: () => void;
  translationService: ArticleTranslationProvider;
}

/**
 * The articles of one official source, at most 20, as the news service
 * gives them (the cached list, the network on "Aggiorna articoli" or when
 * nothing is cached). Each row opens, reads aloud or shares its article.
 */
export function NewsSourceArticlesScreen({
  newsService,
  source,
  openRadio,
  translationService,
}: NewsSourceArticlesScreenProps) {
  const context = useNewsScreenContext();
  const { isShown } = context;
  const trackLoading = useLoadingSoundRoute();
  const [response, setResponse] = useState<NewsSourceArticlesResponse | null>(null);
  const load = useNewsLoad(LOADING_MESSAGE);
  const { loading, errorMessage, statusText } = load;
  const { begin, fail, succeed } = load;
  // Keeps the provider of the first render for as long as the screen is mounted. A parent that
  // passes a new object later neither restarts the availability check nor changes what the article
  // actions use.
  const [translation] = useState(() => translationService);
  const translationAvailable = useTranslationAvailability(translation, isShown);

  const actions = useOfficialArticleActions({
    context,
    newsService,
    openRadio,
    translationService: translation,
  });

  /** Loads the list; the caller has already shown that it is loading. */
  const fetchArticles = useCallback(
    async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
      let loaded: NewsSourceArticlesResponse;
      try {
        loaded = await trackLoading(
          newsService.loadSourceArticles(source.id, SOURCE_ARTICLES_LIMIT, { forceRefresh }),
        );
      } catch (error) {
        // `response` is left alone, so after a failed refresh the earlier articles stay listed
        // below the error box.
        if (isShown()) fail(error);
        return;
      }
      // The screen may have gone during the await; without this check the result would still be
      // announced over whatever is shown next.
      if (!isShown()) return;
      setResponse(loaded);
      // `succeed` both shows and speaks this text: 3 items give "Caricamento completato. 3
      // articoli disponibili."
      succeed(
        loaded.items.length === 0
          ? NO_ARTICLES_MESSAGE
          : `Caricamento completato. ${loaded.items.length} articoli disponibili.`,
      );
    },
    [fail, isShown, newsService, source.id, succeed, trackLoading],
  );

  const refreshArticles = () => {
    // Must come before the fetch, which doesn't mark the load as started itself. It clears the old
    // error and, through `loading`, disables the button until the fetch ends.
    begin();
    void fetchArticles({ forceRefresh: true });
  };

  // No `begin` on mount, because `useNewsLoad` already starts out as loading with the same text.
  useEffect(() => {
    void (async () => {
      await fetchArticles();
    })();
  }, [fetchArticles]);

  // The summary passed in gives the title and details until the first answer; from then on the one
  // inside the answer replaces it.
  const shownSource = response ? response.source : source;
  // Memoised so that the empty fallback stays the same array between renders; a new one each time
  // would rebuild the rows and callbacks below.
  const articles = useMemo(() => response?.items ?? [], [response]);
  const rows = useMemo(
    () =>
      articles.map((article) =>
        officialArticleRow(article, article.stableId, translationAvailable),
      ),
    [articles, translationAvailable],
  );

  // Works because the rows above use `stableId` as their id. An id that is no longer listed gives
  // undefined, and the callers then do nothing.
  const articleFor = useCallback(
    (rowId: string) => articles.find((article) => article.stableId === rowId),
    [articles],
  );
  const onSelect = useCallback(
    (rowId: string) => {
      const article = articleFor(rowId);
      if (article) actions.open(article);
    },
    [actions, articleFor],
  );
  const onAction = useCallback(
    (rowId: string, actionId: string) => {
      const article = articleFor(rowId);
      if (article) runOfficialArticleAction(actionId, article, actions);
    },
    [actions, articleFor],
  );

  // The status box and the boxes below it already say what the empty text says.
  const emptyText = loading ? LOADING_MESSAGE : (errorMessage ?? NO_ARTICLES_MESSAGE);
  // The empty-listing box needs an answer with zero items, so a first load that fails shows the
  // error box without it.
  const header = (
    <View>
      <MessageBox tone="status">{statusText}</MessageBox>
      <Text variant="titleSmall" style={styles.line}>
        {shownSource.category}
      </Text>
      <Text variant="bodyMedium" style={styles.line}>
        {listingModeText(shownSource.listingMode)}
      </Text>
      {shownSource.notes ? (
        <Text variant="bodySmall" style={styles.line}>
          {shownSource.notes}
        </Text>
      ) : null}
      <AppButton
        mode="contained"
        disabled={loading}
        onPress={refreshArticles}
        style={styles.button}
      >
        Aggiorna articoli
      </AppButton>
      {loading ? (
        <ActivityIndicator accessibilityLabel="Caricamento in corso" style={styles.line} />
      ) : null}
      {errorMessage ? <MessageBox tone="error">{errorMessage}</MessageBox> : null}
      {!loading && response && response.items.length === 0 ? (
        <MessageBox tone="info">{EMPTY_LISTING_MESSAGE}</MessageBox>
      ) : null}
      {rows.length > 0 ? <View style={styles.gap} /> : null}
    </View>
  );

  return (
    <ScreenScaffold title={shownSource.name} body="fill">
      <PlatformAdaptiveIndexedListView
        header={header}
        rows={rows}
        emptyText={emptyText}
        onSelect={onSelect}
        onAction={onAction}
        itemBuilder={(index) => (
          <OfficialArticleRowView row={rows[index]} onSelect={onSelect} onAction={onAction} />
        )}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: 8 },
  button: { alignSelf: 'flex-start', marginVertical: 8 },
  gap: { height: 16 },
});
