import { isKnownNonItalianArticleLanguage } from '../article_language';
import { formatNewsDate, parseNewsDate } from '../news_date_formatter';
import type { PersonalNewsArticle } from '../personal_news_models';
import { ArticleReadingService } from '../services/article_reading_service';
import type { ArticleTranslationProvider } from '../services/article_translation_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import type { IosNativeListRow } from '../widgets/ios_native_list_view';
import { openPersonalArticleDetail } from './news_routes';
import type { NewsScreenContext } from './news_screen_state';
import { articleRow, useArticleRowActions, type ArticleRowActions } from './official_article_row';

/*
 * The article rows of a personal source, shown by the source's own list and
 * by the press review: the row description and the actions as a screen
 * carries them out. The view is the one of every article list
 * (`ArticleRowView`).
 */

/** The spoken label of a personal article: its title, its date when it has one, its summary. */
export function personalArticleLabel(article: PersonalNewsArticle): string {
  const parts = [article.title];
  if (article.publishedAt !== '') parts.push(formatNewsDate(parseNewsDate(article.publishedAt)));
  if (article.summary !== '') parts.push(article.summary);
  return parts.join('. ');
}

/** A personal article can be opened or read translated: a translator and a foreign language. */
export function canTranslatePersonalArticle(
  article: PersonalNewsArticle,
  translationAvailable: boolean,
): boolean {
  return translationAvailable && isKnownNonItalianArticleLanguage(article.languageCode);
}

/** The row description of a personal article: it can always be read and shared. */
export function personalArticleRow(
  article: PersonalNewsArticle,
  rowId: string,
  label: string,
  translationAvailable: boolean,
): IosNativeListRow {
  return articleRow({
    rowId,
    title: article.title,
    label,
    language: article.languageCode,
    translationAvailable,
    canRead: true,
    canShare: true,
  });
}

export interface PersonalArticleActionsSetup {
  context: NewsScreenContext;
  personalNewsService: PersonalNewsService;
  translationService: ArticleTranslationProvider;
}

/**
 * The actions of personal rows: "open" through `openPersonalArticleDetail`,
 * "read" and "translate_read" through the shared reading service.
 */
export function usePersonalArticleActions({
  context,
  personalNewsService,
  translationService,
}: PersonalArticleActionsSetup): ArticleRowActions<PersonalNewsArticle> {
  return useArticleRowActions<PersonalNewsArticle>(context, {
    open: (article, startTranslated) =>
      openPersonalArticleDetail(article, context, personalNewsService, {
        startTranslated,
        translationService,
      }),
    read: (article) => ArticleReadingService.instance.readPersonal(article, personalNewsService),
    readTranslated: (article) =>
      ArticleReadingService.instance.readPersonalTranslated(
        article,
        personalNewsService,
        translationService,
      ),
    link: (article) => ({ title: article.title, url: article.url }),
  });
}
