import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { isKnownNonItalianArticleLanguage } from '../article_language';
import { BackendApiException } from '../models';
import { articleListActions } from '../article_translation_actions';
import type { NewsArticleSummary } from '../news_models';
import { defaultDebugLog } from '../platform/debug_log';
import { ArticleReadingService } from '../services/article_reading_service';
import {
  ArticleTranslationException,
  type ArticleTranslationProvider,
} from '../services/article_translation_service';
import type { NewsService } from '../services/news_service';
import { AccessibleRow, type RowCommand } from '../widgets/accessible_row';
import { IosNativeListAction, IosNativeListRow } from '../widgets/ios_native_list_view';
import { shareArticleLink } from './article_link_commands';
import { openNewsArticleDetail } from './news_routes';
import { newsErrorMessage, type NewsScreenContext } from './news_screen_state';

/*
 * The official article row, shown by the article list of a source, by the
 * articles view of the news sources screen and by the press review. One
 * screen-reader node: the article's full label, its tap opens the article,
 * and its actions are custom actions on the phone and a menu ("Azioni: " and
 * the title) on the web.
 */

/** The tooltip of the row's menu button on the phone. */
export const ARTICLE_ACTIONS_TOOLTIP = 'Azioni articolo';

/** The article can be opened or read translated: clean text, a translator, a foreign language. */
export function canTranslateOfficialArticle(
  article: NewsArticleSummary,
  translationAvailable: boolean,
): boolean {
  return (
    article.cleanTextAvailable &&
    translationAvailable &&
    isKnownNonItalianArticleLanguage(article.language)
  );
}

/** The row description of an official article, with the article actions in menu order. */
export function officialArticleRow(
  article: NewsArticleSummary,
  rowId: string,
  translationAvailable: boolean,
): IosNativeListRow {
  return new IosNativeListRow({
    id: rowId,
    title: article.title,
    subtitle: '',
    accessibilityLabel: article.accessibilityLabel,
    hint: '',
    enabled: true,
    selected: false,
    actions: articleListActions(article.language, translationAvailable, {
      canShare: article.canShare,
      canRead: article.cleanTextAvailable,
    }).map((action) => new IosNativeListAction(action.id, action.label)),
    kind: 'button',
  });
}

/** What a screen does for each action of an official row. */
export interface OfficialArticleActions {
  open(article: NewsArticleSummary, options?: { startTranslated?: boolean }): void;
  read(article: NewsArticleSummary): void;
  readTranslated(article: NewsArticleSummary): void;
  share(article: NewsArticleSummary): void;
}

/** Runs the action `actionId` of a row on its article; an unknown id does nothing. */
export function runOfficialArticleAction(
  actionId: string,
  article: NewsArticleSummary,
  actions: OfficialArticleActions,
): void {
  switch (actionId) {
    case 'open':
      actions.open(article);
      break;
    case 'read':
      actions.read(article);
      break;
    case 'translate_open':
      actions.open(article, { startTranslated: true });
      break;
    case 'translate_read':
      actions.readTranslated(article);
      break;
    case 'share':
      actions.share(article);
      break;
  }
}

export interface OfficialArticleActionsSetup {
  context: NewsScreenContext;
  newsService: NewsService;
  openRadio: () => void;
  translationService: ArticleTranslationProvider;
}

/**
 * The actions of official rows as one screen carries them out: "open"
 * through `openNewsArticleDetail` (one article at a time: a second tap while
 * one is opening, or open, does nothing), "read" and "translate_read"
 * through the shared reading service (a failure is said in the snack bar),
 * "share" through the share sheet.
 */
export function useOfficialArticleActions(
  setup: OfficialArticleActionsSetup,
): OfficialArticleActions {
  const current = useRef(setup);
  useEffect(() => {
    current.current = setup;
  });
  const opening = useRef(false);
  return useMemo<OfficialArticleActions>(() => {
    const readFailed = (error: unknown) => {
      const { context } = current.current;
      if (context.isShown()) context.overlays.showSnackBar(readErrorMessage(error));
    };
    return {
      open(article, options = {}) {
        if (opening.current) return;
        opening.current = true;
        const { context, newsService, openRadio, translationService } = current.current;
        void openNewsArticleDetail(article, context, newsService, openRadio, {
          startTranslated: options.startTranslated ?? false,
          translationService,
        }).finally(() => {
          opening.current = false;
        });
      },
      read(article) {
        const { newsService } = current.current;
        ArticleReadingService.instance.readOfficial(article, newsService).catch(readFailed);
      },
      readTranslated(article) {
        const { newsService, translationService } = current.current;
        ArticleReadingService.instance
          .readOfficialTranslated(article, newsService, translationService)
          .catch(readFailed);
      },
      share(article) {
        const { context } = current.current;
        void shareArticleLink(article.title, article.url, context.overlays, context.isShown);
      },
    };
  }, []);
}

function readErrorMessage(error: unknown): string {
  if (error instanceof ArticleTranslationException) return error.message;
  if (!(error instanceof BackendApiException) && defaultDebugLog.isInstalled()) {
    defaultDebugLog.get().debug(`Lettura dell'articolo non riuscita: ${String(error)}`);
  }
  return newsErrorMessage(error);
}

export interface OfficialArticleRowViewProps {
  row: IosNativeListRow;
  onSelect: (rowId: string) => void;
  onAction: (rowId: string, actionId: string) => void;
}

/**
 * The item view of an official row: the title on a rounded tile, the row's
 * tap, and its actions (on the phone, "Apri" stays out of the custom
 * actions: the double tap opens the article).
 */
export function OfficialArticleRowView({ row, onSelect, onAction }: OfficialArticleRowViewProps) {
  const theme = useTheme();
  const commands: RowCommand[] = row.actions.map((action) => ({
    id: action.id,
    label: action.label,
    menuOnly: action.id === 'open',
    onRun: () => onAction(row.id, action.id),
  }));
  return (
    <AccessibleRow
      label={row.accessibilityLabel}
      title={row.title}
      hint={row.hint}
      onActivate={() => onSelect(row.id)}
      commands={commands}
      menuLabel={ARTICLE_ACTIONS_TOOLTIP}
      style={styles.gap}
      contentStyle={[styles.tile, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View style={styles.text}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          {row.title}
        </Text>
      </View>
    </AccessibleRow>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
  tile: { borderRadius: 8, minHeight: 56, paddingLeft: 16, paddingRight: 4 },
  text: { paddingVertical: 12 },
});
