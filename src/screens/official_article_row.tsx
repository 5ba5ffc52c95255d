import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { isKnownNonItalianArticleLanguage } from '../article_language';
import { BackendApiException } from '../models';
import { articleListActions } from '../article_translation_actions';
import type { NewsArticleSummary } from '../news_models';
import { isPersonalNewsException } from '../personal_news_models';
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

export interface ArticleRowFields {
  rowId: string;
  title: string;
  /** The row's full spoken label. */
  label: string;
  /** The article's language, which decides the translate actions. */
  language: string | null | undefined;
  translationAvailable: boolean;
  canRead: boolean;
  canShare: boolean;
}

/** The row description of an article, with the article actions in menu order. */
export function articleRow(fields: ArticleRowFields): IosNativeListRow {
  return new IosNativeListRow({
    id: fields.rowId,
    title: fields.title,
    subtitle: '',
    accessibilityLabel: fields.label,
    hint: '',
    enabled: true,
    selected: false,
    actions: articleListActions(fields.language, fields.translationAvailable, {
      canShare: fields.canShare,
      canRead: fields.canRead,
    }).map((action) => new IosNativeListAction(action.id, action.label)),
    kind: 'button',
  });
}

/** The row description of an official article. */
export function officialArticleRow(
  article: NewsArticleSummary,
  rowId: string,
  translationAvailable: boolean,
): IosNativeListRow {
  return articleRow({
    rowId,
    title: article.title,
    label: article.accessibilityLabel,
    language: article.language,
    translationAvailable,
    canRead: article.cleanTextAvailable,
    canShare: article.canShare,
  });
}

/** What a screen does for each action of an article row, official or personal. */
export interface ArticleRowActions<A> {
  open(article: A, options?: { startTranslated?: boolean }): void;
  read(article: A): void;
  readTranslated(article: A): void;
  share(article: A): void;
}

/** What a screen does for each action of an official row. */
export type OfficialArticleActions = ArticleRowActions<NewsArticleSummary>;

/** Runs the action `actionId` of a row on its article; an unknown id does nothing. */
export function runArticleAction<A>(
  actionId: string,
  article: A,
  actions: ArticleRowActions<A>,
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
 * What one kind of article row does, given the article: open it (settles
 * when its screen is closed), read it aloud, read it translated, and the
 * title and link that sharing sends.
 */
export interface ArticleOperations<A> {
  open(article: A, startTranslated: boolean): Promise<void>;
  read(article: A): Promise<void>;
  readTranslated(article: A): Promise<void>;
  link(article: A): { title: string; url: string };
}

/**
 * The actions of article rows as one screen carries them out: "open" one
 * article at a time (a second tap while one is opening, or open, does
 * nothing), "read" and "translate_read" with their failure said in the snack
 * bar, "share" through the share sheet. The operations may change from one
 * render to the next; the actions stay the same.
 */
export function useArticleRowActions<A>(
  context: NewsScreenContext,
  operations: ArticleOperations<A>,
): ArticleRowActions<A> {
  const current = useRef({ context, operations });
  useEffect(() => {
    current.current = { context, operations };
  });
  const opening = useRef(false);
  return useMemo<ArticleRowActions<A>>(() => {
    const readFailed = (error: unknown) => {
      const shown = current.current.context;
      if (shown.isShown()) shown.overlays.showSnackBar(readErrorMessage(error));
    };
    return {
      open(article, options = {}) {
        if (opening.current) return;
        opening.current = true;
        void current.current.operations
          .open(article, options.startTranslated ?? false)
          .finally(() => {
            opening.current = false;
          });
      },
      read(article) {
        current.current.operations.read(article).catch(readFailed);
      },
      readTranslated(article) {
        current.current.operations.readTranslated(article).catch(readFailed);
      },
      share(article) {
        const { title, url } = current.current.operations.link(article);
        const shown = current.current.context;
        void shareArticleLink(title, url, shown.overlays, shown.isShown);
      },
    };
  }, []);
}

/**
 * The actions of official rows: "open" through `openNewsArticleDetail`,
 * "read" and "translate_read" through the shared reading service.
 */
export function useOfficialArticleActions({
  context,
  newsService,
  openRadio,
  translationService,
}: OfficialArticleActionsSetup): OfficialArticleActions {
  return useArticleRowActions<NewsArticleSummary>(context, {
    open: (article, startTranslated) =>
      openNewsArticleDetail(article, context, newsService, openRadio, {
        startTranslated,
        translationService,
      }),
    read: (article) => ArticleReadingService.instance.readOfficial(article, newsService),
    readTranslated: (article) =>
      ArticleReadingService.instance.readOfficialTranslated(
        article,
        newsService,
        translationService,
      ),
    link: (article) => ({ title: article.title, url: article.url }),
  });
}

/** Runs the action `actionId` of an official row on its article. */
export const runOfficialArticleAction: (
  actionId: string,
  article: NewsArticleSummary,
  actions: OfficialArticleActions,
) => void = runArticleAction;

/** What the snack bar says when reading an article aloud from a list failed. */
export function readErrorMessage(error: unknown): string {
  if (error instanceof ArticleTranslationException) return error.message;
  if (
    !(error instanceof BackendApiException) &&
    !isPersonalNewsException(error) &&
    defaultDebugLog.isInstalled()
  ) {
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
 * The item view of an article row, official or personal: the title on a
 * rounded tile, the row's tap, and its actions (on the phone, "Apri" stays
 * out of the custom actions: the double tap opens the article).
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

/** Every article list draws its rows the same way. */
export const ArticleRowView = OfficialArticleRowView;

const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
  tile: { borderRadius: 8, minHeight: 56, paddingLeft: 16, paddingRight: 4 },
  text: { paddingVertical: 12 },
});
