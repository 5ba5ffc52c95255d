import { isJsonMap, jsonStrictArray, jsonText, jsonValue, type JsonMap } from '../media_models';
import { BackendApiException } from '../models';
import {
  PodcastEpisode,
  PodcastEpisodeResult,
  PodcastItem,
  podcastItemsFromJson,
  podcastKey,
} from '../podcast_models';
import type { BackendApiClient } from './backend_api_client';

export {
  PodcastEpisode,
  PodcastEpisodeResult,
  PodcastItem,
  podcastKey,
  sameFollowedPodcast,
} from '../podcast_models';

/**
 * The backend client it is created on. The push subscriptions of the podcast
 * screens go through the same client, hence its DELETE.
 */
type PodcastBackend = Pick<
  BackendApiClient,
  'getAuthorizedResult' | 'postAuthorizedResult' | 'deleteAuthorizedResult'
>;

/** How many podcasts one latest-episodes request carries. */
export const LATEST_EPISODES_BATCH_SIZE = 50;
/** The per-podcast limit of the latest episodes is kept within these bounds. */
export const LATEST_EPISODES_MIN_PER_FEED = 1;
export const LATEST_EPISODES_MAX_PER_FEED = 20;

export const PODCASTS_UNAVAILABLE_MESSAGE = 'Episodi temporaneamente non disponibili.';
export const PODCASTS_UNAVAILABLE_CODE = 'PODCASTS_UNAVAILABLE';

/** A chart category or a chart entry: plain texts by name. */
export type SpotifyEntry = ReadonlyMap<string, string>;

/**
 * The client of the backend's "/podcasts/..." paths: search, lookup by feed
 * address, the episodes of a podcast, the latest episodes of many podcasts,
 * the Spotify Italian chart categories and charts, and the match of a chart
 * show to a podcast of the catalogue. The app never reads a feed itself.
 *
 * It keeps no state besides its client, so calls may overlap freely. Every
 * failure of the backend client reaches the caller as the client reports it
 * (no retry, nothing stored); an answer with a value of the wrong JSON type
 * fails with a `FormatError`. The only error of its own is the
 * "PODCASTS_UNAVAILABLE" `BackendApiException` of the latest episodes.
 */
export class PodcastService {
  constructor(readonly apiClient: PodcastBackend) {}

  /** Podcasts matching a query, in the backend's order; those without a title are left out. */
  async search(query: string): Promise<PodcastItem[]> {
    const result = await this.apiClient.getAuthorizedResult('/podcasts/search', {
      queryParameters: { q: query, max_results: '50' },
    });
    return podcastItemsFromJson(jsonStrictArray(result, 'items')).filter((p) => p.title !== '');
  }

  /** The podcast of a feed address (sent as given), or null when the backend knows none. */
  async byFeedUrl(feedUrl: string): Promise<PodcastItem | null> {
    const result = await this.apiClient.getAuthorizedResult('/podcasts/by_feed_url', {
      queryParameters: { feed_url: feedUrl },
    });
    const item = jsonValue(result, 'item');
    return isJsonMap(item) ? PodcastItem.fromJson(item) : null;
  }

  /**
   * A podcast's episodes in the backend's order, by its trimmed feed address
   * or, without one, by its id; episodes without an audio address are left
   * out. `forceRefresh` asks the backend to read the feed again.
   */
  async episodes(
    podcast: PodcastItem,
    options: { forceRefresh?: boolean } = {},
  ): Promise<PodcastEpisode[]> {
    const feed = podcast.feedUrl.trim();
    const [path, queryParameters]: [string, Record<string, string>] =
      feed !== ''
        ? ['/podcasts/episodes/by_feed_url', { feed_url: feed }]
        : ['/podcasts/episodes/by_feed_id', { feed_id: podcast.id }];
    queryParameters.max_results = '200';
    if (options.forceRefresh === true) queryParameters.force_refresh = 'true';
    const result = await this.apiClient.getAuthorizedResult(path, { queryParameters });
    return episodesFromJson(jsonStrictArray(result, 'items'));
  }

  /**
   * The latest episodes of many podcasts, at most `perFeedLimit` (1 to 20)
   * each, in the backend's order. The podcasts go in batches of 50, one
   * request after the other; a failing batch fails the whole call. A batch
   * answered with no item but with errors fails with "PODCASTS_UNAVAILABLE".
   */
  async latestEpisodes(
    podcasts: readonly PodcastItem[],
    forceRefresh: boolean,
    perFeedLimit: number,
  ): Promise<PodcastEpisodeResult[]> {
    if (podcasts.length === 0) return [];
    const limit = Math.min(
      LATEST_EPISODES_MAX_PER_FEED,
      Math.max(LATEST_EPISODES_MIN_PER_FEED, Math.trunc(perFeedLimit) || 0),
    );
    const results: PodcastEpisodeResult[] = [];
    for (let start = 0; start < podcasts.length; start += LATEST_EPISODES_BATCH_SIZE) {
      const batch = podcasts.slice(start, start + LATEST_EPISODES_BATCH_SIZE);
      results.push(...(await this._latestBatch(batch, forceRefresh, limit)));
    }
    return results;
  }

  /**
   * The chart categories ("id" from the slug, "name", both trimmed); entries
   * missing either are left out.
   */
  async spotifyCategories(): Promise<SpotifyEntry[]> {
    const result = await this.apiClient.getAuthorizedResult('/podcasts/spotify/categories');
    const categories: SpotifyEntry[] = [];
    for (const item of jsonStrictArray(result, 'items')) {
      if (!isJsonMap(item)) continue;
      const id = jsonText(jsonValue(item, 'slug')).trim();
      const name = jsonText(jsonValue(item, 'name')).trim();
      if (id === '' || name === '') continue;
      categories.push(
        new Map([
          ['id', id],
          ['name', name],
        ]),
      );
    }
    return categories;
  }

  /** One chart: an entry per item, with every value as text (null as ""). */
  async spotifyChart(categoryId: string): Promise<SpotifyEntry[]> {
    const result = await this.apiClient.getAuthorizedResult('/podcasts/spotify/chart', {
      queryParameters: { slug: categoryId },
    });
    const entries: SpotifyEntry[] = [];
    for (const item of jsonStrictArray(result, 'items')) {
      if (!isJsonMap(item)) continue;
      entries.push(new Map(Object.entries(item).map(([key, value]) => [key, jsonText(value)])));
    }
    return entries;
  }

  /** The catalogue podcast that matches a chart show, or null when there is none. */
  async resolveSpotify(showName: string, showPublisher: string): Promise<PodcastItem | null> {
    const result = await this.apiClient.getAuthorizedResult('/podcasts/spotify/resolve', {
      queryParameters: { show_name: showName, show_publisher: showPublisher },
    });
    const podcast = jsonValue(result, 'podcast');
    return jsonValue(result, 'matched') === true && isJsonMap(podcast)
      ? PodcastItem.fromJson(podcast)
      : null;
  }

  private async _latestBatch(
    batch: readonly PodcastItem[],
    forceRefresh: boolean,
    limit: number,
  ): Promise<PodcastEpisodeResult[]> {
    const requested = new Map<string, PodcastItem>();
    for (const podcast of batch) requested.set(podcastKey(podcast), podcast);
    const payload: JsonMap = {
      podcasts: batch.map((podcast) => ({ podcast_key: podcastKey(podcast), ...podcast.toJson() })),
      max_results_per_feed: limit,
    };
    if (forceRefresh) payload.force_refresh = true;
    const result = await this.apiClient.postAuthorizedResult('/podcasts/episodes/latest', {
      payload,
    });
    const items = jsonStrictArray(result, 'items');
    if (items.length === 0 && jsonStrictArray(result, 'errors').length > 0) {
      throw new BackendApiException(PODCASTS_UNAVAILABLE_MESSAGE, PODCASTS_UNAVAILABLE_CODE, 0);
    }
    const results: PodcastEpisodeResult[] = [];
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const key = jsonText(jsonValue(item, 'podcast_key')).trim();
      const episodeJson = jsonValue(item, 'episode');
      if (key === '' || !isJsonMap(episodeJson)) continue;
      const own = jsonValue(item, 'podcast');
      const podcast = requested.get(key) ?? (isJsonMap(own) ? PodcastItem.fromJson(own) : null);
      if (!podcast) continue;
      const episode = PodcastEpisode.fromJson(episodeJson);
      if (episode.audioUrl === '') continue;
      results.push(new PodcastEpisodeResult(key, podcast, episode));
    }
    return results;
  }
}

function episodesFromJson(items: readonly unknown[]): PodcastEpisode[] {
  const episodes: PodcastEpisode[] = [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const episode = PodcastEpisode.fromJson(item);
    if (episode.audioUrl !== '') episodes.push(episode);
  }
  return episodes;
}
