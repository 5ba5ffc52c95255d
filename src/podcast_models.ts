import { FormatError } from './format_error';
import { isJsonMap, jsonStrictString, jsonText, jsonValue, type JsonMap } from './media_models';

/**
 * The podcast records of the app: a podcast (`PodcastItem`), an episode
 * (`PodcastEpisode`), one answer of the latest-episodes request
 * (`PodcastEpisodeResult`) and the podcast key that identifies a podcast
 * everywhere (`podcastKey`).
 *
 * The app knows podcasts only through its backend; these records are read
 * from its answers, and `PodcastItem` also from what the app stores itself
 * (the follows, the cloud-sync document). Reading is lenient about what is
 * missing and strict about types: a value of the wrong JSON type fails the
 * read with a `FormatError`. Texts are trimmed.
 */

/** The catalogue a podcast comes from when the record does not say. */
export const DEFAULT_PODCAST_SOURCE = 'podcastindex';

/** The text form of the record's key when it is a number, a text or anything else; trimmed. */
function anyText(json: JsonMap, key: string): string {
  return jsonText(jsonValue(json, key)).trim();
}

/** A JSON number, or null when missing or null; any other type fails. */
function strictNumber(json: JsonMap, key: string): number | null {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`Valore non valido per "${key}": atteso un numero.`);
  }
  return value;
}

export interface PodcastItemFields {
  id?: string;
  title?: string;
  author?: string;
  description?: string;
  feedUrl?: string;
  image?: string;
  source?: string;
  programUrl?: string;
}

/**
 * A podcast. Immutable; every field is a text and an empty text stands for
 * "none". Two podcasts are the same follow when their id and feed address
 * are equal (`sameFollowedPodcast`).
 */
export class PodcastItem {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  /** The RSS feed's address. */
  readonly feedUrl: string;
  /** The artwork's address. */
  readonly image: string;
  /** The catalogue it comes from: "podcastindex", "rss" (built from a push message), … */
  readonly source: string;
  /** The programme's web page. */
  readonly programUrl: string;

  constructor(f: PodcastItemFields) {
    this.id = f.id ?? '';
    this.title = f.title ?? '';
    this.author = f.author ?? '';
    this.description = f.description ?? '';
    this.feedUrl = f.feedUrl ?? '';
    this.image = f.image ?? '';
    this.source = f.source ?? DEFAULT_PODCAST_SOURCE;
    this.programUrl = f.programUrl ?? '';
    Object.freeze(this);
  }

  /**
   * Reads a podcast object. "id" may be any JSON value (a number becomes its
   * digits); every other key must hold a text when present. A missing or
   * null "source" is "podcastindex"; an empty one stays empty.
   */
  static fromJson(json: JsonMap): PodcastItem {
    const source = jsonValue(json, 'source');
    return new PodcastItem({
      id: anyText(json, 'id'),
      title: jsonStrictString(json, 'title'),
      author: jsonStrictString(json, 'author'),
      description: jsonStrictString(json, 'description'),
      feedUrl: jsonStrictString(json, 'feed_url'),
      image: jsonStrictString(json, 'image'),
      source:
        source === undefined || source === null
          ? DEFAULT_PODCAST_SOURCE
          : jsonStrictString(json, 'source'),
      programUrl: jsonStrictString(json, 'program_url'),
    });
  }

  /**
   * The stored and sent form: "id", "title", "author", "description",
   * "feed_url", "image", "source" always, in this order, and "program_url"
   * only when it is not empty.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      title: this.title,
      author: this.author,
      description: this.description,
      feed_url: this.feedUrl,
      image: this.image,
      source: this.source,
    };
    if (this.programUrl !== '') json.program_url = this.programUrl;
    return json;
  }
}

/** Whether two records are the same followed podcast: the same id and the same feed address. */
export function sameFollowedPodcast(a: PodcastItem, b: PodcastItem): boolean {
  return a.id === b.id && a.feedUrl === b.feedUrl;
}

/**
 * The key of a podcast: "feed:" and the trimmed feed address when it has
 * one, else its source, ":" and its id as stored ("podcastindex:123").
 */
export function podcastKey(podcast: PodcastItem): string {
  const feed = podcast.feedUrl.trim();
  return feed !== '' ? `feed:${feed}` : `${podcast.source}:${podcast.id}`;
}

/** The earliest and latest instants a date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

export interface PodcastEpisodeFields {
  id?: string;
  title?: string;
  audioUrl?: string;
  publishedAt?: Date | null;
  /** Whole seconds; 0 when unknown. */
  duration?: number;
}

/** One episode of a podcast, as the backend lists it. Immutable. */
export class PodcastEpisode {
  readonly id: string;
  readonly title: string;
  readonly audioUrl: string;
  /** When it was published (a UTC instant), or null without a date. */
  readonly publishedAt: Date | null;
  /** The declared length in whole seconds; 0 when unknown. */
  readonly duration: number;

  constructor(fields: PodcastEpisodeFields) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.audioUrl = fields.audioUrl ?? '';
    this.publishedAt = fields.publishedAt ?? null;
    this.duration = fields.duration ?? 0;
    Object.freeze(this);
  }

  /**
   * Reads an episode object of the backend. The id is "id" (any JSON value
   * as text), or "guid" when "id" is missing or null; "date_published" and
   * "duration" are numbers of seconds (a fraction is cut off);
   * "description" must be a text when present, and is not kept.
   */
  static fromJson(json: JsonMap): PodcastEpisode {
    const idValue = jsonValue(json, 'id');
    const id =
      idValue === undefined || idValue === null ? anyText(json, 'guid') : jsonText(idValue).trim();
    jsonStrictString(json, 'description');
    const published = strictNumber(json, 'date_published');
    const publishedMs = published === null ? null : Math.trunc(published) * 1000;
    const duration = strictNumber(json, 'duration');
    return new PodcastEpisode({
      id,
      title: jsonStrictString(json, 'title'),
      audioUrl: jsonStrictString(json, 'audio_url'),
      // A date beyond what a date can hold is no date.
      publishedAt:
        publishedMs !== null && Math.abs(publishedMs) <= MAX_DATE_MS ? new Date(publishedMs) : null,
      duration: duration === null ? 0 : Math.trunc(duration),
    });
  }

  /** The publish time in whole milliseconds since 1970, or null without a date. */
  get publishedAtMs(): number | null {
    return this.publishedAt === null ? null : this.publishedAt.getTime();
  }
}

/** One result of the latest-episodes request: the key the backend answered with, the podcast and the episode. */
export class PodcastEpisodeResult {
  constructor(
    readonly podcastKey: string,
    readonly podcast: PodcastItem,
    readonly episode: PodcastEpisode,
  ) {
    Object.freeze(this);
  }
}

/** Reads the podcast objects of a list; elements that are not objects are skipped. */
export function podcastItemsFromJson(items: readonly unknown[]): PodcastItem[] {
  const podcasts: PodcastItem[] = [];
  for (const item of items) if (isJsonMap(item)) podcasts.push(PodcastItem.fromJson(item));
  return podcasts;
}
