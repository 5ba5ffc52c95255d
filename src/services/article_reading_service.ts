import type { NewsArticleCleanResult, NewsArticleSummary } from '../news_models';
import type { PersonalNewsArticle, ReadableArticle } from '../personal_news_models';
import type {
  ArticleTranslationProgress,
  ArticleTranslationProvider,
} from './article_translation_service';
import { LoadingSoundService } from './loading_sound_service';
import { ReadingVoiceService } from './reading_voice_service';

/** What the reading service needs of the news service: an official article's clean text. */
export type OfficialArticleTextSource = {
  loadOfficialArticleText(
    sourceId: string,
    title: string,
    url: string,
    options?: { forceRefresh?: boolean },
  ): Promise<NewsArticleCleanResult>;
};

/** What the reading service needs of the personal news service: a page's readable text. */
export type PersonalArticleTextSource = {
  extractReadableArticle(article: PersonalNewsArticle): Promise<ReadableArticle>;
};

/** A progressive reading of a text that arrives in pieces, opened by the reading voice. */
export interface ArticleSpeechQueueSession {
  append(text: string): Promise<void>;
  finish(): Promise<void>;
  cancel(): Promise<void>;
}

/** What the reading service uses of the reading voice. */
export interface ArticleReadingVoice {
  speakArticle(
    text: string,
    force: boolean,
    title?: string | null,
    options?: { usesRemoteControls?: boolean },
  ): Promise<void>;
  beginArticleStream(): Promise<ArticleSpeechQueueSession>;
}

/** What the reading service uses of the loading cue. */
export interface ArticleReadingCue {
  track<T>(future: Promise<T>): Promise<T>;
}

export interface ArticleReadingServiceOptions {
  /** The shared loading-sound service by default. */
  loadingSound?: () => ArticleReadingCue;
  /** The shared reading voice by default. */
  voice?: () => ArticleReadingVoice;
}

interface LoadedArticle {
  title: string;
  text: string;
}

/**
 * Reads an article aloud from a list ("Leggi"), without opening it: fetches
 * its readable text with the loading cue while that takes long, then hands
 * it to the reading voice, whatever the user's reading mode for articles.
 *
 * Reads may overlap; every read's load runs to its end, but only the latest
 * read speaks: one that is overtaken while its text loads drops the text.
 * A load's failure reaches the caller even when the read was overtaken.
 */
export class ArticleReadingService {
  private static _instance: ArticleReadingService | null = null;

  /** Raised at the start of every read; a read speaks only while it is still its own. */
  private _requestGeneration = 0;
  private readonly loadingSound: () => ArticleReadingCue;
  private readonly voice: () => ArticleReadingVoice;

  constructor(options: ArticleReadingServiceOptions = {}) {
    this.loadingSound = options.loadingSound ?? (() => LoadingSoundService.instance);
    this.voice = options.voice ?? (() => ReadingVoiceService.instance);
  }

  /** The one reading service of the app, created on first use. */
  static get instance(): ArticleReadingService {
    ArticleReadingService._instance ??= new ArticleReadingService();
    return ArticleReadingService._instance;
  }

  /** Test hook: forget (or replace) the shared instance. */
  static resetInstanceForTesting(instance: ArticleReadingService | null = null): void {
    ArticleReadingService._instance = instance;
  }

  /** Reads an official article's clean text (a DadEzod digest: the whole digest). */
  readOfficial(article: NewsArticleSummary, newsService: OfficialArticleTextSource): Promise<void> {
    return this._read(article.title, () => _loadOfficial(article, newsService));
  }

  /** Reads the readable text of a personal article's page. */
  readPersonal(
    article: PersonalNewsArticle,
    personalNewsService: PersonalArticleTextSource,
  ): Promise<void> {
    return this._read(article.title, () => personalNewsService.extractReadableArticle(article));
  }

  /** Reads an official article translated; fails where translation is not offered. */
  readOfficialTranslated(
    article: NewsArticleSummary,
    newsService: OfficialArticleTextSource,
    translator: ArticleTranslationProvider,
  ): Promise<void> {
    return this._readTranslated(
      article.title,
      article.url,
      article.language,
      () => _loadOfficial(article, newsService),
      translator,
    );
  }

  /** Reads a personal article translated; fails where translation is not offered. */
  readPersonalTranslated(
    article: PersonalNewsArticle,
    personalNewsService: PersonalArticleTextSource,
    translator: ArticleTranslationProvider,
  ): Promise<void> {
    return this._readTranslated(
      article.title,
      article.url,
      article.languageCode,
      () => personalNewsService.extractReadableArticle(article),
      translator,
    );
  }

  /** Starts a read: a new generation, the load under the cue; null when overtaken meanwhile. */
  private async _load(
    listTitle: string,
    load: () => Promise<LoadedArticle>,
  ): Promise<{ generation: number; title: string; text: string } | null> {
    const generation = ++this._requestGeneration;
    const loaded = await this.loadingSound().track(load());
    if (generation !== this._requestGeneration) return null;
    const title = loaded.title.trim() ? loaded.title : listTitle;
    return { generation, title, text: loaded.text };
  }

  private async _read(listTitle: string, load: () => Promise<LoadedArticle>): Promise<void> {
    const loaded = await this._load(listTitle, load);
    if (!loaded) return;
    await this.voice().speakArticle(loaded.text, true, loaded.title, { usesRemoteControls: false });
  }

  /**
   * Translated segments are spoken in index order, whatever order they arrive
   * in: a missing index holds back the ones after it. Appends run one after
   * the other on one chain; an overtaken read cancels its stream.
   */
  private async _readTranslated(
    listTitle: string,
    url: string,
    language: string | null,
    load: () => Promise<LoadedArticle>,
    translator: ArticleTranslationProvider,
  ): Promise<void> {
    const loaded = await this._load(listTitle, load);
    if (!loaded) return;
    const { generation } = loaded;
    const isLatest = () => generation === this._requestGeneration;

    const segments = new Map<number, string>();
    let nextIndex = 0;
    let stream: ArticleSpeechQueueSession | null = null;
    let chain: Promise<void> = Promise.resolve();

    const cancelStream = async () => {
      const open = stream;
      stream = null;
      if (open) await open.cancel();
    };
    const flush = async () => {
      if (!isLatest()) {
        await cancelStream();
        return;
      }
      while (segments.has(nextIndex)) {
        stream ??= await this.voice().beginArticleStream();
        const text = segments.get(nextIndex)!;
        segments.delete(nextIndex);
        nextIndex++;
        await stream.append(text);
      }
    };
    const onProgress = (progress: ArticleTranslationProgress) => {
      const { segmentIndex, targetText } = progress;
      if (segmentIndex === null || targetText === null) return;
      segments.set(segmentIndex, targetText);
      chain = chain.then(flush);
    };

    let translated: { text: string };
    try {
      translated = await translator.translate({
        url,
        onProgress,
        sourceLanguage: language,
        text: loaded.text,
        title: loaded.title,
      });
    } catch (error) {
      await chain.catch(() => undefined);
      await cancelStream().catch(() => undefined);
      throw error;
    }

    try {
      await chain;
      if (!isLatest()) {
        await cancelStream();
        return;
      }
      let open = stream as ArticleSpeechQueueSession | null;
      if (!open && translated.text.trim()) {
        open = stream = await this.voice().beginArticleStream();
        await open.append(translated.text);
      }
      if (open) {
        await open.finish();
        stream = null;
      }
    } catch (error) {
      await cancelStream().catch(() => undefined);
      throw error;
    }
  }
}

async function _loadOfficial(
  article: NewsArticleSummary,
  newsService: OfficialArticleTextSource,
): Promise<LoadedArticle> {
  return newsService.loadOfficialArticleText(article.sourceId, article.title, article.url);
}
