import { defaultHostBridge, HostChannelNames, type HostBridge } from '../platform/host_channel';

export type ArticleTranslationAvailability = 'available' | 'unavailable';

/** One translated segment, as a translator reports it while it works. */
export interface ArticleTranslationProgress {
  readonly segmentIndex: number | null;
  readonly targetText: string | null;
}

export interface TranslatedArticle {
  readonly title: string;
  readonly text: string;
}

export class ArticleTranslationException extends Error {
  constructor(
    readonly code: string,
    override readonly message: string,
  ) {
    super(message);
    this.name = 'ArticleTranslationException';
  }
}

export interface ArticleTranslationRequest {
  url: string;
  onProgress: (progress: ArticleTranslationProgress) => void;
  sourceLanguage: string | null;
  text: string;
  title: string;
}

/** A translator of article texts. */
export interface ArticleTranslationProvider {
  availability(): Promise<ArticleTranslationAvailability>;
  translate(request: ArticleTranslationRequest): Promise<TranslatedArticle>;
}

export const UNSUPPORTED_TRANSLATION_MESSAGE = 'La traduzione Apple è disponibile soltanto su iOS.';

type ProgressHandler = (segmentId: string, text: string) => void;

/**
 * The app's translator. This Android build has no on-device translation: it
 * is never available and every translation fails at once. It still listens on
 * its host channel, where progress of a running translation would arrive.
 */
export class ArticleTranslationService implements ArticleTranslationProvider {
  private static _instance: ArticleTranslationService | null = null;

  /** Listeners of running translations by operation id; this build never adds one. */
  private readonly progressHandlers = new Map<string, ProgressHandler>();

  private constructor(private readonly bridge: HostBridge) {
    this._installProgressHandler();
  }

  static get instance(): ArticleTranslationService {
    ArticleTranslationService._instance ??= new ArticleTranslationService(defaultHostBridge.get());
    return ArticleTranslationService._instance;
  }

  /** Forgets the shared instance, so the next use listens on the current host bridge. */
  static resetForTesting(): void {
    ArticleTranslationService._instance = null;
  }

  async availability(): Promise<ArticleTranslationAvailability> {
    await Promise.resolve();
    return 'unavailable';
  }

  translate(request: ArticleTranslationRequest): Promise<TranslatedArticle> {
    return this._translate(request);
  }

  private async _translate(request: ArticleTranslationRequest): Promise<TranslatedArticle> {
    void request;
    throw new ArticleTranslationException('unsupported_platform', UNSUPPORTED_TRANSLATION_MESSAGE);
  }

  private _installProgressHandler(): void {
    this.bridge.channel(HostChannelNames.articleTranslation).setCallHandler((method, args) => {
      if (method !== 'translationProgress') return null;
      const map = args && typeof args === 'object' && !Array.isArray(args) ? args : {};
      const field = (key: string) => {
        const value = (map as Record<string, unknown>)[key];
        return value == null ? '' : String(value);
      };
      const operationId = field('operationId');
      const segmentId = field('segmentId');
      if (!operationId || !segmentId) return null;
      this.progressHandlers.get(operationId)?.(segmentId, field('targetText'));
      return null;
    });
  }
}
