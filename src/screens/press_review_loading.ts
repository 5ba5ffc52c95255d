import { BackendApiException } from '../models';
import { formatNewsDate, parseNewsDate } from '../news_date_formatter';
import {
  NewsServiceIds,
  type NewsArticleSummary,
  type NewsSourcesCatalogResponse,
  type NewsSourceSummary,
} from '../news_models';
import {
  isPersonalNewsException,
  type PersonalNewsArticle,
  type PersonalNewsSource,
} from '../personal_news_models';
import type { ArticleTranslationProvider } from '../services/article_translation_service';
import type { NewsService } from '../services/news_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import {
  PressReviewSourceKind,
  PressReviewViewMode,
  type PressReviewSourceRef,
  type PressReviewState,
  type PressReviewStore,
} from '../services/press_review_store';

/*
 * The load behind the press review: the selection, resolved against the
 * official catalogue and the personal sources, the articles of every usable
 * source fetched one source after another, merged newest first, and a
 * failure with an Italian reason for each source that could not be read.
 */

/** How many articles the review asks of one official source. */
export const REVIEW_OFFICIAL_ARTICLES_LIMIT = 20;

export const ReviewReasons = {
  personalListMissing: 'Impossibile caricare l’elenco delle fonti personali.',
  personalGone: 'La fonte personale non è più presente nell’elenco.',
  officialNotReady: 'La fonte è presente, ma non è ancora pronta per la rassegna stampa.',
  catalogMissing: 'Impossibile caricare il catalogo delle fonti Brisolan.',
  officialGone: 'La fonte non è più presente nel catalogo Brisolan.',
  otherFailure: 'Errore di rete o risposta non valida.',
} as const;

/** The title of a selected source that was not found. */
export function unavailableSourceTitle(id: string): string {
  return `Fonte non disponibile: ${id}`;
}

/** One selected reference after resolution. */
export class ResolvedReviewSource {
  constructor(
    readonly ref: PressReviewSourceRef,
    /** The source's name, or "Fonte non disponibile: " and the id. */
    readonly title: string,
    readonly available: boolean,
    /** Why it cannot be read now; null when available. */
    readonly reason: string | null,
    readonly official: NewsSourceSummary | null = null,
    readonly personal: PersonalNewsSource | null = null,
  ) {
    Object.freeze(this);
  }
}

/** One line of the partial-load report. */
export class SourceLoadFailure {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/** One article of the merged list; exactly one of `official` and `personal` is set. */
export class ReviewArticle {
  readonly dateLabel: string;

  constructor(
    readonly title: string,
    readonly sourceName: string,
    readonly url: string,
    /** The official article's description, or the personal article's summary. */
    readonly description: string,
    readonly publishedAt: Date | null,
    /** Place in fetch order over the whole load, from 0. */
    readonly order: number,
    readonly official: NewsArticleSummary | null,
    readonly personal: PersonalNewsArticle | null,
  ) {
    this.dateLabel = formatNewsDate(publishedAt);
    Object.freeze(this);
  }

  static ofOfficial(article: NewsArticleSummary, sourceName: string, order: number) {
    return new ReviewArticle(
      article.title,
      sourceName,
      article.url,
      article.description,
      article.publishedAt,
      order,
      article,
      null,
    );
  }

  static ofPersonal(article: PersonalNewsArticle, sourceName: string, order: number) {
    return new ReviewArticle(
      article.title,
      sourceName,
      article.url,
      article.summary,
      parseNewsDate(article.publishedAt),
      order,
      null,
      article,
    );
  }

  get stableId(): string {
    return this.official ? this.official.stableId : this.url;
  }

  /** Unique within one load, even when two sources carry the same article. */
  get rowId(): string {
    return `article:${this.order}:${this.stableId}`;
  }

  get canShare(): boolean {
    return this.official ? this.official.canShare : this.url.trim() !== '';
  }

  /** A personal article is always read from its page; an official one needs its clean text. */
  get canRead(): boolean {
    return this.official ? this.official.cleanTextAvailable : true;
  }

  get language(): string | null {
    return this.official ? this.official.language : (this.personal?.languageCode ?? null);
  }

  /** Title, source and date; then the description, except for a DadEzod digest. */
  get accessibilityLabel(): string {
    const label = [this.title, this.sourceName, this.dateLabel].join('. ');
    const digest = this.official !== null && NewsServiceIds.isDadEzod(this.official.sourceId);
    return this.description !== '' && !digest ? `${label}. ${this.description}` : label;
  }
}

/** Newest first; dated before undated; then fetch order. */
export function compareReviewArticles(a: ReviewArticle, b: ReviewArticle): number {
  const aTime = a.publishedAt?.getTime() ?? null;
  const bTime = b.publishedAt?.getTime() ?? null;
  if (aTime !== null && bTime !== null && aTime !== bTime) return bTime - aTime;
  if (aTime !== null && bTime === null) return -1;
  if (aTime === null && bTime !== null) return 1;
  return a.order - b.order;
}

/**
 * Resolves each selected reference, in selection order, against the
 * catalogue and the personal list (null: that list could not be read). A
 * later duplicate id in a list replaces an earlier one.
 */
export function resolveReviewSources(
  selection: readonly PressReviewSourceRef[],
  catalog: NewsSourcesCatalogResponse | null,
  personalSources: readonly PersonalNewsSource[] | null,
): ResolvedReviewSource[] {
  const official = new Map<string, NewsSourceSummary>();
  for (const source of catalog?.items ?? []) official.set(source.id, source);
  const personal = new Map<string, PersonalNewsSource>();
  for (const source of personalSources ?? []) personal.set(source.id, source);
  return selection.map((ref) => {
    const id = ref.sourceId;
    const missing = unavailableSourceTitle(id);
    if (ref.kind === PressReviewSourceKind.personal) {
      const found = personal.get(id);
      if (found) return new ResolvedReviewSource(ref, found.name, true, null, null, found);
      const reason =
        personalSources === null ? ReviewReasons.personalListMissing : ReviewReasons.personalGone;
      return new ResolvedReviewSource(ref, missing, false, reason);
    }
    const found = official.get(id);
    if (found) {
      return found.listingReady
        ? new ResolvedReviewSource(ref, found.name, true, null, found)
        : new ResolvedReviewSource(ref, found.name, false, ReviewReasons.officialNotReady, found);
    }
    const reason = catalog === null ? ReviewReasons.catalogMissing : ReviewReasons.officialGone;
    return new ResolvedReviewSource(ref, missing, false, reason);
  });
}

/** What the review needs of the services. */
export interface PressReviewServices {
  store: Pick<PressReviewStore, 'load'>;
  news: Pick<NewsService, 'loadOfficialSources' | 'loadSourceArticles'>;
  personal: Pick<PersonalNewsService, 'loadSources' | 'loadSourceArticlesForPressReview'>;
  translation: ArticleTranslationProvider;
}

/** The outcome of one load. */
export interface PressReviewLoad {
  state: PressReviewState;
  sources: readonly ResolvedReviewSource[];
  /** Empty in the by-source view. */
  articles: readonly ReviewArticle[];
  failures: readonly SourceLoadFailure[];
  translationAvailable: boolean;
}

function failureMessage(error: unknown): string {
  return error instanceof BackendApiException || isPersonalNewsException(error)
    ? error.message
    : ReviewReasons.otherFailure;
}

/**
 * Runs one load. The catalogue, the personal list and the sources' articles
 * are fetched strictly one after another; a missing catalogue or list turns
 * into per-source reasons, a source that fails costs only its own articles.
 * Fails only when the translator, the store or this code itself fails.
 */
export async function loadPressReview(
  services: PressReviewServices,
  { forceRefresh = false }: { forceRefresh?: boolean } = {},
): Promise<PressReviewLoad> {
  const availability = await services.translation.availability();
  const translationAvailable = availability === 'available';
  const state = await services.store.load();
  if (state.sources.length === 0) {
    return { state, sources: [], articles: [], failures: [], translationAvailable };
  }
  let catalog: NewsSourcesCatalogResponse | null = null;
  try {
    catalog = await services.news.loadOfficialSources(forceRefresh);
  } catch {
    catalog = null;
  }
  let personalSources: PersonalNewsSource[] | null = null;
  try {
    personalSources = await services.personal.loadSources();
  } catch {
    personalSources = null;
  }
  const sources = resolveReviewSources(state.sources, catalog, personalSources);
  const failures = sources
    .filter((source) => !source.available)
    .map((source) => new SourceLoadFailure(source.title, source.reason ?? ''));
  const articles: ReviewArticle[] = [];
  if (state.viewMode === PressReviewViewMode.all) {
    for (const source of sources) {
      if (!source.available) continue;
      try {
        if (source.official) {
          const list = await services.news.loadSourceArticles(
            source.official.id,
            REVIEW_OFFICIAL_ARTICLES_LIMIT,
            { forceRefresh },
          );
          for (const item of list.items) {
            articles.push(ReviewArticle.ofOfficial(item, source.title, articles.length));
          }
        } else if (source.personal) {
          const items = await services.personal.loadSourceArticlesForPressReview(source.personal);
          for (const item of items) {
            articles.push(ReviewArticle.ofPersonal(item, source.title, articles.length));
          }
        }
      } catch (error) {
        failures.push(new SourceLoadFailure(source.title, failureMessage(error)));
      }
    }
    articles.sort(compareReviewArticles);
  }
  return {
    state,
    sources: Object.freeze(sources),
    articles: Object.freeze(articles),
    failures: Object.freeze(failures),
    translationAvailable,
  };
}
