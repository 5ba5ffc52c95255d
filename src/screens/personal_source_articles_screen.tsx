/*
 * Fetches the articles of one personal source and shows them as rows that can be opened, read
 * aloud, translated or shared. `useNewsLoad` holds the loading and error state, while the articles
 * are kept here; a load ends by setting both together. The rows are derived from the articles and
 * use the article's url as id, which is how a press or an action finds its article again. Opening
 * the screen and refreshing share `fetchArticles`, but only a refresh calls `begin` first.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { PersonalNewsArticle, PersonalNewsSource } from '../personal_news_models';
import {
  ArticleTranslationService,
  type ArticleTranslationProvider,
} from '../services/article_translation_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import { PlatformAdaptiveIndexedListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { useNewsLoad, useNewsScreenContext, useTranslationAvailability } from './news_screen_state';
import { ArticleRowView, runArticleAction } from './official_article_row';
import {
  personalArticleLabel,
  personalArticleRow,
  usePersonalArticleActions,
} from './personal_article_row';
import { AppIconButton } from '../widgets/app_icon_button';

/**
 * Used both as the spoken outcome of an empty load and as the text on screen, so the two agree.
 */
export const NO_READABLE_ARTICLES = 'La fonte non contiene articoli leggibili.';
const LOADING_MESSAGE = 'Caricamento articoli in corso.';

export interface PersonalSourceArticlesScreenProps {
  personalNewsService: PersonalNewsService;
  /** The source to list; its name is the title. */
  source: PersonalNewsSource;
  /** The shared translator when not given. */
  translationService?: ArticleTranslationProvider;
}

/**
 * The current articles of one personal source, in the order the service
 * gives them (dated or not). Each row opens, reads aloud or shares its
 * article; "Aggiorna articoli" loads the list again.
 */
export function PersonalSourceArticlesScreen({
  personalNewsService,
  source,
  translationService,
}: PersonalSourceArticlesScreenProps) {
  const theme = useTheme();
  const context = useNewsScreenContext();
  const { isShown } = context;
  const trackLoading = useLoadingSoundRoute();
  const [articles, setArticles] = useState<readonly PersonalNewsArticle[]>([]);
  const load = useNewsLoad(LOADING_MESSAGE);
  const { loading, errorMessage, begin, fail, succeed } = load;
  // Chosen once, when the screen is first rendered; a translator passed later is not picked up.
  // The availability check and the actions use this same object, so a row offers translation for
  // the translator that will do the work.
  const [translation] = useState(() => translationService ?? ArticleTranslationService.instance);
  const translationAvailable = useTranslationAvailability(translation, isShown);
  const actions = usePersonalArticleActions({
    context,
    personalNewsService,
    translationService: translation,
  });

  /** Loads the list; the caller has already shown that it is loading. */
  const fetchArticles = useCallback(async () => {
    let loaded: PersonalNewsArticle[];
    try {
      // The tracked promise gives back the articles, so the loading sound and this function follow
      // the same request.
      loaded = await trackLoading(personalNewsService.loadSourceArticles(source));
    } catch (error) {
      // The answer may come after the user has left; the result, good or bad, is then dropped
      // without a message.
      if (!isShown()) return;
      // A failed refresh also clears the earlier articles, so no rows from the previous load
      // remain behind the error.
      setArticles([]);
      fail(error);
      return;
    }
    if (!isShown()) return;
    setArticles(loaded);
    // An empty result counts as a success, not an error. The message follows the number: 0 gives
    // the "no readable articles" text, 1 the singular, 5 gives "5 articoli disponibili.".
    succeed(
      loaded.length === 0
        ? NO_READABLE_ARTICLES
        : loaded.length === 1
          ? 'Caricamento completato. 1 articolo disponibile.'
          : `Caricamento completato. ${loaded.length} articoli disponibili.`,
    );
  }, [fail, isShown, personalNewsService, source, succeed, trackLoading]);

  // Runs on opening and again when `fetchArticles` changes, for instance because another `source`
  // was passed.
  useEffect(() => {
    void (async () => {
      await fetchArticles();
    })();
  }, [fetchArticles]);

  // Ignored while a load is running, so a refresh cannot start a second request whose answer might
  // arrive out of order.
  const refresh = () => {
    if (loading) return;
    // Comes before the fetch, because `fetchArticles` reports only the end of a load, never its
    // start.
    begin();
    void fetchArticles();
  };

  // Built again when the translator's availability becomes known, since that decides whether a row
  // of a foreign article offers translation.
  const rows = useMemo(
    () =>
      articles.map((article) =>
        personalArticleRow(
          article,
          article.url,
          personalArticleLabel(article),
          translationAvailable,
        ),
      ),
    [articles, translationAvailable],
  );
  // Must search by the same value that `rows` passes as row id, the url; changing one without the
  // other would leave every press without an effect.
  const articleFor = (rowId: string) => articles.find((article) => article.url === rowId);
  const onSelect = (rowId: string) => {
    const article = articleFor(rowId);
    if (article) actions.open(article);
  };
  // Which action an id stands for is decided by the shared `runArticleAction`; here the id is only
  // paired with its article.
  const onAction = (rowId: string, actionId: string) => {
    const article = articleFor(rowId);
    if (article) runArticleAction(actionId, article, actions);
  };

  // Disabled under the same condition that `refresh` tests, so the button shows when a press would
  // do nothing.
  const refreshButton = (
    <AppIconButton
      icon="refresh"
      accessibilityLabel="Aggiorna articoli"
      disabled={loading}
      onPress={refresh}
    />
  );

  // The order of the cases matters: loading hides an earlier error, and an error hides the list,
  // which is empty at that point and would otherwise say that the source has no articles.
  return (
    <ScreenScaffold title={source.name} body="fill" actions={refreshButton}>
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
        </View>
      ) : errorMessage ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.error }]}>
            {errorMessage}
          </Text>
        </View>
      ) : (
        <PlatformAdaptiveIndexedListView
          header={
            rows.length === 0 ? (
              <Text variant="bodyMedium" style={styles.empty}>
                {NO_READABLE_ARTICLES}
              </Text>
            ) : null
          }
          rows={rows}
          emptyText={NO_READABLE_ARTICLES}
          onSelect={onSelect}
          onAction={onAction}
          itemBuilder={(index) => (
            <ArticleRowView row={rows[index]} onSelect={onSelect} onAction={onAction} />
          )}
        />
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  empty: { marginBottom: 12 },
});
