/**
 * The records of the user's own web sites and feeds: a stored source, one of
 * its articles, a read feed, the sources that the cloud sync hands over, the
 * readable text of an article, and the one user-facing error of the feature.
 */

/** Where a source's language came from. */
export const LanguageOrigin = {
  declaredFeed: 'declared_feed',
  declaredHtml: 'declared_html',
  detected: 'detected',
} as const;

/** One stored source, as the user's list keeps it. */
export interface PersonalNewsSourceJson {
  id: string;
  name: string;
  base_url: string;
  feed_url: string | null;
  language_code: string | null;
  language_origin: string | null;
}

/** A value that must be a text when present; null and absent read as null. */
function optionalText(json: Record<string, unknown>, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return null;
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`Valore non valido per "${key}": atteso un testo.`);
  }
  return value.trim();
}

/** A web site or feed of the user's own choice. Immutable. */
export class PersonalNewsSource {
  constructor(
    /** A version-4 UUID, or "sync:" and the encoded source key for sources first received by sync. */
    readonly id: string,
    readonly name: string,
    /** The address the user gave, as the URL parser writes it. */
    readonly baseUrl: string,
    /** The feed that discovery found; null (or empty) when the articles come from the web page. */
    readonly feedUrl: string | null = null,
    /** A lower-case primary language subtag ("it", "en"). */
    readonly languageCode: string | null = null,
    /** "declared_feed", "declared_html" or "detected". */
    readonly languageOrigin: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** True when a feed address is stored (an empty text is no feed). */
  get hasFeed(): boolean {
    return this.feedUrl !== null && this.feedUrl !== '';
  }

  copyWithLanguage(code: string | null, origin: string | null): PersonalNewsSource {
    return new PersonalNewsSource(this.id, this.name, this.baseUrl, this.feedUrl, code, origin);
  }

  copyWith(
    changes: Partial<
      Pick<PersonalNewsSource, 'name' | 'baseUrl' | 'feedUrl' | 'languageCode' | 'languageOrigin'>
    >,
  ): PersonalNewsSource {
    const pick = <K extends keyof typeof changes>(key: K, current: PersonalNewsSource[K]) =>
      Object.prototype.hasOwnProperty.call(changes, key)
        ? (changes[key] as PersonalNewsSource[K])
        : current;
    return new PersonalNewsSource(
      this.id,
      pick('name', this.name),
      pick('baseUrl', this.baseUrl),
      pick('feedUrl', this.feedUrl),
      pick('languageCode', this.languageCode),
      pick('languageOrigin', this.languageOrigin),
    );
  }

  toJson(): PersonalNewsSourceJson {
    return {
      id: this.id,
      name: this.name,
      base_url: this.baseUrl,
      feed_url: this.feedUrl,
      language_code: this.languageCode,
      language_origin: this.languageOrigin,
    };
  }

  /**
   * Reads a stored record: texts are trimmed, "id" and "name" default to the
   * empty text, a missing "base_url" falls back to "feed_url". A value that
   * is present and not a text throws.
   */
  static fromJson(json: Record<string, unknown>): PersonalNewsSource {
    const feedUrl = optionalText(json, 'feed_url');
    const baseUrl = optionalText(json, 'base_url');
    return new PersonalNewsSource(
      optionalText(json, 'id') ?? '',
      optionalText(json, 'name') ?? '',
      baseUrl ?? feedUrl ?? '',
      feedUrl,
      optionalText(json, 'language_code'),
      optionalText(json, 'language_origin'),
    );
  }
}

/** One article of a personal source, in plain text. Immutable. */
export class PersonalNewsArticle {
  constructor(
    readonly title: string,
    /** The absolute address of the article page. */
    readonly url: string,
    /** The feed's description or summary; empty for articles listed from a page. */
    readonly summary: string = '',
    /** The feed's full content, when it carries one. */
    readonly content: string = '',
    /** The feed's own date text, an ISO-8601 UTC text for listed articles, or empty. */
    readonly publishedAt: string = '',
    readonly languageCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  copyWithLanguage(code: string | null): PersonalNewsArticle {
    return new PersonalNewsArticle(
      this.title,
      this.url,
      this.summary,
      this.content,
      this.publishedAt,
      code,
    );
  }

  copyWithPublishedAt(publishedAt: string): PersonalNewsArticle {
    return new PersonalNewsArticle(
      this.title,
      this.url,
      this.summary,
      this.content,
      publishedAt,
      this.languageCode,
    );
  }
}

/** A read feed: its title, articles and declared language. */
export class PersonalFeedResult {
  readonly articles: readonly PersonalNewsArticle[];

  constructor(
    readonly title: string,
    articles: readonly PersonalNewsArticle[],
    readonly languageCode: string | null = null,
    /** "declared_feed" exactly when the feed declared a language. */
    readonly languageOrigin: string | null = null,
  ) {
    this.articles = Object.freeze([...articles]);
    Object.freeze(this);
  }
}

/** A source handed in by the cloud sync. */
export class PersonalNewsImportSource {
  readonly categories: readonly string[];

  constructor(
    readonly name: string,
    readonly baseUrl: string,
    readonly feedUrl: string | null = null,
    /** Carried by the sync for the desktop edition; not read here. */
    categories: readonly string[] = [],
  ) {
    this.categories = Object.freeze([...categories]);
    Object.freeze(this);
  }
}

/** What an import did: sources added and sources already present. */
export class PersonalNewsImportResult {
  constructor(
    readonly imported: number,
    readonly skipped: number,
  ) {
    Object.freeze(this);
  }
}

/** The readable text of an article page: blocks separated by a blank line. */
export class ReadableArticle {
  constructor(
    /** May be empty; readers then use the list title. */
    readonly title: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** The user-facing error of the personal news feature; screens show `message` unchanged. */
export class PersonalNewsException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PersonalNewsException';
  }
}

export function isPersonalNewsException(error: unknown): error is PersonalNewsException {
  return error instanceof PersonalNewsException;
}

/** Every message the feature raises, in one place. */
export const PersonalNewsMessages = {
  invalidUrl: 'Inserire un URL HTTP o HTTPS valido.',
  missingName: 'Il sito non espone un nome utilizzabile. Inserisci un nome per la fonte.',
  duplicate: 'Questa fonte è già presente.',
  editedSourceGone: 'La fonte da modificare non esiste più.',
  unreachable: 'Impossibile raggiungere la fonte.',
  errorStatus: (status: number) => `La fonte ha risposto con errore ${status}.`,
  invalidFeed: 'Il contenuto non è un feed RSS o Atom valido.',
  unknownFeedFormat: 'Formato feed non riconosciuto.',
  feedWithoutArticles: 'Il feed è valido, ma non espone articoli utilizzabili.',
  notSiteOrFeed: "L'indirizzo non identifica un sito web o un feed RSS/Atom valido.",
  nothingFound:
    'Il sito è raggiungibile, ma Brisolan non ha trovato un feed RSS/Atom utilizzabile né articoli leggibili nella pagina.',
  noArticles: 'La fonte non espone articoli utilizzabili.',
  noDatedArticles: 'La fonte non espone articoli con una data editoriale utilizzabile.',
  noReadablePage: 'La fonte non espone una pagina web leggibile.',
  articleNotReadable: 'La pagina dell’articolo non è leggibile.',
  noReadableText: 'Testo leggibile non trovato.',
  notEnoughText: 'La pagina non contiene abbastanza testo leggibile.',
} as const;
