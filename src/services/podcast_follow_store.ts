import { isJsonMap, jsonText } from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { PodcastItem } from '../podcast_models';
import {
  readStoredJson,
  readStoredJsonList,
  writeStoredText,
  type StoredReading,
} from '../stored_values';
import { formatUri, parseUri } from '../uri';

export const PODCAST_FOLLOWS_KEY = 'followed_podcasts_v1';
export const PODCAST_NOTIFICATIONS_KEY = 'brisolan.podcast_notifications.v1';

/** The podcast source this device does not accept (the public broadcaster's platform). */
const UNSUPPORTED_SOURCE = 'raiplaysound';

/**
 * Whether this device accepts podcasts of a source: every source but
 * "raiplaysound" (in any letter case, blanks around it ignored), and a
 * missing one.
 */
export function isSupportedMobilePodcastSource(source: unknown): boolean {
  if (source === undefined || source === null) return true;
  return jsonText(source).trim().toLowerCase() !== UNSUPPORTED_SOURCE;
}

/**
 * The canonical form of a feed address, which keys the new-episode
 * notifications and the push subscriptions: an http or https address is
 * rebuilt from its scheme and host in lower case, its path ("/" when empty)
 * and its query (a bare "?" stays); user information, any port and the
 * fragment are dropped. Any other text (another scheme, no "//" part, not a
 * URI) is only trimmed.
 */
export function canonicalPodcastFeedUrl(feedUrl: string): string {
  const trimmed = feedUrl.trim();
  const uri = parseUri(trimmed);
  if (!uri || uri.scheme === null || uri.host === null) return trimmed;
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return trimmed;
  return formatUri({
    scheme,
    host: uri.host.toLowerCase(),
    path: uri.path === '' ? '/' : uri.path,
    query: uri.query,
  });
}

/**
 * The stored follows: none for a value that is not a JSON list, and none at
 * all (never a part of the list) when an element fails to read; elements
 * that are not objects are skipped. Any of these makes the value not whole.
 */
function readStoredFollows(preferences: Preferences): StoredReading<PodcastItem[]> {
  const json = readStoredJson(preferences, PODCAST_FOLLOWS_KEY);
  if (json.kind === 'none') return { value: [], whole: true };
  if (json.kind === 'unreadable' || !Array.isArray(json.value)) return { value: [], whole: false };
  const podcasts: PodcastItem[] = [];
  let whole = true;
  for (const element of json.value) {
    if (!isJsonMap(element)) {
      whole = false;
      continue;
    }
    let podcast: PodcastItem;
    try {
      podcast = PodcastItem.fromJson(element);
    } catch {
      return { value: [], whole: false };
    }
    if (isSupportedMobilePodcastSource(podcast.source)) podcasts.push(podcast);
  }
  return { value: podcasts, whole };
}

/** The stored notification feeds, each as text and trimmed (the caller keeps the web ones). */
function readStoredFeeds(preferences: Preferences): StoredReading<string[]> {
  return readStoredJsonList(preferences, PODCAST_NOTIFICATIONS_KEY, (element) =>
    jsonText(element).trim(),
  );
}

/**
 * The podcasts the user follows, in the order they were followed, kept
 * under "followed_podcasts_v1" as a JSON list of `PodcastItem.toJson`
 * objects. The podcast screens, the home screen, the cloud sync and the
 * push coordinator read it.
 *
 * It holds nothing itself: every call reads or replaces the whole stored
 * list, so any number of instances may exist. Callers make one change at a
 * time. A podcast is followed when an entry has its id and its feed address
 * (`sameFollowedPodcast`); the store does not keep the list unique.
 * Podcasts of a source this device does not accept are never returned, and
 * vanish from the stored list at the next save. A stored list that could not
 * be read whole is copied aside before a save writes over it, so that the
 * follows it still holds stay on the device.
 */
export class PodcastFollowStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  /**
   * The followed podcasts. A missing value, or one that cannot be read whole
   * (not JSON, not a list, an element that fails to read), is an empty list,
   * never a part of one; elements that are not objects are skipped.
   */
  async load(): Promise<PodcastItem[]> {
    return readStoredFollows(this.preferences).value;
  }

  /** Whether the stored list was read whole (nothing stored counts as whole). */
  async storedListIsWhole(): Promise<boolean> {
    return readStoredFollows(this.preferences).whole;
  }

  /** Replaces the stored list with these podcasts, in this order. A failed write reaches the caller. */
  async save(podcasts: readonly PodcastItem[]): Promise<void> {
    const kept = podcasts.filter((p) => isSupportedMobilePodcastSource(p.source));
    const preferences = this.preferences;
    await writeStoredText(
      preferences,
      PODCAST_FOLLOWS_KEY,
      JSON.stringify(kept.map((p) => p.toJson())),
      () => readStoredFollows(preferences).whole,
    );
  }
}

/**
 * The podcasts whose new-episode notifications are on, by the canonical
 * address of their feed (`canonicalPodcastFeedUrl`): a sorted JSON list of
 * texts under "brisolan.podcast_notifications.v1". Two followed entries with
 * the same canonical feed share one switch; a podcast without a feed has
 * none.
 *
 * Nothing is cached and nothing is locked: `setEnabled` reads, changes and
 * writes the whole value, so callers run one change at a time.
 */
export class PodcastNotificationStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  /**
   * The canonical feeds with notifications on: each stored element as text,
   * trimmed, kept only when it starts with "https://" or "http://". A value
   * that cannot be read is an empty set.
   */
  async load(): Promise<Set<string>> {
    const feeds = new Set<string>();
    for (const feed of readStoredFeeds(this.preferences).value) {
      if (feed.startsWith('https://') || feed.startsWith('http://')) feeds.add(feed);
    }
    return feeds;
  }

  /** The key of a podcast's switch: its canonical feed address ("" without a feed). */
  feedKey(podcast: PodcastItem): string {
    return canonicalPodcastFeedUrl(podcast.feedUrl);
  }

  async isEnabled(podcast: PodcastItem): Promise<boolean> {
    return (await this.load()).has(this.feedKey(podcast));
  }

  /** Switches a podcast's notifications on or off; a podcast without a feed changes nothing. */
  async setEnabled(podcast: PodcastItem, enabled: boolean): Promise<void> {
    const key = this.feedKey(podcast);
    if (key === '') return;
    const feeds = await this.load();
    if (enabled) feeds.add(key);
    else feeds.delete(key);
    const sorted = [...feeds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const preferences = this.preferences;
    await writeStoredText(
      preferences,
      PODCAST_NOTIFICATIONS_KEY,
      JSON.stringify(sorted),
      () => readStoredFeeds(preferences).whole,
    );
  }
}
