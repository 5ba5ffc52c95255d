import { FormatError } from '../format_error';
import { isJsonMap, jsonText, jsonValue, type JsonMap } from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { readStoredJsonMap, writeStoredText } from '../stored_values';
import {
  PodcastEpisodeResult,
  podcastKey,
  type PodcastEpisode,
  type PodcastItem,
} from '../podcast_models';

export const PODCAST_EPISODE_STATE_KEY = 'brisolan.podcast_episode_state.v1';

/** At most this many of the app's own keys are remembered for one record. */
export const MAX_PODCAST_KEYS_PER_RECORD = 8;

/**
 * The keys by which the app knows a podcast: its podcast key, and its
 * source and id when it has both (the form the backend keys podcasts by
 * when it does not use the feed).
 */
export function podcastIdentities(podcast: PodcastItem): string[] {
  const keys = [podcastKey(podcast)];
  const source = podcast.source.trim();
  const id = podcast.id.trim();
  if (source !== '' && id !== '' && !keys.includes(`${source}:${id}`)) keys.push(`${source}:${id}`);
  return keys;
}

/** What the store remembers of one podcast. */
export class _PodcastEpisodeState {
  constructor(
    /** Episode keys met in any recorded refresh, in the order they were met. */
    readonly known: Set<string> = new Set(),
    /** Episode keys still new to the user (among `known`). */
    readonly unseen: Set<string> = new Set(),
    /** The newest publish time met, in milliseconds since 1970, or null. */
    public newestPublishedAt: number | null = null,
    /**
     * The app's own keys of the podcasts recorded under this record's key,
     * which the backend may key differently ("podcastindex:77" for a podcast
     * the app knows as "feed:…").
     */
    readonly podcasts: Set<string> = new Set(),
  ) {}

  /** Remembers one of the app's keys, the latest few only. */
  notePodcast(key: string): void {
    this.podcasts.delete(key);
    this.podcasts.add(key);
    while (this.podcasts.size > MAX_PODCAST_KEYS_PER_RECORD) {
      this.podcasts.delete(this.podcasts.values().next().value as string);
    }
  }

  /** Reads a stored record; a value of the wrong type fails with a `FormatError`. */
  static fromJson(json: unknown): _PodcastEpisodeState {
    if (!isJsonMap(json)) throw new FormatError('Stato degli episodi non valido.');
    const newest = jsonValue(json, 'newest_published_at');
    if (newest !== undefined && newest !== null && typeof newest !== 'number') {
      throw new FormatError('Valore non valido per "newest_published_at".');
    }
    return new _PodcastEpisodeState(
      new Set(texts(json, 'known')),
      new Set(texts(json, 'unseen')),
      typeof newest === 'number' && Number.isFinite(newest) ? Math.trunc(newest) : null,
      new Set(texts(json, 'podcasts').slice(-MAX_PODCAST_KEYS_PER_RECORD)),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      known: [...this.known],
      unseen: [...this.unseen],
      newest_published_at: this.newestPublishedAt,
    };
    if (this.podcasts.size > 0) json.podcasts = [...this.podcasts];
    return json;
  }
}

function texts(json: JsonMap, key: string): string[] {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`Valore non valido per "${key}".`);
  return value.map((element) => jsonText(element));
}

/** The unseen key of an episode: the podcast key, "|" and the episode key. */
export function unseenEpisodeKey(podcastKeyText: string, episode: PodcastEpisode): string {
  return `${podcastKeyText}|${PodcastEpisodeStateStore.episodeKey(episode)}`;
}

/**
 * Which episodes the app has met in the backend's lists, per podcast, and
 * which of them are still new to the user. The first recorded refresh of a
 * podcast is its baseline: nothing in it is new. Afterwards an episode is new
 * when its key was never met and it was published after the newest episode
 * met so far (or no dated episode has been met yet). It stays new until its
 * playback starts (`markSeen`).
 *
 * Everything lives in one stored JSON object under
 * "brisolan.podcast_episode_state.v1", keyed by podcast key. Every change
 * reads and rewrites the whole value on one chain of pending writes that all
 * instances share, so the screens and the home screen, each with its own
 * instance, never overwrite each other's changes. A stored value that cannot
 * be read counts as empty, and a record that cannot be read as none (it is
 * copied aside with the whole value before the next write); records are
 * never removed.
 */
export class PodcastEpisodeStateStore {
  /** Completion of the last queued write, or null when none is pending. */
  private static _writeTail: Promise<void> | null = null;

  constructor(private readonly preferences: Preferences = defaultPreferences.get()) {}

  /** "id:" and the trimmed id when there is one, else "audio:" and the trimmed audio address. */
  static episodeKey(episode: PodcastEpisode): string {
    const id = episode.id.trim();
    return id !== '' ? `id:${id}` : `audio:${episode.audioUrl.trim()}`;
  }

  /**
   * Records one refresh of episode lists; gives the unseen keys of the
   * episodes that became new in it. No results: nothing is read or written.
   */
  recordRefresh(results: readonly PodcastEpisodeResult[]): Promise<Set<string>> {
    if (results.length === 0) return Promise.resolve(new Set());
    return this._serializeWrite(async () => this._recordRefresh(results));
  }

  /** Every unseen key, after the writes queued before this call. */
  async loadUnseenKeys(): Promise<Set<string>> {
    const pending = PodcastEpisodeStateStore._writeTail;
    if (pending) await pending;
    const keys = new Set<string>();
    for (const [key, state] of this._decode()) {
      for (const episodeKey of state.unseen) keys.add(`${key}|${episodeKey}`);
    }
    return keys;
  }

  /**
   * The episode is no longer new, under every key it may have been recorded
   * under: `recordedUnder` (the key of its latest-episodes result, when the
   * caller has one), the podcast's own keys, and the keys of the records
   * that the podcast was recorded in under another key. Every screen that
   * plays an episode marks it through here. A podcast without record writes
   * nothing.
   */
  markSeen(podcast: PodcastItem, episode: PodcastEpisode, recordedUnder?: string): Promise<void> {
    const own = podcastIdentities(podcast);
    const episodeKey = PodcastEpisodeStateStore.episodeKey(episode);
    return this._serializeWrite(async () => {
      const map = this._decode();
      let changed = false;
      for (const [key, state] of map) {
        const same =
          key === recordedUnder || own.includes(key) || own.some((k) => state.podcasts.has(k));
        if (!same) continue;
        state.unseen.delete(episodeKey);
        changed = true;
      }
      if (changed) await this._encode(map);
    });
  }

  /**
   * Records a podcast's listed episodes, so that none of them counts as new
   * later: the baseline of a podcast without record, an ordinary refresh of
   * one followed before.
   */
  async initializePodcast(
    podcast: PodcastItem,
    episodes: readonly PodcastEpisode[],
  ): Promise<void> {
    const key = podcastKey(podcast);
    await this.recordRefresh(episodes.map((e) => new PodcastEpisodeResult(key, podcast, e)));
  }

  private async _recordRefresh(results: readonly PodcastEpisodeResult[]): Promise<Set<string>> {
    const map = this._decode();
    const groups = new Map<string, PodcastEpisode[]>();
    const podcastsOf = new Map<string, Set<string>>();
    for (const result of results) {
      const group = groups.get(result.podcastKey);
      if (group) group.push(result.episode);
      else groups.set(result.podcastKey, [result.episode]);
      // Only a podcast the backend keys otherwise than the app needs remembering.
      if (result.podcastKey !== podcastKey(result.podcast)) {
        const keys = podcastsOf.get(result.podcastKey) ?? new Set<string>();
        for (const k of podcastIdentities(result.podcast)) {
          if (k !== result.podcastKey) keys.add(k);
        }
        podcastsOf.set(result.podcastKey, keys);
      }
    }
    const reported = new Set<string>();
    for (const [key, episodes] of groups) {
      let latest: number | null = null;
      for (const episode of episodes) {
        const published = episode.publishedAtMs;
        if (published !== null && (latest === null || published > latest)) latest = published;
      }
      const state = map.get(key);
      if (!state) {
        const created = new _PodcastEpisodeState(
          new Set(episodes.map((e) => PodcastEpisodeStateStore.episodeKey(e))),
          new Set(),
          latest,
        );
        for (const k of podcastsOf.get(key) ?? []) created.notePodcast(k);
        map.set(key, created);
        continue;
      }
      for (const k of podcastsOf.get(key) ?? []) state.notePodcast(k);
      const newestBefore = state.newestPublishedAt;
      for (const episode of episodes) {
        const episodeKey = PodcastEpisodeStateStore.episodeKey(episode);
        const published = episode.publishedAtMs;
        const isNew =
          !state.known.has(episodeKey) &&
          (newestBefore === null || (published !== null && published > newestBefore));
        if (isNew) {
          state.unseen.add(episodeKey);
          reported.add(`${key}|${episodeKey}`);
        }
        state.known.add(episodeKey);
      }
      if (latest !== null && (newestBefore === null || newestBefore < latest)) {
        state.newestPublishedAt = latest;
      }
    }
    await this._encode(map);
    return reported;
  }

  /** The stored records; a record that cannot be read is left out. */
  private _decode(): Map<string, _PodcastEpisodeState> {
    return this._read().value;
  }

  private _read() {
    return readStoredJsonMap(this.preferences, PODCAST_EPISODE_STATE_KEY, (record) =>
      _PodcastEpisodeState.fromJson(record),
    );
  }

  private async _encode(map: Map<string, _PodcastEpisodeState>): Promise<void> {
    const json = Object.fromEntries([...map].map(([key, state]) => [key, state.toJson()]));
    await writeStoredText(
      this.preferences,
      PODCAST_EPISODE_STATE_KEY,
      JSON.stringify(json),
      () => this._read().whole,
    );
  }

  /**
   * Runs a read-modify-write after every write queued before it. The caller
   * gets the action's own value or error; a failed write never stops the
   * later ones.
   */
  private _serializeWrite<T>(action: () => Promise<T>): Promise<T> {
    const previous = PodcastEpisodeStateStore._writeTail ?? Promise.resolve();
    const result = previous.then(action);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    PodcastEpisodeStateStore._writeTail = tail;
    void tail.then(() => {
      if (PodcastEpisodeStateStore._writeTail === tail) PodcastEpisodeStateStore._writeTail = null;
    });
    return result;
  }
}
