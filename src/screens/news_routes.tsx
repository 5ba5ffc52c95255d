import type { NewsArticleSummary } from '../news_models';
import type { ArticleTranslationProvider } from '../services/article_translation_service';
import type { NewsService } from '../services/news_service';
import { openInBrowser } from './article_link_commands';
import { lazyScreen } from './lazy_screen';
import type { NewsArticleDetailScreenProps } from './news_article_detail_screen';
import type { NewsSourceArticlesScreenProps } from './news_source_articles_screen';
import type { NewsSourcesScreenProps } from './news_sources_screen';
import type { NewsScreenContext, PageNavigation } from './news_screen_state';
import { pushPage } from './page_route';
import type { PersonalNewsArticle } from '../personal_news_models';
import type { PersonalArticleDetailScreenProps } from './personal_article_detail_screen';
import type { PersonalNewsSourcesScreenProps } from './personal_news_sources_screen';
import type { PersonalSourceArticlesScreenProps } from './personal_source_articles_screen';
import { lazyModule } from '../lazy_module';

/*
 * How the official news screens are opened. Every opener loads its screen's
 * code on demand, so none of it is in the first bundle; callers import
 * from here, never the screens' own files.
 */

/** The route of the news sources screen, opened by the home screen's "news" button. */
export const NEWS_SOURCES_ROUTE = 'home.service.news';
/** The route of an official article's detail screen. */
export const OFFICIAL_ARTICLE_ROUTE = 'article.official';
/** The route of a personal article's detail screen. */
export const PERSONAL_ARTICLE_ROUTE = 'article.personal';
/** The routes of a source's article list opened from the press review. */
export const PRESS_REVIEW_OFFICIAL_SOURCE_ROUTE = 'pressReview.officialSource';
export const PRESS_REVIEW_PERSONAL_SOURCE_ROUTE = 'pressReview.personalSource';
/** The generic route of a page pushed without a name of its own. */
export const UNNAMED_PAGE_ROUTE = 'page';

export const BROWSER_OPEN_FAILED_MESSAGE = 'Impossibile aprire la pagina nel browser.';

const NewsSourcesScreen = lazyScreen(() =>
  lazyModule('newsSourcesScreen').then((m) => m.NewsSourcesScreen),
);
const NewsSourceArticlesScreen = lazyScreen(() =>
  lazyModule('newsSourceArticlesScreen').then((m) => m.NewsSourceArticlesScreen),
);
const NewsArticleDetailScreen = lazyScreen(() =>
  lazyModule('newsArticleDetailScreen').then((m) => m.NewsArticleDetailScreen),
);
const PersonalNewsSourcesScreen = lazyScreen(() =>
  lazyModule('personalNewsSourcesScreen').then((m) => m.PersonalNewsSourcesScreen),
);
const PersonalSourceArticlesScreen = lazyScreen(() =>
  lazyModule('personalSourceArticlesScreen').then((m) => m.PersonalSourceArticlesScreen),
);
const PersonalArticleDetailScreen = lazyScreen(() =>
  lazyModule('personalArticleDetailScreen').then((m) => m.PersonalArticleDetailScreen),
);

/** Pushes the news sources screen ("Notizie"); settles when it is closed. */
export function openNewsSources(
  navigation: PageNavigation,
  props: NewsSourcesScreenProps,
): Promise<void> {
  return pushPage(navigation, NEWS_SOURCES_ROUTE, () => <NewsSourcesScreen {...props} />);
}

/**
 * Pushes the article list of an official source; settles when it is closed.
 * The news sources screen pushes it without a name; the press review names
 * its route ("pressReview.officialSource").
 */
export function openNewsSourceArticles(
  navigation: PageNavigation,
  props: NewsSourceArticlesScreenProps,
  routeName: string = UNNAMED_PAGE_ROUTE,
): Promise<void> {
  return pushPage(navigation, routeName, () => <NewsSourceArticlesScreen {...props} />);
}

/** Pushes the user's own news sources; settles when the screen is closed. */
export function openPersonalNewsSources(
  navigation: PageNavigation,
  props: PersonalNewsSourcesScreenProps,
): Promise<void> {
  return pushPage(navigation, UNNAMED_PAGE_ROUTE, () => <PersonalNewsSourcesScreen {...props} />);
}

/**
 * Pushes the article list of a personal source; settles when it is closed.
 * The personal sources screen pushes it without a name; the press review
 * names its route ("pressReview.personalSource").
 */
export function openPersonalSourceArticles(
  navigation: PageNavigation,
  props: PersonalSourceArticlesScreenProps,
  routeName: string = UNNAMED_PAGE_ROUTE,
): Promise<void> {
  return pushPage(navigation, routeName, () => <PersonalSourceArticlesScreen {...props} />);
}

export interface OpenNewsArticleOptions {
  /** "Apri e traduci": accepted, and opens the same screen (there is no translated view). */
  startTranslated?: boolean;
  translationService?: ArticleTranslationProvider;
}

/**
 * Opens an official article, the one way every list does it: an article
 * with a cleaned text shows in the detail screen (route "article.official"),
 * and the operation settles when that screen is closed; any other goes to
 * the browser, when its URL is an http or https address with a host. When
 * the browser cannot be reached the snack bar says so.
 */
export async function openNewsArticleDetail(
  article: NewsArticleSummary,
  context: NewsScreenContext,
  newsService: NewsService,
  openRadio: () => void,
  options: OpenNewsArticleOptions = {},
): Promise<void> {
  void options;
  if (article.cleanTextAvailable) {
    const props: NewsArticleDetailScreenProps = { newsService, article, openRadio };
    await pushPage(context.navigation, OFFICIAL_ARTICLE_ROUTE, () => (
      <NewsArticleDetailScreen {...props} />
    ));
    return;
  }
  const outcome = await openInBrowser(article.url);
  if (outcome === 'opened' || !context.isShown()) return;
  context.overlays.showSnackBar(BROWSER_OPEN_FAILED_MESSAGE);
}

/**
 * Opens a personal article in its detail screen (route "article.personal");
 * settles when that screen is closed. "Apri e traduci" opens the same
 * screen: there is no translated view, so the text shows as published.
 */
export async function openPersonalArticleDetail(
  article: PersonalNewsArticle,
  context: Pick<NewsScreenContext, 'navigation'>,
  personalNewsService: PersonalArticleDetailScreenProps['personalNewsService'],
  options: OpenNewsArticleOptions = {},
): Promise<void> {
  void options;
  const props: PersonalArticleDetailScreenProps = { personalNewsService, article };
  await pushPage(context.navigation, PERSONAL_ARTICLE_ROUTE, () => (
    <PersonalArticleDetailScreen {...props} />
  ));
}
